import type { Trip } from "../../common/model/trip";

// Calls between features: the rebuilds of views, and the few that open a panel, send or keep something.
// A feature fills in its entry when it is loaded; a caller skips an entry whose feature is not there, so
// the remaining calls keep their order.
export interface FeatureHooks {
  renderActiveTripInfo?: () => void;
  renderPersona?: () => void;
  /** The persona dialog's way to add oneself, shown or hidden for the active trip. */
  renderSelfMember?: () => void;
  /** The persona dialog's way to add a member of one's household, for the active trip and persona. */
  renderHouseholdMember?: () => void;
  renderTripsList?: () => void;
  renderFeed?: () => void;
  renderTips?: (filter?: string) => void;
  renderSocialActivities?: (tag: string) => void;
  /** The activity tab's time budget, after a change of the trip's own days. */
  renderTimeBudget?: () => void;
  renderItinerary?: (filter: string) => void;
  /** The programme again with the filter it shows. */
  refreshItinerary?: () => void;
  renderMapsGallery?: () => void;
  renderVault?: () => void;
  renderPacking?: () => void;
  renderFood?: () => void;
  renderPhrases?: () => void;
  /** The converter again, when the trip's currency or rate is not the one it shows. */
  renderBudget?: () => void;
  renderInviteQr?: () => void;
  /** The organiser's link for those at home, in the invitation dialog and in Beheer. */
  renderRelativesLink?: () => void;
  /** The offer to take over trip details the server holds; there only once a pull noted one. */
  renderDetailsOffer?: () => void;
  renderTopRankPreview?: () => void;
  openShareHub?: (tab: string) => void;
  openMapLightbox?: (src: string, title: string) => void;
  returnToLandingPage?: () => void;
  renderAdminEntry?: () => void;
  /** The member list of the administrator's panel. */
  renderAdminMemberList?: () => void;
  renderMyTrips?: () => void;
  /** A trip just created or joined: marked in the landing's own trips, and brought into sight there. */
  showTripOnLanding?: (tripId: string, how: "new" | "known") => void;
  /** Sends changed trip details to the server when this device may change them there. */
  pushTripDetails?: (trip: Trip, details: Record<string, string>) => void;
  /** The shared costs panel of the active trip. */
  renderExpenses?: () => void;
  /** Shows the shared costs panel, whose code may not be here yet. */
  openExpenses?: () => void;
  /** Brings the files kept for offline use in line with the trips' documents. */
  keepDocumentFiles?: () => void;
}

export const featureHooks: FeatureHooks = {};

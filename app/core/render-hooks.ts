// Rebuild calls between features. A feature fills in its entry when it is loaded; a caller
// skips an entry whose feature is not there, so the remaining calls keep their order.
export interface RenderHooks {
  renderActiveTripInfo?: () => void;
  renderPersona?: () => void;
  renderTripsList?: () => void;
  renderFeed?: () => void;
  renderTips?: (filter?: string) => void;
  renderSocialActivities?: (tag: string) => void;
  renderItinerary?: (filter: string) => void;
  /** The programme again with the filter it shows. */
  refreshItinerary?: () => void;
  renderMapsGallery?: () => void;
  renderVault?: () => void;
  renderPacking?: () => void;
  renderFood?: () => void;
  renderPhrases?: () => void;
  renderInviteQr?: () => void;
  renderTopRankPreview?: () => void;
  openShareHub?: (tab: string) => void;
  openMapLightbox?: (src: string, title: string) => void;
  returnToLandingPage?: () => void;
  renderAdminEntry?: () => void;
  renderMyTrips?: () => void;
}

export const renderHooks: RenderHooks = {};

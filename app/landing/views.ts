import type { Trip } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { switchMainTab } from "../core/tabs";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { isBuilt, showPlaces } from "../core/view-loader";
import { appWindow } from "../platform/window";
import { rememberView } from "./remembered-view";

export const LANDING_VIEW_ID = "view-commercial";
export const WORKSPACE_VIEW_ID = "view-workspace";

function showView(landing: boolean, build = true): void {
  if (typeof document === "undefined") return;
  const commercial = document.getElementById(LANDING_VIEW_ID);
  const workspace = document.getElementById(WORKSPACE_VIEW_ID);
  if (commercial) commercial.hidden = !landing;
  if (workspace) workspace.hidden = landing;
  if (build) void showPlaces();
}

// Set on the page before its first paint by public/start-view.js when the router may open the workspace;
// the landing, which the page holds from the start, stays out of sight until the router has chosen.
const START_HELD = "data-landing-held";

/** The router has chosen: a landing held back at load shows from now on if it is the view shown. */
export function releaseStartView(): void {
  if (typeof document !== "undefined") document.documentElement.removeAttribute(START_HELD);
}

/** At load the landing view shows; the router picks the view afterwards. */
export function showLandingAtLoad(): void {
  // Nothing is built yet: the router, a moment later, picks the view that is.
  showView(true, false);
}

/** Rebuilds every workspace view, in the order of start-up; absent features are skipped. */
export function renderAll(): void {
  featureHooks.renderActiveTripInfo?.();
  featureHooks.renderPersona?.();
  renderBelowBanner();
}

function renderBelowBanner(): void {
  featureHooks.renderTripsList?.();
  featureHooks.renderFeed?.();
  featureHooks.renderTips?.("all");
  featureHooks.renderSocialActivities?.("all");
  featureHooks.renderItinerary?.("all");
  featureHooks.renderMapsGallery?.();
  featureHooks.renderVault?.();
  featureHooks.renderPacking?.();
  featureHooks.renderFood?.();
  featureHooks.renderPhrases?.();
}

export function switchToWorkspaceView(): void {
  rememberView("workspace");
  const builtBefore = isBuilt(WORKSPACE_VIEW_ID);
  showView(false);
  // Built by this show (its code was at hand), the workspace drew its trip info and persona just now.
  if (!builtBefore && isBuilt(WORKSPACE_VIEW_ID)) renderBelowBanner();
  else renderAll();
  appWindow.scrollToTop();
}

export function switchToCommercialView(): void {
  rememberView("commercial");
  showView(true);
  appWindow.scrollToTop();
}

export function returnToLandingPage(): void {
  switchToCommercialView();
}

/** Makes a trip of the list active and saves; the persona is left to the caller. */
export function makeTripActive(trip: Trip): void {
  TripStore.activeTripId = trip.id;
  TripStore.activeTrip = trip;
  savePlatformTrips();
}

/** Opens a trip, by id or code, in the workspace on a tab; an unknown trip leaves the active one. */
export function launchTripDirectly(tripId: string, targetTab = "feed"): void {
  const upper = tripId.toUpperCase();
  const trip = TripStore.platformTrips.find((t) => t.id === tripId || t.code === upper);
  if (trip) makeTripActive(trip);
  switchToWorkspaceView();
  if (targetTab) switchMainTab(targetTab);
}

featureHooks.returnToLandingPage = returnToLandingPage;

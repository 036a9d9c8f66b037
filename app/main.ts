import { html, render } from "lit-html";
import { busyWhile, currentControl } from "./core/busy";
import { loadCountries, namesCountry } from "./core/country-index";
import { MODAL_ORDER } from "./core/dialog-ids";
import { featureHooks } from "./core/feature-hooks";
import { loadOnce } from "./core/load-once";
import { closeModal, dialogFrames, drawDialogFramesWith, openModal } from "./core/modals";
import { renderPersona, renderPostPersona } from "./core/personas";
import { skipToContent } from "./core/skip-link";
import { initUrlTripCode } from "./core/start-address";
import { runSteps, type StartupStep } from "./core/startup";
import { readStoredActivityTexts } from "./core/stored-activities";
import { switchMainTab, switchUtilitySubtab } from "./core/tabs";
import { getActiveTrip, loadTripStore, TripStore } from "./core/trip-store";
import { registerPlace, showPlaces } from "./core/view-loader";
import { renderConnectionNotice } from "./core/workspace-notices";
import { TipState } from "./feed/tips-state";
import { resetItineraryFilter } from "./itinerary/itinerary-state";
import { checkUrlRouting } from "./landing/routing";
import { LANDING_VIEW_ID, releaseStartView, showLandingAtLoad, WORKSPACE_VIEW_ID } from "./landing/views";
import { diagnostics } from "./platform/log";
import { afterLargestPaint } from "./platform/painted";
import { LATER_PANELS } from "./shell/panel-ids";
import { initServerSync } from "./sync/server-health";
import { loadServerBaseUrl } from "./wire/server-url";

// Settles once the view shown at start is built and its largest paint done; work that screen does not need waits for it.
let firstScreen: Promise<void> = Promise.resolve();

const phase1: StartupStep[] = [
  { name: "trip store", run: loadTripStore },
  // Only the stored texts: the lists are made from them when a view first needs them.
  { name: "activity lists", run: readStoredActivityTexts },
  {
    name: "view filters",
    run: () => {
      TipState.currentTipFilter = "all";
      resetItineraryFilter();
    },
  },
  { name: "server address", run: loadServerBaseUrl },
];

// The render steps of views whose code has not arrived yet find no hook and are left out here; each
// view draws itself from the same state when it is built.
const phase2: StartupStep[] = [
  { name: "initUrlTripCode", run: initUrlTripCode },
  {
    name: "active trip",
    run: () => {
      TripStore.activeTrip = getActiveTrip();
    },
  },
  { name: "renderPersona", run: renderPersona },
  { name: "renderTripsList", run: () => featureHooks.renderTripsList?.() },
  { name: "renderFeed", run: () => featureHooks.renderFeed?.() },
  { name: "renderTips", run: () => featureHooks.renderTips?.("all") },
  { name: "renderSocialActivities", run: () => featureHooks.renderSocialActivities?.("all") },
  { name: "renderItinerary", run: () => featureHooks.renderItinerary?.("all") },
  { name: "renderMapsGallery", run: () => featureHooks.renderMapsGallery?.() },
  { name: "renderVault", run: () => featureHooks.renderVault?.() },
  { name: "renderPacking", run: () => featureHooks.renderPacking?.() },
  { name: "renderFood", run: () => featureHooks.renderFood?.() },
  { name: "renderPhrases", run: () => featureHooks.renderPhrases?.() },
  { name: "checkUrlRouting", run: checkUrlRouting },
  // The view is chosen: a landing held back at load shows now if it is the one.
  { name: "release the start view", run: releaseStartView },
  // The router may leave the landing view in sight without switching to it: build what shows.
  {
    name: "build the shown view",
    run: () => {
      // A first view whose code failed to arrive must not hold back the offline cache and the outbox.
      firstScreen = showPlaces()
        .catch((err: unknown) => diagnostics.log("First view failed", err))
        .then(afterLargestPaint);
    },
  },
  // Everything fetched in the background waits for the first screen's largest paint, its code too.
  { name: "initServerSync", run: () => initServerSync(firstScreen) },
  // Pushes made before its code is here are stored at once and sent once it is.
  {
    name: "send waiting pushes",
    run: () =>
      void firstScreen
        .then(() => import("./shell/outbox-start"))
        .then(
          (m) => m.startOutbox(),
          (err: unknown) => diagnostics.log("Outbox start failed", err),
        ),
  },
  { name: "offline cache and prefetch", run: () => void firstScreen.then(startBackground) },
];

function startBackground(): Promise<void> {
  return Promise.all([import("./offline/register"), import("./offline/prefetch")]).then(
    ([cache, prefetch]) => {
      cache.registerOfflineCache();
      prefetch.prefetchRest(Promise.resolve());
    },
    (err: unknown) => diagnostics.log("Background start failed", err),
  );
}

// --- where each view's code comes from ---

registerPlace(LANDING_VIEW_ID, () =>
  import("./landing/landing-view").then((m) => ({
    // The first screen came with the page and has painted: its elements are taken over, not drawn again.
    adopt: m.takeOverLanding,
    // The device's own trips, drawn from the trip list as it is now; the sections below come after the paint.
    refresh: () => {
      featureHooks.renderMyTrips?.();
      m.drawLaterSoon();
    },
  })),
);
// The banner's trip details, clocks and countdown come with the workspace; the landing shows none of them.
const workspaceCode = loadOnce(() =>
  import("./shell/workspace-first").then((m) => {
    m.initClocksAndCountdown();
    return m;
  }),
);

registerPlace(WORKSPACE_VIEW_ID, () =>
  // A trip with a country of its own is drawn with that country's cover, clock and currency from the start,
  // and one with its own start date with the climate of its month.
  Promise.all([
    workspaceCode().then((m) =>
      m.loadClimates(TripStore.activeTrip).then(
        () => m,
        () => m,
      ),
    ),
    namesCountry(TripStore.activeTrip) ? loadCountries().catch(() => undefined) : undefined,
  ]).then(([m]) => ({
    template: m.workspaceContent,
    refresh: () => {
      m.renderActiveTripInfo();
      renderPersona();
      m.fillClocks();
      renderConnectionNotice();
    },
  })),
);

registerPlace("tab-feed", () =>
  workspaceCode().then((m) => ({
    template: m.feedPanel,
    refresh: () => {
      renderPostPersona();
      m.renderFeed();
    },
    hooks: ["renderFeed"],
  })),
);
// The dialogs are named from the start, so a caller may wait for one to be built at any time; their
// frames, and the table of where their bodies come from, arrive with the first of them.
for (const id of MODAL_ORDER)
  registerPlace(id, () =>
    dialogFrames()
      .then(() => import("./shell/dialogs"))
      .then((m) => m.dialogPart(id)),
  );
// The other panels' table, with where their code comes from, arrives with the first of them.
for (const id of LATER_PANELS)
  registerPlace(id, () => import("./shell/panels").then((m) => m.laterPanels[id]()));

// Controls of the always-present frame that open a feature whose code may not be here yet; the control
// shows it is busy until that feature is open.
featureHooks.openShareHub = (tab: string) =>
  void busyWhile(
    currentControl(),
    import("./share/invite-actions").then((m) => m.openShareHub(tab)),
  );
featureHooks.openExpenses = () =>
  void busyWhile(
    currentControl(),
    import("./expenses/expenses-view").then((m) => m.openExpenses()),
  );
featureHooks.openMapLightbox = (src: string, title: string) =>
  void busyWhile(
    currentControl(),
    import("./itinerary/itinerary-view").then((m) => m.openMapLightbox(src, title)),
  );

function buildScreens(root: HTMLElement): void {
  // The page brings the views' frames with the landing's first screen; a bare page (a test's) gets the frames.
  if (!document.getElementById(LANDING_VIEW_ID))
    render(
      html`<a class="skip-link" href="#app">Naar de inhoud</a><div class="landing" id=${LANDING_VIEW_ID}></div>
        <div class="view" id=${WORKSPACE_VIEW_ID} hidden></div>
        <div class="dialogs"></div>`,
      root,
    );
  root.querySelector(".skip-link")?.addEventListener("click", skipToContent);
  const container = root.querySelector<HTMLElement>(".dialogs");
  drawDialogFramesWith(() =>
    import("./shell/dialogs").then((m) => {
      if (container) m.buildDialogFrames(container);
    }),
  );
  showLandingAtLoad();
}

// Length notes matter once a field is used: their listeners come with the first focus, or after the paint.
function watchLengthLimitsSoon(): void {
  let asked = false;
  const watch = () => {
    if (asked) return;
    asked = true;
    document.removeEventListener("focusin", watch);
    import("./core/length-limit").then(
      (m) => m.watchLengthLimits(document),
      (err: unknown) => {
        // Offline before the file was stored: the next focus tries again.
        asked = false;
        document.addEventListener("focusin", watch);
        diagnostics.log("Length notes failed to load", err);
      },
    );
  };
  document.addEventListener("focusin", watch);
  void firstScreen.then(watch);
}

function start(): void {
  document.title = "Zwerfkompas • Het Besloten Reisplatform voor Vrienden & Families";
  const report = (step: string, err: unknown) => diagnostics.log(`Start-up step failed: ${step}`, err);
  runSteps(phase1, report);
  const root = document.getElementById("app");
  if (!root) return;
  buildScreens(root);
  runSteps(phase2, report);
  watchLengthLimitsSoon();
  // Navigation operations, reachable from the console and scripted checks; each settles once the view
  // or dialog it shows is built.
  Object.assign(globalThis, { zwerfkompas: { switchMainTab, switchUtilitySubtab, openModal, closeModal } });
}

start();

import "./styles.css";
import { html, render } from "lit-html";
import { closeModal, openModal } from "./core/modals";
import { personaDialogBody, renderPersona } from "./core/personas";
import { selfMemberSection } from "./core/self-member";
import { modalFrame, workspaceTemplate } from "./core/shell-view";
import { runSteps, type StartupStep } from "./core/startup";
import { switchMainTab, switchUtilitySubtab } from "./core/tabs";
import { createTripDialogBody } from "./core/trip-create";
import { initClocksAndCountdown, initUrlTripCode, renderActiveTripInfo } from "./core/trip-info";
import { joinTripDialogBody } from "./core/trip-join";
import { renderTripsList, tripSelectorBody } from "./core/trip-selector";
import { loadTripStore } from "./core/trip-store";
import { feedPanel, renderFeed } from "./feed/feed-view";
import { TipState } from "./feed/tips-actions";
import { addTipDialogBody, renderTips, tipsPanel } from "./feed/tips-view";
import { resetItineraryFilter } from "./itinerary/itinerary-state";
import {
  itineraryPanel,
  LIGHTBOX_ID,
  lightboxBody,
  lightboxTitle,
  mapsPanel,
  renderItinerary,
  renderMapsGallery,
} from "./itinerary/itinerary-view";
import { OWN_DAY_MODAL, ownDayDialogBody, ownDayDialogTitle } from "./itinerary/own-days-form";
import { loginDialogBody } from "./landing/admin-login";
import { loadAdminLogins } from "./landing/admin-logins";
import { adminPanelBody, adminTitle } from "./landing/admin-members";
import { commercialViewTemplate } from "./landing/landing-view";
import { checkUrlRouting } from "./landing/routing";
import { showLandingAtLoad } from "./landing/views";
import { registerOfflineCache } from "./offline/register";
import { diagnostics } from "./platform/log";
import "./share/invite-actions";
import { inviteDialogBody, shareHubBody } from "./share/share-view";
import { loadAdminCredentials } from "./sync/admin-credentials";
import { flushOutbox, loadOutbox } from "./sync/outbox";
import { initServerSync } from "./sync/server-sync";
import { loadServerBaseUrl } from "./sync/server-url";
import { loadUserDocuments } from "./vault/documents-state";
import { packingSubtab, renderPacking } from "./vault/packing-view";
import { budgetSubtab, foodSubtab, phrasesSubtab, renderFood, renderPhrases } from "./vault/tools-view";
import { qrDialogBody, qrDialogTitle, renderVault, vaultSubtab } from "./vault/vault-view";
import { loadSocialActivities } from "./voting/activities-state";
import { addIdeaDialogBody, renderSocialActivities, socialPanel } from "./voting/voting-view";

const phase1: StartupStep[] = [
  { name: "trip store", run: loadTripStore },
  { name: "activities", run: loadSocialActivities },
  { name: "documents", run: loadUserDocuments },
  {
    name: "view filters",
    run: () => {
      TipState.currentTipFilter = "all";
      resetItineraryFilter();
    },
  },
  { name: "server address", run: loadServerBaseUrl },
  { name: "outbox", run: loadOutbox },
  { name: "admin credentials", run: loadAdminCredentials },
  { name: "admin logins", run: loadAdminLogins },
];

const phase2: StartupStep[] = [
  { name: "initUrlTripCode", run: initUrlTripCode },
  { name: "renderActiveTripInfo", run: renderActiveTripInfo },
  { name: "renderPersona", run: renderPersona },
  { name: "renderTripsList", run: renderTripsList },
  { name: "renderFeed", run: renderFeed },
  { name: "renderTips", run: () => renderTips("all") },
  { name: "renderSocialActivities", run: () => renderSocialActivities("all") },
  { name: "renderItinerary", run: () => renderItinerary("all") },
  { name: "renderMapsGallery", run: renderMapsGallery },
  { name: "renderVault", run: renderVault },
  { name: "renderPacking", run: renderPacking },
  { name: "renderFood", run: renderFood },
  { name: "renderPhrases", run: renderPhrases },
  { name: "initClocksAndCountdown", run: initClocksAndCountdown },
  { name: "initServerSync", run: initServerSync },
  { name: "offline cache", run: registerOfflineCache },
  { name: "send waiting pushes", run: startOutbox },
  { name: "checkUrlRouting", run: checkUrlRouting },
];

function startOutbox(): void {
  void flushOutbox();
  window.addEventListener("online", () => void flushOutbox());
}

function buildScreens(root: HTMLElement): void {
  render(
    html`${commercialViewTemplate()}${workspaceTemplate({
      panels: {
        feed: feedPanel(),
        tips: tipsPanel(),
        social: socialPanel(),
        itinerary: itineraryPanel(),
        maps: mapsPanel(),
      },
      subtabs: {
        vault: vaultSubtab(),
        pack: packingSubtab(),
        food: foodSubtab(),
        phrases: phrasesSubtab(),
        budget: budgetSubtab(),
      },
      dialogs: {
        tripSelectorModal: modalFrame(
          "tripSelectorModal",
          html`<span aria-hidden="true">🌍</span> Mijn Reisgenootschappen`,
          tripSelectorBody(),
        ),
        createTripModal: modalFrame("createTripModal", "➕ Nieuw Reisgenootschap", createTripDialogBody()),
        joinTripModal: modalFrame("joinTripModal", "🔑 Deelnemen via Reiscode", joinTripDialogBody()),
        addTipModal: modalFrame("addTipModal", "💡 Nieuwe Tip Toevoegen", addTipDialogBody()),
        inviteModal: modalFrame("inviteModal", "💌 Nodig Reisgenoten Uit", inviteDialogBody()),
        personaModal: modalFrame(
          "personaModal",
          html`<span aria-hidden="true">👥</span> Wie ben jij in dit gezelschap?`,
          html`${personaDialogBody()}${selfMemberSection()}`,
        ),
        mapLightboxModal: modalFrame(LIGHTBOX_ID, lightboxTitle(), lightboxBody()),
        qrModal: modalFrame("qrModal", qrDialogTitle(), qrDialogBody()),
        addIdeaModal: modalFrame("addIdeaModal", "💡 Nieuwe Activiteit Inbrengen", addIdeaDialogBody()),
        shareSyncModal: modalFrame("shareSyncModal", "📤 Deel & Synchroniseer", shareHubBody()),
        loginModal: modalFrame(
          "loginModal",
          html`<span aria-hidden="true">👑</span> Inloggen als Beheerder`,
          loginDialogBody(),
        ),
        adminManageModal: modalFrame("adminManageModal", adminTitle(), adminPanelBody()),
        ownDayModal: modalFrame(OWN_DAY_MODAL, ownDayDialogTitle(), ownDayDialogBody()),
      },
    })}`,
    root,
  );
  showLandingAtLoad();
}

function start(): void {
  document.title = "Zwerfkompas • Het Besloten Reisplatform voor Vrienden & Families";
  const report = (step: string, err: unknown) => diagnostics.log(`Start-up step failed: ${step}`, err);
  runSteps(phase1, report);
  const root = document.getElementById("app");
  if (!root) return;
  buildScreens(root);
  runSteps(phase2, report);
  // Navigation operations, reachable from the console and scripted checks.
  Object.assign(globalThis, { zwerfkompas: { switchMainTab, switchUtilitySubtab, openModal, closeModal } });
}

start();

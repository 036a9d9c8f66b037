// The dialogs' frames and where each dialog's body comes from. None shows on the first screen, so this
// table, the frames and the dialog styles arrive with the first dialog opened, or with the prefetch.
import { html, render, type TemplateResult } from "lit-html";
import { MODAL_ORDER, type ModalId } from "../core/dialog-ids";
import { featureHooks } from "../core/feature-hooks";
import { loadingState } from "../core/labels";
import { modalFrame, modalSheet } from "../core/modal-frame";
import { personaDialogBody, renderPersona } from "../core/personas";
import { settings } from "../core/settings";
import type { ViewPart } from "../core/view-loader";
import { fillServerField } from "../sync/server-health";
import { vaultCode } from "./vault-code";

/**
 * The title serves the empty frame, before any of the dialog's code is here. The part that load
 * delivers may bring a title function of its own, which dialogPart then prefers.
 */
type Dialog = { title: TemplateResult | string; load: () => Promise<ViewPart> };
/**
 * The emoji is hidden from screen readers, which then read out the text alone.
 */
const icon = (emoji: string, text: string) => html`<span aria-hidden="true">${emoji}</span> ${text}`;

/**
 * Keyed by ModalId, so the compiler asks for an entry whenever an id is added. The imports sit
 * inside functions: building this table fetches none of the dialogs' code.
 */
const dialogs: Record<ModalId, Dialog> = {
  loginModal: {
    title: icon("👑", "Inloggen als Beheerder"),
    // The body function is handed over uncalled; dialogPart calls it when the sheet is drawn.
    load: () => import("../landing/admin-login").then((m) => ({ template: m.loginDialogBody })),
  },
  adminManageModal: {
    title: icon("👑", "Reisbeheerder Dashboard"),
    // Only the first module's exports are used. The second is imported so that it has run before
    // the panel is drawn, and if either import fails the whole load rejects.
    load: () =>
      // The panel holds the organiser's link for those at home.
      Promise.all([import("../landing/admin-members"), import("../share/relatives-view")]).then(([m]) => ({
        template: m.adminPanelBody,
        title: m.adminTitle,
      })),
  },
  tripSelectorModal: {
    title: icon("🌍", "Mijn Reisgenootschappen"),
    // The second import is again there only to have been loaded; its exports are not picked up.
    load: () =>
      // The selector holds the administrator's way into the member panel.
      Promise.all([import("../core/trip-selector"), import("../landing/admin-members")]).then(([m]) => ({
        template: m.tripSelectorBody,
        refresh: m.renderTripsList,
      })),
  },
  createTripModal: {
    title: "➕ Nieuw Reisgenootschap",
    load: () => import("../trips/trip-create").then((m) => ({ template: m.createTripDialogBody })),
  },
  joinTripModal: {
    title: "🔑 Deelnemen via Reiscode",
    load: () => import("../trips/trip-join").then((m) => ({ template: m.joinTripDialogBody })),
  },
  addTipModal: {
    title: "💡 Nieuwe Tip Toevoegen",
    load: () => import("../feed/tips-view").then((m) => ({ template: m.addTipDialogBody })),
  },
  inviteModal: {
    title: "💌 Nodig Reisgenoten Uit",
    load: () =>
      import("../share/share-view").then((m) => ({
        template: m.inviteDialogBody,
        // The hook is looked up at each refresh rather than at load, so one registered later is
        // still found, and without one the refresh does nothing.
        refresh: () => featureHooks.renderActiveTripInfo?.(),
      })),
  },
  personaModal: {
    title: icon("👥", "Wie ben jij in dit gezelschap?"),
    // The sheet is put together from three sources: the persona list from the core, plus one
    // section from each of the two modules fetched here.
    load: () =>
      Promise.all([import("../trips/self-member"), import("../trips/household-member")]).then(
        ([m, family]) => ({
          template: () => html`${personaDialogBody()}${m.selfMemberSection()}${family.familyMemberSection()}`,
          refresh: renderPersona,
        }),
      ),
  },
  mapLightboxModal: {
    title: "",
    load: () =>
      import("../itinerary/itinerary-view").then((m) => ({
        template: m.lightboxBody,
        title: m.lightboxTitle,
      })),
  },
  qrModal: {
    title: "",
    // Goes through vaultCode instead of a direct import, so the user's documents have been loaded
    // before the dialog is drawn.
    load: () => vaultCode().then((m) => ({ template: m.qrDialogBody, title: m.qrDialogTitle })),
  },
  addIdeaModal: {
    title: "💡 Nieuwe Activiteit Inbrengen",
    load: () => import("../voting/voting-view").then((m) => ({ template: m.addIdeaDialogBody })),
  },
  ownDayModal: {
    title: icon("📅", "Eigen dag toevoegen"),
    load: () =>
      import("../itinerary/own-days-form").then((m) => ({
        template: m.ownDayDialogBody,
        title: m.ownDayDialogTitle,
      })),
  },
  expenseModal: {
    title: icon("💶", "Nieuwe uitgave"),
    load: () =>
      import("../expenses/expense-form").then((m) => ({
        template: m.expenseDialogBody,
        title: m.expenseDialogTitle,
      })),
  },
  packItemModal: {
    title: icon("✏️", "Wijzigen op de paklijst"),
    load: () => import("../vault/pack-item-form").then((m) => ({ template: m.packItemDialogBody })),
  },
  documentViewer: {
    title: "",
    load: () =>
      import("../vault/document-viewer").then((m) => ({ template: m.viewerBody, title: m.viewerTitle })),
  },
  shareSyncModal: {
    title: "📤 Deel & Synchroniseer",
    // The voting view's exports are not used here; waiting for it means its code has run by the
    // time the hub is drawn.
    load: () =>
      // The hub's top list is drawn by the voting view.
      Promise.all([
        import("../share/share-view"),
        import("../sync/sync-view"),
        import("../voting/voting-view"),
      ]).then(([m, sync]) => ({
        // The host and address are read from the settings at each draw, not fixed when the code
        // arrives.
        template: () => m.shareHubBody(sync.syncTabBody(settings.publicSiteHost, settings.publicSiteUrl)),
        refresh: fillServerField,
      })),
  },
};

/** A dialog's body in its sheet, with its own title where it has one. */
export function dialogPart(id: ModalId): Promise<ViewPart> {
  // The title is settled once, when the load resolves, while the body is built anew at every
  // template call. For example, expenseModal swaps "Nieuwe uitgave" for what expenseDialogTitle
  // returns, whereas loginModal keeps its title from the table. Spreading the part first preserves
  // its refresh and lets the wrapped template replace the bare one.
  const dialog = dialogs[id];
  return dialog.load().then((part) => {
    const withTitle = part as ViewPart & { title?: () => TemplateResult };
    const title = withTitle.title ? withTitle.title() : dialog.title;
    return { ...part, template: () => modalSheet(id, title, part.template()) };
  });
}

/** Draws every dialog frame into the container, each with its loading state until its body is built. */
export function buildDialogFrames(container: HTMLElement): void {
  // Draws from the table alone, without calling any load. Dialogs whose title is an empty string
  // get their heading only with their body's code.
  render(html`${MODAL_ORDER.map((id) => modalFrame(id, dialogs[id].title, loadingState()))}`, container);
}

/*
 * Builds the markup of two dialogs, the invitation and the tabbed share hub, and ties their
 * buttons to the share, copy and close actions. The templates keep no state: they are drawn in a
 * fixed starting state, and the actions afterwards find elements by id to fill in the QR picture
 * or switch tabs. The ids are therefore a contract with the action modules, and renaming one here
 * breaks the lookup there. The hub's sync panel is passed in as a finished template, which keeps
 * this module free of any import from the sync feature.
 */
import "./share.css";
import { html, type TemplateResult } from "lit-html";
import { closeModal } from "../core/modals";
import { copyTopRankText, PREVIEW_ID, shareVotesViaWhatsApp } from "../voting/top-list-actions";
import {
  copyInviteLink,
  copyTripCodeOnly,
  shareAppInvite,
  shareInviteNative,
  shareInviteViaWhatsApp,
  switchShareTab,
} from "./invite-actions";
import { RELATIVES_SLOTS } from "./relatives-view";

/**
 * The id must be that of the dialog the button sits in, since closeModal gets nothing else to go
 * by.
 */
function closeButton(id: string): TemplateResult {
  return html`<button type="button" class="btn btn-ghost btn-block" @click=${() => closeModal(id)}>Sluiten</button>`;
}

/**
 * The trip code and the QR box start as a placeholder and an empty div. Neither holds a template
 * expression, so lit-html leaves what other code writes there alone when the same template is
 * drawn again.
 */
export function inviteDialogBody(): TemplateResult {
  // Handlers passed by name receive the click event as their argument; the arrow forms pass none,
  // and void discards the promise they start.
  return html`<div class="invite-code-box">
      <p class="muted">Reiscode voor dit reisgenootschap:</p>
      <div class="invite-code-row">
        <div class="invite-code" id="inviteTripCodeDisplay">REISCODE</div>
        <button type="button" class="btn btn-ghost btn-small" id="copyTripCodeButton" @click=${() => void copyTripCodeOnly()}>Kopieer</button>
      </div>
      <p class="muted">Reisgenoten kunnen deze code invoeren of de link openen om direct lid te worden.</p>
    </div>
    <div class="share-actions">
      <button type="button" class="btn btn-whatsapp btn-block" id="inviteWhatsAppButton" @click=${shareInviteViaWhatsApp}>
        <span aria-hidden="true">💬</span> Deel Uitnodiging via WhatsApp
      </button>
      <button type="button" class="btn btn-indigo btn-block" id="inviteNativeButton" @click=${() => void shareInviteNative()}>
        <span aria-hidden="true">📲</span> Deel via Android Deelsheet
      </button>
      <button type="button" class="btn btn-ghost btn-block" id="inviteCopyLinkButton" @click=${() => void copyInviteLink()}>
        <span aria-hidden="true">📋</span> Kopieer Directe Deellink
      </button>
    </div>
    <div class="qr-box">
      <p class="muted">📷 Of laat ze deze QR-code scannen:</p>
      <div id="inviteQrContainer" class="qr-area"></div>
    </div>
    <div id=${RELATIVES_SLOTS.invite}></div>
    ${closeButton("inviteModal")}`;
}

/**
 * Each key is the tail of two ids, share-tab-btn-<key> and share-tab-content-<key>. The buttons
 * are generated from this list but the panels are written out below, so a new key needs its own
 * section there. The order here is the order of the buttons.
 */
const TABS: ReadonlyArray<{ key: string; label: string }> = [
  { key: "app", label: "📱 App" },
  { key: "rank", label: "🏆 Toplijst" },
  { key: "sync", label: "🔄 Sync" },
];

/** The hub; its sync tab is the sync feature's own body, handed in by whoever builds the dialog. */
export function shareHubBody(syncTab: TemplateResult): TemplateResult {
  // The starting state is spelled out twice and has to agree: the app button is active and
  // selected, and the other two sections carry hidden. The values bound to a button depend only on
  // its key, so drawing the hub again finds them unchanged and does not reset a tab that was
  // switched in the meantime.
  return html`<div class="share-tabs" role="tablist" aria-label="Delen">
      ${TABS.map(
        (
          t,
        ) => html`<button type="button" role="tab" class="share-tab ${t.key === "app" ? "active" : ""}" id="share-tab-btn-${t.key}"
          aria-controls="share-tab-content-${t.key}" aria-selected=${t.key === "app" ? "true" : "false"}
          @click=${() => switchShareTab(t.key)}>${t.label}</button>`,
      )}
    </div>
    <section id="share-tab-content-app" role="tabpanel" aria-labelledby="share-tab-btn-app" class="share-panel">
      <div class="share-box">
        <h4>👥 Deel met de meereizenden:</h4>
        <p class="muted">Stuur de link door naar opa & oma, je vrienden of familie zodat iedereen kan meelezen en stemmen!</p>
        <div class="share-actions">
          <button type="button" class="btn btn-whatsapp btn-block" @click=${() => void shareAppInvite("whatsapp")}>
            <span aria-hidden="true">💬</span> Deel App via WhatsApp Groep
          </button>
          <button type="button" class="btn btn-indigo btn-block" @click=${() => void shareAppInvite("native")}>
            <span aria-hidden="true">📲</span> Deel via Android Deelsheet
          </button>
          <button type="button" class="btn btn-ghost btn-block" @click=${() => void shareAppInvite("copy")}>
            <span aria-hidden="true">📋</span> Kopieer Uitnodigingstekst
          </button>
        </div>
      </div>
    </section>
    <section id="share-tab-content-rank" role="tabpanel" aria-labelledby="share-tab-btn-rank" class="share-panel" hidden>
      <div class="share-box">
        <h4>🏆 Huidige Groeps-Toplijst:</h4>
        <div id=${PREVIEW_ID} class="rank-preview" tabindex="0" aria-label="Toplijst"></div>
        <div class="share-actions">
          <button type="button" class="btn btn-whatsapp btn-block" @click=${shareVotesViaWhatsApp}>
            <span aria-hidden="true">💬</span> Deel Toplijst op WhatsApp
          </button>
          <button type="button" class="btn btn-ghost btn-block" @click=${copyTopRankText}>
            <span aria-hidden="true">📋</span> Kopieer Toplijst naar Klembord
          </button>
        </div>
      </div>
    </section>
    <section id="share-tab-content-sync" role="tabpanel" aria-labelledby="share-tab-btn-sync" class="share-panel" hidden>
      ${syncTab}
    </section>
    ${closeButton("shareSyncModal")}`;
}

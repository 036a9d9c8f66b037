import "../core/lists.css";
import { setText } from "../core/dom";
import "./vault.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { closeModal, openModalFilled } from "../core/modals";
import { renderHooks } from "../core/render-hooks";
import { KEYS, readText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import type { VaultDocument } from "../model/document";
import { codePatternSvg } from "./code-pattern-view";
import { DEVICE_ONLY, deviceOnlyMark, documentStaysHere } from "./device-only";
import { documentsOf, VaultState } from "./documents-state";
import { addDocumentSection, removeDocumentButton } from "./own-documents";
import { shownTripId } from "./trip-items";

export const QR_MODAL = "qrModal";
export const CARDS_ID = "qrCardsContainer";
export const LIST_ID = "documentsListContainer";
export const NO_SUBTITLE = "Toon aan scanner";
export const VAULT_INFO_JAPAN =
  "Tik op een document voor een schermvullende QR-code met 100% helderheid voor douanepoortjes, treinen en Disney/USJ scanners.";
export const VAULT_INFO_OTHER =
  "Tik op een document voor een schermvullende QR-code met 100% helderheid voor douanepoortjes, treinen en scanners bij de ingang.";
export const VAULT_EMPTY = "Nog geen documenten bij deze reis. Voeg hieronder je tickets en boekingen toe.";

/** The built-in content is for the trip on screen (the demo before the store loads). */
export function shownTripHasJapanContent(): boolean {
  const trip = TripStore.activeTrip;
  return !trip || hasJapanContent(trip);
}

export function vaultSubtab(): TemplateResult {
  return html`<div class="card vault-info">
      <span class="vault-info-icon" aria-hidden="true">📱</span>
      <div>
        <h2 class="vault-info-title">Offline QR & Douane Scanner Boost</h2>
        <p id="vaultInfoText">${VAULT_INFO_JAPAN}</p>
      </div>
    </div>
    <div id=${CARDS_ID} class="vault-grid"></div>
    <p class="vault-empty" id="vaultEmptyNote" hidden>${VAULT_EMPTY}</p>
    <div id=${LIST_ID} class="list vault-list"></div>
    ${addDocumentSection()}`;
}

/** The body of the code view; the category sits in the dialog's heading. */
export function qrDialogBody(): TemplateResult {
  return html`<div class="qr-view">
    <h4 id="qrModalTitle" class="qr-title"></h4>
    <p id="qrModalSubtitle" class="qr-subtitle"></p>
    <p id="qrModalLocal" class="device-only qr-local" hidden><span aria-hidden="true">📱</span> ${DEVICE_ONLY}</p>
    <div class="qr-frame"><div id="qrCanvasContainer" class="qr-canvas"></div></div>
    <p class="qr-ref">Ref: <span id="qrModalRef"></span></p>
    <button type="button" class="btn qr-close" @click=${() => closeModal(QR_MODAL)}>Sluiten</button>
  </div>`;
}

export function qrDialogTitle(): TemplateResult {
  return html`<span id="qrModalCategory"></span>`;
}

function card(doc: VaultDocument, tripId: string): TemplateResult {
  return html`<button type="button" class="card vault-card" @click=${() => showFullscreenQR(doc)}>
    <span class="vault-card-cat">${doc.cat.toUpperCase()}</span>
    <span class="vault-card-title ellipsis">${doc.title}</span>
    ${documentStaysHere(doc, tripId) ? deviceOnlyMark("device-only vault-card-local") : nothing}
    <span class="vault-card-foot">
      <span class="vault-ref ellipsis">${doc.ref}</span>
      <span class="vault-card-zoom" aria-hidden="true">🔍</span>
    </span>
  </button>`;
}

function row(doc: VaultDocument, tripId: string): TemplateResult {
  return html`<div class="list-row vault-row">
    <div class="row-main">
      <span class="row-title ellipsis">${doc.title}</span>
      <span class="row-sub">${doc.subtitle ? doc.subtitle : doc.cat}</span>
      <span class="vault-row-code">Code: <span class="vault-ref">${doc.ref}</span></span>
      ${documentStaysHere(doc, tripId) ? deviceOnlyMark() : nothing}
    </div>
    <button type="button" class="btn vault-qr-button" aria-label="QR-code van ${doc.title}" @click=${() => showFullscreenQR(doc)}>QR 📱</button>
    ${removeDocumentButton(doc)}
  </div>`;
}

export function renderVault(): void {
  const cards = document.getElementById(CARDS_ID);
  const list = document.getElementById(LIST_ID);
  const builtIn = shownTripHasJapanContent();
  // Until an own document is stored the list is the demo documents, which belong to the built-in content.
  const stored = readText(KEYS.documents) !== null;
  const tripId = shownTripId();
  const docs = stored || builtIn ? documentsOf(VaultState.userDocuments, tripId, builtIn) : [];
  setText("vaultInfoText", builtIn ? VAULT_INFO_JAPAN : VAULT_INFO_OTHER);
  const empty = document.getElementById("vaultEmptyNote");
  if (empty) empty.hidden = builtIn || docs.length > 0;
  if (cards)
    render(
      docs.map((d) => card(d, tripId)),
      cards,
    );
  if (list)
    render(
      docs.map((d) => row(d, tripId)),
      list,
    );
}

/** Fills the code view from the document, draws its pattern and opens it. */
export function showFullscreenQR(doc: VaultDocument): void {
  void openModalFilled(QR_MODAL, () => {
    setText("qrModalTitle", doc.title);
    setText("qrModalSubtitle", doc.subtitle ? doc.subtitle : NO_SUBTITLE);
    setText("qrModalCategory", doc.cat.toUpperCase());
    setText("qrModalRef", doc.ref);
    const local = document.getElementById("qrModalLocal");
    if (local) local.hidden = !documentStaysHere(doc, shownTripId());
    const area = document.getElementById("qrCanvasContainer");
    if (area) render(codePatternSvg(doc.ref), area);
  });
}

renderHooks.renderVault = renderVault;

/*
 * Lays out the vault tab and its code dialog with lit-html, and redraws the cards and rows for the
 * trip on screen. renderVault takes own documents from VaultState and shared ones from the trip,
 * lets shownDocuments combine them, and gives the result to card and row. A tap goes on to the
 * file viewer or the code view. The templates hold elements with fixed ids that renderVault and
 * showFullscreenQR fill later, so they have to be mounted first. Loading the module also registers
 * renderVault for redraws when offline files, waiting marks or refusals change.
 */
import "../core/lists.css";
import { setText } from "../core/dom";
import "./vault.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { VaultDocument } from "../../common/model/document";
import { megabytes, storedDocuments } from "../../common/model/vault-file";
import { featureHooks } from "../core/feature-hooks";
import { closeModal, openModalFilled } from "../core/modals";
import { OfflineFiles, onOfflineFilesChange, readKeptFiles } from "../core/offline-files";
import { KEYS, readText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import { onMarksChange, onRefusedChange, waitingIds, waitingMark } from "../core/waiting-mark";
import { DOCUMENT_PUSHES } from "../outbox/documents-api";
import { undeliveredPushes } from "../outbox/outbox";
import { codePatternSvg } from "./code-pattern-view";
import { DEVICE_ONLY, deviceOnlyMark, documentStaysHere } from "./device-only";
import { documentsOf, VaultState } from "./documents-state";
import {
  addDocumentSection,
  fileLine,
  removeDocumentButton,
  removeSharedDocument,
  resendDocument,
  shareOwnDocument,
} from "./own-documents";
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
  // With no active trip the answer is true, in step with shownTripId, which falls back to the demo
  // trip.
  return !trip || hasJapanContent(trip);
}

/**
 * The two containers stay empty here because renderVault uses each as a lit-html root of its own.
 * The info text starts with the Japan wording until the first renderVault picks the right one.
 */
export function vaultSubtab(): TemplateResult {
  return html`<div class="card vault-info">
      <span class="vault-info-icon" aria-hidden="true">📱</span>
      <div>
        <h2 class="vault-info-title">Offline QR & Douane Scanner Boost</h2>
        <p id="vaultInfoText">${VAULT_INFO_JAPAN}</p>
      </div>
    </div>
    <p class="vault-offline" id="vaultOfflineBytes" hidden></p>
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

/** A tap on a document: its photo or PDF when it has one, else its code view. */
export function openDocument(doc: VaultDocument): void {
  // The viewer is imported on demand, so its code loads at the first tap on a document with a
  // file; later taps reuse the loaded module.
  if (doc.file) void import("./document-viewer").then((m) => m.openDocumentViewer(doc));
  else showFullscreenQR(doc);
}

export const OFFLINE_KEPT = "Offline bewaard";
export const OFFLINE_COMING = "Wordt opgehaald…";
export const OFFLINE_NOT_YET = "Nog niet op dit toestel";
/**
 * The share is a fraction from 0 to 1. Rounding down keeps 100 % for a finished upload: 0.996
 * gives 99.
 */
export const uploadingText = (share: number) => `Uploaden… ${Math.floor(share * 100)} %`;
export const offlineBytesText = (bytes: number) => `${megabytes(bytes)} offline op dit toestel`;

function card(doc: VaultDocument): TemplateResult {
  // The reference wins; a document with a file but an empty reference shows its file line instead,
  // and one with neither leaves the foot blank.
  const foot = doc.ref || (doc.file ? fileLine(doc.file) : "");
  return html`<button type="button" class="card vault-card" @click=${() => openDocument(doc)}>
    <span class="vault-card-cat">${doc.cat.toUpperCase()}</span>
    <span class="vault-card-title ellipsis">${doc.title}</span>
    ${documentStaysHere(doc, shownTripId()) ? deviceOnlyMark("device-only vault-card-local") : nothing}
    <span class="vault-card-foot">
      <span class="vault-ref ellipsis">${foot}</span>
      <span class="vault-card-zoom" aria-hidden="true">${doc.file ? (doc.file.type === "application/pdf" ? "📄" : "🖼️") : "🔍"}</span>
    </span>
  </button>`;
}

/**
 * One snapshot per redraw, handed to each row, so the outbox isn't searched again for every
 * document. Both sides are keyed by the document's id.
 */
interface Marks {
  waiting: ReadonlySet<unknown>;
  refused: Map<unknown, string>;
}

/** Where a document stands: on its way, refused, kept offline or not yet, or on this device only. */
function status(doc: VaultDocument, marks: Marks): TemplateResult | typeof nothing {
  const id = doc.id;
  // The order of the checks decides what shows: a refusal first, then upload progress, then the
  // waiting mark. A shared document with none of these falls through to the offline state of its
  // file. Without an id there is nothing to look up or act on.
  if (doc.shared && id !== undefined) {
    const reason = marks.refused.get(id);
    // Compared with undefined and not by truthiness, so a refusal with an empty reason still gets
    // its two buttons.
    if (reason !== undefined)
      return html`<span class="vault-refused"><span class="undelivered-mark">niet afgeleverd</span> ${reason}</span>
        <span class="vault-refused-actions">
          <button type="button" class="btn btn-small vault-resend" aria-label=${`${doc.title}: opnieuw versturen`} @click=${() => resendDocument(id)}>Opnieuw versturen</button>
          <button type="button" class="btn btn-ghost btn-small" aria-label=${`${doc.title}: laten vallen`} @click=${() => removeSharedDocument(id)}>Laten vallen</button>
        </span>`;
    const sending = doc.file ? OfflineFiles.sending.get(doc.file.hash) : undefined;
    // Progress shows just for files above 1,048,576 bytes; one of exactly that size or less goes
    // on to the waiting check.
    if (sending !== undefined && doc.file && doc.file.size > 1024 * 1024)
      return html`<span class="vault-status vault-uploading" role="status">${uploadingText(sending)}</span>`;
    if (marks.waiting.has(id)) return waitingMark();
  }
  // Own documents return here, so a row that offers sharing doesn't also show whether its file is
  // kept offline.
  if (doc.own && id !== undefined)
    return html`${documentStaysHere(doc, shownTripId()) ? deviceOnlyMark("device-only vault-only-here") : nothing}
      <button type="button" class="btn btn-ghost btn-small vault-share" aria-label=${`${doc.title}: deel met de reis`} @click=${() => shareOwnDocument(id)}>Deel met de reis</button>`;
  if (!doc.file) return nothing;
  // Looked up by the file's hash, so two documents with the same hash show the same state.
  if (OfflineFiles.kept.has(doc.file.hash))
    return html`<span class="vault-status vault-kept">✓ ${OFFLINE_KEPT}</span>`;
  return html`<span class="vault-status vault-coming">${OfflineFiles.fetching.has(doc.file.hash) ? OFFLINE_COMING : OFFLINE_NOT_YET}</span>`;
}

function row(doc: VaultDocument, marks: Marks): TemplateResult {
  // The code line is left out just when there is a file and no reference. A document without a
  // file keeps it even with an empty reference, because its button opens the code view.
  return html`<div class="list-row vault-row">
    <div class="row-main">
      <span class="row-title ellipsis">${doc.title}</span>
      <span class="row-sub">${doc.subtitle ? doc.subtitle : doc.cat}</span>
      ${doc.ref || !doc.file ? html`<span class="vault-row-code">Code: <span class="vault-ref">${doc.ref}</span></span>` : nothing}
      ${doc.file ? html`<span class="vault-row-file">${fileLine(doc.file)}</span>` : nothing}
      ${status(doc, marks)}
    </div>
    ${
      doc.file
        ? html`<button type="button" class="btn vault-qr-button vault-open-button" aria-label="Open ${doc.title}" @click=${() => openDocument(doc)}>Open <span aria-hidden="true">📄</span></button>`
        : html`<button type="button" class="btn vault-qr-button" aria-label="QR-code van ${doc.title}" @click=${() => showFullscreenQR(doc)}>QR 📱</button>`
    }
    ${removeDocumentButton(doc)}
  </div>`;
}

/** What one trip's vault lists: its shared documents, after this device's own; else as before. */
export function shownDocuments(
  all: readonly VaultDocument[],
  stored: boolean,
  tripId: string,
  builtIn: boolean,
  shared: readonly VaultDocument[],
): VaultDocument[] {
  // Without shared documents, an untouched device lists something just where the built-in content
  // belongs; for another trip it gets an empty list.
  if (shared.length === 0) return stored || builtIn ? documentsOf(all, tripId, builtIn) : [];
  // As soon as the trip has shared documents the unstored demo list drops out. With two shared
  // documents and nothing stored the result is those two; with a stored list the own ones come
  // first.
  return [...(stored ? documentsOf(all, tripId, false) : []), ...shared];
}

function marksOf(tripId: string): Marks {
  const refused = new Map<unknown, string>();
  // The first undelivered push found for a record supplies the reason; later ones for the same
  // record are skipped.
  for (const u of undeliveredPushes())
    if (u.entry.tripId === tripId && DOCUMENT_PUSHES.includes(u.entry.kind) && !refused.has(u.entry.recordId))
      refused.set(u.entry.recordId, u.reason);
  return { waiting: waitingIds(DOCUMENT_PUSHES, tripId), refused };
}

/**
 * Can run while the tab isn't mounted, since the listeners below may call it at any time; cards
 * and rows are drawn just where their container exists.
 */
export function renderVault(): void {
  const cards = document.getElementById(CARDS_ID);
  const list = document.getElementById(LIST_ID);
  const builtIn = shownTripHasJapanContent();
  const tripId = shownTripId();
  const trip = TripStore.platformTrips.find((t) => t.id === tripId) ?? TripStore.activeTrip;
  // The id is compared again because the fallback above may give a trip other than the one shown,
  // whose documents must not appear. The spread makes a copy, so the shared flag doesn't end up on
  // the trip's own record.
  const shared: VaultDocument[] =
    trip && trip.id === tripId ? storedDocuments(trip).map((d) => ({ ...d, shared: true })) : [];
  // Until an own document is stored the list is the demo documents, which belong to the built-in content.
  const stored = readText(KEYS.documents) !== null;
  const docs = shownDocuments(VaultState.userDocuments, stored, tripId, builtIn, shared);
  setText("vaultInfoText", builtIn ? VAULT_INFO_JAPAN : VAULT_INFO_OTHER);
  const empty = document.getElementById("vaultEmptyNote");
  // The note needs both an empty list and a trip without built-in content.
  if (empty) empty.hidden = builtIn || docs.length > 0;
  const offline = document.getElementById("vaultOfflineBytes");
  if (offline) {
    // Hidden when no listed document has a file and nothing is kept. One document with a file and
    // zero bytes kept still shows the line.
    offline.hidden = !docs.some((d) => d.file) && OfflineFiles.bytes === 0;
    offline.textContent = offlineBytesText(OfflineFiles.bytes);
  }
  const marks = marksOf(tripId);
  if (cards) render(docs.map(card), cards);
  if (list)
    render(
      docs.map((d) => row(d, marks)),
      list,
    );
}

/** Fills the code view from the document, draws its pattern and opens it. */
export function showFullscreenQR(doc: VaultDocument): void {
  // The dialog's elements are reused, so each field is written at every opening, the default
  // subtitle and the hidden flag included; a skipped one would keep the previous document's value.
  void openModalFilled(QR_MODAL, () => {
    setText("qrModalTitle", doc.title);
    setText("qrModalSubtitle", doc.subtitle ? doc.subtitle : NO_SUBTITLE);
    setText("qrModalCategory", doc.cat.toUpperCase());
    setText("qrModalRef", doc.ref);
    const local = document.getElementById("qrModalLocal");
    if (local) local.hidden = !documentStaysHere(doc, shownTripId());
    const area = document.getElementById("qrCanvasContainer");
    // Rendering into the same root replaces the previous pattern instead of adding a second one.
    if (area) render(codePatternSvg(doc.ref), area);
  });
}

// Lets other code ask for a redraw through the hook without importing this module.
featureHooks.renderVault = renderVault;
// Registered before readKeptFiles starts below, so a change reported by that read finds its
// listener.
onOfflineFilesChange(renderVault);
// What this device holds shows also when no pull comes (offline).
void readKeptFiles().catch(() => undefined);
onMarksChange(DOCUMENT_PUSHES, renderVault);
// Refusals of other kinds of push may also land here; marksOf filters by kind and trip itself.
onRefusedChange(renderVault);

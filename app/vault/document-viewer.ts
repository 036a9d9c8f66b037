// The viewer of a document's photo or PDF, from the device's own store, so it works offline: a photo
// fills the screen and can be enlarged; a PDF shows in the browser's own viewer (no PDF library). Comes
// with the first document opened.
import "./document-viewer.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { VaultDocument } from "../../common/model/document";
import { isPhoto, sizeText } from "../../common/model/vault-file";
import { setText } from "../core/dom";
import { closeModal, openModalFilled } from "../core/modals";
import { fileStore } from "../platform/file-store";

export const VIEWER_ID = "documentViewer";
export const VIEWER_MISSING =
  "Dit bestand is nog niet op dit toestel. Het wordt opgehaald zodra er verbinding met de server is.";

let shownUrl: string | null = null;

function letGo(): void {
  if (shownUrl) URL.revokeObjectURL(shownUrl);
  shownUrl = null;
}

export function viewerTitle(): TemplateResult {
  return html`<span id="documentViewerCategory"></span>`;
}

export function viewerBody(): TemplateResult {
  return html`<div class="doc-viewer">
    <h4 id="documentViewerTitle" class="doc-viewer-title"></h4>
    <div id="documentViewerContent" class="doc-viewer-content"></div>
    <button type="button" class="btn doc-viewer-close" autofocus @click=${() => closeModal(VIEWER_ID)}>Sluiten</button>
  </div>`;
}

function toggleZoom(event: Event): void {
  const button = event.currentTarget as HTMLButtonElement;
  const frame = document.getElementById("documentViewerPhoto");
  if (!frame) return;
  const zoomed = frame.classList.toggle("zoomed");
  button.setAttribute("aria-pressed", String(zoomed));
  button.textContent = zoomed ? "Verklein" : "Vergroot";
}

function content(doc: VaultDocument, url: string | null): TemplateResult {
  const file = doc.file;
  if (!file) return html``;
  const ref = doc.ref ? html`<p class="doc-viewer-ref">Ref: <span>${doc.ref}</span></p>` : nothing;
  if (!url) return html`<p class="doc-viewer-missing" role="status">${VIEWER_MISSING}</p>${ref}`;
  const view = isPhoto(file.type)
    ? html`<div id="documentViewerPhoto" class="doc-viewer-photo">
          <img id="documentViewerImage" src=${url} alt=${doc.title} />
        </div>
        <button type="button" class="btn btn-ghost doc-viewer-zoom" aria-pressed="false" aria-controls="documentViewerPhoto" @click=${toggleZoom}>Vergroot</button>`
    : html`<iframe id="documentViewerFrame" class="doc-viewer-pdf" src=${url} title=${`PDF: ${doc.title}`}></iframe>
        <p class="doc-viewer-hint">Toont je telefoon de PDF hier niet? Bewaar hem en open hem daarna.</p>`;
  return html`${view}${ref}
    <a id="documentDownloadLink" class="doc-viewer-download" href=${url} download=${file.name}>
      <span aria-hidden="true">⬇</span> Bewaar ${file.name} (${sizeText(file.size)})</a>`;
}

/** Fills the viewer from the device's copy of the document's file and opens it. */
export async function openDocumentViewer(doc: VaultDocument): Promise<void> {
  const blob = doc.file ? await fileStore.current.get(doc.file.hash) : null;
  letGo();
  // The type it was stored under, so the browser shows a PDF as one.
  shownUrl = blob && doc.file ? URL.createObjectURL(new Blob([blob], { type: doc.file.type })) : null;
  const url = shownUrl;
  await openModalFilled(VIEWER_ID, () => {
    setText("documentViewerTitle", doc.title);
    setText("documentViewerCategory", doc.cat.toUpperCase());
    const area = document.getElementById("documentViewerContent");
    if (area) render(content(doc, url), area);
  });
}

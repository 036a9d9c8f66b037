import "./own-vault.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { formField } from "../core/dom";
import { renderHooks } from "../core/render-hooks";
import { KEYS, readText, removeText, writeText } from "../core/storage";
import type { VaultDocument } from "../model/document";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { MAX_DOCUMENT_TEXT, MAX_DOCUMENTS, readDocumentList, VaultState } from "./documents-state";
import { shownTripId } from "./trip-items";

export const DOC_FIELDS = {
  box: "addDocumentFormBox",
  open: "addDocumentButton",
  title: "newDocumentTitle",
  cat: "newDocumentCategory",
  ref: "newDocumentRef",
  subtitle: "newDocumentSubtitle",
} as const;

export const DOCUMENT_CATEGORIES = [
  "Vlucht",
  "Trein",
  "Hotel",
  "Camping",
  "Ticket",
  "Verzekering",
  "Paspoort",
  "Overig",
];
export const DOC_MISSING = "Vul minimaal een titel en een referentie in.";
export const DOC_FULL = `Je kluis is vol: er passen ${MAX_DOCUMENTS} documenten in.`;
export const confirmDocumentRemoval = (title: string) =>
  `Weet je zeker dat je "${title}" uit je kluis wilt verwijderen?`;

export interface NewDocumentInput {
  title: string;
  cat: string;
  ref: string;
  subtitle: string;
}

const bounded = (text: string) => text.trim().slice(0, MAX_DOCUMENT_TEXT);

// The key holds a list only once the user stored a document: until then the demo documents show.
function store(docs: VaultDocument[]): void {
  if (docs.length === 0) removeText(KEYS.documents);
  else writeText(KEYS.documents, JSON.stringify(docs));
}

/** Adds a document to the active trip's vault on this device; it never leaves the device. Null when refused. */
export function addOwnDocument(input: NewDocumentInput): VaultDocument | null {
  const title = bounded(input.title);
  const ref = bounded(input.ref);
  if (!title || !ref) {
    dialogs.alert(DOC_MISSING);
    return null;
  }
  // The first own document takes the place of the demo documents, which were never stored.
  const current = readText(KEYS.documents) === null ? [] : VaultState.userDocuments;
  if (current.length >= MAX_DOCUMENTS) {
    dialogs.alert(DOC_FULL);
    return null;
  }
  let id = clock.now();
  while (current.some((d) => d.id === id)) id++;
  const doc: VaultDocument = {
    id,
    title,
    cat: bounded(input.cat) || "Overig",
    ref,
    own: true,
    tripId: shownTripId(),
  };
  const subtitle = bounded(input.subtitle);
  if (subtitle) doc.subtitle = subtitle;
  VaultState.userDocuments = [...current, doc];
  store(VaultState.userDocuments);
  for (const field of [DOC_FIELDS.title, DOC_FIELDS.ref, DOC_FIELDS.subtitle]) {
    const el = formField(field);
    if (el) el.value = "";
  }
  hideDocumentForm(false);
  renderHooks.renderVault?.();
  return doc;
}

export function submitOwnDocument(): VaultDocument | null {
  return addOwnDocument({
    title: formField(DOC_FIELDS.title)?.value ?? "",
    cat: formField(DOC_FIELDS.cat)?.value ?? "",
    ref: formField(DOC_FIELDS.ref)?.value ?? "",
    subtitle: formField(DOC_FIELDS.subtitle)?.value ?? "",
  });
}

/** Removes an own document once the user confirms; the last one gone brings the demo documents back. */
export function removeOwnDocument(id: number): boolean {
  const doc = VaultState.userDocuments.find((d) => d.own && d.id === id);
  if (!doc || !dialogs.confirm(confirmDocumentRemoval(doc.title))) return false;
  const left = VaultState.userDocuments.filter((d) => d !== doc);
  store(left);
  VaultState.userDocuments = left.length > 0 ? left : readDocumentList(null);
  renderHooks.renderVault?.();
  return true;
}

export function showDocumentForm(): void {
  const box = document.getElementById(DOC_FIELDS.box);
  if (!box) return;
  box.hidden = false;
  document.getElementById(DOC_FIELDS.open)?.setAttribute("aria-expanded", "true");
  formField(DOC_FIELDS.title)?.focus();
}

export function hideDocumentForm(returnFocus = true): void {
  const box = document.getElementById(DOC_FIELDS.box);
  const button = document.getElementById(DOC_FIELDS.open);
  if (box) box.hidden = true;
  button?.setAttribute("aria-expanded", "false");
  if (returnFocus) button?.focus();
}

/** The remove control of a list row: only on the user's own documents. */
export function removeDocumentButton(doc: VaultDocument): TemplateResult | typeof nothing {
  if (!doc.own || doc.id === undefined) return nothing;
  const id = doc.id;
  return html`<button type="button" class="own-remove" aria-label=${`Verwijder ${doc.title}`}
    @click=${() => removeOwnDocument(id)}><span aria-hidden="true">✕</span></button>`;
}

export function addDocumentSection(): TemplateResult {
  const max = MAX_DOCUMENT_TEXT;
  return html`<div class="own-add">
    <button type="button" class="btn btn-ghost btn-block" id=${DOC_FIELDS.open} aria-expanded="false"
      aria-controls=${DOC_FIELDS.box} @click=${showDocumentForm}>+ Document toevoegen</button>
    <form class="card stack-form own-form" id=${DOC_FIELDS.box} hidden aria-label="Document toevoegen"
      @submit=${(e: Event) => {
        e.preventDefault();
        submitOwnDocument();
      }}>
      <p class="own-lead">Je document blijft alleen op dit toestel, bij deze reis.</p>
      <label class="field"><span class="field-label">Titel</span>
        <input type="text" id=${DOC_FIELDS.title} maxlength=${max} aria-required="true" placeholder="Bijv. Boarding pass heenreis" autocomplete="off" /></label>
      <label class="field"><span class="field-label">Categorie</span>
        <select id=${DOC_FIELDS.cat}>${DOCUMENT_CATEGORIES.map((c) => html`<option value=${c}>${c}</option>`)}</select></label>
      <label class="field"><span class="field-label">Referentie</span>
        <input type="text" id=${DOC_FIELDS.ref} maxlength=${max} aria-required="true" placeholder="Bijv. KL1234-ABC123" autocomplete="off" /></label>
      <label class="field"><span class="field-label">Toelichting (mag leeg blijven)</span>
        <input type="text" id=${DOC_FIELDS.subtitle} maxlength=${max} placeholder="Bijv. Toon bij de gate" autocomplete="off" /></label>
      <div class="form-actions">
        <button type="button" class="btn btn-ghost" @click=${() => hideDocumentForm()}>Annuleren</button>
        <button type="submit" class="btn btn-primary" id="submitDocumentButton">Opslaan</button>
      </div>
    </form>
  </div>`;
}

/*
 * Adds, shares, resends and removes the documents a user puts in the vault, and draws the form and
 * the remove button for them. A document has one of two homes: the device's list, held in
 * VaultState.userDocuments and under one storage key, or the trip's record, which is saved with
 * the trips and sent through the outbox. A chosen file is made ready and put in the file store
 * before a document names it; on removal the document goes first, and the file follows if nothing
 * else names it. Each change ends by asking the vault to draw itself again.
 */
import "./own-vault.css";
import { html, nothing, type TemplateResult } from "lit-html";
import type { VaultDocument } from "../../common/model/document";
import type { Trip } from "../../common/model/trip";
import {
  type DocumentFile,
  type SharedDocument,
  setDocuments,
  sizeText,
  storedDocuments,
} from "../../common/model/vault-file";
import { FILE_LIMITS } from "../../common/protocol/limits";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { askToKeepFiles, readKeptFiles } from "../core/offline-files";
import { KEYS, readText, removeText, writeText } from "../core/storage";
import { showToast } from "../core/toast";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { DOCUMENT_PUSHES, pushDocumentRemoval, pushNewDocument } from "../outbox/documents-api";
import { dropRecordPushes, resendUndelivered, undeliveredPushes } from "../outbox/outbox";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { fileStore } from "../platform/file-store";
import { MAX_DOCUMENT_TEXT, MAX_DOCUMENTS, readDocumentList, VaultState } from "./documents-state";
import { shownTripId } from "./trip-items";

/**
 * Element ids shared by the form's template and the code that reads it. The template writes the
 * submit button's id out in full, so a change to `submit` has to be made there as well.
 */
export const DOC_FIELDS = {
  box: "addDocumentFormBox",
  open: "addDocumentButton",
  title: "newDocumentTitle",
  cat: "newDocumentCategory",
  ref: "newDocumentRef",
  subtitle: "newDocumentSubtitle",
  file: "newDocumentFile",
  private: "newDocumentPrivate",
  submit: "submitDocumentButton",
} as const;

/**
 * The choices of the form's select. "Overig" is also what a document gets when its category is
 * empty, both on adding and on sharing.
 */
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
export const DOC_MISSING = "Vul minimaal een titel in, en een referentie of een bestand.";
/**
 * The limit is kept in bytes and shown in units of 1024 × 1024, rounded to a whole number.
 */
export const DOC_TOO_LARGE = `Dit bestand is te groot: een bestand mag hoogstens ${Math.round(FILE_LIMITS.maxFileBytes / 1024 / 1024)} MB zijn.`;
export const DOC_SHARED = "Document gedeeld met de reis 📎";
export const DOC_PRIVATE = "Document bewaard op dit toestel 🔐";
export const DOC_FULL = `Je kluis is vol: er passen ${MAX_DOCUMENTS} documenten in.`;
export const confirmDocumentRemoval = (title: string) =>
  `Weet je zeker dat je "${title}" uit je kluis wilt verwijderen?`;

/**
 * The form's values as typed. addOwnDocument trims and shortens the texts itself, so callers need
 * not.
 */
export interface NewDocumentInput {
  title: string;
  cat: string;
  ref: string;
  subtitle: string;
  /** Ready to store: a photo made smaller, a PDF as it was. */
  file?: DocumentFile & { blob: Blob };
  /** "Alleen op dit toestel": kept on this device, never sent. */
  private?: boolean;
}

/**
 * Trimmed before it is cut, so leading spaces do not use up the allowed length, and a text of
 * spaces alone becomes empty and counts as not filled in.
 */
const bounded = (text: string) => text.trim().slice(0, MAX_DOCUMENT_TEXT);

// The key holds a list only once the user stored a document: until then the demo documents show.
function store(docs: VaultDocument[]): void {
  // An empty list must not be written as "[]": readDocumentList would take that for a stored,
  // empty vault, and the demo documents would not return on the next start.
  if (docs.length === 0) removeText(KEYS.documents);
  else writeText(KEYS.documents, JSON.stringify(docs));
}

/** The trip whose vault shows, as stored (the demo trip is one of the stored trips too). */
function shownTrip(): Trip | undefined {
  // The stored trip comes first because changes to it are what savePlatformTrips is called for.
  // The active trip stands in only when it has the shown id; otherwise the result is undefined and
  // a new document stays on the device.
  const id = shownTripId();
  return (
    TripStore.platformTrips.find((t) => t.id === id) ??
    (TripStore.activeTrip?.id === id ? TripStore.activeTrip : undefined)
  );
}

/**
 * The current time serves as id, raised by one until it is free among both the device's documents
 * and the trip's shared ones, since the vault finds documents by id. With 1000 and 1001 taken at
 * time 1000, the result is 1002.
 */
function freshId(trip: Trip | undefined): number {
  const taken = new Set<unknown>([
    ...VaultState.userDocuments.map((d) => d.id),
    ...(trip ? storedDocuments(trip).map((d) => d.id) : []),
  ]);
  let id = clock.now();
  while (taken.has(id)) id++;
  return id;
}

/**
 * Empties the form after a document was added. The category keeps its last choice, and the focus
 * is not moved back to the open button.
 */
function clearForm(): void {
  for (const field of [DOC_FIELDS.title, DOC_FIELDS.ref, DOC_FIELDS.subtitle, DOC_FIELDS.file]) {
    const el = formField(field);
    if (el) el.value = "";
  }
  const box = formField(DOC_FIELDS.private) as HTMLInputElement | null;
  if (box) box.checked = false;
  hideDocumentForm(false);
}

/**
 * Adds a document to the active trip: shared with the trip (its file sent through the outbox), or, ticked
 * "Alleen op dit toestel", kept on this device only. Null when refused.
 */
export function addOwnDocument(input: NewDocumentInput): VaultDocument | null {
  // All refusals come before the first change, so a null result leaves lists, storage and form as
  // they were.
  const title = bounded(input.title);
  const ref = bounded(input.ref);
  if (!title || (!ref && !input.file)) {
    dialogs.alert(DOC_MISSING);
    return null;
  }
  // submitOwnDocument does not store a file above this limit but still passes it on, so that the
  // refusal and its message come from here.
  if (input.file && input.file.size > FILE_LIMITS.maxFileBytes) {
    dialogs.alert(DOC_TOO_LARGE);
    return null;
  }
  const trip = shownTrip();
  // Without a trip to share with, the document is kept on the device even when the private box is
  // not ticked.
  const shared = !input.private && trip !== undefined;
  // The first own document takes the place of the demo documents, which were never stored.
  const current = readText(KEYS.documents) === null ? [] : VaultState.userDocuments;
  // Counted in the list the document would join, each with its own limit; a full device list does
  // not stop sharing, nor the other way round.
  const count = shared ? storedDocuments(trip).length : current.length;
  if (count >= (shared ? FILE_LIMITS.documents : MAX_DOCUMENTS)) {
    dialogs.alert(
      shared ? `De kluis van deze reis is vol: er passen ${FILE_LIMITS.documents} documenten in.` : DOC_FULL,
    );
    return null;
  }
  const id = freshId(trip);
  const cat = bounded(input.cat) || "Overig";
  const subtitle = bounded(input.subtitle);
  // Copied field by field to leave the blob out: the record is stored and sent as plain data, and
  // the hash is enough to find the file.
  const file = input.file
    ? { hash: input.file.hash, name: input.file.name, size: input.file.size, type: input.file.type }
    : undefined;
  let doc: VaultDocument;
  if (shared) {
    const record: SharedDocument = {
      id,
      title,
      cat,
      ref,
      ...(subtitle ? { subtitle } : {}),
      ...(file ? { file } : {}),
    };
    // The record is in the trip and saved before its push is queued. The `shared` mark is put only
    // on the returned document, not on the stored record.
    setDocuments(trip, [...storedDocuments(trip), record]);
    savePlatformTrips();
    pushNewDocument(trip, record);
    doc = { ...record, shared: true };
  } else {
    // The trip id ties the document to the trip it was made in; documentsOf uses it to keep it out
    // of other trips' vaults.
    doc = { id, title, cat, ref, own: true, tripId: shownTripId() };
    if (subtitle) doc.subtitle = subtitle;
    if (file) doc.file = file;
    // Built from `current`, not from the list on screen, so demo documents are not stored along
    // with the first own one.
    VaultState.userDocuments = [...current, doc];
    store(VaultState.userDocuments);
  }
  // The file is already in the device's store, kept as made here whatever the budget.
  clearForm();
  featureHooks.renderVault?.();
  featureHooks.keepDocumentFiles?.();
  return doc;
}

const fileField = () => formField(DOC_FIELDS.file) as HTMLInputElement | null;

/** Reads the form: a chosen file is made ready (a photo smaller, its metadata gone) and kept first. */
export async function submitOwnDocument(): Promise<VaultDocument | null> {
  const chosen = fileField()?.files?.[0];
  const submit = document.getElementById(DOC_FIELDS.submit) as HTMLButtonElement | null;
  let file: NewDocumentInput["file"];
  if (chosen) {
    // Making a file ready takes time; with the button off, a second press cannot add the same
    // document twice.
    if (submit) submit.disabled = true;
    try {
      const { prepareDocumentFile } = await import("./file-prepare");
      const ready = await prepareDocumentFile(chosen);
      if ("problem" in ready) {
        // The form stays as filled in, so another file can be chosen; the finally block turns the
        // button on again on this path too.
        dialogs.alert(ready.problem);
        return null;
      }
      file = ready;
      // A photo is measured after it was made smaller, so a large original can still fit.
      if (ready.size <= FILE_LIMITS.maxFileBytes) {
        await fileStore.current.put(ready.hash, ready.blob, clock.now(), true);
        await Promise.all([askToKeepFiles(), readKeptFiles()]);
      }
    } finally {
      if (submit) submit.disabled = false;
    }
  }
  const privateBox = formField(DOC_FIELDS.private) as HTMLInputElement | null;
  // The texts are read only now, after the waiting, so what was typed while the file was being
  // prepared is included.
  const doc = addOwnDocument({
    title: formField(DOC_FIELDS.title)?.value ?? "",
    cat: formField(DOC_FIELDS.cat)?.value ?? "",
    ref: formField(DOC_FIELDS.ref)?.value ?? "",
    subtitle: formField(DOC_FIELDS.subtitle)?.value ?? "",
    ...(file ? { file } : {}),
    private: privateBox?.checked === true,
  });
  if (doc) showToast(doc.shared ? DOC_SHARED : DOC_PRIVATE);
  else if (file) await dropUnnamedFile(file.hash);
  return doc;
}

/** The device's copy of a file goes once no document here names it. */
async function dropUnnamedFile(hash: string): Promise<void> {
  // Files are found by hash, so two documents with the same content share one copy. The caller
  // must have taken its document out of the lists first, or that document itself would keep the
  // file.
  const named =
    VaultState.userDocuments.some((d) => d.file?.hash === hash) ||
    TripStore.platformTrips.some((t) => storedDocuments(t).some((d) => d.file?.hash === hash));
  if (!named) await fileStore.current.remove(hash);
  featureHooks.keepDocumentFiles?.();
}

/** A document kept on this device only (or stored before documents were shared) goes to the whole trip. */
export function shareOwnDocument(id: number): boolean {
  // Moves one document from the device's list to the trip's. False means nothing changed: no such
  // own document, no trip, or nothing worth sharing in it.
  const doc = VaultState.userDocuments.find((d) => d.own && d.id === id);
  const trip = shownTrip();
  if (!doc || !trip) return false;
  // The old id is still in the device's list here, so freshId gives a different one. Empty titles
  // and categories are filled in because readDocument reads missing texts as empty.
  const record: SharedDocument = {
    id: freshId(trip),
    title: doc.title || "Document",
    cat: doc.cat || "Overig",
    ref: doc.ref,
    ...(doc.subtitle ? { subtitle: doc.subtitle } : {}),
    ...(doc.file ? { file: doc.file } : {}),
  };
  // The same demand as on adding: a reference or a file. A stored document can lack both.
  if (!record.ref.trim() && !record.file) return false;
  const left = VaultState.userDocuments.filter((d) => d !== doc);
  store(left);
  // When the last one leaves, the key is gone and the demo documents are put in memory, just as
  // the next start would do.
  VaultState.userDocuments = left.length > 0 ? left : readDocumentList(null);
  setDocuments(trip, [...storedDocuments(trip), record]);
  savePlatformTrips();
  pushNewDocument(trip, record);
  showToast(DOC_SHARED);
  featureHooks.renderVault?.();
  return true;
}

/** A shared document whose push the server refused is sent again: its file first, then itself. */
export function resendDocument(id: number): void {
  const tripId = shownTripId();
  // Record ids are matched together with the trip, and only document pushes count. Sorting by
  // sequence number keeps the order in which they were queued.
  const mine = undeliveredPushes()
    .filter(
      (u) => u.entry.tripId === tripId && u.entry.recordId === id && DOCUMENT_PUSHES.includes(u.entry.kind),
    )
    .sort((a, b) => a.entry.seq - b.entry.seq);
  for (const u of mine) resendUndelivered(u.entry.seq);
  featureHooks.renderVault?.();
}

/** Removes a shared document, here and, through the outbox, from every phone of the trip. */
export function removeSharedDocument(id: number): boolean {
  const trip = shownTrip();
  const doc = trip && storedDocuments(trip).find((d) => d.id === id);
  // The question is asked last, so no dialog appears for a document that is not there.
  if (!trip || !doc || !dialogs.confirm(confirmDocumentRemoval(doc.title))) return false;
  setDocuments(
    trip,
    storedDocuments(trip).filter((d) => d.id !== id),
  );
  savePlatformTrips();
  // What of it was never delivered need not be; what was is removed on the server.
  const delivered = !undeliveredPushes().some(
    (u) => u.entry.kind === "document-add" && u.entry.recordId === id && u.entry.tripId === trip.id,
  );
  dropRecordPushes(trip.id, ["document-file", "document-add"], id);
  if (delivered) pushDocumentRemoval(trip, id);
  featureHooks.renderVault?.();
  // Not waited for: the document has left the list already, and clearing up its file may finish
  // later.
  if (doc.file) void dropUnnamedFile(doc.file.hash);
  return true;
}

/**
 * Every type other than PDF is called a photo, which fits prepareDocumentFile: it yields a PDF or
 * a JPEG.
 */
export const fileLine = (file: DocumentFile) =>
  `${file.type === "application/pdf" ? "PDF" : "Foto"} · ${sizeText(file.size)}`;

/** Removes an own document once the user confirms; the last one gone brings the demo documents back. */
export function removeOwnDocument(id: number): boolean {
  // Only documents marked as own are found, so a demo document with the same id cannot be removed
  // this way.
  const doc = VaultState.userDocuments.find((d) => d.own && d.id === id);
  if (!doc || !dialogs.confirm(confirmDocumentRemoval(doc.title))) return false;
  const left = VaultState.userDocuments.filter((d) => d !== doc);
  store(left);
  // Storage and memory differ here on purpose: an emptied list has no key, while the screen needs
  // the demo documents at once.
  VaultState.userDocuments = left.length > 0 ? left : readDocumentList(null);
  featureHooks.renderVault?.();
  if (doc.file) void dropUnnamedFile(doc.file.hash);
  return true;
}

/**
 * The box is made visible before the title gets the focus, as a hidden field cannot take it.
 */
export function showDocumentForm(): void {
  const box = document.getElementById(DOC_FIELDS.box);
  if (!box) return;
  box.hidden = false;
  document.getElementById(DOC_FIELDS.open)?.setAttribute("aria-expanded", "true");
  formField(DOC_FIELDS.title)?.focus();
}

/**
 * Cancelling gives the focus back to the open button, so keyboard users keep their place;
 * clearForm passes false. It hides without emptying, so typed text is still there on reopening.
 * Where there is no DOM it does nothing.
 */
export function hideDocumentForm(returnFocus = true): void {
  if (typeof document === "undefined") return;
  const box = document.getElementById(DOC_FIELDS.box);
  const button = document.getElementById(DOC_FIELDS.open);
  if (box) box.hidden = true;
  button?.setAttribute("aria-expanded", "false");
  if (returnFocus) button?.focus();
}

/** The remove control of a list row: only on the user's own documents and the trip's shared ones. */
export function removeDocumentButton(doc: VaultDocument): TemplateResult | typeof nothing {
  // Demo documents are neither own nor shared and get no button; nor does a document without an
  // id, since both removals look it up by id.
  if ((!doc.own && !doc.shared) || doc.id === undefined) return nothing;
  const id = doc.id;
  // The shared mark picks the removal: from the trip and its other phones, or from this device's
  // list.
  const remove = () => (doc.shared ? removeSharedDocument(id) : removeOwnDocument(id));
  return html`<button type="button" class="own-remove" aria-label=${`Verwijder ${doc.title}`}
    @click=${remove}><span aria-hidden="true">✕</span></button>`;
}

/**
 * The fields hold their own values and are read by id on submit. None has the browser's
 * `required`, so an incomplete form still reaches addOwnDocument, which explains what is missing.
 * The submit handler stops the browser from sending the form and loading the page again.
 */
export function addDocumentSection(): TemplateResult {
  // The same bound that addOwnDocument cuts to, so text typed here is not shortened afterwards.
  const max = MAX_DOCUMENT_TEXT;
  return html`<div class="own-add">
    <button type="button" class="btn btn-ghost btn-block" id=${DOC_FIELDS.open} aria-expanded="false"
      aria-controls=${DOC_FIELDS.box} @click=${showDocumentForm}>+ Document toevoegen</button>
    <form class="card stack-form own-form" id=${DOC_FIELDS.box} hidden aria-label="Document toevoegen"
      @submit=${(e: Event) => {
        e.preventDefault();
        void submitOwnDocument();
      }}>
      <p class="own-lead">Je document komt bij deze reis, op de telefoon van iedereen die meereist.</p>
      <label class="field"><span class="field-label">Titel</span>
        <input type="text" id=${DOC_FIELDS.title} maxlength=${max} aria-required="true" placeholder="Bijv. Boarding pass heenreis" autocomplete="off" /></label>
      <label class="field"><span class="field-label">Categorie</span>
        <select id=${DOC_FIELDS.cat}>${DOCUMENT_CATEGORIES.map((c) => html`<option value=${c}>${c}</option>`)}</select></label>
      <label class="field"><span class="field-label">Referentie (of kies hieronder een bestand)</span>
        <input type="text" id=${DOC_FIELDS.ref} maxlength=${max} aria-required="true" placeholder="Bijv. KL1234-ABC123" autocomplete="off" /></label>
      <label class="field"><span class="field-label">Toelichting (mag leeg blijven)</span>
        <input type="text" id=${DOC_FIELDS.subtitle} maxlength=${max} placeholder="Bijv. Toon bij de gate" autocomplete="off" /></label>
      <label class="field"><span class="field-label">Foto of PDF (mag leeg blijven als er een referentie is)</span>
        <input type="file" id=${DOC_FIELDS.file} accept="image/*,application/pdf" /></label>
      <label class="own-private"><input type="checkbox" id=${DOC_FIELDS.private} />
        <span>Alleen op dit toestel <span class="field-hint">(niet delen met de reis)</span></span></label>
      <div class="form-actions">
        <button type="button" class="btn btn-ghost" @click=${() => hideDocumentForm()}>Annuleren</button>
        <button type="submit" class="btn btn-primary" id="submitDocumentButton">Opslaan</button>
      </div>
    </form>
  </div>`;
}

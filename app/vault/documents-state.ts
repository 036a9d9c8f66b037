import { createDemoDocuments } from "../../common/content/documents";
import type { VaultDocument } from "../../common/model/document";
import { readDocumentFile } from "../../common/model/vault-file";
import { FILE_LIMITS } from "../../common/protocol/limits";
import { KEYS, readText } from "../core/storage";
import { diagnostics } from "../platform/log";
import { belongsTo, readTripId } from "./trip-items";

// Bounds for a list that can only have come from elsewhere on the device; its texts as long as a shared
// document's.
export const MAX_DOCUMENTS = 100;
export const MAX_DOCUMENT_TEXT = FILE_LIMITS.text;

interface VaultStateShape {
  /** The documents of this device, fixed for the run. */
  userDocuments: VaultDocument[];
}

export const VaultState: VaultStateShape = { userDocuments: [] };

function text(value: unknown): string {
  return typeof value === "string" ? value.slice(0, MAX_DOCUMENT_TEXT) : "";
}

/** A stored record as far as it can be read: missing or odd texts read as empty, non-objects are dropped. */
export function readDocument(value: unknown): VaultDocument | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const doc: VaultDocument = { title: text(r.title), cat: text(r.cat), ref: text(r.ref) };
  if (typeof r.id === "number" && Number.isSafeInteger(r.id)) doc.id = r.id;
  if (typeof r.subtitle === "string") doc.subtitle = text(r.subtitle);
  if (r.own === true) doc.own = true;
  const tripId = readTripId(r.tripId);
  if (doc.own && tripId) doc.tripId = tripId;
  const file = doc.own && r.file !== undefined ? readDocumentFile(r.file) : null;
  if (file) doc.file = file;
  return doc;
}

/**
 * The stored list, or the demo list when the key is absent or null. Text that is not a JSON list
 * also gives the demo list; the app never writes this key, so the original stays where it is.
 */
export function readDocumentList(stored: string | null): VaultDocument[] {
  if (stored === null) return createDemoDocuments();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (parsed === null) return createDemoDocuments();
  if (!Array.isArray(parsed)) {
    diagnostics.log("Stored document list is not a list; showing the demo documents");
    return createDemoDocuments();
  }
  const docs: VaultDocument[] = [];
  for (const item of parsed.slice(0, MAX_DOCUMENTS)) {
    const doc = readDocument(item);
    if (doc) docs.push(doc);
  }
  return docs;
}

/** Start-up: loads the document list once. */
export function loadUserDocuments(): void {
  VaultState.userDocuments = readDocumentList(readText(KEYS.documents));
}

/**
 * What one trip's vault shows: the documents from elsewhere on the device and the own documents made in
 * that trip. Where the list holds own documents of other trips only, the trip shows what it showed before
 * any was made: the demo documents for a trip with the built-in content, nothing for one of another country.
 */
export function documentsOf(
  all: readonly VaultDocument[],
  tripId: string,
  builtIn: boolean,
  ownTrips?: boolean,
): VaultDocument[] {
  const shown = all.filter((d) => !d.own || belongsTo(d.tripId, tripId, ownTrips));
  if (shown.length > 0 || all.length === 0) return shown;
  return builtIn ? createDemoDocuments() : [];
}

// The files of the vault's documents, as the phone and the trip server both see them: which kinds are
// taken (read from the file's first bytes, never from its name), the bounds, the shared document record
// and its reading, and which files a device keeps offline.

import { FILE_LIMITS } from "../protocol/limits";
import { FILE_TYPES, type FileType, HASH_PATTERN } from "../protocol/record-forms";
import type { DocumentFileRecord, DocumentRecord } from "../protocol/records/documents";

/** The kinds by their first bytes; a WebP is a RIFF file whose form is WEBP. */
export function sniffFileType(head: Uint8Array): FileType | null {
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  if (at(0, 0x25, 0x50, 0x44, 0x46, 0x2d)) return "application/pdf";
  return null;
}

/** Bytes enough to tell every kind apart. */
export const SNIFF_BYTES = 12;

export const isPhoto = (type: FileType) => type !== "application/pdf";

const EXTENSION: Record<FileType, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "application/pdf": "pdf",
};

const UNSAFE_IN_NAMES = '"<>:|?*;%';

/**
 * A name to save the file under: the given name without path, control or quote characters, with the
 * extension its kind has. Never empty.
 */
export function safeFileName(name: string, type: FileType): string {
  const base = name
    .split(/[\\/]/)
    .pop()!
    .split("")
    .filter((c) => c.charCodeAt(0) > 31 && c !== "\u007f" && !UNSAFE_IN_NAMES.includes(c))
    .join("")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^\.+/, "");
  const ext = EXTENSION[type];
  const stem = base.replace(/\.[A-Za-z0-9]{1,5}$/, "").slice(0, FILE_LIMITS.fileName - ext.length - 1);
  return `${stem || (isPhoto(type) ? "foto" : "document")}.${ext}`;
}

/** The file a shared document carries. */
export type DocumentFile = DocumentFileRecord;

/** A document shared with the trip, as the server keeps it and every phone of the trip receives it. */
export type SharedDocument = DocumentRecord;

export function readDocumentFile(raw: unknown): DocumentFile | null {
  if (typeof raw !== "object" || raw === null) return null;
  const f = raw as Record<string, unknown>;
  if (typeof f.hash !== "string" || !HASH_PATTERN.test(f.hash)) return null;
  if (typeof f.type !== "string" || !(FILE_TYPES as readonly string[]).includes(f.type)) return null;
  if (typeof f.size !== "number" || !Number.isSafeInteger(f.size) || f.size < 1) return null;
  const type = f.type as FileType;
  return {
    hash: f.hash,
    name: safeFileName(typeof f.name === "string" ? f.name : "", type),
    size: f.size,
    type,
  };
}

const text = (value: unknown) => (typeof value === "string" ? value.slice(0, FILE_LIMITS.text) : "");

/** A received shared document as far as it can be shown; null when it has no id or no title. */
export function readSharedDocument(raw: unknown): SharedDocument | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "number" || !Number.isSafeInteger(r.id) || r.id < 1) return null;
  const title = text(r.title);
  if (!title.trim()) return null;
  const doc: SharedDocument = { id: r.id, title, cat: text(r.cat), ref: text(r.ref) };
  if (typeof r.subtitle === "string" && r.subtitle) doc.subtitle = text(r.subtitle);
  const file = r.file === undefined ? null : readDocumentFile(r.file);
  if (file) doc.file = file;
  return doc;
}

/** Why a document cannot be stored as it is: a title, and a reference or a file. */
export function documentProblem(doc: { title: string; ref: string; file?: unknown }): string | null {
  if (!doc.title.trim()) return "een document heeft een titel";
  if (!doc.ref.trim() && doc.file === undefined) return "een document heeft een referentie of een bestand";
  return null;
}

/** A file some document names, with the newest document that names it. */
export interface WantedFile {
  hash: string;
  size: number;
  /** The id (a time) of the newest document naming it. */
  newest: number;
}

/**
 * Which files a device keeps offline within its budget: the newest documents' files first, each once;
 * a file that does not fit is skipped, and smaller, older ones may still fit after it. `always` are
 * kept whatever the budget (files only this device has), and count against it.
 */
export function filesToKeep(
  wanted: readonly WantedFile[],
  budgetBytes: number,
  always: ReadonlySet<string> = new Set(),
): Set<string> {
  const keep = new Set<string>();
  let used = 0;
  const byHash = new Map<string, WantedFile>();
  for (const w of wanted) {
    const seen = byHash.get(w.hash);
    if (!seen || seen.newest < w.newest) byHash.set(w.hash, w);
  }
  for (const w of byHash.values())
    if (always.has(w.hash)) {
      keep.add(w.hash);
      used += w.size;
    }
  const rest = [...byHash.values()]
    .filter((w) => !always.has(w.hash))
    .sort((a, b) => b.newest - a.newest || (a.hash < b.hash ? -1 : 1));
  for (const w of rest) {
    if (used + w.size > budgetBytes) continue;
    keep.add(w.hash);
    used += w.size;
  }
  return keep;
}

/** A file's size as people read it: "640 kB" below a megabyte, else as `megabytes`. */
export function sizeText(bytes: number): string {
  return bytes < 1_000_000 ? `${Math.max(1, Math.round(bytes / 1000))} kB` : megabytes(bytes);
}

/** "23,4 MB": megabytes of a million bytes, one decimal, Dutch comma. */
export function megabytes(bytes: number): string {
  return `${(Math.round(bytes / 100_000) / 10).toLocaleString("nl-NL", { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}

/** The shared documents a trip holds, as far as they can be read. */
export function storedDocuments(trip: { documents?: readonly unknown[] }): SharedDocument[] {
  const raw = trip.documents;
  if (!Array.isArray(raw)) return [];
  return raw.map(readSharedDocument).filter((d): d is SharedDocument => d !== null);
}

/** A trip without shared documents keeps no list, as the server's answer has none. */
export function setDocuments(trip: { documents?: SharedDocument[] }, docs: SharedDocument[]): void {
  if (docs.length > 0) trip.documents = docs;
  else delete trip.documents;
}

/** What a device keeps of its budget: a fixed ceiling, or half of what the browser allows when less. */
export const DEVICE_FILE_BUDGET = 300 * 1000 * 1000;
export const deviceBudget = (quota: number | null) =>
  quota !== null && quota > 0 ? Math.min(DEVICE_FILE_BUDGET, Math.floor(quota / 2)) : DEVICE_FILE_BUDGET;

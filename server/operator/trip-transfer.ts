// Moving one trip between servers, for the operator's command: a JSON file with the trip, all its
// records, its owner key hash and its administrator's login.

import { createHash } from "node:crypto";
import { closeSync, existsSync, fstatSync, openSync, readSync, writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import { dirname, resolve } from "node:path";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { jsonDeeperThan } from "../../common/model/nesting-depth";
import { sniffFileType } from "../../common/model/vault-file";
import { FILE_LIMITS } from "../../common/protocol/limits";
import { FILE_TYPES, type FileType, HASH_PATTERN } from "../../common/protocol/record-forms";
import { type NewTrip, NewTripSchema, type Trip } from "../../common/protocol/schemas";
import { makeTripCode } from "../../common/protocol/trip-code";
import { holdsNul, NUL_MESSAGE } from "../guard/nul-text";
import { newTripProblem, RECORD_LIMITS, RECORD_RULES, type RecordRule } from "../records/record-rules";
import { OWN_KINDS, RECORD_KINDS, RECORD_TABLES, splitOwnLists } from "../records/record-tables";
import { sameJson } from "../records/same-json";
import { APP_PERSONA_IDS, keepVotesOf } from "../records/voters";
import { DEFAULT_CURRENCY, FILE_PIECE, STORAGE_DEFAULTS } from "../storage/records";
import {
  type CreateTripResult,
  type MovedFile,
  type MovedTrip,
  StorageLimitError,
  type TripAccess,
  type TripStorage,
} from "../storage/types";

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The user this process runs as, for a line about a file it may not use. */
export function whoAmI(): string {
  try {
    return `user ${userInfo().username}`;
  } catch {
    return `user ${process.getuid?.() ?? "?"}`;
  }
}

export const EXPORT_FORMAT = "zwerfkompas-trip";
// Above the largest trip a server keeps (MAX_TRIP_MB, 16 by default) and its documents' files as base64
// (MAX_TRIP_FILES_MB, 200 by default), with room for the rest of the file.
const MAX_FILE_BYTES = 400 * 1024 * 1024;
// A trip, a list, a record at its bound, and the file's own object around the trip.
const MAX_DEPTH = 20;

export interface TripExport {
  format: typeof EXPORT_FORMAT;
  version: 1;
  exportedAt: string;
  trip: Trip;
  ownerKeyHash: string | null;
  admin: { email: string; pinHash: string } | null;
  // The files the trip's documents name, their bytes as base64; left out when there are none.
  files?: Array<{ hash: string; type: FileType; data: string }>;
}

async function fileBytes(storage: TripStorage, tripId: string, hash: string, size: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for (let n = 0; n * FILE_PIECE < size; n++) {
    const piece = await storage.readFilePiece(tripId, hash, n);
    if (!piece) throw new Error(`File ${hash} of trip ${tripId} lacks piece ${n}`);
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

export async function exportTrip(
  storage: TripStorage,
  access: TripAccess,
  target: string,
  io: Io,
): Promise<number> {
  const file = resolve(target);
  if (existsSync(file)) {
    io.err(`${file} exists already; name a new file.`);
    return 1;
  }
  if (!existsSync(dirname(file))) {
    io.err(`The folder ${dirname(file)} does not exist.`);
    return 1;
  }
  const trip = await storage.getTrip(access.id);
  if (!trip) {
    io.err(`Trip ${access.id} is gone.`);
    return 1;
  }
  const email = (await storage.listTrips()).find((t) => t.id === trip.id)?.adminEmail ?? null;
  const login = email ? (await storage.findAdminTrips(email)).find((a) => a.tripId === trip.id) : undefined;
  const data: TripExport = {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    trip,
    ownerKeyHash: access.ownerKeyHash,
    admin: email && login ? { email, pinHash: login.pinHash } : null,
  };
  const files = [];
  for (const f of await storage.listTripFiles(trip.id))
    files.push({
      hash: f.hash,
      type: f.type,
      data: (await fileBytes(storage, trip.id, f.hash, f.size)).toString("base64"),
    });
  if (files.length > 0) data.files = files;
  // The file holds the trip's code, its owner key hash and the PIN hash: for the operator's eyes only.
  writeFileSync(file, `${JSON.stringify(data, null, 1)}\n`, { mode: 0o600, flag: "wx" });
  const counts = `${trip.members.length} members, ${trip.feed.length} posts, ${trip.tips.length} tips, ${trip.activities.length} ideas, ${trip.days?.length ?? 0} days, ${trip.expenses?.length ?? 0} expenses, ${trip.households?.length ?? 0} households, ${trip.packItems?.length ?? 0} packing items, ${trip.documents?.length ?? 0} documents, ${files.length} files`;
  io.out(`Trip ${trip.id} (${trip.code}) written to ${file}: ${counts}.`);
  return 0;
}

// The file's text, or why it is not read: every way a path can fail to be an export file is a line.
function readBounded(file: string): { text: string } | { problem: string } {
  let fd: number | undefined;
  try {
    fd = openSync(file, "r");
    const stat = fstatSync(fd);
    if (stat.isDirectory())
      return { problem: `${file} is a folder, not a file written by trip-admin export.` };
    if (!stat.isFile()) return { problem: `${file} is not a file written by trip-admin export.` };
    if (stat.size > MAX_FILE_BYTES)
      return {
        problem: `${file} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MiB; no trip is that large.`,
      };
    const buffer = Buffer.alloc(stat.size);
    let read = 0;
    while (read < stat.size) {
      const n = readSync(fd, buffer, read, stat.size - read, read);
      if (n === 0) break;
      read += n;
    }
    return { text: buffer.subarray(0, read).toString("utf8") };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "ENOENT") return { problem: `No file ${file}.` };
    if (code === "EACCES" || code === "EPERM") return { problem: `${file} may not be read by ${whoAmI()}.` };
    return { problem: `${file} cannot be read: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const isText = (v: unknown): v is string => typeof v === "string";

// The first place a value misses its schema, as "at /path: message".
function schemaProblem(schema: TSchema, value: unknown, base: string): string | null {
  if (Value.Check(schema, value)) return null;
  const issue = [...Value.Errors(schema, value)][0];
  return `at ${base}${issue?.path ?? ""}: ${issue?.message ?? "?"}`;
}

function listSchemaProblem(schema: TSchema, list: unknown, max: number, name: string): string | null {
  if (!Array.isArray(list)) return `its ${name} are not a list`;
  if (list.length > max) return `it has more ${name} than a trip may (${max})`;
  for (let i = 0; i < list.length; i++) {
    const problem = schemaProblem(schema, list[i], `/trip/${name}/${i}`);
    if (problem) return `its ${name} are not valid ${problem}`;
  }
  return null;
}

/** The file's trip and credentials, or the reason it is refused. */
export function parseExport(text: string): { ok: true; data: TripExport } | { ok: false; reason: string } {
  if (jsonDeeperThan(text, MAX_DEPTH)) return { ok: false, reason: "it nests deeper than a trip can" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: "it is not JSON" };
  }
  const file = parsed as Partial<TripExport> | null;
  if (!file || typeof file !== "object" || file.format !== EXPORT_FORMAT || file.version !== 1)
    return {
      ok: false,
      reason: `it is not a trip written by trip-admin export (format ${EXPORT_FORMAT}, version 1)`,
    };
  const { fields: newTrip, own } = splitOwnLists((file.trip ?? {}) as Trip);
  const tripProblem = schemaProblem(NewTripSchema, newTrip, "");
  if (tripProblem) return { ok: false, reason: `its trip is not valid ${tripProblem}` };
  // Each of the trip's own lists by its kind's schema as stored (a tick with its time) and its bound.
  for (const kind of OWN_LIST_KINDS) {
    const rule: RecordRule<unknown> = RECORD_RULES[kind];
    const { field } = RECORD_TABLES[kind];
    if (own[field] === undefined) continue;
    const problem = listSchemaProblem(rule.kept ?? rule.schema, own[field], RECORD_LIMITS[kind], field);
    if (problem) return { ok: false, reason: problem };
  }
  const files = file.files;
  if (
    files !== undefined &&
    !(
      Array.isArray(files) &&
      files.every(
        (f) =>
          f &&
          isText(f.hash) &&
          HASH_PATTERN.test(f.hash) &&
          (FILE_TYPES as readonly string[]).includes(f.type) &&
          isText(f.data),
      )
    )
  )
    return { ok: false, reason: "its files are not valid (each a hash, a type and its bytes as base64)" };
  if (own.expenseSettings !== undefined) {
    const problem = schemaProblem(
      RECORD_RULES.expenseSettings.schema,
      own.expenseSettings,
      "/trip/expenseSettings",
    );
    if (problem) return { ok: false, reason: `its cost settings are not valid ${problem}` };
  }
  if (file.ownerKeyHash !== null && !(isText(file.ownerKeyHash) && file.ownerKeyHash.length <= 200))
    return { ok: false, reason: "its owner key hash is not valid" };
  const admin = file.admin;
  if (
    admin !== null &&
    !(
      admin &&
      isText(admin.email) &&
      admin.email.length <= 320 &&
      isText(admin.pinHash) &&
      admin.pinHash.startsWith("scrypt$")
    )
  )
    return { ok: false, reason: "its administrator login is not valid" };
  return {
    ok: true,
    data: {
      ...(file as TripExport),
      trip: { ...(newTrip as Trip), ...given(own) },
    },
  };
}

export interface FileBounds {
  maxFileBytes?: number;
  maxTripFileBytes?: number;
}

/**
 * The files of an export as the import stores them: each holds exactly the bytes its hash names, is of
 * the kind its first bytes say, within the bounds; every file a document names is there, and none else.
 */
export function checkMovedFiles(
  files: TripExport["files"],
  documents: Trip["documents"],
  bounds: FileBounds = {},
): { problem: string } | { files: MovedFile[] } {
  const maxFile = bounds.maxFileBytes ?? FILE_LIMITS.maxFileBytes;
  const maxTrip = bounds.maxTripFileBytes ?? FILE_LIMITS.maxTripFileBytes;
  const named = new Set((documents ?? []).flatMap((d) => (d.file ? [d.file.hash] : [])));
  const moved: MovedFile[] = [];
  let total = 0;
  for (const f of files ?? []) {
    if (moved.some((m) => m.hash === f.hash)) return { problem: `two files are ${f.hash}` };
    const data = Buffer.from(f.data, "base64");
    if (createHash("sha256").update(data).digest("hex") !== f.hash)
      return { problem: `file ${f.hash} does not hold the bytes its hash names` };
    if (sniffFileType(data.subarray(0, 12)) !== f.type) return { problem: `file ${f.hash} is no ${f.type}` };
    if (data.length > maxFile)
      return { problem: `file ${f.hash} is larger than a file may be (MAX_FILE_MB)` };
    total += data.length;
    if (total > maxTrip) return { problem: "its files are more than a trip may hold (MAX_TRIP_FILES_MB)" };
    if (!named.has(f.hash)) return { problem: `file ${f.hash} is named by no document` };
    moved.push({ hash: f.hash, type: f.type, data });
  }
  for (const doc of documents ?? []) {
    const file = doc.file;
    if (!file) continue;
    const found = moved.find((m) => m.hash === file.hash);
    if (!found) return { problem: `document ${doc.id} names a file the export lacks` };
    if (found.data.length !== file.size || found.type !== file.type)
      return { problem: `document ${doc.id} names its file with another size or type` };
  }
  return { files: moved };
}

// The lists a trip holds, each record checked by its kind's rule; a tick is checked apart, against the
// items of the file.
const CHECKED_KINDS = RECORD_KINDS.filter(
  (kind) => kind !== "packTick" && RECORD_TABLES[kind].shown !== "one",
);
// The trip's own lists an export may carry; the cost settings are one record, checked apart.
const OWN_LIST_KINDS = OWN_KINDS.filter((kind) => RECORD_TABLES[kind].shown !== "one");

// The lists and records that are there, as a trip carries only those it has.
const given = <T extends object>(lists: T): Partial<T> =>
  Object.fromEntries(Object.entries(lists).filter(([, value]) => value)) as Partial<T>;

export interface CheckedTrip {
  trip: MovedTrip["trip"];
  /** The trip's code is plainer than this server gives new trips. */
  weakCode: boolean;
  /** What the rules took out of records that are otherwise kept. */
  notes: string[];
}

/**
 * The rules a write through the routes applies, applied to every record of the file: the first record
 * refused is named. As for a new trip, the votes of anyone who may not vote in it are left out.
 */
export function checkMovedTrip(trip: Trip): { problem: string } | CheckedTrip {
  const context = {
    currency: trip.expenseSettings?.currency ?? DEFAULT_CURRENCY,
    memberIds: new Set(trip.members.map((m) => m.id)),
    householdIds: new Set((trip.households ?? []).map((h) => h.id)),
  };
  for (const kind of CHECKED_KINDS) {
    const records = (trip[RECORD_TABLES[kind].field] ?? []) as Array<{ id: string | number }>;
    const seen = new Set<string | number>();
    const rule: RecordRule<unknown> = RECORD_RULES[kind];
    for (const record of records) {
      const which = `${rule.noun} ${record.id}`;
      // The routes answer a second record under an id with a conflict; a file has no answer to wait for.
      if (seen.has(record.id)) return { problem: `two records are ${which}` };
      seen.add(record.id);
      if (holdsNul(record)) return { problem: `${which}: ${NUL_MESSAGE}` };
      // An expense may name members who left since: the rule a stored expense's edit meets.
      const problem = rule.problem(record, context);
      if (problem) return { problem: `${which}: ${problem}` };
    }
  }
  // Each tick once per item and member, of an item the file holds, by a member of the trip.
  const itemIds = new Set((trip.packItems ?? []).map((i) => i.id));
  const ticked = new Set<string>();
  for (const tick of trip.packTicks ?? []) {
    const which = `the tick of packing item ${tick.itemId} by ${tick.memberId}`;
    if (ticked.has(`${tick.itemId} ${tick.memberId}`)) return { problem: `two records are ${which}` };
    ticked.add(`${tick.itemId} ${tick.memberId}`);
    if (!itemIds.has(tick.itemId)) return { problem: `${which}: the file holds no such item` };
    if (holdsNul(tick)) return { problem: `${which}: ${NUL_MESSAGE}` };
    const { at: _at, ...sent } = tick;
    const problem = RECORD_RULES.packTick.problem(sent, context);
    if (problem) return { problem: `${which}: ${problem}` };
  }
  const { fields, own } = splitOwnLists(trip);
  const { expenseSettings } = own;
  if (expenseSettings) {
    if (holdsNul(expenseSettings)) return { problem: `its cost settings: ${NUL_MESSAGE}` };
    const problem = RECORD_RULES.expenseSettings.problem(expenseSettings);
    if (problem) return { problem: `its cost settings: ${problem}` };
  }
  const tripOwn = { ...fields, members: [], feed: [], tips: [], activities: [] };
  if (holdsNul(tripOwn)) return { problem: `the trip's own fields: ${NUL_MESSAGE}` };
  const tripProblem = newTripProblem(fields as NewTrip);
  if (tripProblem && tripProblem !== "weakCode") return { problem: tripProblem.problem };
  const voters = new Set([...APP_PERSONA_IDS, ...trip.members.map((m) => m.id)]);
  const notes: string[] = [];
  const activities = trip.activities.map((activity) => {
    const kept = keepVotesOf(activity, voters);
    if (!sameJson(kept, activity)) {
      const left = Object.values(activity.votes ?? {})
        .flat()
        .filter((id) => !voters.has(id));
      notes.push(
        `Idea ${activity.id}: the votes of ${[...new Set(left)].join(", ")}, who are no members, are left out.`,
      );
    }
    return kept;
  });
  return {
    trip: { ...(fields as NewTrip), activities, ...given(own) },
    weakCode: tripProblem === "weakCode",
    notes,
  };
}

export interface ImportOptions {
  /** When the trip's code is taken on this server, give the trip a new one instead of refusing it. */
  newCode?: boolean;
  /** The bound of one trip's records, for the message that names it. */
  maxTripBytes?: number;
  maxFileBytes?: number;
  maxTripFileBytes?: number;
}

const LIMIT_REASONS: Record<StorageLimitError["limit"], (options: ImportOptions) => string> = {
  "trip-size": (o) => {
    const mb = (o.maxTripBytes ?? STORAGE_DEFAULTS.maxTripBytes) / 1024 / 1024;
    return `it is larger than a trip may be on this server (MAX_TRIP_MB, ${mb.toLocaleString("en", { maximumFractionDigits: 2 })} MB)`;
  },
  "list-length": () => "one of its lists is longer than a trip's may be",
  "database-size": () => "the database would grow past MAX_DATABASE_MB",
};

export async function importTrip(
  storage: TripStorage,
  source: string,
  options: ImportOptions,
  io: Io,
): Promise<number> {
  const file = resolve(source);
  const read = readBounded(file);
  if ("problem" in read) {
    io.err(read.problem);
    return 1;
  }
  const refuse = (why: string) => {
    io.err(`${file} is refused: ${why}; nothing was imported.`);
    return 1;
  };
  const parsed = parseExport(read.text);
  if (!parsed.ok) return refuse(parsed.reason);
  const checked = checkMovedTrip(parsed.data.trip);
  if ("problem" in checked) return refuse(checked.problem);
  const movedFiles = checkMovedFiles(parsed.data.files, checked.trip.documents, options);
  if ("problem" in movedFiles) return refuse(movedFiles.problem);
  const { ownerKeyHash, admin } = parsed.data;
  if (holdsNul(ownerKeyHash) || holdsNul(admin)) return refuse(`its owner key hash or login: ${NUL_MESSAGE}`);
  const original = checked.trip;
  const offerNewCode = (why: string) =>
    `${why}; nothing was imported. Add --new-code to give the trip a new code (its members then need the new one).`;
  if (checked.weakCode && !options.newCode) {
    io.err(offerNewCode(`The code ${original.code} is plainer than this server gives new trips`));
    return 1;
  }
  let trip = checked.weakCode ? { ...original, code: makeTripCode(original.name) } : original;
  for (let attempt = 0; ; attempt++) {
    let created: CreateTripResult;
    try {
      created = await storage.importTrip({ trip, ownerKeyHash, admin, files: movedFiles.files });
    } catch (error) {
      if (!(error instanceof StorageLimitError)) throw error;
      return refuse(LIMIT_REASONS[error.limit](options));
    }
    if (created.ok) break;
    if (created.conflict === "id") {
      io.err(`A trip with id ${trip.id} is on this server already; nothing was imported.`);
      return 1;
    }
    if (!options.newCode) {
      io.err(offerNewCode(`The code ${trip.code} is taken on this server`));
      return 1;
    }
    if (attempt >= 5) {
      io.err("No free code was found; nothing was imported.");
      return 1;
    }
    trip = { ...trip, code: makeTripCode(trip.name) };
  }
  for (const note of checked.notes) io.out(note);
  const moved =
    trip.code === original.code ? `code ${trip.code}` : `new code ${trip.code} (was ${original.code})`;
  io.out(`Trip ${trip.id} imported with ${moved}.`);
  return 0;
}

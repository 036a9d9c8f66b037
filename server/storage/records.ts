// Loaded by the writer thread too, so it imports no schemas at run time.
import { withinDepth } from "../../common/model/nesting-depth";
import type { Trip, TripDetails } from "../../common/protocol/schemas";
import {
  RECORD_KINDS,
  RECORD_TABLES,
  type RecordField,
  type RecordKind,
  type TripLists,
} from "../records/record-tables";
import { deflateSegment, FrontGrowingText, gzipOf, type Segment } from "./gzip-segments";

export type { TripLists };

export const MiB = 1024 * 1024;

// The bounds both engines start with; the server passes its own settings.
export const STORAGE_DEFAULTS = { maxTripBytes: 16 * MiB, maxDatabaseBytes: 1024 * MiB } as const;

// The lists whose records are added at their front by a push of one: posts, tips and ideas.
export type ListName = "feed" | "tips" | "activities";
export const LIST_KIND = { feed: "post", tips: "tip", activities: "activity" } as const satisfies Record<
  ListName,
  RecordKind
>;
export const LIST_TABLE = {
  feed: RECORD_TABLES.post.table,
  tips: RECORD_TABLES.tip.table,
  activities: RECORD_TABLES.activity.table,
} as const;

// Files are kept in pieces of this size (the last may be shorter): what a write or a read holds at once.
export const FILE_PIECE = 256 * 1024;
// Uploads left unfinished, and files no document names, are dropped after this long.
export const STALE_FILE_MS = 24 * 60 * 60 * 1000;
// The row under this id holds the trip's cost settings; expenses take the clock as id.
export const EXPENSE_SETTINGS_ID = 0;
// A trip that never set its cost settings counts in euros.
export const DEFAULT_CURRENCY = "EUR";

export const currencyOf = (settingsJson: string | undefined): string =>
  settingsJson === undefined
    ? DEFAULT_CURRENCY
    : ((JSON.parse(settingsJson) as { currency?: string }).currency ?? DEFAULT_CURRENCY);

export const bytesOf = (json: string) => Buffer.byteLength(json);
export const codeKey = (code: string) => code.toUpperCase();
export const emailKey = (email: string) => email.trim().toLowerCase();

// Deeper than any record accepted now; older rows nested deeper are left out of answers.
const READ_DEPTH = 64;

export interface TripRow {
  id: string;
  code: string;
  name: string;
  destination: string;
  dates: string;
  cover_image: string | null;
  icon: string | null;
  owner_key_hash: string | null;
  start_date: string | null;
  time_zone: string | null;
  country: string | null;
  eur_rate: string | null;
}

export type DetailColumns = Pick<
  TripRow,
  "name" | "destination" | "dates" | "start_date" | "time_zone" | "country" | "eur_rate"
>;

// The trip's row after an edit of its details, or null when the edit leaves every field as stored (then
// it stores nothing and no device is told of a change). An empty or absent name, destination or dates
// keeps the stored one; an empty own date, time zone, country or rate takes it away, an absent one keeps it.
export function editedDetails(row: TripRow, details: TripDetails): DetailColumns | null {
  const given = (value: string | undefined, stored: string) => (value?.trim() ? value : stored);
  const own = (value: string | undefined, stored: string | null) =>
    value === undefined ? stored : value === "" ? null : value;
  const next: DetailColumns = {
    name: given(details.name, row.name),
    destination: given(details.destination, row.destination),
    dates: given(details.dates, row.dates),
    start_date: own(details.startDate, row.start_date),
    time_zone: own(details.timeZone, row.time_zone),
    country: own(details.country, row.country ?? null),
    eur_rate: own(details.eurRate, row.eur_rate ?? null),
  };
  const same = (Object.keys(next) as Array<keyof DetailColumns>).every(
    (column) => next[column] === (row[column] ?? null),
  );
  return same ? null : next;
}

// Rows as an answer may carry them: one that cannot be read, or nests deeper than any answer should,
// is left out rather than making the whole trip unreadable; past the byte budget the oldest are left out.
function readable(rows: string[], budget: { bytes: number }): unknown[] {
  const records: unknown[] = [];
  for (const data of rows) {
    budget.bytes -= data.length;
    if (budget.bytes < 0) break;
    let record: unknown;
    try {
      record = JSON.parse(data);
    } catch {
      continue;
    }
    if (record !== null && typeof record === "object" && withinDepth(record, READ_DEPTH))
      records.push(record);
  }
  return records;
}

// The trip's own fields as its row holds them, in an answer's order.
function tripFields(
  row: TripRow,
): Pick<Trip, "id" | "code" | "name" | "destination" | "dates" | "coverImage" | "icon"> {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    destination: row.destination,
    dates: row.dates,
    ...(row.cover_image === null ? {} : { coverImage: row.cover_image }),
    ...(row.icon === null ? {} : { icon: row.icon }),
  };
}

// Each kind read in the table's order, within the budget; in the answer the lists every trip has come
// first, then the trip's own dates, then what only some trips have.
export function assembleTrip(row: TripRow, lists: TripLists, maxTripBytes: number): Trip {
  // Twice the bound, so a trip stored under a larger setting still reads in full.
  const budget = { bytes: 2 * maxTripBytes };
  const always: Partial<Record<RecordField, unknown>> = {};
  const some: Partial<Record<RecordField, unknown>> = {};
  for (const kind of RECORD_KINDS) {
    const { field, shown } = RECORD_TABLES[kind];
    const records = readable(lists[field] ?? [], budget);
    if (shown === "always") always[field] = records;
    else if (shown === "one") {
      if (records[0]) some[field] = records[0];
    } else if (records.length > 0) some[field] = records;
  }
  // The fields are the table's, and their records those its kinds keep.
  return { ...tripFields(row), ...always, ...ownDates(row), ...some } as Trip;
}

const ALWAYS_KINDS = RECORD_KINDS.filter((kind) => RECORD_TABLES[kind].shown === "always");
const SOME_KINDS = RECORD_KINDS.filter((kind) => RECORD_TABLES[kind].shown !== "always");

// Trips that never chose their own dates answer as they always did.
function ownDates(row: TripRow): {
  startDate?: string;
  timeZone?: string;
  country?: string;
  eurRate?: string;
} {
  return {
    ...(row.start_date === null ? {} : { startDate: row.start_date }),
    ...(row.time_zone === null ? {} : { timeZone: row.time_zone }),
    ...(row.country == null ? {} : { country: row.country }),
    ...(row.eur_rate == null ? {} : { eurRate: row.eur_rate }),
  };
}

function isReadable(text: string): boolean {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return false;
  }
  return record !== null && typeof record === "object" && withinDepth(record, READ_DEPTH);
}

const joined = (rows: string[]) => Buffer.from(rows.filter(isReadable).join(","));

// One kept list: its joined text, and that text's compressed form, which both only grow at their front.
export interface JoinedList {
  json: Buffer;
  compressed: FrontGrowingText;
}

// A text that grows at its front into room kept before it: a new version writes only its new rows, and
// every earlier version's text, a view of the same memory further on, stays as it was. Copied whole only
// when the room runs out, into twice the room.
class FrontBuffer {
  private store: Buffer;
  private start: number;

  constructor(text: Buffer) {
    this.store = Buffer.allocUnsafe(text.length * 2 + 4096);
    this.start = this.store.length - text.length;
    text.copy(this.store, this.start);
  }

  get text(): Buffer {
    return this.store.subarray(this.start);
  }

  get size(): number {
    return this.store.length;
  }

  // The text with `front` before it.
  prepend(front: Buffer): Buffer {
    if (front.length > this.start) {
      const text = this.text;
      const store = Buffer.allocUnsafe(2 * (text.length + front.length) + 4096);
      text.copy(store, store.length - text.length);
      this.store = store;
      this.start = store.length - text.length;
    }
    this.start -= front.length;
    front.copy(this.store, this.start);
    return this.text;
  }
}

// Posts and tips are never changed or removed once stored, and each new one takes a position above every
// other, so the joined text of such a list stays valid and only rows above its top need reading after a
// write. Kept per trip and list, least recently used first, bounded by bytes (the compressed forms kept
// with them are smaller than their texts).
export class JoinedLists {
  private readonly entries = new Map<string, { top: number; text: FrontBuffer; held: number } & JoinedList>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * MiB) {}

  top(list: "feed" | "tips", tripId: string): number {
    return this.entries.get(`${list}\n${tripId}`)?.top ?? 0;
  }

  // `rows`: the list's rows above `since`, newest first; `top`: the list's top position now. Null when
  // another read moved the kept text on meanwhile: then the list is read again from position 0.
  extend(
    list: "feed" | "tips",
    tripId: string,
    since: number,
    rows: string[],
    top: number,
  ): JoinedList | null {
    const key = `${list}\n${tripId}`;
    const old = this.entries.get(key);
    if (since !== 0 && old?.top !== since) return null;
    const fresh = joined(rows);
    let text: FrontBuffer;
    if (since === 0 || !old || old.json.length === 0) text = new FrontBuffer(fresh);
    else {
      text = old.text;
      if (fresh.length > 0) text.prepend(Buffer.concat([fresh, COMMA]));
    }
    const json = text.text;
    // Read from position 0, the text starts anew; otherwise the old text is the tail of the new one.
    const compressed = since !== 0 && old ? old.compressed : new FrontGrowingText();
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.held;
    }
    this.entries.set(key, { top, json, compressed, text, held: text.size });
    this.bytes += text.size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.held;
    }
    return { json, compressed };
  }
}

const COMMA = Buffer.from(",");

// The stored texts of a trip's records, with only the posts and tips above the positions `since`, newest
// first, and those lists' tops now.
export type NewerRows = TripLists & {
  feedSince: number;
  feedTop: number;
  tipsSince: number;
  tipsTop: number;
};

// The JSON text of assembleTrip's trip, joined from the records' stored texts rather than parsing every
// row and writing it out again. "again": another read moved a kept list on meanwhile, read from 0.
// "budget": the trip's records pass the reading budget, and assembleTrip decides which are left out.
export function tripJson(
  row: TripRow & { stored_bytes: number },
  rows: NewerRows,
  maxTripBytes: number,
  lists: JoinedLists,
): TripText | "again" | "budget" {
  if (row.stored_bytes > 2 * maxTripBytes) return "budget";
  const feed = lists.extend("feed", row.id, rows.feedSince, rows.feed, rows.feedTop);
  const tips = lists.extend("tips", row.id, rows.tipsSince, rows.tips, rows.tipsTop);
  if (!feed || !tips) return "again";
  const kept = { feed, tips };
  const text = JSON.stringify;
  const { id, code, name, destination, dates, coverImage, icon } = tripFields(row);
  const parts: Array<Buffer | JoinedList> = [
    Buffer.from(
      `{"id":${text(id)},"code":${text(code)},"name":${text(name)},` +
        `"destination":${text(destination)},"dates":${text(dates)},` +
        (coverImage === undefined ? "" : `"coverImage":${text(coverImage)},`) +
        (icon === undefined ? "" : `"icon":${text(icon)},`),
    ),
  ];
  // As assembleTrip places them: the lists every trip has, the trip's own dates, what some trips have.
  const write = (kind: RecordKind, comma: string) => {
    const { field, shown } = RECORD_TABLES[kind];
    const part = field === "feed" || field === "tips" ? kept[field] : joined(rows[field] ?? []);
    if (shown !== "always" && Buffer.isBuffer(part) && part.length === 0) return;
    parts.push(Buffer.from(`${comma}${text(field)}:${shown === "one" ? "" : "["}`), part);
    if (shown !== "one") parts.push(Buffer.from("]"));
  };
  ALWAYS_KINDS.forEach((kind, i) => {
    write(kind, i === 0 ? "" : ",");
  });
  parts.push(Buffer.from(datesText(row)));
  for (const kind of SOME_KINDS) write(kind, ",");
  parts.push(Buffer.from("}"));
  return joinedTrip(parts);
}

// The trip's own dates in an answer's text, each with the comma before it.
function datesText(row: TripRow): string {
  const text = JSON.stringify;
  const dates = ownDates(row);
  return (
    (dates.startDate === undefined ? "" : `,"startDate":${text(dates.startDate)}`) +
    (dates.timeZone === undefined ? "" : `,"timeZone":${text(dates.timeZone)}`) +
    (dates.country === undefined ? "" : `,"country":${text(dates.country)}`) +
    (dates.eurRate === undefined ? "" : `,"eurRate":${text(dates.eurRate)}`)
  );
}

// A trip's answer: its JSON text, and, where it beats compressing the text whole, a maker of its gzip copy.
export interface TripText {
  json: Buffer;
  gzip?: () => Promise<Buffer>;
  // Where the engine keeps versions: the trip's version in the snapshot the text was read from.
  version?: number;
}

// Below this a trip compresses whole in no time, and better than in pieces that each start afresh.
const PIECES_FROM = 64 * 1024;

// The kept lists come with their compressed forms; the parts between them are compressed anew, each run
// of them as one piece.
function joinedTrip(parts: Array<Buffer | JoinedList>): TripText {
  const json = Buffer.concat(parts.map((part) => (Buffer.isBuffer(part) ? part : part.json)));
  if (json.length < PIECES_FROM) return { json };
  const gzip = async () => {
    const pieces: Array<Promise<Segment[]>> = [];
    let run: Buffer[] = [];
    const endRun = () => {
      if (run.length > 0) {
        const text = Buffer.concat(run);
        pieces.push(deflateSegment(text).then((segment) => [segment]));
      }
      run = [];
    };
    for (const part of parts) {
      if (Buffer.isBuffer(part)) run.push(part);
      else {
        endRun();
        pieces.push(part.compressed.segments(part.json));
      }
    }
    endRun();
    return gzipOf((await Promise.all(pieces)).flat());
  };
  return { json, gzip };
}

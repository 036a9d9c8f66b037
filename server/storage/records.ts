// Loaded by the writer thread too, so it imports no schemas at run time.
import { nestingDepth } from "../nesting-depth";
import type { Activity, FeedPost, Member, Tip, Trip } from "../schemas";

export const MiB = 1024 * 1024;

// The bounds both engines start with; the server passes its own settings.
export const STORAGE_DEFAULTS = { maxTripBytes: 16 * MiB, maxDatabaseBytes: 1024 * MiB } as const;

export type ListName = "feed" | "tips" | "activities";

export const LIST_TABLE = { feed: "feed_posts", tips: "tips", activities: "activities" } as const;

export type ListLengths = Record<ListName | "members", number>;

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
}

export interface TripLists {
  members: string[];
  feed: string[];
  tips: string[];
  activities: string[];
}

// Rows as an answer may carry them: one that cannot be read, or nests deeper than any answer should,
// is left out rather than making the whole trip unreadable; past the byte budget the oldest are left out.
function readable<T>(rows: string[], budget: { bytes: number }): T[] {
  const records: T[] = [];
  for (const data of rows) {
    budget.bytes -= data.length;
    if (budget.bytes < 0) break;
    let record: unknown;
    try {
      record = JSON.parse(data);
    } catch {
      continue;
    }
    if (record !== null && typeof record === "object" && nestingDepth(record, READ_DEPTH) <= READ_DEPTH)
      records.push(record as T);
  }
  return records;
}

export function assembleTrip(row: TripRow, lists: TripLists, maxTripBytes: number): Trip {
  // Twice the bound, so a trip stored under a larger setting still reads in full.
  const budget = { bytes: 2 * maxTripBytes };
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    destination: row.destination,
    dates: row.dates,
    ...(row.cover_image === null ? {} : { coverImage: row.cover_image }),
    ...(row.icon === null ? {} : { icon: row.icon }),
    members: readable<Member>(lists.members, budget),
    feed: readable<FeedPost>(lists.feed, budget),
    tips: readable<Tip>(lists.tips, budget),
    activities: readable<Activity>(lists.activities, budget),
  };
}

// Row texts already found readable, so an answer rebuilt after a write only reads the rows that are new
// or changed. Bounded by their bytes; past that the oldest are read again when next needed.
export class ReadableRows {
  private readonly texts = new Set<string>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * MiB) {}

  has(text: string): boolean {
    if (this.texts.has(text)) return true;
    if (!isReadable(text)) return false;
    this.texts.add(text);
    this.bytes += text.length;
    for (const old of this.texts) {
      if (this.bytes <= this.maxBytes) break;
      this.texts.delete(old);
      this.bytes -= old.length;
    }
    return true;
  }
}

function isReadable(text: string): boolean {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return false;
  }
  return record !== null && typeof record === "object" && nestingDepth(record, READ_DEPTH) <= READ_DEPTH;
}

function spliced(rows: string[], budget: { bytes: number }, readable: ReadableRows): string {
  let out = "[";
  let first = true;
  for (const data of rows) {
    budget.bytes -= data.length;
    if (budget.bytes < 0) break;
    if (!readable.has(data)) continue;
    out += first ? data : `,${data}`;
    first = false;
  }
  return `${out}]`;
}

// The JSON text of assembleTrip's trip, made by joining the stored texts of the records rather than
// parsing every row and writing it out again: the answer to the first read after a write.
export function tripJson(
  row: TripRow,
  lists: TripLists,
  maxTripBytes: number,
  readable: ReadableRows,
): string {
  const budget = { bytes: 2 * maxTripBytes };
  const text = JSON.stringify;
  return (
    `{"id":${text(row.id)},"code":${text(row.code)},"name":${text(row.name)},` +
    `"destination":${text(row.destination)},"dates":${text(row.dates)},` +
    (row.cover_image === null ? "" : `"coverImage":${text(row.cover_image)},`) +
    (row.icon === null ? "" : `"icon":${text(row.icon)},`) +
    `"members":${spliced(lists.members, budget, readable)},` +
    `"feed":${spliced(lists.feed, budget, readable)},` +
    `"tips":${spliced(lists.tips, budget, readable)},` +
    `"activities":${spliced(lists.activities, budget, readable)}}`
  );
}

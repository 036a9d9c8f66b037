// How each kind of record is kept, the same in both engines: its table, which of the table's rows are its
// own, the order an answer lists them in, what a removal leaves behind, and where the kind goes in a trip's
// answer. The rules a record meets (its schema, checks and bound) are in record-rules.ts, which names these
// entries. Loaded by the SQLite writer thread, which loads no schemas: nothing here imports one at run time.
import type { Trip } from "../../common/protocol/schemas";

export interface RecordTable {
  /** The trip's field that holds the kind in an answer. */
  field: string;
  table: string;
  /** Which rows of the table are of this kind: the cost settings share the expenses' table as row 0. */
  rows?: string;
  /** The order of the answer's list. */
  order?: string;
  /**
   * A removal leaves this mark under the record's id (its row `removed`), so a late edit or a resent add
   * of it is answered "removed". Marks are never in an answer nor counted against the kind's bound; their
   * bytes count. Without one, a removal deletes the row.
   */
  mark?: (id: number) => string;
  /** In every answer, empty or not; only when the trip has any; or as one record rather than a list. */
  shown: "always" | "some" | "one";
  /** Never changed or removed once stored, each new one above every other: its list only grows at its front. */
  growing?: true;
  /** Edited and removed by id, each in a row of its own at the next position. */
  byId?: true;
}

// A removed record's mark: its id alone, or (for a packing item, which the phones read) said in so many words.
const idOnly = (id: number) => JSON.stringify({ id });

// The order of this table is the order of an answer's fields, and of the read budget that leaves the last
// records out of a trip too large to answer whole.
export const RECORD_TABLES = {
  member: { field: "members", table: "members", order: "pos", shown: "always" },
  post: { field: "feed", table: "feed_posts", order: "seq DESC", shown: "always", growing: true },
  tip: { field: "tips", table: "tips", order: "seq DESC", shown: "always", growing: true },
  activity: { field: "activities", table: "activities", order: "seq DESC", shown: "always" },
  day: { field: "days", table: "trip_days", order: "pos", shown: "some", byId: true },
  expense: {
    field: "expenses",
    table: "trip_expenses",
    rows: "id > 0",
    order: "pos",
    mark: idOnly,
    shown: "some",
    byId: true,
  },
  expenseSettings: { field: "expenseSettings", table: "trip_expenses", rows: "id = 0", shown: "one" },
  household: { field: "households", table: "trip_households", order: "pos", shown: "some", byId: true },
  packItem: {
    field: "packItems",
    table: "trip_pack_items",
    order: "pos",
    mark: (id) => JSON.stringify({ id, removed: true }),
    shown: "some",
    byId: true,
  },
  packTick: { field: "packTicks", table: "trip_pack_ticks", order: "item_id, member_id", shown: "some" },
  document: {
    field: "documents",
    table: "trip_documents",
    order: "pos",
    mark: idOnly,
    shown: "some",
    byId: true,
  },
} as const satisfies Record<string, RecordTable>;

export type RecordKind = keyof typeof RECORD_TABLES;
export type TableOf<K extends RecordKind> = (typeof RECORD_TABLES)[K];
export type RecordField = TableOf<RecordKind>["field"];

/** The record each kind keeps, as a trip's answer carries it. */
export type KindRecords = {
  [K in RecordKind]: NonNullable<Trip[TableOf<K>["field"]]> extends Array<infer R>
    ? R
    : NonNullable<Trip[TableOf<K>["field"]]>;
};

export const RECORD_KINDS = Object.keys(RECORD_TABLES) as RecordKind[];

/** The kinds a trip's answer carries only when it has them: a new trip is made without them. */
export type OwnKind = {
  [K in RecordKind]: TableOf<K>["shown"] extends "always" ? never : K;
}[RecordKind];
export type OwnField = TableOf<OwnKind>["field"];
export const OWN_KINDS = RECORD_KINDS.filter((kind) => RECORD_TABLES[kind].shown !== "always") as OwnKind[];

/** Kinds edited and removed by id. */
export type ByIdKind = {
  [K in RecordKind]: TableOf<K> extends { byId: true } ? K : never;
}[RecordKind];
export const BY_ID_KINDS = RECORD_KINDS.filter((kind) => "byId" in RECORD_TABLES[kind]) as ByIdKind[];

/** Kinds whose removal leaves a mark. */
export type MarkedKind = {
  [K in RecordKind]: TableOf<K> extends { mark: (id: number) => string } ? K : never;
}[RecordKind];

/** The stored texts of each kind of a trip's records, in its answer's order: what an engine reads back. */
export type TripLists = Record<RecordField, string[]>;

/** Each kind's bound: at most this many records a trip holds (removal marks not counted). */
export type ListLengths = Record<RecordKind, number>;

/** The condition that picks the records of a kind that stand: its own rows, marks left out. */
export function standingRows(kind: RecordKind, removedIs: "removed = 0" | "NOT removed"): string[] {
  const table: RecordTable = RECORD_TABLES[kind];
  return [...(table.rows ? [table.rows] : []), ...(table.mark ? [removedIs] : [])];
}

/** A trip's own lists apart from the fields and lists a new trip is made with. */
export function splitOwnLists<T extends Partial<Record<OwnField, unknown>>>(
  trip: T,
): { fields: Omit<T, OwnField>; own: Pick<T, OwnField & keyof T> } {
  const fields: Record<string, unknown> = { ...trip };
  const own: Record<string, unknown> = {};
  for (const kind of OWN_KINDS) {
    const { field } = RECORD_TABLES[kind];
    if (field in fields) {
      own[field] = fields[field];
      delete fields[field];
    }
  }
  return { fields: fields as Omit<T, OwnField>, own: own as Pick<T, OwnField & keyof T> };
}

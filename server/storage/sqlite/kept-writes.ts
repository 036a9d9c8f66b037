// The SQLite writes of the records kept by id, edited and removed: a trip's own days, households, packing
// list and its ticks, shared costs and their settings, documents. What each kind's table is, and what a
// removal leaves, is its entry in the record table; the writes here are the same for every such kind.

import type { StampedPackTick } from "../../../common/protocol/schemas";
import { type ByIdKind, type KindRecords, type MarkedKind, RECORD_TABLES } from "../../records/record-tables";
import { sameRecordText } from "../../records/same-json";
import { bytesOf, currencyOf, EXPENSE_SETTINGS_ID } from "../records";
import type { Added, SyncWrites } from "../types";
import type { WriterCore } from "./writer-core";

interface StoredRow {
  data: string;
  removed: number;
}

// Only a kind whose removal leaves a mark answers "removed".
type Removed<K extends ByIdKind> = K extends MarkedKind ? "removed" : never;

const stored = (w: WriterCore, kind: ByIdKind, tripId: string, id: number) =>
  w.s.byId[kind].get.get(tripId, id) as StoredRow | undefined;

/**
 * Adds a record under its id at the next position of its kind. An id taken answers the stored record (or
 * "removed" for a removal's mark); `refused` then says why the record may still not be stored, before any
 * bound is checked; `insert` stores a kind that keeps more than its text.
 */
export function addById<K extends ByIdKind, R extends string = never>(
  w: WriterCore,
  kind: K,
  tripId: string,
  record: KindRecords[K] & { id: number },
  refused?: () => R | null,
  insert?: (pos: number, json: string) => void,
): Added<KindRecords[K]> | Removed<K> | NoInfer<R> | null {
  if (!w.tripRow(tripId)) return null;
  const existing = stored(w, kind, tripId, record.id);
  if (existing?.removed) return "removed" as Removed<K>;
  if (existing) return { created: false, record: JSON.parse(existing.data) as KindRecords[K] };
  const refusal = refused?.();
  if (refusal) return refusal;
  w.ensureRoom(kind, tripId, 1);
  const json = JSON.stringify(record);
  w.account(tripId, bytesOf(json));
  const pos = (w.s.byId[kind].maxPos.get(tripId) as number) + 1;
  if (insert) insert(pos, json);
  else w.s.byId[kind].insert.run(tripId, record.id, pos, json);
  return { created: true, record };
}

// Replaces the record under its id whole; false when the trip has no such record, "removed" for a mark.
function replaceById<K extends ByIdKind, R extends string = never>(
  w: WriterCore,
  kind: K,
  tripId: string,
  record: KindRecords[K] & { id: number },
  refused?: () => R | null,
): boolean | Removed<K> | NoInfer<R> | null {
  if (!w.tripRow(tripId)) return null;
  const before = stored(w, kind, tripId, record.id);
  if (!before) return false;
  if (before.removed) return "removed" as Removed<K>;
  const refusal = refused?.();
  if (refusal) return refusal;
  const json = JSON.stringify(record);
  if (sameRecordText(before.data, json)) return true;
  w.account(tripId, bytesOf(json) - bytesOf(before.data));
  w.s.byId[kind].update.run(json, tripId, record.id);
  return true;
}

// Removes the record under its id: its kind's mark in its place, or its row gone. `freed`: what else the
// removal takes with it, and the bytes that frees, booked with it; `markWith`: a kind whose mark clears
// more than its text. False when there is nothing to remove.
function removeById(
  w: WriterCore,
  kind: ByIdKind,
  tripId: string,
  id: number,
  { freed, markWith }: { freed?: () => number; markWith?: (mark: string) => void } = {},
): boolean | null {
  if (!w.tripRow(tripId)) return null;
  const before = stored(w, kind, tripId, id);
  if (!before || before.removed) return false;
  const alsoFreed = freed?.() ?? 0;
  const { mark } = RECORD_TABLES[kind] as { mark?: (id: number) => string };
  if (mark) {
    const text = mark(id);
    if (markWith) markWith(text);
    else w.s.byId[kind].remove.run(text, tripId, id);
    w.account(tripId, bytesOf(text) - bytesOf(before.data) - alsoFreed);
  } else {
    w.s.byId[kind].remove.run(tripId, id);
    w.account(tripId, -bytesOf(before.data) - alsoFreed);
  }
  return true;
}

type KeptWrites = Pick<
  SyncWrites,
  | "addDay"
  | "updateDay"
  | "removeDay"
  | "addHousehold"
  | "updateHousehold"
  | "removeHousehold"
  | "addPackItem"
  | "updatePackItem"
  | "removePackItem"
  | "setPackTick"
  | "addExpense"
  | "updateExpense"
  | "removeExpense"
  | "setExpenseSettings"
  | "addDocument"
  | "removeDocument"
>;

export function keptWrites(w: WriterCore): KeptWrites {
  const s = w.s;
  const currency = (tripId: string) =>
    currencyOf(s.kinds.expenseSettings.all.get(tripId) as string | undefined);
  // An expense checked against one currency is not stored once the trip counts in another.
  const currencyChanged = (tripId: string, checkedIn?: string) => () =>
    checkedIn !== undefined && currency(tripId) !== checkedIn ? ("currency-changed" as const) : null;

  return {
    addDay: (tripId, day) => addById(w, "day", tripId, day),
    updateDay: (tripId, day) => replaceById(w, "day", tripId, day),
    removeDay: (tripId, dayId) => removeById(w, "day", tripId, dayId),

    addHousehold: (tripId, household) => addById(w, "household", tripId, household),
    updateHousehold: (tripId, household) => replaceById(w, "household", tripId, household),
    removeHousehold: (tripId, householdId) => removeById(w, "household", tripId, householdId),

    addPackItem: (tripId, item) => addById(w, "packItem", tripId, item),
    updatePackItem: (tripId, item) => replaceById(w, "packItem", tripId, item),
    // The item's ticks go with it.
    removePackItem: (tripId, itemId) =>
      removeById(w, "packItem", tripId, itemId, {
        freed: () => {
          const ticks = s.packTicks.ofItem.get(tripId, itemId) as number;
          s.packTicks.removeOfItem.run(tripId, itemId);
          return ticks;
        },
      }),

    setPackTick(tripId, tick, now) {
      if (!w.tripRow(tripId)) return null;
      const item = stored(w, "packItem", tripId, tick.itemId);
      if (!item || item.removed) return "no-item";
      const before = s.packTicks.get.get(tripId, tick.itemId, tick.memberId) as
        | { data: string; at: number }
        | undefined;
      const stamped: StampedPackTick = { ...tick, at: Math.max(now, before ? before.at + 1 : 0) };
      const json = JSON.stringify(stamped);
      w.account(tripId, bytesOf(json) - (before ? bytesOf(before.data) : 0));
      s.packTicks.upsert.run(tripId, tick.itemId, tick.memberId, stamped.at, json);
      return stamped;
    },

    addExpense: (tripId, expense, checkedIn) =>
      addById(w, "expense", tripId, expense, currencyChanged(tripId, checkedIn)),
    updateExpense: (tripId, expense, checkedIn) =>
      replaceById(w, "expense", tripId, expense, currencyChanged(tripId, checkedIn)),
    // Row 0 is the cost settings, which no removal takes.
    removeExpense: (tripId, expenseId) =>
      expenseId === EXPENSE_SETTINGS_ID && w.tripRow(tripId)
        ? false
        : removeById(w, "expense", tripId, expenseId),

    setExpenseSettings(tripId, settings) {
      if (!w.tripRow(tripId)) return null;
      const before = s.kinds.expenseSettings.all.get(tripId) as string | undefined;
      const json = JSON.stringify(settings);
      if (before !== undefined && sameRecordText(before, json)) return false;
      if (settings.currency !== currencyOf(before) && (s.kinds.expense.count.get(tripId) as number) > 0)
        return "currency-fixed";
      w.account(tripId, bytesOf(json) - (before === undefined ? 0 : bytesOf(before)));
      if (before === undefined) s.expenseSettings.insert.run(tripId, json);
      else s.expenseSettings.update.run(json, tripId);
      return true;
    },

    // Only with its file stored whole in the trip, which it names in columns of its own.
    addDocument: (tripId, doc) =>
      addById(
        w,
        "document",
        tripId,
        doc,
        () => {
          if (!doc.file) return null;
          const file = s.files.get.get(tripId, doc.file.hash) as { complete: number } | undefined;
          return file?.complete ? null : "no-file";
        },
        (pos, json) =>
          s.documents.insert.run(tripId, doc.id, pos, json, doc.file?.hash ?? null, doc.file?.name ?? null),
      ),

    // The file goes in the same write once no document of the trip names it.
    removeDocument(tripId, documentId) {
      const fileHash = s.documents.fileOf.get(tripId, documentId) as string | null | undefined;
      const removed = removeById(w, "document", tripId, documentId, {
        markWith: (mark) => s.documents.mark.run(mark, tripId, documentId),
      });
      if (removed && fileHash && (s.documents.naming.get(tripId, fileHash) as number) === 0)
        s.files.remove.run(tripId, fileHash);
      return removed;
    },
  };
}

// Reading a trip's stored rows back, the same on the server's thread and in the writer thread: the lists
// of one answer from one transaction, the posts and tips that wait in pushed_records above those moved to
// their lists' tables.

import type { Trip } from "../../../common/protocol/schemas";
import { RECORD_KINDS, RECORD_TABLES, type RecordField, type TripLists } from "../../records/record-tables";
import { assembleTrip, type NewerRows, type TripRow } from "../records";
import type { PushList, PushLog } from "./push-log";
import type { Statements } from "./sqlite-statements";

// A post or tip list's rows above `since`, newest first, and its top position: those waiting in
// pushed_records lie above those moved to the list's table. A copy of what waits may still hold rows the
// writer has moved meanwhile (its notice not yet come): the table's top tells them apart.
export function newerRows(
  s: Statements,
  pushLog: PushLog,
  list: PushList,
  tripId: string,
  since: number,
): { rows: string[]; top: number } {
  const table = s[list];
  const stored = table.maxSeq.get(tripId) as number;
  const settled = stored > since ? (table.above.all(tripId, since) as string[]) : [];
  const waiting = pushLog.above(tripId, list, Math.max(since, stored));
  return {
    rows: waiting.length === 0 ? settled : settled.length === 0 ? waiting : [...waiting, ...settled],
    top: Math.max(stored, pushLog.top(tripId, list)),
  };
}

// Every kind's stored texts of a trip, the posts and tips only above the positions given.
export function storedRows(
  s: Statements,
  pushLog: PushLog,
  tripId: string,
  feedSince = 0,
  tipsSince = 0,
): NewerRows {
  const feed = newerRows(s, pushLog, "feed", tripId, feedSince);
  const tips = newerRows(s, pushLog, "tips", tripId, tipsSince);
  const lists: Partial<TripLists> = { feed: feed.rows, tips: tips.rows };
  for (const kind of RECORD_KINDS) {
    const field: RecordField = RECORD_TABLES[kind].field;
    lists[field] ??= s.kinds[kind].all.all(tripId) as string[];
  }
  return { ...(lists as TripLists), feedSince, feedTop: feed.top, tipsSince, tipsTop: tips.top };
}

// The trip of a row, read whole.
export function readTrip(s: Statements, pushLog: PushLog, row: TripRow, maxTripBytes: number): Trip {
  return assembleTrip(row, storedRows(s, pushLog, row.id), maxTripBytes);
}

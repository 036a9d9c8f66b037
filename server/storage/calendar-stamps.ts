import type { CalendarEventHash, CalendarEventStamp } from "./types";

export interface StoredCalendarEvent extends CalendarEventHash, CalendarEventStamp {}

export interface CalendarStampPlan {
  stamps: CalendarEventStamp[];
  // Rows to write and events to forget; both empty when the feed serves what it served last time.
  put: StoredCalendarEvent[];
  gone: string[];
}

/**
 * The stamps of the events served now, from what was stored of the last ones. Both engines apply it
 * inside their own transaction. A change never takes a time back, so LAST-MODIFIED only grows even when
 * the clock is set back.
 */
export function planCalendarStamps(
  stored: readonly StoredCalendarEvent[],
  events: readonly CalendarEventHash[],
  now: number,
): CalendarStampPlan {
  const before = new Map(stored.map((row) => [row.uid, row]));
  const served = new Map<string, StoredCalendarEvent>();
  const put: StoredCalendarEvent[] = [];
  for (const { uid, hash } of events) {
    // An id twice in one calendar gets one stamp, from the last of them.
    const last = served.get(uid) ?? before.get(uid);
    let row: StoredCalendarEvent;
    if (last === undefined) row = { uid, hash, sequence: 0, changedAt: now };
    else if (last.hash === hash) row = last;
    else row = { uid, hash, sequence: last.sequence + 1, changedAt: Math.max(now, last.changedAt) };
    if (row !== last) put.push(row);
    served.set(uid, row);
  }
  return {
    stamps: events.map(({ uid }) => {
      const { sequence, changedAt } = served.get(uid) as StoredCalendarEvent;
      return { sequence, changedAt };
    }),
    put: [...new Map(put.map((row) => [row.uid, row])).values()],
    gone: stored.filter((row) => !served.has(row.uid)).map((row) => row.uid),
  };
}

// A push refused with 409 "id taken": another device's record holds the id on the server. This device's
// record takes the next id free where the device keeps it, and so do the pushes still waiting that follow
// it; the push is then sent again with the new id. One way for every kind whose records a device numbers
// itself: posts, tips and ideas (by the clock), and a trip's own days, costs, households, items, documents.
import { isRecord, type Trip } from "../../common/model/trip";
import { activitiesOf, saveActivitiesOf } from "../core/activities-state";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import type { OutboxEntry, PushKind } from "./early-pushes";

export function answersTakenId(answer: string): boolean {
  try {
    const parsed: unknown = JSON.parse(answer);
    return isRecord(parsed) && parsed.conflict === "id";
  } catch {
    return false;
  }
}

/** The records a push's kind keeps on the device, and how a waiting push that follows one takes its new id. */
export interface HeldRecords {
  list: Array<{ id: unknown }>;
  save: () => void;
  /** Points a waiting push of the same record at its new id; false for a push that does not follow it. */
  follow: (later: OutboxEntry, id: number) => boolean;
}

/** Where a push's records are; null when its trip is not on the device, and the push then stays refused. */
export type TakenIdRecords = (entry: OutboxEntry) => HeldRecords | null;

export function renameOnTakenId(
  records: TakenIdRecords,
  entry: OutboxEntry,
  answer: string,
  waiting: readonly OutboxEntry[],
): OutboxEntry | null {
  const body = entry.body;
  if (!answersTakenId(answer) || !isRecord(body) || typeof body.id !== "number") return null;
  const held = records(entry);
  if (!held) return null;
  const oldId = body.id;
  let id = oldId + 1;
  while (held.list.some((r) => r.id === id)) id++;
  const record = held.list.find((r) => r.id === oldId);
  if (record) {
    record.id = id;
    held.save();
  }
  for (const later of waiting) {
    if (later === entry || later.tripId !== entry.tripId || later.recordId !== oldId) continue;
    if (held.follow(later, id)) later.recordId = id;
  }
  return { ...entry, body: { ...body, id }, recordId: id };
}

/** Where the device keeps the records of a push kind whose id is the clock: ideas, posts, tips. */
export function clockRecords(entry: OutboxEntry): { list: Array<{ id: unknown }>; save: () => void } | null {
  if (entry.kind === "activity")
    return { list: activitiesOf(entry.tripId), save: () => saveActivitiesOf(entry.tripId) };
  const trip =
    TripStore.platformTrips.find((t) => t.id === entry.tripId) ??
    (TripStore.activeTrip?.id === entry.tripId ? TripStore.activeTrip : undefined);
  const list = entry.kind === "feed" ? trip?.feed : entry.kind === "tip" ? trip?.tips : undefined;
  return Array.isArray(list) ? { list, save: savePlatformTrips } : null;
}

/**
 * Posts, tips and ideas: renamed also when the device no longer holds them. A later push of the same
 * record takes the id; a vote follows its idea.
 */
export const CLOCK_RECORDS: TakenIdRecords = (entry) => ({
  ...(clockRecords(entry) ?? { list: [], save: () => {} }),
  follow: (later, id) => {
    if (later.kind === entry.kind && isRecord(later.body)) later.body = { ...later.body, id };
    else if (entry.kind === "activity" && later.kind === "vote" && isRecord(later.body))
      later.body = { ...later.body, actId: id };
    else return false;
    return true;
  },
});

/** A kind of the trip's own records that any member adds, edits and removes by id (days, expenses). */
export interface TripRecordPushes<R extends { id: number } = { id: number }> {
  /** The pushes that follow an add and name its id: its edits and its removal. */
  followers: readonly PushKind[];
  path: (trip: Trip, id: number) => string;
  read: (trip: Trip) => R[];
  write: (trip: Trip, records: R[]) => void;
}

/** Where a kind of the trip's own records is: in the trip on the device, whose waiting edits take the new path. */
export function tripRecords<R extends { id: number }>(kind: TripRecordPushes<R>): TakenIdRecords {
  return (entry) => {
    const trip = TripStore.platformTrips.find((t) => t.id === entry.tripId);
    if (!trip) return null;
    const list = kind.read(trip);
    return {
      list,
      save: () => {
        kind.write(trip, list);
        savePlatformTrips();
      },
      follow: (later, id) => {
        if (!kind.followers.includes(later.kind)) return false;
        later.path = kind.path(trip, id);
        if (isRecord(later.body)) later.body = { ...later.body, id };
        return true;
      },
    };
  };
}

import { isRecord, type Trip } from "../../common/model/trip";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { answersTakenId, type OutboxEntry, outboxEntries, type PushKind } from "./outbox";

/** A kind of the trip's own records that any member adds, edits and removes by id (days, expenses). */
export interface TripRecordPushes {
  /** The pushes that follow an add and name its id: its edits and its removal. */
  followers: readonly PushKind[];
  path: (trip: Trip, id: number) => string;
  read: (trip: Trip) => Array<{ id: number }>;
  write: (trip: Trip, records: Array<{ id: number }>) => void;
}

/**
 * Another member's record holds the id on the server: this device's record takes the next id free in
 * the trip, here and in its edits and removal still waiting, and is sent again.
 */
export function renameOnTakenId(
  kind: TripRecordPushes,
  entry: OutboxEntry,
  answer: string,
): OutboxEntry | null {
  const body = entry.body;
  if (!answersTakenId(answer) || !isRecord(body) || typeof body.id !== "number") return null;
  const trip = TripStore.platformTrips.find((t) => t.id === entry.tripId);
  if (!trip) return null;
  const oldId = body.id;
  const records = kind.read(trip);
  let id = oldId + 1;
  while (records.some((r) => r.id === id)) id++;
  const local = records.find((r) => r.id === oldId);
  if (local) {
    local.id = id;
    kind.write(trip, records);
    savePlatformTrips();
  }
  for (const later of outboxEntries()) {
    if (later === entry || later.tripId !== entry.tripId || later.recordId !== oldId) continue;
    if (!kind.followers.includes(later.kind)) continue;
    later.recordId = id;
    later.path = kind.path(trip, id);
    if (isRecord(later.body)) later.body = { ...later.body, id };
  }
  return { ...entry, body: { ...body, id }, recordId: id };
}

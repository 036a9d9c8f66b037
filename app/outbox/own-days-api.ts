import { savePlatformTrips, TripStore } from "../core/trip-store";
import { type OwnDay, setOwnDays, storedOwnDays } from "../model/own-day";
import { isRecord, type Trip } from "../model/trip";
import { enqueuePush, type OutboxEntry, onPushConflict, outboxEntries, type PushKind } from "./outbox";
import { apiPath } from "./server-api";

export const DAY_PUSHES: readonly PushKind[] = ["day-add", "day-edit", "day-remove"];

const dayPath = (trip: Trip, id?: number) =>
  id === undefined
    ? apiPath("api", "trips", trip.id, "days")
    : apiPath("api", "trips", trip.id, "days", String(id));

/** Any member's day goes out with the trip code, as tips do. */
export function pushNewDay(trip: Trip, day: OwnDay): void {
  enqueuePush({
    kind: "day-add",
    method: "POST",
    path: dayPath(trip),
    body: day,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: day.id,
  });
}

export function pushDayEdit(trip: Trip, day: OwnDay): void {
  enqueuePush({
    kind: "day-edit",
    method: "PUT",
    path: dayPath(trip, day.id),
    body: day,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: day.id,
  });
}

export function pushDayRemoval(trip: Trip, dayId: number): void {
  enqueuePush({
    kind: "day-remove",
    method: "DELETE",
    path: dayPath(trip, dayId),
    tripId: trip.id,
    tripCode: trip.code,
    recordId: dayId,
  });
}

/**
 * Another member's day holds the id on the server: this device's day takes the next id free in the
 * trip, here and in its edits and removal still waiting, and is sent again.
 */
export function renameDayOnConflict(entry: OutboxEntry, answer: string): OutboxEntry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  const body = entry.body;
  if (!isRecord(parsed) || parsed.conflict !== "id" || !isRecord(body) || typeof body.id !== "number")
    return null;
  const trip = TripStore.platformTrips.find((t) => t.id === entry.tripId);
  if (!trip) return null;
  const oldId = body.id;
  const days = storedOwnDays(trip);
  let id = oldId + 1;
  while (days.some((d) => d.id === id)) id++;
  const local = days.find((d) => d.id === oldId);
  if (local) {
    local.id = id;
    setOwnDays(trip, days);
    savePlatformTrips();
  }
  for (const later of outboxEntries()) {
    if (later === entry || later.tripId !== entry.tripId || later.recordId !== oldId) continue;
    if (later.kind !== "day-edit" && later.kind !== "day-remove") continue;
    later.recordId = id;
    later.path = dayPath(trip, id);
    if (isRecord(later.body)) later.body = { ...later.body, id };
  }
  return { ...entry, body: { ...body, id }, recordId: id };
}

onPushConflict("day-add", renameDayOnConflict);

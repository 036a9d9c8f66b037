/*
 * Queues the adding, changing and removing of a member's own day, each with the day's id as
 * recordId. When the server reports that a new day's id is taken, the outbox calls the handler
 * registered here, which hands the renaming to renameOnTakenId.
 */
import { type OwnDay, setOwnDays, storedOwnDays } from "../model/own-day";
import type { Trip } from "../model/trip";
import { enqueuePush, type OutboxEntry, onPushConflict, type PushKind } from "./outbox";
import { apiPath } from "./server-api";
import { renameOnTakenId, type TripRecordPushes } from "./trip-record-rename";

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

/**
 * Needs only the id and sends no body, so the day may already be gone from the trip.
 */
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
 * Edits and removals have the day's id in their path too, so a new id also means a new path.
 */
const DAYS: TripRecordPushes = {
  followers: ["day-edit", "day-remove"],
  path: dayPath,
  read: storedOwnDays,
  write: (trip, days) => setOwnDays(trip, days as OwnDay[]),
};

/** Another member's day holds the id on the server: this one takes the next id free and is sent again. */
export const renameDayOnConflict = (entry: OutboxEntry, answer: string) =>
  renameOnTakenId(DAYS, entry, answer);

// The outbox's built-in rename does not cover "day-add"; without this handler a taken id would end
// as an undelivered push.
onPushConflict("day-add", renameDayOnConflict);

import { type OwnDay, setOwnDays, storedOwnDays } from "../../common/model/own-day";
import type { Trip } from "../../common/model/trip";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { enqueuePush, type PushKind } from "./early-pushes";
import { type OutboxEntry, onPushConflict, outboxEntries, replaceRefused } from "./outbox";
import { renameOnTakenId, tripRecords } from "./taken-id";

export const DAY_PUSHES: readonly PushKind[] = ["day-add", "day-edit", "day-remove"];

const dayPath = (trip: Trip, id?: number) =>
  id === undefined ? pathTo(PATHS.days, { id: trip.id }) : pathTo(PATHS.day, { id: trip.id, dayId: id });

const dayPush = (trip: Trip, kind: PushKind, method: "POST" | "PUT" | "DELETE", id: number, body?: OwnDay) =>
  enqueuePush({
    kind,
    method,
    path: dayPath(trip, method === "POST" ? undefined : id),
    ...(body === undefined ? {} : { body }),
    tripId: trip.id,
    tripCode: trip.code,
    recordId: id,
  });

/**
 * Any member's day goes out with the trip code, as tips do. A push of a day the server refused before
 * replaces that refusal; one the server never took goes as new, and its removal needs no push.
 */
export function pushNewDay(trip: Trip, day: OwnDay): void {
  replaceRefused(trip.id, DAY_PUSHES, day.id);
  dayPush(trip, "day-add", "POST", day.id, day);
}

export function pushDayEdit(trip: Trip, day: OwnDay): void {
  if (replaceRefused(trip.id, DAY_PUSHES, day.id)) dayPush(trip, "day-add", "POST", day.id, day);
  else dayPush(trip, "day-edit", "PUT", day.id, day);
}

export function pushDayRemoval(trip: Trip, dayId: number): void {
  if (!replaceRefused(trip.id, DAY_PUSHES, dayId)) dayPush(trip, "day-remove", "DELETE", dayId);
}

const DAYS = tripRecords({
  followers: ["day-edit", "day-remove"],
  path: dayPath,
  read: storedOwnDays,
  write: (trip, days) => setOwnDays(trip, days as OwnDay[]),
});

/** Another member's day holds the id on the server: this one takes the next id free and is sent again. */
export const renameDayOnConflict = (entry: OutboxEntry, answer: string) =>
  renameOnTakenId(DAYS, entry, answer, outboxEntries());

// The outbox's built-in rename does not cover "day-add"; without this handler a taken id would end
// as an undelivered push.
onPushConflict("day-add", renameDayOnConflict);

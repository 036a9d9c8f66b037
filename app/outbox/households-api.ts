import { type Household, setHouseholds, tripHouseholds } from "../../common/model/household";
import type { Trip } from "../../common/model/trip";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { enqueuePush, type PushKind } from "./early-pushes";
import { type OutboxEntry, onPushConflict, outboxEntries, replaceRefused } from "./outbox";
import { renameOnTakenId, tripRecords } from "./taken-id";

export const HOUSEHOLD_PUSHES: readonly PushKind[] = ["household-add", "household-edit", "household-remove"];

const householdPath = (trip: Trip, id?: number) =>
  id === undefined
    ? pathTo(PATHS.households, { id: trip.id })
    : pathTo(PATHS.household, { id: trip.id, householdId: id });

const push = (trip: Trip, kind: PushKind, method: "POST" | "PUT" | "DELETE", id: number, body?: Household) =>
  enqueuePush({
    kind,
    method,
    path: householdPath(trip, method === "POST" ? undefined : id),
    ...(body === undefined ? {} : { body }),
    tripId: trip.id,
    tripCode: trip.code,
    recordId: id,
  });

/**
 * Any member's household goes out with the trip code, as days and expenses do. A push of a household the
 * server refused before replaces that refusal; one the server never took goes as new, and its removal
 * needs no push.
 */
export function pushNewHousehold(trip: Trip, household: Household): void {
  replaceRefused(trip.id, HOUSEHOLD_PUSHES, household.id);
  push(trip, "household-add", "POST", household.id, household);
}

export function pushHouseholdEdit(trip: Trip, household: Household): void {
  if (replaceRefused(trip.id, HOUSEHOLD_PUSHES, household.id))
    push(trip, "household-add", "POST", household.id, household);
  else push(trip, "household-edit", "PUT", household.id, household);
}

export function pushHouseholdRemoval(trip: Trip, id: number): void {
  if (!replaceRefused(trip.id, HOUSEHOLD_PUSHES, id)) push(trip, "household-remove", "DELETE", id);
}

const HOUSEHOLDS = tripRecords({
  followers: ["household-edit", "household-remove"],
  path: householdPath,
  read: tripHouseholds,
  write: (trip, households) => setHouseholds(trip, households as Household[]),
});

/** Another member's household holds the id on the server: this one takes the next id free and is sent again. */
export const renameHouseholdOnConflict = (entry: OutboxEntry, answer: string) =>
  renameOnTakenId(HOUSEHOLDS, entry, answer, outboxEntries());

onPushConflict("household-add", renameHouseholdOnConflict);

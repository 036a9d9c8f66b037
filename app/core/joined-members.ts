import { isMember, listOf, type Member, type Trip } from "../../common/model/trip";
import { KEYS, readJson, writeJson } from "./storage";
import { showToast } from "./toast";
import { DEMO_TRIP_ID, TripStore } from "./trip-store";

// Who joined a trip since this device last looked at its member list, kept per trip on the device: the
// ids it had seen then. A trip it never looked at marks no one, until a pull brings someone new.
type Seen = Record<string, string[]>;

// Bounds as the server's: members per trip; trips on one device are few, but the list stays bounded.
const MAX_IDS = 500;
const MAX_TRIPS = 200;

const isSeen = (value: unknown): value is Seen =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((ids) => Array.isArray(ids) && ids.every((id) => typeof id === "string"));

function readSeen(): Seen {
  const read = readJson(KEYS.membersSeen, isSeen);
  return read.state === "ok" ? read.value : {};
}

function writeSeen(seen: Seen): void {
  const trips = Object.keys(seen);
  for (const tripId of trips.slice(0, Math.max(0, trips.length - MAX_TRIPS))) delete seen[tripId];
  writeJson(KEYS.membersSeen, seen);
}

/** The members who joined since the ids seen: none when nothing was seen yet. Pure. */
export function joinedSince(memberIds: readonly string[], seen: readonly string[] | undefined): Set<string> {
  if (seen === undefined) return new Set();
  const known = new Set(seen);
  return new Set(memberIds.filter((id) => !known.has(id)));
}

const idsOf = (trip: Trip) =>
  listOf<unknown>(trip.members)
    .filter(isMember)
    .map((m) => m.id);

/** The members of the trip marked "nieuw" on this device; never on the demo trip. */
export function newMembersOf(trip: Trip): Set<string> {
  if (trip.id === DEMO_TRIP_ID) return new Set();
  return joinedSince(idsOf(trip), readSeen()[trip.id]);
}

/** This device looked at the trip's members: from now on only those who join after are new. */
export function lookedAtMembers(trip: Trip): void {
  if (trip.id === DEMO_TRIP_ID) return;
  const seen = readSeen();
  const ids = idsOf(trip).slice(0, MAX_IDS);
  if (JSON.stringify(seen[trip.id]) === JSON.stringify(ids)) return;
  delete seen[trip.id];
  seen[trip.id] = ids;
  writeSeen(seen);
}

/** A member this device added itself is no news to it. */
export function sawMember(trip: Trip, memberId: string): void {
  if (trip.id === DEMO_TRIP_ID) return;
  const seen = readSeen();
  const known = seen[trip.id];
  if (known === undefined) {
    lookedAtMembers(trip);
    return;
  }
  if (known.includes(memberId) || known.length >= MAX_IDS) return;
  seen[trip.id] = [...known, memberId];
  writeSeen(seen);
}

/** "Carla is erbij 🎉", "Carla en Bas zijn erbij 🎉", "Carla, Bas en Dirk zijn erbij 🎉". */
export function joinedText(names: readonly string[]): string {
  if (names.length === 1) return `${names[0]} is erbij 🎉`;
  const shown = names.length > 4 ? [...names.slice(0, 3), `${names.length - 3} anderen`] : names;
  return `${shown.slice(0, -1).join(", ")} en ${shown.at(-1)} zijn erbij 🎉`;
}

/**
 * Members a pull brought that this device did not hold: they stay marked "nieuw" until its list is
 * opened (a trip never looked at keeps those it held as seen), and the active trip says so once.
 */
export function membersArrived(trip: Trip, before: readonly string[], arrived: readonly Member[]): void {
  if (trip.id === DEMO_TRIP_ID || arrived.length === 0) return;
  const seen = readSeen();
  if (seen[trip.id] === undefined) {
    seen[trip.id] = before.slice(0, MAX_IDS);
    writeSeen(seen);
  }
  if (TripStore.activeTrip?.id === trip.id) showToast(joinedText(arrived.map((m) => m.name)));
}

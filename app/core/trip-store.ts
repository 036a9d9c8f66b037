import { createInitialJapanTrip } from "../../common/content/demo-trip";
import { DEMO_TRIP_ID } from "../../common/model/built-in-content";
import { isMember, isTrip, type Member, repairTrip, type Trip } from "../../common/model/trip";
import { clock } from "../platform/clock";
import { KEYS, readJson, readText, writeJson, writeText } from "./storage";

export const GUEST_PERSONA: Member = { id: "gast", name: "Reisgenoot", icon: "🎒" };

export { DEMO_TRIP_ID };

function isTripList(value: unknown): value is Trip[] {
  return Array.isArray(value) && value.every(isTrip);
}

interface TripStoreState {
  platformTrips: Trip[];
  activeTripId: string;
  activeTrip: Trip;
  currentPersona: Member;
}

// Process-wide trip state; Parts change the active trip in place through `activeTrip`.
export const TripStore: TripStoreState = {
  platformTrips: [],
  activeTripId: DEMO_TRIP_ID,
  activeTrip: undefined as unknown as Trip,
  currentPersona: GUEST_PERSONA,
};

export function firstMemberOrGuest(trip: Trip | undefined): Member {
  const members = trip && Array.isArray(trip.members) ? trip.members : [];
  return members.length > 0 && isMember(members[0]) ? members[0] : GUEST_PERSONA;
}

/** The trip named by `activeTripId`; falls back to the first trip and adopts its id. */
export function getActiveTrip(): Trip {
  const found = TripStore.platformTrips.find((t) => t.id === TripStore.activeTripId);
  if (found) return found;
  const first = TripStore.platformTrips[0];
  TripStore.activeTripId = first.id;
  return first;
}

// Told after every save of the trip list; the live stream follows the active trip it names.
export const tripSaveListeners: Array<() => void> = [];

export function savePlatformTrips(): void {
  writeJson(KEYS.trips, TripStore.platformTrips);
  writeText(KEYS.activeTripId, TripStore.activeTripId);
  for (const listener of tripSaveListeners) listener();
}

/** Writes only the active trip's id, for a pull that found nothing new to save. */
export function saveActiveTripId(): void {
  writeText(KEYS.activeTripId, TripStore.activeTripId);
}

/** Loads trips, active trip and persona; the demo trip is only written at the first save. */
export function loadTripStore(): void {
  const trips = readJson(KEYS.trips, isTripList);
  // An empty stored list would leave nothing to show; the list is never empty.
  TripStore.platformTrips =
    trips.state === "ok" && trips.value.length > 0
      ? trips.value.map(repairTrip)
      : [createInitialJapanTrip(clock.now())];

  const storedId = readText(KEYS.activeTripId);
  TripStore.activeTripId = storedId ? storedId : DEMO_TRIP_ID;
  TripStore.activeTrip = getActiveTrip();

  const persona = readJson(KEYS.activePersona, isMember);
  TripStore.currentPersona =
    persona.state === "ok" ? persona.value : firstMemberOrGuest(TripStore.activeTrip);
}

/** A trip from elsewhere as the device keeps it: repaired, and never with a PIN in the clear. */
function keptTrip(trip: Trip): Trip {
  const repaired = repairTrip(trip);
  // Whatever a server hands out.
  delete repaired.adminPin;
  return repaired;
}

/**
 * Puts a received trip at the front of the list. An older copy with the same id gives way, so the
 * selector never shows one trip twice.
 */
export function receiveTrip(trip: Trip): Trip {
  const repaired = keptTrip(trip);
  TripStore.platformTrips = [repaired, ...TripStore.platformTrips.filter((t) => t.id !== repaired.id)];
  return repaired;
}

export function setActiveTrip(id: string): void {
  TripStore.activeTripId = id;
  TripStore.activeTrip = getActiveTrip();
}

/**
 * Puts a received trip at the end of the list; an older copy with the same id is replaced where it
 * stands, so the selector never shows one trip twice.
 */
export function appendTrip(trip: Trip): Trip {
  const repaired = keptTrip(trip);
  const index = TripStore.platformTrips.findIndex((t) => t.id === repaired.id);
  if (index >= 0) TripStore.platformTrips[index] = repaired;
  else TripStore.platformTrips.push(repaired);
  return repaired;
}

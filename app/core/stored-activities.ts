// The stored texts of the activity lists, read when the app starts: the lists themselves, with their rules
// and the built-in ideas, come with the first view that shows them, yet what they show is the store as it
// was at start, not what another window wrote since.
import { KEYS, readText } from "./storage";
import { DEMO_TRIP_ID, TripStore } from "./trip-store";

/** Where a trip's ideas and votes are stored: the demo keeps the key every trip once shared. */
export function activitiesKey(tripId: string): string {
  return tripId === DEMO_TRIP_ID ? KEYS.demoActivities : KEYS.tripActivities(tripId);
}

const atStart = new Map<string, string | null>();

/** Reads the demo's list and that of every trip the device knows. */
export function readStoredActivityTexts(): void {
  atStart.clear();
  atStart.set(DEMO_TRIP_ID, readText(activitiesKey(DEMO_TRIP_ID)));
  for (const trip of TripStore.platformTrips)
    if (!atStart.has(trip.id)) atStart.set(trip.id, readText(activitiesKey(trip.id)));
}

/**
 * The text a trip's list starts from, handed over once: what was read at start, or for a trip that
 * arrived since (joined or made in this run) what the store holds now.
 */
export function takeStoredActivityText(tripId: string): string | null {
  if (!atStart.has(tripId)) return readText(activitiesKey(tripId));
  const text = atStart.get(tripId) ?? null;
  atStart.delete(tripId);
  return text;
}

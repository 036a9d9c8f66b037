import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";

/** The trip whose vault and packing list show: the active one (the demo before the store loads). */
export function shownTripId(): string {
  return TripStore.activeTripId || DEMO_TRIP_ID;
}

function hasOwnTrips(): boolean {
  return TripStore.platformTrips.some((t) => t.id !== DEMO_TRIP_ID);
}

/**
 * Whether an own item shows in a trip. Items carry the trip they were made in. Items from before that
 * (no trip) show in every trip of the family's own, where they were made unless the device had nothing
 * but the demo; on such a device they stay in the demo, so nothing made earlier drops out of sight.
 */
export function belongsTo(itemTripId: unknown, tripId: string, ownTrips = hasOwnTrips()): boolean {
  if (typeof itemTripId === "string") return itemTripId === tripId;
  return tripId !== DEMO_TRIP_ID || !ownTrips;
}

export const MAX_TRIP_ID = 100;

/** A stored trip id as far as it can be read. */
export function readTripId(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_TRIP_ID ? value : undefined;
}

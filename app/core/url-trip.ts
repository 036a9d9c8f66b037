// The trip named by the start address, made active before anything is drawn.
import { appWindow } from "../platform/window";
import { savePlatformTrips, TripStore } from "./trip-store";

/** The trip code or id of the start address, `trip` before `code`. */
export function tripCodeFromQuery(search: string): string {
  const query = new URLSearchParams(search);
  return query.get("trip") || query.get("code") || "";
}

export function initUrlTripCode(): void {
  const wanted = tripCodeFromQuery(appWindow.search());
  if (!wanted) return;
  const upper = wanted.toUpperCase();
  const trip = TripStore.platformTrips.find(
    (t) => (typeof t.code === "string" && t.code.toUpperCase() === upper) || t.id === wanted,
  );
  if (!trip) return;
  TripStore.activeTripId = trip.id;
  TripStore.activeTrip = trip;
  savePlatformTrips();
}

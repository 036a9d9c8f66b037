// The one reader of the start address. Start-up makes the trip it names active before anything is drawn,
// by `trip` or else `code`; the view router, last of start-up, reads `trip` and `action` only.
import type { Trip } from "../../common/model/trip";
import { appWindow } from "../platform/window";
import { savePlatformTrips, TripStore } from "./trip-store";

export interface StartAddress {
  /** The trip code or id under `trip`; empty when there is none. */
  trip: string;
  /** The trip code or id under `code`, which start-up takes when `trip` is empty. */
  code: string;
  action: string;
}

export function readStartAddress(search: string): StartAddress {
  const query = new URLSearchParams(search);
  return { trip: query.get("trip") ?? "", code: query.get("code") ?? "", action: query.get("action") ?? "" };
}

/** The trip of the list that a start address names: its code in any case, or its exact id. */
export function findTripByCodeOrId(trips: readonly Trip[], value: string): Trip | undefined {
  const upper = value.toUpperCase();
  return trips.find((t) => (typeof t.code === "string" && t.code.toUpperCase() === upper) || t.id === value);
}

/** The first step of start-up: the trip named by `trip`, else by `code`, becomes active when it is here. */
export function initUrlTripCode(): void {
  const address = readStartAddress(appWindow.search());
  const wanted = address.trip || address.code;
  if (!wanted) return;
  const trip = findTripByCodeOrId(TripStore.platformTrips, wanted);
  if (!trip) return;
  TripStore.activeTripId = trip.id;
  TripStore.activeTrip = trip;
  savePlatformTrips();
}

import { clock } from "../platform/clock";
import { timers } from "../platform/timers";
import { appWindow } from "../platform/window";
import { setText } from "./dom";
import { renderHooks } from "./render-hooks";
import { initTripDates, renderTripDates, tripClockText } from "./trip-dates";
import { listOf } from "./trip-model";
import { getActiveTrip, savePlatformTrips, TripStore } from "./trip-store";

export function renderActiveTripInfo(): void {
  TripStore.activeTrip = getActiveTrip();
  const trip = TripStore.activeTrip;
  const persona = TripStore.currentPersona;
  setText("headerTripIcon", trip.icon || "🗾");
  setText("headerTripName", String(trip.name ?? ""));
  setText("tripMainTitle", String(trip.name ?? "").toUpperCase());
  setText("tripDestinationLabel", trip.destination || "Reisgezelschap");
  setText("tripDatesBadge", trip.dates || "Datum n.t.b.");
  setText("tripMemberCountBadge", `${listOf(trip.members).length} Deelnemers`);
  setText("inviteTripCodeDisplay", trip.code || "REISCODE");
  setText("feedPostPersonaName", persona.name);
  setText("feedPostPersonaIcon", persona.icon);
  renderHooks.renderInviteQr?.();
  if (clockStarted) renderTripDates(trip, clock.now());
}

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

renderHooks.renderActiveTripInfo = renderActiveTripInfo;

export const CLOCK_INTERVAL_MS = 10_000;
let clockStarted = false;

export function initClocksAndCountdown(): void {
  initTripDates(TripStore.activeTrip, clock.now());
  clockStarted = true;
  const tick = () => setText("tokyoTime", tripClockText(TripStore.activeTrip, clock.now()));
  timers.setInterval(tick, CLOCK_INTERVAL_MS);
}

import { listOf } from "../model/trip";
import { clock } from "../platform/clock";
import { timers } from "../platform/timers";
import { appWindow } from "../platform/window";
import { countdownText } from "./countdown";
import { setText } from "./dom";
import { renderHooks } from "./render-hooks";
import { hasOwnDates, initTripDates, renderTripDates, tripClockText, tripCountdownText } from "./trip-dates";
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

// The countdown is worked out once at start; a banner built later shows that same value.
let countdownAtStart = "";

export function initClocksAndCountdown(): void {
  const now = clock.now();
  initTripDates(TripStore.activeTrip, now);
  countdownAtStart = countdownText(now);
  clockStarted = true;
  const tick = () => setText("tokyoTime", tripClockText(TripStore.activeTrip, clock.now()));
  timers.setInterval(tick, CLOCK_INTERVAL_MS);
}

/** Fills the countdown and the clock of a banner that was built after start. */
export function fillClocks(): void {
  if (!clockStarted) return;
  const trip = TripStore.activeTrip;
  const now = clock.now();
  setText("countdownDays", hasOwnDates(trip) ? tripCountdownText(trip, now) : countdownAtStart);
  setText("tokyoTime", tripClockText(trip, now));
  renderTripDates(trip, now);
}

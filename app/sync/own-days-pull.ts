import { renderHooks } from "../core/render-hooks";
import { parseStartDate, renderTripDates, zoneCity } from "../core/trip-dates";
import { TripStore } from "../core/trip-store";
import { type OwnDay, readOwnDay, setOwnDays } from "../model/own-day";
import type { Trip } from "../model/trip";
import { outboxEntries } from "../outbox/outbox";
import { clock } from "../platform/clock";

/** The pulled days with this device's day pushes that still wait laid over them, in queue order. */
function withWaitingDays(pulled: OwnDay[], tripId: string): OwnDay[] {
  const days = [...pulled];
  for (const entry of outboxEntries()) {
    if (entry.tripId !== tripId) continue;
    if (entry.kind === "day-remove") {
      const at = days.findIndex((d) => d.id === entry.recordId);
      if (at >= 0) days.splice(at, 1);
    } else if (entry.kind === "day-add" || entry.kind === "day-edit") {
      const day = readOwnDay(entry.body);
      if (!day) continue;
      const at = days.findIndex((d) => d.id === day.id);
      if (at >= 0) days[at] = day;
      else if (entry.kind === "day-add") days.push(day);
    }
  }
  return days;
}

/**
 * Takes a trip's own days, start date and time zone from a pulled answer: the server's copy holds what
 * every member added, edited and removed, and the administrator's dates. True when anything changed.
 */
export function applyPulledOwnFields(trip: Trip, pulled: Record<string, unknown>): boolean {
  const raw = trip as unknown as Record<string, unknown>;
  const before = JSON.stringify([raw.days, raw.startDate, raw.timeZone]);
  const received = Array.isArray(pulled.days)
    ? pulled.days.map(readOwnDay).filter((d): d is OwnDay => d !== null)
    : [];
  setOwnDays(trip, withWaitingDays(received, trip.id));
  if (parseStartDate(pulled.startDate)) raw.startDate = pulled.startDate;
  else delete raw.startDate;
  if (zoneCity(pulled.timeZone)) raw.timeZone = pulled.timeZone;
  else delete raw.timeZone;
  return JSON.stringify([raw.days, raw.startDate, raw.timeZone]) !== before;
}

/** A pull that changed the active trip shows its programme and dates anew. */
export function renderOwnFields(tripId: string): void {
  if (TripStore.activeTrip?.id !== tripId) return;
  renderHooks.refreshItinerary?.();
  renderTripDates(TripStore.activeTrip, clock.now());
}

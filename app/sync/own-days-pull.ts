import { type OwnDay, readOwnDay, setOwnDays } from "../../common/model/own-day";
import type { Trip } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { parseStartDate, renderTripDates, zoneCity } from "../core/trip-dates";
import { TripStore } from "../core/trip-store";
import { outboxEntries, undeliveredPushes } from "../outbox/outbox";
import { clock } from "../platform/clock";

/** The pulled days with this device's day pushes that still wait laid over them, in queue order. */
function withWaitingDays(pulled: OwnDay[], tripId: string): OwnDay[] {
  const days = [...pulled];
  // A refused new day stays on the device, marked, until it is sent again or removed there. Of a refused
  // edit the server's own day shows, with the edit's mark.
  const refused = undeliveredPushes()
    .map((u) => u.entry)
    .filter((e) => e.kind === "day-add");
  for (const entry of [...outboxEntries(), ...refused]) {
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
  const before = JSON.stringify(ownFieldsOf(trip));
  setOwnFields(trip, pulledOwnFields(trip, pulled));
  return JSON.stringify(ownFieldsOf(trip)) !== before;
}

export interface OwnFields {
  days?: OwnDay[];
  startDate?: string;
  timeZone?: string;
}

/** The days, start date and time zone as the trip holds them. */
export function ownFieldsOf(trip: Trip): OwnFields {
  return { days: trip.days, startDate: trip.startDate, timeZone: trip.timeZone };
}

/** What a pulled answer sets them to, with this device's day pushes that still wait laid over. */
export function pulledOwnFields(trip: Trip, pulled: Record<string, unknown>): OwnFields {
  const received = Array.isArray(pulled.days)
    ? pulled.days.map(readOwnDay).filter((d): d is OwnDay => d !== null)
    : [];
  const days = withWaitingDays(received, trip.id);
  const { startDate, timeZone } = pulled;
  return {
    days: days.length > 0 ? days : undefined,
    startDate: typeof startDate === "string" && parseStartDate(startDate) ? startDate : undefined,
    timeZone: typeof timeZone === "string" && zoneCity(timeZone) ? timeZone : undefined,
  };
}

export function setOwnFields(trip: Trip, fields: OwnFields): void {
  setOwnDays(trip, fields.days ?? []);
  if (fields.startDate === undefined) delete trip.startDate;
  else trip.startDate = fields.startDate;
  if (fields.timeZone === undefined) delete trip.timeZone;
  else trip.timeZone = fields.timeZone;
}

/** A pull that changed the active trip shows its programme and dates anew. */
export function renderOwnFields(tripId: string): void {
  if (TripStore.activeTrip?.id !== tripId) return;
  featureHooks.refreshItinerary?.();
  featureHooks.renderTimeBudget?.();
  renderTripDates(TripStore.activeTrip, clock.now());
}

import { type Household, readHousehold, setHouseholds, tripHouseholds } from "../../common/model/household";
import type { Trip } from "../../common/model/trip";
import { HOUSEHOLD_LIMITS } from "../../common/protocol/limits";
import { renderMemberViews } from "../core/member-views";
import { DEMO_TRIP_ID } from "../core/trip-store";
import { outboxEntries, undeliveredPushes } from "../outbox/outbox";

/** The pulled households with this device's household pushes that still wait laid over them, in queue order. */
function withWaiting(pulled: Household[], tripId: string): Household[] {
  const list = [...pulled];
  // A refused new household stays on the device, marked, until it is sent again or removed there. Of a
  // refused edit the server's own household shows.
  const refused = undeliveredPushes()
    .map((u) => u.entry)
    .filter((e) => e.kind === "household-add");
  for (const entry of [...outboxEntries(), ...refused]) {
    if (entry.tripId !== tripId) continue;
    if (entry.kind === "household-remove") {
      const at = list.findIndex((h) => h.id === entry.recordId);
      if (at >= 0) list.splice(at, 1);
    } else if (entry.kind === "household-add" || entry.kind === "household-edit") {
      const household = readHousehold(entry.body);
      if (!household) continue;
      const at = list.findIndex((h) => h.id === household.id);
      if (at >= 0) list[at] = household;
      else if (entry.kind === "household-add") list.push(household);
    }
  }
  return list;
}

/**
 * The households a pull sets: the server's, read within bounds, with what this device still sends laid
 * over them. A server that holds none leaves the list without them. Not on the demo trip.
 */
export function pulledHouseholds(trip: Trip, pulled: Record<string, unknown>): Household[] | undefined {
  if (trip.id === DEMO_TRIP_ID) return undefined;
  const received: Household[] = [];
  if (Array.isArray(pulled.households))
    for (const raw of pulled.households.slice(0, HOUSEHOLD_LIMITS.households)) {
      const household = readHousehold(raw);
      if (household && !received.some((h) => h.id === household.id)) received.push(household);
    }
  return withWaiting(received, trip.id);
}

export const currentHouseholds = tripHouseholds;
export const applyHouseholds = setHouseholds;
export const renderHouseholds = renderMemberViews;

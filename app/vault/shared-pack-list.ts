import { html, type TemplateResult } from "lit-html";
import { tripHouseholds } from "../../common/model/household";
import {
  hasOwnPackList,
  type PackItem,
  type PackTick,
  type PackWho,
  setPackList,
  tripPackItems,
  tripPackTicks,
} from "../../common/model/pack-list";
import type { Member, Trip } from "../../common/model/trip";
import { PACK_LIMITS } from "../../common/protocol/limits";
import { featureHooks } from "../core/feature-hooks";
import { DEMO_TRIP_ID, savePlatformTrips, TripStore } from "../core/trip-store";
import { pushPackItemEdit } from "../outbox/pack-api";

// What the shared list's view and its item form both stand on: the trip whose list is shown, storing a
// changed list, and the choices of who brings an item.
export const SHARED_TEXTS = {
  title: "Paklijst van de reis",
  start: "Eigen lijst beginnen",
  startFromBuiltIn: "Beginnen met de ingebouwde lijst",
  startFromReady: "Of begin met een kant-en-klare lijst",
  startWithReady: "Beginnen met deze lijst",
  startLead:
    "Een eigen paklijst voor de hele reis: iedereen ziet wat er mee moet, wie wat meeneemt en wat al is ingepakt.",
  missing: "Vul in wat je wilt inpakken.",
  full: `De paklijst is vol: er passen ${PACK_LIMITS.items} spullen op.`,
  everyone: "Iedereen (ieder voor zich)",
  noGroup: "Overig",
} as const;

/** The active trip when it can have a list of its own: any trip but the demo. */
export function ownTrip(): Trip | undefined {
  const trip = TripStore.activeTrip;
  return trip && trip.id !== DEMO_TRIP_ID ? trip : undefined;
}

/** The active trip when it has a shared list. */
export function sharedListTrip(): Trip | undefined {
  const trip = ownTrip();
  return trip && hasOwnPackList(trip) ? trip : undefined;
}

export const members = (trip: Trip): Member[] => trip.members ?? [];

export function store(trip: Trip, items: PackItem[], ticks: PackTick[]): void {
  setPackList(trip, { items, ticks });
  savePlatformTrips();
  featureHooks.renderPacking?.();
}

/** Reads the select's value: "all", "m:<member id>" or "h:<household id>". */
export function readWhoValue(value: string): PackWho | null {
  if (value === "all") return { all: true };
  if (value.startsWith("m:") && value.length > 2) return { member: value.slice(2) };
  const household = Number(value.slice(2));
  if (value.startsWith("h:") && Number.isSafeInteger(household) && household >= 1) return { household };
  return null;
}

/** Stores a changed item of the active trip's list and sends it; false when it is no longer on the list. */
export function saveSharedItem(item: PackItem): boolean {
  const trip = sharedListTrip();
  if (!trip) return false;
  const items = tripPackItems(trip);
  const at = items.findIndex((i) => i.id === item.id && !i.removed);
  if (at < 0) return false;
  items[at] = item;
  store(trip, items, [...tripPackTicks(trip).values()]);
  pushPackItemEdit(trip, item);
  return true;
}

export const editButtonId = (itemId: number) => `packEditButton${itemId}`;

/** The choices of "Wie neemt het mee?": everyone, each member and each household, by name. */
export function whoOptions(trip: Trip): TemplateResult[] {
  return [
    html`<option value="all">${SHARED_TEXTS.everyone}</option>`,
    ...members(trip).map((m) => html`<option value=${`m:${m.id}`}>${m.name}</option>`),
    ...tripHouseholds(trip).map((h) => html`<option value=${`h:${h.id}`}>${h.name}</option>`),
  ];
}

import { generalPackingList, packingMaster } from "../content/packing-list";
import { renderHooks } from "../core/render-hooks";
import { KEYS, readText, removeText, writeText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import type { PackingGroup } from "../model/document";
import type { Trip } from "../model/trip";
import { dialogs } from "../platform/dialogs";
import { forgetOwnPackingItems, untickOwnPackingItems } from "./own-packing";
import { PACKED, UNPACKED } from "./packing-progress";

export const RESET_QUESTION = "Paklijst resetten?";

export interface PackingItem {
  key: string;
  text: string;
  /** On an own Japan trip: the shared key it read before it had its own, shown while its own is unset. */
  shared?: string;
}

type Groups = Array<{ cat: string; items: PackingItem[] }>;

function withKeys(
  table: readonly PackingGroup[],
  key: (g: number, i: number) => string,
  shared = false,
): Groups {
  return table.map((group, g) => ({
    cat: group.cat,
    items: group.items.map((text, i) => ({
      key: key(g, i),
      text,
      ...(shared ? { shared: KEYS.packItem(g, i) } : {}),
    })),
  }));
}

/** The demo's list, with the keys every trip once shared. */
function showsSharedKeys(): boolean {
  const trip = TripStore.activeTrip;
  return trip === undefined || trip.id === DEMO_TRIP_ID;
}

function isOwnJapanTrip(trip: Trip): boolean {
  return trip.id !== DEMO_TRIP_ID && hasJapanContent(trip);
}

/**
 * The shown table's groups with each item's store key, in table order: on the demo the built-in list with
 * the shared keys, on an own Japan trip the built-in list with that trip's own ticks, on a trip to another
 * country the general list with that trip's own ticks.
 */
export function packingItems(table?: readonly PackingGroup[]): Groups {
  const trip = TripStore.activeTrip;
  if (table !== undefined || showsSharedKeys()) return withKeys(table ?? packingMaster, KEYS.packItem);
  if (hasJapanContent(trip)) {
    return withKeys(packingMaster, (g, i) => KEYS.tripJapanPackItem(g, i, trip.id), !split());
  }
  return withKeys(generalPackingList, (g, i) => KEYS.tripPackItem(g, i, trip.id));
}

// Ticks written this run. They are read first, so a tick the store refused still shows until the app closes.
const written = new Map<string, string>();

function stored(key: string): string | null {
  return written.get(key) ?? readText(key);
}

function store(key: string, value: string): void {
  written.set(key, value);
  writeText(key, value);
}

function split(): boolean {
  return stored(KEYS.packSharedSplit) === PACKED;
}

/**
 * Before the demo's shared ticks change for the first time, every own Japan trip keeps what it showed from
 * them: ticks it has not set itself are copied to its own keys, and from then on it reads only those.
 */
function splitShared(): void {
  if (split()) return;
  for (const trip of TripStore.platformTrips.filter(isOwnJapanTrip)) {
    packingMaster.forEach((group, g) => {
      group.items.forEach((_text, i) => {
        const own = KEYS.tripJapanPackItem(g, i, trip.id);
        const shared = stored(KEYS.packItem(g, i));
        if (shared !== null && stored(own) === null) store(own, shared);
      });
    });
  }
  store(KEYS.packSharedSplit, PACKED);
}

export function isPacked(item: PackingItem): boolean {
  const own = stored(item.key);
  return (own ?? (item.shared === undefined ? null : stored(item.shared))) === PACKED;
}

function findItem(key: string): PackingItem | undefined {
  for (const group of packingItems()) {
    const item = group.items.find((i) => i.key === key);
    if (item) return item;
  }
  return undefined;
}

/** Flips one item's tick, stores "true" or "false" and rebuilds. */
export function togglePacking(id: string): void {
  const item = findItem(id);
  if (!item) return;
  const value = isPacked(item) ? UNPACKED : PACKED;
  if (showsSharedKeys()) splitShared();
  store(item.key, value);
  renderHooks.renderPacking?.();
}

/** After a confirmation, removes the tick of every item of the table and rebuilds. */
export function resetPacking(): void {
  if (!dialogs.confirm(RESET_QUESTION)) return;
  if (showsSharedKeys()) splitShared();
  for (const group of packingItems()) {
    for (const item of group.items) {
      // An own tick is what hides a shared one, so that one is stored as unticked rather than removed.
      if (item.shared !== undefined && stored(item.shared) !== null) store(item.key, UNPACKED);
      // A removal the store refuses still unticks the item for this run.
      else if (removeText(item.key)) written.delete(item.key);
      else written.set(item.key, UNPACKED);
    }
  }
  untickOwnPackingItems();
  renderHooks.renderPacking?.();
}

/** A fresh run for tests: forget this run's ticks. */
export function resetPackingMemory(): void {
  written.clear();
  forgetOwnPackingItems();
}

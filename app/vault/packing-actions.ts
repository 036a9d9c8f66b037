import { generalPackingList, packingMaster } from "../../common/content/packing-list";
import type { PackingGroup } from "../../common/model/document";
import { featureHooks } from "../core/feature-hooks";
import { KEYS, readText, removeText, writeText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { platformStorage } from "../platform/storage";
import { forgetOwnPackingItems, untickOwnPackingItems } from "./own-packing";
import { PACKED, UNPACKED } from "./packing-progress";

export const RESET_QUESTION = "Paklijst resetten?";

export interface PackingItem {
  key: string;
  text: string;
}

type Groups = Array<{ cat: string; items: PackingItem[] }>;

function withKeys(table: readonly PackingGroup[], key: (g: number, i: number) => string): Groups {
  return table.map((group, g) => ({
    cat: group.cat,
    items: group.items.map((text, i) => ({ key: key(g, i), text })),
  }));
}

/**
 * The shown table's groups with each item's store key, in table order: the built-in list with the
 * device's own ticks, the same on every trip it shows on; on a trip to another country the general list
 * with that trip's own ticks.
 */
export function packingItems(table?: readonly PackingGroup[]): Groups {
  const trip = TripStore.activeTrip;
  if (table !== undefined || trip === undefined || hasJapanContent(trip)) {
    return withKeys(table ?? packingMaster, KEYS.packItem);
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

const TRIP_TICK = /^zwerfkompas_pack_japan_(\d+)_(\d+)_(.+)$/;
let ticksBack = false;

/** The ticks an own Japan trip kept of its own for a while, as [group, item, trip id, stored text]. */
export function tripTicks(): Array<[number, number, string, string]> {
  const out: Array<[number, number, string, string]> = [];
  for (const key of storedKeys()) {
    const m = TRIP_TICK.exec(key);
    const value = m ? readText(key) : null;
    if (m && value !== null) out.push([Number(m[1]), Number(m[2]), m[3], value]);
  }
  return out;
}

function storedKeys(): string[] {
  try {
    return platformStorage.persistent.keys();
  } catch {
    return [];
  }
}

/**
 * Own Japan trips once kept the built-in list's ticks per trip. Those ticks come back to the device's
 * list where it has none of its own; a packed one wins over an unpacked one of another trip. The trip's
 * keys stay, for when it starts a list of its own. Done once: a later reset must not bring them back.
 */
function bringTripTicksBack(): void {
  if (ticksBack) return;
  ticksBack = true;
  if (stored(KEYS.packTripTicksBack) === PACKED) return;
  const ticks = tripTicks().filter(([g, i]) => packingMaster[g]?.items[i] !== undefined);
  if (ticks.length === 0) return;
  const unset = new Set(ticks.map(([g, i]) => KEYS.packItem(g, i)).filter((key) => stored(key) === null));
  for (const [g, i, , value] of ticks) {
    const key = KEYS.packItem(g, i);
    if (unset.has(key) && stored(key) !== PACKED) store(key, value === PACKED ? PACKED : UNPACKED);
  }
  store(KEYS.packTripTicksBack, PACKED);
}

export function isPacked(item: PackingItem): boolean {
  bringTripTicksBack();
  return stored(item.key) === PACKED;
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
  store(item.key, value);
  featureHooks.renderPacking?.();
}

/** After a confirmation, removes the tick of every item of the table and rebuilds. */
export function resetPacking(): void {
  if (!dialogs.confirm(RESET_QUESTION)) return;
  bringTripTicksBack();
  for (const group of packingItems()) {
    for (const item of group.items) {
      // A removal the store refuses still unticks the item for this run.
      if (removeText(item.key)) written.delete(item.key);
      else written.set(item.key, UNPACKED);
    }
  }
  untickOwnPackingItems();
  featureHooks.renderPacking?.();
}

/** A fresh run for tests: forget this run's ticks. */
export function resetPackingMemory(): void {
  written.clear();
  ticksBack = false;
  forgetOwnPackingItems();
}

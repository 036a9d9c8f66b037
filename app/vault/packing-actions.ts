import { generalPackingList, packingMaster } from "../content/packing-list";
import { renderHooks } from "../core/render-hooks";
import { KEYS, readText, removeText, writeText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import type { PackingGroup } from "../model/document";
import { dialogs } from "../platform/dialogs";
import { forgetOwnPackingItems, untickOwnPackingItems } from "./own-packing";
import { PACKED, UNPACKED } from "./packing-progress";

export const RESET_QUESTION = "Paklijst resetten?";

export interface PackingItem {
  key: string;
  text: string;
}

/**
 * The shown table's groups with each item's store key, in table order: the built-in list, or for a trip to
 * another country than Japan the general list with that trip's own ticks.
 */
export function packingItems(table?: readonly PackingGroup[]): Array<{ cat: string; items: PackingItem[] }> {
  const trip = TripStore.activeTrip;
  const general = table === undefined && trip !== undefined && !hasJapanContent(trip);
  const key = general
    ? (g: number, i: number) => KEYS.tripPackItem(g, i, trip.id)
    : (g: number, i: number) => KEYS.packItem(g, i);
  return (table ?? (general ? generalPackingList : packingMaster)).map((group, g) => ({
    cat: group.cat,
    items: group.items.map((text, i) => ({ key: key(g, i), text })),
  }));
}

// Ticks written this run. They are read first, so a tick the store refused still shows until the app closes.
const written = new Map<string, string>();

export function isPacked(key: string): boolean {
  return (written.get(key) ?? readText(key)) === PACKED;
}

function isItemKey(key: string): boolean {
  return packingItems().some((group) => group.items.some((item) => item.key === key));
}

/** Flips one item's tick, stores "true" or "false" and rebuilds. */
export function togglePacking(id: string): void {
  if (!isItemKey(id)) return;
  const value = isPacked(id) ? UNPACKED : PACKED;
  written.set(id, value);
  writeText(id, value);
  renderHooks.renderPacking?.();
}

/** After a confirmation, removes the tick of every item of the table and rebuilds. */
export function resetPacking(): void {
  if (!dialogs.confirm(RESET_QUESTION)) return;
  for (const group of packingItems()) {
    for (const item of group.items) {
      // A removal the store refuses still unticks the item for this run.
      if (removeText(item.key)) written.delete(item.key);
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

import {
  hasOwnPackList,
  type PackItem,
  type PackList,
  type PackTick,
  readPackItem,
  readPackTick,
  setPackList,
  tickKey,
  tripPackItems,
  tripPackTicks,
} from "../../common/model/pack-list";
import type { Trip } from "../../common/model/trip";
import { PACK_LIMITS } from "../../common/protocol/limits";
import { DEMO_TRIP_ID } from "../core/trip-store";
import { outboxEntries, undeliveredPushes } from "../outbox/outbox";

/** The pulled items with this device's item pushes that still wait laid over them, in queue order. */
function withWaitingItems(pulled: PackItem[], tripId: string): PackItem[] {
  const list = [...pulled];
  // A refused new item stays on the device, marked, until it is sent again or removed there.
  const refused = undeliveredPushes()
    .map((u) => u.entry)
    .filter((e) => e.kind === "pack-item-add");
  for (const entry of [...outboxEntries(), ...refused]) {
    if (entry.tripId !== tripId) continue;
    if (entry.kind === "pack-item-remove") {
      const at = list.findIndex((i) => i.id === entry.recordId);
      if (at >= 0) list.splice(at, 1);
    } else if (entry.kind === "pack-item-add" || entry.kind === "pack-item-edit") {
      const item = readPackItem(entry.body);
      if (!item || item.removed) continue;
      const at = list.findIndex((i) => i.id === item.id);
      if (at >= 0) list[at] = item;
      else if (entry.kind === "pack-item-add") list.push(item);
    }
  }
  return list;
}

/** This device's ticks still on their way, latest last; they show over the server's. */
export function waitingTicks(tripId: string): PackTick[] {
  const out: PackTick[] = [];
  for (const entry of outboxEntries()) {
    if (entry.tripId !== tripId || entry.kind !== "pack-tick") continue;
    const tick = readPackTick(entry.body);
    if (tick) out.push({ itemId: tick.itemId, memberId: tick.memberId, packed: tick.packed });
  }
  return out;
}

/**
 * The packing list a pull sets: the server's items and stamped ticks, read within bounds, with what this
 * device still sends laid over them. A trip whose server holds none and that started none here keeps
 * none. Not on the demo trip: its list is the built-in one.
 */
export function pulledPackList(trip: Trip, pulled: Record<string, unknown>): PackList | undefined {
  if (trip.id === DEMO_TRIP_ID) return undefined;
  const received: PackItem[] = [];
  if (Array.isArray(pulled.packItems))
    for (const raw of pulled.packItems.slice(0, PACK_LIMITS.items)) {
      const item = readPackItem(raw);
      if (item && !item.removed && !received.some((i) => i.id === item.id)) received.push(item);
    }
  const items = withWaitingItems(received, trip.id);
  const ticks = new Map<string, PackTick>();
  if (Array.isArray(pulled.packTicks))
    for (const raw of pulled.packTicks.slice(0, PACK_LIMITS.items * 50)) {
      const tick = readPackTick(raw);
      if (tick && items.some((i) => i.id === tick.itemId)) ticks.set(tickKey(tick), tick);
    }
  if (items.length === 0 && !hasOwnPackList(trip) && !Array.isArray(pulled.packItems)) return undefined;
  return { items, ticks: [...ticks.values()] };
}

export function currentPackList(trip: Trip): PackList | undefined {
  return hasOwnPackList(trip)
    ? { items: tripPackItems(trip), ticks: [...tripPackTicks(trip).values()] }
    : undefined;
}

export const applyPackList = setPackList;

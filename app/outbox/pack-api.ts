import {
  type PackItem,
  type PackTick,
  setPackList,
  tripPackItems,
  tripPackTicks,
} from "../../common/model/pack-list";
import { isRecord, type Trip } from "../../common/model/trip";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { enqueuePush, type PushKind } from "./early-pushes";
import { type OutboxEntry, onPushConflict, outboxEntries, replaceRefused } from "./outbox";
import { renameOnTakenId, type TripRecordPushes, tripRecords } from "./taken-id";

export const PACK_ITEM_PUSHES: readonly PushKind[] = ["pack-item-add", "pack-item-edit", "pack-item-remove"];

const itemPath = (trip: Trip, id?: number) =>
  id === undefined
    ? pathTo(PATHS.packItems, { id: trip.id })
    : pathTo(PATHS.packItem, { id: trip.id, itemId: id });

const push = (trip: Trip, kind: PushKind, method: "POST" | "PUT" | "DELETE", id: number, body?: PackItem) =>
  enqueuePush({
    kind,
    method,
    path: itemPath(trip, method === "POST" ? undefined : id),
    ...(body === undefined ? {} : { body }),
    tripId: trip.id,
    tripCode: trip.code,
    recordId: id,
  });

/**
 * Any member's packing item goes out with the trip code, as households do. A push of an item the server
 * refused before replaces that refusal; one the server never took goes as new, and its removal needs no
 * push.
 */
export function pushNewPackItem(trip: Trip, item: PackItem): void {
  replaceRefused(trip.id, PACK_ITEM_PUSHES, item.id);
  push(trip, "pack-item-add", "POST", item.id, item);
}

export function pushPackItemEdit(trip: Trip, item: PackItem): void {
  if (replaceRefused(trip.id, PACK_ITEM_PUSHES, item.id)) push(trip, "pack-item-add", "POST", item.id, item);
  else push(trip, "pack-item-edit", "PUT", item.id, item);
}

export function pushPackItemRemoval(trip: Trip, id: number): void {
  if (!replaceRefused(trip.id, PACK_ITEM_PUSHES, id)) push(trip, "pack-item-remove", "DELETE", id);
}

/** A tick goes out without a time: the server stamps it when it takes it. */
export function pushPackTick(trip: Trip, tick: PackTick): void {
  enqueuePush({
    kind: "pack-tick",
    method: "POST",
    path: pathTo(PATHS.packTicks, { id: trip.id }),
    body: { itemId: tick.itemId, memberId: tick.memberId, packed: tick.packed },
    tripId: trip.id,
    tripCode: trip.code,
    recordId: tick.itemId,
  });
}

const PACK_ITEMS: TripRecordPushes = {
  followers: ["pack-item-edit", "pack-item-remove"],
  path: itemPath,
  read: tripPackItems,
  write: (trip, items) =>
    setPackList(trip, { items: items as PackItem[], ticks: [...tripPackTicks(trip).values()] }),
};

/**
 * This device's ticks of an item that took a new id follow it, those waiting and those kept here: sent
 * under the old id they would tick the other member's item.
 */
function moveTicks(tripId: string, from: number, to: number): void {
  for (const later of outboxEntries()) {
    if (later.tripId !== tripId || later.kind !== "pack-tick" || later.recordId !== from) continue;
    later.recordId = to;
    if (isRecord(later.body)) later.body = { ...later.body, itemId: to };
  }
  const trip = TripStore.platformTrips.find((t) => t.id === tripId);
  if (!trip) return;
  const ticks = [...tripPackTicks(trip).values()];
  if (!ticks.some((t) => t.itemId === from)) return;
  setPackList(trip, {
    items: tripPackItems(trip),
    ticks: ticks.map((t) => (t.itemId === from ? { ...t, itemId: to } : t)),
  });
  savePlatformTrips();
}

/** Another member's item holds the id on the server: this one takes the next id free and is sent again. */
export function renamePackItemOnConflict(entry: OutboxEntry, answer: string): OutboxEntry | null {
  const retry = renameOnTakenId(tripRecords(PACK_ITEMS), entry, answer, outboxEntries());
  const from = isRecord(entry.body) ? entry.body.id : undefined;
  if (retry && typeof from === "number" && typeof retry.recordId === "number" && retry.recordId !== from)
    moveTicks(entry.tripId, from, retry.recordId);
  return retry;
}

onPushConflict("pack-item-add", renamePackItemOnConflict);

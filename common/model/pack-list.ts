import { PACK_LIMITS } from "../protocol/limits";
import type { PackItemRecord, PackTickRecord, PackWho } from "../protocol/records/pack";
import type { Household } from "./household";
import { isRecord, type Member, type Trip } from "./trip";

export type { PackWho };

/**
 * A trip's own packing list, shared by its members. An item says who brings it: one member, one household,
 * or everyone, each for themself. A tick is its own record per item and member, stamped by the trip
 * server when it takes it, so two phones that ticked offline never overwrite each other's ticks, and of
 * two changes to one tick the one the server took later holds.
 */
export type PackItem = PackItemRecord & {
  /** A removal mark, kept on the phone: the item is gone, and a late edit or a resent add does not bring it back. */
  removed?: true;
};

export type PackTick = PackTickRecord & {
  /** The server's time of taking it, in milliseconds; absent while the tick waits on this phone. */
  at?: number;
};

function readWho(raw: unknown): PackWho | null {
  if (!isRecord(raw)) return null;
  if (raw.all === true) return { all: true };
  if (typeof raw.member === "string" && raw.member !== "" && raw.member.length <= PACK_LIMITS.memberId)
    return { member: raw.member };
  if (Number.isSafeInteger(raw.household) && (raw.household as number) >= 1)
    return { household: raw.household as number };
  return null;
}

/** A received or stored item with only the fields the app knows; null when it cannot be used. */
export function readPackItem(raw: unknown): PackItem | null {
  if (!isRecord(raw) || !Number.isSafeInteger(raw.id) || (raw.id as number) < 1) return null;
  if (raw.removed === true)
    return { id: raw.id as number, text: "", group: "", quantity: 1, who: { all: true }, removed: true };
  if (typeof raw.text !== "string" || raw.text.trim() === "" || raw.text.length > PACK_LIMITS.text)
    return null;
  const group = typeof raw.group === "string" ? raw.group.slice(0, PACK_LIMITS.group) : "";
  const q = raw.quantity;
  const quantity =
    Number.isInteger(q) && (q as number) >= 1 && (q as number) <= PACK_LIMITS.maxQuantity ? (q as number) : 1;
  const who = readWho(raw.who);
  if (!who) return null;
  return { id: raw.id as number, text: raw.text, group, quantity, who };
}

/** A received or stored tick; null when it cannot be used. */
export function readPackTick(raw: unknown): PackTick | null {
  if (!isRecord(raw) || !Number.isSafeInteger(raw.itemId) || (raw.itemId as number) < 1) return null;
  const memberId = raw.memberId;
  if (typeof memberId !== "string" || memberId === "" || memberId.length > PACK_LIMITS.memberId) return null;
  if (typeof raw.packed !== "boolean") return null;
  const tick: PackTick = { itemId: raw.itemId as number, memberId, packed: raw.packed };
  if (Number.isSafeInteger(raw.at) && (raw.at as number) >= 0) tick.at = raw.at as number;
  return tick;
}

export const tickKey = (t: Pick<PackTick, "itemId" | "memberId">): string => `${t.itemId} ${t.memberId}`;

/**
 * Which of two versions of one tick holds: the one the server took later. Of two taken in the same
 * millisecond the packed one holds, so every phone settles on the same answer whatever came first.
 */
export function laterTick(a: PackTick, b: PackTick): PackTick {
  const ta = a.at ?? -1;
  const tb = b.at ?? -1;
  if (ta !== tb) return ta > tb ? a : b;
  return b.packed && !a.packed ? b : a;
}

/** Ticks from the server, in whatever order they arrive, merged one by one into what the phone holds. */
export function mergeTicks(
  held: ReadonlyMap<string, PackTick>,
  received: readonly PackTick[],
): Map<string, PackTick> {
  const out = new Map(held);
  for (const tick of received) {
    const key = tickKey(tick);
    const current = out.get(key);
    out.set(key, current ? laterTick(current, tick) : tick);
  }
  return out;
}

/**
 * What a phone shows: the server's ticks, with those of its own that still wait to be delivered on top.
 * A waiting tick is this phone's latest word; once the server takes it, the server's stamp decides.
 */
export function shownTicks(
  server: ReadonlyMap<string, PackTick>,
  waiting: readonly PackTick[],
): Map<string, PackTick> {
  const out = new Map(server);
  for (const tick of waiting) out.set(tickKey(tick), tick);
  return out;
}

/** The members an item is for: its one member, its household's members who are on the trip, or everyone. */
export function packersOf(
  item: PackItem,
  members: readonly Member[],
  households: readonly Household[],
): Member[] {
  const who = item.who;
  if ("all" in who) return [...members];
  if ("member" in who) return members.filter((m) => m.id === who.member);
  const household = households.find((h) => h.id === who.household);
  return household ? members.filter((m) => household.members.includes(m.id)) : [];
}

/** An item's progress among those it is for: "3 van 4 ingepakt: nog Dirk". */
export function packProgressLine(
  item: PackItem,
  members: readonly Member[],
  households: readonly Household[],
  ticks: ReadonlyMap<string, PackTick>,
): string {
  const packers = packersOf(item, members, households);
  const left = packers.filter(
    (m) => ticks.get(tickKey({ itemId: item.id, memberId: m.id }))?.packed !== true,
  );
  const line = `${packers.length - left.length} van ${packers.length} ingepakt`;
  return left.length === 0 || left.length === packers.length
    ? line
    : `${line}: nog ${dutchList(left.map((m) => m.name))}`;
}

function dutchList(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} en ${names[names.length - 1]}`;
}

export const PACK_PROBLEMS = {
  unknownMember: "Ongeldige gegevens: dat lid hoort niet bij de reis",
  unknownHousehold: "Ongeldige gegevens: dat huishouden hoort niet bij de reis",
  full: `Ongeldige gegevens: er passen ${PACK_LIMITS.items} spullen op de paklijst`,
} as const;

/** Why an item that passed its bounds is refused by the trip it is for, or null. */
export function packItemTripProblem(
  item: PackItem,
  memberIds: ReadonlySet<string>,
  householdIds: ReadonlySet<number>,
): string | null {
  if (item.removed) return null;
  if ("member" in item.who && !memberIds.has(item.who.member)) return PACK_PROBLEMS.unknownMember;
  if ("household" in item.who && !householdIds.has(item.who.household)) return PACK_PROBLEMS.unknownHousehold;
  return null;
}

/** The trip's own packing items as stored, removal marks included; unusable entries left out. */
export function tripPackItems(trip: Trip): PackItem[] {
  const raw = trip.packItems;
  if (!Array.isArray(raw)) return [];
  const list: PackItem[] = [];
  for (const entry of raw.slice(0, PACK_LIMITS.items)) {
    const item = readPackItem(entry);
    if (item && !list.some((i) => i.id === item.id)) list.push(item);
  }
  return list;
}

/** The trip's stored ticks, by item and member. */
export function tripPackTicks(trip: Trip): Map<string, PackTick> {
  const raw = trip.packTicks;
  const ticks = new Map<string, PackTick>();
  if (!Array.isArray(raw)) return ticks;
  for (const entry of raw.slice(0, PACK_LIMITS.items * 50)) {
    const tick = readPackTick(entry);
    if (tick) ticks.set(tickKey(tick), tick);
  }
  return ticks;
}

/** Whether the trip has a packing list of its own (even an empty one once started). */
export function hasOwnPackList(trip: Trip): boolean {
  return Array.isArray(trip.packItems);
}

export interface PackList {
  items: PackItem[];
  ticks: PackTick[];
}

export function setPackList(trip: Trip, list: PackList | undefined): void {
  if (list === undefined) {
    delete trip.packItems;
    delete trip.packTicks;
    return;
  }
  trip.packItems = [...list.items];
  trip.packTicks = [...list.ticks];
}

import { beforeEach, describe, expect, it } from "vitest";
import { type PackItem, tripPackItems, tripPackTicks } from "../../common/model/pack-list";
import type { Member, Trip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { DEMO_TRIP_ID, loadTripStore, TripStore } from "../core/trip-store";
import { loadOutbox, outboxEntries, resetOutbox } from "../outbox/outbox";
import { http } from "../platform/http";
import { timers } from "../platform/timers";
import { RECORD_KINDS } from "../sync/record-kinds";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { ownReadyLists, READY_LISTS, readyAdditions } from "./ready-lists";
import {
  addReadyList,
  addSharedItem,
  itemsFor,
  personLines,
  readWhoValue,
  removeSharedItem,
  saveTripAsReadyList,
  sharedListTrip,
  sharedProgress,
  sharedTicks,
  startSharedList,
  toggleSharedTick,
} from "./shared-packing";

const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);
const anna: Member = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
const dirk: Member = { id: "m_2", name: "Dirk", icon: "🧔" };

const own = (): Trip => ({
  id: "reis-1",
  code: "ROME1234567",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [anna, dirk],
  feed: [],
  tips: [],
});

beforeEach(() => {
  useFakePlatform(
    {
      [KEYS.trips]: JSON.stringify([own()]),
      [KEYS.activeTripId]: "reis-1",
      [KEYS.activePersona]: JSON.stringify(anna),
    },
    NOW,
  );
  // The server is away: every push stays queued.
  http.send = async () => {
    throw new TypeError("Failed to fetch");
  };
  timers.setTimeout = () => 0;
  resetOutbox();
  setServerBaseUrl("https://reis.example");
  loadOutbox();
  loadTripStore();
});

const trip = () => TripStore.activeTrip;
const kind = RECORD_KINDS.find((k) => k.name === "packing list")!;
const pull = (pulled: Record<string, unknown>) => {
  const taken = kind.take(trip(), pulled);
  if (taken !== undefined) kind.apply(trip(), taken);
};
const zon: PackItem = { id: 7, text: "Zonnebrand", group: "", quantity: 1, who: { member: dirk.id } };

describe("a trip's shared packing list on the phone", () => {
  it("starts empty, adds an item for a member and queues it for the server", () => {
    expect(sharedListTrip()).toBeUndefined();
    startSharedList(false);
    expect(sharedListTrip()?.id).toBe("reis-1");
    const item = addSharedItem(" Zonnebrand ", { member: dirk.id });
    expect(item).toMatchObject({ id: NOW, text: "Zonnebrand", who: { member: dirk.id } });
    expect(tripPackItems(trip())).toEqual([item]);
    expect(outboxEntries().map((e) => [e.kind, e.method, e.path])).toEqual([
      ["pack-item-add", "POST", "/api/trips/reis-1/pack-items"],
    ]);
  });

  it("keeps a tick that waits over the server's, and the server's stamp once it is taken", () => {
    startSharedList(false);
    pull({ packItems: [zon], packTicks: [{ itemId: 7, memberId: anna.id, packed: false, at: 5 }] });
    toggleSharedTick(7, anna.id);
    expect(outboxEntries().at(-1)).toMatchObject({
      kind: "pack-tick",
      body: { itemId: 7, memberId: anna.id, packed: true },
    });
    // A pull that does not have the tick yet does not undo it on screen.
    pull({ packItems: [zon], packTicks: [{ itemId: 7, memberId: anna.id, packed: false, at: 5 }] });
    expect(sharedTicks(trip()).get(`7 ${anna.id}`)?.packed).toBe(true);
    resetOutbox();
    pull({ packItems: [zon], packTicks: [{ itemId: 7, memberId: anna.id, packed: true, at: 9 }] });
    expect(tripPackTicks(trip()).get(`7 ${anna.id}`)).toEqual({
      itemId: 7,
      memberId: anna.id,
      packed: true,
      at: 9,
    });
  });

  it("keeps a waiting new item through a pull without it, and drops one removed here", () => {
    startSharedList(false);
    const mine = addSharedItem("Paspoort", { all: true });
    pull({ packItems: [zon, { id: 8, text: "", who: { all: true } }, "kapot"], packTicks: [] });
    expect(tripPackItems(trip()).map((i) => i.text)).toEqual(["Zonnebrand", "Paspoort"]);
    removeSharedItem(zon.id);
    pull({ packItems: [zon], packTicks: [] });
    expect(tripPackItems(trip()).map((i) => i.id)).toEqual([mine?.id]);
  });

  it("leaves a trip without a list of its own alone, and never touches the demo", () => {
    pull({});
    expect(sharedListTrip()).toBeUndefined();
    pull({ packItems: [zon] });
    expect(sharedListTrip()?.id).toBe("reis-1");
    const demo = { ...own(), id: DEMO_TRIP_ID };
    expect(kind.take(demo, { packItems: [zon] })).toBeUndefined();
  });

  it("counts progress per item and the person it is for", () => {
    pull({
      packItems: [zon, { ...zon, id: 8, text: "Paspoort", who: { all: true } }],
      packTicks: [
        { itemId: 8, memberId: dirk.id, packed: true, at: 3 },
        { itemId: 7, memberId: anna.id, packed: true, at: 3 },
      ],
    });
    // Anna's tick on Dirk's item does not count: it is Dirk's to bring.
    expect(sharedProgress(trip())).toEqual({ packed: 1, total: 3 });
    expect(sharedProgress(trip(), anna.id)).toEqual({ packed: 0, total: 1 });
    expect(personLines(trip())).toEqual(["Anna: 0 van 1 ingepakt", "Dirk: 1 van 2 ingepakt"]);
    expect(itemsFor(trip(), anna.id).map((i) => i.text)).toEqual(["Paspoort"]);
    expect(itemsFor(trip(), dirk.id).map((i) => i.text)).toEqual(["Zonnebrand", "Paspoort"]);
  });

  it("adds a ready list once: a second time, and items the list holds already, add nothing", () => {
    startSharedList(false);
    addSharedItem("zonnebrand ", { member: dirk.id });
    const strand = READY_LISTS.find((l) => l.name === "Strand")!;
    const added = addReadyList(strand);
    expect(added.map((i) => i.text)).toEqual(strand.items.filter((t) => t !== "Zonnebrand"));
    expect(added.every((i) => i.group === "Strand" && "all" in i.who)).toBe(true);
    expect(addReadyList(strand)).toEqual([]);
    const texts = tripPackItems(trip()).map((i) => i.text.toLowerCase());
    expect(new Set(texts).size).toBe(texts.length);
    expect(outboxEntries().filter((e) => e.kind === "pack-item-add")).toHaveLength(1 + added.length);
    // The family's list, kept on this device for a next trip, without doubles.
    saveTripAsReadyList();
    expect(ownReadyLists()).toEqual([
      { name: "Lijst van Rome", items: ["zonnebrand", ...added.map((i) => i.text)] },
    ]);
    saveTripAsReadyList();
    expect(ownReadyLists()).toHaveLength(1);
  });

  it.each(READY_LISTS.map((l) => [l.name, l] as const))("ready list %s holds each item once", (_, list) => {
    expect(readyAdditions(list, [])).toEqual(list.items);
  });

  it.each([
    ["all", { all: true }],
    ["m:m_2", { member: "m_2" }],
    ["h:4", { household: 4 }],
    ["h:x", null],
    ["m:", null],
    ["", null],
  ])("reads the who select's value %j", (value, who) => {
    expect(readWhoValue(value)).toEqual(who);
  });
});

/*
 * Exercises a trip's shared packing list from the phone's side, over a fake platform with one
 * stored trip. A test calls the list's own functions or plays a server pull, then looks at what
 * ends up in the trip's items, its ticks and the outbox queue. A fresh device is set up before
 * each test, and some tests set it up again with older stored values or another persona. Pushes
 * stay queued until a test gives http.send its own answer and flushes the outbox.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { packingMaster } from "../../common/content/packing-list";
import { type PackItem, tripPackItems, tripPackTicks } from "../../common/model/pack-list";
import type { Member, Trip } from "../../common/model/trip";
import { PACK_LIMITS } from "../../common/protocol/limits";
import { KEYS } from "../core/storage";
import { DEMO_TRIP_ID, loadTripStore, TripStore } from "../core/trip-store";
import { flushOutbox, outboxEntries, resetOutbox, undeliveredPushes } from "../outbox/outbox";
import { type HttpRequest, http } from "../platform/http";
import { RECORD_KINDS } from "../sync/record-kinds";
import { useFakePlatform } from "../test-support/fakes";
import { useOfflineOutbox } from "../test-support/outbox";
import { PACK_ITEM_MESSAGES, packItemFromInput } from "./pack-item-form";
import { ownReadyLists, READY_LISTS, readyAdditions } from "./ready-lists";
import { readWhoValue, saveSharedItem, sharedListTrip } from "./shared-pack-list";
import {
  addReadyList,
  addSharedItem,
  itemsFor,
  personLines,
  removeSharedItem,
  saveTripAsReadyList,
  sharedProgress,
  sharedTicks,
  startSharedList,
  startSharedListWith,
  toggleSharedTick,
} from "./shared-packing";

/**
 * The fake clock stands still here. New item ids start from the clock, so the first item added to
 * an empty list gets NOW itself, and a second one NOW + 1 because NOW is then taken.
 */
const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);
/**
 * Anna is the persona unless a test passes another, so ticks with her id are this phone's own
 * member's. Dirk is the fellow traveller.
 */
const anna: Member = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
const dirk: Member = { id: "m_2", name: "Dirk", icon: "🧔" };

/**
 * A function, so that a test gets a new object and cannot leak changes into the next. The trip has
 * no pack list and no households, which the start tests and the refused "h:3" choice depend on.
 */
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

let device: ReturnType<typeof useFakePlatform>;

/** A device with the trip, the persona and any more stored values, whose server is away. */
function setUp(stored: Record<string, string> = {}, persona: Member = anna) {
  // The extra values are spread last, so a test can override the defaults as well as add keys.
  device = useFakePlatform(
    {
      [KEYS.trips]: JSON.stringify([own()]),
      [KEYS.activeTripId]: "reis-1",
      [KEYS.activePersona]: JSON.stringify(persona),
      ...stored,
    },
    NOW,
  );
  // The trip store is loaded last, because it has to find the stored trip, active id and persona
  // on the fake device.
  useOfflineOutbox();
  loadTripStore();
}

beforeEach(() => setUp());

/**
 * Read anew at each call, since setUp loads the store again and a kept reference could point at
 * the trip of an earlier load.
 */
const trip = () => TripStore.activeTrip;
const kind = RECORD_KINDS.find((k) => k.name === "packing list")!;
/**
 * Plays one server pull for the active trip in the two steps of the record kind: take reads the
 * pulled data and apply stores it. When take gives undefined there is nothing for this trip, and
 * apply must not run.
 */
const pull = (pulled: Record<string, unknown>) => {
  const taken = kind.take(trip(), pulled);
  if (taken !== undefined) kind.apply(trip(), taken);
};
/**
 * An item as the server would send it, for Dirk alone. Its id of 7 is far from the clock-based
 * ids, so it cannot clash with items added on the phone.
 */
const zon: PackItem = { id: 7, text: "Zonnebrand", group: "", quantity: 1, who: { member: dirk.id } };

describe("a trip's shared packing list on the phone", () => {
  it("starts empty, adds an item for a member and queues it for the server", () => {
    expect(sharedListTrip()).toBeUndefined();
    startSharedList(false);
    expect(sharedListTrip()?.id).toBe("reis-1");
    // The spaces around the text are there to show that it is trimmed before it is stored and
    // sent.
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
    // Toggling flips what the phone shows: the server's tick says false, so the new tick says
    // true. It has no "at" yet, as that stamp comes from the server.
    toggleSharedTick(7, anna.id);
    expect(outboxEntries().at(-1)).toMatchObject({
      kind: "pack-tick",
      body: { itemId: 7, memberId: anna.id, packed: true },
    });
    // A pull that does not have the tick yet does not undo it on screen.
    pull({ packItems: [zon], packTicks: [{ itemId: 7, memberId: anna.id, packed: false, at: 5 }] });
    // Ticks are keyed by item id, a space and member id, here "7 beheerder". A key built another
    // way would miss the tick.
    expect(sharedTicks(trip()).get(`7 ${anna.id}`)?.packed).toBe(true);
    // Emptying the queue stands in for delivery: with no tick waiting, the next pull's tick is
    // kept together with its stamp of 9.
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
    // The pull also holds an item with an empty text and a value that is no record. Both are
    // dropped without losing the good item beside them, and the waiting "Paspoort" follows the
    // pulled items.
    pull({ packItems: [zon, { id: 8, text: "", who: { all: true } }, "kapot"], packTicks: [] });
    expect(tripPackItems(trip()).map((i) => i.text)).toEqual(["Zonnebrand", "Paspoort"]);
    removeSharedItem(zon.id);
    // The server still lists the item because the removal is waiting in the outbox. The pull must
    // not bring it back.
    pull({ packItems: [zon], packTicks: [] });
    expect(tripPackItems(trip()).map((i) => i.id)).toEqual([mine?.id]);
  });

  it("leaves a trip without a list of its own alone, and never touches the demo", () => {
    pull({});
    expect(sharedListTrip()).toBeUndefined();
    // A pull with items but no ticks is enough to give the trip its own list, while the empty pull
    // before it was not.
    pull({ packItems: [zon] });
    expect(sharedListTrip()?.id).toBe("reis-1");
    const demo = { ...own(), id: DEMO_TRIP_ID };
    expect(kind.take(demo, { packItems: [zon] })).toBeUndefined();
  });

  it("counts progress per item and the person it is for", () => {
    // Zonnebrand is for Dirk and counts once; Paspoort is for both members and counts twice. That
    // makes a total of 3, of which only Dirk's tick on Paspoort counts as packed.
    pull({
      packItems: [zon, { ...zon, id: 8, text: "Paspoort", who: { all: true } }],
      packTicks: [
        { itemId: 8, memberId: dirk.id, packed: true, at: 3 },
        { itemId: 7, memberId: anna.id, packed: true, at: 3 },
      ],
    });
    // Anna's tick on Dirk's item does not count: it is Dirk's to bring.
    expect(sharedProgress(trip())).toEqual({ packed: 1, total: 3 });
    // Narrowed to Anna, only Paspoort is left, and she has not ticked it: 0 of 1.
    expect(sharedProgress(trip(), anna.id)).toEqual({ packed: 0, total: 1 });
    expect(personLines(trip())).toEqual(["Anna: 0 van 1 ingepakt", "Dirk: 1 van 2 ingepakt"]);
    expect(itemsFor(trip(), anna.id).map((i) => i.text)).toEqual(["Paspoort"]);
    expect(itemsFor(trip(), dirk.id).map((i) => i.text)).toEqual(["Zonnebrand", "Paspoort"]);
  });

  it("adds a ready list once: a second time, and items the list holds already, add nothing", () => {
    startSharedList(false);
    // Typed in lower case with a trailing space, to show that the ready list's "Zonnebrand" is
    // still seen as the same item.
    addSharedItem("zonnebrand ", { member: dirk.id });
    const strand = READY_LISTS.find((l) => l.name === "Strand")!;
    const added = addReadyList(strand);
    expect(added.map((i) => i.text)).toEqual(strand.items.filter((t) => t !== "Zonnebrand"));
    expect(added.every((i) => i.group === "Strand" && "all" in i.who)).toBe(true);
    expect(addReadyList(strand)).toEqual([]);
    const texts = tripPackItems(trip()).map((i) => i.text.toLowerCase());
    expect(new Set(texts).size).toBe(texts.length);
    // One push for the item typed by hand and one for each item the ready list added. The second,
    // empty addition sent nothing.
    expect(outboxEntries().filter((e) => e.kind === "pack-item-add")).toHaveLength(1 + added.length);
    // The family's list, kept on this device for a next trip, without doubles.
    saveTripAsReadyList();
    expect(ownReadyLists()).toEqual([
      { name: "Lijst van Rome", items: ["zonnebrand", ...added.map((i) => i.text)] },
    ]);
    // Saving again under the same name must not leave a second copy of the list.
    saveTripAsReadyList();
    expect(ownReadyLists()).toHaveLength(1);
  });

  // With an empty trip list nothing is filtered out as already present, so a difference here would
  // mean that a ready list repeats an item.
  it.each(READY_LISTS.map((l) => [l.name, l] as const))("ready list %s holds each item once", (_, list) => {
    expect(readyAdditions(list, [])).toEqual(list.items);
  });

  // The null cases cover a household id that is no number, a member prefix without an id, and an
  // empty value.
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

  describe("the built-in list's ticks the trip once kept under its own keys", () => {
    // Ticked and unticked under this trip's old keys, and one of another trip.
    const old = {
      [KEYS.tripJapanPackItem(0, 1, "reis-1")]: "true",
      [KEYS.tripJapanPackItem(0, 2, "reis-1")]: "false",
      [KEYS.tripJapanPackItem(1, 0, "reis-1")]: "true",
      [KEYS.tripJapanPackItem(0, 3, "reis-2")]: "true",
    };
    // Looks by prefix and so counts the keys of both trips: four before anything has moved.
    const oldKeys = () => device.persistent.keys().filter((k) => k.startsWith("zwerfkompas_pack_japan_"));
    const textAt = (g: number, i: number) => packingMaster[g].items[i];
    // Joins ticks to item texts, because the ids are handed out when the list starts and say
    // nothing about an item's place in the built-in list.
    const packedTexts = () => {
      const items = new Map(tripPackItems(trip()).map((i) => [i.id, i.text]));
      return [...sharedTicks(trip()).values()]
        .filter((t) => t.packed)
        .map((t) => [items.get(t.itemId), t.memberId]);
    };

    it("become this member's ticks of the same items when the list starts from the built-in one", () => {
      setUp(old);
      startSharedList(true);
      expect(packedTexts()).toEqual([
        [textAt(0, 1), anna.id],
        [textAt(1, 0), anna.id],
      ]);
      // The items reach the server before their ticks; the old keys of this trip are gone.
      const kinds = outboxEntries().map((e) => e.kind);
      expect(kinds.lastIndexOf("pack-item-add")).toBeLessThan(kinds.indexOf("pack-tick"));
      expect(
        outboxEntries()
          .filter((e) => e.kind === "pack-tick")
          .map((e) => e.body),
      ).toEqual([
        {
          itemId: tripPackItems(trip()).find((i) => i.text === textAt(0, 1))?.id,
          memberId: anna.id,
          packed: true,
        },
        {
          itemId: tripPackItems(trip()).find((i) => i.text === textAt(1, 0))?.id,
          memberId: anna.id,
          packed: true,
        },
      ]);
      // The key holding "false" went too, though it produced no tick. Just the other trip's key
      // remains.
      expect(oldKeys()).toEqual([KEYS.tripJapanPackItem(0, 3, "reis-2")]);
    });

    // Only a start from the built-in list has items at the places the old keys name, so these two
    // starts must neither send ticks nor remove keys.
    it.each([
      ["started empty", () => startSharedList(false)],
      ["started from a ready list", () => startSharedListWith(READY_LISTS[0])],
    ])("stay where they are when the list is %s", (_label, start) => {
      setUp(old);
      start();
      expect(packedTexts()).toEqual([]);
      expect(outboxEntries().filter((e) => e.kind === "pack-tick")).toEqual([]);
      expect(oldKeys()).toHaveLength(4);
    });

    it("stay where they are for a persona that is no member of the trip", () => {
      // This persona is not among the trip's members. The list still gets its items, but the move
      // stops before it reads or removes an old key.
      setUp(old, { id: "gast", name: "Gast", icon: "🙂" });
      startSharedList(true);
      expect(packedTexts()).toEqual([]);
      expect(oldKeys()).toHaveLength(4);
    });
  });

  it("starts from a ready list with its items for everyone, in a group of its name", () => {
    const strand = READY_LISTS.find((l) => l.name === "Strand")!;
    startSharedListWith(strand);
    expect(tripPackItems(trip()).map((i) => [i.text, i.group, i.who])).toEqual(
      strand.items.map((t) => [t, "Strand", { all: true }]),
    );
    expect(outboxEntries().map((e) => e.kind)).toEqual(strand.items.map(() => "pack-item-add"));
    // A second start does nothing: the trip has its list.
    startSharedListWith(READY_LISTS[1]);
    expect(tripPackItems(trip())).toHaveLength(strand.items.length);
  });

  describe("changing an item", () => {
    // Raw form values, all strings, with spaces around the text. The cases below change one or
    // more fields of it.
    const typed = { text: " Zonnebrand ", group: "Strand", quantity: "2", who: "m:m_2" };
    it.each([
      [
        "a changed item",
        typed,
        { id: 7, text: "Zonnebrand", group: "Strand", quantity: 2, who: { member: "m_2" } },
      ],
      [
        "no group and one for everyone",
        { ...typed, group: " ", quantity: "1", who: "all" },
        { id: 7, text: "Zonnebrand", group: "", quantity: 1, who: { all: true } },
      ],
      ["no text", { ...typed, text: "  " }, { field: "text", message: PACK_ITEM_MESSAGES.noText }],
      [
        "too long a text",
        { ...typed, text: "x".repeat(PACK_LIMITS.text + 1) },
        { field: "text", message: PACK_ITEM_MESSAGES.longText },
      ],
      [
        "too long a group",
        { ...typed, group: "g".repeat(PACK_LIMITS.group + 1) },
        { field: "group", message: PACK_ITEM_MESSAGES.longGroup },
      ],
      [
        "no quantity",
        { ...typed, quantity: "" },
        { field: "quantity", message: PACK_ITEM_MESSAGES.badQuantity },
      ],
      [
        "a quantity of 0",
        { ...typed, quantity: "0" },
        { field: "quantity", message: PACK_ITEM_MESSAGES.badQuantity },
      ],
      [
        "a quantity past the bound",
        { ...typed, quantity: String(PACK_LIMITS.maxQuantity + 1) },
        { field: "quantity", message: PACK_ITEM_MESSAGES.badQuantity },
      ],
      [
        "a quantity of many digits",
        { ...typed, quantity: "1000" },
        { field: "quantity", message: PACK_ITEM_MESSAGES.badQuantity },
      ],
      [
        "half a quantity",
        { ...typed, quantity: "1.5" },
        { field: "quantity", message: PACK_ITEM_MESSAGES.badQuantity },
      ],
      [
        "a member not on the trip",
        { ...typed, who: "m:weg" },
        { field: "who", message: PACK_ITEM_MESSAGES.noWho },
      ],
      [
        "a household the trip lacks",
        { ...typed, who: "h:3" },
        { field: "who", message: PACK_ITEM_MESSAGES.noWho },
      ],
      ["no choice of who", { ...typed, who: "" }, { field: "who", message: PACK_ITEM_MESSAGES.noWho }],
    ])("reads %s", (_label, input, expected) => {
      // The result is either a whole item or the field at fault with its message. The id is passed
      // in rather than typed, so an edit keeps the item's identity.
      expect(packItemFromInput(input, 7, trip())).toEqual(expected);
    });

    it("keeps the change and sends the whole item, but not for an item no longer on the list", () => {
      startSharedList(false);
      pull({ packItems: [zon], packTicks: [] });
      const changed = { ...zon, text: "Zonnebrand 50", quantity: 2, who: { all: true } } as PackItem;
      expect(saveSharedItem(changed)).toBe(true);
      expect(tripPackItems(trip())).toEqual([changed]);
      expect(outboxEntries().at(-1)).toMatchObject({
        kind: "pack-item-edit",
        method: "PUT",
        path: "/api/trips/reis-1/pack-items/7",
        body: changed,
      });
      // An id that is not on the list is turned down before anything is stored or queued, so the
      // earlier edit stays the one entry in the outbox.
      expect(saveSharedItem({ ...changed, id: 99 })).toBe(false);
      expect(outboxEntries()).toHaveLength(1);
    });
  });

  it("sends the waiting ticks of an item renamed after an id clash under its new id, and only those", async () => {
    startSharedList(false);
    pull({ packItems: [{ ...zon, who: { all: true } }], packTicks: [] });
    const mine = addSharedItem("Paspoort", { all: true })!;
    toggleSharedTick(mine.id, anna.id);
    toggleSharedTick(zon.id, anna.id);
    const sent: HttpRequest[] = [];
    // The server's answer that the item's id is already in use. The outbox reacts by giving the
    // item a new id and sending it again.
    const taken = { status: 409, text: JSON.stringify({ error: "bezet", conflict: "id" }) };
    // The request is recorded before the check, so the first one sees a length of 1 and gets the
    // clash; later ones succeed.
    http.send = async (req) => {
      sent.push(req);
      return sent.length === 1 ? taken : { status: 200, text: "{}" };
    };
    await flushOutbox();
    await flushOutbox();
    const renamed = mine.id + 1;
    // The order matters: the item is sent again under its new id before the tick that refers to
    // it. The tick of the other item keeps id 7.
    expect(sent.map((r) => [r.method, r.url.replace("https://reis.example", ""), r.json])).toEqual([
      ["POST", "/api/trips/reis-1/pack-items", mine],
      ["POST", "/api/trips/reis-1/pack-items", { ...mine, id: renamed }],
      ["POST", "/api/trips/reis-1/pack-ticks", { itemId: renamed, memberId: anna.id, packed: true }],
      ["POST", "/api/trips/reis-1/pack-ticks", { itemId: zon.id, memberId: anna.id, packed: true }],
    ]);
    // The tick kept on the device went along.
    expect([...tripPackTicks(trip()).keys()].sort()).toEqual([
      `${renamed} ${anna.id}`,
      `${zon.id} ${anna.id}`,
    ]);
  });

  it("lets a new tick take the place of the same member's refused tick of the item, and no other", async () => {
    startSharedList(false);
    pull({
      packItems: [
        { ...zon, who: { all: true } },
        { ...zon, id: 8, text: "Pet", who: { all: true } },
      ],
      packTicks: [],
    });
    toggleSharedTick(7, anna.id);
    toggleSharedTick(7, dirk.id);
    toggleSharedTick(8, anna.id);
    // A 400 is a refusal, so the three ticks leave the queue and are kept as undelivered.
    http.send = async () => ({ status: 400, text: JSON.stringify({ error: "Ongeldige gegevens" }) });
    await flushOutbox();
    const refused = () => undeliveredPushes().map((u) => u.entry.body);
    expect(refused()).toHaveLength(3);
    // A failed connection is no refusal: the next tick stays waiting in the outbox, where it can
    // be told apart from the refused ones.
    http.send = async () => {
      throw new TypeError("Failed to fetch");
    };
    toggleSharedTick(7, anna.id);
    // Item and member must both match for a refused tick to be replaced. Dirk's tick of item 7 and
    // Anna's of item 8 each match on one of the two and stay.
    expect(refused()).toEqual([
      { itemId: 7, memberId: dirk.id, packed: true },
      { itemId: 8, memberId: anna.id, packed: true },
    ]);
    // Until a pull the box shows the refused tick as the phone kept it: the tap unticks it.
    expect(outboxEntries().map((e) => e.body)).toEqual([{ itemId: 7, memberId: anna.id, packed: false }]);
  });
});

/*
 * Puts the same expectations about a trip's packing list to each engine in STORAGE_ENGINES: items,
 * the ticks members set on them, and what stays behind when an item is removed. Both contract
 * tests open a storage, create the shared TRIP, write, read back and close. The first compares
 * getTrip with the parsed JSON of getTripJson, because both reads must give the same trip. Its
 * later steps depend on the items and ticks left by the earlier ones.
 */
import { describe, expect, it } from "vitest";
import type { PackItemRecord } from "../../common/protocol/schemas";
import { POSTGRES_REQUIRED, POSTGRES_URL, STORAGE_ENGINES, TRIP } from "../testing/test-helper";
import { StorageLimitError } from "./types";

const item = (id: number, extra: Partial<PackItemRecord> = {}): PackItemRecord => ({
  id,
  text: `Ding ${id}`,
  group: "",
  quantity: 1,
  who: { all: true },
  ...extra,
});

// Throws when PostgreSQL is demanded without a URL, and is skipped in every other case.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to test the packing list against", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

describe.each(STORAGE_ENGINES)("the %s storage of a trip's own packing list", (_name, open) => {
  it("keeps items in their order and ticks per member, and a removed item as a mark, in both reads", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    expect(await storage.addPackItem(TRIP.id, item(2))).toEqual({ created: true, record: item(2) });
    expect(await storage.addPackItem(TRIP.id, item(1))).toEqual({ created: true, record: item(1) });
    // The second add of id 2 is answered with the record already stored, so its new text is
    // dropped.
    expect(await storage.addPackItem(TRIP.id, item(2, { text: "Anders" }))).toEqual({
      created: false,
      record: item(2),
    });
    expect(await storage.updatePackItem(TRIP.id, item(1, { quantity: 3 }))).toBe(true);
    expect(await storage.updatePackItem(TRIP.id, item(9))).toBe(false);
    // The time is an argument of its own and comes back as the tick's `at`, which lets the test
    // use fixed times such as 50 and 60.
    expect(await storage.setPackTick(TRIP.id, { itemId: 2, memberId: "ouders", packed: true }, 50)).toEqual({
      itemId: 2,
      memberId: "ouders",
      packed: true,
      at: 50,
    });
    await storage.setPackTick(TRIP.id, { itemId: 1, memberId: "ouders", packed: true }, 60);
    const trip = await storage.getTrip(TRIP.id);
    expect(trip?.packItems).toEqual([item(2), item(1, { quantity: 3 })]);
    // Ticks do not come in the order they were set: item 2 was ticked first, at 50, yet item 1
    // leads. The items above do keep their order of adding, 2 before 1.
    expect(trip?.packTicks).toEqual([
      { itemId: 1, memberId: "ouders", packed: true, at: 60 },
      { itemId: 2, memberId: "ouders", packed: true, at: 50 },
    ]);
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).toEqual(trip);

    expect(await storage.removePackItem(TRIP.id, 2)).toBe(true);
    expect(await storage.removePackItem(TRIP.id, 2)).toBe(false);
    // A removed id stays taken: updating or adding it answers "removed", where id 9, which was
    // never added, got false.
    expect(await storage.updatePackItem(TRIP.id, item(2))).toBe("removed");
    expect(await storage.addPackItem(TRIP.id, item(2))).toBe("removed");
    expect(await storage.setPackTick(TRIP.id, { itemId: 2, memberId: "ouders", packed: false }, 70)).toBe(
      "no-item",
    );
    // Neither the mark nor the tick of item 2 shows in the JSON; only item 1 and its tick are
    // left.
    const after = JSON.parse(String((await storage.getTripJson(TRIP.id))?.json));
    expect(after.packItems).toEqual([item(1, { quantity: 3 })]);
    expect(after.packTicks).toEqual([{ itemId: 1, memberId: "ouders", packed: true, at: 60 }]);
    // An unknown trip gives null from all four writes, apart from the false, "removed" and
    // "no-item" of a known trip.
    for (const write of [
      storage.addPackItem("reis-onbekend", item(1)),
      storage.updatePackItem("reis-onbekend", item(1)),
      storage.removePackItem("reis-onbekend", 1),
      storage.setPackTick("reis-onbekend", { itemId: 1, memberId: "ouders", packed: true }, 1),
    ])
      expect(await write).toBeNull();
    await storage.close();
  });

  it("holds a trip to 1,000 items, marks not counted, and moves items and ticks with an imported trip", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    for (let id = 1; id <= 1000; id++) await storage.addPackItem(TRIP.id, item(id));
    await expect(storage.addPackItem(TRIP.id, item(1001))).rejects.toBeInstanceOf(StorageLimitError);
    // Removing item 5 frees a place although its mark stays: 1,000 less one plus item 1001 makes
    // 1,000 again.
    await storage.removePackItem(TRIP.id, 5);
    expect(await storage.addPackItem(TRIP.id, item(1001))).toMatchObject({ created: true });
    expect((await storage.getTrip(TRIP.id))?.packItems).toHaveLength(1000);

    const tick = { itemId: 7, memberId: "ouders", packed: true, at: 1234 };
    const moved = {
      ...TRIP,
      id: "reis-verhuisd",
      code: "VERHUISDQRSTUV",
      packItems: [item(7), item(3)],
      packTicks: [tick],
    };
    expect((await storage.importTrip({ trip: moved, ownerKeyHash: null, admin: null })).ok).toBe(true);
    const trip = await storage.getTrip(moved.id);
    expect(trip?.packItems).toEqual([item(7), item(3)]);
    // The tick keeps the time the other server took it.
    expect(trip?.packTicks).toEqual([tick]);
    // Two lists an import must refuse: one with item 7 twice, and one whose tick names item 8
    // while only item 7 comes along.
    const refused: Array<[string, string, { packItems: PackItemRecord[]; packTicks?: Array<typeof tick> }]> =
      [
        ["reis-dubbel", "DUBBELQRSTUVW", { packItems: [item(7), item(7)] }],
        ["reis-los", "LOSQRSTUVWXYZ", { packItems: [item(7)], packTicks: [{ ...tick, itemId: 8 }] }],
      ];
    for (const [id, code, lists] of refused) {
      const bad = { ...TRIP, id, code, ...lists };
      await expect(storage.importTrip({ trip: bad, ownerKeyHash: null, admin: null })).rejects.toThrow();
      // A refused import leaves nothing behind, so the trip row must be gone as well as its lists.
      expect(await storage.getTrip(id)).toBeNull();
    }
    await storage.close();
  });
});

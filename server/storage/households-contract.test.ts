/*
 * Puts the same expectations about a trip's households to each engine in STORAGE_ENGINES, so that
 * the engines have to answer alike. Both contract tests open a storage of their own, create the
 * shared TRIP in it, write through the storage's methods, read the trip back and close the
 * storage. Within a test the order of calls matters, since later expectations rest on what earlier
 * writes left behind.
 */
import { describe, expect, it } from "vitest";
import type { HouseholdRecord } from "../../common/protocol/schemas";
import { POSTGRES_REQUIRED, POSTGRES_URL, STORAGE_ENGINES, TRIP } from "../testing/test-helper";
import { StorageLimitError } from "./types";

const household = (id: number, extra: Partial<HouseholdRecord> = {}): HouseholdRecord => ({
  id,
  name: `Gezin ${id}`,
  size: 2,
  members: ["beheerder"],
  ...extra,
});

// Runs only when PostgreSQL is required and no URL is given, and then fails by throwing, so a
// forgotten setting turns the run red.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to test households against", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

describe.each(STORAGE_ENGINES)("the %s storage of households", (_name, open) => {
  it("adds, replaces and removes households in their order, in both reads", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    expect(await storage.addHousehold(TRIP.id, household(2))).toEqual({
      created: true,
      record: household(2),
    });
    // Id 1 is added after id 2, so the list expected further on shows the order of adding, not of
    // ids.
    expect(await storage.addHousehold(TRIP.id, household(1))).toEqual({
      created: true,
      record: household(1),
    });
    // Adding id 2 again under another name changes nothing: the answer carries the stored record,
    // still named "Gezin 2".
    expect(await storage.addHousehold(TRIP.id, household(2, { name: "Anders" }))).toEqual({
      created: false,
      record: household(2),
    });
    // A replaced household keeps its place: 2 still stands before 1 in the read below.
    expect(await storage.updateHousehold(TRIP.id, household(2, { size: 4, members: ["ouders"] }))).toBe(true);
    expect(await storage.updateHousehold(TRIP.id, household(9))).toBe(false);
    const trip = await storage.getTrip(TRIP.id);
    expect(trip?.households).toEqual([household(2, { size: 4, members: ["ouders"] }), household(1)]);
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).toEqual(trip);
    expect(await storage.removeHousehold(TRIP.id, 2)).toBe(true);
    expect(await storage.removeHousehold(TRIP.id, 2)).toBe(false);
    expect(await storage.updateHousehold(TRIP.id, household(2))).toBe(false);
    expect((await storage.getTrip(TRIP.id))?.households).toEqual([household(1)]);
    // Once the last household is gone the JSON has no such key at all, rather than an empty list.
    await storage.removeHousehold(TRIP.id, 1);
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).not.toHaveProperty("households");
    // Null means the trip is unknown, while false above means that the trip exists but the
    // household does not.
    for (const write of [
      storage.addHousehold("reis-onbekend", household(1)),
      storage.updateHousehold("reis-onbekend", household(1)),
      storage.removeHousehold("reis-onbekend", 1),
    ])
      expect(await write).toBeNull();
    await storage.close();
  });

  it("holds a trip to 500 households and moves them with an imported trip", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    for (let id = 1; id <= 500; id++) await storage.addHousehold(TRIP.id, household(id));
    await expect(storage.addHousehold(TRIP.id, household(501))).rejects.toBeInstanceOf(StorageLimitError);
    expect((await storage.getTrip(TRIP.id))?.households).toHaveLength(500);

    const moved = {
      ...TRIP,
      id: "reis-verhuisd",
      code: "VERHUISDQRSTUV",
      households: [household(7), household(3)],
    };
    expect((await storage.importTrip({ trip: moved, ownerKeyHash: null, admin: null })).ok).toBe(true);
    expect((await storage.getTrip(moved.id))?.households).toEqual([household(7), household(3)]);
    // One id twice in a list must refuse the import whole: afterwards not even the trip itself may
    // be found.
    const twice = {
      ...moved,
      id: "reis-dubbel",
      code: "DUBBELQRSTUVW",
      households: [household(7), household(7)],
    };
    await expect(storage.importTrip({ trip: twice, ownerKeyHash: null, admin: null })).rejects.toThrow();
    expect(await storage.getTrip(twice.id)).toBeNull();
    await storage.close();
  });
});

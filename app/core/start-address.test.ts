/*
 * Checks which trip becomes active from the query of the start address, and how that query is
 * read. A fake store is filled and loaded first, then the query is faked, and then the start-up
 * step runs. Results are read from both the trip store and the persistent store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../common/model/trip";
import { appWindow } from "../platform/window";
import { useFakePlatform } from "../test-support/fakes";
import { initUrlTripCode, readStartAddress } from "./start-address";
import { KEYS } from "./storage";
import { DEMO_TRIP_ID, loadTripStore, TripStore } from "./trip-store";

const trip = (id: string, code: string): Trip => ({
  id,
  code,
  name: id,
  destination: "",
  dates: "",
  coverImage: "",
  icon: "",
  members: [],
});
/**
 * ROME is stored as the active trip, so a case expecting OSLO proves a switch, and most cases
 * expecting ROME prove that nothing changed.
 */
const ROME = trip("reis-1", "ROME123");
const OSLO = trip("reis-2", "OSLO456");

describe("the trip of the start address at start-up", () => {
  let env: ReturnType<typeof useFakePlatform>;
  // The store must be filled before `loadTripStore`, which takes its trips from there.
  beforeEach(() => {
    env = useFakePlatform({ [KEYS.trips]: JSON.stringify([ROME, OSLO]), [KEYS.activeTripId]: ROME.id });
    loadTripStore();
  });

  it.each([
    ["a code in small letters", "?trip=oslo456", OSLO.id],
    ["an exact id", `?trip=${OSLO.id}`, OSLO.id],
    ["the code when there is no trip", "?code=oslo456", OSLO.id],
    ["the code when the trip is empty", "?trip=&code=OSLO456", OSLO.id],
    ["the trip before the code", "?trip=ROME123&code=OSLO456", ROME.id],
    ["an id in other capitals is no id", "?trip=REIS-2", ROME.id],
    ["a trip the device lacks", "?trip=PARIS789", ROME.id],
    ["no trip named", "?action=create", ROME.id],
  ])("%s", (_label, search, active) => {
    vi.spyOn(appWindow, "search").mockReturnValue(search);
    initUrlTripCode();
    // The id, the trip object and the saved id are set in separate steps, so a missed one would
    // leave them disagreeing.
    expect(TripStore.activeTripId).toBe(active);
    expect(TripStore.activeTrip.id).toBe(active);
    expect(env.persistent.getItem(KEYS.activeTripId)).toBe(active);
    env.restore();
  });

  it("leaves the demo alone when the address names nothing", () => {
    // Replaces the filled platform of `beforeEach` with an empty one, so loading falls back to the
    // demo trip.
    env = useFakePlatform();
    loadTripStore();
    vi.spyOn(appWindow, "search").mockReturnValue("");
    initUrlTripCode();
    expect(TripStore.activeTripId).toBe(DEMO_TRIP_ID);
    // Nothing was made active, so nothing was saved.
    expect(env.persistent.getItem(KEYS.trips)).toBeNull();
    env.restore();
  });
});

describe("reading the start address", () => {
  it("gives each key as it stands, empty when absent", () => {
    // The query parser decodes %20 to a space, while the capital C stays: ignoring case is left to
    // the trip lookup.
    expect(readStartAddress("?trip=a%20b&code=C&action=create")).toEqual({
      trip: "a b",
      code: "C",
      action: "create",
    });
    expect(readStartAddress("")).toEqual({ trip: "", code: "", action: "" });
  });
});

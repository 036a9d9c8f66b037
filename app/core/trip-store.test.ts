/*
 * Exercises loading, repairing and saving of the trips, the active id and the persona against a
 * fake platform with in-memory storage. Each test seeds the storage, loads the store, and then
 * looks at the shared TripStore, the stored text or both. TripStore is one object for the whole
 * process, so a test has to load it again before relying on its contents. Loading and saving are
 * checked apart because a load must not write repaired or default values over what was stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createInitialJapanTrip, FAMILY_EMOJI } from "../../common/content/demo-trip";
import type { Trip } from "../../common/model/trip";
import { useFakePlatform } from "../test-support/fakes";
import { bareTrip } from "../test-support/trips";
import { BACKUP_SUFFIX, KEYS, STORAGE_FULL_MESSAGE } from "./storage";
import { GUEST_PERSONA, getActiveTrip, loadTripStore, savePlatformTrips, TripStore } from "./trip-store";

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

const trip = (id: string, extra: Partial<Trip> = {}) =>
  bareTrip({ id, code: id.toUpperCase(), name: `Reis ${id}`, ...extra });

describe("loading the trip store", () => {
  beforeEach(() => {
    useFakePlatform();
  });

  it("starts with the demo trip and writes nothing until the first save", () => {
    const { persistent } = useFakePlatform({}, NOW);
    loadTripStore();
    expect(TripStore.platformTrips.map((t) => t.name)).toEqual(["Torivaart"]);
    expect(TripStore.activeTripId).toBe("torivaart");
    // Identity matters here, not just equality: edits go through activeTrip, and they are saved
    // only because it is the very object in the list.
    expect(TripStore.activeTrip).toBe(TripStore.platformTrips[0]);
    expect(TripStore.currentPersona).toMatchObject({
      id: "tijmo",
      name: "Tijmo & Gezin",
      icon: FAMILY_EMOJI,
    });
    // The posts' ages in milliseconds: 48, 24 and 4 hours before the clock's time at loading.
    expect(TripStore.activeTrip.feed?.map((p) => NOW - p.timestamp)).toEqual([
      172_800_000, 86_400_000, 14_400_000,
    ]);
    expect(persistent.keys()).toEqual([]);

    savePlatformTrips();
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)).toEqual(TripStore.platformTrips);
    expect(persistent.getItem(KEYS.activeTripId)).toBe("torivaart");
  });

  // The persona belongs to neither stored trip and has an extra role field, yet it comes back
  // unchanged: loading checks its shape, not its membership.
  it("takes stored trips, the stored active id and a persona from another trip as they are", () => {
    const stored = [trip("reis-1", { members: [{ id: "a", name: "Anna", icon: "🐼" }] }), trip("reis-2")];
    const persona = { id: "ouders", name: "Opa & Oma", icon: "👵🧓", role: "x" };
    useFakePlatform({
      [KEYS.trips]: JSON.stringify(stored),
      [KEYS.activeTripId]: "reis-2",
      [KEYS.activePersona]: JSON.stringify(persona),
    });
    loadTripStore();
    expect(TripStore.platformTrips).toEqual(stored);
    expect(TripStore.activeTrip.id).toBe("reis-2");
    expect(TripStore.currentPersona).toEqual(persona);
  });

  it("falls back to the first trip when the active id names none, and saves that id next time", () => {
    const { persistent } = useFakePlatform({
      [KEYS.trips]: JSON.stringify([trip("reis-1"), trip("reis-2")]),
      [KEYS.activeTripId]: "weg",
    });
    loadTripStore();
    expect(TripStore.activeTrip.id).toBe("reis-1");
    expect(TripStore.activeTripId).toBe("reis-1");
    // The fallback to reis-1 lives in memory only, so the unknown id is still in storage until a
    // save replaces it.
    expect(persistent.getItem(KEYS.activeTripId)).toBe("weg");
    savePlatformTrips();
    expect(persistent.getItem(KEYS.activeTripId)).toBe("reis-1");
  });

  it("uses the first member as persona, or the guest when the active trip has no members", () => {
    useFakePlatform({ [KEYS.trips]: JSON.stringify([trip("reis-1")]) });
    loadTripStore();
    expect(TripStore.currentPersona).toEqual(GUEST_PERSONA);
  });

  // Each case breaks one key and leaves the rest empty. A broken trip list therefore yields the
  // demo, and a broken persona yields the first member of that demo, so all five expect the same
  // ids.
  it.each([
    ["text that is not JSON", KEYS.trips, "{kapot"],
    ["a trip list that is not a list", KEYS.trips, '{"id":"x"}'],
    ["a trip without id", KEYS.trips, '[{"name":"zonder id"}]'],
    ["a persona without id", KEYS.activePersona, '{"name":"Niemand"}'],
    ["a persona that is not JSON", KEYS.activePersona, "Opa"],
  ])("keeps %s aside and starts with the defaults", (_label, key, text) => {
    const { persistent } = useFakePlatform({ [key]: text });
    loadTripStore();
    expect(TripStore.activeTrip.id).toBe("torivaart");
    expect(TripStore.currentPersona.id).toBe("tijmo");
    expect(persistent.getItem(key + BACKUP_SUFFIX)).toBe(text);
    // A save writes the defaults under the normal keys, and the second check shows that the user's
    // original text outlives it.
    savePlatformTrips();
    expect(persistent.getItem(key + BACKUP_SUFFIX)).toBe(text);
  });

  // The record has an id, so it is repaired and not set aside as broken. A null name becomes an
  // empty text, entries that are not records drop out of their list, and tips, which is no list at
  // all, is removed. The persona is then the first member that is left, Anna, and not the null at
  // index 0.
  it("repairs stored trips whose lists hold things that are not records", () => {
    const stored = [
      {
        id: "reis-1",
        name: null,
        members: [null, 3, { id: "a", name: "Anna", icon: "🐼" }],
        feed: [null],
        tips: {},
      },
    ];
    useFakePlatform({ [KEYS.trips]: JSON.stringify(stored), [KEYS.activeTripId]: "reis-1" });
    loadTripStore();
    expect(TripStore.activeTrip).toMatchObject({ name: "", members: [{ id: "a" }], feed: [] });
    expect(TripStore.activeTrip).not.toHaveProperty("tips");
    expect(TripStore.currentPersona.id).toBe("a");
  });

  it("keeps a second broken text beside the first backup instead of over it", () => {
    const { persistent } = useFakePlatform({ [KEYS.trips]: "eerste" });
    loadTripStore();
    persistent.setItem(KEYS.trips, "tweede");
    loadTripStore();
    // The second backup's exact key is left open, so the search goes by prefix. Sorting the texts
    // makes the order of the keys irrelevant.
    const kept = persistent.keys().filter((k) => k.startsWith(KEYS.trips + BACKUP_SUFFIX));
    expect(kept.map((k) => persistent.getItem(k)).sort()).toEqual(["eerste", "tweede"]);
  });

  it("a change made through activeTrip is part of the saved list", () => {
    const { persistent } = useFakePlatform();
    loadTripStore();
    TripStore.activeTrip.name = "Nieuwe naam";
    savePlatformTrips();
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].name).toBe("Nieuwe naam");
  });

  it("a refused write keeps the change in memory and tells the user once", () => {
    const { persistent, alerts } = useFakePlatform();
    loadTripStore();
    // Replaced after loading, so only the saves fail. Two saves ask for four writes between them,
    // and still just one alert may appear.
    persistent.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    TripStore.activeTrip.name = "Blijft";
    savePlatformTrips();
    savePlatformTrips();
    expect(alerts).toEqual([STORAGE_FULL_MESSAGE]);
    expect(getActiveTrip().name).toBe("Blijft");
  });

  // Separate objects keep an edit to one demo trip out of the next. The feed's times are counted
  // from the moment passed in, so a second later gives stamps exactly 1000 ms later.
  it("makes the demo trip anew on each call", () => {
    const a = createInitialJapanTrip(NOW);
    const b = createInitialJapanTrip(NOW + 1000);
    expect(a).not.toBe(b);
    expect(a.members).not.toBe(b.members);
    expect(b.feed![0].timestamp - a.feed![0].timestamp).toBe(1000);
    expect(a).not.toHaveProperty("activities");
    // Spelled out in code points because the emoji is four characters held together by zero-width
    // joiners, and losing one in an edit would be hard to see on screen.
    expect(FAMILY_EMOJI).toBe("\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}");
  });
});

/*
 * Runs the same two cases against each engine in STORAGE_ENGINES: a series of stampCalendarEvents
 * calls one after another, and eight at the same time. Each case begins with start(), which opens
 * a storage and creates the trip, and then sends uid and hash pairs with a clock value of its
 * choice through stamp(). The storage carries what was served from one call to the next, so the
 * calls of a case only make sense in their order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newTrip, STORAGE_ENGINES } from "../testing/test-helper";
import type { TripStorage } from "./types";

const T = Date.UTC(2027, 5, 1, 9, 0);
const trip = newTrip();

describe.each(STORAGE_ENGINES)("the calendar feed's event stamps (%s)", (_name, open) => {
  let storage: TripStorage;
  // When the first open() fails, storage is still undefined, hence the optional call.
  afterEach(() => storage?.close());

  const start = async () => {
    storage = await open();
    expect((await storage.createTrip(trip, null)).ok).toBe(true);
  };
  const stamp = (events: Array<[string, string]>, now: number) =>
    storage.stampCalendarEvents(
      trip.id,
      events.map(([uid, hash]) => ({ uid, hash })),
      now,
    );

  it("count the changes of each event apart and never take a time back", async () => {
    await start();
    expect(
      await stamp(
        [
          ["a", "1"],
          ["b", "1"],
        ],
        T,
      ),
    ).toEqual([
      { sequence: 0, changedAt: T },
      { sequence: 0, changedAt: T },
    ]);
    expect(
      await stamp(
        [
          ["a", "1"],
          ["b", "1"],
        ],
        T + 5000,
      ),
    ).toEqual([
      { sequence: 0, changedAt: T },
      { sequence: 0, changedAt: T },
    ]);
    // Only the hash of a differs, so its sequence goes from 0 to 1 and its time to T + 9000, while
    // b keeps its first stamp.
    expect(
      await stamp(
        [
          ["a", "2"],
          ["b", "1"],
        ],
        T + 9000,
      ),
    ).toEqual([
      { sequence: 1, changedAt: T + 9000 },
      { sequence: 0, changedAt: T },
    ]);
    // The server's clock set back: the change still counts, its time stays where it was.
    expect(
      await stamp(
        [
          ["a", "3"],
          ["b", "1"],
        ],
        T - 60_000,
      ),
    ).toEqual([
      { sequence: 2, changedAt: T + 9000 },
      { sequence: 0, changedAt: T },
    ]);
    // An event no longer served is forgotten; it comes back as new.
    expect(await stamp([["a", "3"]], T + 10_000)).toEqual([{ sequence: 2, changedAt: T + 9000 }]);
    expect(
      await stamp(
        [
          ["a", "3"],
          ["b", "1"],
        ],
        T + 11_000,
      ),
    ).toEqual([
      { sequence: 2, changedAt: T + 9000 },
      { sequence: 0, changedAt: T + 11_000 },
    ]);
    // An unknown trip answers null, not an empty list of stamps.
    expect(await storage.stampCalendarEvents("reis-onbekend", [{ uid: "a", hash: "1" }], T)).toBeNull();
  });

  it("give one change served by many requests at once one sequence", async () => {
    await start();
    await stamp([["a", "1"]], T);
    // The calls differ in their clock value, T + 1000 up to T + 1007, so equal answers mean that
    // one changedAt was stored as well as one sequence.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => stamp([["a", "2"]], T + 1000 + i)));
    // Each answered with what the first of them stored, not with a change of its own.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]?.[0].sequence).toBe(1);
    expect((await stamp([["a", "2"]], T + 5000))?.[0].sequence).toBe(1);
  });
});

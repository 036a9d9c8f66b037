/*
 * Checks the wait as plain arithmetic, without a database or a timer: failures in a row go in,
 * milliseconds come out.
 */
import { describe, expect, it } from "vitest";
import { LAST_RETRY_MS, retryWait } from "./pg-listener";

describe("the PostgreSQL version listener's waits between attempts", () => {
  // The wait doubles after the first failure: four give 100 * 2 ** 3 = 800, five would give 1600
  // and are cut to 1000.
  it.each([
    [1, 100],
    [2, 200],
    [3, 400],
    [4, 800],
    [5, 1000],
    [6, 1000],
    [40, 1000],
    [10_000, 1000],
  ])("after %i failed attempts in a row: %i ms", (failures, wait) => {
    expect(retryWait(failures)).toBe(wait);
  });

  it("never waits longer than a second however long the database is away", () => {
    const waits = Array.from({ length: 200 }, (_, i) => retryWait(i + 1));
    expect(Math.max(...waits)).toBe(LAST_RETRY_MS);
    expect(LAST_RETRY_MS).toBeLessThanOrEqual(1000);
  });

  // From 50, three failures give 200, under the last of 300; nine would give 12800 and are cut to
  // 300.
  it.each([
    // A wait set longer than the cap (as a test sets to hold the listener back) is kept as set.
    [1, 3_600_000, undefined, 3_600_000],
    [5, 3_600_000, undefined, 3_600_000],
    [3, 50, 300, 200],
    [9, 50, 300, 300],
  ])(
    "after %i failures with a first wait of %i ms and a last of %s: %i ms",
    (failures, first, last, wait) => {
      expect(retryWait(failures, first, last)).toBe(wait);
    },
  );
});

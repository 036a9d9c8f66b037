/*
 * Checks the age text on both sides of the points where its wording or unit changes. The current
 * time is passed in as a fixed number, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { formatTimeAgo } from "./time-ago";

const NOW = 1_800_000_000_000;
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe("formatTimeAgo", () => {
  // Rounding builds up: 23 h 30 min is 1410 minutes, 23.5 hours, rounded to 24, hence 1d.
  it.each([
    ["no time", undefined, "Zojuist"],
    ["time 0", 0, "Zojuist"],
    ["in the future", NOW + 10 * MIN, "Zojuist"],
    ["89 seconds", NOW - 89 * S, "Zojuist"],
    ["90 seconds rounds up to 2 minutes", NOW - 90 * S, "2 min geleden"],
    ["59 min 29 s", NOW - (59 * MIN + 29 * S), "59 min geleden"],
    ["59 min 30 s becomes an hour", NOW - (59 * MIN + 30 * S), "1 uur geleden"],
    ["89 minutes", NOW - 89 * MIN, "1 uur geleden"],
    ["90 minutes", NOW - 90 * MIN, "2 uur geleden"],
    ["23 h 29 min", NOW - (23 * H + 29 * MIN), "23 uur geleden"],
    ["23 h 30 min becomes a day", NOW - (23 * H + 30 * MIN), "1d geleden"],
    ["36 hours", NOW - 36 * H, "2d geleden"],
    ["4 hours", NOW - 4 * H, "4 uur geleden"],
    ["2 days", NOW - 48 * H, "2d geleden"],
  ])("%s", (_label, t, text) => {
    expect(formatTimeAgo(t, NOW)).toBe(text);
  });
});

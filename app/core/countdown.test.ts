/*
 * Checks the countdown's rounding and the Tokyo clock with fixed instants, so the results do not
 * depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { countdownText, departureMoment, tokyoClockText } from "./countdown";

const HOUR = 3_600_000;

describe("countdown to departure", () => {
  const target = departureMoment();
  // Part days round up: 36 hours is 1.5 days and reads 2, while one millisecond still reads 1.
  it.each([
    ["36 hours before", target - 36 * HOUR, "2 dagen"],
    ["12 hours before", target - 12 * HOUR, "1 dagen"],
    ["one millisecond before", target - 1, "1 dagen"],
    ["at the moment", target, "Nu!"],
    ["after the moment", target + 5 * HOUR, "Nu!"],
  ])("%s", (_label, now, text) => {
    expect(countdownText(now, target)).toBe(text);
  });

  it("is midnight of 12 October 2027 on the device's own clock", () => {
    const d = new Date(target);
    // Months count from zero, so 9 is October.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2027, 9, 12, 0, 0,
    ]);
  });
});

describe("Tokyo clock", () => {
  // Tokyo is nine hours ahead of UTC all year; 15:00 UTC must read 00:00, not 24:00.
  it.each([
    [Date.UTC(2026, 0, 1, 0, 5), "09:05"],
    [Date.UTC(2026, 0, 1, 15, 0), "00:00"],
    [Date.UTC(2026, 6, 1, 14, 59), "23:59"],
  ])("%i reads %s", (now, text) => {
    expect(tokyoClockText(now)).toBe(text);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { bareTrip } from "../test-support/trips";
import { departureMoment } from "./countdown";
import { shownStartDate, typedStartDate } from "./trip-date-fields";
import {
  initTripDates,
  parseStartDate,
  renderTripDates,
  startMoment,
  tripClockText,
  tripCountdownText,
} from "./trip-dates";

/**
 * Has no country, so the Japan defaults apply whatever the destination text says.
 */
const trip = (extra: Record<string, unknown> = {}) => bareTrip({ destination: "Frankrijk", ...extra });

describe("a trip's own start date and time zone", () => {
  it.each([
    ["Paris in summer (UTC+2)", "2027-07-14", "Europe/Paris", Date.UTC(2027, 6, 13, 22, 0)],
    ["Paris in winter (UTC+1)", "2027-01-05", "Europe/Paris", Date.UTC(2027, 0, 4, 23, 0)],
    ["Tokyo", "2027-10-12", "Asia/Tokyo", Date.UTC(2027, 9, 11, 15, 0)],
    ["New York on its clock change", "2027-03-14", "America/New_York", Date.UTC(2027, 2, 14, 5, 0)],
    ["Sydney", "2027-12-24", "Australia/Sydney", Date.UTC(2027, 11, 23, 13, 0)],
  ])("begins at 00:00 in its zone: %s", (_label, startDate, timeZone, expected) => {
    // Midnight in a zone ahead of UTC falls on the previous UTC day: 14 July in Paris, at UTC+2,
    // begins on the 13th at 22:00. New York's clocks change at 02:00 that day, after its midnight,
    // so the winter offset of five hours still holds.
    expect(startMoment(trip({ startDate, timeZone }))).toBe(expected);
  });

  it.each([
    ["no date", {}, null],
    ["a text that is no date", { startDate: "juli 2027" }, null],
    ["a day that does not exist", { startDate: "2027-02-30" }, null],
  ])("has no start with %s", (_label, extra, expected) => {
    expect(startMoment(trip(extra))).toBe(expected);
    // The date itself must be refused, so that the missing start is not put down to the zone.
    expect(parseStartDate((extra as { startDate?: string }).startDate)).toBeNull();
  });

  it("without a zone, starts at midnight on this device", () => {
    // The expected moment is built from local date parts too, so the test holds in whatever zone
    // it runs.
    expect(startMoment(trip({ startDate: "2027-07-14" }))).toBe(new Date(2027, 6, 14).getTime());
  });

  // The start is 13 July, 22:00 UTC. From noon that day ten hours remain and still count as one
  // day; from 7 July 00:00 it is six days and 22 hours, shown as 7.
  it.each([
    ["the day before", Date.UTC(2027, 6, 13, 12, 0), "1 dagen"],
    ["a week before", Date.UTC(2027, 6, 7, 0, 0), "7 dagen"],
    ["the moment itself", Date.UTC(2027, 6, 13, 22, 0), "Nu!"],
  ])("counts down to it: %s", (_label, now, text) => {
    expect(tripCountdownText(trip({ startDate: "2027-07-14", timeZone: "Europe/Paris" }), now)).toBe(text);
  });

  it("without its own date counts to the fixed departure, and shows Tokyo's time without a zone", () => {
    const now = Date.UTC(2027, 0, 1, 3, 7);
    // Worked out from the departure itself, so moving that date does not break the test.
    const days = Math.ceil((departureMoment() - now) / 86_400_000);
    expect(tripCountdownText(trip(), now)).toBe(`${days} dagen`);
    expect(tripClockText(trip(), now)).toBe("12:07");
    expect(tripClockText(trip({ timeZone: "Europe/Paris" }), now)).toBe("04:07");
    // This name has the form of a zone id but Intl refuses it, so the clock falls back to Tokyo,
    // nine hours ahead of UTC.
    expect(tripClockText(trip({ timeZone: "Mars/Olympus" }), now)).toBe("12:07");
  });

  it("shows its city by the clock, and the fixed values again after switching back", () => {
    document.body.innerHTML = '<b id="countdownDays"></b><b id="tokyoTime"></b><b id="localClockCity"></b>';
    const text = (id: string) => document.getElementById(id)?.textContent;
    const now = Date.UTC(2027, 6, 1, 10, 0);
    // Must come before the renders below: it stores the fixed countdown that a later switch back
    // puts on the page again.
    initTripDates(trip(), now);
    const fixed = text("countdownDays");
    expect(text("tokyoTime")).toBe("19:00");
    expect(text("localClockCity")).toBe("");
    renderTripDates(trip({ startDate: "2027-07-14", timeZone: "Europe/Paris" }), now);
    expect([text("countdownDays"), text("tokyoTime"), text("localClockCity")]).toEqual([
      "13 dagen",
      "12:00",
      "Parijs",
    ]);
    // A minute later the clock has moved on, which shows it was drawn anew, while the countdown is
    // the text kept from the start.
    renderTripDates(trip(), now + 60_000);
    expect([text("countdownDays"), text("tokyoTime"), text("localClockCity")]).toEqual([fixed, "19:01", ""]);
  });

  // An empty field gives "" and an unreadable one null, so a caller can tell nothing typed from a
  // mistake. June has no 31st, a year-first date needs two-digit months, and years before 2000 are
  // refused.
  it.each([
    ["14-07-2027", "2027-07-14"],
    [" 4/7/2027 ", "2027-07-04"],
    ["04.07.2027", "2027-07-04"],
    ["2027-07-14", "2027-07-14"],
    ["", ""],
    ["   ", ""],
    ["31-06-2027", null],
    ["14 juli 2027", null],
    ["2027-7-14", null],
    ["14-07-1999", null],
  ])("reads the typed date %j as %j", (typed, stored) => {
    expect(typedStartDate(typed)).toBe(stored);
  });

  it("shows a stored date as day-month-year, and nothing for anything else", () => {
    expect(shownStartDate("2027-07-04")).toBe("04-07-2027");
    expect(shownStartDate("<b>")).toBe("");
    // A number is refused even when its digits would spell a date.
    expect(shownStartDate(20270704)).toBe("");
  });
});

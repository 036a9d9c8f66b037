/*
 * Follows a trip's country through what depends on it: cover, currency box and icon, euro rate,
 * clock and countdown. The cases turn on one rule, that a trip with no country, an unlisted one or
 * the demo's id counts as a Japan trip. Choosing a country changes the trip object itself, so
 * those tests read the result back from the trip they passed in.
 */
import { describe, expect, it } from "vitest";
import { parseRate } from "../../common/model/money";
import { bareTrip } from "../test-support/trips";
import { applyTripCountry } from "./country-field";
import {
  currencyIcon,
  currencyStatText,
  hasJapanContent,
  JAPAN_COVER,
  NEUTRAL_COVER,
  tripCover,
  tripRate,
} from "./trip-country";
import { tripClockText, tripCountdownText } from "./trip-dates";

/**
 * The extra fields are spread last, so a case can override any of the defaults.
 */
const trip = (extra: Record<string, unknown> = {}, id = "reis-1") =>
  bareTrip({ id, code: "TOSCA123", name: "Zomer in Toscane", destination: "Italië", ...extra });

describe("a trip's country decides the built-in content", () => {
  it.each([
    ["no country", {}, "reis-1", true],
    ["Japan", { country: "JP" }, "reis-1", true],
    ["Italy", { country: "IT" }, "reis-1", false],
    ["a code not on the list", { country: "XX" }, "reis-1", true],
    ["the demo trip, whatever it stores", { country: "IT" }, "torivaart", true],
  ])("%s: Japan content %s", (_label, extra, id, japan) => {
    const t = trip(extra, id);
    expect(hasJapanContent(t)).toBe(japan);
    expect(tripCover(t)).toEqual(japan ? JAPAN_COVER : { src: NEUTRAL_COVER, title: "Zomer in Toscane" });
    // The currency text is null exactly when the built-in content applies, which leaves the
    // banner's box to the climate.
    expect(currencyStatText(t) === null).toBe(japan);
    expect(currencyIcon(t)).toBe(japan ? "💴" : "💶");
  });

  it.each([
    [{ country: "GB" }, "0.86", "€ 1 = £ 0,86"],
    [{ country: "GB", eurRate: "0.9" }, "0.9", "€ 1 = £ 0,90"],
    [{ country: "GB", eurRate: "0" }, "0.86", "€ 1 = £ 0,86"], // an unreadable rate gives the starting one
    [{ country: "VN", eurRate: "30500" }, "30500", "€ 1 = ₫ 30.500"],
    [{ country: "IT" }, "1", "Euro (€)"],
    [{}, "165", null],
  ])("%j: rate %s, banner %j", (extra, rate, stat) => {
    const t = trip(extra);
    expect(tripRate(t)).toBe(rate);
    // Intl puts a no-break space between the currency sign and the amount; it is made a plain one
    // so the expected texts can be typed normally.
    expect(currencyStatText(t)?.replace(/\u00a0/g, " ") ?? null).toBe(stat);
  });

  it.each([
    ["GB", { country: "GB", eurRate: "0.9" }, "GB", "0.9"], // same country keeps the family's rate
    ["US", { country: "GB", eurRate: "0.9" }, "US", undefined], // another currency drops it
    ["", { country: "GB", eurRate: "0.9" }, undefined, undefined],
    ["XX", { country: "IT" }, undefined, undefined],
    ["DE", { country: "IT", eurRate: "1" }, "DE", "1"], // both euro
  ])("choosing %j on %j", (code, extra, country, rate) => {
    const t = trip(extra);
    applyTripCountry(t, code);
    // Undefined here means the trip ends up without a country, as both the empty choice and an
    // unlisted code do.
    expect(t.country).toBe(country);
    expect(t.eurRate).toBe(rate);
  });

  it("the demo trip takes no country", () => {
    const demo = trip({}, "torivaart");
    applyTripCountry(demo, "IT");
    // Checks that the key itself is absent, which a comparison with undefined would not tell.
    expect(demo).not.toHaveProperty("country");
  });

  it.each([
    ["0,86", "0.86"],
    [" 1.08 ", "1.08"],
    ["30500", "30500"],
    ["0", null],
    ["", null],
    ["abc", null],
    ["-1", null],
    // read as every money field reads numbers: a dot before three digits groups thousands
    ["27.000", "27000"],
  ])("typed rate %j reads as %j", (typed, rate) => {
    expect(parseRate(typed)).toBe(rate);
  });
});

describe("the clock and countdown of a trip to another country", () => {
  // Months count from 0, so this is 1 July 2027, 10:00 UTC: 12:00 in Rome, 06:00 in New York and
  // 19:00 in Tokyo.
  const now = Date.UTC(2027, 6, 1, 10, 0);
  it.each([
    ["Italy without a zone: Rome's time", { country: "IT" }, "12:00"],
    ["Italy with a picked zone: that zone", { country: "IT", timeZone: "America/New_York" }, "06:00"],
    ["no country: Tokyo", {}, "19:00"],
    ["Japan: Tokyo", { country: "JP" }, "19:00"],
  ])("%s", (_label, extra, clock) => {
    expect(tripClockText(trip(extra), now)).toBe(clock);
  });

  it("counts to no departure without a start date, and to its own start with one", () => {
    expect(tripCountdownText(trip({ country: "IT" }), now)).toBe("n.t.b.");
    // 11 July begins in Rome at 22:00 UTC on the 10th, nine and a half days from now, and a part
    // of a day counts as a whole one.
    expect(
      tripCountdownText(trip({ country: "IT", startDate: "2027-07-11", timeZone: "Europe/Rome" }), now),
    ).toBe("10 dagen");
    // Without a country the trip counts to the fixed departure instead.
    expect(tripCountdownText(trip(), now)).not.toBe("n.t.b.");
  });
});

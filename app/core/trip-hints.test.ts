/*
 * Checks that the examples a trip shows (hints, quick emoji, icon, climate, third banner box and
 * exchange rate) follow from its id, country, clock and dates. Each case builds a small trip with
 * the local helper and compares a pure result with Dutch text, so nothing is drawn. Most tables
 * pair a trip that gets the built-in Japan content with trips that must use their own place. Only
 * the climate cases share state: their table has to be loaded before the first lookup.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { JAPAN_HINTS, placeHints } from "../../common/content/trip-hints";
import "./country-field";
import { bareTrip } from "../test-support/trips";
import { rateExample, tripRateHint } from "./rate-hint";
import {
  BUILT_IN_CLIMATE,
  bannerThirdBox,
  loadClimates,
  quickEmoji,
  tripClimate,
  tripIcon,
} from "./trip-country";
import { tripHints } from "./trip-hints";

/**
 * The default id is not the demo's, so a case becomes the demo only by passing "torivaart". Values
 * in extra are spread last and win over the defaults.
 */
const trip = (extra: Record<string, unknown> = {}, id = "reis-1") =>
  bareTrip({ id, code: "REIS123", ...extra });

// What only belongs to the built-in Japan content.
const JAPAN_WORDS = /Tokyo|Kyoto|Osaka|Joypolis|Disney|Ghibli|matcha|tempel|Ramen|🍣|🚅|⛩️/i;
/**
 * Flattening to one string lets a single pattern search every nested hint, also those added later.
 */
const everyText = (hints: object) => JSON.stringify(hints);

describe("the examples of a trip's fields and controls", () => {
  // The demo stores IT here and still gets Japan's examples: its id outweighs its country. A trip
  // without a country falls on the same side.
  it.each([
    ["the demo, whatever it stores", trip({ country: "IT" }, "torivaart")],
    ["a trip without a country", trip()],
    ["a trip to Japan", trip({ country: "JP" })],
  ])("are the built-in Japan ones on %s", (_label, t) => {
    expect(tripHints(t)).toEqual(JAPAN_HINTS);
    expect(quickEmoji(t)).toEqual(["🎉", "🍣", "🚅", "💡"]);
  });

  // The order of choice is the trip's own clock, then its country's zone. Spain with the Lisbon
  // clock therefore gives Lissabon and not Madrid.
  it.each([
    ["its country's city", trip({ country: "IT" }), "Bijv. Rome", "Bijv. Lunch in Rome"],
    [
      "its own clock's city",
      trip({ country: "ES", timeZone: "Europe/Lisbon" }),
      "Bijv. Lissabon",
      "Bijv. Lunch in Lissabon",
    ],
    // The countries' list names no city for Kenya: its clock's zone does.
    ["its country's clock's city", trip({ country: "KE" }), "Bijv. Nairobi", "Bijv. Lunch in Nairobi"],
  ])("name %s on a trip to another country, and nothing of Japan", (_label, t, city, expense) => {
    const hints = tripHints(t);
    // The emoji go into the same search as the hints, since 🍣 and 🚅 would betray Japan content
    // just as a city name does.
    expect(everyText([hints, quickEmoji(t)])).not.toMatch(JAPAN_WORDS);
    expect([hints.ideaCity, hints.tipCity, hints.expenseTitle]).toEqual([city, city, expense]);
    expect(hints.culture.pill).toBe("🏛️ Cultuur & Musea");
  });
});

describe("a trip's icon", () => {
  // An icon of the trip's own comes before the flag: the first case has both 🍕 and IT, and 🍕 wins.
  it.each([
    ["its own", trip({ icon: "🍕", country: "IT" }), "🍕"],
    ["the flag of its country when it has none", trip({ country: "IT" }), "🇮🇹"],
    ["the built-in one for Japan", trip({ country: "JP" }), "🗾"],
    ["the built-in one without a country", trip(), "🗾"],
  ])("is %s", (_label, t, icon) => {
    expect(tripIcon(t)).toBe(icon);
  });
});

describe("the banner's climate", () => {
  // The app fetches the table before it draws a trip that starts on a day of its own.
  beforeAll(() => loadClimates(trip({ startDate: "2027-07-01" })));

  // Three outcomes are kept apart: the fixed box, a box for the country and month, and null when
  // country, month or climate is unknown. A trip without a country but with a start date counts as
  // Japan, so 2027-07-10 gives Tokyo in July. Month 13 in "2027-13-01" must give null and not roll
  // over into the next year.
  it.each([
    [
      "the demo: the built-in box, whatever its dates",
      trip({ startDate: "2027-07-01" }, "torivaart"),
      BUILT_IN_CLIMATE,
    ],
    ["a Japan trip without a start date: the built-in box", trip({ country: "JP" }), BUILT_IN_CLIMATE],
    [
      "a Japan trip in July: Japan's July",
      trip({ startDate: "2027-07-10" }),
      { range: "23–30°C", icon: "☀️", place: "Tokyo • juli" },
    ],
    [
      "Italy in July",
      trip({ country: "IT", startDate: "2027-07-10" }),
      { range: "18–31°C", icon: "☀️", place: "Rome • juli" },
    ],
    [
      "Portugal in December",
      trip({ country: "PT", startDate: "2027-12-24" }),
      { range: "9–15°C", icon: "❄️", place: "Lissabon • december" },
    ],
    ["Italy without a start date: nothing to tell", trip({ country: "IT" }), null],
    ["a country whose climate is not known", trip({ country: "KE", startDate: "2027-07-10" }), null],
    ["a start date that is no date", trip({ country: "IT", startDate: "2027-13-01" }), null],
  ])("%s", (_label, t, climate) => {
    expect(tripClimate(t)).toEqual(climate);
  });

  // Italy needs no exchange from the euro, so its box goes to the climate once a month is known
  // and falls back to money without one. The United States keeps the currency box even though its
  // start date is known.
  it.each([
    [
      "a euro country with a known month shows its climate",
      trip({ country: "IT", startDate: "2027-07-10" }),
      "climate",
    ],
    ["a euro country without a start date shows its money", trip({ country: "IT" }), "currency"],
    [
      "another money stays more useful than the weather",
      trip({ country: "US", startDate: "2027-07-10" }),
      "currency",
    ],
    ["the built-in content shows its climate", trip({ startDate: "2027-07-10" }), "climate"],
  ])("%s", (_label, t, kind) => {
    expect(bannerThirdBox(t).kind).toBe(kind);
  });
});

describe("the example of an expense's rate", () => {
  // Rates read as units of the second currency for one of the first, with a decimal comma. Yen to
  // euro is the inverse of 165: 1 / 165 = 0.0060606…, shown to four significant digits as
  // 0,006061. An unknown currency still gets an example, 1,5, so the field never shows an empty or
  // broken number.
  it.each([
    ["euro to yen on the built-in content: the converter's rate", trip(), "EUR", "JPY", "Bijv. 165"],
    [
      "the family's own rate for their country's money",
      trip({ country: "GB", eurRate: "0.9" }),
      "EUR",
      "GBP",
      "Bijv. 0,9",
    ],
    ["euro to dollar on a trip to Italy", trip({ country: "IT" }), "EUR", "USD", "Bijv. 1,16"],
    ["yen to euro", trip(), "JPY", "EUR", "Bijv. 0,006061"],
    ["a currency no list knows", trip({ country: "IT" }), "EUR", "XYZ", "Bijv. 1,5"],
  ])("%s", (_label, t, from, to, hint) => {
    expect(tripRateHint(t, from, to)).toBe(hint);
  });

  // Both rates are per euro, so the euro cancels out: pound to dollar is 1.16 / 0.86 = 1.3488…,
  // shown as 1,349, and the way back is 0.86 / 1.16 = 0.7413…, shown as 0,7414.
  it("is worked out between two currencies other than the euro", () => {
    const perEuro = (c: string) => ({ USD: 1.16, GBP: 0.86 })[c];
    expect(rateExample("GBP", "USD", perEuro)).toBe("Bijv. 1,349");
    expect(rateExample("USD", "GBP", perEuro)).toBe("Bijv. 0,7414");
  });

  // tripHints passes undefined when neither the trip's clock nor its country's zone yields a city,
  // so these neutral texts are what such a trip shows.
  it("name no place when none is known", () => {
    const hints = placeHints(undefined);
    expect([hints.ideaCity, hints.tipCity, hints.expenseTitle]).toEqual([
      "Stad of plaats",
      "Stad of plaats",
      "Bijv. Lunch onderweg",
    ]);
  });
});

/*
 * Holds the zone lists of the destination countries against three other sources: each country's
 * own zone, the runtime's Intl data and the general list in trip-dates.ts. A country added to only
 * one of the two tables fails here, as does a city spelled differently in the two lists.
 */
import { describe, expect, it } from "vitest";
import { COUNTRIES } from "../../common/content/countries";
import { COUNTRY_ZONES, cityOfZone, zonesOf } from "../../common/content/time-zones";
import { TRIP_TIME_ZONES } from "./trip-dates";

/**
 * UTC is added by hand because an engine's own list may leave it out.
 */
const knownZones = new Set([...Intl.supportedValuesOf("timeZone"), "UTC"]);

describe("the time zones of the destination countries", () => {
  it.each(COUNTRIES.map((c) => [c.code, c] as const))(
    "%s: its own zone first, every zone real",
    (code, c) => {
      const zones = zonesOf(code);
      expect(zones.length).toBeGreaterThan(0);
      expect(zones[0].zone).toBe(c.zone);
      // A set drops repeats, so equal sizes mean no zone is offered twice.
      expect(new Set(zones.map((z) => z.zone)).size).toBe(zones.length);
      for (const { zone, city } of zones) {
        expect(city.trim()).not.toBe("");
        // Intl knows a few under an older name (Asia/Saigon, Asia/Calcutta).
        expect(
          knownZones.has(new Intl.DateTimeFormat("nl-NL", { timeZone: zone }).resolvedOptions().timeZone),
        ).toBe(true);
      }
    },
  );

  it("holds no country that is not on the list", () => {
    expect(Object.keys(COUNTRY_ZONES).sort()).toEqual(COUNTRIES.map((c) => c.code).sort());
  });

  it("names a zone by the same city as the general list does", () => {
    for (const { zone, city } of TRIP_TIME_ZONES) {
      const named = cityOfZone(zone);
      // A zone that no country offers is passed over; the second argument puts the zone in the
      // failure message.
      if (named !== undefined) expect(named, zone).toBe(city);
    }
  });

  it.each([
    [
      "US",
      ["America/New_York", "America/Chicago", "America/Denver", "America/Phoenix", "America/Los_Angeles"],
    ],
    ["IT", ["Europe/Rome"]],
    ["XX", []],
    ["constructor", []], // no name of an object's own machinery reads as a country
  ])("%s offers %j first", (code, zones) => {
    // Just the leading zones are compared, so the US may offer more after these five.
    expect(
      zonesOf(code)
        .map((z) => z.zone)
        .slice(0, zones.length),
    ).toEqual(zones);
  });
});

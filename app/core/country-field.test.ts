// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { loadTripStore, TripStore } from "../core/trip-store";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { createTripDialogBody, submitNewTrip } from "../trips/trip-create";
import { setServerBaseUrl } from "../wire/server-url";
import { NO_COUNTRY_LABEL, NO_ZONE_LABEL, zoneChoices } from "./country-field";
import { COUNTRY_FIELD } from "./trip-country";
import { DATE_FIELDS } from "./trip-date-fields";
import { zoneCity } from "./trip-dates";

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Gives the option texts in page order, so city names and not zone ids.
 */
const shown = (id: string) => [...select(id).options].map((o) => o.textContent);

function choose(id: string, value: string): void {
  // Setting a value from code fires no change event, and the zones are refilled only by the
  // country field's change handler, so the event is sent by hand.
  select(id).value = value;
  select(id).dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  // Months count from 0, so this is 1 March 2027 and the departure date used below lies ahead.
  useFakePlatform({}, Date.UTC(2027, 2, 1));
  // Callbacks handed to this timer never run, so nothing planned in one test goes off in a later
  // one.
  timers.setTimeout = () => 0;
  loadTripStore();
  setServerBaseUrl("");
  // getElementById returns the first match, so a form left from the previous test would be found
  // instead of the new one. The fresh root matters too: lit-html remembers what it rendered in a
  // container and would only update it.
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(createTripDialogBody(), root);
});

describe("the create form's country, zone and start date", () => {
  it("starts with a country to choose and the general zones, and a date picker without a count", () => {
    expect(select(COUNTRY_FIELD).value).toBe("");
    expect(select(COUNTRY_FIELD).selectedOptions[0].textContent).toBe(NO_COUNTRY_LABEL);
    // The zone field is rendered without options; its ref callback fills it as for no country,
    // which selects the first row, the one without a zone.
    expect(select(DATE_FIELDS.timeZone).value).toBe("");
    expect(shown(DATE_FIELDS.timeZone)[0]).toBe(NO_ZONE_LABEL);
    expect(shown(DATE_FIELDS.timeZone)).toContain("New York");
    const date = document.getElementById(DATE_FIELDS.startDate) as HTMLInputElement;
    expect(date.type).toBe("date");
    expect(date.hasAttribute("maxlength")).toBe(false);
  });

  it.each([
    ["IT", ["Rome"], "Europe/Rome"],
    ["ES", ["Madrid", "Canarische Eilanden"], "Europe/Madrid"],
    [
      "US",
      ["New York", "Chicago", "Denver", "Phoenix", "Los Angeles", "Anchorage", "Honolulu"],
      "America/New_York",
    ],
  ])("choosing %s offers its zones and picks its own", (code, cities, zone) => {
    choose(COUNTRY_FIELD, code);
    // An exact match, so it also shows that the row for no choice is gone once a country has zones
    // of its own.
    expect(shown(DATE_FIELDS.timeZone)).toEqual(cities);
    expect(select(DATE_FIELDS.timeZone).value).toBe(zone);
  });

  it("going back to no country offers the general zones with no choice made", () => {
    choose(COUNTRY_FIELD, "US");
    choose(DATE_FIELDS.timeZone, "America/Chicago");
    // The change handler passes no current zone on, so the choice of Chicago is not carried over
    // and the first general row is selected.
    choose(COUNTRY_FIELD, "");
    expect(select(DATE_FIELDS.timeZone).value).toBe("");
    expect(shown(DATE_FIELDS.timeZone)).not.toContain("Chicago");
  });

  it("a trip made after choosing Italy has its country and Rome's zone", () => {
    (document.getElementById("newTripName") as HTMLInputElement).value = "Zomer in Toscane";
    (document.getElementById("newTripDest") as HTMLInputElement).value = "Italië";
    // The zone is not set by the test: Europe/Rome must reach the trip through the field that this
    // change fills.
    choose(COUNTRY_FIELD, "IT");
    (document.getElementById(DATE_FIELDS.startDate) as HTMLInputElement).value = "2027-07-14";
    submitNewTrip();
    expect(TripStore.activeTrip).toMatchObject({
      country: "IT",
      timeZone: "Europe/Rome",
      startDate: "2027-07-14",
    });
  });

  it("a trip may still be made without a country, as before", () => {
    (document.getElementById("newTripName") as HTMLInputElement).value = "Ergens heen";
    (document.getElementById("newTripDest") as HTMLInputElement).value = "Nog niet bekend";
    submitNewTrip();
    expect(TripStore.activeTrip.name).toBe("Ergens heen");
    // The keys themselves must be absent; a key holding an empty text would fail.
    expect(TripStore.activeTrip).not.toHaveProperty("country");
    expect(TripStore.activeTrip).not.toHaveProperty("timeZone");
  });
});

describe("which zones a trip may hold", () => {
  // Importing country-field has already handed over the zone lookup; until then knownZoneCity
  // answers undefined. Ids must match exactly, capitals included, and a value that is not text
  // gives undefined.
  it.each([
    ["Europe/Rome", "Rome"], // the general list
    ["America/Chicago", "Chicago"], // a country's zone
    ["Atlantic/Canary", "Canarische Eilanden"], // named by the table, not by its id
    ["Asia/Ho_Chi_Minh", "Ho Chi Minhstad"],
    ["Mars/Olympus", undefined],
    ["europe/rome", undefined],
    ["", undefined],
    [42, undefined],
  ])("%j is shown under %j", (zone, city) => {
    expect(zoneCity(zone)).toBe(city);
  });

  it("keeps offering the zone a trip holds when its country offers others", () => {
    // Italy's own list has only Rome, so Chicago is added behind it and the main zone stays first.
    expect(zoneChoices("IT", "America/Chicago").map((c) => c.zone)).toEqual([
      "Europe/Rome",
      "America/Chicago",
    ]);
    // An unknown zone has no city to show, so it is not added, and a field filled from these
    // choices falls back to Rome.
    expect(zoneChoices("IT", "Mars/Olympus").map((c) => c.zone)).toEqual(["Europe/Rome"]);
  });
});

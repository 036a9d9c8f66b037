/*
 * Checks own days from typing to delivery: the form's reading of input, the reading, ordering and
 * labelling of stored days, the merging of a pull with unsent changes, and what becomes of refused
 * pushes. The first two groups call functions on plain values. The last two set up a fake platform
 * and a fresh trip before each test, because outbox and trip store are shared module state. There
 * a push is queued, flushOutbox lets the attempt run, and the trip's days are then compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type OwnDay,
  ownCityFilters,
  ownDayLabel,
  programmeOrder,
  readOwnDay,
  storedOwnDays,
} from "../../common/model/own-day";
import type { Trip } from "../../common/model/trip";
import { TripStore } from "../core/trip-store";
import {
  flushOutbox,
  outboxEntries,
  removeUndelivered,
  resendUndelivered,
  resetOutbox,
  undeliveredPushes,
} from "../outbox/outbox";
import { pushDayEdit, pushDayRemoval, pushNewDay, renameDayOnConflict } from "../outbox/own-days-api";
import { http } from "../platform/http";
import { timers } from "../platform/timers";
import { applyPulledOwnFields } from "../sync/own-days-pull";
import { useFakePlatform } from "../test-support/fakes";
import { useOfflineOutbox } from "../test-support/outbox";
import { bareTrip } from "../test-support/trips";
import { setServerBaseUrl } from "../wire/server-url";
import { type OwnDayInput, ownDayFromInput } from "./own-days-form";
import { ownDayShareText } from "./own-days-view";

/**
 * A complete valid day, so that each test names only what matters to it. Passing day: undefined
 * overrides the default number, which is how the dated days are made.
 */
const day = (id: number, extra: Partial<OwnDay> = {}): OwnDay => ({
  id,
  day: 1,
  city: "Parijs",
  title: "Aankomst",
  morning: "Trein",
  afternoon: "Louvre",
  evening: "Bistro",
  ...extra,
});

/**
 * Has neither date nor number, so it is refused until a case adds one. The spaces around city and
 * title let the accepted cases check the trimming as well.
 */
const input = (extra: Partial<OwnDayInput> = {}): OwnDayInput => ({
  date: "",
  number: "",
  city: " Parijs ",
  title: " Aankomst ",
  morning: "Trein",
  afternoon: "",
  evening: "",
  ...extra,
});

describe("a day as typed in the form", () => {
  // The third case types the date as year-month-day, so that form is accepted too, and it shows
  // that date and number may stand together.
  it.each([
    ["a date as day-month-year", { date: "14-7-2027" }, { date: "2027-07-14" }],
    ["a day number", { number: "3" }, { day: 3 }],
    ["both", { date: "2027-07-14", number: "1" }, { date: "2027-07-14", day: 1 }],
  ])("takes %s", (_label, typed, expected) => {
    expect(ownDayFromInput(input(typed), 7)).toEqual({
      id: 7,
      city: "Parijs",
      title: "Aankomst",
      morning: "Trein",
      afternoon: "",
      evening: "",
      ...expected,
    });
  });

  // Each case fails on one point: the blank title comes with a valid number, and 31 June is well
  // formed but does not exist. "2,5" with a comma is no number to JavaScript, and 0 lies just
  // under the range.
  it.each([
    ["no title", { title: "  ", number: "1" }, "Geef de dag een titel."],
    ["neither date nor number", {}, "Vul een datum (dd-mm-jjjj) of een dagnummer in."],
    [
      "a day that does not exist",
      { date: "31-06-2027" },
      "Vul de datum in als dag-maand-jaar, bijv. 14-07-2027.",
    ],
    ["a number that is no whole number", { number: "2,5" }, "Een dagnummer is een heel getal van 1 tot 999."],
    ["day number 0", { number: "0" }, "Een dagnummer is een heel getal van 1 tot 999."],
  ])("refuses %s", (_label, typed, message) => {
    expect(ownDayFromInput(input(typed), 7)).toBe(message);
  });
});

describe("days as stored or received", () => {
  // The spread with id "1" bypasses the helper, whose type allows only a number there. 1000 is the
  // first day number past the limit of 999.
  it.each([
    ["a day without date or number", { ...day(1), day: undefined }],
    ["a day with an empty title", day(1, { title: "" })],
    ["a day with an id that is no number", { ...day(1), id: "1" }],
    ["a day number past the bound", day(1, { day: 1000 })],
    ["a text", "dag"],
  ])("leaves out %s", (_label, raw) => {
    expect(readOwnDay(raw)).toBeNull();
  });

  it("reads texts of other types as empty and cuts texts past the bound", () => {
    // A wrong type costs only the field and not the day: city 5 becomes empty text, and 6000
    // characters are cut to 5000.
    expect(readOwnDay({ ...day(1), city: 5, morning: "x".repeat(6000) })).toEqual(
      day(1, { city: "", morning: "x".repeat(5000) }),
    );
  });

  it("orders numbered days by number, then dated days by date, earlier additions first", () => {
    const days = [
      day(1, { day: undefined, date: "2027-07-15" }),
      day(2, { day: 2 }),
      day(3, { day: undefined, date: "2027-07-14" }),
      day(4, { day: 1 }),
      day(5, { day: 2 }),
    ];
    // Day 4 has number 1; days 2 and 5 share number 2 and keep their order in the array; then come
    // the dated days, 14 July (3) before 15 July (1).
    expect(programmeOrder(days).map((d) => d.id)).toEqual([4, 2, 5, 3, 1]);
  });

  it("makes one filter per city, as first typed, in programme order", () => {
    const days = [
      day(1, { city: "Parijs" }),
      day(2, { city: " parijs" }),
      day(3, { city: "" }),
      day(4, { city: "Lyon" }),
    ];
    // "Parijs" and " parijs" fall under one key, and the first spelling becomes the label. The day
    // without a city yields no filter.
    expect(ownCityFilters(days)).toEqual([
      { key: "parijs", label: "Parijs" },
      { key: "lyon", label: "Lyon" },
    ]);
  });

  it.each([
    [day(1, { day: 4 }), "Dag 4"],
    [day(1, { day: undefined, date: "2027-07-14" }), "wo 14 jul 2027"],
  ])("labels %j as %s", (d, label) => {
    expect(ownDayLabel(d)).toBe(label);
  });

  it("shares a day in the lines of the built-in text, leaving out empty parts", () => {
    const text = ownDayShareText(
      day(1, { afternoon: "" }),
      { name: "Zomer", code: "ZOMER1" },
      "https://site.example",
    );
    // The empty afternoon leaves no line at all, whereas the blank line before the link is part of
    // the text and stays.
    expect(text).toBe(
      [
        "📅 *Zomer • Dag 1: Aankomst*",
        "🌅 *Ochtend:* Trein",
        "🌙 *Avond:* Bistro",
        "",
        "Bekijk het complete draaiboek op Zwerfkompas: https://site.example/?trip=ZOMER1",
      ].join("\n"),
    );
  });
});

describe("days and dates taken from a pull", () => {
  let trip: Trip;
  beforeEach(() => {
    useFakePlatform();
    useOfflineOutbox();
    trip = bareTrip({ code: "ZOMER1" });
    TripStore.platformTrips = [trip];
  });

  it("replaces the days, start date and zone with the server's, and drops what the server lacks", () => {
    Object.assign(trip, { days: [day(9)], startDate: "2027-01-01", timeZone: "Europe/Paris" });
    // Day 9 is not in the pull and goes, and the record that is no day is skipped. The time zone
    // is missing from the pull, so its key is removed from the trip.
    expect(applyPulledOwnFields(trip, { days: [day(1), { bad: true }], startDate: "2027-07-14" })).toBe(true);
    expect(trip).toMatchObject({ days: [day(1)], startDate: "2027-07-14" });
    expect(trip).not.toHaveProperty("timeZone");
    // The same content a second time changes nothing, which the result reports as false; an empty
    // pull does change the trip, as it takes the days away.
    expect(applyPulledOwnFields(trip, { days: [day(1)], startDate: "2027-07-14" })).toBe(false);
    expect(applyPulledOwnFields(trip, {})).toBe(true);
    expect(trip).not.toHaveProperty("days");
  });

  it("keeps this device's additions, edits and removals that still wait to be sent", async () => {
    pushNewDay(trip, day(5));
    pushDayEdit(trip, day(1, { title: "Gewijzigd" }));
    pushDayRemoval(trip, 2);
    // The flush gets no delivery here, so the three pushes are still waiting when the pull comes
    // in.
    await flushOutbox();
    applyPulledOwnFields(trip, { days: [day(1), day(2), day(3)] });
    // Day 1 keeps the title of the waiting edit, day 2 stays away because of the waiting removal,
    // day 3 comes from the server, and the added day 5 is put at the end.
    expect(storedOwnDays(trip)).toEqual([day(1, { title: "Gewijzigd" }), day(3), day(5)]);
  });

  it("gives a day whose id another member took the next free id, in its waiting edits too", async () => {
    // Ids 5 and 6 are both in use on the trip, so the next free id for day 5 is 7.
    Object.assign(trip, { days: [day(5), day(6)] });
    pushNewDay(trip, day(5));
    pushDayEdit(trip, day(5, { title: "Later" }));
    await flushOutbox();
    // Both entries are taken before the renaming, so the check on edit below shows that the
    // waiting entry itself is altered, with its path, body and record id.
    const [add, edit] = outboxEntries();
    const retry = renameDayOnConflict(add, '{"conflict":"id"}');
    expect(retry).toMatchObject({ body: { id: 7 }, recordId: 7 });
    expect(storedOwnDays(trip).map((d) => d.id)).toEqual([7, 6]);
    expect(edit).toMatchObject({ path: "/api/trips/reis-1/days/7", body: { id: 7 }, recordId: 7 });
    // Only a conflict over the id leads to a new attempt; any other answer gives null.
    expect(renameDayOnConflict(add, '{"error":"x"}')).toBeNull();
  });
});

describe("days the server refused for good", () => {
  let trip: Trip;
  let sent: Array<[string, string]>;
  let refuse: boolean;
  beforeEach(() => {
    useFakePlatform();
    resetOutbox();
    sent = [];
    refuse = true;
    // Records method and address of each request, and answers 400 or 201 as refuse says, so a test
    // can let the server accept later on.
    http.send = async (req) => {
      sent.push([req.method, req.url]);
      return refuse
        ? { status: 400, text: JSON.stringify({ error: "Ongeldige gegevens: kies een echte datum" }) }
        : { status: 201, text: "{}" };
    };
    // The callback is dropped, so nothing planned through timers runs and sending happens only
    // where a test asks for it.
    timers.setTimeout = () => 0;
    setServerBaseUrl("https://reis.example");
    trip = bareTrip({ code: "ZOMER1" });
    TripStore.platformTrips = [trip];
  });
  // A function rather than a value, because the days are read anew after each step.
  const titles = () => storedOwnDays(trip).map((d) => [d.id, d.title]);

  it("a new one stays through a pull until given up, and changed it goes as new", async () => {
    Object.assign(trip, { days: [day(5), day(6, { title: "Museum" })] });
    pushNewDay(trip, day(5));
    pushNewDay(trip, day(6, { title: "Museum" }));
    await flushOutbox();
    applyPulledOwnFields(trip, { days: [day(1, { title: "Van de server" })] });
    // The server knows neither 5 nor 6, but both are refused additions that exist on this device
    // alone, so the pull must not wipe them.
    expect(titles()).toEqual([
      [1, "Van de server"],
      [5, "Aankomst"],
      [6, "Museum"],
    ]);
    // The first undelivered push is the one of day 5; giving it up takes the day off the trip and
    // leaves day 6 in place.
    removeUndelivered(undeliveredPushes()[0].entry.seq);
    expect(titles()).toEqual([
      [1, "Van de server"],
      [6, "Museum"],
    ]);
    refuse = false;
    pushDayEdit(trip, day(6, { title: "Museum, met datum" }));
    await flushOutbox();
    // The server never got day 6, so its edit goes out as a POST to the list of days and not as a
    // change to an existing one. Its acceptance also clears the earlier refusal.
    expect(sent.at(-1)).toEqual(["POST", "https://reis.example/api/trips/reis-1/days"]);
    expect(undeliveredPushes()).toEqual([]);
  });

  it("of an edit, the server's day shows after a pull, and sending it again puts the edit back", async () => {
    Object.assign(trip, { days: [day(1, { title: "Gewijzigd" })] });
    pushDayEdit(trip, day(1, { title: "Gewijzigd" }));
    await flushOutbox();
    applyPulledOwnFields(trip, { days: [day(1)] });
    // Unlike an addition, a refused edit gives way to the server's version, so the title from the
    // pull is shown.
    expect(titles()).toEqual([[1, "Aankomst"]]);
    // This promise never settles, so the entry sent again is still in the outbox when the last
    // line looks.
    http.send = () => new Promise(() => undefined);
    resendUndelivered(undeliveredPushes()[0].entry.seq);
    expect(titles()).toEqual([[1, "Gewijzigd"]]);
    expect(outboxEntries().map((e) => e.kind)).toEqual(["day-edit"]);
  });
});

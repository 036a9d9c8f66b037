/*
 * Checks how a trip's days become the programme that is printed. Trips go through tripProgramme,
 * and the resulting days through dayHeading and dayParts, so the headings are checked as a reader
 * sees them. The cases cover a trip's own days, the built-in days that take their place, and a
 * trip that gets neither. The real itineraryMaster is passed in, though it plays no part once a
 * trip has usable days of its own.
 */
import { describe, expect, it } from "vitest";
import { itineraryMaster } from "../content/itinerary";
import { dayHeading, dayParts, tripProgramme } from "./programme";

/**
 * The spaces around the city let the trimming show. The extra fields are spread last, so a case
 * can blank the title or add fields the programme must drop.
 */
const day = (id: number, extra: Record<string, unknown>) => ({
  id,
  city: " Florence ",
  title: "Uffizi",
  morning: "Museum",
  afternoon: "",
  evening: "Pizza",
  ...extra,
});

describe("a trip's programme on paper", () => {
  // With a start on 30 October, day 2 falls on start + 2 - 1 = 31 October, and 2 November is 3
  // days on, so it becomes day 4.
  it.each([
    [
      "numbered days count from the start date, dated days find their number",
      { startDate: "2027-10-30", days: [day(2, { date: "2027-11-02" }), day(1, { day: 2 })] },
      [
        ["Dag 2 · zondag 31 oktober 2027", "eigen-1"],
        ["Dag 4 · dinsdag 2 november 2027", "eigen-2"],
      ],
    ],
    [
      // No start date: a numbered day has no date, a dated day no number.
      "without a start date",
      { days: [day(1, { day: 1 }), day(2, { date: "2027-07-14" })] },
      [
        ["Dag 1", "eigen-1"],
        ["woensdag 14 juli 2027", "eigen-2"],
      ],
    ],
    [
      // A day before the start keeps its date but gets no number below 1.
      "a dated day before the start date",
      { startDate: "2027-07-14", days: [day(1, { date: "2027-07-10" })] },
      [["zaterdag 10 juli 2027", "eigen-1"]],
    ],
    [
      // Days without id, title or a place in the programme, and what is no record, are left out.
      "unreadable days",
      { days: [day(1, { day: 1 }), { id: 2, title: "x" }, day(3, { title: "" }), "dag", null] },
      [["Dag 1", "eigen-1"]],
    ],
  ])("%s", (_case, trip, expected) => {
    const programme = tripProgramme({ id: "reis-1", ...trip }, itineraryMaster);
    expect(programme.example).toBe(false);
    expect(programme.days.map((d) => [dayHeading(d), d.key])).toEqual(expected);
  });

  it("takes only the fields of the list, trimmed, and leaves the empty parts of a day out", () => {
    const [only] = tripProgramme(
      { id: "reis-1", days: [day(1, { day: 1, secret: "geheim", pin: "1234", cost: 40 })] },
      itineraryMaster,
    ).days;
    // toEqual fails on a surplus key that holds a value, so a leaked secret, pin or cost would
    // break this.
    expect(only).toEqual({
      key: "eigen-1",
      number: "Dag 1",
      date: "",
      city: "Florence",
      title: "Uffizi",
      morning: "Museum",
      afternoon: "",
      evening: "Pizza",
    });
    expect(dayParts(only).map((p) => p.label)).toEqual(["Ochtend", "Avond"]);
  });

  it.each([
    [
      "a trip without days of its own gets the example, dated from its start",
      { id: "reis-1", startDate: "2027-07-01" },
      true,
      "Dag 2 · vrijdag 2 juli 2027",
    ],
    [
      "the demo trip its own programme from its departure, whatever days it holds",
      { id: "torivaart", days: [day(1, { day: 1 })] },
      false,
      "Dag 2 · woensdag 13 oktober 2027",
    ],
  ])("%s", (_case, trip, example, secondHeading) => {
    // Day 2 is one day after the start: 1 July gives 2 July, and the demo ignores both its stored
    // day and the missing start date.
    const programme = tripProgramme(trip, itineraryMaster);
    expect(programme.example).toBe(example);
    expect(programme.days).toHaveLength(itineraryMaster.length);
    expect(programme.days[0].city).toBe("Tokyo");
    expect(programme.days[0].title).toBe(itineraryMaster[0].title);
    expect(dayHeading(programme.days[1])).toBe(secondHeading);
  });

  it("gives a trip to another country without days of its own no example: Japan is no programme for it", () => {
    expect(tripProgramme({ id: "reis-2", startDate: "2027-07-01", country: "IT" }, itineraryMaster)).toEqual({
      days: [],
      example: false,
    });
    expect(tripProgramme({ id: "reis-3", country: "JP" }, itineraryMaster).example).toBe(true);
  });
});

/*
 * Checks which days daysShown picks for a city filter and a search text, and pins facts of the
 * built-in programme. The table cases run against the real content, so an edit of the itinerary
 * texts can fail them without any change in the search code. A hand-made day covers what must not
 * be searched.
 */
import { describe, expect, it } from "vitest";
import { type ItineraryDay, itineraryMaster } from "../../common/content/itinerary";
import { daysShown } from "./day-search";

const dayNumbers = (filter: string, search: string) =>
  daysShown(itineraryMaster, filter, search).map((d) => d.day);
const everyDay = itineraryMaster.map((d) => d.day);
const daysOf = (city: string) => itineraryMaster.filter((d) => d.city === city).map((d) => d.day);

describe("choosing the days shown", () => {
  it.each([
    // capitals and outer spaces do not matter
    ["all", "  DISNEY  ", [6, 8]],
    ["all", "herten", [15]],
    ["tokyo", "Asakusa", [3]],
    // the badge is searched too
    ["all", "koffers vooruit", [10]],
    ["osaka", "", [17, 18, 19, 20, 21]],
    // a filter and a word that only Tokyo days hold: nothing, and no error
    ["kyoto", "Asakusa", []],
    ["kyoto", "disney", []],
  ])("filter %s with search %j", (filter, search, expected) => {
    expect(dayNumbers(filter, search)).toEqual(expected);
  });

  it.each([
    ["all", everyDay],
    ["tokyo", daysOf("tokyo")],
    ["kyoto", daysOf("kyoto")],
    ["osaka", daysOf("osaka")],
  ])("a search of only spaces shows every day of %s", (filter, expected) => {
    // Guards against an empty pass: for a city without days both lists would be [] and the
    // comparison below would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(dayNumbers(filter, "   \t ")).toEqual(expected);
  });

  it.each<[keyof ItineraryDay, string]>([
    ["afternoon", "hama-rikyu"],
    ["evening", "lichtparade"],
    ["transit", "keikyu"],
    ["stroller", "regenhoes"],
    ["foodTip", "takoyaki"],
  ])("a word found only in the %s text finds no day", (field, word) => {
    // The word must occur in this field of at least one day; only then does the empty result show
    // that the field is left out. It also means that no title, morning or badge may come to hold
    // the word.
    const holders = itineraryMaster.filter((d) => String(d[field]).toLowerCase().includes(word));
    expect(holders.length).toBeGreaterThan(0);
    expect(dayNumbers("all", word)).toEqual([]);
  });

  it("does not search the city key nor the day number", () => {
    // Here "osaka" occurs only as the city and 42 only as the number, so a hit could come from no
    // other field.
    const day = {
      day: 42,
      city: "osaka",
      title: "Rustig aan",
      badge: "Vrij",
      morning: "Uitslapen",
      afternoon: "",
      evening: "",
      transit: "",
      stroller: "",
      foodTip: "",
    };
    expect(daysShown([day], "all", "osaka")).toEqual([]);
    expect(daysShown([day], "all", "42")).toEqual([]);
    expect(daysShown([day], "osaka", "RUSTIG")).toEqual([day]);
    expect(daysShown([day], "kyoto", "")).toEqual([]);
  });
});

describe("the built-in programme", () => {
  it("holds days 1 to 21 in order, each with every text and the banner its city and day ask for", () => {
    // The index i runs from 0 to 20, hence the + 1.
    expect(everyDay).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    const banners = Object.fromEntries(itineraryMaster.map((d) => [d.day, d.banner]));
    expect(banners).toMatchObject({
      1: "img/image2.png",
      6: "img/image10.png",
      7: "img/image4.png",
      21: "img/image2.png",
    });
    for (const d of itineraryMaster) {
      for (const field of [
        "title",
        "badge",
        "morning",
        "afternoon",
        "evening",
        "transit",
        "stroller",
        "foodTip",
      ] as const) {
        // Trimmed first, so a text of only spaces fails as well; the message names the day and the
        // field.
        expect(d[field].trim(), `day ${d.day} ${field}`).not.toBe("");
      }
      expect(d.banner).toMatch(/^img\/image\d+\.png$/);
    }
    expect(daysOf("tokyo")).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(daysOf("kyoto")).toEqual([11, 12, 13, 14, 15, 16]);
  });
});

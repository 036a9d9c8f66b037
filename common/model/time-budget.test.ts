/*
 * Checks how a trip's days add up to half-days per city. Each case compares the full result of
 * cityBudgets, so the order of the cities counts as much as their numbers.
 */
import { describe, expect, it } from "vitest";
import type { OwnDay } from "./own-day";
import { cityBudgets, NO_CITY } from "./time-budget";

let nextId = 1;
/**
 * The evening is filled in on each day, so counting it by mistake would raise planned in the cases
 * below.
 */
const day = (when: { day?: number; date?: string }, city: string, morning = "", afternoon = ""): OwnDay => ({
  id: nextId++,
  ...when,
  city,
  title: "Dag",
  morning,
  afternoon,
  evening: "Diner",
});

describe("the half-days per city of a trip's own programme", () => {
  it.each([
    ["no days: no box", [], []],
    [
      "two halves a day, planned where something is written; the evening counts for none",
      [day({ day: 1 }, "Rome", "Colosseum", ""), day({ day: 2 }, "Rome", "Forum", "Pizza")],
      [{ city: "Rome", days: 2, halfDays: 4, planned: 3, open: 1, percent: 75 }],
    ],
    [
      // A city typed in other letters or with spaces is the same city, named as first typed.
      "cities in programme order, whatever order the days were added in",
      [
        day({ day: 3 }, " florence ", "Uffizi"),
        day({ day: 1 }, "Rome", "Colosseum", "Forum"),
        day({ day: 2 }, "Florence"),
      ],
      [
        { city: "Rome", days: 1, halfDays: 2, planned: 2, open: 0, percent: 100 },
        { city: "Florence", days: 2, halfDays: 4, planned: 1, open: 3, percent: 25 },
      ],
    ],
    [
      "days without a city come last, together",
      [day({ date: "2027-07-02" }, "  "), day({ date: "2027-07-01" }, "Pisa", "   "), day({ day: 9 }, "")],
      [
        { city: "Pisa", days: 1, halfDays: 2, planned: 0, open: 2, percent: 0 },
        { city: NO_CITY, days: 2, halfDays: 4, planned: 0, open: 4, percent: 0 },
      ],
    ],
    [
      "a share rounds to whole percents",
      [day({ day: 1 }, "Rome", "a"), day({ day: 2 }, "Rome"), day({ day: 3 }, "Rome")],
      [{ city: "Rome", days: 3, halfDays: 6, planned: 1, open: 5, percent: 17 }],
    ],
  ])("%s", (_label, days, budgets) => {
    // In the Florence case day 2 comes before day 3 in programme order, so its spelling names the
    // city although " florence " was added first. In the last case 1 of 6 halves is 16.67 percent,
    // which rounds to 17.
    expect(cityBudgets(days)).toEqual(budgets);
  });
});

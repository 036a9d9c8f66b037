import { cityKey, type OwnDay, programmeOrder } from "./own-day";

/** The half-days of one city in a trip's own programme: its mornings and afternoons. */
export interface CityBudget {
  /** The city as first typed, or NO_CITY for the days without one. */
  city: string;
  days: number;
  halfDays: number;
  /** Half-days with something written in them. */
  planned: number;
  open: number;
  /** The planned share, in whole percents. */
  percent: number;
}

export const NO_CITY = "Zonder stad";

// The evening is dinner, after the day's two halves: it counts toward no half-day.
const HALVES = ["morning", "afternoon"] as const;

/**
 * Per city, in programme order, the half-days of the programme and how many are planned; the days
 * without a city come last, together. Empty when the trip has no days of its own.
 */
export function cityBudgets(days: readonly OwnDay[]): CityBudget[] {
  const byCity = new Map<string, CityBudget>();
  let unnamed: CityBudget | undefined;
  for (const day of programmeOrder(days)) {
    const key = cityKey(day.city);
    let budget = key ? byCity.get(key) : unnamed;
    if (!budget) {
      budget = {
        city: key ? day.city.trim() : NO_CITY,
        days: 0,
        halfDays: 0,
        planned: 0,
        open: 0,
        percent: 0,
      };
      if (key) byCity.set(key, budget);
      else unnamed = budget;
    }
    budget.days += 1;
    budget.halfDays += HALVES.length;
    budget.planned += HALVES.filter((half) => day[half].trim() !== "").length;
  }
  return [...byCity.values(), ...(unnamed ? [unnamed] : [])].map((b) => ({
    ...b,
    open: b.halfDays - b.planned,
    percent: Math.round((b.planned / b.halfDays) * 100),
  }));
}

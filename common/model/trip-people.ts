import { peopleOfTrip } from "./household-balances";
import type { Trip } from "./trip";

/**
 * How many people travel: each household with its number of people, each member outside one with the
 * size the costs count them at (one by default).
 */
export function tripPeople(trip: Trip): number {
  return peopleOfTrip(trip);
}

/** "1 persoon", "6 personen". */
export function peopleText(count: number): string {
  return `${count} ${count === 1 ? "persoon" : "personen"}`;
}

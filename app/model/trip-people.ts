import { tripExpenseSettings } from "./expense";
import { isMember, listOf, type Trip } from "./trip";

/** How many people travel: each member with the size of their household as the costs count it (one by default). */
export function tripPeople(trip: Trip): number {
  const { households } = tripExpenseSettings(trip);
  const ids = new Set(
    listOf<unknown>(trip.members)
      .filter(isMember)
      .map((m) => m.id),
  );
  let people = 0;
  for (const id of ids) people += households[id] ?? 1;
  return people;
}

/** "1 persoon", "6 personen". */
export function peopleText(count: number): string {
  return `${count} ${count === 1 ? "persoon" : "personen"}`;
}

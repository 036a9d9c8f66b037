import type { ItineraryDay } from "../../common/content/itinerary";
import { FILTER_ALL } from "./itinerary-state";

type Searchable = Pick<ItineraryDay, "city" | "title" | "morning" | "badge">;

/** The search field's text as the list compares it: lower case, outer white space gone. */
export function searchQuery(raw: string): string {
  return raw.toLowerCase().trim();
}

/** Only the title, the morning plan and the badge are searched. */
export function dayMatches(day: Searchable, filter: string, rawSearch: string): boolean {
  if (filter !== FILTER_ALL && filter !== day.city) return false;
  const query = searchQuery(rawSearch);
  if (query === "") return true;
  return [day.title, day.morning, day.badge].some((text) => text.toLowerCase().includes(query));
}

export function daysShown<T extends Searchable>(days: readonly T[], filter: string, rawSearch: string): T[] {
  return days.filter((d) => dayMatches(d, filter, rawSearch));
}

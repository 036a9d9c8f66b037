// Which trips the built-in Japan content is for. Small on purpose: the first screen, the calendar and
// the country data all ask it.

export const DEMO_TRIP_ID = "torivaart";
export const JAPAN = "JP";

/**
 * Whether the built-in Japan content (the example programme, the ideas) is this trip's: the demo's, and
 * a trip's that names no country or Japan. Read from the stored field, not the country list, which may
 * still be on its way: a trip to another country never shows Japan meanwhile.
 */
export function keepsJapanContent(trip: { id: string; country?: unknown }): boolean {
  if (trip.id === DEMO_TRIP_ID) return true;
  const code = trip.country;
  return typeof code !== "string" || code === "" || code === JAPAN;
}

/**
 * Whether the family gave the trip something of its own (a country, a start date, days, costs): such a
 * trip may look beyond the built-in layout. The demo, and a trip with only a name and destination,
 * look exactly as built.
 */
export function hasOwnContent(trip: {
  id: string;
  country?: unknown;
  startDate?: unknown;
  days?: unknown;
  expenses?: unknown;
}): boolean {
  if (trip.id === DEMO_TRIP_ID) return false;
  const set = (value: unknown) => typeof value === "string" && value !== "";
  const some = (value: unknown) => Array.isArray(value) && value.length > 0;
  return set(trip.country) || set(trip.startDate) || some(trip.days) || some(trip.expenses);
}

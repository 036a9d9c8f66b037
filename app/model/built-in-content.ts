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

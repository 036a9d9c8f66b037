import { JAPAN_HINTS, placeHints, type TripHints } from "../../common/content/trip-hints";
import type { Trip } from "../../common/model/trip";
import { hasJapanContent, tripCountry } from "./trip-country";
import { zoneCity } from "./trip-dates";

export type { TripHints };

/** The city a trip to another country names in its examples: its clock's, else its country's own. */
function hintCity(trip: Trip): string | undefined {
  return zoneCity(trip.timeZone) ?? zoneCity(tripCountry(trip)?.zone);
}

/** The examples a trip's fields and controls show: the built-in Japan ones, or those of its own place. */
export function tripHints(trip: Trip | undefined): TripHints {
  if (!trip || hasJapanContent(trip)) return JAPAN_HINTS;
  return placeHints(hintCity(trip));
}

// The list of destination countries, fetched only for a trip that has picked one: most trips keep the
// built-in content and never need it. A trip that names a country before the list is here reads as no
// country until it arrives, and the trip's banner and tools are drawn again then. The list comes by
// itself, not with the field that offers it: that field hands it over too, and imports this module.
import type { Country } from "../../common/content/countries";
import type { Trip } from "../../common/model/trip";
import { featureHooks } from "./feature-hooks";
import { loadOnce } from "./load-once";

let lookup: ((code: unknown) => Country | undefined) | null = null;
let zoneLookup: ((zone: string) => string | undefined) | null = null;
const loadCountryList = loadOnce(() =>
  Promise.all([import("../../common/content/countries"), import("../../common/content/time-zones")]).then(
    ([list, zones]) => countriesArrived(list.countryOf, zones.cityOfZone),
  ),
);

/** The list's own module hands it over as soon as it is loaded, by whichever way it came, with the zones. */
export function countriesArrived(
  find: (code: unknown) => Country | undefined,
  cityOfZone: (zone: string) => string | undefined,
): void {
  lookup = find;
  zoneLookup = cityOfZone;
}

export function countriesAtHand(): boolean {
  return lookup !== null;
}

/** Fetches the list; a failed fetch (offline before it was stored) is tried again on the next call. */
export function loadCountries(): Promise<void> {
  if (lookup) return Promise.resolve();
  return loadCountryList();
}

/** Whether a trip names a country, known or not; such a trip needs the list to be drawn. */
export function namesCountry(trip: Pick<Trip, "country"> | null | undefined): boolean {
  const code: unknown = trip?.country;
  return typeof code === "string" && code !== "";
}

/** The country of a code, undefined for none or while the list is still on its way. */
export function knownCountry(code: unknown): Country | undefined {
  if (typeof code !== "string" || code === "") return undefined;
  if (lookup) return lookup(code);
  void loadCountries().then(
    () => featureHooks.renderActiveTripInfo?.(),
    () => undefined,
  );
  return undefined;
}

/**
 * The city a country's zone is named after; undefined for another zone or while the list is on its way (it
 * comes at start for a trip that names a country, and a zone of its own comes with one).
 */
export function knownZoneCity(zone: string): string | undefined {
  return zoneLookup?.(zone);
}

import type { Climate } from "../../common/content/climates";
import type { Country } from "../../common/content/countries";
import { countryFlag, isRate, JAPAN } from "../../common/content/country-basics";
import type { Trip } from "../../common/model/trip";
import { parseDayDate } from "../../common/protocol/day-date";
import { knownCountry } from "./country-index";
import { formField } from "./dom";
import { featureHooks } from "./feature-hooks";
import { loadOnce } from "./load-once";
import { DEMO_TRIP_ID } from "./trip-store";

export const COUNTRY_FIELD = "newTripCountry";
// The built-in cover and its caption belong to the Japan content; other trips get a picture of no place.
export const JAPAN_COVER = { src: "img/image1.png", title: "Torivaart • Ontdekken, Beleven & Genieten" };
export const NEUTRAL_COVER = "img/image19.png";
export const ADMIN_COUNTRY_FIELD = "adminEditTripCountry";

/**
 * The trip's destination country when it picked one from the list; a trip without one is a Japan trip,
 * as every trip always was.
 */
export function tripCountry(trip: Trip): Country | undefined {
  // The demo trip is the built-in Japan trip whatever a device stored on it.
  return trip.id === DEMO_TRIP_ID ? undefined : knownCountry(trip.country);
}

/** The built-in content (Japan's cover, climate, food, phrases, packing list, yen) is for this trip. */
export function hasJapanContent(trip: Trip): boolean {
  const country = tripCountry(trip);
  return country === undefined || country.code === JAPAN;
}

/** The trip's euro rate: the family's own when set, else the country's starting rate. */
export function tripRate(trip: Trip): string {
  const rate = trip.eurRate;
  return isRate(rate) ? rate : (tripCountry(trip)?.defaultRate ?? "165");
}

/** The banner picture of a trip and the caption it opens with. */
export function tripCover(trip: Trip | undefined): { src: string; title: string } {
  if (!trip || hasJapanContent(trip)) return JAPAN_COVER;
  return { src: NEUTRAL_COVER, title: String(trip.name ?? "") };
}

/** The banner's third box: for the built-in content its climate, for another country its currency. */
export function currencyStatText(trip: Trip): string | null {
  const country = tripCountry(trip);
  if (!country || hasJapanContent(trip)) return null;
  if (country.currency === "EUR") return "Euro (€)";
  const rate = Number(tripRate(trip));
  const shown = new Intl.NumberFormat("nl-NL", { style: "currency", currency: country.currency }).format(
    rate,
  );
  return `€ 1 = ${shown}`;
}

/** The trip's icon: its own, else one that fits where it goes (the flag of another country than Japan). */
export function tripIcon(trip: Trip): string {
  if (typeof trip.icon === "string" && trip.icon.trim() !== "") return trip.icon;
  if (hasJapanContent(trip)) return "🗾";
  return countryFlag(tripCountry(trip)?.code ?? "") ?? "✈️";
}

/** The built-in content's climate box, for the month of its own departure. */
export const BUILT_IN_CLIMATE: Climate = { range: "18–25°C", icon: "🍂", place: "" };
// Shown for the moment a trip's climate is on its way.
const CLIMATE_ON_ITS_WAY: Climate = { range: "…", icon: "", place: "" };

// The table of climates comes only for a trip that starts on a day of its own; most never need it.
let climateFor: ((code: string, month: number) => Climate | undefined) | null = null;
const fetchClimates = loadOnce(() =>
  import("../../common/content/climates").then((m) => {
    climateFor = m.climateFor;
  }),
);

function startMonth(trip: Trip): number | undefined {
  return trip.id === DEMO_TRIP_ID ? undefined : parseDayDate(trip.startDate)?.month;
}

/** Fetches the climates when the trip's banner will need them; the banner is drawn again once they are here. */
export function loadClimates(trip: Trip | undefined): Promise<void> {
  if (climateFor || !trip || startMonth(trip) === undefined) return Promise.resolve();
  return fetchClimates();
}

/**
 * The climate the banner can tell of a trip: the built-in one on the demo and on a Japan trip without a
 * start date of its own; else that of the trip's country (Japan for the built-in content) in the month it
 * starts, when known. Null when nothing true can be said.
 */
export function tripClimate(trip: Trip): Climate | null {
  if (trip.id === DEMO_TRIP_ID) return BUILT_IN_CLIMATE;
  const month = startMonth(trip);
  const japan = hasJapanContent(trip);
  if (month === undefined) return japan ? BUILT_IN_CLIMATE : null;
  if (!climateFor) {
    void loadClimates(trip).then(
      () => featureHooks.renderActiveTripInfo?.(),
      () => undefined,
    );
    return japan ? CLIMATE_ON_ITS_WAY : null;
  }
  return climateFor(japan ? JAPAN : (tripCountry(trip)?.code ?? ""), month) ?? null;
}

/** The feed's quick emoji: the built-in content's sushi and bullet train go only to Japan. */
export function quickEmoji(trip: Trip | undefined): readonly string[] {
  return !trip || hasJapanContent(trip) ? ["🎉", "🍣", "🚅", "💡"] : ["🎉", "🍽️", "✈️", "💡"];
}

// Views built for one trip redraw what depends on its place when the trip, or its country, is another.
const placeListeners: Array<() => void> = [];

export function onTripPlaceChange(listener: () => void): void {
  placeListeners.push(listener);
}

/** Called by the banner when the active trip or its country changed since it was last drawn. */
export function tripPlaceChanged(): void {
  for (const listener of placeListeners) listener();
}

/**
 * The banner's third box: the climate where something true can be said of it, else the currency. A euro
 * country's money is no news to the family, so its climate, when known, takes the box.
 */
export function bannerThirdBox(
  trip: Trip,
): { kind: "climate"; climate: Climate } | { kind: "currency"; text: string } {
  const currency = currencyStatText(trip);
  const climate = tripClimate(trip);
  if (climate && (currency === null || tripCountry(trip)?.currency === "EUR"))
    return { kind: "climate", climate };
  return { kind: "currency", text: currency ?? "" };
}

const NOTES: Record<string, string> = { EUR: "💶", USD: "💵", GBP: "💷" };

/** The converter tab's icon: the yen note for the built-in content, else the trip's own or an exchange. */
export function currencyIcon(trip: Trip): string {
  const country = tripCountry(trip);
  if (!country || hasJapanContent(trip)) return "💴";
  return NOTES[country.currency] ?? "💱";
}

export function readCountryField(id = COUNTRY_FIELD): string {
  return formField(id)?.value ?? "";
}

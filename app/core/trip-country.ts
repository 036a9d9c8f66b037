import type { Country } from "../content/countries";
import { isRate, JAPAN } from "../content/country-basics";
import type { Trip } from "../model/trip";
import { knownCountry } from "./country-index";
import { formField } from "./dom";
import { DEMO_TRIP_ID } from "./trip-store";

export const COUNTRY_FIELD = "newTripCountry";
// The built-in cover and its caption belong to the Japan content; other trips get a picture of no place.
export const JAPAN_COVER = { src: "img/image1.png", title: "Torivaart • Ontdekken, Beleven & Genieten" };
export const NEUTRAL_COVER = "img/image19.png";
export const ADMIN_COUNTRY_FIELD = "adminEditTripCountry";

// Optional fields of a trip; a trip without them is a Japan trip, as every trip always was.
function own(trip: Trip): { country?: unknown; eurRate?: unknown } {
  return trip as unknown as Record<string, unknown>;
}

/** The trip's destination country when it picked one from the list. */
export function tripCountry(trip: Trip): Country | undefined {
  // The demo trip is the built-in Japan trip whatever a device stored on it.
  return trip.id === DEMO_TRIP_ID ? undefined : knownCountry(own(trip).country);
}

/** The built-in content (Japan's cover, climate, food, phrases, packing list, yen) is for this trip. */
export function hasJapanContent(trip: Trip): boolean {
  const country = tripCountry(trip);
  return country === undefined || country.code === JAPAN;
}

/** The trip's euro rate: the family's own when set, else the country's starting rate. */
export function tripRate(trip: Trip): string {
  const rate = own(trip).eurRate;
  return isRate(rate) ? rate : (tripCountry(trip)?.defaultRate ?? "165");
}

/** A rate as typed: a comma reads as the decimal point; null when it is no rate. */
export function typedRate(text: string): string | null {
  const rate = text.trim().replace(",", ".");
  return isRate(rate) ? rate : null;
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

// What the first screen needs to know of countries without their list: the built-in one, a rate's form
// and a code's flag.

import { TRIP_RATE_PATTERN } from "../protocol/rate-form";

/** The built-in content of the app is about Japan; a trip with this country (or none) keeps it. */
export { JAPAN } from "../model/built-in-content";

// A rate as the family types it, never zero.
const RATE = new RegExp(TRIP_RATE_PATTERN);

export function isRate(text: unknown): text is string {
  return typeof text === "string" && RATE.test(text);
}

const REGIONAL_A = 0x1f1e6;

/** The flag emoji of a two-letter country code; undefined for anything else. */
export function countryFlag(code: string): string | undefined {
  if (!/^[A-Z]{2}$/.test(code)) return undefined;
  return String.fromCodePoint(...[...code].map((c) => REGIONAL_A + c.charCodeAt(0) - 65));
}

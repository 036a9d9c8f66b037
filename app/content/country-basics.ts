// What the first screen needs to know of countries without their list: the built-in one and a rate's form.

import { RATE_FORM } from "../model/rate-form";

/** The built-in content of the app is about Japan; a trip with this country (or none) keeps it. */
export const JAPAN = "JP";

// A rate as the family types it, never zero.
export const RATE_PATTERN = `^(?=.*[1-9])${RATE_FORM}$`;
const RATE = new RegExp(RATE_PATTERN);

export function isRate(text: unknown): text is string {
  return typeof text === "string" && RATE.test(text);
}

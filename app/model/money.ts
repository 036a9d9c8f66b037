// Amounts are whole minor units of their currency (euro cents, whole yen). Texts are read and written
// here; nothing in between is a fraction.
import { RATE_FORM } from "./rate-form";

export { RATE_FORM };

const digitsCache = new Map<string, number>();

/** The currency's minor-unit digits as Intl knows them (2 for EUR, 0 for JPY); 2 for a code it lacks. */
export function currencyDigits(currency: string): number {
  let digits = digitsCache.get(currency);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat("en", { style: "currency", currency }).resolvedOptions()
        .maximumFractionDigits as number;
    } catch {
      digits = 2;
    }
    digitsCache.set(currency, digits);
  }
  return digits;
}

const symbolCache = new Map<string, string>();

export function currencySymbol(currency: string): string {
  let symbol = symbolCache.get(currency);
  if (symbol === undefined) {
    try {
      symbol =
        new Intl.NumberFormat("nl-NL", { style: "currency", currency, currencyDisplay: "narrowSymbol" })
          .formatToParts(0)
          .find((p) => p.type === "currency")?.value ?? currency;
    } catch {
      symbol = currency;
    }
    symbolCache.set(currency, symbol);
  }
  return symbol;
}

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");

/** "12,50" or "10.000": the amount in Dutch writing, without a symbol. */
export function formatDecimal(minor: number, digits: number): string {
  const sign = minor < 0 ? "-" : "";
  const text = String(Math.abs(minor)).padStart(digits + 1, "0");
  const major = group(text.slice(0, text.length - digits));
  return digits === 0 ? `${sign}${major}` : `${sign}${major},${text.slice(text.length - digits)}`;
}

/** "€ 42,10", "¥ 10.000", "-€ 3,00". */
export function formatMoney(minor: number, currency: string): string {
  const digits = currencyDigits(currency);
  const sign = minor < 0 ? "-" : "";
  return `${sign}${currencySymbol(currency)} ${formatDecimal(Math.abs(minor), digits)}`;
}

/** The amount as CSV writes it: decimal comma, no grouping, no symbol. */
export function plainDecimal(minor: number, digits: number): string {
  return formatDecimal(minor, digits).replaceAll(".", "");
}

// A decimal text as typed: "12,50", "12.50", "1.234,56", "1,234.56", "10.000" (yen). The last separator
// is the decimal one when the digits after it fit the currency; any other separator groups thousands.
// Null for anything else, a negative amount included.
export function parseAmount(input: string, digits: number): number | null {
  const text = input.trim().replace(/[\s\u00a0€¥$£]/g, "");
  if (!/^\d[\d.,]*$/.test(text) || text.length > 20) return null;
  const last = Math.max(text.lastIndexOf(","), text.lastIndexOf("."));
  let whole = text;
  let fraction = "";
  if (last >= 0) {
    const after = text.slice(last + 1);
    const kinds = new Set(text.replace(/\d/g, ""));
    const onlyOnce = text.indexOf(text[last]) === last;
    // "10.000" in euro and "1,000" are groupings; "12,5" and "12.50" decimals.
    const decimal = after.length <= digits && after.length > 0 && (onlyOnce || kinds.size > 1);
    if (decimal) {
      whole = text.slice(0, last);
      fraction = after;
    } else if (kinds.size === 1 && kinds.has(",")) {
      // The Dutch decimal comma with too many digits behind it is a typing slip, not a thousand.
      return null;
    }
  }
  if (/[.,]/.test(whole)) {
    // Groups of exactly three digits after the first.
    if (!/^\d{1,3}([.,]\d{3})+$/.test(whole)) return null;
    whole = whole.replace(/[.,]/g, "");
  }
  if (whole === "" || !/^\d+$/.test(whole)) return null;
  const value = Number(whole) * 10 ** digits + (fraction === "" ? 0 : Number(fraction.padEnd(digits, "0")));
  return Number.isSafeInteger(value) ? value : null;
}

// Rates are kept as the decimal text the people paid at ("162.4": units of the expense's currency for one
// unit of the trip's), and computed in millionths so no device rounds differently.
export const RATE_SCALE = 1_000_000n;
export const RATE_PATTERN = new RegExp(`^${RATE_FORM}$`);
export const RATE_BOUNDS = { min: 1n, max: 1_000_000n * RATE_SCALE } as const;

/** The rate in millionths, or null when it is no rate within bounds (0,000001 to 1.000.000). */
const rateCache = new Map<string, bigint | null>();

export function rateMillionths(rate: string): bigint | null {
  let value = rateCache.get(rate);
  if (value === undefined) {
    value = readRate(rate);
    if (rateCache.size > 10_000) rateCache.clear();
    rateCache.set(rate, value);
  }
  return value;
}

function readRate(rate: string): bigint | null {
  if (!RATE_PATTERN.test(rate)) return null;
  const [whole, fraction = ""] = rate.split(".");
  const value = BigInt(whole) * RATE_SCALE + BigInt(fraction.padEnd(6, "0"));
  return value >= RATE_BOUNDS.min && value <= RATE_BOUNDS.max ? value : null;
}

/** A typed rate ("162,4" or "162.4") as the stored text ("162.4"), or null. */
export function parseRate(input: string): string | null {
  const text = input.trim().replace(",", ".");
  if (!RATE_PATTERN.test(text)) return null;
  const [whole, fraction] = text.split(".");
  const clean = `${String(Number(whole))}${fraction ? `.${fraction.replace(/0+$/, "")}` : ""}`.replace(
    /\.$/,
    "",
  );
  return rateMillionths(clean) === null ? null : clean;
}

export const formatRate = (rate: string) => rate.replace(".", ",");

/**
 * An amount in another currency at its own rate, in the trip currency's minor units, rounded half up:
 * amount / 10^from-digits / rate * 10^to-digits, in whole numbers.
 */
export function convertAmount(minor: number, fromDigits: number, toDigits: number, rate: bigint): number {
  // In doubles while every whole number stays exact; the quotient is corrected to the floor.
  const n = 2 * minor * 10 ** toDigits * 1_000_000;
  const d = 2 * 10 ** fromDigits * Number(rate);
  if (n + d <= Number.MAX_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER) {
    const a = n + d / 2;
    let q = Math.floor(a / d);
    if (q * d > a) q--;
    else if ((q + 1) * d <= a) q++;
    return q;
  }
  const num = BigInt(minor) * 10n ** BigInt(toDigits) * RATE_SCALE;
  const den = 10n ** BigInt(fromDigits) * rate;
  return Number((2n * num + den) / (2n * den));
}

// Amounts are whole minor units of their currency (euro cents, whole yen). Texts are read and written
// here; nothing in between is a fraction.
import { RATE_FORM } from "../protocol/rate-form";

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

/** An exact decimal: units / 10^scale, with no trailing zero in its fraction. */
export interface Decimal {
  units: bigint;
  scale: number;
}

// What a typed number can get wrong, as the fields say it.
export const NUMBER_MESSAGES = {
  empty: "Vul een getal in.",
  negative: "Een getal onder nul kan hier niet.",
  characters: "Gebruik alleen cijfers, een komma en punten, bijv. 1.234,56.",
  edges: "Zet cijfers voor en na de komma of punt, bijv. 0,50.",
  commas: "Gebruik één komma: die staat voor de decimalen, bijv. 1.234,56.",
  groups: "Een punt staat tussen groepjes van drie cijfers, bijv. 1.234.567,89.",
  long: "Dit getal heeft te veel cijfers.",
  decimals: (digits: number) =>
    digits === 0
      ? "Hier horen geen cijfers achter de komma."
      : `Hoogstens ${digits} ${digits === 1 ? "cijfer" : "cijfers"} achter de komma.`,
  tooBig: "Dit bedrag is te groot.",
  zeroRate: "Een koers is groter dan 0.",
  rateBounds: "Een koers ligt tussen 0,000001 en 1.000.000.",
} as const;

export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

const MAX_TYPED = 40;
const MAX_DIGITS = 30;
// Thousands groups: a first group of one to three digits that does not start with 0, then groups of three.
const groupsOf = (separator: string) => new RegExp(`^[1-9]\\d{0,2}(\\${separator}\\d{3})+$`);
const DOT_GROUPS = groupsOf(".");
const COMMA_GROUPS = groupsOf(",");

const count = (text: string, char: string) => text.split(char).length - 1;
const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

/**
 * A number as typed in any money or rate field. The comma is the decimal one; a dot is a thousands
 * point when it stands before groups of exactly three digits ("1.450" is 1450, "0.006" and "1.45" are
 * decimals); with both, the last is the decimal one ("1.234,56", "1,234.56"). Spaces and currency
 * symbols are left out. Exact: no binary fraction in between.
 */
export function readNumber(input: string): Read<Decimal> {
  const text = input.replace(/[\s\p{Sc}]/gu, "");
  if (text === "") return refuse(NUMBER_MESSAGES.empty);
  if (/^[-\u2212]/.test(text)) return refuse(NUMBER_MESSAGES.negative);
  if (text.length > MAX_TYPED) return refuse(NUMBER_MESSAGES.long);
  if (!/^[\d.,]+$/.test(text)) return refuse(NUMBER_MESSAGES.characters);
  if (!/^\d/.test(text) || !/\d$/.test(text)) return refuse(NUMBER_MESSAGES.edges);
  const commas = count(text, ",");
  const dots = count(text, ".");
  let whole = text;
  let fraction = "";
  if (commas > 0 && dots > 0) {
    const decimal = text.lastIndexOf(",") > text.lastIndexOf(".") ? "," : ".";
    if (count(text, decimal) > 1)
      return refuse(decimal === "," ? NUMBER_MESSAGES.commas : NUMBER_MESSAGES.groups);
    const at = text.lastIndexOf(decimal);
    whole = text.slice(0, at);
    fraction = text.slice(at + 1);
    if (!(decimal === "," ? DOT_GROUPS : COMMA_GROUPS).test(whole)) return refuse(NUMBER_MESSAGES.groups);
  } else if (commas > 0) {
    if (commas > 1) return refuse(NUMBER_MESSAGES.commas);
    [whole, fraction] = text.split(",");
  } else if (dots > 0) {
    if (DOT_GROUPS.test(text)) whole = text;
    else if (dots === 1) [whole, fraction] = text.split(".");
    else return refuse(NUMBER_MESSAGES.groups);
  }
  whole = whole.replace(/[.,]/g, "").replace(/^0+(?=\d)/, "");
  fraction = fraction.replace(/0+$/, "");
  if (whole.length + fraction.length > MAX_DIGITS) return refuse(NUMBER_MESSAGES.long);
  return { ok: true, value: { units: BigInt(whole + fraction), scale: fraction.length } };
}

/** A typed amount in whole minor units of a currency with `digits` decimals. */
export function readAmountInput(input: string, digits: number): Read<number> {
  const read = readNumber(input);
  if (!read.ok) return read;
  const { units, scale } = read.value;
  if (scale > digits) return refuse(NUMBER_MESSAGES.decimals(digits));
  const minor = units * 10n ** BigInt(digits - scale);
  if (minor > BigInt(Number.MAX_SAFE_INTEGER)) return refuse(NUMBER_MESSAGES.tooBig);
  return { ok: true, value: Number(minor) };
}

/** A typed amount in minor units ("12,50" with 2 digits is 1250), or null when it is none. */
export function parseAmount(input: string, digits: number): number | null {
  const read = readAmountInput(input, digits);
  return read.ok ? read.value : null;
}

// Rates are kept as the decimal text the people paid at ("162.4": units of the expense's currency for one
// unit of the trip's): a point before the decimals, no grouping. Read as exact decimals, so every device
// converts alike; 15 decimals give even the smallest rate ten significant digits.
export const RATE_DECIMALS = 15;
export const RATE_PATTERN = new RegExp(`^${RATE_FORM}$`);
/** From 0,000001 to 1.000.000, as millionths. */
const RATE_BOUNDS = { min: 1n, max: 1_000_000_000_000n } as const;

const inBounds = ({ units, scale }: Decimal) =>
  units * 1_000_000n >= RATE_BOUNDS.min * 10n ** BigInt(scale) &&
  units * 1_000_000n <= RATE_BOUNDS.max * 10n ** BigInt(scale);

const rateCache = new Map<string, Decimal | null>();

/** A stored rate as an exact decimal, or null when it is no rate within bounds (0,000001 to 1.000.000). */
export function rateValue(rate: string): Decimal | null {
  let value = rateCache.get(rate);
  if (value === undefined) {
    value = readStoredRate(rate);
    if (rateCache.size > 10_000) rateCache.clear();
    rateCache.set(rate, value);
  }
  return value;
}

function readStoredRate(rate: string): Decimal | null {
  if (!RATE_PATTERN.test(rate)) return null;
  const [whole, raw = ""] = rate.split(".");
  const fraction = raw.replace(/0+$/, "");
  const value = { units: BigInt(whole + fraction), scale: fraction.length };
  return inBounds(value) ? value : null;
}

/** The stored text of an exact decimal: "1450", "0.0000565". */
function rateText({ units, scale }: Decimal): string {
  const digits = units.toString().padStart(scale + 1, "0");
  const whole = digits.slice(0, digits.length - scale);
  return scale === 0 ? whole : `${whole}.${digits.slice(digits.length - scale)}`;
}

/** A typed rate ("1.450", "162,4", "0,0000565") as its stored text ("1450", "162.4", "0.0000565"). */
export function readRateInput(input: string): Read<string> {
  const read = readNumber(input);
  if (!read.ok) return read;
  if (read.value.scale > RATE_DECIMALS) return refuse(NUMBER_MESSAGES.decimals(RATE_DECIMALS));
  if (read.value.units === 0n) return refuse(NUMBER_MESSAGES.zeroRate);
  if (!inBounds(read.value)) return refuse(NUMBER_MESSAGES.rateBounds);
  return { ok: true, value: rateText(read.value) };
}

/** A typed rate as the stored text, or null. */
export function parseRate(input: string): string | null {
  const read = readRateInput(input);
  return read.ok ? read.value : null;
}

export const formatRate = (rate: string) => rate.replace(".", ",");

/**
 * An amount in another currency at its own rate, in the trip currency's minor units, rounded half up:
 * amount / 10^from-digits / rate * 10^to-digits, in whole numbers.
 */
export function convertAmount(minor: number, fromDigits: number, toDigits: number, rate: Decimal): number {
  // In doubles while every whole number stays exact; the quotient is corrected to the floor.
  const units = Number(rate.units);
  const n = 2 * minor * 10 ** (toDigits + rate.scale);
  const d = 2 * 10 ** fromDigits * units;
  if (n + d <= Number.MAX_SAFE_INTEGER && d <= Number.MAX_SAFE_INTEGER) {
    const a = n + d / 2;
    let q = Math.floor(a / d);
    if (q * d > a) q--;
    else if ((q + 1) * d <= a) q++;
    return q;
  }
  const num = BigInt(minor) * 10n ** BigInt(toDigits + rate.scale);
  const den = 10n ** BigInt(fromDigits) * rate.units;
  return Number((2n * num + den) / (2n * den));
}

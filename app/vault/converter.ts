// Euro ⇄ yen at a fixed rate, on the fields' decimal texts. The sums are done on exact decimals,
// so a value such as 2.3 € (379.5 ¥) rounds the way it reads and not the way binary fractions fall.

export const YEN_PER_EURO = 165;

// Longer texts are not amounts anyone types; they count as unreadable.
const MAX_TEXT = 40;
const MAX_EXPONENT = 30;
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** A decimal as units / 10^scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

const ZERO: Decimal = { units: 0n, scale: 0 };

/** The field text as a decimal; empty, unreadable or absurd text counts as 0. */
export function readAmount(text: string): Decimal {
  const t = text.trim();
  if (t.length === 0 || t.length > MAX_TEXT) return ZERO;
  const m = DECIMAL.exec(t);
  if (!m) return ZERO;
  const [, sign, whole, fraction = "", exp = "0"] = m;
  if (whole.length + fraction.length === 0) return ZERO;
  const exponent = Number(exp);
  if (Math.abs(exponent) > MAX_EXPONENT) return ZERO;
  let units = BigInt(whole + fraction || "0");
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === "-" ? -units : units, scale };
}

/** n / d to the nearest whole number, an exact half going toward the larger number (d > 0). */
function roundHalfUp(n: bigint, d: bigint): bigint {
  const twice = 2n * n + d;
  const q = twice / (2n * d);
  // BigInt division cuts toward zero; step down for negative results that were not exact.
  return twice < 0n && q * 2n * d !== twice ? q - 1n : q;
}

/** The yen field's text for a euro text: a whole number. */
export function euroTextToYen(euroText: string): string {
  const eur = readAmount(euroText);
  return roundHalfUp(eur.units * BigInt(YEN_PER_EURO), 10n ** BigInt(eur.scale)).toString();
}

/** The euro field's text for a yen text: exactly two decimals with a point. */
export function yenTextToEuro(yenText: string): string {
  const yen = readAmount(yenText);
  const cents = roundHalfUp(yen.units * 100n, BigInt(YEN_PER_EURO) * 10n ** BigInt(yen.scale));
  const abs = cents < 0n ? -cents : cents;
  const digits = abs.toString().padStart(3, "0");
  return `${cents < 0n ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The yen field's text after a quick add: its number (0 when unreadable) plus the amount. */
export function addToYenText(yenText: string, amount: number): string {
  const yen = readAmount(yenText);
  const sum = yen.units + BigInt(Math.trunc(amount)) * 10n ** BigInt(yen.scale);
  return formatDecimal({ units: sum, scale: yen.scale });
}

/** units / 10^scale, to `digits` decimals (an exact half toward the larger number), as a field text. */
function fixed(units: bigint, scaleDown: bigint, digits: number): string {
  const minor = roundHalfUp(units * 10n ** BigInt(digits), scaleDown);
  const abs = minor < 0n ? -minor : minor;
  const text = abs.toString().padStart(digits + 1, "0");
  const body = digits > 0 ? `${text.slice(0, -digits)}.${text.slice(-digits)}` : text;
  return minor < 0n ? `-${body}` : body;
}

/** The other currency's field text for a euro text at a rate (units per euro), with the currency's digits. */
export function euroTextToCurrency(euroText: string, rateText: string, digits: number): string {
  const eur = readAmount(euroText);
  const rate = readAmount(rateText);
  return fixed(eur.units * rate.units, 10n ** BigInt(eur.scale + rate.scale), digits);
}

/** The euro field's text for an amount of the other currency at a rate: two decimals; 0.00 at a zero rate. */
export function currencyTextToEuro(amountText: string, rateText: string): string {
  const amount = readAmount(amountText);
  const rate = readAmount(rateText);
  if (rate.units <= 0n) return "0.00";
  return fixed(amount.units * 10n ** BigInt(rate.scale), rate.units * 10n ** BigInt(amount.scale), 2);
}

function formatDecimal(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, "0");
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = d.scale > 0 ? digits.slice(-d.scale).replace(/0+$/, "") : "";
  const body = fraction ? `${whole}.${fraction}` : whole;
  return negative && body !== "0" ? `-${body}` : body;
}

import { describe, expect, it } from "vitest";
import {
  convertAmount,
  type Decimal,
  NUMBER_MESSAGES as M,
  RATE_PATTERN,
  rateValue,
  readAmountInput,
  readNumber,
  readRateInput,
} from "./money";

// The decimal written out with a point, so a case reads as the number it is.
const shown = ({ units, scale }: Decimal) => {
  const digits = units.toString().padStart(scale + 1, "0");
  return scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
};

describe("one reading of a typed number, for every money and rate field", () => {
  it.each([
    // a dot before exactly three digits groups thousands: ₩ 14.500 at 1.450 is € 10,00, not € 10.000,00
    ["1.450", "1450"],
    ["17.000", "17000"],
    ["1,45", "1.45"],
    ["1.45", "1.45"],
    ["1.234,56", "1234.56"],
    ["0,0000565", "0.0000565"],
    ["1.450,00", "1450"],
    // a first group of 0 is no thousand: a decimal point
    ["0.006", "0.006"],
    ["1.4500", "1.45"],
    ["1.234.567", "1234567"],
    ["1,234.56", "1234.56"],
    ["1,234,567.5", "1234567.5"],
    ["€ 1 234,50", "1234.5"],
    ["\u00a012\u202f500 ", "12500"],
    ["007", "7"],
    ["0", "0"],
  ])("%j is %s", (text, value) => {
    const read = readNumber(text);
    expect(read.ok && shown(read.value)).toBe(value);
  });

  it.each([
    ["", M.empty],
    ["   ", M.empty],
    ["-3", M.negative],
    ["\u22123", M.negative],
    ["12a", M.characters],
    ["1e3", M.characters],
    ["1'000", M.characters],
    [",5", M.edges],
    ["5,", M.edges],
    ["5.", M.edges],
    ["1,2,3", M.commas],
    // commas alone are Dutch decimals: several of them are no English thousands
    ["1,234,567", M.commas],
    ["1.23.45", M.groups],
    ["12.34,5", M.groups],
    ["0.123,45", M.groups],
    ["1.234,5.6", M.groups],
    ["1".repeat(31), M.long],
    ["1".repeat(41), M.long],
  ])("%j is refused: %s", (text, error) => {
    expect(readNumber(text)).toEqual({ ok: false, error });
  });
});

describe("amounts in each currency's minor units", () => {
  it.each<[string, number, number | string]>([
    ["14.500", 0, 14_500],
    ["14.500", 2, 1_450_000],
    ["1.450,00", 0, 1450],
    ["12,50", 2, 1250],
    ["12,500", 2, 1250],
    ["1,234", 3, 1234],
    ["0", 2, 0],
    ["12,505", 2, M.decimals(2)],
    ["1,5", 0, M.decimals(0)],
    ["0,0005", 3, M.decimals(3)],
    ["99.999.999.999.999.999", 0, M.tooBig],
  ])("%j with %d digits is %j", (text, digits, minor) => {
    const read = readAmountInput(text, digits);
    expect(read.ok ? read.value : read.error).toBe(minor);
  });
});

describe("rates", () => {
  it.each([
    ["1.450", "1450"],
    ["17.000", "17000"],
    ["1,45", "1.45"],
    ["1.450,00", "1450"],
    ["0,0000565", "0.0000565"],
    // the smallest rate with ten significant digits
    ["0,000001234567891", "0.000001234567891"],
    ["1.000.000", "1000000"],
    ["0,000001", "0.000001"],
    ["162,40", "162.4"],
    ["0", M.zeroRate],
    ["0,000", M.zeroRate],
    ["0,0000009", M.rateBounds],
    ["1.000.000,1", M.rateBounds],
    ["0,0000012345678912", M.decimals(15)],
    ["1,2,3", M.commas],
  ])("typed %j is stored as %j", (text, stored) => {
    const read = readRateInput(text);
    const result = read.ok ? read.value : read.error;
    expect(result).toBe(stored);
    if (read.ok) expect(RATE_PATTERN.test(read.value) && rateValue(read.value)).toBeTruthy();
  });

  it.each([
    // stored rates have a point before their decimals, as the earlier six-decimal ones did
    ["162.4", 1624n, 1],
    ["1.450", 145n, 2],
    ["0.006", 6n, 3],
    ["0.000001", 1n, 6],
    ["1000000", 1_000_000n, 0],
    ["0.0000565", 565n, 7],
  ])("stored %j keeps its meaning", (text, units, scale) => {
    expect(rateValue(text)).toEqual({ units, scale });
  });

  it.each(["0", "0.0000009", "1000000.000000000000001", "1.450,00", "1,45", " 1", "1.1234567890123456"])(
    "stored %j is no rate",
    (text) => {
      expect(rateValue(text)).toBeNull();
    },
  );
});

describe("conversions, exact at any rate", () => {
  it.each([
    // ₩ 14.500 at 1 EUR = 1.450 KRW
    { text: "14.500", from: 0, rate: "1.450", to: 2, minor: 1000 },
    // € 10,00 in a rupiah trip at 1 IDR = 0,0000565 EUR: 176.991,15… → Rp 176.991
    { text: "10,00", from: 2, rate: "0,0000565", to: 0, minor: 176_991 },
    // a half rounds up: ¥ 1 at 2 is € 0,005
    { text: "1", from: 0, rate: "200", to: 2, minor: 1 },
  ])("$text at $rate is $minor", ({ text, from, rate, to, minor }) => {
    const amount = readAmountInput(text, from);
    const stored = readRateInput(rate);
    if (!amount.ok || !stored.ok) throw new Error("unreadable case");
    expect(convertAmount(amount.value, from, to, rateValue(stored.value)!)).toBe(minor);
  });

  // Seeded, so a failure is found again: the result q is the nearest whole number, a half going up, as
  // 2·q·den − den ≤ 2·num < 2·q·den + den says in whole numbers; the fast double path agrees with it.
  it("rounds half up for random amounts, digits and rates of up to fifteen decimals", () => {
    let s = 20_270_714;
    const next = (n: number) => {
      s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
      return (s >>> 4) % n;
    };
    for (let i = 0; i < 20_000; i++) {
      const minor = 1 + (next(3) === 0 ? next(1_000_000_000) * 100 + next(100) : next(100_000));
      const from = next(4);
      const to = next(4);
      const scale = next(16);
      const units = BigInt(1 + next(1_000_000_000)) * (next(2) ? 1n : BigInt(1 + next(1_000_000)));
      const num = BigInt(minor) * 10n ** BigInt(to + scale);
      const den = 10n ** BigInt(from) * units;
      // Past 2^53 no expense is counted: the bounds of a trip see to that.
      if (num / den > BigInt(Number.MAX_SAFE_INTEGER)) continue;
      const q = BigInt(convertAmount(minor, from, to, { units, scale }));
      expect(
        2n * q * den - den <= 2n * num && 2n * num < 2n * q * den + den,
        `${minor} ${from} ${to} ${units}e-${scale}`,
      ).toBe(true);
    }
  });
});

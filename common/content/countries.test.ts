import { describe, expect, it } from "vitest";
import { RATE_PATTERN as EXPENSE_RATE } from "../model/money";
import { COUNTRY_CODES } from "../protocol/record-forms";
import { COUNTRIES, countryOf, isRate } from "./countries";

const knownZones = new Set([...Intl.supportedValuesOf("timeZone"), "UTC"]);
const knownCurrencies = new Set(Intl.supportedValuesOf("currency"));

describe("destination countries", () => {
  it("holds at least forty, each code and name once", () => {
    expect(COUNTRIES.length).toBeGreaterThanOrEqual(40);
    expect(new Set(COUNTRIES.map((c) => c.code)).size).toBe(COUNTRIES.length);
    expect(new Set(COUNTRIES.map((c) => c.name)).size).toBe(COUNTRIES.length);
  });

  it("offers exactly the codes the trip server takes, in their order", () => {
    // A country the list offers that the server does not know is refused at the first push of its trip.
    expect(COUNTRIES.map((c) => c.code)).toEqual(COUNTRY_CODES);
  });

  it.each(COUNTRIES.map((c) => [c.code, c] as const))("%s: zone, currency and rate are real", (_code, c) => {
    expect(c.code).toMatch(/^[A-Z]{2}$/);
    // A zone Intl does not know throws here; a few it knows under an older name (Asia/Saigon).
    expect(() => new Intl.DateTimeFormat("nl-NL", { timeZone: c.zone })).not.toThrow();
    expect(
      knownZones.has(new Intl.DateTimeFormat("nl-NL", { timeZone: c.zone }).resolvedOptions().timeZone),
    ).toBe(true);
    expect(knownCurrencies.has(c.currency)).toBe(true);
    expect(
      new Intl.NumberFormat("nl-NL", { style: "currency", currency: c.currency }).resolvedOptions().currency,
    ).toBe(c.currency);
    expect(isRate(c.defaultRate)).toBe(true);
    if (c.currency === "EUR") expect(c.defaultRate).toBe("1");
  });

  it("Japan keeps the built-in converter's rate", () => {
    expect(countryOf("JP")).toMatchObject({ currency: "JPY", zone: "Asia/Tokyo", defaultRate: "165" });
  });

  it.each([
    ["IT", "Italië"],
    ["", undefined],
    ["it", undefined], // codes are exact capitals
    ["XX", undefined],
    [42, undefined],
  ])("countryOf(%j) is %j", (code, name) => {
    expect(countryOf(code)?.name).toBe(name);
  });

  it.each([
    ["1", true, true],
    ["0.86", true, true],
    ["30500", true, true],
    ["1.123456", true, true],
    ["0", false, true], // a zero rate would divide by nothing; an expense's bounds refuse it later
    ["0.000", false, true],
    ["", false, false],
    ["1,08", false, false], // the comma is turned into a point before this check
    ["-2", false, false],
    ["1.1234567", true, true], // rates take fifteen decimals: ten significant digits for the weakest
    ["0.0000565", true, true],
    ["1.1234567890123456", false, false],
    ["12345678", false, false],
    ["1e3", false, false],
    [" 1", false, false],
    ["1.", false, false],
  ])("isRate(%j) is %s, and it has an expense rate's form: %s", (text, ok, form) => {
    expect(isRate(text)).toBe(ok);
    expect(EXPENSE_RATE.test(text)).toBe(form);
  });
});

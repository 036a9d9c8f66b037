import { describe, expect, it } from "vitest";
import { EXPENSE_LIMITS } from "../protocol/limits";
import { type Expense, type ExpensePart, expenseProblem, inTripCurrency } from "./expense";
import { ExpenseLedger } from "./expense-ledger";
import { settleTransfers } from "./expense-settle";
import { addExpenseEffect, computeBalances } from "./expense-split";
import { currencyDigits, formatMoney } from "./money";

const part = (member: string, value: number): ExpensePart => ({ member, name: member, value });
// The most an expense may be worth in the trip's currency: 10^11 minor units, as its amount may be.
const MAX = 100_000_000_000n;
const worthProblem = (currency: string) =>
  `Omgerekend is dit meer dan ${formatMoney(Number(MAX), currency)}: kijk het bedrag en de koers na`;

/** A rate's text from 0,000001 to 1.000.000, with up to fifteen decimals. */
function isBoundedRate(text: string): boolean {
  const m = /^([0-9]{1,7})(?:\.([0-9]{1,15}))?$/.exec(text);
  if (!m) return false;
  const fraction = m[2] ?? "";
  const millionths = BigInt(m[1] + fraction) * 1_000_000n;
  const one = 10n ** BigInt(fraction.length);
  return millionths >= one && millionths <= 1_000_000_000_000n * one;
}

/** What the expense is worth in the trip's currency, worked out apart from the app: nearest, half up. */
function worthOf(e: Expense, tripCurrency: string): bigint {
  if (e.currency === tripCurrency) return BigInt(e.amount);
  const [whole, fraction = ""] = (e.rate as string).split(".");
  const num = BigInt(e.amount) * 10n ** BigInt(currencyDigits(tripCurrency) + fraction.length);
  const den = 10n ** BigInt(currencyDigits(e.currency)) * BigInt(whole + fraction);
  const q = num / den;
  return 2n * (num - q * den) >= den ? q + 1n : q;
}

/** Every balance summed in BigInt from each expense's own effect: exact, whatever the size. */
function exactBalances(list: readonly Expense[], tripCurrency: string): Map<string, bigint> {
  const sums = new Map<string, bigint>();
  for (const e of list) {
    const effect = new Map<string, number>();
    addExpenseEffect(e, tripCurrency, effect);
    for (const [m, v] of effect) sums.set(m, (sums.get(m) ?? 0n) + BigInt(v));
  }
  return sums;
}

const CURRENCIES = ["EUR", "JPY", "KWD", "IDR"];

// Trips at the edges: amounts up to the largest, rates from the smallest to the largest with up to fifteen
// decimals, and many near the worth an expense may have, a little under and a little over it.
function randomTrip(seed: number, count: number, tripCurrency: string): Expense[] {
  let s = seed;
  const next = (n: number) => {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return Math.floor(((s >>> 2) / 2 ** 30) * n);
  };
  const big = (n: bigint) => (BigInt(next(2 ** 30)) * BigInt(2 ** 30) + BigInt(next(2 ** 30))) % n;
  const people = Array.from({ length: 9 }, (_, i) => `lid-${i}`);
  const modes = ["even", "shares", "exact", "percent"] as const;
  return Array.from({ length: count }, (_, i): Expense => {
    const currency = next(3) === 0 ? tripCurrency : CURRENCIES[next(CURRENCIES.length)];
    const foreign = currency !== tripCurrency;
    // Up to ten significant digits anywhere from the smallest rate to the largest, and the edges themselves.
    let rate = ["0.000001", "1000000", "0.0000565", "1.45"][next(4)];
    for (let tries = 0; next(6) !== 0 && tries < 20; tries++) {
      const scale = next(16);
      const digits = (1n + big(10n ** BigInt(1 + next(10)))).toString().padStart(scale + 1, "0");
      const text =
        scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`.replace(/0+$/, "");
      const tidy = text.replace(/^0+(?=\d)/, "").replace(/\.$/, "");
      if (isBoundedRate(tidy)) {
        rate = tidy;
        break;
      }
    }
    let amount = 1 + Math.floor(Number(big(MAX)));
    if (foreign && next(2) === 0) {
      // Aimed at the bound: the amount that is worth about maxWorth, give or take a few units.
      const [w, f = ""] = rate.split(".");
      const exact =
        (MAX * 10n ** BigInt(currencyDigits(currency)) * BigInt(w + f)) /
        10n ** BigInt(currencyDigits(tripCurrency) + f.length);
      amount = Number(exact) + next(7) - 3;
    } else if (next(4) === 0) amount = EXPENSE_LIMITS.maxAmount - next(3);
    amount = Math.min(EXPENSE_LIMITS.maxAmount, Math.max(1, amount));
    const size = 1 + next(people.length);
    const start = next(people.length);
    const who = Array.from({ length: size }, (_, k) => people[(start + k) % people.length]);
    const mode = modes[next(4)];
    let values: number[];
    if (mode === "even") values = who.map(() => 1);
    else if (mode === "shares") values = who.map(() => 1 + next(999));
    else if (mode === "percent") {
      values = who.map(() => 0);
      for (let left = 10_000; left > 0; ) {
        const take = Math.min(left, 1 + next(5000));
        values[next(size)] += take;
        left -= take;
      }
    } else {
      values = who.map(() => Math.floor(amount / size));
      values[next(size)] += amount - values.reduce((a, b) => a + b, 0);
    }
    const payers = who.slice(0, 1 + next(Math.min(3, size)));
    const paid = payers.map(() => Math.floor(amount / payers.length));
    paid[0] += amount - paid.reduce((a, b) => a + b, 0);
    return {
      id: 1 + next(2 ** 30),
      title: `Uitgave ${i}`,
      amount,
      currency,
      ...(foreign ? { rate } : {}),
      date: "2027-07-14",
      category: "food",
      paidBy: payers.map((m, k) => part(m, paid[k])).filter((p) => p.value > 0),
      split: { mode, parts: who.map((m, k) => part(m, values[k])).filter((p) => p.value > 0) },
    };
  });
}

function expectSettled(list: readonly Expense[], tripCurrency: string): void {
  const balances = computeBalances(list, tripCurrency);
  const exact = exactBalances(list, tripCurrency);
  let total = 0n;
  for (const [member, value] of balances) {
    expect(Number.isSafeInteger(value), member).toBe(true);
    expect(BigInt(value), member).toBe(exact.get(member) ?? 0n);
    total += BigInt(value);
  }
  expect(total).toBe(0n);
  const left = new Map([...balances].map(([m, v]) => [m, BigInt(v)]));
  for (const t of settleTransfers(balances)) {
    expect(Number.isSafeInteger(t.amount) && t.amount > 0).toBe(true);
    left.set(t.from, (left.get(t.from) ?? 0n) + BigInt(t.amount));
    left.set(t.to, (left.get(t.to) ?? 0n) - BigInt(t.amount));
  }
  expect([...left.values()].every((v) => v === 0n)).toBe(true);
}

describe("what an expense may be worth in the trip's currency", () => {
  it("is the bound the app and the server hold", () => {
    expect(BigInt(EXPENSE_LIMITS.maxWorth)).toBe(MAX);
    // Each balance, each sum of them and each transfer is a whole number a double holds exactly.
    expect(MAX * BigInt(EXPENSE_LIMITS.expenses) * 2n).toBeLessThan(BigInt(Number.MAX_SAFE_INTEGER));
  });

  it("¥ 99.999.999.999 at 1 EUR = 0,000001 JPY is refused, and not counted where a trip holds it", () => {
    const huge: Expense = {
      id: 1,
      title: "Te veel",
      amount: 99_999_999_999,
      currency: "JPY",
      rate: "0.000001",
      date: "2027-07-14",
      category: "other",
      paidBy: [part("a", 99_999_999_999)],
      split: { mode: "even", parts: ["a", "b", "c"].map((m) => part(m, 1)) },
    };
    expect(expenseProblem(huge, "EUR")).toBe(
      "Omgerekend is dit meer dan € 1.000.000.000,00: kijk het bedrag en de koers na",
    );
    expect(inTripCurrency(huge, "EUR")).toBeNull();
    const dinner = { ...huge, id: 2, amount: 3000, currency: "EUR", paidBy: [part("b", 3000)] };
    delete (dinner as Partial<Expense>).rate;
    expect(Object.fromEntries(computeBalances([huge, dinner], "EUR"))).toEqual({
      a: -1000,
      b: 2000,
      c: -1000,
    });
  });

  it("5,000 expenses at the bound, as many as a trip holds, sum to zero and settle; one past it is refused", () => {
    const people = ["a", "b", "c", "d", "e", "f", "g"];
    // ¥ 999.999.99x at 1 EUR = 1 JPY: just under € 1.000.000.000,00 each, 5 × 10^14 cents in all.
    const yen = (i: number, rate: string): Expense => {
      const amount = 1_000_000_000 - (i % 7);
      return {
        id: i + 1,
        title: "Groot",
        amount,
        currency: "JPY",
        rate,
        date: "2027-07-14",
        category: "other",
        paidBy: [part(people[i % 7], amount)],
        split: { mode: "even", parts: people.slice(0, 3 + (i % 5)).map((m) => part(m, 1)) },
      };
    };
    const list = Array.from({ length: EXPENSE_LIMITS.expenses }, (_, i) => yen(i, "1"));
    expect(list.every((e) => expenseProblem(e, "EUR") === null)).toBe(true);
    expectSettled(list, "EUR");
    // At 0,999999 the first is worth a little more than the bound.
    expect(expenseProblem(yen(0, "0.999999"), "EUR")).toBe(worthProblem("EUR"));
  });

  it.each(Array.from({ length: 24 }, (_, i) => ({ seed: 5_000 + i, currency: CURRENCIES[i % 4] })))(
    "random trips at the bounds: refused exactly past it, balances exact, summing to zero, settled (seed $seed, $currency)",
    ({ seed, currency }) => {
      const list = randomTrip(seed, 400, currency);
      const kept: Expense[] = [];
      let refused = 0;
      for (const e of list) {
        const problem = expenseProblem(e, currency);
        const worth = worthOf(e, currency);
        if (problem === null) {
          expect(worth <= MAX, `${e.amount} ${e.currency} at ${e.rate}`).toBe(true);
          expect(BigInt(inTripCurrency(e, currency) as number)).toBe(worth);
          kept.push(e);
        } else {
          expect(problem, `${e.amount} ${e.currency} at ${e.rate}`).toBe(worthProblem(currency));
          expect(worth > MAX).toBe(true);
          refused++;
        }
      }
      // Both sides of the bound are met in every trip.
      expect(kept.length).toBeGreaterThan(100);
      expect(refused).toBeGreaterThan(20);
      // A trip that holds the refused ones too (stored before the bound) counts only the others.
      expectSettled(kept, currency);
      expect(computeBalances(list, currency)).toEqual(computeBalances(kept, currency));
      const ledger = new ExpenseLedger();
      ledger.update(list, currency);
      expect(new Map(ledger.balances())).toEqual(computeBalances(kept, currency));
    },
  );
});

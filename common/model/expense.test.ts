/*
 * Checks the money code of a trip from splitting one expense to settling all of them, with amounts
 * in whole minor units. Small builders make valid expenses that a test bends by overriding fields.
 * Hand-worked tables pin the rounding, the messages, and how amounts and rates are read and
 * written. Seeded generators feed the two ways of summing balances, which must agree, and the
 * exact settlement, which is measured against a brute-force search. The ledger is checked last, by
 * running one instance through successive lists and comparing it with a computation from scratch.
 */
import { describe, expect, it } from "vitest";
import { type Expense, type ExpensePart, expenseProblem, readExpense } from "./expense";
import { ExpenseLedger } from "./expense-ledger";
import { settleTransfers } from "./expense-settle";
import { addExpenseEffect, computeBalances, splitByWeights } from "./expense-split";
import { convertAmount, formatMoney, parseAmount, parseRate, rateValue } from "./money";

/**
 * The value is only a weight to the splitter; the same field serves as a payer's amount, an exact
 * share, or hundredths of a percent, depending on where the part is used.
 */
const part = (member: string, value: number): ExpensePart => ({ member, name: member, value });
const members = (n: number) => Array.from({ length: n }, (_, i) => `m${i + 1}`);

/**
 * The amount is required because the default payer, m1, pays exactly that, which keeps payers and
 * total in step. Overrides are spread last and replace whole fields: a test that passes its own
 * split or payers gets none of the defaults for that field.
 */
function expense(over: Partial<Expense> & { amount: number }): Expense {
  return {
    id: 1,
    title: "Test",
    currency: "EUR",
    date: "2027-07-14",
    category: "food",
    paidBy: [part("m1", over.amount)],
    split: { mode: "even", parts: members(3).map((m) => part(m, 1)) },
    ...over,
  };
}

/**
 * Takes any iterable so that a map's values can be passed directly; an empty one gives 0.
 */
const sum = (values: Iterable<number>) => [...values].reduce((s, v) => s + v, 0);

describe("splitting to the cent", () => {
  it.each([
    // 3000 / 7 = 428,57…: 7 × 428 = 2996, so four members pay a cent more
    { label: "€ 30,00 over 7", total: 3000, weights: [1, 1, 1, 1, 1, 1, 1], counts: { 428: 3, 429: 4 } },
    // yen has no minor unit: 10000 / 3 leaves one yen
    { label: "¥ 10.000 over 3", total: 10_000, weights: [1, 1, 1], counts: { 3333: 2, 3334: 1 } },
    {
      label: "shares 5/2/2/1 of € 100,00",
      total: 10_000,
      weights: [5, 2, 2, 1],
      exact: [5000, 2000, 2000, 1000],
    },
    // 33,33 % of € 100,00 is 33,33 each; the last 33,34 % takes the extra cent
    { label: "33,33/33,33/33,34 %", total: 10_000, weights: [3333, 3333, 3334], exact: [3333, 3333, 3334] },
    {
      label: "33,33/33,33/33,34 % of € 10,00",
      total: 1000,
      weights: [3333, 3333, 3334],
      exact: [333, 333, 334],
    },
    { label: "one cent over three", total: 1, weights: [1, 1, 1], counts: { 0: 2, 1: 1 } },
  ])("$label", ({ total, weights, counts, exact }) => {
    // The even flag is left off, so equal weights take the remainder path too. For 3000 over 7,
    // each share is 428 with remainder 4, 2996 is given out, and the 4 cents left go to the lowest
    // tie ranks.
    const shares = splitByWeights(
      total,
      members(weights.length).map((m, i) => part(m, weights[i])),
      42,
    );
    expect(sum(shares)).toBe(total);
    // Shares are pinned by position only where no tie decides them. For 1000 over 3333/3333/3334
    // the floors are all 333 with remainders 3000, 3000 and 4000 out of 10000, so the one cent
    // left goes to the third.
    if (exact) expect(shares).toEqual(exact);
    // With equal weights the hash picks who gets the extra cent, so only how often each share
    // occurs is compared, not whose it is.
    if (counts) {
      const seen: Record<number, number> = {};
      for (const s of shares) seen[s] = (seen[s] ?? 0) + 1;
      expect(seen).toEqual(counts);
    }
  });

  it("gives the extra cent to different members for different expenses, the same for the same id", () => {
    const weights = members(3).map((m) => part(m, 1));
    const winners = new Set<string>();
    for (let id = 1; id <= 30; id++) {
      const shares = splitByWeights(100, weights, id);
      expect(splitByWeights(100, weights, id)).toEqual(shares);
      // 100 over three gives 33, 33 and 34, so exactly one share is 34 and indexOf finds the
      // single member who got the cent.
      winners.add(weights[shares.indexOf(34)].member);
    }
    expect(winners.size).toBe(3);
  });
});

describe("what the dialog and the server refuse", () => {
  const three = members(3);
  // Each row is a label, the fields that differ from a valid expense, and the exact message, with
  // null for accepted. Percent weights are hundredths: three times 3333 is 9999, reported as
  // 99,99.
  it.each<[string, Partial<Expense> & { amount: number }, string | null]>([
    ["even over everyone", { amount: 3000 }, null],
    [
      "exact amounts that leave € 1,20",
      { amount: 1000, split: { mode: "exact", parts: [part("m1", 500), part("m2", 380)] } },
      "Nog € 1,20 te verdelen",
    ],
    [
      "exact amounts past the total",
      { amount: 1000, split: { mode: "exact", parts: [part("m1", 800), part("m2", 300)] } },
      "€ 1,00 te veel verdeeld",
    ],
    [
      "percentages to 99,99",
      { amount: 1000, split: { mode: "percent", parts: three.map((m) => part(m, 3333)) } },
      "De percentages tellen op tot 99,99 in plaats van 100",
    ],
    [
      "two payers short of the total",
      { amount: 5000, paidBy: [part("m1", 3000), part("m2", 1000)] },
      "De betalers samen: nog € 10,00 te verdelen",
    ],
    [
      "yen without a rate in a euro trip",
      { amount: 10_000, currency: "JPY" },
      "Vul de koers in: 1 EUR = … JPY",
    ],
    ["a rate of zero", { amount: 10_000, currency: "JPY", rate: "0" }, "Vul de koers in: 1 EUR = … JPY"],
    [
      "nothing",
      { amount: 0, paidBy: [part("m1", 0)] },
      "Vul een bedrag in boven nul en tot € 1.000.000.000,00",
    ],
    ["past 10^11", { amount: 100_000_000_001 }, "Vul een bedrag in boven nul en tot € 1.000.000.000,00"],
    // Yen have no cents: the same bound is a hundred times as many yen.
    [
      "past 10^11 yen",
      { amount: 100_000_000_001, currency: "JPY", rate: "165" },
      "Vul een bedrag in boven nul en tot ¥ 100.000.000.000",
    ],
    ["no real date", { amount: 100, date: "2027-02-30" }, "Kies een echte datum"],
    [
      "a member twice",
      { amount: 100, split: { mode: "even", parts: [part("m1", 1), part("m1", 1)] } },
      "Een lid staat er twee keer in",
    ],
  ])("%s", (_label, over, message) => {
    // The trip currency is EUR in every row, which is why the yen rows depend on a rate. The text
    // is compared literally, so rewording a message means changing this table too.
    expect(expenseProblem(expense(over), "EUR")).toBe(message);
  });

  it("reads back only what it can count", () => {
    const sound = expense({ amount: 3000 });
    // The JSON round trip stands for stored data; the unknown field must be dropped, otherwise the
    // result would not equal the original.
    expect(readExpense(JSON.parse(JSON.stringify({ ...sound, extra: { deep: 1 } })))).toEqual(sound);
    expect(readExpense({ ...sound, split: { mode: "by-vibes", parts: [] } })).toBeNull();
    // Only the amount changes here: the payer still has 3000, so payers and total no longer agree.
    expect(readExpense({ ...sound, amount: 2999 })).toBeNull();
    expect(readExpense({ ...sound, id: "1" })).toBeNull();
  });
});

describe("balances in the trip's currency", () => {
  it("two payers, even over four", () => {
    const e = expense({
      amount: 10_000,
      paidBy: [part("m1", 6000), part("m2", 4000)],
      split: { mode: "even", parts: members(4).map((m) => part(m, 1)) },
    });
    // 10000 over 4 is 2500 each with nothing left over, so no tie rank plays a part: m1 ends at
    // 6000 − 2500 and m2 at 4000 − 2500.
    expect(Object.fromEntries(computeBalances([e], "EUR"))).toEqual({
      m1: 3500,
      m2: 1500,
      m3: -2500,
      m4: -2500,
    });
  });

  it("a yen expense counts at its own frozen rate, whatever a later one was paid at", () => {
    // ¥ 16.240 at 1 EUR = 162,4 JPY is exactly € 100,00; over 3 that is 33,34 + 33,33 + 33,33.
    const yen = expense({ id: 7, amount: 16_240, currency: "JPY", rate: "162.4" });
    const later = expense({ id: 8, amount: 100, currency: "JPY", rate: "150" });
    const balances = computeBalances([yen], "EUR");
    expect(sum(balances.values())).toBe(0);
    // m1 paid everything, so the balance is the total minus m1's own share. The share is worked
    // out here without the even flag, which also holds the even path and the remainder path to the
    // same tie order for one id.
    expect(balances.get("m1")).toBe(10_000 - [...splitByWeights(10_000, yen.split.parts, 7)][0]);
    // m2 paid neither expense, so adding the later one may move this balance only by m2's share of
    // that one; the first expense must not be converted again at the new rate.
    expect(computeBalances([yen, later], "EUR").get("m2")).toBe(
      (balances.get("m2") ?? 0) + (computeBalances([later], "EUR").get("m2") ?? 0),
    );
  });

  it.each([
    // ¥ 1.000 at 162,4: 6,1576… → € 6,16
    { amount: 1000, from: 0, to: 2, rate: "162.4", minor: 616 },
    // € 12,50 into yen at 1 JPY = 0,006 EUR: 2083,33… → ¥ 2.083
    { amount: 1250, from: 2, to: 0, rate: "0.006", minor: 2083 },
    // half a cent rounds up
    { amount: 1, from: 2, to: 2, rate: "2", minor: 1 },
  ])("converts $amount at $rate to $minor", ({ amount, from, to, rate, minor }) => {
    // The two digit counts are the decimals of the source and target currency, and the rate is how
    // much of the source one unit of the target costs, so conversion divides: 12,50 / 0,006 gives
    // 2083 yen.
    expect(convertAmount(amount, from, to, rateValue(rate)!)).toBe(minor);
  });

  it("a trip settled by its reimbursements has every balance at zero", () => {
    const dinner = expense({
      id: 3,
      amount: 3000,
      split: { mode: "even", parts: members(7).map((m) => part(m, 1)) },
    });
    const balances = computeBalances([dinner], "EUR");
    // A transfer is booked as an expense the debtor pays and the creditor owes in full, which
    // raises the first balance and lowers the second by the same amount. The ids start at 100 to
    // stay clear of the dinner's.
    const paidBack = settleTransfers(balances).map(
      (t, i): Expense =>
        expense({
          id: 100 + i,
          amount: t.amount,
          category: "transfer",
          transfer: true,
          paidBy: [part(t.from, t.amount)],
          split: { mode: "exact", parts: [part(t.to, t.amount)] },
        }),
    );
    // m1 is the only creditor, so the seven balances form one group that sums to zero, and a group
    // of seven takes six transfers.
    expect(paidBack).toHaveLength(6);
    const settled = computeBalances([dinner, ...paidBack], "EUR");
    expect([...settled.values()].every((v) => v === 0)).toBe(true);
    // Settled members still have an entry with balance 0; those are filtered out, which leaves the
    // empty case with no transfers.
    expect(settleTransfers(settled)).toEqual([]);
  });
});

// Random expenses of every kind: few or many members (past the sheet's first sizes), equal weights
// that tie, several payers, foreign amounts with and without a rate, and products past 2^53.
function randomExpenses(seed: number, count: number): Expense[] {
  let s = seed;
  // The same seed gives the same list, so a failing case can be repeated. The sequence is shared
  // by all fields: adding, removing or reordering one call changes everything drawn after it.
  const next = (n: number) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat quickly, so eight are dropped. What remains is below
    // 2^24, which caps the result even when a larger bound is asked for.
    return (s >>> 8) % n;
  };
  // 7919 shares no factor with 1000, so the 80 ids are all different.
  const pool = Array.from({ length: 80 }, (_, i) => `lid-${(i * 7919) % 1000}`);
  const modes = ["even", "shares", "exact", "percent"] as const;
  return Array.from({ length: count }, (_, i): Expense => {
    const size = next(8) === 0 ? 1 + next(pool.length) : 1 + next(12);
    const start = next(pool.length);
    // A run of neighbours in the pool, wrapping at its end. The size never exceeds the pool, so no
    // member occurs twice in one expense.
    const who = Array.from({ length: size }, (_, k) => pool[(start + k) % pool.length]);
    const amount = next(20) === 0 ? 1 + next(2) * 99_999_999_999 : 1 + next(next(2) ? 100 : 500_000);
    const mode = modes[next(4)];
    const values = who.map(() =>
      mode === "even"
        ? 1
        : mode === "shares"
          ? 1 + next(3)
          : mode === "exact"
            ? next(4) * next(amount % 1_000_000_000)
            : next(5) * 2500,
    );
    // Payers come from those who share the expense, often one, sometimes the first few. Their
    // values are not made to add up to the amount: several payers are scaled by weight, and a
    // single one is booked the whole total.
    const payers = next(4) === 0 ? who.slice(0, 1 + next(size)) : [who[next(size)]];
    const foreign = next(5) === 0;
    // Ids around 1.7 × 10^12 lie above 2^32, so the high half of the seed counts in the tie order
    // as well; small ids leave that half zero.
    return {
      id: next(3) === 0 ? 1_700_000_000_000 + next(1_000_000_000) : 1 + next(1000),
      title: `Uitgave ${i}`,
      amount,
      currency: foreign ? "JPY" : "EUR",
      ...(foreign && next(4) !== 0 ? { rate: `${1 + next(300)}.${next(10)}` } : {}),
      date: "2027-07-14",
      category: "food",
      paidBy: payers.map((m) => part(m, 1 + next(amount))),
      split: { mode, parts: who.map((m, k) => part(m, values[k])) },
    };
  });
}

describe("balances from scratch", () => {
  it.each(Array.from({ length: 25 }, (_, i) => ({ seed: 1000 + i })))(
    "equal, key by key and in order, what each expense's own effect adds up to (seed $seed)",
    ({ seed }) => {
      const list = randomExpenses(seed, 300);
      for (const currency of ["EUR", "JPY"]) {
        const plain = new Map<string, number>();
        for (const e of list) addExpenseEffect(e, currency, plain);
        // Spread into arrays because comparing two maps would ignore the order of their keys. The
        // two sides do their own rounding and tie-breaking, so a change to either must be made in
        // both.
        expect([...computeBalances(list, currency)]).toEqual([...plain]);
      }
    },
  );
});

// The most groups that each sum to zero, by trying every partition.
function bruteGroups(values: number[]): number {
  // Expects values that sum to zero. The first value has to be in some group, so trying every set
  // of companions for it and recursing on what is left covers each partition. For 500, −500, 1200,
  // −700, −500 the answer is 2.
  if (values.length === 0) return 0;
  const [first, ...rest] = values;
  let best = 0;
  for (let mask = 0; mask < 1 << rest.length; mask++) {
    const inGroup = rest.filter((_, i) => mask & (1 << i));
    if (first + sum(inGroup) !== 0) continue;
    best = Math.max(best, 1 + bruteGroups(rest.filter((_, i) => !(mask & (1 << i)))));
  }
  return best;
}

function randomBalances(seed: number, n: number): Map<string, number> {
  let s = seed;
  const next = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s;
  };
  // Multiples of 250 from −1500 to 1750: so few distinct values that subsets which cancel turn up
  // often, and those are what the exact search has to find.
  const values = Array.from({ length: n - 1 }, () => ((next() % 7) - 3) * 500 + (next() % 2) * 250);
  // The last member takes the opposite of all the others, so the balances sum to zero, without
  // which they could not be settled.
  values.push(-sum(values));
  // Padding makes text order equal number order, m02 before m10, as settlement sorts members by
  // id.
  return new Map(values.map((v, i) => [`m${String(i).padStart(2, "0")}`, v]));
}

describe("the fewest transfers", () => {
  // Sizes run from 3 to 9, within the exact limit and small enough for the brute-force count.
  it.each(Array.from({ length: 40 }, (_, i) => ({ seed: i + 1, n: 3 + (i % 7) })))(
    "random balances $seed over $n members",
    ({ seed, n }) => {
      const balances = randomBalances(seed, n);
      const transfers = settleTransfers(balances);
      // Replays the transfers on a copy: paying raises the sender's balance, receiving lowers the
      // other's, and everyone must end at zero.
      const left = new Map(balances);
      for (const t of transfers) {
        expect(t.amount).toBeGreaterThan(0);
        left.set(t.from, (left.get(t.from) ?? 0) + t.amount);
        left.set(t.to, (left.get(t.to) ?? 0) - t.amount);
      }
      expect([...left.values()].every((v) => v === 0)).toBe(true);
      const nonZero = [...balances.values()].filter((v) => v !== 0);
      // A group of k members settles in k − 1 transfers, so the minimum is the members with a
      // balance minus the most groups.
      expect(transfers).toHaveLength(nonZero.length - bruteGroups(nonZero));
      // The same balances inserted in reverse must give the same list in the same order, so the
      // result cannot depend on how the map was filled.
      expect(settleTransfers(new Map([...balances].reverse()))).toEqual(transfers);
    },
  );

  it("pairs that cancel are settled apart, not through one member", () => {
    const balances = new Map([
      ["a", 500],
      ["b", -500],
      ["c", 1200],
      ["d", -700],
      ["e", -500],
    ]);
    // Five balances in two groups: a with b or e takes one transfer, and c with the two remaining
    // debtors takes two.
    expect(settleTransfers(balances)).toHaveLength(3);
  });

  it("settles everyone greedily above fifteen members", () => {
    // With this seed all twenty balances are nonzero, so the count stays above the exact limit and
    // the greedy path runs.
    const balances = randomBalances(5, 20);
    const transfers = settleTransfers(balances);
    const left = new Map(balances);
    for (const t of transfers) {
      left.set(t.from, (left.get(t.from) ?? 0) + t.amount);
      left.set(t.to, (left.get(t.to) ?? 0) - t.amount);
    }
    expect([...left.values()].every((v) => v === 0)).toBe(true);
    // Only a bound, since greedy does not promise the minimum: every transfer clears at least one
    // member and the last clears two, so twenty members need at most 19.
    expect(transfers.length).toBeLessThan(20);
  });
});

describe("amounts and rates as typed", () => {
  // Columns are the typed text, the currency's decimals and the minor units, with null for
  // refused. Surplus decimals are refused unless they are zeros: 12,505 fails at two digits where
  // 12,500 reads as 1250.
  it.each<[string, number, number | null]>([
    ["12,50", 2, 1250],
    ["12.50", 2, 1250],
    ["12,5", 2, 1250],
    ["12", 2, 1200],
    ["1.234,56", 2, 123_456],
    ["1,234.56", 2, 123_456],
    // a dot before three digits groups thousands in euro, and always in yen
    ["10.000", 2, 1_000_000],
    ["10.000", 0, 10_000],
    ["€ 7,05", 2, 705],
    ["12,505", 2, null],
    ["1.234.567", 2, 123_456_700],
    ["1.23", 0, null],
    ["-3", 2, null],
    ["abc", 2, null],
    ["", 2, null],
    // as a rate reads it: the dot groups, the comma is decimal, trailing zeros add nothing
    ["14.500", 0, 14_500],
    ["1.450,00", 0, 1450],
    ["12,500", 2, 1250],
    ["1,234,567", 2, null],
  ])("%s with %d digits", (text, digits, minor) => {
    expect(parseAmount(text, digits)).toBe(minor);
  });

  // A rate is normalised to text with a decimal point and no trailing zeros, so 162,40 and 162.4
  // are stored alike and small rates keep all their digits.
  it.each<[string, string | null]>([
    ["162,4", "162.4"],
    ["162.40", "162.4"],
    ["0,006", "0.006"],
    ["0", null],
    ["1000001", null],
    ["1,0000001", "1.0000001"],
    // a dot before three digits groups thousands, as in an amount: ₩ 14.500 at 1.450 is € 10,00
    ["1.450", "1450"],
    ["17.000", "17000"],
    ["1.45", "1.45"],
    ["1.234,56", "1234.56"],
    ["1.450,00", "1450"],
    ["0,0000565", "0.0000565"],
    ["0,000001234567891", "0.000001234567891"],
  ])("rate %s", (text, stored) => {
    expect(parseRate(text)).toBe(stored);
  });

  it.each<[number, string, string]>([
    [4210, "EUR", "€ 42,10"],
    [-1200, "EUR", "-€ 12,00"],
    [10_000, "JPY", "¥ 10.000"],
    [5, "EUR", "€ 0,05"],
  ])("formats %d %s", (minor, currency, text) => {
    expect(formatMoney(minor, currency)).toBe(text);
  });
});

describe("the ledger kept up to date record by record", () => {
  // One ledger goes through all the steps, so each result depends on what the previous step left
  // behind; the order of the steps is part of the test.
  it("matches the balances from scratch after adds, an edit, a removal and another currency", () => {
    const ledger = new ExpenseLedger();
    const a = expense({ id: 11, amount: 3000 });
    const b = expense({
      id: 12,
      amount: 16_240,
      currency: "JPY",
      rate: "162.4",
      paidBy: [part("m2", 16_240)],
    });
    const c = expense({
      id: 13,
      amount: 999,
      split: { mode: "shares", parts: [part("m1", 2), part("m3", 1)] },
    });
    // Keeps the id but is a new object with another amount, which is how an edit looks to the
    // ledger. The payer is set again because the copy would still carry 999.
    const edited = { ...c, amount: 1001, paidBy: [part("m1", 1001)] };
    const steps: Array<[Expense[], string]> = [
      [[a], "EUR"],
      [[a, b, c], "EUR"],
      [[a, b, edited], "EUR"],
      [[b, edited], "EUR"],
      [[a], "JPY"],
    ];
    for (const [list, currency] of steps) {
      ledger.update(list, currency);
      const full = computeBalances(list, currency);
      // A member without an entry counts as zero, so the two sides may differ in which zero
      // balances they hold.
      for (const member of members(3)) expect(ledger.balances().get(member) ?? 0).toBe(full.get(member) ?? 0);
      expect(ledger.transfers()).toEqual(settleTransfers(full));
    }
    // A new array with the same expense and currency as the last step must report no change.
    expect(ledger.update([a], "JPY")).toEqual({ added: [], removed: [], fresh: false });
  });
});

/*
 * Checks how balances settle once members are grouped into households, first on small trips with
 * hand-worked amounts and then on seeded random ones. Expenses run through ExpenseLedger,
 * settleGroups and groupTotals to settleTransfers; for the random trips the outcome is compared
 * with a second, simpler booking and a brute-force count. The last two blocks check the default
 * weights for a split by shares and the reading of stored households. Amounts are in minor units:
 * a positive total is money to receive, a negative one money to pay.
 */
import { describe, expect, it } from "vitest";
import { type Expense, type ExpensePart, expenseProblem, inTripCurrency } from "./expense";
import { ExpenseLedger } from "./expense-ledger";
import { settleTransfers, type Transfer } from "./expense-settle";
import { computeBalances, splitByWeights } from "./expense-split";
import { type Household, membershipOf, readHousehold, tripHouseholds } from "./household";
import { groupTotals, hasHouseholdGroups, settleGroups, shareWeights } from "./household-balances";
import type { Trip } from "./trip";

const part = (member: string, value: number, household?: number): ExpensePart => ({
  member,
  name: member,
  value,
  ...(household === undefined ? {} : { household }),
});

let nextId = 1;
/**
 * The payer pays the whole amount, so the value given on their part is overwritten and the cases
 * pass 0. An even split needs the value 1 on each part; other weights need a split of their own in
 * extra, which is spread last.
 */
function paid(
  by: ExpensePart,
  amount: number,
  forWhom: ExpensePart[],
  extra: Partial<Expense> = {},
): Expense {
  return {
    id: nextId++,
    title: "Uitgave",
    amount,
    currency: "EUR",
    date: "2027-07-14",
    category: "food",
    paidBy: [{ ...by, value: amount }],
    split: { mode: "even", parts: forWhom },
    ...extra,
  };
}

const deVries: Household = { id: 1, name: "Gezin De Vries", size: 4, members: ["anna", "bert"] };
const jansen: Household = { id: 2, name: "Gezin Jansen", size: 2, members: ["carla", "dirk"] };
const MEMBERS = ["anna", "bert", "carla", "dirk", "eva"];

const sum = (values: Iterable<number>) => [...values].reduce((s, v) => s + v, 0);

/** The groups as "name: total", their members' parts under them, and the transfers between them. */
function settle(expenses: Expense[], households: Household[], members = MEMBERS) {
  const ledger = new ExpenseLedger();
  ledger.update(expenses, "EUR");
  const groups = settleGroups(ledger.balances(), households, members);
  const label = (key: string) => groups.find((g) => g.key === key)?.household?.name ?? key;
  const transfers = settleTransfers(groupTotals(groups));
  return {
    groups,
    rows: groups.map((g) => [
      `${g.household?.name ?? g.key}: ${g.total}`,
      ...(g.household ? g.parts.map((p) => `  ${p.member}: ${p.minor}`) : []),
    ]),
    transfers: transfers.map((t) => `${label(t.from)} → ${label(t.to)}: ${t.amount}`),
    raw: transfers,
  };
}

function settles(groups: ReturnType<typeof settle>["groups"], transfers: readonly Transfer[]): boolean {
  // Each transfer pays off both ends: a group at -65335 that pays 65335 rises to 0, and the
  // receiver falls to 0. A key that is no group starts at 0, so money left there shows as well.
  const left = groupTotals(groups);
  for (const t of transfers) {
    left.set(t.from, (left.get(t.from) ?? 0) + t.amount);
    left.set(t.to, (left.get(t.to) ?? 0) - t.amount);
  }
  return [...left.values()].every((v) => v === 0);
}

describe("households settle as one", () => {
  const all = () => MEMBERS.slice(0, 4).map((m) => part(m, 1));
  it.each([
    {
      // Anna paid € 1.306,70 for four: per member Carla and Dirk would each pay, as a family one transfer.
      label: "two families, one transfer between them",
      // 130,670 over four is 32,667.5, so two members owe 32,667 and two 32,668. Anna is owed
      // 130,670 - 32,667 = 98,003; less Bert's 32,668 that leaves the family 65,335.
      expenses: () => [paid(part("anna", 0), 130_670, all())],
      households: [deVries, jansen],
      rows: [
        ["Gezin De Vries: 65335", "  anna: 98003", "  bert: -32668"],
        ["Gezin Jansen: -65335", "  carla: -32667", "  dirk: -32668"],
        ["eva: 0"],
      ],
      transfers: ["Gezin Jansen → Gezin De Vries: 65335"],
      perMember: 3,
    },
    {
      // The partners paid each other's share: inside the household it comes to nothing.
      label: "what partners paid for each other is no debt",
      expenses: () => [
        paid(part("anna", 0), 2000, [part("bert", 1)]),
        paid(part("carla", 0), 1000, [part("eva", 1)]),
      ],
      households: [deVries, jansen],
      rows: [
        ["Gezin De Vries: 0", "  anna: 2000", "  bert: -2000"],
        ["Gezin Jansen: 1000", "  carla: 1000", "  dirk: 0"],
        ["eva: -1000"],
      ],
      transfers: ["eva → Gezin Jansen: 1000"],
      perMember: 2,
    },
    {
      // Made while Bert was in De Vries: it stays with De Vries after he moved to Jansen.
      label: "a part stays with the household it was made in",
      // Bert's -500 follows its stamp to household 1, so De Vries keeps 1,000 - 500. He also shows
      // under Jansen at 0 because he belongs there now, and before Carla because parts follow the
      // trip's member order, not the household's list.
      expenses: () => [paid(part("anna", 0, 1), 1000, [part("bert", 1, 1), part("carla", 1, 2)])],
      households: [
        { ...deVries, members: ["anna"] },
        { ...jansen, members: ["carla", "dirk", "bert"] },
      ],
      rows: [
        ["Gezin De Vries: 500", "  anna: 1000", "  bert: -500"],
        ["Gezin Jansen: -500", "  bert: 0", "  carla: -500", "  dirk: 0"],
        ["eva: 0"],
      ],
      transfers: ["Gezin Jansen → Gezin De Vries: 500"],
      perMember: 2,
    },
    {
      // Household 9 was ended: its parts count with the household each member is in now, or alone.
      label: "a part of a household that was ended counts where the member is now",
      // The 900 makes three parts of 300. Anna's 900 paid and 300 owed both fall back to De Vries
      // and give 600.
      expenses: () => [
        paid(part("anna", 0, 9), 900, [part("carla", 1, 9), part("eva", 1, 9), part("anna", 1, 9)]),
      ],
      households: [deVries],
      rows: [
        ["Gezin De Vries: 600", "  anna: 600", "  bert: 0"],
        ["carla: -300"],
        ["dirk: 0"],
        ["eva: -300"],
      ],
      transfers: ["carla → Gezin De Vries: 300", "eva → Gezin De Vries: 300"],
      perMember: 2,
    },
    {
      // Dirk left the trip owing: he stays under his household with his part, and it pays for him.
      label: "a member who left stays under their household while they have a part",
      // Jansen stands third because Carla, its only member still present, opens the group. Dirk's
      // line comes from his balance alone and so follows hers.
      expenses: () => [paid(part("anna", 0), 1000, [part("dirk", 1, 2)])],
      households: [jansen],
      members: ["anna", "bert", "carla"],
      rows: [["anna: 1000"], ["bert: 0"], ["Gezin Jansen: -1000", "  carla: 0", "  dirk: -1000"]],
      transfers: ["Gezin Jansen → anna: 1000"],
      perMember: 1,
    },
  ])("$label", ({ expenses, households, members, rows, transfers, perMember }) => {
    // Called once, so both settlements below work on the same expenses; a second call would give
    // them new ids.
    const list = expenses();
    const result = settle(list, households, members ?? MEMBERS);
    expect(result.rows).toEqual(rows);
    expect(result.transfers).toEqual(transfers);
    expect(sum(result.groups.map((g) => g.total))).toBe(0);
    expect(settles(result.groups, result.raw)).toBe(true);
    // Per member, as without households, it takes this many.
    expect(settleTransfers(computeBalancesByMember(list))).toHaveLength(perMember);
  });

  it("without households the costs are each member's, as they always were", () => {
    const list = [
      paid(
        part("anna", 0),
        3000,
        MEMBERS.map((m) => part(m, 1)),
      ),
      paid(part("carla", 0), 1001, [part("anna", 1), part("dirk", 2), part("gone", 1)], {
        split: { mode: "shares", parts: [part("anna", 1), part("dirk", 2), part("gone", 1)] },
      }),
    ];
    const ledger = new ExpenseLedger();
    ledger.update(list, "EUR");
    const groups = settleGroups(ledger.balances(), [], MEMBERS);
    expect(hasHouseholdGroups(groups)).toBe(false);
    const balances = computeBalances(list, "EUR");
    // With no household on any part the balance key is the bare member id, so these lookups work.
    // Whoever is not in MEMBERS comes last.
    expect(groups.map((g) => [g.key, g.total])).toEqual([
      ...MEMBERS.map((m) => [m, balances.get(m) ?? 0]),
      ["gone", balances.get("gone")],
    ]);
    expect(settleTransfers(groupTotals(groups))).toEqual(ledger.transfers());
  });
});

// Balances per member, whatever household a part was made in.
function computeBalancesByMember(list: Expense[]): Map<string, number> {
  const byMember = new Map<string, number>();
  for (const [key, minor] of computeBalances(list, "EUR")) {
    // The member id stands before the NUL character; a key without one comes back whole.
    const member = key.split("\u0000")[0];
    byMember.set(member, (byMember.get(member) ?? 0) + minor);
  }
  return byMember;
}

// The most groups that each sum to zero, by trying every partition.
function bruteGroups(values: number[]): number {
  if (values.length === 0) return 0;
  const [first, ...rest] = values;
  let best = 0;
  // Each mask picks which others join the first value. That value must be in some group, so trying
  // its groups and recursing on the rest covers every partition: 5, -5, 3, -3 gives 2. The work
  // grows exponentially, which is bearable for the random trips' at most twelve groups.
  for (let mask = 0; mask < 1 << rest.length; mask++) {
    const inGroup = rest.filter((_, i) => mask & (1 << i));
    if (first + sum(inGroup) !== 0) continue;
    best = Math.max(best, 1 + bruteGroups(rest.filter((_, i) => !(mask & (1 << i)))));
  }
  return best;
}

/**
 * The reference: each part split on its own, booked on the household named on it when that household is
 * still there, else on the first household that lists the member now, else on the member alone.
 */
function referenceTotals(list: Expense[], households: Household[]): Map<string, number> {
  const totals = new Map<string, number>();
  const home = (p: ExpensePart) => {
    if (p.household !== undefined && households.some((h) => h.id === p.household)) return `H${p.household}`;
    const now = households.find((h) => h.members.includes(p.member));
    return now ? `H${now.id}` : `M${p.member}`;
  };
  const book = (p: ExpensePart, minor: number) => totals.set(home(p), (totals.get(home(p)) ?? 0) + minor);
  for (const e of list) {
    const total = inTripCurrency(e, "EUR");
    if (total === null) continue;
    // A sole payer carries the whole converted total. With several, the amounts they paid serve as
    // weights for dividing it.
    const payers = e.paidBy.length === 1 ? [total] : splitByWeights(total, e.paidBy, e.id);
    e.paidBy.forEach((p, i) => {
      book(p, payers[i]);
    });
    const owed = splitByWeights(total, e.split.parts, e.id, e.split.mode === "even");
    e.split.parts.forEach((p, i) => {
      book(p, -owed[i]);
    });
  }
  return totals;
}

function randomTrip(seed: number) {
  let s = seed;
  const next = (n: number) => {
    // The same seed gives the same trip, so a failing case can be repeated. Adding or moving a
    // call to next changes everything drawn after it.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a generator repeat in short cycles, so they are shifted out first.
    return (s >>> 8) % n;
  };
  const pool = Array.from({ length: 9 }, (_, i) => `lid-${i}`);
  // Some have left the trip; some are in two households at once, as two phones may leave them.
  const present = pool.filter(() => next(5) !== 0);
  // Members are drawn from the whole pool, so a household can name people who left, or nobody at
  // all.
  const households: Household[] = Array.from({ length: next(4) }, (_, i) => ({
    id: 10 + i,
    name: `Gezin ${i}`,
    size: 1 + next(5),
    members: pool.filter(() => next(3) === 0),
  }));
  // The household written on a part: none, 99, which is no household here, or an existing one,
  // whether or not the member is in it. A trip without households gets none.
  const stamp = () => {
    const pick = next(4);
    return pick === 0 || households.length === 0
      ? undefined
      : pick === 1
        ? 99
        : households[next(households.length)].id;
  };
  // A whole cut into `n` parts of at least one each.
  const cut = (whole: number, n: number) => {
    // The set drops repeated marks, so the loop runs until n - 1 differ. It would never end if
    // whole were less than n; here whole is at least 100 and n at most six.
    const marks = new Set<number>();
    while (marks.size < n - 1) marks.add(1 + next(whole - 1));
    // Sorted as numbers, since the default sort compares text. For whole 100 with marks 70 and 20
    // this is 0, 20, 70, 100, and the parts become 20, 50 and 30.
    const at = [0, ...[...marks].sort((a, b) => a - b), whole];
    return at.slice(1).map((m, k) => m - at[k]);
  };
  const modes = ["even", "shares", "exact", "percent"] as const;
  const expenses = Array.from({ length: 4 + next(20) }, (_, i): Expense => {
    const who = pool.filter(() => next(2) === 0).slice(0, 6);
    if (who.length === 0) who.push(pool[next(pool.length)]);
    const amount = 100 + next(200_000);
    const mode = modes[next(4)];
    // Values must pass expenseProblem in each mode: 1 for even, whole shares from 1, and parts
    // adding up to the amount for exact or to 10,000 hundredths for percent.
    const values =
      mode === "even"
        ? who.map(() => 1)
        : mode === "shares"
          ? who.map(() => 1 + next(4))
          : cut(mode === "exact" ? amount : 10_000, who.length);
    const payers = next(3) === 0 ? who.slice(0, 1 + next(who.length)) : [pool[next(pool.length)]];
    const paidValues = cut(amount, payers.length);
    // Ids stay different within a trip: i is at most 22 and the random part is a multiple of 100.
    return {
      id: 1 + i + next(1000) * 100,
      title: `Uitgave ${i}`,
      amount,
      currency: "EUR",
      date: "2027-07-14",
      category: "food",
      paidBy: payers.map((m, k) => part(m, paidValues[k], stamp())),
      split: { mode, parts: who.map((m, k) => part(m, values[k], stamp())) },
    };
  });
  return { present, households, expenses };
}

describe("household settling against a reference", () => {
  it.each(Array.from({ length: 60 }, (_, i) => ({ seed: 500 + i })))(
    "gives each household and member what the reference does, and the fewest exact transfers (seed $seed)",
    ({ seed }) => {
      const { present, households, expenses } = randomTrip(seed);
      // An unsound generated expense fails here with its own message, not later as a puzzling
      // difference in balances.
      expect(expenses.map((e) => expenseProblem(e, "EUR"))).toEqual(expenses.map(() => null));
      const ledger = new ExpenseLedger();
      ledger.update(expenses, "EUR");
      const groups = settleGroups(ledger.balances(), households, present);
      // The first household that names a member is theirs, as the reference takes it.
      const of = membershipOf(households);
      const refKey = (key: string) => {
        const group = groups.find((g) => g.key === key);
        return group?.household ? `H${group.household.id}` : `M${key}`;
      };
      const reference = referenceTotals(expenses, households);
      for (const g of groups) {
        expect(g.total, refKey(g.key)).toBe(reference.get(refKey(g.key)) ?? 0);
        expect(sum(g.parts.map((p) => p.minor))).toBe(g.total);
        // Someone shown under a household that is not theirs now must still have money there. The
        // comparison is by identity, so both sides have to be objects from the same households
        // array.
        if (g.household)
          for (const p of g.parts) if (of.get(p.member) !== g.household) expect(p.minor).not.toBe(0);
      }
      // The other way round: no money in the reference may be missing from the groups. Zero
      // entries are skipped, as settleGroups can leave those out.
      for (const [key, minor] of reference)
        if (minor !== 0)
          expect(
            groups.some((g) => refKey(g.key) === key),
            key,
          ).toBe(true);
      expect(sum(groups.map((g) => g.total))).toBe(0);
      const transfers = settleTransfers(groupTotals(groups));
      expect(settles(groups, transfers)).toBe(true);
      expect(transfers.every((t) => Number.isSafeInteger(t.amount) && t.amount > 0)).toBe(true);
      const nonZero = groups.map((g) => g.total).filter((v) => v !== 0);
      // A set of k totals adding up to zero settles in k - 1 transfers, so each separate set saves
      // one: 5, -5, 3, -3 takes 4 - 2 = 2.
      expect(transfers).toHaveLength(nonZero.length - bruteGroups(nonZero));
    },
  );
});

describe("the default weight of a split by shares", () => {
  // Two things are called households here: the trip's list of them, and in the expense settings a
  // size per member. The cast lets a case pass a list the types would refuse.
  const trip = (members: string[], households: unknown, sizes: Record<string, number> = {}) =>
    ({
      id: "reis-1",
      members: members.map((id) => ({ id, name: id, icon: "👤" })),
      households,
      expenseSettings: { currency: "EUR", households: sizes },
    }) as unknown as Trip;
  // Where two households name a, the second shares its six people over b alone, hence 6.
  it.each([
    ["no households: each member's own number", ["a", "b"], undefined, { a: 3 }, { a: 3, b: 1 }],
    [
      "a family of four with two members",
      ["a", "b", "c"],
      [{ ...deVries, members: ["a", "b"] }],
      {},
      { a: 2, b: 2, c: 1 },
    ],
    // The first in the trip's order takes the one that does not divide.
    [
      "three people over two members",
      ["b", "a"],
      [{ ...deVries, size: 3, members: ["a", "b"] }],
      {},
      { b: 2, a: 1 },
    ],
    [
      "fewer people than members: one each",
      ["a", "b", "c"],
      [{ ...deVries, size: 1, members: ["a", "b", "c"] }],
      {},
      { a: 1, b: 1, c: 1 },
    ],
    // A member's own number no longer counts while they are in a household.
    [
      "an own number inside a household",
      ["a", "b"],
      [{ ...deVries, size: 2, members: ["a", "b"] }],
      { a: 5 },
      { a: 1, b: 1 },
    ],
    [
      "a member two households name belongs to the first",
      ["a", "b"],
      [
        { ...deVries, size: 4, members: ["a"] },
        { ...jansen, size: 6, members: ["a", "b"] },
      ],
      {},
      { a: 4, b: 6 },
    ],
    [
      "a member who left takes no people",
      ["a"],
      [{ ...deVries, size: 4, members: ["gone", "a"] }],
      {},
      { a: 4 },
    ],
    [
      "households that cannot be read are left out",
      ["a"],
      [{ id: "x", name: "", size: 0 }, "kapot"],
      { a: 2 },
      { a: 2 },
    ],
  ])("%s", (_label, members, households, sizes, weights) => {
    expect(Object.fromEntries(shareWeights(trip(members, households, sizes)))).toEqual(weights);
  });
});

describe("households as stored or received", () => {
  // A long name is cut and a bad or repeated member dropped, but a wrong id or size, a blank name
  // or a missing member list makes the whole household null.
  it.each([
    ["a household as sent", deVries, deVries],
    [
      "a name past its bound is cut",
      { ...deVries, name: "x".repeat(300) },
      { ...deVries, name: "x".repeat(200) },
    ],
    [
      "a member named twice, once",
      { ...deVries, members: ["a", "a", 7, ""] },
      { ...deVries, members: ["a"] },
    ],
    ["no name", { ...deVries, name: " " }, null],
    ["no people", { ...deVries, size: 0 }, null],
    ["a part of a person", { ...deVries, size: 1.5 }, null],
    ["an id that is text", { ...deVries, id: "1" }, null],
    ["no member list", { ...deVries, members: "anna" }, null],
    ["not a record", ["a"], null],
  ])("%s", (_label, raw, read) => {
    expect(readHousehold(raw)).toEqual(read);
  });

  it("leaves a second household under an id out, and a list that is none", () => {
    const trip = { households: [deVries, { ...deVries, name: "Dubbel" }, jansen] } as unknown as Trip;
    expect(tripHouseholds(trip)).toEqual([deVries, jansen]);
    expect(tripHouseholds({ households: "geen" } as unknown as Trip)).toEqual([]);
  });
});

import { parseDayDate } from "../protocol/day-date";
import { EXPENSE_LIMITS } from "../protocol/limits";
import {
  CURRENCY_PATTERN,
  type ExpenseCategory,
  SPLIT_MODES,
  type SplitMode,
} from "../protocol/record-forms";
import type { ExpensePart, ExpenseRecord, ExpenseSettingsRecord } from "../protocol/records/expenses";
import { convertAmount, currencyDigits, formatMoney, rateValue } from "./money";
import { isRecord, type Trip } from "./trip";

export const EXPENSE_CATEGORIES: Readonly<Record<ExpenseCategory, string>> = {
  food: "🍜",
  stay: "🏨",
  travel: "🚆",
  outing: "🎟️",
  shopping: "🛍️",
  other: "💶",
  transfer: "🤝",
};
export const CATEGORY_LABELS: Record<ExpenseCategory, string> = {
  food: "Eten en drinken",
  stay: "Verblijf",
  travel: "Vervoer",
  outing: "Uitjes",
  shopping: "Boodschappen",
  other: "Overig",
  transfer: "Terugbetaling",
};

// The records as the server's schemas give them.
export type { ExpensePart };
export type Expense = ExpenseRecord;
export type ExpenseSettings = ExpenseSettingsRecord;

export const DEFAULT_EXPENSE_SETTINGS: ExpenseSettings = { currency: "EUR", households: {} };

const sumOf = (parts: readonly ExpensePart[]) => parts.reduce((s, p) => s + p.value, 0);

/**
 * What is wrong with an expense, as the Dutch message the dialog and the server give; null when it is
 * sound. `tripCurrency` decides whether a rate is needed.
 */
export function expenseProblem(e: Expense, tripCurrency: string): string | null {
  if (CURRENCY_PATTERN.test(e.currency) && e.currency !== tripCurrency) {
    if (e.rate === undefined || rateValue(e.rate) === null)
      return `Vul de koers in: 1 ${tripCurrency} = … ${e.currency}`;
  } else if (e.rate !== undefined) return "Een uitgave in de reisvaluta heeft geen koers";
  return shapeProblem(e) ?? (inTripCurrency(e, tripCurrency) === null ? worthProblem(tripCurrency) : null);
}

/** The expense is worth more in the trip's currency than one may be. */
export const worthProblem = (tripCurrency: string) =>
  `Omgerekend is dit meer dan ${formatMoney(EXPENSE_LIMITS.maxWorth, tripCurrency)}: kijk het bedrag en de koers na`;

/** All that an expense must be whatever the trip's currency. */
function shapeProblem(e: Expense): string | null {
  if (
    !Number.isSafeInteger(e.amount) ||
    e.amount < EXPENSE_LIMITS.minAmount ||
    e.amount > EXPENSE_LIMITS.maxAmount
  )
    // The bound in minor units: € 1.000.000.000,00, but ¥ 100.000.000.000.
    return `Vul een bedrag in boven nul en tot ${formatMoney(EXPENSE_LIMITS.maxAmount, e.currency)}`;
  if (!CURRENCY_PATTERN.test(e.currency)) return "Onbekende valuta";
  if (e.rate !== undefined && rateValue(e.rate) === null)
    return "De koers ligt niet tussen 0,000001 en 1.000.000";
  if (!parseDayDate(e.date)) return "Kies een echte datum";
  if (e.paidBy.length === 0) return "Kies wie betaalde";
  if (e.split.parts.length === 0) return "Kies voor wie de uitgave is";
  for (const list of [e.paidBy, e.split.parts])
    if (new Set(list.map((p) => p.member)).size !== list.length) return "Een lid staat er twee keer in";
  if (e.paidBy.some((p) => !Number.isSafeInteger(p.value) || p.value < 1))
    return "Elke betaler betaalde een bedrag";
  const paid = sumOf(e.paidBy);
  if (paid !== e.amount) {
    const rest = e.amount - paid;
    return rest > 0
      ? `De betalers samen: nog ${formatMoney(rest, e.currency)} te verdelen`
      : `De betalers samen betaalden ${formatMoney(-rest, e.currency)} te veel`;
  }
  const parts = e.split.parts;
  if (parts.some((p) => !Number.isSafeInteger(p.value) || p.value < 0)) return "Ongeldige verdeling";
  const total = sumOf(parts);
  switch (e.split.mode) {
    case "even":
      if (parts.some((p) => p.value !== 1)) return "Ongeldige verdeling";
      break;
    case "shares":
      if (parts.some((p) => p.value < 1 || p.value > EXPENSE_LIMITS.maxShares))
        return "Elk aandeel is een heel aantal van 1 tot 999";
      break;
    case "exact":
      if (total !== e.amount) {
        const rest = e.amount - total;
        return rest > 0
          ? `Nog ${formatMoney(rest, e.currency)} te verdelen`
          : `${formatMoney(-rest, e.currency)} te veel verdeeld`;
      }
      break;
    case "percent":
      if (total !== 10_000) return `De percentages tellen op tot ${formatPercent(total)} in plaats van 100`;
      break;
    default:
      return "Ongeldige verdeling";
  }
  if (total === 0) return "Kies voor wie de uitgave is";
  return null;
}

/** Hundredths of a percent as "33,33". */
export const formatPercent = (hundredths: number) =>
  `${Math.trunc(hundredths / 100)}${hundredths % 100 === 0 ? "" : `,${String(hundredths % 100).padStart(2, "0")}`}`.replace(
    /,(\d)0$/,
    ",$1",
  );

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

function readParts(raw: unknown): ExpensePart[] | null {
  if (!Array.isArray(raw) || raw.length > EXPENSE_LIMITS.parts) return null;
  const parts: ExpensePart[] = [];
  for (const p of raw) {
    if (!isRecord(p) || typeof p.member !== "string" || p.member === "" || !Number.isSafeInteger(p.value))
      return null;
    parts.push({
      member: p.member.slice(0, EXPENSE_LIMITS.memberId),
      name: text(p.name, EXPENSE_LIMITS.name),
      value: p.value as number,
      // Read defensively: an expense from before households, or with a household that makes no sense, has none.
      ...(Number.isSafeInteger(p.household) && (p.household as number) >= 1
        ? { household: p.household as number }
        : {}),
    });
  }
  return parts;
}

/** A received or stored expense with only the fields the app knows; null when it cannot be counted. */
export function readExpense(raw: unknown): Expense | null {
  if (!isRecord(raw) || typeof raw.id !== "number" || !Number.isSafeInteger(raw.id) || raw.id < 1)
    return null;
  const paidBy = readParts(raw.paidBy);
  const split = isRecord(raw.split) ? raw.split : null;
  const parts = split ? readParts(split.parts) : null;
  const mode = split?.mode;
  const category =
    typeof raw.category === "string" && raw.category in EXPENSE_CATEGORIES ? raw.category : "other";
  if (!paidBy || !parts || !SPLIT_MODES.includes(mode as SplitMode)) return null;
  if (typeof raw.amount !== "number" || typeof raw.currency !== "string" || typeof raw.date !== "string")
    return null;
  const expense: Expense = {
    id: raw.id,
    title: text(raw.title, EXPENSE_LIMITS.title),
    amount: raw.amount,
    currency: raw.currency,
    ...(typeof raw.rate === "string" ? { rate: raw.rate } : {}),
    date: raw.date,
    category: category as ExpenseCategory,
    paidBy,
    split: { mode: mode as SplitMode, parts },
    ...(raw.transfer === true ? { transfer: true } : {}),
  };
  // Whether it needs a rate is the trip's currency's matter: an expense without one is counted nowhere.
  return shapeProblem(expense) === null ? expense : null;
}

export function readExpenseSettings(raw: unknown): ExpenseSettings {
  if (!isRecord(raw)) return { ...DEFAULT_EXPENSE_SETTINGS, households: {} };
  const currency =
    typeof raw.currency === "string" && CURRENCY_PATTERN.test(raw.currency) ? raw.currency : "EUR";
  const households: Record<string, number> = {};
  if (isRecord(raw.households))
    for (const [member, size] of Object.entries(raw.households).slice(0, EXPENSE_LIMITS.parts))
      if (Number.isInteger(size) && (size as number) >= 1 && (size as number) <= EXPENSE_LIMITS.maxShares)
        households[member.slice(0, EXPENSE_LIMITS.memberId)] = size as number;
  return { currency, households };
}

// Balances are booked per part: by member, and by member and household for a part made in a household,
// so a household keeps what was spent in it. A member id never holds U+0000 (the server refuses it in
// every text), so the key splits back.
const KEY_MARK = "\u0000";

/** The key a part's money is booked under: the member, with the household it was made in. */
export const partKey = (part: { member: string; household?: number }) =>
  part.household === undefined ? part.member : `${part.member}${KEY_MARK}${part.household}`;

export function splitPartKey(key: string): { member: string; household?: number } {
  const at = key.lastIndexOf(KEY_MARK);
  if (at < 0) return { member: key };
  const household = Number(key.slice(at + 1));
  return Number.isSafeInteger(household) ? { member: key.slice(0, at), household } : { member: key };
}

// The order of ties: a hash of the member's id mixed with the expense id, so the extra cent goes to
// another member from one expense to the next, the same on every device.
const memberHashes = new Map<string, number>();
function memberHash(member: string): number {
  let h = memberHashes.get(member);
  if (h === undefined) {
    h = 0x811c9dc5;
    for (let i = 0; i < member.length; i++) h = Math.imul(h ^ member.charCodeAt(i), 0x01000193) >>> 0;
    if (memberHashes.size > 10_000) memberHashes.clear();
    memberHashes.set(member, h);
  }
  return h;
}

function mix(h: number): number {
  let x = h >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

const seedHashOf = (seed: number) => mix((seed % 0x100000000) ^ mix(Math.floor(seed / 0x100000000)));

function tieRank(seed: number, member: string): number {
  return mix(memberHash(member) ^ seedHashOf(seed));
}

/**
 * Splits `total` minor units by the weights: each floors its exact share, and the cents left over go
 * one each by largest remainder, ties in an order derived from `seed` (the expense id). Sums to `total`.
 */
export function splitByWeights(
  total: number,
  weights: readonly { member: string; value: number }[],
  seed: number,
  /** Every weight counts as 1, whatever its value: an even split. */
  even = false,
): number[] {
  if (even) return splitEvenly(total, weights, seed);
  let sum = 0;
  for (const w of weights) sum += w.value;
  if (sum === 0) return weights.map(() => 0);
  // Whole-number arithmetic in doubles while every product stays exact; BigInt beyond.
  if (total * sum > Number.MAX_SAFE_INTEGER) return splitExactly(total, weights, seed);
  // Plain lists: a typed array costs more to make than these few members cost to split.
  const shares: number[] = [];
  const remainders: number[] = [];
  let given = 0;
  for (let i = 0; i < weights.length; i++) {
    const exact = total * weights[i].value;
    const share = Math.floor(exact / sum);
    shares.push(share);
    remainders.push(exact - share * sum);
    given += share;
  }
  const left = total - given;
  if (left > 0) giveByRemainder(shares, left, weights, seed, remainders);
  return shares;
}

// Every remainder is the same: the cents left go to the lowest tie ranks.
function splitEvenly(total: number, weights: readonly { member: string }[], seed: number): number[] {
  const n = weights.length;
  if (n === 0) return [];
  const base = Math.floor(total / n);
  const shares: number[] = [];
  for (let i = 0; i < n; i++) shares.push(base);
  const left = total - base * n;
  if (left === 0) return shares;
  const seedHash = seedHashOf(seed);
  const ranks: number[] = [];
  for (let i = 0; i < n; i++) ranks.push(mix(memberHash(weights[i].member) ^ seedHash));
  const order: number[] = [];
  for (let i = 0; i < n; i++) {
    let j = i - 1;
    while (j >= 0 && (ranks[i] < ranks[order[j]] || (ranks[i] === ranks[order[j]] && i < order[j]))) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = i;
  }
  for (let k = 0; k < left; k++) shares[order[k]]++;
  return shares;
}

/**
 * The cents left over, one each, to the largest remainders, equal remainders by their tie rank. An
 * insertion sort of the few members, with the ranks hashed only where remainders are equal.
 */
function giveByRemainder(
  shares: number[],
  left: number,
  weights: readonly { member: string }[],
  seed: number,
  remainders: number[],
): void {
  const n = remainders.length;
  const ranks: number[] = [];
  for (let i = 0; i < n; i++) ranks.push(-1);
  const order: number[] = [];
  for (let i = 0; i < n; i++) {
    let j = i - 1;
    while (j >= 0) {
      const o = order[j];
      if (remainders[i] !== remainders[o]) {
        if (remainders[i] < remainders[o]) break;
      } else {
        if (ranks[i] < 0) ranks[i] = tieRank(seed, weights[i].member);
        if (ranks[o] < 0) ranks[o] = tieRank(seed, weights[o].member);
        if (ranks[i] > ranks[o] || (ranks[i] === ranks[o] && i > o)) break;
      }
      order[j + 1] = o;
      j--;
    }
    order[j + 1] = i;
  }
  for (let k = 0; k < left; k++) shares[order[k]]++;
}

function splitExactly(
  total: number,
  weights: readonly { member: string; value: number }[],
  seed: number,
): number[] {
  const sum = weights.reduce((s, w) => s + BigInt(w.value), 0n);
  const big = BigInt(total);
  const shares: number[] = [];
  const remainders: bigint[] = [];
  let given = 0;
  for (const w of weights) {
    const exact = big * BigInt(w.value);
    const share = Number(exact / sum);
    shares.push(share);
    remainders.push(exact % sum);
    given += share;
  }
  giveLeftover(shares, total - given, weights, seed, (a, b) =>
    remainders[a] > remainders[b] ? -1 : remainders[a] < remainders[b] ? 1 : 0,
  );
  return shares;
}

// The cents left over, one each, to the largest remainders; among equal ones in the order of the seed.
function giveLeftover(
  shares: number[],
  left: number,
  weights: readonly { member: string }[],
  seed: number,
  byRemainder: (a: number, b: number) => number,
): void {
  if (left <= 0) return;
  const ranks = weights.map((w) => tieRank(seed, w.member));
  const order = weights.map((_, i) => i);
  order.sort((a, b) => byRemainder(a, b) || ranks[a] - ranks[b] || a - b);
  for (let k = 0; k < left; k++) shares[order[k]]++;
}

/**
 * The expense's total in the trip's currency, at its own rate; null when it has no rate to convert at or
 * is worth more than an expense may be: such a one is counted nowhere, so no sum leaves exact doubles.
 */
export function inTripCurrency(e: Expense, tripCurrency: string): number | null {
  if (e.currency === tripCurrency) return e.amount <= EXPENSE_LIMITS.maxWorth ? e.amount : null;
  const rate = e.rate === undefined ? null : rateValue(e.rate);
  if (rate === null) return null;
  const worth = convertAmount(e.amount, currencyDigits(e.currency), currencyDigits(tripCurrency), rate);
  return worth <= EXPENSE_LIMITS.maxWorth ? worth : null;
}

/**
 * Adds what each member paid minus owed of one expense, in the trip's currency, into `into`, by part key:
 * the member's id, with the household for a part made in one.
 */
export function addExpenseEffect(
  e: Expense,
  tripCurrency: string,
  into: Map<string, number>,
  sign = 1,
): void {
  const total = inTripCurrency(e, tripCurrency);
  if (total === null) return;
  if (e.paidBy.length === 1) {
    const key = partKey(e.paidBy[0]);
    into.set(key, (into.get(key) ?? 0) + sign * total);
  } else {
    const paid = splitByWeights(total, e.paidBy, e.id);
    for (let i = 0; i < e.paidBy.length; i++) {
      const key = partKey(e.paidBy[i]);
      into.set(key, (into.get(key) ?? 0) + sign * paid[i]);
    }
  }
  const parts = e.split.parts;
  const owed = splitByWeights(total, parts, e.id, e.split.mode === "even");
  for (let i = 0; i < parts.length; i++) {
    const key = partKey(parts[i]);
    into.set(key, (into.get(key) ?? 0) - sign * owed[i]);
  }
}

/** What each member paid and owes of one expense, in the trip's currency: paid minus owed per part key. */
export function expenseEffect(e: Expense, tripCurrency: string): Map<string, number> {
  const effect = new Map<string, number>();
  addExpenseEffect(e, tripCurrency, effect);
  return effect;
}

/**
 * Each member's balance over all expenses, by part key (a part made in a household apart): positive gets
 * money back, negative owes.
 */
export function computeBalances(expenses: readonly Expense[], tripCurrency: string): Map<string, number> {
  const sheet = new BalanceSheet();
  for (const e of expenses) sheet.addExpense(e, tripCurrency);
  return sheet.balances();
}

// Below this weight sum a remainder and a tie rank fit one exact double: remainder × 2^32 − rank.
const KEYED_SUM = 2 ** 21;
const RANK_SPAN = 2 ** 32;

/**
 * The same sums as addExpenseEffect, member by member, with members numbered as first met so a part
 * costs one lookup and each split is added where it is worked out, in scratch lists that are reused.
 * Keys come out in the order the plain sum makes them.
 */
class BalanceSheet {
  // Doubles hold every safe integer exactly, and hashes above 2^31 without a change of kind.
  private totals = new Float64Array(32);
  private hashes = new Float64Array(32);
  private readonly members: string[] = [];
  // A bare object rather than a Map: the engine caches its keyed loads, about twice as fast here.
  private readonly index: Record<string, number | undefined> = Object.create(null);
  /** One split at a time: each part's slot, its key for a cent left over, and the order of keys. */
  private slots = new Int32Array(64);
  private keys = new Float64Array(64);
  private order = new Int32Array(64);

  /** The slot of a part key; the tie rank is the member's, wherever their part is booked. */
  private slot(key: string, member: string): number {
    let i = this.index[key];
    if (i === undefined) {
      i = this.members.length;
      if (i === this.totals.length) {
        const totals = new Float64Array(i * 2);
        totals.set(this.totals);
        this.totals = totals;
        const hashes = new Float64Array(i * 2);
        hashes.set(this.hashes);
        this.hashes = hashes;
      }
      this.index[key] = i;
      this.members.push(key);
      this.hashes[i] = memberHash(member);
    }
    return i;
  }

  // One call per expense rather than a loop in the caller: the optimiser takes it up by its calls.
  addExpense(e: Expense, tripCurrency: string): void {
    const total = inTripCurrency(e, tripCurrency);
    if (total === null) return;
    if (e.paidBy.length === 1) {
      const payer = e.paidBy[0];
      const i = this.slot(payer.household === undefined ? payer.member : partKey(payer), payer.member);
      this.totals[i] += total;
    } else this.add(total, e.paidBy, e.id, false, 1);
    this.add(total, e.split.parts, e.id, e.split.mode === "even", -1);
  }

  /** Adds `sign` × each weight's share of `total`, split as splitByWeights splits it. */
  private add(
    total: number,
    weights: readonly ExpensePart[],
    seed: number,
    even: boolean,
    sign: 1 | -1,
  ): void {
    const n = weights.length;
    if (n === 0) return;
    if (n > this.slots.length) {
      this.slots = new Int32Array(n);
      this.keys = new Float64Array(n);
      this.order = new Int32Array(n);
    }
    const slots = this.slots;
    const keys = this.keys;
    let sum = 0;
    for (let k = 0; k < n; k++) {
      const w = weights[k];
      slots[k] = this.slot(w.household === undefined ? w.member : partKey(w), w.member);
      sum += w.value;
    }
    const totals = this.totals;
    const hashes = this.hashes;
    if (even) {
      const base = Math.floor(total / n);
      for (let k = 0; k < n; k++) totals[slots[k]] += sign * base;
      const left = total - base * n;
      if (left <= 0) return;
      const seedHash = seedHashOf(seed);
      for (let k = 0; k < n; k++) keys[k] = -mix(hashes[slots[k]] ^ seedHash);
      this.giveLeft(left, n, sign);
      return;
    }
    if (sum === 0) return;
    // Past the keyed sum only a split in another currency has cents left over: rare, so the plain way.
    if (total * sum > Number.MAX_SAFE_INTEGER || (sum >= KEYED_SUM && total !== sum)) {
      const shares = splitByWeights(total, weights, seed);
      for (let k = 0; k < n; k++) totals[slots[k]] += sign * shares[k];
      return;
    }
    let given = 0;
    for (let k = 0; k < n; k++) {
      const exact = total * weights[k].value;
      const share = Math.floor(exact / sum);
      totals[slots[k]] += sign * share;
      keys[k] = (exact - share * sum) * RANK_SPAN;
      given += share;
    }
    const left = total - given;
    if (left <= 0) return;
    const seedHash = seedHashOf(seed);
    for (let k = 0; k < n; k++) keys[k] -= mix(hashes[slots[k]] ^ seedHash);
    this.giveLeft(left, n, sign);
  }

  // The cents left, one each, to the highest keys (largest remainder, then lowest tie rank), equal keys
  // by place in the list: the order giveByRemainder and splitEvenly sort in. Only as many as get one
  // are kept in order; when most get one, everyone does and the fewest `n - left` give it back.
  private giveLeft(left: number, n: number, sign: 1 | -1): void {
    const { totals, slots, keys, order } = this;
    const first = left <= n - left;
    const keep = first ? left : n - left;
    let kept = 0;
    for (let k = 0; k < n; k++) {
      const key = keys[k];
      // For the fewest the order is reversed: lowest key first, a later place before an earlier.
      if (kept === keep) {
        const last = keys[order[kept - 1]];
        if (first ? !(key > last) : key > last) continue;
        kept--;
      }
      let j = kept - 1;
      if (first)
        while (j >= 0 && key > keys[order[j]]) {
          order[j + 1] = order[j];
          j--;
        }
      else
        while (j >= 0 && key <= keys[order[j]]) {
          order[j + 1] = order[j];
          j--;
        }
      order[j + 1] = k;
      kept++;
    }
    if (first) for (let k = 0; k < keep; k++) totals[slots[order[k]]] += sign;
    else {
      for (let k = 0; k < n; k++) totals[slots[k]] += sign;
      for (let k = 0; k < keep; k++) totals[slots[order[k]]] -= sign;
    }
  }

  balances(): Map<string, number> {
    const balances = new Map<string, number>();
    for (let i = 0; i < this.members.length; i++) balances.set(this.members[i], this.totals[i]);
    return balances;
  }
}

export interface Transfer {
  from: string;
  to: string;
  amount: number;
}

// Above this many members with a balance the exact search takes too long; greedy then.
export const EXACT_TRANSFER_LIMIT = 15;

/** Largest debtor pays largest creditor until all are settled; ties by member id. */
function greedyTransfers(entries: readonly [string, number][]): Transfer[] {
  const debtors = entries.filter(([, v]) => v < 0).map(([m, v]) => ({ m, v: -v }));
  const creditors = entries.filter(([, v]) => v > 0).map(([m, v]) => ({ m, v }));
  const byAmount = (a: { m: string; v: number }, b: { m: string; v: number }) =>
    b.v - a.v || (a.m < b.m ? -1 : a.m > b.m ? 1 : 0);
  const transfers: Transfer[] = [];
  while (debtors.length > 0 && creditors.length > 0) {
    debtors.sort(byAmount);
    creditors.sort(byAmount);
    const d = debtors[0];
    const c = creditors[0];
    const amount = Math.min(d.v, c.v);
    transfers.push({ from: d.m, to: c.m, amount });
    d.v -= amount;
    c.v -= amount;
    if (d.v === 0) debtors.shift();
    if (c.v === 0) creditors.shift();
  }
  return transfers;
}

/**
 * The fewest transfers that settle every balance: the most groups that each sum to zero, each settled
 * in one transfer fewer than it has members. Exact up to 15 members with a balance, greedy above.
 * Deterministic: members are taken in id order.
 */
export function settleTransfers(balances: ReadonlyMap<string, number>): Transfer[] {
  const entries = [...balances].filter(([, v]) => v !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const n = entries.length;
  if (n > EXACT_TRANSFER_LIMIT) return greedyTransfers(entries);
  const size = 1 << n;
  const sums = new Float64Array(size);
  const best = new Int8Array(size);
  for (let mask = 1; mask < size; mask++) {
    const low = 31 - Math.clz32(mask & -mask);
    sums[mask] = sums[mask & (mask - 1)] + entries[low][1];
    // Over the members in the set only, lowest bit first.
    let most = 0;
    for (let rest = mask; rest !== 0; rest &= rest - 1) {
      const without = best[mask ^ (rest & -rest)];
      if (without > most) most = without;
    }
    best[mask] = most + (sums[mask] === 0 ? 1 : 0);
  }
  // Peel the groups off: take away members one at a time, keeping the count of groups, lowest index first.
  const transfers: Transfer[] = [];
  let mask = size - 1;
  let group: [string, number][] = [];
  while (mask !== 0) {
    const closes = sums[mask] === 0 ? 1 : 0;
    let i = 0;
    while (!(mask & (1 << i)) || best[mask ^ (1 << i)] + closes !== best[mask]) i++;
    if (closes && group.length > 0) {
      transfers.push(...greedyTransfers(group));
      group = [];
    }
    group.push(entries[i]);
    mask ^= 1 << i;
  }
  transfers.push(...greedyTransfers(group));
  return transfers;
}

/** The expenses a trip holds as stored, in the order they were added; other entries are left out. */
export function storedExpenses(trip: Trip): Expense[] {
  const raw = trip.expenses;
  if (!Array.isArray(raw)) return [];
  return raw.map(readExpense).filter((e): e is Expense => e !== null);
}

export function setExpenses(trip: Trip, expenses: Expense[]): void {
  if (expenses.length > 0) trip.expenses = expenses;
  else delete trip.expenses;
}

export function tripExpenseSettings(trip: Trip): ExpenseSettings {
  return readExpenseSettings(trip.expenseSettings);
}

export function setExpenseSettings(trip: Trip, settings: ExpenseSettings | undefined): void {
  if (settings) trip.expenseSettings = settings;
  else delete trip.expenseSettings;
}

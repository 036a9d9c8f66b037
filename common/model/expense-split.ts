// An expense split into whole minor units per member, and the balances summed from the splits: paid
// minus owed, by part key.
import { type Expense, type ExpensePart, inTripCurrency } from "./expense";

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

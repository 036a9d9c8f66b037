import { tripExpenseSettings } from "./expense";
import { settleTransfers, type Transfer } from "./expense-settle";
import { splitPartKey } from "./expense-split";
import {
  currentMembers,
  type Household,
  memberIdsOf,
  membershipOf,
  peopleIn,
  tripHouseholds,
} from "./household";
import type { Trip } from "./trip";

/**
 * The default weight of each member in a split by shares. A member of a household takes their part of its
 * people: the number shared out over its members, the first ones in the trip's order one more where it
 * does not divide, so the household's weights add up to its people. A member outside any household counts
 * as often as their own size in the cost settings (one unless set), as before there were households.
 */
export function shareWeights(trip: Trip): Map<string, number> {
  const { households: sizes } = tripExpenseSettings(trip);
  const households = tripHouseholds(trip);
  const of = membershipOf(households);
  const ids = memberIdsOf(trip);
  const weights = new Map<string, number>();
  for (const household of households) {
    const inIt = currentMembers(household, ids, of);
    if (inIt.length === 0) continue;
    const people = peopleIn(household, inIt.length);
    const base = Math.floor(people / inIt.length);
    const extra = people - base * inIt.length;
    inIt.forEach((id, i) => {
      weights.set(id, base + (i < extra ? 1 : 0));
    });
  }
  for (const id of ids) if (!weights.has(id)) weights.set(id, sizes[id] ?? 1);
  return weights;
}

/** How many people travel: each household's people and each member outside one with their own size. */
export function peopleOfTrip(trip: Trip): number {
  let people = 0;
  for (const weight of shareWeights(trip).values()) people += weight;
  return people;
}

/** Each member's balance: their parts summed over the households they were made in. */
export function memberTotals(balances: ReadonlyMap<string, number>): Map<string, number> {
  const totals = new Map<string, number>();
  for (const [key, minor] of balances) {
    const { member } = splitPartKey(key);
    totals.set(member, (totals.get(member) ?? 0) + minor);
  }
  return totals;
}

/** One line of the settlement: a household with its members' parts, or a member on their own. */
export interface SettleGroup {
  /** The key transfers name it by: the member's id, or the household's own key. */
  key: string;
  household: Household | null;
  total: number;
  /** Each member's part of the group's total, in the trip's order; members who left after them. */
  parts: Array<{ member: string; minor: number }>;
}

const KEY_MARK = "\u0000";
const HOUSEHOLD_KEY = `h${KEY_MARK}`;
export const householdKey = (id: number) => `${HOUSEHOLD_KEY}${id}`;

/**
 * The balances as they settle: a household as one, each member outside one on their own. A part made in a
 * household stays with it, also after the member moved on; a part made without one (or in one that was
 * removed since) counts with the household the member is in now. The groups follow the trip's members;
 * households and members who left with money to get or give come last. Without households every group
 * is one member, in the order and with the balances the costs always had.
 */
export function settleGroups(
  balances: ReadonlyMap<string, number>,
  households: readonly Household[],
  memberIds: readonly string[],
): SettleGroup[] {
  const byId = new Map(households.map((h) => [h.id, h]));
  const of = membershipOf(households);
  const groups = new Map<string, SettleGroup>();
  // Members shown in a group even at zero: those who belong to it now.
  const belongs = new Set<string>();
  const groupOf = (member: string, household: Household | undefined) => {
    const key = household ? householdKey(household.id) : member;
    let group = groups.get(key);
    if (!group) {
      group = { key, household: household ?? null, total: 0, parts: [] };
      groups.set(key, group);
    }
    return group;
  };
  const addPart = (group: SettleGroup, member: string, minor: number) => {
    const part = group.parts.find((p) => p.member === member);
    if (part) part.minor += minor;
    else group.parts.push({ member, minor });
    group.total += minor;
  };
  for (const id of memberIds) {
    const group = groupOf(id, of.get(id));
    addPart(group, id, 0);
    belongs.add(`${group.key}${KEY_MARK}${id}`);
  }
  for (const [key, minor] of balances) {
    const { member, household } = splitPartKey(key);
    const made = household === undefined ? undefined : byId.get(household);
    addPart(groupOf(member, made ?? of.get(member)), member, minor);
  }
  const shown: SettleGroup[] = [];
  for (const group of groups.values()) {
    // A member who left, or whose parts here are quits since they moved on, is shown no more.
    group.parts = group.parts.filter(
      (p) => p.minor !== 0 || belongs.has(`${group.key}${KEY_MARK}${p.member}`),
    );
    if (group.parts.length > 0 || group.total !== 0) shown.push(group);
  }
  return shown;
}

/** The group totals that the transfers settle. */
export const groupTotals = (groups: readonly SettleGroup[]) =>
  new Map(groups.map((g) => [g.key, g.total] as const));

/** Whether any group is a household: else the costs show and settle per member, as they always did. */
export const hasHouseholdGroups = (groups: readonly SettleGroup[]) => groups.some((g) => g.household);

/** The balances as they settle and the fewest transfers between them. */
export interface Settlement {
  groups: SettleGroup[];
  transfers: Transfer[];
  /** Some members settle as a household: the balances show per household. */
  byHousehold: boolean;
}

/**
 * From the balances by part key to who pays whom: per household where the trip has households, else per
 * member. The one way the costs panel, the costs file and the ledger settle.
 */
export function settle(
  balances: ReadonlyMap<string, number>,
  households: readonly Household[],
  memberIds: readonly string[],
): Settlement {
  const groups = settleGroups(balances, households, memberIds);
  return { groups, transfers: settleTransfers(groupTotals(groups)), byHousehold: hasHouseholdGroups(groups) };
}

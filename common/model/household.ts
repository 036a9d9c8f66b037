import { HOUSEHOLD_LIMITS } from "../protocol/limits";
import type { HouseholdRecord } from "../protocol/records/households";
import { isMember, isRecord, listOf, type Trip } from "./trip";

/**
 * A household: members who travel as one family and settle as one ("Gezin De Vries"). `size` is how many
 * people it counts, its members and those (children, say) who are no member of the trip.
 */
export type Household = HouseholdRecord;

/** A received or stored household with only the fields the app knows; null when it cannot be used. */
export function readHousehold(raw: unknown): Household | null {
  if (!isRecord(raw) || !Number.isSafeInteger(raw.id) || (raw.id as number) < 1) return null;
  if (typeof raw.name !== "string" || raw.name.trim() === "") return null;
  const size = raw.size;
  if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > HOUSEHOLD_LIMITS.maxSize)
    return null;
  if (!Array.isArray(raw.members)) return null;
  const members: string[] = [];
  for (const id of raw.members.slice(0, HOUSEHOLD_LIMITS.members))
    if (
      typeof id === "string" &&
      id !== "" &&
      id.length <= HOUSEHOLD_LIMITS.memberId &&
      !members.includes(id)
    )
      members.push(id);
  return {
    id: raw.id as number,
    name: raw.name.slice(0, HOUSEHOLD_LIMITS.name),
    size: size as number,
    members,
  };
}

/** The households a trip holds as stored, in their order; entries that cannot be used are left out. */
export function tripHouseholds(trip: Trip): Household[] {
  const raw = trip.households;
  if (!Array.isArray(raw)) return [];
  const seen = new Set<number>();
  const list: Household[] = [];
  for (const entry of raw.slice(0, HOUSEHOLD_LIMITS.households)) {
    const household = readHousehold(entry);
    if (household && !seen.has(household.id)) {
      seen.add(household.id);
      list.push(household);
    }
  }
  return list;
}

export function setHouseholds(trip: Trip, households: readonly Household[]): void {
  if (households.length > 0) trip.households = [...households];
  else delete trip.households;
}

/**
 * Which household each member of the trip belongs to now: the first household in the list that names
 * them. A member two households name (two phones moved them at once) belongs to the first only.
 */
export function membershipOf(households: readonly Household[]): Map<string, Household> {
  const of = new Map<string, Household>();
  for (const household of households)
    for (const member of household.members) if (!of.has(member)) of.set(member, household);
  return of;
}

/** The trip's member ids in list order. */
export function memberIdsOf(trip: Trip): string[] {
  return listOf<unknown>(trip.members)
    .filter(isMember)
    .map((m) => m.id);
}

/** The members of the trip that belong to the household now, in the trip's order. */
export function currentMembers(
  household: Household,
  memberIds: readonly string[],
  of: ReadonlyMap<string, Household>,
): string[] {
  return memberIds.filter((id) => of.get(id) === household);
}

/** A household counts at least its members, whatever number it was given. */
export const peopleIn = (household: Household, memberCount: number) => Math.max(household.size, memberCount);

import { tripExpenseSettings } from "../../common/model/expense";
import {
  currentMembers,
  type Household,
  memberIdsOf,
  membershipOf,
  setHouseholds,
  tripHouseholds,
} from "../../common/model/household";
import { isMember, listOf, type Member, type Trip } from "../../common/model/trip";
import { HOUSEHOLD_LIMITS } from "../../common/protocol/limits";
import { sawMember } from "../core/joined-members";
import { renderMemberViews } from "../core/member-views";
import { showToast } from "../core/toast";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { pushHouseholdEdit, pushHouseholdRemoval, pushNewHousehold } from "../outbox/households-api";
import { pushSelfMember } from "../outbox/self-member-api";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { SELF_NAME_MISSING, type SelfMemberInput, selfMemberRecord } from "./self-member";

export const HOUSEHOLD_TEXTS = {
  nameMissing: "Geef het huishouden een naam, bijv. Gezin De Vries.",
  full: `Een reis houdt hoogstens ${HOUSEHOLD_LIMITS.households} huishoudens bij.`,
  noPersona: "Kies eerst wie je bent: dan voeg je je gezinslid toe aan jouw huishouden.",
} as const;

export const removeHouseholdQuestion = (name: string) =>
  `${name} opheffen? De leden tellen dan weer elk apart, ook voor wat er in dit huishouden werd uitgegeven.`;

/** The name a new household gets when none is typed. */
export const defaultHouseholdName = (member: Member) => `Gezin ${member.name}`;

/** A fresh id: the clock, moved on past any id the trip already holds. */
function freshId(trip: Trip): number {
  const taken = new Set(tripHouseholds(trip).map((h) => h.id));
  let id = clock.now();
  while (taken.has(id)) id++;
  return id;
}

// A member's own number of people, as the costs counted them before they joined a household.
const ownSize = (trip: Trip, memberId: string) => tripExpenseSettings(trip).households[memberId] ?? 1;

function store(trip: Trip, households: Household[]): void {
  setHouseholds(trip, households);
  savePlatformTrips();
  renderMemberViews(trip.id);
}

/**
 * The household with the member in it, and the households they leave. A member joining a household that
 * has no one yet brings their own number of people; joining one with members, it counts at least them all.
 */
function withMember(trip: Trip, households: Household[], memberId: string, into: number | null) {
  const ids = memberIdsOf(trip);
  const changed: Household[] = [];
  const list = households.map((h) => {
    if (h.id === into) {
      if (h.members.includes(memberId)) return h;
      const present = currentMembers(h, ids, membershipOf(households)).filter((id) => id !== memberId);
      const size =
        present.length === 0 ? Math.max(1, ownSize(trip, memberId)) : Math.max(h.size, present.length + 1);
      const next = {
        ...h,
        members: [...h.members, memberId],
        size: Math.min(size, HOUSEHOLD_LIMITS.maxSize),
      };
      changed.push(next);
      return next;
    }
    if (!h.members.includes(memberId)) return h;
    const next = { ...h, members: h.members.filter((id) => id !== memberId) };
    changed.push(next);
    return next;
  });
  return { list, changed };
}

/** A new household of the active trip, with no members yet; null without a name or when the trip is full. */
export function createHousehold(typedName: string): Household | null {
  const trip = TripStore.activeTrip;
  const name = typedName.trim().slice(0, HOUSEHOLD_LIMITS.name);
  if (!name) {
    dialogs.alert(HOUSEHOLD_TEXTS.nameMissing);
    return null;
  }
  const households = tripHouseholds(trip);
  if (households.length >= HOUSEHOLD_LIMITS.households) {
    dialogs.alert(HOUSEHOLD_TEXTS.full);
    return null;
  }
  const household: Household = { id: freshId(trip), name, size: 1, members: [] };
  store(trip, [...households, household]);
  pushNewHousehold(trip, household);
  return household;
}

/** Moves a member into a household, or out of every household with null. */
export function moveMember(memberId: string, into: number | null): void {
  const trip = TripStore.activeTrip;
  const households = tripHouseholds(trip);
  if (into !== null && !households.some((h) => h.id === into)) return;
  const { list, changed } = withMember(trip, households, memberId, into);
  if (changed.length === 0) return;
  store(trip, list);
  for (const household of changed) pushHouseholdEdit(trip, household);
}

/** The number of people a household counts; never fewer than its members. */
export function setHouseholdPeople(id: number, size: number): void {
  const trip = TripStore.activeTrip;
  const households = tripHouseholds(trip);
  const household = households.find((h) => h.id === id);
  if (!household || !Number.isInteger(size) || size < 1 || size > HOUSEHOLD_LIMITS.maxSize) return;
  const present = currentMembers(household, memberIdsOf(trip), membershipOf(households)).length;
  const next = { ...household, size: Math.max(size, present) };
  if (next.size === household.size) {
    // The field shows the household's number again, not what was typed below its members.
    renderMemberViews(trip.id);
    return;
  }
  store(
    trip,
    households.map((h) => (h.id === id ? next : h)),
  );
  pushHouseholdEdit(trip, next);
}

/** Ends a household once the user confirms: its members count on their own again. */
export function removeHousehold(id: number): boolean {
  const trip = TripStore.activeTrip;
  const households = tripHouseholds(trip);
  const household = households.find((h) => h.id === id);
  if (!household || !dialogs.confirm(removeHouseholdQuestion(household.name))) return false;
  store(
    trip,
    households.filter((h) => h.id !== id),
  );
  pushHouseholdRemoval(trip, id);
  return true;
}

/** The household the member belongs to now in the active trip. */
export function householdOfMember(memberId: string): Household | undefined {
  return membershipOf(tripHouseholds(TripStore.activeTrip)).get(memberId);
}

/**
 * "Gezinslid toevoegen": the persona adds a member of their household (a partner, a child with a phone of
 * their own) and stays themself. The new member joins the persona's household, or, when they have none
 * yet, a household of the two under the name typed. Null when something is missing.
 */
export function addHouseholdMember(input: SelfMemberInput & { household: string }): Member | null {
  const trip = TripStore.activeTrip;
  const members = listOf<unknown>(trip.members).filter(isMember);
  const persona = members.find((m) => m.id === TripStore.currentPersona.id);
  if (!persona) {
    dialogs.alert(HOUSEHOLD_TEXTS.noPersona);
    return null;
  }
  let now = clock.now();
  while (members.some((m) => m.id === `m_${now}`)) now++;
  const member = selfMemberRecord(input, now);
  if (!member) {
    dialogs.alert(SELF_NAME_MISSING);
    return null;
  }
  let households = tripHouseholds(trip);
  let household = membershipOf(households).get(persona.id);
  const created = !household;
  if (!household) {
    if (households.length >= HOUSEHOLD_LIMITS.households) {
      dialogs.alert(HOUSEHOLD_TEXTS.full);
      return null;
    }
    const name = input.household.trim().slice(0, HOUSEHOLD_LIMITS.name) || defaultHouseholdName(persona);
    // The persona's own number of people may have counted the one added now already.
    household = {
      id: freshId(trip),
      name,
      size: Math.max(2, ownSize(trip, persona.id)),
      members: [persona.id],
    };
    households = [...households, household];
  }
  trip.members = [...members, member];
  sawMember(trip, member.id);
  pushSelfMember(trip, member);
  const { list, changed } = withMember(trip, households, member.id, household.id);
  store(trip, list);
  const joined = changed.find((h) => h.id === household.id) ?? household;
  if (created) pushNewHousehold(trip, joined);
  else pushHouseholdEdit(trip, joined);
  showToast(`${member.name} hoort nu bij ${joined.name} 🏠`);
  return member;
}

import { isRecord, type Member, type Trip } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { membersArrived } from "../core/joined-members";
import { renderMemberViews } from "../core/member-views";
import { KEYS, writeJson } from "../core/storage";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { outboxEntries, undeliveredPushes } from "../outbox/outbox";

// The server holds at most this many members per trip; a longer list is read no further.
const MAX_MEMBERS = LIMITS.members;
const MAX_TEXT = LIMITS.shortText;

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

/**
 * A member as the server holds it, with only the fields a member shows, within bounds: whether they added
 * themself or the administrator added them, and the administrator's own mark as the server gives it.
 */
export function readPulledMember(raw: unknown): Member | null {
  if (!isRecord(raw)) return null;
  const id = text(raw.id, MAX_TEXT);
  const name = text(raw.name, MAX_TEXT);
  if (!id || !name) return null;
  const role = text(raw.role, MAX_TEXT);
  return {
    id,
    name,
    icon: text(raw.icon, LIMITS.icon) || "👤",
    ...(role ? { role } : {}),
    ...(typeof raw.isAdmin === "boolean" ? { isAdmin: raw.isAdmin } : {}),
    ...(raw.selfAdded === true ? { selfAdded: true } : {}),
  };
}

const sameMember = (a: Member, b: Member) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Takes the trip's members as the server holds them: those who added themselves on another device and
 * those the administrator added, each with their latest name and icon; one whose removal on this device
 * still waits to be sent is left out. A member the server no longer holds was removed there and goes here
 * too, unless this device's push of them is still on its way or was refused (they show, marked, until
 * sent again or removed). Not on the demo trip, whose members are its own. True when the list changed.
 */
export function applyPulledMembers(trip: Trip, pulled: Record<string, unknown>): boolean {
  const members = pulledMembers(trip, pulled);
  if (!members) return false;
  setPulledMembers(trip, members);
  return true;
}

const ARRIVING: ReadonlySet<string> = new Set(["member-add", "member-self"]);

/** The trip's members with those of the pull taken in; null when the pull changes none. */
export function pulledMembers(trip: Trip, pulled: Record<string, unknown>): Member[] | null {
  if (trip.id === DEMO_TRIP_ID || !Array.isArray(pulled.members)) return null;
  const pushes = outboxEntries().filter((e) => e.tripId === trip.id);
  const removing = new Set(pushes.filter((e) => e.kind === "member-remove").map((e) => e.recordId));
  const arriving = new Set(
    [...pushes, ...undeliveredPushes().map((u) => u.entry)]
      .filter((e) => e.tripId === trip.id && ARRIVING.has(e.kind))
      .map((e) => e.recordId),
  );
  const held = Array.isArray(trip.members) ? trip.members : [];
  // A list past the server's bound is no list the server gives: it tells neither who came nor who went.
  if (pulled.members.length > MAX_MEMBERS) return null;
  const onServer = new Set(pulled.members.map((m) => (isRecord(m) ? m.id : undefined)));
  const members = held.filter((m) => !isRecord(m) || onServer.has(m.id) || arriving.has(m.id));
  let changed = members.length !== held.length;
  for (const raw of pulled.members) {
    const member = readPulledMember(raw);
    if (!member || removing.has(member.id)) continue;
    const at = members.findIndex((m) => m.id === member.id);
    if (at < 0) {
      members.push(member);
      changed = true;
    } else if (!sameMember(members[at], member)) {
      members[at] = member;
      changed = true;
    }
  }
  return changed ? members : null;
}

export function setPulledMembers(trip: Trip, members: Member[]): void {
  const before = (Array.isArray(trip.members) ? trip.members : []).map((m) => m?.id);
  const held = new Set(before);
  trip.members = members;
  membersArrived(
    trip,
    before.filter((id): id is string => typeof id === "string"),
    members.filter((m) => !held.has(m.id)),
  );
  // The persona of this device, when it is one of them, shows their latest name too.
  const persona = members.find((m) => m.id === TripStore.currentPersona.id);
  if (trip.id === TripStore.activeTripId && persona && !sameMember(persona, TripStore.currentPersona)) {
    TripStore.currentPersona = persona;
    writeJson(KEYS.activePersona, persona);
  }
}

/** Every view that shows a trip's members, after a pull changed them. */
export const renderMembers = renderMemberViews;

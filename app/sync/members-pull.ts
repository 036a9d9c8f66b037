import { renderHooks } from "../core/render-hooks";
import { KEYS, writeJson } from "../core/storage";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { isRecord, type Member, type Trip } from "../model/trip";
import { outboxEntries, undeliveredPushes } from "../outbox/outbox";

// The server holds at most this many members per trip; a longer list is read no further.
const MAX_MEMBERS = 500;
const MAX_TEXT = 200;

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

/** A member the server marks as having added themself, with only the fields a member shows. */
export function readSelfAddedMember(raw: unknown): Member | null {
  if (!isRecord(raw) || raw.selfAdded !== true || raw.isAdmin === true) return null;
  const id = text(raw.id, MAX_TEXT);
  const name = text(raw.name, MAX_TEXT);
  if (!/^m_\d{1,20}$/.test(id) || !name) return null;
  const role = text(raw.role, MAX_TEXT);
  return { id, name, icon: text(raw.icon, 16) || "👤", ...(role ? { role } : {}), selfAdded: true } as Member;
}

const sameMember = (a: Member, b: Member) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Adds the travellers who added themselves on another device, and takes their latest name and icon. A
 * member the administrator manages is never changed; nor is one whose removal still waits to be sent.
 * A member the server no longer holds was removed there and goes here too, unless this device's push of
 * them is still on its way or was refused (they show, marked, until sent again or removed). Not on the
 * demo trip, whose members are its own. True when the list changed.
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
  // A list past the server's bound is not read whole, so it cannot tell who is gone.
  const whole = pulled.members.length <= MAX_MEMBERS;
  const onServer = new Set(pulled.members.map((m) => (isRecord(m) ? m.id : undefined)));
  const members = whole
    ? held.filter((m) => !isRecord(m) || onServer.has(m.id) || arriving.has(m.id))
    : [...held];
  let changed = members.length !== held.length;
  for (const raw of pulled.members.slice(0, MAX_MEMBERS)) {
    const member = readSelfAddedMember(raw);
    if (!member || removing.has(member.id)) continue;
    const at = members.findIndex((m) => m.id === member.id);
    if (at < 0) {
      members.push(member);
      changed = true;
    } else if (members[at].isAdmin !== true && !sameMember(members[at], member)) {
      members[at] = member;
      changed = true;
    }
  }
  return changed ? members : null;
}

export function setPulledMembers(trip: Trip, members: Member[]): void {
  trip.members = members;
  // The persona of this device, when it is one of them, shows their latest name too.
  const persona = members.find((m) => m.id === TripStore.currentPersona.id);
  if (trip.id === TripStore.activeTripId && persona && !sameMember(persona, TripStore.currentPersona)) {
    TripStore.currentPersona = persona;
    writeJson(KEYS.activePersona, persona);
  }
}

/** Every view that shows a trip's members, after a pull changed them. */
export function renderMembers(tripId: string): void {
  renderHooks.renderTripsList?.();
  renderHooks.renderMyTrips?.();
  if (TripStore.activeTrip?.id !== tripId) return;
  renderHooks.renderActiveTripInfo?.();
  renderHooks.renderPersona?.();
  renderHooks.renderAdminMemberList?.();
  // The costs name members who left as such, and leave them out of the household sizes.
  renderHooks.renderExpenses?.();
}

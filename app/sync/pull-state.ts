// What the device knows of the server's copy of each trip after its pulls: the last answer per trip for a
// 304, whether the server serves the trip at all, and which servers take no change requests.
import type { Trip } from "../../common/model/trip";
import { RECORD_KINDS } from "./record-kinds";

// What the last pull of a trip left on the device: the server's version tag, the answer, and the lists as
// they stood after it. A 304 means the device still holds that answer; when the lists changed since (a
// sync code, a record of this device) the answer is applied again, as a full pull would.
interface HeldPull {
  tag: string;
  /** The answer as the server sent it: parsed again when needed, so no later change reaches it. */
  text: string;
  lists: string;
}

// Pulls are kept for the few trips a device switches between.
const MAX_HELD = 4;
const held = new Map<string, HeldPull>();

// What a pull sets, as one text to compare: every kind of record of the table, so a 304 puts back
// whatever of it changed on the device since.
export function listsOf(trip: Trip): string {
  return JSON.stringify(RECORD_KINDS.map((kind) => kind.current(trip)));
}

export function heldPull(tripId: string): HeldPull | undefined {
  return held.get(tripId);
}

export function holdPull(tripId: string, tag: string | undefined, text: string, trip: Trip): void {
  held.delete(tripId);
  // Through a proxy that drops the tag every pull is a whole one, as before.
  if (!tag) return;
  held.set(tripId, { tag, text, lists: listsOf(trip) });
  while (held.size > MAX_HELD) held.delete(held.keys().next().value!);
}

// Trips the server said at their last pull it does not have (or not with this code): no live stream
// for them until a pull finds them.
const refused = new Set<string>();

export function markServed(tripId: string, known: boolean): void {
  if (known) refused.delete(tripId);
  else refused.add(tripId);
}

export const isServed = (tripId: string) => !refused.has(tripId);

// Servers that failed a pull asking for a change: one of another address that predates changes refuses
// the request before it is sent (the browser asks it first whether the header may go).
export const noDeltas = new Set<string>();

export function forgetPulls(): void {
  held.clear();
  refused.clear();
  noDeltas.clear();
}

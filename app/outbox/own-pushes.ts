import { clock } from "../platform/clock";

// Pushes of this device whose news may still come back on the live stream. Pulling for its own write
// would bring nothing new and would drop at once what the device holds alone (a tip's announcement);
// the timed pull still comes. Counted from the moment a push leaves, since its event may arrive before
// its answer.
const ECHO_MS = 15_000;

interface Mark {
  at: number;
  /** Set once the server took the push: the how-manieth push taken on this device. */
  taken?: number;
}

const sent = new Map<string, Mark[]>();
let takenSoFar = 0;

function current(tripId: string): Mark[] {
  const now = clock.now();
  const marks = (sent.get(tripId) ?? []).filter((m) => now - m.at < ECHO_MS);
  if (marks.length > 0) sent.set(tripId, marks);
  else sent.delete(tripId);
  return marks;
}

function dropFirst(tripId: string, which: (m: Mark) => boolean): void {
  const marks = current(tripId);
  const at = marks.findIndex(which);
  if (at >= 0) marks.splice(at, 1);
  if (marks.length === 0) sent.delete(tripId);
}

export function pushLeaving(tripId: string): void {
  sent.set(tripId, [...current(tripId), { at: clock.now() }]);
}

/** The push changed nothing on the server (refused or unanswered): no news will come of it. */
export function pushWithoutNews(tripId: string): void {
  dropFirst(tripId, (m) => m.taken === undefined);
}

/** The server took the push: a pull sent after this holds it, and its news is then no longer awaited. */
export function pushTaken(tripId: string): void {
  const mark = current(tripId).find((m) => m.taken === undefined);
  if (mark) mark.taken = ++takenSoFar;
}

/** How many pushes the server has taken so far; noted as a pull leaves. */
export const pushesTaken = (): number => takenSoFar;

/**
 * A pull that left after `taken` pushes were taken holds them: their news may have come before the
 * stream opened, and a mark left waiting for it would swallow the next device's news.
 */
export function newsPulled(tripId: string, taken: number): void {
  const marks = current(tripId).filter((m) => m.taken === undefined || m.taken > taken);
  if (marks.length > 0) sent.set(tripId, marks);
  else sent.delete(tripId);
}

/**
 * Matches a live event to a push of this device on its way: true when the event is likely its news, and
 * the push's mark is then used up; false when no push of the trip is on its way.
 */
export function matchOwnPush(tripId: string): boolean {
  const marks = current(tripId);
  if (marks.length === 0) return false;
  marks.shift();
  if (marks.length === 0) sent.delete(tripId);
  return true;
}

export function forgetOwnNews(tripId?: string): void {
  if (tripId === undefined) sent.clear();
  else sent.delete(tripId);
}

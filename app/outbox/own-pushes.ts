import { clock } from "../platform/clock";

// Pushes of this device whose news may still come back on the live stream. Pulling for its own write
// would bring nothing new and would drop at once what the device holds alone (a tip's announcement);
// the timed pull still comes. Counted from the moment a push leaves, since its event may arrive before
// its answer.
const ECHO_MS = 15_000;
const sent = new Map<string, number[]>();

function current(tripId: string): number[] {
  const now = clock.now();
  const times = (sent.get(tripId) ?? []).filter((t) => now - t < ECHO_MS);
  if (times.length > 0) sent.set(tripId, times);
  else sent.delete(tripId);
  return times;
}

export function pushLeaving(tripId: string): void {
  sent.set(tripId, [...current(tripId), clock.now()]);
}

/** The push changed nothing on the server (refused or unanswered): no news will come of it. */
export function pushWithoutNews(tripId: string): void {
  current(tripId).shift();
}

/** True when the event is likely the news of this device's own push; it is then used up. */
export function takeOwnNews(tripId: string): boolean {
  const times = current(tripId);
  if (times.length === 0) return false;
  times.shift();
  if (times.length === 0) sent.delete(tripId);
  return true;
}

export function forgetOwnNews(tripId?: string): void {
  if (tripId === undefined) sent.clear();
  else sent.delete(tripId);
}

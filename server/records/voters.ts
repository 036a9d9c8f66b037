import { createBuiltInActivities } from "../../common/content/activities";
import type { IncomingActivity } from "../../common/protocol/schemas";

// Ids the app votes with besides a trip's own members: the guest persona, the member made with every
// new trip, and the demo's members, whose votes the built-in activity list carries into every trip
// (the list belongs to the device, not to one trip).
export const APP_PERSONA_IDS: ReadonlySet<string> = new Set([
  "gast",
  "beheerder",
  ...createBuiltInActivities().flatMap((a) => [...a.votes.yes, ...a.votes.split, ...a.votes.no]),
]);

// Who may vote in a trip. Bounded by the member count, so a vote list never grows past what the server
// itself accepts on the way back.
export async function allowedVoters(
  storage: { getMemberIds(tripId: string): Promise<Iterable<string>> },
  tripId: string,
): Promise<Set<string>> {
  return new Set([...APP_PERSONA_IDS, ...(await storage.getMemberIds(tripId))]);
}

// The activity with only the votes of those who may vote; anything else about it is kept.
export function keepVotesOf<T extends IncomingActivity>(activity: T, allowed: ReadonlySet<string>): T {
  if (!activity.votes) return activity;
  const only = (ids: string[] | undefined) => ids?.filter((id) => allowed.has(id));
  const { yes, split, no } = activity.votes;
  return {
    ...activity,
    votes: {
      ...activity.votes,
      ...(yes ? { yes: only(yes) } : {}),
      ...(split ? { split: only(split) } : {}),
      ...(no ? { no: only(no) } : {}),
    },
  };
}

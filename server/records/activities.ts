import type { Activity, ActivityComment, IncomingActivity, VoteType } from "../../common/protocol/schemas";

export const VOTE_TYPES: readonly VoteType[] = ["yes", "split", "no"];

// Gives every activity all three vote lists and a comment list, and keeps a member in at most one list
// (the first one in yes, split, no order wins).
export function normalizeActivity(activity: IncomingActivity): Activity {
  const seen = new Set<string>();
  const votes = { yes: [] as string[], split: [] as string[], no: [] as string[] };
  for (const type of VOTE_TYPES) {
    for (const memberId of activity.votes?.[type] ?? []) {
      if (seen.has(memberId)) continue;
      seen.add(memberId);
      votes[type].push(memberId);
    }
  }
  return { ...activity, votes, comments: [...(activity.comments ?? [])] };
}

// Same as voting on the device: the vote moves to the chosen list and lands at its end.
export function applyVote(activity: Activity, voteType: VoteType, personaId: string): Activity {
  const votes = {
    yes: activity.votes.yes.filter((id) => id !== personaId),
    split: activity.votes.split.filter((id) => id !== personaId),
    no: activity.votes.no.filter((id) => id !== personaId),
  };
  votes[voteType].push(personaId);
  return { ...activity, votes };
}

// The activity without any vote of the member (a member removed from the trip); null when it holds none.
export function withoutVotesOf(activity: Activity, memberId: string): Activity | null {
  if (!VOTE_TYPES.some((type) => activity.votes[type].includes(memberId))) return null;
  const others = (ids: string[]) => ids.filter((id) => id !== memberId);
  const { yes, split, no } = activity.votes;
  return {
    ...activity,
    votes: { ...activity.votes, yes: others(yes), split: others(split), no: others(no) },
  };
}

const commentKey = (c: ActivityComment) => `${c.author}\u0000${c.text}`;

// Adds what the stored activity lacks: comments (counted by author and text, so a remark made twice
// stays twice) and votes of members who have not voted here yet. Nothing stored is moved or removed.
function mergeInto(stored: Activity, incoming: Activity): Activity | null {
  const remaining = new Map<string, number>();
  for (const c of stored.comments) remaining.set(commentKey(c), (remaining.get(commentKey(c)) ?? 0) + 1);
  const newComments: ActivityComment[] = [];
  for (const c of incoming.comments) {
    const left = remaining.get(commentKey(c)) ?? 0;
    if (left > 0) remaining.set(commentKey(c), left - 1);
    else newComments.push(c);
  }

  const voted = new Set(VOTE_TYPES.flatMap((type) => stored.votes[type]));
  const votes = { yes: [...stored.votes.yes], split: [...stored.votes.split], no: [...stored.votes.no] };
  let newVotes = 0;
  for (const type of VOTE_TYPES) {
    for (const memberId of incoming.votes[type]) {
      if (voted.has(memberId)) continue;
      voted.add(memberId);
      votes[type].push(memberId);
      newVotes++;
    }
  }

  if (newComments.length === 0 && newVotes === 0) return null;
  return { ...stored, votes, comments: [...stored.comments, ...newComments] };
}

export interface ActivityMerge {
  // Activities the server lacked, in the order the device sent them.
  added: Activity[];
  // Stored activities that gained comments or votes.
  updated: Activity[];
}

export function mergeActivities(
  stored: readonly Activity[],
  incoming: readonly IncomingActivity[],
): ActivityMerge {
  const byId = new Map(stored.map((a) => [a.id, a]));
  const added: Activity[] = [];
  const updated: Activity[] = [];
  const handled = new Set<number>();
  for (const raw of incoming) {
    // A list that names the same id twice is taken by its first record.
    if (handled.has(raw.id)) continue;
    handled.add(raw.id);
    const activity = normalizeActivity(raw);
    const existing = byId.get(activity.id);
    if (!existing) {
      added.push(activity);
      continue;
    }
    const merged = mergeInto(existing, activity);
    if (merged) updated.push(merged);
  }
  return { added, updated };
}

import { isRecord } from "./trip";

export type VoteType = "yes" | "split" | "no";
export const VOTE_TYPES: readonly VoteType[] = ["yes", "split", "no"];

export interface ActivityVotes {
  yes: string[];
  split: string[];
  no: string[];
}

export interface ActivityComment {
  author: string;
  text: string;
}

export interface Activity {
  id: number;
  title: string;
  city: string;
  tag: string;
  desc: string;
  votes: ActivityVotes;
  comments?: ActivityComment[];
}

export const FILTER_ALL = "all";
export const DEFAULT_CITY = "algemeen";

export interface TargetGroup {
  tag: string;
  pill: string;
  dialog: string;
}

export const TARGET_GROUPS: readonly TargetGroup[] = [
  { tag: "all", pill: "Alles (35+)", dialog: "Voor Iedereen" },
  { tag: "kids", pill: "👶 Kids (1-10 jr)", dialog: "Top voor Kids" },
  { tag: "teen", pill: "🎮 Tiener (F13 & Gaming)", dialog: "Tiener / Gaming" },
  { tag: "seniors", pill: "🍵 Rustig (Opa & Oma)", dialog: "Opa & Oma (Rust)" },
  { tag: "split", pill: "🔀 Groep Splitsen", dialog: "Splits-groep optie" },
];

export function passesFilter(activity: Activity, filter: string): boolean {
  return filter === FILTER_ALL || activity.tag === filter;
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string" && v !== "") : [];
}

// The readers below never trust a record: lists from other devices or the server may miss fields.

/** The three vote lists; a member counts once, in the first list (yes, split, no) that holds them. */
export function votesOf(activity: { votes?: unknown }): ActivityVotes {
  const raw = isRecord(activity.votes) ? activity.votes : {};
  const seen = new Set<string>();
  const votes: ActivityVotes = { yes: [], split: [], no: [] };
  for (const type of VOTE_TYPES) {
    for (const id of idList(raw[type])) {
      if (seen.has(id)) continue;
      seen.add(id);
      votes[type].push(id);
    }
  }
  return votes;
}

export function commentsOf(activity: { comments?: unknown }): ActivityComment[] {
  if (!Array.isArray(activity.comments)) return [];
  const comments: ActivityComment[] = [];
  for (const c of activity.comments) {
    if (isRecord(c) && typeof c.text === "string")
      comments.push({ author: typeof c.author === "string" ? c.author : "", text: c.text });
  }
  return comments;
}

export function cityOf(activity: { city?: unknown }): string {
  return typeof activity.city === "string" && activity.city.trim() !== "" ? activity.city : DEFAULT_CITY;
}

function hasUsableIdentity(value: Record<string, unknown>): boolean {
  return (
    typeof value.id === "number" &&
    Number.isFinite(value.id) &&
    typeof value.title === "string" &&
    value.title.trim() !== ""
  );
}

/**
 * One received record made safe to show and vote on: missing or broken lists read as empty, a missing
 * city as "algemeen"; other fields, known or not, stay as they were. Null when it has no id or title.
 */
export function normalizeActivity(value: unknown): Activity | null {
  if (!isRecord(value) || !hasUsableIdentity(value)) return null;
  // An absent comment list stays absent; the first comment creates it.
  const comments = value.comments === undefined ? {} : { comments: commentsOf(value) };
  return {
    ...value,
    id: value.id as number,
    title: value.title as string,
    city: cityOf(value),
    tag: typeof value.tag === "string" && value.tag !== "" ? value.tag : FILTER_ALL,
    desc: typeof value.desc === "string" ? value.desc : "",
    votes: votesOf(value),
    ...comments,
  };
}

export interface ActivityListRead {
  activities: Activity[];
  /** Records left out: unusable, or a second record with an id already taken. */
  dropped: number;
}

/** A received list; the first record wins when two share an id, since records are found by id. */
export function normalizeActivityList(values: readonly unknown[]): ActivityListRead {
  const activities: Activity[] = [];
  const ids = new Set<number>();
  let dropped = 0;
  for (const value of values) {
    const activity = normalizeActivity(value);
    if (!activity || ids.has(activity.id)) {
      dropped++;
      continue;
    }
    ids.add(activity.id);
    activities.push(activity);
  }
  return { activities, dropped };
}

/** Moves the member's vote to voteType: one vote per member and activity. */
export function castVote(activity: Activity, memberId: string, voteType: VoteType): void {
  const votes = votesOf(activity);
  votes.yes = votes.yes.filter((id) => id !== memberId);
  votes.split = votes.split.filter((id) => id !== memberId);
  votes.no = votes.no.filter((id) => id !== memberId);
  votes[voteType].push(memberId);
  activity.votes = votes;
}

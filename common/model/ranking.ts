import { type Activity, votesOf } from "./activity";

export const TOP_LIST_SIZE = 7;

export interface RankedActivity {
  position: number;
  activity: Activity;
  yes: number;
}

/** The best seven by yes votes; among equals the list order holds (newer ideas first). The list is not touched. */
export function rankActivities(activities: readonly Activity[]): RankedActivity[] {
  return activities
    .map((activity) => ({ activity, yes: votesOf(activity).yes.length }))
    .sort((a, b) => b.yes - a.yes)
    .slice(0, TOP_LIST_SIZE)
    .map((entry, index) => ({ ...entry, position: index + 1 }));
}

const MEDALS = ["🥇", "🥈", "🥉"];

export type RankLabelSet = "preview" | "whatsapp" | "copy";

export function rankLabel(position: number, set: RankLabelSet): string {
  if (set !== "copy" && position <= MEDALS.length) return MEDALS[position - 1];
  return set === "preview" ? `#${position}` : `${position}.`;
}

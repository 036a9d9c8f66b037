/*
 * Checks the order and positions of the ranked ideas, and separately the label a position gets in
 * each text. The ranking cases mix the built-in list with small made-up ones, where equal counts
 * and incomplete votes are easy to control.
 */
import { describe, expect, it } from "vitest";
import { createBuiltInActivities } from "../content/activities";
import type { Activity } from "./activity";
import { type RankLabelSet, rankActivities, rankLabel } from "./ranking";

function idea(id: number, yes: number): Activity {
  // The ranking uses the length of this list, so the voter names carry no meaning.
  const voters = Array.from({ length: yes }, (_, i) => `m${i}`);
  return {
    id,
    title: `Idee ${id}`,
    city: "tokyo",
    tag: "all",
    desc: "",
    votes: { yes: voters, split: [], no: [] },
  };
}

describe("rankActivities", () => {
  it("ranks the built-in list as 3, 4, 7, 9, 11, then 1 and 2", () => {
    const ranked = rankActivities(createBuiltInActivities());
    expect(ranked.map((r) => r.activity.id)).toEqual([3, 4, 7, 9, 11, 1, 2]);
    expect(ranked.map((r) => r.yes)).toEqual([4, 4, 4, 4, 4, 3, 3]);
    expect(ranked.map((r) => r.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("keeps list order among equal counts, so a new idea with one vote leads the older ones with one", () => {
    // list order as on the tab: the newest idea first
    const list = [idea(100, 1), idea(1, 1), idea(2, 3), idea(3, 0), idea(4, 1), idea(5, 3)];
    // Ideas 2 and 5 have three votes, then 100, 1 and 4 have one each, and 3 has none. Within each
    // group the input order stays, which relies on the sort being stable.
    expect(rankActivities(list).map((r) => r.activity.id)).toEqual([2, 5, 100, 1, 4, 3]);
  });

  it("ranks every activity when there are fewer than seven, and none of an empty list", () => {
    expect(rankActivities([idea(1, 0), idea(2, 2)]).map((r) => r.activity.id)).toEqual([2, 1]);
    expect(rankActivities([])).toEqual([]);
  });

  it("ignores split and no votes and reads a record without votes as zero", () => {
    const split = { ...idea(1, 0), votes: { yes: [], split: ["a", "b", "c"], no: [] } };
    const broken = { id: 2, title: "Zonder stemmen" } as unknown as Activity;
    expect(rankActivities([split, broken, idea(3, 1)]).map((r) => [r.activity.id, r.yes])).toEqual([
      [3, 1],
      [1, 0],
      [2, 0],
    ]);
  });

  it("leaves the list and its order unchanged", () => {
    const list = createBuiltInActivities();
    // Array sort works in place, so sorting the caller's array directly would change this
    // snapshot.
    const before = JSON.stringify(list);
    rankActivities(list);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe("rankLabel", () => {
  // Position 3 is the last with a medal and 4 the first without, so these rows guard both sides of
  // that edge.
  it.each<[number, RankLabelSet, string]>([
    [1, "preview", "🥇"],
    [2, "preview", "🥈"],
    [3, "preview", "🥉"],
    [4, "preview", "#4"],
    [7, "preview", "#7"],
    [1, "whatsapp", "🥇"],
    [3, "whatsapp", "🥉"],
    [4, "whatsapp", "4."],
    [7, "whatsapp", "7."],
    // the copied text has no medals at all
    [1, "copy", "1."],
    [2, "copy", "2."],
    [4, "copy", "4."],
  ])("position %i in the %s reads %s", (position, set, label) => {
    expect(rankLabel(position, set)).toBe(label);
  });
});

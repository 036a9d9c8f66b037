/*
 * Pins down the rules for votes and comments as pure functions, without a server or storage.
 * Normalizing gives an activity its full lists with each member in at most one; voting moves a
 * member; merging adds what a device has and the server lacks. Merging normalizes the incoming
 * records first, so the one-vote rule tested at the top also decides the merge cases at the end.
 */
import { describe, expect, it } from "vitest";
import type { Activity, IncomingActivity } from "../../common/protocol/schemas";
import { applyVote, mergeActivities, normalizeActivity } from "./activities";

const votes = (yes: string[] = [], split: string[] = [], no: string[] = []) => ({ yes, split, no });
const act = (id: number, extra: Partial<Activity> = {}): Activity => ({
  id,
  title: `A${id}`,
  votes: votes(),
  comments: [],
  ...extra,
});
const c = (author: string, text: string) => ({ author, text });

describe("normalizeActivity", () => {
  it.each([
    ["no votes or comments at all", { id: 1, title: "T" }, votes(), []],
    ["a missing vote list", { id: 1, title: "T", votes: { yes: ["a"] } }, votes(["a"]), []],
    // A member in two lists keeps the first, in yes, split, no order.
    [
      "a member in two lists",
      { id: 1, title: "T", votes: { split: ["a", "b"], no: ["a"] } },
      votes([], ["a", "b"]),
      [],
    ],
    ["a member twice in one list", { id: 1, title: "T", votes: { yes: ["a", "a"] } }, votes(["a"]), []],
  ])("fills in %s", (_label, incoming, expectedVotes, expectedComments) => {
    // The rows leave out fields on purpose, hence the cast. In the row with two lists, split takes
    // a and b first, so the a in no is skipped.
    const normalized = normalizeActivity(incoming as IncomingActivity);
    expect(normalized.votes).toEqual(expectedVotes);
    expect(normalized.comments).toEqual(expectedComments);
  });

  it("keeps fields it does not know", () => {
    const incoming = { id: 1, title: "T", photo: "img/x.png" } as IncomingActivity;
    expect(normalizeActivity(incoming)).toMatchObject({ photo: "img/x.png" });
  });
});

describe("applyVote", () => {
  it.each([
    ["moves a vote", votes(["a", "b"]), "no", "a", votes(["b"], [], ["a"])],
    ["puts a repeated choice at the end", votes(["a", "b"]), "yes", "a", votes(["b", "a"])],
    ["adds a first vote", votes(["a"]), "split", "c", votes(["a"], ["c"])],
    ["mends a member found in two lists", votes(["a"], ["a"]), "no", "a", votes([], [], ["a"])],
  ] as const)("%s", (_label, before, voteType, member, after) => {
    // A deep copy, so the activity shares no list with the expected values; otherwise a change
    // made in place would alter both and the last check would still pass.
    const original = act(1, { votes: structuredClone(before) as Activity["votes"] });
    // The old vote is taken out before the new one is added, also when the choice is the same: yes
    // [a, b] becomes [b], then [b, a].
    expect(applyVote(original, voteType, member).votes).toEqual(after);
    expect(original.votes).toEqual(before);
  });
});

describe("mergeActivities", () => {
  it("adds unknown activities in the order sent and leaves known ones without news alone", () => {
    const stored = [act(1), act(2)];
    // Activity 2 is known and brings no comments or votes, so it lands in neither list.
    const result = mergeActivities(stored, [act(5), act(2), act(4)]);
    expect(result.added.map((a) => a.id)).toEqual([5, 4]);
    expect(result.updated).toEqual([]);
  });

  it("takes the first record when the device names an id twice", () => {
    const result = mergeActivities([], [act(5, { title: "eerste" }), act(5, { title: "tweede" })]);
    expect(result.added).toEqual([act(5, { title: "eerste" })]);
  });

  it.each([
    [
      "appends comments the server lacks",
      [c("A", "x")],
      [c("B", "y"), c("A", "x")],
      [c("A", "x"), c("B", "y")],
    ],
    // Counted, not deduplicated: the same remark made twice on the device is twice.
    ["keeps a remark made twice", [c("A", "x")], [c("A", "x"), c("A", "x")], [c("A", "x"), c("A", "x")]],
    ["keeps comments the device lacks", [c("A", "x"), c("B", "y")], [], [c("A", "x"), c("B", "y")]],
    ["tells authors apart", [c("A", "x")], [c("B", "x")], [c("A", "x"), c("B", "x")]],
  ])("%s", (_label, storedComments, incomingComments, merged) => {
    // Each stored comment cancels one equal incoming comment. With x stored once and sent twice,
    // the first x uses up the stored one and the second is added.
    const result = mergeActivities(
      [act(1, { comments: storedComments })],
      [act(1, { comments: incomingComments })],
    );
    // An activity that gained nothing is not in updated, so the stored one stands in; the rows
    // where nothing may change are then checked the same way.
    const updated = result.updated[0] ?? act(1, { comments: storedComments });
    expect(updated.comments).toEqual(merged);
  });

  it.each([
    [
      "adds the votes of members who have not voted",
      votes(["a"]),
      votes(["a"], ["b"], ["c"]),
      votes(["a"], ["b"], ["c"]),
    ],
    ["never moves a stored vote", votes(["a"], [], ["b"]), votes([], ["a", "b"]), votes(["a"], [], ["b"])],
    ["never removes a stored vote", votes(["a", "b"]), votes(), votes(["a", "b"])],
    // The device breaks the one-vote rule; the first of its lists wins, as in normalizing.
    ["adds one vote for a member the device lists twice", votes(), votes(["c"], ["c"]), votes(["c"])],
  ])("%s", (_label, storedVotes, incomingVotes, merged) => {
    // Who has voted is gathered over all three stored lists, so a stored yes for a also blocks an
    // incoming split for a. Incoming votes from others go to the end of their list.
    const result = mergeActivities([act(1, { votes: storedVotes })], [act(1, { votes: incomingVotes })]);
    const updated = result.updated[0] ?? act(1, { votes: storedVotes });
    expect(updated.votes).toEqual(merged);
  });
});

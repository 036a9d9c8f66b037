/*
 * Checks how the activity list is loaded from storage, repaired, saved and replaced. VotingState
 * lives at module level and outlasts a single test, so the tests call setUpVoting to load afresh
 * from a store with the given contents. They then compare the list in memory with the text left in
 * that store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUpVoting } from "../voting/test-support";
import { voteActivity } from "../voting/voting-actions";
import { replaceSocialActivities, VotingState } from "./activities-state";
import { BACKUP_SUFFIX, KEYS } from "./storage";

const KEY = KEYS.socialActivities;

describe("loading the activity list", () => {
  it("uses the 12 built-in ideas without writing them until the first change", () => {
    const { store } = setUpVoting();
    expect(VotingState.socialActivities.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(store.data.has(KEY)).toBe(false);
    voteActivity(5, "yes");
    // One vote writes the whole list, not just activity 5. The "[]" fallback turns a missing key
    // into a failed length check.
    expect(JSON.parse(store.data.get(KEY) ?? "[]")).toHaveLength(12);
  });

  it("gives every load its own copy of the built-in list", () => {
    setUpVoting();
    voteActivity(1, "no");
    setUpVoting();
    // The second load must not see the vote cast before it, which it would if the built-in vote
    // arrays were shared between loads.
    expect(VotingState.socialActivities[0].votes.no).toEqual([]);
  });

  it("keeps a stored empty list empty", () => {
    setUpVoting({ [KEY]: "[]" });
    expect(VotingState.socialActivities).toEqual([]);
  });

  it("uses a stored list as it is", () => {
    const stored = [
      {
        id: 99,
        title: "Eigen idee",
        city: "nara",
        tag: "all",
        desc: "",
        votes: { yes: [], split: [], no: ["ouders"] },
      },
    ];
    setUpVoting({ [KEY]: JSON.stringify(stored) });
    expect(VotingState.socialActivities).toEqual(stored);
  });

  // Both rows end in the built-in list by different ways: the first fails to parse, the second
  // parses but is no array.
  it.each([
    ["text that is not JSON", "[{kapot"],
    ["JSON that is not a list", '{"id":1}'],
  ])("starts from the built-in list on %s and keeps the text aside", (_label, text) => {
    const { store } = setUpVoting({ [KEY]: text });
    expect(VotingState.socialActivities).toHaveLength(12);
    expect(store.data.get(KEY + BACKUP_SUFFIX)).toBe(text);
    // The broken text also stays under its own key, because loading the built-in list writes
    // nothing there.
    expect(store.data.get(KEY)).toBe(text);
  });

  it("repairs readable records, drops unusable ones and keeps the original text aside", () => {
    // The first record only lacks fields that have defaults; the second has no id and is dropped,
    // and that drop triggers the backup.
    const text = JSON.stringify([{ id: 1, title: "Zonder stemmen" }, { title: "Zonder id" }]);
    const { store } = setUpVoting({ [KEY]: text });
    expect(VotingState.socialActivities).toEqual([
      {
        id: 1,
        title: "Zonder stemmen",
        city: "algemeen",
        tag: "all",
        desc: "",
        votes: { yes: [], split: [], no: [] },
      },
    ]);
    expect(store.data.get(KEY + BACKUP_SUFFIX)).toBe(text);
  });

  it("starts with the filter all", () => {
    setUpVoting();
    VotingState.currentSocialFilter = "kids";
    setUpVoting();
    expect(VotingState.currentSocialFilter).toBe("all");
  });
});

describe("replaceSocialActivities", () => {
  let env: ReturnType<typeof setUpVoting>;
  beforeEach(() => {
    env = setUpVoting();
  });

  it("normalizes a received list, stores it and rebuilds with the current filter", () => {
    VotingState.currentSocialFilter = "teen";
    // One record has partial votes to fill in, the other is unusable and must vanish.
    replaceSocialActivities([{ id: 4, title: "Nara", votes: { yes: ["vriend"] } }, { bogus: true }]);
    expect(VotingState.socialActivities).toEqual([
      {
        id: 4,
        title: "Nara",
        city: "algemeen",
        tag: "all",
        desc: "",
        votes: { yes: ["vriend"], split: [], no: [] },
      },
    ]);
    expect(JSON.parse(env.store.data.get(KEY) ?? "null")).toEqual(VotingState.socialActivities);
    // Unlike a load, a replacement keeps the chosen filter.
    expect(env.render).toHaveBeenLastCalledWith("teen");
  });
});

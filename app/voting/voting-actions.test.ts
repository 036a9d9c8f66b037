/*
 * Runs voting, commenting and proposing against the in-memory set-up and checks four results of
 * each action: the list in VotingState, the stored copy, the redraw and the push waiting in the
 * outbox. Refused input must leave the store and the outbox untouched. The server in the set-up
 * doesn't answer, so pushes stay readable after the action.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { findActivity, VotingState } from "../core/activities-state";
import { KEYS } from "../core/storage";
import { clock } from "../platform/clock";
import { actAs, NOW, setUpVoting } from "../test-support/voting";
import { IDEA_MISSING_MESSAGE, postComment, proposeIdea, voteActivity } from "./voting-actions";

let env: ReturnType<typeof setUpVoting>;

/**
 * Gives null as long as nothing has been written under the key.
 */
function stored() {
  return JSON.parse(env.store.data.get(KEYS.demoActivities) ?? "null");
}

beforeEach(() => {
  env = setUpVoting();
});

describe("voteActivity", () => {
  // Activity 1 starts with yes: tijmo, schoonfamilie, vriend and split: ouders.
  it.each([
    [
      "yes after split moves the vote",
      "ouders",
      "yes",
      { yes: ["tijmo", "schoonfamilie", "vriend", "ouders"], split: [], no: [] },
    ],
    [
      "no after yes moves the vote",
      "vriend",
      "no",
      { yes: ["tijmo", "schoonfamilie"], split: ["ouders"], no: ["vriend"] },
    ],
    // the same choice again keeps one vote, now at the end of its list
    [
      "the same choice twice",
      "tijmo",
      "yes",
      { yes: ["schoonfamilie", "vriend", "tijmo"], split: ["ouders"], no: [] },
    ],
  ] as const)("%s", (_label, member, choice, votes) => {
    actAs(member);
    voteActivity(1, choice);
    // Compared as whole lists, so the order counts: a vote is taken out of its old place and added
    // at the end of the chosen list.
    expect(findActivity(1)?.votes).toEqual(votes);
    expect(stored()[0].votes).toEqual(votes);
  });

  it("keeps a single vote when the same member votes many times", () => {
    actAs("ouders");
    // The last of the six choices is split, so one entry must remain, at the end of that list.
    for (const choice of ["yes", "split", "yes", "yes", "no", "split"] as const) voteActivity(6, choice);
    const votes = findActivity(6)?.votes;
    expect(
      [...(votes?.yes ?? []), ...(votes?.split ?? []), ...(votes?.no ?? [])].filter((id) => id === "ouders"),
    ).toEqual(["ouders"]);
    expect(votes?.split.at(-1)).toBe("ouders");
  });

  it("rebuilds with the filter that is active and pushes the vote", () => {
    VotingState.currentSocialFilter = "teen";
    actAs("vriend");
    voteActivity(8, "split");
    // The redraw keeps the filter that was set before the vote instead of going back to the full
    // list.
    expect(env.render).toHaveBeenCalledWith("teen");
    expect(env.pushes()).toEqual([
      { path: "/api/trips/torivaart/vote", body: { actId: 8, voteType: "split", personaId: "vriend" } },
    ]);
  });

  it("gives a record without vote lists its lists on the first vote", () => {
    // The cast allows a record without votes. It is put first, and the vote comes from the persona
    // that the set-up leaves active.
    VotingState.socialActivities.unshift({ id: 50, title: "Van elders" } as never);
    voteActivity(50, "split");
    expect(findActivity(50)?.votes).toEqual({ yes: [], split: ["tijmo"], no: [] });
  });

  it("does nothing for an id that is not in the list", () => {
    voteActivity(404, "yes");
    // The key was absent at the start, so its presence would mean that an unknown id still caused
    // a save.
    expect(env.store.data.has(KEYS.demoActivities)).toBe(false);
    expect(env.render).not.toHaveBeenCalled();
    expect(env.pushes()).toEqual([]);
  });
});

describe("postComment", () => {
  it("adds the trimmed text under the persona's name, keeps the filter and pushes the whole list", () => {
    VotingState.currentSocialFilter = "kids";
    actAs("ouders");
    expect(postComment(6, "  Wij gaan mee!  ")).toBe(true);
    expect(findActivity(6)?.comments?.at(-1)).toEqual({ author: "Opa & Oma", text: "Wij gaan mee!" });
    // Activity 6 sits at index 5; one built-in comment plus the new one makes two.
    expect(stored()[5].comments).toHaveLength(2);
    expect(env.render).toHaveBeenCalledWith("kids");
    const [push] = env.pushes();
    expect(push.path).toBe("/api/trips/torivaart/sync");
    expect(push.body).toEqual({ activities: VotingState.socialActivities });
  });

  // The push must hold a snapshot. If its body pointed at the live list, the later no vote on
  // activity 5 would show up in the comment's push as well.
  it("pushes the list as it was right after the comment", () => {
    postComment(5, "Eerste");
    voteActivity(5, "no");
    const sync = env.pushes().find((p) => p.path.endsWith("/sync"))?.body as {
      activities: { votes: unknown }[];
    };
    // Still the votes from before voteActivity: the persona is in yes and no is empty.
    expect(sync.activities[4].votes).toEqual({
      yes: ["tijmo", "ouders", "schoonfamilie"],
      split: ["vriend"],
      no: [],
    });
  });

  it("creates the comment list of a record that has none", () => {
    VotingState.socialActivities.unshift({
      id: 51,
      title: "Van elders",
      votes: { yes: [], split: [], no: [] },
    } as never);
    postComment(51, "Hoi");
    expect(findActivity(51)?.comments).toEqual([{ author: "Tijmo & Gezin", text: "Hoi" }]);
  });

  it.each([
    ["spaces only", 5, "   "],
    ["empty text", 5, ""],
    ["an unknown activity", 404, "Hallo"],
  ])("ignores %s", (_label, id, text) => {
    // The false result tells the caller that nothing was posted, and neither the store nor the
    // outbox may change.
    expect(postComment(id, text)).toBe(false);
    expect(env.store.data.has(KEYS.demoActivities)).toBe(false);
    expect(env.pushes()).toEqual([]);
  });
});

describe("proposeIdea", () => {
  const idea = { title: " Ghibli Museum ", city: "", tag: "kids", desc: " Tekenfilms! " };

  it("puts the idea first with its author's yes vote and opening comment", () => {
    actAs("vriend");
    proposeIdea(idea);
    expect(VotingState.socialActivities).toHaveLength(13);
    // The id is the clock's time, title and description are trimmed, and the empty city is
    // recorded as "algemeen". The proposer's own yes vote and first comment come along at once.
    expect(VotingState.socialActivities[0]).toEqual({
      id: NOW,
      title: "Ghibli Museum",
      city: "algemeen",
      tag: "kids",
      desc: "Tekenfilms!",
      votes: { yes: ["vriend"], split: [], no: [] },
      comments: [{ author: "Beste Vriend (M35)", text: "Nieuw ingebracht idee!" }],
    });
    expect(stored()[0].id).toBe(NOW);
    expect(env.render).toHaveBeenCalledWith("all");
  });

  // The record and the push differ on purpose here: the list gets the fallback city, while the
  // server receives the empty text.
  it("pushes the city as typed, empty here, with the local id", () => {
    actAs("vriend");
    proposeIdea(idea);
    expect(env.pushes()).toEqual([
      {
        path: "/api/trips/torivaart/activity",
        body: {
          id: NOW,
          title: "Ghibli Museum",
          city: "",
          tag: "kids",
          desc: "Tekenfilms!",
          personaId: "vriend",
          authorName: "Beste Vriend (M35)",
        },
      },
    ]);
  });

  it("keeps a typed city in both the record and the push", () => {
    proposeIdea({ ...idea, city: " mitaka " });
    expect(VotingState.socialActivities[0].city).toBe("mitaka");
    expect((env.pushes()[0].body as { city: string }).city).toBe("mitaka");
  });

  it.each([
    ["no title", { ...idea, title: "  " }],
    ["no description", { ...idea, desc: "" }],
  ])("refuses an idea with %s and changes nothing", (_label, input) => {
    // Null marks the refusal. The first case has a title of spaces, which counts as empty after
    // trimming. The list stays at its 12 built-in activities.
    expect(proposeIdea(input)).toBeNull();
    expect(env.alert).toHaveBeenCalledWith(IDEA_MISSING_MESSAGE);
    expect(VotingState.socialActivities).toHaveLength(12);
    expect(env.store.data.has(KEYS.demoActivities)).toBe(false);
    expect(env.pushes()).toEqual([]);
  });

  it("takes the next free id when two ideas come in the same millisecond", () => {
    proposeIdea(idea);
    proposeIdea({ ...idea, title: "Tweede" });
    // New ideas go in front, so the later one with NOW + 1 comes before the one with NOW.
    expect(VotingState.socialActivities.slice(0, 2).map((a) => a.id)).toEqual([NOW + 1, NOW]);
    clock.now = () => NOW + 5;
    proposeIdea({ ...idea, title: "Derde" });
    // The clock has moved past both taken ids, so its value is used as it is, without adding one.
    expect(VotingState.socialActivities[0].id).toBe(NOW + 5);
  });
});

/*
 * Runs the activity lists of activities-state against a fake storage: each test hands setUpVoting
 * the texts a device would hold, reads or changes the list through VotingState and the voting
 * actions, then looks at what the storage holds. A list is made from its text on first use and
 * kept per trip, so the order of set-up, first read and storage check matters throughout. The
 * later tests hold several trips at once and switch between them, to show that each change lands
 * under the key of the trip it was made in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createBuiltInActivities } from "../../common/content/activities";
import { createInitialJapanTrip } from "../../common/content/demo-trip";
import { bareTrip } from "../test-support/trips";
import { NOW, setUpVoting } from "../test-support/voting";
import { postComment, proposeIdea, voteActivity } from "../voting/voting-actions";
import { replaceShownActivities, VotingState } from "./activities-state";
import { BACKUP_SUFFIX, KEYS } from "./storage";
import { DEMO_TRIP_ID, setActiveTrip } from "./trip-store";

const KEY = KEYS.demoActivities;

describe("loading the activity list", () => {
  it("uses the 12 built-in ideas without writing them until the first change", () => {
    const { store } = setUpVoting();
    expect(VotingState.socialActivities.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The line above has already made the list, so a missing key here shows that reading alone
    // writes nothing.
    expect(store.data.has(KEY)).toBe(false);
    voteActivity(5, "yes");
    // One vote stores the whole list, not just idea 5. With nothing stored the fallback has length
    // 0, so a lost save fails here as well.
    expect(JSON.parse(store.data.get(KEY) ?? "[]")).toHaveLength(12);
  });

  it("gives every load its own copy of the built-in list", () => {
    setUpVoting();
    voteActivity(1, "no");
    setUpVoting();
    // The second set-up gets no stored list, so a vote still on idea 1 could only come from
    // objects shared between two loads.
    expect(VotingState.socialActivities[0].votes.no).toEqual([]);
  });

  // An empty list is a stored value like any other: only a missing or unreadable one falls back to
  // the built-in ideas.
  it("keeps a stored empty list empty", () => {
    setUpVoting({ [KEY]: "[]" });
    expect(VotingState.socialActivities).toEqual([]);
  });

  it("uses a stored list as it is", () => {
    // Every field is filled in, so normalizing has nothing to add; a record with gaps would come
    // back with defaults.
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

  // The two texts fail at different steps, the first at parsing and the second at the isList
  // check, but must end the same way.
  it.each([
    ["text that is not JSON", "[{kapot"],
    ["JSON that is not a list", '{"id":1}'],
  ])("starts from the built-in list on %s and keeps the text aside", (_label, text) => {
    const { store } = setUpVoting({ [KEY]: text });
    // This read has to come before the storage checks, because a text is parsed, and a broken one
    // kept aside, on the list's first use.
    expect(VotingState.socialActivities).toHaveLength(12);
    expect(store.data.get(KEY + BACKUP_SUFFIX)).toBe(text);
    // Nothing has been saved yet, so the broken text is still under its own key too; the next save
    // replaces it there, and then only the copy is left.
    expect(store.data.get(KEY)).toBe(text);
  });

  it("repairs readable records, drops unusable ones and keeps the original text aside", () => {
    // The first record gets defaults for what it lacks. The second has no id and is dropped, which
    // makes the dropped count 1 and sends the whole original text aside.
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

describe("replaceShownActivities", () => {
  let env: ReturnType<typeof setUpVoting>;
  beforeEach(() => {
    env = setUpVoting();
  });

  it("normalizes a received list, stores it and rebuilds with the current filter", () => {
    VotingState.currentSocialFilter = "teen";
    // The second record is unusable and just disappears: a received list, unlike a stored one, has
    // no original text to keep aside.
    replaceShownActivities([{ id: 4, title: "Nara", votes: { yes: ["vriend"] } }, { bogus: true }]);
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
    // The "null" fallback makes a missing write differ from any list, even an empty one.
    expect(JSON.parse(env.store.data.get(KEY) ?? "null")).toEqual(VotingState.socialActivities);
    // The filter was moved off its default first, so "teen" can only have come from the current
    // state.
    expect(env.render).toHaveBeenLastCalledWith("teen");
  });
});

describe("each trip's own list", () => {
  const own = (id: string, name: string, country: string) =>
    bareTrip({
      id,
      country,
      code: `${name.toUpperCase()}123`,
      name,
      destination: name,
      members: [{ id: "beheerder", name: "Ans", icon: "🐼" }],
      feed: [],
      tips: [],
    });
  const ITALY = own("reis-1", "Italie", "IT");
  // A trip with the built-in content starts from the built-in ideas, as every trip once did.
  const JAPAN = own("reis-2", "Japan", "JP");
  // The extra values are spread last, so a test can add stored lists or replace the active trip,
  // which is Italy otherwise.
  const devicesTrips = (extra: Record<string, string> = {}) => ({
    [KEYS.trips]: JSON.stringify([createInitialJapanTrip(NOW), ITALY, JAPAN]),
    [KEYS.activeTripId]: ITALY.id,
    ...extra,
  });
  const idea = (title: string) =>
    proposeIdea({ title, city: "Rome", tag: "kids", desc: "Met de kinderen" }) ?? undefined;
  // A function, since the getter behind it follows the active trip and gives another list after
  // each switch.
  const titles = () => VotingState.socialActivities.map((a) => a.title);

  it("keeps an idea, its votes and comments with the trip it was made in, under that trip's key", () => {
    const { store } = setUpVoting(devicesTrips());
    expect(titles()).toEqual([]);
    const made = idea("Colosseum met kindertour");
    postComment(made?.id ?? 0, "Leuk!");
    setActiveTrip(JAPAN.id);
    expect(titles()).toEqual(createBuiltInActivities().map((a) => a.title));
    setActiveTrip(DEMO_TRIP_ID);
    expect(VotingState.socialActivities).toHaveLength(12);
    expect(store.data.has(KEY)).toBe(false);
    // toMatchObject compares array lengths, so there must be exactly two comments; the {} accepts
    // whatever the one before "Leuk!" holds.
    expect(JSON.parse(store.data.get(KEYS.tripActivities(ITALY.id)) ?? "[]")).toMatchObject([
      { title: "Colosseum met kindertour", comments: [{}, { text: "Leuk!" }] },
    ]);
    expect(store.data.has(KEYS.tripActivities(JAPAN.id))).toBe(false);
    // And so it stays when the app starts again.
    setUpVoting(Object.fromEntries(store.data));
    // This holds only with Italy active, so the second start opens on that trip although the demo
    // was the last one shown.
    expect(titles()).toEqual(["Colosseum met kindertour"]);
    setActiveTrip(JAPAN.id);
    expect(titles()).not.toContain("Colosseum met kindertour");
  });

  it("leaves the list stored before trips had their own with the demo; own trips start without it", () => {
    const before = JSON.stringify([{ id: 7, title: "Colosseum", votes: { yes: ["beheerder"] } }]);
    setUpVoting(devicesTrips({ [KEY]: before }));
    expect(titles()).toEqual([]);
    setActiveTrip(JAPAN.id);
    // Twelve means the built-in ideas; had Japan taken over the old list, there would be one.
    expect(titles()).toHaveLength(12);
    setActiveTrip(DEMO_TRIP_ID);
    expect(titles()).toEqual(["Colosseum"]);
  });

  it("gives a vote on the demo to the demo's key only", () => {
    const { store } = setUpVoting(devicesTrips({ [KEYS.activeTripId]: DEMO_TRIP_ID }));
    voteActivity(5, "no");
    expect(JSON.parse(store.data.get(KEY) ?? "[]")).toHaveLength(12);
    // Searching by prefix catches a stray write for whichever trip, not just the two made above.
    expect([...store.data.keys()].filter((k) => k.startsWith("zwerfkompas_activities_"))).toEqual([]);
  });

  it.each([
    ["the demo", DEMO_TRIP_ID, KEY],
    ["an own trip", ITALY.id, "zwerfkompas_activities_reis-1"],
  ])("shows %s's list as stored when the app started, not what another window wrote since", (_l, id, key) => {
    const stored = (title: string) => JSON.stringify([{ id: 1, title, votes: {} }]);
    const { store } = setUpVoting(devicesTrips({ [KEYS.activeTripId]: id, [key]: stored("Bij de start") }));
    // The list has not been used yet at this point, so the old title can only appear because the
    // texts were taken from storage at load.
    store.data.set(key, stored("Uit een ander venster"));
    expect(titles()).toEqual(["Bij de start"]);
  });
});

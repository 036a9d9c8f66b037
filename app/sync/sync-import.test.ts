// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { loadActivityLists, VotingState } from "../core/activities-state";
import { featureHooks } from "../core/feature-hooks";
import { KEYS } from "../core/storage";
import { DEMO_TRIP_ID, loadTripStore, setActiveTrip, TripStore } from "../core/trip-store";
import { resetOutbox } from "../outbox/outbox";
import { http } from "../platform/http";
import { useFakePlatform } from "../test-support/fakes";
import { encodeSyncCode } from "./sync-code";
import {
  EMPTY_PASTE_MESSAGE,
  generateSyncToken,
  importSyncCode,
  NOT_STORED_MESSAGE,
  syncCodeMessage,
  UNREADABLE_MESSAGE,
} from "./sync-code-actions";

/**
 * The fake stores go in before the loaders run, so trips and activities are loaded from an empty
 * device and not from what an earlier test left. Sending gives a promise that never settles, so a
 * push made by an import can neither succeed nor fail halfway through a test. Emptying the page
 * removes the toast of the test before.
 */
function setup() {
  const fake = useFakePlatform();
  http.send = () => new Promise(() => undefined);
  resetOutbox();
  loadTripStore();
  loadActivityLists();
  document.body.innerHTML = "";
  return fake;
}

/**
 * The defaults carry no activities and no tips, so `code({})` is a readable code that brings
 * nothing. `extra` is spread last and therefore wins: `code({ senderName: "" })` replaces "Sara"
 * by the empty name.
 */
const code = (extra: Record<string, unknown>) =>
  encodeSyncCode({
    v: 2,
    tripId: "x",
    tripCode: "X",
    sender: "s",
    senderName: "Sara",
    timestamp: 1,
    activities: [],
    tips: [],
    ...extra,
  });
/**
 * Null means that no toast element is on the page, which differs from a toast with an empty text.
 */
const toast = () => document.getElementById("appToast")?.textContent ?? null;

describe("importing a sync code", () => {
  it("of this very device adds nothing and still confirms", () => {
    const { alerts } = setup();
    // A deep copy, because merging works on the live lists: a plain reference would be compared
    // with itself and the check would pass whatever the import did.
    const before = structuredClone({ acts: VotingState.socialActivities, tips: TripStore.activeTrip.tips });
    expect(importSyncCode(generateSyncToken())).toBe("merged");
    expect({ acts: VotingState.socialActivities, tips: TripStore.activeTrip.tips }).toEqual(before);
    expect(alerts).toEqual([]);
    expect(toast()).toBe("Gegevens van Tijmo & Gezin succesvol samengevoegd! 🎉");
  });

  // Each row holds a function that makes the code, not the code itself: the table is built while
  // the tests are collected, before `setup` has loaded the lists that the code is made from.
  it.each([
    { name: "this device's own code", make: () => generateSyncToken(), sender: "Tijmo & Gezin" },
    { name: "an empty code", make: () => code({}), sender: "Sara" },
    {
      name: "a code of known records and votes",
      // Both records are copies of what the device holds at that moment, so they are found by id
      // and no new record is added. The votes in the copy are the ones the known activity already
      // has.
      make: () =>
        code({
          activities: [structuredClone(VotingState.socialActivities[0])],
          tips: [structuredClone(TripStore.activeTrip.tips?.[0])],
        }),
      sender: "Sara",
    },
  ])("with nothing new ($name) writes nothing and rebuilds nothing", ({ make, sender }) => {
    const { persistent } = setup();
    // Set before `make` runs, so the device's own code carries this tip and the third row has a
    // first tip to copy.
    TripStore.activeTrip.tips = [{ id: 1, title: "Bekende tip" } as never];
    const pasted = make();
    const written: string[] = [];
    const write = persistent.setItem;
    // Wrapped only after the code is made, so just the writes of the import count. The value still
    // goes through to the real fake store, which leaves the import's behaviour as it was.
    persistent.setItem = (key, value) => {
      written.push(key);
      write(key, value);
    };
    const drawn: string[] = [];
    featureHooks.renderSocialActivities = () => drawn.push("activities");
    featureHooks.renderTips = () => drawn.push("tips");
    try {
      expect(importSyncCode(pasted)).toBe("merged");
    } finally {
      // The hooks object is shared by the whole module graph, so hooks left behind would keep
      // pushing into this test's array from later tests, also when the import throws.
      delete featureHooks.renderSocialActivities;
      delete featureHooks.renderTips;
    }
    expect(written).toEqual([]);
    expect(drawn).toEqual([]);
    expect(toast()).toBe(`Gegevens van ${sender} succesvol samengevoegd! 🎉`);
  });

  it("stores merged activities and tips", () => {
    const { persistent } = setup();
    importSyncCode(
      code({
        activities: [{ id: 77, title: "Nieuw idee", votes: { yes: ["vriend"] } }],
        tips: [{ id: 88, title: "Nieuwe tip" }],
      }),
    );
    // New records are put at the front, hence index 0. Activities have a key of their own, while
    // tips are stored inside their trip under the trips key.
    expect(JSON.parse(persistent.getItem(KEYS.demoActivities)!)[0].title).toBe("Nieuw idee");
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].tips[0].title).toBe("Nieuwe tip");
  });

  it("on an own trip carries and merges that trip's ideas, under its own key, and leaves the demo's", () => {
    const { persistent } = setup();
    // A shallow copy: its nested lists are the very arrays of the demo trip. The code imported
    // here holds no tips, so the shared tips list stays as it is.
    const rome = { ...TripStore.activeTrip, id: "reis-9", code: "ROME123", name: "Rome", country: "IT" };
    TripStore.platformTrips.push(rome);
    setActiveTrip("reis-9");
    const own = code({ activities: [{ id: 77, title: "Colosseum", votes: { yes: ["vriend"] } }] });
    importSyncCode(own);
    // Comparing the whole list, and not just looking for the title, shows that no demo ideas were
    // mixed in.
    expect(VotingState.socialActivities.map((a) => a.title)).toEqual(["Colosseum"]);
    expect(JSON.parse(persistent.getItem(KEYS.tripActivities("reis-9"))!)[0].title).toBe("Colosseum");
    expect(persistent.getItem(KEYS.demoActivities)).toBeNull();
    // `atob` gives one character per byte, without the UTF-8 decoding that `decodeSyncCode` does.
    // That is enough here because the compared title is plain ASCII.
    const made = JSON.parse(atob(generateSyncToken().slice("ZWERFKOMPAS:".length)));
    expect(made.activities.map((a: { title: string }) => a.title)).toEqual(["Colosseum"]);
    setActiveTrip(DEMO_TRIP_ID);
    expect(VotingState.socialActivities).toHaveLength(12);
  });

  // Three spaces trim to nothing. The @ signs are outside the Base64 alphabet, so `atob` throws
  // and the decoder answers "unreadable".
  it.each([
    ["an empty paste", "   ", EMPTY_PASTE_MESSAGE],
    ["a broken code", "ZWERFKOMPAS:@@@", UNREADABLE_MESSAGE],
  ])("with %s shows its message and changes nothing", (_label, pasted, message) => {
    const { alerts, persistent } = setup();
    importSyncCode(pasted);
    expect(alerts).toEqual([message]);
    expect(persistent.keys()).toEqual([]);
  });

  it("that the store refuses is not applied in memory either", () => {
    const { alerts, persistent } = setup();
    const before = structuredClone({ acts: VotingState.socialActivities, tips: TripStore.activeTrip.tips });
    // Only the trips key fails; a write under another key returns normally. The import thus meets
    // a store that takes one of its two lists and refuses the other, and neither may stay in
    // memory.
    persistent.setItem = (key) => {
      if (key === KEYS.trips) throw new DOMException("vol", "QuotaExceededError");
    };
    expect(
      importSyncCode(
        code({ activities: [{ id: 77, title: "Idee", votes: {} }], tips: [{ id: 88, title: "Tip" }] }),
      ),
    ).toBe("not-stored");
    expect(alerts).toEqual([NOT_STORED_MESSAGE]);
    expect({ acts: VotingState.socialActivities, tips: TripStore.activeTrip.tips }).toEqual(before);
  });

  it("with an empty sender name thanks reisgenoot, and a trip without tips list takes no tips", () => {
    setup();
    delete TripStore.activeTrip.tips;
    // `payloadLists` turns the empty name into "reisgenoot". The tip in the code is valid, so the
    // list staying undefined is due to the trip and not to the tip.
    importSyncCode(code({ senderName: "", tips: [{ id: 1, title: "x" }] }));
    expect(TripStore.activeTrip.tips).toBeUndefined();
    expect(toast()).toBe("Gegevens van reisgenoot succesvol samengevoegd! 🎉");
  });
});

describe("the sync code message", () => {
  it("has its heading, the instruction and the code on the last line", () => {
    // The ampersand and the quotes come out unchanged: the message is plain text, not HTML.
    expect(syncCodeMessage("Opa & Oma", 'De "Reis"', "ZWERFKOMPAS:abc")).toBe(
      [
        '🔄 *Zwerfkompas Sync-Code van Opa & Oma (De "Reis")*',
        "",
        "Kopieer onderstaande code en plak hem in de app via [📤 Delen > Sync > Samenvoegen]:",
        "",
        "ZWERFKOMPAS:abc",
      ].join("\n"),
    );
  });
});

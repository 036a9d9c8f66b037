// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { Member, Trip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { enqueuePush } from "../outbox/early-pushes";
import { flushOutbox, undeliveredPushes } from "../outbox/outbox";
import { http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { useOfflineOutbox } from "../test-support/outbox";
import { applyPulledMembers, readPulledMember } from "./members-pull";

/**
 * The keys stand in the order in which readPulledMember builds a member. Members are compared as
 * JSON text, so the same fields in another order would count as a change and break the rows that
 * expect none.
 */
const organiser: Member = { id: "beheerder", name: "Els", icon: "👩", role: "Reisleider", isAdmin: true };
const kees = { id: "m_1700000000123", name: "Oom Kees", icon: "🧔", role: "Neef", selfAdded: true };

/**
 * The id is not the demo trip's, so pulls apply to it. Tests of the demo trip spread this one and
 * put "torivaart" over the id.
 */
function ownTrip(members: Member[]): Trip {
  return {
    id: "reis-1",
    code: "ROME1234567",
    name: "Rome",
    destination: "Italië",
    dates: "Mei",
    coverImage: "img/image1.png",
    icon: "🍕",
    members,
    feed: [],
    tips: [],
  };
}

let persistent: ReturnType<typeof useFakePlatform>["persistent"];

beforeEach(() => {
  const trip = ownTrip([organiser]);
  // Storage is filled before loadTripStore runs below, so the store starts with this trip active
  // and the organiser as persona.
  ({ persistent } = useFakePlatform({
    [KEYS.trips]: JSON.stringify([trip]),
    [KEYS.activeTripId]: trip.id,
    [KEYS.activePersona]: JSON.stringify(organiser),
  }));
  // With the outbox offline, a push that a test enqueues stays waiting, which is the state the
  // removal test depends on.
  useOfflineOutbox("silent");
  loadTripStore();
});

const names = (trip: Trip) => (trip.members ?? []).map((m) => m.name);

describe("members a pull takes over", () => {
  it.each([
    ["a traveller who added themself is added", [organiser, kees], ["Els", "Oom Kees"], true],
    // The administrator's members reach every phone too, not only those who added themselves.
    [
      "a member the administrator added is added",
      [organiser, { ...kees, selfAdded: undefined, isAdmin: false }],
      ["Els", "Oom Kees"],
      true,
    ],
    ["a member of any id is taken", [organiser, { ...kees, id: "beheerder2" }], ["Els", "Oom Kees"], true],
    // The server's record is the member's: a name changed there is the name here.
    ["the organiser's record follows the server's", [{ ...organiser, name: "Anders" }], ["Anders"], true],
    ["a record without a name is not taken", [organiser, { ...kees, name: "" }], ["Els"], false],
    ["the same list changes nothing", [organiser], ["Els"], false],
    ["a list that is not one changes nothing", "niet-een-lijst", ["Els"], false],
  ])("%s", (_label, members, shown, changed) => {
    // Each row gives the server's list, the names expected afterwards and whether a change is
    // reported. The result matters as much as the list: false tells the caller that there is
    // nothing to save or draw.
    const trip = TripStore.activeTrip;
    expect(applyPulledMembers(trip, { id: trip.id, members })).toBe(changed);
    expect(names(trip)).toEqual(shown);
  });

  it("takes the latest name of one added before, also for the persona of this device", () => {
    const trip = TripStore.activeTrip;
    applyPulledMembers(trip, { id: trip.id, members: [organiser, kees] });
    // The persona is matched by id among the pulled members, and only while the trip is the active
    // one. Both hold here, so the rename below reaches the persona in memory and in storage.
    TripStore.currentPersona = trip.members![1];
    const renamed = { ...kees, name: "Kees", icon: "🎒" };
    expect(applyPulledMembers(trip, { id: trip.id, members: [organiser, renamed] })).toBe(true);
    expect(names(trip)).toEqual(["Els", "Kees"]);
    expect(TripStore.currentPersona.name).toBe("Kees");
    expect(JSON.parse(persistent.getItem(KEYS.activePersona)!).icon).toBe("🎒");
    // The same answer again changes nothing.
    expect(applyPulledMembers(trip, { id: trip.id, members: [organiser, renamed] })).toBe(false);
  });

  it("leaves out one whose removal on this device still waits to be sent", () => {
    const trip = TripStore.activeTrip;
    // The pull looks for a waiting removal by trip id and recordId, not by the path. Kees is not
    // in the trip any more while the server still lists him; without this entry the pull would add
    // him again.
    enqueuePush({
      kind: "member-remove",
      method: "DELETE",
      path: `/api/trips/${trip.id}/members/${kees.id}`,
      tripId: trip.id,
      tripCode: trip.code,
      recordId: kees.id,
    });
    expect(applyPulledMembers(trip, { id: trip.id, members: [organiser, kees] })).toBe(false);
    expect(names(trip)).toEqual(["Els"]);
  });

  it("never touches the demo trip's members", () => {
    // The pulled list holds Kees, who would be added to any other trip, so an unchanged list shows
    // that the id alone stops the pull.
    const demo = { ...ownTrip([organiser]), id: "torivaart" };
    expect(applyPulledMembers(demo, { id: "torivaart", members: [organiser, kees] })).toBe(false);
    expect(names(demo)).toEqual(["Els"]);
  });

  it("reads only the fields a member shows, within bounds", () => {
    // The name of 500 characters is cut to 200 and the unknown field is dropped, so a record from
    // the server cannot grow what the device stores.
    expect(readPulledMember({ ...kees, name: "x".repeat(500), extra: { deep: [1] } })).toEqual({
      id: kees.id,
      name: "x".repeat(200),
      icon: "🧔",
      role: "Neef",
      selfAdded: true,
    });
    // Only the value true counts as selfAdded. Text such as "ja" leaves the field out and the rest
    // of the member is still taken.
    expect(readPulledMember({ ...organiser, selfAdded: "ja" })).toEqual(organiser);
    expect(readPulledMember({ ...kees, name: "" })).toBeNull();
    // An id that is not text is read as empty, and a member without an id is refused, since every
    // later step finds members by it.
    expect(readPulledMember({ ...kees, id: 7 })).toBeNull();
    expect(readPulledMember(null)).toBeNull();
  });
});

describe("members the server no longer holds", () => {
  const cor: Member = { id: "m_1700000000200", name: "Cor", icon: "🧓", role: "Reisgenoot" };
  const bas: Member = { id: "m_1700000000300", name: "Bas", icon: "🧑", role: "Reisgenoot" };
  // The ids count up from a number above those of Cor, Kees and Bas, so none of the filled members
  // is one the trip holds. With the organiser in front, 500 of them make a list of 501.
  const fill = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `m_${1800000000000 + i}`, name: `Lid ${i}`, icon: "👤" }));

  it.each([
    ["a member the administrator removed goes", [organiser, kees, bas], ["Els", "Oom Kees", "Bas"], true],
    ["so does a traveller who had added themself", [organiser, cor, bas], ["Els", "Cor", "Bas"], true],
    ["several at once", [organiser], ["Els"], true],
    ["all of them: the list is empty", [], [], true],
    [
      "everyone still there changes nothing",
      [organiser, cor, kees, bas],
      ["Els", "Cor", "Oom Kees", "Bas"],
      false,
    ],
    // Read no further than the server's bound, it cannot tell who is gone.
    [
      "a list past the bound removes no one",
      [organiser, ...fill(500)],
      ["Els", "Cor", "Oom Kees", "Bas"],
      false,
    ],
    ["a list that is not one removes no one", { 0: organiser }, ["Els", "Cor", "Oom Kees", "Bas"], false],
  ])("%s", (_label, members, shown, changed) => {
    const trip = TripStore.activeTrip;
    // Four members are held before each row. Those who stay keep this order, because the pull
    // first filters the held list and then updates it in place or adds at the end. An empty array
    // is a real answer and removes all four; an object is not an array and removes no one.
    trip.members = [organiser, cor, { ...kees }, bas];
    expect(applyPulledMembers(trip, { id: trip.id, members })).toBe(changed);
    expect(names(trip)).toEqual(shown);
  });

  it("keeps one whose push from this device waits or was refused, and the persona who was removed", async () => {
    const trip = TripStore.activeTrip;
    trip.members = [organiser, cor, bas];
    TripStore.currentPersona = cor;
    // Answers in the order of sending: 400 refuses Bas's add for good, 503 leaves Kees's push
    // waiting. The two then sit in different lists, and the pull has to look in both.
    const answers = [
      { status: 400, text: JSON.stringify({ error: "Ongeldige gegevens" }) },
      { status: 503, text: "" },
    ];
    http.send = async () => answers.shift() ?? { status: 503, text: "" };
    // The retry of what waits is left to the test: it never comes.
    const setTimeout = timers.setTimeout;
    timers.setTimeout = () => 0;
    // The timers object is shared by the tests, so the original is put back when this test ends,
    // also when a check fails.
    onTestFinished(() => {
      timers.setTimeout = setTimeout;
    });
    // Bas's add is refused for good; the traveller Kees's own push waits for the server to be back.
    enqueuePush({
      kind: "member-add",
      method: "POST",
      path: `/api/trips/${trip.id}/members`,
      body: bas,
      tripId: trip.id,
      tripCode: trip.code,
      recordId: bas.id,
    });
    trip.members.push(kees);
    enqueuePush({
      kind: "member-self",
      method: "POST",
      path: `/api/trips/${trip.id}/members/self`,
      body: kees,
      tripId: trip.id,
      tripCode: trip.code,
      recordId: kees.id,
    });
    await flushOutbox();
    expect(undeliveredPushes().map((u) => u.entry.recordId)).toEqual([bas.id]);
    // The server lists the organiser alone. Bas is spared through the refused pushes and Kees
    // through the waiting ones; Cor has neither and goes, so four members become three and a
    // change is reported.
    expect(applyPulledMembers(trip, { id: trip.id, members: [organiser] })).toBe(true);
    expect(names(trip)).toEqual(["Els", "Bas", "Oom Kees"]);
    // Cor is gone from the trip, but this device goes on as Cor until another persona is chosen.
    expect(TripStore.currentPersona).toEqual(cor);
  });

  it("never removes one of the demo trip's members", () => {
    const demo = { ...ownTrip([organiser, kees]), id: "torivaart" };
    // On another trip an empty list would remove everyone. Here the pull stops at the trip's id
    // before it reads the list.
    expect(applyPulledMembers(demo, { id: "torivaart", members: [] })).toBe(false);
    expect(names(demo)).toEqual(["Els", "Oom Kees"]);
  });
});

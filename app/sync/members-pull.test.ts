/*
 * Checks which members of a pulled answer end up in a trip, and that everything else in the answer
 * leaves it alone. Each test starts from a stored trip with one administrator, loaded into the
 * trip store, and hands a made-up answer to applyPulledMembers. The returned boolean is checked
 * along with the names, as it tells the caller whether the list changed. The last test calls the
 * reader of a single member directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import type { Member, Trip } from "../model/trip";
import { enqueuePush, loadOutbox, resetOutbox } from "../outbox/outbox";
import { setServerBaseUrl } from "../outbox/server-url";
import { http } from "../platform/http";
import { useFakePlatform } from "../test-support/fakes";
import { applyPulledMembers, readSelfAddedMember } from "./members-pull";

const organiser: Member = { id: "beheerder", name: "Els", icon: "👩", role: "Reisleider", isAdmin: true };
/**
 * The id has the form the reader demands, m_ followed by 1 to 20 digits; the rows of the table
 * below each spoil one property of this record.
 */
const kees = { id: "m_1700000000123", name: "Oom Kees", icon: "🧔", role: "Neef", selfAdded: true };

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
  ({ persistent } = useFakePlatform({
    [KEYS.trips]: JSON.stringify([trip]),
    [KEYS.activeTripId]: trip.id,
    [KEYS.activePersona]: JSON.stringify(organiser),
  }));
  // A request that never settles keeps a queued push waiting, which the test of the pending
  // removal depends on.
  http.send = () => new Promise(() => undefined);
  resetOutbox();
  setServerBaseUrl("https://reis.example");
  loadOutbox();
  loadTripStore();
});

const names = (trip: Trip) => (trip.members ?? []).map((m) => m.name);

describe("members a pull takes over", () => {
  it.each([
    ["a traveller who added themself is added", [organiser, kees], ["Els", "Oom Kees"], true],
    ["a member without the mark is not", [organiser, { ...kees, selfAdded: undefined }], ["Els"], false],
    // The administrator's own record is never changed by what the server's list says of it.
    ["the organiser is never changed", [{ ...organiser, name: "Anders", selfAdded: true }], ["Els"], false],
    ["a marked administrator is not taken", [organiser, { ...kees, isAdmin: true }], ["Els"], false],
    [
      "an id not of a traveller's form is not taken",
      [organiser, { ...kees, id: "beheerder2" }],
      ["Els"],
      false,
    ],
    ["a list that is not one changes nothing", "niet-een-lijst", ["Els"], false],
  ])("%s", (_label, members, shown, changed) => {
    const trip = TripStore.activeTrip;
    expect(applyPulledMembers(trip, { id: trip.id, members })).toBe(changed);
    expect(names(trip)).toEqual(shown);
  });

  it("takes the latest name of one added before, also for the persona of this device", () => {
    const trip = TripStore.activeTrip;
    applyPulledMembers(trip, { id: trip.id, members: [organiser, kees] });
    // The persona is now the very object in the list. The next pull puts a new object in its
    // place, so the new name shows only if the persona is replaced as well.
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
    // The entry counts because its kind, tripId and recordId all match; the pulled list still
    // names Kees, and without this check he would return until the removal was sent.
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
    // This id is the demo trip's, so the pull is turned down before its members are read.
    const demo = { ...ownTrip([organiser]), id: "torivaart" };
    expect(applyPulledMembers(demo, { id: "torivaart", members: [organiser, kees] })).toBe(false);
    expect(names(demo)).toEqual(["Els"]);
  });

  it("reads only the fields a member shows, within bounds", () => {
    // 500 characters are cut to 200, and `extra` is dropped because the result is built field by
    // field rather than copied.
    expect(readSelfAddedMember({ ...kees, name: "x".repeat(500), extra: { deep: [1] } })).toEqual({
      id: kees.id,
      name: "x".repeat(200),
      icon: "🧔",
      role: "Neef",
      selfAdded: true,
    });
    // A member without a name is refused as a whole, while a missing icon would get a default.
    expect(readSelfAddedMember({ ...kees, name: "" })).toBeNull();
    expect(readSelfAddedMember(null)).toBeNull();
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { Member, Trip } from "../../common/model/trip";
import { resetOutbox } from "../outbox/outbox";
import { applyPulledMembers } from "../sync/members-pull";
import { useFakePlatform } from "../test-support/fakes";
import { joinedSince, joinedText, lookedAtMembers, newMembersOf, sawMember } from "./joined-members";
import { KEYS } from "./storage";
import { loadTripStore, TripStore } from "./trip-store";

/**
 * Anna is in both stored trips before any pull, so she belongs to what the device already held and
 * is not reported as new below.
 */
const anna: Member = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
const carla = { id: "m_1700000000001", name: "Carla", icon: "👧", selfAdded: true };
const bas = { id: "m_1700000000002", name: "Bas", icon: "🧔", isAdmin: false };

/**
 * Trips made here share one code and differ by id, which is the key the seen lists are stored
 * under.
 */
const trip = (id: string, members: Member[]): Trip => ({
  id,
  code: "ROME1234567",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members,
  feed: [],
  tips: [],
});

/**
 * Replaced before each test, so the assertions read the same storage that the code under test
 * wrote to.
 */
let persistent: ReturnType<typeof useFakePlatform>["persistent"];

beforeEach(() => {
  const own = trip("reis-1", [anna]);
  // Storage has to be filled before loadTripStore runs, because the store takes its trips, active
  // trip and persona from it.
  ({ persistent } = useFakePlatform({
    [KEYS.trips]: JSON.stringify([own, trip("reis-2", [anna])]),
    [KEYS.activeTripId]: own.id,
    [KEYS.activePersona]: JSON.stringify(anna),
  }));
  resetOutbox();
  loadTripStore();
  document.getElementById("appToast")?.remove();
});

/**
 * Gives an empty string both when no toast element exists and when its text was cleared.
 */
const toast = () => document.getElementById("appToast")?.textContent ?? "";
const active = () => TripStore.activeTrip;
const pull = (t: Trip, members: unknown[]) => applyPulledMembers(t, { id: t.id, members });

describe("who joined since this phone last looked", () => {
  it.each([
    ["nothing seen yet marks no one", ["a", "b"], undefined, []],
    ["those not seen are new", ["a", "b", "c"], ["a"], ["b", "c"]],
    ["one who left is no news", ["a"], ["a", "weg"], []],
    ["all seen", ["a", "b"], ["b", "a"], []],
  ])("%s", (_label, members, seen, joined) => {
    // Spreading the set also checks order: members a, b, c with a seen leave b, c in member order.
    expect([...joinedSince(members, seen)]).toEqual(joined);
  });

  // Up to four names are written out. Five exceed that, so three are named and 5 - 3 = 2 become
  // "anderen".
  it.each([
    [["Carla"], "Carla is erbij 🎉"],
    [["Carla", "Bas"], "Carla en Bas zijn erbij 🎉"],
    [["Carla", "Bas", "Dirk"], "Carla, Bas en Dirk zijn erbij 🎉"],
    [["A", "B", "C", "D", "E"], "A, B, C en 2 anderen zijn erbij 🎉"],
  ])("says %j as %s", (names, text) => {
    expect(joinedText(names)).toBe(text);
  });

  it("marks who a pull brought until the list is opened, and says so once on the active trip", () => {
    // No seen list exists yet for reis-1, so the arrival first stores the ids held before it, only
    // Anna's. That leaves Carla as the difference.
    expect(pull(active(), [anna, carla])).toBe(true);
    expect(toast()).toBe("Carla is erbij 🎉");
    expect([...newMembersOf(active())]).toEqual([carla.id]);
    // The same answer again says nothing more.
    const el = document.getElementById("appToast") as HTMLElement;
    // The toast element outlives its message, so it is emptied by hand; any text after the next
    // pull must come from that pull.
    el.textContent = "";
    expect(pull(active(), [anna, carla])).toBe(false);
    expect(toast()).toBe("");
    // A member the administrator added is news too, and both stay marked until the list is opened.
    pull(active(), [anna, carla, bas]);
    // Carla was already held by now, so only Bas counts as arrived, while the stored seen list
    // still holds Anna alone and keeps both marked.
    expect(toast()).toBe("Bas is erbij 🎉");
    expect([...newMembersOf(active())]).toEqual([carla.id, bas.id]);
    lookedAtMembers(active());
    expect([...newMembersOf(active())]).toEqual([]);
    // Kept on the device, per trip.
    expect(JSON.parse(persistent.getItem(KEYS.membersSeen) ?? "{}")).toEqual({
      "reis-1": [anna.id, carla.id, bas.id],
    });
  });

  it("marks on a trip that is not active, without a word, and a member this phone added is no news", () => {
    const other = TripStore.platformTrips[1];
    // The seen list is written for this trip too; only the toast depends on the trip being active.
    pull(other, [anna, carla]);
    expect(toast()).toBe("");
    expect([...newMembersOf(other)]).toEqual([carla.id]);
    lookedAtMembers(active());
    // Bas is put in the list directly, after the look stored Anna alone. Without the sawMember
    // call he would be marked as new.
    active().members = [anna, bas];
    sawMember(active(), bas.id);
    expect([...newMembersOf(active())]).toEqual([]);
  });

  it("never marks or says anything on the demo trip", () => {
    const demo = trip("torivaart", [anna]);
    lookedAtMembers(demo);
    demo.members = [anna, carla];
    expect([...newMembersOf(demo)]).toEqual([]);
    expect(pull(demo, [anna, carla, bas])).toBe(false);
    // Looking, asking and pulling each leave the demo trip out before anything is written, so the
    // key never comes into being.
    expect(persistent.getItem(KEYS.membersSeen)).toBeNull();
  });

  it("reads a broken stored list as nothing seen, and keeps it aside", () => {
    // This parses as JSON but holds numbers where ids must be strings, so the check on its shape
    // rejects it.
    persistent.setItem(KEYS.membersSeen, '{"reis-1": [1, 2]}');
    expect([...newMembersOf(active())]).toEqual([]);
    expect(persistent.getItem(`${KEYS.membersSeen}__onleesbaar`)).toBe('{"reis-1": [1, 2]}');
  });
});

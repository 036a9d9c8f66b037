// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { personaDialogBody } from "../core/personas";
import { KEYS } from "../core/storage";
import { BAD_DATE_MESSAGE } from "../core/trip-date-fields";
import { loadTripStore, TripStore } from "../core/trip-store";
import { flushOutbox, loadOutbox, outboxEntries, resetOutbox } from "../outbox/outbox";
import { type HttpRequest, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { loadServerBaseUrl, setServerBaseUrl } from "../wire/server-url";
import {
  addSelfMember,
  SELF_NAME_MISSING,
  selfMemberRecord,
  selfMemberSection,
  submitSelfMember,
} from "./self-member";
import { createTrip, createTripDialogBody, submitNewTrip } from "./trip-create";

const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);

function setup(withServer = true) {
  const fake = useFakePlatform({}, NOW);
  // Delayed callbacks never run here, so the outbox is sent when a test awaits `flushOutbox` and
  // not at some moment in between.
  timers.setTimeout = () => 0;
  const sent: HttpRequest[] = [];
  // Answers are used up in order, one for each request; once the list is empty every request
  // succeeds with 201.
  const answers: Array<{ status: number; text: string }> = [];
  http.send = async (req) => {
    sent.push(req);
    return answers.shift() ?? { status: 201, text: "{}" };
  };
  resetOutbox();
  loadTripStore();
  loadServerBaseUrl();
  // Comes after `loadServerBaseUrl`, so that loading cannot replace the address chosen for this
  // test.
  setServerBaseUrl(withServer ? "https://reis.example" : "");
  loadOutbox();
  // The tests share one document. Fields left from an earlier test would have the same ids, and
  // `getElementById` would find those first.
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  // Rendered last, since the dialogs need the loaded trip and persona.
  render([personaDialogBody(), selfMemberSection(), createTripDialogBody()], root);
  return { ...fake, sent, answerOnce: (a: { status: number; text: string }) => answers.push(a) };
}

/**
 * The cast hides a possible null: a field that is not rendered fails as soon as its value is set.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe("a traveller adding themselves", () => {
  // `void` drops the returned object, so the hook returns nothing. A test that calls `setup` again
  // simply starts over.
  beforeEach(() => void setup());

  // The rows cover trimming, a role of only spaces that becomes the default, and an icon outside
  // the offered ones that is replaced by the backpack.
  it.each([
    [
      "a role",
      { name: " Oom Kees ", icon: "🧔", role: " Neef " },
      { name: "Oom Kees", icon: "🧔", role: "Neef" },
    ],
    ["no role", { name: "Sanne", icon: "👧", role: "  " }, { name: "Sanne", icon: "👧", role: "Reisgenoot" }],
    [
      "an icon not offered",
      { name: "Sanne", icon: "<b>", role: "" },
      { name: "Sanne", icon: "🎒", role: "Reisgenoot" },
    ],
  ])("makes a plain member with %s", (_label, given, expected) => {
    expect(selfMemberRecord(given, NOW)).toEqual({ id: `m_${NOW}`, ...expected });
  });

  it("joins the trip, becomes the stored persona and is pushed with the trip code only", async () => {
    const { persistent, sent } = setup();
    // Counted before submitting, because the trip's members change in the same call.
    const before = TripStore.activeTrip.members!.length;
    input("selfNameInput").value = "Oom Kees";
    input("selfIconInput").value = "🧔";
    const member = submitSelfMember();
    expect(member).toMatchObject({ name: "Oom Kees", icon: "🧔", role: "Reisgenoot" });
    expect(member).not.toHaveProperty("isAdmin");
    expect(TripStore.activeTrip.members).toHaveLength(before + 1);
    expect(TripStore.activeTrip.members!.at(-1)).toEqual(member);
    expect(TripStore.currentPersona).toEqual(member);
    // The persona is stored apart from the trips, so both stored records are checked; with only
    // one of them, a reload would lose either the member or who the user is.
    expect(JSON.parse(persistent.getItem(KEYS.activePersona)!)).toEqual(member);
    const stored = JSON.parse(persistent.getItem(KEYS.trips)!);
    expect(stored[0].members.at(-1)).toEqual(member);
    await flushOutbox();
    // Found by its path, so the check does not depend on other requests or their order.
    const push = sent.find((r) => r.url.endsWith("/members/self"));
    expect(push).toMatchObject({
      method: "POST",
      url: "https://reis.example/api/trips/torivaart/members/self",
    });
    expect(push?.json).toEqual(member);
    // Adding oneself must work for someone without organiser rights, so the request carries no
    // authorization header.
    expect(push?.headers?.authorization).toBeUndefined();
    // The test does not render again: the open persona list must have followed the change by
    // itself.
    expect(document.querySelector("#personaList .list-row.active")?.textContent).toContain("Oom Kees");
  });

  it("asks for a name and changes nothing without one", () => {
    const { alerts, persistent } = setup();
    const persona = TripStore.currentPersona;
    expect(addSelfMember({ name: "   ", icon: "🎒", role: "" })).toBeNull();
    expect(alerts).toEqual([SELF_NAME_MISSING]);
    expect(TripStore.activeTrip.members).toHaveLength(4);
    // Compares the object itself, so even replacing the persona with an equal copy would fail.
    expect(TripStore.currentPersona).toBe(persona);
    // Storage began empty, so null shows that the refusal came before any save.
    expect(persistent.getItem(KEYS.trips)).toBeNull();
    expect(outboxEntries()).toHaveLength(0);
  });

  it("takes the next id when the server holds the id for someone else", async () => {
    const { persistent, sent, answerOnce } = setup();
    // Only the first request is refused; the retry finds the list empty and gets the default 201.
    answerOnce({ status: 409, text: '{"error":"bezet"}' });
    const member = addSelfMember({ name: "Oom Kees", icon: "🧔", role: "" })!;
    await flushOutbox();
    const pushes = sent
      .filter((r) => r.url.endsWith("/members/self"))
      .map((r) => (r.json as { id: string }).id);
    expect(pushes).toEqual([`m_${NOW}`, `m_${NOW + 1}`]);
    // The object returned earlier carries the new id too, so callers that kept it do not hold on
    // to the refused one. The persona in memory and in storage must follow, or the user would no
    // longer match a member.
    expect(member.id).toBe(`m_${NOW + 1}`);
    expect(TripStore.currentPersona.id).toBe(`m_${NOW + 1}`);
    expect(JSON.parse(persistent.getItem(KEYS.activePersona)!).id).toBe(`m_${NOW + 1}`);
    expect(outboxEntries()).toHaveLength(0);
  });

  it("stays on the device without a server", () => {
    setup(false);
    expect(addSelfMember({ name: "Oom Kees", icon: "🧔", role: "" })).not.toBeNull();
    // Without a server nothing is queued, although the member was added.
    expect(outboxEntries()).toHaveLength(0);
  });
});

describe("the organiser's own name on a new trip", () => {
  // In the second row the chosen icon is dropped together with the blank name: the organiser gets
  // the default name and the default icon as a pair.
  it.each([
    ["typed", "  Familie Jansen ", "👵", { name: "Familie Jansen", icon: "👵" }],
    ["left empty", "  ", "👵", { name: "Tijmo & Gezin", icon: "👨‍👩‍👧‍👦" }],
  ])("when %s names the organiser", (_label, ownerName, ownerIcon, expected) => {
    setup(false);
    const trip = createTrip({
      name: "Frankrijk",
      destination: "Frankrijk",
      dates: "",
      icon: "🏖️",
      ownerName,
      ownerIcon,
    })!;
    expect(trip.members).toEqual([{ id: "beheerder", ...expected, role: "Reisleider" }]);
    expect(trip.members![0]).not.toHaveProperty("isAdmin");
    // The trip's first feed item must carry the same name as the organiser, also when that is the
    // default.
    expect(trip.feed![0].author).toBe(expected.name);
  });

  it("is read from the create dialog", () => {
    setup(false);
    input("newTripName").value = "Zomervakantie Frankrijk";
    input("newTripDest").value = "Frankrijk";
    input("newTripOwnerName").value = "Sanne";
    input("newTripOwnerIcon").value = "👧";
    submitNewTrip();
    expect(TripStore.activeTrip.members![0]).toMatchObject({ id: "beheerder", name: "Sanne", icon: "👧" });
    // The typed organiser also becomes the current persona, not just a member of the new trip.
    expect(TripStore.currentPersona.name).toBe("Sanne");
  });
});

describe("a new trip's own start date in the create dialog", () => {
  // The first row turns day-month-year into the year-month-day form that is stored. The last has
  // no date and an unknown time zone: the trip is still made, with neither of them stored.
  it.each([
    ["14-07-2027", "Europe/Paris", { startDate: "2027-07-14", timeZone: "Europe/Paris" }],
    ["", "", {}],
    ["", "Mars/Olympus", {}],
  ])("%j in %j is stored as %j", (startDate, timeZone, expected) => {
    setup(false);
    const trip = createTrip({
      name: "Frankrijk",
      destination: "Frankrijk",
      dates: "",
      icon: "🏖️",
      startDate,
      timeZone,
    })!;
    // Both fields start as undefined and `expected` overrides them, so a row with an empty object
    // demands that neither is set.
    expect({ startDate: trip.startDate, timeZone: trip.timeZone }).toEqual({
      startDate: undefined,
      timeZone: undefined,
      ...expected,
    });
  });

  it("refuses a date that does not exist and creates nothing", () => {
    const { alerts } = setup(false);
    const before = TripStore.platformTrips.length;
    expect(
      createTrip({
        name: "Frankrijk",
        destination: "Frankrijk",
        dates: "",
        icon: "🏖️",
        startDate: "31-06-2027",
      }),
    ).toBeNull();
    expect(alerts).toEqual([BAD_DATE_MESSAGE]);
    expect(TripStore.platformTrips).toHaveLength(before);
  });
});

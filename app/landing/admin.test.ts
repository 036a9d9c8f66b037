// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { modalFrame } from "../core/modal-frame";
import { ADMIN_DATE_FIELDS } from "../core/trip-date-fields";
import { loadTripStore, TripStore } from "../core/trip-store";
import { adminCredential, loadAdminCredentials, rememberAdminCredential } from "../outbox/admin-credentials";
import { loadOutbox, outboxEntries, resetOutbox } from "../outbox/outbox";
import { dialogs } from "../platform/dialogs";
import { type HttpRequest, type HttpResponse, http } from "../platform/http";
import { timers } from "../platform/timers";
import { appWindow } from "../platform/window";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import {
  adminLogin,
  EMPTY_PIN_MESSAGE,
  LOGIN_FIELDS,
  localWelcome,
  loginDialogBody,
  NO_MATCH_MESSAGE,
  serverWelcome,
  submitAdminLogin,
} from "./admin-login";
import { loadAdminLogins } from "./admin-logins";
import {
  ADMIN_FIELDS,
  adminPanelBody,
  adminTitle,
  confirmRemoval,
  DETAILS_SAVED_MESSAGE,
  EMPTY_NAME_MESSAGE,
  openAdminPanel,
  removeMemberAdmin,
  renderAdminEntry,
  saveAdminTripDetails,
  submitAddMemberAdmin,
  toggleAddMemberForm,
} from "./admin-members";

/**
 * Date.UTC counts months from 0, so this is 1 March 2027, 09:30 UTC. The fake clock stands at it,
 * which lets the add test predict the new member's id as `m_${NOW}`.
 */
const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);

/**
 * Bram stands second and is the one with `isAdmin`, so a login that simply took the first member
 * would show up as Sara. Bram has no role, which brings out the panel's fallback "Reisgenoot".
 */
const rome: Trip = {
  id: "reis-42",
  code: "ROME123",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [
    { id: "m_1", name: "Sara", icon: "🦊", role: "Gids" },
    { id: "m_2", name: "Bram", icon: "🐻", isAdmin: true },
  ],
  feed: [],
  tips: [],
};
const paris: Trip = { ...rome, id: "reis-43", code: "PARIS123", name: "Parijs", members: [] };

type Answer = HttpResponse | "down";

/**
 * Answers are handed out in order and the last one repeats, so a single answer serves every
 * request. Call this after setup, which puts its own `http.send` in place. The returned array is
 * live and keeps growing as requests go out.
 */
function fakeServer(...answers: Answer[]) {
  const sent: HttpRequest[] = [];
  http.send = async (req) => {
    sent.push(req);
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    // fetch rejects with a TypeError when the network fails, so "down" takes the same road as a
    // lost connection. A status such as 503 is an ordinary answer and does not throw.
    if (a === "down" || a === undefined) throw new TypeError("Failed to fetch");
    return a;
  };
  return sent;
}

const loginAnswer = (trips: Trip[], token = "token-abc") => ({
  status: 200,
  text: JSON.stringify({ token, expiresAt: NOW + 1000, trips }),
});

/**
 * The fake platform has to come first, since the load calls after it read the storage it fills.
 * The modules keep their state between tests, so each load is repeated here. With `stored` null
 * the trip store holds just the demo trip; with a list it holds exactly that list.
 */
function setup(stored: Trip[] | null = null, server = "https://reis.example") {
  const fake = useFakePlatform(stored ? { zwerfkompas_trips: JSON.stringify(stored) } : {}, NOW);
  timers.setTimeout = () => 0;
  appWindow.scrollToTop = () => undefined;
  // A request sent before fakeServer is called stays pending for good: it neither answers nor
  // fails, so it cannot start the fallback or leave a log line.
  http.send = () => new Promise(() => undefined);
  resetOutbox();
  loadTripStore();
  setServerBaseUrl(server);
  loadOutbox();
  loadAdminCredentials();
  loadAdminLogins();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(
    html`<div id="view-commercial"></div><div id="view-workspace" hidden></div>
      ${modalFrame("loginModal", "Inloggen", loginDialogBody())}
      ${modalFrame("adminManageModal", adminTitle(), adminPanelBody())}
      <div id="adminEntrySlot"></div>`,
    root,
  );
  document.getElementById("loginModal")!.hidden = false;
  return fake;
}

const workspaceShown = () => !document.getElementById("view-workspace")?.hidden;
const loginOpen = () => !document.getElementById("loginModal")?.hidden;

function type(id: string, text: string) {
  (document.getElementById(id) as HTMLInputElement).value = text;
}

describe("administrator login against the server", () => {
  it("adds a new first trip at the end, opens it as its administrator and keeps the token", async () => {
    const { alerts, persistent } = setup();
    const sent = fakeServer(loginAnswer([rome, paris]));
    expect(await adminLogin("  beheer@example.nl ", " 2468 ")).toBe("server");
    expect(sent[0].json).toEqual({
      email: "beheer@example.nl",
      pin: "2468",
    });
    // The answer carries two trips, yet just the first joins the list, behind the demo trip. Paris
    // is counted in the welcome and gets the token too, but is not added.
    expect(TripStore.platformTrips.map((t) => t.id)).toEqual(["torivaart", "reis-42"]);
    expect(TripStore.activeTripId).toBe("reis-42");
    expect(TripStore.currentPersona.name).toBe("Bram");
    expect(alerts).toEqual([serverWelcome("Bram", 2)]);
    expect([loginOpen(), workspaceShown()]).toEqual([false, true]);
    expect([adminCredential("reis-42"), adminCredential("reis-43")]).toEqual(["token-abc", "token-abc"]);
    // Neither the PIN nor the persona given at login is written.
    const written = [...persistent.data.values()].join("\n");
    expect(written).not.toContain("2468");
    expect(persistent.data.has("zwerfkompas_active_persona")).toBe(false);
  });

  it("keeps the device's copy of a first trip it already holds", async () => {
    setup([{ ...rome, name: "Rome (hier)" }, paris]);
    fakeServer(loginAnswer([rome]));
    expect(await adminLogin("beheer@example.nl", "2468")).toBe("server");
    expect(TripStore.platformTrips.map((t) => t.name)).toEqual(["Rome (hier)", "Parijs"]);
    expect(TripStore.activeTrip.name).toBe("Rome (hier)");
  });

  // The last column says whether the fallback is logged. An answer that parses but is refused
  // falls back quietly; a body that does not parse, or a request that fails, leaves one log line.
  // The 503 row carries a trip, so its status alone must be enough to refuse it.
  it.each<[string, Answer[], boolean]>([
    ["a refusal", [{ status: 401, text: JSON.stringify({ error: "x", trips: [] }) }], false],
    ["a 2xx without trips", [{ status: 200, text: JSON.stringify({ trips: [] }) }], false],
    ["a 5xx with trips", [{ status: 503, text: JSON.stringify({ trips: [rome] }) }], false],
    ["a body that is not JSON", [{ status: 200, text: "<html>" }], true],
    ["no answer", ["down"], true],
  ])("falls back to the device after %s", async (_label, answers, logged) => {
    const { alerts, logs } = setup();
    fakeServer(...answers);
    // The device accepts the demo PIN with an empty e-mail, so "local" here proves that the
    // server's failure did not end the login.
    expect(await adminLogin("", "6158")).toBe("local");
    expect(TripStore.activeTripId).toBe("torivaart");
    expect(alerts).toEqual([localWelcome("Tijmo & Gezin")]);
    expect(logs).toEqual(logged ? [["Server login error, falling back locally"]] : []);
  });

  it("after a server login the same e-mail in other capitals logs in without the server", async () => {
    setup();
    fakeServer(loginAnswer([rome]));
    await adminLogin("Beheer@Example.nl", "ab12");
    // A second fake starts a new, empty list, so the length of 1 below counts the second login
    // alone: the server is still asked first, and the device answers once that request fails.
    const sent = fakeServer("down");
    expect(await adminLogin("BEHEER@example.NL", "ab12")).toBe("local");
    expect(TripStore.activeTripId).toBe("reis-42");
    expect(sent).toHaveLength(1);
    // A PIN is compared exactly.
    expect(await adminLogin("beheer@example.nl", "AB12")).toBe("none");
  });
});

describe("administrator login on the device", () => {
  it.each([
    ["the demo PIN with the demo e-mail", "beheer@zwerfkompas.nl", "6158", "local"],
    ["the demo PIN with any e-mail", "iemand@anders.nl", "6158", "local"],
    ["the demo PIN with an empty e-mail", "", "6158", "local"],
    ["the demo PIN with spaces around it", "", "  6158 ", "local"],
    ["a wrong PIN", "beheer@zwerfkompas.nl", "6159", "none"],
  ])("%s", async (_label, email, pin, outcome) => {
    // An empty server address means there is no server: the fake stands ready with a 200, and
    // `sent` must still be empty after the login.
    const { alerts } = setup(null, "");
    const sent = fakeServer({ status: 200, text: "{}" });
    type(LOGIN_FIELDS.email, email);
    type(LOGIN_FIELDS.pin, pin);
    expect(await submitAdminLogin()).toBe(outcome);
    expect(sent).toEqual([]);
    if (outcome === "local") {
      expect(alerts).toEqual(["Welkom terug, Tijmo & Gezin!"]);
      expect([loginOpen(), workspaceShown()]).toEqual([false, true]);
    } else {
      expect(alerts).toEqual([NO_MATCH_MESSAGE]);
      expect([loginOpen(), workspaceShown()]).toEqual([true, false]);
    }
  });

  it("asks for a PIN and sends nothing when it is empty", async () => {
    const { alerts } = setup();
    const sent = fakeServer(loginAnswer([rome]));
    // Three spaces are trimmed to nothing, and that check comes before the request: a server that
    // would accept the login is ready and is not asked.
    expect(await adminLogin("beheer@example.nl", "   ")).toBe("empty");
    expect(alerts).toEqual([EMPTY_PIN_MESSAGE]);
    expect(sent).toEqual([]);
  });

  it("never compares against a PIN a trip carries in the clear", async () => {
    // E-mail and PIN both equal what the trip itself carries, and no server is set, so the outcome
    // would be "local" if `adminPin` were compared.
    setup([{ ...rome, adminEmail: "a@b.nl", adminPin: "1111" }], "");
    expect(await adminLogin("a@b.nl", "1111")).toBe("none");
  });

  it("fills the login fields with the demo settings", () => {
    setup();
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect([value(LOGIN_FIELDS.email), value(LOGIN_FIELDS.pin)]).toEqual(["beheer@zwerfkompas.nl", "6158"]);
    expect((document.getElementById(LOGIN_FIELDS.pin) as HTMLInputElement).type).toBe("password");
  });
});

/**
 * The badge is part of the title's text, so an administrator reads as "Bram ADMIN"; a test that
 * compares with stored names has to strip it.
 */
const memberNames = () =>
  [...document.querySelectorAll("#adminMemberListContainer .row-title")].map((e) => e.textContent?.trim());
const pushes = () => outboxEntries().map((e) => `${e.method} ${e.path}`);

describe("the administrator panel", () => {
  // The order matters: setup reloads the stored credentials, so the test's own is remembered after
  // it, and the panel is opened last because its local note depends on whether a credential is
  // there.
  function managing(trip: Trip, credential: string | null) {
    const fake = setup([trip]);
    if (credential) rememberAdminCredential(trip.id, credential);
    fakeServer({ status: 200, text: "{}" });
    openAdminPanel();
    return fake;
  }

  it("is filled from the active trip, marks the owner and offers removal for the others", () => {
    managing(rome, "sleutel");
    expect(document.getElementById("adminTripSubtitle")?.textContent).toBe("Rome (ROME123)");
    expect(memberNames()).toEqual(["Sara", "Bram ADMIN"]);
    const rows = [...document.querySelectorAll("#adminMemberListContainer .list-row")];
    expect(rows.map((r) => r.querySelector(".row-sub")?.textContent)).toEqual(["Gids", "Reisgenoot"]);
    // A row has either a removal button or an owner label, and `??` takes whichever is there: Sara
    // gives "Verwijder ✕", Bram gives "Eigenaar".
    expect(
      rows.map((r) => r.querySelector("button")?.textContent ?? r.querySelector(".admin-owner")?.textContent),
    ).toEqual(["Verwijder ✕", "Eigenaar"]);
    expect((document.getElementById(ADMIN_FIELDS.tripDest) as HTMLInputElement).value).toBe("Italië");
    expect(document.getElementById("adminManageModal")?.hidden).toBe(false);
    expect(document.getElementById("adminLocalNote")?.hidden).toBe(true);
  });

  it("adds a member with the default role, pushes it and keeps the form's texts", () => {
    const { persistent } = managing(rome, "sleutel");
    toggleAddMemberForm();
    type(ADMIN_FIELDS.name, "  Noor ");
    type(ADMIN_FIELDS.role, "   ");
    (document.getElementById(ADMIN_FIELDS.icon) as HTMLSelectElement).value = "👶";
    const member = submitAddMemberAdmin();
    expect(member).toEqual({ id: `m_${NOW}`, name: "Noor", icon: "👶", role: "Reisgenoot", isAdmin: false });
    expect(memberNames()).toEqual(["Sara", "Bram ADMIN", "Noor"]);
    expect(document.getElementById("addMemberFormBox")?.hidden).toBe(true);
    expect(pushes()).toEqual(["POST /api/trips/reis-42/members"]);
    expect(outboxEntries()[0].body).toEqual(member);
    expect(JSON.parse(persistent.data.get("zwerfkompas_trips")!)[0].members).toHaveLength(3);
    toggleAddMemberForm();
    // The form was hidden, not emptied, so the raw text comes back with its spaces although the
    // saved name was trimmed to "Noor".
    expect((document.getElementById(ADMIN_FIELDS.name) as HTMLInputElement).value).toBe("  Noor ");
  });

  it("asks for a name and changes nothing without one", () => {
    const { alerts } = managing(rome, "sleutel");
    toggleAddMemberForm();
    type(ADMIN_FIELDS.name, "  ");
    expect(submitAddMemberAdmin()).toBeNull();
    expect(alerts).toEqual([EMPTY_NAME_MESSAGE]);
    expect(memberNames()).toEqual(["Sara", "Bram ADMIN"]);
    expect(document.getElementById("addMemberFormBox")?.hidden).toBe(false);
    expect(pushes()).toEqual([]);
  });

  // Each row holds the user's answer, the names shown afterwards and the requests queued. A
  // refusal must leave the panel, the store and the outbox as they were.
  it.each([
    [true, ["Bram ADMIN"], ["DELETE /api/trips/reis-42/members/m_1"]],
    [false, ["Sara", "Bram ADMIN"], []],
  ])("removal confirmed %s", (confirmed, names, sent) => {
    managing(rome, "sleutel");
    const asked: string[] = [];
    dialogs.confirm = (message) => {
      asked.push(message);
      return confirmed;
    };
    expect(removeMemberAdmin("m_1")).toBe(confirmed);
    expect(asked).toEqual([confirmRemoval("Sara")]);
    expect(memberNames()).toEqual(names);
    expect(TripStore.activeTrip.members?.map((m) => m.name)).toEqual(
      names.map((n) => n.replace(" ADMIN", "")),
    );
    expect(pushes()).toEqual(sent);
  });

  it("saves details: empty fields keep their values, the PUT still carries empty texts", () => {
    const { alerts } = managing(rome, "sleutel");
    type(ADMIN_FIELDS.tripName, "  ");
    type(ADMIN_FIELDS.tripDest, "");
    type(ADMIN_FIELDS.tripDates, " Juni 2027 ");
    saveAdminTripDetails();
    // A blank name or destination does not overwrite the trip: the store keeps "Rome" and
    // "Italië". The queued body still carries the trimmed field texts, so both are "" there, while
    // " Juni 2027 " becomes "Juni 2027" in both places.
    expect([TripStore.activeTrip.name, TripStore.activeTrip.destination, TripStore.activeTrip.dates]).toEqual(
      ["Rome", "Italië", "Juni 2027"],
    );
    expect(pushes()).toEqual(["PUT /api/trips/reis-42"]);
    expect(outboxEntries()[0].body).toEqual({ name: "", destination: "", dates: "Juni 2027" });
    expect(alerts).toEqual([DETAILS_SAVED_MESSAGE]);
    expect(document.getElementById("adminManageModal")?.hidden).toBe(true);
  });

  // The columns are the trip's own values, the typed date, the chosen zone and what the request
  // adds. Clearing sends empty texts, so the request says that a value is gone instead of leaving
  // it out; an unchanged date goes along with a new zone.
  it.each([
    [
      "a trip without them, given both",
      {},
      "2027-07-14",
      "Europe/Paris",
      { startDate: "2027-07-14", timeZone: "Europe/Paris" },
    ],
    [
      "a trip with both, cleared",
      { startDate: "2027-07-14", timeZone: "Europe/Paris" },
      "",
      "",
      { startDate: "", timeZone: "" },
    ],
    [
      "a trip with a date, given a zone only",
      { startDate: "2027-07-14" },
      "2027-07-14",
      "Europe/Rome",
      { startDate: "2027-07-14", timeZone: "Europe/Rome" },
    ],
  ])("sends the start date and zone with the details for %s", (_label, own, date, zone, sent) => {
    managing({ ...rome, ...own }, "sleutel");
    type(ADMIN_DATE_FIELDS.startDate, date);
    (document.getElementById(ADMIN_DATE_FIELDS.timeZone) as HTMLSelectElement).value = zone;
    saveAdminTripDetails();
    // Name, destination and dates were not typed in this test: opening the panel filled their
    // fields from the trip.
    expect(outboxEntries()[0].body).toEqual({ name: "Rome", destination: "Italië", dates: "Mei", ...sent });
  });

  it("without a credential changes stay on the device, no push is queued, and the panel says so", () => {
    const { persistent } = managing(rome, null);
    expect(document.getElementById("adminLocalNote")?.hidden).toBe(false);
    toggleAddMemberForm();
    type(ADMIN_FIELDS.name, "Noor");
    submitAddMemberAdmin();
    dialogs.confirm = () => true;
    removeMemberAdmin("m_1");
    saveAdminTripDetails();
    expect(pushes()).toEqual([]);
    expect(persistent.data.has("zwerfkompas_outbox")).toBe(false);
    expect(TripStore.activeTrip.members?.map((m) => m.name)).toEqual(["Bram", "Noor"]);
  });

  it.each([
    ["the demo trip", null, null, true],
    ["a trip this device created", rome, "eigenaarssleutel", true],
    ["a trip joined without a credential", rome, null, false],
  ])("the way in is offered for %s", (_label, trip, credential, offered) => {
    // Without a trip, setup leaves the demo trip active, and that one offers the way in with no
    // credential. Rome shows the rule for other trips: the button is there with a remembered
    // credential and absent without one.
    setup(trip ? [trip] : null);
    if (trip && credential) rememberAdminCredential(trip.id, credential);
    renderAdminEntry();
    expect(document.getElementById("openAdminPanelButton") !== null).toBe(offered);
  });
});

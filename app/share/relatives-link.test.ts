// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { loadAdminCredentials, rememberAdminCredential } from "../outbox/admin-credentials";
import { dialogs } from "../platform/dialogs";
import { type HttpRequest, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { loadServerBaseUrl, setServerBaseUrl } from "../wire/server-url";
import {
  offersRelativesLink,
  openRelativesLink,
  REMOVE_QUESTION,
  relativesState,
  removeRelativesLink,
  renewRelativesLink,
} from "./relatives-link";

const SERVER = "https://reis.example";
/**
 * 43 characters, exactly the length PAGE_PATH asks of the last path segment; one more or fewer and
 * the path is turned down.
 */
const TOKEN = "A".repeat(43);
const PATH = `/api/trips/reis-1/thuis/${TOKEN}`;
const trip = { id: "reis-1", code: "TOSCANE1QRSTUVW", name: "Toscane" } as unknown as Trip;

/**
 * Puts fakes under the link code and makes this device the organiser of the active trip. Every
 * test calls it for its own queues; what the returned objects record belongs to that call alone.
 */
function setup(stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored);
  // Callbacks are accepted but never run, so nothing scheduled during a test can fire later.
  timers.setTimeout = () => 0;
  const sent: HttpRequest[] = [];
  const answers: Array<{ status: number; text: string }> = [];
  // Answers are handed out in the order they were queued, one per request. With the queue empty
  // the call throws, which the link code handles like a server that cannot be reached.
  http.send = async (req) => {
    sent.push(req);
    const answer = answers.shift();
    if (!answer) throw new Error("no answer");
    return answer;
  };
  const asked: string[] = [];
  // Agrees by default and records the question; a test that needs a refusal puts its own function
  // here.
  dialogs.confirm = (question: string) => {
    asked.push(question);
    return true;
  };
  loadTripStore();
  loadServerBaseUrl();
  // The server address is part of the key under which links and states are kept, so it has to be
  // set before any link call.
  setServerBaseUrl(SERVER);
  loadAdminCredentials();
  rememberAdminCredential(trip.id, "eigenaar-sleutel");
  TripStore.activeTrip = trip;
  // A string body goes out unchanged, which lets a test send text that is not JSON; everything
  // else is serialised.
  const answer = (status: number, body: unknown) =>
    answers.push({ status, text: typeof body === "string" ? body : JSON.stringify(body) });
  return { ...fake, sent, answer, asked };
}

const kept = (persistent: { getItem(key: string): string | null }) =>
  JSON.parse(persistent.getItem(KEYS.relativesLinks) ?? "{}") as Record<string, unknown>;

describe("the organiser's link for those at home", () => {
  beforeEach(() => void setup());

  it("is made when the trip has none, and kept on this device only as the server's path", async () => {
    const { sent, answer, persistent } = setup();
    // The queue follows the calls: this answers the GET, the next one the POST that
    // openRelativesLink makes because no link is active.
    answer(200, { active: false, createdAt: null });
    answer(201, { token: TOKEN, path: PATH, createdAt: 1_000 });
    await openRelativesLink();
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${SERVER}/api/trips/reis-1/relatives-link`,
      `POST ${SERVER}/api/trips/reis-1/relatives-link`,
    ]);
    expect(sent[1].headers).toEqual({ "x-trip-code": trip.code, authorization: "Bearer eigenaar-sleutel" });
    expect(relativesState(trip.id)).toEqual({ kind: "link", url: SERVER + PATH, createdAt: 1_000 });
    // Only the path and time are stored. The server address is in the key, and is put in front of
    // the path again when the link is shown.
    expect(kept(persistent)).toEqual({ [`${SERVER}\nreis-1`]: { path: PATH, createdAt: 1_000 } });
  });

  it.each([
    // The device made this one: shown.
    ["the link this device made", 1_000, { kind: "link", url: SERVER + PATH, createdAt: 1_000 }],
    // Made on another device, or renewed there since: this one only knows there is one.
    ["a link made elsewhere", 2_000, { kind: "elsewhere", createdAt: 2_000 }],
  ])("shows %s", async (_case, createdAt, expected) => {
    // Both rows store the same link with time 1000. Only the server's time differs, so comparing
    // the two times decides the outcome: 1000 equals 1000 and shows the link, 2000 does not.
    const { answer } = setup({
      [KEYS.relativesLinks]: JSON.stringify({ [`${SERVER}\nreis-1`]: { path: PATH, createdAt: 1_000 } }),
    });
    answer(200, { active: true, createdAt });
    await openRelativesLink();
    expect(relativesState(trip.id)).toEqual(expected);
  });

  // Every row gets past the GET and fails in the POST's answer. The first three paths do not match
  // PAGE_PATH, the fourth lacks a numeric time, the fifth makes JSON.parse throw, and the last has
  // a good body that is not read because its status is not below 300.
  it.each([
    ["an address elsewhere", 201, { path: "https://elders.example/x", createdAt: 1 }],
    ["a script address", 201, { path: `javascript:alert(1)//thuis/${TOKEN}`, createdAt: 1 }],
    ["a path of another form", 201, { path: "/api/trips/reis-1/thuis/kort", createdAt: 1 }],
    ["no time", 201, { path: PATH }],
    ["no JSON", 201, "<html>"],
    ["a server error", 500, { path: PATH, createdAt: 1 }],
  ])("takes no link from %s, and keeps nothing", async (_case, status, body) => {
    const { answer, persistent } = setup();
    answer(200, { active: false, createdAt: null });
    answer(status, body);
    await openRelativesLink();
    expect(relativesState(trip.id).kind).toBe("error");
    expect(kept(persistent)).toEqual({});
  });

  it.each([
    [403, "De server kent deze telefoon niet als organisator van deze reis."],
    [0, "De server is nu niet bereikbaar. Probeer het later opnieuw."],
  ])("says why a status %s makes no link", async (status, message) => {
    const { answer } = setup();
    // For 0 nothing is queued, so the send throws and the catch reports status 0. For 403 the GET
    // itself is refused and no POST follows.
    if (status) answer(status, { error: "nee" });
    await openRelativesLink();
    expect(relativesState(trip.id)).toEqual({ kind: "error", message });
  });

  it("renews and removes only once confirmed, and forgets the removed link", async () => {
    const { answer, asked, sent, persistent } = setup();
    // One answer is enough: renewing posts straight away, without asking first whether a link
    // exists.
    answer(201, { token: TOKEN, path: PATH, createdAt: 1_000 });
    await renewRelativesLink();
    expect(relativesState(trip.id).kind).toBe("link");
    dialogs.confirm = (question: string) => {
      asked.push(question);
      return false;
    };
    await removeRelativesLink();
    // Still just the POST from the renewal: a refused question returns before any request or state
    // change.
    expect(sent).toHaveLength(1);
    dialogs.confirm = () => true;
    answer(200, { removed: true });
    await removeRelativesLink();
    expect(sent.at(-1)?.method).toBe("DELETE");
    // The last recorded question is that of the refused attempt, since the confirm set after it
    // records nothing.
    expect(asked.at(-1)).toBe(REMOVE_QUESTION);
    // The module keeps its states between tests. After this "none", an openRelativesLink for the
    // same trip would skip the GET and post at once.
    expect(relativesState(trip.id)).toEqual({ kind: "none", removed: true });
    expect(kept(persistent)).toEqual({});
  });

  it("is offered only with a server and this device's credential for the trip", () => {
    setup();
    expect(offersRelativesLink(trip.id)).toBe(true);
    expect(offersRelativesLink("torivaart")).toBe(false);
    setServerBaseUrl("");
    expect(offersRelativesLink(trip.id)).toBe(false);
  });
});

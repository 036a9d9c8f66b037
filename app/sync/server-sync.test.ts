// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { type Expense, storedExpenses, tripExpenseSettings } from "../../common/model/expense";
import type { FeedPost } from "../../common/model/trip";
import { SPLICE_IM } from "../../common/protocol/trip-splice";
import { makeSplice as makeFromBytes } from "../../server/read/trip-splice";
import { activitiesOf, loadActivityLists, VotingState } from "../core/activities-state";
import { settings } from "../core/settings";
import { KEYS } from "../core/storage";
import { loadTripStore, savePlatformTrips, setActiveTrip, TripStore } from "../core/trip-store";
import { addFeedPost } from "../feed/feed-actions";
import { pushExpenseEdit, pushExpenseSettings, pushNewExpense } from "../outbox/expenses-api";
import { flushOutbox, outboxEntries, undeliveredPushes } from "../outbox/outbox";
import { pushFeedPost } from "../outbox/trip-pushes";
import { eventStream } from "../platform/event-stream";
import { type HttpRequest, type HttpResponse, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { useOfflineOutbox } from "../test-support/outbox";
import { bareTrip } from "../test-support/trips";
import { voteActivity } from "../voting/voting-actions";
import { forgetPulls, holdPull } from "./pull-state";
import {
  BADGE,
  FIRST_SYNC_MS,
  initServerSync,
  resetServerHealth,
  SYNC_INTERVAL_MS,
  saveCustomServerUrl,
  syncWithServer,
} from "./server-health";
import { pullOnRefusals, pullTrip } from "./server-sync";
import { syncTabBody } from "./sync-view";

/**
 * The server's function works on bytes. Wrapping both texts here lets the tests below build a
 * splice straight from the JSON strings that the fake server answers with.
 */
const makeSplice = (base: string, next: string) => makeFromBytes(Buffer.from(base), Buffer.from(next));

/**
 * A handler returns an answer, "down" for a request that never gets one, or a promise, with which
 * a test holds the answer back until it has changed something else.
 */
type Handler = (req: HttpRequest) => HttpResponse | "down" | Promise<HttpResponse>;

/**
 * Both names must equal the settings that setup() fills in: checkServerConnection accepts a 2xx
 * answer only when the platform or the app matches.
 */
const HEALTHY: HttpResponse = {
  status: 200,
  text: JSON.stringify({ platform: "Zwerfkompas", app: "zwerfkompas" }),
};

/**
 * The id doubles as the timestamp. keepWaiting orders by id, so the numbers a test picks decide
 * where a waiting post lands between the pulled ones.
 */
function post(id: number, text: string): FeedPost {
  return { id, author: "S", authorIcon: "🐼", text, timestamp: id, type: "update", likes: [] };
}

/**
 * The empty lists are not alike to a pull: empty tips replace the trip's tips, while empty
 * activities leave its activities alone. `extra` is spread last, so it overrides any of these
 * fields.
 */
function serverTrip(extra: Record<string, unknown> = {}) {
  return {
    id: "torivaart",
    code: "TORIVAART",
    name: "Torivaart",
    feed: [post(500, "van de server")],
    tips: [],
    activities: [],
    ...extra,
  };
}

/** Answers health, trip and push requests; records them. */
function fakeServer(opts: { health?: Handler; trip?: Handler; push?: Handler } = {}) {
  // The returned array is the live one: requests made later still appear in it, and a test may
  // empty it to look only at what follows.
  const sent: HttpRequest[] = [];
  http.send = async (req) => {
    sent.push(req);
    // Health is tested first because it is a GET too. Of the rest, a GET counts as a trip pull and
    // every other method as a push.
    const handler = req.url.endsWith("/health")
      ? (opts.health ?? (() => HEALTHY))
      : req.method === "GET"
        ? (opts.trip ?? (() => ({ status: 200, text: JSON.stringify(serverTrip()) })))
        : (opts.push ?? (() => ({ status: 201, text: "{}" })));
    const answer = await handler(req);
    // A browser's fetch rejects with a TypeError when no answer comes, so "down" takes the same
    // path through the callers' catch blocks as a lost network.
    if (answer === "down") throw new TypeError("Failed to fetch");
    return answer;
  };
  return sent;
}

/**
 * Timers are only written down here and never fire, so no timed sync runs by itself and each test
 * decides when a sync or pull happens.
 */
let scheduled: Array<{ fn: () => void; ms: number; repeat: boolean }>;

/**
 * Puts the whole client in a known state. The fake platform comes before the stores are loaded,
 * and the page is built last, so the badge and the server field exist before a test looks for
 * them. Returns the fakes, for a look at storage and alerts.
 */
function setup() {
  const fake = useFakePlatform();
  scheduled = [];
  // push returns the new length, a number, which serves as the timer's handle.
  timers.setTimeout = (fn, ms) => scheduled.push({ fn, ms, repeat: false });
  timers.setInterval = (fn, ms) => scheduled.push({ fn, ms, repeat: true });
  // The pull's code may open a live stream; this one can be closed and never delivers an event, so
  // nothing but the test itself causes a pull.
  eventStream.open = () => ({ close: () => {} });
  useOfflineOutbox("silent");
  // The badge text and the check counter live in the module, not in the page, so they would carry
  // over from the previous test.
  resetServerHealth();
  // Without this a tag held from an earlier test would make the first pull a conditional one, and
  // a server once marked as refusing changes would not be asked again.
  forgetPulls();
  loadTripStore();
  loadActivityLists();
  // The host name shows up in the alert for a missing address and in the toast after a successful
  // sync; both texts are compared word for word below.
  settings.publicSiteHost = "zwerfkompas.example";
  settings.healthPlatformName = "Zwerfkompas";
  settings.healthAppId = "zwerfkompas";
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(syncTabBody("zwerfkompas.example", "https://zwerfkompas.example"), root);
  return fake;
}

const badge = () => document.getElementById("serverSyncStatusBadge")?.textContent;
/**
 * Null means that there is no toast element at all, which is how the tests tell that nothing was
 * said.
 */
const toast = () => document.getElementById("appToast")?.textContent ?? null;
/**
 * Reads the active trip, which need not be the trip that was pulled; the tests that switch trips
 * depend on that difference.
 */
const feedTexts = () => (TripStore.activeTrip.feed ?? []).map((p) => p.text);

describe("the timed sync", () => {
  beforeEach(() => {
    setup();
  });

  it("runs 1.2 s after start and every 30 s from start, and fills the server field", () => {
    // Both timers are set during this call and both count from start, so the second check comes
    // 28.8 s after the first (30,000 - 1,200 ms), not 30 s.
    initServerSync();
    expect(scheduled.map((s) => [s.ms, s.repeat])).toEqual([
      [FIRST_SYNC_MS, false],
      [SYNC_INTERVAL_MS, true],
    ]);
    expect(FIRST_SYNC_MS).toBe(1200);
    expect(SYNC_INTERVAL_MS).toBe(30_000);
    expect((document.getElementById("customServerUrlInput") as HTMLInputElement).value).toBe(
      "https://reis.example",
    );
    // The recorded timers have not fired, so no check has run and the badge still holds its first
    // text.
    expect(badge()).toBe(BADGE.checking);
  });

  it("replaces feed and tips of the trip it asked for, keeps activities for an empty list, and stores", async () => {
    const { persistent } = setup();
    const before = VotingState.socialActivities.length;
    const sent = fakeServer();
    await syncWithServer(false);
    expect(badge()).toBe(BADGE.connected);
    expect(feedTexts()).toEqual(["van de server"]);
    // An empty array is still an answer for tips, so it is applied. The activities check below is
    // the opposite case: their take() returns undefined for an empty list.
    expect(TripStore.activeTrip.tips).toEqual([]);
    expect(VotingState.socialActivities).toHaveLength(before);
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].feed[0].text).toBe("van de server");
    expect(
      sent.find((r) => r.method === "GET" && r.url.includes("/api/trips/"))?.headers?.["x-trip-code"],
    ).toBe("TORIVAART");
    expect(toast()).toBeNull();
  });

  it("applies the answer to the trip that was asked for, not to one selected meanwhile", async () => {
    setup();
    TripStore.platformTrips.push(
      bareTrip({ id: "reis-2", code: "TWEE123", name: "Twee", feed: [post(7, "eigen")] }),
    );
    // The first value only satisfies the compiler; the real resolver is put in when the trip
    // request reaches the fake server.
    let release: (r: HttpResponse) => void = () => undefined;
    fakeServer({ trip: () => new Promise((resolve) => (release = resolve)) });
    const pending = syncWithServer(false);
    // syncWithServer reads the active trip id after the health check. One turn of the real event
    // loop lets it get past that point, so the trip request is already out when the switch below
    // happens. Switching earlier would make it pull the other trip.
    await new Promise((r) => setTimeout(r, 0));
    TripStore.activeTripId = "reis-2";
    TripStore.activeTrip = TripStore.platformTrips[1];
    release({ status: 200, text: JSON.stringify(serverTrip()) });
    await pending;
    // The active trip keeps its own post while the answer lands in the trip at index 0, the one
    // the request was for.
    expect(feedTexts()).toEqual(["eigen"]);
    expect(TripStore.platformTrips[0].feed!.map((p) => p.text)).toEqual(["van de server"]);
  });

  it("puts the server's activities in the list of the trip it asked for, not of one selected meanwhile", async () => {
    setup();
    TripStore.platformTrips.push(bareTrip({ id: "reis-2", code: "TWEE123", name: "Twee", country: "IT" }));
    let release: (r: HttpResponse) => void = () => undefined;
    fakeServer({ trip: () => new Promise((resolve) => (release = resolve)) });
    const pending = syncWithServer(false);
    await new Promise((r) => setTimeout(r, 0));
    // The switch goes through setActiveTrip here, because the check below needs VotingState to
    // show the new trip's activities, not just a changed trip id.
    setActiveTrip("reis-2");
    release({
      status: 200,
      text: JSON.stringify(serverTrip({ activities: [{ id: 9, title: "Demo-idee", votes: {} }] })),
    });
    await pending;
    expect(VotingState.socialActivities).toEqual([]);
    expect(activitiesOf("torivaart").map((a) => a.title)).toEqual(["Demo-idee"]);
  });

  it("takes the server's activities when it has some", async () => {
    setup();
    fakeServer({
      trip: () => ({
        status: 200,
        text: JSON.stringify(serverTrip({ activities: [{ id: 9, title: "Server-idee", votes: {} }] })),
      }),
    });
    await syncWithServer(false);
    expect(VotingState.socialActivities.map((a) => a.title)).toEqual(["Server-idee"]);
  });
});

describe("the sync button's feedback", () => {
  // Columns: a label, the handlers that differ from the healthy defaults (or "no-server"), the
  // badge text, the toast (null for none) and the alerts. A failed health check turns the badge to
  // offline; once that check has passed, a failing pull leaves it at connected.
  it.each<[string, { health?: Handler; trip?: Handler } | "no-server", string, string | null, string[]]>([
    [
      "no address",
      "no-server",
      BADGE.noServer,
      null,
      ["Voer de URL in van zwerfkompas.example of de server."],
    ],
    ["a healthy server", {}, BADGE.connected, "Gesynchroniseerd met zwerfkompas.example! ☁️", []],
    [
      "a 2xx health answer of another platform",
      { health: () => ({ status: 200, text: '{"platform":"Iets anders","app":"x"}' }) },
      BADGE.offline,
      "Geen verbinding met server (lokaal bewaard) 📡",
      [],
    ],
    [
      "a health error status",
      { health: () => ({ status: 503, text: JSON.stringify({ platform: "Zwerfkompas" }) }) },
      BADGE.offline,
      "Geen verbinding met server (lokaal bewaard) 📡",
      [],
    ],
    [
      "an unreachable server",
      { health: () => "down" },
      BADGE.offline,
      "Geen verbinding met server (lokaal bewaard) 📡",
      [],
    ],
    [
      "a trip answer that is not 2xx",
      { trip: () => ({ status: 404, text: '{"error":"x"}' }) },
      BADGE.connected,
      null,
      [],
    ],
    // Outside 2xx nothing is said, whatever the body holds.
    [
      "a 404 whose body is not JSON",
      { trip: () => ({ status: 404, text: "<html><body>Not Found</body></html>" }) },
      BADGE.connected,
      null,
      [],
    ],
    ["a 502 with an empty body", { trip: () => ({ status: 502, text: "" }) }, BADGE.connected, null, []],
    [
      "a trip answer without id",
      { trip: () => ({ status: 200, text: '{"feed":[]}' }) },
      BADGE.connected,
      null,
      [],
    ],
    [
      "a trip answer that is not JSON",
      { trip: () => ({ status: 200, text: "<html>" }) },
      BADGE.connected,
      "Sync mislukt, lokale gegevens blijven behouden 💾",
      [],
    ],
    [
      "a failed trip request",
      { trip: () => "down" },
      BADGE.connected,
      "Sync mislukt, lokale gegevens blijven behouden 💾",
      [],
    ],
  ])("with %s", async (_label, server, badgeText, toastText, alerts) => {
    const fake = setup();
    // A copy, because a pull that changed the feed in place would otherwise be compared with
    // itself.
    const before = structuredClone(TripStore.activeTrip.feed);
    if (server === "no-server") {
      // An address of only spaces is saved as none, so syncWithServer stops at its first branch:
      // it shows the alert and sends no health request.
      (document.getElementById("customServerUrlInput") as HTMLInputElement).value = "   ";
      await saveCustomServerUrl();
      expect(fake.persistent.getItem(KEYS.serverUrl)).toBe("");
    } else {
      fakeServer(server);
      await syncWithServer(true);
    }
    expect(badge()).toBe(badgeText);
    expect(toast()).toBe(toastText);
    expect(fake.alerts).toEqual(alerts);
    // Only the successful sync may change the feed. In every other row the feed must equal the
    // copy taken before.
    if (toastText?.startsWith("Gesynchroniseerd")) expect(feedTexts()).toEqual(["van de server"]);
    else expect(TripStore.activeTrip.feed).toEqual(before);
  });
});

describe("a pull never loses what waits in the outbox", () => {
  it("keeps a post whose push still waits, in its place by time", async () => {
    setup();
    // The server is down for pushes: the post stays in the outbox.
    fakeServer({
      // A push without an answer stays in the outbox to be tried again, unlike a refused one,
      // which moves to the undelivered pushes.
      push: () => "down",
      trip: () => ({
        status: 200,
        text: JSON.stringify(serverTrip({ feed: [post(900, "nieuwer"), post(100, "ouder")] })),
      }),
    });
    const mine = addFeedPost("nog niet verstuurd", 500);
    savePlatformTrips();
    pushFeedPost(TripStore.activeTrip, mine);
    await syncWithServer(false);
    expect(outboxEntries()).toHaveLength(1);
    // keepWaiting puts the post before the first pulled one with a lower id: with 900 and 100
    // pulled, 500 goes in front of 100.
    expect(feedTexts()).toEqual(["nieuwer", "nog niet verstuurd", "ouder"]);
  });

  it("sends waiting pushes before it pulls", async () => {
    setup();
    const sent = fakeServer();
    const mine = addFeedPost("wacht", 500);
    // Queued before the sync starts. Sent ahead of the pull, the post can already be part of the
    // answer the pull gets.
    pushFeedPost(TripStore.activeTrip, mine);
    await syncWithServer(false);
    const order = sent.map((r) => `${r.method} ${new URL(r.url).pathname}`);
    expect(order.indexOf("POST /api/trips/torivaart/feed")).toBeLessThan(
      order.indexOf("GET /api/trips/torivaart"),
    );
  });

  it("lays a waiting vote over the pulled activity", async () => {
    setup();
    fakeServer({
      push: () => "down",
      trip: () => ({
        status: 200,
        text: JSON.stringify(
          serverTrip({
            activities: [{ id: 1, title: "Ghibli", votes: { yes: [], split: [], no: ["tijmo"] } }],
          }),
        ),
      }),
    });
    // The device needs the activity in its own list before it can be voted on; the pull then
    // replaces this list with the server's.
    VotingState.socialActivities = [
      { id: 1, title: "Ghibli", city: "tokyo", tag: "all", desc: "", votes: { yes: [], split: [], no: [] } },
    ];
    voteActivity(1, "yes");
    await syncWithServer(false);
    // The server still has this voter under "no". The waiting vote is cast again on the pulled
    // activity, which moves the voter to "yes" instead of listing them twice.
    expect(VotingState.socialActivities[0].votes).toEqual({ yes: ["tijmo"], split: [], no: [] });
  });
});

describe("a pull holding an earlier version gets only the change", () => {
  // Kept as exact text, not as objects: a splice describes a change between two texts, so the
  // device must hold precisely what the server sent.
  const first = JSON.stringify(serverTrip());
  const second = JSON.stringify(serverTrip({ feed: [post(600, "nieuw"), post(500, "van de server")] }));

  it("asks for it, applies it to the server's text it kept, and holds the result for the next pull", async () => {
    setup();
    const sent = fakeServer({
      // The tag decides the answer: none gives the whole trip as v1, v1 gives the splice to v2
      // with status 226, and v2 gives an empty 304.
      trip: (req) =>
        req.headers?.["If-None-Match"] === '"v1"'
          ? { status: 226, etag: '"v2"', text: JSON.stringify(makeSplice(first, second)) }
          : req.headers?.["If-None-Match"] === '"v2"'
            ? { status: 304, text: "" }
            : { status: 200, etag: '"v1"', text: first },
    });
    await pullTrip("torivaart");
    await pullTrip("torivaart");
    expect(feedTexts()).toEqual(["nieuw", "van de server"]);
    // This pull shows that the spliced result was stored under its new tag: had v1 still been
    // held, the request would carry "v1" and bring the splice again.
    await pullTrip("torivaart");
    const pulls = sent.filter((r) => r.method === "GET" && r.url.includes("/api/trips/"));
    // The first pull holds nothing and so sends neither header. A change is asked for only
    // together with the tag of the version it should start from.
    expect(pulls.map((r) => [r.headers?.["If-None-Match"], r.headers?.["A-IM"]])).toEqual([
      [undefined, undefined],
      ['"v1"', SPLICE_IM],
      ['"v2"', SPLICE_IM],
    ]);
    expect(feedTexts()).toEqual(["nieuw", "van de server"]);
  });

  it("pulls the whole trip when the change does not fit what it holds", async () => {
    setup();
    const sent = fakeServer({
      // The splice is made from a text one space longer than the one the device holds, so it
      // cannot be applied to the held copy.
      trip: (req) =>
        req.headers?.["If-None-Match"] === '"v1"'
          ? { status: 226, etag: '"v2"', text: JSON.stringify(makeSplice(`${first} `, second)) }
          : { status: 200, etag: '"v2"', text: second },
    });
    await pullTrip("torivaart");
    // The first answer was v2 already: make the device hold v1's text under v1.
    sent.length = 0;
    // Replaces the entry the first pull left, so the tag and the text are v1 again while the trip
    // itself already shows v2.
    holdPull("torivaart", '"v1"', first, TripStore.platformTrips[0]);
    await pullTrip("torivaart");
    expect(feedTexts()).toEqual(["nieuw", "van de server"]);
    const pulls = sent.filter((r) => r.method === "GET" && r.url.includes("/api/trips/"));
    // One pull, two requests: the first offers v1 and gets the unfitting splice, the second goes
    // without a tag and so brings the whole trip.
    expect(pulls.map((r) => r.headers?.["If-None-Match"])).toEqual(['"v1"', undefined]);
  });

  it("stops asking a server of another address that refuses the question, without losing the pull", async () => {
    setup();
    const sent = fakeServer({
      // Only requests that ask for a change fail, and they fail as a lost connection does, with no
      // status to read: a browser that may not send the header reports it that way.
      trip: (req) => (req.headers?.["A-IM"] ? "down" : { status: 200, etag: '"v1"', text: first }),
    });
    await pullTrip("torivaart");
    await pullTrip("torivaart");
    await pullTrip("torivaart");
    const pulls = sent.filter((r) => r.method === "GET" && r.url.includes("/api/trips/"));
    // Three pulls make four requests: the first is whole, the second asks for a change, fails and
    // is repeated whole, and the third no longer asks because the server is now in noDeltas.
    expect(pulls.map((r) => r.headers?.["A-IM"] ?? "-")).toEqual(["-", SPLICE_IM, "-", "-"]);
    expect(feedTexts()).toEqual(["van de server"]);
  });
});

describe("a pull that brings expenses unchanged", () => {
  const part = (member: string, value: number) => ({ member, name: member, value });
  // It has to come through readExpense unchanged, because keptWhereSame compares records by their
  // JSON text. The payments add up to the amount, 3000.
  const expense: Expense = {
    id: 42,
    title: "Ramen",
    amount: 3000,
    currency: "EUR",
    date: "2027-07-14",
    category: "food",
    paidBy: [part("ouders", 3000)],
    split: { mode: "even", parts: [part("ouders", 1), part("vriend", 1)] },
  };

  it("keeps an expense the server refused, marked on the device, through the next pull", async () => {
    setup();
    fakeServer({
      trip: () => ({ status: 200, text: JSON.stringify(serverTrip()) }),
      push: () => ({ status: 400, text: JSON.stringify({ error: "Ongeldig" }) }),
    });
    const trip = TripStore.platformTrips[0];
    const refused = { ...expense, id: 77, title: "Geweigerd" };
    trip.expenses = [refused];
    pushNewExpense(trip, refused);
    // By the end of this pull the push has been sent and refused with a 400, so the entry has left
    // the outbox for the undelivered pushes.
    await pullTrip("torivaart");
    expect(undeliveredPushes().map((u) => u.entry.kind)).toEqual(["expense-add"]);
    // The server's answer has no expenses and the outbox is empty, so 77 can only survive through
    // the refused "expense-add" that withWaitingExpenses lays over the pulled list.
    await pullTrip("torivaart");
    const kept = (TripStore.platformTrips[0] as unknown as { expenses?: Array<{ id: number }> }).expenses;
    expect(kept?.map((e) => e.id)).toEqual([77]);
  });

  it("keeps the objects the trip held, so the costs are not worked out again", async () => {
    setup();
    // The handler reads this variable at each request, so assigning it anew changes the next
    // answer.
    let feed = [post(500, "van de server")];
    fakeServer({
      trip: () => ({ status: 200, text: JSON.stringify(serverTrip({ feed, expenses: [expense] })) }),
    });
    await pullTrip("torivaart");
    const held = (TripStore.platformTrips[0] as unknown as { expenses: object[] }).expenses;
    expect(held).toHaveLength(1);
    feed = [post(600, "nieuw"), ...feed];
    await pullTrip("torivaart");
    expect(feedTexts()).toEqual(["nieuw", "van de server"]);
    // Compared by identity, not by content: each answer is parsed into new objects, so toBe passes
    // only when keptWhereSame put the held object back. The changed feed above shows that the
    // second answer was really applied.
    expect((TripStore.platformTrips[0] as unknown as { expenses: object[] }).expenses[0]).toBe(held[0]);
  });
});

describe("a push the server refused for good", () => {
  const part = (member: string, value: number) => ({ member, name: member, value });
  const ramen = {
    id: 42,
    title: "Ramen",
    amount: 3000,
    currency: "EUR",
    date: "2027-07-14",
    category: "food" as const,
    paidBy: [part("ouders", 3000)],
    split: { mode: "even" as const, parts: [part("ouders", 1), part("vriend", 1)] },
  };

  it("brings the trip as the server holds it at once: its currency, and the expense its edit would change", async () => {
    setup();
    // pullOnRefusals returns the function that ends its listening; running it when the test
    // finishes keeps later tests from pulling on their own refusals.
    onTestFinished(pullOnRefusals());
    let pulls = 0;
    fakeServer({
      trip: () => {
        pulls++;
        const held = serverTrip({ expenses: [ramen], expenseSettings: { currency: "EUR", households: {} } });
        return { status: 200, text: JSON.stringify(held) };
      },
      // Both statuses are final refusals, so neither push is tried again: the settings get a 409
      // and the edit a 400.
      push: (req) =>
        req.url.endsWith("/expense-settings")
          ? { status: 409, text: JSON.stringify({ error: "De reisvaluta ligt vast zodra er uitgaven zijn" }) }
          : { status: 400, text: JSON.stringify({ error: "Ongeldige gegevens" }) },
    });
    const trip = TripStore.platformTrips[0];
    // Offline the device set the currency to yen and changed the ramen to yen without a rate.
    const yen = { ...ramen, currency: "JPY" };
    // Sets the trip as the offline changes would have left it; the two pushes below only queue
    // what has to be sent.
    Object.assign(trip, { expenses: [yen], expenseSettings: { currency: "JPY", households: {} } });
    pushExpenseSettings(trip, { currency: "JPY", households: {} });
    pushExpenseEdit(trip, yen);
    await flushOutbox();
    // Neither kind is laid over a pull once refused: settings are kept only while they wait in the
    // outbox, and of the refused expense pushes only adds are put back. That is why the server's
    // values can return.
    expect(undeliveredPushes().map((u) => u.entry.kind)).toEqual(["expense-settings", "expense-edit"]);
    // No timed pull runs here: the refusals bring one, one for both.
    await vi.waitFor(() => expect(tripExpenseSettings(trip).currency).toBe("EUR"));
    expect(storedExpenses(trip)).toEqual([ramen]);
    // Two refusals from one flush lead to a single pull, not one each.
    expect(pulls).toBe(1);
  });
});

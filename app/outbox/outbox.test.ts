/*
 * Tests the life of a push: queued and stored, sent in order, then delivered, kept for a retry or
 * set aside as refused. A scripted server replaces the HTTP sender and records the requests, and
 * the retry timer is caught in a list so that cases decide when time passes. Outbox, credentials
 * and trip store keep state in their modules, so the setup clears or reloads what earlier cases
 * left. Later cases cover conflicts, where a handler changes the push or gives a local record
 * another id before it is sent again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Activity } from "../../common/model/activity";
import type { Trip } from "../../common/model/trip";
import { activitiesOf, setActivitiesOf, VotingState } from "../core/activities-state";
import { KEYS } from "../core/storage";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { type HttpRequest, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { bareTrip } from "../test-support/trips";
import { setServerBaseUrl } from "../wire/server-url";
import { loadAdminCredentials, rememberAdminCredential } from "./admin-credentials";
import {
  flushOutbox,
  loadOutbox,
  OUTBOX_LIMIT,
  onPushConflict,
  onUndeliveredChange,
  outboxEntries,
  removeUndelivered,
  resendUndelivered,
  resetOutbox,
  undeliveredPushes,
  waitingRecordIds,
} from "./outbox";
import { pushFeedPost, pushMember, pushNewActivity, pushNewTrip, pushTip, pushVote } from "./trip-pushes";

/**
 * The space and the slash in this id must be encoded in paths, as reis%201%2F2; an unencoded slash
 * would address another route.
 */
const trip = bareTrip({ id: "reis 1/2" });
const post = (id: number) => ({
  id,
  author: "A",
  authorIcon: "🐼",
  text: `bericht ${id}`,
  timestamp: id,
  type: "update" as const,
  likes: [] as string[],
});

/**
 * A number is an answer in the trip server's own form, an object is passed on exactly as given,
 * and "down" means no answer at all.
 */
type Answer = number | "down" | { status: number; text: string };

function fakeServer() {
  const sent: HttpRequest[] = [];
  const answers: Answer[] = [];
  let fallback: Answer = 201;
  http.send = async (req) => {
    sent.push(req);
    const answer = answers.length ? answers.shift()! : fallback;
    // fetch rejects with a TypeError when the network fails, so the outbox meets the same kind of
    // error here.
    if (answer === "down") throw new TypeError("Failed to fetch");
    // The trip server's own answers: JSON, with its error text when it refuses.
    if (typeof answer !== "number") return answer;
    return { status: answer, text: answer >= 400 ? JSON.stringify({ error: `Geweigerd ${answer}` }) : "{}" };
  };
  return {
    sent,
    answers,
    // A setter is needed because the fallback is a local variable; a property on the returned
    // object would not change what the sender reads.
    setFallback: (a: Answer) => {
      fallback = a;
    },
  };
}

async function settle() {
  await flushOutbox();
  await flushOutbox();
}

describe("outbox", () => {
  let retries: Array<() => void>;
  beforeEach(() => {
    useFakePlatform();
    resetOutbox();
    // The credentials are cached in a module variable. Reading them again after the platform is
    // replaced keeps a key remembered in one case out of the next.
    loadAdminCredentials();
    retries = [];
    timers.setTimeout = (fn: () => void) => {
      retries.push(fn);
      return retries.length;
    };
    setServerBaseUrl("https://reis.example");
  });

  it("sends pushes in order, with encoded paths and the trip code", async () => {
    const server = fakeServer();
    pushFeedPost(trip, post(1));
    pushVote(trip, { actId: 3, voteType: "yes", personaId: "tijmo" });
    await settle();
    expect(server.sent.map((r) => r.url)).toEqual([
      "https://reis.example/api/trips/reis%201%2F2/feed",
      "https://reis.example/api/trips/reis%201%2F2/vote",
    ]);
    expect(server.sent.every((r) => r.headers?.["x-trip-code"] === "ZOMER123")).toBe(true);
    expect(outboxEntries()).toEqual([]);
  });

  it("keeps failed pushes across a restart and sends them again in order once the server answers", async () => {
    const server = fakeServer();
    server.setFallback("down");
    pushFeedPost(trip, post(1));
    pushFeedPost(trip, post(2));
    await settle();
    expect(outboxEntries().map((e) => e.recordId)).toEqual([1, 2]);
    expect(waitingRecordIds(["feed"], trip.id)).toEqual(new Set([1, 2]));
    // Two waiting pushes and repeated flushes still leave a single retry planned.
    expect(retries.length).toBe(1);

    // The app restarts: the queue comes back from the store.
    resetOutbox();
    loadOutbox();
    expect(outboxEntries().map((e) => e.recordId)).toEqual([1, 2]);

    // Empties the array in place, because the fake sender keeps pushing into this same one.
    server.sent.length = 0;
    server.setFallback(201);
    pushFeedPost(trip, post(3));
    await settle();
    expect(server.sent.map((r) => (r.json as { id: number }).id)).toEqual([1, 2, 3]);
    expect(outboxEntries()).toEqual([]);
  });

  // A page from something between the device and the server: HTML, so it cannot carry the error
  // text in JSON that marks the server's own refusal.
  const page = (status: number, title: string) => ({
    status,
    text: `<html><h1>${status} ${title}</h1></html>`,
  });
  // Kept means still queued with a retry planned, refused means moved to the undelivered list, and
  // delivered means gone from both. A 4xx is final only with the server's JSON error text, so a
  // 404 page or a 404 with other JSON is kept. The 429 and 5xx rows are kept even with that text,
  // as they may pass. A 200 with an HTML page does not count as delivery, or a wifi login page
  // would swallow the push.
  it.each([
    ["500 from the server", 500, "kept"],
    ["503 from the server", 503, "kept"],
    ["429 from the server", 429, "kept"],
    ["507 from the server", 507, "kept"],
    ["a redirect a proxy answers", page(301, "Moved Permanently"), "kept"],
    // A browser hands a redirect it was told not to follow over as status 0.
    ["an opaque redirect", { status: 0, text: "" }, "kept"],
    ["a proxy's body limit", page(413, "Request Entity Too Large"), "kept"],
    ["a proxy's 404 page", page(404, "Not Found"), "kept"],
    ["a 404 in JSON without the server's error", { status: 404, text: '{"message":"no"}' }, "kept"],
    ["a proxy's 502", page(502, "Bad Gateway"), "kept"],
    ["a proxy's 504", page(504, "Gateway Time-out"), "kept"],
    ["a portal's page with 200", page(200, "Log in to the wifi"), "kept"],
    ["the server's 404", 404, "refused"],
    ["the server's 403", 403, "refused"],
    ["the server's 401", 401, "refused"],
    ["the server's 400", 400, "refused"],
    ["the server's 413", 413, "refused"],
    ["the server's 415", 415, "refused"],
    ["the server's 200", 200, "delivered"],
    ["the server's 201", 201, "delivered"],
  ] as Array<[string, Answer, string]>)("%s leaves the push %s", async (_label, answer, fate) => {
    const { logs } = useFakePlatform();
    const server = fakeServer();
    server.setFallback(answer);
    pushFeedPost(trip, post(1));
    await settle();
    // Redirects must come back to the outbox as answers. If fetch followed a 301 itself, the POST
    // would turn into a GET and lose its body.
    expect(server.sent[0]).toMatchObject({ method: "POST", noRedirects: true });
    expect(outboxEntries().length).toBe(fate === "kept" ? 1 : 0);
    expect(undeliveredPushes().map((u) => u.entry.path)).toEqual(
      fate === "refused" ? ["/api/trips/reis%201%2F2/feed"] : [],
    );
    if (fate === "kept") expect(retries).toHaveLength(1);
    if (fate === "refused") {
      // The refused rows all use plain numbers, so the 0 is there for the type and never reaches
      // the expectation.
      const status = typeof answer === "number" ? answer : 0;
      expect(undeliveredPushes()[0]).toMatchObject({ status, reason: `Geweigerd ${status}` });
      expect(logs.flat()).toContain(`Geweigerd ${status}`);
    }
  });

  it("brings a push through a 301, a proxy's 413 and a 502 to the server, once", async () => {
    const server = fakeServer();
    server.answers.push(page(301, "Moved"), page(413, "Too Large"), page(502, "Bad Gateway"));
    pushFeedPost(trip, post(1));
    pushTip(trip, {
      id: 2,
      title: "Tip",
      category: "food",
      city: "",
      note: "",
      link: "",
      author: "A",
    } as never);
    // Each stand-in answer holds both pushes back until the next retry.
    for (let round = 0; round < 10 && outboxEntries().length > 0; round++) {
      await flushOutbox();
      if (server.answers.length > 0) expect(outboxEntries()).toHaveLength(2);
      retries.shift()?.();
    }
    // Three failed attempts and the delivery make four requests for the post. The tip stays behind
    // it throughout and goes out once.
    expect(server.sent.map((r) => r.url.replace("https://reis.example", ""))).toEqual([
      ...Array(4).fill("/api/trips/reis%201%2F2/feed"),
      "/api/trips/reis%201%2F2/tips",
    ]);
    expect(outboxEntries()).toEqual([]);
    expect(undeliveredPushes()).toEqual([]);
  });

  describe("a push the server refused for good", () => {
    async function refuse() {
      const server = fakeServer();
      // The trip holds two posts but only the first is pushed and refused, so a removal can be
      // seen to take that one and leave the other.
      TripStore.platformTrips = [{ ...trip, feed: [post(1), post(2)] }];
      server.answers.push({ status: 403, text: JSON.stringify({ error: "Geen toegang" }) });
      pushFeedPost(trip, post(1));
      await settle();
      return server;
    }

    it("stays on the device, across a restart, with the server's reason", async () => {
      await refuse();
      expect(outboxEntries()).toEqual([]);
      resetOutbox();
      loadOutbox();
      // The whole entry is kept, body included; that is what makes sending it again possible after
      // a restart.
      expect(undeliveredPushes()).toMatchObject([
        { status: 403, reason: "Geen toegang", entry: { kind: "feed", tripId: trip.id, body: post(1) } },
      ]);
      // Marked as refused, no longer as waiting to be sent.
      expect(waitingRecordIds(["feed"], trip.id)).toEqual(new Set());
    });

    it("is sent again on request, at the end of the outbox", async () => {
      const server = await refuse();
      // The sequence number is the handle by which a refused push is sent again or removed.
      const seq = undeliveredPushes()[0].entry.seq;
      // Post 2 has to be waiting in the queue before post 1 is sent again; otherwise the order 2,
      // 1 below would prove nothing about its place at the end.
      server.setFallback("down");
      pushFeedPost(trip, post(2));
      await settle();
      server.sent.length = 0;
      server.setFallback(201);
      resendUndelivered(seq);
      await settle();
      expect(server.sent.map((r) => (r.json as { id: number }).id)).toEqual([2, 1]);
      expect(outboxEntries()).toEqual([]);
      expect(undeliveredPushes()).toEqual([]);
    });

    it("goes on request, and takes the post it carried with it", async () => {
      await refuse();
      let changes = 0;
      onUndeliveredChange(() => changes++);
      removeUndelivered(undeliveredPushes()[0].entry.seq);
      expect(undeliveredPushes()).toEqual([]);
      // Dropping the refused push also drops its local post, so the device does not go on showing
      // something the server never took.
      expect(TripStore.platformTrips[0].feed?.map((p) => p.id)).toEqual([2]);
      expect(changes).toBe(1);
      resetOutbox();
      loadOutbox();
      expect(undeliveredPushes()).toEqual([]);
    });
  });

  it("a refused push does not hold up the ones after it", async () => {
    const server = fakeServer();
    server.answers.push("down");
    pushFeedPost(trip, post(1));
    await settle();
    server.answers.push(404, 201);
    pushFeedPost(trip, post(2));
    await settle();
    expect(server.sent.map((r) => (r.json as { id: number }).id)).toEqual([1, 1, 2]);
    expect(outboxEntries()).toEqual([]);
  });

  it("sends the record as it was when pushed, not as it is when the retry goes out", async () => {
    const server = fakeServer();
    server.answers.push("down");
    const live = post(1);
    pushFeedPost(trip, live);
    await settle();
    // Changes a nested list as well as a field: a shallow copy of the post would pass the text
    // check but still let this like through.
    live.likes.push("later");
    live.text = "veranderd";
    server.setFallback(201);
    await settle();
    expect(server.sent.at(-1)?.json).toEqual(post(1));
  });

  it("sends nothing and queues nothing without a server address", async () => {
    const server = fakeServer();
    setServerBaseUrl("");
    pushFeedPost(trip, post(1));
    await settle();
    expect(server.sent).toEqual([]);
    expect(outboxEntries()).toEqual([]);
  });

  it("is bounded: the oldest push goes first, with a log line", async () => {
    const { logs } = useFakePlatform();
    setServerBaseUrl("https://reis.example");
    const server = fakeServer();
    server.setFallback("down");
    // With a limit of 500 this makes 503 pushes, so numbers 1, 2 and 3 fall off and 4 becomes the
    // oldest. Each dropped push logs its own line.
    for (let i = 1; i <= OUTBOX_LIMIT + 3; i++) pushFeedPost(trip, post(i));
    await settle();
    expect(outboxEntries().length).toBe(OUTBOX_LIMIT);
    expect(outboxEntries()[0].recordId).toBe(4);
    expect(logs.filter((l) => String(l[0]).startsWith("Outbox full")).length).toBe(3);
  });

  it("adds the administrator credential only to admin pushes", async () => {
    const server = fakeServer();
    // Stored under the trip's id, so both pushes below could find it; only the member push may
    // send it along.
    rememberAdminCredential(trip.id, "geheim-sleutel");
    pushMember(trip, { id: "m_1", name: "Nieuw", icon: "🙂" });
    pushFeedPost(trip, post(1));
    await settle();
    expect(server.sent[0].headers?.authorization).toBe("Bearer geheim-sleutel");
    expect(server.sent[1].headers?.authorization).toBeUndefined();
  });

  it("lets a conflict handler resend a new trip with another code", async () => {
    const server = fakeServer();
    server.answers.push(409, 201);
    // A 409 goes to the handler for that kind of push first, and the entry it returns is sent in
    // place of the old one. The code changes in the body and in tripCode together, since the
    // header is made from the latter. The spread keeps the other fields, so the owner key still
    // goes along.
    onPushConflict("trip", (entry) => ({
      ...entry,
      body: { ...(entry.body as Trip), code: "ZOMER456" },
      tripCode: "ZOMER456",
    }));
    pushNewTrip(trip, "eigenaar-sleutel");
    await settle();
    expect(server.sent.map((r) => (r.json as Trip).code)).toEqual(["ZOMER123", "ZOMER456"]);
    expect(server.sent[1].headers?.["x-owner-key"]).toBe("eigenaar-sleutel");
    expect(outboxEntries()).toEqual([]);
  });

  describe("a record whose id another device took", () => {
    // The conflict field with value "id" is what tells a taken id from other conflicts with the
    // same status.
    const taken = { status: 409, text: JSON.stringify({ error: "bezet", conflict: "id" }) };
    const tip = (id: number) => ({
      id,
      title: `tip ${id}`,
      category: "food",
      city: "tokyo",
      note: "",
      link: "",
      author: "A",
      likes: [],
      comments: [],
    });
    const idea = (id: number) =>
      ({
        id,
        title: `idee ${id}`,
        city: "kyoto",
        tag: "all",
        desc: "",
        votes: { yes: [], split: [], no: [] },
        comments: [],
      }) as Activity;

    it.each([
      ["feed", () => pushFeedPost(trip, post(5)), () => TripStore.activeTrip.feed],
      ["tip", () => pushTip(trip, tip(5) as never), () => TripStore.activeTrip.tips],
    ] as const)(
      "takes the next id free on the device for a %s and sends it again",
      async (_kind, push, list) => {
        const env = useFakePlatform();
        setServerBaseUrl("https://reis.example");
        // Id 6 is in use on the device too, so the refused 5 must become 7; simply adding one
        // would overwrite the other record.
        const local = { ...trip, feed: [post(6), post(5)], tips: [tip(6), tip(5)] } as Trip;
        TripStore.platformTrips = [local];
        // Both point to the same object, so the rename is visible through the active trip while
        // the stored list is saved from the other.
        TripStore.activeTrip = local;
        const server = fakeServer();
        server.answers.push(taken, 201);
        push();
        await settle();
        expect(server.sent.map((r) => (r.json as { id: number }).id)).toEqual([5, 7]);
        // The record keeps its place in the list; only its id changes.
        expect(list()?.map((r) => r.id)).toEqual([6, 7]);
        expect(JSON.stringify(JSON.parse(env.persistent.data.get(KEYS.trips) ?? "[]"))).toContain('"id":7');
        expect(outboxEntries()).toEqual([]);
      },
    );

    it("renames an idea in its own trip's list and the votes waiting for it", async () => {
      const server = fakeServer();
      // One answer for each request expected: the idea refused for its id, the idea accepted under
      // its new id, and then the vote.
      server.answers.push(taken, 201, 200);
      setActivitiesOf(trip.id, [idea(5), idea(6)]);
      // The trip on screen is another, with an idea of the same id of its own.
      TripStore.activeTripId = DEMO_TRIP_ID;
      // Ids are unique only within a trip. This idea 5 belongs to the trip on screen and must
      // still be 5 afterwards, although the idea being renamed has the same id.
      VotingState.socialActivities = [idea(5)];
      const body = {
        id: 5,
        title: "idee 5",
        city: "",
        tag: "all",
        desc: "",
        personaId: "p",
        authorName: "A",
      };
      // The vote is queued while the idea's push is still on its way.
      pushNewActivity(trip, body);
      // This vote still names idea 5. Unless it is changed to 7 along with the idea, it would
      // count for the idea another member has under 5 on the server.
      pushVote(trip, { actId: 5, voteType: "yes", personaId: "p" });
      await settle();
      expect(server.sent.map((r) => r.json)).toEqual([
        { ...body, id: 5 },
        { ...body, id: 7 },
        { actId: 7, voteType: "yes", personaId: "p" },
      ]);
      // With 5 and 6 in the list the next free id is 7, and the renamed idea stays in first place.
      expect(activitiesOf(trip.id).map((a) => a.id)).toEqual([7, 6]);
      expect(VotingState.socialActivities.map((a) => a.id)).toEqual([5]);
    });

    it("keeps a push whose conflict is not about its id as not delivered", async () => {
      const server = fakeServer();
      // The same status without the conflict field: another id would not help, so the push is sent
      // once and then set aside with the server's reason.
      server.answers.push({ status: 409, text: JSON.stringify({ error: "Deze reiscode is al in gebruik" }) });
      pushFeedPost(trip, post(5));
      await settle();
      expect(server.sent).toHaveLength(1);
      expect(outboxEntries()).toEqual([]);
      expect(undeliveredPushes().map((u) => u.reason)).toEqual(["Deze reiscode is al in gebruik"]);
    });
  });

  it("starts empty when the stored queue is unreadable", () => {
    // This text is not valid JSON, so loading must fall back to an empty queue and not throw while
    // the app starts.
    useFakePlatform({ [KEYS.outbox]: "[{]" });
    loadOutbox();
    expect(outboxEntries()).toEqual([]);
  });
});

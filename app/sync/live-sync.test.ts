// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FeedPost } from "../../common/model/trip";
import { loadActivityLists } from "../core/activities-state";
import { featureHooks } from "../core/feature-hooks";
import { settings } from "../core/settings";
import { KEYS } from "../core/storage";
import { loadTripStore, savePlatformTrips, TripStore } from "../core/trip-store";
import { loadOutbox, resetOutbox } from "../outbox/outbox";
import { forgetOwnNews, pushLeaving, pushTaken, pushWithoutNews } from "../outbox/own-pushes";
import { eventStream, type StreamHandlers } from "../platform/event-stream";
import { type HttpRequest, type HttpResponse, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { retryDelay, startLiveSync } from "./live-sync";
import { liveSyncHooks } from "./live-sync-hooks";
import { forgetPulls, markServed } from "./pull-state";
import { syncWithServer } from "./server-health";
import { pullTrip } from "./server-sync";

/**
 * The id doubles as the timestamp, so a higher id also stands for a later post. Each call makes
 * its own likes array, so a like pushed into one post shows up in no other.
 */
const post = (id: number, text: string): FeedPost => ({
  id,
  author: "S",
  authorIcon: "🐼",
  text,
  timestamp: id,
  type: "update",
  likes: [],
});
const serverTrip = (feed: FeedPost[]) => ({
  id: "torivaart",
  code: "TORIVAART",
  feed,
  tips: [],
  activities: [],
});

/**
 * Trip requests take these answers from the front, in order. With the queue empty they get a 500,
 * so a test has to queue one answer for each pull it expects to succeed.
 */
let answers: HttpResponse[];
let trips: HttpRequest[];
let writes: number;
let renders: number;
/**
 * The setup leaves this count as it was, so a test zeroes it just before the pull it measures.
 */
let idWrites: number;

function setup() {
  const fake = useFakePlatform();
  // Bound before the method is replaced below, so the counting version can still store the value
  // through the original.
  const setItem = fake.persistent.setItem.bind(fake.persistent);
  writes = 0;
  // Saves of the trip list, and writes of the active trip's id alone.
  fake.persistent.setItem = (key: string, value: string) => {
    if (key === KEYS.trips) writes++;
    if (key === KEYS.activeTripId) idWrites++;
    setItem(key, value);
  };
  // The stores load after the fake platform is in place, so that they read its storage and their
  // saves pass through the counters.
  resetOutbox();
  loadTripStore();
  loadActivityLists();
  setServerBaseUrl("https://reis.example");
  loadOutbox();
  forgetPulls();
  settings.healthPlatformName = "Zwerfkompas";
  trips = [];
  answers = [];
  // Health checks are answered apart: they use up no queued answer and do not appear in the
  // recorded trip requests.
  http.send = async (req) => {
    if (req.url.endsWith("/health")) return { status: 200, text: '{"platform":"Zwerfkompas"}' };
    trips.push(req);
    return answers.shift() ?? { status: 500, text: "" };
  };
  renders = 0;
  featureHooks.renderFeed = () => {
    renders++;
  };
}

/**
 * Without a tag the etag key is left out altogether, which is how an answer looks once a proxy has
 * dropped it.
 */
const tagged = (feed: FeedPost[], etag?: string): HttpResponse => ({
  status: 200,
  text: JSON.stringify(serverTrip(feed)),
  ...(etag ? { etag } : {}),
});
const NOT_MODIFIED: HttpResponse = { status: 304, text: "", etag: '"v1"' };

describe("a pull with the tag of the copy the device holds", () => {
  beforeEach(setup);

  it("sends the tag and, on 304, saves only the active trip's id and redraws only the post ages", async () => {
    answers.push(tagged([post(2, "eerste")], '"v1"'), NOT_MODIFIED);
    await pullTrip("torivaart");
    expect([writes > 0, renders]).toEqual([true, 1]);
    // Zeroed after the first pull, which had to save the new list, so the counts that follow
    // belong to the 304 alone.
    writes = 0;
    idWrites = 0;
    await pullTrip("torivaart");
    expect(trips.map((r) => r.headers?.["If-None-Match"])).toEqual([undefined, '"v1"']);
    // The feed is asked to draw again for the ages; its cards that did not change stay as they are.
    expect([writes, idWrites, renders]).toEqual([0, 1, 2]);
    expect(TripStore.activeTrip.feed?.map((p) => p.text)).toEqual(["eerste"]);
  });

  it("on 304 still puts back the server's lists when the device's changed since", async () => {
    answers.push(tagged([post(2, "eerste")], '"v1"'), NOT_MODIFIED);
    await pullTrip("torivaart");
    // Post 9 exists on the device alone. A 304 has no body, so the list can only be put back from
    // the answer kept with the tag.
    TripStore.activeTrip.feed = [post(9, "alleen hier"), ...(TripStore.activeTrip.feed ?? [])];
    await pullTrip("torivaart");
    expect(TripStore.activeTrip.feed?.map((p) => p.text)).toEqual(["eerste"]);
    expect(renders).toBe(2);
  });

  it("on 304 puts back the server's own answer, not one a like on the device changed since", async () => {
    answers.push(tagged([post(2, "eerste")], '"v1"'), NOT_MODIFIED, NOT_MODIFIED);
    await pullTrip("torivaart");
    // A like only this device holds (its push did not reach the server), as a full pull would drop it.
    TripStore.activeTrip.feed?.[0].likes?.push("ouders");
    await pullTrip("torivaart");
    expect(TripStore.activeTrip.feed?.[0].likes).toEqual([]);
    // This second like checks that the 304 before it put back a copy. Had the trip been given the
    // kept answer's own likes array, this push would change the kept answer too, and the next 304
    // would bring "vriend" back.
    TripStore.activeTrip.feed?.[0].likes?.push("vriend");
    await pullTrip("torivaart");
    expect(TripStore.activeTrip.feed?.[0].likes).toEqual([]);
  });

  it("on 304 also puts back the server's start date when the device's changed since", async () => {
    answers.push(
      { status: 200, text: JSON.stringify({ ...serverTrip([]), startDate: "2027-10-01" }), etag: '"v1"' },
      NOT_MODIFIED,
    );
    await pullTrip("torivaart");
    // The same object is read again after the second pull, so the date has to be written into the
    // trip itself and not into a replacement.
    const own = TripStore.activeTrip;
    expect(own.startDate).toBe("2027-10-01");
    own.startDate = "2027-11-11";
    await pullTrip("torivaart");
    expect(own.startDate).toBe("2027-10-01");
  });

  it("saves no trip list after a 200 whose lists the device already holds", async () => {
    // The tag differs but the lists are equal. A full answer then has to cost as little as a 304:
    // no save of the trip list, one write of the active id, one more draw.
    answers.push(tagged([post(2, "eerste")], '"v1"'), tagged([post(2, "eerste")], '"v2"'));
    await pullTrip("torivaart");
    writes = 0;
    idWrites = 0;
    await pullTrip("torivaart");
    expect([writes, idWrites, renders]).toEqual([0, 1, 2]);
    expect(trips[1].headers?.["If-None-Match"]).toBe('"v1"');
  });

  it("works as before through a proxy that drops the tag", async () => {
    answers.push(tagged([post(2, "eerste")]), tagged([post(3, "tweede"), post(2, "eerste")]));
    await pullTrip("torivaart");
    await pullTrip("torivaart");
    expect(trips.map((r) => r.headers?.["If-None-Match"])).toEqual([undefined, undefined]);
    expect(TripStore.activeTrip.feed?.map((p) => p.text)).toEqual(["tweede", "eerste"]);
    expect(renders).toBe(2);
  });
});

describe("the live stream", () => {
  // Closed streams stay in this list, so its length counts every opening and an index names one
  // stream in order of opening.
  let opened: Array<{ url: string; headers: Record<string, string>; on: StreamHandlers; closed: boolean }>;
  let scheduled: Array<{ fn: () => void; ms: number }>;
  let pulls: Array<{ tripId: string; done: () => void }>;
  let visible: boolean;
  let live: { stop: () => void };
  // Stopping takes the listeners off the document and the trip saves. Without it the live sync of
  // an earlier test would go on opening streams during later ones.
  afterEach(() => live.stop());

  beforeEach(() => {
    setup();
    opened = [];
    scheduled = [];
    pulls = [];
    visible = true;
    // Closing marks the entry and does not call onEnd, so a close by the device itself schedules
    // no new attempt here.
    eventStream.open = (url, headers, on) => {
      const entry = { url, headers, on, closed: false };
      opened.push(entry);
      return {
        close: () => {
          entry.closed = true;
        },
      };
    };
    // Nothing runs by itself: a test calls the stored function when the wait should be over. The
    // new length that push returns serves as the timer handle, and since it is not null the live
    // sync counts a retry as pending.
    timers.setTimeout = (fn, ms) => scheduled.push({ fn, ms });
    timers.clearTimeout = () => {};
    forgetOwnNews();
    markServed("torivaart", true);
    live = startLiveSync({
      // A pull stays unfinished until the test calls done, which makes it possible to deliver news
      // while one is running.
      pull: (tripId) => new Promise<void>((done) => pulls.push({ tripId, done })),
      isVisible: () => visible,
    });
  });

  const event = (version: string) => opened.at(-1)!.on.onEvent("version", version);
  // Uses the global timer, not the replaced one in timers, so it really fires. By then the promise
  // steps that follow a finished pull have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("opens for the active trip once the server answered, with its code in a header, never in the address", () => {
    expect(opened).toHaveLength(0);
    liveSyncHooks.connected?.(true);
    expect(opened).toHaveLength(1);
    expect(opened[0].url).toBe("https://reis.example/api/trips/torivaart/events");
    expect(opened[0].headers).toEqual({ "x-trip-code": "TORIVAART" });
    liveSyncHooks.connected?.(false);
    expect(opened[0].closed).toBe(true);
  });

  it("pulls on a version the device does not hold, one pull at a time through a burst", async () => {
    answers.push(tagged([post(2, "eerste")], '"v1"'));
    await pullTrip("torivaart");
    liveSyncHooks.connected?.(true);
    event("v1");
    expect(pulls).toHaveLength(0);
    // v2 starts the pull; v3, v4 and v5 find it running and each merely note the trip as next.
    // Three notes of the same trip therefore become one further pull.
    for (const v of ["v2", "v3", "v4", "v5"]) event(v);
    expect(pulls).toHaveLength(1);
    pulls[0].done();
    await settle();
    // The burst while the first pull ran gives exactly one more.
    expect(pulls).toHaveLength(2);
    pulls[1].done();
    await settle();
    expect(pulls.map((p) => p.tripId)).toEqual(["torivaart", "torivaart"]);
  });

  it("opens no stream for a trip the server does not have", async () => {
    // The 404 undoes the served mark from beforeEach, so being connected and visible is not enough
    // to open a stream.
    answers.push({ status: 404, text: '{"error":"Reisgenootschap niet gevonden"}' });
    await pullTrip("torivaart");
    liveSyncHooks.connected?.(true);
    expect(opened).toHaveLength(0);
    answers.push(tagged([post(2, "eerste")], '"v1"'));
    await pullTrip("torivaart");
    liveSyncHooks.connected?.(true);
    expect(opened).toHaveLength(1);
  });

  it("does not pull for the news of its own push, but for the next one", () => {
    liveSyncHooks.connected?.(true);
    pushLeaving("torivaart");
    pushLeaving("torivaart");
    // Two pushes leave and one turns out to bring no news, so one mark remains: v7 uses it up and
    // v8 finds none, which starts a pull.
    pushWithoutNews("torivaart");
    event("v7");
    expect(pulls).toHaveLength(0);
    event("v8");
    expect(pulls).toHaveLength(1);
  });

  it("keeps the mark of its own push through the version every stream opens with", async () => {
    answers.push(tagged([post(2, "eerste")], '"v1"'));
    await pullTrip("torivaart");
    liveSyncHooks.connected?.(true);
    pushLeaving("torivaart");
    // v1 is the tag the device holds, so the handler returns before it looks at own pushes. The
    // mark is still there for v2, and v3 is then news from elsewhere.
    event("v1");
    event("v2");
    expect(pulls).toHaveLength(0);
    event("v3");
    expect(pulls).toHaveLength(1);
  });

  it("after a pull that holds its own taken push, pulls for the next news, not waiting for the push's", async () => {
    // The push was taken before the stream opened: its news is the version the stream opens with.
    pushLeaving("torivaart");
    // Taken before the pull, so the pulled copy already includes this push and its mark has to go.
    // A mark left behind would swallow v2, and a change by someone else would wait for the timed
    // pull.
    pushTaken("torivaart");
    answers.push(tagged([post(2, "eerste")], '"v1"'));
    await pullTrip("torivaart");
    liveSyncHooks.connected?.(true);
    event("v1");
    expect(pulls).toHaveLength(0);
    event("v2");
    expect(pulls).toHaveLength(1);
  });

  it("pulls the new trip for news that came from its stream while the old trip's pull ran", async () => {
    liveSyncHooks.connected?.(true);
    event("v7");
    expect(pulls.map((p) => p.tripId)).toEqual(["torivaart"]);
    TripStore.platformTrips.push({ ...TripStore.activeTrip, id: "reis-2", code: "TWEE123" });
    TripStore.activeTripId = "reis-2";
    savePlatformTrips();
    markServed("reis-2", true);
    liveSyncHooks.connected?.(true);
    expect(opened.at(-1)!.url).toBe("https://reis.example/api/trips/reis-2/events");
    // The first trip's pull is still running, so this news is noted under reis-2. When that pull
    // ends, the loop goes on because the open stream belongs to the noted trip.
    event("v1");
    pulls[0].done();
    await settle();
    expect(pulls.map((p) => p.tripId)).toEqual(["torivaart", "reis-2"]);
  });

  it("closes when the page is hidden or another trip becomes active, and follows the trip", () => {
    liveSyncHooks.connected?.(true);
    visible = false;
    // The live sync reads isVisible when this event arrives; changing the variable alone closes
    // nothing.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(opened[0].closed).toBe(true);
    visible = true;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(opened).toHaveLength(2);
    TripStore.platformTrips.push({ ...TripStore.activeTrip, id: "reis-2", code: "TWEE123" });
    TripStore.activeTripId = "reis-2";
    // Saving runs the trip save listeners, so the stream moves to the new trip without another
    // health check.
    savePlatformTrips();
    expect(opened[1].closed).toBe(true);
    expect(opened[2].url).toBe("https://reis.example/api/trips/reis-2/events");
    expect(opened[2].headers).toEqual({ "x-trip-code": "TWEE123" });
  });

  it("connects again after a failure with growing waits, back to the first wait once open", () => {
    liveSyncHooks.connected?.(true);
    const waits: number[] = [];
    // The waits double with jitter in the upper half: 500 to 1000 ms, then 1000 to 2000, then 2000
    // to 4000. The checks below use the outer edge of each range, so they hold for any random
    // value.
    for (let i = 0; i < 3; i++) {
      opened.at(-1)!.on.onEnd();
      waits.push(scheduled.at(-1)!.ms);
      scheduled.at(-1)!.fn();
    }
    expect(opened).toHaveLength(4);
    expect(waits[0]).toBeLessThanOrEqual(1000);
    expect(waits[1]).toBeGreaterThanOrEqual(1000);
    expect(waits[2]).toBeGreaterThanOrEqual(2000);
    // Opening sets the failure count back to 0. Without that the fourth wait would be at least
    // 4000 ms and the last check would fail.
    opened.at(-1)!.on.onOpen();
    opened.at(-1)!.on.onEnd();
    expect(scheduled.at(-1)!.ms).toBeLessThanOrEqual(1000);
  });

  it("waits at least as long as a server that refused the stream asked", () => {
    liveSyncHooks.connected?.(true);
    // The longer of the two waits counts: the device's own is at most 1000 ms here, so the
    // server's 60,000 stands unchanged.
    opened.at(-1)!.on.onEnd(60_000);
    expect(scheduled.at(-1)!.ms).toBe(60_000);
  });

  it("the timed sync tells it whether the server is there", async () => {
    answers.push(tagged([post(2, "eerste")], '"v1"'));
    // Nothing here calls the hook by hand: the health check inside the sync has to report the
    // server itself.
    await syncWithServer(false);
    expect(opened).toHaveLength(1);
  });
});

describe("waits between attempts", () => {
  // Chance 0 and 1 give the two edges of the jitter. After 3 failures the base is 1000 × 8 = 8000.
  // After 6 it would be 64,000 and is capped at 60,000, so the lowest wait is 30,000. With 40 the
  // exponent stops at 16 and the cap still holds.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0, 1000],
    [3, 1, 8000],
    [6, 0, 30_000],
    [6, 1, 60_000],
    [40, 1, 60_000],
  ])("after %i failures with chance %d: %i ms", (failures, random, ms) => {
    expect(retryDelay(failures, () => random)).toBe(ms);
  });
});

/*
 * Covers pushes made while the outbox module has not been imported yet. Each case starts from
 * reset modules and imports what it needs itself, so the push functions first write straight to
 * the stored queue; importing the outbox later makes it read that queue and take over. The seeded
 * refusal shows that numbering also looks at the undelivered list, and the recorded requests show
 * that nothing is sent until the outbox is there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "../core/storage";
import type { HttpRequest } from "../platform/http";
import { bareTrip } from "../test-support/trips";

const trip = bareTrip();
const post = (id: number) => ({
  id,
  author: "A",
  authorIcon: "🐼",
  text: `bericht ${id}`,
  timestamp: id,
  type: "update" as const,
  likes: [] as string[],
});

// A push refused in an earlier run, kept with the highest sequence number so far.
const refused = [
  {
    entry: {
      seq: 7,
      kind: "feed",
      method: "POST",
      path: "/api/trips/reis-1/feed",
      tripId: "reis-1",
      attempts: 1,
    },
    status: 403,
    reason: "Geweigerd",
    at: 1,
  },
];

// Each case starts without the outbox's code, as the app does before its first screen's largest paint.
async function appBeforeTheOutbox(server: string) {
  // Imported here, after the module reset, so that the fakes, the server address and the push
  // functions share the same fresh module instances. A static import would hand the test an older
  // instance.
  const { useFakePlatform } = await import("../test-support/fakes");
  // No queue is stored, just the refused push with number 7, so a count based on the queue alone
  // would start again at 1.
  const platform = useFakePlatform({ [KEYS.undelivered]: JSON.stringify(refused) });
  const { setServerBaseUrl } = await import("../wire/server-url");
  setServerBaseUrl(server);
  const { http } = await import("../platform/http");
  const sent: HttpRequest[] = [];
  http.send = async (req) => {
    sent.push(req);
    return { status: 201, text: "{}" };
  };
  const api = await import("./trip-pushes");
  // Gives null as long as no queue was ever written, which is what the second case checks.
  const stored = () => JSON.parse(platform.persistent.getItem(KEYS.outbox) ?? "null");
  return { api, sent, stored };
}

describe("pushes made before the outbox's code is here", () => {
  beforeEach(() => {
    // The link to the loaded outbox is a module variable; without the reset the second case would
    // start with the outbox of the first still attached.
    vi.resetModules();
  });

  it("are stored at once as the outbox keeps them, and sent in order with later ones once it loads", async () => {
    const { api, sent, stored } = await appBeforeTheOutbox("https://reis.example");
    const live = post(1);
    api.pushFeedPost(trip, live);
    // What is stored is the post as it was when pushed.
    live.text = "later veranderd";
    api.pushVote(trip, { actId: 5, voteType: "yes", personaId: "tijmo" });
    // The empty queue counts as 0 and the refusal as 7, so the first push gets 8; the second finds
    // 8 in the queue and gets 9.
    expect(
      stored().map((e: { seq: number; kind: string; attempts: number }) => [e.seq, e.kind, e.attempts]),
    ).toEqual([
      [8, "feed", 0],
      [9, "vote", 0],
    ]);
    expect(stored()[0].body.text).toBe("bericht 1");
    // The stored entry holds the code in its tripCode field; the x-trip-code header appears when
    // the request is sent.
    expect(stored()[0].headers).toBeUndefined();
    expect(sent).toEqual([]);

    const outbox = await import("./outbox");
    expect(outbox.outboxEntries().map((e) => e.recordId)).toEqual([1, 5]);
    expect(outbox.waitingRecordIds(["feed"], trip.id)).toEqual(new Set([1]));
    // From now on the outbox takes pushes itself, numbered on from those it found.
    api.pushFeedPost(trip, post(2));
    // The stored entries end at 9, so a push taken by the loaded outbox becomes 10 and goes out
    // after them.
    expect(outbox.outboxEntries().map((e) => e.seq)).toEqual([8, 9, 10]);
    await outbox.flushOutbox();
    await outbox.flushOutbox();
    expect(sent.map((r) => [r.url, (r.json as { id: number }).id, r.headers?.["x-trip-code"]])).toEqual([
      ["https://reis.example/api/trips/reis-1/feed", 1, "ZOMER123"],
      ["https://reis.example/api/trips/reis-1/vote", undefined, "ZOMER123"],
      ["https://reis.example/api/trips/reis-1/feed", 2, "ZOMER123"],
    ]);
    expect(outbox.outboxEntries()).toEqual([]);
    expect(stored()).toEqual([]);
    expect(outbox.undeliveredPushes().map((u) => u.entry.seq)).toEqual([7]);
  });

  it("are skipped without a trip server, as the outbox skips them", async () => {
    const { api, sent, stored } = await appBeforeTheOutbox("");
    api.pushFeedPost(trip, post(1));
    // With an empty server address the push returns before it reads or writes storage, so the key
    // stays absent and does not become an empty list.
    expect(stored()).toBeNull();
    const outbox = await import("./outbox");
    expect(outbox.outboxEntries()).toEqual([]);
    expect(sent).toEqual([]);
  });
});

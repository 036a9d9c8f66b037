/*
 * Runs the trip routes from request to storage: creating a trip, reading it by code or id, adding
 * posts, tips, votes and ideas, merging a device's activities, and the changes kept for an
 * administrator. Each test starts its own server, so none depends on what another stored. Most
 * send a request with the trip code or administrator headers, check the answer, and then read the
 * trip from the data directory, because a refused request must also leave the stored trip as it
 * was. Resends are tried throughout: a device that lost an answer sends the same thing again.
 */
import { describe, expect, it, vi } from "vitest";
import type { Activity, Trip } from "../../common/protocol/schemas";
import { makeTripCode } from "../../common/protocol/trip-code";
import { SqliteStorage } from "../storage/sqlite/sqlite";
import {
  activity,
  adminHeaders,
  json,
  member,
  newTrip,
  OWNER_KEY,
  post,
  readStoredTrip,
  startServer,
  startWithTrip,
  TRIP,
  tempDir,
  tip,
  tripHeaders,
} from "../testing/test-helper";

/**
 * Joins the parts as they are, without encoding: `tripUrl("members", "ouders")` ends in
 * `/members/ouders`, and `tripUrl()` is the trip itself. An id with a slash or space has to be
 * encoded by the caller.
 */
const tripUrl = (...rest: string[]) => ["/api/trips", TRIP.id, ...rest].join("/");

describe("GET /health", () => {
  it("names the platform and the app", async () => {
    const { api } = await startServer();
    const res = await api.get("/health");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ platform: "Zwerfkompas", app: "zwerfkompas" });
  });

  it("takes another identity when configured", async () => {
    const { api } = await startServer({ health: { platform: "Elders", app: "elders" } });
    expect((await api.get("/health")).json()).toEqual({ platform: "Elders", app: "elders" });
  });
});

describe("POST /api/trips", () => {
  it("stores the trip with its lists in the order sent", async () => {
    const { dataDir } = await startWithTrip();
    const stored = await readStoredTrip(dataDir, TRIP.id);
    expect(stored).toEqual({ ...TRIP });
    // The order is part of the data: sorting by id on the way in or out would give 1, 2.
    expect(stored?.feed.map((p) => p.id)).toEqual([2, 1]);
  });

  it("fills missing optional lists and normalizes activities", async () => {
    const { api, dataDir } = await startServer();
    const res = await api.post("/api/trips", {
      id: "reis-2",
      code: "KORT001QRSTUVW",
      name: "Kort",
      activities: [{ id: 7, title: "Zonder stemmen" }],
    });
    expect(res.statusCode).toBe(201);
    const stored = await readStoredTrip(dataDir, "reis-2");
    expect(stored).toMatchObject({ destination: "", dates: "", members: [], feed: [], tips: [] });
    // An activity sent with only an id and a title is stored with its three vote lists and its
    // comments present and empty.
    expect(stored?.activities).toEqual([
      { id: 7, title: "Zonder stemmen", votes: { yes: [], split: [], no: [] }, comments: [] },
    ]);
  });

  it("keeps fields of records it does not know", async () => {
    const { api, dataDir } = await startServer();
    // An unknown field inside a member record is kept, unlike an unknown administrator field on
    // the trip itself, which gets the whole trip refused further down.
    const withBirthday = { ...member("m1"), birthday: "05-01" };
    const trip = newTrip({ members: [withBirthday] });
    expect((await api.post("/api/trips", trip)).statusCode).toBe(201);
    expect((await readStoredTrip(dataDir, trip.id))?.members[0]).toMatchObject({ birthday: "05-01" });
  });

  // Each row changes one of the two keys and leaves the other equal to the stored trip's, so
  // `conflict` can name only one cause. The third row shows that codes are compared without regard
  // to capitals.
  it.each([
    ["the same id", { code: "ANDERS001QRSTUVW" }, "id"],
    ["the same code", { id: "reis-2" }, "code"],
    ["the same code in other capitals", { id: "reis-2", code: "japan123qrstuvw" }, "code"],
  ])("answers 409 for %s and keeps the stored trip", async (_label, change, conflict) => {
    const { api, dataDir } = await startWithTrip();
    // Another name and an empty feed make an overwrite visible in the comparison with `TRIP`
    // below.
    const res = await api.post("/api/trips", { ...newTrip({ name: "Overschrijver", ...change }), feed: [] });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: expect.any(String), conflict });
    expect(await readStoredTrip(dataDir, TRIP.id)).toEqual(TRIP);
    expect(await readStoredTrip(dataDir, "reis-2")).toBeNull();
  });

  it("refuses a code a client picked that is easy to guess, as a taken code, so the app picks a new one", async () => {
    const { api, dataDir } = await startServer();
    for (const code of ["ABC", "aaa", "123", "ABCD", "JAPAN123", "REIS23456O", "JAPAN234567I"]) {
      const res = await api.post("/api/trips", newTrip({ code }));
      // The code is put into the compared array so that a failure says which of the seven was let
      // through.
      expect([code, res.statusCode, res.json()]).toEqual([
        code,
        409,
        { error: expect.stringMatching(/makkelijk te raden/), conflict: "code" },
      ]);
    }
    // The attempts all used the id of `TRIP`, so one accepted code would leave a trip here.
    expect(await readStoredTrip(dataDir, TRIP.id)).toBeNull();
    // The codes the app makes itself, and the new one it sends after such an answer, are taken.
    for (const [i, name] of ["Japan 2027", "", "Île de Ré", "Zomer"].entries()) {
      // Each trip gets its own id, or the second would end in a 409 on the id. The empty name goes
      // to `makeTripCode` only; the trip itself is then sent as "Reis".
      const trip = newTrip({ id: `reis-${i}`, name: name || "Reis", code: makeTripCode(name) });
      expect((await api.post("/api/trips", trip)).statusCode).toBe(201);
    }
  });

  it("refuses administrator credentials from a device", async () => {
    const { api, dataDir } = await startServer();
    // The credentials make the server refuse the whole trip; it is not stored with those fields
    // dropped.
    const res = await api.post("/api/trips", { ...TRIP, adminEmail: "a@b.nl", adminPin: "1234" });
    expect(res.statusCode).toBe(400);
    expect(await readStoredTrip(dataDir, TRIP.id)).toBeNull();
  });
});

describe("GET /api/trips/{code or id}", () => {
  // Knowing the code is what gives access, so a code in the path needs no header. A read by id
  // does, as the tests below show.
  it.each([["JAPAN123QRSTUVW"], ["japan123qrstuvw"], ["Japan123qrstuvw"]])(
    "finds the trip by its code %s without a header",
    async (code) => {
      const { api } = await startWithTrip();
      const res = await api.get(`/api/trips/${code}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(TRIP);
    },
  );

  it("finds the trip by id with its code in the header, in any capitals", async () => {
    const { api } = await startWithTrip();
    const res = await api.get(tripUrl(), tripHeaders("japan123qrstuvw"));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual(TRIP);
  });

  it.each([
    ["without a header", {}],
    ["with a wrong code", { "x-trip-code": "JAPAN124" }],
  ])("answers 403 to a read by id %s", async (_label, headers) => {
    const { api } = await startWithTrip();
    const res = await api.get(tripUrl(), headers);
    expect(res.statusCode).toBe(403);
    // A refusal must not carry any of the trip along; an id in the body would be the first sign of
    // it.
    expect(res.json()).not.toHaveProperty("id");
  });

  it("answers an unknown code with JSON that has no id", async () => {
    const { api } = await startWithTrip();
    const res = await api.get("/api/trips/ONBEKEND1");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "Reisgenootschap niet gevonden" });
  });

  it("decodes a percent-encoded id", async () => {
    const { api } = await startWithTrip({}, newTrip({ id: "reis met/spatie", code: "RARE001QRSTUVW" }));
    // Encoding gives `reis%20met%2Fspatie`. An unencoded slash would split the id into two path
    // segments and reach another route or none.
    const res = await api.get(
      `/api/trips/${encodeURIComponent("reis met/spatie")}`,
      tripHeaders("RARE001QRSTUVW"),
    );
    expect(res.statusCode).toBe(200);
    expect(json<Trip>(res).id).toBe("reis met/spatie");
  });

  it("shows each kind of write on the next read of a trip it has already handed out", async () => {
    const { api } = await startWithTrip({}, newTrip({ activities: [activity(1)] }));
    const read = async () => json<Trip>(await api.get(tripUrl(), tripHeaders()));
    // This first read makes the server hand the trip out once, so that a kept copy which a write
    // fails to renew would show up in the reads that follow. Each write below is followed by its
    // own read, so a failure points at one kind of write.
    await read();
    await api.post(tripUrl("feed"), post(3), tripHeaders());
    expect((await read()).feed[0].id).toBe(3);
    await api.post(tripUrl("tips"), tip(2), tripHeaders());
    expect((await read()).tips[0].id).toBe(2);
    await api.post(tripUrl("vote"), { actId: 1, voteType: "no", personaId: "ouders" }, tripHeaders());
    expect((await read()).activities[0].votes.no).toEqual(["ouders"]);
    await api.post(tripUrl("sync"), { activities: [activity(9)] }, tripHeaders());
    // Activity 9 is new to the server and goes in front of activity 1, so the first place shows
    // that the merge is visible.
    expect((await read()).activities[0].id).toBe(9);
    await api.put(tripUrl(), { name: "Nieuw", destination: "", dates: "" }, adminHeaders());
    expect((await read()).name).toBe("Nieuw");
    await api.delete(tripUrl("members", "ouders"), adminHeaders());
    expect((await read()).members.map((m) => m.id)).toEqual(["beheerder"]);
  });
});

describe("the first read after a write", () => {
  it("finds the new version read ahead when the trip was being read, and reads nothing ahead when not", async () => {
    // The test makes the storage itself and hands it to the server, so that the spy below sits on
    // the very instance the routes call.
    const storage = new SqliteStorage(tempDir());
    const { api } = await startWithTrip({ storage });
    // The spy still runs the real method and only counts. It is placed after the trip was created,
    // so reads made during the setup do not disturb the numbers.
    const reads = vi.spyOn(storage, "getTripJson");
    // No one has read the trip: a write makes no read of it.
    expect((await api.post(tripUrl("feed"), post(3), tripHeaders())).statusCode).toBe(201);
    // Gives work that the write left for after its answer a turn of the event loop. Without it the
    // next line could pass merely because a read had not started yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).not.toHaveBeenCalled();
    await api.get(tripUrl(), tripHeaders());
    expect(reads).toHaveBeenCalledTimes(1);
    expect((await api.post(tripUrl("feed"), post(4), tripHeaders())).statusCode).toBe(201);
    // The count goes from 1 to 2 without a request for the trip: the write itself set off the
    // read. That may happen after the answer, so the test waits for it instead of checking at
    // once.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    const after = await api.get(tripUrl(), tripHeaders());
    expect(json<Trip>(after).feed.map((p) => p.id)).toEqual([4, 3, ...TRIP.feed.map((p) => p.id)]);
    // Still 2 after the second GET, so that answer came from the version read ahead, with post 4
    // already in it.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe("POST /api/trips/{id}/feed and /tips", () => {
  it.each([
    ["feed", post(3), "feed"],
    ["tips", tip(2), "tips"],
  ] as const)("puts a new record of %s at the front and ignores a resend", async (path, record, list) => {
    const { api, dataDir } = await startWithTrip();
    const first = await api.post(tripUrl(path), record, tripHeaders());
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual(record);
    // The resend has the same id but other `likes`. Both the answer and the stored record must
    // stay as first sent, so a late resend cannot undo or change anything.
    const again = await api.post(tripUrl(path), { ...record, likes: ["ouders"] }, tripHeaders());
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(record);
    const stored = (await readStoredTrip(dataDir, TRIP.id))![list];
    expect(stored[0]).toEqual(record);
    // One record more than at the start, although two requests were sent.
    expect(stored).toHaveLength(TRIP[list].length + 1);
  });

  it("answers 404 for a trip it does not hold, such as the demo trip", async () => {
    const { api } = await startWithTrip();
    // An unknown trip gives 404 whatever code comes with it; 403 is for a trip that exists and a
    // code that does not fit.
    const res = await api.post("/api/trips/torivaart/feed", post(3), tripHeaders("TORIVAART"));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: "Reisgenootschap niet gevonden" });
  });
});

describe("POST /api/trips/{id}/vote", () => {
  const withVotes = newTrip({
    activities: [activity(1, { votes: { yes: ["tijmo", "ouders"], split: ["vriend"], no: [] } })],
  });

  // A vote takes the persona out of the list they were in and puts them at the end of the chosen
  // one, so nobody is counted twice. Voting yes again therefore turns `tijmo, ouders` into
  // `ouders, tijmo`; the number of votes stays two.
  it.each([
    ["moves a yes vote to split", "split", "ouders", { yes: ["tijmo"], split: ["vriend", "ouders"], no: [] }],
    [
      "puts a repeated choice at the end",
      "yes",
      "tijmo",
      { yes: ["ouders", "tijmo"], split: ["vriend"], no: [] },
    ],
    ["adds a first vote", "no", "gast", { yes: ["tijmo", "ouders"], split: ["vriend"], no: ["gast"] }],
  ])("%s", async (_label, voteType, personaId, votes) => {
    const { api, dataDir } = await startWithTrip({}, withVotes);
    const res = await api.post(tripUrl("vote"), { actId: 1, voteType, personaId }, tripHeaders());
    expect(res.statusCode).toBe(200);
    expect(json<Activity>(res).votes).toEqual(votes);
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities[0].votes).toEqual(votes);
  });

  it("refuses a vote of someone who is no member, in Dutch, and stores nothing", async () => {
    const { api, dataDir } = await startWithTrip({}, withVotes);
    const res = await api.post(
      tripUrl("vote"),
      { actId: 1, voteType: "yes", personaId: "vreemde" },
      tripHeaders(),
    );
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { error: "Alleen leden van deze reis kunnen stemmen" },
    ]);
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toEqual(withVotes.activities);
  });

  it("answers 404 with JSON for an unknown activity", async () => {
    const { api, dataDir } = await startWithTrip({}, withVotes);
    // The trip holds only activity 1. The vote of `gast` is accepted on this same trip above, so
    // the missing activity is what gives the 404.
    const res = await api.post(
      tripUrl("vote"),
      { actId: 2, voteType: "yes", personaId: "gast" },
      tripHeaders(),
    );
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toEqual(withVotes.activities);
  });
});

describe("POST /api/trips/{id}/activity", () => {
  const idea = { title: "Ghibli Museum", city: "", tag: "kids", desc: "Totoro!", personaId: "ouders" };
  const body = { ...idea, authorName: "Opa & Oma" };
  // What the server makes of the request: an empty city becomes "algemeen", `personaId` becomes
  // the first yes vote, and `authorName` signs the opening comment. Neither of those two is kept
  // as a field of its own.
  const recorded = {
    title: "Ghibli Museum",
    city: "algemeen",
    tag: "kids",
    desc: "Totoro!",
    votes: { yes: ["ouders"], split: [], no: [] },
    comments: [{ author: "Opa & Oma", text: "Nieuw ingebracht idee!" }],
  };

  it("records the idea as the device does, with the clock as id", async () => {
    // A fixed clock makes the id predictable, because the body carries none.
    const { api, dataDir } = await startWithTrip({ now: () => 1_800_000_000_000 });
    const res = await api.post(tripUrl("activity"), body, tripHeaders());
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ id: 1_800_000_000_000, ...recorded });
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toEqual([
      { id: 1_800_000_000_000, ...recorded },
    ]);
  });

  it("takes the device's id and stores a resend only once", async () => {
    const { api, dataDir } = await startWithTrip();
    const first = await api.post(tripUrl("activity"), { ...body, id: 42 }, tripHeaders());
    const again = await api.post(tripUrl("activity"), { ...body, id: 42 }, tripHeaders());
    // The first request creates the idea and the second finds it under id 42 with the same
    // content, hence 201 and then 200.
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toEqual([{ id: 42, ...recorded }]);
  });

  it("answers 409 to another idea under a taken id, so the device picks a free one", async () => {
    // The clock would offer 500, which is free, yet the server does not quietly file the idea
    // under it. The device chose 42 and has to learn that its own copy needs another id.
    const { api, dataDir } = await startWithTrip({ now: () => 500 }, newTrip({ activities: [activity(42)] }));
    const res = await api.post(tripUrl("activity"), { ...body, id: 42 }, tripHeaders());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: expect.any(String), conflict: "id" });
    expect((await readStoredTrip(dataDir, TRIP.id))!.activities).toEqual([activity(42)]);
  });

  it("counts up from the clock when the clock's id is taken", async () => {
    const { api } = await startWithTrip(
      { now: () => 7 },
      newTrip({ activities: [activity(7), activity(8)] }),
    );
    const res = await api.post(tripUrl("activity"), body, tripHeaders());
    // The clock says 7, and both 7 and 8 are taken, so the first free id is 9.
    expect(json<Activity>(res).id).toBe(9);
  });
});

describe("POST /api/trips/{id}/sync", () => {
  // The server's side of the merge, in the order 3, 2, 1. The tests rely on that order and on who
  // has voted and commented here.
  const stored = [
    activity(3, {
      votes: { yes: ["tijmo"], split: [], no: ["vriend"] },
      comments: [{ author: "Tijmo", text: "Leuk" }],
    }),
    activity(2),
    activity(1, { comments: [{ author: "Oma", text: "Te druk" }] }),
  ];

  it("adds what the server lacks and keeps everything it holds", async () => {
    const { api, dataDir } = await startWithTrip({}, newTrip({ activities: stored }));
    // A stale device: it lacks activity 2 and Oma's comment, and has moved votes around.
    const device = [
      activity(10, { votes: { yes: ["ouders"], split: [], no: [] } }),
      activity(3, {
        votes: { yes: ["vriend", "ouders"], split: ["tijmo"], no: [] },
        comments: [
          { author: "Tijmo", text: "Leuk" },
          { author: "Vriend", text: "Ik ga mee" },
        ],
      }),
      activity(1, { comments: [] }),
    ];
    const res = await api.post(tripUrl("sync"), { activities: device }, tripHeaders());
    expect(res.statusCode).toBe(200);
    // In activity 3 the server's votes win for those who have one: `tijmo` stays at yes and
    // `vriend` at no, whatever the device says. `ouders` had no vote yet, so theirs is added.
    // Comments are joined without doubling Tijmo's. Activity 10 comes first as new, and activities
    // 2 and 1 stay whole, since something missing on the device does not count as a removal.
    const expected = [
      activity(10, { votes: { yes: ["ouders"], split: [], no: [] } }),
      activity(3, {
        votes: { yes: ["tijmo", "ouders"], split: [], no: ["vriend"] },
        comments: [
          { author: "Tijmo", text: "Leuk" },
          { author: "Vriend", text: "Ik ga mee" },
        ],
      }),
      stored[1],
      stored[2],
    ];
    expect(json<{ activities: Activity[] }>(res).activities).toEqual(expected);
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toEqual(expected);
  });

  it("changes nothing when an empty list is pushed", async () => {
    const { api, dataDir } = await startWithTrip({}, newTrip({ activities: stored }));
    await api.post(tripUrl("sync"), { activities: [] }, tripHeaders());
    // An empty list means the device has nothing to add, not that the activities should go.
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toEqual(stored);
  });

  it("takes the device's whole list, 1,000 commented activities, in one push", async () => {
    const { api, dataDir } = await startWithTrip();
    // Each activity carries 300 characters of description and 3 comments of 100, so the push holds
    // 600,000 characters of text before names and JSON are counted. The route's limits on body
    // size and list length both have to leave room for that.
    const many = Array.from({ length: 1000 }, (_, i) =>
      activity(i + 1, {
        desc: "x".repeat(300),
        comments: Array.from({ length: 3 }, (_, c) => ({ author: `Lid ${c}`, text: "y".repeat(100) })),
      }),
    );
    const res = await api.post(tripUrl("sync"), { activities: many }, tripHeaders());
    expect(res.statusCode).toBe(200);
    expect((await readStoredTrip(dataDir, TRIP.id))?.activities).toHaveLength(1000);
  });
});

describe("member and trip-detail changes", () => {
  it("adds a member at the end and ignores a resend", async () => {
    const { api, dataDir } = await startWithTrip();
    // The administrator's route takes `isAdmin` in a member, a field that the route for adding
    // yourself refuses.
    const added = member("m_1", { role: "Neefje", isAdmin: false });
    expect((await api.post(tripUrl("members"), added, adminHeaders())).statusCode).toBe(201);
    expect((await api.post(tripUrl("members"), added, adminHeaders())).statusCode).toBe(200);
    expect((await readStoredTrip(dataDir, TRIP.id))?.members).toEqual([...TRIP.members, added]);
  });

  it("removes a member, also when the device sends a JSON content type without a body", async () => {
    const { app, api, dataDir } = await startWithTrip();
    // Sent through `app.inject` to set the headers by hand. A JSON content type with a length of
    // zero must still reach the handler and not fail as unreadable JSON.
    const res = await app.inject({
      method: "DELETE",
      url: tripUrl("members", "ouders"),
      headers: { ...adminHeaders(), "content-type": "application/json", "content-length": "0" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ removed: true });
    expect((await readStoredTrip(dataDir, TRIP.id))?.members.map((m) => m.id)).toEqual(["beheerder"]);
    // Sent again after a lost answer: not an error.
    expect((await api.delete(tripUrl("members", "ouders"), adminHeaders())).json()).toEqual({
      removed: false,
    });
  });

  it("updates the trip details, an empty text leaving its field as it was", async () => {
    const { api, dataDir } = await startWithTrip();
    // A text of spaces counts as empty too, so only the name changes. For country and euro rate an
    // empty text does the opposite and clears the field.
    const res = await api.put(
      tripUrl(),
      { name: "Japan 2028", destination: "", dates: "  " },
      adminHeaders(),
    );
    expect(res.statusCode).toBe(200);
    expect(json<Trip>(res)).toMatchObject({
      name: "Japan 2028",
      destination: "Japan",
      dates: "Oktober 2027",
    });
    expect(await readStoredTrip(dataDir, TRIP.id)).toMatchObject({
      name: "Japan 2028",
      destination: "Japan",
    });
  });
});

describe("access checks", () => {
  // Every write to a trip needs its code; these also need an administrator credential.
  const writes = [
    ["POST", "feed", post(3)],
    ["POST", "tips", tip(2)],
    ["POST", "vote", { actId: 1, voteType: "yes", personaId: "ouders" }],
    ["POST", "activity", { title: "T", city: "", tag: "all", desc: "D", personaId: "p", authorName: "A" }],
    ["POST", "sync", { activities: [activity(5)] }],
  ] as const;
  // The empty path of the last row stands for the trip itself, and the `undefined` body of the
  // DELETE row means that no payload is sent.
  const adminWrites = [
    ["POST", "members", member("m_1")],
    ["DELETE", "members/ouders", undefined],
    ["PUT", "", { name: "Gekaapt", destination: "", dates: "" }],
  ] as const;
  // Activity 1 is there for the vote row to refer to, so that its refusal comes from the access
  // check and not from a missing activity.
  const trip = newTrip({ activities: [activity(1)] });

  // Takes the route first and the body and headers after, so one row can be tried with several
  // sets of headers. The payload is left out altogether when the body is `undefined`; the cast
  // only satisfies the type of `inject`.
  const send =
    (app: Awaited<ReturnType<typeof startWithTrip>>["app"], method: string, path: string) =>
    (body: unknown, headers: Record<string, string>) =>
      app.inject({
        method: method as "POST",
        url: path ? tripUrl(path) : tripUrl(),
        headers,
        ...(body === undefined ? {} : { payload: body as object }),
      });

  it.each([...writes, ...adminWrites])("refuses %s %s without the trip code", async (method, path, body) => {
    const { app, dataDir } = await startWithTrip({}, trip);
    // The last entry is the real owner key without a trip code: being the administrator does not
    // replace the code.
    const refused: Record<string, string>[] = [
      {},
      { "x-trip-code": "JAPAN999" },
      { authorization: `Bearer ${OWNER_KEY}` },
    ];
    for (const headers of refused) {
      expect((await send(app, method, path)(body, headers)).statusCode).toBe(403);
    }
    expect(await readStoredTrip(dataDir, TRIP.id)).toEqual(trip);
  });

  it.each(adminWrites)("refuses %s %s without an administrator credential", async (method, path, body) => {
    const { app, dataDir } = await startWithTrip({}, trip);
    // The trip code is right in all three tries, so the credential decides. The last one is the
    // real owner key without the word `Bearer` before it, which is refused as well.
    for (const credential of [undefined, "Bearer not-the-owner-key-at-all", OWNER_KEY]) {
      const headers = { ...tripHeaders(), ...(credential ? { authorization: credential } : {}) };
      const res = await send(app, method, path)(body, headers);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    expect(await readStoredTrip(dataDir, TRIP.id)).toEqual(trip);
  });

  it("accepts the owner key only for the trip it created", async () => {
    const { api, dataDir } = await startWithTrip();
    const other = newTrip({ id: "reis-2", code: "ANDER002QRSTUVW" });
    // The second trip gets another owner key. The request after it uses that trip's own code with
    // `OWNER_KEY`, so it passes the code check and fails only because the key belongs to the first
    // trip.
    await api.post("/api/trips", other, { "x-owner-key": "another-devices-owner-key" });
    const res = await api.put(
      "/api/trips/reis-2",
      { name: "Gekaapt" },
      adminHeaders(OWNER_KEY, "ANDER002QRSTUVW"),
    );
    expect(res.statusCode).toBe(403);
    expect((await readStoredTrip(dataDir, "reis-2"))?.name).toBe(other.name);
  });

  it("grants no administrator rights to a trip created without an owner key", async () => {
    const { api } = await startServer();
    await api.post("/api/trips", TRIP);
    // An empty bearer value must not count as equal to the owner key that this trip lacks.
    const res = await api.put(tripUrl(), { name: "X" }, { ...tripHeaders(), authorization: "Bearer " });
    expect(res.statusCode).toBe(403);
  });

  // The code is checked both when the trip's access is first read from the database and once it is kept.
  it.each([
    ["the code", "JAPAN123QRSTUVW", 200],
    ["the code in small letters", "japan123qrstuvw", 200],
    ["the code in mixed capitals", "jApAn123qRsTuVw", 200],
    ["a wrong code of the same length", "JAPAN124", 403],
    ["the code cut short", "JAPAN12", 403],
    ["the code with more after it", "JAPAN123QRSTUVW4", 403],
    ["a code as long as the longest", "J".repeat(32), 403],
    ["a header longer than any code", "JAPAN123QRSTUVW".repeat(9), 403],
    ["a very long header", "J".repeat(8000), 403],
    ["no header", undefined, 403],
  ])("answers a request with %s %s, first and later", async (_label, code, status) => {
    const { api } = await startWithTrip();
    const headers = code === undefined ? {} : tripHeaders(code);
    // The table gives the status of a read; a write with a good code answers 201 instead of 200,
    // which is why it is translated here.
    expect((await api.post(tripUrl("feed"), post(3), headers)).statusCode).toBe(status === 200 ? 201 : 403);
    // A read with the right code in between shows that a refusal does not shut the trip to others.
    // The two requests after it show that this read does not let a wrong code in either.
    expect((await api.get(tripUrl(), tripHeaders())).statusCode).toBe(200);
    expect((await api.get(tripUrl(), headers)).statusCode).toBe(status);
    expect((await api.post(tripUrl("feed"), post(4), headers)).statusCode).toBe(status === 200 ? 201 : 403);
  });

  it("lets a trip in once it exists, after a miss for the same id", async () => {
    const { api } = await startServer();
    // The trip does not exist yet. If the server remembered this miss, the same request after the
    // trip was created would still get a 404.
    expect((await api.post(tripUrl("feed"), post(3), tripHeaders())).statusCode).toBe(404);
    await api.post("/api/trips", TRIP);
    expect((await api.post(tripUrl("feed"), post(3), tripHeaders())).statusCode).toBe(201);
  });

  it("refuses an owner key that is too short to be secret", async () => {
    const { api, dataDir } = await startServer();
    const res = await api.post("/api/trips", TRIP, { "x-owner-key": "kort" });
    expect(res.statusCode).toBe(400);
    // The trip is refused as a whole. Storing it without the key would leave a trip that nobody
    // can administer.
    expect(await readStoredTrip(dataDir, TRIP.id)).toBeNull();
  });
});

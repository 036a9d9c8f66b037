/*
 * Puts the server under oversized records, code guessing, slow connections, forged proxy headers
 * and colliding ids, and checks both the answer and what is stored afterwards. Most tests start a
 * server with lowered limits, send requests through `api` or `app.inject`, and read the trip back
 * with `readStoredTrip`. The connection tests listen on a real loopback port instead, because an
 * injected request opens no socket. Tests that depend on time pass their own `now` and either hold
 * it still or move it forward by hand, so no test waits out an hour.
 */
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { LIMITS } from "../../common/protocol/limits";
import type { Trip } from "../../common/protocol/schemas";
import { buildServer } from "../http/app";
import { configFromEnv } from "../http/config";
import { TripJsonCache } from "../read/trip-cache";
import { DATABASE_FILE } from "../storage/sqlite/sqlite";
import {
  activity,
  adminHeaders,
  json,
  member,
  newTrip,
  post,
  readStoredTrip,
  startServer,
  startWithTrip,
  TRIP,
  tip,
  tripHeaders,
} from "../testing/test-helper";
import { runTripAdmin } from "../trip-admin";

const tripUrl = (...rest: string[]) => ["/api/trips", TRIP.id, ...rest].join("/");
const HOUR = 60 * 60 * 1000;
/**
 * Three counted lookups or failed checks from one client fill this limit, so the fourth guess
 * within the minute is the first to get 429.
 */
const GUARD = { max: 3, windowMs: 60_000 };

// An array nested `levels` deep: nested(1) is [].
const nested = (levels: number): unknown => {
  // The empty array is already one level, so the loop starts at 1: nested(3) wraps twice and gives
  // [[[]]].
  let value: unknown = [];
  for (let i = 1; i < levels; i++) value = [value];
  return value;
};

describe("records with unknown fields", () => {
  // The record is level 1; `level` is where the extra field sits, so nesting it this deep just fits.
  const cases = [
    ["a feed post", "feed", 1, (extra: object) => ({ ...post(9), ...extra }), tripHeaders()],
    ["a tip", "tips", 1, (extra: object) => ({ ...tip(9), ...extra }), tripHeaders()],
    [
      "a tip comment",
      "tips",
      3,
      (extra: object) => tip(9, { comments: [{ author: "A", text: "B", ...extra }] }),
      tripHeaders(),
    ],
    ["a member", "members", 1, (extra: object) => ({ ...member("m_9"), ...extra }), adminHeaders()],
    [
      "a synced activity",
      "sync",
      1,
      (extra: object) => ({ activities: [{ ...activity(9), ...extra }] }),
      tripHeaders(),
    ],
  ] as const;

  it.each(cases)(
    "refuses %s nested too deep or too large, storing nothing",
    async (_label, path, level, make, headers) => {
      // A tip's comment sits at level 3 (tip, list, comment), so its extra field has two levels
      // fewer to spend than one placed directly on a feed post.
      const fits = LIMITS.recordDepth - level;
      const { api, dataDir } = await startWithTrip();
      // One extra field is a single level too deep, the other is shallow but as long as the whole
      // allowance for extra fields, so each bound is tried apart from the other.
      for (const extra of [{ x: nested(fits + 1) }, { x: "x".repeat(LIMITS.extraFieldBytes) }]) {
        const res = await api.post(tripUrl(path), make(extra), headers);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error: expect.stringMatching(/^Ongeldige gegevens/) });
      }
      // The whole trip is compared, so a refused record that was stored in part would show here
      // too.
      expect(await readStoredTrip(dataDir, TRIP.id)).toEqual(TRIP);
      // The same field at exactly the allowed depth is accepted. Without this the refusals above
      // could come from a record that is invalid for some other reason.
      expect((await api.post(tripUrl(path), make({ x: nested(fits) }), headers)).statusCode).toBeLessThan(
        300,
      );
    },
  );

  it("refuses a new trip carrying a record nested too deep", async () => {
    const { api, dataDir } = await startServer();
    // The cast lets the unknown field `x` past the type checker; the server has to judge it at run
    // time.
    const res = await api.post("/api/trips", newTrip({ feed: [{ ...post(1), x: nested(16) } as never] }));
    expect(res.statusCode).toBe(400);
    // One bad record refuses the trip as a whole: it is not stored with that record left out.
    expect(await readStoredTrip(dataDir, TRIP.id)).toBeNull();
  });

  it("keeps a trip readable around a record no answer can carry", async () => {
    const { api, dataDir } = await startWithTrip();
    // The nested field is 100,000 arrays deep, in a row that otherwise has the fields of a feed
    // post, so the depth is what sets it apart.
    const poisoned = `{"id":9,"author":"a","authorIcon":"","text":"t","timestamp":9,"type":"update","likes":[],"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    // The rows go straight into the database file, since the routes answer 400 to such a record
    // and would never store it.
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.prepare("INSERT INTO feed_posts (trip_id, id, seq, data) VALUES (?, 9, 99, ?)").run(TRIP.id, poisoned);
    // The second row is not JSON at all, so the read meets a record that cannot even be parsed.
    db.prepare("INSERT INTO tips (trip_id, id, seq, data) VALUES (?, 8, 99, '{not json')").run(TRIP.id);
    db.close();
    const res = await api.get(tripUrl(), tripHeaders());
    expect(res.statusCode).toBe(200);
    // The answer equals the trip as it was before the two inserts: bad rows are left out, and do
    // not turn the whole read into an error.
    expect(res.json()).toEqual(TRIP);
  });
});

describe("trip creation", () => {
  it("counts a code conflict as a failed guess", async () => {
    const { api } = await startWithTrip({ rateLimit: { guard: GUARD } });
    for (let i = 0; i < GUARD.max; i++) {
      // Only the id is new each time. The code stays that of the trip already stored, so every
      // attempt is a conflict.
      const res = await api.post("/api/trips", newTrip({ id: `reis-${i}` }));
      expect(res.json()).toEqual({ error: expect.any(String), conflict: "code" });
    }
    const next = await api.post("/api/trips", newTrip({ id: "reis-9" }));
    expect(next.statusCode).toBe(429);
    expect(next.headers["retry-after"]).toBeDefined();
    // Creation and lookup share the guard's count. Even the right code is refused here, because
    // this client never showed it in a lookup or a check before the block.
    expect((await api.get(`/api/trips/${TRIP.code}`)).statusCode).toBe(429);
  });

  it("takes a limited number of trips per address and per server each hour", async () => {
    let now = 1_800_000_000_000;
    const { app, dataDir } = await startServer({
      now: () => now,
      limits: { tripsPerHourPerAddress: 2, tripsPerHour: 3 },
    });
    const create = (i: number, remoteAddress: string) =>
      app.inject({
        method: "POST",
        url: "/api/trips",
        remoteAddress,
        payload: newTrip({ id: `reis-${i}`, code: `CODE${i}QRSTUVW` }),
      });
    // Two creations fill this address's allowance of 2 and take two of the server's 3.
    expect((await create(1, "10.0.0.1")).statusCode).toBe(201);
    expect((await create(2, "10.0.0.1")).statusCode).toBe(201);
    const perAddress = await create(3, "10.0.0.1");
    expect(perAddress.statusCode).toBe(429);
    // The clock has not moved since the first creation, so the full hour is still to wait.
    expect(Number(perAddress.headers["retry-after"])).toBe(3600);
    // The refused attempt took no slot of the server's, as the access check counts a creation only
    // once every limit has let it through. This one is therefore the third and last for the
    // server.
    expect((await create(4, "10.0.0.2")).statusCode).toBe(201);
    // This address has created nothing yet, so the refusal can only come from the count for the
    // whole server.
    const perServer = await create(5, "10.0.0.3");
    expect(perServer.statusCode).toBe(429);
    expect(perServer.json()).toEqual({ error: expect.any(String) });
    expect(await readStoredTrip(dataDir, "reis-5")).toBeNull();
    now += HOUR;
    expect((await create(6, "10.0.0.3")).statusCode).toBe(201);
  });

  it("answers 507 once the database reaches its ceiling, and keeps serving what it holds", async () => {
    // The allowance per address is raised so that a 429 does not end the loop before the database
    // is full.
    const { api, dataDir } = await startServer({
      limits: { maxDatabaseBytes: 512 * 1024, tripsPerHourPerAddress: 1000 },
    });
    const big = (i: number) =>
      newTrip({
        id: `reis-${i}`,
        code: `VOL${i}QRSTUVW`,
        feed: [post(1, { text: "x".repeat(LIMITS.longText) })],
      });
    const statuses: number[] = [];
    // The loop stops at the first 507; the 200 only keeps it from running on if that answer never
    // comes.
    for (let i = 0; i < 200 && !statuses.includes(507); i++) {
      statuses.push((await api.post("/api/trips", big(i))).statusCode);
    }
    expect(statuses.at(-1)).toBe(507);
    expect(statuses.slice(0, -1).every((s) => s === 201)).toBe(true);
    const full = await api.post("/api/trips", big(999));
    expect(full.json()).toEqual({ error: expect.stringMatching(/ruimte/) });
    // The first trip stored is read by its code alone, which shows that a full database still
    // answers reads.
    expect((await api.get("/api/trips/VOL0QRSTUVW")).statusCode).toBe(200);
    expect(await readStoredTrip(dataDir, "reis-999")).toBeNull();
  });
});

describe("trip size", () => {
  it("refuses pushes past the trip's size with 413, and the trip stays readable", async () => {
    const { api, dataDir } = await startWithTrip({ limits: { maxTripBytes: 64 * 1024 } });
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const res = await api.post(
        tripUrl("feed"),
        post(100 + i, { text: "x".repeat(LIMITS.longText) }),
        tripHeaders(),
      );
      statuses.push(res.statusCode);
      if (res.statusCode === 413) expect(res.json()).toEqual({ error: expect.stringMatching(/reis is vol/) });
    }
    const accepted = statuses.filter((s) => s === 201).length;
    // Several posts must fit first, or a server that refused every push would pass the checks that
    // follow.
    expect(accepted).toBeGreaterThan(5);
    // Skipping as many answers as were accepted leaves only refusals if no 201 came after a 413.
    // With 201, 413, 201 the slice would start at the last 201 and fail.
    expect(statuses.slice(accepted).every((s) => s === 413)).toBe(true);
    const res = await api.get(tripUrl(), tripHeaders());
    expect(res.statusCode).toBe(200);
    // The limit is held against the answer as a reader receives it, not just against the size of
    // one push.
    expect(res.rawPayload.length).toBeLessThanOrEqual(64 * 1024);
    expect((await readStoredTrip(dataDir, TRIP.id))?.feed).toHaveLength(TRIP.feed.length + accepted);
  });

  it("refuses a record past a list's length", async () => {
    const feed = Array.from({ length: LIMITS.feed }, (_, i) => post(i + 1));
    const { api } = await startWithTrip({}, newTrip({ feed }));
    // The id is one past those in the full list, so the refusal is about length and not about a
    // taken id.
    const res = await api.post(tripUrl("feed"), post(LIMITS.feed + 1), tripHeaders());
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.stringMatching(/vol/) });
  });

  it("bounds the cache of serialized trips by bytes", async () => {
    const cache = new TripJsonCache(256, 1000);
    let loads = 0;
    const load = (id: string) => async () => {
      loads++;
      return { ...TRIP, id, name: "x".repeat(300) } as Trip;
    };
    // With names of 300 characters, three trips come to more than 1000 bytes together. "a" has
    // been dropped by the time it is asked for again, which makes four loads.
    for (const id of ["a", "b", "c", "a"]) await cache.get(id, load(id));
    expect(loads).toBe(4);
    // Asked for twice in a row, "a" is still kept, so the bound does not simply turn the cache
    // off.
    await cache.get("a", load("a"));
    expect(loads).toBe(4);
  });
});

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so tests running side by side do not collide.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a text for one on a pipe or unix
  // socket; only the object form has a port.
  if (!address || typeof address === "string") throw new Error("not listening");
  return address.port;
}

// Resolves with what the server sent once it closed the connection.
function socketTo(port: number, localAddress?: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  // Runs even when an expectation fails, so a connection held open on purpose does not outlast its
  // test.
  onTestFinished(() => {
    socket.destroy();
  });
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  // Without a listener Node throws a socket's error, and a reset by the server is expected here.
  // The close event still follows and settles `closed`.
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  return { socket, closed };
}

describe("slow and many connections", () => {
  it("answers 408 and closes a connection whose body does not arrive in time", {
    timeout: 60_000,
  }, async () => {
    const { app } = await startServer({ limits: { requestTimeoutMs: 300 } });
    const port = await listening(app);
    const { socket, closed } = socketTo(port);
    // Announces 100 bytes and sends one, so the request stays incomplete until the server gives up
    // on it.
    socket.write(
      "POST /api/trips HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes connections past the cap per address and keeps serving the others", {
    timeout: 60_000,
  }, async () => {
    const { app } = await startServer({ limits: { maxConnectionsPerAddress: 2 } });
    const port = await listening(app);
    const first = socketTo(port);
    const second = socketTo(port);
    // Both connections must stand before the third is opened, or the third could be counted ahead
    // of one of them.
    await Promise.all([first, second].map((s) => new Promise((r) => s.socket.once("connect", r))));
    const third = socketTo(port);
    // Empty means closed without any HTTP answer.
    expect(await third.closed).toBe("");
    // "Connection: close" makes the server end the connection after its answer; `closed` would
    // otherwise wait for the keep-alive to run out.
    first.socket.end("GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(await first.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  // The proxy at 127.0.0.2 carries many clients on its connections; a client beside it is one client.
  it.each([
    ["closes the connection past the cap of a peer that is not the proxy", "127.0.0.1", /^$/],
    ["serves the named proxy past the cap", "127.0.0.2", /^HTTP\/1\.1 200/],
  ])("with TRUST_PROXY set %s", { timeout: 60_000 }, async (_label, from, answer) => {
    // The named proxy is the same in both cases. Only the address the sockets come from differs,
    // and with it whether the cap of 2 applies.
    const { app } = await startServer({ trustProxy: ["127.0.0.2"], limits: { maxConnectionsPerAddress: 2 } });
    const port = await listening(app);
    const held = [socketTo(port, from), socketTo(port, from)];
    await Promise.all(held.map((s) => new Promise((r) => s.socket.once("connect", r))));
    const third = socketTo(port, from);
    third.socket.end("GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    // Closed unanswered past the cap, or answered.
    expect(await third.closed).toMatch(answer);
  });
});

describe("behind a reverse proxy", () => {
  // The proxy at 10.0.0.1 appends the address it saw; the client forges the rest.
  it.each([
    ["a hop count", "1"],
    ["the proxy's address", "10.0.0.1"],
  ])("counts the real client with %s, whatever it forges", async (_label, setting) => {
    const { server } = configFromEnv({ TRUST_PROXY: setting });
    const { app } = await startWithTrip({ trustProxy: server.trustProxy, rateLimit: { guard: GUARD } });
    // The forged first address changes with each guess while the appended one stays. A server that
    // believed the first would give each guess a fresh count and never block.
    const guess = (i: number) =>
      app.inject({
        url: `/api/trips/RAAD${i}`,
        remoteAddress: "10.0.0.1",
        headers: { "x-forwarded-for": `203.0.113.${i}, 198.51.100.7` },
      });
    for (let i = 0; i < GUARD.max; i++) expect((await guess(i)).statusCode).toBe(404);
    expect((await guess(GUARD.max)).statusCode).toBe(429);
  });

  it("trusts no forwarded address from a peer that is not the proxy", async () => {
    const { server } = configFromEnv({ TRUST_PROXY: "10.0.0.1" });
    const { app } = await startWithTrip({ trustProxy: server.trustProxy, rateLimit: { guard: GUARD } });
    const guess = (i: number) =>
      app.inject({
        url: `/api/trips/RAAD${i}`,
        remoteAddress: "10.9.9.9",
        headers: { "x-forwarded-for": `203.0.113.${i}` },
      });
    for (let i = 0; i < GUARD.max; i++) await guess(i);
    expect((await guess(GUARD.max)).statusCode).toBe(429);
  });

  it.each(["true", "alles"])("refuses TRUST_PROXY=%s, which would trust every hop", (setting) => {
    expect(() => configFromEnv({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/);
  });
});

describe("records made on two devices in the same millisecond", () => {
  it.each([
    ["feed", post(50), post(50, { text: "Van de andere telefoon" })],
    ["tips", tip(50), tip(50, { title: "Andere tip" })],
    [
      "activity",
      {
        id: 50,
        title: "Ghibli",
        city: "",
        tag: "kids",
        desc: "Totoro",
        personaId: "ouders",
        authorName: "A",
      },
      {
        id: 50,
        title: "Fushimi",
        city: "",
        tag: "all",
        desc: "Poorten",
        personaId: "vriend",
        authorName: "B",
      },
    ],
  ])("answers 409 to another %s record under a taken id, 200 to the same one", async (path, first, other) => {
    const { api, dataDir } = await startWithTrip();
    expect((await api.post(tripUrl(path), first, tripHeaders())).statusCode).toBe(201);
    // Taken after the first record went in, so the comparison at the end shows that neither the
    // conflict nor the repeat changed anything.
    const before = await readStoredTrip(dataDir, TRIP.id);
    const conflict = await api.post(tripUrl(path), other, tripHeaders());
    expect(conflict.statusCode).toBe(409);
    expect(conflict.json()).toEqual({ error: expect.any(String), conflict: "id" });
    // A device that sends its record again, for instance after losing the answer, gets a success
    // and no second copy.
    expect((await api.post(tripUrl(path), first, tripHeaders())).statusCode).toBe(200);
    expect(await readStoredTrip(dataDir, TRIP.id)).toEqual(before);
  });
});

describe("a second server on the same data folder", () => {
  it("refuses to start while the first runs, and starts once it stopped", async () => {
    const first = await startServer();
    await expect(buildServer({ dataDir: first.dataDir })).rejects.toThrow(
      new RegExp(`${first.dataDir}.*already in use`),
    );
    // Closing the first server gives up its hold on the folder; the second start below depends on
    // it.
    await first.app.close();
    const second = await startServer({ dataDir: first.dataDir });
    expect((await second.api.get("/health")).statusCode).toBe(200);
  });
});

describe("a new idea without an id", () => {
  it("finds a free id when the clock's ids are all taken", async () => {
    const start = 1_800_000_000_000;
    const { api } = await startWithTrip({ now: () => start });
    // These take the ids from start to start + 149. The clock stands still, so the new idea has to
    // move past all of them to start + 150.
    const taken = Array.from({ length: 150 }, (_, i) => activity(start + i));
    expect((await api.post(tripUrl("sync"), { activities: taken }, tripHeaders())).statusCode).toBe(200);
    const idea = {
      title: "Ghibli",
      city: "",
      tag: "kids",
      desc: "Totoro",
      personaId: "ouders",
      authorName: "A",
    };
    const res = await api.post(tripUrl("activity"), idea, tripHeaders());
    expect(res.statusCode).toBe(201);
    expect(json(res).id).toBe(start + 150);
  });
});

describe("trip codes", () => {
  it.each([["   "], ["AB\nCD"], ["ĞÜ"], ["AB"], ["A".repeat(33)], ["REIS-123"], ["reis 123"]])(
    "refuses the code %j",
    async (code) => {
      const { api, dataDir } = await startServer();
      const res = await api.post("/api/trips", newTrip({ code }));
      expect(res.statusCode).toBe(400);
      // The refused trip kept the usual id, and this server began without that trip, so null shows
      // nothing was written.
      expect(await readStoredTrip(dataDir, TRIP.id)).toBeNull();
    },
  );

  it("never answers a read by id with the trip whose code equals that id", async () => {
    const { api } = await startWithTrip({}, newTrip({ id: "Zomer2027qrstuvw", code: "EERST123QRSTUVW" }));
    // The second trip's code spells the first trip's id in lower case, so one and the same path
    // can mean either trip.
    await api.post("/api/trips", newTrip({ id: "reis-2", code: "zomer2027qrstuvw", name: "Schaduw" }));
    // The header makes this a read by id. The wrong code must give 403, not fall back to the trip
    // that has this text as its code.
    const byId = await api.get("/api/trips/Zomer2027qrstuvw", tripHeaders("FOUT1234"));
    expect(byId.statusCode).toBe(403);
    expect(byId.json()).not.toHaveProperty("id");
    expect(json(await api.get("/api/trips/Zomer2027qrstuvw", tripHeaders("EERST123QRSTUVW"))).id).toBe(
      "Zomer2027qrstuvw",
    );
    // Without the header the same path is a lookup by code, and finds the other trip.
    expect(json(await api.get("/api/trips/Zomer2027qrstuvw")).id).toBe("reis-2");
  });
});

describe("a guessing client on a shared network", () => {
  it("keeps answering the devices that proved the code before the block", async () => {
    const { api, dataDir } = await startWithTrip({ rateLimit: { guard: GUARD } });
    expect((await api.get(tripUrl(), tripHeaders())).statusCode).toBe(200);
    expect((await api.get(`/api/trips/${TRIP.code}`)).statusCode).toBe(200);
    // The lookup by code above already counted once, so the second guess fills the limit of 3 and
    // the third is refused.
    for (let i = 0; i < GUARD.max; i++) await api.get(`/api/trips/RAAD000${i}`);
    expect((await api.get("/api/trips/RAAD0009")).statusCode).toBe(429);
    // A wrong code gets 429 and not 403 during the block, so the answer does not tell whether it
    // was right.
    expect((await api.post(tripUrl("feed"), post(9), tripHeaders("FOUT0000"))).statusCode).toBe(429);

    // This client showed the code before the block, so its reads by id, its lookups by code and
    // its writes all still pass.
    expect((await api.get(tripUrl(), tripHeaders())).statusCode).toBe(200);
    expect((await api.get(`/api/trips/${TRIP.code}`)).statusCode).toBe(200);
    expect((await api.post(tripUrl("feed"), post(9), tripHeaders())).statusCode).toBe(201);
    expect((await readStoredTrip(dataDir, TRIP.id))?.feed[0]).toEqual(post(9));
  });

  it("still refuses a code first tried after the block, as it cannot be told from a lucky guess", async () => {
    const { api } = await startWithTrip({ rateLimit: { guard: GUARD } });
    for (let i = 0; i < GUARD.max; i++) await api.get(`/api/trips/RAAD000${i}`);
    // Unlike in the test above, no success came before the block, so the right code is answered
    // just like a wrong one.
    expect((await api.get(`/api/trips/${TRIP.code}`)).statusCode).toBe(429);
    expect((await api.get(tripUrl(), tripHeaders())).statusCode).toBe(429);
  });
});

describe("administrator logins", () => {
  const EMAIL = "beheer@example.nl";
  const PIN = "615873";

  it("delays logins to one address more after each failure, from any client address", async () => {
    let now = 1_800_000_000_000;
    const { app, dataDir } = await startWithTrip({
      now: () => now,
      loginDelay: { freeFailures: 2, baseMs: 60_000, maxMs: 10 * 60_000 },
    });
    await runTripAdmin(["set-admin", TRIP.id, EMAIL, PIN], dataDir, { out: () => {}, err: () => {} });
    let address = 0;
    // Each login comes from a new client address, so the limit per address stays out of play and
    // only the delay on the account can refuse.
    const login = (pin: string) =>
      app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress: `10.0.0.${++address}`,
        payload: { email: EMAIL, pin },
      });
    expect((await login("000000")).statusCode).toBe(401);
    expect((await login("000001")).statusCode).toBe(401);
    // The third try has the right PIN and is still held: after two failures the delay applies
    // whatever PIN is sent.
    const held = await login(PIN);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers["retry-after"])).toBe(60);
    now += 60_000;
    expect((await login("000002")).statusCode).toBe(401);
    // The third failure doubles the wait from 60 to 120 seconds.
    expect(Number((await login(PIN)).headers["retry-after"])).toBe(120);
    now += 120_000;
    expect((await login(PIN)).statusCode).toBe(200);
    // A login that worked starts the count again.
    expect((await login("000003")).statusCode).toBe(401);
    // Had the earlier failures still counted, the one just before would have been the fourth and
    // this login would be held.
    expect((await login(PIN)).statusCode).toBe(200);
  });
});

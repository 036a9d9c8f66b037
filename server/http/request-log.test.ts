/*
 * Checks what the server logs of its requests by giving it a stream that keeps each line as a
 * parsed object. Tests send requests through the app and then look at the collected lines, or wait
 * for one by its message. The first group covers the line per request: at which level it appears,
 * which fields it has, and that codes and tokens stay out of it. The last two cover the periodic
 * summary, whose lines are added up because a timer decides how many there are.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { SqliteStorage } from "../storage/sqlite/sqlite";
import {
  adminHeaders,
  json,
  startServer,
  startWithTrip,
  TRIP,
  tempDir,
  tripHeaders,
} from "../testing/test-helper";

/**
 * Only the two fields shared by the lines read here are typed; whatever else a line carries is
 * unknown and needs a cast.
 */
interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}

// The server's log lines as they are written, and a way to wait for one.
function logLines() {
  const lines: Line[] = [];
  const events = new EventEmitter();
  const stream = {
    write(text: string) {
      const line = JSON.parse(text) as Line;
      lines.push(line);
      events.emit("line", line);
    },
  };
  // The first line with that message, of those from index `from` on.
  const next = (msg: string, from = 0) =>
    new Promise<Line>((resolve) => {
      const seen = lines.slice(from).find((l) => l.msg === msg);
      if (seen) return resolve(seen);
      const on = (line: Line) => {
        if (line.msg !== msg) return;
        events.off("line", on);
        resolve(line);
      };
      events.on("line", on);
    });
  return { lines, stream, next };
}

const DEBUG = 20;
const INFO = 30;

describe("the request log", () => {
  // Slow from 0 ms makes every request slow, since the comparison is "at least". At warn even that
  // logs nothing, because the hook is not installed above info.
  it.each([
    ["info", 60_000, []],
    ["info", 0, [{ level: INFO, msg: "slow request", route: "/api/trips/:id", status: 200 }]],
    [
      "debug",
      60_000,
      [{ level: DEBUG, msg: "request", route: "/api/trips/:id", trip: TRIP.id, status: 200 }],
    ],
    ["warn", 0, []],
  ] as const)("at %s with slow from %d ms logs %j for one read", async (level, slowMs, expected) => {
    const log = logLines();
    const { api } = await startWithTrip({
      logger: { level, stream: log.stream },
      requestLog: { slowMs, summaryEveryMs: 3_600_000 },
    });
    // Creating the trip is a request as well, so lines are taken from here on.
    const before = log.lines.length;
    expect((await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).statusCode).toBe(200);
    const lines = log.lines.slice(before).filter((l) => l.msg.includes("request"));
    // Extra fields are allowed in a line, but extra lines are not: the arrays must be equally
    // long.
    expect(lines).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  // Paths carry trip codes and calendar tokens, a QR picture's query the invitation with the code: the
  // line names the route and the client, never those.
  const QR_DATA = `https://reis.example.nl/#join=${TRIP.code}`;
  // The addresses are functions because the calendar's path holds a token that exists only once
  // the test has made the link; the other rows ignore the argument.
  it.each([
    ["a trip looked up by its code", () => `/api/trips/${TRIP.code}`, "/api/trips/:id", 200],
    [
      "a QR picture of an invitation",
      () => `/v1/create-qr-code/?data=${encodeURIComponent(QR_DATA)}`,
      "/v1/create-qr-code/",
      200,
    ],
    ["a path without a route", () => `/geheim/${TRIP.code}?code=${TRIP.code}`, "(no route)", 404],
    ["the calendar", (path: string) => path, "/api/trips/:id/agenda/:token.ics", 200],
  ])("logs %s with its route and client, not its path", async (_label, url, route, status) => {
    const log = logLines();
    const { api, app } = await startWithTrip({
      logger: { level: "debug", stream: log.stream },
      requestLog: { slowMs: 0, summaryEveryMs: 3_600_000 },
      trustProxy: ["10.0.0.1"],
    });
    const link = json<{ token: string; path: string }>(
      await api.post(`/api/trips/${TRIP.id}/calendar-link`, undefined, adminHeaders()),
    );
    const before = log.lines.length;
    // From the proxy, which names the client; and from a client beside it, which forges a name.
    for (const [remoteAddress, client] of [
      ["10.0.0.1", "203.0.113.9"],
      ["10.9.9.9", "10.9.9.9"],
    ]) {
      // Searching from here keeps the second round from matching the first round's line.
      const from = log.lines.length;
      const answer = await app.inject({
        url: url(link.path),
        remoteAddress,
        headers: { "x-forwarded-for": "203.0.113.9" },
      });
      expect(answer.statusCode).toBe(status);
      const line = await log.next("request", from);
      expect(line).toMatchObject({ level: DEBUG, method: "GET", route, client, status });
    }
    const written = JSON.stringify(log.lines.slice(before));
    for (const secret of [TRIP.code, link.token, encodeURIComponent(QR_DATA)])
      expect(written).not.toContain(secret);
  });

  it("names the route and the client of a request that failed, not the code in its path", async () => {
    const log = logLines();
    const storage = new SqliteStorage(tempDir());
    // A plain error without a status code, which the error handler answers with 500 and logs as
    // "request failed".
    storage.getTripAccessByCode = () => Promise.reject(new Error("the disk went away"));
    const { app } = await startServer({ storage, logger: { level: "warn", stream: log.stream } });
    const answer = await app.inject({ url: `/api/trips/${TRIP.code}`, remoteAddress: "203.0.113.9" });
    expect(answer.statusCode).toBe(500);
    const line = await log.next("request failed");
    expect(line).toMatchObject({ route: "/api/trips/:id", client: "203.0.113.9" });
    expect(JSON.stringify(log.lines)).not.toContain(TRIP.code);
  });

  it("sums up the requests since the last summary at info", async () => {
    const log = logLines();
    const { api } = await startWithTrip({
      logger: { level: "info", stream: log.stream },
      requestLog: { summaryEveryMs: 20 },
    });
    await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    await api.get(`/api/trips/${TRIP.id}`, tripHeaders("FOUT0000"));
    await api.get("/api/onbekend");
    // The trip's creation and the three reads, in however many summaries the timer made of them.
    const total = { requests: 0, "2xx": 0, "4xx": 0, "5xx": 0 };
    const counted = new Set<Line>();
    // With a summary every 20 ms the four requests may be spread over several, so the loop adds
    // them up until all four are in: the creation and the good read as 2xx, the wrong code and the
    // unknown path as 4xx.
    while (total.requests < 4) {
      await log.next("requests since the last summary");
      for (const line of log.lines.filter((l) => l.msg === "requests since the last summary")) {
        if (counted.has(line)) continue;
        counted.add(line);
        for (const key of Object.keys(total) as Array<keyof typeof total>) total[key] += line[key] as number;
      }
      // Emptied in place, since next searches this same array. If the counted summary stayed, next
      // would resolve with it at once each round, and the loop would never let the timer run to
      // write another.
      log.lines.length = 0;
    }
    expect(total).toEqual({ requests: 4, "2xx": 2, "4xx": 2, "5xx": 0 });
    expect([...counted].every((line) => line.level === INFO)).toBe(true);
  });

  it("counts the slow requests in the summary at debug too, where each has its own line", async () => {
    const log = logLines();
    const { api } = await startWithTrip({
      logger: { level: "debug", stream: log.stream },
      requestLog: { slowMs: 0, summaryEveryMs: 20 },
    });
    await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    const total = { requests: 0, slow: 0 };
    const counted = new Set<Line>();
    // Two requests: the trip's creation and the read.
    while (total.requests < 2) {
      await log.next("requests since the last summary");
      for (const line of log.lines.filter((l) => l.msg === "requests since the last summary")) {
        if (counted.has(line)) continue;
        counted.add(line);
        total.requests += line.requests as number;
        total.slow += line.slow as number;
      }
      log.lines.length = 0;
    }
    // At debug a slow request is logged as "request" rather than "slow request", but the counter
    // goes up before that choice is made.
    expect(total.slow).toBe(total.requests);
  });
});

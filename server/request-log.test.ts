/*
 * Runs a server with its log going to an in-memory stream and checks which lines its requests
 * produce at each level. The stream parses each write into a list and announces it, so a test can
 * either look at the lines so far or wait for one by its message. Summaries come from a real
 * timer, so those tests add up as many as it takes to cover the requests they know of.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { startWithTrip, TRIP, tripHeaders } from "./test-helper";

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
  const next = (msg: string) =>
    new Promise<Line>((resolve) => {
      // Looks back first, since a line written before this call would not be announced again.
      const seen = lines.find((l) => l.msg === msg);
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
  // A threshold of 0 makes every request slow, one of 60,000 ms practically none. The slow line
  // names the route's pattern, the debug line the address asked for.
  it.each([
    ["info", 60_000, []],
    ["info", 0, [{ level: INFO, msg: "slow request", url: "/api/trips/:id", status: 200 }]],
    ["debug", 60_000, [{ level: DEBUG, msg: "request", url: `/api/trips/${TRIP.id}`, status: 200 }]],
    ["warn", 0, []],
  ] as const)("at %s with slow from %d ms logs %j for one read", async (level, slowMs, expected) => {
    const log = logLines();
    const { api } = await startWithTrip({
      logger: { level, stream: log.stream },
      requestLog: { slowMs, summaryEveryMs: 3_600_000 },
    });
    // Leaves out what starting the server and storing the trip logged.
    const before = log.lines.length;
    expect((await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).statusCode).toBe(200);
    // The word also matches the summary's message, which is why the summary is set an hour away.
    const lines = log.lines.slice(before).filter((l) => l.msg.includes("request"));
    expect(lines).toEqual(expected.map((e) => expect.objectContaining(e)));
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
    while (total.requests < 4) {
      await log.next("requests since the last summary");
      for (const line of log.lines.filter((l) => l.msg === "requests since the last summary")) {
        if (counted.has(line)) continue;
        counted.add(line);
        for (const key of Object.keys(total) as Array<keyof typeof total>) total[key] += line[key] as number;
      }
      // No await stands between reading the list and emptying it, so no summary is lost, and the
      // next wait is for a new one.
      log.lines.length = 0;
    }
    // The creation and the read with the right code succeed; the wrong code and the unknown
    // address are the two 4xx.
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
    // Two requests are expected: the trip's creation and the read above.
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
    expect(total.slow).toBe(total.requests);
  });
});

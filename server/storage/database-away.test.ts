import { EventEmitter } from "node:events";
import { createInterface } from "node:readline";
import { describe, expect, it, onTestFinished } from "vitest";
import { LAST_RETRY_MS } from "../live/pg-listener";
import { throwawayCluster } from "../testing/pg-cluster";
import { type Running, send, spawnServer, startProcess, whenListening } from "../testing/server-process";
import { isVersion, openStream, type StreamItem } from "../testing/stream-reader";
import { POSTGRES_URL, post, TRIP, tempDir } from "../testing/test-helper";

const headers = { "x-trip-code": TRIP.code };
const feedUrl = (server: Running) => `${server.url}/api/trips/${TRIP.id}/feed`;

// Every answer any client gets, so a test waits for the answer it needs rather than for a time.
const answers = new EventEmitter();

// Pushes one post after another until told to stop, as a busy client does; every status is kept.
function pushLoop(server: Running, first: number) {
  const statuses: number[] = [];
  const bodies: unknown[] = [];
  let running = true;
  const done = (async () => {
    for (let id = first; running; id++) {
      try {
        const res = await send(feedUrl(server), "POST", post(id), headers);
        bodies.push(await res.json());
        statuses.push(res.status);
      } catch {
        bodies.push(null);
        statuses.push(0);
      }
      answers.emit("answer");
    }
  })();
  return {
    statuses,
    bodies,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

// Resolves once the condition holds, checked at every answer; the test's own timeout bounds the wait.
function until(what: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!what()) return;
      answers.off("answer", check);
      resolve();
    };
    answers.on("answer", check);
    check();
  });
}

// The database a process uses may restart under it: the process answers 503 meanwhile and goes on.
describe.runIf(POSTGRES_URL)("a PostgreSQL restart under running servers", () => {
  it("answers 503 in Dutch while the database is away and recovers by itself, in both processes", {
    timeout: 120_000,
  }, async () => {
    const cluster = await throwawayCluster();
    const env = { DATABASE_URL: cluster.url, SEED_DEMO_TRIP: "0" };
    const servers = await Promise.all([startProcess(tempDir(), env), startProcess(tempDir(), env)]);
    expect((await send(`${servers[0].url}/api/trips`, "POST", TRIP)).status).toBe(201);
    const exits: string[] = [];
    for (const server of servers) void server.exited.then((how) => exits.push(JSON.stringify(how)));

    // Several clients per process, so connections are checked out when the database goes.
    const loops = servers.flatMap((server, s) =>
      [0, 1, 2, 3].map((c) => pushLoop(server, 10_000 + (s * 4 + c) * 100_000)),
    );
    // Every client stored a post.
    await until(() => loops.every((loop) => loop.statuses.includes(201)));
    cluster.stop();
    // Every client was told the database is away, or a server ended.
    await until(() => exits.length > 0 || loops.every((loop) => loop.statuses.includes(503)));
    expect(exits).toEqual([]);
    const away = loops.flatMap((loop) => loop.bodies.filter((_, i) => loop.statuses[i] === 503));
    expect(new Set(away.map((body) => JSON.stringify(body)))).toEqual(
      new Set([JSON.stringify({ error: "De database is even niet bereikbaar; probeer het later opnieuw" })]),
    );

    cluster.start();
    const seen = loops.map((loop) => loop.statuses.length);
    // Every client stored a post again.
    await until(
      () => exits.length > 0 || loops.every((loop, i) => loop.statuses.slice(seen[i]).includes(201)),
    );
    await Promise.all(loops.map((loop) => loop.stop()));
    expect(exits).toEqual([]);
    // Nothing but stored posts and the database's absence: no 500, no dropped connection.
    expect(new Set(loops.flatMap((loop) => loop.statuses))).toEqual(new Set([201, 503]));
    for (const server of servers) {
      const res = await send(`${server.url}/api/trips/${TRIP.id}`, "GET", undefined, headers);
      expect(res.status).toBe(200);
    }
  });
});

interface LogLine {
  msg: string;
  retryInMs?: number;
  route?: string;
}

// A server process with the JSON lines it logs from its start, each kept; `seen` waits for lines.
async function loggingProcess(env: NodeJS.ProcessEnv) {
  const child = spawnServer(tempDir(), env);
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  const lines: LogLine[] = [];
  const logged = new EventEmitter();
  createInterface({ input: child.stdout! }).on("line", (text) => {
    try {
      const line = JSON.parse(text) as LogLine;
      lines.push(line);
      logged.emit("line");
    } catch {
      // Not a log line.
    }
  });
  const count = (what: string | ((l: LogLine) => boolean), from: number) =>
    lines.slice(from).filter(typeof what === "string" ? (l) => l.msg === what : what).length;
  return {
    ...(await whenListening(child)),
    lines,
    // Resolves once `n` lines with this message (or of this kind) came at or after line `from`.
    seen: (what: string | ((l: LogLine) => boolean), from = 0, n = 1) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (count(what, from) < n) return;
          logged.off("line", check);
          resolve();
        };
        logged.on("line", check);
        check();
      }),
  };
}

describe.runIf(POSTGRES_URL)("a process that writes nothing of its own, after PostgreSQL was away", () => {
  it("connects its version listener again within a second of the database being back, and its streams hear the others' writes", {
    timeout: 120_000,
  }, async () => {
    const cluster = await throwawayCluster();
    const env = { DATABASE_URL: cluster.url, SEED_DEMO_TRIP: "0" };
    const [writer, quiet] = await Promise.all([
      startProcess(tempDir(), env),
      loggingProcess({ ...env, LOG_LEVEL: "debug" }),
    ]);
    const log = quiet;
    expect((await send(`${writer.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    await log.seen("trip version feed live");
    const stream = await openStream(`${quiet.url}/api/trips/${TRIP.id}/events`, headers);
    const held = (await stream.next(isVersion)) as { tag: string };

    const down = log.lines.length;
    cluster.stop();
    await log.seen("trip version feed lost; connecting again", down);
    // Away long enough for the waits to have grown as far as they grow.
    await log.seen("trip version feed connecting again", down, 8);
    cluster.start();
    // The test reads the process's lines late (starting the cluster blocks it): a request answered now
    // marks in the process's own order where the database was back.
    const asked = log.lines.length;
    expect((await send(`${quiet.url}/health`, "GET")).status).toBe(200);
    const health = (l: LogLine) => l.msg === "request" && l.route === "/health";
    await log.seen(health, asked);
    const back = log.lines.findIndex((l, i) => i >= asked && health(l));
    await log.seen("trip version feed live", down);

    const waits = log.lines.slice(down).filter((l) => l.msg === "trip version feed connecting again");
    // No wait longer than a second, however long the database was away; the longest is the cap.
    expect(waits.map((l) => l.retryInMs).filter((ms) => !(typeof ms === "number" && ms <= 1000))).toEqual([]);
    expect(Math.max(...waits.map((l) => l.retryInMs as number))).toBe(LAST_RETRY_MS);
    // Once the database is back, one wait at most before the listener is live: the one after the attempt
    // under way when it came back.
    const live = log.lines.findIndex((l, i) => i >= down && l.msg === "trip version feed live");
    const after = log.lines.slice(back, Math.max(back, live));
    expect(after.filter((l) => l.msg === "trip version feed connecting again").length).toBeLessThanOrEqual(1);

    // A write through the other process reaches this one's stream, though this one wrote nothing.
    let status = 0;
    for (let id = 1; id <= 200 && status !== 201; id++)
      status = (await send(`${writer.url}/api/trips/${TRIP.id}/feed`, "POST", post(id), headers)).status;
    expect(status).toBe(201);
    const news = await stream.next((item: StreamItem) => isVersion(item) && item.tag !== held.tag);
    const now = await send(`${quiet.url}/api/trips/${TRIP.id}`, "GET", undefined, headers);
    expect(now.headers.get("etag")).toBe(`"${(news as { tag: string }).tag}"`);
    stream.close();
  });
});

import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { throwawayCluster } from "./pg-cluster";
import { type Running, send, startProcess } from "./server-process";
import { POSTGRES_URL, post, TRIP, tempDir } from "./test-helper";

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

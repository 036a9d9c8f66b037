import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/protocol/schemas";
import { applySplice, SPLICE_IM } from "../../common/protocol/trip-splice";
import type { ServerOptions } from "../http/app";
import { throwawayCluster } from "../testing/pg-cluster";
import { isVersion, openStream } from "../testing/stream-reader";
import {
  json,
  OWNER_KEY,
  POSTGRES_URL,
  post,
  startServer,
  startWithTrip,
  TRIP,
  tempDir,
  tripHeaders,
} from "../testing/test-helper";
import { runTripAdmin } from "../trip-admin";

const tripUrl = `/api/trips/${TRIP.id}`;

// How an operator backs a database up and puts the backup back, each as its README says.
interface Restore {
  options: Partial<ServerOptions>;
  backup(): Promise<void>;
  // With the servers stopped, as both READMEs say.
  restore(): Promise<void>;
}

async function tripAdmin(dataDir: string, ...args: string[]): Promise<void> {
  const lines: string[] = [];
  const code = await runTripAdmin(args, dataDir, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
  expect(code, lines.join("\n")).toBe(0);
}

const sqliteRestore = async (): Promise<Restore> => {
  const dataDir = tempDir();
  const file = join(tempDir(), "backup.sqlite");
  return {
    options: { dataDir },
    backup: () => tripAdmin(dataDir, "backup", file),
    restore: () => tripAdmin(dataDir, "restore", file),
  };
};

// The README's commands, run against a cluster of the test's own: a dump holds the whole database.
const postgresRestore = async (): Promise<Restore> => {
  const cluster = await throwawayCluster();
  const file = join(tempDir(), "zwerfkompas.dump");
  const run = (command: string, args: string[]) => {
    execFileSync(command, args, { stdio: "pipe" });
  };
  return {
    options: { databaseUrl: cluster.url },
    backup: async () => run("pg_dump", ["--format=custom", `--file=${file}`, cluster.url]),
    restore: async () =>
      run("pg_restore", ["--clean", "--if-exists", "--no-owner", `--dbname=${cluster.url}`, file]),
  };
};

const RESTORES: Array<[string, () => Promise<Restore>]> = [
  ["SQLite, with trip-admin backup and restore", sqliteRestore],
];
if (POSTGRES_URL) RESTORES.push(["PostgreSQL, with pg_dump and pg_restore", postgresRestore]);

const pushPosts = async (app: FastifyInstance, ids: number[]) => {
  for (const id of ids) {
    const res = await app.inject({
      method: "POST",
      url: `${tripUrl}/feed`,
      payload: post(id),
      headers: tripHeaders(),
    });
    expect(res.statusCode).toBe(201);
  }
};

// What a phone holding `held` is answered by the server now: never 304, never a change from another text.
async function expectWholeAnswers(app: FastifyInstance, held: LightMyRequestResponse) {
  const heldTag = held.headers.etag as string;
  const now = await app.inject({ method: "GET", url: tripUrl, headers: tripHeaders() });
  expect(now.headers.etag).not.toBe(heldTag);
  const ask = (headers: Record<string, string>) =>
    app.inject({
      method: "GET",
      url: tripUrl,
      headers: { ...tripHeaders(), "if-none-match": heldTag, ...headers },
    });
  const plain = await ask({});
  expect(plain.statusCode).toBe(200);
  expect(plain.body).toBe(now.body);
  // The whole current trip, or a change that turns what the phone holds into it.
  const delta = await ask({ "a-im": SPLICE_IM });
  expect([200, 226]).toContain(delta.statusCode);
  expect(delta.statusCode === 226 ? applySplice(held.body, delta.json()) : delta.body).toBe(now.body);

  // The live stream names the version there is now, which the phone does not hold.
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const stream = await openStream(`${base}${tripUrl}/events`, tripHeaders());
  const event = await stream.next(isVersion);
  expect(`"${event.kind === "version" && event.tag}"`).toBe(now.headers.etag);
  stream.close();
  await stream.ended;
  return now;
}

describe.each(RESTORES)("a trip put back from a backup: %s", (_name, prepare) => {
  it("answers a phone holding a lost write's tag with the trip as it is, after as many other writes", {
    timeout: 60_000,
  }, async () => {
    const restore = await prepare();
    const first = await startWithTrip(restore.options);
    await pushPosts(first.app, [10, 11]);
    await restore.backup();
    await pushPosts(first.app, [20, 21, 22]);
    // The phone pulled the trip as it stood before the restore.
    const held = await first.api.get(tripUrl, tripHeaders());
    expect(held.statusCode).toBe(200);

    await first.app.close();
    await restore.restore();
    // The trip came back with the restore: a server on the restored database.
    const { app } = await startServer(restore.options);
    // As many other writes as the lost ones: a count of writes alone comes back to the same number.
    await pushPosts(app, [30, 31, 32]);
    const now = await expectWholeAnswers(app, held);
    expect(json<Trip>(now).feed.map((p) => p.id)).toEqual([
      32,
      31,
      30,
      11,
      10,
      ...TRIP.feed.map((p) => p.id),
    ]);
  });

  it("answers a phone holding a lost trip's tag with the trip made again under its id", {
    timeout: 60_000,
  }, async () => {
    const restore = await prepare();
    const first = await startServer(restore.options);
    await restore.backup();
    expect((await first.api.post("/api/trips", TRIP, { "x-owner-key": OWNER_KEY })).statusCode).toBe(201);
    const held = await first.api.get(tripUrl, tripHeaders());
    expect(held.statusCode).toBe(200);

    await first.app.close();
    await restore.restore();
    const { app, api } = await startServer(restore.options);
    const again = { ...TRIP, name: "Japan 2028" };
    expect((await api.post("/api/trips", again, { "x-owner-key": OWNER_KEY })).statusCode).toBe(201);
    expect(json<Trip>(await expectWholeAnswers(app, held)).name).toBe("Japan 2028");
  });
});

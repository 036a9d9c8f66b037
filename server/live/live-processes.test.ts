import pg from "pg";
import { describe, expect, it } from "vitest";
import { send, startProcess } from "../testing/server-process";
import { isVersion, openStream, type StreamItem } from "../testing/stream-reader";
import { freshPostgresUrl, POSTGRES_URL, post, TRIP, tempDir } from "../testing/test-helper";
import { LISTENER_NAME } from "./pg-listener";

const headers = { "x-trip-code": TRIP.code };
const events = (url: string) => `${url}/api/trips/${TRIP.id}/events`;
const tag = async (url: string) =>
  (await send(`${url}/api/trips/${TRIP.id}`, "GET", undefined, headers)).headers.get("etag");

describe("live streams of a server process", () => {
  it("end on SIGTERM well within the shutdown time, and the process exits", { timeout: 60_000 }, async () => {
    // Were the stream waited for, the process would take the whole minute.
    const server = await startProcess(tempDir(), { SEED_DEMO_TRIP: "0", SHUTDOWN_TIMEOUT_MS: "60000" });
    expect((await send(`${server.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    const stream = await openStream(events(server.url), headers);
    await stream.next(isVersion);
    server.child.kill("SIGTERM");
    await stream.ended;
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});

describe.runIf(POSTGRES_URL)("two server processes on one PostgreSQL database", () => {
  it("deliver to a stream on one a write made through the other, also after the listener was cut", {
    timeout: 60_000,
  }, async () => {
    const databaseUrl = await freshPostgresUrl();
    const env = { DATABASE_URL: databaseUrl, SEED_DEMO_TRIP: "0" };
    const [a, b] = await Promise.all([startProcess(tempDir(), env), startProcess(tempDir(), env)]);
    expect((await send(`${a.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    const before = await tag(b.url);
    const stream = await openStream(events(b.url), headers);
    let seen = before?.slice(1, -1);
    expect(await stream.next(isVersion)).toEqual({ kind: "version", tag: seen });
    // A process also tells its streams the version they hold when its listener (re)connects: the news of
    // a write is the first event with another version.
    const news = (item: StreamItem) => isVersion(item) && item.tag !== seen;

    const writeThroughA = async (id: number) => {
      expect((await send(`${a.url}/api/trips/${TRIP.id}/feed`, "POST", post(id), headers)).status).toBe(201);
      const event = await stream.next(news);
      seen = (event as { tag: string }).tag;
      // B's cached copy was dropped by the news alone: it serves the post at the event's version.
      const pulled = await send(`${b.url}/api/trips/${TRIP.id}`, "GET", undefined, headers);
      expect(pulled.headers.get("etag")).toBe(`"${(event as { tag: string }).tag}"`);
      expect(((await pulled.json()) as { feed: Array<{ id: number }> }).feed[0].id).toBe(id);
    };
    await writeThroughA(10);

    // Cut the listening connections: each process connects again and tells its streams the version then.
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    const { rowCount } = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND pid <> pg_backend_pid()",
      [LISTENER_NAME],
    );
    await admin.end();
    expect(rowCount).toBeGreaterThanOrEqual(2);
    await stream.next(isVersion);
    await writeThroughA(11);
    stream.close();
  });
});

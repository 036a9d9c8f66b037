import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { onTestFinished } from "vitest";
import type { Activity, FeedPost, Member, NewTrip, Tip, Trip } from "../../common/protocol/schemas";
import { buildServer, type ServerOptions } from "../http/app";
import { PostgresStorage } from "../storage/postgres/postgres";
import { SqliteStorage } from "../storage/sqlite/sqlite";
import type { TripStorage } from "../storage/types";
import { refuseInPureTests } from "./test-project";

export const OWNER_KEY = "owner-key-of-the-creating-device";

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zk-server-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// A server on a fresh database, closed when the test ends. The demo trip only when a test asks for it.
export async function startServer(options: Partial<ServerOptions> = {}) {
  refuseInPureTests("A trip server");
  const dataDir = options.dataDir ?? tempDir();
  const app = await buildServer({
    staticDir: join(dataDir, "no-build"),
    seedDemoTrip: false,
    ...options,
    dataDir,
  });
  onTestFinished(() => app.close());
  return { app, dataDir, api: client(app) };
}

export type Headers = Record<string, string>;

export function client(app: FastifyInstance) {
  const send = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, body?: unknown, headers?: Headers) =>
    app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
  return {
    get: (url: string, headers?: Headers) => send("GET", url, undefined, headers),
    post: (url: string, body: unknown, headers?: Headers) => send("POST", url, body, headers),
    put: (url: string, body: unknown, headers?: Headers) => send("PUT", url, body, headers),
    delete: (url: string, headers?: Headers) => send("DELETE", url, undefined, headers),
  };
}

export const json = <T = Record<string, unknown>>(res: LightMyRequestResponse) => res.json() as T;

// Reads a trip straight from the database file, past any cache of the running server.
export async function readStoredTrip(dataDir: string, tripId: string): Promise<Trip | null> {
  const storage = new SqliteStorage(dataDir);
  try {
    return await storage.getTrip(tripId);
  } finally {
    await storage.close();
  }
}

export const member = (id: string, extra: Partial<Member> = {}): Member => ({
  id,
  name: `Naam ${id}`,
  icon: "🎒",
  ...extra,
});

export const post = (id: number, extra: Partial<FeedPost> = {}): FeedPost => ({
  id,
  author: "Tijmo",
  authorIcon: "👨",
  text: `Bericht ${id}`,
  timestamp: 1_700_000_000_000 + id,
  type: "update",
  likes: [],
  ...extra,
});

export const tip = (id: number, extra: Partial<Tip> = {}): Tip => ({
  id,
  title: `Tip ${id}`,
  category: "food",
  city: "tokyo",
  note: "Lekker ontbijt",
  link: "",
  author: "Tijmo",
  likes: [],
  comments: [],
  ...extra,
});

export const activity = (id: number, extra: Partial<Activity> = {}): Activity => ({
  id,
  title: `Activiteit ${id}`,
  city: "kyoto",
  tag: "all",
  desc: "Samen erheen",
  votes: { yes: [], split: [], no: [] },
  comments: [],
  ...extra,
});

export const newTrip = (extra: Partial<NewTrip> = {}): NewTrip => ({
  id: "reis-1700000000000",
  code: "JAPAN123QRSTUVW",
  name: "Japan 2027",
  destination: "Japan",
  dates: "Oktober 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  members: [member("beheerder", { name: "Beheerder", icon: "👑" }), member("ouders")],
  feed: [post(2), post(1)],
  tips: [tip(1)],
  activities: [],
  ...extra,
});

export const TRIP = newTrip();
export const tripHeaders = (code = TRIP.code): Headers => ({ "x-trip-code": code });
export const adminHeaders = (credential = OWNER_KEY, code = TRIP.code): Headers => ({
  "x-trip-code": code,
  authorization: `Bearer ${credential}`,
});

// A server holding TRIP, created with OWNER_KEY.
export async function startWithTrip(options: Partial<ServerOptions> = {}, trip: NewTrip = TRIP) {
  const server = await startServer(options);
  const res = await server.api.post("/api/trips", trip, { "x-owner-key": OWNER_KEY });
  if (res.statusCode !== 201) throw new Error(`trip not created: ${res.statusCode} ${res.body}`);
  return server;
}

// PostgreSQL runs of the tests: scripts/with-postgres.sh sets DATABASE_URL to a throwaway cluster, and
// CI_REQUIRE_POSTGRES=1 there, so a missing database fails the run instead of skipping its tests.
export const POSTGRES_URL = process.env.DATABASE_URL || undefined;
export const POSTGRES_REQUIRED = process.env.CI_REQUIRE_POSTGRES === "1";

// A schema of its own for one test, dropped when the test ends: the URL puts it first on the search path.
export async function freshPostgresUrl(): Promise<string> {
  refuseInPureTests("A PostgreSQL database");
  if (!POSTGRES_URL) throw new Error("DATABASE_URL is not set: no PostgreSQL database to test against");
  const schema = `zk_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  onTestFinished(async () => {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  });
  const url = new URL(POSTGRES_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

// Both engines, for tests of the server that must hold on each: a storage of its own per test.
export const STORAGE_ENGINES: Array<[string, () => Promise<TripStorage>]> = [
  ["SQLite", async () => new SqliteStorage(tempDir())],
];
if (POSTGRES_URL)
  STORAGE_ENGINES.push([
    "PostgreSQL",
    async () => PostgresStorage.open({ connectionString: await freshPostgresUrl() }),
  ]);

// Both engines as the server is started with them: SQLite in its data folder, or PostgreSQL by its URL.
export const SERVER_ENGINES: Array<[string, () => Promise<Partial<ServerOptions>>]> = [
  ["SQLite", async () => ({})],
];
if (POSTGRES_URL)
  SERVER_ENGINES.push(["PostgreSQL", async () => ({ databaseUrl: await freshPostgresUrl() })]);

import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { freshPostgresUrl, newTrip, POSTGRES_URL, post, TRIP } from "../../testing/test-helper";
import { isDatabaseAway } from "../database-away";
import { PostgresStorage } from "./postgres";
import { poolVersions, TripVersionReads, type VersionQuery } from "./trip-versions";

const OTHER = newTrip({ id: "reis-2", code: "ANDERS12QRSTUVW" });
const THIRD = newTrip({ id: "reis-3", code: "DERDE123QRSTUVW" });

// A storage holding three trips, and a pool of its own on the same database for the reads under test.
async function database() {
  const url = await freshPostgresUrl();
  const storage = await PostgresStorage.open({ connectionString: url, sizeCheckMs: 3_600_000 });
  for (const trip of [TRIP, OTHER, THIRD]) await storage.createTrip(trip, null);
  const pool = new pg.Pool({ connectionString: url });
  const version = async (id: string) =>
    (await pool.query<{ version: string }>("SELECT version FROM trips WHERE id = $1", [id])).rows[0].version;
  return {
    storage,
    pool,
    version: async (id: string) => Number(await version(id)),
    close: async () => {
      await pool.end();
      await storage.close();
    },
  };
}

// A promise and what settles it, for holding a statement's answer until the test lets it go.
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

// The version statements sent while `run` runs, each with the ids it asked.
async function versionStatementsOf<T>(run: () => Promise<T>) {
  const query = vi.spyOn(pg.Client.prototype, "query");
  try {
    const result = await run();
    const sent = query.mock.calls.map(([q]) => q as string | { text: string; values?: unknown[] });
    return {
      result,
      sent: sent.map((q) => (typeof q === "string" ? q : q.text)),
      asked: sent.flatMap((q) => (typeof q === "string" ? [] : [q.values?.[0] as string[]])),
    };
  } finally {
    query.mockRestore();
  }
}

describe.runIf(POSTGRES_URL)("the PostgreSQL trip versions of concurrent reads", () => {
  it("share one statement for every trip waiting, and answer null for a trip not stored", async () => {
    const db = await database();
    const [one, other, third] = await Promise.all([TRIP.id, OTHER.id, THIRD.id].map(db.version));
    const { result, sent, asked } = await versionStatementsOf(() =>
      Promise.all(
        [TRIP.id, TRIP.id, OTHER.id, "reis-onbekend", THIRD.id, OTHER.id, "reis-\0"].map((id) =>
          db.storage.tripVersion(id),
        ),
      ),
    );
    expect(result).toEqual([one, one, other, null, third, other, null]);
    // The first read went out alone; all that came while it was out went in the next statement, each once.
    // The id the database could not take is answered without asking it.
    expect(sent).toEqual(Array(2).fill("SELECT id, version FROM trips WHERE id = ANY($1::text[])"));
    expect(asked).toEqual([[TRIP.id], [TRIP.id, OTHER.id, "reis-onbekend", THIRD.id]]);
    await db.close();
  });

  it("answer a read that came while a statement was out by the next one, which sees a write made meanwhile", async () => {
    const db = await database();
    const before = await db.version(TRIP.id);
    const real = poolVersions(db.pool);
    const answered = gate();
    const held = gate();
    const asked: string[][] = [];
    // The first statement runs in full, then its answer is held: it is out while the write commits.
    const query: VersionQuery = async (ids) => {
      asked.push(ids);
      const rows = await real(ids);
      if (asked.length === 1) {
        answered.open();
        await held.opened;
      }
      return rows;
    };
    const reads = new TripVersionReads(query);
    const first = reads.read(TRIP.id);
    await answered.opened;
    await db.storage.addFeedPost(TRIP.id, post(7));
    const after = await db.version(TRIP.id);
    expect(after).toBeGreaterThan(before);
    const later = [reads.read(TRIP.id), reads.read(OTHER.id)];
    // Nothing more goes out while the first statement is.
    expect(asked).toEqual([[TRIP.id]]);
    held.open();
    expect(await first).toBe(before);
    expect(await Promise.all(later)).toEqual([after, await db.version(OTHER.id)]);
    expect(asked).toEqual([[TRIP.id], [TRIP.id, OTHER.id]]);
    await db.close();
  });

  it("reject only the reads that waited on a statement that failed, with its own error", async () => {
    const db = await database();
    // Nothing listens on port 1: the database is away for the first statement, back for the next.
    const away = new pg.Pool({
      connectionString: "postgres://zk@127.0.0.1:1/zk",
      connectionTimeoutMillis: 5000,
    });
    const real = poolVersions(db.pool);
    let calls = 0;
    const reads = new TripVersionReads((ids) => (++calls === 1 ? poolVersions(away)(ids) : real(ids)));
    const first = reads.read(TRIP.id).catch((error: unknown) => error);
    const later = [reads.read(TRIP.id), reads.read(OTHER.id)];
    const error = await first;
    expect(isDatabaseAway(error)).toBe(true);
    expect(await Promise.all(later)).toEqual([await db.version(TRIP.id), await db.version(OTHER.id)]);
    await away.end();
    await db.close();
  });

  it("ask at most the bound of ids per statement, and fail only the reads of the statement that failed", async () => {
    const db = await database();
    const real = poolVersions(db.pool);
    const asked: string[][] = [];
    const refused = new Error("refused");
    const reads = new TripVersionReads(async (ids) => {
      asked.push(ids);
      if (ids.includes("reis-x-7")) throw refused;
      return real(ids);
    }, 3);
    const ids = [TRIP.id, OTHER.id, THIRD.id, ...Array.from({ length: 5 }, (_, i) => `reis-x-${i + 3}`)];
    const answers = await Promise.all(
      [TRIP.id, ...ids].map((id) => reads.read(id).catch((error: unknown) => error)),
    );
    expect(asked).toEqual([[TRIP.id], ids.slice(0, 3), ids.slice(3, 6), ids.slice(6)]);
    const [one, other, third] = await Promise.all([TRIP.id, OTHER.id, THIRD.id].map(db.version));
    expect(answers).toEqual([one, one, other, third, null, null, null, refused, refused]);
    await db.close();
  });
});

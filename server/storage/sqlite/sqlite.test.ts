/*
 * Exercises the SQLite storage on real databases, from schema migrations up to a restart of the
 * server. The migration cases call applyMigrations on a connection of their own, while the write
 * cases go through SqliteStorage and its writer thread. The batch cases mostly drive a
 * SqliteWriter directly, so that one run() holds exactly the pushes under test and its replies can
 * be compared whole. What was stored is then read back by a separate route: another connection, a
 * fresh read of the directory or a second server. That needs an order: settle or close the writer
 * first, look afterwards.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { LIMITS } from "../../../common/protocol/limits";
import { RECORD_LIMITS } from "../../records/record-rules";
import {
  activity,
  newTrip,
  post,
  readStoredTrip,
  startServer,
  startWithTrip,
  TRIP,
  tempDir,
  tip,
  tripHeaders,
} from "../../testing/test-helper";
import { applyMigrations, MIGRATIONS, type Migration } from "./migrations";
import { DATABASE_FILE, SqliteStorage } from "./sqlite";
import { SqliteWriter } from "./sqlite-writer";
import type { WriteRequest } from "./writer-messages";

/**
 * pluck() gives the bare version numbers instead of row objects, so the result compares directly
 * with a list such as `released`.
 */
const versions = (db: Database.Database) =>
  db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all();

describe("schema migrations", () => {
  const released = MIGRATIONS.map((m) => m.version);
  // Later versions are counted from the highest real one, so these cases keep working when a
  // migration is added. It relies on MIGRATIONS being in ascending order and not empty.
  const top = released.at(-1)!;
  // The index of the second step needs the column of the first, so applying them out of order
  // would fail.
  const later: Migration[] = [
    ...MIGRATIONS,
    { version: top + 1, up: "ALTER TABLE trips ADD COLUMN archived INTEGER NOT NULL DEFAULT 0" },
    { version: top + 2, up: "CREATE INDEX trips_archived ON trips (archived)" },
  ];

  it("creates the schema on first start and leaves it alone on the next", () => {
    const dir = tempDir();
    // No await needed: without a write there is no writer to wait for, and close() reaches
    // db.close() before it returns its promise.
    new SqliteStorage(dir).close();
    new SqliteStorage(dir).close();
    const db = new Database(join(dir, DATABASE_FILE));
    expect(versions(db)).toEqual(released);
    db.close();
  });

  it("applies pending migrations in order and keeps the data", async () => {
    const dir = tempDir();
    const storage = new SqliteStorage(dir);
    await storage.createTrip(newTrip(), null);
    // Awaited, unlike a storage that only read: a trip was written, so close() first waits for the
    // writer thread to answer.
    await storage.close();
    const db = new Database(join(dir, DATABASE_FILE));
    expect(applyMigrations(db, later)).toBe(top + 2);
    expect(versions(db)).toEqual([...released, top + 1, top + 2]);
    // The trip stored before the column existed gets its default, 0.
    expect(db.prepare("SELECT id, archived FROM trips").all()).toEqual([{ id: TRIP.id, archived: 0 }]);
    db.close();
  });

  it("rolls a failing migration back entirely and stops there", () => {
    const db = new Database(":memory:");
    // The first statement of the added step succeeds and the second fails, so a column left behind
    // would show that only part of the step was undone.
    const broken = [
      ...MIGRATIONS,
      { version: top + 1, up: "ALTER TABLE trips ADD COLUMN archived INTEGER; SELECT * FROM no_such_table" },
    ];
    expect(() => applyMigrations(db, broken)).toThrow(/no_such_table/);
    // The steps before the broken one stay applied: a failure costs its own migration only.
    expect(versions(db)).toEqual(released);
    const columns = db.prepare("SELECT name FROM pragma_table_info('trips')").pluck().all();
    expect(columns).not.toContain("archived");
    db.close();
  });

  it("refuses a database made by a newer server", () => {
    // The database ends at top + 2, while the list offered next knows nothing above top.
    const db = new Database(":memory:");
    applyMigrations(db, later);
    expect(() => applyMigrations(db, MIGRATIONS)).toThrow(/newer/);
    db.close();
  });
});

describe("writes", () => {
  // Room for a few small posts past the trip as made, not for an activity with a long description.
  const roomy = (dir: string) => new SqliteStorage(dir, { maxTripBytes: JSON.stringify(TRIP).length + 4096 });
  // Adds a comment to activity 1, then a new activity that takes the trip past its bound.
  const mergeFailingHalfway = [
    activity(1, { comments: [{ author: "Oma", text: "Graag!" }] }),
    activity(2, { desc: "lang ".repeat(2000) }),
  ];

  it("keeps a failing write from undoing the others committed with it", async () => {
    const dir = tempDir();
    const storage = roomy(dir);
    await storage.createTrip(newTrip({ activities: [activity(1)] }), null);
    // Sent together, so the writer commits them as one batch.
    const results = await Promise.allSettled([
      storage.addFeedPost(TRIP.id, post(3)),
      storage.mergeActivities(TRIP.id, mergeFailingHalfway),
      storage.addFeedPost(TRIP.id, post(4)),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // The limit survives the trip between threads: the writer sends a plain error and
    // fromPlainError rebuilds it for the caller.
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ limit: "trip-size" });
    await storage.close();
    const stored = await readStoredTrip(dir, TRIP.id);
    expect(stored?.feed.map((p) => p.id)).toEqual([4, 3, 2, 1]);
    // The long description alone is 5 × 2000 = 10,000 characters against 4096 bytes of room, so
    // the merge fails at activity 2. The comment it had already put on activity 1 must be gone
    // too.
    expect(stored?.activities).toEqual([activity(1)]);
  });

  it("rolls back a whole push that fails partway", async () => {
    const dir = tempDir();
    const storage = new SqliteStorage(dir);
    // The trip row, its members and its feed are written before the tips are found past their bound.
    const tooManyTips = Array.from({ length: LIMITS.tips + 1 }, (_, i) => tip(i + 1));
    await expect(storage.createTrip(newTrip({ tips: tooManyTips }), null)).rejects.toMatchObject({
      limit: "list-length",
    });
    expect(await storage.getTrip(TRIP.id)).toBeNull();
    // Neither its id nor its code is held by what was undone.
    expect(await storage.createTrip(TRIP, null)).toMatchObject({ ok: true });
    await storage.close();
  });

  it("answers writes sent just before closing, then refuses new ones", async () => {
    const dir = tempDir();
    const storage = new SqliteStorage(dir);
    // None of these calls is awaited: the two writes and the close wait in the outbox in this
    // order and cross to the thread together.
    const created = storage.createTrip(TRIP, null);
    const added = storage.addFeedPost(TRIP.id, post(3));
    const closing = storage.close();
    // close() marks the storage closed before its first await, so this write is refused at once,
    // although the earlier two are still unanswered.
    await expect(storage.addFeedPost(TRIP.id, post(4))).rejects.toThrow(/closed/);
    expect(await created).toMatchObject({ ok: true });
    expect(await added).toMatchObject({ created: true });
    await closing;
    expect((await readStoredTrip(dir, TRIP.id))?.feed.map((p) => p.id)).toEqual([3, 2, 1]);
  });
});

describe("a batch of pushes in the writer", () => {
  // The request id and the post id differ on purpose: 105, 205 and 305 all carry post 5, yet each
  // reply can be told apart. Below 100 the two are equal.
  const push = (id: number, extra = {}): WriteRequest => ({
    id,
    name: "addFeedPost",
    args: [TRIP.id, post(id % 100, extra)],
  });

  // A database holding TRIP, and a writer on it as the writer thread has one.
  // `room`: the bytes the trip may still grow by.
  async function writerOn(room = 16 * 1024 * 1024) {
    const dir = tempDir();
    const storage = new SqliteStorage(dir);
    await storage.createTrip(TRIP, null);
    await storage.close();
    const file = join(dir, DATABASE_FILE);
    const db = new Database(file);
    // The bound is set from the bytes already booked, so `room` is exactly what is left, whatever
    // TRIP itself takes up.
    const maxTripBytes = (db.prepare("SELECT stored_bytes FROM trips").pluck().get() as number) + room;
    const writer = new SqliteWriter({
      file,
      synchronous: "FULL",
      maxTripBytes,
      maxDatabaseBytes: 1024 * 1024 * 1024,
      listLengths: RECORD_LIMITS,
    });
    return { writer, db, dir };
  }

  // The trip's booked bytes against those of its rows, and the ids of its posts: read once the writer
  // has moved the posts waiting in pushed_records, as it books their bytes only then.
  function stored(db: Database.Database) {
    // LENGTH of text counts characters, and the cast to BLOB makes it count bytes. SUM over an
    // empty table is NULL, hence the COALESCE. No filter on the trip is needed, as the database
    // holds just one.
    const sum = (table: string) =>
      db.prepare(`SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM ${table}`).pluck().get() as number;
    return {
      booked: db.prepare("SELECT stored_bytes FROM trips").pluck().get(),
      rows: sum("members") + sum("feed_posts") + sum("tips") + sum("activities"),
      feed: db.prepare("SELECT id FROM feed_posts ORDER BY seq DESC").pluck().all(),
    };
  }

  it("keeps the first of one id, hands the stored one back to a resend, and the route refuses other content", async () => {
    const { writer, db } = await writerOn();
    const replies = writer.run([push(105), push(205), push(305, { text: "iets anders" })]);
    writer.settle();
    writer.close();
    const text = JSON.stringify(post(5));
    // The third push has another text and still gets the stored post back with `created: false`.
    // The writer does not judge the difference; that is left to the caller.
    expect(replies).toEqual([
      // Only the first stored anything.
      {
        id: 105,
        ok: true,
        value: { created: true, record: post(5) },
        changed: true,
        pushed: { list: "feed", pos: 3, id: 5, data: text },
      },
      { id: 205, ok: true, value: { created: false, record: post(5) } },
      { id: 305, ok: true, value: { created: false, record: post(5) } },
    ]);
    expect(stored(db).feed).toEqual([5, 2, 1]);
    db.close();
  });

  it("answers the same post sent again 200 and another under its id 409, sent at once", async () => {
    const { api } = await startWithTrip();
    const url = `/api/trips/${TRIP.id}/feed`;
    // Sent in one turn of the event loop, so they reach the writer together.
    const answers = await Promise.all([
      api.post(url, post(5), tripHeaders()),
      api.post(url, post(5), tripHeaders()),
      api.post(url, post(5, { text: "iets anders" }), tripHeaders()),
      api.post(url, post(5, { likes: ["ouders"] }), tripHeaders()),
    ]);
    // The fourth brings likes of its own and still gets 200: they do not count as other content.
    // The first post stays as it was stored.
    expect(answers.map((a) => a.statusCode)).toEqual([201, 200, 409, 200]);
    const trip = (await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).json();
    expect(trip.feed).toEqual([post(5), ...TRIP.feed]);
  });

  // Bound: room for two more posts. Fault: the database refuses the third insert, as a full disk would.
  it.each([
    ["one past the trip's bound", { bound: 2, fault: false }, ["ok", "ok", "trip-size", "trip-size"]],
    ["one the database fails while writing", { bound: 99, fault: true }, ["ok", "ok", "fault", "ok"]],
  ])("refuses %s alone, keeping the others and booking their bytes", async (_name, setup, outcomes) => {
    const size = Buffer.byteLength(JSON.stringify(post(11)));
    // The half post of slack keeps the bound clear of an exact fit. With posts of 200 bytes and a
    // bound of 2 there is room for 500: two take 400, a third would need 600. A bound of 99 is
    // never reached by four posts.
    const { writer, db } = await writerOn(setup.bound * size + Math.floor(size / 2));
    if (setup.fault)
      db.exec(
        "CREATE TRIGGER fault BEFORE INSERT ON pushed_records WHEN NEW.id = 13 BEGIN SELECT RAISE(ABORT, 'schijf vol'); END",
      );
    const replies = writer.run([push(11), push(12), push(13), push(14)]);
    // The posts undone with the failed batch left nothing waiting behind them.
    expect(writer.settle()).toBe(outcomes.includes("ok"));
    writer.close();
    // Each reply becomes one word: "ok", the name of the limit, or "fault" for the trigger's
    // message. Any other error shows its own text, so an unexpected failure can be read from the
    // mismatch.
    const seen = replies.map((r) =>
      r.ok ? "ok" : (r.error.limit ?? (r.error.message.includes("schijf vol") ? "fault" : r.error.message)),
    );
    expect(seen).toEqual(outcomes);
    // Newest first, as the feed is read. Post 11 belongs to outcome 0, so the fault case keeps 14,
    // 12 and 11, and the bound case 12 and 11.
    const kept = [14, 13, 12, 11].filter((id) => outcomes[id - 11] === "ok");
    const after = stored(db);
    expect(after.feed).toEqual([...kept, 2, 1]);
    // A refused post must not leave its bytes booked, or the trip would reach its bound too early.
    expect(after.booked).toBe(after.rows);
    db.close();
  });
});

describe("restart", () => {
  it("hands out the same trip after the server was closed and started again", async () => {
    const first = await startServer();
    await first.api.post("/api/trips", TRIP);
    await first.api.post(`/api/trips/${TRIP.id}/feed`, post(3), tripHeaders());
    await first.app.close();
    // Only the data directory is passed on, so whatever the second server answers was read from
    // disk.
    const second = await startServer({ dataDir: first.dataDir });
    const res = await second.api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    expect(res.json()).toEqual({ ...TRIP, feed: [post(3), ...TRIP.feed] });
  });
});

import { statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { NewTrip } from "../../../common/protocol/schemas";
import { RECORD_LIMITS } from "../../records/record-rules";
import { activity, member, newTrip, post, TRIP, tempDir, tip } from "../../testing/test-helper";
import type { TripStorage } from "../types";
import { MIGRATIONS } from "./migrations";
import { DATABASE_FILE, SqliteStorage } from "./sqlite";
import { SqliteWriter } from "./sqlite-writer";
import type { WriteRequest } from "./writer-messages";

const OTHER = newTrip({ id: "reis-tweede", code: "TWEEDE23QRSTUVW", name: "Tweede reis", feed: [] });
const TRIPS: NewTrip[] = [TRIP, OTHER];
const day = (id: number, title = `Dag ${id}`) => ({
  id,
  day: id,
  city: "Kyoto",
  title,
  morning: "Tempel",
  afternoon: "Markt",
  evening: "Ramen",
});
const expense = (id: number, title = "Ramen") => ({
  id,
  title,
  amount: 3000,
  currency: "EUR",
  date: "2027-07-14",
  category: "food" as const,
  paidBy: [{ member: "beheerder", name: "Beheerder", value: 3000 }],
  split: { mode: "even" as const, parts: [{ member: "kind", name: "Kind", value: 1 }] },
});

// Every kind of record a trip holds, written as the routes write them: adds, edits and removals.
async function fill(storage: TripStorage, trip: NewTrip, posts: number[]): Promise<void> {
  expect(await storage.createTrip(trip, "eigenaar-hash")).toMatchObject({ ok: true });
  await storage.addMember(trip.id, member("kind"));
  await storage.removeMember(trip.id, "ouders");
  for (const id of posts) await storage.addFeedPost(trip.id, post(id, { likes: ["kind"] }));
  await storage.addTip(trip.id, tip(7, { comments: [{ author: "Kind", text: "Ja!" }] } as never));
  await storage.addActivity(trip.id, activity(3));
  await storage.addActivityWithFreeId(trip.id, { ...activity(0), title: "Nieuw idee" }, 1);
  await storage.voteOnActivity(trip.id, 3, "yes", "beheerder");
  await storage.mergeActivities(trip.id, [{ ...activity(3), comments: [{ author: "Kind", text: "Leuk" }] }]);
  await storage.addDay(trip.id, day(1));
  await storage.addDay(trip.id, day(2));
  await storage.updateDay(trip.id, day(1, "Aankomst"));
  await storage.removeDay(trip.id, 2);
  await storage.setExpenseSettings(trip.id, { currency: "EUR", households: { kind: 2 } });
  await storage.addExpense(trip.id, expense(11));
  await storage.addExpense(trip.id, expense(12));
  await storage.updateExpense(trip.id, expense(11, "Sushi"));
  await storage.removeExpense(trip.id, 12);
  await storage.updateTripDetails(trip.id, {
    name: `${trip.name}!`,
    startDate: "2027-07-14",
    timeZone: "Asia/Tokyo",
    country: "JP",
    eurRate: "160",
  });
  await storage.setCalendarToken(trip.id, `agenda-${trip.id}`, 1000);
  await storage.stampCalendarEvents(trip.id, [{ uid: "dag-1", hash: "a" }], 2000);
  await storage.stampCalendarEvents(trip.id, [{ uid: "dag-1", hash: "b" }], 3000);
  await storage.setRelativesLink(trip.id, `thuis-${trip.id}`, 4000);
  await storage.setTripAdmin(trip.id, "beheerder@example.org", "pin-hash");
}

// Everything a reader gets of each trip: its answer's bytes, the parsed trip, and what lies beside it.
async function everything(storage: TripStorage) {
  const seen = [];
  for (const trip of TRIPS)
    seen.push({
      json: (await storage.getTripJson(trip.id))?.json.toString("utf8"),
      trip: await storage.getTrip(trip.id),
      access: await storage.getTripAccess(trip.id),
      expense: await storage.getExpense(trip.id, 12),
      settings: await storage.getExpenseSettings(trip.id),
      calendar: await storage.getCalendarToken(trip.id),
      stamps: await storage.stampCalendarEvents(trip.id, [{ uid: "dag-1", hash: "b" }], 9000),
      relatives: await storage.getRelativesLink(trip.id),
      admin: await storage.findAdminTrips("beheerder@example.org"),
    });
  return { seen, list: await storage.listTrips() };
}

const waiting = (dir: string): number => {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare("SELECT COUNT(*) FROM pushed_records").pluck().get() as number;
  } finally {
    db.close();
  }
};

describe("posts and tips waiting in pushed_records (SQLite)", () => {
  it("migrates a database of the version before, keeping every trip's answer byte for byte", async () => {
    const dir = tempDir();
    const before = new SqliteStorage(dir);
    for (const trip of TRIPS) await fill(before, trip, [10, 11, 12]);
    const expected = await everything(before);
    await before.close();
    // Closing moved every waiting row to its list's table: the rows lie as the version before wrote them,
    // so taking the new table away leaves that version's database.
    const db = new Database(join(dir, DATABASE_FILE));
    const version = MIGRATIONS.findIndex((m) => m.up.includes("CREATE TABLE pushed_records"));
    expect(version).toBeGreaterThan(0);
    db.exec(
      `DROP TABLE pushed_records; DELETE FROM schema_migrations WHERE version >= ${MIGRATIONS[version].version}`,
    );
    const old = db.prepare("SELECT MAX(version) FROM schema_migrations").pluck().get();
    db.close();
    expect(old).toBe(MIGRATIONS[version - 1].version);

    const migrated = new SqliteStorage(dir);
    try {
      const after = await everything(migrated);
      expect(after).toEqual(expected);
      for (const [i, trip] of TRIPS.entries()) {
        expect(after.seen[i].json).toBe(JSON.stringify(after.seen[i].trip));
        expect(after.seen[i].trip?.feed.map((p) => p.id)).toEqual([
          12,
          11,
          10,
          ...trip.feed.map((p) => p.id),
        ]);
      }
      // Written to after the migration, the trip takes new posts above the old ones.
      await migrated.addFeedPost(TRIP.id, post(13));
      expect((await migrated.getTrip(TRIP.id))?.feed.map((p) => p.id)).toEqual([13, 12, 11, 10, 2, 1]);
    } finally {
      await migrated.close();
    }
  });

  it("answers the same bytes while posts wait, once moved, and after a restart", async () => {
    const dir = tempDir();
    const storage = new SqliteStorage(dir);
    for (const trip of TRIPS) await fill(storage, trip, [10, 11, 12]);
    const waitingAnswers = await everything(storage);
    expect(waiting(dir)).toBe(8);
    // Another writer moves the rows, and this storage hears nothing of it: its copy still holds them, as
    // between the move and the writer's notice. Nothing may show twice, or be lost.
    const settings = {
      file: join(dir, DATABASE_FILE),
      synchronous: "FULL" as const,
      maxTripBytes: 16 * 1024 * 1024,
      maxDatabaseBytes: 1024 * 1024 * 1024,
      listLengths: RECORD_LIMITS,
    };
    const mover = new SqliteWriter(settings);
    expect(mover.settle()).toBe(true);
    mover.close();
    expect(waiting(dir)).toBe(0);
    expect(await everything(storage)).toEqual(waitingAnswers);
    await storage.addFeedPost(TRIP.id, post(20));
    await storage.addTip(OTHER.id, tip(8));
    const later = await everything(storage);
    expect(later.seen[0].trip?.feed.map((p) => p.id)).toEqual([20, 12, 11, 10, 2, 1]);
    expect(later.seen[1].trip?.tips.map((t) => t.id)).toEqual([8, 7, 1]);
    await storage.close();
    const reopened = new SqliteStorage(dir);
    try {
      expect(await everything(reopened)).toEqual(later);
    } finally {
      await reopened.close();
    }
  });

  it("books the bytes of moved rows on their trips and keeps the bounds while rows wait", async () => {
    const dir = tempDir();
    const size = Buffer.byteLength(JSON.stringify(post(30)));
    const storage = new SqliteStorage(dir);
    await storage.createTrip(TRIP, null);
    await storage.close();
    const file = join(dir, DATABASE_FILE);
    const db = new Database(file);
    const booked = () => db.prepare("SELECT stored_bytes FROM trips").pluck().get() as number;
    const rows = () =>
      db
        .prepare(
          `SELECT (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM members) +
             (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM feed_posts) +
             (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM tips)`,
        )
        .pluck()
        .get() as number;
    const start = booked();
    // Room for three more posts: waiting rows count against the trip's bound though its row lacks them.
    const writer = new SqliteWriter({
      file,
      synchronous: "FULL",
      maxTripBytes: start + 3 * size + 1,
      maxDatabaseBytes: 1024 * 1024 * 1024,
      listLengths: RECORD_LIMITS,
    });
    const push = (id: number): WriteRequest => ({ id, name: "addFeedPost", args: [TRIP.id, post(id)] });
    const first = writer.run([push(30), push(31)]);
    const second = writer.run([push(32), push(33), push(30)]);
    const outcome = (r: (typeof first)[number]) => (r.ok ? "ok" : r.error.limit);
    expect([...first, ...second].map(outcome)).toEqual(["ok", "ok", "ok", "trip-size", "ok"]);
    expect(second[2]).toMatchObject({ ok: true, value: { created: false } });
    expect(booked()).toBe(start);
    expect(writer.settle()).toBe(true);
    expect(booked()).toBe(rows());
    expect(booked()).toBe(start + 3 * size);
    writer.close();
    db.close();
  });

  // A commit of pushes to many trips appends to one table: a page or two of it, where each trip's place in
  // the lists' indexes and the trips table cost pages of their own. Counted in the log's frames, not timed.
  it("writes a commit of posts to ten trips in a few pages", async () => {
    const dir = tempDir();
    const storage = new SqliteStorage(dir);
    // Each trip long enough that its rows fill pages of their own in the lists' indexes.
    const feed = Array.from({ length: 100 }, (_, i) => post(1000 + i));
    const trips = Array.from({ length: 40 }, (_, i) =>
      newTrip({ id: `reis-${i}`, code: `REIS${i}QRSTUVW`, feed }),
    );
    for (const trip of trips) expect(await storage.createTrip(trip, null)).toMatchObject({ ok: true });
    await storage.close();
    const file = join(dir, DATABASE_FILE);
    const writer = new SqliteWriter({
      file,
      synchronous: "FULL",
      maxTripBytes: 16 * 1024 * 1024,
      maxDatabaseBytes: 1024 * 1024 * 1024,
      listLengths: RECORD_LIMITS,
    });
    let n = 100;
    const batch = (from: number) =>
      Array.from({ length: 10 }, (_, i): WriteRequest => {
        const id = n++;
        return { id, name: "addFeedPost", args: [trips[(from + i * 4) % trips.length].id, post(id)] };
      });
    writer.run(batch(0));
    const frames: number[] = [];
    for (let round = 1; round <= 5; round++) {
      const walBefore = statSync(`${file}-wal`).size;
      const replies = writer.run(batch(round));
      expect(replies.every((r) => r.ok && r.changed)).toBe(true);
      frames.push((statSync(`${file}-wal`).size - walBefore) / (4096 + 24));
    }
    writer.close();
    // One page a commit, four when the table takes a new page (it, the one before, their parent, the
    // file's header).
    expect(frames.reduce((a, b) => a + b)).toBeLessThanOrEqual(3 * frames.length);
  });
});

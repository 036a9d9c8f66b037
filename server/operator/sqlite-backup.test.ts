/*
 * Runs the operator's backup and restore commands inside the test process, on a data folder that a
 * test server has filled with a trip holding posts 1 and 2. A backup may be taken while that
 * server runs; a restore needs it closed first, because the running server holds the lock on the
 * folder. Results are read back from the database files themselves, so a test sees what is on disk
 * and not just what a command reports.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { DATABASE_FILE, SqliteStorage } from "../storage/sqlite/sqlite";
import { post, startWithTrip, TRIP, tempDir, tripHeaders } from "../testing/test-helper";
import { runTripAdmin } from "../trip-admin";

async function admin(dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTripAdmin(args, dataDir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Opens the file read-only and fails on a damaged one before looking at its posts. The ids come
 * back ascending over both tables, and UNION ALL keeps doubles, so a post stored in both would
 * show twice.
 */
const postIds = (file: string): number[] => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    // Posts that still wait to move to the feed's table count as stored.
    return (
      db
        .prepare(
          `SELECT id FROM feed_posts WHERE trip_id = ?
           UNION ALL SELECT id FROM pushed_records WHERE trip_id = ? AND list = 'feed' ORDER BY id`,
        )
        .all(TRIP.id, TRIP.id) as Array<{ id: number }>
    ).map((r) => r.id);
  } finally {
    db.close();
  }
};

describe("trip-admin backup and restore (SQLite)", () => {
  it("copies the running database while it is written, with every write answered before it began", async () => {
    const { api, dataDir } = await startWithTrip();
    const push = (id: number) => api.post(`/api/trips/${TRIP.id}/feed`, post(id), tripHeaders());
    for (let id = 10; id < 210; id++) expect((await push(id)).statusCode).toBe(201);
    // The trip starts with posts 1 and 2; the loop above added 10 to 209, each answered before the
    // next was sent.
    const answered = [1, 2, ...Array.from({ length: 200 }, (_, i) => 10 + i)];
    const copyDir = tempDir();
    const file = join(copyDir, DATABASE_FILE);
    // Writes go on while the copy is made; each one lands in the copy whole or not at all.
    const during = Promise.all(Array.from({ length: 100 }, (_, i) => push(1000 + i)));
    const result = await admin(dataDir, "backup", file);
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(existsSync(`${file}-wal`)).toBe(false);
    await during;
    const copied = postIds(file);
    // How many of the 100 late posts made it depends on timing, so the answered ones are a lower
    // bound and the next line allows no late id outside 1000 to 1099.
    expect(copied).toEqual(expect.arrayContaining(answered));
    expect(copied.filter((id) => id >= 1000).every((id) => id < 1100)).toBe(true);
    // The copy is a database the server opens, holding the trip as it was.
    const storage = new SqliteStorage(copyDir);
    try {
      const trip = await storage.getTrip(TRIP.id);
      // Storage gives the feed with the highest id first, postIds the lowest. The spread keeps
      // reverse() from turning `copied` itself around.
      expect(trip?.feed.map((p) => p.id)).toEqual([...copied].reverse());
    } finally {
      await storage.close();
    }
  });

  it("refuses to overwrite a file, and a restore while a server holds the folder", async () => {
    const { api, dataDir } = await startWithTrip();
    const file = join(tempDir(), "kopie.sqlite");
    expect((await admin(dataDir, "backup", file)).code).toBe(0);
    const again = await admin(dataDir, "backup", file);
    expect(again.code).toBe(1);
    expect(again.err.join()).toMatch(/exists already/);
    // The server holds its data folder.
    const refused = await admin(dataDir, "restore", file);
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toMatch(/already in use.*server is stopped/);
    expect((await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).statusCode).toBe(200);
  });

  it("puts a backup back with the server stopped, keeping the database it replaced", async () => {
    const first = await startWithTrip();
    const file = join(tempDir(), "voor.sqlite");
    expect((await admin(first.dataDir, "backup", file)).code).toBe(0);
    // Post 50 comes after the backup, so it tells the two databases apart later: the backup has
    // [1, 2], the replaced one [1, 2, 50].
    expect((await first.api.post(`/api/trips/${TRIP.id}/feed`, post(50), tripHeaders())).statusCode).toBe(
      201,
    );
    // Closing the server releases the data folder; restoreSqlite could not lock it otherwise.
    await first.app.close();

    const restored = await admin(first.dataDir, "restore", file);
    expect(restored).toMatchObject({ code: 0, err: [] });
    expect(existsSync(join(first.dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
    expect(postIds(join(first.dataDir, DATABASE_FILE))).toEqual([1, 2]);
    const kept = readdirSync(first.dataDir).filter((name) => name.includes("before-restore"));
    expect(kept).toHaveLength(1);
    // Reading 50 from the renamed file alone shows that the log was folded in before the rename.
    expect(postIds(join(first.dataDir, kept[0]))).toEqual([1, 2, 50]);
  });

  // Both hold PIN and owner-key hashes and trip codes; with the usual umask SQLite would make them 0644.
  it("makes the backup and the restored database readable by their owner only", async () => {
    // The umask belongs to the whole process, so the old value is put back however the test ends.
    const umask = process.umask(0o022);
    onTestFinished(() => void process.umask(umask));
    const first = await startWithTrip();
    const file = join(tempDir(), "kopie.sqlite");
    expect((await admin(first.dataDir, "backup", file)).code).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.app.close();
    expect((await admin(first.dataDir, "restore", file)).code).toBe(0);
    expect(statSync(join(first.dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    expect(postIds(join(first.dataDir, DATABASE_FILE))).toEqual([1, 2]);
  });

  it.each([
    ["a file that is no database", "geen database"],
    ["an empty file", ""],
  ])("refuses to restore %s and leaves the database as it was", async (_label, content) => {
    const first = await startWithTrip();
    await first.app.close();
    const file = join(tempDir(), "rommel.sqlite");
    writeFileSync(file, content);
    const refused = await admin(first.dataDir, "restore", file);
    // SQLite takes an empty file as an empty database, so that case gets past the integrity check
    // and fails on the absent schema_migrations table. Both cases end in checkBackup's catch, with
    // the same message.
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toMatch(/not a Zwerfkompas database/);
    expect(postIds(join(first.dataDir, DATABASE_FILE))).toEqual([1, 2]);
  });

  it("points to pg_dump when the trips are in PostgreSQL", async () => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runTripAdmin(
      ["backup", "x.sql"],
      tempDir(),
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      "postgres://zk@127.0.0.1/zk",
    );
    // Code 2 cannot come from backupSqlite, which answers its own refusals with 1.
    expect(code).toBe(2);
    expect(err.join()).toMatch(/pg_dump/);
  });
});

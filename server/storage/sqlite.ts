/*
 * Stores trips, their members, feed posts, tips and activities, plus administrator logins and
 * tokens, in one SQLite database. Changes are queued as jobs by write, run together by flush in
 * one transaction, and answered once that transaction has committed. Reads go straight to the same
 * connection, so they see a change only after its batch has run; callers who need it must await
 * the write first. Inside a job, ensureRoom guards list lengths and account books record bytes
 * against the trip and database bounds, and a thrown error undoes that job's changes. Records are
 * kept as JSON text beside an id and a position that sets their order.
 */
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { normalizeActivity } from "../activities";
import { nestingDepth } from "../record-bounds";
import type {
  Activity,
  FeedPost,
  IncomingActivity,
  Member,
  NewTrip,
  Tip,
  Trip,
  TripDetails,
} from "../schemas";
import { LIMITS } from "../schemas";
import { applyMigrations } from "./migrations";
import type {
  Added,
  AdminToken,
  AdminTrip,
  CreateTripResult,
  MergeFn,
  TripAccess,
  TripStorage,
  TripSummary,
} from "./types";
import { StorageLimitError } from "./types";

export const DATABASE_FILE = "zwerfkompas.sqlite";

const MiB = 1024 * 1024;

export interface SqliteOptions {
  // FULL syncs the log on every commit, so an answered write also survives a power cut;
  // NORMAL survives a crash of the process only.
  synchronous?: "FULL" | "NORMAL";
  // The JSON of all records of one trip together.
  maxTripBytes?: number;
  // The database file; writes that would grow it past this are refused.
  maxDatabaseBytes?: number;
}

/**
 * Used when an option is left out: 16 MiB of record JSON per trip and 1024 MiB, which is 1 GiB,
 * for the database.
 */
export const SQLITE_DEFAULTS = { maxTripBytes: 16 * MiB, maxDatabaseBytes: 1024 * MiB } as const;

// Deeper than any record accepted now; older rows nested deeper are left out of answers.
const READ_DEPTH = 64;

/**
 * Mirrors the column list in prepareStatements. Query results are cast to this shape without a
 * check, so a column added or renamed must change in both places.
 */
interface TripRow {
  id: string;
  code: string;
  name: string;
  destination: string;
  dates: string;
  cover_image: string | null;
  icon: string | null;
  /**
   * Leaves this class through toAccess alone; readTrip does not copy it into the trip it builds.
   */
  owner_key_hash: string | null;
}

/**
 * Table names are spliced into the SQL text, because a bound parameter cannot stand for an
 * identifier. Keeping them a closed union means no caller's string ends up there.
 */
type ListTable = "feed_posts" | "tips" | "activities";
type ListName = "feed" | "tips" | "activities";

const LIST_LENGTH: Record<ListName | "members", number> = {
  feed: LIMITS.feed,
  tips: LIMITS.tips,
  activities: LIMITS.activities,
  members: LIMITS.members,
};

/**
 * Counts UTF-8 bytes, not characters, to agree with LENGTH(CAST(data AS BLOB)) in the statements:
 * "é" is 2 here and 2 there. If the two measures differed, stored_bytes would drift with each
 * update or removal.
 */
const bytesOf = (json: string) => Buffer.byteLength(json);

/**
 * A job's failure travels as a value, because an error thrown out of the batch would roll back the
 * jobs beside it as well.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * One queued write with the two ends of its promise. The run function has to do its work
 * synchronously: the savepoint around it closes as soon as it returns, so nothing awaited could
 * still belong to it.
 */
interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Codes are stored as given in one column and in upper case in code_key, so "abC1" and "ABC1"
 * count as the same code both when looked up and when checked for a conflict.
 */
const codeKey = (code: string) => code.toUpperCase();
/**
 * Applied on storing as well as on searching; an address saved without it would not be found by
 * findAdminTrips.
 */
const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * Compiles the SQL once per connection. Statements with pluck return the bare first column instead
 * of a row object, and the casts at the call sites rely on that.
 */
function prepareStatements(db: Database.Database) {
  const tripColumns = "id, code, name, destination, dates, cover_image, icon, owner_key_hash";
  // The same set of statements for each list table. INSERT OR IGNORE reports 0 changes for an id
  // already present, which is how prepend knows not to count its bytes. MAX(seq) falls back to 0
  // on an empty list, so positions start at 1.
  const listStatements = (table: ListTable) => ({
    all: db.prepare(`SELECT data FROM ${table} WHERE trip_id = ? ORDER BY seq DESC`).pluck(),
    count: db.prepare(`SELECT COUNT(*) FROM ${table} WHERE trip_id = ?`).pluck(),
    bytes: db.prepare(`SELECT LENGTH(CAST(data AS BLOB)) FROM ${table} WHERE trip_id = ? AND id = ?`).pluck(),
    idsFrom: db.prepare(`SELECT id FROM ${table} WHERE trip_id = ? AND id >= ? ORDER BY id`).pluck(),
    get: db.prepare(`SELECT data FROM ${table} WHERE trip_id = ? AND id = ?`).pluck(),
    maxSeq: db.prepare(`SELECT COALESCE(MAX(seq), 0) FROM ${table} WHERE trip_id = ?`).pluck(),
    insert: db.prepare(`INSERT OR IGNORE INTO ${table} (trip_id, id, seq, data) VALUES (?, ?, ?, ?)`),
    update: db.prepare(`UPDATE ${table} SET data = ? WHERE trip_id = ? AND id = ?`),
  });
  return {
    tripById: db.prepare(`SELECT ${tripColumns} FROM trips WHERE id = ?`),
    tripByCode: db.prepare(`SELECT ${tripColumns} FROM trips WHERE code_key = ?`),
    codeTaken: db.prepare("SELECT 1 FROM trips WHERE code_key = ?").pluck(),
    insertTrip: db.prepare(
      `INSERT INTO trips (id, code, code_key, name, destination, dates, cover_image, icon, owner_key_hash, created_at)
       VALUES (@id, @code, @codeKey, @name, @destination, @dates, @coverImage, @icon, @ownerKeyHash, @createdAt)`,
    ),
    updateDetails: db.prepare(
      "UPDATE trips SET name = COALESCE(?, name), destination = COALESCE(?, destination), dates = COALESCE(?, dates) WHERE id = ?",
    ),
    summaries: db.prepare(
      `SELECT t.id, t.code, t.name, t.admin_email AS adminEmail,
         (SELECT COUNT(*) FROM members m WHERE m.trip_id = t.id) AS memberCount
       FROM trips t ORDER BY t.created_at, t.id`,
    ),
    members: db.prepare("SELECT data FROM members WHERE trip_id = ? ORDER BY pos").pluck(),
    member: db.prepare("SELECT data FROM members WHERE trip_id = ? AND id = ?").pluck(),
    maxMemberPos: db.prepare("SELECT COALESCE(MAX(pos), 0) FROM members WHERE trip_id = ?").pluck(),
    insertMember: db.prepare("INSERT OR IGNORE INTO members (trip_id, id, pos, data) VALUES (?, ?, ?, ?)"),
    deleteMember: db.prepare("DELETE FROM members WHERE trip_id = ? AND id = ?"),
    usedPages: db
      .prepare(
        "SELECT (SELECT page_count FROM pragma_page_count()) - (SELECT freelist_count FROM pragma_freelist_count())",
      )
      .pluck(),
    memberCount: db.prepare("SELECT COUNT(*) FROM members WHERE trip_id = ?").pluck(),
    memberBytes: db
      .prepare("SELECT LENGTH(CAST(data AS BLOB)) FROM members WHERE trip_id = ? AND id = ?")
      .pluck(),
    // Grows a trip's bytes only while they stay within `max`.
    growStoredBytes: db.prepare(
      "UPDATE trips SET stored_bytes = stored_bytes + @delta WHERE id = @tripId AND stored_bytes + @delta <= @max",
    ),
    shrinkStoredBytes: db.prepare("UPDATE trips SET stored_bytes = MAX(0, stored_bytes + ?) WHERE id = ?"),
    feed: listStatements("feed_posts"),
    tips: listStatements("tips"),
    activities: listStatements("activities"),
    setAdmin: db.prepare("UPDATE trips SET admin_email = ?, admin_pin_hash = ? WHERE id = ?"),
    revokeTripTokens: db.prepare(
      "DELETE FROM admin_tokens WHERE token_hash IN (SELECT token_hash FROM admin_token_trips WHERE trip_id = ?)",
    ),
    adminTrips: db.prepare(
      "SELECT id AS tripId, admin_pin_hash AS pinHash FROM trips WHERE admin_email = ? AND admin_pin_hash IS NOT NULL ORDER BY created_at, id",
    ),
    purgeTokens: db.prepare("DELETE FROM admin_tokens WHERE expires_at <= ?"),
    insertToken: db.prepare(
      "INSERT INTO admin_tokens (token_hash, admin_email, expires_at) VALUES (?, ?, ?)",
    ),
    insertTokenTrip: db.prepare(
      "INSERT OR IGNORE INTO admin_token_trips (token_hash, trip_id) VALUES (?, ?)",
    ),
    token: db.prepare("SELECT admin_email FROM admin_tokens WHERE token_hash = ? AND expires_at > ?").pluck(),
    tokenTrips: db.prepare("SELECT trip_id FROM admin_token_trips WHERE token_hash = ?").pluck(),
  };
}

export class SqliteStorage implements TripStorage {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  /**
   * Runs a whole batch as one transaction and returns one outcome per job, in the order of the
   * batch; flush pairs them up by index.
   */
  private readonly commitBatch: Database.Transaction<(batch: Job[]) => Outcome[]>;
  private queue: Job[] = [];
  /**
   * True from the moment a flush is booked until it starts, so a batch gets one setImmediate
   * however many writes join it.
   */
  private flushScheduled = false;
  private closed = false;
  private readonly maxTripBytes: number;
  private readonly maxDatabaseBytes: number;
  private pageSize: number | undefined;

  constructor(dataDir: string, options: SqliteOptions = {}) {
    this.maxTripBytes = options.maxTripBytes ?? SQLITE_DEFAULTS.maxTripBytes;
    this.maxDatabaseBytes = options.maxDatabaseBytes ?? SQLITE_DEFAULTS.maxDatabaseBytes;
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    // Has to be asked before the database is opened, since opening creates the file. The cleanup
    // below deletes files only if there was none before, so a failed start never removes existing
    // data.
    const existed = existsSync(file);
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      db.pragma("journal_mode = WAL");
      db.pragma(`synchronous = ${options.synchronous ?? "FULL"}`);
      // SQLite keeps this setting per connection and not in the file, so it has to be set at each
      // opening.
      db.pragma("foreign_keys = ON");
      // Waits up to 5 seconds for a lock held by another connection before a statement fails as
      // busy.
      db.pragma("busy_timeout = 5000");
      applyMigrations(db);
    } catch (error) {
      // Closed before the files are removed, because an open handle can block deletion on some
      // platforms. The variable is still undefined if opening itself failed.
      db?.close();
      // A database that could not be set up is no database: leave nothing behind for the next start.
      if (!existed)
        for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
      throw error;
    }
    this.db = db;

    // Only after the migrations: preparing a statement fails when a table or column it names does
    // not exist yet.
    this.statements = prepareStatements(this.db);
    // A transaction inside a transaction is a savepoint: a failing job rolls back only itself.
    const runJob = this.db.transaction((job: Job) => job.run());
    this.commitBatch = this.db.transaction((batch: Job[]) =>
      batch.map((job): Outcome => {
        try {
          return { ok: true, value: runJob(job) };
        } catch (error) {
          // Caught outside runJob, so the savepoint has already been rolled back, and inside the
          // batch, so the jobs after this one still run and commit.
          return { ok: false, error };
        }
      }),
    );
  }

  // Writes that arrive in the same turn of the event loop share one commit, so the disk sync is paid
  // once per batch; each write still runs in its own savepoint and fails or succeeds alone.
  private write<T>(run: () => T): Promise<T> {
    // Refused at once, since a job queued after close would meet a closed connection.
    if (this.closed) return Promise.reject(new Error("Storage is closed"));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Called by the timer and by close. The queue is swapped for an empty one before the jobs run,
   * so each job is taken exactly once; if close got there first, the timer's later call finds
   * nothing and returns before touching the closed database.
   */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      // Takes the write lock at the start rather than at the first change, so what a job reads
      // before writing, such as the highest position or a free id, cannot be changed by another
      // connection in between.
      outcomes = this.commitBatch.immediate(batch);
    } catch (error) {
      // Reached when the transaction as a whole could not begin or commit. Nothing was stored
      // then, so even jobs that ran without error are rejected.
      for (const job of batch) job.reject(error);
      return;
    }
    // Promises settle only after the commit has returned, so a caller is not told of success for a
    // change that could still be lost in the rollback.
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  private tripRow(tripId: string): TripRow | undefined {
    return this.statements.tripById.get(tripId) as TripRow | undefined;
  }

  /**
   * One row that does not parse makes the call throw, where readable would drop it. A merge
   * therefore works from the complete list or not at all.
   */
  private list<T>(table: ListName, tripId: string): T[] {
    return (this.statements[table].all.all(tripId) as string[]).map((data) => JSON.parse(data) as T);
  }

  // Rows as an answer may carry them: one that cannot be read, or nests deeper than any answer should,
  // is left out rather than making the whole trip unreadable; past the byte budget the oldest are left out.
  private readable<T>(rows: string[], budget: { bytes: number }): T[] {
    const records: T[] = [];
    for (const data of rows) {
      // Counts UTF-16 units, which are cheap to read and never more than the UTF-8 bytes of the
      // same text. A row is charged even if it is then skipped as unreadable.
      budget.bytes -= data.length;
      // The budget stays below zero from here on, so lists read later with the same budget come
      // back empty.
      if (budget.bytes < 0) break;
      let record: unknown;
      try {
        record = JSON.parse(data);
      } catch {
        continue;
      }
      if (record !== null && typeof record === "object" && nestingDepth(record, READ_DEPTH) <= READ_DEPTH)
        records.push(record as T);
    }
    return records;
  }

  private readTrip(row: TripRow): Trip {
    // Twice the bound, so a trip stored under a larger setting still reads in full.
    const budget = { bytes: 2 * this.maxTripBytes };
    const s = this.statements;
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      destination: row.destination,
      dates: row.dates,
      ...(row.cover_image === null ? {} : { coverImage: row.cover_image }),
      ...(row.icon === null ? {} : { icon: row.icon }),
      members: this.readable<Member>(s.members.all(row.id) as string[], budget),
      feed: this.readable<FeedPost>(s.feed.all.all(row.id) as string[], budget),
      tips: this.readable<Tip>(s.tips.all.all(row.id) as string[], budget),
      activities: this.readable<Activity>(s.activities.all.all(row.id) as string[], budget),
    };
  }

  /**
   * Pages in use, without those on the free list, so space released by deletions counts as room
   * again even though the file does not shrink.
   */
  private databaseBytes(): number {
    this.pageSize ??= this.db.pragma("page_size", { simple: true }) as number;
    return (this.statements.usedPages.get() as number) * this.pageSize;
  }

  // Books `delta` bytes of records on a trip; refuses growth past the trip's or the database's bound.
  private account(tripId: string, delta: number): void {
    // Shrinking is never refused, so a trip or database already over its bound can still be
    // reduced. The stored total stops at 0.
    if (delta <= 0) {
      if (delta < 0) this.statements.shrinkStoredBytes.run(delta, tripId);
      return;
    }
    if (this.databaseBytes() + delta > this.maxDatabaseBytes) throw new StorageLimitError("database-size");
    // The comparison and the addition are one statement; reaching the bound exactly is allowed. An
    // unknown trip id also changes no row and would be reported as a full trip, so callers make
    // sure that the trip exists first.
    if (this.statements.growStoredBytes.run({ delta, tripId, max: this.maxTripBytes }).changes === 0)
      throw new StorageLimitError("trip-size");
  }

  // `upTo` bounds the list's length from above (its highest position), so the exact count is only
  // needed near the limit.
  private ensureRoom(list: ListName | "members", tripId: string, adding: number, upTo?: number): void {
    if (adding === 0) return;
    const limit = LIST_LENGTH[list];
    // With a limit of 100, a highest position of 90 and 5 to add, 95 fits and no count is run. At
    // position 98 the rows are counted, because gaps in the positions may still leave room.
    if (upTo !== undefined && upTo + adding <= limit) return;
    const statement = list === "members" ? this.statements.memberCount : this.statements[list].count;
    if ((statement.get(tripId) as number) + adding > limit) throw new StorageLimitError("list-length");
  }

  private toAccess(row: TripRow | undefined): TripAccess | null {
    if (!row) return null;
    return { id: row.id, code: row.code, ownerKeyHash: row.owner_key_hash };
  }

  // Puts records at the front of a list, keeping their given order; ids already there are skipped.
  private prepend<T extends { id: number }>(table: ListName, tripId: string, records: T[]) {
    const s = this.statements[table];
    const top = s.maxSeq.get(tripId) as number;
    // Positions only grow and list records are never removed, so the top position bounds the count.
    this.ensureRoom(table, tripId, records.length, top);
    let bytes = 0;
    records.forEach((record, i) => {
      // Lists are read by descending position, so the first record needs the highest one: after
      // top position 5, three records get 8, 7 and 6 and read back in the order given. A skipped
      // id leaves a gap, which is harmless.
      const json = JSON.stringify(record);
      if (s.insert.run(tripId, record.id, top + records.length - i, json).changes > 0) bytes += bytesOf(json);
    });
    // Booked after the inserts; if the bound is passed, the error undoes them together with the
    // rest of the job.
    this.account(tripId, bytes);
  }

  private addToList<T extends { id: number }>(
    table: ListName,
    tripId: string,
    record: T,
  ): Promise<Added<T> | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      const existing = this.statements[table].get.get(tripId, record.id) as string | undefined;
      // Sending the same id again writes nothing and answers the stored record, which may differ
      // from the one sent.
      if (existing !== undefined) return { created: false, record: JSON.parse(existing) as T };
      this.prepend(table, tripId, [record]);
      return { created: true, record };
    });
  }

  createTrip(trip: NewTrip, ownerKeyHash: string | null): Promise<CreateTripResult> {
    // Conflicts are returned as results, while a passed limit is thrown, which rolls back the trip
    // row and whatever was inserted with it. The id is checked before the code, so a trip that
    // clashes on both reports "id".
    return this.write((): CreateTripResult => {
      if (this.tripRow(trip.id)) return { ok: false, conflict: "id" };
      if (this.statements.codeTaken.get(codeKey(trip.code))) return { ok: false, conflict: "code" };
      const members = trip.members.map((member) => JSON.stringify(member));
      if (members.length > LIST_LENGTH.members) throw new StorageLimitError("list-length");
      // The row has to exist before the records, because account adds their bytes to it.
      this.statements.insertTrip.run({
        id: trip.id,
        code: trip.code,
        codeKey: codeKey(trip.code),
        name: trip.name,
        destination: trip.destination ?? "",
        dates: trip.dates ?? "",
        coverImage: trip.coverImage ?? null,
        icon: trip.icon ?? null,
        ownerKeyHash,
        createdAt: Date.now(),
      });
      let memberBytes = 0;
      trip.members.forEach((member, i) => {
        // A member id repeated in the input is ignored by the insert, so the first one stays and
        // the second adds no bytes.
        if (this.statements.insertMember.run(trip.id, member.id, i + 1, members[i]).changes > 0)
          memberBytes += bytesOf(members[i]);
      });
      this.account(trip.id, memberBytes);
      this.prepend("feed", trip.id, trip.feed);
      this.prepend("tips", trip.id, trip.tips);
      this.prepend("activities", trip.id, trip.activities.map(normalizeActivity));
      // Read back from the tables instead of echoing the input, so the answer shows normalized
      // activities and leaves out skipped duplicates.
      return { ok: true, trip: this.readTrip(this.tripRow(trip.id)!) };
    });
  }

  async getTrip(tripId: string): Promise<Trip | null> {
    const row = this.tripRow(tripId);
    return row ? this.readTrip(row) : null;
  }

  async getTripAccess(tripId: string): Promise<TripAccess | null> {
    return this.toAccess(this.tripRow(tripId));
  }

  async getTripAccessByCode(code: string): Promise<TripAccess | null> {
    return this.toAccess(this.statements.tripByCode.get(codeKey(code)) as TripRow | undefined);
  }

  async listTrips(): Promise<TripSummary[]> {
    return this.statements.summaries.all() as TripSummary[];
  }

  updateTripDetails(tripId: string, details: TripDetails): Promise<Trip | null> {
    // A missing or blank value becomes null, which COALESCE in the statement turns into "keep what
    // is stored". A field therefore cannot be emptied this way, and a value that does count is
    // stored untrimmed.
    const given = (value: string | undefined) => (value?.trim() ? value : null);
    return this.write(() => {
      this.statements.updateDetails.run(
        given(details.name),
        given(details.destination),
        given(details.dates),
        tripId,
      );
      const row = this.tripRow(tripId);
      return row ? this.readTrip(row) : null;
    });
  }

  addMember(tripId: string, member: Member): Promise<Added<Member> | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      const existing = this.statements.member.get(tripId, member.id) as string | undefined;
      if (existing !== undefined) return { created: false, record: JSON.parse(existing) as Member };
      // Members are read by ascending position, so a new one comes last. Removals leave gaps, so
      // the highest position can exceed the count; it serves ensureRoom only as an upper bound.
      const pos = (this.statements.maxMemberPos.get(tripId) as number) + 1;
      this.ensureRoom("members", tripId, 1, pos - 1);
      const json = JSON.stringify(member);
      this.statements.insertMember.run(tripId, member.id, pos, json);
      this.account(tripId, bytesOf(json));
      return { created: true, record: member };
    });
  }

  /**
   * Answers null for an unknown trip, false for an unknown member and true once removed. The size
   * is read before the delete, since it comes from the row itself.
   */
  removeMember(tripId: string, memberId: string): Promise<boolean | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      const bytes = this.statements.memberBytes.get(tripId, memberId) as number | undefined;
      if (bytes === undefined) return false;
      this.statements.deleteMember.run(tripId, memberId);
      this.account(tripId, -bytes);
      return true;
    });
  }

  addFeedPost(tripId: string, post: FeedPost): Promise<Added<FeedPost> | null> {
    return this.addToList("feed", tripId, post);
  }

  addTip(tripId: string, tip: Tip): Promise<Added<Tip> | null> {
    return this.addToList("tips", tripId, tip);
  }

  addActivity(tripId: string, activity: Activity): Promise<Added<Activity> | null> {
    return this.addToList("activities", tripId, activity);
  }

  addActivityWithFreeId(
    tripId: string,
    idea: Omit<Activity, "id">,
    fromId: number,
  ): Promise<Activity | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      let id = fromId;
      // Ids arrive in ascending order, so the first mismatch is a gap: from 10 with 10, 11 and 13
      // taken, the loop stops at 13 and the id is 12. If none is taken, fromId itself is used. The
      // loop must end before the insert, because the connection accepts no writes while a
      // statement is being iterated.
      for (const taken of this.statements.activities.idsFrom.iterate(tripId, fromId) as Iterable<number>) {
        if (taken !== id) break;
        id++;
      }
      const activity = { id, ...idea } as Activity;
      this.prepend("activities", tripId, [activity]);
      return activity;
    });
  }

  updateActivity(
    tripId: string,
    activityId: number,
    change: (activity: Activity) => Activity,
  ): Promise<Activity | null> {
    // Reading, changing and storing happen in one job, so no other write slips in between and gets
    // overwritten. The callback must be synchronous; if it throws, the activity stays as it was.
    return this.write(() => {
      const data = this.statements.activities.get.get(tripId, activityId) as string | undefined;
      if (data === undefined) return null;
      const changed = change(JSON.parse(data) as Activity);
      const json = JSON.stringify(changed);
      // Only the difference is booked: going from 200 to 260 bytes adds 60, and going back
      // releases 60.
      this.account(tripId, bytesOf(json) - bytesOf(data));
      this.statements.activities.update.run(json, tripId, activityId);
      return changed;
    });
  }

  mergeActivities(tripId: string, incoming: IncomingActivity[], merge: MergeFn): Promise<Activity[] | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      const { added, updated } = merge(this.list<Activity>("activities", tripId), incoming);
      // Updates are summed before booking, so one that grows by 50 bytes and one that shrinks by
      // 80 count as -30 and cannot fail on a full trip.
      let delta = 0;
      for (const activity of updated) {
        const json = JSON.stringify(activity);
        delta += bytesOf(json) - ((this.statements.activities.bytes.get(tripId, activity.id) as number) ?? 0);
        this.statements.activities.update.run(json, tripId, activity.id);
      }
      this.account(tripId, delta);
      this.prepend("activities", tripId, added);
      return this.list<Activity>("activities", tripId);
    });
  }

  /**
   * Null means that the trip does not exist; a trip without activities gives an empty array.
   */
  async getActivities(tripId: string): Promise<Activity[] | null> {
    return this.tripRow(tripId) ? this.list<Activity>("activities", tripId) : null;
  }

  setTripAdmin(tripId: string, email: string, pinHash: string): Promise<boolean> {
    return this.write(() => {
      const changed = this.statements.setAdmin.run(emailKey(email), pinHash, tripId).changes > 0;
      // New credentials end the sessions opened under the old ones. A token that also covers other
      // trips is deleted whole, so its holder has to log in again for those too.
      if (changed) this.statements.revokeTripTokens.run(tripId);
      return changed;
    });
  }

  async findAdminTrips(email: string): Promise<AdminTrip[]> {
    return this.statements.adminTrips.all(emailKey(email)) as AdminTrip[];
  }

  saveAdminToken(tokenHash: string, token: AdminToken, expiresAt: number, now: number): Promise<void> {
    return this.write(() => {
      // Each new token clears out those whose expiry is at or before now. findAdminToken asks for
      // an expiry later than now, so a token expiring at exactly this moment is invalid in both
      // places.
      this.statements.purgeTokens.run(now);
      this.statements.insertToken.run(tokenHash, emailKey(token.adminEmail), expiresAt);
      for (const tripId of token.tripIds) this.statements.insertTokenTrip.run(tokenHash, tripId);
    });
  }

  async findAdminToken(tokenHash: string, now: number): Promise<AdminToken | null> {
    const adminEmail = this.statements.token.get(tokenHash, now) as string | undefined;
    if (adminEmail === undefined) return null;
    return { adminEmail, tripIds: this.statements.tokenTrips.all(tokenHash) as string[] };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the flush, so no new job can enter the queue; the flush then commits what was
    // already accepted, and only after that is the connection closed. A second call returns at
    // once.
    this.closed = true;
    this.flush();
    this.db.close();
  }
}

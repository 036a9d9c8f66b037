import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { normalizeActivity } from "../activities";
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

export const DATABASE_FILE = "zwerfkompas.sqlite";

export interface SqliteOptions {
  // FULL syncs the log on every commit, so an answered write also survives a power cut;
  // NORMAL survives a crash of the process only.
  synchronous?: "FULL" | "NORMAL";
}

interface TripRow {
  id: string;
  code: string;
  name: string;
  destination: string;
  dates: string;
  cover_image: string | null;
  icon: string | null;
  owner_key_hash: string | null;
}

type ListTable = "feed_posts" | "tips" | "activities";

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

const codeKey = (code: string) => code.toUpperCase();
const emailKey = (email: string) => email.trim().toLowerCase();

function prepareStatements(db: Database.Database) {
  const tripColumns = "id, code, name, destination, dates, cover_image, icon, owner_key_hash";
  const listStatements = (table: ListTable) => ({
    all: db.prepare(`SELECT data FROM ${table} WHERE trip_id = ? ORDER BY seq DESC`).pluck(),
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
  private readonly commitBatch: Database.Transaction<(batch: Job[]) => Outcome[]>;
  private queue: Job[] = [];
  private flushScheduled = false;
  private closed = false;

  constructor(dataDir: string, options: SqliteOptions = {}) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma(`synchronous = ${options.synchronous ?? "FULL"}`);
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    applyMigrations(this.db);

    this.statements = prepareStatements(this.db);
    // A transaction inside a transaction is a savepoint: a failing job rolls back only itself.
    const runJob = this.db.transaction((job: Job) => job.run());
    this.commitBatch = this.db.transaction((batch: Job[]) =>
      batch.map((job): Outcome => {
        try {
          return { ok: true, value: runJob(job) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  // Writes that arrive in the same turn of the event loop share one commit, so the disk sync is paid
  // once per batch; each write still runs in its own savepoint and fails or succeeds alone.
  private write<T>(run: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error("Storage is closed"));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = this.commitBatch.immediate(batch);
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  private tripRow(tripId: string): TripRow | undefined {
    return this.statements.tripById.get(tripId) as TripRow | undefined;
  }

  private list<T>(table: "feed" | "tips" | "activities", tripId: string): T[] {
    return (this.statements[table].all.all(tripId) as string[]).map((data) => JSON.parse(data) as T);
  }

  private readTrip(row: TripRow): Trip {
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      destination: row.destination,
      dates: row.dates,
      ...(row.cover_image === null ? {} : { coverImage: row.cover_image }),
      ...(row.icon === null ? {} : { icon: row.icon }),
      members: (this.statements.members.all(row.id) as string[]).map((data) => JSON.parse(data) as Member),
      feed: this.list<FeedPost>("feed", row.id),
      tips: this.list<Tip>("tips", row.id),
      activities: this.list<Activity>("activities", row.id),
    };
  }

  private toAccess(row: TripRow | undefined): TripAccess | null {
    if (!row) return null;
    return { id: row.id, code: row.code, ownerKeyHash: row.owner_key_hash };
  }

  // Puts records at the front of a list, keeping their given order; ids already there are skipped.
  private prepend<T extends { id: number }>(
    table: "feed" | "tips" | "activities",
    tripId: string,
    records: T[],
  ) {
    const s = this.statements[table];
    const top = s.maxSeq.get(tripId) as number;
    records.forEach((record, i) => {
      s.insert.run(tripId, record.id, top + records.length - i, JSON.stringify(record));
    });
  }

  private addToList<T extends { id: number }>(
    table: "feed" | "tips" | "activities",
    tripId: string,
    record: T,
  ): Promise<Added<T> | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      const existing = this.statements[table].get.get(tripId, record.id) as string | undefined;
      if (existing !== undefined) return { created: false, record: JSON.parse(existing) as T };
      this.prepend(table, tripId, [record]);
      return { created: true, record };
    });
  }

  createTrip(trip: NewTrip, ownerKeyHash: string | null): Promise<CreateTripResult> {
    return this.write((): CreateTripResult => {
      if (this.tripRow(trip.id)) return { ok: false, conflict: "id" };
      if (this.statements.codeTaken.get(codeKey(trip.code))) return { ok: false, conflict: "code" };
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
      trip.members.forEach((member, i) => {
        this.statements.insertMember.run(trip.id, member.id, i + 1, JSON.stringify(member));
      });
      this.prepend("feed", trip.id, trip.feed);
      this.prepend("tips", trip.id, trip.tips);
      this.prepend("activities", trip.id, trip.activities.map(normalizeActivity));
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
      const pos = (this.statements.maxMemberPos.get(tripId) as number) + 1;
      this.statements.insertMember.run(tripId, member.id, pos, JSON.stringify(member));
      return { created: true, record: member };
    });
  }

  removeMember(tripId: string, memberId: string): Promise<boolean | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      return this.statements.deleteMember.run(tripId, memberId).changes > 0;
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

  updateActivity(
    tripId: string,
    activityId: number,
    change: (activity: Activity) => Activity,
  ): Promise<Activity | null> {
    return this.write(() => {
      const data = this.statements.activities.get.get(tripId, activityId) as string | undefined;
      if (data === undefined) return null;
      const changed = change(JSON.parse(data) as Activity);
      this.statements.activities.update.run(JSON.stringify(changed), tripId, activityId);
      return changed;
    });
  }

  mergeActivities(tripId: string, incoming: IncomingActivity[], merge: MergeFn): Promise<Activity[] | null> {
    return this.write(() => {
      if (!this.tripRow(tripId)) return null;
      const { added, updated } = merge(this.list<Activity>("activities", tripId), incoming);
      for (const activity of updated) {
        this.statements.activities.update.run(JSON.stringify(activity), tripId, activity.id);
      }
      this.prepend("activities", tripId, added);
      return this.list<Activity>("activities", tripId);
    });
  }

  async getActivities(tripId: string): Promise<Activity[] | null> {
    return this.tripRow(tripId) ? this.list<Activity>("activities", tripId) : null;
  }

  setTripAdmin(tripId: string, email: string, pinHash: string): Promise<boolean> {
    return this.write(() => {
      const changed = this.statements.setAdmin.run(emailKey(email), pinHash, tripId).changes > 0;
      if (changed) this.statements.revokeTripTokens.run(tripId);
      return changed;
    });
  }

  async findAdminTrips(email: string): Promise<AdminTrip[]> {
    return this.statements.adminTrips.all(emailKey(email)) as AdminTrip[];
  }

  saveAdminToken(tokenHash: string, token: AdminToken, expiresAt: number, now: number): Promise<void> {
    return this.write(() => {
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
    this.closed = true;
    this.flush();
    this.db.close();
  }
}

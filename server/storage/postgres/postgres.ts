import pg from "pg";
import { LIMITS } from "../../../common/protocol/limits";
import type { FileType } from "../../../common/protocol/record-forms";
import type {
  Activity,
  Day,
  DocumentRecord,
  ExpenseRecord,
  ExpenseSettingsRecord,
  FeedPost,
  HouseholdRecord,
  IncomingActivity,
  Member,
  NewTrip,
  PackItemRecord,
  PackTickRecord,
  StampedPackTick,
  Tip,
  Trip,
  TripDetails,
  VoteType,
} from "../../../common/protocol/schemas";
import { applyVote, mergeActivities, normalizeActivity, withoutVotesOf } from "../../records/activities";
import { sameRecordText } from "../../records/same-json";
import { planCalendarStamps, type StoredCalendarEvent } from "../calendar-stamps";
import {
  assembleTrip,
  codeKey,
  currencyOf,
  DOCUMENT_LIMIT,
  EXPENSE_LIMIT,
  EXPENSE_SETTINGS_ID,
  editedDetails,
  emailKey,
  FILE_PIECE,
  HOUSEHOLD_LIMIT,
  JoinedLists,
  LIST_TABLE,
  type ListName,
  type NewerRows,
  PACK_ITEM_LIMIT,
  packItemMark,
  STALE_FILE_MS,
  STORAGE_DEFAULTS,
  type TripLists,
  type TripRow,
  type TripText,
  tripJson,
} from "../records";
import type {
  Added,
  AdminToken,
  AdminTrip,
  CalendarEventHash,
  CalendarEventStamp,
  CreateTripResult,
  MovedTrip,
  RelativesLink,
  StoredExpense,
  StoredFile,
  TripAccess,
  TripStorage,
  TripSummary,
} from "../types";
import { StorageLimitError } from "../types";
import { applyPgMigrations } from "./postgres-migrations";
import { poolVersions, TripVersionReads } from "./trip-versions";

export interface PostgresOptions {
  connectionString: string;
  maxTripBytes?: number;
  maxDatabaseBytes?: number;
  // Connections per server process.
  poolSize?: number;
  // How old the measured size of the database may be.
  sizeCheckMs?: number;
  connectTimeoutMs?: number;
}

const pushStatement = (table: string) => `SELECT outcome, stored FROM zk_push_${table}($1, $2, $3, $4, $5)`;
const PUSH: Record<ListName, string> = {
  feed: pushStatement(LIST_TABLE.feed),
  tips: pushStatement(LIST_TABLE.tips),
  activities: pushStatement(LIST_TABLE.activities),
};

export const isPostgresUrl = (url: string | undefined) => !!url && /^postgres(ql)?:\/\//i.test(url);

// Whole numbers beyond 32 bits (ids are times in ms) as numbers; every one the server stores is a safe integer.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const LIST_LENGTH: Record<ListName | "members", number> = {
  feed: LIMITS.feed,
  tips: LIMITS.tips,
  activities: LIMITS.activities,
  members: LIMITS.members,
};

// Errors worth trying the transaction again for: another process's transaction won a race.
const RETRY = new Set(["40001", "40P01"]);

type Client = pg.PoolClient;

const TRIP_COLUMNS =
  "id, code, name, destination, dates, cover_image, icon, owner_key_hash, start_date, time_zone, country, eur_rate";

// One statement, so one snapshot: the lists of one answer come from the same commit.
const TRIP_WITH_LISTS = `
  SELECT ${TRIP_COLUMNS},
    ARRAY(SELECT data FROM members WHERE trip_id = t.id ORDER BY pos) AS members,
    ARRAY(SELECT data FROM feed_posts WHERE trip_id = t.id ORDER BY seq DESC) AS feed,
    ARRAY(SELECT data FROM tips WHERE trip_id = t.id ORDER BY seq DESC) AS tips,
    ARRAY(SELECT data FROM activities WHERE trip_id = t.id ORDER BY seq DESC) AS activities,
    ARRAY(SELECT data FROM trip_days WHERE trip_id = t.id ORDER BY pos) AS days,
    ARRAY(SELECT data FROM trip_expenses WHERE trip_id = t.id AND id > 0 AND NOT removed ORDER BY pos) AS expenses,
    ARRAY(SELECT data FROM trip_expenses WHERE trip_id = t.id AND id = 0) AS "expenseSettings",
    ARRAY(SELECT data FROM trip_households WHERE trip_id = t.id ORDER BY pos) AS households,
    ARRAY(SELECT data FROM trip_pack_items WHERE trip_id = t.id AND NOT removed ORDER BY pos) AS "packItems",
    ARRAY(SELECT data FROM trip_pack_ticks WHERE trip_id = t.id ORDER BY item_id, member_id) AS "packTicks",
    ARRAY(SELECT data FROM trip_documents WHERE trip_id = t.id AND NOT removed ORDER BY pos) AS documents
  FROM trips t WHERE id = $1`;

// The same, with only the posts and tips above the given positions, and the lists' tops now.
const TRIP_WITH_NEWER_ROWS = `
  SELECT ${TRIP_COLUMNS}, stored_bytes, version,
    ARRAY(SELECT data FROM members WHERE trip_id = t.id ORDER BY pos) AS members,
    ARRAY(SELECT data FROM feed_posts WHERE trip_id = t.id AND seq > $2 ORDER BY seq DESC) AS feed,
    (SELECT COALESCE(MAX(seq), 0) FROM feed_posts WHERE trip_id = t.id) AS "feedTop",
    ARRAY(SELECT data FROM tips WHERE trip_id = t.id AND seq > $3 ORDER BY seq DESC) AS tips,
    (SELECT COALESCE(MAX(seq), 0) FROM tips WHERE trip_id = t.id) AS "tipsTop",
    ARRAY(SELECT data FROM activities WHERE trip_id = t.id ORDER BY seq DESC) AS activities,
    ARRAY(SELECT data FROM trip_days WHERE trip_id = t.id ORDER BY pos) AS days,
    ARRAY(SELECT data FROM trip_expenses WHERE trip_id = t.id AND id > 0 AND NOT removed ORDER BY pos) AS expenses,
    ARRAY(SELECT data FROM trip_expenses WHERE trip_id = t.id AND id = 0) AS "expenseSettings",
    ARRAY(SELECT data FROM trip_households WHERE trip_id = t.id ORDER BY pos) AS households,
    ARRAY(SELECT data FROM trip_pack_items WHERE trip_id = t.id AND NOT removed ORDER BY pos) AS "packItems",
    ARRAY(SELECT data FROM trip_pack_ticks WHERE trip_id = t.id ORDER BY item_id, member_id) AS "packTicks",
    ARRAY(SELECT data FROM trip_documents WHERE trip_id = t.id AND NOT removed ORDER BY pos) AS documents
  FROM trips t WHERE id = $1`;

// The trip storage for several server processes in front of one PostgreSQL database. Every write is one
// transaction that first locks the trip's row (raising its version), so writes to one trip from any
// process run one after the other and read what the previous one committed; nothing is kept in memory.
export class PostgresStorage implements TripStorage {
  private readonly pool: pg.Pool;
  private readonly maxTripBytes: number;
  private readonly maxDatabaseBytes: number;
  private sizeCheck: { at: number; bytes: number } | null = null;
  private measuring: Promise<void> | null = null;
  private readonly sizeCheckMs: number;
  private closed = false;
  private readonly joinedLists = new JoinedLists();
  private readonly versions: TripVersionReads;

  private constructor(options: PostgresOptions) {
    this.maxTripBytes = options.maxTripBytes ?? STORAGE_DEFAULTS.maxTripBytes;
    this.maxDatabaseBytes = options.maxDatabaseBytes ?? STORAGE_DEFAULTS.maxDatabaseBytes;
    this.sizeCheckMs = options.sizeCheckMs ?? 1000;
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize ?? 10,
      types,
      // While the database is away a request waits this long for a connection, then gets its 503.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    });
    // A connection the database dropped must not end the process, whether it lay idle in the pool or was
    // lent to a request (whose query then fails on its own); the next query opens another.
    this.pool.on("error", () => {});
    this.pool.on("connect", (client) => client.on("error", () => {}));
    this.versions = new TripVersionReads(poolVersions(this.pool));
  }

  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      await applyPgMigrations(storage.pool);
      await storage.measureSize(storage.pool);
    } catch (error) {
      await storage.pool.end();
      throw error;
    }
    return storage;
  }

  private async transaction<T>(run: (client: Client) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error("Storage is closed");
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query("BEGIN");
        try {
          const result = await run(client);
          await client.query("COMMIT");
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch((lost: Error) => {
            broken = lost;
          });
          const code = (error as { code?: string }).code;
          if (attempt >= 5 || !code || !RETRY.has(code)) throw error;
        }
      }
    } finally {
      // A connection that could not even roll back is dropped, not lent to the next request.
      client.release(broken);
    }
  }

  // Locks the trip's row until the transaction ends; false for an unknown trip.
  private async lockTrip(client: Client, tripId: string): Promise<boolean> {
    const { rowCount } = await client.query("SELECT 1 FROM trips WHERE id = $1 FOR UPDATE", [tripId]);
    return rowCount === 1;
  }

  // Only a write that stored something gives the trip a new version (and its streams an event): a resend
  // or a removal of what is already gone must not make every device pull the trip again.
  private async raiseVersion(client: Client, tripId: string): Promise<void> {
    await client.query("UPDATE trips SET version = version + 1 WHERE id = $1", [tripId]);
  }

  // The size of the whole database, asked at most once a second: a bound against filling the disk,
  // not a byte-exact quota.
  private async databaseBytes(client: Client): Promise<number> {
    if (this.sizeCheck && Date.now() - this.sizeCheck.at <= this.sizeCheckMs) return this.sizeCheck.bytes;
    return this.measureSize(client);
  }

  private async measureSize(on: Pick<Client, "query">): Promise<number> {
    const { rows } = await on.query<{ bytes: number }>(
      "SELECT pg_database_size(current_database()) AS bytes",
    );
    this.sizeCheck = { at: Date.now(), bytes: rows[0].bytes };
    return rows[0].bytes;
  }

  // Books `delta` bytes of records on a trip; refuses growth past the trip's or the database's bound.
  private async account(client: Client, tripId: string, delta: number): Promise<void> {
    if (delta === 0) return;
    if (delta < 0) {
      await client.query("UPDATE trips SET stored_bytes = GREATEST(0, stored_bytes + $2) WHERE id = $1", [
        tripId,
        delta,
      ]);
      return;
    }
    if ((await this.databaseBytes(client)) + delta > this.maxDatabaseBytes)
      throw new StorageLimitError("database-size");
    const { rowCount } = await client.query(
      "UPDATE trips SET stored_bytes = stored_bytes + $2 WHERE id = $1 AND stored_bytes + $2 <= $3",
      [tripId, delta, this.maxTripBytes],
    );
    if (rowCount === 0) throw new StorageLimitError("trip-size");
  }

  private async count(client: Client, table: string, tripId: string): Promise<number> {
    const { rows } = await client.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE trip_id = $1`,
      [tripId],
    );
    return rows[0].n;
  }

  // Puts records at the front of a list, keeping their given order; ids already there are skipped.
  private async prepend<T extends { id: number }>(
    client: Client,
    list: ListName,
    tripId: string,
    records: T[],
  ) {
    if (records.length === 0) return;
    const table = LIST_TABLE[list];
    const { rows } = await client.query<{ top: number }>(
      `SELECT COALESCE(MAX(seq), 0) AS top FROM ${table} WHERE trip_id = $1`,
      [tripId],
    );
    const top = rows[0].top;
    // Positions only grow and list records are never removed, so the top position bounds the count.
    if (
      top + records.length > LIST_LENGTH[list] &&
      (await this.count(client, table, tripId)) + records.length > LIST_LENGTH[list]
    )
      throw new StorageLimitError("list-length");
    const inserted = await client.query<{ bytes: number }>(
      `INSERT INTO ${table} (trip_id, id, seq, data)
       SELECT $1, r.id, r.seq, r.data FROM unnest($2::bigint[], $3::int[], $4::text[]) WITH ORDINALITY AS r (id, seq, data, n)
       ORDER BY r.n
       ON CONFLICT DO NOTHING RETURNING octet_length(data) AS bytes`,
      [
        tripId,
        records.map((r) => r.id),
        records.map((_, i) => top + records.length - i),
        records.map((r) => JSON.stringify(r)),
      ],
    );
    await this.account(
      client,
      tripId,
      inserted.rows.reduce((sum, row) => sum + row.bytes, 0),
    );
  }

  private async listOf<T>(client: Client | pg.Pool, list: ListName, tripId: string): Promise<T[]> {
    const { rows } = await client.query<{ data: string }>(
      `SELECT data FROM ${LIST_TABLE[list]} WHERE trip_id = $1 ORDER BY seq DESC`,
      [tripId],
    );
    return rows.map((row) => JSON.parse(row.data) as T);
  }

  private async readTrip(client: Client | pg.Pool, tripId: string): Promise<Trip | null> {
    const { rows } = await client.query<TripRow & TripLists>(TRIP_WITH_LISTS, [tripId]);
    return rows[0] ? assembleTrip(rows[0], rows[0], this.maxTripBytes) : null;
  }

  // One statement, so one round trip: the push function locks, checks, inserts and books the bytes.
  private async addToList<T extends { id: number }>(
    list: ListName,
    tripId: string,
    record: T,
  ): Promise<Added<T> | null> {
    if (this.closed) throw new Error("Storage is closed");
    const json = JSON.stringify(record);
    const bytes = Buffer.byteLength(json);
    if (this.knownDatabaseBytes() + bytes > this.maxDatabaseBytes)
      throw new StorageLimitError("database-size");
    // Named, so each connection parses it once.
    const { rows } = await this.pool.query<{ outcome: string; stored: string | null }>({
      name: `zk_push_${list}`,
      text: PUSH[list],
      values: [tripId, record.id, json, LIST_LENGTH[list], this.maxTripBytes],
    });
    const { outcome, stored } = rows[0];
    if (outcome === "created") {
      if (this.sizeCheck) this.sizeCheck.bytes += bytes;
      return { created: true, record };
    }
    if (outcome === "exists") return { created: false, record: JSON.parse(stored!) as T };
    if (outcome === "no-trip") return null;
    throw new StorageLimitError(outcome === "list-length" ? "list-length" : "trip-size");
  }

  // The database's size as last measured plus what pushes added since; measured again in the
  // background once it is older than the check interval, so no push waits for it.
  private knownDatabaseBytes(): number {
    const now = Date.now();
    if (!this.sizeCheck || now - this.sizeCheck.at > this.sizeCheckMs) {
      if (!this.measuring) {
        this.measuring = this.measureSize(this.pool)
          .then(() => {})
          .catch(() => {})
          .finally(() => {
            this.measuring = null;
          });
      }
    }
    return this.sizeCheck?.bytes ?? 0;
  }

  createTrip(trip: NewTrip, ownerKeyHash: string | null): Promise<CreateTripResult> {
    return this.transaction(async (client): Promise<CreateTripResult> => {
      const conflict = await this.insertTrip(client, trip, ownerKeyHash);
      if (conflict) return { ok: false, conflict };
      return { ok: true, trip: (await this.readTrip(client, trip.id))! };
    });
  }

  // The trip's row, members, posts, tips and ideas; the conflict when its id or code is taken.
  private async insertTrip(
    client: Client,
    trip: NewTrip,
    ownerKeyHash: string | null,
  ): Promise<"id" | "code" | null> {
    if (trip.members.length > LIST_LENGTH.members) throw new StorageLimitError("list-length");
    // Waits for another process creating the same id or code, then sees its trip.
    const { rowCount } = await client.query(
      `INSERT INTO trips (id, code, code_key, name, destination, dates, cover_image, icon, owner_key_hash, created_at, start_date, time_zone, country, eur_rate)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) ON CONFLICT DO NOTHING`,
      [
        trip.id,
        trip.code,
        codeKey(trip.code),
        trip.name,
        trip.destination ?? "",
        trip.dates ?? "",
        trip.coverImage ?? null,
        trip.icon ?? null,
        ownerKeyHash,
        Date.now(),
        trip.startDate ?? null,
        trip.timeZone ?? null,
        trip.country ?? null,
        trip.eurRate ?? null,
      ],
    );
    if (rowCount === 0) {
      const { rows } = await client.query("SELECT 1 FROM trips WHERE id = $1", [trip.id]);
      return rows.length > 0 ? "id" : "code";
    }
    const members = await client.query<{ bytes: number }>(
      `INSERT INTO members (trip_id, id, pos, data)
       SELECT $1, m.id, m.n, m.data FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS m (id, data, n)
       ORDER BY m.n
       ON CONFLICT DO NOTHING RETURNING octet_length(data) AS bytes`,
      [trip.id, trip.members.map((m) => m.id), trip.members.map((m) => JSON.stringify(m))],
    );
    await this.account(
      client,
      trip.id,
      members.rows.reduce((sum, row) => sum + row.bytes, 0),
    );
    await this.prepend(client, "feed", trip.id, trip.feed);
    await this.prepend(client, "tips", trip.id, trip.tips);
    await this.prepend(client, "activities", trip.id, trip.activities.map(normalizeActivity));
    return null;
  }

  // One transaction, so a bound reached midway or a crash leaves none of the trip.
  importTrip({ trip, ownerKeyHash, admin, files = [] }: MovedTrip): Promise<CreateTripResult> {
    return this.transaction(async (client): Promise<CreateTripResult> => {
      const {
        days = [],
        expenses = [],
        expenseSettings,
        households = [],
        packItems = [],
        packTicks = [],
        documents = [],
        ...fields
      } = trip;
      const conflict = await this.insertTrip(client, fields, ownerKeyHash);
      if (conflict) return { ok: false, conflict };
      if (
        days.length > LIMITS.days ||
        expenses.length > EXPENSE_LIMIT ||
        households.length > HOUSEHOLD_LIMIT ||
        packItems.length > PACK_ITEM_LIMIT
      )
        throw new StorageLimitError("list-length");
      // Positions from 1 in the file's order; the cost settings are the expense row 0.
      const rows = [
        ...days.map((day, i) => ["trip_days", day.id, i + 1, JSON.stringify(day)] as const),
        ...(expenseSettings
          ? [["trip_expenses", EXPENSE_SETTINGS_ID, 0, JSON.stringify(expenseSettings)] as const]
          : []),
        ...expenses.map(
          (expense, i) => ["trip_expenses", expense.id, i + 1, JSON.stringify(expense)] as const,
        ),
        ...households.map(
          (household, i) => ["trip_households", household.id, i + 1, JSON.stringify(household)] as const,
        ),
        ...packItems.map((item, i) => ["trip_pack_items", item.id, i + 1, JSON.stringify(item)] as const),
      ];
      let bytes = 0;
      for (const table of ["trip_days", "trip_expenses", "trip_households", "trip_pack_items"]) {
        const mine = rows.filter((row) => row[0] === table);
        if (mine.length === 0) continue;
        const inserted = await client.query<{ bytes: number }>(
          `INSERT INTO ${table} (trip_id, id, pos, data)
           SELECT $1, r.id, r.pos, r.data FROM unnest($2::bigint[], $3::int[], $4::text[]) AS r (id, pos, data)
           RETURNING octet_length(data) AS bytes`,
          [trip.id, mine.map((row) => row[1]), mine.map((row) => row[2]), mine.map((row) => row[3])],
        );
        bytes += inserted.rows.reduce((sum, row) => sum + row.bytes, 0);
      }
      // Each tick keeps the time the other server took it; a tick of an item the file lacks is refused.
      const itemIds = new Set(packItems.map((item) => item.id));
      for (const tick of packTicks) {
        if (!itemIds.has(tick.itemId))
          throw new Error(`A tick of packing item ${tick.itemId}, which the file does not hold`);
        const json = JSON.stringify(tick);
        await client.query(
          "INSERT INTO trip_pack_ticks (trip_id, item_id, member_id, at, data) VALUES ($1, $2, $3, $4, $5)",
          [trip.id, tick.itemId, tick.memberId, tick.at, json],
        );
        bytes += Buffer.byteLength(json);
      }
      await this.account(client, trip.id, bytes);
      for (const file of files) {
        if ((await this.databaseBytes(client)) + file.data.length > this.maxDatabaseBytes)
          throw new StorageLimitError("database-size");
        await client.query(
          `INSERT INTO trip_files (trip_id, hash, type, size, received, complete, touched_at)
           VALUES ($1, $2, $3, $4, $4, TRUE, $5)`,
          [trip.id, file.hash, file.type, file.data.length, Date.now()],
        );
        for (let offset = 0; offset < file.data.length; offset += FILE_PIECE)
          await client.query(
            "INSERT INTO trip_file_pieces (trip_id, hash, n, data) VALUES ($1, $2, $3, $4)",
            [trip.id, file.hash, offset / FILE_PIECE, file.data.subarray(offset, offset + FILE_PIECE)],
          );
        if (this.sizeCheck) this.sizeCheck.bytes += file.data.length;
      }
      for (const doc of documents) {
        const added = await this.insertDocument(client, trip.id, doc);
        if (added !== "created") throw new Error(`Document ${doc.id} twice or without its file`);
      }
      if (admin) await this.storeAdmin(client, trip.id, admin.email, admin.pinHash);
      return { ok: true, trip: (await this.readTrip(client, trip.id))! };
    });
  }

  getTrip(tripId: string): Promise<Trip | null> {
    return this.readTrip(this.pool, tripId);
  }

  async getTripJson(tripId: string): Promise<TripText | null> {
    let json = await this.joinTrip(tripId, false);
    // Another read of the same trip moved a kept list on meanwhile.
    if (json === "again") json = await this.joinTrip(tripId, true);
    if (json !== "budget" && json !== "again") return json;
    const trip = await this.getTrip(tripId);
    return trip && { json: Buffer.from(JSON.stringify(trip)) };
  }

  private async joinTrip(tripId: string, fromZero: boolean): Promise<TripText | null | "again" | "budget"> {
    const feedSince = fromZero ? 0 : this.joinedLists.top("feed", tripId);
    const tipsSince = fromZero ? 0 : this.joinedLists.top("tips", tripId);
    const { rows } = await this.pool.query<TripRow & NewerRows & { stored_bytes: number; version: number }>({
      name: "zk_trip_json",
      text: TRIP_WITH_NEWER_ROWS,
      values: [tripId, feedSince, tipsSince],
    });
    const row = rows[0];
    if (!row) return null;
    const text = tripJson(row, { ...row, feedSince, tipsSince }, this.maxTripBytes, this.joinedLists);
    // The version of the same snapshot as the text, so the tag made of it names this text alone.
    return typeof text === "string" ? text : { ...text, version: Number(row.version) };
  }

  // Concurrent reads share their statements; each sees every write answered before it was asked.
  tripVersion(tripId: string): Promise<number | null> {
    return this.versions.read(tripId);
  }

  private async access(where: string, value: string): Promise<TripAccess | null> {
    const { rows } = await this.pool.query<TripRow>(`SELECT ${TRIP_COLUMNS} FROM trips WHERE ${where} = $1`, [
      value,
    ]);
    const row = rows[0];
    return row ? { id: row.id, code: row.code, ownerKeyHash: row.owner_key_hash } : null;
  }

  getTripAccess(tripId: string): Promise<TripAccess | null> {
    return this.access("id", tripId);
  }

  getTripAccessByCode(code: string): Promise<TripAccess | null> {
    return this.access("code_key", codeKey(code));
  }

  async listTrips(): Promise<TripSummary[]> {
    const { rows } = await this.pool.query<TripSummary>(
      `SELECT t.id, t.code, t.name, t.admin_email AS "adminEmail",
         (SELECT COUNT(*) FROM members m WHERE m.trip_id = t.id) AS "memberCount"
       FROM trips t ORDER BY t.created_at, t.id`,
    );
    return rows;
  }

  updateTripDetails(tripId: string, details: TripDetails): Promise<Trip | null> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<TripRow>(
        `SELECT ${TRIP_COLUMNS} FROM trips WHERE id = $1 FOR UPDATE`,
        [tripId],
      );
      if (!rows[0]) return null;
      const edited = editedDetails(rows[0], details);
      if (edited)
        await client.query(
          `UPDATE trips SET name = $2, destination = $3, dates = $4, start_date = $5, time_zone = $6,
             country = $7, eur_rate = $8, version = version + 1 WHERE id = $1`,
          [
            tripId,
            edited.name,
            edited.destination,
            edited.dates,
            edited.start_date,
            edited.time_zone,
            edited.country,
            edited.eur_rate,
          ],
        );
      return this.readTrip(client, tripId);
    });
  }

  addMember(tripId: string, member: Member): Promise<Added<Member> | null> {
    return this.transaction(async (client): Promise<Added<Member> | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const existing = await client.query<{ data: string }>(
        "SELECT data FROM members WHERE trip_id = $1 AND id = $2",
        [tripId, member.id],
      );
      if (existing.rows[0]) return { created: false, record: JSON.parse(existing.rows[0].data) as Member };
      const { rows } = await client.query<{ pos: number; n: number }>(
        "SELECT COALESCE(MAX(pos), 0) AS pos, COUNT(*) AS n FROM members WHERE trip_id = $1",
        [tripId],
      );
      if (rows[0].n + 1 > LIST_LENGTH.members) throw new StorageLimitError("list-length");
      const json = JSON.stringify(member);
      await client.query("INSERT INTO members (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)", [
        tripId,
        member.id,
        rows[0].pos + 1,
        json,
      ]);
      await this.account(client, tripId, Buffer.byteLength(json));
      await this.raiseVersion(client, tripId);
      return { created: true, record: member };
    });
  }

  removeMember(tripId: string, memberId: string): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ bytes: number }>(
        "DELETE FROM members WHERE trip_id = $1 AND id = $2 RETURNING octet_length(data) AS bytes",
        [tripId, memberId],
      );
      if (!rows[0]) return false;
      await this.account(client, tripId, -rows[0].bytes);
      // A member removed votes no more: their votes leave every activity of the trip.
      const voted = await client.query<{ data: string }>(
        "SELECT data FROM activities WHERE trip_id = $1 AND strpos(data, $2) > 0",
        [tripId, JSON.stringify(memberId)],
      );
      for (const { data } of voted.rows) {
        const without = withoutVotesOf(JSON.parse(data) as Activity, memberId);
        if (without) await this.replaceActivity(client, tripId, data, without);
      }
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  addFeedPost(tripId: string, post: FeedPost): Promise<Added<FeedPost> | null> {
    return this.addToList("feed", tripId, post);
  }

  addTip(tripId: string, tip: Tip): Promise<Added<Tip> | null> {
    return this.addToList("tips", tripId, tip);
  }

  addDay(tripId: string, day: Day): Promise<Added<Day> | null> {
    return this.transaction(async (client): Promise<Added<Day> | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const existing = await client.query<{ data: string }>(
        "SELECT data FROM trip_days WHERE trip_id = $1 AND id = $2",
        [tripId, day.id],
      );
      if (existing.rows[0]) return { created: false, record: JSON.parse(existing.rows[0].data) as Day };
      const { rows } = await client.query<{ pos: number; n: number }>(
        "SELECT COALESCE(MAX(pos), 0) AS pos, COUNT(*)::int AS n FROM trip_days WHERE trip_id = $1",
        [tripId],
      );
      if (rows[0].n + 1 > LIMITS.days) throw new StorageLimitError("list-length");
      const json = JSON.stringify(day);
      await this.account(client, tripId, Buffer.byteLength(json));
      await client.query("INSERT INTO trip_days (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)", [
        tripId,
        day.id,
        rows[0].pos + 1,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return { created: true, record: day };
    });
  }

  updateDay(tripId: string, day: Day): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string }>(
        "SELECT data FROM trip_days WHERE trip_id = $1 AND id = $2",
        [tripId, day.id],
      );
      if (!rows[0]) return false;
      const json = JSON.stringify(day);
      if (sameRecordText(rows[0].data, json)) return true;
      await this.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(rows[0].data));
      await client.query("UPDATE trip_days SET data = $3 WHERE trip_id = $1 AND id = $2", [
        tripId,
        day.id,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  removeDay(tripId: string, dayId: number): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ bytes: number }>(
        "DELETE FROM trip_days WHERE trip_id = $1 AND id = $2 RETURNING octet_length(data) AS bytes",
        [tripId, dayId],
      );
      if (!rows[0]) return false;
      await this.account(client, tripId, -rows[0].bytes);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  addHousehold(tripId: string, household: HouseholdRecord): Promise<Added<HouseholdRecord> | null> {
    return this.transaction(async (client): Promise<Added<HouseholdRecord> | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const existing = await client.query<{ data: string }>(
        "SELECT data FROM trip_households WHERE trip_id = $1 AND id = $2",
        [tripId, household.id],
      );
      if (existing.rows[0])
        return { created: false, record: JSON.parse(existing.rows[0].data) as HouseholdRecord };
      const { rows } = await client.query<{ pos: number; n: number }>(
        "SELECT COALESCE(MAX(pos), 0) AS pos, COUNT(*)::int AS n FROM trip_households WHERE trip_id = $1",
        [tripId],
      );
      if (rows[0].n + 1 > HOUSEHOLD_LIMIT) throw new StorageLimitError("list-length");
      const json = JSON.stringify(household);
      await this.account(client, tripId, Buffer.byteLength(json));
      await client.query("INSERT INTO trip_households (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)", [
        tripId,
        household.id,
        rows[0].pos + 1,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return { created: true, record: household };
    });
  }

  updateHousehold(tripId: string, household: HouseholdRecord): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string }>(
        "SELECT data FROM trip_households WHERE trip_id = $1 AND id = $2",
        [tripId, household.id],
      );
      if (!rows[0]) return false;
      const json = JSON.stringify(household);
      if (sameRecordText(rows[0].data, json)) return true;
      await this.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(rows[0].data));
      await client.query("UPDATE trip_households SET data = $3 WHERE trip_id = $1 AND id = $2", [
        tripId,
        household.id,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  removeHousehold(tripId: string, householdId: number): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ bytes: number }>(
        "DELETE FROM trip_households WHERE trip_id = $1 AND id = $2 RETURNING octet_length(data) AS bytes",
        [tripId, householdId],
      );
      if (!rows[0]) return false;
      await this.account(client, tripId, -rows[0].bytes);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  addPackItem(tripId: string, item: PackItemRecord): Promise<Added<PackItemRecord> | "removed" | null> {
    return this.transaction(async (client): Promise<Added<PackItemRecord> | "removed" | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const existing = await client.query<{ data: string; removed: boolean }>(
        "SELECT data, removed FROM trip_pack_items WHERE trip_id = $1 AND id = $2",
        [tripId, item.id],
      );
      if (existing.rows[0]?.removed) return "removed";
      if (existing.rows[0])
        return { created: false, record: JSON.parse(existing.rows[0].data) as PackItemRecord };
      const { rows } = await client.query<{ pos: number; n: number }>(
        "SELECT COALESCE(MAX(pos), 0) AS pos, (COUNT(*) FILTER (WHERE NOT removed))::int AS n FROM trip_pack_items WHERE trip_id = $1",
        [tripId],
      );
      if (rows[0].n + 1 > PACK_ITEM_LIMIT) throw new StorageLimitError("list-length");
      const json = JSON.stringify(item);
      await this.account(client, tripId, Buffer.byteLength(json));
      await client.query("INSERT INTO trip_pack_items (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)", [
        tripId,
        item.id,
        rows[0].pos + 1,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return { created: true, record: item };
    });
  }

  updatePackItem(tripId: string, item: PackItemRecord): Promise<boolean | "removed" | null> {
    return this.transaction(async (client): Promise<boolean | "removed" | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string; removed: boolean }>(
        "SELECT data, removed FROM trip_pack_items WHERE trip_id = $1 AND id = $2",
        [tripId, item.id],
      );
      if (!rows[0]) return false;
      if (rows[0].removed) return "removed";
      const json = JSON.stringify(item);
      if (sameRecordText(rows[0].data, json)) return true;
      await this.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(rows[0].data));
      await client.query("UPDATE trip_pack_items SET data = $3 WHERE trip_id = $1 AND id = $2", [
        tripId,
        item.id,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  removePackItem(tripId: string, itemId: number): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string; removed: boolean }>(
        "SELECT data, removed FROM trip_pack_items WHERE trip_id = $1 AND id = $2",
        [tripId, itemId],
      );
      if (!rows[0] || rows[0].removed) return false;
      const ticks = await client.query<{ bytes: number }>(
        "DELETE FROM trip_pack_ticks WHERE trip_id = $1 AND item_id = $2 RETURNING octet_length(data) AS bytes",
        [tripId, itemId],
      );
      const mark = packItemMark(itemId);
      await client.query(
        "UPDATE trip_pack_items SET data = $3, removed = TRUE WHERE trip_id = $1 AND id = $2",
        [tripId, itemId, mark],
      );
      const freed = ticks.rows.reduce((sum, row) => sum + row.bytes, 0);
      await this.account(client, tripId, Buffer.byteLength(mark) - Buffer.byteLength(rows[0].data) - freed);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  setPackTick(
    tripId: string,
    tick: PackTickRecord,
    now: number,
  ): Promise<StampedPackTick | "no-item" | null> {
    return this.transaction(async (client): Promise<StampedPackTick | "no-item" | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const item = await client.query<{ removed: boolean }>(
        "SELECT removed FROM trip_pack_items WHERE trip_id = $1 AND id = $2",
        [tripId, tick.itemId],
      );
      if (!item.rows[0] || item.rows[0].removed) return "no-item";
      const { rows } = await client.query<{ data: string; at: string }>(
        "SELECT data, at FROM trip_pack_ticks WHERE trip_id = $1 AND item_id = $2 AND member_id = $3",
        [tripId, tick.itemId, tick.memberId],
      );
      const before = rows[0];
      const stamped: StampedPackTick = { ...tick, at: Math.max(now, before ? Number(before.at) + 1 : 0) };
      const json = JSON.stringify(stamped);
      await this.account(
        client,
        tripId,
        Buffer.byteLength(json) - (before ? Buffer.byteLength(before.data) : 0),
      );
      await client.query(
        `INSERT INTO trip_pack_ticks (trip_id, item_id, member_id, at, data) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (trip_id, item_id, member_id) DO UPDATE SET at = excluded.at, data = excluded.data`,
        [tripId, tick.itemId, tick.memberId, stamped.at, json],
      );
      await this.raiseVersion(client, tripId);
      return stamped;
    });
  }

  // Inside a transaction that holds the trip's lock.
  private async insertDocument(
    client: Client,
    tripId: string,
    doc: DocumentRecord,
  ): Promise<"created" | "no-file" | { removed: boolean; data: string }> {
    const { rows } = await client.query<{ data: string; removed: boolean }>(
      "SELECT data, removed FROM trip_documents WHERE trip_id = $1 AND id = $2",
      [tripId, doc.id],
    );
    if (rows[0]) return rows[0];
    if (doc.file) {
      const file = await client.query(
        "SELECT 1 FROM trip_files WHERE trip_id = $1 AND hash = $2 AND complete",
        [tripId, doc.file.hash],
      );
      if (file.rowCount === 0) return "no-file";
    }
    const { rows: counts } = await client.query<{ n: number; top: number }>(
      "SELECT COUNT(*) FILTER (WHERE NOT removed) AS n, COALESCE(MAX(pos), 0) AS top FROM trip_documents WHERE trip_id = $1",
      [tripId],
    );
    if (Number(counts[0].n) + 1 > DOCUMENT_LIMIT) throw new StorageLimitError("list-length");
    const json = JSON.stringify(doc);
    await this.account(client, tripId, Buffer.byteLength(json));
    await client.query(
      "INSERT INTO trip_documents (trip_id, id, pos, data, file_hash, file_name) VALUES ($1, $2, $3, $4, $5, $6)",
      [tripId, doc.id, counts[0].top + 1, json, doc.file?.hash ?? null, doc.file?.name ?? null],
    );
    return "created";
  }

  addDocument(
    tripId: string,
    doc: DocumentRecord,
  ): Promise<Added<DocumentRecord> | "removed" | "no-file" | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const added = await this.insertDocument(client, tripId, doc);
      if (added === "no-file") return added;
      if (added !== "created")
        return added.removed
          ? "removed"
          : { created: false, record: JSON.parse(added.data) as DocumentRecord };
      await this.raiseVersion(client, tripId);
      return { created: true, record: doc };
    });
  }

  removeDocument(tripId: string, documentId: number): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string; removed: boolean; file_hash: string | null }>(
        "SELECT data, removed, file_hash FROM trip_documents WHERE trip_id = $1 AND id = $2",
        [tripId, documentId],
      );
      const before = rows[0];
      if (!before || before.removed) return false;
      const mark = JSON.stringify({ id: documentId });
      await client.query(
        "UPDATE trip_documents SET data = $3, removed = TRUE, file_hash = NULL, file_name = NULL WHERE trip_id = $1 AND id = $2",
        [tripId, documentId, mark],
      );
      await this.account(client, tripId, Buffer.byteLength(mark) - Buffer.byteLength(before.data));
      if (before.file_hash !== null)
        await client.query(
          `DELETE FROM trip_files f WHERE trip_id = $1 AND hash = $2 AND NOT EXISTS
             (SELECT 1 FROM trip_documents d WHERE d.trip_id = $1 AND d.file_hash = $2 AND NOT d.removed)`,
          [tripId, before.file_hash],
        );
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  async getFile(tripId: string, hash: string): Promise<StoredFile | null> {
    const { rows } = await this.pool.query<StoredFile>(
      `SELECT type, size, received, complete,
         (SELECT file_name FROM trip_documents d WHERE d.trip_id = f.trip_id AND d.file_hash = f.hash
            AND NOT d.removed ORDER BY d.pos DESC LIMIT 1) AS name
       FROM trip_files f WHERE trip_id = $1 AND hash = $2`,
      [tripId, hash],
    );
    return rows[0] ?? null;
  }

  // Under the trip's lock, so two uploads to one trip from any processes see each other's size.
  startFile(
    tripId: string,
    hash: string,
    file: { type: FileType; size: number; maxTripBytes: number; now: number },
  ): Promise<StoredFile | "trip-full" | null> {
    return this.transaction(async (client): Promise<StoredFile | "trip-full" | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      await client.query(
        `DELETE FROM trip_files f WHERE trip_id = $1 AND hash <> $2 AND touched_at < $3 AND (NOT complete OR NOT EXISTS
           (SELECT 1 FROM trip_documents d WHERE d.trip_id = f.trip_id AND d.file_hash = f.hash AND NOT d.removed))`,
        [tripId, hash, file.now - STALE_FILE_MS],
      );
      const { rows } = await client.query<StoredFile & { total: number }>(
        `SELECT f.type, f.size, f.received, f.complete, NULL AS name,
           (SELECT COALESCE(SUM(size), 0) FROM trip_files WHERE trip_id = $1) AS total
         FROM trip_files f WHERE trip_id = $1 AND hash = $2`,
        [tripId, hash],
      );
      const row = rows[0];
      if (row) {
        const stored = (await this.getFile(tripId, hash)) ?? row;
        if (row.complete || (row.size === file.size && row.type === file.type)) return stored;
        if (Number(row.total) - row.size + file.size > file.maxTripBytes) return "trip-full";
        await client.query("DELETE FROM trip_file_pieces WHERE trip_id = $1 AND hash = $2", [tripId, hash]);
        await client.query(
          "UPDATE trip_files SET type = $3, size = $4, received = 0, touched_at = $5 WHERE trip_id = $1 AND hash = $2",
          [tripId, hash, file.type, file.size, file.now],
        );
        return { type: file.type, size: file.size, received: 0, complete: false, name: stored.name };
      }
      const { rows: totals } = await client.query<{ total: number }>(
        "SELECT COALESCE(SUM(size), 0) AS total FROM trip_files WHERE trip_id = $1",
        [tripId],
      );
      if (Number(totals[0].total) + file.size > file.maxTripBytes) return "trip-full";
      if ((await this.databaseBytes(client)) + file.size > this.maxDatabaseBytes)
        throw new StorageLimitError("database-size");
      await client.query(
        "INSERT INTO trip_files (trip_id, hash, type, size, received, complete, touched_at) VALUES ($1, $2, $3, $4, 0, FALSE, $5)",
        [tripId, hash, file.type, file.size, file.now],
      );
      if (this.sizeCheck) this.sizeCheck.bytes += file.size;
      return { type: file.type, size: file.size, received: 0, complete: false, name: null };
    });
  }

  // A piece's commit is not waited for on disk: the commit that completes the file is, and every
  // commit before it reaches the disk with it. A piece lost in a crash is sent again.
  addFilePiece(
    tripId: string,
    hash: string,
    offset: number,
    data: Buffer,
  ): Promise<number | "offset" | null> {
    return this.transaction(async (client): Promise<number | "offset" | null> => {
      await client.query("SET LOCAL synchronous_commit = off");
      const { rows } = await client.query<{ size: number; received: number; complete: boolean }>(
        "SELECT size, received, complete FROM trip_files WHERE trip_id = $1 AND hash = $2 FOR UPDATE",
        [tripId, hash],
      );
      const row = rows[0];
      if (!row) return null;
      const end = offset + data.length;
      if (row.complete || row.received !== offset || offset % FILE_PIECE !== 0 || end > row.size)
        return "offset";
      if (data.length % FILE_PIECE !== 0 && end !== row.size) return "offset";
      for (let at = 0; at < data.length; at += FILE_PIECE)
        await client.query(
          `INSERT INTO trip_file_pieces (trip_id, hash, n, data) VALUES ($1, $2, $3, $4)
           ON CONFLICT (trip_id, hash, n) DO UPDATE SET data = excluded.data`,
          [tripId, hash, (offset + at) / FILE_PIECE, data.subarray(at, at + FILE_PIECE)],
        );
      await client.query(
        "UPDATE trip_files SET received = $3, touched_at = $4 WHERE trip_id = $1 AND hash = $2",
        [tripId, hash, end, Date.now()],
      );
      return end;
    });
  }

  async finishFile(tripId: string, hash: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      "UPDATE trip_files SET complete = TRUE WHERE trip_id = $1 AND hash = $2 AND received = size AND NOT complete",
      [tripId, hash],
    );
    return rowCount === 1;
  }

  async dropFile(tripId: string, hash: string): Promise<void> {
    await this.pool.query("DELETE FROM trip_files WHERE trip_id = $1 AND hash = $2", [tripId, hash]);
  }

  async readFilePiece(tripId: string, hash: string, n: number): Promise<Buffer | null> {
    const { rows } = await this.pool.query<{ data: Buffer }>({
      name: "zk_file_piece",
      text: "SELECT data FROM trip_file_pieces WHERE trip_id = $1 AND hash = $2 AND n = $3",
      values: [tripId, hash, n],
    });
    return rows[0]?.data ?? null;
  }

  async listTripFiles(tripId: string): Promise<Array<{ hash: string; type: FileType; size: number }>> {
    const { rows } = await this.pool.query<{ hash: string; type: FileType; size: number }>(
      `SELECT DISTINCT f.hash, f.type, f.size FROM trip_files f JOIN trip_documents d
         ON d.trip_id = f.trip_id AND d.file_hash = f.hash AND NOT d.removed
       WHERE f.trip_id = $1 AND f.complete ORDER BY f.hash`,
      [tripId],
    );
    return rows;
  }

  async getExpense(tripId: string, expenseId: number): Promise<StoredExpense | null> {
    if (expenseId === EXPENSE_SETTINGS_ID) return null;
    const { rows } = await this.pool.query<{ data: string; removed: boolean }>(
      "SELECT data, removed FROM trip_expenses WHERE trip_id = $1 AND id = $2",
      [tripId, expenseId],
    );
    if (!rows[0]) return null;
    return rows[0].removed ? { removed: true } : { removed: false, record: JSON.parse(rows[0].data) };
  }

  async getExpenseSettings(tripId: string): Promise<ExpenseSettingsRecord | null> {
    const { rows } = await this.pool.query<{ data: string }>(
      "SELECT data FROM trip_expenses WHERE trip_id = $1 AND id = 0",
      [tripId],
    );
    return rows[0] ? (JSON.parse(rows[0].data) as ExpenseSettingsRecord) : null;
  }

  // Under the trip's lock, as a change of the settings is: the currency read here stays until commit.
  private async currencyChanged(client: Client, tripId: string, checkedIn?: string): Promise<boolean> {
    if (checkedIn === undefined) return false;
    const { rows } = await client.query<{ data: string }>(
      "SELECT data FROM trip_expenses WHERE trip_id = $1 AND id = 0",
      [tripId],
    );
    return currencyOf(rows[0]?.data) !== checkedIn;
  }

  addExpense(
    tripId: string,
    expense: ExpenseRecord,
    checkedIn?: string,
  ): Promise<Added<ExpenseRecord> | "removed" | "currency-changed" | null> {
    return this.transaction(
      async (client): Promise<Added<ExpenseRecord> | "removed" | "currency-changed" | null> => {
        if (!(await this.lockTrip(client, tripId))) return null;
        const existing = await client.query<{ data: string; removed: boolean }>(
          "SELECT data, removed FROM trip_expenses WHERE trip_id = $1 AND id = $2",
          [tripId, expense.id],
        );
        const row = existing.rows[0];
        if (row) return row.removed ? "removed" : { created: false, record: JSON.parse(row.data) };
        if (await this.currencyChanged(client, tripId, checkedIn)) return "currency-changed";
        const { rows } = await client.query<{ pos: number; n: number }>(
          `SELECT COALESCE(MAX(pos), 0) AS pos, COUNT(*) FILTER (WHERE id > 0 AND NOT removed)::int AS n
         FROM trip_expenses WHERE trip_id = $1`,
          [tripId],
        );
        if (rows[0].n + 1 > EXPENSE_LIMIT) throw new StorageLimitError("list-length");
        const json = JSON.stringify(expense);
        await this.account(client, tripId, Buffer.byteLength(json));
        await client.query("INSERT INTO trip_expenses (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)", [
          tripId,
          expense.id,
          rows[0].pos + 1,
          json,
        ]);
        await this.raiseVersion(client, tripId);
        return { created: true, record: expense };
      },
    );
  }

  updateExpense(
    tripId: string,
    expense: ExpenseRecord,
    checkedIn?: string,
  ): Promise<boolean | "removed" | "currency-changed" | null> {
    return this.transaction(async (client): Promise<boolean | "removed" | "currency-changed" | null> => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string; removed: boolean }>(
        "SELECT data, removed FROM trip_expenses WHERE trip_id = $1 AND id = $2",
        [tripId, expense.id],
      );
      if (!rows[0]) return false;
      if (rows[0].removed) return "removed";
      if (await this.currencyChanged(client, tripId, checkedIn)) return "currency-changed";
      const json = JSON.stringify(expense);
      if (sameRecordText(rows[0].data, json)) return true;
      await this.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(rows[0].data));
      await client.query("UPDATE trip_expenses SET data = $3 WHERE trip_id = $1 AND id = $2", [
        tripId,
        expense.id,
        json,
      ]);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  removeExpense(tripId: string, expenseId: number): Promise<boolean | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      if (expenseId === EXPENSE_SETTINGS_ID) return false;
      const { rows } = await client.query<{ data: string; removed: boolean }>(
        "SELECT data, removed FROM trip_expenses WHERE trip_id = $1 AND id = $2",
        [tripId, expenseId],
      );
      if (!rows[0] || rows[0].removed) return false;
      const mark = JSON.stringify({ id: expenseId });
      await client.query(
        "UPDATE trip_expenses SET data = $3, removed = TRUE WHERE trip_id = $1 AND id = $2",
        [tripId, expenseId, mark],
      );
      await this.account(client, tripId, Buffer.byteLength(mark) - Buffer.byteLength(rows[0].data));
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  setExpenseSettings(
    tripId: string,
    settings: ExpenseSettingsRecord,
  ): Promise<boolean | "currency-fixed" | null> {
    return this.transaction(async (client): Promise<boolean | "currency-fixed" | null> => {
      // The trip's row lock also holds back an expense being added meanwhile.
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string }>(
        "SELECT data FROM trip_expenses WHERE trip_id = $1 AND id = 0",
        [tripId],
      );
      const json = JSON.stringify(settings);
      if (rows[0] && sameRecordText(rows[0].data, json)) return false;
      if (settings.currency !== currencyOf(rows[0]?.data)) {
        const spent = await client.query(
          "SELECT 1 FROM trip_expenses WHERE trip_id = $1 AND id > 0 AND NOT removed LIMIT 1",
          [tripId],
        );
        if (spent.rowCount) return "currency-fixed";
      }
      await this.account(
        client,
        tripId,
        Buffer.byteLength(json) - (rows[0] ? Buffer.byteLength(rows[0].data) : 0),
      );
      if (rows[0])
        await client.query("UPDATE trip_expenses SET data = $2 WHERE trip_id = $1 AND id = 0", [
          tripId,
          json,
        ]);
      else
        await client.query("INSERT INTO trip_expenses (trip_id, id, pos, data) VALUES ($1, 0, 0, $2)", [
          tripId,
          json,
        ]);
      await this.raiseVersion(client, tripId);
      return true;
    });
  }

  addActivity(tripId: string, activity: Activity): Promise<Added<Activity> | null> {
    return this.addToList("activities", tripId, activity);
  }

  addActivityWithFreeId(
    tripId: string,
    idea: Omit<Activity, "id">,
    fromId: number,
  ): Promise<Activity | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ id: number }>(
        "SELECT id FROM activities WHERE trip_id = $1 AND id >= $2 ORDER BY id",
        [tripId, fromId],
      );
      let id = fromId;
      for (const row of rows) {
        if (row.id !== id) break;
        id++;
      }
      const activity = { id, ...idea } as Activity;
      await this.prepend(client, "activities", tripId, [activity]);
      await this.raiseVersion(client, tripId);
      return activity;
    });
  }

  // Changes one stored activity under the trip's lock, so no other process's change comes in between.
  private async replaceActivity(client: Client, tripId: string, before: string, after: Activity) {
    const json = JSON.stringify(after);
    await this.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(before));
    await client.query("UPDATE activities SET data = $3 WHERE trip_id = $1 AND id = $2", [
      tripId,
      after.id,
      json,
    ]);
  }

  voteOnActivity(
    tripId: string,
    activityId: number,
    voteType: VoteType,
    personaId: string,
  ): Promise<Activity | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string }>(
        "SELECT data FROM activities WHERE trip_id = $1 AND id = $2",
        [tripId, activityId],
      );
      if (!rows[0]) return null;
      const changed = applyVote(JSON.parse(rows[0].data) as Activity, voteType, personaId);
      await this.replaceActivity(client, tripId, rows[0].data, changed);
      await this.raiseVersion(client, tripId);
      return changed;
    });
  }

  mergeActivities(tripId: string, incoming: IncomingActivity[]): Promise<Activity[] | null> {
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const { rows } = await client.query<{ data: string }>(
        "SELECT data FROM activities WHERE trip_id = $1 ORDER BY seq DESC",
        [tripId],
      );
      const stored = rows.map((row) => row.data);
      const parsed = stored.map((data) => JSON.parse(data) as Activity);
      const { added, updated } = mergeActivities(parsed, incoming);
      const before = new Map(parsed.map((activity, i) => [activity.id, stored[i]]));
      for (const activity of updated)
        await this.replaceActivity(client, tripId, before.get(activity.id)!, activity);
      await this.prepend(client, "activities", tripId, added);
      if (added.length > 0 || updated.length > 0) await this.raiseVersion(client, tripId);
      return this.listOf<Activity>(client, "activities", tripId);
    });
  }

  async getActivities(tripId: string): Promise<Activity[] | null> {
    if (!(await this.getTripAccess(tripId))) return null;
    return this.listOf<Activity>(this.pool, "activities", tripId);
  }

  async getMemberIds(tripId: string): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>(
      "SELECT id FROM members WHERE trip_id = $1 ORDER BY pos",
      [tripId],
    );
    return rows.map((row) => row.id);
  }

  setTripAdmin(tripId: string, email: string, pinHash: string): Promise<boolean> {
    return this.transaction(async (client) => {
      if (!(await this.storeAdmin(client, tripId, email, pinHash))) return false;
      await client.query(
        "DELETE FROM admin_tokens WHERE token_hash IN (SELECT token_hash FROM admin_token_trips WHERE trip_id = $1)",
        [tripId],
      );
      return true;
    });
  }

  private async storeAdmin(client: Client, tripId: string, email: string, pinHash: string): Promise<boolean> {
    const { rowCount } = await client.query(
      "UPDATE trips SET admin_email = $2, admin_pin_hash = $3 WHERE id = $1",
      [tripId, emailKey(email), pinHash],
    );
    return rowCount === 1;
  }

  async findAdminTrips(email: string): Promise<AdminTrip[]> {
    const { rows } = await this.pool.query<AdminTrip>(
      `SELECT id AS "tripId", admin_pin_hash AS "pinHash" FROM trips
       WHERE admin_email = $1 AND admin_pin_hash IS NOT NULL ORDER BY created_at, id`,
      [emailKey(email)],
    );
    return rows;
  }

  saveAdminToken(tokenHash: string, token: AdminToken, expiresAt: number, now: number): Promise<void> {
    return this.transaction(async (client) => {
      await client.query("DELETE FROM admin_tokens WHERE expires_at <= $1", [now]);
      await client.query(
        "INSERT INTO admin_tokens (token_hash, admin_email, expires_at) VALUES ($1, $2, $3)",
        [tokenHash, emailKey(token.adminEmail), expiresAt],
      );
      await client.query(
        "INSERT INTO admin_token_trips (token_hash, trip_id) SELECT $1, unnest($2::text[]) ON CONFLICT DO NOTHING",
        [tokenHash, token.tripIds],
      );
    });
  }

  async findAdminToken(tokenHash: string, now: number): Promise<AdminToken | null> {
    const { rows } = await this.pool.query<{ admin_email: string; trip_ids: string[] }>(
      `SELECT admin_email, ARRAY(SELECT trip_id FROM admin_token_trips p WHERE p.token_hash = t.token_hash ORDER BY trip_id) AS trip_ids
       FROM admin_tokens t WHERE token_hash = $1 AND expires_at > $2`,
      [tokenHash, now],
    );
    return rows[0] ? { adminEmail: rows[0].admin_email, tripIds: rows[0].trip_ids } : null;
  }

  // Not a write to the trip's records: no version is raised, no cached copy dropped.
  async setCalendarToken(tripId: string, token: string, now: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO trip_calendar_tokens (trip_id, token, created_at)
       SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM trips WHERE id = $1)
       ON CONFLICT (trip_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at`,
      [tripId, token, now],
    );
    return rowCount === 1;
  }

  async getCalendarToken(tripId: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ token: string }>(
      "SELECT token FROM trip_calendar_tokens WHERE trip_id = $1",
      [tripId],
    );
    return rows[0]?.token ?? null;
  }

  // Not a write to the trip's records either. Calendars look again every few hours and mostly find
  // nothing changed: that costs one read; a change is written under the trip's lock, so two processes
  // serving one change at once give it one sequence.
  async stampCalendarEvents(
    tripId: string,
    events: CalendarEventHash[],
    now: number,
  ): Promise<CalendarEventStamp[] | null> {
    const read = async (on: Pick<Client, "query">) => {
      const { rows } = await on.query<StoredCalendarEvent | { uid: null }>(
        `SELECT c.uid, c.hash, c.sequence, c.changed_at AS "changedAt"
         FROM trips t LEFT JOIN trip_calendar_events c ON c.trip_id = t.id WHERE t.id = $1`,
        [tripId],
      );
      return rows.length === 0 ? null : rows.filter((row): row is StoredCalendarEvent => row.uid !== null);
    };
    const stored = await read(this.pool);
    if (stored === null) return null;
    const seen = planCalendarStamps(stored, events, now);
    if (seen.put.length === 0 && seen.gone.length === 0) return seen.stamps;
    return this.transaction(async (client) => {
      if (!(await this.lockTrip(client, tripId))) return null;
      const plan = planCalendarStamps((await read(client)) ?? [], events, now);
      if (plan.put.length > 0)
        await client.query(
          `INSERT INTO trip_calendar_events (trip_id, uid, hash, sequence, changed_at)
           SELECT $1, * FROM unnest($2::text[], $3::text[], $4::int[], $5::bigint[])
           ON CONFLICT (trip_id, uid) DO UPDATE
           SET hash = excluded.hash, sequence = excluded.sequence, changed_at = excluded.changed_at`,
          [
            tripId,
            plan.put.map((row) => row.uid),
            plan.put.map((row) => row.hash),
            plan.put.map((row) => row.sequence),
            plan.put.map((row) => row.changedAt),
          ],
        );
      if (plan.gone.length > 0)
        await client.query("DELETE FROM trip_calendar_events WHERE trip_id = $1 AND uid = ANY($2::text[])", [
          tripId,
          plan.gone,
        ]);
      return plan.stamps;
    });
  }

  // Not a write to the trip's records either: no version is raised.
  async setRelativesLink(tripId: string, tokenHash: string, now: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO trip_relatives_links (trip_id, token_hash, created_at)
       SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM trips WHERE id = $1)
       ON CONFLICT (trip_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      [tripId, tokenHash, now],
    );
    return rowCount === 1;
  }

  async getRelativesLink(tripId: string): Promise<RelativesLink | null> {
    const { rows } = await this.pool.query<{ token_hash: string; created_at: string }>(
      "SELECT token_hash, created_at FROM trip_relatives_links WHERE trip_id = $1",
      [tripId],
    );
    return rows[0] ? { tokenHash: rows[0].token_hash, createdAt: Number(rows[0].created_at) } : null;
  }

  async removeRelativesLink(tripId: string): Promise<boolean> {
    const { rowCount } = await this.pool.query("DELETE FROM trip_relatives_links WHERE trip_id = $1", [
      tripId,
    ]);
    return rowCount === 1;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

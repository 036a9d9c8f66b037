/*
 * Serves trips from PostgreSQL by joining the shared engine core with four groups of record
 * functions, each of which gets this storage and works on its pool and transactions. open is the
 * way in: it brings the schema up to date before it hands the storage out. Reading a trip as JSON
 * takes a short path that fetches only the posts and tips above the positions already kept in
 * memory, and falls back to reading the trip whole. Looking up access and listing trips are single
 * statements on the pool, outside any transaction. The remaining calls pass straight to their
 * group until close ends the pool they share.
 */
import type { Trip } from "../../../common/protocol/schemas";
import { codeKey, JoinedLists, type NewerRows, type TripRow, type TripText, tripJson } from "../records";
import type { TripAccess, TripStorage, TripSummary } from "../types";
import { accessRecords } from "./access-records";
import { fileRecords } from "./file-records";
import { keptRecords } from "./kept-records";
import { listRecords } from "./list-records";
import { listColumns, PostgresCore, type PostgresOptions, TRIP_COLUMNS } from "./postgres-core";
import { applyPgMigrations } from "./postgres-migrations";
import { poolVersions, TripVersionReads } from "./trip-versions";

export type { PostgresOptions };

// A trip with only the posts and tips above the given positions, and the lists' tops now.
const TRIP_WITH_NEWER_ROWS = `
  SELECT ${TRIP_COLUMNS}, stored_bytes, version,
    (SELECT COALESCE(MAX(seq), 0) FROM feed_posts WHERE trip_id = t.id) AS "feedTop",
    (SELECT COALESCE(MAX(seq), 0) FROM tips WHERE trip_id = t.id) AS "tipsTop",
    ${listColumns({ post: "$2", tip: "$3" })}
  FROM trips t WHERE id = $1`;

// The trip storage for several server processes in front of one PostgreSQL database. Every write is one
// transaction that first locks the trip's row (raising its version), so writes to one trip from any
// process run one after the other and read what the previous one committed; nothing is kept in memory.
// The reads and writes of each kind of record are in the modules named below, on this engine's core;
// the methods here hand each call on, so each is the storage's own.
export class PostgresStorage extends PostgresCore implements TripStorage {
  /**
   * Shared by all JSON reads of this process: for each trip it knows the top position reached in
   * the feed and in the tips, which joinTrip uses as its starting points.
   */
  private readonly joinedLists = new JoinedLists();
  /**
   * Field initialisers run after the core's constructor, so the pool already exists here.
   */
  private readonly versions = new TripVersionReads(poolVersions(this.pool));
  /**
   * The four groups get this object while it is still being built: a factory may keep it, but
   * fields declared further down are still undefined while the factory runs.
   */
  private readonly lists = listRecords(this);
  private readonly kept = keptRecords(this);
  private readonly files = fileRecords(this);
  private readonly access = accessRecords(this);

  /**
   * The core's constructor is protected, so code outside the class gets a storage only through
   * here, after its tables exist.
   */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const storage = new PostgresStorage(options);
    try {
      // Has to come first: the statements of this class name columns that later migrations add,
      // such as country and eur_rate.
      await applyPgMigrations(storage.pool);
      // Without this first measurement knownDatabaseBytes would answer 0 until its background
      // measurement came back, and the first pushes would be checked against an empty database.
      await storage.measureSize(storage.pool);
    } catch (error) {
      // The caller never receives this storage, so nobody else could end its connections.
      await storage.pool.end();
      throw error;
    }
    return storage;
  }

  getTrip(tripId: string): Promise<Trip | null> {
    return this.readTrip(this.pool, tripId);
  }

  /**
   * Tries the kept lists first, then once more from position 0, then reads the whole trip. An
   * unknown trip gives null at the first step and goes no further.
   */
  async getTripJson(tripId: string): Promise<TripText | null> {
    let json = await this.joinTrip(tripId, false);
    // Another read of the same trip moved a kept list on meanwhile.
    if (json === "again") json = await this.joinTrip(tripId, true);
    // Reached with "budget" from either try, or with "again" from the second; trying further could
    // repeat without end, so the whole read settles it.
    if (json !== "budget" && json !== "again") return json;
    const trip = await this.getTrip(tripId);
    // This answer carries no version, since readTrip does not select one. The trip is read anew
    // here, so it can still turn out null.
    return trip && { json: Buffer.from(JSON.stringify(trip)) };
  }

  /**
   * Fetches only rows with seq above the kept tops: with a feed top of 40 and 43 in the table,
   * three posts come back and feedTop is 43. This relies on posts and tips never changing under an
   * old seq, as such a change would not be fetched.
   */
  private async joinTrip(tripId: string, fromZero: boolean): Promise<TripText | null | "again" | "budget"> {
    // Both tops are taken before the query waits, and the same values go on to tripJson, because
    // another read may move the kept lists in the meantime.
    const feedSince = fromZero ? 0 : this.joinedLists.top("feed", tripId);
    const tipsSince = fromZero ? 0 : this.joinedLists.top("tips", tripId);
    // The name makes pg prepare the statement once per connection and reuse it. One name must keep
    // one text, so whatever varies goes into the values.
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

  /**
   * The column name is put into the SQL text itself, so it must be a constant from this class,
   * never input; only the value is a parameter. Both columns in use are unique, so at most one row
   * matches.
   */
  private async accessBy(where: string, value: string): Promise<TripAccess | null> {
    const { rows } = await this.pool.query<TripRow>(`SELECT ${TRIP_COLUMNS} FROM trips WHERE ${where} = $1`, [
      value,
    ]);
    const row = rows[0];
    return row ? { id: row.id, code: row.code, ownerKeyHash: row.owner_key_hash } : null;
  }

  getTripAccess(tripId: string): Promise<TripAccess | null> {
    return this.accessBy("id", tripId);
  }

  getTripAccessByCode(code: string): Promise<TripAccess | null> {
    // The lookup compares code_key, not the code as shown, so the input takes its key form first.
    return this.accessBy("code_key", codeKey(code));
  }

  /**
   * COUNT gives a 64-bit integer, which pg would return as a string; the core's type parser makes
   * memberCount a number. The id settles the order of trips created in the same millisecond.
   */
  async listTrips(): Promise<TripSummary[]> {
    const { rows } = await this.pool.query<TripSummary>(
      `SELECT t.id, t.code, t.name, t.admin_email AS "adminEmail",
         (SELECT COUNT(*) FROM members m WHERE m.trip_id = t.id) AS "memberCount"
       FROM trips t ORDER BY t.created_at, t.id`,
    );
    return rows;
  }

  /**
   * Taking the parameters from TripStorage keeps each forwarding method in step with the interface
   * when a signature changes.
   */
  createTrip(...args: Parameters<TripStorage["createTrip"]>) {
    return this.lists.createTrip(...args);
  }
  importTrip(...args: Parameters<TripStorage["importTrip"]>) {
    return this.lists.importTrip(...args);
  }
  updateTripDetails(...args: Parameters<TripStorage["updateTripDetails"]>) {
    return this.lists.updateTripDetails(...args);
  }
  addMember(...args: Parameters<TripStorage["addMember"]>) {
    return this.lists.addMember(...args);
  }
  removeMember(...args: Parameters<TripStorage["removeMember"]>) {
    return this.lists.removeMember(...args);
  }
  getMemberIds(...args: Parameters<TripStorage["getMemberIds"]>) {
    return this.lists.getMemberIds(...args);
  }
  addFeedPost(...args: Parameters<TripStorage["addFeedPost"]>) {
    return this.lists.addFeedPost(...args);
  }
  addTip(...args: Parameters<TripStorage["addTip"]>) {
    return this.lists.addTip(...args);
  }
  addActivity(...args: Parameters<TripStorage["addActivity"]>) {
    return this.lists.addActivity(...args);
  }
  addActivityWithFreeId(...args: Parameters<TripStorage["addActivityWithFreeId"]>) {
    return this.lists.addActivityWithFreeId(...args);
  }
  /**
   * Activities have no starting position in the JSON statement, so joinTrip reads them whole and a
   * row changed in place still shows.
   */
  voteOnActivity(...args: Parameters<TripStorage["voteOnActivity"]>) {
    return this.lists.voteOnActivity(...args);
  }
  mergeActivities(...args: Parameters<TripStorage["mergeActivities"]>) {
    return this.lists.mergeActivities(...args);
  }
  getActivities(...args: Parameters<TripStorage["getActivities"]>) {
    return this.lists.getActivities(...args);
  }

  addDay(...args: Parameters<TripStorage["addDay"]>) {
    return this.kept.addDay(...args);
  }
  updateDay(...args: Parameters<TripStorage["updateDay"]>) {
    return this.kept.updateDay(...args);
  }
  removeDay(...args: Parameters<TripStorage["removeDay"]>) {
    return this.kept.removeDay(...args);
  }
  addHousehold(...args: Parameters<TripStorage["addHousehold"]>) {
    return this.kept.addHousehold(...args);
  }
  updateHousehold(...args: Parameters<TripStorage["updateHousehold"]>) {
    return this.kept.updateHousehold(...args);
  }
  removeHousehold(...args: Parameters<TripStorage["removeHousehold"]>) {
    return this.kept.removeHousehold(...args);
  }
  addPackItem(...args: Parameters<TripStorage["addPackItem"]>) {
    return this.kept.addPackItem(...args);
  }
  updatePackItem(...args: Parameters<TripStorage["updatePackItem"]>) {
    return this.kept.updatePackItem(...args);
  }
  removePackItem(...args: Parameters<TripStorage["removePackItem"]>) {
    return this.kept.removePackItem(...args);
  }
  setPackTick(...args: Parameters<TripStorage["setPackTick"]>) {
    return this.kept.setPackTick(...args);
  }
  getExpense(...args: Parameters<TripStorage["getExpense"]>) {
    return this.kept.getExpense(...args);
  }
  addExpense(...args: Parameters<TripStorage["addExpense"]>) {
    return this.kept.addExpense(...args);
  }
  updateExpense(...args: Parameters<TripStorage["updateExpense"]>) {
    return this.kept.updateExpense(...args);
  }
  removeExpense(...args: Parameters<TripStorage["removeExpense"]>) {
    return this.kept.removeExpense(...args);
  }
  getExpenseSettings(...args: Parameters<TripStorage["getExpenseSettings"]>) {
    return this.kept.getExpenseSettings(...args);
  }
  setExpenseSettings(...args: Parameters<TripStorage["setExpenseSettings"]>) {
    return this.kept.setExpenseSettings(...args);
  }
  addDocument(...args: Parameters<TripStorage["addDocument"]>) {
    return this.kept.addDocument(...args);
  }
  removeDocument(...args: Parameters<TripStorage["removeDocument"]>) {
    return this.kept.removeDocument(...args);
  }

  getFile(...args: Parameters<TripStorage["getFile"]>) {
    return this.files.getFile(...args);
  }
  startFile(...args: Parameters<TripStorage["startFile"]>) {
    return this.files.startFile(...args);
  }
  /**
   * A piece references its file's row in trip_files, so that row must stand before the first piece
   * is stored.
   */
  addFilePiece(...args: Parameters<TripStorage["addFilePiece"]>) {
    return this.files.addFilePiece(...args);
  }
  finishFile(...args: Parameters<TripStorage["finishFile"]>) {
    return this.files.finishFile(...args);
  }
  dropFile(...args: Parameters<TripStorage["dropFile"]>) {
    return this.files.dropFile(...args);
  }
  readFilePiece(...args: Parameters<TripStorage["readFilePiece"]>) {
    return this.files.readFilePiece(...args);
  }
  listTripFiles(...args: Parameters<TripStorage["listTripFiles"]>) {
    return this.files.listTripFiles(...args);
  }

  setTripAdmin(...args: Parameters<TripStorage["setTripAdmin"]>) {
    return this.access.setTripAdmin(...args);
  }
  findAdminTrips(...args: Parameters<TripStorage["findAdminTrips"]>) {
    return this.access.findAdminTrips(...args);
  }
  saveAdminToken(...args: Parameters<TripStorage["saveAdminToken"]>) {
    return this.access.saveAdminToken(...args);
  }
  findAdminToken(...args: Parameters<TripStorage["findAdminToken"]>) {
    return this.access.findAdminToken(...args);
  }
  /**
   * The trip is the primary key of trip_calendar_tokens, so a trip has at most one token at a
   * time.
   */
  setCalendarToken(...args: Parameters<TripStorage["setCalendarToken"]>) {
    return this.access.setCalendarToken(...args);
  }
  getCalendarToken(...args: Parameters<TripStorage["getCalendarToken"]>) {
    return this.access.getCalendarToken(...args);
  }
  stampCalendarEvents(...args: Parameters<TripStorage["stampCalendarEvents"]>) {
    return this.access.stampCalendarEvents(...args);
  }
  setRelativesLink(...args: Parameters<TripStorage["setRelativesLink"]>) {
    return this.access.setRelativesLink(...args);
  }
  getRelativesLink(...args: Parameters<TripStorage["getRelativesLink"]>) {
    return this.access.getRelativesLink(...args);
  }
  removeRelativesLink(...args: Parameters<TripStorage["removeRelativesLink"]>) {
    return this.access.removeRelativesLink(...args);
  }

  /**
   * The flag is set before waiting, so transaction refuses new work at once and a second call does
   * not end the pool twice. That second call returns immediately, possibly before the pool has
   * finished closing.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

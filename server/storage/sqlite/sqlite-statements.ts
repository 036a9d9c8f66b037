/*
 * Compiles the SQL for one SQLite connection up front and hands it back as one object of ready
 * statements, grouped by table or by record kind. Tables of the same shape share a builder that
 * pastes in the table's name, and the remaining statements are written out singly. Nothing here
 * runs a write or opens a transaction: the caller does, so statements that belong together, such
 * as the move out of `pushed_records` and the clearing after it, hold together only inside the
 * caller's transaction. Many refusals are also left to the caller, which reads them from a missing
 * row or from `changes` being 0.
 */
import type Database from "better-sqlite3";
import {
  BY_ID_KINDS,
  type ByIdKind,
  RECORD_KINDS,
  RECORD_TABLES,
  type RecordKind,
  type RecordTable,
  standingRows,
} from "../../records/record-tables";

/**
 * These tables share the columns trip_id, id, seq and data, which the list statements rely on. A
 * table's name cannot be a bound parameter, so it is pasted into the SQL, and this closed set of
 * literals is what the compiler lets through.
 */
type ListTable = "feed_posts" | "tips" | "activities";

/**
 * Calls `make` at once for each kind, so kinds "a" and "b" give { a: make("a"), b: make("b") }.
 * The cast is needed because Object.fromEntries forgets the key names. It also hides a gap: a kind
 * in the type K but absent from the list at run time would read as undefined without a compile
 * error.
 */
const perKind = <K extends string, T>(kinds: readonly K[], make: (kind: K) => T) =>
  Object.fromEntries(kinds.map((kind) => [kind, make(kind)])) as Record<K, T>;

/**
 * The schema must be in place before this is called, because preparing a statement that names a
 * missing table or column throws. The statements belong to the connection given and cannot be used
 * once it is closed. Question marks bind by place, and the order differs between statements: the
 * lists' `get` takes trip then id, while their `update` takes data, trip, id. With pluck, `get`
 * returns the bare first column instead of a row object, and undefined when no row matches.
 */
export function prepareStatements(db: Database.Database) {
  const tripColumns =
    "id, code, name, destination, dates, cover_image, icon, owner_key_hash, start_date, time_zone, country, eur_rate";
  // These see only rows already in the list's own table. If the table's top is 40 while 41 and 42
  // wait in `pushed_records`, `maxSeq` and `pushState` still say 40, and PushLog.top gives 42. The
  // cast to BLOB makes LENGTH count bytes, not characters: "é" counts 2 in UTF-8, as
  // Buffer.byteLength does for waiting rows. `insert` skips a row that breaks a uniqueness rule
  // and reports 0 changes, while `insertNew` throws. `pushState` binds the record's id first and
  // the trip's second.
  const listStatements = (table: ListTable) => ({
    all: db.prepare(`SELECT data FROM ${table} WHERE trip_id = ? ORDER BY seq DESC`).pluck(),
    count: db.prepare(`SELECT COUNT(*) FROM ${table} WHERE trip_id = ?`).pluck(),
    bytes: db.prepare(`SELECT LENGTH(CAST(data AS BLOB)) FROM ${table} WHERE trip_id = ? AND id = ?`).pluck(),
    idsFrom: db.prepare(`SELECT id FROM ${table} WHERE trip_id = ? AND id >= ? ORDER BY id`).pluck(),
    get: db.prepare(`SELECT data FROM ${table} WHERE trip_id = ? AND id = ?`).pluck(),
    maxSeq: db.prepare(`SELECT COALESCE(MAX(seq), 0) FROM ${table} WHERE trip_id = ?`).pluck(),
    above: db.prepare(`SELECT data FROM ${table} WHERE trip_id = ? AND seq > ? ORDER BY seq DESC`).pluck(),
    insert: db.prepare(`INSERT OR IGNORE INTO ${table} (trip_id, id, seq, data) VALUES (?, ?, ?, ?)`),
    update: db.prepare(`UPDATE ${table} SET data = ? WHERE trip_id = ? AND id = ?`),
    // All a push needs to know before its one insert: the trip's bytes, the top position and a record
    // already under the id (null when there is none). No row: no such trip.
    pushState: db.prepare(
      `SELECT t.stored_bytes AS bytes, (SELECT COALESCE(MAX(seq), 0) FROM ${table} WHERE trip_id = t.id) AS top,
         (SELECT data FROM ${table} WHERE trip_id = t.id AND id = ?) AS existing
       FROM trips t WHERE t.id = ?`,
    ),
    insertNew: db.prepare(`INSERT INTO ${table} (trip_id, id, seq, data) VALUES (?, ?, ?, ?)`),
  });
  // What every kind reads back and counts against its bound: the records that stand, marks left out.
  const kindStatements = (kind: RecordKind) => {
    // Without an `order` the query has no ORDER BY, and SQLite then promises no order of rows.
    // Each condition below brings its own leading AND, so an empty list leaves the WHERE clause
    // valid and two give " AND a AND b".
    const { table, order }: RecordTable = RECORD_TABLES[kind];
    const standing = standingRows(kind, "removed = 0")
      .map((condition) => ` AND ${condition}`)
      .join("");
    // Both use the same conditions, so the count held against a kind's bound covers the same rows
    // that `all` returns. Posts and tips still waiting are in neither, so ensureRoom adds them:
    // with a limit of 500, 480 counted and 15 waiting, 5 more pass and 6 are refused.
    return {
      all: db
        .prepare(`SELECT data FROM ${table} WHERE trip_id = ?${standing}${order ? ` ORDER BY ${order}` : ""}`)
        .pluck(),
      count: db.prepare(`SELECT COUNT(*) FROM ${table} WHERE trip_id = ?${standing}`).pluck(),
    };
  };
  // Records kept by id, each at the next position: a mark in place of a removed one, or no row at all.
  const byIdStatements = (kind: ByIdKind) => {
    // `mark` decides whether the SQL may name the `removed` column. Where it is not set, no
    // statement below reads or writes that column, so the table need not have it.
    const { table, mark }: RecordTable = RECORD_TABLES[kind];
    // `get` also returns marked records, so the caller must look at `removed`; the constant 0
    // keeps the row's shape the same for kinds without marks. `remove` binds data, trip, id where
    // marks are kept, but only trip, id where the row is deleted, and a wrong number of values
    // throws. `maxPos` counts marks too: after removing position 3 of 1 to 3, the next is 4 with
    // marks and 3 without.
    return {
      get: db.prepare(
        `SELECT data, ${mark ? "removed" : "0 AS removed"} FROM ${table} WHERE trip_id = ? AND id = ?`,
      ),
      maxPos: db.prepare(`SELECT COALESCE(MAX(pos), 0) FROM ${table} WHERE trip_id = ?`).pluck(),
      insert: db.prepare(`INSERT INTO ${table} (trip_id, id, pos, data) VALUES (?, ?, ?, ?)`),
      update: db.prepare(`UPDATE ${table} SET data = ? WHERE trip_id = ? AND id = ?`),
      remove: mark
        ? db.prepare(`UPDATE ${table} SET data = ?, removed = 1 WHERE trip_id = ? AND id = ?`)
        : db.prepare(`DELETE FROM ${table} WHERE trip_id = ? AND id = ?`),
    };
  };
  // Several updates carry their check in the WHERE clause, so `changes` is the answer.
  // `growStoredBytes` with a max of 800 and 700 stored takes a delta of 100 and refuses 101; an
  // unknown trip gives 0 changes as well. `files.received` moves on only from the count the caller
  // last saw, so a repeated piece cannot advance it twice, and `finish` needs received to equal
  // size. `pushes.all` must keep its order by seq, since PushLog takes the last row of a list as
  // its highest position.
  return {
    kinds: perKind(RECORD_KINDS, kindStatements),
    byId: perKind(BY_ID_KINDS, byIdStatements),
    tripById: db.prepare(`SELECT ${tripColumns} FROM trips WHERE id = ?`),
    tripWithBytes: db.prepare(`SELECT ${tripColumns}, stored_bytes FROM trips WHERE id = ?`),
    tripByCode: db.prepare(`SELECT ${tripColumns} FROM trips WHERE code_key = ?`),
    codeTaken: db.prepare("SELECT 1 FROM trips WHERE code_key = ?").pluck(),
    insertTrip: db.prepare(
      `INSERT INTO trips (id, code, code_key, name, destination, dates, cover_image, icon, owner_key_hash, start_date, time_zone, country, eur_rate, created_at)
       VALUES (@id, @code, @codeKey, @name, @destination, @dates, @coverImage, @icon, @ownerKeyHash, @startDate, @timeZone, @country, @eurRate, @createdAt)`,
    ),
    // The row as editedDetails makes it.
    updateDetails: db.prepare(
      `UPDATE trips SET name = @name, destination = @destination, dates = @dates, start_date = @start_date,
         time_zone = @time_zone, country = @country, eur_rate = @eur_rate WHERE id = @id`,
    ),
    summaries: db.prepare(
      `SELECT t.id, t.code, t.name, t.admin_email AS adminEmail,
         (SELECT COUNT(*) FROM members m WHERE m.trip_id = t.id) AS memberCount
       FROM trips t ORDER BY t.created_at, t.id`,
    ),
    packTicks: {
      get: db.prepare(
        "SELECT data, at FROM trip_pack_ticks WHERE trip_id = ? AND item_id = ? AND member_id = ?",
      ),
      upsert: db.prepare(
        "INSERT INTO trip_pack_ticks (trip_id, item_id, member_id, at, data) VALUES (?, ?, ?, ?, ?) " +
          "ON CONFLICT (trip_id, item_id, member_id) DO UPDATE SET at = excluded.at, data = excluded.data",
      ),
      ofItem: db
        .prepare(
          "SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) FROM trip_pack_ticks WHERE trip_id = ? AND item_id = ?",
        )
        .pluck(),
      removeOfItem: db.prepare("DELETE FROM trip_pack_ticks WHERE trip_id = ? AND item_id = ?"),
    },
    // The cost settings' row: the expenses' own statements are their kind's.
    expenseSettings: {
      insert: db.prepare("INSERT INTO trip_expenses (trip_id, id, pos, data) VALUES (?, 0, 0, ?)"),
      update: db.prepare("UPDATE trip_expenses SET data = ? WHERE trip_id = ? AND id = 0"),
    },
    // A document names its file in columns of its own, so the file goes once no document names it.
    documents: {
      fileOf: db.prepare("SELECT file_hash FROM trip_documents WHERE trip_id = ? AND id = ?").pluck(),
      insert: db.prepare(
        "INSERT INTO trip_documents (trip_id, id, pos, data, file_hash, file_name) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      mark: db.prepare(
        "UPDATE trip_documents SET data = ?, removed = 1, file_hash = NULL, file_name = NULL WHERE trip_id = ? AND id = ?",
      ),
      naming: db
        .prepare("SELECT COUNT(*) FROM trip_documents WHERE trip_id = ? AND file_hash = ? AND removed = 0")
        .pluck(),
    },
    files: {
      get: db.prepare(
        `SELECT type, size, received, complete, touched_at AS touchedAt,
           (SELECT file_name FROM trip_documents d WHERE d.trip_id = f.trip_id AND d.file_hash = f.hash
              AND d.removed = 0 ORDER BY d.pos DESC LIMIT 1) AS name
         FROM trip_files f WHERE trip_id = ? AND hash = ?`,
      ),
      total: db.prepare("SELECT COALESCE(SUM(size), 0) FROM trip_files WHERE trip_id = ?").pluck(),
      insert: db.prepare(
        "INSERT INTO trip_files (trip_id, hash, type, size, received, complete, touched_at) VALUES (?, ?, ?, ?, 0, 0, ?)",
      ),
      restart: db.prepare(
        "UPDATE trip_files SET type = ?, size = ?, received = 0, touched_at = ? WHERE trip_id = ? AND hash = ?",
      ),
      received: db.prepare(
        "UPDATE trip_files SET received = ?, touched_at = ? WHERE trip_id = ? AND hash = ? AND received = ? AND complete = 0",
      ),
      finish: db.prepare(
        "UPDATE trip_files SET complete = 1 WHERE trip_id = ? AND hash = ? AND received = size AND complete = 0",
      ),
      remove: db.prepare("DELETE FROM trip_files WHERE trip_id = ? AND hash = ?"),
      clearPieces: db.prepare("DELETE FROM trip_file_pieces WHERE trip_id = ? AND hash = ?"),
      stale: db
        .prepare(
          `SELECT hash FROM trip_files f WHERE trip_id = ? AND touched_at < ? AND (complete = 0 OR NOT EXISTS
             (SELECT 1 FROM trip_documents d WHERE d.trip_id = f.trip_id AND d.file_hash = f.hash AND d.removed = 0))`,
        )
        .pluck(),
      piece: db.prepare("SELECT data FROM trip_file_pieces WHERE trip_id = ? AND hash = ? AND n = ?").pluck(),
      putPiece: db.prepare(
        "INSERT OR REPLACE INTO trip_file_pieces (trip_id, hash, n, data) VALUES (?, ?, ?, ?)",
      ),
      named: db.prepare(
        `SELECT DISTINCT f.hash, f.type, f.size FROM trip_files f JOIN trip_documents d
           ON d.trip_id = f.trip_id AND d.file_hash = f.hash AND d.removed = 0
         WHERE f.trip_id = ? AND f.complete = 1 ORDER BY f.hash`,
      ),
    },
    memberIds: db.prepare("SELECT id FROM members WHERE trip_id = ? ORDER BY pos").pluck(),
    member: db.prepare("SELECT data FROM members WHERE trip_id = ? AND id = ?").pluck(),
    maxMemberPos: db.prepare("SELECT COALESCE(MAX(pos), 0) FROM members WHERE trip_id = ?").pluck(),
    insertMember: db.prepare("INSERT OR IGNORE INTO members (trip_id, id, pos, data) VALUES (?, ?, ?, ?)"),
    deleteMember: db.prepare("DELETE FROM members WHERE trip_id = ? AND id = ?"),
    usedPages: db
      .prepare(
        "SELECT (SELECT page_count FROM pragma_page_count()) - (SELECT freelist_count FROM pragma_freelist_count())",
      )
      .pluck(),
    memberBytes: db
      .prepare("SELECT LENGTH(CAST(data AS BLOB)) FROM members WHERE trip_id = ? AND id = ?")
      .pluck(),
    // Grows a trip's bytes only while they stay within `max`.
    growStoredBytes: db.prepare(
      "UPDATE trips SET stored_bytes = stored_bytes + @delta WHERE id = @tripId AND stored_bytes + @delta <= @max",
    ),
    addStoredBytes: db.prepare("UPDATE trips SET stored_bytes = stored_bytes + ? WHERE id = ?"),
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
    calendarToken: db.prepare("SELECT token FROM trip_calendar_tokens WHERE trip_id = ?").pluck(),
    setCalendarToken: db.prepare(
      `INSERT INTO trip_calendar_tokens (trip_id, token, created_at)
       SELECT @tripId, @token, @now WHERE EXISTS (SELECT 1 FROM trips WHERE id = @tripId)
       ON CONFLICT (trip_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at`,
    ),
    calendarEvents: {
      all: db.prepare(
        "SELECT uid, hash, sequence, changed_at AS changedAt FROM trip_calendar_events WHERE trip_id = ?",
      ),
      put: db.prepare(
        `INSERT INTO trip_calendar_events (trip_id, uid, hash, sequence, changed_at)
         VALUES (@tripId, @uid, @hash, @sequence, @changedAt)
         ON CONFLICT (trip_id, uid) DO UPDATE
         SET hash = excluded.hash, sequence = excluded.sequence, changed_at = excluded.changed_at`,
      ),
      remove: db.prepare("DELETE FROM trip_calendar_events WHERE trip_id = ? AND uid = ?"),
    },
    relativesLink: db.prepare(
      "SELECT token_hash AS tokenHash, created_at AS createdAt FROM trip_relatives_links WHERE trip_id = ?",
    ),
    setRelativesLink: db.prepare(
      `INSERT INTO trip_relatives_links (trip_id, token_hash, created_at)
       SELECT @tripId, @tokenHash, @now WHERE EXISTS (SELECT 1 FROM trips WHERE id = @tripId)
       ON CONFLICT (trip_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
    ),
    removeRelativesLink: db.prepare("DELETE FROM trip_relatives_links WHERE trip_id = ?"),
    pushes: {
      all: db.prepare("SELECT trip_id AS tripId, list, id, pos, data FROM pushed_records ORDER BY seq"),
      insert: db.prepare("INSERT INTO pushed_records (trip_id, list, id, pos, data) VALUES (?, ?, ?, ?, ?)"),
      // Sorted by trip, so the rows of one trip fill the pages they dirty together.
      settleFeed: db.prepare(
        `INSERT INTO feed_posts (trip_id, id, seq, data)
         SELECT trip_id, id, pos, data FROM pushed_records WHERE list = 'feed' ORDER BY trip_id, pos`,
      ),
      settleTips: db.prepare(
        `INSERT INTO tips (trip_id, id, seq, data)
         SELECT trip_id, id, pos, data FROM pushed_records WHERE list = 'tips' ORDER BY trip_id, pos`,
      ),
      clear: db.prepare("DELETE FROM pushed_records"),
    },
  };
}

/**
 * Inferred from the returned object, so a new statement is typed without a second declaration. It
 * does not describe the rows: results come back untyped and callers cast them, as with TripRow, so
 * renaming a column or alias breaks them without a compile error.
 */
export type Statements = ReturnType<typeof prepareStatements>;

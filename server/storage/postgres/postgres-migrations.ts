import type { Pool, PoolClient } from "pg";

export interface PgMigration {
  version: number;
  up: string;
}

// Any fixed number, the same in every server process: the lock that lets one process migrate at a time.
const MIGRATION_LOCK = 7_428_061_953;

// One push function per list table, the same but for its table. The first version raised the trip's
// version before it knew whether the push stored anything, so a resend or a refusal told every device of
// a change; the second locks the row and raises the version only with the insert.
const pushFunction = (table: string, release: 3 | 5) => `
      -- A push of one record in one statement, so one round trip: locks the trip's row${release === 3 ? " (raising its\n      -- version)," : ","} answers a record already under the id, checks the list's length and the trip's bytes,
      -- inserts and books the bytes${release === 3 ? "" : " (raising the version)"}. Outcome: created, exists (with the stored record), no-trip,
      -- list-length or trip-size; a refused push stores nothing.
      ${release === 3 ? "CREATE" : "CREATE OR REPLACE"} FUNCTION zk_push_${table}(p_trip TEXT, p_id BIGINT, p_data TEXT, p_max_length INTEGER, p_max_bytes BIGINT)
      RETURNS TABLE (outcome TEXT, stored TEXT) LANGUAGE plpgsql AS $$
      DECLARE
        v_bytes BIGINT;
        v_top INTEGER;
        v_size INTEGER := octet_length(p_data);
      BEGIN
        ${
          release === 3
            ? "UPDATE trips SET version = version + 1 WHERE id = p_trip RETURNING stored_bytes INTO v_bytes;"
            : "SELECT stored_bytes INTO v_bytes FROM trips WHERE id = p_trip FOR UPDATE;"
        }
        IF NOT FOUND THEN
          RETURN QUERY SELECT 'no-trip'::TEXT, NULL::TEXT;
          RETURN;
        END IF;
        RETURN QUERY SELECT 'exists'::TEXT, f.data FROM ${table} f WHERE f.trip_id = p_trip AND f.id = p_id;
        IF FOUND THEN
          RETURN;
        END IF;
        SELECT COALESCE(MAX(seq), 0) INTO v_top FROM ${table} WHERE trip_id = p_trip;
        -- Positions only grow and records are never removed, so the top position bounds the count.
        IF v_top + 1 > p_max_length AND (SELECT COUNT(*) FROM ${table} WHERE trip_id = p_trip) + 1 > p_max_length THEN
          RETURN QUERY SELECT 'list-length'::TEXT, NULL::TEXT;
          RETURN;
        END IF;
        IF v_bytes + v_size > p_max_bytes THEN
          RETURN QUERY SELECT 'trip-size'::TEXT, NULL::TEXT;
          RETURN;
        END IF;
        INSERT INTO ${table} (trip_id, id, seq, data) VALUES (p_trip, p_id, v_top + 1, p_data);
        UPDATE trips SET stored_bytes = stored_bytes + v_size${release === 3 ? "" : ", version = version + 1"} WHERE id = p_trip;
        RETURN QUERY SELECT 'created'::TEXT, NULL::TEXT;
      END
      $$;
`;

const PUSH_TABLES = ["feed_posts", "tips", "activities"];

// Append only: a released migration is never edited, a change gets the next version.
export const PG_MIGRATIONS: PgMigration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE trips (
        id TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        code_key TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        destination TEXT NOT NULL,
        dates TEXT NOT NULL,
        cover_image TEXT,
        icon TEXT,
        owner_key_hash TEXT,
        admin_email TEXT,
        admin_pin_hash TEXT,
        created_at BIGINT NOT NULL,
        stored_bytes BIGINT NOT NULL DEFAULT 0,
        -- Raised by every write to the trip, so each process can check its cached copy.
        version BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX trips_admin_email ON trips (admin_email);

      CREATE TABLE members (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id TEXT NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );

      CREATE TABLE feed_posts (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX feed_posts_order ON feed_posts (trip_id, seq);

      CREATE TABLE tips (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX tips_order ON tips (trip_id, seq);

      CREATE TABLE activities (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX activities_order ON activities (trip_id, seq);

      CREATE TABLE admin_tokens (
        token_hash TEXT PRIMARY KEY,
        admin_email TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE TABLE admin_token_trips (
        token_hash TEXT NOT NULL REFERENCES admin_tokens (token_hash) ON DELETE CASCADE,
        trip_id TEXT NOT NULL,
        PRIMARY KEY (token_hash, trip_id)
      );
      CREATE INDEX admin_token_trips_trip ON admin_token_trips (trip_id);

    `,
  },
  {
    version: 2,
    // Every raised version reaches each server process listening, at commit, so their streams and caches
    // learn of a write made through another process. The schema tells apart servers sharing a database.
    up: `
      CREATE FUNCTION notify_trip_version() RETURNS trigger AS $$
      BEGIN
        PERFORM pg_notify('trip_versions',
          json_build_object('schema', TG_TABLE_SCHEMA, 'id', NEW.id, 'version', NEW.version)::text);
        RETURN NULL;
      END
      $$ LANGUAGE plpgsql;
      CREATE TRIGGER trips_version_notify AFTER UPDATE OF version ON trips
        FOR EACH ROW WHEN (NEW.version IS DISTINCT FROM OLD.version)
        EXECUTE FUNCTION notify_trip_version();
      `,
  },
  {
    version: 3,
    up: PUSH_TABLES.map((table) => pushFunction(table, 3)).join(""),
  },
  {
    version: 4,
    // A trip's own start date, time zone and programme days; days are edited and removed, so they keep
    // their position like members rather than the only-growing order of posts.
    up: `
      ALTER TABLE trips ADD COLUMN start_date TEXT;
      ALTER TABLE trips ADD COLUMN time_zone TEXT;
      CREATE TABLE trip_days (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
    `,
  },
  {
    version: 5,
    up: PUSH_TABLES.map((table) => pushFunction(table, 5)).join(""),
  },
  {
    version: 6,
    // The secret of a trip's calendar subscription; apart from the trip, so no trip answer carries it.
    up: `
      CREATE TABLE trip_calendar_tokens (
        trip_id TEXT PRIMARY KEY REFERENCES trips (id),
        token TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 7,
    // A trip's destination country and the family's euro rate for its currency.
    up: `
      ALTER TABLE trips ADD COLUMN country TEXT;
      ALTER TABLE trips ADD COLUMN eur_rate TEXT;
    `,
  },
  {
    version: 8,
    // Shared costs, edited and removed by any member; a removal keeps its row as a mark, so a late edit
    // cannot bring the expense back. Id 0 holds the trip's cost settings.
    up: `
      CREATE TABLE trip_expenses (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        removed BOOLEAN NOT NULL DEFAULT FALSE,
        PRIMARY KEY (trip_id, id)
      );
    `,
  },
  {
    version: 9,
    // A trip's tag is its version, and a restore brings an earlier version back with its body: counted on
    // from there, the writes after it would give out again the versions that named the lost writes'
    // bodies, which phones still hold. So a new or raised version is at least the database's clock in
    // milliseconds, which no restore brings back, and still one more than the last. Before the table's
    // triggers, so every write raising it (in any statement or function) and the notification see it;
    // a restore loads the rows before it makes the triggers, so restored versions stay as they were.
    up: `
      CREATE FUNCTION zk_grow_trip_version() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'INSERT' OR NEW.version IS DISTINCT FROM OLD.version THEN
          NEW.version := GREATEST(NEW.version, floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint);
        END IF;
        RETURN NEW;
      END
      $$ LANGUAGE plpgsql;
      CREATE TRIGGER trips_version_grows BEFORE INSERT OR UPDATE OF version ON trips
        FOR EACH ROW EXECUTE FUNCTION zk_grow_trip_version();
    `,
  },
  {
    version: 10,
    // What the calendar feed last served of each event: a hash of its content, how often it changed and
    // when, so a calendar that looks again sees only the events that changed as changed.
    up: `
      CREATE TABLE trip_calendar_events (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        uid TEXT NOT NULL,
        hash TEXT NOT NULL,
        sequence INTEGER NOT NULL,
        changed_at BIGINT NOT NULL,
        PRIMARY KEY (trip_id, uid)
      );
    `,
  },
  {
    version: 11,
    // The secret of a trip's page for those at home, as its hash: the page is read by whoever holds the
    // link, so a copy of the database must not open it. Apart from the trip, so no trip answer carries it.
    up: `
      CREATE TABLE trip_relatives_links (
        trip_id TEXT PRIMARY KEY REFERENCES trips (id),
        token_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 12,
    // A trip's households, made, changed and ended by any member; kept in the order they were made.
    up: `
      CREATE TABLE trip_households (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
    `,
  },
  {
    version: 13,
    // A trip's own packing list: items in the order they were made, a removed one as a mark, and each
    // member's tick per item with the server's time of taking it.
    up: `
      CREATE TABLE trip_pack_items (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        pos INTEGER NOT NULL,
        removed BOOLEAN NOT NULL DEFAULT FALSE,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE TABLE trip_pack_ticks (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        item_id BIGINT NOT NULL,
        member_id TEXT NOT NULL,
        at BIGINT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, item_id, member_id)
      );
    `,
  },
  {
    version: 14,
    // Documents shared with the trip (a removal keeps its row as a mark, as expenses do), and their files,
    // one copy per trip and SHA-256, kept in pieces so that neither a write nor a read holds a whole file.
    up: `
      CREATE TABLE trip_documents (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id BIGINT NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        file_hash TEXT,
        file_name TEXT,
        removed BOOLEAN NOT NULL DEFAULT FALSE,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX trip_documents_file ON trip_documents (trip_id, file_hash);
      CREATE TABLE trip_files (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        hash TEXT NOT NULL,
        type TEXT NOT NULL,
        size BIGINT NOT NULL,
        received BIGINT NOT NULL DEFAULT 0,
        complete BOOLEAN NOT NULL DEFAULT FALSE,
        touched_at BIGINT NOT NULL,
        PRIMARY KEY (trip_id, hash)
      );
      CREATE TABLE trip_file_pieces (
        trip_id TEXT NOT NULL,
        hash TEXT NOT NULL,
        n INTEGER NOT NULL,
        data BYTEA NOT NULL,
        PRIMARY KEY (trip_id, hash, n),
        FOREIGN KEY (trip_id, hash) REFERENCES trip_files (trip_id, hash) ON DELETE CASCADE
      );
      ALTER TABLE trip_file_pieces ALTER COLUMN data SET STORAGE EXTERNAL;
    `,
  },
];

async function inTransaction<T>(client: PoolClient, run: () => Promise<T>): Promise<T> {
  await client.query("BEGIN");
  try {
    const result = await run();
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
}

// Brings the database to the newest version, one transaction per migration, and returns that version.
// Each transaction holds the migration lock, so processes starting together apply each migration once.
export async function applyPgMigrations(
  pool: Pool,
  migrations: PgMigration[] = PG_MIGRATIONS,
): Promise<number> {
  const newest = migrations.at(-1)?.version ?? 0;
  const client = await pool.connect();
  try {
    for (;;) {
      const applied = await inTransaction(client, async () => {
        await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
        await client.query(
          "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
        );
        const { rows } = await client.query<{ version: number | null }>(
          "SELECT MAX(version) AS version FROM schema_migrations",
        );
        const current = rows[0].version ?? 0;
        if (current > newest)
          throw new Error(`Database schema version ${current} is newer than this server knows (${newest})`);
        const next = migrations.find((m) => m.version > current);
        if (!next) return current;
        await client.query(next.up);
        await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
          next.version,
          Date.now(),
        ]);
        return null;
      });
      if (applied !== null) return applied;
    }
  } finally {
    client.release();
  }
}

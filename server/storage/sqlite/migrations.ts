import type Database from "better-sqlite3";

export interface Migration {
  version: number;
  up: string;
}

// Append only: a released migration is never edited, a change gets the next version.
export const MIGRATIONS: Migration[] = [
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
        created_at INTEGER NOT NULL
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
        id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX feed_posts_order ON feed_posts (trip_id, seq);

      CREATE TABLE tips (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX tips_order ON tips (trip_id, seq);

      CREATE TABLE activities (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX activities_order ON activities (trip_id, seq);

      CREATE TABLE admin_tokens (
        token_hash TEXT PRIMARY KEY,
        admin_email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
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
    // The bytes of a trip's records, kept up to date by every write, so its bound costs no scan.
    up: `
      ALTER TABLE trips ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE trips SET stored_bytes =
        (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM members WHERE trip_id = trips.id) +
        (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM feed_posts WHERE trip_id = trips.id) +
        (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM tips WHERE trip_id = trips.id) +
        (SELECT COALESCE(SUM(LENGTH(CAST(data AS BLOB))), 0) FROM activities WHERE trip_id = trips.id);
    `,
  },
  {
    version: 3,
    // A trip's own start date, time zone and programme days; days are edited and removed, so they keep
    // their position like members rather than the only-growing order of posts.
    up: `
      ALTER TABLE trips ADD COLUMN start_date TEXT;
      ALTER TABLE trips ADD COLUMN time_zone TEXT;
      CREATE TABLE trip_days (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
    `,
  },
  {
    version: 4,
    // The secret of a trip's calendar subscription; apart from the trip, so no trip answer carries it.
    up: `
      CREATE TABLE trip_calendar_tokens (
        trip_id TEXT PRIMARY KEY REFERENCES trips (id),
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 5,
    // A trip's destination country and the family's euro rate for its currency.
    up: `
      ALTER TABLE trips ADD COLUMN country TEXT;
      ALTER TABLE trips ADD COLUMN eur_rate TEXT;
    `,
  },
  {
    version: 6,
    // Shared costs, edited and removed by any member; a removal keeps its row as a mark (removed = 1), so
    // a late edit cannot bring the expense back. Id 0 holds the trip's cost settings.
    up: `
      CREATE TABLE trip_expenses (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        removed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (trip_id, id)
      );
    `,
  },
  {
    version: 7,
    // What the calendar feed last served of each event: a hash of its content, how often it changed and
    // when, so a calendar that looks again sees only the events that changed as changed.
    up: `
      CREATE TABLE trip_calendar_events (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        uid TEXT NOT NULL,
        hash TEXT NOT NULL,
        sequence INTEGER NOT NULL,
        changed_at INTEGER NOT NULL,
        PRIMARY KEY (trip_id, uid)
      );
    `,
  },
  {
    version: 8,
    // The secret of a trip's page for those at home, as its hash: the page is read by whoever holds the
    // link, so a copy of the database must not open it. Apart from the trip, so no trip answer carries it.
    up: `
      CREATE TABLE trip_relatives_links (
        trip_id TEXT PRIMARY KEY REFERENCES trips (id),
        token_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 9,
    // A trip's households, made, changed and ended by any member; kept in the order they were made.
    up: `
      CREATE TABLE trip_households (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
    `,
  },
  {
    version: 10,
    // A trip's own packing list: items in the order they were made, a removed one as a mark, and each
    // member's tick per item with the server's time of taking it.
    up: `
      CREATE TABLE trip_pack_items (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        pos INTEGER NOT NULL,
        removed INTEGER NOT NULL DEFAULT 0,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, id)
      );
      CREATE TABLE trip_pack_ticks (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        item_id INTEGER NOT NULL,
        member_id TEXT NOT NULL,
        at INTEGER NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (trip_id, item_id, member_id)
      );
    `,
  },
  {
    version: 11,
    // Documents shared with the trip (a removal keeps its row as a mark, as expenses do), and their files,
    // one copy per trip and SHA-256, kept in pieces so that neither a write nor a read holds a whole file.
    up: `
      CREATE TABLE trip_documents (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        id INTEGER NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL,
        file_hash TEXT,
        file_name TEXT,
        removed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (trip_id, id)
      );
      CREATE INDEX trip_documents_file ON trip_documents (trip_id, file_hash);
      CREATE TABLE trip_files (
        trip_id TEXT NOT NULL REFERENCES trips (id),
        hash TEXT NOT NULL,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        received INTEGER NOT NULL DEFAULT 0,
        complete INTEGER NOT NULL DEFAULT 0,
        touched_at INTEGER NOT NULL,
        PRIMARY KEY (trip_id, hash)
      );
      CREATE TABLE trip_file_pieces (
        trip_id TEXT NOT NULL,
        hash TEXT NOT NULL,
        n INTEGER NOT NULL,
        data BLOB NOT NULL,
        PRIMARY KEY (trip_id, hash, n),
        FOREIGN KEY (trip_id, hash) REFERENCES trip_files (trip_id, hash) ON DELETE CASCADE
      );
    `,
  },
  {
    version: 12,
    // Posts and tips as they arrive, in the order of their commits and without an index, until one write
    // moves them to their lists' tables (see push-log.ts): a commit of pushes then dirties a page or two
    // in all. `pos` is the row's position in its list; the trip's bytes are booked when they move. No
    // foreign key: a push checks its trip first, the lists' tables check it again when the rows move, and
    // a table that no key names is emptied whole rather than row by row.
    up: `
      CREATE TABLE pushed_records (
        seq INTEGER PRIMARY KEY,
        trip_id TEXT NOT NULL,
        list TEXT NOT NULL CHECK (list IN ('feed', 'tips')),
        id INTEGER NOT NULL,
        pos INTEGER NOT NULL,
        data TEXT NOT NULL
      );
    `,
  },
];

// Brings the database to the newest version, one transaction per migration, and returns that version.
export function applyMigrations(db: Database.Database, migrations: Migration[] = MIGRATIONS): number {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as {
    version: number | null;
  };
  let current = row.version ?? 0;
  const newest = migrations.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new Error(`Database schema version ${current} is newer than this server knows (${newest})`);
  }
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.up);
      record.run(migration.version, Date.now());
    })();
    current = migration.version;
  }
  return current;
}

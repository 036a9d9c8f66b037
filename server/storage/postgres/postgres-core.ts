// The engine's core, which every kind of record's reads and writes share: the pool, one transaction per
// write that locks the trip's row first (raising its version), the bounds of the trip's bytes, of the
// database's size and of each kind's count, and reading a trip whole.
import pg from "pg";
import type { Trip } from "../../../common/protocol/schemas";
import { RECORD_LIMITS } from "../../records/record-rules";
import { RECORD_KINDS, RECORD_TABLES, type RecordKind, standingRows } from "../../records/record-tables";
import { assembleTrip, STORAGE_DEFAULTS, type TripLists, type TripRow } from "../records";
import { StorageLimitError } from "../types";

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

export type Client = pg.PoolClient;

// Whole numbers beyond 32 bits (ids are times in ms) as numbers; every one the server stores is a safe integer.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Errors worth trying the transaction again for: another process's transaction won a race.
const RETRY = new Set(["40001", "40P01"]);

export const TRIP_COLUMNS =
  "id, code, name, destination, dates, cover_image, icon, owner_key_hash, start_date, time_zone, country, eur_rate";

// The condition that picks a kind's standing records, after the trip's: its own rows, marks left out.
export const standing = (kind: RecordKind) =>
  standingRows(kind, "NOT removed")
    .map((condition) => ` AND ${condition}`)
    .join("");

// Each kind's stored texts as a column of one statement, in the table's order; `growing` gives a list
// that only grows at its front from the position its parameter names.
export function listColumns(growing?: Partial<Record<RecordKind, string>>): string {
  return RECORD_KINDS.map((kind) => {
    const { table, field, order } = RECORD_TABLES[kind] as { table: string; field: string; order?: string };
    const since = growing?.[kind] ? ` AND seq > ${growing[kind]}` : "";
    const rows = `SELECT data FROM ${table} WHERE trip_id = t.id${standing(kind)}${since}`;
    return `ARRAY(${rows}${order ? ` ORDER BY ${order}` : ""}) AS "${field}"`;
  }).join(",\n    ");
}

// One statement, so one snapshot: the lists of one answer come from the same commit.
const TRIP_WITH_LISTS = `
  SELECT ${TRIP_COLUMNS},
    ${listColumns()}
  FROM trips t WHERE id = $1`;

export class PostgresCore {
  readonly pool: pg.Pool;
  readonly maxTripBytes: number;
  readonly maxDatabaseBytes: number;
  // The size of the whole database as last measured, with what writes added since.
  sizeCheck: { at: number; bytes: number } | null = null;
  private measuring: Promise<void> | null = null;
  private readonly sizeCheckMs: number;
  closed = false;

  protected constructor(options: PostgresOptions) {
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
  }

  async transaction<T>(run: (client: Client) => Promise<T>): Promise<T> {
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
  async lockTrip(client: Client, tripId: string): Promise<boolean> {
    const { rowCount } = await client.query("SELECT 1 FROM trips WHERE id = $1 FOR UPDATE", [tripId]);
    return rowCount === 1;
  }

  // Only a write that stored something gives the trip a new version (and its streams an event): a resend
  // or a removal of what is already gone must not make every device pull the trip again.
  async raiseVersion(client: Client, tripId: string): Promise<void> {
    await client.query("UPDATE trips SET version = version + 1 WHERE id = $1", [tripId]);
  }

  // The size of the whole database, asked at most once a second: a bound against filling the disk,
  // not a byte-exact quota.
  async databaseBytes(client: Client): Promise<number> {
    if (this.sizeCheck && Date.now() - this.sizeCheck.at <= this.sizeCheckMs) return this.sizeCheck.bytes;
    return this.measureSize(client);
  }

  async measureSize(on: Pick<Client, "query">): Promise<number> {
    const { rows } = await on.query<{ bytes: number }>(
      "SELECT pg_database_size(current_database()) AS bytes",
    );
    this.sizeCheck = { at: Date.now(), bytes: rows[0].bytes };
    return rows[0].bytes;
  }

  // The database's size as last measured plus what pushes added since; measured again in the
  // background once it is older than the check interval, so no push waits for it.
  knownDatabaseBytes(): number {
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

  // Books `delta` bytes of records on a trip; refuses growth past the trip's or the database's bound.
  async account(client: Client, tripId: string, delta: number): Promise<void> {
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

  // How many records of a kind stand in the trip, and the highest position its table holds.
  async countOf(client: Client, kind: RecordKind, tripId: string): Promise<{ n: number; pos: number }> {
    const condition = standing(kind).replace(/^ AND /, "");
    const count = condition ? `(COUNT(*) FILTER (WHERE ${condition}))::int` : "COUNT(*)::int";
    const { rows } = await client.query<{ n: number; pos: number }>(
      `SELECT COALESCE(MAX(pos), 0) AS pos, ${count} AS n FROM ${RECORD_TABLES[kind].table} WHERE trip_id = $1`,
      [tripId],
    );
    return rows[0];
  }

  // Refuses `adding` more records of a kind past its bound.
  ensureRoom(kind: RecordKind, count: number, adding = 1): void {
    if (count + adding > RECORD_LIMITS[kind]) throw new StorageLimitError("list-length");
  }

  async readTrip(client: Client | pg.Pool, tripId: string): Promise<Trip | null> {
    const { rows } = await client.query<TripRow & TripLists>(TRIP_WITH_LISTS, [tripId]);
    return rows[0] ? assembleTrip(rows[0], rows[0], this.maxTripBytes) : null;
  }
}

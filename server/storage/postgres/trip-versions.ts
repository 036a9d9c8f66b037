import type pg from "pg";

// The stored versions of the given trips; a trip missing from the answer is unknown or gone.
export type VersionQuery = (tripIds: string[]) => Promise<Array<{ id: string; version: number }>>;

export const MAX_IDS_PER_STATEMENT = 500;

export function poolVersions(pool: pg.Pool): VersionQuery {
  return async (tripIds) => {
    // No stored id holds a NUL, and the database refuses a text with one: asked, it would fail the whole
    // statement and so the reads of other trips sharing it.
    const asked = tripIds.filter((id) => !id.includes("\0"));
    if (asked.length === 0) return [];
    // Named, so each connection parses it once.
    const { rows } = await pool.query<{ id: string; version: number | string }>({
      name: "zk_trip_versions",
      text: "SELECT id, version FROM trips WHERE id = ANY($1::text[])",
      values: [asked],
    });
    // BIGINT comes as text from a pool without the storage's parser.
    return rows.map((row) => ({ id: row.id, version: Number(row.version) }));
  };
}

interface Waiter {
  resolve: (version: number | null) => void;
  reject: (error: unknown) => void;
}

// Every cached read asks the stored version, so a write through another process is seen at once. Reads
// share the asking: while one round of statements is out, new reads wait for the next round, which goes
// out as soon as this one is back and asks for all of them together. A read is only ever answered by a
// statement sent after it arrived, so it sees every write answered before it began.
export class TripVersionReads {
  private waiting = new Map<string, Waiter[]>();
  private out = false;

  constructor(
    private readonly query: VersionQuery,
    private readonly maxIds = MAX_IDS_PER_STATEMENT,
  ) {}

  read(tripId: string): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(tripId);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(tripId, [{ resolve, reject }]);
      if (!this.out) this.send();
    });
  }

  private send(): void {
    const round = this.waiting;
    this.waiting = new Map();
    this.out = true;
    const ids = [...round.keys()];
    const statements: Array<Promise<void>> = [];
    for (let start = 0; start < ids.length; start += this.maxIds)
      statements.push(this.ask(ids.slice(start, start + this.maxIds), round));
    void Promise.all(statements).then(() => {
      this.out = false;
      if (this.waiting.size > 0) this.send();
    });
  }

  // One statement; its answer or its error goes to exactly the reads that waited for it.
  private async ask(ids: string[], round: Map<string, Waiter[]>): Promise<void> {
    try {
      const rows = await this.query(ids);
      const versions = new Map<string, number>();
      for (const row of rows) versions.set(row.id, row.version);
      for (const id of ids) for (const waiter of round.get(id)!) waiter.resolve(versions.get(id) ?? null);
    } catch (error) {
      for (const id of ids) for (const waiter of round.get(id)!) waiter.reject(error);
    }
  }
}

// SQLite: posts and tips first land in `pushed_records`, appended in the order of their commits and with
// no index, so one commit of pushes to many trips dirties a page or two of it; inserted straight into
// their lists' tables, each push dirtied a page of every index and of the trips table per trip. Once
// enough have gathered, one write moves them all to their lists' tables, sorted by trip, where many
// rows of a trip share each page it dirties. Until then each thread holds what waits there in memory (the
// table is read once at start), so neither a read nor a push ever looks for a trip's rows in it.
// Loaded by the writer thread too, so it imports no schemas at run time.

export type PushList = "feed" | "tips";

export interface PushedRow {
  pos: number;
  id: number;
  data: string;
}

// A row of the table as read at start, in the order it was written.
export interface StoredPush extends PushedRow {
  tripId: string;
  list: PushList;
}

interface TripPushes {
  feed: PushedRow[];
  tips: PushedRow[];
  ids: { feed: Map<number, PushedRow>; tips: Map<number, PushedRow> };
  bytes: number;
}

// Moved once this many rows or bytes wait: memory stays small, and a move still finds many rows per trip.
export const SETTLE_ROWS = 16384;
export const SETTLE_BYTES = 16 * 1024 * 1024;

export class PushLog {
  private readonly trips = new Map<string, TripPushes>();
  rows = 0;
  bytes = 0;
  // The writer's rows of the batch being written, undone when its transaction is; the server's thread
  // learns only of committed rows, and keeps no journal.
  private readonly journal: Array<{ tripId: string; list: PushList; bytes: number }> = [];

  constructor(
    stored: Iterable<StoredPush> = [],
    private readonly undoable = true,
  ) {
    for (const row of stored) this.add(row.tripId, row.list, row);
    this.commit();
  }

  add(tripId: string, list: PushList, row: PushedRow): void {
    let trip = this.trips.get(tripId);
    if (!trip) {
      trip = { feed: [], tips: [], ids: { feed: new Map(), tips: new Map() }, bytes: 0 };
      this.trips.set(tripId, trip);
    }
    const bytes = Buffer.byteLength(row.data);
    trip[list].push(row);
    trip.ids[list].set(row.id, row);
    trip.bytes += bytes;
    this.rows++;
    this.bytes += bytes;
    if (this.undoable) this.journal.push({ tripId, list, bytes });
  }

  find(tripId: string, list: PushList, id: number): PushedRow | undefined {
    return this.trips.get(tripId)?.ids[list].get(id);
  }

  // The highest position waiting, 0 when none does.
  top(tripId: string, list: PushList): number {
    return this.trips.get(tripId)?.[list].at(-1)?.pos ?? 0;
  }

  count(tripId: string, list: PushList): number {
    return this.trips.get(tripId)?.[list].length ?? 0;
  }

  bytesOf(tripId: string): number {
    return this.trips.get(tripId)?.bytes ?? 0;
  }

  // The texts of the rows above `pos`, newest first.
  above(tripId: string, list: PushList, pos: number): string[] {
    const rows = this.trips.get(tripId)?.[list];
    const texts: string[] = [];
    if (!rows) return texts;
    for (let i = rows.length - 1; i >= 0 && rows[i].pos > pos; i--) texts.push(rows[i].data);
    return texts;
  }

  // Per trip, the bytes waiting: what the move books on the trips' rows.
  tripBytes(): Array<[string, number]> {
    return [...this.trips].map(([tripId, trip]) => [tripId, trip.bytes]);
  }

  clear(): void {
    this.trips.clear();
    this.rows = 0;
    this.bytes = 0;
    this.journal.length = 0;
  }

  // The writer's transactions: a mark before a write, undone to it when the write is.
  mark(): number {
    return this.journal.length;
  }

  undoTo(mark: number): void {
    while (this.journal.length > mark) {
      const { tripId, list, bytes } = this.journal.pop()!;
      const trip = this.trips.get(tripId)!;
      const row = trip[list].pop()!;
      trip.ids[list].delete(row.id);
      trip.bytes -= bytes;
      this.rows--;
      this.bytes -= bytes;
      if (trip.feed.length === 0 && trip.tips.length === 0) this.trips.delete(tripId);
    }
  }

  commit(): void {
    this.journal.length = 0;
  }

  due(): boolean {
    return this.rows >= SETTLE_ROWS || this.bytes >= SETTLE_BYTES;
  }
}

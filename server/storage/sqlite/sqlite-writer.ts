// The writer thread's side of the SQLite engine: the one connection that writes, the batches it commits,
// and the bookkeeping every write shares (the trip's bytes, the database's size, each kind's bound). The
// writes themselves are in the modules named below, each given this writer.
import Database from "better-sqlite3";
import type { Trip } from "../../../common/protocol/schemas";
import type { RecordKind } from "../../records/record-tables";
import { LIST_KIND, type ListName, type TripRow } from "../records";
import { StorageLimitError, type SyncWrites, type WriteName } from "../types";
import { accessWrites } from "./access-writes";
import { fileWrites } from "./file-writes";
import { keptWrites } from "./kept-writes";
import { listWrites } from "./list-writes";
import { type PushedRow, type PushList, PushLog, type StoredPush } from "./push-log";
import { prepareStatements, type Statements } from "./sqlite-statements";
import { readTrip } from "./stored-rows";
import type { WriterCore } from "./writer-core";
import { toPlainError, type WorkerReply, type WriteRequest, type WriterSettings } from "./writer-messages";

// Pushes of one record check every bound before their one insert, so a refused push has written nothing
// and needs no savepoint of its own.
const PUSHES = new Set<WriteName>(["addFeedPost", "addTip", "addActivity"]);

// A push failed after it began to write: the batch is undone and run again, each write in a savepoint.
class RunCarefully extends Error {}

const answer = (id: number, value: unknown, changed = false): WorkerReply =>
  changed ? { id, ok: true, value, changed } : { id, ok: true, value };
const failure = (id: number, error: unknown): WorkerReply => ({ id, ok: false, error: toPlainError(error) });

// Owns the connection that writes. Runs in the writer thread; the batches it commits are the pushes that
// arrived while the previous commit was syncing.
export class SqliteWriter implements WriterCore {
  readonly db: Database.Database;
  readonly s: Statements;
  // Every write by its name, as the server's thread sends them.
  readonly writes: SyncWrites;
  private readonly quickBatch: Database.Transaction<(batch: WriteRequest[]) => WorkerReply[]>;
  private readonly carefulBatch: Database.Transaction<(batch: WriteRequest[]) => WorkerReply[]>;
  private pageSize: number | undefined;
  // Per batch: the database's size, measured once, and what the batch's writes added to it since.
  private batchBase: number | null = null;
  private batchGrowth = 0;
  // Bytes that ideas booked on their trips, written once per trip at the end of the batch;
  // null while each push books its own.
  pendingBytes: Map<string, number> | null = null;
  // Posts and tips waiting in pushed_records; their bytes are booked on the trips' rows when they move.
  readonly pushLog: PushLog;
  // The post or tip the write being run added to pushed_records, for its answer to carry.
  lastPushed: (PushedRow & { list: PushList }) | null = null;
  private readonly settleAll: Database.Transaction<() => void>;

  constructor(readonly settings: WriterSettings) {
    this.db = new Database(settings.file, { fileMustExist: true });
    this.db.pragma(`synchronous = ${settings.synchronous}`);
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.s = prepareStatements(this.db);
    this.pushLog = new PushLog(this.s.pushes.all.all() as StoredPush[]);
    this.writes = {
      ...listWrites(this),
      ...keptWrites(this),
      ...fileWrites(this),
      ...accessWrites(this),
    };
    const totalChanges = this.db.prepare("SELECT total_changes()").pluck();
    // Whether the write stored anything: a resend, a removal of what is gone or a refusal stores nothing.
    const counted = (request: WriteRequest, run: (request: WriteRequest) => unknown): WorkerReply => {
      const before = totalChanges.get();
      this.lastPushed = null;
      const value = run(request);
      const reply = answer(request.id, value, totalChanges.get() !== before);
      if (this.lastPushed && reply.ok) reply.pushed = this.lastPushed;
      return reply;
    };
    // A transaction inside a transaction is a savepoint: a failing write rolls back only itself.
    const runOne = this.db.transaction((request: WriteRequest) => this.dispatch(request));
    const inSavepoint = (request: WriteRequest): WorkerReply => {
      const mark = this.pushLog.mark();
      try {
        return counted(request, runOne);
      } catch (error) {
        this.pushLog.undoTo(mark);
        return failure(request.id, error);
      }
    };
    this.quickBatch = this.db.transaction((batch: WriteRequest[]) => {
      this.startBatch(true);
      const replies = batch.map((request): WorkerReply => {
        if (!PUSHES.has(request.name)) {
          // Other writes read the trip's bytes from its row.
          this.settleBytes();
          return inSavepoint(request);
        }
        try {
          return counted(request, (r) => this.dispatch(r));
        } catch (error) {
          if (error instanceof StorageLimitError) return failure(request.id, error);
          throw new RunCarefully();
        }
      });
      this.settleBytes();
      return replies;
    });
    this.carefulBatch = this.db.transaction((batch: WriteRequest[]) => {
      this.startBatch(false);
      return batch.map(inSavepoint);
    });
    this.settleAll = this.db.transaction(() => {
      this.s.pushes.settleFeed.run();
      this.s.pushes.settleTips.run();
      for (const [tripId, bytes] of this.pushLog.tripBytes()) this.s.addStoredBytes.run(bytes, tripId);
      this.s.pushes.clear.run();
    });
  }

  // One commit, so one sync of the log, for the whole batch. Answers only once the commit is on disk.
  run(batch: WriteRequest[]): WorkerReply[] {
    // Pieces of files alone need no sync of their own: the write that completes a file syncs the log,
    // and with it every piece before it; a piece lost in a crash is sent again from what was kept.
    const piecesOnly = this.settings.synchronous === "FULL" && batch.every((r) => r.name === "addFilePiece");
    if (piecesOnly) this.db.pragma("synchronous = NORMAL");
    try {
      return this.runBatch(batch);
    } finally {
      if (piecesOnly) this.db.pragma("synchronous = FULL");
    }
  }

  private runBatch(batch: WriteRequest[]): WorkerReply[] {
    try {
      const replies = this.quickBatch.immediate(batch);
      this.pushLog.commit();
      return replies;
    } catch {
      this.pushLog.undoTo(0);
      // Rare (a full disk, a broken file): slower, but a write that fails undoes only itself.
      try {
        const replies = this.carefulBatch.immediate(batch);
        this.pushLog.commit();
        return replies;
      } catch (error) {
        this.pushLog.undoTo(0);
        return batch.map((request) => failure(request.id, error));
      }
    }
  }

  // Enough posts and tips wait to move them to their lists' tables, in one write of their own.
  settleDue(): boolean {
    return this.pushLog.due();
  }

  // Moves every waiting post and tip; false when none waited or the move failed (then they wait on, and
  // the next batch tries again).
  settle(): boolean {
    if (this.pushLog.rows === 0) return false;
    try {
      this.settleAll.immediate();
    } catch {
      return false;
    }
    this.pushLog.clear();
    return true;
  }

  close(): void {
    this.db.close();
  }

  private startBatch(deferBytes: boolean): void {
    this.batchBase = null;
    this.batchGrowth = 0;
    this.pendingBytes = deferBytes ? new Map() : null;
  }

  private settleBytes(): void {
    if (!this.pendingBytes || this.pendingBytes.size === 0) return;
    for (const [tripId, bytes] of this.pendingBytes) this.s.addStoredBytes.run(bytes, tripId);
    this.pendingBytes.clear();
  }

  private dispatch({ name, args }: WriteRequest): unknown {
    const write = Object.hasOwn(this.writes, name) ? this.writes[name] : undefined;
    if (typeof write !== "function") throw new Error(`Unknown write: ${String(name)}`);
    return (write as (...a: unknown[]) => unknown)(...args);
  }

  tripRow(tripId: string): TripRow | undefined {
    return this.s.tripById.get(tripId) as TripRow | undefined;
  }

  readTrip(row: TripRow): Trip {
    return readTrip(this.s, this.pushLog, row, this.settings.maxTripBytes);
  }

  // The database's size is asked once per batch; what the batch adds is counted on top.
  makeRoomInDatabase(delta: number): void {
    if (this.batchBase === null) {
      this.pageSize ??= this.db.pragma("page_size", { simple: true }) as number;
      this.batchBase = (this.s.usedPages.get() as number) * this.pageSize;
    }
    if (this.batchBase + this.batchGrowth + delta > this.settings.maxDatabaseBytes)
      throw new StorageLimitError("database-size");
    this.batchGrowth += delta;
  }

  // Books `delta` bytes of records on a trip; refuses growth past the trip's or the database's bound.
  account(tripId: string, delta: number): void {
    if (delta <= 0) {
      if (delta < 0) this.s.shrinkStoredBytes.run(delta, tripId);
      return;
    }
    this.makeRoomInDatabase(delta);
    // The trip's posts and tips still waiting count too, though its row does not hold them yet.
    const max = this.settings.maxTripBytes - this.pushLog.bytesOf(tripId);
    if (this.s.growStoredBytes.run({ delta, tripId, max }).changes === 0)
      throw new StorageLimitError("trip-size");
  }

  // Refuses `adding` more records of a kind past its bound. `upTo` bounds the kind's count from above (a
  // list's highest position), so the exact count is only needed near the bound.
  ensureRoom(kind: RecordKind, tripId: string, adding: number, upTo?: number): void {
    if (adding === 0) return;
    const limit = this.settings.listLengths[kind];
    if (upTo !== undefined && upTo + adding <= limit) return;
    const waiting =
      kind === "post" || kind === "tip" ? this.pushLog.count(tripId, kind === "post" ? "feed" : "tips") : 0;
    if ((this.s.kinds[kind].count.get(tripId) as number) + waiting + adding > limit)
      throw new StorageLimitError("list-length");
  }

  // The same for one of the lists that pushes add to.
  ensureListRoom(list: ListName, tripId: string, adding: number, upTo?: number): void {
    this.ensureRoom(LIST_KIND[list], tripId, adding, upTo);
  }
}

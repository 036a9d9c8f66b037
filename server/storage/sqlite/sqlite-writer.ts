import Database from "better-sqlite3";
import type { FileType } from "../../../common/protocol/record-forms";
import type {
  Activity,
  Day,
  DocumentRecord,
  ExpenseRecord,
  ExpenseSettingsRecord,
  HouseholdRecord,
  IncomingActivity,
  Member,
  NewTrip,
  PackItemRecord,
  PackTickRecord,
  StampedPackTick,
  Trip,
  TripDetails,
  VoteType,
} from "../../../common/protocol/schemas";
import { applyVote, mergeActivities, normalizeActivity, withoutVotesOf } from "../../records/activities";
import { sameRecordText } from "../../records/same-json";
import { planCalendarStamps, type StoredCalendarEvent } from "../calendar-stamps";
import {
  assembleTrip,
  bytesOf,
  codeKey,
  currencyOf,
  DEFAULT_DAY_LIMIT,
  DOCUMENT_LIMIT,
  EXPENSE_LIMIT,
  EXPENSE_SETTINGS_ID,
  editedDetails,
  emailKey,
  FILE_PIECE,
  HOUSEHOLD_LIMIT,
  type ListLengths,
  type ListName,
  PACK_ITEM_LIMIT,
  packItemMark,
  STALE_FILE_MS,
  type TripRow,
} from "../records";
import type {
  Added,
  AdminToken,
  CalendarEventHash,
  CalendarEventStamp,
  CreateTripResult,
  MovedTrip,
  StoredFile,
  SyncWrites,
  WriteName,
} from "../types";
import { StorageLimitError } from "../types";
import { type PushedRow, type PushList, PushLog, type StoredPush } from "./push-log";
import { prepareStatements, type Statements } from "./sqlite-statements";

export interface WriterSettings {
  file: string;
  synchronous: "FULL" | "NORMAL";
  maxTripBytes: number;
  maxDatabaseBytes: number;
  listLengths: ListLengths;
}

export interface WriteRequest {
  id: number;
  name: WriteName;
  args: unknown[];
}

// What the server's thread sends the writer thread: `db` tells the databases of one process apart.
export type WorkerMessage =
  | { kind: "open"; db: number; settings: WriterSettings }
  | ({ kind: "write"; db: number } & WriteRequest)
  | { kind: "close"; db: number; id: number };

// An error as it crosses to the other thread: what the error handler needs to answer it.
export interface PlainError {
  name: string;
  message: string;
  code?: string;
  limit?: StorageLimitError["limit"];
}

// `changed`: the write stored something, so its trip has a new version. `pushed`: the post or tip it
// added to the rows waiting in pushed_records, for the server's thread to hold with its own.
export type WorkerReply =
  | { id: number; ok: true; value: unknown; changed?: boolean; pushed?: PushedRow & { list: PushList } }
  | { id: number; ok: false; error: PlainError };

// Sent after the replies of a batch when the writer has moved every waiting row to its list's table.
export interface SettledNotice {
  settled: number;
}

export function toPlainError(error: unknown): PlainError {
  if (error instanceof StorageLimitError)
    return { name: error.name, message: error.message, limit: error.limit };
  const code = (error as { code?: unknown }).code;
  return {
    name: error instanceof Error ? error.name : "Error",
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === "string" ? { code } : {}),
  };
}

export function fromPlainError(plain: PlainError): Error {
  if (plain.limit) return new StorageLimitError(plain.limit);
  const error = new Error(plain.message) as Error & { code?: string };
  error.name = plain.name;
  if (plain.code !== undefined) error.code = plain.code;
  return error;
}

// Pushes of one record check every bound before their one insert, so a refused push has written nothing
// and needs no savepoint of its own.
const PUSHES = new Set<WriteName>(["addFeedPost", "addTip", "addActivity"]);

// A push failed after it began to write: the batch is undone and run again, each write in a savepoint.
class RunCarefully extends Error {}

const answer = (id: number, value: unknown, changed = false): WorkerReply =>
  changed ? { id, ok: true, value, changed } : { id, ok: true, value };
const failure = (id: number, error: unknown): WorkerReply => ({ id, ok: false, error: toPlainError(error) });

export interface FileRow {
  type: FileType;
  size: number;
  received: number;
  complete: number;
  name: string | null;
}

export const storedFile = (row: FileRow): StoredFile => ({
  type: row.type,
  size: row.size,
  received: row.received,
  complete: row.complete === 1,
  name: row.name,
});

interface PushState {
  bytes: number;
  top: number;
  existing: string | null;
}

// Owns the connection that writes. Runs in the writer thread; the batches it commits are the pushes that
// arrived while the previous commit was syncing.
export class SqliteWriter implements SyncWrites {
  private readonly db: Database.Database;
  private readonly s: Statements;
  private readonly quickBatch: Database.Transaction<(batch: WriteRequest[]) => WorkerReply[]>;
  private readonly carefulBatch: Database.Transaction<(batch: WriteRequest[]) => WorkerReply[]>;
  private pageSize: number | undefined;
  // Per batch: the database's size, measured once, and what the batch's writes added to it since.
  private batchBase: number | null = null;
  private batchGrowth = 0;
  // Bytes that ideas booked on their trips, written once per trip at the end of the batch;
  // null while each push books its own.
  private pendingBytes: Map<string, number> | null = null;
  // Posts and tips waiting in pushed_records; their bytes are booked on the trips' rows when they move.
  private readonly pushLog: PushLog;
  private lastPushed: (PushedRow & { list: PushList }) | null = null;
  private readonly settleAll: Database.Transaction<() => void>;

  constructor(private readonly settings: WriterSettings) {
    this.db = new Database(settings.file, { fileMustExist: true });
    this.db.pragma(`synchronous = ${settings.synchronous}`);
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.s = prepareStatements(this.db);
    this.pushLog = new PushLog(this.s.pushes.all.all() as StoredPush[]);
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
    const method = this[name] as (...a: unknown[]) => unknown;
    if (typeof method !== "function") throw new Error(`Unknown write: ${String(name)}`);
    return method.apply(this, args);
  }

  private tripRow(tripId: string): TripRow | undefined {
    return this.s.tripById.get(tripId) as TripRow | undefined;
  }

  // A list's rows, newest first: those waiting in pushed_records above those in the list's table.
  private rowsOf(table: ListName, tripId: string): string[] {
    const stored = this.s[table].all.all(tripId) as string[];
    if (table === "activities") return stored;
    const waiting = this.pushLog.above(tripId, table, 0);
    return waiting.length === 0 ? stored : [...waiting, ...stored];
  }

  private list<T>(table: ListName, tripId: string): T[] {
    return this.rowsOf(table, tripId).map((data) => JSON.parse(data) as T);
  }

  private readTrip(row: TripRow): Trip {
    const s = this.s;
    return assembleTrip(
      row,
      {
        members: s.members.all(row.id) as string[],
        feed: this.rowsOf("feed", row.id),
        tips: this.rowsOf("tips", row.id),
        activities: s.activities.all.all(row.id) as string[],
        days: s.days.all.all(row.id) as string[],
        expenses: s.expenses.all.all(row.id) as string[],
        expenseSettings: [s.expenses.settings.get(row.id) as string | undefined].filter(
          (t) => t !== undefined,
        ),
        households: s.households.all.all(row.id) as string[],
        packItems: s.packItems.all.all(row.id) as string[],
        packTicks: s.packTicks.all.all(row.id) as string[],
        documents: s.documents.all.all(row.id) as string[],
      },
      this.settings.maxTripBytes,
    );
  }

  // The database's size is asked once per batch; what the batch adds is counted on top.
  private makeRoomInDatabase(delta: number): void {
    if (this.batchBase === null) {
      this.pageSize ??= this.db.pragma("page_size", { simple: true }) as number;
      this.batchBase = (this.s.usedPages.get() as number) * this.pageSize;
    }
    if (this.batchBase + this.batchGrowth + delta > this.settings.maxDatabaseBytes)
      throw new StorageLimitError("database-size");
    this.batchGrowth += delta;
  }

  // Books `delta` bytes of records on a trip; refuses growth past the trip's or the database's bound.
  private account(tripId: string, delta: number): void {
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

  // `upTo` bounds the list's length from above (its highest position), so the exact count is only
  // needed near the limit.
  private ensureRoom(list: ListName | "members", tripId: string, adding: number, upTo?: number): void {
    if (adding === 0) return;
    const limit = this.settings.listLengths[list];
    if (upTo !== undefined && upTo + adding <= limit) return;
    const statement = list === "members" ? this.s.memberCount : this.s[list].count;
    const waiting = list === "feed" || list === "tips" ? this.pushLog.count(tripId, list) : 0;
    if ((statement.get(tripId) as number) + waiting + adding > limit)
      throw new StorageLimitError("list-length");
  }

  // Puts records at the front of a list, keeping their given order; ids already there are skipped.
  private prepend<T extends { id: number }>(table: ListName, tripId: string, records: T[]) {
    const s = this.s[table];
    const top = Math.max(
      s.maxSeq.get(tripId) as number,
      table === "activities" ? 0 : this.pushLog.top(tripId, table),
    );
    // Positions only grow and list records are never removed, so the top position bounds the count.
    this.ensureRoom(table, tripId, records.length, top);
    let bytes = 0;
    records.forEach((record, i) => {
      const json = JSON.stringify(record);
      if (s.insert.run(tripId, record.id, top + records.length - i, json).changes > 0) bytes += bytesOf(json);
    });
    this.account(tripId, bytes);
  }

  // A post or tip: one read and one append to pushed_records, which no index or trip row follows; every
  // bound is checked before it, counting the trip's rows that wait there.
  private push<T extends { id: number }>(list: PushList, tripId: string, record: T): Added<T> | null {
    const state = this.s[list].pushState.get(record.id, tripId) as PushState | undefined;
    if (!state) return null;
    const existing = state.existing ?? this.pushLog.find(tripId, list, record.id)?.data;
    if (existing !== undefined) return { created: false, record: JSON.parse(existing) as T };
    const pos = Math.max(state.top, this.pushLog.top(tripId, list)) + 1;
    this.ensureRoom(list, tripId, 1, pos - 1);
    const json = JSON.stringify(record);
    const bytes = bytesOf(json);
    const waiting = this.pushLog.bytesOf(tripId) + (this.pendingBytes?.get(tripId) ?? 0);
    if (state.bytes + waiting + bytes > this.settings.maxTripBytes) throw new StorageLimitError("trip-size");
    this.makeRoomInDatabase(bytes);
    this.s.pushes.insert.run(tripId, list, record.id, pos, json);
    const row = { pos, id: record.id, data: json };
    this.pushLog.add(tripId, list, row);
    this.lastPushed = { list, ...row };
    return { created: true, record };
  }

  // An idea: one read and one insert: every bound is checked before the insert, and the trip's bytes are
  // booked with the batch's other pushes to it.
  private addToList<T extends { id: number }>(table: ListName, tripId: string, record: T): Added<T> | null {
    const s = this.s[table];
    const state = s.pushState.get(record.id, tripId) as PushState | undefined;
    if (!state) return null;
    if (state.existing !== null) return { created: false, record: JSON.parse(state.existing) as T };
    this.ensureRoom(table, tripId, 1, state.top);
    const json = JSON.stringify(record);
    const bytes = bytesOf(json);
    const pending = (this.pendingBytes?.get(tripId) ?? 0) + this.pushLog.bytesOf(tripId);
    if (state.bytes + pending + bytes > this.settings.maxTripBytes) throw new StorageLimitError("trip-size");
    this.makeRoomInDatabase(bytes);
    s.insertNew.run(tripId, record.id, state.top + 1, json);
    if (this.pendingBytes) this.pendingBytes.set(tripId, (this.pendingBytes.get(tripId) ?? 0) + bytes);
    else this.s.addStoredBytes.run(bytes, tripId);
    return { created: true, record };
  }

  createTrip(trip: NewTrip, ownerKeyHash: string | null): CreateTripResult {
    if (this.tripRow(trip.id)) return { ok: false, conflict: "id" };
    if (this.s.codeTaken.get(codeKey(trip.code))) return { ok: false, conflict: "code" };
    const members = trip.members.map((member) => JSON.stringify(member));
    if (members.length > this.settings.listLengths.members) throw new StorageLimitError("list-length");
    this.s.insertTrip.run({
      id: trip.id,
      code: trip.code,
      codeKey: codeKey(trip.code),
      name: trip.name,
      destination: trip.destination ?? "",
      dates: trip.dates ?? "",
      coverImage: trip.coverImage ?? null,
      icon: trip.icon ?? null,
      ownerKeyHash,
      startDate: trip.startDate ?? null,
      timeZone: trip.timeZone ?? null,
      country: trip.country ?? null,
      eurRate: trip.eurRate ?? null,
      createdAt: Date.now(),
    });
    let memberBytes = 0;
    trip.members.forEach((member, i) => {
      if (this.s.insertMember.run(trip.id, member.id, i + 1, members[i]).changes > 0)
        memberBytes += bytesOf(members[i]);
    });
    this.account(trip.id, memberBytes);
    this.prepend("feed", trip.id, trip.feed);
    this.prepend("tips", trip.id, trip.tips);
    this.prepend("activities", trip.id, trip.activities.map(normalizeActivity));
    return { ok: true, trip: this.readTrip(this.tripRow(trip.id)!) };
  }

  // One write, so one savepoint: a bound reached midway undoes the whole trip.
  importTrip(moved: MovedTrip): CreateTripResult {
    const { trip, ownerKeyHash, admin } = moved;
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
    const created = this.createTrip(fields, ownerKeyHash);
    if (!created.ok) return created;
    // A second record under an id would be dropped here; PostgreSQL's keys refuse it, and so does this.
    for (const day of days)
      if (!this.addDay(trip.id, day)?.created) throw new Error(`Two days under id ${day.id}`);
    for (const household of households)
      if (!this.addHousehold(trip.id, household)?.created)
        throw new Error(`Two households under id ${household.id}`);
    for (const item of packItems)
      if ((this.addPackItem(trip.id, item) as Added<PackItemRecord> | null)?.created !== true)
        throw new Error(`Two packing items under id ${item.id}`);
    // Each tick keeps the time the other server took it.
    for (const { at, ...tick } of packTicks)
      if (this.setPackTick(trip.id, tick, at) === "no-item")
        throw new Error(`A tick of packing item ${tick.itemId}, which the file does not hold`);
    if (expenseSettings) this.setExpenseSettings(trip.id, expenseSettings);
    for (const expense of expenses) {
      const added = this.addExpense(trip.id, expense);
      if (typeof added !== "object" || !added?.created)
        throw new Error(`Two expenses under id ${expense.id}`);
    }
    for (const file of moved.files ?? []) {
      const started = this.startFile(trip.id, file.hash, {
        type: file.type,
        size: file.data.length,
        maxTripBytes: Number.POSITIVE_INFINITY,
        now: Date.now(),
      });
      if (typeof started !== "object" || started?.received !== 0) throw new Error(`Two files ${file.hash}`);
      for (let offset = 0; offset < file.data.length; offset += FILE_PIECE)
        this.addFilePiece(trip.id, file.hash, offset, file.data.subarray(offset, offset + FILE_PIECE));
      if (!this.finishFile(trip.id, file.hash)) throw new Error(`File ${file.hash} not stored whole`);
    }
    for (const doc of documents) {
      const added = this.addDocument(trip.id, doc);
      if (typeof added !== "object" || !added?.created)
        throw new Error(`Document ${doc.id} twice or without its file`);
    }
    if (admin) this.setTripAdmin(trip.id, admin.email, admin.pinHash);
    return { ok: true, trip: this.readTrip(this.tripRow(trip.id)!) };
  }

  addDocument(tripId: string, doc: DocumentRecord): Added<DocumentRecord> | "removed" | "no-file" | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s.documents;
    const existing = s.get.get(tripId, doc.id) as { data: string; removed: number } | undefined;
    if (existing) return existing.removed ? "removed" : { created: false, record: JSON.parse(existing.data) };
    if (doc.file) {
      const file = this.s.files.get.get(tripId, doc.file.hash) as { complete: number } | undefined;
      if (!file?.complete) return "no-file";
    }
    if ((s.count.get(tripId) as number) + 1 > DOCUMENT_LIMIT) throw new StorageLimitError("list-length");
    const json = JSON.stringify(doc);
    this.account(tripId, bytesOf(json));
    s.insert.run(
      tripId,
      doc.id,
      (s.maxPos.get(tripId) as number) + 1,
      json,
      doc.file?.hash ?? null,
      doc.file?.name ?? null,
    );
    return { created: true, record: doc };
  }

  // The file goes in the same write once no document of the trip names it.
  removeDocument(tripId: string, documentId: number): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s.documents;
    const before = s.get.get(tripId, documentId) as
      | { data: string; removed: number; fileHash: string | null }
      | undefined;
    if (!before || before.removed) return false;
    const mark = JSON.stringify({ id: documentId });
    s.mark.run(mark, tripId, documentId);
    this.account(tripId, bytesOf(mark) - bytesOf(before.data));
    if (before.fileHash !== null && (s.naming.get(tripId, before.fileHash) as number) === 0)
      this.s.files.remove.run(tripId, before.fileHash);
    return true;
  }

  startFile(
    tripId: string,
    hash: string,
    file: { type: FileType; size: number; maxTripBytes: number; now: number },
  ): StoredFile | "trip-full" | null {
    if (!this.tripRow(tripId)) return null;
    const f = this.s.files;
    for (const stale of f.stale.all(tripId, file.now - STALE_FILE_MS) as string[])
      if (stale !== hash) f.remove.run(tripId, stale);
    const row = f.get.get(tripId, hash) as FileRow | undefined;
    const total = f.total.get(tripId) as number;
    if (row) {
      if (row.complete || (row.size === file.size && row.type === file.type)) return storedFile(row);
      // An unfinished upload that named another size begins again.
      if (total - row.size + file.size > file.maxTripBytes) return "trip-full";
      f.clearPieces.run(tripId, hash);
      f.restart.run(file.type, file.size, file.now, tripId, hash);
      return { type: file.type, size: file.size, received: 0, complete: false, name: row.name };
    }
    if (total + file.size > file.maxTripBytes) return "trip-full";
    this.makeRoomInDatabase(file.size);
    f.insert.run(tripId, hash, file.type, file.size, file.now);
    return { type: file.type, size: file.size, received: 0, complete: false, name: null };
  }

  addFilePiece(tripId: string, hash: string, offset: number, data: Uint8Array): number | "offset" | null {
    const f = this.s.files;
    const row = f.get.get(tripId, hash) as FileRow | undefined;
    if (!row) return null;
    const end = offset + data.length;
    if (row.complete || row.received !== offset || offset % FILE_PIECE !== 0 || end > row.size)
      return "offset";
    if (data.length % FILE_PIECE !== 0 && end !== row.size) return "offset";
    // The room was booked when the file began: growth of the file stays within what it named.
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.length);
    for (let at = 0; at < bytes.length; at += FILE_PIECE)
      f.putPiece.run(tripId, hash, (offset + at) / FILE_PIECE, bytes.subarray(at, at + FILE_PIECE));
    f.received.run(end, Date.now(), tripId, hash, offset);
    return end;
  }

  finishFile(tripId: string, hash: string): boolean {
    return this.s.files.finish.run(tripId, hash).changes > 0;
  }

  dropFile(tripId: string, hash: string): void {
    this.s.files.remove.run(tripId, hash);
  }

  updateTripDetails(tripId: string, details: TripDetails): Trip | null {
    const row = this.tripRow(tripId);
    if (!row) return null;
    const edited = editedDetails(row, details);
    if (!edited) return this.readTrip(row);
    this.s.updateDetails.run({ ...edited, id: tripId });
    return this.readTrip(this.tripRow(tripId)!);
  }

  addMember(tripId: string, member: Member): Added<Member> | null {
    if (!this.tripRow(tripId)) return null;
    const existing = this.s.member.get(tripId, member.id) as string | undefined;
    if (existing !== undefined) return { created: false, record: JSON.parse(existing) as Member };
    const pos = (this.s.maxMemberPos.get(tripId) as number) + 1;
    this.ensureRoom("members", tripId, 1, pos - 1);
    const json = JSON.stringify(member);
    this.s.insertMember.run(tripId, member.id, pos, json);
    this.account(tripId, bytesOf(json));
    return { created: true, record: member };
  }

  removeMember(tripId: string, memberId: string): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const bytes = this.s.memberBytes.get(tripId, memberId) as number | undefined;
    if (bytes === undefined) return false;
    this.s.deleteMember.run(tripId, memberId);
    this.account(tripId, -bytes);
    this.dropVotesOf(tripId, memberId);
    return true;
  }

  // A member removed votes no more: their votes leave every activity of the trip.
  private dropVotesOf(tripId: string, memberId: string): void {
    const named = JSON.stringify(memberId);
    let delta = 0;
    for (const data of this.s.activities.all.all(tripId) as string[]) {
      if (!data.includes(named)) continue;
      const without = withoutVotesOf(JSON.parse(data) as Activity, memberId);
      if (!without) continue;
      const json = JSON.stringify(without);
      delta += bytesOf(json) - bytesOf(data);
      this.s.activities.update.run(json, tripId, without.id);
    }
    this.account(tripId, delta);
  }

  addFeedPost(tripId: string, post: Parameters<SyncWrites["addFeedPost"]>[1]) {
    return this.push("feed", tripId, post);
  }

  addTip(tripId: string, tip: Parameters<SyncWrites["addTip"]>[1]) {
    return this.push("tips", tripId, tip);
  }

  addDay(tripId: string, day: Day): Added<Day> | null {
    if (!this.tripRow(tripId)) return null;
    const days = this.s.days;
    const existing = days.get.get(tripId, day.id) as string | undefined;
    if (existing !== undefined) return { created: false, record: JSON.parse(existing) as Day };
    if ((days.count.get(tripId) as number) + 1 > (this.settings.listLengths.days ?? DEFAULT_DAY_LIMIT))
      throw new StorageLimitError("list-length");
    const json = JSON.stringify(day);
    this.account(tripId, bytesOf(json));
    days.insert.run(tripId, day.id, (days.maxPos.get(tripId) as number) + 1, json);
    return { created: true, record: day };
  }

  updateDay(tripId: string, day: Day): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.days.get.get(tripId, day.id) as string | undefined;
    if (before === undefined) return false;
    const json = JSON.stringify(day);
    if (sameRecordText(before, json)) return true;
    this.account(tripId, bytesOf(json) - bytesOf(before));
    this.s.days.update.run(json, tripId, day.id);
    return true;
  }

  removeDay(tripId: string, dayId: number): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.days.get.get(tripId, dayId) as string | undefined;
    if (before === undefined) return false;
    this.s.days.remove.run(tripId, dayId);
    this.account(tripId, -bytesOf(before));
    return true;
  }

  addHousehold(tripId: string, household: HouseholdRecord): Added<HouseholdRecord> | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s.households;
    const existing = s.get.get(tripId, household.id) as string | undefined;
    if (existing !== undefined) return { created: false, record: JSON.parse(existing) as HouseholdRecord };
    if ((s.count.get(tripId) as number) + 1 > HOUSEHOLD_LIMIT) throw new StorageLimitError("list-length");
    const json = JSON.stringify(household);
    this.account(tripId, bytesOf(json));
    s.insert.run(tripId, household.id, (s.maxPos.get(tripId) as number) + 1, json);
    return { created: true, record: household };
  }

  updateHousehold(tripId: string, household: HouseholdRecord): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.households.get.get(tripId, household.id) as string | undefined;
    if (before === undefined) return false;
    const json = JSON.stringify(household);
    if (sameRecordText(before, json)) return true;
    this.account(tripId, bytesOf(json) - bytesOf(before));
    this.s.households.update.run(json, tripId, household.id);
    return true;
  }

  removeHousehold(tripId: string, householdId: number): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.households.get.get(tripId, householdId) as string | undefined;
    if (before === undefined) return false;
    this.s.households.remove.run(tripId, householdId);
    this.account(tripId, -bytesOf(before));
    return true;
  }

  addPackItem(tripId: string, item: PackItemRecord): Added<PackItemRecord> | "removed" | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s.packItems;
    const existing = s.get.get(tripId, item.id) as { data: string; removed: number } | undefined;
    if (existing?.removed) return "removed";
    if (existing) return { created: false, record: JSON.parse(existing.data) as PackItemRecord };
    if ((s.count.get(tripId) as number) + 1 > PACK_ITEM_LIMIT) throw new StorageLimitError("list-length");
    const json = JSON.stringify(item);
    this.account(tripId, bytesOf(json));
    s.insert.run(tripId, item.id, (s.maxPos.get(tripId) as number) + 1, json);
    return { created: true, record: item };
  }

  updatePackItem(tripId: string, item: PackItemRecord): boolean | "removed" | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.packItems.get.get(tripId, item.id) as { data: string; removed: number } | undefined;
    if (before === undefined) return false;
    if (before.removed) return "removed";
    const json = JSON.stringify(item);
    if (sameRecordText(before.data, json)) return true;
    this.account(tripId, bytesOf(json) - bytesOf(before.data));
    this.s.packItems.update.run(json, tripId, item.id);
    return true;
  }

  removePackItem(tripId: string, itemId: number): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s;
    const before = s.packItems.get.get(tripId, itemId) as { data: string; removed: number } | undefined;
    if (before === undefined || before.removed) return false;
    const mark = packItemMark(itemId);
    const ticks = s.packTicks.ofItem.get(tripId, itemId) as number;
    s.packTicks.removeOfItem.run(tripId, itemId);
    s.packItems.mark.run(mark, tripId, itemId);
    this.account(tripId, bytesOf(mark) - bytesOf(before.data) - ticks);
    return true;
  }

  setPackTick(tripId: string, tick: PackTickRecord, now: number): StampedPackTick | "no-item" | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s;
    const item = s.packItems.get.get(tripId, tick.itemId) as { removed: number } | undefined;
    if (!item || item.removed) return "no-item";
    const before = s.packTicks.get.get(tripId, tick.itemId, tick.memberId) as
      | { data: string; at: number }
      | undefined;
    const stamped: StampedPackTick = { ...tick, at: Math.max(now, before ? before.at + 1 : 0) };
    const json = JSON.stringify(stamped);
    this.account(tripId, bytesOf(json) - (before ? bytesOf(before.data) : 0));
    s.packTicks.upsert.run(tripId, tick.itemId, tick.memberId, stamped.at, json);
    return stamped;
  }

  addExpense(
    tripId: string,
    expense: ExpenseRecord,
    checkedIn?: string,
  ): Added<ExpenseRecord> | "removed" | "currency-changed" | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s.expenses;
    const existing = s.get.get(tripId, expense.id) as { data: string; removed: number } | undefined;
    if (existing) return existing.removed ? "removed" : { created: false, record: JSON.parse(existing.data) };
    if (checkedIn !== undefined && currencyOf(s.settings.get(tripId) as string | undefined) !== checkedIn)
      return "currency-changed";
    if ((s.count.get(tripId) as number) + 1 > EXPENSE_LIMIT) throw new StorageLimitError("list-length");
    const json = JSON.stringify(expense);
    this.account(tripId, bytesOf(json));
    s.insert.run(tripId, expense.id, (s.maxPos.get(tripId) as number) + 1, json);
    return { created: true, record: expense };
  }

  updateExpense(
    tripId: string,
    expense: ExpenseRecord,
    checkedIn?: string,
  ): boolean | "removed" | "currency-changed" | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.expenses.get.get(tripId, expense.id) as
      | { data: string; removed: number }
      | undefined;
    if (!before) return false;
    if (before.removed) return "removed";
    if (
      checkedIn !== undefined &&
      currencyOf(this.s.expenses.settings.get(tripId) as string | undefined) !== checkedIn
    )
      return "currency-changed";
    const json = JSON.stringify(expense);
    if (sameRecordText(before.data, json)) return true;
    this.account(tripId, bytesOf(json) - bytesOf(before.data));
    this.s.expenses.update.run(json, 0, tripId, expense.id);
    return true;
  }

  removeExpense(tripId: string, expenseId: number): boolean | null {
    if (!this.tripRow(tripId)) return null;
    const before = this.s.expenses.get.get(tripId, expenseId) as
      | { data: string; removed: number }
      | undefined;
    if (!before || before.removed || expenseId === EXPENSE_SETTINGS_ID) return false;
    const mark = JSON.stringify({ id: expenseId });
    this.s.expenses.update.run(mark, 1, tripId, expenseId);
    this.account(tripId, bytesOf(mark) - bytesOf(before.data));
    return true;
  }

  setExpenseSettings(tripId: string, settings: ExpenseSettingsRecord): boolean | "currency-fixed" | null {
    if (!this.tripRow(tripId)) return null;
    const s = this.s.expenses;
    const before = s.settings.get(tripId) as string | undefined;
    const json = JSON.stringify(settings);
    if (before !== undefined && sameRecordText(before, json)) return false;
    if (settings.currency !== currencyOf(before) && (s.count.get(tripId) as number) > 0)
      return "currency-fixed";
    this.account(tripId, bytesOf(json) - (before === undefined ? 0 : bytesOf(before)));
    if (before === undefined) s.insert.run(tripId, EXPENSE_SETTINGS_ID, 0, json);
    else s.update.run(json, 0, tripId, EXPENSE_SETTINGS_ID);
    return true;
  }

  addActivity(tripId: string, activity: Activity): Added<Activity> | null {
    return this.addToList("activities", tripId, activity);
  }

  addActivityWithFreeId(tripId: string, idea: Omit<Activity, "id">, fromId: number): Activity | null {
    if (!this.tripRow(tripId)) return null;
    let id = fromId;
    for (const taken of this.s.activities.idsFrom.iterate(tripId, fromId) as Iterable<number>) {
      if (taken !== id) break;
      id++;
    }
    const activity = { id, ...idea } as Activity;
    this.prepend("activities", tripId, [activity]);
    return activity;
  }

  voteOnActivity(tripId: string, activityId: number, voteType: VoteType, personaId: string): Activity | null {
    const data = this.s.activities.get.get(tripId, activityId) as string | undefined;
    if (data === undefined) return null;
    const changed = applyVote(JSON.parse(data) as Activity, voteType, personaId);
    const json = JSON.stringify(changed);
    this.account(tripId, bytesOf(json) - bytesOf(data));
    this.s.activities.update.run(json, tripId, activityId);
    return changed;
  }

  mergeActivities(tripId: string, incoming: IncomingActivity[]): Activity[] | null {
    if (!this.tripRow(tripId)) return null;
    const { added, updated } = mergeActivities(this.list<Activity>("activities", tripId), incoming);
    let delta = 0;
    for (const activity of updated) {
      const json = JSON.stringify(activity);
      delta += bytesOf(json) - ((this.s.activities.bytes.get(tripId, activity.id) as number) ?? 0);
      this.s.activities.update.run(json, tripId, activity.id);
    }
    this.account(tripId, delta);
    this.prepend("activities", tripId, added);
    return this.list<Activity>("activities", tripId);
  }

  setTripAdmin(tripId: string, email: string, pinHash: string): boolean {
    const changed = this.s.setAdmin.run(emailKey(email), pinHash, tripId).changes > 0;
    if (changed) this.s.revokeTripTokens.run(tripId);
    return changed;
  }

  setCalendarToken(tripId: string, token: string, now: number): boolean {
    return this.s.setCalendarToken.run({ tripId, token, now }).changes > 0;
  }

  stampCalendarEvents(tripId: string, events: CalendarEventHash[], now: number): CalendarEventStamp[] | null {
    if (!this.tripRow(tripId)) return null;
    const stored = this.s.calendarEvents.all.all(tripId) as StoredCalendarEvent[];
    const plan = planCalendarStamps(stored, events, now);
    for (const row of plan.put) this.s.calendarEvents.put.run({ tripId, ...row });
    for (const uid of plan.gone) this.s.calendarEvents.remove.run(tripId, uid);
    return plan.stamps;
  }

  setRelativesLink(tripId: string, tokenHash: string, now: number): boolean {
    return this.s.setRelativesLink.run({ tripId, tokenHash, now }).changes > 0;
  }

  removeRelativesLink(tripId: string): boolean {
    return this.s.removeRelativesLink.run(tripId).changes > 0;
  }

  saveAdminToken(tokenHash: string, token: AdminToken, expiresAt: number, now: number): void {
    this.s.purgeTokens.run(now);
    this.s.insertToken.run(tokenHash, emailKey(token.adminEmail), expiresAt);
    for (const tripId of token.tripIds) this.s.insertTokenTrip.run(tokenHash, tripId);
  }
}

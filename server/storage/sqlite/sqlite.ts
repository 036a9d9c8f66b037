import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { FileType } from "../../../common/protocol/record-forms";
import type { Activity, ExpenseRecord, ExpenseSettingsRecord, Trip } from "../../../common/protocol/schemas";
import { RECORD_LIMITS } from "../../records/record-rules";
import { planCalendarStamps, type StoredCalendarEvent } from "../calendar-stamps";
import {
  codeKey,
  EXPENSE_SETTINGS_ID,
  emailKey,
  JoinedLists,
  STORAGE_DEFAULTS,
  type TripRow,
  type TripText,
  tripJson,
} from "../records";
import type {
  AdminToken,
  AdminTrip,
  CalendarEventHash,
  CalendarEventStamp,
  RelativesLink,
  StoredExpense,
  StoredFile,
  TripAccess,
  TripStorage,
  TripSummary,
  WriteName,
} from "../types";
import { type FileRow, storedFile } from "./file-writes";
import { applyMigrations } from "./migrations";
import { PushLog, type StoredPush } from "./push-log";
import { prepareStatements, type Statements } from "./sqlite-statements";
import { readTrip, storedRows } from "./stored-rows";
import {
  fromPlainError,
  type SettledNotice,
  type WorkerMessage,
  type WorkerReply,
  type WriterSettings,
} from "./writer-messages";

export const DATABASE_FILE = "zwerfkompas.sqlite";

export interface SqliteOptions {
  // FULL syncs the log on every commit, so an answered write also survives a power cut;
  // NORMAL survives a crash of the process only.
  synchronous?: "FULL" | "NORMAL";
  // The JSON of all records of one trip together.
  maxTripBytes?: number;
  // The database file; writes that would grow it past this are refused.
  maxDatabaseBytes?: number;
}

export const SQLITE_DEFAULTS = STORAGE_DEFAULTS;

const WORKER_FILE = new URL("./sqlite-worker.ts", import.meta.url).href;
// The writer thread loads TypeScript the way the server itself is run.
const WORKER_BOOT = `import { register } from "tsx/esm/api"; register(); await import(${JSON.stringify(WORKER_FILE)});`;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  db: number;
  // The trip a write names first, for a post or tip it adds.
  tripId: unknown;
}

type Outgoing =
  | Omit<Extract<WorkerMessage, { kind: "write" }>, "id">
  | Omit<Extract<WorkerMessage, { kind: "close" }>, "id">;

// One writer thread per process, shared by its databases: starting a thread costs far more than a commit.
class WriterThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  // Per database, the server thread's copy of the posts and tips waiting in pushed_records.
  private readonly pushLogs = new Map<number, PushLog>();
  private nextId = 1;
  private nextDb = 1;
  private outbox: WorkerMessage[] = [];
  failure: Error | null = null;

  constructor() {
    this.worker = new Worker(WORKER_BOOT, { eval: true, execArgv: [] });
    this.worker.on("message", (replies: WorkerReply[] | SettledNotice) => {
      // Every row it moved was told in answers before this, and is in the lists' tables now.
      if (!Array.isArray(replies)) return this.pushLogs.get(replies.settled)?.clear();
      for (const reply of replies) {
        const job = this.pending.get(reply.id);
        if (!job) continue;
        this.pending.delete(reply.id);
        // Held before anyone hears of the write: a read after its answer finds the row.
        if (reply.ok && reply.pushed) {
          const { list, ...row } = reply.pushed;
          if (typeof job.tripId === "string") this.pushLogs.get(job.db)?.add(job.tripId, list, row);
        }
        if (reply.ok) job.resolve(reply);
        else job.reject(fromPlainError(reply.error));
      }
      // The thread keeps the process alive only while writes wait for it.
      if (this.pending.size === 0) this.worker.unref();
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const job of this.pending.values()) job.reject(this.failure);
      this.pending.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`The database writer stopped (exit code ${code})`)));
    // Only after the listeners: adding a "message" listener holds the process open again.
    this.worker.unref();
  }

  // `pushLog`: the copy this thread keeps of the rows waiting in the database's pushed_records.
  open(settings: WriterSettings, pushLog: PushLog): number {
    const db = this.nextDb++;
    this.pushLogs.set(db, pushLog);
    this.outbox.push({ kind: "open", db, settings });
    this.flush();
    return db;
  }

  // Writes of one turn of the event loop cross to the thread in one message: a message costs more than a push.
  send(message: Outgoing): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const db = message.db;
    const tripId = message.kind === "write" ? message.args[0] : undefined;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, db, tripId });
      this.outbox.push({ ...message, id } as WorkerMessage);
      if (this.outbox.length === 1) {
        this.worker.ref();
        setImmediate(this.flush);
      }
    });
  }

  forget(db: number): void {
    this.pushLogs.delete(db);
  }

  private readonly flush = () => {
    const messages = this.outbox;
    this.outbox = [];
    if (messages.length > 0) this.worker.postMessage(messages);
  };
}

let sharedThread: WriterThread | null = null;

function writerThread(): WriterThread {
  if (!sharedThread || sharedThread.failure) sharedThread = new WriterThread();
  return sharedThread;
}

// Reads run on this thread's own connection (WAL: they never wait for the writer, and see every commit
// that was answered). Writes go to the writer thread, which groups them into commits.
class SqliteStorageBase {
  protected readonly db: Database.Database;
  protected readonly statements: Statements;
  protected readonly settings: WriterSettings;
  // The posts and tips waiting in pushed_records, as the writer's answers and notices tell them.
  protected readonly pushLog: PushLog;
  private writer: { thread: WriterThread; db: number } | null = null;
  private readonly changeListeners: Array<(tripId: string) => void> = [];
  protected closed = false;

  constructor(dataDir: string, options: SqliteOptions = {}) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const existed = existsSync(file);
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      db.pragma("journal_mode = WAL");
      db.pragma("foreign_keys = ON");
      db.pragma("busy_timeout = 5000");
      applyMigrations(db);
    } catch (error) {
      db?.close();
      // A database that could not be set up is no database: leave nothing behind for the next start.
      if (!existed)
        for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
      throw error;
    }
    this.db = db;
    this.statements = prepareStatements(db);
    this.pushLog = new PushLog(this.statements.pushes.all.all() as StoredPush[], false);
    this.settings = {
      file,
      synchronous: options.synchronous ?? "FULL",
      maxTripBytes: options.maxTripBytes ?? SQLITE_DEFAULTS.maxTripBytes,
      maxDatabaseBytes: options.maxDatabaseBytes ?? SQLITE_DEFAULTS.maxDatabaseBytes,
      listLengths: RECORD_LIMITS,
    };
    // Starting the thread takes a moment; begun now, it is ready by the first push.
    writerThread();
  }

  protected write<T>(name: WriteName, args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error("Storage is closed"));
    // The database is opened in the thread at the first write, so a storage that only reads costs it nothing.
    if (!this.writer) {
      const thread = writerThread();
      this.writer = { thread, db: thread.open(this.settings, this.pushLog) };
    }
    return this.writer.thread.send({ kind: "write", db: this.writer.db, name, args }).then((reply) => {
      const { value, changed } = reply as { value: T; changed?: boolean };
      // Told before the write's answer: whoever keeps a copy of the trip drops it first. Tokens and the
      // administrator's credentials are no part of a trip's answer.
      if (changed && !OUTSIDE_ANSWER.has(name) && typeof args[0] === "string")
        for (const listener of this.changeListeners) listener(args[0]);
      return value;
    });
  }

  watchTripChanges(listener: (tripId: string) => void): void {
    this.changeListeners.push(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Queued behind every write already sent, so those are committed and answered first.
    if (this.writer) {
      await this.writer.thread.send({ kind: "close", db: this.writer.db }).catch(() => {});
      this.writer.thread.forget(this.writer.db);
    }
    this.db.close();
  }
}

// Writes that store nothing of what a trip's answer holds.
const OUTSIDE_ANSWER: ReadonlySet<WriteName> = new Set([
  "saveAdminToken",
  "setTripAdmin",
  "setCalendarToken",
  "stampCalendarEvents",
  "setRelativesLink",
  "removeRelativesLink",
  "startFile",
  "addFilePiece",
  "finishFile",
  "dropFile",
]);

export class SqliteStorage extends SqliteStorageBase implements TripStorage {
  private send<K extends WriteName>(name: K, args: Parameters<TripStorage[K]>): ReturnType<TripStorage[K]> {
    return this.write(name, args) as ReturnType<TripStorage[K]>;
  }

  createTrip: TripStorage["createTrip"] = (...args) => this.send("createTrip", args);
  importTrip: TripStorage["importTrip"] = (...args) => this.send("importTrip", args);
  updateTripDetails: TripStorage["updateTripDetails"] = (...args) => this.send("updateTripDetails", args);
  addMember: TripStorage["addMember"] = (...args) => this.send("addMember", args);
  removeMember: TripStorage["removeMember"] = (...args) => this.send("removeMember", args);
  addFeedPost: TripStorage["addFeedPost"] = (...args) => this.send("addFeedPost", args);
  addTip: TripStorage["addTip"] = (...args) => this.send("addTip", args);
  addActivity: TripStorage["addActivity"] = (...args) => this.send("addActivity", args);
  addDay: TripStorage["addDay"] = (...args) => this.send("addDay", args);
  addExpense: TripStorage["addExpense"] = (...args) => this.send("addExpense", args);
  updateExpense: TripStorage["updateExpense"] = (...args) => this.send("updateExpense", args);
  removeExpense: TripStorage["removeExpense"] = (...args) => this.send("removeExpense", args);
  setExpenseSettings: TripStorage["setExpenseSettings"] = (...args) => this.send("setExpenseSettings", args);
  addDocument: TripStorage["addDocument"] = (...args) => this.send("addDocument", args);
  removeDocument: TripStorage["removeDocument"] = (...args) => this.send("removeDocument", args);
  startFile: TripStorage["startFile"] = (...args) => this.send("startFile", args);
  addFilePiece: TripStorage["addFilePiece"] = (...args) => this.send("addFilePiece", args);
  finishFile: TripStorage["finishFile"] = (...args) => this.send("finishFile", args);
  dropFile: TripStorage["dropFile"] = (...args) => this.send("dropFile", args);

  async getFile(tripId: string, hash: string): Promise<StoredFile | null> {
    const row = this.statements.files.get.get(tripId, hash) as FileRow | undefined;
    return row ? storedFile(row) : null;
  }

  async readFilePiece(tripId: string, hash: string, n: number): Promise<Buffer | null> {
    return (this.statements.files.piece.get(tripId, hash, n) as Buffer | undefined) ?? null;
  }

  async listTripFiles(tripId: string): Promise<Array<{ hash: string; type: FileType; size: number }>> {
    return this.statements.files.named.all(tripId) as Array<{ hash: string; type: FileType; size: number }>;
  }

  async getExpense(tripId: string, expenseId: number): Promise<StoredExpense | null> {
    const row = this.statements.byId.expense.get.get(tripId, expenseId) as
      | { data: string; removed: number }
      | undefined;
    if (!row || expenseId === EXPENSE_SETTINGS_ID) return null;
    return row.removed
      ? { removed: true }
      : { removed: false, record: JSON.parse(row.data) as ExpenseRecord };
  }

  async getExpenseSettings(tripId: string): Promise<ExpenseSettingsRecord | null> {
    const data = this.statements.kinds.expenseSettings.all.get(tripId) as string | undefined;
    return data === undefined ? null : (JSON.parse(data) as ExpenseSettingsRecord);
  }
  updateDay: TripStorage["updateDay"] = (...args) => this.send("updateDay", args);
  removeDay: TripStorage["removeDay"] = (...args) => this.send("removeDay", args);
  addHousehold: TripStorage["addHousehold"] = (...args) => this.send("addHousehold", args);
  updateHousehold: TripStorage["updateHousehold"] = (...args) => this.send("updateHousehold", args);
  removeHousehold: TripStorage["removeHousehold"] = (...args) => this.send("removeHousehold", args);
  addPackItem: TripStorage["addPackItem"] = (...args) => this.send("addPackItem", args);
  updatePackItem: TripStorage["updatePackItem"] = (...args) => this.send("updatePackItem", args);
  removePackItem: TripStorage["removePackItem"] = (...args) => this.send("removePackItem", args);
  setPackTick: TripStorage["setPackTick"] = (...args) => this.send("setPackTick", args);
  addActivityWithFreeId: TripStorage["addActivityWithFreeId"] = (...args) =>
    this.send("addActivityWithFreeId", args);
  voteOnActivity: TripStorage["voteOnActivity"] = (...args) => this.send("voteOnActivity", args);
  mergeActivities: TripStorage["mergeActivities"] = (...args) => this.send("mergeActivities", args);
  setTripAdmin: TripStorage["setTripAdmin"] = (...args) => this.send("setTripAdmin", args);
  saveAdminToken: TripStorage["saveAdminToken"] = (...args) => this.send("saveAdminToken", args);
  setCalendarToken: TripStorage["setCalendarToken"] = (...args) => this.send("setCalendarToken", args);
  setRelativesLink: TripStorage["setRelativesLink"] = (...args) => this.send("setRelativesLink", args);
  removeRelativesLink: TripStorage["removeRelativesLink"] = (...args) =>
    this.send("removeRelativesLink", args);

  private readonly joinedLists = new JoinedLists();

  private tripRow(tripId: string): TripRow | undefined {
    return this.statements.tripById.get(tripId) as TripRow | undefined;
  }

  private toAccess(row: TripRow | undefined): TripAccess | null {
    if (!row) return null;
    return { id: row.id, code: row.code, ownerKeyHash: row.owner_key_hash };
  }

  async getTrip(tripId: string): Promise<Trip | null> {
    const read = this.db.transaction((): Trip | null => {
      const row = this.tripRow(tripId);
      return row ? readTrip(this.statements, this.pushLog, row, this.settings.maxTripBytes) : null;
    });
    // One read transaction: the lists of one answer come from the same commit.
    return read.deferred();
  }

  async getTripJson(tripId: string): Promise<TripText | null> {
    const s = this.statements;
    const lists = this.joinedLists;
    const read = this.db.transaction((fromZero: boolean) => {
      const row = s.tripWithBytes.get(tripId) as (TripRow & { stored_bytes: number }) | undefined;
      if (!row) return null;
      const feedSince = fromZero ? 0 : lists.top("feed", tripId);
      const tipsSince = fromZero ? 0 : lists.top("tips", tripId);
      return tripJson(
        { ...row, stored_bytes: row.stored_bytes + this.pushLog.bytesOf(row.id) },
        storedRows(s, this.pushLog, row.id, feedSince, tipsSince),
        this.settings.maxTripBytes,
        lists,
      );
    });
    let json = read.deferred(false);
    if (json === "again") json = read.deferred(true);
    if (json !== "budget" && json !== "again") return json;
    const trip = await this.getTrip(tripId);
    return trip && { json: Buffer.from(JSON.stringify(trip)) };
  }

  async getTripAccess(tripId: string): Promise<TripAccess | null> {
    return this.toAccess(this.tripRow(tripId));
  }

  async getTripAccessByCode(code: string): Promise<TripAccess | null> {
    return this.toAccess(this.statements.tripByCode.get(codeKey(code)) as TripRow | undefined);
  }

  async listTrips(): Promise<TripSummary[]> {
    return this.statements.summaries.all() as TripSummary[];
  }

  async getActivities(tripId: string): Promise<Activity[] | null> {
    if (!this.tripRow(tripId)) return null;
    return (this.statements.activities.all.all(tripId) as string[]).map(
      (data) => JSON.parse(data) as Activity,
    );
  }

  async getMemberIds(tripId: string): Promise<string[]> {
    return this.statements.memberIds.all(tripId) as string[];
  }

  async findAdminTrips(email: string): Promise<AdminTrip[]> {
    return this.statements.adminTrips.all(emailKey(email)) as AdminTrip[];
  }

  async getCalendarToken(tripId: string): Promise<string | null> {
    return (this.statements.calendarToken.get(tripId) as string | undefined) ?? null;
  }

  // Calendars look again every few hours and mostly find nothing changed: that costs only a read here.
  async stampCalendarEvents(
    tripId: string,
    events: CalendarEventHash[],
    now: number,
  ): Promise<CalendarEventStamp[] | null> {
    if (!this.tripRow(tripId)) return null;
    const stored = this.statements.calendarEvents.all.all(tripId) as StoredCalendarEvent[];
    const plan = planCalendarStamps(stored, events, now);
    if (plan.put.length === 0 && plan.gone.length === 0) return plan.stamps;
    return this.send("stampCalendarEvents", [tripId, events, now]);
  }

  async getRelativesLink(tripId: string): Promise<RelativesLink | null> {
    return (this.statements.relativesLink.get(tripId) as RelativesLink | undefined) ?? null;
  }

  async findAdminToken(tokenHash: string, now: number): Promise<AdminToken | null> {
    const adminEmail = this.statements.token.get(tokenHash, now) as string | undefined;
    if (adminEmail === undefined) return null;
    return { adminEmail, tripIds: this.statements.tokenTrips.all(tokenHash) as string[] };
  }
}

import type { FileType } from "../../common/protocol/record-forms";
import type {
  Activity,
  Day,
  DocumentRecord,
  ExpenseRecord,
  ExpenseSettingsRecord,
  FeedPost,
  HouseholdRecord,
  IncomingActivity,
  Member,
  NewTrip,
  PackItemRecord,
  PackTickRecord,
  StampedPackTick,
  Tip,
  Trip,
  TripDetails,
  VoteType,
} from "../../common/protocol/schemas";
import type { OwnField } from "../records/record-tables";
import type { TripText } from "./records";

// What the access checks need of a trip; never handed out.
export interface TripAccess {
  id: string;
  code: string;
  ownerKeyHash: string | null;
}

export interface TripSummary {
  id: string;
  code: string;
  name: string;
  memberCount: number;
  adminEmail: string | null;
}

// The page for those at home: the hash of its link's secret and when that link was made.
export interface RelativesLink {
  tokenHash: string;
  createdAt: number;
}

export interface AdminTrip {
  tripId: string;
  pinHash: string;
}

export interface AdminToken {
  adminEmail: string;
  tripIds: string[];
}

// A write refused because it would take the trip, one of its lists or the whole database past its bound.
export class StorageLimitError extends Error {
  constructor(readonly limit: "trip-size" | "list-length" | "database-size") {
    super(`Storage limit reached: ${limit}`);
    this.name = "StorageLimitError";
  }
}

// An expense as stored: the record, or the mark of its removal.
export type StoredExpense = { removed: false; record: ExpenseRecord } | { removed: true };

// What the calendar feed keeps of an event it serves: how often its content changed and when it last did.
export interface CalendarEventStamp {
  sequence: number;
  changedAt: number;
}

// An event as the calendar feed serves it now: its id and a hash of everything it shows.
export interface CalendarEventHash {
  uid: string;
  hash: string;
}

// A file of a trip as stored: received in pieces from the start, usable once complete (its hash checked).
export interface StoredFile {
  type: FileType;
  size: number;
  received: number;
  complete: boolean;
  // The name the newest document naming it gives it, if any does.
  name: string | null;
}

// A file carried by an exported trip, or brought by an import: its bytes whole.
export interface MovedFile {
  hash: string;
  type: FileType;
  data: Buffer;
}

export type CreateTripResult = { ok: true; trip: Trip } | { ok: false; conflict: "id" | "code" };

// A trip moved from another server: the new trip's fields and lists, its days and shared costs, and the
// administrator's login as it was (the PIN's hash).
export interface MovedTrip {
  trip: NewTrip & Pick<Trip, OwnField>;
  // The documents' files, each checked against its hash before the import.
  files?: MovedFile[];
  ownerKeyHash: string | null;
  admin: { email: string; pinHash: string } | null;
}

// Adding a record under an id that is already there leaves the stored one as it is and returns it.
export interface Added<T> {
  created: boolean;
  record: T;
}

// Every write method is atomic: it is applied in full or not at all, and has reached the disk when its
// promise resolves. A write past a bound rejects with StorageLimitError and changes nothing. Methods given an unknown trip id change nothing and answer null (or false).
// Writes are described by data, never by functions, so an engine may run them in another thread or
// inside the database's own transaction; the rules they apply are those of activities.ts.
export interface TripStorage {
  createTrip(trip: NewTrip, ownerKeyHash: string | null): Promise<CreateTripResult>;
  // The whole trip in one write, so a refusal (a bound) or a crash midway leaves none of it.
  importTrip(moved: MovedTrip): Promise<CreateTripResult>;
  getTrip(tripId: string): Promise<Trip | null>;
  // The same trip as UTF-8 JSON text, joined from the records' stored texts, and gzip-compressed.
  getTripJson(tripId: string): Promise<TripText | null>;
  getTripAccess(tripId: string): Promise<TripAccess | null>;
  // Codes compare without regard to case.
  getTripAccessByCode(code: string): Promise<TripAccess | null>;
  listTrips(): Promise<TripSummary[]>;
  // Empty or absent fields leave the stored value unchanged; only an empty start date or time zone
  // takes the stored one away.
  updateTripDetails(tripId: string, details: TripDetails): Promise<Trip | null>;

  addMember(tripId: string, member: Member): Promise<Added<Member> | null>;
  removeMember(tripId: string, memberId: string): Promise<boolean | null>;
  // New posts, tips and ideas go to the front of their lists.
  addFeedPost(tripId: string, post: FeedPost): Promise<Added<FeedPost> | null>;
  addTip(tripId: string, tip: Tip): Promise<Added<Tip> | null>;
  // A trip's own programme days, kept in the order they were added.
  addDay(tripId: string, day: Day): Promise<Added<Day> | null>;
  // Replaces the day with the same id; false when the trip has no such day.
  updateDay(tripId: string, day: Day): Promise<boolean | null>;
  removeDay(tripId: string, dayId: number): Promise<boolean | null>;
  // The trip's households, in the order they were made; replaced whole, removed for good.
  addHousehold(tripId: string, household: HouseholdRecord): Promise<Added<HouseholdRecord> | null>;
  // Replaces the household with the same id; false when the trip has no such household.
  updateHousehold(tripId: string, household: HouseholdRecord): Promise<boolean | null>;
  removeHousehold(tripId: string, householdId: number): Promise<boolean | null>;
  // The trip's own packing list, in the order its items were made. A removed item stays as a mark under
  // its id with none of its ticks, so neither a late edit nor a resent add brings it back: both answer
  // "removed".
  addPackItem(tripId: string, item: PackItemRecord): Promise<Added<PackItemRecord> | "removed" | null>;
  // Replaces the item with the same id; false when the trip has no such item.
  updatePackItem(tripId: string, item: PackItemRecord): Promise<boolean | "removed" | null>;
  removePackItem(tripId: string, itemId: number): Promise<boolean | null>;
  // A member's tick of an item, stamped `now` or just after the stamp it replaces, so the tick the server
  // took last holds; "no-item" when the item is not (or no longer) on the list.
  setPackTick(tripId: string, tick: PackTickRecord, now: number): Promise<StampedPackTick | "no-item" | null>;
  // Shared costs. A removed expense stays as a mark under its id, so neither a late edit nor a resent
  // add brings it back: both answer "removed". `checkedIn`: the trip currency the expense was checked
  // against; "currency-changed" when the trip's is another by the time of the write, which stores nothing.
  getExpense(tripId: string, expenseId: number): Promise<StoredExpense | null>;
  addExpense(
    tripId: string,
    expense: ExpenseRecord,
    checkedIn?: string,
  ): Promise<Added<ExpenseRecord> | "removed" | "currency-changed" | null>;
  // Replaces the whole expense; false when the trip never had it.
  updateExpense(
    tripId: string,
    expense: ExpenseRecord,
    checkedIn?: string,
  ): Promise<boolean | "removed" | "currency-changed" | null>;
  removeExpense(tripId: string, expenseId: number): Promise<boolean | null>;
  getExpenseSettings(tripId: string): Promise<ExpenseSettingsRecord | null>;
  // False when nothing changes. "currency-fixed": the currency would change while the trip has expenses,
  // each of which is in it or has a rate against it; checked in the write's own transaction.
  setExpenseSettings(
    tripId: string,
    settings: ExpenseSettingsRecord,
  ): Promise<boolean | "currency-fixed" | null>;
  // Shared documents. A removed one stays as a mark under its id, as expenses do; its file goes with it
  // when no document of the trip names it any more. "no-file": the document names a file the trip does
  // not hold complete.
  addDocument(
    tripId: string,
    doc: DocumentRecord,
  ): Promise<Added<DocumentRecord> | "removed" | "no-file" | null>;
  removeDocument(tripId: string, documentId: number): Promise<boolean | null>;

  // Files, one per trip and hash, received in pieces of FILE_PIECE bytes in order. `startFile` makes the
  // file's row, or answers the one there (also when complete); "trip-full" when the trip's files would
  // pass `maxTripBytes`; uploads left unfinished, and files no document names, for a day are dropped first.
  getFile(tripId: string, hash: string): Promise<StoredFile | null>;
  startFile(
    tripId: string,
    hash: string,
    file: { type: FileType; size: number; maxTripBytes: number; now: number },
  ): Promise<StoredFile | "trip-full" | null>;
  // Appends whole pieces (the last of the file may be shorter) at `offset`, which must be what was
  // received so far: else "offset", storing nothing. Null when the trip has no such file.
  addFilePiece(tripId: string, hash: string, offset: number, data: Buffer): Promise<number | "offset" | null>;
  // Marks a fully received file complete (its hash checked), durably; false when it is not fully received.
  finishFile(tripId: string, hash: string): Promise<boolean>;
  dropFile(tripId: string, hash: string): Promise<void>;
  // Piece `n` of a file, complete or not.
  readFilePiece(tripId: string, hash: string, n: number): Promise<Buffer | null>;
  // The complete files that the trip's documents name, for an export.
  listTripFiles(tripId: string): Promise<Array<{ hash: string; type: FileType; size: number }>>;

  addActivity(tripId: string, activity: Activity): Promise<Added<Activity> | null>;
  // Stores the idea under the lowest id from `fromId` on that no activity of the trip holds.
  addActivityWithFreeId(tripId: string, idea: Omit<Activity, "id">, fromId: number): Promise<Activity | null>;
  // Moves the member's vote as applyVote does. Null when the trip or the activity is unknown.
  voteOnActivity(
    tripId: string,
    activityId: number,
    voteType: VoteType,
    personaId: string,
  ): Promise<Activity | null>;
  // Adds what mergeActivities finds missing; returns the full list afterwards.
  mergeActivities(tripId: string, incoming: IncomingActivity[]): Promise<Activity[] | null>;
  getActivities(tripId: string): Promise<Activity[] | null>;
  // The ids of the trip's members, in list order; empty for an unknown trip.
  getMemberIds(tripId: string): Promise<string[]>;

  // Also revokes the tokens given out for this trip.
  setTripAdmin(tripId: string, email: string, pinHash: string): Promise<boolean>;
  findAdminTrips(email: string): Promise<AdminTrip[]>;
  // Also drops tokens that have expired by `now`.
  saveAdminToken(tokenHash: string, token: AdminToken, expiresAt: number, now: number): Promise<void>;
  findAdminToken(tokenHash: string, now: number): Promise<AdminToken | null>;

  // The trip's calendar subscription secret; a new one replaces the old. False for an unknown trip.
  setCalendarToken(tripId: string, token: string, now: number): Promise<boolean>;
  getCalendarToken(tripId: string): Promise<string | null>;
  // The stamps of the events the feed serves, in their order: an event seen for the first time gets
  // sequence 0 and `now`, one whose hash differs from the stored one the next sequence and `now`, an
  // unchanged one what it had. Events no longer served are forgotten. Null for an unknown trip.
  stampCalendarEvents(
    tripId: string,
    events: CalendarEventHash[],
    now: number,
  ): Promise<CalendarEventStamp[] | null>;

  // The hash of the secret of the trip's page for those at home; a new one replaces the old. False for
  // an unknown trip, or (removing) a trip without a link.
  setRelativesLink(tripId: string, tokenHash: string, now: number): Promise<boolean>;
  getRelativesLink(tripId: string): Promise<RelativesLink | null>;
  removeRelativesLink(tripId: string): Promise<boolean>;

  // Engines that several server processes share give each trip a version that every write to it raises,
  // so a process can check its cached copy of the trip against the database. Left out by an engine
  // that only one process uses, whose writes all pass through that process.
  tripVersion?(tripId: string): Promise<number | null>;
  // An engine that one process alone writes tells of each write that stored something in a trip, before
  // that write's promise resolves; a resend, a removal of what is already gone or a refusal tells nothing.
  watchTripChanges?(listener: (tripId: string) => void): void;

  close(): Promise<void>;
}

export type WriteName =
  | "createTrip"
  | "importTrip"
  | "updateTripDetails"
  | "addMember"
  | "removeMember"
  | "addFeedPost"
  | "addTip"
  | "addDay"
  | "updateDay"
  | "removeDay"
  | "addHousehold"
  | "updateHousehold"
  | "removeHousehold"
  | "addPackItem"
  | "updatePackItem"
  | "removePackItem"
  | "setPackTick"
  | "addExpense"
  | "updateExpense"
  | "removeExpense"
  | "setExpenseSettings"
  | "addDocument"
  | "removeDocument"
  | "startFile"
  | "addFilePiece"
  | "finishFile"
  | "dropFile"
  | "addActivity"
  | "addActivityWithFreeId"
  | "voteOnActivity"
  | "mergeActivities"
  | "setTripAdmin"
  | "saveAdminToken"
  | "setCalendarToken"
  | "stampCalendarEvents"
  | "setRelativesLink"
  | "removeRelativesLink";

// The write methods as they run inside one transaction of an engine, without the promise.
export type SyncWrites = {
  [K in WriteName]: (...args: Parameters<TripStorage[K]>) => Awaited<ReturnType<TripStorage[K]>>;
};

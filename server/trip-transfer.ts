// Moving one trip between servers, for the operator's command: a JSON file with the trip, all its
// records, its owner key hash and its administrator's login.
import { closeSync, existsSync, fstatSync, openSync, readSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Value } from "@sinclair/typebox/value";
import { makeTripCode } from "../app/core/trip-code";
import { EXPENSE_LIMITS } from "../app/model/expense";
import { jsonDeeperThan } from "./json-depth";
import {
  type Day,
  DaySchema,
  type ExpenseRecord,
  ExpenseSchema,
  ExpenseSettingsSchema,
  LIMITS,
  type NewTrip,
  NewTripSchema,
  type Trip,
} from "./schemas";
import type { TripAccess, TripStorage } from "./storage/types";

/**
 * Where the commands print. The functions below return an exit code and leave the printing to the
 * caller's two functions, which lets a test collect the lines.
 */
export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Written into each export and compared on import: with another value here, files exported before
 * would be refused.
 */
export const EXPORT_FORMAT = "zwerfkompas-trip";
// Above the largest trip a server keeps (MAX_TRIP_MB, 16 by default) with room for the rest of the file.
const MAX_FILE_BYTES = 64 * 1024 * 1024;
// A trip, a list, a record at its bound, and the file's own object around the trip.
const MAX_DEPTH = 20;

/**
 * What the file holds. Days, expenses and cost settings sit inside `trip`; the credentials stand
 * beside it, as hashes, and are null when the trip has none.
 */
export interface TripExport {
  format: typeof EXPORT_FORMAT;
  version: 1;
  exportedAt: string;
  trip: Trip;
  ownerKeyHash: string | null;
  admin: { email: string; pinHash: string } | null;
}

/**
 * Writes the trip `access` points to into a new file and returns the exit code: 0 when written, 1
 * with a line on `io.err` when the file exists or the trip is gone.
 */
export async function exportTrip(
  storage: TripStorage,
  access: TripAccess,
  target: string,
  io: Io,
): Promise<number> {
  const file = resolve(target);
  // Gives a readable message in the usual case. The `wx` flag of the write below covers a file
  // that appears in between: that write throws and overwrites nothing.
  if (existsSync(file)) {
    io.err(`${file} exists already; name a new file.`);
    return 1;
  }
  const trip = await storage.getTrip(access.id);
  if (!trip) {
    io.err(`Trip ${access.id} is gone.`);
    return 1;
  }
  // The e-mail comes from the trip list and the PIN hash from the login lookup. One e-mail can
  // administer several trips, so the login is picked by trip id; when either is not found, `admin`
  // is written as null.
  const email = (await storage.listTrips()).find((t) => t.id === trip.id)?.adminEmail ?? null;
  const login = email ? (await storage.findAdminTrips(email)).find((a) => a.tripId === trip.id) : undefined;
  const data: TripExport = {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    trip,
    ownerKeyHash: access.ownerKeyHash,
    admin: email && login ? { email, pinHash: login.pinHash } : null,
  };
  // The file holds the trip's code, its owner key hash and the PIN hash: for the operator's eyes only.
  writeFileSync(file, `${JSON.stringify(data, null, 1)}\n`, { mode: 0o600, flag: "wx" });
  const counts = `${trip.members.length} members, ${trip.feed.length} posts, ${trip.tips.length} tips, ${trip.activities.length} ideas, ${trip.days?.length ?? 0} days, ${trip.expenses?.length ?? 0} expenses`;
  io.out(`Trip ${trip.id} (${trip.code}) written to ${file}: ${counts}.`);
  return 0;
}

/**
 * The file's text, or null when it is over the bound. The size is checked before the buffer is
 * allocated, so a huge file costs no memory.
 */
function readBounded(file: string): string | null {
  const fd = openSync(file, "r");
  try {
    // Asked of the open descriptor, so it is the size of the very file that is read, even if the
    // path is replaced meanwhile.
    const size = fstatSync(fd).size;
    if (size > MAX_FILE_BYTES) return null;
    const buffer = Buffer.alloc(size);
    let read = 0;
    // One read may return fewer bytes than asked for, so it goes on from where it stopped. Zero
    // means the file became shorter; the `subarray` below then leaves the unfilled end of the
    // buffer out.
    while (read < size) {
      const n = readSync(fd, buffer, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    return buffer.subarray(0, read).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

const isText = (v: unknown): v is string => typeof v === "string";

/** The file's trip and credentials, or the reason it is refused. */
export function parseExport(text: string): { ok: true; data: TripExport } | { ok: false; reason: string } {
  // Depth is judged on the raw text, before `JSON.parse` has to build the nesting. 5,000 opening
  // brackets are therefore refused for their depth, though they are valid JSON once closed.
  if (jsonDeeperThan(text, MAX_DEPTH)) return { ok: false, reason: "it nests deeper than a trip can" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: "it is not JSON" };
  }
  // The cast checks nothing by itself; the tests below do. `JSON.parse` may just as well have
  // returned null, a number or a list.
  const file = parsed as Partial<TripExport> | null;
  if (!file || typeof file !== "object" || file.format !== EXPORT_FORMAT || file.version !== 1)
    return {
      ok: false,
      reason: `it is not a trip written by trip-admin export (format ${EXPORT_FORMAT}, version 1)`,
    };
  // The three parts that `createTrip` does not take are set apart and checked on their own below.
  // A file without a trip becomes an empty object here, so the schema refuses it instead of the
  // destructuring throwing.
  const { days, expenses, expenseSettings, ...rest } = (file.trip ?? {}) as Trip;
  const newTrip: unknown = rest;
  if (!Value.Check(NewTripSchema, newTrip)) {
    // Only the first error is reported. A name of 500 characters gives the path `/name`; an error
    // on the trip as a whole has an empty path and shows as `/`.
    const issue = [...Value.Errors(NewTripSchema, newTrip)][0];
    return { ok: false, reason: `its trip is not valid at ${issue?.path || "/"}: ${issue?.message ?? "?"}` };
  }
  // Absent is allowed, and so is an empty list; null is not, since it is no array. The count is
  // tested before the records, so an overlong list is refused without checking each one.
  if (
    days !== undefined &&
    (!Array.isArray(days) || days.length > LIMITS.days || !days.every((d) => Value.Check(DaySchema, d)))
  )
    return { ok: false, reason: "its days are not valid" };
  if (
    expenses !== undefined &&
    (!Array.isArray(expenses) ||
      expenses.length > EXPENSE_LIMITS.expenses ||
      !expenses.every((e) => Value.Check(ExpenseSchema, e)))
  )
    return { ok: false, reason: "its expenses are not valid" };
  if (expenseSettings !== undefined && !Value.Check(ExpenseSettingsSchema, expenseSettings))
    return { ok: false, reason: "its cost settings are not valid" };
  // Null has to be written out: a file in which the field is missing is refused.
  if (file.ownerKeyHash !== null && !(isText(file.ownerKeyHash) && file.ownerKeyHash.length <= 200))
    return { ok: false, reason: "its owner key hash is not valid" };
  const admin = file.admin;
  // Either null or a complete login. The prefix is required because the value is stored as it
  // stands: a plain `1234` would never verify as a hash.
  if (
    admin !== null &&
    !(
      admin &&
      isText(admin.email) &&
      admin.email.length <= 320 &&
      isText(admin.pinHash) &&
      admin.pinHash.startsWith("scrypt$")
    )
  )
    return { ok: false, reason: "its administrator login is not valid" };
  // The trip is put together again from the checked parts. A part the file lacked stays absent,
  // while an empty list is kept.
  return {
    ok: true,
    data: {
      ...(file as TripExport),
      trip: {
        ...(newTrip as Trip),
        ...(days ? { days } : {}),
        ...(expenses ? { expenses } : {}),
        ...(expenseSettings ? { expenseSettings } : {}),
      },
    },
  };
}

export interface ImportOptions {
  /** When the trip's code is taken on this server, give the trip a new one instead of refusing it. */
  newCode?: boolean;
}

/**
 * Stores the trip from an export file and returns the exit code. Up to `createTrip` nothing is
 * written, so each refusal leaves the storage as it was; the other records follow only once the
 * trip exists, because they are added under its id.
 */
export async function importTrip(
  storage: TripStorage,
  source: string,
  options: ImportOptions,
  io: Io,
): Promise<number> {
  const file = resolve(source);
  if (!existsSync(file)) {
    io.err(`No file ${file}.`);
    return 1;
  }
  const text = readBounded(file);
  if (text === null) {
    io.err(`${file} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MiB; no trip is that large.`);
    return 1;
  }
  const parsed = parseExport(text);
  if (!parsed.ok) {
    io.err(`${file} is refused: ${parsed.reason}.`);
    return 1;
  }
  const { trip, ownerKeyHash, admin } = parsed.data;
  const { days, expenses, expenseSettings, ...rest } = trip;
  let newTrip: NewTrip = rest as NewTrip;
  // Attempt 0 uses the trip's own code. With `newCode`, attempts 1 to 5 each try a freshly made
  // one, and the conflict at attempt 5 ends the loop: six calls at most.
  for (let attempt = 0; ; attempt++) {
    const created = await storage.createTrip(newTrip, ownerKeyHash);
    if (created.ok) break;
    // Ends the import even with `newCode`, which changes the code and never the id.
    if (created.conflict === "id") {
      io.err(`A trip with id ${trip.id} is on this server already; nothing was imported.`);
      return 1;
    }
    if (!options.newCode) {
      io.err(
        `The code ${newTrip.code} is taken on this server; nothing was imported. ` +
          "Add --new-code to give the trip a new code (its members then need the new one).",
      );
      return 1;
    }
    if (attempt >= 5) {
      io.err("No free code was found; nothing was imported.");
      return 1;
    }
    // A copy, so `trip.code` keeps the old code for the closing message.
    newTrip = { ...newTrip, code: makeTripCode(trip.name) };
  }
  for (const day of (days ?? []) as Day[]) await storage.addDay(trip.id, day);
  // Removal marks stay behind: the moved trip knows only the expenses that stand.
  if (expenseSettings) await storage.setExpenseSettings(trip.id, expenseSettings);
  for (const expense of (expenses ?? []) as ExpenseRecord[]) await storage.addExpense(trip.id, expense);
  // The hash is stored as it came, so the administrator logs in with the same PIN as before.
  if (admin) await storage.setTripAdmin(trip.id, admin.email, admin.pinHash);
  const moved =
    newTrip.code === trip.code ? `code ${trip.code}` : `new code ${newTrip.code} (was ${trip.code})`;
  io.out(`Trip ${trip.id} imported with ${moved}.`);
  return 0;
}

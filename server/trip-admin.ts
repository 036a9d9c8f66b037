/*
 * Carries out the operator's commands on the trip database and answers each with an exit code.
 * `runTripAdmin` first handles backup and restore, which work without an open storage, then
 * refuses malformed commands, and only then opens the one storage that the chosen command uses and
 * that is closed whatever happens. Commands that take a trip find it through `findTrip`. Lines go
 * to the `Output` passed in, so the tests can run everything without a process of its own.
 */
import { fileURLToPath } from "node:url";
import { databaseUrlFromEnv, dataDirFromEnv } from "./config";
import { hashPin } from "./credentials";
import { backupSqlite, restoreSqlite } from "./sqlite-backup";
import { PostgresStorage } from "./storage/postgres";
import { SqliteStorage } from "./storage/sqlite";
import type { TripAccess, TripStorage } from "./storage/types";
import { exportTrip, importTrip } from "./trip-transfer";

// Four digits are tried through in hours even at a few guesses a minute.
const MIN_PIN = 6;

const USAGE = [
  "Usage: npm run trip-admin -- <command>",
  "  list                                       trips with code, name, member count and administrator",
  "  set-admin <trip id or code> <email> <pin>  set a trip's administrator login (PIN: 6-64 characters)",
  "    the trip as id:<id> or code:<code> when one text is the id of one trip and the code of another",
  "  backup FILE                                a consistent copy of the SQLite database, also while the server runs",
  "  restore FILE                               put a backup in place of the SQLite database (server stopped)",
  "  export <trip id or code> FILE              one trip with all its records, as JSON",
  "  import FILE [--new-code]                   read an exported trip; --new-code when its code is taken here",
  "The database is the one under DATA_DIR (default: data/ in the repository).",
].join("\n");

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

// Texts from the database (a trip's name is any creator's choice) and from the command line, as the
// operator's terminal should show them: a control character could erase lines, print a row of its own
// or set the window title, so each is shown as an escape instead. Also the characters that reorder or
// break a line on screen.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const shown = (text: string): string =>
  text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });

/**
 * Needs at least one row, and all rows as long as the first. A column is as wide as its longest
 * cell: under "CODE", a code of 15 characters pads the heading to 15.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  return rows.map((row) =>
    row
      .map((cell, col) => cell.padEnd(widths[col]))
      .join("  ")
      .trimEnd(),
  );
}

async function list(storage: TripStorage, io: Output): Promise<number> {
  const trips = await storage.listTrips();
  if (trips.length === 0) {
    io.out("No trips yet.");
    return 0;
  }
  // Escaped before `table` measures the cells, because an escape is longer than its character: one
  // control character becomes four in \x1b.
  const rows = trips.map((t) =>
    [t.id, t.code, t.name, String(t.memberCount), t.adminEmail ?? "-"].map(shown),
  );
  for (const line of table([["ID", "CODE", "NAME", "MEMBERS", "ADMIN"], ...rows])) io.out(line);
  return 0;
}

// As on the server, an id and a code never stand in for each other: a text that is the id of one trip
// and the code of another is refused until the operator says which is meant.
async function findTrip(storage: TripStorage, ref: string, io: Output): Promise<TripAccess | null> {
  // "code:ABC" gives "code" and "ABC" and switches the lookup by id off. Without a prefix the
  // whole text is tried both ways.
  const said = /^(id|code):(.+)$/.exec(ref);
  const byId = said?.[1] === "code" ? null : await storage.getTripAccess(said ? said[2] : ref);
  const byCode = said?.[1] === "id" ? null : await storage.getTripAccessByCode(said ? said[2] : ref);
  // A trip whose own id and code are the same text is found twice but is not ambiguous, hence the
  // comparison of ids.
  if (byId && byCode && byId.id !== byCode.id) {
    io.err(
      `${shown(ref)} is the id of trip ${shown(byId.id)} (${shown(byId.code)}) and the code of trip ` +
        `${shown(byCode.id)}; say which with id:${shown(ref)} or code:${shown(ref)}.`,
    );
    return null;
  }
  const trip = byId ?? byCode;
  if (!trip) io.err(`No trip with ${shown(said ? `${said[1]} ${said[2]}` : `id or code ${ref}`)}.`);
  return trip;
}

async function setAdmin(storage: TripStorage, args: string[], io: Output): Promise<number> {
  const [tripRef, email, pin] = args;
  // An empty PIN passes this check on purpose of `=== undefined` and gets the clearer message
  // about a blank PIN below.
  if (!tripRef || !email || pin === undefined || args.length !== 3) {
    io.err(USAGE);
    return 2;
  }
  // A loose check: one @ with something on both sides and no white space, so "a@b" passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320) {
    io.err(`Not an e-mail address: ${shown(email)}`);
    return 1;
  }
  // Length alone would let six spaces through.
  if (!pin.trim()) {
    io.err("The PIN must not be blank.");
    return 1;
  }
  if (pin.length < MIN_PIN || pin.length > 64) {
    io.err(`The PIN must be ${MIN_PIN} to 64 characters long.`);
    return 1;
  }
  // Looked up before the PIN is hashed, so an unknown trip costs no hashing.
  const trip = await findTrip(storage, tripRef, io);
  if (!trip) return 1;
  await storage.setTripAdmin(trip.id, email, await hashPin(pin));
  io.out(`Administrator of ${shown(trip.id)} (${shown(trip.code)}) is now ${shown(email.toLowerCase())}.`);
  return 0;
}

export async function runTripAdmin(
  args: string[],
  dataDir: string,
  io: Output,
  databaseUrl?: string,
): Promise<number> {
  const [command, ...rest] = args;
  // Handled before any storage is opened below, so this function holds no connection to the file
  // being copied or replaced.
  if (command === "backup" || command === "restore") {
    if (rest.length !== 1) {
      io.err(USAGE);
      return 2;
    }
    if (databaseUrl) {
      io.err(
        "With DATABASE_URL the trips are in PostgreSQL: back it up with pg_dump (see server/README.md).",
      );
      return 2;
    }
    return command === "backup" ? backupSqlite(dataDir, rest[0], io) : restoreSqlite(dataDir, rest[0], io);
  }
  // `import` takes any number of further arguments here; the check below then refuses all but
  // --new-code. The arguments of `set-admin` are counted in `setAdmin`.
  const transfer = (command === "export" && rest.length === 2) || (command === "import" && rest.length >= 1);
  const importFlags = command === "import" ? rest.slice(1) : [];
  if (
    (command !== "list" && command !== "set-admin" && !transfer) ||
    importFlags.some((flag) => flag !== "--new-code")
  ) {
    io.err(USAGE);
    return 2;
  }
  const storage: TripStorage = databaseUrl
    ? await PostgresStorage.open({ connectionString: databaseUrl })
    : new SqliteStorage(dataDir);
  // Each command is awaited inside the `try`; returning the bare promise would close the storage
  // while the command was still using it.
  try {
    if (command === "export") {
      const trip = await findTrip(storage, rest[0], io);
      return trip ? await exportTrip(storage, trip, rest[1], io) : 1;
    }
    // Every flag left at this point is --new-code, so their number is enough to tell.
    if (command === "import")
      return await importTrip(storage, rest[0], { newCode: importFlags.length > 0 }, io);
    return command === "list" ? await list(storage, io) : await setAdmin(storage, rest, io);
  } finally {
    await storage.close();
  }
}

// True only when Node was started with this file; importing `runTripAdmin`, as the tests do, runs
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const io: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };
  // Sets the exit code instead of calling `process.exit`, so pending output is still written. The
  // process then ends once nothing is open, which is why the storage must be closed.
  process.exitCode = await runTripAdmin(
    process.argv.slice(2),
    dataDirFromEnv(process.env),
    io,
    databaseUrlFromEnv(process.env.DATABASE_URL),
  );
}

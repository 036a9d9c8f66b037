import { fileURLToPath } from "node:url";
import { databaseUrlFromEnv, dataDirFromEnv } from "./config";
import { hashPin } from "./credentials";
import { PostgresStorage } from "./storage/postgres";
import { SqliteStorage } from "./storage/sqlite";
import type { TripAccess, TripStorage } from "./storage/types";

// Four digits are tried through in hours even at a few guesses a minute.
const MIN_PIN = 6;

const USAGE = [
  "Usage: npm run trip-admin -- <command>",
  "  list                                       trips with code, name, member count and administrator",
  "  set-admin <trip id or code> <email> <pin>  set a trip's administrator login (PIN: 6-64 characters)",
  "    the trip as id:<id> or code:<code> when one text is the id of one trip and the code of another",
  "The database is the one under DATA_DIR (default: data/ in the repository).",
].join("\n");

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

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
  const rows = trips.map((t) => [t.id, t.code, t.name, String(t.memberCount), t.adminEmail ?? "-"]);
  for (const line of table([["ID", "CODE", "NAME", "MEMBERS", "ADMIN"], ...rows])) io.out(line);
  return 0;
}

// As on the server, an id and a code never stand in for each other: a text that is the id of one trip
// and the code of another is refused until the operator says which is meant.
async function findTrip(storage: TripStorage, ref: string, io: Output): Promise<TripAccess | null> {
  const said = /^(id|code):(.+)$/.exec(ref);
  const byId = said?.[1] === "code" ? null : await storage.getTripAccess(said ? said[2] : ref);
  const byCode = said?.[1] === "id" ? null : await storage.getTripAccessByCode(said ? said[2] : ref);
  if (byId && byCode && byId.id !== byCode.id) {
    io.err(
      `${ref} is the id of trip ${byId.id} (${byId.code}) and the code of trip ${byCode.id}; ` +
        `say which with id:${ref} or code:${ref}.`,
    );
    return null;
  }
  const trip = byId ?? byCode;
  if (!trip) io.err(`No trip with ${said ? `${said[1]} ${said[2]}` : `id or code ${ref}`}.`);
  return trip;
}

async function setAdmin(storage: TripStorage, args: string[], io: Output): Promise<number> {
  const [tripRef, email, pin] = args;
  if (!tripRef || !email || pin === undefined || args.length !== 3) {
    io.err(USAGE);
    return 2;
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320) {
    io.err(`Not an e-mail address: ${email}`);
    return 1;
  }
  if (!pin.trim()) {
    io.err("The PIN must not be blank.");
    return 1;
  }
  if (pin.length < MIN_PIN || pin.length > 64) {
    io.err(`The PIN must be ${MIN_PIN} to 64 characters long.`);
    return 1;
  }
  const trip = await findTrip(storage, tripRef, io);
  if (!trip) return 1;
  await storage.setTripAdmin(trip.id, email, await hashPin(pin));
  io.out(`Administrator of ${trip.id} (${trip.code}) is now ${email.toLowerCase()}.`);
  return 0;
}

export async function runTripAdmin(
  args: string[],
  dataDir: string,
  io: Output,
  databaseUrl?: string,
): Promise<number> {
  const [command, ...rest] = args;
  if (command !== "list" && command !== "set-admin") {
    io.err(USAGE);
    return 2;
  }
  const storage: TripStorage = databaseUrl
    ? await PostgresStorage.open({ connectionString: databaseUrl })
    : new SqliteStorage(dataDir);
  try {
    return command === "list" ? await list(storage, io) : await setAdmin(storage, rest, io);
  } finally {
    await storage.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const io: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };
  process.exitCode = await runTripAdmin(
    process.argv.slice(2),
    dataDirFromEnv(process.env),
    io,
    databaseUrlFromEnv(process.env.DATABASE_URL),
  );
}

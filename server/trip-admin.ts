import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import pg from "pg";
import { hashPin } from "./guard/credentials";
import { databaseUrlFromEnv, dataDirFromEnv, limitsFromEnv } from "./http/config";
import { backupSqlite, restoreSqlite } from "./operator/sqlite-backup";
import { exportTrip, importTrip, whoAmI } from "./operator/trip-transfer";
import { PostgresStorage } from "./storage/postgres/postgres";
import { DATABASE_FILE, SqliteStorage } from "./storage/sqlite/sqlite";
import type { TripAccess, TripStorage } from "./storage/types";

// Four digits are tried through in hours even at a few guesses a minute.
const MIN_PIN = 6;

// Where the shipped unit reads the service's settings (deploy/systemd/).
export const SERVICE_ENV_FILE = "/etc/zwerfkompas/zwerfkompas.env";

const USAGE = [
  "Usage: npm run trip-admin -- [--service-env FILE | --no-service-env] <command>",
  "  list                                       trips with code, name, member count and administrator",
  "  set-admin <trip id or code> <email> <pin>  set a trip's administrator login (PIN: 6-64 characters)",
  "    the trip as id:<id> or code:<code> when one text is the id of one trip and the code of another",
  "  backup FILE                                a consistent copy of the SQLite database, also while the server runs",
  "  restore FILE                               put a backup in place of the SQLite database (server stopped)",
  "  export <trip id or code> FILE              one trip with all its records, as JSON",
  "  import FILE [--new-code]                   read an exported trip; --new-code when its code is taken here",
  "The database is the service's: its settings are read from --service-env FILE, or from",
  `${SERVICE_ENV_FILE} when that file is there (run as root: trip-admin then works as the`,
  "data folder's owner). With --no-service-env, or without such a file, DATA_DIR and DATABASE_URL here say.",
];

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

const usage = (io: Output) => {
  for (const line of USAGE) io.err(line);
};

// Every line printed holds texts from the database (a trip's id and name are any creator's choice), from
// files and from the command line; each is shown as the operator's terminal should show it: a control
// character could erase lines, print a row of its own or set the window title, so each is shown as an
// escape instead. Also the characters that reorder or break a line on screen.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const shown = (text: string): string =>
  text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });

// The one way out to the terminal: no line reaches it unescaped, whichever command wrote it.
export const escaping = (io: Output): Output => ({
  out: (line) => io.out(shown(line)),
  err: (line) => io.err(shown(line)),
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
    usage(io);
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

export interface StorageBounds {
  maxTripBytes?: number;
  maxDatabaseBytes?: number;
  maxFileBytes?: number;
  maxTripFileBytes?: number;
}

export interface RunOptions {
  /** The service's bounds, so an import is refused where the service would refuse its writes. */
  bounds?: StorageBounds;
  /** Why this database was chosen, for the line that says it is not there. */
  why?: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).split("\n")[0];

/** PostgreSQL as a line may name it: never its password. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : "";
    return `the PostgreSQL database ${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return "the PostgreSQL database in DATABASE_URL";
  }
}

async function hasTripTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on("error", () => {});
  await client.connect();
  try {
    const { rows } = await client.query<{ made: boolean }>(
      "SELECT to_regclass('schema_migrations') IS NOT NULL AS made",
    );
    return rows[0].made;
  } finally {
    await client.end();
  }
}

// The service makes its database at its first start; a command never does, so a wrong folder or URL is
// named rather than answered from an empty new database. Only an import into a PostgreSQL database the
// operator made (the move from SQLite, before any server has run on it) makes the server's tables there.
async function openStorage(
  dataDir: string,
  databaseUrl: string | undefined,
  options: RunOptions,
  io: Output,
  makesTables: boolean,
): Promise<TripStorage | null> {
  const why = options.why ? ` (${options.why})` : "";
  if (databaseUrl) {
    const name = describePostgres(databaseUrl);
    try {
      if (!makesTables && !(await hasTripTables(databaseUrl))) {
        const line = `${name}${why} has none of the server's tables: the server makes them at its first start, trip-admin never does.`;
        io.err(line[0].toUpperCase() + line.slice(1));
        return null;
      }
      return await PostgresStorage.open({ connectionString: databaseUrl, ...options.bounds });
    } catch (error) {
      io.err(`Cannot use ${name}${why}: ${messageOf(error)}`);
      return null;
    }
  }
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    io.err(`No database at ${file}${why}: the server makes it at its first start, trip-admin never does.`);
    return null;
  }
  return new SqliteStorage(dataDir, options.bounds);
}

async function run(
  args: string[],
  dataDir: string,
  io: Output,
  databaseUrl: string | undefined,
  options: RunOptions,
): Promise<number> {
  const [command, ...rest] = args;
  if (command === "backup" || command === "restore") {
    if (rest.length !== 1) {
      usage(io);
      return 2;
    }
    if (databaseUrl) {
      io.err(
        `The trips are in ${describePostgres(databaseUrl)}: back it up with pg_dump and put it back with pg_restore (see server/README.md).`,
      );
      return 2;
    }
    return command === "backup" ? backupSqlite(dataDir, rest[0], io) : restoreSqlite(dataDir, rest[0], io);
  }
  const transfer = (command === "export" && rest.length === 2) || (command === "import" && rest.length >= 1);
  const importFlags = command === "import" ? rest.slice(1) : [];
  if (
    (command !== "list" && command !== "set-admin" && !transfer) ||
    importFlags.some((flag) => flag !== "--new-code")
  ) {
    usage(io);
    return 2;
  }
  const storage = await openStorage(dataDir, databaseUrl, options, io, command === "import");
  if (!storage) return 1;
  try {
    if (command === "export") {
      const trip = await findTrip(storage, rest[0], io);
      return trip ? await exportTrip(storage, trip, rest[1], io) : 1;
    }
    if (command === "import")
      return await importTrip(
        storage,
        rest[0],
        {
          newCode: importFlags.length > 0,
          maxTripBytes: options.bounds?.maxTripBytes,
          maxFileBytes: options.bounds?.maxFileBytes,
          maxTripFileBytes: options.bounds?.maxTripFileBytes,
        },
        io,
      );
    return command === "list" ? await list(storage, io) : await setAdmin(storage, rest, io);
  } finally {
    await storage.close();
  }
}

/** The command on a database it was given; every line it prints is escaped, every failure one line. */
export async function runTripAdmin(
  args: string[],
  dataDir: string,
  output: Output,
  databaseUrl?: string,
  options: RunOptions = {},
): Promise<number> {
  const io = escaping(output);
  try {
    return await run(args, dataDir, io, databaseUrl, options);
  } catch (error) {
    const denied = ["EACCES", "EPERM"].includes(errorCode(error)) ? ` (as ${whoAmI()})` : "";
    io.err(`trip-admin failed${denied}: ${messageOf(error)}`);
    return 1;
  }
}

// Not --env-file: node itself reads that option wherever it stands on the command line.
export interface EnvChoice {
  /** The service's settings, named by the operator. */
  serviceEnv?: string;
  /** Only this process's environment, for a database that is not the service's. */
  noServiceEnv?: boolean;
}

/** The options that choose the settings, taken out of the command's arguments. */
export function takeEnvChoice(argv: string[]): { args: string[]; choice: EnvChoice } | null {
  const args: string[] = [];
  const choice: EnvChoice = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--no-service-env") choice.noServiceEnv = true;
    else if (arg === "--service-env") {
      if (i + 1 >= argv.length) return null;
      choice.serviceEnv = argv[++i];
    } else if (arg.startsWith("--service-env=")) choice.serviceEnv = arg.slice("--service-env=".length);
    else args.push(arg);
  }
  if (choice.noServiceEnv && choice.serviceEnv !== undefined) return null;
  return { args, choice };
}

export interface FoundDatabase {
  dataDir: string;
  databaseUrl?: string;
  bounds: StorageBounds;
  /** Why this one, as a line names it. */
  why: string;
}

function databaseOf(env: NodeJS.ProcessEnv, from: string): FoundDatabase {
  const databaseUrl = databaseUrlFromEnv(env.DATABASE_URL);
  const { maxTripBytes, maxDatabaseBytes, maxFileBytes, maxTripFileBytes } = limitsFromEnv(env);
  const bounds = {
    ...(maxTripBytes ? { maxTripBytes } : {}),
    ...(maxDatabaseBytes ? { maxDatabaseBytes } : {}),
    ...(maxFileBytes ? { maxFileBytes } : {}),
    ...(maxTripFileBytes ? { maxTripFileBytes } : {}),
  };
  const dataDir = resolve(dataDirFromEnv(env));
  const why = databaseUrl
    ? `DATABASE_URL in ${from}`
    : env.DATA_DIR
      ? `DATA_DIR in ${from}`
      : `no DATA_DIR in ${from}: the repository's data/ folder`;
  return { dataDir, ...(databaseUrl ? { databaseUrl } : {}), bounds, why };
}

const describe = (found: FoundDatabase) =>
  found.databaseUrl
    ? describePostgres(found.databaseUrl)
    : `the SQLite database in ${found.dataDir} (${found.why})`;

const errorCode = (error: unknown) => (error as { code?: string }).code ?? "";

/**
 * The database the service uses: as its settings file says, when there is one, or as this environment
 * says. Settings here that name another database than the file are refused rather than chosen.
 */
export function findDatabase(
  env: NodeJS.ProcessEnv,
  choice: EnvChoice,
  serviceEnvFile = SERVICE_ENV_FILE,
): FoundDatabase | { problem: string } {
  const here = () => databaseOf(env, "this environment");
  if (choice.noServiceEnv) return here();
  let file = choice.serviceEnv;
  if (file === undefined) {
    try {
      statSync(serviceEnvFile);
      file = serviceEnvFile;
    } catch (error) {
      // A folder this user may not look into may still hold the service's settings.
      if (errorCode(error) !== "EACCES") return here();
      file = serviceEnvFile;
    }
  }
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = errorCode(error);
    if (code === "EACCES" || code === "EPERM")
      return {
        problem:
          `The service's settings are in ${file}, which ${whoAmI()} may not read; without them this would use ` +
          `${describe(here())}, and the service may use another. Run trip-admin as root (it reads the file, ` +
          "then works as the data folder's owner), or add --no-service-env to use this environment alone.",
      };
    if (code === "ENOENT") return { problem: `No file ${file} (--service-env).` };
    return { problem: `Cannot read ${file}: ${messageOf(error)}` };
  }
  const service = databaseOf(parseEnv(text), file);
  if (env.DATA_DIR && resolve(env.DATA_DIR) !== service.dataDir)
    return {
      problem:
        `DATA_DIR here is ${env.DATA_DIR}, but the service's settings in ${file} have ${service.dataDir}: ` +
        "leave DATA_DIR out to use the service's database, or add --no-service-env to use this one.",
    };
  const url = databaseUrlFromEnv(env.DATABASE_URL);
  if (url && url !== service.databaseUrl)
    return {
      problem:
        `DATABASE_URL here names ${describePostgres(url)}, but the service uses ${describe(service)} ` +
        `(${file}): leave DATABASE_URL out to use the service's database, or add --no-service-env to use this one.`,
    };
  return service;
}

// Root works as the owner of the data folder, so what it makes or touches there (the database's log
// files, a backup, a restored database) stays the service's own.
function workAsOwnerOf(dataDir: string): void {
  if (process.getuid?.() !== 0 || !process.setuid || !process.setgid) return;
  let owner: { uid: number; gid: number };
  try {
    owner = statSync(dataDir);
  } catch {
    return;
  }
  if (owner.uid === 0) return;
  process.setgroups?.([owner.gid]);
  process.setgid(owner.gid);
  process.setuid(owner.uid);
}

/** trip-admin as the operator runs it: finds the service's database first. */
export async function tripAdminCommand(
  argv: string[],
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<number> {
  const io = escaping(output);
  const taken = takeEnvChoice(argv);
  if (!taken) {
    usage(io);
    return 2;
  }
  let found: FoundDatabase | { problem: string };
  try {
    found = findDatabase(env, taken.choice);
  } catch (error) {
    // A setting the service itself would refuse at start.
    io.err(messageOf(error));
    return 1;
  }
  if ("problem" in found) {
    io.err(found.problem);
    return 1;
  }
  // Backups and exports hold codes and credential hashes: for their owner only.
  process.umask(0o077);
  try {
    if (!found.databaseUrl) workAsOwnerOf(found.dataDir);
  } catch (error) {
    io.err(`Cannot work as the owner of ${found.dataDir}: ${messageOf(error)}`);
    return 1;
  }
  return runTripAdmin(taken.args, found.dataDir, output, found.databaseUrl, {
    bounds: found.bounds,
    why: found.why,
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const io: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };
  process.exitCode = await tripAdminCommand(process.argv.slice(2), process.env, io);
}

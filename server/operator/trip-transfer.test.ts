/*
 * Checks that a trip survives the move between SQLite and PostgreSQL whole, and that a refused or
 * killed import leaves nothing behind. A Server pairs a data folder or database URL with a way to
 * open its storage; tests run trip-admin on the first and look at the outcome through the second.
 * Storage is opened for one look at a time and closed again, so commands and checks do not share a
 * connection. Files for the refusal cases are written by hand, since export would not produce
 * them. The last suite runs the import in a process of its own, which it can kill in the middle of
 * a transaction.
 */
import { spawn } from "node:child_process";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { verifyPin } from "../guard/credentials";
import { PostgresStorage } from "../storage/postgres/postgres";
import { DATABASE_FILE, SqliteStorage } from "../storage/sqlite/sqlite";
import type { TripStorage } from "../storage/types";
import {
  activity,
  freshPostgresUrl,
  member,
  newTrip,
  POSTGRES_REQUIRED,
  POSTGRES_URL,
  post,
  tempDir,
  tip,
} from "../testing/test-helper";
import { type RunOptions, runTripAdmin } from "../trip-admin";

/**
 * One database to run trip-admin on. A databaseUrl makes it PostgreSQL; without one it is the
 * SQLite database in dataDir.
 */
interface Server {
  dataDir: string;
  databaseUrl?: string;
  open(): Promise<TripStorage>;
}

// As the server leaves its database at its first start: trip-admin never makes one.
async function started(server: Server): Promise<Server> {
  await (await server.open()).close();
  return server;
}

async function sqliteServer(): Promise<Server> {
  const dataDir = tempDir();
  return started({ dataDir, open: async () => new SqliteStorage(dataDir) });
}

async function postgresServer(): Promise<Server> {
  const databaseUrl = await freshPostgresUrl();
  return started({
    dataDir: tempDir(),
    databaseUrl,
    open: () => PostgresStorage.open({ connectionString: databaseUrl }),
  });
}

async function admin(server: Server, ...args: string[]) {
  return adminWith(server, {}, ...args);
}

/**
 * As admin, with options such as a smaller maxTripBytes, so a test can reach a bound without a
 * huge file.
 */
async function adminWith(server: Server, options: RunOptions, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTripAdmin(
    args,
    server.dataDir,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    server.databaseUrl,
    options,
  );
  return { code, out, err };
}

async function withStorage<T>(server: Server, use: (storage: TripStorage) => Promise<T>): Promise<T> {
  const storage = await server.open();
  try {
    // The await matters: without it the finally block would close the storage while `use` is still
    // working with it.
    return await use(storage);
  } finally {
    await storage.close();
  }
}

// A trip with a record of every kind, votes and comments included, an owner key and an administrator.
const TRIP = newTrip({
  id: "verhuis-reis",
  code: "VERHUIS2345678",
  startDate: "2027-10-01",
  timeZone: "Asia/Tokyo",
  members: [member("ouders", { role: "Rustig" }), member("kids")],
  feed: [post(3, { likes: ["kids"] }), post(2, { text: "Tweede 🚄" }), post(1)],
  tips: [tip(1, { comments: [{ author: "Opa", text: "Goed!" }] })],
  activities: [activity(7, { votes: { yes: ["ouders"], split: [], no: ["kids"] } })],
});
/**
 * DAY and the records below are not part of TRIP. fill() adds them through the storage's own
 * calls, and the tests compare against the same objects after the move.
 */
const DAY = {
  id: 1,
  date: "2027-10-02",
  city: "Kyoto",
  title: "Tempels",
  morning: "a",
  afternoon: "b",
  evening: "c",
};

/**
 * The id does not fit in 32 bits, so a column or conversion that narrows it would show. The
 * payers' values add up to the amount, 16 240; the 2 under "shares" is a weight and need not.
 */
const EXPENSE = {
  id: 1_800_000_000_000,
  title: "Ramen",
  amount: 16_240,
  currency: "JPY",
  rate: "162.4",
  date: "2027-07-14",
  category: "food" as const,
  paidBy: [{ member: "beheerder", name: "Beheerder", value: 16_240 }],
  split: { mode: "shares" as const, parts: [{ member: "ouders", name: "Ouders", value: 2 }] },
};

/**
 * The size counts people and not listed members: here 4 people and 2 members.
 */
const HOUSEHOLD = {
  id: 1_800_000_000_001,
  name: "Gezin De Vries",
  size: 4,
  members: ["beheerder", "ouders"],
};

const PACK_ITEM = {
  id: 1_800_000_000_002,
  text: "Zonnebrand",
  group: "Strand",
  quantity: 1,
  who: { member: "ouders" },
};

/**
 * The trip comes first because the other records hang on its id, and the packing item before the
 * tick that names it. The administrator is set through the command after the storage has been
 * closed. The tick gets the fixed time 1234, so that the move can be seen to keep it.
 */
async function fill(server: Server) {
  await withStorage(server, async (storage) => {
    expect((await storage.createTrip(TRIP, "owner-hash-of-the-device")).ok).toBe(true);
    await storage.addDay(TRIP.id, DAY);
    await storage.setExpenseSettings(TRIP.id, { currency: "EUR", households: { ouders: 2 } });
    await storage.addExpense(TRIP.id, EXPENSE);
    await storage.addHousehold(TRIP.id, HOUSEHOLD);
    await storage.addPackItem(TRIP.id, PACK_ITEM);
    await storage.setPackTick(TRIP.id, { itemId: PACK_ITEM.id, memberId: "ouders", packed: true }, 1234);
  });
  expect((await admin(server, "set-admin", TRIP.code, "beheer@example.nl", "geheim-1234")).code).toBe(0);
}

/**
 * Both directions need PostgreSQL. Without it the list stays empty and the suite below has no
 * tests.
 */
const engines: Array<[string, () => Promise<Server>, () => Promise<Server>]> = [];
if (POSTGRES_URL) {
  engines.push(["SQLite to PostgreSQL", sqliteServer, postgresServer]);
  engines.push(["PostgreSQL to SQLite", postgresServer, sqliteServer]);
}

// Turns that silent absence into a failure where PostgreSQL is required.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to move trips to and from", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

describe.each(engines)("trip-admin export and import, %s", (_label, from, to) => {
  it("moves a trip with every record, its owner key and its administrator", async () => {
    const [source, target] = [await from(), await to()];
    await fill(source);
    const file = join(tempDir(), "reis.json");
    const exported = await admin(source, "export", TRIP.code, file);
    expect(exported).toMatchObject({ code: 0, err: [] });
    expect(exported.out.join()).toMatch(/2 members, 3 posts, 1 tips, 1 ideas, 1 days/);
    // It holds hashes of credentials: only its owner reads it.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    expect(await admin(target, "import", file)).toMatchObject({ code: 0, err: [] });
    const [before, after] = await Promise.all([
      withStorage(source, (s) => s.getTrip(TRIP.id)),
      withStorage(target, (s) => s.getTrip(TRIP.id)),
    ]);
    // Equal reads from both engines could still mean that both lost the same thing, so the lines
    // below compare with what was put in.
    expect(after).toEqual(before);
    expect(after).toMatchObject({ feed: TRIP.feed, tips: TRIP.tips, members: TRIP.members, days: [DAY] });
    expect(after).toMatchObject({ expenses: [EXPENSE], expenseSettings: { households: { ouders: 2 } } });
    expect(after?.households).toEqual([HOUSEHOLD]);
    expect(after?.packItems).toEqual([PACK_ITEM]);
    // The time is still 1234: an import keeps the tick's own time and does not stamp a new one.
    expect(after?.packTicks).toEqual([{ itemId: PACK_ITEM.id, memberId: "ouders", packed: true, at: 1234 }]);
    const access = await withStorage(target, (s) => s.getTripAccess(TRIP.id));
    expect(access?.ownerKeyHash).toBe("owner-hash-of-the-device");
    const logins = await withStorage(target, (s) => s.findAdminTrips("beheer@example.nl"));
    expect(logins.map((l) => l.tripId)).toEqual([TRIP.id]);
    // The hash came across in a usable form: the PIN given to set-admin in fill() still matches
    // it.
    expect(await verifyPin("geheim-1234", logins[0].pinHash)).toBe(true);
  });

  it("refuses a trip whose id or code is taken, unless told to give it a new code", async () => {
    const [source, target] = [await from(), await to()];
    await fill(source);
    const file = join(tempDir(), "reis.json");
    expect((await admin(source, "export", TRIP.id, file)).code).toBe(0);
    // Another trip id with the same code, so the code is what clashes and not the id.
    await withStorage(target, async (s) => {
      expect((await s.createTrip(newTrip({ id: "andere-reis", code: TRIP.code }), null)).ok).toBe(true);
    });
    const refused = await admin(target, "import", file);
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toMatch(/code VERHUIS2345678 is taken.*--new-code/);
    expect(await withStorage(target, (s) => s.getTrip(TRIP.id))).toBeNull();

    const renamed = await admin(target, "import", file, "--new-code");
    expect(renamed.code).toBe(0);
    const moved = await withStorage(target, (s) => s.getTrip(TRIP.id));
    // The new code is JAPAN and 7 characters from the digits 2 to 9 and the capitals without I, L
    // and O.
    expect(moved?.code).toMatch(/^JAPAN[2-9A-HJKMNP-Z]{7}$/);
    expect(renamed.out.join()).toContain(`new code ${moved?.code} (was VERHUIS2345678)`);
    expect(moved?.feed).toEqual(TRIP.feed);

    // The trip's id is on the target by now. --new-code replaces the code and not the id, so it
    // does not help here.
    const again = await admin(target, "import", file, "--new-code");
    expect(again.code).toBe(1);
    expect(again.err.join()).toMatch(/id verhuis-reis is on this server already/);
  });
});

describe("trip-admin import of a file it did not write", () => {
  it.each([
    ["not JSON", "{", /not JSON/],
    [
      "another format",
      JSON.stringify({ format: "iets", version: 1 }),
      /not a trip written by trip-admin export/,
    ],
    [
      "a trip past its bounds",
      JSON.stringify({
        format: "zwerfkompas-trip",
        version: 1,
        trip: { ...TRIP, name: "x".repeat(500) },
        ownerKeyHash: null,
        admin: null,
      }),
      /not valid at \/name/,
    ],
    [
      "a PIN in the clear",
      JSON.stringify({
        format: "zwerfkompas-trip",
        version: 1,
        trip: TRIP,
        ownerKeyHash: null,
        admin: { email: "a@b.nl", pinHash: "1234" },
      }),
      /administrator login is not valid/,
    ],
    ["nesting without end", `${"[".repeat(5000)}${"]".repeat(5000)}`, /nests deeper/],
  ])("refuses %s and stores nothing", async (_label, text, reason) => {
    const target = await sqliteServer();
    const file = join(tempDir(), "reis.json");
    writeFileSync(file, text);
    const refused = await admin(target, "import", file);
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toMatch(reason);
    expect(await withStorage(target, (s) => s.listTrips())).toEqual([]);
    // A refused import leaves the operator's file as it was.
    expect(readFileSync(file, "utf8")).toBe(text);
  });
});

const TARGETS: Array<[string, () => Promise<Server>]> = [["SQLite", sqliteServer]];
if (POSTGRES_URL) TARGETS.push(["PostgreSQL", postgresServer]);

// A file as trip-admin export writes it, of the trip given.
function exportFile(trip: object): string {
  const file = join(tempDir(), "reis.json");
  const data = {
    format: "zwerfkompas-trip",
    version: 1,
    exportedAt: "",
    trip,
    ownerKeyHash: null,
    admin: null,
  };
  writeFileSync(file, JSON.stringify(data));
  return file;
}

/**
 * The valid starting point for the cases below. Its currency is EUR, which is why the expense in
 * JPY needs its rate.
 */
const WHOLE = {
  ...TRIP,
  days: [DAY],
  expenseSettings: { currency: "EUR", households: {} },
  expenses: [EXPENSE],
};
/**
 * Takes the date out by destructuring; the next line does the same with the rate. NO_RATE is
 * refused in JPY but fine once a test sets its currency to EUR.
 */
const { date: _date, ...UNDATED_DAY } = DAY;
const { rate: _rate, ...NO_RATE } = EXPENSE;

describe.each(TARGETS)("trip-admin import into %s, by the rules of the routes", (_label, target) => {
  it.each([
    [
      "two expenses under one id",
      { expenses: [EXPENSE, { ...EXPENSE, title: "Sushi" }] },
      /two records are expense 1800000000000/,
    ],
    ["two days under one id", { days: [DAY, { ...DAY, city: "Nara" }] }, /two records are day 1\b/],
    [
      "a household that names a member twice",
      { households: [{ ...HOUSEHOLD, members: ["ouders", "ouders"] }] },
      /household 1800000000001: .*twee keer/,
    ],
    [
      "a household of no people",
      { households: [{ ...HOUSEHOLD, size: 0 }] },
      /its households are not valid at \/trip\/households\/0\/size/,
    ],
    [
      "payers that do not add up",
      { expenses: [{ ...EXPENSE, paidBy: [{ ...EXPENSE.paidBy[0], value: 16_000 }] }] },
      /expense 1800000000000: Ongeldige gegevens: De betalers samen: nog/,
    ],
    [
      "a day dated 2027-02-30",
      { days: [{ ...DAY, date: "2027-02-30" }] },
      /day 1: .*echte datum of een dagnummer/,
    ],
    ["a day with neither date nor number", { days: [UNDATED_DAY] }, /day 1: .*echte datum of een dagnummer/],
    [
      "an expense in another currency without a rate",
      { expenses: [NO_RATE] },
      /expense 1800000000000: Ongeldige gegevens: Vul de koers in/,
    ],
    [
      "an expense dated 2027-02-30",
      { expenses: [{ ...EXPENSE, date: "2027-02-30" }] },
      /expense 1800000000000: .*echte datum/,
    ],
    ["U+0000 in a day title", { days: [{ ...DAY, title: "Tempels\u0000" }] }, /day 1: .*\(U\+0000\)/],
    ["U+0000 in the trip's name", { name: "Japan\u0000" }, /trip's own fields: .*\(U\+0000\)/],
    [
      "a packing item for someone not on the trip",
      { packItems: [{ ...PACK_ITEM, who: { member: "vreemd" } }] },
      /packing item 1800000000002: .*hoort niet bij de reis/,
    ],
    [
      "a tick of an item the file does not hold",
      { packTicks: [{ itemId: 4, memberId: "ouders", packed: true, at: 1 }] },
      /tick of packing item 4 by ouders: the file holds no such item/,
    ],
    [
      "a tick by someone not on the trip",
      {
        packItems: [PACK_ITEM],
        packTicks: [{ itemId: PACK_ITEM.id, memberId: "vreemd", packed: true, at: 1 }],
      },
      /tick of packing item 1800000000002 by vreemd: .*hoort niet bij de reis/,
    ],
    [
      "a tick without the server's time",
      { packItems: [PACK_ITEM], packTicks: [{ itemId: PACK_ITEM.id, memberId: "ouders", packed: true }] },
      /its packTicks are not valid/,
    ],
    ["a start date no calendar has", { startDate: "2027-02-29" }, /startDate is geen echte datum/],
    [
      "a post with a field of its own nested past the bound",
      { feed: [{ ...post(9), extra: JSON.parse(`${"[".repeat(16)}${"]".repeat(16)}`) }] },
      /post 9: .*te diep genest/,
    ],
    [
      "a code the app would refuse",
      { code: "ABC" },
      /code ABC is plainer than this server gives new trips.*--new-code/,
    ],
  ])("refuses %s, naming the record, and stores nothing", async (_case, change, reason) => {
    // The change is laid over WHOLE one level deep: a case that gives `expenses` replaces the
    // whole list, and the other fields stay valid. So the record named in the message is the one
    // the case broke.
    const server = await target();
    const refused = await admin(server, "import", exportFile({ ...WHOLE, ...change }));
    expect(refused).toMatchObject({ code: 1, out: [] });
    // One line has to carry both the reason and the assurance that nothing was stored.
    expect(refused.err).toHaveLength(1);
    expect(refused.err[0]).toMatch(reason);
    expect(refused.err[0]).toMatch(/nothing was imported/);
    expect(await withStorage(server, (s) => s.listTrips())).toEqual([]);
  });

  it("gives a code the app would refuse a new one when told, and keeps only the votes of members", async () => {
    const server = await target();
    // "ouders" and "kids" are members and keep their votes, and "gast" is kept as well. "vreemde"
    // and "indringer" are dropped, which leaves yes with ouders and gast, split empty and no with
    // kids.
    const votes = { yes: ["ouders", "vreemde", "gast"], split: ["indringer"], no: ["kids"] };
    const file = exportFile({ ...WHOLE, code: "ABC", activities: [activity(7, { votes })] });
    const imported = await admin(server, "import", file, "--new-code");
    expect(imported.code).toBe(0);
    // What was left out is reported first, in the order yes, split, no; the line about the import
    // follows.
    expect(imported.out[0]).toBe(
      "Idea 7: the votes of vreemde, indringer, who are no members, are left out.",
    );
    const stored = await withStorage(server, (s) => s.getTrip(TRIP.id));
    expect(stored?.code).toMatch(/^JAPAN[2-9A-HJKMNP-Z]{7}$/);
    expect(imported.out[1]).toBe(`Trip ${TRIP.id} imported with new code ${stored?.code} (was ABC).`);
    expect(stored?.activities[0].votes).toEqual({ yes: ["ouders", "gast"], split: [], no: ["kids"] });
    expect(stored).toMatchObject({ days: [DAY], expenses: [EXPENSE] });
  });

  // 160 expenses of 500 parts each: over the trip's bound, which lies well under the file's.
  it("refuses a trip past the trip size bound in one line and stores none of it", async () => {
    const server = await target();
    // 500 parts of 1 add up to the expense's amount of 500, so size is the one thing wrong with
    // this trip.
    const parts = Array.from({ length: 500 }, (_, i) => ({ member: `lid-${i}`, name: `Lid ${i}`, value: 1 }));
    const expenses = Array.from({ length: 160 }, (_, i) => ({
      ...NO_RATE,
      id: EXPENSE.id + i,
      currency: "EUR",
      amount: 500,
      paidBy: [{ member: "ouders", name: "Ouders", value: 500 }],
      split: { mode: "even", parts },
    }));
    const file = exportFile({ ...WHOLE, expenses });
    // Guards the test's own data: at more than 3 MB the file is clearly past the 2 MB bound used
    // next.
    expect(statSync(file).size).toBeGreaterThan(3 * 1024 * 1024);
    const refused = await adminWith(server, { bounds: { maxTripBytes: 2 * 1024 * 1024 } }, "import", file);
    expect(refused).toMatchObject({ code: 1, out: [] });
    expect(refused.err).toEqual([
      `${file} is refused: it is larger than a trip may be on this server (MAX_TRIP_MB, 2 MB); nothing was imported.`,
    ]);
    expect(await withStorage(server, (s) => s.listTrips())).toEqual([]);
    // Nothing half is left to stand in the way of the same file under a larger bound.
    expect(
      (await adminWith(server, { bounds: { maxTripBytes: 8 * 1024 * 1024 } }, "import", file)).code,
    ).toBe(0);
    expect((await withStorage(server, (s) => s.getTrip(TRIP.id)))?.expenses).toHaveLength(160);
  });
});

// A trip of `count` expenses of 500 parts each, about 20 kB apiece.
function bigTrip(count: number) {
  const parts = Array.from({ length: 500 }, (_, i) => ({ member: `lid-${i}`, name: `Lid ${i}`, value: 1 }));
  const expenses = Array.from({ length: count }, (_, i) => ({
    ...NO_RATE,
    id: EXPENSE.id + i,
    currency: "EUR",
    amount: 500,
    paidBy: [{ member: "ouders", name: "Ouders", value: 500 }],
    split: { mode: "even", parts },
  }));
  return { ...WHOLE, expenses };
}

/** trip-admin import as the operator runs it, in a process of its own. */
function importProcess(env: NodeJS.ProcessEnv, file: string) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "../trip-admin.ts"), "import", file],
    {
      env: { ...process.env, DATABASE_URL: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Listens from the start, so an exit that comes before anyone awaits it is not missed.
  const ended = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  onTestFinished(async () => {
    // A process ended by a signal has a null exitCode, so both fields must be null for it to be
    // still running. SIGKILL also ends a child that SIGSTOP has frozen.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await ended;
    }
  });
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    out += chunk;
  });
  return { child, ended, output: () => out };
}

// Waits for `seen` by asking again as soon as the last answer is in: the event, not a time.
async function until(seen: () => Promise<boolean> | boolean, what: string, running: () => boolean) {
  // Looks at the condition before asking whether the import still runs, so an import that finished
  // with the condition met counts as seen. There is no time limit here; the test's own timeout
  // ends a wait that never succeeds.
  while (!(await seen())) {
    if (!running()) throw new Error(`the import ended before ${what}`);
    // Gives the event loop a turn. Without it a synchronous `seen` would keep the loop busy with
    // microtasks, and the child's exit would never be noticed.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("trip-admin import killed midway", () => {
  // SQLite keeps a transaction's pages in memory up to its cache (16 MB here), then writes them to the log
  // before the commit: a log that grows while the trip is not yet to be seen is a write under way.
  it("leaves nothing of the trip in SQLite", { timeout: 120_000 }, async () => {
    // At about 20 kB an expense this is some 30 MB: more than the cache holds, so pages reach the
    // log before the commit, and below the 64 MB given as the trip's bound.
    const file = exportFile(bigTrip(1500));
    // The commit can win the race against the kill. Such an attempt proves nothing, so it is
    // repeated on a fresh database, up to five attempts in all.
    for (let attempt = 1; ; attempt++) {
      const server = await sqliteServer();
      const log = join(server.dataDir, `${DATABASE_FILE}-wal`);
      // Size of the log, with 0 while there is none yet.
      const logBytes = () => {
        try {
          return statSync(log).size;
        } catch {
          return 0;
        }
      };
      // A connection beside the import's sees committed rows only, and in WAL mode its reads do
      // not hold up the writer. Each count is a read of its own and so sees the newest commit.
      const reader = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
      onTestFinished(() => {
        reader.close();
      });
      const stored = () =>
        reader.prepare("SELECT COUNT(*) FROM trip_expenses WHERE trip_id = ?").pluck().get(TRIP.id) as number;
      const { child, ended, output } = importProcess({ DATA_DIR: server.dataDir, MAX_TRIP_MB: "64" }, file);
      // The first of the two: a write under way, or a write of the trip committed.
      const wrote = () => logBytes() > 4 * 1024 * 1024 || stored() > 0;
      await until(wrote, "its first write", () => child.exitCode === null);
      // Freezes the import before counting. If it ran on, it could commit between the count and
      // the kill, and a count of 0 would no longer describe what was left behind.
      child.kill("SIGSTOP");
      const expenses = stored();
      child.kill("SIGKILL");
      await ended;
      // A trip is stored whole or not at all: never some of its expenses.
      expect([0, 1500], output()).toContain(expenses);
      // On the fifth attempt a committed trip falls through to the next line and fails the test.
      if (expenses > 0 && attempt < 5) continue;
      expect(expenses, "the import was never caught before its commit").toBe(0);
      // Opens the database as a server would after a crash: SQLite skips the pages in the log that
      // no commit closed.
      const after = await withStorage(server, async (s) => [await s.listTrips(), await s.getTrip(TRIP.id)]);
      expect(after).toEqual([[], null]);
      // The same file then goes in normally, so the killed process left no lock or half trip that
      // stands in the way.
      expect(
        (await adminWith(server, { bounds: { maxTripBytes: 64 * 1024 * 1024 } }, "import", file)).code,
      ).toBe(0);
      return;
    }
  });

  // A table the test holds locked stops the import's transaction at its first expense; the import
  // waiting for it has begun. The activity is watched from a connection of its own: one transaction
  // sees the activity as it was at its first look.
  it.runIf(POSTGRES_URL)("leaves nothing of the trip in PostgreSQL", { timeout: 120_000 }, async () => {
    const server = await postgresServer();
    // Sets this import's connection apart from others on the same PostgreSQL server. It travels in
    // the URL as application_name and is what the queries below look for.
    const name = `zk-import-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
    const url = new URL(server.databaseUrl!);
    url.searchParams.set("application_name", name);
    const [holder, watcher] = [0, 1].map(() => new pg.Client({ connectionString: server.databaseUrl }));
    for (const client of [holder, watcher]) {
      await client.connect();
      onTestFinished(() => client.end());
    }
    await holder.query("BEGIN");
    // SHARE lets others read the table but conflicts with the lock an INSERT takes, so the import
    // gets as far as its first expense and waits there. The lock lasts until the ROLLBACK.
    await holder.query("LOCK TABLE trip_expenses IN SHARE MODE");
    const { child, ended, output } = importProcess({ DATABASE_URL: url.toString() }, exportFile(WHOLE));
    // True once the import's connection is waiting for a lock, which means its transaction is open
    // and has reached the held table.
    const waiting = async () =>
      (
        await watcher.query(
          "SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
          [name],
        )
      ).rowCount === 1;
    await until(waiting, "it waited for the table", () => child.exitCode === null);
    // Killed while it waits, so the import has had no chance to commit.
    child.kill("SIGKILL");
    await ended;
    // Frees the table. The import's backend may go on waiting for the lock without noticing that
    // its client has gone. The holder is also out of its transaction now, so its queries below see
    // the current activity.
    await holder.query("ROLLBACK");
    // The killed connection's transaction ends with its backend.
    const gone = async () =>
      (await holder.query("SELECT 1 FROM pg_stat_activity WHERE application_name = $1", [name])).rowCount ===
      0;
    // The import is dead already, so `running` is always true here and the wait ends when the
    // backend has gone. Counting sooner could meet a transaction that is not yet undone.
    await until(gone, "its backend ended", () => true);
    // Counts whole tables, which is enough because the database was made for this test. The casts
    // to int are there because pg returns a bigint count as a string, and "0" would not equal 0.
    const counts = await watcher.query(
      "SELECT (SELECT COUNT(*) FROM trips)::int AS trips, (SELECT COUNT(*) FROM members)::int AS members, (SELECT COUNT(*) FROM trip_days)::int AS days",
    );
    expect(counts.rows[0], output()).toEqual({ trips: 0, members: 0, days: 0 });
  });
});

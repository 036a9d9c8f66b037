import { spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { DEFAULT_DATA_DIR } from "./http/config";
import { PostgresStorage } from "./storage/postgres/postgres";
import { DATABASE_FILE, SqliteStorage } from "./storage/sqlite/sqlite";
import {
  freshPostgresUrl,
  member,
  newTrip,
  POSTGRES_URL,
  readStoredTrip,
  TRIP,
  tempDir,
} from "./testing/test-helper";
import { findDatabase, runTripAdmin } from "./trip-admin";

/**
 * The storage is closed before the folder is handed back, so the command under test works on what
 * reached the disk and shares no open connection with the setup.
 */
async function withTrips(...trips: ReturnType<typeof newTrip>[]) {
  const dataDir = tempDir();
  const storage = new SqliteStorage(dataDir);
  for (const trip of trips) await storage.createTrip(trip, null);
  await storage.close();
  return dataDir;
}

/**
 * Passes no database URL, so these runs stay on SQLite in `dataDir` even when the tests also have
 * a PostgreSQL database.
 */
async function run(dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTripAdmin(args, dataDir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Reads the columns past the storage layer, so a test can tell an untouched trip (both null) from
 * a changed one. The cast assumes the row exists: pass only ids of trips that were created.
 */
const storedAdmin = (dataDir: string, tripId: string) => {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const row = db.prepare("SELECT admin_email, admin_pin_hash FROM trips WHERE id = ?").get(tripId);
  db.close();
  return row as { admin_email: string | null; admin_pin_hash: string | null };
};

describe("trip-admin", () => {
  it("lists trips with code, name, member count and administrator", async () => {
    const dataDir = await withTrips(
      TRIP,
      newTrip({
        id: "reis-2",
        code: "TWEE0002QRSTUVW",
        name: "Twee",
        members: [member("a"), member("b"), member("c")],
      }),
    );
    // Only the second trip gets an administrator, so the list has to show both an address and the
    // "-" for none.
    await run(dataDir, "set-admin", "reis-2", "beheer@example.nl", "123456");
    const { code, out } = await run(dataDir, "list");
    expect(code).toBe(0);
    // Cells are padded and joined by two spaces, so splitting on two or more brings them back.
    // This holds while no expected value has two spaces in a row; "Japan 2027" has one.
    expect(out.map((line) => line.split(/\s{2,}/))).toEqual([
      ["ID", "CODE", "NAME", "MEMBERS", "ADMIN"],
      [TRIP.id, TRIP.code, TRIP.name, "2", "-"],
      ["reis-2", "TWEE0002QRSTUVW", "Twee", "3", "beheer@example.nl"],
    ]);
  });

  it("shows control characters in what it prints as escapes, so a trip's name cannot drive the terminal", async () => {
    // Mixes erase and cursor sequences, a carriage return, a line feed followed by a title
    // sequence, a C1 control and a right-to-left override, with double spaces that imitate the
    // columns of a row.
    const hostile =
      "Reis\u001b[2K\u001b[1A\rnep-reis  NEP  Nep  9  x@y\n\u001b]0;titel\u0007\u009b\u202eomgekeerd";
    const dataDir = await withTrips(newTrip({ name: hostile }));
    const { out } = await run(dataDir, "list");
    const printed = out.join("\n");
    expect(out).toHaveLength(2);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: none may be left
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(out[1]).toContain(
      "Reis\\x1b[2K\\x1b[1A\\x0dnep-reis  NEP  Nep  9  x@y\\x0a\\x1b]0;titel\\x07\\x9b\\u202eomgekeerd",
    );
    // The refusal repeats what the operator typed, so that text must come out escaped as well.
    const { err } = await run(dataDir, "set-admin", "geen\u001b[2Jreis", "a@b.nl", "123456");
    expect(err).toEqual(["No trip with id or code geen\\x1b[2Jreis."]);
  });

  it("sets the administrator by code in any capitals, keeping only a salted hash of the PIN", async () => {
    const dataDir = await withTrips(TRIP, newTrip({ id: "reis-2", code: "TWEE0002QRSTUVW" }));
    // The code is given in small letters and the address in mixed case; the address is expected
    // back in lower case.
    expect(
      (await run(dataDir, "set-admin", "japan123qrstuvw", "Beheer@Example.nl", "geheim-1234")).code,
    ).toBe(0);
    // The same PIN on a second trip, so that the two hashes can be compared.
    await run(dataDir, "set-admin", "reis-2", "beheer@example.nl", "geheim-1234");
    const first = storedAdmin(dataDir, TRIP.id);
    expect(first.admin_email).toBe("beheer@example.nl");
    expect(first.admin_pin_hash).toMatch(/^scrypt\$/);
    expect(first.admin_pin_hash).not.toContain("geheim");
    // Same PIN, another salt.
    expect(storedAdmin(dataDir, "reis-2").admin_pin_hash).not.toBe(first.admin_pin_hash);
  });

  // The last column is the exit code: 1 for a refused value or an unknown trip, 2 for a wrong
  // command or number of arguments. The lengths sit at the edges, 5 and 65 against a range of 6 to
  // 64, while the six spaces have a valid length and are refused only for being blank.
  it.each([
    ["a PIN shorter than 4", ["set-admin", TRIP.id, "a@example.nl", "123"], 1],
    ["a PIN shorter than 6", ["set-admin", TRIP.id, "a@example.nl", "12345"], 1],
    ["a blank PIN", ["set-admin", TRIP.id, "a@example.nl", "      "], 1],
    ["a PIN longer than 64", ["set-admin", TRIP.id, "a@example.nl", "1".repeat(65)], 1],
    ["no e-mail address", ["set-admin", TRIP.id, "beheerder", "123456"], 1],
    ["an unknown trip", ["set-admin", "reis-9", "a@example.nl", "123456"], 1],
    ["a missing PIN", ["set-admin", TRIP.id, "a@example.nl"], 2],
    ["an unknown command", ["remove", TRIP.id], 2],
  ])("refuses %s and sets nothing", async (_label, args, exitCode) => {
    const dataDir = await withTrips(TRIP);
    const { code, err } = await run(dataDir, ...args);
    expect(code).toBe(exitCode);
    expect(err.join("\n")).not.toBe("");
    // Checked for the unknown trip too: a failed lookup must not touch the trip that does exist.
    expect(storedAdmin(dataDir, TRIP.id)).toEqual({ admin_email: null, admin_pin_hash: null });
  });
});

const TRIP_ADMIN = join(import.meta.dirname, "trip-admin.ts");

/** Runs the command as the operator does, in a process of its own, and waits for that process to end. */
function runProcess(env: NodeJS.ProcessEnv, ...args: string[]) {
  return runProcessAs(undefined, env, ...args);
}

function runProcessAs(uid: number | undefined, env: NodeJS.ProcessEnv, ...args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", TRIP_ADMIN, ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    err += chunk;
  });
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on("close", (code) => resolve({ code, out, err })),
  );
}

// A command left running holds the database and the terminal: it ends as soon as its work is done.
// The test's timeout is the only bound, so it is generous for a busy machine.
describe("trip-admin as a process", () => {
  it("ends by itself after set-admin and after list, on SQLite", { timeout: 120_000 }, async () => {
    const env = { DATA_DIR: await withTrips(TRIP) };
    const set = await runProcess(env, "set-admin", TRIP.code, "beheer@example.nl", "geheim-1234");
    expect(set).toMatchObject({ code: 0, err: "" });
    expect(set.out).toContain("is now beheer@example.nl");
    const listed = await runProcess(env, "list");
    expect(listed).toMatchObject({ code: 0, err: "" });
    expect(
      listed.out
        .trim()
        .split("\n")[1]
        .split(/\s{2,}/),
    ).toEqual([TRIP.id, TRIP.code, TRIP.name, "2", "beheer@example.nl"]);
    // A refusal has to close the database and end the process as well, not only a command that
    // succeeds.
    const refused = await runProcess(env, "set-admin", "reis-9", "a@example.nl", "123456");
    expect(refused).toMatchObject({ code: 1, err: "No trip with id or code reis-9.\n" });
  });

  it.runIf(POSTGRES_URL)(
    "ends by itself after list and a refused set-admin, on PostgreSQL",
    { timeout: 120_000 },
    async () => {
      const env = { DATABASE_URL: await freshPostgresUrl() };
      // The tables, as the server makes them at its first start.
      await (await PostgresStorage.open({ connectionString: env.DATABASE_URL })).close();
      expect(await runProcess(env, "list")).toMatchObject({ code: 0, out: "No trips yet.\n", err: "" });
      const refused = await runProcess(env, "set-admin", "reis-9", "a@example.nl", "123456");
      expect(refused).toMatchObject({ code: 1, err: "No trip with id or code reis-9.\n" });
    },
  );
});

describe("trip-admin given a text that is one trip's id and another's code", () => {
  const COMMAND = fileURLToPath(new URL("./trip-admin.ts", import.meta.url));
  // The operator's command as the operator runs it, in a process of its own; its answer is its first line.
  const runCommand = (dataDir: string, ...args: string[]) =>
    new Promise<{ out: string; err: string }>((resolve) => {
      const child = spawn(process.execPath, ["--import", "tsx", COMMAND, ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
      });
      onTestFinished(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      });
      let out = "";
      let err = "";
      // Settles at the first line end on either stream, without waiting for the process to end;
      // later calls change nothing.
      const answered = () => {
        if (out.includes("\n") || err.includes("\n")) resolve({ out, err });
      };
      child.stdout.on("data", (chunk) => {
        out += chunk;
        answered();
      });
      child.stderr.on("data", (chunk) => {
        err += chunk;
        answered();
      });
      // A child that ends without printing a whole line still settles the promise, with whatever
      // had arrived.
      child.on("exit", () => resolve({ out, err }));
    });

  // The last two columns name the trip expected to get the administrator, found by id or by code;
  // null means it must stay without one. The bare text fits both trips, so neither may change.
  it.each([
    ["the bare text", "MIXCODEBQRSTUVW", /id:MIXCODEBQRSTUVW or code:MIXCODEBQRSTUVW/, null, null],
    ["id:", "id:MIXCODEBQRSTUVW", /^Administrator of MIXCODEBQRSTUVW /, "MIXCODEBQRSTUVW", null],
    ["code:", "code:MIXCODEBQRSTUVW", /^Administrator of reis-mix /, null, "reis-mix"],
  ])("%s: %s", { timeout: 60_000 }, async (_label, ref, answer, idAdmin, codeAdmin) => {
    const dataDir = await withTrips(
      newTrip({ id: "MIXCODEBQRSTUVW", code: "EERSTE2345678" }),
      newTrip({ id: "reis-mix", code: "MIXCODEBQRSTUVW" }),
    );
    const { out, err } = await runCommand(dataDir, "set-admin", ref, "beheer@example.nl", "615873");
    // A refusal comes on `err` and a success on `out`; joined, one pattern serves both.
    expect(out + err).toMatch(answer);
    const admins = [idAdmin, codeAdmin].map((chosen) => (chosen ? "beheer@example.nl" : null));
    // Reading now is sound although the child may still be running: the command prints its success
    // line only after the write has resolved.
    expect([
      storedAdmin(dataDir, "MIXCODEBQRSTUVW").admin_email,
      storedAdmin(dataDir, "reis-mix").admin_email,
    ]).toEqual(admins);
  });
});

// The control characters of a window title, a screen wipe and a line turned around.
const HOSTILE = "reis\u001b]0;titel\u0007\u001b[2J\u202ekeer";
// biome-ignore lint/suspicious/noControlCharactersInRegex: none may be left
const CONTROL_LEFT = /[\u0000-\u001f\u007f-\u009f\u202e]/;

describe("trip-admin's lines", () => {
  it("show a trip's id as escapes in export and import, also in what they refuse", async () => {
    const [from, to] = [await withTrips(newTrip({ id: HOSTILE, name: HOSTILE })), await withTrips()];
    const file = join(tempDir(), `reis${HOSTILE}.json`);
    const lines = [
      await run(from, "export", HOSTILE, file),
      await run(to, "import", file),
      await run(to, "import", file),
      await run(to, "export", `${HOSTILE}x`, file),
    ].flatMap(({ out, err }) => [...out, ...err]);
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line).not.toMatch(CONTROL_LEFT);
    const escaped = "reis\\x1b]0;titel\\x07\\x1b[2J\\u202ekeer";
    expect(lines[0]).toMatch(
      new RegExp(
        `^Trip ${escapeRegExp(escaped)} \\(JAPAN123QRSTUVW\\) written to .*reis${escapeRegExp(escaped)}\\.json:`,
      ),
    );
    expect(lines[1]).toBe(`Trip ${escaped} imported with code JAPAN123QRSTUVW.`);
    expect(lines[2]).toBe(`A trip with id ${escaped} is on this server already; nothing was imported.`);
    expect(lines[3]).toBe(`No trip with id or code ${escaped}x.`);
  });

  // What an operator may get wrong ends in one line that says what, never in a stack trace.
  it.each([
    [
      "an import of a folder",
      {},
      ["import", "."],
      /^.* is a folder, not a file written by trip-admin export\.$/,
    ],
    ["an import of no file", {}, ["import", "geen-reis.json"], /^No file .*geen-reis\.json\.$/],
    [
      "an export to no folder",
      {},
      ["export", TRIP.id, "/geen/map/reis.json"],
      /^The folder \/geen\/map does not exist\.$/,
    ],
    [
      "a database nobody answers",
      { DATABASE_URL: "postgres://zk:geheim@127.0.0.1:1/zk" },
      ["list"],
      /^Cannot use the PostgreSQL database zk@127\.0\.0\.1:1\/zk \(DATABASE_URL in this environment\): .*ECONNREFUSED/,
    ],
    [
      "a trip bound that is no number",
      { MAX_TRIP_MB: "veel" },
      ["list"],
      /^MAX_TRIP_MB is not a positive number: veel$/,
    ],
  ])("%s", { timeout: 60_000 }, async (_label, env, args, line) => {
    const dataDir = await withTrips(TRIP);
    const ran = await runProcess({ DATA_DIR: dataDir, ...env }, ...args);
    expect(ran).toMatchObject({ code: 1, out: "" });
    expect(ran.err.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
    expect(ran.err).not.toContain("geheim");
  });

  it("refuses an import past MAX_TRIP_MB in one line, storing none of it", { timeout: 60_000 }, async () => {
    const from = await withTrips(TRIP);
    const storage = new SqliteStorage(from);
    const parts = Array.from({ length: 500 }, (_, i) => ({ member: `lid-${i}`, name: `Lid ${i}`, value: 1 }));
    for (let i = 1; i <= 100; i++)
      await storage.addExpense(TRIP.id, {
        id: i,
        title: "Veel",
        amount: 500,
        currency: "EUR",
        date: "2027-07-14",
        category: "food",
        paidBy: [{ member: "ouders", name: "Ouders", value: 500 }],
        split: { mode: "even", parts },
      });
    await storage.close();
    const file = join(tempDir(), "reis.json");
    expect((await run(from, "export", TRIP.id, file)).code).toBe(0);
    const to = await withTrips();
    const ran = await runProcess({ DATA_DIR: to, MAX_TRIP_MB: "1" }, "import", file);
    expect(ran).toMatchObject({
      code: 1,
      out: "",
      err: `${file} is refused: it is larger than a trip may be on this server (MAX_TRIP_MB, 1 MB); nothing was imported.\n`,
    });
    expect(await readStoredTrip(to, TRIP.id)).toBeNull();
  });
});

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// A settings file as the service's, readable by root only.
function serviceEnv(settings: Record<string, string>): string {
  const file = join(tempDir(), "zwerfkompas.env");
  writeFileSync(
    file,
    `# the service's\n${Object.entries(settings)
      .map(([k, v]) => `${k}=${v}\n`)
      .join("")}`,
    { mode: 0o600 },
  );
  return file;
}

describe("trip-admin finds the service's database", () => {
  it("takes the service's settings file where there is one, and refuses settings here that differ", async () => {
    const dataDir = tempDir();
    const file = serviceEnv({ DATA_DIR: dataDir, MAX_TRIP_MB: "4" });
    const none = join(tempDir(), "geen.env");
    expect(findDatabase({}, {}, file)).toEqual({
      dataDir,
      bounds: { maxTripBytes: 4 * 1024 * 1024 },
      why: `DATA_DIR in ${file}`,
    });
    expect(findDatabase({ DATA_DIR: dataDir }, {}, file)).toMatchObject({ dataDir });
    expect(findDatabase({ DATA_DIR: "/elders" }, {}, none)).toMatchObject({ dataDir: "/elders" });
    expect(findDatabase({ DATA_DIR: "/elders" }, { noServiceEnv: true }, file)).toMatchObject({
      dataDir: "/elders",
    });
    expect(findDatabase({}, { serviceEnv: file }, none)).toMatchObject({ dataDir });
    expect(findDatabase({ DATA_DIR: "/elders" }, {}, file)).toEqual({
      problem: `DATA_DIR here is /elders, but the service's settings in ${file} have ${dataDir}: leave DATA_DIR out to use the service's database, or add --no-service-env to use this one.`,
    });
    expect(findDatabase({ DATABASE_URL: "postgres://zk:geheim@db.example:5432/zk" }, {}, file)).toEqual({
      problem: expect.stringMatching(
        /^DATABASE_URL here names the PostgreSQL database zk@db\.example:5432\/zk, but the service uses the SQLite database in .*--no-service-env/,
      ),
    });
    expect(findDatabase({}, { serviceEnv: none }, file)).toEqual({
      problem: `No file ${none} (--service-env).`,
    });
  });

  it.runIf(POSTGRES_URL)(
    "uses the PostgreSQL database of the service's settings, not an old SQLite file, and backs it up with pg_dump only",
    { timeout: 60_000 },
    async () => {
      const old = await withTrips(newTrip({ id: "oude-reis", code: "OUDEREIS2345678" }));
      const databaseUrl = await freshPostgresUrl();
      const storage = await PostgresStorage.open({ connectionString: databaseUrl });
      await storage.createTrip(TRIP, null);
      await storage.close();
      const file = serviceEnv({ DATA_DIR: old, DATABASE_URL: databaseUrl });
      const listed = await runProcess({}, "--service-env", file, "list");
      expect(listed).toMatchObject({ code: 0, err: "" });
      expect(
        listed.out
          .trim()
          .split("\n")
          .slice(1)
          .map((l) => l.split(/\s{2,}/)[0]),
      ).toEqual([TRIP.id]);
      const backup = join(tempDir(), "backup.sqlite");
      const refused = await runProcess({}, "--service-env", file, "backup", backup);
      expect(refused.code).toBe(2);
      expect(refused.err).toMatch(/^The trips are in the PostgreSQL database .*: back it up with pg_dump/);
      expect(existsSync(backup)).toBe(false);
    },
  );

  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;

  it.runIf(asRoot)(
    "refuses, naming the file and the database it would use, as a user who may not read the service's settings",
    { timeout: 60_000 },
    async () => {
      const dataDir = await withTrips(TRIP);
      chownSync(dataDir, NOBODY, NOBODY);
      const file = serviceEnv({ DATA_DIR: dataDir, DATABASE_URL: "postgres://zk:geheim@127.0.0.1:1/zk" });
      const ran = await runProcessAs(
        NOBODY,
        { DATA_DIR: dataDir },
        "--service-env",
        file,
        "backup",
        join(dataDir, "b.sqlite"),
      );
      expect(ran).toMatchObject({ code: 1, out: "" });
      expect(ran.err).toBe(
        `The service's settings are in ${file}, which user nobody may not read; without them this would use the SQLite database in ${dataDir} (DATA_DIR in this environment), and the service may use another. Run trip-admin as root (it reads the file, then works as the data folder's owner), or add --no-service-env to use this environment alone.\n`,
      );
      expect(readdirSync(dataDir).filter((f) => f.startsWith("b."))).toEqual([]);
    },
  );

  // As the README's backup line runs it: root reads the settings, the files stay the service's.
  it.runIf(asRoot)("as root, works as the data folder's owner on SQLite", { timeout: 60_000 }, async () => {
    const dataDir = await withTrips(TRIP);
    for (const name of ["", ...readdirSync(dataDir)]) chownSync(join(dataDir, name), NOBODY, NOBODY);
    chmodSync(dataDir, 0o700);
    const file = serviceEnv({ DATA_DIR: dataDir });
    const backup = join(dataDir, "backup.sqlite");
    const ran = await runProcess({}, "--service-env", file, "backup", backup);
    expect(ran).toMatchObject({ code: 0, err: "" });
    expect(
      await runProcess({}, "--service-env", file, "set-admin", TRIP.id, "a@example.nl", "615873"),
    ).toMatchObject({ code: 0 });
    for (const name of readdirSync(dataDir))
      expect([name, statSync(join(dataDir, name)).uid]).toEqual([name, NOBODY]);
    expect(statSync(backup).mode & 0o777).toBe(0o600);
  });
});

describe("trip-admin never makes a database", () => {
  it.each([
    [["list"]],
    [["set-admin", TRIP.id, "a@example.nl", "615873"]],
    [["export", TRIP.id, "reis.json"]],
    [["import", "reis.json"]],
  ])("%j in a data folder without one names the file it looked for", async (args) => {
    const dataDir = tempDir();
    const { code, out, err } = await run(dataDir, ...args);
    expect([code, out]).toEqual([1, []]);
    expect(err).toEqual([
      `No database at ${join(dataDir, DATABASE_FILE)}: the server makes it at its first start, trip-admin never does.`,
    ]);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it.runIf(POSTGRES_URL).each([["list"], ["export", TRIP.id, "reis.json"]])(
    "names a PostgreSQL database without the server's tables on %s, and makes none",
    async (...args) => {
      const databaseUrl = await freshPostgresUrl();
      const err: string[] = [];
      const code = await runTripAdmin(
        args,
        tempDir(),
        { out: () => {}, err: (l) => err.push(l) },
        databaseUrl,
      );
      expect(code).toBe(1);
      expect(err).toEqual([
        expect.stringMatching(
          /^The PostgreSQL database .* has none of the server's tables: the server makes them at its first start/,
        ),
      ]);
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const { rows } = await client.query("SELECT to_regclass('schema_migrations') AS made");
      await client.end();
      expect(rows).toEqual([{ made: null }]);
    },
  );

  // The README's administrators section, run as root in the repository without DATA_DIR.
  it.skipIf(existsSync(join(DEFAULT_DATA_DIR, DATABASE_FILE)))(
    "run without DATA_DIR, looks in the repository's data folder and leaves it as it was",
    { timeout: 60_000 },
    async () => {
      const made = !existsSync(DEFAULT_DATA_DIR);
      onTestFinished(() => {
        if (made) rmSync(DEFAULT_DATA_DIR, { recursive: true, force: true });
      });
      const ran = await runProcess({ DATA_DIR: "" }, "list");
      expect(ran).toMatchObject({
        code: 1,
        out: "",
        err: `No database at ${join(DEFAULT_DATA_DIR, DATABASE_FILE)} (no DATA_DIR in this environment: the repository's data/ folder): the server makes it at its first start, trip-admin never does.\n`,
      });
      expect(existsSync(join(DEFAULT_DATA_DIR, DATABASE_FILE))).toBe(false);
    },
  );
});

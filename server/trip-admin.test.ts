import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { PostgresStorage } from "./storage/postgres";
import { DATABASE_FILE, SqliteStorage } from "./storage/sqlite";
import { freshPostgresUrl, member, newTrip, POSTGRES_URL, TRIP, tempDir } from "./test-helper";
import { runTripAdmin } from "./trip-admin";

async function withTrips(...trips: ReturnType<typeof newTrip>[]) {
  const dataDir = tempDir();
  const storage = new SqliteStorage(dataDir);
  for (const trip of trips) await storage.createTrip(trip, null);
  await storage.close();
  return dataDir;
}

async function run(dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTripAdmin(args, dataDir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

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
    await run(dataDir, "set-admin", "reis-2", "beheer@example.nl", "123456");
    const { code, out } = await run(dataDir, "list");
    expect(code).toBe(0);
    expect(out.map((line) => line.split(/\s{2,}/))).toEqual([
      ["ID", "CODE", "NAME", "MEMBERS", "ADMIN"],
      [TRIP.id, TRIP.code, TRIP.name, "2", "-"],
      ["reis-2", "TWEE0002QRSTUVW", "Twee", "3", "beheer@example.nl"],
    ]);
  });

  it("shows control characters in what it prints as escapes, so a trip's name cannot drive the terminal", async () => {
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
    const { err } = await run(dataDir, "set-admin", "geen\u001b[2Jreis", "a@b.nl", "123456");
    expect(err).toEqual(["No trip with id or code geen\\x1b[2Jreis."]);
  });

  it("sets the administrator by code in any capitals, keeping only a salted hash of the PIN", async () => {
    const dataDir = await withTrips(TRIP, newTrip({ id: "reis-2", code: "TWEE0002QRSTUVW" }));
    expect(
      (await run(dataDir, "set-admin", "japan123qrstuvw", "Beheer@Example.nl", "geheim-1234")).code,
    ).toBe(0);
    await run(dataDir, "set-admin", "reis-2", "beheer@example.nl", "geheim-1234");
    const first = storedAdmin(dataDir, TRIP.id);
    expect(first.admin_email).toBe("beheer@example.nl");
    expect(first.admin_pin_hash).toMatch(/^scrypt\$/);
    expect(first.admin_pin_hash).not.toContain("geheim");
    // Same PIN, another salt.
    expect(storedAdmin(dataDir, "reis-2").admin_pin_hash).not.toBe(first.admin_pin_hash);
  });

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
    expect(storedAdmin(dataDir, TRIP.id)).toEqual({ admin_email: null, admin_pin_hash: null });
  });
});

const TRIP_ADMIN = join(import.meta.dirname, "trip-admin.ts");

/** Runs the command as the operator does, in a process of its own, and waits for that process to end. */
function runProcess(env: NodeJS.ProcessEnv, ...args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", TRIP_ADMIN, ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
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
      child.on("exit", () => resolve({ out, err }));
    });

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
    expect(out + err).toMatch(answer);
    const admins = [idAdmin, codeAdmin].map((chosen) => (chosen ? "beheer@example.nl" : null));
    expect([
      storedAdmin(dataDir, "MIXCODEBQRSTUVW").admin_email,
      storedAdmin(dataDir, "reis-mix").admin_email,
    ]).toEqual(admins);
  });
});

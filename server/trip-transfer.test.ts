/*
 * Moves a trip between a SQLite and a PostgreSQL database through the trip-admin command and
 * compares both ends, then offers the import files it has to refuse. A server here is a folder, an
 * optional URL and a way to open its storage: the command gets the folder and URL, while setup and
 * checks open the same database directly. Both routes close what they opened, so a later check
 * reads what was stored and not what an open connection remembers. The moves run only with a
 * PostgreSQL URL set; the refusals need SQLite alone.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { verifyPin } from "./credentials";
import { PostgresStorage } from "./storage/postgres";
import { SqliteStorage } from "./storage/sqlite";
import type { TripStorage } from "./storage/types";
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
} from "./test-helper";
import { runTripAdmin } from "./trip-admin";

/**
 * Without `databaseUrl` the command takes the SQLite file in `dataDir`. Each `open` gives a
 * storage that its caller must close.
 */
interface Server {
  dataDir: string;
  databaseUrl?: string;
  open(): Promise<TripStorage>;
}

// As the server leaves its database at its first start: trip-admin never makes one.
async function started(server: Server): Promise<Server> {
  // Without this first opening, an import into SQLite would end with code 1, as the command looks
  // for the database file before it opens anything.
  await (await server.open()).close();
  return server;
}

async function sqliteServer(): Promise<Server> {
  const dataDir = tempDir();
  return started({ dataDir, open: async () => new SqliteStorage(dataDir) });
}

async function postgresServer(): Promise<Server> {
  const databaseUrl = await freshPostgresUrl();
  // The command takes a folder in any case, but never looks in it once a URL is given.
  return started({
    dataDir: tempDir(),
    databaseUrl,
    open: () => PostgresStorage.open({ connectionString: databaseUrl }),
  });
}

/**
 * Enters below `tripAdminCommand`, so no service settings file is read and the test process keeps
 * its own umask and user.
 */
async function admin(server: Server, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTripAdmin(
    args,
    server.dataDir,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    server.databaseUrl,
  );
  return { code, out, err };
}

async function withStorage<T>(server: Server, use: (storage: TripStorage) => Promise<T>): Promise<T> {
  const storage = await server.open();
  try {
    // The `await` matters: a bare `return` would let `finally` close the storage while `use` is
    // still working with it.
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
 * The id is beyond 32 bits, and the payer is not one of the trip's two members; both must come
 * through the move unchanged.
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

async function fill(server: Server) {
  await withStorage(server, async (storage) => {
    expect((await storage.createTrip(TRIP, "owner-hash-of-the-device")).ok).toBe(true);
    await storage.addDay(TRIP.id, DAY);
    await storage.setExpenseSettings(TRIP.id, { currency: "EUR", households: { ouders: 2 } });
    await storage.addExpense(TRIP.id, EXPENSE);
  });
  // Runs after the block above has closed its storage, and needs the trip to be there, since the
  // command looks it up by its code.
  expect((await admin(server, "set-admin", TRIP.code, "beheer@example.nl", "geheim-1234")).code).toBe(0);
}

const engines: Array<[string, () => Promise<Server>, () => Promise<Server>]> = [];
if (POSTGRES_URL) {
  engines.push(["SQLite to PostgreSQL", sqliteServer, postgresServer]);
  engines.push(["PostgreSQL to SQLite", postgresServer, sqliteServer]);
}

// With no URL the list of engines is empty and the moves would silently not run; where PostgreSQL
// is required, this fails instead.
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
    // The counts follow from the fixture: three posts in its feed, and the one day that `fill`
    // added.
    expect(exported.out.join()).toMatch(/2 members, 3 posts, 1 tips, 1 ideas, 1 days/);
    // It holds hashes of credentials: only its owner reads it.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    expect(await admin(target, "import", file)).toMatchObject({ code: 0, err: [] });
    const [before, after] = await Promise.all([
      withStorage(source, (s) => s.getTrip(TRIP.id)),
      withStorage(target, (s) => s.getTrip(TRIP.id)),
    ]);
    expect(after).toEqual(before);
    // Equality alone would also hold if both sides had lost the same record, so the fixture's own
    // values are checked too.
    expect(after).toMatchObject({ feed: TRIP.feed, tips: TRIP.tips, members: TRIP.members, days: [DAY] });
    expect(after).toMatchObject({ expenses: [EXPENSE], expenseSettings: { households: { ouders: 2 } } });
    const access = await withStorage(target, (s) => s.getTripAccess(TRIP.id));
    expect(access?.ownerKeyHash).toBe("owner-hash-of-the-device");
    const logins = await withStorage(target, (s) => s.findAdminTrips("beheer@example.nl"));
    expect(logins.map((l) => l.tripId)).toEqual([TRIP.id]);
    // The PIN still opens the moved login, so its hash arrived whole.
    expect(await verifyPin("geheim-1234", logins[0].pinHash)).toBe(true);
  });

  it("refuses a trip whose id or code is taken, unless told to give it a new code", async () => {
    const [source, target] = [await from(), await to()];
    await fill(source);
    const file = join(tempDir(), "reis.json");
    expect((await admin(source, "export", TRIP.id, file)).code).toBe(0);
    await withStorage(target, async (s) => {
      // Another id with the same code, so only the code stands in the way.
      expect((await s.createTrip(newTrip({ id: "andere-reis", code: TRIP.code }), null)).ok).toBe(true);
    });
    const refused = await admin(target, "import", file);
    expect(refused.code).toBe(1);
    expect(refused.err.join()).toMatch(/code VERHUIS2345678 is taken.*--new-code/);
    expect(await withStorage(target, (s) => s.getTrip(TRIP.id))).toBeNull();

    const renamed = await admin(target, "import", file, "--new-code");
    expect(renamed.code).toBe(0);
    const moved = await withStorage(target, (s) => s.getTrip(TRIP.id));
    // Seven characters after the prefix, without 0, 1, I, L and O.
    expect(moved?.code).toMatch(/^JAPAN[2-9A-HJKMNP-Z]{7}$/);
    expect(renamed.out.join()).toContain(`new code ${moved?.code} (was VERHUIS2345678)`);
    expect(moved?.feed).toEqual(TRIP.feed);

    // A new code does not help here: the import before this one already stored the id.
    const again = await admin(target, "import", file, "--new-code");
    expect(again.code).toBe(1);
    expect(again.err.join()).toMatch(/id verhuis-reis is on this server already/);
  });
});

// The cases fail at different depths: broken JSON, a wrong format name, then a full envelope with
// one bad value. The last is well-formed JSON, 5000 arrays deep, and is refused for its depth.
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
    // A refused file is also left as it was.
    expect(readFileSync(file, "utf8")).toBe(text);
  });
});

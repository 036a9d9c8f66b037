/*
 * Holds SQLite and, when a PostgreSQL address is set, PostgreSQL to one contract by running the
 * same cases against both. A case opens a storage of its own, writes through the TripStorage
 * methods, reads the result back and closes it. The block in the middle runs on PostgreSQL alone
 * and looks at migrations, the statements sent and the trip's version. The last block covers a
 * trip's days, dates, country and rate, and the import of a whole trip.
 */
import { gunzipSync } from "node:zlib";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { LIMITS } from "../../common/protocol/limits";
import {
  activity,
  freshPostgresUrl,
  member,
  newTrip,
  POSTGRES_REQUIRED,
  POSTGRES_URL,
  post,
  TRIP,
  tempDir,
  tip,
} from "../testing/test-helper";
import { PostgresStorage } from "./postgres/postgres";
import { applyPgMigrations, PG_MIGRATIONS } from "./postgres/postgres-migrations";
import { SqliteStorage } from "./sqlite/sqlite";
import type { TripStorage } from "./types";

/**
 * Limits in bytes that a case sets low, so that a refusal is reached with little data.
 */
interface Bounds {
  maxTripBytes?: number;
  maxDatabaseBytes?: number;
}

/**
 * Pairs of a name and an opener, which describe.each spreads over the title and the arguments. The
 * cases reuse the same trip id and code, so each opener call has to give an empty database.
 */
const engines: Array<[string, (bounds?: Bounds) => Promise<TripStorage>]> = [
  ["SQLite", async (bounds = {}) => new SqliteStorage(tempDir(), bounds)],
];
// Vitest collects the cases while the file loads, so this entry has to be in the list before the
// first describe.each reads it.
if (POSTGRES_URL)
  engines.push([
    "PostgreSQL",
    async (bounds = {}) => PostgresStorage.open({ connectionString: await freshPostgresUrl(), ...bounds }),
  ]);

// Without a database address the PostgreSQL cases are simply absent and the run would pass. Where
// PostgreSQL is required, this case turns that silence into a failure.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has a PostgreSQL database to test against", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set: the PostgreSQL tests cannot run");
});

describe.each(engines)("the %s storage", (_name, open) => {
  it("creates a trip, hands it out as sent, and refuses a taken id or code in any case", async () => {
    const storage = await open();
    const trip = newTrip({ activities: [activity(1)] });
    const created = await storage.createTrip(trip, "owner-hash");
    expect(created).toEqual({ ok: true, trip });
    expect(await storage.getTrip(TRIP.id)).toEqual(trip);
    // Asked for in lower case, answered with the code as it was stored.
    expect(await storage.getTripAccessByCode(TRIP.code.toLowerCase())).toEqual({
      id: TRIP.id,
      code: TRIP.code,
      ownerKeyHash: "owner-hash",
    });
    // The code is new here and only the id is taken, so the conflict must name the id. The next
    // attempt turns this round.
    expect(await storage.createTrip({ ...trip, code: "ANDERS1" }, null)).toEqual({
      ok: false,
      conflict: "id",
    });
    expect(await storage.createTrip({ ...trip, id: "reis-2", code: "japan123qrstuvw" }, null)).toEqual({
      ok: false,
      conflict: "code",
    });
    // One trip in the list: neither refused attempt left a row behind.
    expect(await storage.listTrips()).toEqual([
      { id: TRIP.id, code: TRIP.code, name: TRIP.name, memberCount: 2, adminEmail: null },
    ]);
    expect(await storage.getTrip("reis-onbekend")).toBeNull();
    await storage.close();
  });

  it("puts new records at the front, keeps the stored one on a resend, and answers null for an unknown trip", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    expect(await storage.addFeedPost(TRIP.id, post(3))).toEqual({ created: true, record: post(3) });
    // The same id with another text: the stored post comes back and stays as it was, so a sender
    // that tries again can't overwrite it.
    expect(await storage.addFeedPost(TRIP.id, post(3, { text: "anders" }))).toEqual({
      created: false,
      record: post(3),
    });
    expect(await storage.addTip(TRIP.id, tip(2))).toEqual({ created: true, record: tip(2) });
    expect(await storage.addMember(TRIP.id, member("oma"))).toEqual({ created: true, record: member("oma") });
    expect(await storage.removeMember(TRIP.id, "ouders")).toBe(true);
    expect(await storage.removeMember(TRIP.id, "ouders")).toBe(false);
    // A destination of only spaces doesn't replace the stored one, while the name in the same call
    // does change.
    expect(await storage.updateTripDetails(TRIP.id, { name: "Nieuwe naam", destination: " " })).toMatchObject(
      {
        name: "Nieuwe naam",
        destination: TRIP.destination,
      },
    );
    const stored = await storage.getTrip(TRIP.id);
    expect(stored?.feed.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(stored?.tips.map((t) => t.id)).toEqual([2, 1]);
    expect(stored?.members.map((m) => m.id)).toEqual(["beheerder", "oma"]);
    // For an unknown trip the answer is null, which callers can tell from the false of a member
    // who isn't there. Building the array starts the calls; the loop then awaits them in turn.
    for (const write of [
      storage.addFeedPost("reis-onbekend", post(1)),
      storage.addMember("reis-onbekend", member("x")),
      storage.removeMember("reis-onbekend", "x"),
      storage.voteOnActivity("reis-onbekend", 1, "yes", "x"),
      storage.mergeActivities("reis-onbekend", [activity(1)]),
      storage.addActivityWithFreeId("reis-onbekend", activity(1), 1),
      storage.updateTripDetails("reis-onbekend", { name: "x" }),
    ])
      expect(await write).toBeNull();
    await storage.close();
  });

  it("hands out the joined text and its gzip copy equal to the trip after every write", async () => {
    const storage = await open();
    // Long enough that its gzip copy is put together from pieces.
    const feed = Array.from({ length: 600 }, (_, i) => post(600 - i, { text: `${"lang ".repeat(30)}${i}` }));
    await storage.createTrip(newTrip({ feed, tips: [tip(1)] }), null);
    // Compares the storage's two ways of reading a trip, as text and as an object. It runs after
    // each round of writes, so a list that was kept but not renewed shows up at once.
    const read = async () => {
      const text = await storage.getTripJson(TRIP.id);
      const trip = await storage.getTrip(TRIP.id);
      expect(JSON.parse(String(text?.json))).toEqual(trip);
      // Its gzip copy is put together from the kept lists' pieces and what is new.
      expect(text?.gzip).toBeTypeOf("function");
      // The gzip copy is made when its function is called. Comparing the bytes is stricter than
      // comparing parsed trips, which would miss a difference in key order or spacing.
      expect(gunzipSync(await text!.gzip!()).equals(text!.json)).toBe(true);
      return trip;
    };
    await read();
    // Posts come in each round, tips only at even ids, and a member and an activity once each, so
    // lists change while others stay the same. The é takes two bytes in UTF-8: post 603 holds 603
    // of them in 1206 bytes, so a length counted in characters would go wrong here.
    for (let id = 603; id < 609; id++) {
      await storage.addFeedPost(TRIP.id, post(id, { text: `bericht ${"é".repeat(id)}` }));
      if (id % 2 === 0) await storage.addTip(TRIP.id, tip(id));
      if (id === 605) await storage.addMember(TRIP.id, member("oma"));
      if (id === 606) await storage.addActivity(TRIP.id, activity(id));
      expect((await read())?.feed[0].id).toBe(id);
    }
    // The even ids 604, 606 and 608 each went to the front, before the tip the trip was created
    // with.
    expect((await read())?.tips.map((t) => t.id)).toEqual([608, 606, 604, 1]);
    await storage.close();
  });

  it("votes, merges and finds free ids by the activity rules", async () => {
    const storage = await open();
    await storage.createTrip(newTrip({ activities: [activity(1), activity(2)] }), null);
    expect((await storage.voteOnActivity(TRIP.id, 1, "no", "oma"))?.votes).toEqual({
      yes: [],
      split: [],
      no: ["oma"],
    });
    // A member has one vote per activity: the yes takes the place of the earlier no. The check
    // after the merge confirms that the no list is empty again.
    expect((await storage.voteOnActivity(TRIP.id, 1, "yes", "oma"))?.votes.yes).toEqual(["oma"]);
    expect(await storage.voteOnActivity(TRIP.id, 99, "yes", "oma")).toBeNull();
    const comment = { author: "Opa", text: "Mooi" };
    // Activity 5 is new and goes to the front. Activity 1 keeps its place and gains the comment
    // and Opa's vote beside the yes from Oma. Activity 2 isn't sent and stays, so a merge never
    // removes what it doesn't mention.
    const merged = await storage.mergeActivities(TRIP.id, [
      activity(5),
      activity(1, { comments: [comment], votes: { yes: [], split: ["opa"], no: [] } }),
    ]);
    expect(merged?.map((a) => a.id)).toEqual([5, 1, 2]);
    expect(merged?.find((a) => a.id === 1)).toMatchObject({
      votes: { yes: ["oma"], split: ["opa"], no: [] },
      comments: [comment],
    });
    // The storage picks the id itself, so the idea is sent without one.
    const { id: _id, ...idea } = activity(0);
    // The search starts at 1: ids 1 and 2 are taken and 3 is the first free one. It fills the gap
    // instead of going past 5.
    expect((await storage.addActivityWithFreeId(TRIP.id, idea, 1))?.id).toBe(3);
    expect((await storage.getActivities(TRIP.id))?.map((a) => a.id)).toEqual([3, 5, 1, 2]);
    await storage.close();
  });

  it("refuses writes past a bound, changing nothing, and frees room when a member goes", async () => {
    // The bound is set 600 above the text length of the lists the trip starts with. A post with
    // 700 characters of text can't fit, a plain one can.
    const base =
      JSON.stringify(TRIP.members).length +
      JSON.stringify(TRIP.feed).length +
      JSON.stringify(TRIP.tips).length;
    const storage = await open({ maxTripBytes: base + 600 });
    await storage.createTrip(TRIP, null);
    const big = post(9, { text: "x".repeat(700) });
    await expect(storage.addFeedPost(TRIP.id, big)).rejects.toMatchObject({ limit: "trip-size" });
    expect(await storage.removeMember(TRIP.id, "ouders")).toBe(true);
    // The room of the removed member added to what was left is still too little for the big post,
    // but the small one after it fits.
    await expect(storage.addFeedPost(TRIP.id, big)).rejects.toMatchObject({ limit: "trip-size" });
    expect(await storage.addFeedPost(TRIP.id, post(3))).toMatchObject({ created: true });
    // Activity 1 gains a comment, then the new activity takes the trip past its bound: both are undone.
    await expect(
      storage.mergeActivities(TRIP.id, [
        activity(1, { comments: [{ author: "Oma", text: "Ja" }] }),
        activity(2, { desc: "lang ".repeat(200) }),
      ]),
    ).rejects.toMatchObject({ limit: "trip-size" });
    // One tip more than the list may hold. The refusal names the list's length, so a caller can
    // tell it from a trip that is too large.
    const tooMany = Array.from({ length: LIMITS.tips + 1 }, (_, i) => tip(i + 1));
    await expect(
      storage.createTrip(newTrip({ id: "reis-2", code: "TWEEDE", tips: tooMany }), null),
    ).rejects.toMatchObject({ limit: "list-length" });
    // Of all the writes above only post 3 remains, and the activity that would have fitted by
    // itself is gone along with the one that didn't.
    const stored = await storage.getTrip(TRIP.id);
    expect(stored?.feed.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(stored?.activities).toEqual([]);
    expect(await storage.getTrip("reis-2")).toBeNull();
    await storage.close();
  });

  it("refuses growth once the database is at its ceiling", async () => {
    // With a ceiling of one byte the database is over it from the start. A trip with empty lists
    // can still be created; adding a record to it is refused.
    const storage = await open({ maxDatabaseBytes: 1 });
    expect(await storage.createTrip(newTrip({ members: [], feed: [], tips: [] }), null)).toMatchObject({
      ok: true,
    });
    await expect(storage.addFeedPost(TRIP.id, post(1))).rejects.toMatchObject({ limit: "database-size" });
    await storage.close();
  });

  it("keeps administrators and their tokens, and revokes tokens when the administrator is set again", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    // The address is stored without its outer spaces and compared without regard to case, so the
    // lookup below finds it in another spelling.
    expect(await storage.setTripAdmin(TRIP.id, " Beheer@Example.nl ", "pin-hash")).toBe(true);
    expect(await storage.setTripAdmin("reis-onbekend", "a@b.nl", "x")).toBe(false);
    expect(await storage.findAdminTrips("beheer@example.NL")).toEqual([
      { tripId: TRIP.id, pinHash: "pin-hash" },
    ]);
    // The last two arguments are the moment the token ends and the current time, so this one is
    // saved at 0 and runs to 100.
    await storage.saveAdminToken("oud", { adminEmail: "beheer@example.nl", tripIds: [TRIP.id] }, 100, 0);
    await storage.saveAdminToken("nieuw", { adminEmail: "Beheer@example.nl", tripIds: [TRIP.id] }, 500, 200);
    // At 50 the token would still be valid, as it ends at 100. That it is gone shows that saving
    // the second token at 200 cleared those already past their end.
    expect(await storage.findAdminToken("oud", 50)).toBeNull();
    expect(await storage.findAdminToken("nieuw", 300)).toEqual({
      adminEmail: "beheer@example.nl",
      tripIds: [TRIP.id],
    });
    // The end itself no longer counts: a token that runs to 500 is refused at 500.
    expect(await storage.findAdminToken("nieuw", 500)).toBeNull();
    await storage.setTripAdmin(TRIP.id, "beheer@example.nl", "andere-pin");
    // At 300 this token was accepted a moment ago. Setting the administrator again ended it, even
    // though the address is the same and only the PIN hash changed.
    expect(await storage.findAdminToken("nieuw", 300)).toBeNull();
    await storage.close();
  });

  it("keeps the link of the page for those at home apart from the trip, replaces it and removes it", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    // Kept as text, so the comparison further on also notices a changed key order or an added key.
    const before = JSON.stringify(await storage.getTrip(TRIP.id));
    expect(await storage.getRelativesLink(TRIP.id)).toBeNull();
    expect(await storage.setRelativesLink(TRIP.id, "hash-een", 1_000)).toBe(true);
    expect(await storage.getRelativesLink(TRIP.id)).toEqual({ tokenHash: "hash-een", createdAt: 1_000 });
    // Past 2^31, as the clock in milliseconds is.
    expect(await storage.setRelativesLink(TRIP.id, "hash-twee", 1_800_000_000_000)).toBe(true);
    expect(await storage.getRelativesLink(TRIP.id)).toEqual({
      tokenHash: "hash-twee",
      createdAt: 1_800_000_000_000,
    });
    expect(JSON.stringify(await storage.getTrip(TRIP.id))).toBe(before);
    // The text read is made in another way than the object, so it is checked separately for the
    // link's hash.
    expect((await storage.getTripJson(TRIP.id))?.json.toString()).not.toContain("hash-twee");
    expect(await storage.setRelativesLink("reis-onbekend", "x", 1)).toBe(false);
    expect(await storage.getRelativesLink("reis-onbekend")).toBeNull();
    expect(await storage.removeRelativesLink(TRIP.id)).toBe(true);
    // True only when there was a link to remove, so a second removal answers false.
    expect(await storage.removeRelativesLink(TRIP.id)).toBe(false);
    expect(await storage.getRelativesLink(TRIP.id)).toBeNull();
    await storage.close();
  });

  it("loses and duplicates nothing when many writes to one trip arrive at once", async () => {
    const storage = await open();
    await storage.createTrip(newTrip({ activities: [activity(1)] }), null);
    // Sixty people each send a vote, a comment and a post at the same time, 180 writes in all. The
    // votes are spread by i % 3, twenty for each choice. If two writes read the same activity and
    // both stored their own result, one name would be missing below.
    const people = Array.from({ length: 60 }, (_, i) => `lid${i}`);
    await Promise.all(
      people.flatMap((person, i) => [
        storage.voteOnActivity(TRIP.id, 1, (["yes", "split", "no"] as const)[i % 3], person),
        storage.mergeActivities(TRIP.id, [
          activity(1, { comments: [{ author: person, text: "Ik ga mee" }] }),
        ]),
        storage.addFeedPost(TRIP.id, post(100 + i)),
      ]),
    );
    const stored = await storage.getTrip(TRIP.id);
    const act = stored!.activities[0];
    // Sorted, because the order in which the writes arrive is free. Comparing whole lists finds a
    // name that is missing as well as one that is there twice.
    expect([...act.votes.yes, ...act.votes.split, ...act.votes.no].sort()).toEqual([...people].sort());
    expect(act.comments.map((c) => c.author).sort()).toEqual([...people].sort());
    // The sixty new posts and the two the trip started with.
    expect(stored!.feed).toHaveLength(62);
    await storage.close();
  });
});

describe.runIf(POSTGRES_URL)("PostgreSQL schema", () => {
  // Reads the applied versions over a connection of its own, apart from the storages being tested.
  const versions = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query("SELECT version FROM schema_migrations ORDER BY version");
    await client.end();
    return rows.map((r) => r.version);
  };

  it("is made once when two servers start on an empty database at the same moment", async () => {
    const url = await freshPostgresUrl();
    // Both find an empty database and want to run the same migrations. Each version must be
    // recorded once, and neither start may fail.
    const [a, b] = await Promise.all([
      PostgresStorage.open({ connectionString: url }),
      PostgresStorage.open({ connectionString: url }),
    ]);
    expect(await versions(url)).toEqual(PG_MIGRATIONS.map((m) => m.version));
    // Written through one server and read through the other, which shows that both work on the
    // same finished schema.
    await a.createTrip(TRIP, null);
    expect(await b.getTrip(TRIP.id)).toEqual(TRIP);
    await Promise.all([a.close(), b.close()]);
  });

  it("rolls a failing migration back entirely, and refuses a database made by a newer server", async () => {
    const url = await freshPostgresUrl();
    const pool = new pg.Pool({ connectionString: url });
    // The last migration must have the highest version, since the numbers made up below follow
    // from it.
    const top = PG_MIGRATIONS.at(-1)!.version;
    // The first statement is valid and the second fails. Without a transaction around both, the
    // archived column would stay behind, which the query on the columns would show.
    const broken = [
      ...PG_MIGRATIONS,
      { version: top + 1, up: "ALTER TABLE trips ADD COLUMN archived INTEGER; SELECT * FROM no_such_table" },
    ];
    await expect(applyPgMigrations(pool, broken)).rejects.toThrow(/no_such_table/);
    const columns = await pool.query(
      "SELECT column_name FROM information_schema.columns WHERE table_name = 'trips' AND column_name = 'archived'",
    );
    expect(columns.rows).toEqual([]);
    // The same version number now goes through, so the failed attempt wasn't recorded as applied.
    // It also puts the database one version ahead of the standard list, which the next call must
    // refuse.
    await applyPgMigrations(pool, [...PG_MIGRATIONS, { version: top + 1, up: "SELECT 1" }]);
    await expect(applyPgMigrations(pool)).rejects.toThrow(/newer/);
    await pool.end();
  });

  // Statements sent by any connection of the pool while `run` runs.
  async function statementsOf<T>(run: () => Promise<T>) {
    // The spy sits on the prototype, so it also sees connections the pool opens later, and it
    // still passes each call on to the real query. A query may be given as a string or as an
    // object with a text field.
    const query = vi.spyOn(pg.Client.prototype, "query");
    try {
      const result = await run();
      return {
        result,
        sent: query.mock.calls.map(([q]) => (typeof q === "string" ? q : (q as { text: string }).text)),
      };
    } finally {
      // Restored even when run() fails, or the spy would stay in place for later cases.
      query.mockRestore();
    }
  }

  // The three answers a push can get when there is room. In the last two the stored post wins,
  // whatever the new one says.
  it.each([
    ["a new post", () => post(7), { created: true, record: post(7) }],
    ["the same post again", () => post(3), { created: false, record: post(3) }],
    [
      "other content under a taken id",
      () => post(3, { text: "anders" }),
      { created: false, record: post(3) },
    ],
  ])("sends %s in one statement, without a transaction around it", async (_name, make, expected) => {
    // The database's size measured at the start is good for the whole test.
    const storage = await PostgresStorage.open({
      connectionString: await freshPostgresUrl(),
      sizeCheckMs: 3_600_000,
    });
    await storage.createTrip(TRIP, null);
    await storage.addFeedPost(TRIP.id, post(3));
    // Creating the trip and storing post 3 happen before the spy is set, so only the push itself
    // is counted.
    const { result, sent } = await statementsOf(() => storage.addFeedPost(TRIP.id, make()));
    expect(result).toEqual(expected);
    // The list must hold exactly this one statement; a BEGIN or COMMIT around it would add entries
    // and fail the comparison.
    expect(sent).toEqual([expect.stringMatching(/^SELECT outcome, stored FROM zk_push_feed_posts\(/)]);
    await storage.close();
  });

  // Two pushes that store nothing but answer differently: null for a trip that doesn't exist and a
  // refusal for one that is full.
  it.each([
    ["an unknown trip", "reis-onbekend", 0, null],
    ["a full trip", TRIP.id, 10, "trip-size"],
  ])("sends a push to %s in one statement and stores nothing", async (_name, tripId, room, refusal) => {
    const url = await freshPostgresUrl();
    const storage = await PostgresStorage.open({ connectionString: url, sizeCheckMs: 3_600_000 });
    await storage.createTrip(TRIP, null);
    const booked = Buffer.byteLength(JSON.stringify([...TRIP.members, ...TRIP.feed, ...TRIP.tips]));
    // The bound is given when a storage is opened, so the trip is stored first and the same
    // database is then opened again with the tight one.
    await storage.close();
    // Room for a few bytes more than the trip holds: not for another post.
    const tight = await PostgresStorage.open({
      connectionString: url,
      sizeCheckMs: 3_600_000,
      maxTripBytes: booked + room,
    });
    // The catch turns a refusal into the name of its limit, so both rows of the table can be
    // compared with one expected value.
    const { result, sent } = await statementsOf(() =>
      tight.addFeedPost(tripId, post(7)).catch((error: { limit?: string }) => error.limit),
    );
    expect(result).toBe(refusal);
    expect(sent).toHaveLength(1);
    expect((await tight.getTrip(TRIP.id))?.feed).toEqual(TRIP.feed);
    await tight.close();
  });

  it("raises a trip's version with every write, so other processes see their copy is stale", async () => {
    const url = await freshPostgresUrl();
    const storage = await PostgresStorage.open({ connectionString: url });
    await storage.createTrip(TRIP, null);
    const before = await storage.tripVersion(TRIP.id);
    await storage.addFeedPost(TRIP.id, post(3));
    const after = await storage.tripVersion(TRIP.id);
    // Only that the number grows is asked for, not by how much.
    expect(after).toBeGreaterThan(before!);
    expect(await storage.tripVersion("reis-onbekend")).toBeNull();
    // A resend and a refused push store nothing, so no device is told of a change.
    await storage.addFeedPost(TRIP.id, post(3));
    await storage.close();
    // At a bound of one byte any new post is too much for this trip.
    const full = await PostgresStorage.open({ connectionString: url, maxTripBytes: 1 });
    await expect(full.addFeedPost(TRIP.id, post(4))).rejects.toMatchObject({ limit: "trip-size" });
    // The version was noted before the resend and the refused push, so this one comparison covers
    // both.
    expect(await full.tripVersion(TRIP.id)).toBe(after);
    await full.close();
  });
});

/**
 * A complete day whose fields a case can replace or extend. The date is only there when it is
 * passed, so a stored day with an empty date key would not go unnoticed in a strict comparison of
 * the text.
 */
const day = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  day: 1,
  city: "Parijs",
  title: "Aankomst",
  morning: "Trein naar Parijs",
  afternoon: "Louvre",
  evening: "Eten aan de Seine",
  ...extra,
});

describe.each(engines)("the %s storage of a trip's own days and dates", (_name, open) => {
  it("adds, edits and removes days in their order, and hands them out in both reads", async () => {
    const storage = await open();
    await storage.createTrip(newTrip({ startDate: "2027-07-14", timeZone: "Europe/Paris" }), null);
    // Day 2 is added before day 1 on purpose: days keep the order in which they were added, so the
    // list below starts with 2. Posts and tips, by contrast, go to the front.
    expect(await storage.addDay(TRIP.id, day(2))).toEqual({ created: true, record: day(2) });
    expect(await storage.addDay(TRIP.id, day(1, { date: "2027-07-15" }))).toEqual({
      created: true,
      record: day(1, { date: "2027-07-15" }),
    });
    // A resend under a taken id leaves the stored day as it is and returns it.
    expect(await storage.addDay(TRIP.id, day(2, { title: "Anders" }))).toEqual({
      created: false,
      record: day(2),
    });
    expect(await storage.updateDay(TRIP.id, day(2, { title: "Versailles" }))).toBe(true);
    // False means that the trip exists but has no such day; an unknown trip answers null.
    expect(await storage.updateDay(TRIP.id, day(9))).toBe(false);
    const trip = await storage.getTrip(TRIP.id);
    expect(trip?.days).toEqual([day(2, { title: "Versailles" }), day(1, { date: "2027-07-15" })]);
    expect(trip).toMatchObject({ startDate: "2027-07-14", timeZone: "Europe/Paris" });
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).toEqual(trip);
    expect(await storage.removeDay(TRIP.id, 2)).toBe(true);
    expect(await storage.removeDay(TRIP.id, 2)).toBe(false);
    expect((await storage.getTrip(TRIP.id))?.days).toEqual([day(1, { date: "2027-07-15" })]);
    // The last day gone: the trip answers as one that never had days.
    await storage.removeDay(TRIP.id, 1);
    // The key itself has to be gone; an empty list would fail here.
    expect(await storage.getTrip(TRIP.id)).not.toHaveProperty("days");
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).not.toHaveProperty("days");
    for (const write of [
      storage.addDay("reis-onbekend", day(1)),
      storage.updateDay("reis-onbekend", day(1)),
      storage.removeDay("reis-onbekend", 1),
    ])
      expect(await write).toBeNull();
    await storage.close();
  });

  // The rows show the rule for details: a field that is left out keeps its value, and an empty
  // text removes it.
  it.each([
    [
      "a new date and zone",
      { startDate: "2028-01-02", timeZone: "Asia/Bangkok" },
      "2028-01-02",
      "Asia/Bangkok",
    ],
    ["nothing about them", { name: "Nieuw" }, "2027-07-14", "Europe/Paris"],
    ["empty texts, which take them away", { startDate: "", timeZone: "" }, undefined, undefined],
  ])("keeps the start date and zone through details with %s", async (_label, details, date, zone) => {
    const storage = await open();
    await storage.createTrip(newTrip({ startDate: "2027-07-14", timeZone: "Europe/Paris" }), null);
    const updated = await storage.updateTripDetails(TRIP.id, details);
    const stored = JSON.parse(String((await storage.getTripJson(TRIP.id))?.json));
    // What the update returns and what is stored afterwards are both checked, so the two can't
    // drift apart.
    for (const trip of [updated, stored]) {
      expect(trip?.startDate).toBe(date);
      expect(trip?.timeZone).toBe(zone);
    }
    await storage.close();
  });

  // In the second row one call sets a new country and removes the rate that went with the old one.
  // The two fields are handled apart: a new rate alone leaves the country as it is.
  it.each([
    ["a new rate", { eurRate: "0.9" }, "GB", "0.9"],
    ["another country", { country: "US", eurRate: "" }, "US", undefined],
    ["nothing about them", { name: "Nieuw" }, "GB", "0.86"],
    ["empty texts, which take them away", { country: "", eurRate: "" }, undefined, undefined],
  ])("keeps the country and rate through details with %s", async (_label, details, country, rate) => {
    const storage = await open();
    await storage.createTrip(newTrip({ country: "GB", eurRate: "0.86" }), null);
    const updated = await storage.updateTripDetails(TRIP.id, details);
    const stored = JSON.parse(String((await storage.getTripJson(TRIP.id))?.json));
    for (const trip of [updated, stored, await storage.getTrip(TRIP.id)]) {
      expect(trip?.country).toBe(country);
      expect(trip?.eurRate).toBe(rate);
    }
    await storage.close();
  });

  it("hands a trip without its own dates or days out as before", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    const stored = JSON.parse(String((await storage.getTripJson(TRIP.id))?.json));
    // Compares the names and their order, so a days or startDate key that is merely empty would
    // show up too.
    expect(Object.keys(stored)).toEqual(Object.keys(TRIP));
    await storage.close();
  });

  it("counts days against the trip's bound and frees their room when they go", async () => {
    const storage = await open({ maxTripBytes: 4000 });
    await storage.createTrip(TRIP, null);
    // One such day fits under the bound beside the trip's own records, two don't. The update below
    // would hold 1800 and 3000 characters, 4800 in all, which is past 4000 by itself.
    const long = day(1, { morning: "x".repeat(1800) });
    await storage.addDay(TRIP.id, long);
    await expect(storage.addDay(TRIP.id, { ...long, id: 2 })).rejects.toMatchObject({ limit: "trip-size" });
    await expect(storage.updateDay(TRIP.id, { ...long, evening: "y".repeat(3000) })).rejects.toMatchObject({
      limit: "trip-size",
    });
    // The refused update left the earlier text of the day in place.
    expect((await storage.getTrip(TRIP.id))?.days).toEqual([long]);
    await storage.removeDay(TRIP.id, 1);
    // The very day that was refused before now fits, so removing the first one gave its room back.
    expect(await storage.addDay(TRIP.id, { ...long, id: 2 })).toMatchObject({ created: true });
    await storage.close();
  });

  it("imports a moved trip in one write: all of it, or nothing past a bound or with a record twice", async () => {
    const storage = await open({ maxTripBytes: 6000 });
    const expense = {
      id: 5,
      title: "Ramen",
      amount: 1200,
      currency: "EUR",
      date: "2027-07-14",
      category: "food" as const,
      paidBy: [{ member: "ouders", name: "Ouders", value: 1200 }],
      split: { mode: "even" as const, parts: [{ member: "ouders", name: "Ouders", value: 1 }] },
    };
    // What moves along with a trip: the trip with its days and expenses, the hash of the owner's
    // key and the administrator.
    const moved = {
      trip: {
        ...TRIP,
        days: [day(1), day(2)],
        expenseSettings: { currency: "EUR", households: {} },
        expenses: [expense],
      },
      ownerKeyHash: "owner-hash",
      admin: { email: "beheer@example.nl", pinHash: "scrypt$hash" },
    };
    // One attempt past the 6000 byte bound, one with day 1 twice and one with expense 5 twice.
    // Each time the first record of the list is good, so a write that stopped halfway would leave
    // something behind.
    const refused = [
      { ...moved, trip: { ...moved.trip, days: [day(1), day(2, { morning: "x".repeat(6000) })] } },
      { ...moved, trip: { ...moved.trip, days: [day(1), day(1, { city: "Nara" })] } },
      { ...moved, trip: { ...moved.trip, expenses: [expense, { ...expense, title: "Sushi" }] } },
    ];
    for (const attempt of refused) {
      await expect(storage.importTrip(attempt)).rejects.toThrow();
      // An empty list after each attempt also means that the id and the code are still free for
      // the import that follows.
      expect(await storage.listTrips()).toEqual([]);
    }
    const { trip, ...rest } = moved;
    expect(await storage.importTrip({ trip, ...rest })).toMatchObject({
      ok: true,
      trip: { days: trip.days, expenses: [expense] },
    });
    // The owner's key and the administrator came in with the same write, with no separate call to
    // set them.
    expect(await storage.getTripAccess(TRIP.id)).toMatchObject({ ownerKeyHash: "owner-hash" });
    expect((await storage.findAdminTrips("beheer@example.nl")).map((a) => a.tripId)).toEqual([TRIP.id]);
    // A trip that is already there is an answer, not an error: the import returns the conflict,
    // unlike the attempts above, which throw.
    expect(await storage.importTrip(moved)).toEqual({ ok: false, conflict: "id" });
    expect(await storage.importTrip({ ...moved, trip: { ...trip, id: "reis-2" } })).toEqual({
      ok: false,
      conflict: "code",
    });
    await storage.close();
  });
});

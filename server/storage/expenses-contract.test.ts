/*
 * Runs the same tests of shared costs against each storage engine, so SQLite and PostgreSQL must
 * give the same answers. Each test opens a storage of its own, creates one trip and closes the
 * storage at the end. Results are told apart by value: true or false for whether something
 * changed, null for an unknown trip, a string for a refusal, and a rejection when the trip would
 * grow too large. One further test, for PostgreSQL alone, uses a second connection to force two
 * writes to overlap.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import type { ExpenseRecord } from "../../common/protocol/schemas";
import { freshPostgresUrl, POSTGRES_URL, TRIP, tempDir } from "../testing/test-helper";
import { PostgresStorage } from "./postgres/postgres";
import { SqliteStorage } from "./sqlite/sqlite";
import type { TripStorage } from "./types";

/**
 * Each opener gives a new, empty storage. Without a size the option is left out altogether, so the
 * storage's own limit applies.
 */
const engines: Array<[string, (maxTripBytes?: number) => Promise<TripStorage>]> = [
  ["SQLite", async (maxTripBytes) => new SqliteStorage(tempDir(), maxTripBytes ? { maxTripBytes } : {})],
];
if (POSTGRES_URL)
  engines.push([
    "PostgreSQL",
    async (maxTripBytes) =>
      PostgresStorage.open({
        connectionString: await freshPostgresUrl(),
        ...(maxTripBytes ? { maxTripBytes } : {}),
      }),
  ]);

/**
 * The extra fields replace whole top-level fields. Changing only the amount leaves paidBy at 3000;
 * the storage accepts that, so whether the parts add up is not checked at this level.
 */
const expense = (id: number, extra: Partial<ExpenseRecord> = {}): ExpenseRecord => ({
  id,
  title: "Ramen",
  amount: 3000,
  currency: "EUR",
  date: "2027-07-14",
  category: "food",
  paidBy: [{ member: "beheerder", name: "Beheerder", value: 3000 }],
  split: { mode: "even", parts: [{ member: "ouders", name: "Ouders", value: 1 }] },
  ...extra,
});

describe.each(engines)("the %s storage of shared costs", (_name, open) => {
  it("adds, replaces and removes expenses, keeps the removal, and hands them out in both reads", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    expect(await storage.addExpense(TRIP.id, expense(2))).toEqual({ created: true, record: expense(2) });
    expect(await storage.addExpense(TRIP.id, expense(1))).toEqual({ created: true, record: expense(1) });
    // Adding an id that exists changes nothing and returns the stored record, so a client can
    // repeat a push whose answer it missed.
    expect(await storage.addExpense(TRIP.id, expense(2, { title: "Anders" }))).toEqual({
      created: false,
      record: expense(2),
    });
    expect(await storage.updateExpense(TRIP.id, expense(2, { amount: 4000 }))).toBe(true);
    // An update does not create: an id that was never added gives false.
    expect(await storage.updateExpense(TRIP.id, expense(9))).toBe(false);
    expect(await storage.setExpenseSettings(TRIP.id, { currency: "EUR", households: { ouders: 3 } })).toBe(
      true,
    );
    // The same settings again give false, as nothing changed.
    expect(await storage.setExpenseSettings(TRIP.id, { currency: "EUR", households: { ouders: 3 } })).toBe(
      false,
    );
    const trip = await storage.getTrip(TRIP.id);
    // The order is that of adding, 2 before 1, not that of the ids, and an update keeps the
    // expense in its place.
    expect(trip?.expenses).toEqual([expense(2, { amount: 4000 }), expense(1)]);
    expect(trip?.expenseSettings).toEqual({ currency: "EUR", households: { ouders: 3 } });
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).toEqual(trip);
    expect(await storage.removeExpense(TRIP.id, 2)).toBe(true);
    expect(await storage.removeExpense(TRIP.id, 2)).toBe(false);
    // A removal leaves a mark under the id. Reads can tell it from an id that never existed, which
    // gives null, and neither an update nor a new add brings the expense back.
    expect(await storage.getExpense(TRIP.id, 2)).toEqual({ removed: true });
    expect(await storage.getExpense(TRIP.id, 1)).toEqual({ removed: false, record: expense(1) });
    expect(await storage.getExpense(TRIP.id, 0)).toBeNull();
    expect(await storage.updateExpense(TRIP.id, expense(2))).toBe("removed");
    expect(await storage.addExpense(TRIP.id, expense(2))).toBe("removed");
    expect((await storage.getTrip(TRIP.id))?.expenses).toEqual([expense(1)]);
    await storage.removeExpense(TRIP.id, 1);
    // Without expenses the field is absent, not an empty list.
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).not.toHaveProperty("expenses");
    // All four writes are started while the list is built and awaited one by one. Null sets an
    // unknown trip apart from false, which means that nothing changed.
    for (const write of [
      storage.addExpense("reis-onbekend", expense(1)),
      storage.updateExpense("reis-onbekend", expense(1)),
      storage.removeExpense("reis-onbekend", 1),
      storage.setExpenseSettings("reis-onbekend", { currency: "EUR", households: {} }),
    ])
      expect(await write).toBeNull();
    await storage.close();
  });

  it("keeps the currency while expenses stand, checked in the write itself, and frees it after their removal", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    // Every call replaces the settings as a whole, so leaving out the households clears them.
    const settings = (currency: string, households: Record<string, number> = {}) =>
      storage.setExpenseSettings(TRIP.id, { currency, households });
    // Unset settings count as euros: the same currency with households is no change of currency.
    await storage.addExpense(TRIP.id, expense(1));
    expect(await settings("JPY")).toBe("currency-fixed");
    expect(await settings("EUR", { ouders: 2 })).toBe(true);
    expect(await settings("USD", { ouders: 2 })).toBe("currency-fixed");
    // The two refused changes left no trace: both fields come from the one accepted call.
    expect(await storage.getExpenseSettings(TRIP.id)).toEqual({ currency: "EUR", households: { ouders: 2 } });
    // A removal mark holds no amount.
    await storage.removeExpense(TRIP.id, 1);
    expect(await settings("JPY")).toBe(true);
    expect(await storage.getExpenseSettings(TRIP.id)).toEqual({ currency: "JPY", households: {} });
    // Once in yen, going back to euros is as much a change as the first one.
    await storage.addExpense(TRIP.id, expense(3, { currency: "JPY" }));
    expect(await settings("EUR")).toBe("currency-fixed");
    await storage.close();
  });

  it("writes an expense only while the trip's currency is the one it was checked against", async () => {
    const storage = await open();
    await storage.createTrip(TRIP, null);
    // The third argument is the currency the caller checked the expense against. The trip has no
    // settings yet and so counts as EUR, which makes JPY a mismatch.
    expect(await storage.addExpense(TRIP.id, expense(1), "JPY")).toBe("currency-changed");
    expect(await storage.addExpense(TRIP.id, expense(1), "EUR")).toMatchObject({ created: true });
    // A resend is answered with what is stored, whatever it was checked against.
    expect(await storage.addExpense(TRIP.id, expense(1), "JPY")).toEqual({
      created: false,
      record: expense(1),
    });
    expect(await storage.updateExpense(TRIP.id, expense(1, { amount: 10 }), "JPY")).toBe("currency-changed");
    expect(await storage.updateExpense(TRIP.id, expense(1, { amount: 20 }), "EUR")).toBe(true);
    await storage.removeExpense(TRIP.id, 1);
    // Accepted because the only expense has been removed; it makes the EUR check of the next add
    // out of date.
    await storage.setExpenseSettings(TRIP.id, { currency: "JPY", households: {} });
    expect(await storage.addExpense(TRIP.id, expense(2), "EUR")).toBe("currency-changed");
    expect(await storage.getTrip(TRIP.id)).not.toHaveProperty("expenses");
    expect(await storage.addExpense(TRIP.id, expense(2, { currency: "JPY" }), "JPY")).toMatchObject({
      created: true,
    });
    await storage.close();
  });

  it("counts expenses in the trip's bytes and frees the room of a removed one", async () => {
    const storage = await open(8000);
    await storage.createTrip(TRIP, null);
    // The forty parts alone take about 1.7 kB of JSON, so a few of these expenses fill the 8000
    // bytes.
    const long = expense(1, { title: "x".repeat(200), split: { mode: "even", parts: manyParts(40) } });
    let id = 1;
    // Adds until one is refused and leaves id at the refused one: if that is 4, expenses 1 to 3
    // are stored. The catch hides the reason, so the next line repeats the add to check that it
    // was the size.
    while ((await storage.addExpense(TRIP.id, { ...long, id }).catch(() => null)) !== null) id++;
    expect(id).toBeGreaterThan(1);
    await expect(storage.addExpense(TRIP.id, { ...long, id })).rejects.toMatchObject({ limit: "trip-size" });
    expect((await storage.getTrip(TRIP.id))?.expenses).toHaveLength(id - 1);
    await storage.removeExpense(TRIP.id, 1);
    // The same expense that was refused now fits in the room of the removed one.
    expect(await storage.addExpense(TRIP.id, { ...long, id })).toMatchObject({ created: true });
    await storage.close();
  });
});

// Another server process adds an expense while this one changes the currency: the change waits for the
// trip's lock and then sees the expense, where a check before the write would have seen none.
it.runIf(POSTGRES_URL)("PostgreSQL checks the currency under the trip's lock", async () => {
  const url = await freshPostgresUrl();
  const storage = await PostgresStorage.open({ connectionString: url });
  await storage.createTrip(TRIP, null);
  const other = new pg.Client({ connectionString: url });
  await other.connect();
  try {
    await other.query("BEGIN");
    // Holds the trip's row until the COMMIT below, as a write in another server process would.
    await other.query("SELECT 1 FROM trips WHERE id = $1 FOR UPDATE", [TRIP.id]);
    await other.query("INSERT INTO trip_expenses (trip_id, id, pos, data) VALUES ($1, 1, 1, $2)", [
      TRIP.id,
      JSON.stringify(expense(1)),
    ]);
    // Not awaited here: the change cannot finish before the COMMIT, so waiting for it now would
    // block the test for good.
    const change = storage.setExpenseSettings(TRIP.id, { currency: "JPY", households: {} });
    // Committing before the change is really blocked would let it see the expense without ever
    // waiting, and the test would pass without the overlap.
    await waitForLockWait(other);
    await other.query("COMMIT");
    expect(await change).toBe("currency-fixed");
    // Null means no settings were ever stored, so the refused change wrote nothing.
    expect(await storage.getExpenseSettings(TRIP.id)).toBeNull();
  } finally {
    // Closed first: if the test fails before the COMMIT, ending this connection rolls its
    // transaction back and releases the lock the change is waiting for.
    await other.end();
    await storage.close();
  }
});

/**
 * Asks PostgreSQL again and again whether some session is blocked by the one asking, so it must be
 * called on the connection that holds the lock.
 */
async function waitForLockWait(client: pg.Client): Promise<void> {
  for (;;) {
    const { rowCount } = await client.query(
      "SELECT 1 FROM pg_stat_activity WHERE pg_blocking_pids(pid) @> ARRAY[pg_backend_pid()]",
    );
    if (rowCount) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function manyParts(n: number) {
  return Array.from({ length: n }, (_, i) => ({ member: `m_${i}`, name: `Lid ${i}`, value: 1 }));
}

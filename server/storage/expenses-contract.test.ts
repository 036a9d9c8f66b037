import { describe, expect, it } from "vitest";
import type { ExpenseRecord } from "../schemas";
import { freshPostgresUrl, POSTGRES_URL, TRIP, tempDir } from "../test-helper";
import { PostgresStorage } from "./postgres";
import { SqliteStorage } from "./sqlite";
import type { TripStorage } from "./types";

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
    expect(await storage.addExpense(TRIP.id, expense(2, { title: "Anders" }))).toEqual({
      created: false,
      record: expense(2),
    });
    expect(await storage.updateExpense(TRIP.id, expense(2, { amount: 4000 }))).toBe(true);
    expect(await storage.updateExpense(TRIP.id, expense(9))).toBe(false);
    expect(await storage.setExpenseSettings(TRIP.id, { currency: "JPY", households: { ouders: 3 } })).toBe(
      true,
    );
    expect(await storage.setExpenseSettings(TRIP.id, { currency: "JPY", households: { ouders: 3 } })).toBe(
      false,
    );
    const trip = await storage.getTrip(TRIP.id);
    expect(trip?.expenses).toEqual([expense(2, { amount: 4000 }), expense(1)]);
    expect(trip?.expenseSettings).toEqual({ currency: "JPY", households: { ouders: 3 } });
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).toEqual(trip);
    expect(await storage.removeExpense(TRIP.id, 2)).toBe(true);
    expect(await storage.removeExpense(TRIP.id, 2)).toBe(false);
    expect(await storage.getExpense(TRIP.id, 2)).toEqual({ removed: true });
    expect(await storage.getExpense(TRIP.id, 1)).toEqual({ removed: false, record: expense(1) });
    expect(await storage.getExpense(TRIP.id, 0)).toBeNull();
    expect(await storage.updateExpense(TRIP.id, expense(2))).toBe("removed");
    expect(await storage.addExpense(TRIP.id, expense(2))).toBe("removed");
    expect((await storage.getTrip(TRIP.id))?.expenses).toEqual([expense(1)]);
    await storage.removeExpense(TRIP.id, 1);
    expect(JSON.parse(String((await storage.getTripJson(TRIP.id))?.json))).not.toHaveProperty("expenses");
    for (const write of [
      storage.addExpense("reis-onbekend", expense(1)),
      storage.updateExpense("reis-onbekend", expense(1)),
      storage.removeExpense("reis-onbekend", 1),
      storage.setExpenseSettings("reis-onbekend", { currency: "EUR", households: {} }),
    ])
      expect(await write).toBeNull();
    await storage.close();
  });

  it("counts expenses in the trip's bytes and frees the room of a removed one", async () => {
    const storage = await open(8000);
    await storage.createTrip(TRIP, null);
    const long = expense(1, { title: "x".repeat(200), split: { mode: "even", parts: manyParts(40) } });
    let id = 1;
    while ((await storage.addExpense(TRIP.id, { ...long, id }).catch(() => null)) !== null) id++;
    expect(id).toBeGreaterThan(1);
    await expect(storage.addExpense(TRIP.id, { ...long, id })).rejects.toMatchObject({ limit: "trip-size" });
    expect((await storage.getTrip(TRIP.id))?.expenses).toHaveLength(id - 1);
    await storage.removeExpense(TRIP.id, 1);
    expect(await storage.addExpense(TRIP.id, { ...long, id })).toMatchObject({ created: true });
    await storage.close();
  });
});

function manyParts(n: number) {
  return Array.from({ length: n }, (_, i) => ({ member: `m_${i}`, name: `Lid ${i}`, value: 1 }));
}

import { beforeEach, describe, expect, it } from "vitest";
import { TripStore } from "../core/trip-store";
import { type Expense, type ExpensePart, storedExpenses, tripExpenseSettings } from "../model/expense";
import type { Trip } from "../model/trip";
import {
  pushExpenseEdit,
  pushExpenseRemoval,
  pushExpenseSettings,
  pushNewExpense,
  renameExpenseOnConflict,
} from "../outbox/expenses-api";
import {
  flushOutbox,
  outboxEntries,
  removeUndelivered,
  resendUndelivered,
  resetOutbox,
  undeliveredPushes,
} from "../outbox/outbox";
import { setServerBaseUrl } from "../outbox/server-url";
import { http } from "../platform/http";
import { timers } from "../platform/timers";
import { RECORD_KINDS } from "../sync/record-kinds";
import { useFakePlatform } from "../test-support/fakes";
import { expensesCsv, settlementShareText } from "./expense-texts";
import { countedExpenseRecords, setTripCurrency } from "./expenses-actions";

const part = (member: string, value: number, name = member): ExpensePart => ({ member, name, value });
const expense = (id: number, extra: Partial<Expense> = {}): Expense => ({
  id,
  title: "Ramen",
  amount: 3000,
  currency: "EUR",
  date: "2027-07-14",
  category: "food",
  paidBy: [part("opa", 3000)],
  split: { mode: "even", parts: [part("opa", 1), part("tijmo", 1)] },
  ...extra,
});

const names: Record<string, string> = { opa: "Opa & Oma", tijmo: "Tijmo & Gezin" };
const nameOf = (id: string, fallback: string) => names[id] ?? `${fallback} (vertrokken)`;

describe("the settlement as text", () => {
  it("names each balance and each transfer in the trip's currency", () => {
    const text = settlementShareText(
      "Japan 2027",
      5410,
      [
        ["opa", -5410],
        ["tijmo", 5410],
      ],
      [{ from: "opa", to: "tijmo", amount: 5410 }],
      "EUR",
      (id) => names[id],
    );
    expect(text).toBe(
      [
        "💶 *Kosten Japan 2027*",
        "Totaal uitgegeven: € 54,10",
        "",
        "Opa & Oma moet € 54,10 betalen",
        "Tijmo & Gezin krijgt € 54,10",
        "",
        "*Zo is iedereen quitte:*",
        "Opa & Oma → Tijmo & Gezin: € 54,10",
      ].join("\n"),
    );
    expect(settlementShareText("X", 0, [["opa", 0]], [], "EUR", (id) => names[id])).toContain(
      "Opa & Oma staat quitte\n\nIedereen staat quitte ✔",
    );
  });

  it("writes a CSV a spreadsheet opens as it is, oldest first, with hostile texts kept harmless", () => {
    const csv = expensesCsv(
      [
        expense(2, { title: 'Sushi; "de beste"', date: "2027-07-15" }),
        expense(1, {
          title: "=HYPERLINK(1)",
          amount: 16_240,
          currency: "JPY",
          rate: "162.4",
          paidBy: [part("opa", 10_000), part("weg", 6240, "Kees")],
          split: { mode: "shares", parts: [part("opa", 2), part("tijmo", 1)] },
        }),
      ],
      "EUR",
      nameOf,
    );
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(csv.endsWith("\r\n")).toBe(true);
    const [head, first, second] = csv.slice(1).trimEnd().split("\r\n");
    expect(head.split(";")).toHaveLength(11);
    expect(first).toBe(
      "2027-07-14;'=HYPERLINK(1);Eten en drinken;16240;JPY;162,4;100,00;EUR;Opa & Oma (10000), Kees (vertrokken) (6240);Opa & Oma, Tijmo & Gezin;naar aandeel",
    );
    expect(second).toBe(
      '2027-07-15;"Sushi; ""de beste""";Eten en drinken;30,00;EUR;;30,00;EUR;Opa & Oma;Opa & Oma, Tijmo & Gezin;gelijk',
    );
  });
});

describe("shared costs taken from a pull", () => {
  let trip: Trip;
  const costs = RECORD_KINDS.find((k) => k.name === "shared costs")!;
  const pull = (pulled: Record<string, unknown>) => {
    const taken = costs.take(trip, pulled);
    if (taken !== undefined) costs.apply(trip, taken);
  };

  beforeEach(() => {
    useFakePlatform();
    resetOutbox();
    // The outbox waits: every push stays queued while the server is away.
    http.send = async () => {
      throw new TypeError("Failed to fetch");
    };
    timers.setTimeout = () => 0;
    setServerBaseUrl("https://reis.example");
    trip = {
      id: "reis-1",
      code: "ZOMER1",
      name: "Zomer",
      destination: "",
      dates: "",
      coverImage: "",
      icon: "",
    };
    TripStore.platformTrips = [trip];
  });

  it("takes the server's expenses and settings, and drops what the server removed", () => {
    Object.assign(trip, { expenses: [expense(9)] });
    pull({
      expenses: [expense(1), { id: 2, amount: "veel" }],
      expenseSettings: { currency: "JPY", households: { opa: 2 } },
    });
    expect(storedExpenses(trip)).toEqual([expense(1)]);
    expect(tripExpenseSettings(trip)).toEqual({ currency: "JPY", households: { opa: 2 } });
    pull({});
    expect(trip).not.toHaveProperty("expenses");
    expect(tripExpenseSettings(trip).currency).toBe("EUR");
  });

  it("keeps this device's additions, edits, removals and settings that still wait to be sent", async () => {
    pushNewExpense(trip, expense(5));
    pushExpenseEdit(trip, expense(1, { title: "Udon" }));
    pushExpenseRemoval(trip, 2);
    Object.assign(trip, { expenseSettings: { currency: "GBP", households: {} } });
    pushExpenseSettings(trip, { currency: "GBP", households: {} });
    await flushOutbox();
    pull({
      expenses: [expense(1), expense(2), expense(3)],
      expenseSettings: { currency: "EUR", households: {} },
    });
    expect(storedExpenses(trip).map((e) => [e.id, e.title])).toEqual([
      [1, "Udon"],
      [3, "Ramen"],
      [5, "Ramen"],
    ]);
    expect(tripExpenseSettings(trip).currency).toBe("GBP");
  });

  it("gives an expense whose id another member took the next free id, in its waiting edits too", async () => {
    Object.assign(trip, { expenses: [expense(5), expense(6)] });
    pushNewExpense(trip, expense(5));
    pushExpenseEdit(trip, expense(5, { title: "Later" }));
    await flushOutbox();
    const [add, edit] = outboxEntries();
    expect(renameExpenseOnConflict(add, '{"conflict":"id"}')).toMatchObject({ body: { id: 7 }, recordId: 7 });
    expect(storedExpenses(trip).map((e) => e.id)).toEqual([7, 6]);
    expect(edit).toMatchObject({ path: "/api/trips/reis-1/expenses/7", body: { id: 7 }, recordId: 7 });
    expect(renameExpenseOnConflict(add, '{"error":"x"}')).toBeNull();
  });
});

describe("expenses the server refused for good", () => {
  let trip: Trip;
  let sent: Array<{ method: string; url: string; title?: unknown }>;
  const costs = RECORD_KINDS.find((k) => k.name === "shared costs")!;
  const pull = (pulled: Record<string, unknown>) => {
    const taken = costs.take(trip, pulled);
    if (taken !== undefined) costs.apply(trip, taken);
  };
  const counted = () => countedExpenseRecords(trip).map((r) => (r as Expense).id);
  const held = () => storedExpenses(trip).map((e) => [e.id, e.title]);
  // The server refuses what the test names; the rest it takes.
  let refuse: (method: string) => boolean;

  beforeEach(() => {
    const platform = useFakePlatform();
    resetOutbox();
    sent = [];
    refuse = () => true;
    http.send = async (req) => {
      sent.push({ method: req.method, url: req.url, title: (req.json as { title?: unknown })?.title });
      return refuse(req.method)
        ? { status: 400, text: JSON.stringify({ error: "Ongeldige gegevens: Vul de koers in" }) }
        : { status: 201, text: "{}" };
    };
    timers.setTimeout = () => 0;
    setServerBaseUrl("https://reis.example");
    trip = {
      id: "reis-1",
      code: "ZOMER1",
      name: "Zomer",
      destination: "",
      dates: "",
      coverImage: "",
      icon: "",
    };
    TripStore.platformTrips = [trip];
    TripStore.activeTripId = trip.id;
    TripStore.activeTrip = trip;
    platform.alerts.length = 0;
  });

  async function refusedAdd(e: Expense) {
    Object.assign(trip, { expenses: [...storedExpenses(trip), e] });
    pushNewExpense(trip, e);
    await flushOutbox();
  }

  it("are counted nowhere and stay on the device through a pull, and fix no currency", async () => {
    await refusedAdd(expense(7, { title: "Sushi", currency: "JPY" }));
    expect(undeliveredPushes().map((u) => u.entry.kind)).toEqual(["expense-add"]);
    pull({ expenses: [expense(1)] });
    expect(held()).toEqual([
      [1, "Ramen"],
      [7, "Sushi"],
    ]);
    expect(counted()).toEqual([1]);
    pull({});
    expect(counted()).toEqual([]);
    // Only the refused one is left: the currency may still change.
    expect(setTripCurrency("JPY")).toBe(true);
    expect(tripExpenseSettings(trip).currency).toBe("JPY");
  });

  it("go as new when changed, and without a push when removed, for the server never had them", async () => {
    await refusedAdd(expense(7, { title: "Sushi" }));
    refuse = () => false;
    pushExpenseEdit(trip, expense(7, { title: "Sushi met koers" }));
    await flushOutbox();
    expect(sent.at(-1)).toEqual({
      method: "POST",
      url: "https://reis.example/api/trips/reis-1/expenses",
      title: "Sushi met koers",
    });
    expect(undeliveredPushes()).toEqual([]);

    refuse = () => true;
    await refusedAdd(expense(8, { title: "Taxi" }));
    const before = sent.length;
    pushExpenseRemoval(trip, 8);
    await flushOutbox();
    expect(sent.length).toBe(before);
    expect([undeliveredPushes(), outboxEntries()]).toEqual([[], []]);
  });

  it("given up, take a new expense off the device; sent again, count while on their way", async () => {
    await refusedAdd(expense(7, { title: "Sushi" }));
    await refusedAdd(expense(8, { title: "Taxi" }));
    const [sushi, taxi] = undeliveredPushes();
    removeUndelivered(sushi.entry.seq);
    expect(held()).toEqual([[8, "Taxi"]]);
    http.send = () => new Promise(() => undefined);
    resendUndelivered(taxi.entry.seq);
    expect(outboxEntries().map((e) => e.kind)).toEqual(["expense-add"]);
    expect(counted()).toEqual([8]);
  });

  it("of an edit: the server's expense counts once a pull brings it, and the edit is put back to send again", async () => {
    refuse = (method) => method === "PUT";
    Object.assign(trip, { expenses: [expense(1)] });
    const edited = expense(1, { title: "Udon", amount: 9900, paidBy: [part("opa", 9900)] });
    Object.assign(trip, { expenses: [edited] });
    pushExpenseEdit(trip, edited);
    await flushOutbox();
    // The device holds what the server refused: not counted.
    expect([held(), counted()]).toEqual([[[1, "Udon"]], []]);
    pull({ expenses: [expense(1)] });
    expect([held(), counted()]).toEqual([[[1, "Ramen"]], [1]]);
    http.send = () => new Promise(() => undefined);
    resendUndelivered(undeliveredPushes()[0].entry.seq);
    expect([held(), counted()]).toEqual([[[1, "Udon"]], [1]]);
  });

  it("of a removal: the pull brings the expense back, counted, and sending it again takes it off", async () => {
    Object.assign(trip, { expenses: [] });
    pushExpenseRemoval(trip, 1);
    await flushOutbox();
    pull({ expenses: [expense(1)] });
    expect([held(), counted()]).toEqual([[[1, "Ramen"]], [1]]);
    http.send = () => new Promise(() => undefined);
    resendUndelivered(undeliveredPushes()[0].entry.seq);
    expect([held(), outboxEntries().map((e) => e.method)]).toEqual([[], ["DELETE"]]);
  });
});

/*
 * Checks the shared costs from their texts down to the outbox, without drawing the panel. The
 * first half compares the share text and the CSV with exact lines and with the balances the model
 * computes. The second half runs a trip through pulls from the server, with pushes that wait or
 * that the server refused for good. Small builders make the expenses, and each test overrides just
 * the fields it is about.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type Expense,
  type ExpensePart,
  storedExpenses,
  tripExpenseSettings,
} from "../../common/model/expense";
import { settleTransfers } from "../../common/model/expense-settle";
import { computeBalances } from "../../common/model/expense-split";
import { formatDecimal } from "../../common/model/money";
import type { Trip } from "../../common/model/trip";
import { TripStore } from "../core/trip-store";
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
import { http } from "../platform/http";
import { timers } from "../platform/timers";
import { RECORD_KINDS } from "../sync/record-kinds";
import { useFakePlatform } from "../test-support/fakes";
import { useOfflineOutbox } from "../test-support/outbox";
import { bareTrip } from "../test-support/trips";
import { setServerBaseUrl } from "../wire/server-url";
import { expensesCsv, settlementShareText } from "./expense-texts";
import { countedExpenseRecords, setTripCurrency } from "./expenses-actions";

/**
 * The name defaults to the id; a test gives its own where someone who left must be recognised by
 * the stored name.
 */
const part = (member: string, value: number, name = member): ExpensePart => ({ member, name, value });
/**
 * Amounts are in minor units, so 3000 is 30,00 euro, or 15,00 for each of the two. The extra
 * fields replace whole values: a test that changes the amount and looks at payments has to give
 * matching payers too.
 */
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
/**
 * Anyone missing from the names counts as having left, in the same form the panel uses.
 */
const nameOf = (id: string, fallback: string) => names[id] ?? `${fallback} (vertrokken)`;

describe("the settlement as text", () => {
  it("names each balance and each transfer in the trip's currency", () => {
    // The two balances mirror each other: -5410 has to pay and 5410 receives, so one transfer of
    // 54,10 settles both.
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
    // A zero balance and an empty transfer list each have their own wording, which the first case
    // does not reach.
    expect(settlementShareText("X", 0, [["opa", 0]], [], "EUR", (id) => names[id])).toContain(
      "Opa & Oma staat quitte\n\nIedereen staat quitte ✔",
    );
  });

  it("writes a CSV a spreadsheet opens as it is, oldest first, with hostile texts kept harmless", () => {
    // The newer expense goes in first, so the expected order shows that the export sorts by
    // itself.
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
      ["opa", "tijmo"],
    );
    // The leading byte order mark tells a spreadsheet that the text is UTF-8.
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(csv.endsWith("\r\n")).toBe(true);
    // Drops the byte order mark and the last line break before splitting. Just the heading and two
    // expense lines are kept; the settlement rows after them are ignored here.
    const [head, first, second] = csv.slice(1).trimEnd().split("\r\n");
    // The columns as they were, then each member's part.
    expect(head.split(";")).toHaveLength(11 + 3);
    // 16240 yen at 162,4 per euro is 100,00, and shares of 2 to 1 make 66,67 and 33,33. The last
    // column is for the payer who left and has no share, so it stays empty. The apostrophe keeps a
    // spreadsheet from running the title as a formula.
    expect(first).toBe(
      "2027-07-14;'=HYPERLINK(1);Eten en drinken;16240;JPY;162,4;100,00;EUR;Opa & Oma (10000) | Kees (vertrokken) (6240);Opa & Oma | Tijmo & Gezin;naar aandeel;66,67;33,33;",
    );
    // The semicolon in the title forces quotes around the field, and the quotes inside are
    // doubled. A single payer is named without an amount, and an expense in the trip's own
    // currency leaves the rate empty.
    expect(second).toBe(
      '2027-07-15;"Sushi; ""de beste""";Eten en drinken;30,00;EUR;;30,00;EUR;Opa & Oma;Opa & Oma | Tijmo & Gezin;gelijk;15,00;15,00;',
    );
  });
});

// A CSV read back as a spreadsheet reads it: semicolons, fields in double quotes with their quotes doubled.
function readCsv(text: string): string[][] {
  // A row is added when its line break is read, so the text must end in one or the last row would
  // be lost.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes, two quotes in a row stand for one; the second is skipped so that it does
      // not close the field. A field written as "a ""b""" reads back as a "b".
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ";") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // A row ends at a carriage return followed by a line feed. Either one alone, or the pair
      // inside quotes, stays part of the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  return rows;
}

// The names of a payers or "Voor" cell: apart at each " | " without a backslash before it.
function cellNames(cell: string): string[] {
  // A worked case: Anna \| Bas | Opa gives the two names "Anna | Bas" and "Opa", because the first
  // bar follows a backslash.
  const names: string[] = [];
  let name = "";
  for (let i = 0; i < cell.length; i++) {
    // Takes the character after the backslash as it is, so an escaped bar or backslash loses its
    // special meaning.
    if (cell[i] === "\\") name += cell[++i];
    else if (cell.startsWith(" | ", i)) {
      names.push(name);
      name = "";
      // The separator is three characters long: two are skipped here and the third by the loop.
      i += 2;
    } else name += cell[i];
  }
  // The last name has no separator after it, so it is added here; an empty cell gives one empty
  // name.
  return [...names, name];
}

describe("the CSV tells the panel's numbers", () => {
  // Names a list could take for several: a comma, a bar, a backslash, brackets and a semicolon.
  const odd: Record<string, string> = {
    jan: "Jan, Piet & Klaas",
    bar: "Anna | Bas \\ Co (jr.); x",
    opa: "Opa & Oma",
  };
  // The id "cor" is left out of the names on purpose, which makes that person one who left the
  // trip.
  const oddName = (id: string, fallback: string) => odd[id] ?? `${fallback} (vertrokken)`;
  // The first three expenses count. For jan that is 60,00 paid against a share of 50,00, then 2,50
  // of the 10,00 that 14500 won make, then 12,34 received back: a balance of -4,84. The fourth has
  // no rate and must leave the sums untouched.
  const list: Expense[] = [
    expense(1, {
      amount: 10_000,
      paidBy: [part("jan", 6000), part("bar", 4000)],
      split: { mode: "shares", parts: [part("jan", 2), part("bar", 1), part("cor", 1, "Cor")] },
    }),
    expense(2, {
      date: "2027-07-15",
      amount: 14_500,
      currency: "KRW",
      rate: "1450",
      paidBy: [part("cor", 10_000, "Cor"), part("opa", 4500)],
      split: {
        mode: "even",
        parts: ["jan", "bar", "cor", "opa"].map((m) => part(m, 1, m === "cor" ? "Cor" : m)),
      },
    }),
    expense(3, {
      date: "2027-07-16",
      title: "Terugbetaling",
      category: "transfer",
      transfer: true,
      amount: 1234,
      paidBy: [part("bar", 1234)],
      split: { mode: "exact", parts: [part("jan", 1234)] },
    }),
    // In a currency without a rate: counted nowhere, so no parts.
    expense(4, {
      date: "2027-07-17",
      currency: "USD",
      amount: 500,
      paidBy: [part("opa", 500)],
      split: { mode: "even", parts: [part("opa", 1), part("jan", 1)] },
    }),
  ];

  it("a part per member per expense, payers that read back whatever their names, balances and transfers", () => {
    // The byte order mark is cut off first, or it would become part of the first heading.
    const rows = readCsv(expensesCsv(list, "EUR", oddName, ["jan", "bar", "opa"]).slice(1));
    const [head, ...rest] = rows;
    // Members in the order given, followed by the one who left but still appears in the expenses.
    const columns = ["jan", "bar", "opa", "cor"];
    expect(head.slice(11)).toEqual([
      "Deel Jan, Piet & Klaas",
      "Deel Anna | Bas \\ Co (jr.); x",
      "Deel Opa & Oma",
      "Deel Cor (vertrokken)",
    ]);
    // Needs exactly two decimals and no thousands separator: "60,00" becomes 6000 and "-4,84"
    // becomes -484.
    const cents = (text: string) => Number(text.replace(",", ""));
    const lines = rest.slice(0, list.length);
    // Adds up each column of parts, to be compared with the share that the balance rows state for
    // that person.
    const owed = new Map<string, number>();
    for (const line of lines) {
      const parts = line.slice(11);
      // Column 6 holds the amount in the trip's currency and is empty for an expense that cannot
      // be converted.
      const counted = line[6] !== "";
      // The parts must add up to the amount to the cent, so rounding may neither lose nor create
      // money.
      if (counted) expect(parts.reduce((sum, p) => sum + (p === "" ? 0 : cents(p)), 0)).toBe(cents(line[6]));
      else expect(parts.every((p) => p === "")).toBe(true);
      // An empty part adds zero, so each column gets a total even if some of its lines are blank.
      for (let k = 0; k < parts.length; k++)
        owed.set(columns[k], (owed.get(columns[k]) ?? 0) + (parts[k] === "" ? 0 : cents(parts[k])));
    }
    // Column 8 holds the payers with their amounts, column 9 the people the expense was for.
    // Reading both back shows that a bar or backslash in a name does not split it.
    expect(cellNames(lines[0][8])).toEqual([
      "Jan, Piet & Klaas (60,00)",
      "Anna | Bas \\ Co (jr.); x (40,00)",
    ]);
    expect(cellNames(lines[0][9])).toEqual([
      "Jan, Piet & Klaas",
      "Anna | Bas \\ Co (jr.); x",
      "Cor (vertrokken)",
    ]);
    // Payers' amounts stay in the expense's own currency, and won have no decimals.
    expect(cellNames(lines[1][8])).toEqual(["Cor (vertrokken) (10000)", "Opa & Oma (4500)"]);

    // The model computes the balances from the same list, giving the file something to be compared
    // with other than itself.
    const balances = computeBalances(list, "EUR");
    const block = rest.slice(list.length);
    expect(block.slice(0, 3)).toEqual([
      [""],
      ["Saldo per lid"],
      ["Lid", "Betaald", "Deel", "Saldo", "Reisvaluta"],
    ]);
    // Three rows come first: a blank one, the title and the headings. The balance rows are looked
    // up by name, so their order is not part of the test.
    const byName = new Map(block.slice(3, 3 + columns.length).map((r) => [r[0], r]));
    for (const m of columns) {
      // The fallback matters just for cor, as the others have a name. A missing row leaves the
      // currency undefined, so the next check fails.
      const [, paid, part, saldo, currency] = byName.get(oddName(m, "Cor")) ?? [];
      expect(currency).toBe("EUR");
      expect(cents(saldo)).toBe(balances.get(m) ?? 0);
      expect(cents(part)).toBe(owed.get(m));
      // Ties the columns together: what someone paid minus their share is their balance, in whole
      // cents.
      expect(cents(paid) - cents(part)).toBe(cents(saldo));
    }
    const transfers = settleTransfers(balances);
    // Without this, two empty lists of transfers would match and the comparison below would prove
    // nothing.
    expect(transfers.length).toBeGreaterThan(0);
    const tail = block.slice(3 + columns.length);
    expect(tail.slice(0, 3)).toEqual([
      [""],
      ["Zo is iedereen quitte"],
      ["Van", "Aan", "Bedrag", "Reisvaluta"],
    ]);
    expect(tail.slice(3)).toEqual(
      transfers.map((t) => [oddName(t.from, "Cor"), oddName(t.to, "Cor"), formatDecimal(t.amount, 2), "EUR"]),
    );
    // The share text names the same balances and transfers.
    const share = settlementShareText("Zomer", 0, [...balances], transfers, "EUR", (id) =>
      oddName(id, "Cor"),
    );
    for (const t of transfers)
      expect(share).toContain(`→ ${oddName(t.to, "Cor")}: € ${formatDecimal(t.amount, 2)}`);
  });

  it("says when everyone is settled", () => {
    // The payer is also the only one with a part: 30,00 paid, 30,00 owed, balance zero. No members
    // are passed, so the row for opa has to come from the expense itself.
    const rows = readCsv(
      expensesCsv([expense(1, { split: { mode: "even", parts: [part("opa", 1)] } })], "EUR", nameOf).slice(1),
    );
    expect(rows.slice(-4)).toEqual([
      ["Opa & Oma", "30,00", "30,00", "0,00", "EUR"],
      [""],
      ["Zo is iedereen quitte"],
      ["Iedereen staat quitte"],
    ]);
  });
});

describe("shared costs taken from a pull", () => {
  let trip: Trip;
  // Found by its name in the list of record kinds, so renaming that entry breaks these tests at
  // their first pull.
  const costs = RECORD_KINDS.find((k) => k.name === "shared costs")!;
  // Goes through the two steps of a record kind: take() picks the records out of the answer, and
  // apply() stores them unless there was nothing to take.
  const pull = (pulled: Record<string, unknown>) => {
    const taken = costs.take(trip, pulled);
    if (taken !== undefined) costs.apply(trip, taken);
  };

  beforeEach(() => {
    useFakePlatform();
    useOfflineOutbox();
    trip = bareTrip({ code: "ZOMER1" });
    TripStore.platformTrips = [trip];
  });

  it("takes the server's expenses and settings, and drops what the server removed", () => {
    // Expense 9 is on the device with no push waiting for it, so its absence from the pull means
    // the server no longer has it.
    Object.assign(trip, { expenses: [expense(9)] });
    // The second expense has text for an amount, so it cannot be read and must be left out without
    // spoiling the first.
    pull({
      expenses: [expense(1), { id: 2, amount: "veel" }],
      expenseSettings: { currency: "JPY", households: { opa: 2 } },
    });
    expect(storedExpenses(trip)).toEqual([expense(1)]);
    expect(tripExpenseSettings(trip)).toEqual({ currency: "JPY", households: { opa: 2 } });
    // An answer without expenses clears what was there, and without settings the currency falls
    // back to the euro.
    pull({});
    expect(trip).not.toHaveProperty("expenses");
    expect(tripExpenseSettings(trip).currency).toBe("EUR");
  });

  it("keeps this device's additions, edits, removals and settings that still wait to be sent", async () => {
    // One push of each kind is left waiting: an addition, an edit, a removal and the settings.
    pushNewExpense(trip, expense(5));
    pushExpenseEdit(trip, expense(1, { title: "Udon" }));
    pushExpenseRemoval(trip, 2);
    Object.assign(trip, { expenseSettings: { currency: "GBP", households: {} } });
    pushExpenseSettings(trip, { currency: "GBP", households: {} });
    // The flush gets nothing delivered, so the pull below meets pushes that are still in the
    // outbox.
    await flushOutbox();
    pull({
      expenses: [expense(1), expense(2), expense(3)],
      expenseSettings: { currency: "EUR", households: {} },
    });
    // Expense 1 keeps the waiting title, 2 stays away because its removal is waiting, 3 comes from
    // the server, and 5 is added although the server does not know it yet.
    expect(storedExpenses(trip).map((e) => [e.id, e.title])).toEqual([
      [1, "Udon"],
      [3, "Ramen"],
      [5, "Ramen"],
    ]);
    expect(tripExpenseSettings(trip).currency).toBe("GBP");
  });

  it("gives an expense whose id another member took the next free id, in its waiting edits too", async () => {
    // With ids 5 and 6 in use, the next free one is 7.
    Object.assign(trip, { expenses: [expense(5), expense(6)] });
    pushNewExpense(trip, expense(5));
    pushExpenseEdit(trip, expense(5, { title: "Later" }));
    await flushOutbox();
    const [add, edit] = outboxEntries();
    // This answer means that the id is taken. The waiting addition has to change both its body and
    // its record id, so that they keep naming the same expense.
    expect(renameExpenseOnConflict(add, '{"conflict":"id"}')).toMatchObject({ body: { id: 7 }, recordId: 7 });
    expect(storedExpenses(trip).map((e) => e.id)).toEqual([7, 6]);
    // The later edit must follow: its path, body and record id would otherwise still point at the
    // other member's expense 5.
    expect(edit).toMatchObject({ path: "/api/trips/reis-1/expenses/7", body: { id: 7 }, recordId: 7 });
    // Any other error is no reason to rename, and null says so.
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
  // Counted are the ids that take part in the sums; held below is what the device stores, refused
  // expenses included. The tests compare the two.
  const counted = () => countedExpenseRecords(trip).map((r) => (r as Expense).id);
  const held = () => storedExpenses(trip).map((e) => [e.id, e.title]);
  // The server refuses what the test names; the rest it takes.
  let refuse: (method: string) => boolean;

  beforeEach(() => {
    const platform = useFakePlatform();
    resetOutbox();
    sent = [];
    refuse = () => true;
    // Logs each request before answering, so a test can tell what was sent even if it was refused.
    // A refusal is a 400, which puts the push among the undelivered ones instead of leaving it to
    // wait.
    http.send = async (req) => {
      sent.push({ method: req.method, url: req.url, title: (req.json as { title?: unknown })?.title });
      return refuse(req.method)
        ? { status: 400, text: JSON.stringify({ error: "Ongeldige gegevens: Vul de koers in" }) }
        : { status: 201, text: "{}" };
    };
    // Timers are accepted but never fire, so nothing is sent again on its own and each attempt
    // comes from a flush or a resend in the test.
    timers.setTimeout = () => 0;
    setServerBaseUrl("https://reis.example");
    trip = bareTrip({ code: "ZOMER1" });
    TripStore.platformTrips = [trip];
    // setTripCurrency() gets no trip as an argument and works on the active one, so that has to be
    // set as well.
    TripStore.activeTripId = trip.id;
    TripStore.activeTrip = trip;
    platform.alerts.length = 0;
  });

  // Stores the expense first and then pushes it, as after a new expense on this device. The
  // refusal must be switched on, for the flush is what turns the push into an undelivered one.
  async function refusedAdd(e: Expense) {
    Object.assign(trip, { expenses: [...storedExpenses(trip), e] });
    pushNewExpense(trip, e);
    await flushOutbox();
  }

  it("are counted nowhere and stay on the device through a pull, and fix no currency", async () => {
    await refusedAdd(expense(7, { title: "Sushi", currency: "JPY" }));
    expect(undeliveredPushes().map((u) => u.entry.kind)).toEqual(["expense-add"]);
    // The pull does not mention expense 7. It stays because its refused push is still kept, but it
    // does not count.
    pull({ expenses: [expense(1)] });
    expect(held()).toEqual([
      [1, "Ramen"],
      [7, "Sushi"],
    ]);
    expect(counted()).toEqual([1]);
    // Now expense 1 disappears too, as the server no longer lists it, and nothing counted is left.
    pull({});
    expect(counted()).toEqual([]);
    // Only the refused one is left: the currency may still change.
    expect(setTripCurrency("JPY")).toBe(true);
    expect(tripExpenseSettings(trip).currency).toBe("JPY");
  });

  it("go as new when changed, and without a push when removed, for the server never had them", async () => {
    await refusedAdd(expense(7, { title: "Sushi" }));
    refuse = () => false;
    // The server never accepted expense 7, so the edit goes out as a POST with the new title, and
    // the old refusal is cleared.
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
    // The number of requests must stay the same: removing an expense the server never had may not
    // send a DELETE.
    const before = sent.length;
    pushExpenseRemoval(trip, 8);
    await flushOutbox();
    expect(sent.length).toBe(before);
    expect([undeliveredPushes(), outboxEntries()]).toEqual([[], []]);
  });

  it("given up, take a new expense off the device; sent again, count while on their way", async () => {
    await refusedAdd(expense(7, { title: "Sushi" }));
    await refusedAdd(expense(8, { title: "Taxi" }));
    // The refusals come back in the order in which they happened.
    const [sushi, taxi] = undeliveredPushes();
    removeUndelivered(sushi.entry.seq);
    expect(held()).toEqual([[8, "Taxi"]]);
    // A promise that never settles keeps the push on its way, so the state between sending and
    // answer can be examined.
    http.send = () => new Promise(() => undefined);
    resendUndelivered(taxi.entry.seq);
    expect(outboxEntries().map((e) => e.kind)).toEqual(["expense-add"]);
    expect(counted()).toEqual([8]);
  });

  it("of an edit: the server's expense counts once a pull brings it, and the edit is put back to send again", async () => {
    // Only the edit is refused; other requests would be accepted.
    refuse = (method) => method === "PUT";
    Object.assign(trip, { expenses: [expense(1)] });
    // The payer's amount changes along with the total, so the edited expense stays consistent in
    // itself.
    const edited = expense(1, { title: "Udon", amount: 9900, paidBy: [part("opa", 9900)] });
    Object.assign(trip, { expenses: [edited] });
    pushExpenseEdit(trip, edited);
    await flushOutbox();
    // The device holds what the server refused: not counted.
    expect([held(), counted()]).toEqual([[[1, "Udon"]], []]);
    // The pull puts the server's version back in place of the edit. That one counts, although the
    // refused edit is still kept.
    pull({ expenses: [expense(1)] });
    expect([held(), counted()]).toEqual([[[1, "Ramen"]], [1]]);
    http.send = () => new Promise(() => undefined);
    // Sending again also restores the edit on the device, and it counts while it is on its way.
    resendUndelivered(undeliveredPushes()[0].entry.seq);
    expect([held(), counted()]).toEqual([[[1, "Udon"]], [1]]);
  });

  it("of a removal: the pull brings the expense back, counted, and sending it again takes it off", async () => {
    // The expense is already off the device, as it is after a removal, before the push is refused.
    Object.assign(trip, { expenses: [] });
    pushExpenseRemoval(trip, 1);
    await flushOutbox();
    pull({ expenses: [expense(1)] });
    expect([held(), counted()]).toEqual([[[1, "Ramen"]], [1]]);
    http.send = () => new Promise(() => undefined);
    resendUndelivered(undeliveredPushes()[0].entry.seq);
    // Sending the removal again takes the expense off the device at once, without waiting for the
    // answer, and leaves one DELETE in the outbox.
    expect([held(), outboxEntries().map((e) => e.method)]).toEqual([[], ["DELETE"]]);
  });
});

import { describe, expect, it } from "vitest";
import { countedRecords, NOTHING_REFUSED, type RefusedExpenses } from "./counted-expenses";
import type { Expense, ExpensePart } from "./expense";
import { ExpenseLedger } from "./expense-ledger";

const part = (member: string, value: number): ExpensePart => ({ member, name: member, value });
const expense = (id: number, extra: Partial<Expense> = {}): Expense => ({
  id,
  title: "Ramen",
  amount: 3000,
  currency: "EUR",
  date: "2027-07-14",
  category: "food",
  paidBy: [part("bas", 3000)],
  split: { mode: "even", parts: [part("bas", 1), part("cor", 1), part("els", 1)] },
  ...extra,
});

const ramen = expense(1);
const sushi = expense(2, { title: "Sushi", currency: "JPY" });
const taxi = expense(3, { title: "Taxi", amount: 1200, paidBy: [part("bas", 1200)] });
// The taxi as the server refused its edit, and the same with its keys in another order.
const taxiEdited = expense(3, { title: "Taxi", amount: 9900, paidBy: [part("bas", 9900)] });
const { title, ...rest } = taxiEdited;
const taxiEditedReordered = { ...rest, title };

const refused = (added: unknown[], edited: Array<[unknown, unknown]> = []): RefusedExpenses => ({
  added: new Set(added),
  edited: new Map(edited),
});
const ids = (records: readonly object[]) => records.map((r) => (r as Expense).id);

describe("the expenses that count", () => {
  it.each<[string, object[], RefusedExpenses, number[]]>([
    ["all, when nothing was refused", [ramen, sushi, taxi], NOTHING_REFUSED, [1, 2, 3]],
    ["not a new expense the server refused", [ramen, sushi, taxi], refused([2]), [1, 3]],
    // Before the pull brings the server's copy back, the device holds what was refused.
    [
      "not an expense holding an edit the server refused",
      [ramen, taxiEdited],
      refused([], [[3, taxiEdited]]),
      [1],
    ],
    [
      "nor when its keys come in another order",
      [ramen, taxiEditedReordered],
      refused([], [[3, taxiEdited]]),
      [1],
    ],
    // After the pull: the server's own expense, which every other phone counts too.
    [
      "the server's own of an expense whose edit it refused",
      [ramen, taxi],
      refused([], [[3, taxiEdited]]),
      [1, 3],
    ],
    ["every other record as it is", [ramen, sushi, taxi], refused([9], [[8, expense(8)]]), [1, 2, 3]],
  ])("%s", (_label, records, refusals, counted) => {
    expect(ids(countedRecords(records, refusals))).toEqual(counted);
  });

  it("leaves a refused expense out of the total, the balances and the transfers, and takes it in once sent again", () => {
    const ledger = new ExpenseLedger();
    const records = [ramen, expense(4, { title: "Museum", amount: 6000, paidBy: [part("cor", 6000)] })];
    const refusedMuseum = refused([4]);
    ledger.update(countedRecords(records, refusedMuseum), "EUR");
    expect(ledger.spent()).toBe(3000);
    expect(Object.fromEntries(ledger.balances())).toEqual({ bas: 2000, cor: -1000, els: -1000 });
    expect(ledger.transfers()).toEqual([
      { from: "cor", to: "bas", amount: 1000 },
      { from: "els", to: "bas", amount: 1000 },
    ]);
    // Sent again, it waits to be delivered: counted as any expense on its way.
    ledger.update(countedRecords(records, NOTHING_REFUSED), "EUR");
    expect(ledger.spent()).toBe(9000);
    expect(Object.fromEntries(ledger.balances())).toEqual({ bas: 0, cor: 3000, els: -3000 });
    // Refused once more: out again, and what it added is taken back exactly.
    ledger.update(countedRecords(records, refusedMuseum), "EUR");
    expect(ledger.spent()).toBe(3000);
    expect([...ledger.balances().values()].reduce((a, b) => a + b, 0)).toBe(0);
    expect(Object.fromEntries(ledger.balances())).toEqual({ bas: 2000, cor: -1000, els: -1000 });
  });
});

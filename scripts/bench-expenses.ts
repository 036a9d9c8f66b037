// Shared costs at the size of the largest trip the server keeps: 5,000 expenses over 20 members, a few in
// yen at their own rate, several payers and every split mode. Prints the median of many runs of: the
// balances and transfers from scratch, the update after one new expense, and the panel's rebuild after
// one new expense, beside a plain baseline that sums the amounts in a loop.
import { Window } from "happy-dom";

const win = new Window({ url: "http://localhost/" });
for (const key of Object.getOwnPropertyNames(win)) {
  if (key in globalThis) continue;
  try {
    (globalThis as Record<string, unknown>)[key] = (win as unknown as Record<string, unknown>)[key];
  } catch {
    // A few accessors of the window cannot be copied; the views do not use them.
  }
}
Object.assign(globalThis, { window: win, document: win.document, localStorage: win.localStorage });

const { computeBalances } = await import("../common/model/expense-split");
const { settleTransfers } = await import("../common/model/expense-settle");
const { ExpenseLedger } = await import("../common/model/expense-ledger");
const { TripStore } = await import("../app/core/trip-store");
const view = await import("../app/expenses/expenses-view");
type Expense = import("../common/model/expense").Expense;
type Trip = import("../common/model/trip").Trip;

const MEMBERS = Array.from({ length: 20 }, (_, i) => ({
  id: `m_${1000 + i}`,
  name: `Gezin ${i + 1}`,
  icon: "👤",
}));
const MODES = ["even", "shares", "exact", "percent"] as const;

function makeExpense(i: number): Expense {
  const id = 1_800_000_000_000 + i;
  const yen = i % 10 === 0;
  const amount = yen ? 1000 + ((i * 7919) % 90_000) : 100 + ((i * 104_729) % 50_000);
  const members = MEMBERS.filter((_, k) => (i + k) % 3 !== 0);
  const mode = MODES[i % 4];
  const n = members.length;
  const values =
    mode === "even"
      ? members.map(() => 1)
      : mode === "shares"
        ? members.map((_, k) => 1 + (k % 4))
        : mode === "exact"
          ? members.map((_, k) => Math.floor(amount / n) + (k < amount % n ? 1 : 0))
          : members.map((_, k) => Math.floor(10_000 / n) + (k < 10_000 % n ? 1 : 0));
  const payers = i % 7 === 0 ? [MEMBERS[i % 20], MEMBERS[(i + 5) % 20]] : [MEMBERS[i % 20]];
  const first = Math.floor(amount / payers.length);
  return {
    id,
    title: `Uitgave ${i}`,
    amount,
    currency: yen ? "JPY" : "EUR",
    ...(yen ? { rate: `${150 + (i % 20)}.${i % 10}` } : {}),
    date: `2027-07-${String(1 + (i % 28)).padStart(2, "0")}`,
    category: "food",
    paidBy: payers.map((m, k) => ({
      member: m.id,
      name: m.name,
      value: k === 0 ? amount - first * (payers.length - 1) : first,
    })),
    split: { mode, parts: members.map((m, k) => ({ member: m.id, name: m.name, value: values[k] })) },
  };
}

const expenses = Array.from({ length: 5000 }, (_, i) => makeExpense(i));
const extra = makeExpense(5000);

// Each row is warmed first, for twice its runs and a quarter of a second at least: the optimiser compiles
// in the background, late on a busy machine, and the rows compare steady code, not the compiler's queue.
function median(run: () => void, times: number): number {
  const warm = performance.now() + 250;
  for (let i = 0; i < 2 * times || performance.now() < warm; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

let sink = 0;
const baseline = median(() => {
  let sum = 0;
  for (const e of expenses) sum += e.amount;
  sink += sum;
}, 200);

const scratch = median(() => {
  const balances = computeBalances(expenses, "EUR");
  sink += settleTransfers(balances).length;
}, 50);

const ledger = new ExpenseLedger();
ledger.update(expenses, "EUR");
const withExtra = [...expenses, extra];
let flip = false;
const update = median(() => {
  // Alternately with and without the new expense: each run takes in, or gives back, one expense.
  flip = !flip;
  ledger.update(flip ? withExtra : expenses, "EUR");
  sink += ledger.transfers().length;
}, 200);

const trip = {
  id: "reis-bench",
  code: "BENCHQRSTUVW",
  name: "Bench",
  destination: "",
  dates: "",
  coverImage: "",
  icon: "",
  members: MEMBERS,
  expenses: [...expenses],
} as unknown as Trip;
TripStore.activeTrip = trip;
TripStore.activeTripId = trip.id;
document.body.innerHTML = '<div id="expensesBody"></div>';
view.renderExpenses();
const records = (trip as unknown as { expenses: object[] }).expenses;
let added = false;
const rebuild = median(() => {
  added = !added;
  if (added) records.push(extra);
  else records.pop();
  view.renderExpenses();
}, 100);

const check = computeBalances(withExtra, "EUR");
ledger.update(withExtra, "EUR");
const same = [...check].every(([m, v]) => ledger.balances().get(m) === v);

const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(10);
const ratio = (v: number) => `${(v / baseline).toFixed(1)}×`.padStart(8);
console.log("Shared costs, 5,000 expenses over 20 members (median; × the baseline)");
console.log(`  baseline: sum of the amounts in a loop      ${ms(baseline)} ${ratio(baseline)}`);
console.log(
  `  balances and transfers from scratch         ${ms(scratch)} ${ratio(scratch)}   (aim: under 5 ms)`,
);
console.log(`  update after one new expense                ${ms(update)} ${ratio(update)}`);
console.log(
  `  panel rebuild after one new expense         ${ms(rebuild)} ${ratio(rebuild)}   (aim: under 3 ms)`,
);
console.log(`  incremental balances equal the full ones:   ${same ? "yes" : "NO"}`);
if (!same || sink === Number.NEGATIVE_INFINITY) process.exitCode = 1;
await win.happyDOM.close();

import { countedRecords, type RefusedExpenses } from "../../common/model/counted-expenses";
import {
  type Expense,
  type ExpensePart,
  type ExpenseSettings,
  expenseRecords,
  setExpenseRecords,
  setExpenseSettings,
  tripExpenseSettings,
} from "../../common/model/expense";
import type { Transfer } from "../../common/model/expense-settle";
import { formatMoney } from "../../common/model/money";
import type { Member, Trip } from "../../common/model/trip";
import { EXPENSE_LIMITS } from "../../common/protocol/limits";
import { featureHooks } from "../core/feature-hooks";
import { showToast } from "../core/toast";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import {
  pushExpenseEdit,
  pushExpenseRemoval,
  pushExpenseSettings,
  pushNewExpense,
} from "../outbox/expenses-api";
import { type UndeliveredPush, undeliveredPushes } from "../outbox/outbox";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";

export const EXPENSE_TEXTS = {
  added: "Uitgave toegevoegd 💶",
  saved: "Uitgave bijgewerkt ✏️",
  removed: "Uitgave verwijderd 🗑️",
  paid: "Terugbetaling genoteerd ✔",
  full: `Een reis houdt hoogstens ${EXPENSE_LIMITS.expenses} uitgaven bij.`,
  currencyFixed: "De reisvaluta ligt vast zodra er uitgaven zijn.",
} as const;

export const removeQuestion = (title: string) =>
  `Uitgave "${title}" verwijderen? De saldi rekenen dan zonder.`;

/** The trip's pushes of expenses and of its cost settings that the server refused for good. */
export function refusedCosts(trip: Trip): UndeliveredPush[] {
  return undeliveredPushes().filter((u) => u.entry.tripId === trip.id && u.entry.kind.startsWith("expense-"));
}

/** What of the trip's expenses the server refused, as the costs leave it out. */
export function refusedExpenses(refused: readonly UndeliveredPush[]): RefusedExpenses {
  const added = new Set<unknown>();
  const edited = new Map<unknown, unknown>();
  for (const { entry } of refused)
    if (entry.kind === "expense-add") added.add(entry.recordId);
    else if (entry.kind === "expense-edit") edited.set(entry.recordId, entry.body);
  return { added, edited };
}

/** The trip's records that count: never one the server refused. */
export function countedExpenseRecords(trip: Trip): readonly object[] {
  return countedRecords(expenseRecords(trip), refusedExpenses(refusedCosts(trip)));
}

/** Today on this device as year-month-day. */
export function today(): string {
  const d = new Date(clock.now());
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A fresh id: the clock (or `from`), moved on past any id the trip already holds. */
export function freshExpenseId(trip: Trip, from = clock.now()): number {
  const taken = new Set(expenseRecords(trip).map((r) => (r as { id?: unknown }).id));
  let id = from;
  while (taken.has(id)) id++;
  return id;
}

/** Stores the expense, new or replacing the one with its id, and sends it; false when the trip is full. */
export function storeExpense(expense: Expense): boolean {
  const trip = TripStore.activeTrip;
  const records = [...expenseRecords(trip)];
  const at = records.findIndex((r) => (r as { id?: unknown }).id === expense.id);
  if (at < 0 && records.length >= EXPENSE_LIMITS.expenses) {
    dialogs.alert(EXPENSE_TEXTS.full);
    return false;
  }
  if (at >= 0) records[at] = expense;
  else records.push(expense);
  setExpenseRecords(trip, records);
  savePlatformTrips();
  if (at >= 0) pushExpenseEdit(trip, expense);
  else pushNewExpense(trip, expense);
  featureHooks.renderExpenses?.();
  showToast(at >= 0 ? EXPENSE_TEXTS.saved : EXPENSE_TEXTS.added);
  return true;
}

export function removeExpense(id: number, title: string): boolean {
  const trip = TripStore.activeTrip;
  if (!dialogs.confirm(removeQuestion(title))) return false;
  setExpenseRecords(
    trip,
    expenseRecords(trip).filter((r) => (r as { id?: unknown }).id !== id),
  );
  savePlatformTrips();
  pushExpenseRemoval(trip, id);
  featureHooks.renderExpenses?.();
  showToast(EXPENSE_TEXTS.removed);
  return true;
}

/** Who pays and who gets a transfer: a member, in the household the transfer settles for. */
export interface TransferParty {
  member: string;
  household?: number;
}

/**
 * "✔ Betaald": the transfer as a reimbursement from the one who owed to the one who gets. `nameOf` gives
 * the name the record keeps: a member who left by their own name, as their other expenses keep it. A
 * transfer between households is paid by one of its members, and booked on the household.
 */
export function markTransferPaid(
  transfer: Transfer,
  nameOf: (id: string) => string,
  parties: { from: TransferParty; to: TransferParty } = {
    from: { member: transfer.from },
    to: { member: transfer.to },
  },
): void {
  const trip = TripStore.activeTrip;
  const currency = tripExpenseSettings(trip).currency;
  storeExpense({
    id: freshExpenseId(trip),
    title: "Terugbetaling",
    amount: transfer.amount,
    currency,
    date: today(),
    category: "transfer",
    paidBy: [part(parties.from, nameOf, transfer.amount)],
    split: { mode: "exact", parts: [part(parties.to, nameOf, transfer.amount)] },
    transfer: true,
  });
  showToast(`${EXPENSE_TEXTS.paid} ${formatMoney(transfer.amount, currency)}`);
}

const part = (party: TransferParty, nameOf: (id: string) => string, value: number): ExpensePart => ({
  member: party.member,
  name: nameOf(party.member),
  value,
  ...(party.household === undefined ? {} : { household: party.household }),
});

function storeSettings(settings: ExpenseSettings): void {
  const trip = TripStore.activeTrip;
  setExpenseSettings(trip, settings);
  savePlatformTrips();
  pushExpenseSettings(trip, settings);
  featureHooks.renderExpenses?.();
}

/** The trip's currency, set while the trip has no expenses yet. */
export function setTripCurrency(currency: string): boolean {
  const trip = TripStore.activeTrip;
  const settings = tripExpenseSettings(trip);
  if (settings.currency === currency) return true;
  // What the server refused is on this device only and fixes nothing.
  if (countedExpenseRecords(trip).length > 0) {
    dialogs.alert(EXPENSE_TEXTS.currencyFixed);
    featureHooks.renderExpenses?.();
    return false;
  }
  storeSettings({ ...settings, currency });
  return true;
}

/**
 * The number of people a member outside any household stands for: their default share of every expense
 * split by shares.
 */
export function setHouseholdSize(member: Member, size: number): void {
  if (!Number.isInteger(size) || size < 1 || size > EXPENSE_LIMITS.maxShares) return;
  const settings = tripExpenseSettings(TripStore.activeTrip);
  if ((settings.households[member.id] ?? 1) === size) return;
  const households = { ...settings.households, [member.id]: size };
  if (size === 1) delete households[member.id];
  storeSettings({ ...settings, households });
}

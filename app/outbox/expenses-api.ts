import {
  type Expense,
  type ExpenseSettings,
  setExpenseRecords,
  storedExpenses,
} from "../../common/model/expense";
import type { Trip } from "../../common/model/trip";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { enqueuePush, type PushKind } from "./early-pushes";
import { type OutboxEntry, onPushConflict, outboxEntries, replaceRefused } from "./outbox";
import { renameOnTakenId, tripRecords } from "./taken-id";

export const EXPENSE_PUSHES: readonly PushKind[] = ["expense-add", "expense-edit", "expense-remove"];

const expensePath = (trip: Trip, id?: number) =>
  id === undefined
    ? pathTo(PATHS.expenses, { id: trip.id })
    : pathTo(PATHS.expense, { id: trip.id, expenseId: id });

/**
 * A new expense goes to the collection and is named only by its body and recordId, while edits and
 * removals name it in the path: for id 12, POST ends in /expenses, PUT and DELETE in /expenses/12.
 */
const push = (trip: Trip, kind: PushKind, method: "POST" | "PUT" | "DELETE", id: number, body?: unknown) =>
  enqueuePush({
    kind,
    method,
    path: expensePath(trip, method === "POST" ? undefined : id),
    ...(body === undefined ? {} : { body }),
    tripId: trip.id,
    tripCode: trip.code,
    recordId: id,
  });

/**
 * Any member's expense goes out with the trip code, as days do. A push of an expense the server refused
 * before replaces that refusal; one the server never took goes as new, and its removal needs no push.
 */
export function pushNewExpense(trip: Trip, expense: Expense): void {
  replaceRefused(trip.id, EXPENSE_PUSHES, expense.id);
  push(trip, "expense-add", "POST", expense.id, expense);
}

export function pushExpenseEdit(trip: Trip, expense: Expense): void {
  const neverTaken = replaceRefused(trip.id, EXPENSE_PUSHES, expense.id);
  if (neverTaken) push(trip, "expense-add", "POST", expense.id, expense);
  else push(trip, "expense-edit", "PUT", expense.id, expense);
}

export function pushExpenseRemoval(trip: Trip, id: number): void {
  if (!replaceRefused(trip.id, EXPENSE_PUSHES, id)) push(trip, "expense-remove", "DELETE", id);
}

export function pushExpenseSettings(trip: Trip, settings: ExpenseSettings): void {
  replaceRefused(trip.id, ["expense-settings"], undefined);
  enqueuePush({
    kind: "expense-settings",
    method: "PUT",
    path: pathTo(PATHS.expenseSettings, { id: trip.id }),
    body: settings,
    tripId: trip.id,
    tripCode: trip.code,
  });
}

const EXPENSES = tripRecords({
  followers: ["expense-edit", "expense-remove"],
  path: expensePath,
  read: storedExpenses,
  write: setExpenseRecords,
});

/** Another member's expense holds the id on the server: this one takes the next id free and is sent again. */
export const renameExpenseOnConflict = (entry: OutboxEntry, answer: string) =>
  renameOnTakenId(EXPENSES, entry, answer, outboxEntries());

onPushConflict("expense-add", renameExpenseOnConflict);

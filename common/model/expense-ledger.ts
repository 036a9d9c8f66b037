import { type Expense, inTripCurrency, readExpense } from "./expense";
import type { Transfer } from "./expense-settle";
import { addExpenseEffect, computeBalances } from "./expense-split";
import type { Household } from "./household";
import { type Settlement, settle } from "./household-balances";

interface Counted {
  expense: Expense | null;
  /** What it adds to the group's spending in the trip's currency; 0 for a reimbursement. */
  spent: number;
}

/**
 * The balances of a trip's expenses, kept up to date by the records that came or went since the last
 * call: a new expense costs its own split, not a sum over all of them. Records are known by identity, as
 * the trip holds them; another currency starts afresh.
 */
export class ExpenseLedger {
  private currency = "";
  private readonly counted = new Map<object, Counted>();
  private readonly read = new WeakMap<object, Expense | null>();
  private readonly totals = new Map<string, number>();
  private spentTotal = 0;

  /** Each stored record read once as an expense; null when it cannot be counted. */
  expense(raw: object): Expense | null {
    let expense = this.read.get(raw);
    if (expense === undefined) {
      expense = readExpense(raw);
      this.read.set(raw, expense);
    }
    return expense;
  }

  /** Takes in the records as they stand now; returns those that came and went since the last call. */
  update(
    records: readonly object[],
    currency: string,
  ): { added: object[]; removed: object[]; fresh: boolean } {
    const fresh = currency !== this.currency;
    const added: object[] = [];
    const removed: object[] = [];
    if (fresh) {
      this.currency = currency;
      this.counted.clear();
      this.totals.clear();
      this.spentTotal = 0;
    }
    const present = new Set(records);
    for (const [raw, counted] of this.counted) {
      if (present.has(raw)) continue;
      // A split is the same each time it is worked out, so a removal takes back exactly what it added.
      if (counted.expense) addExpenseEffect(counted.expense, currency, this.totals, -1);
      this.spentTotal -= counted.spent;
      this.counted.delete(raw);
      removed.push(raw);
    }
    const came: Expense[] = [];
    for (const raw of records) {
      if (this.counted.has(raw)) continue;
      const expense = this.expense(raw);
      const spent = expense && !expense.transfer ? (inTripCurrency(expense, currency) ?? 0) : 0;
      this.counted.set(raw, { expense, spent });
      if (expense) came.push(expense);
      this.spentTotal += spent;
      added.push(raw);
    }
    // Many at once (the first build, another currency): summed in one pass.
    for (const [member, delta] of computeBalances(came, currency))
      this.totals.set(member, (this.totals.get(member) ?? 0) + delta);
    return { added, removed, fresh };
  }

  balances(): ReadonlyMap<string, number> {
    return this.totals;
  }

  spent(): number {
    return this.spentTotal;
  }

  /** The balances as the trip's households and members settle them, and the transfers that do it. */
  settlement(households: readonly Household[], memberIds: readonly string[]): Settlement {
    return settle(this.totals, households, memberIds);
  }

  /** The transfers that settle member by member, as a trip without households does. */
  transfers(): Transfer[] {
    return this.settlement([], []).transfers;
  }
}

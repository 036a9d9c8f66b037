import {
  type Expense,
  expenseEffect,
  inTripCurrency,
  readExpense,
  settleTransfers,
  type Transfer,
} from "./expense";

interface Counted {
  effect: Map<string, number>;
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
      this.apply(counted, -1);
      this.counted.delete(raw);
      removed.push(raw);
    }
    for (const raw of records) {
      if (this.counted.has(raw)) continue;
      const expense = this.expense(raw);
      const counted: Counted = expense
        ? {
            effect: expenseEffect(expense, currency),
            spent: expense.transfer ? 0 : (inTripCurrency(expense, currency) ?? 0),
          }
        : { effect: new Map(), spent: 0 };
      this.counted.set(raw, counted);
      this.apply(counted, 1);
      added.push(raw);
    }
    return { added, removed, fresh };
  }

  private apply(counted: Counted, sign: 1 | -1): void {
    for (const [member, delta] of counted.effect)
      this.totals.set(member, (this.totals.get(member) ?? 0) + sign * delta);
    this.spentTotal += sign * counted.spent;
  }

  balances(): ReadonlyMap<string, number> {
    return this.totals;
  }

  spent(): number {
    return this.spentTotal;
  }

  transfers(): Transfer[] {
    return settleTransfers(this.totals);
  }
}

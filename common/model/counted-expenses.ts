import { readExpense } from "./expense";

/** What the trip server refused for good of a trip's expenses. */
export interface RefusedExpenses {
  /** New expenses it never took, by id. */
  added: ReadonlySet<unknown>;
  /** Edits it refused: the expense as sent, by id. */
  edited: ReadonlyMap<unknown, unknown>;
}

export const NOTHING_REFUSED: RefusedExpenses = { added: new Set(), edited: new Map() };

const sameExpense = (a: unknown, b: unknown) =>
  JSON.stringify(readExpense(a)) === JSON.stringify(readExpense(b));

/**
 * The records that count in a total, a balance, a transfer or the CSV: never what the server refused. A
 * new expense it refused counts nowhere; an expense whose edit it refused counts as the server holds it
 * (as a pull brings it back), not while the device holds the refused edit. The records themselves, in
 * their order, so the ledger knows them again.
 */
export function countedRecords(records: readonly object[], refused: RefusedExpenses): readonly object[] {
  if (refused.added.size === 0 && refused.edited.size === 0) return records;
  return records.filter((record) => {
    const id = (record as { id?: unknown }).id;
    if (refused.added.has(id)) return false;
    return !refused.edited.has(id) || !sameExpense(record, refused.edited.get(id));
  });
}

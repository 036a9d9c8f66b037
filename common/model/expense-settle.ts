// The fewest transfers that settle a trip's balances.

export interface Transfer {
  from: string;
  to: string;
  amount: number;
}

// Above this many members with a balance the exact search takes too long; greedy then.
export const EXACT_TRANSFER_LIMIT = 15;

/** Largest debtor pays largest creditor until all are settled; ties by member id. */
function greedyTransfers(entries: readonly [string, number][]): Transfer[] {
  const debtors = entries.filter(([, v]) => v < 0).map(([m, v]) => ({ m, v: -v }));
  const creditors = entries.filter(([, v]) => v > 0).map(([m, v]) => ({ m, v }));
  const byAmount = (a: { m: string; v: number }, b: { m: string; v: number }) =>
    b.v - a.v || (a.m < b.m ? -1 : a.m > b.m ? 1 : 0);
  const transfers: Transfer[] = [];
  while (debtors.length > 0 && creditors.length > 0) {
    debtors.sort(byAmount);
    creditors.sort(byAmount);
    const d = debtors[0];
    const c = creditors[0];
    const amount = Math.min(d.v, c.v);
    transfers.push({ from: d.m, to: c.m, amount });
    d.v -= amount;
    c.v -= amount;
    if (d.v === 0) debtors.shift();
    if (c.v === 0) creditors.shift();
  }
  return transfers;
}

/**
 * The fewest transfers that settle every balance: the most groups that each sum to zero, each settled
 * in one transfer fewer than it has members. Exact up to 15 members with a balance, greedy above.
 * Deterministic: members are taken in id order.
 */
export function settleTransfers(balances: ReadonlyMap<string, number>): Transfer[] {
  const entries = [...balances].filter(([, v]) => v !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const n = entries.length;
  if (n > EXACT_TRANSFER_LIMIT) return greedyTransfers(entries);
  const size = 1 << n;
  const sums = new Float64Array(size);
  const best = new Int8Array(size);
  for (let mask = 1; mask < size; mask++) {
    const low = 31 - Math.clz32(mask & -mask);
    sums[mask] = sums[mask & (mask - 1)] + entries[low][1];
    // Over the members in the set only, lowest bit first.
    let most = 0;
    for (let rest = mask; rest !== 0; rest &= rest - 1) {
      const without = best[mask ^ (rest & -rest)];
      if (without > most) most = without;
    }
    best[mask] = most + (sums[mask] === 0 ? 1 : 0);
  }
  // Peel the groups off: take away members one at a time, keeping the count of groups, lowest index first.
  const transfers: Transfer[] = [];
  let mask = size - 1;
  let group: [string, number][] = [];
  while (mask !== 0) {
    const closes = sums[mask] === 0 ? 1 : 0;
    let i = 0;
    while (!(mask & (1 << i)) || best[mask ^ (1 << i)] + closes !== best[mask]) i++;
    if (closes && group.length > 0) {
      transfers.push(...greedyTransfers(group));
      group = [];
    }
    group.push(entries[i]);
    mask ^= 1 << i;
  }
  transfers.push(...greedyTransfers(group));
  return transfers;
}

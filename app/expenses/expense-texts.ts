import { CATEGORY_LABELS, type Expense, type ExpensePart, inTripCurrency } from "../../common/model/expense";
import type { Transfer } from "../../common/model/expense-settle";
import { partKey, splitByWeights } from "../../common/model/expense-split";
import type { Household } from "../../common/model/household";
import { type SettleGroup, settle } from "../../common/model/household-balances";
import { currencyDigits, formatMoney, formatRate, plainDecimal } from "../../common/model/money";

export type NameOf = (memberId: string, fallback: string) => string;

/** "krijgt € 42,10", "moet € 12,00 betalen", "staat quitte". */
export function balanceText(minor: number, currency: string): string {
  if (minor > 0) return `krijgt ${formatMoney(minor, currency)}`;
  if (minor < 0) return `moet ${formatMoney(-minor, currency)} betalen`;
  return "staat quitte";
}

export const transferText = (t: Transfer, currency: string, name: NameOf) =>
  `${name(t.from, t.from)} → ${name(t.to, t.to)}: ${formatMoney(t.amount, currency)}`;

/** The settlement as the share channels send it. */
export function settlementShareText(
  tripName: string,
  spent: number,
  balances: ReadonlyArray<[string, number]>,
  transfers: readonly Transfer[],
  currency: string,
  name: NameOf,
): string {
  const lines = [`💶 *Kosten ${tripName}*`, `Totaal uitgegeven: ${formatMoney(spent, currency)}`, ""];
  for (const [member, minor] of balances)
    lines.push(`${name(member, member)} ${balanceText(minor, currency)}`);
  lines.push("");
  if (transfers.length === 0) lines.push("Iedereen staat quitte ✔");
  else {
    lines.push("*Zo is iedereen quitte:*");
    for (const t of transfers) lines.push(transferText(t, currency, name));
  }
  return lines.join("\n");
}

/** A group's name: the household's, or the member's own. */
export const groupName = (group: SettleGroup, name: NameOf) =>
  group.household ? group.household.name : name(group.key, group.key);

/**
 * The settlement per household as the share channels send it: each household's balance with its members'
 * parts under it, members outside a household on their own, and the transfers between them.
 */
export function householdShareText(
  tripName: string,
  spent: number,
  groups: readonly SettleGroup[],
  transfers: readonly Transfer[],
  currency: string,
  name: NameOf,
): string {
  const lines = [`💶 *Kosten ${tripName}*`, `Totaal uitgegeven: ${formatMoney(spent, currency)}`, ""];
  const byKey = new Map(groups.map((g) => [g.key, g]));
  const nameOfKey = (key: string) => {
    const group = byKey.get(key);
    return group ? groupName(group, name) : name(key, key);
  };
  for (const group of groups) {
    lines.push(`${groupName(group, name)} ${balanceText(group.total, currency)}`);
    if (group.household)
      for (const p of group.parts)
        lines.push(`  · ${name(p.member, p.member)}: ${balanceText(p.minor, currency)}`);
  }
  lines.push("");
  if (transfers.length === 0) lines.push("Iedereen staat quitte ✔");
  else {
    lines.push("*Zo is iedereen quitte:*");
    for (const t of transfers)
      lines.push(`${nameOfKey(t.from)} → ${nameOfKey(t.to)}: ${formatMoney(t.amount, currency)}`);
  }
  return lines.join("\n");
}

const CSV_HEAD = [
  "Datum",
  "Omschrijving",
  "Categorie",
  "Bedrag",
  "Valuta",
  "Koers",
  "Bedrag in reisvaluta",
  "Reisvaluta",
  "Betaald door",
  "Voor",
  "Verdeling",
];

const SPLIT_LABELS = {
  even: "gelijk",
  shares: "naar aandeel",
  exact: "precieze bedragen",
  percent: "percentage",
};

// A field with a separator, a quote or a line break is quoted, its quotes doubled; a leading = + - @ could
// be taken for a formula, so it gets a quote mark of its own. A plain negative number is a number.
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-\d+(,\d+)?$/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

// Names in one cell stand apart by " | "; a name's own bar and backslash get a backslash, so a name
// with a comma, a bar or brackets in it reads back as it is.
const LIST_SEPARATOR = " | ";
const listName = (name: string) => name.replace(/[\\|]/g, (c) => `\\${c}`);

/**
 * Each member's part of the expense and what they paid of it, in the trip's currency, and each part's
 * balance by part key (a part made in a household apart); null when not counted.
 */
function sharesOf(
  e: Expense,
  tripCurrency: string,
): { owed: Map<string, number>; paid: Map<string, number>; parts: Map<string, number> } | null {
  const total = inTripCurrency(e, tripCurrency);
  if (total === null) return null;
  const add = (into: Map<string, number>, member: string, minor: number) =>
    into.set(member, (into.get(member) ?? 0) + minor);
  const owed = new Map<string, number>();
  const parts = new Map<string, number>();
  const book = (
    list: readonly ExpensePart[],
    shares: readonly number[],
    into: Map<string, number>,
    sign: number,
  ) => {
    for (let i = 0; i < shares.length; i++) {
      add(into, list[i].member, shares[i]);
      add(parts, partKey(list[i]), sign * shares[i]);
    }
  };
  book(e.split.parts, splitByWeights(total, e.split.parts, e.id, e.split.mode === "even"), owed, -1);
  const paid = new Map<string, number>();
  book(e.paidBy, e.paidBy.length === 1 ? [total] : splitByWeights(total, e.paidBy, e.id), paid, 1);
  return { owed, paid, parts };
}

/**
 * Every expense as a CSV file a spreadsheet opens as it is: semicolons, decimal commas, UTF-8 with a
 * byte-order mark, a line per expense, oldest first, with a column per member for their part in the
 * trip's currency. A closing block gives what each member paid, their part and their balance, and the
 * transfers that settle them: the numbers of the costs panel. `members` orders the columns; members who
 * left follow as the expenses name them. With households, a block with each household's balance and its
 * members' parts follows, and the transfers are those between households, as the panel shows them.
 */
export function expensesCsv(
  expenses: readonly Expense[],
  tripCurrency: string,
  name: NameOf,
  members: readonly string[] = [],
  households: readonly Household[] = [],
): string {
  const sorted = [...expenses].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
  const tripDigits = currencyDigits(tripCurrency);
  const money = (minor: number) => plainDecimal(minor, tripDigits);
  const order = [...new Set(members)];
  const stored = new Map<string, string>();
  for (const e of sorted)
    for (const p of [...e.paidBy, ...e.split.parts]) {
      if (!stored.has(p.member)) stored.set(p.member, p.name);
      if (!order.includes(p.member)) order.push(p.member);
    }
  const nameOf = (member: string) => name(member, stored.get(member) ?? member);
  const rows = [[...CSV_HEAD, ...order.map((m) => `Deel ${nameOf(m)}`)]];
  const paidTotal = new Map<string, number>();
  const owedTotal = new Map<string, number>();
  const partTotal = new Map<string, number>();
  for (const e of sorted) {
    const digits = currencyDigits(e.currency);
    const converted = inTripCurrency(e, tripCurrency);
    const payers =
      e.paidBy.length === 1
        ? listName(name(e.paidBy[0].member, e.paidBy[0].name))
        : e.paidBy
            .map((p) => `${listName(name(p.member, p.name))} (${plainDecimal(p.value, digits)})`)
            .join(LIST_SEPARATOR);
    const shares = sharesOf(e, tripCurrency);
    for (const [member, minor] of shares?.paid ?? [])
      paidTotal.set(member, (paidTotal.get(member) ?? 0) + minor);
    for (const [member, minor] of shares?.owed ?? [])
      owedTotal.set(member, (owedTotal.get(member) ?? 0) + minor);
    for (const [key, minor] of shares?.parts ?? []) partTotal.set(key, (partTotal.get(key) ?? 0) + minor);
    rows.push([
      e.date,
      e.title,
      CATEGORY_LABELS[e.category],
      plainDecimal(e.amount, digits),
      e.currency,
      e.rate === undefined ? "" : formatRate(e.rate),
      converted === null ? "" : money(converted),
      tripCurrency,
      payers,
      e.split.parts.map((p) => listName(name(p.member, p.name))).join(LIST_SEPARATOR),
      e.transfer ? "terugbetaling" : SPLIT_LABELS[e.split.mode],
      ...order.map((m) => {
        const minor = shares?.owed.get(m);
        return minor === undefined ? "" : money(minor);
      }),
    ]);
  }
  const balances = new Map<string, number>();
  for (const m of order) balances.set(m, (paidTotal.get(m) ?? 0) - (owedTotal.get(m) ?? 0));
  rows.push([], ["Saldo per lid"], ["Lid", "Betaald", "Deel", "Saldo", "Reisvaluta"]);
  for (const m of order)
    rows.push([
      nameOf(m),
      money(paidTotal.get(m) ?? 0),
      money(owedTotal.get(m) ?? 0),
      money(balances.get(m) ?? 0),
      tripCurrency,
    ]);
  // Settled as the panel settles: the same transfers, between households where there are any.
  const { groups, transfers, byHousehold } = settle(partTotal, households, [...new Set(members)]);
  let transferName = nameOf;
  if (byHousehold) {
    rows.push([], ["Saldo per huishouden"], ["Huishouden", "Lid", "Saldo", "Reisvaluta"]);
    for (const group of groups) {
      rows.push([groupName(group, (m) => nameOf(m)), "", money(group.total), tripCurrency]);
      if (group.household)
        for (const p of group.parts) rows.push(["", nameOf(p.member), money(p.minor), tripCurrency]);
    }
    const byKey = new Map(groups.map((g) => [g.key, g]));
    transferName = (key) => {
      const group = byKey.get(key);
      return group ? groupName(group, (m) => nameOf(m)) : nameOf(key);
    };
  }
  rows.push([], ["Zo is iedereen quitte"]);
  if (transfers.length === 0) rows.push(["Iedereen staat quitte"]);
  else {
    rows.push(["Van", "Aan", "Bedrag", "Reisvaluta"]);
    for (const t of transfers)
      rows.push([transferName(t.from), transferName(t.to), money(t.amount), tripCurrency]);
  }
  return `\uFEFF${rows.map((r) => r.map(field).join(";")).join("\r\n")}\r\n`;
}

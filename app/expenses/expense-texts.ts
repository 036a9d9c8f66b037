import { CATEGORY_LABELS, type Expense, inTripCurrency, type Transfer } from "../model/expense";
import { currencyDigits, formatMoney, formatRate, plainDecimal } from "../model/money";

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
// be taken for a formula, so it gets a quote mark of its own.
function field(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Every expense as a CSV file a spreadsheet opens as it is: semicolons, decimal commas, UTF-8 with a
 * byte-order mark, a line per expense, oldest first.
 */
export function expensesCsv(expenses: readonly Expense[], tripCurrency: string, name: NameOf): string {
  const rows = [CSV_HEAD];
  const sorted = [...expenses].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
  const tripDigits = currencyDigits(tripCurrency);
  for (const e of sorted) {
    const digits = currencyDigits(e.currency);
    const converted = inTripCurrency(e, tripCurrency);
    const payers =
      e.paidBy.length === 1
        ? name(e.paidBy[0].member, e.paidBy[0].name)
        : e.paidBy.map((p) => `${name(p.member, p.name)} (${plainDecimal(p.value, digits)})`).join(", ");
    rows.push([
      e.date,
      e.title,
      CATEGORY_LABELS[e.category],
      plainDecimal(e.amount, digits),
      e.currency,
      e.rate === undefined ? "" : formatRate(e.rate),
      converted === null ? "" : plainDecimal(converted, tripDigits),
      tripCurrency,
      payers,
      e.split.parts.map((p) => name(p.member, p.name)).join(", "),
      e.transfer ? "terugbetaling" : SPLIT_LABELS[e.split.mode],
    ]);
  }
  return `\uFEFF${rows.map((r) => r.map(field).join(";")).join("\r\n")}\r\n`;
}

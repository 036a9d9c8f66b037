import { parseDayDate } from "../protocol/day-date";
import { EXPENSE_LIMITS } from "../protocol/limits";
import {
  CURRENCY_PATTERN,
  type ExpenseCategory,
  SPLIT_MODES,
  type SplitMode,
} from "../protocol/record-forms";
import type { ExpensePart, ExpenseRecord, ExpenseSettingsRecord } from "../protocol/records/expenses";
import { convertAmount, currencyDigits, formatMoney, rateValue } from "./money";
import { isRecord, listOf, type Trip } from "./trip";

// An expense as a trip keeps it: its bounds, its checks, reading it defensively, its worth in the trip's
// currency and where the trip holds it. How it is split is in expense-split.ts, how it is settled in
// expense-settle.ts.

export const EXPENSE_CATEGORIES: Readonly<Record<ExpenseCategory, string>> = {
  food: "🍜",
  stay: "🏨",
  travel: "🚆",
  outing: "🎟️",
  shopping: "🛍️",
  other: "💶",
  transfer: "🤝",
};
export const CATEGORY_LABELS: Record<ExpenseCategory, string> = {
  food: "Eten en drinken",
  stay: "Verblijf",
  travel: "Vervoer",
  outing: "Uitjes",
  shopping: "Boodschappen",
  other: "Overig",
  transfer: "Terugbetaling",
};

// The records as the server's schemas give them.
export type { ExpensePart };
export type Expense = ExpenseRecord;
export type ExpenseSettings = ExpenseSettingsRecord;

export const DEFAULT_EXPENSE_SETTINGS: ExpenseSettings = { currency: "EUR", households: {} };

const sumOf = (parts: readonly ExpensePart[]) => parts.reduce((s, p) => s + p.value, 0);

/**
 * What is wrong with an expense, as the Dutch message the dialog and the server give; null when it is
 * sound. `tripCurrency` decides whether a rate is needed.
 */
export function expenseProblem(e: Expense, tripCurrency: string): string | null {
  if (CURRENCY_PATTERN.test(e.currency) && e.currency !== tripCurrency) {
    if (e.rate === undefined || rateValue(e.rate) === null)
      return `Vul de koers in: 1 ${tripCurrency} = … ${e.currency}`;
  } else if (e.rate !== undefined) return "Een uitgave in de reisvaluta heeft geen koers";
  return shapeProblem(e) ?? (inTripCurrency(e, tripCurrency) === null ? worthProblem(tripCurrency) : null);
}

/** The expense is worth more in the trip's currency than one may be. */
export const worthProblem = (tripCurrency: string) =>
  `Omgerekend is dit meer dan ${formatMoney(EXPENSE_LIMITS.maxWorth, tripCurrency)}: kijk het bedrag en de koers na`;

/** All that an expense must be whatever the trip's currency. */
function shapeProblem(e: Expense): string | null {
  if (
    !Number.isSafeInteger(e.amount) ||
    e.amount < EXPENSE_LIMITS.minAmount ||
    e.amount > EXPENSE_LIMITS.maxAmount
  )
    // The bound in minor units: € 1.000.000.000,00, but ¥ 100.000.000.000.
    return `Vul een bedrag in boven nul en tot ${formatMoney(EXPENSE_LIMITS.maxAmount, e.currency)}`;
  if (!CURRENCY_PATTERN.test(e.currency)) return "Onbekende valuta";
  if (e.rate !== undefined && rateValue(e.rate) === null)
    return "De koers ligt niet tussen 0,000001 en 1.000.000";
  if (!parseDayDate(e.date)) return "Kies een echte datum";
  if (e.paidBy.length === 0) return "Kies wie betaalde";
  if (e.split.parts.length === 0) return "Kies voor wie de uitgave is";
  for (const list of [e.paidBy, e.split.parts])
    if (new Set(list.map((p) => p.member)).size !== list.length) return "Een lid staat er twee keer in";
  if (e.paidBy.some((p) => !Number.isSafeInteger(p.value) || p.value < 1))
    return "Elke betaler betaalde een bedrag";
  const paid = sumOf(e.paidBy);
  if (paid !== e.amount) {
    const rest = e.amount - paid;
    return rest > 0
      ? `De betalers samen: nog ${formatMoney(rest, e.currency)} te verdelen`
      : `De betalers samen betaalden ${formatMoney(-rest, e.currency)} te veel`;
  }
  const parts = e.split.parts;
  if (parts.some((p) => !Number.isSafeInteger(p.value) || p.value < 0)) return "Ongeldige verdeling";
  const total = sumOf(parts);
  switch (e.split.mode) {
    case "even":
      if (parts.some((p) => p.value !== 1)) return "Ongeldige verdeling";
      break;
    case "shares":
      if (parts.some((p) => p.value < 1 || p.value > EXPENSE_LIMITS.maxShares))
        return "Elk aandeel is een heel aantal van 1 tot 999";
      break;
    case "exact":
      if (total !== e.amount) {
        const rest = e.amount - total;
        return rest > 0
          ? `Nog ${formatMoney(rest, e.currency)} te verdelen`
          : `${formatMoney(-rest, e.currency)} te veel verdeeld`;
      }
      break;
    case "percent":
      if (total !== 10_000) return `De percentages tellen op tot ${formatPercent(total)} in plaats van 100`;
      break;
    default:
      return "Ongeldige verdeling";
  }
  if (total === 0) return "Kies voor wie de uitgave is";
  return null;
}

/** Hundredths of a percent as "33,33". */
export const formatPercent = (hundredths: number) =>
  `${Math.trunc(hundredths / 100)}${hundredths % 100 === 0 ? "" : `,${String(hundredths % 100).padStart(2, "0")}`}`.replace(
    /,(\d)0$/,
    ",$1",
  );

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

function readParts(raw: unknown): ExpensePart[] | null {
  if (!Array.isArray(raw) || raw.length > EXPENSE_LIMITS.parts) return null;
  const parts: ExpensePart[] = [];
  for (const p of raw) {
    if (!isRecord(p) || typeof p.member !== "string" || p.member === "" || !Number.isSafeInteger(p.value))
      return null;
    parts.push({
      member: p.member.slice(0, EXPENSE_LIMITS.memberId),
      name: text(p.name, EXPENSE_LIMITS.name),
      value: p.value as number,
      // Read defensively: an expense from before households, or with a household that makes no sense, has none.
      ...(Number.isSafeInteger(p.household) && (p.household as number) >= 1
        ? { household: p.household as number }
        : {}),
    });
  }
  return parts;
}

/** A received or stored expense with only the fields the app knows; null when it cannot be counted. */
export function readExpense(raw: unknown): Expense | null {
  if (!isRecord(raw) || typeof raw.id !== "number" || !Number.isSafeInteger(raw.id) || raw.id < 1)
    return null;
  const paidBy = readParts(raw.paidBy);
  const split = isRecord(raw.split) ? raw.split : null;
  const parts = split ? readParts(split.parts) : null;
  const mode = split?.mode;
  const category =
    typeof raw.category === "string" && raw.category in EXPENSE_CATEGORIES ? raw.category : "other";
  if (!paidBy || !parts || !SPLIT_MODES.includes(mode as SplitMode)) return null;
  if (typeof raw.amount !== "number" || typeof raw.currency !== "string" || typeof raw.date !== "string")
    return null;
  const expense: Expense = {
    id: raw.id,
    title: text(raw.title, EXPENSE_LIMITS.title),
    amount: raw.amount,
    currency: raw.currency,
    ...(typeof raw.rate === "string" ? { rate: raw.rate } : {}),
    date: raw.date,
    category: category as ExpenseCategory,
    paidBy,
    split: { mode: mode as SplitMode, parts },
    ...(raw.transfer === true ? { transfer: true } : {}),
  };
  // Whether it needs a rate is the trip's currency's matter: an expense without one is counted nowhere.
  return shapeProblem(expense) === null ? expense : null;
}

export function readExpenseSettings(raw: unknown): ExpenseSettings {
  if (!isRecord(raw)) return { ...DEFAULT_EXPENSE_SETTINGS, households: {} };
  const currency =
    typeof raw.currency === "string" && CURRENCY_PATTERN.test(raw.currency) ? raw.currency : "EUR";
  const households: Record<string, number> = {};
  if (isRecord(raw.households))
    for (const [member, size] of Object.entries(raw.households).slice(0, EXPENSE_LIMITS.parts))
      if (Number.isInteger(size) && (size as number) >= 1 && (size as number) <= EXPENSE_LIMITS.maxShares)
        households[member.slice(0, EXPENSE_LIMITS.memberId)] = size as number;
  return { currency, households };
}

/**
 * The expense's total in the trip's currency, at its own rate; null when it has no rate to convert at or
 * is worth more than an expense may be: such a one is counted nowhere, so no sum leaves exact doubles.
 */
export function inTripCurrency(e: Expense, tripCurrency: string): number | null {
  if (e.currency === tripCurrency) return e.amount <= EXPENSE_LIMITS.maxWorth ? e.amount : null;
  const rate = e.rate === undefined ? null : rateValue(e.rate);
  if (rate === null) return null;
  const worth = convertAmount(e.amount, currencyDigits(e.currency), currencyDigits(tripCurrency), rate);
  return worth <= EXPENSE_LIMITS.maxWorth ? worth : null;
}

/** The trip's expense records as stored: the objects themselves, so the ledger knows which are new. */
export function expenseRecords(trip: Trip): Expense[] {
  return listOf<Expense>(trip.expenses).filter((r) => typeof r === "object" && r !== null);
}

/** Sets the trip's expense records, these objects themselves; none leaves the trip without the list. */
export function setExpenseRecords(trip: Trip, records: Expense[]): void {
  if (records.length > 0) trip.expenses = records;
  else delete trip.expenses;
}

/** The expenses a trip holds as stored, in the order they were added; other entries are left out. */
export function storedExpenses(trip: Trip): Expense[] {
  return expenseRecords(trip)
    .map(readExpense)
    .filter((e): e is Expense => e !== null);
}

export function tripExpenseSettings(trip: Trip): ExpenseSettings {
  return readExpenseSettings(trip.expenseSettings);
}

export function setExpenseSettings(trip: Trip, settings: ExpenseSettings | undefined): void {
  if (settings) trip.expenseSettings = settings;
  else delete trip.expenseSettings;
}

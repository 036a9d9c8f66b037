// The expense dialog's draft: what is typed, read into an expense or into what is wrong with it, and the
// lines shown while typing (the worth in the trip's currency, what is left to divide, each member's part).
// No DOM and no trip store: the dialog's template in expense-form.ts holds those.
import {
  type Expense,
  type ExpensePart,
  expenseProblem,
  expenseRecords,
  inTripCurrency,
  readExpense,
  tripExpenseSettings,
  worthProblem,
} from "../../common/model/expense";
import { splitByWeights } from "../../common/model/expense-split";
import { membershipOf, tripHouseholds } from "../../common/model/household";
import { shareWeights } from "../../common/model/household-balances";
import {
  currencyDigits,
  formatDecimal,
  formatMoney,
  formatRate,
  parseAmount,
  readAmountInput,
  readRateInput,
} from "../../common/model/money";
import type { Member, Trip } from "../../common/model/trip";
import { EXPENSE_LIMITS } from "../../common/protocol/limits";
import type { ExpenseCategory, SplitMode } from "../../common/protocol/record-forms";

/** The payer choice that opens a field per member for what each paid. */
export const MULTI = "__meerdere";

export interface Row {
  member: Member;
  on: boolean;
  /** What is typed for this member: shares, an amount or a percentage, by the mode. */
  value: string;
  paid: string;
}

export interface Draft {
  id: number | null;
  /**
   * Of an expense being edited, the household each of its members was in when it was made (none for one
   * made before households): it keeps them. A member added in the edit takes the household they are in now.
   */
  kept: Map<string, number | undefined>;
  /** The id a new expense will get: its split, shown while typing, is worked out with it. */
  seed: number;
  title: string;
  amount: string;
  currency: string;
  rate: string;
  date: string;
  category: ExpenseCategory;
  payer: string;
  mode: SplitMode;
  rows: Row[];
}

/** The rate of the newest expense in that currency, as a suggestion. */
function lastRate(trip: Trip, currency: string): string {
  let best: Expense | null = null;
  for (const raw of expenseRecords(trip)) {
    const e = readExpense(raw);
    if (e?.currency === currency && e.rate && (!best || e.id > best.id)) best = e;
  }
  return best?.rate ? formatRate(best.rate) : "";
}

/** A member's default value in a split by shares: their part of their household's people, or their own. */
const weightOf = (weights: ReadonlyMap<string, number>, id: string) => String(weights.get(id) ?? 1);

/** The members an expense can name: those of the trip with an id. */
export const membersOf = (trip: Trip): Member[] =>
  (trip.members ?? []).filter((m) => typeof m?.id === "string");

/**
 * A new expense for the whole trip, paid by the persona (or the first member), split evenly; `seed` is the
 * id it will get and `date` today.
 */
export function newDraft(trip: Trip, personaId: string, seed: number, date: string): Draft {
  const { currency } = tripExpenseSettings(trip);
  const weights = shareWeights(trip);
  const list = membersOf(trip);
  const persona = list.find((m) => m.id === personaId) ?? list[0];
  return {
    id: null,
    kept: new Map(),
    seed,
    title: "",
    amount: "",
    currency,
    rate: "",
    date,
    category: "food",
    payer: persona?.id ?? "",
    mode: "even",
    rows: list.map((m) => ({ member: m, on: true, value: weightOf(weights, m.id), paid: "" })),
  };
}

/** An expense to edit, with the members of `list` and those who left but are in it. */
export function draftOf(e: Expense, members: readonly Member[]): Draft {
  const digits = currencyDigits(e.currency);
  const shown = (p: ExpensePart | undefined, mode: SplitMode) =>
    !p
      ? ""
      : mode === "exact"
        ? formatDecimal(p.value, digits)
        : mode === "percent"
          ? formatDecimal(p.value, 2)
          : String(p.value);
  // A member who left stays in the expense as it was.
  const list = [...members];
  for (const p of [...e.paidBy, ...e.split.parts])
    if (!list.some((m) => m.id === p.member))
      list.push({ id: p.member, name: `${p.name} (vertrokken)`, icon: "👤" });
  const kept = new Map<string, number | undefined>();
  for (const p of [...e.paidBy, ...e.split.parts]) kept.set(p.member, p.household);
  return {
    id: e.id,
    kept,
    seed: e.id,
    title: e.title,
    amount: formatDecimal(e.amount, digits),
    currency: e.currency,
    rate: e.rate ? formatRate(e.rate) : "",
    date: e.date,
    category: e.category,
    payer: e.paidBy.length === 1 ? e.paidBy[0].member : MULTI,
    mode: e.split.mode,
    rows: list.map((m) => {
      const part = e.split.parts.find((p) => p.member === m.id);
      const paid = e.paidBy.find((p) => p.member === m.id);
      return {
        member: m,
        on: part !== undefined,
        value: part ? shown(part, e.split.mode) : "1",
        paid: paid && e.paidBy.length > 1 ? formatDecimal(paid.value, digits) : "",
      };
    }),
  };
}

// A field's own name before what the number parser says of it: "Koers: een koers is groter dan 0."
const fieldSays = (field: string, error: string) =>
  `${field}: ${error.charAt(0).toLowerCase()}${error.slice(1)}`;

/** The amount as typed in minor units, or what is wrong with it. */
function draftAmount(d: Draft): number | string {
  const digits = currencyDigits(d.currency);
  const read = readAmountInput(d.amount, digits);
  if (read.ok && read.value >= 1) return read.value;
  if (read.ok || d.amount.trim() === "")
    return `Vul een bedrag in, bijv. ${digits === 0 ? "1.500" : "12,50"}.`;
  return fieldSays("Bedrag", read.error);
}

/** The rate as typed, as stored text; undefined in the trip's own currency; or what is wrong with it. */
function draftRate(d: Draft, tripCurrency: string): { rate?: string } | string {
  if (d.currency === tripCurrency) return {};
  if (d.rate.trim() === "")
    return `Vul de koers in zoals jullie betaalden: 1 ${tripCurrency} = … ${d.currency}.`;
  const read = readRateInput(d.rate);
  return read.ok ? { rate: read.value } : fieldSays("Koers", read.error);
}

/** The expense as typed, or the message that says what is wrong. */
export function expenseFromDraft(d: Draft, id: number, trip: Trip): Expense | string {
  const tripCurrency = tripExpenseSettings(trip).currency;
  const digits = currencyDigits(d.currency);
  const amount = draftAmount(d);
  if (typeof amount === "string") return amount;
  const title = d.title.trim();
  if (!title) return "Geef de uitgave een omschrijving.";
  const typedRate = draftRate(d, tripCurrency);
  if (typeof typedRate === "string") return typedRate;
  const { rate } = typedRate;
  const householdNow = membershipOf(tripHouseholds(trip));
  const part = (m: Member, value: number): ExpensePart => {
    const household = d.kept.has(m.id) ? d.kept.get(m.id) : householdNow.get(m.id)?.id;
    return {
      member: m.id,
      name: m.name.replace(/ \(vertrokken\)$/, ""),
      value,
      ...(household === undefined ? {} : { household }),
    };
  };
  let paidBy: ExpensePart[];
  if (d.payer === MULTI) {
    paidBy = [];
    for (const r of d.rows) {
      if (r.paid.trim() === "") continue;
      const read = readAmountInput(r.paid, digits);
      if (!read.ok) return fieldSays(`Betaald door ${r.member.name}`, read.error);
      if (read.value > 0) paidBy.push(part(r.member, read.value));
    }
  } else {
    const payer = d.rows.find((r) => r.member.id === d.payer);
    paidBy = payer ? [part(payer.member, amount)] : [];
  }
  const parts: ExpensePart[] = [];
  for (const r of d.rows) {
    if (!r.on) continue;
    if (d.mode === "even") parts.push(part(r.member, 1));
    // An amount or percentage left empty gives that member no part.
    else if (d.mode !== "shares" && r.value.trim() === "") continue;
    else {
      let value: number;
      if (d.mode === "shares") {
        if (!/^\d{1,3}$/.test(r.value.trim())) return `Vul voor ${r.member.name} een geldig aantal in.`;
        value = Number(r.value);
      } else {
        const read = readAmountInput(r.value, d.mode === "exact" ? digits : 2);
        if (!read.ok) return fieldSays(`Voor ${r.member.name}`, read.error);
        value = read.value;
      }
      if (value === 0) continue;
      parts.push(part(r.member, value));
    }
  }
  const expense: Expense = {
    id,
    title: title.slice(0, EXPENSE_LIMITS.title),
    amount,
    currency: d.currency,
    ...(rate ? { rate } : {}),
    date: d.date,
    category: d.category,
    paidBy,
    split: { mode: d.mode, parts },
  };
  return expenseProblem(expense, tripCurrency) ?? expense;
}

/**
 * What the expense is worth in the trip's currency ("= € 10,00"), shown while it is typed so a slip of a
 * factor 1,000 is seen; or what keeps it from being worked out.
 */
export function worthLine(d: Draft, tripCurrency: string): { text: string; ok: boolean } | null {
  if (d.amount.trim() === "") return null;
  const amount = draftAmount(d);
  if (typeof amount === "string") return { text: amount, ok: false };
  if (d.currency !== tripCurrency && d.rate.trim() === "") return null;
  const typedRate = draftRate(d, tripCurrency);
  if (typeof typedRate === "string") return { text: typedRate, ok: false };
  const probe = { amount, currency: d.currency, ...typedRate } as Expense;
  const worth = inTripCurrency(probe, tripCurrency);
  if (worth === null) return { text: `${worthProblem(tripCurrency)}.`, ok: false };
  return { text: `= ${formatMoney(worth, tripCurrency)}`, ok: true };
}

/** What is left to divide, shown under the split while it does not add up. */
export function remainderLine(d: Draft): { text: string; ok: boolean } | null {
  const digits = currencyDigits(d.currency);
  const amount = parseAmount(d.amount, digits) ?? 0;
  const sumOf = (values: string[], dg: number) =>
    values.reduce((s, v) => s + (v.trim() === "" ? 0 : (parseAmount(v, dg) ?? Number.NaN)), 0);
  if (d.payer === MULTI) {
    const paid = sumOf(
      d.rows.map((r) => r.paid),
      digits,
    );
    if (Number.isNaN(paid)) return { text: "Een bedrag van de betalers klopt niet", ok: false };
    if (paid !== amount)
      return paid < amount
        ? { text: `Betalers: nog ${formatMoney(amount - paid, d.currency)} te verdelen`, ok: false }
        : { text: `Betalers: ${formatMoney(paid - amount, d.currency)} te veel`, ok: false };
  }
  if (d.mode === "exact") {
    const given = sumOf(
      d.rows.filter((r) => r.on).map((r) => r.value),
      digits,
    );
    if (Number.isNaN(given)) return { text: "Een bedrag klopt niet", ok: false };
    if (given < amount)
      return { text: `Nog ${formatMoney(amount - given, d.currency)} te verdelen`, ok: false };
    if (given > amount)
      return { text: `${formatMoney(given - amount, d.currency)} te veel verdeeld`, ok: false };
    return { text: "✔ Het hele bedrag is verdeeld", ok: true };
  }
  if (d.mode === "percent") {
    const given = sumOf(
      d.rows.filter((r) => r.on).map((r) => r.value),
      2,
    );
    if (Number.isNaN(given)) return { text: "Een percentage klopt niet", ok: false };
    if (given !== 10_000)
      return given < 10_000
        ? { text: `Nog ${formatDecimal(10_000 - given, 2)} % te verdelen`, ok: false }
        : { text: `${formatDecimal(given - 10_000, 2)} % te veel`, ok: false };
    return { text: "✔ Samen 100 %", ok: true };
  }
  return null;
}

/** Each ticked member's part as the split would give it, beside their row. */
export function previews(d: Draft): Map<string, string> {
  const out = new Map<string, string>();
  const digits = currencyDigits(d.currency);
  const amount = parseAmount(d.amount, digits);
  if (!amount || (d.mode !== "even" && d.mode !== "shares")) return out;
  const on = d.rows.filter((r) => r.on);
  const weights = on.map((r) => ({
    member: r.member.id,
    value: d.mode === "even" ? 1 : Math.max(0, Number(r.value) || 0),
  }));
  const shares = splitByWeights(amount, weights, d.seed);
  for (let i = 0; i < on.length; i++) out.set(on[i].member.id, formatMoney(shares[i], d.currency));
  return out;
}

/**
 * Members who joined while an expense is typed get their row at once, as payer and in the split: ticked
 * when the new expense was still for everyone, else left for the user to tick. Names follow their members.
 * True when a row changed.
 */
export function takeNewMembers(d: Draft, trip: Trip): boolean {
  const list = membersOf(trip);
  let changed = false;
  for (const r of d.rows) {
    const now = list.find((m) => m.id === r.member.id);
    if (now && (now.name !== r.member.name || now.icon !== r.member.icon)) {
      r.member = now;
      changed = true;
    }
  }
  const missing = list.filter((m) => !d.rows.some((r) => r.member.id === m.id));
  if (missing.length > 0) {
    const everyone = d.id === null && d.rows.every((r) => r.on);
    const weights = shareWeights(trip);
    // Before the rows of members who left, which an edit keeps at the end.
    const at = d.rows.findIndex((r) => !list.some((m) => m.id === r.member.id));
    const rows = missing.map((m) => ({
      member: m,
      on: everyone,
      value: d.mode === "shares" || d.mode === "even" ? weightOf(weights, m.id) : "",
      paid: "",
    }));
    d.rows.splice(at < 0 ? d.rows.length : at, 0, ...rows);
    changed = true;
  }
  return changed;
}

/** Another way to split: by shares every member starts from their weight, else from nothing. */
export function setSplitMode(d: Draft, mode: SplitMode, trip: Trip): void {
  d.mode = mode;
  const weights = shareWeights(trip);
  for (const r of d.rows) r.value = mode === "shares" ? weightOf(weights, r.member.id) : "";
}

/** Another currency: in the trip's own no rate, else the last one used for it as a suggestion. */
export function setCurrency(d: Draft, currency: string, trip: Trip): void {
  d.currency = currency;
  d.rate = currency === tripExpenseSettings(trip).currency ? "" : lastRate(trip, currency);
}

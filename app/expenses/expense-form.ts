import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  CATEGORY_LABELS,
  EXPENSE_CATEGORIES,
  type Expense,
  type ExpensePart,
  expenseProblem,
  inTripCurrency,
  readExpense,
  splitByWeights,
  tripExpenseSettings,
  worthProblem,
} from "../../common/model/expense";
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
import type { Member } from "../../common/model/trip";
import { EXPENSE_LIMITS } from "../../common/protocol/limits";
import { type ExpenseCategory, SPLIT_MODES, type SplitMode } from "../../common/protocol/record-forms";
import { closeModal, openModalFilled } from "../core/modals";
import { tripRateHint } from "../core/rate-hint";
import { tripHints } from "../core/trip-hints";
import { TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { COMMON_CURRENCIES } from "./currencies";
import { expenseRecords, freshExpenseId, storeExpense, today } from "./expenses-actions";

export const EXPENSE_MODAL = "expenseModal";
const FORM_BODY = "expenseFormBody";
const MULTI = "__meerdere";

const MODE_LABELS: Record<SplitMode, string> = {
  even: "Gelijk",
  shares: "Naar aandeel",
  exact: "Bedragen",
  percent: "Procenten",
};

interface Row {
  member: Member;
  on: boolean;
  /** What is typed for this member: shares, an amount or a percentage, by the mode. */
  value: string;
  paid: string;
}

interface Draft {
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

let draft: Draft | null = null;

const members = (): Member[] => (TripStore.activeTrip.members ?? []).filter((m) => typeof m?.id === "string");

/** The rate of the newest expense in that currency, as a suggestion. */
function lastRate(currency: string): string {
  let best: Expense | null = null;
  for (const raw of expenseRecords(TripStore.activeTrip)) {
    const e = readExpense(raw);
    if (e?.currency === currency && e.rate && (!best || e.id > best.id)) best = e;
  }
  return best?.rate ? formatRate(best.rate) : "";
}

/** A member's default value in a split by shares: their part of their household's people, or their own. */
const weightOf = (weights: ReadonlyMap<string, number>, id: string) => String(weights.get(id) ?? 1);

function newDraft(): Draft {
  const { currency } = tripExpenseSettings(TripStore.activeTrip);
  const weights = shareWeights(TripStore.activeTrip);
  const list = members();
  const persona = list.find((m) => m.id === TripStore.currentPersona.id) ?? list[0];
  return {
    id: null,
    kept: new Map(),
    seed: freshExpenseId(TripStore.activeTrip),
    title: "",
    amount: "",
    currency,
    rate: "",
    date: today(),
    category: "food",
    payer: persona?.id ?? "",
    mode: "even",
    rows: list.map((m) => ({ member: m, on: true, value: weightOf(weights, m.id), paid: "" })),
  };
}

function draftOf(e: Expense): Draft {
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
  const list = [...members()];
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
export function expenseFromDraft(d: Draft, id: number, tripCurrency: string): Expense | string {
  const digits = currencyDigits(d.currency);
  const amount = draftAmount(d);
  if (typeof amount === "string") return amount;
  const title = d.title.trim();
  if (!title) return "Geef de uitgave een omschrijving.";
  const typedRate = draftRate(d, tripCurrency);
  if (typeof typedRate === "string") return typedRate;
  const { rate } = typedRate;
  const householdNow = membershipOf(tripHouseholds(TripStore.activeTrip));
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
function worthLine(d: Draft, tripCurrency: string): { text: string; ok: boolean } | null {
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
function remainderLine(d: Draft): { text: string; ok: boolean } | null {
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
function previews(d: Draft): Map<string, string> {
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

function redraw(): void {
  const el = document.getElementById(FORM_BODY);
  if (el && draft) render(formBody(draft), el);
}

function update(change: (d: Draft) => void): void {
  if (!draft) return;
  change(draft);
  redraw();
}

const typed = (ev: Event) => (ev.target as HTMLInputElement).value;

function formBody(d: Draft): TemplateResult {
  const tripCurrency = tripExpenseSettings(TripStore.activeTrip).currency;
  const codes = COMMON_CURRENCIES.some((c) => c.code === d.currency)
    ? COMMON_CURRENCIES
    : [{ code: d.currency, name: d.currency }, ...COMMON_CURRENCIES];
  const remainder = remainderLine(d);
  const worth = worthLine(d, tripCurrency);
  const preview = previews(d);
  const valueLabel = d.mode === "shares" ? "aandelen" : d.mode === "exact" ? d.currency : "%";
  return html`<label class="field">
      <span class="field-label">Omschrijving</span>
      <input type="text" id="expenseTitleInput" maxlength=${EXPENSE_LIMITS.title} placeholder=${tripHints(TripStore.activeTrip).expenseTitle} autocomplete="off"
        .value=${d.title} @input=${(ev: Event) => {
          if (draft) draft.title = typed(ev);
        }} />
    </label>
    <div class="expense-form-pair">
      <label class="field">
        <span class="field-label">Bedrag</span>
        <input type="text" id="expenseAmountInput" inputmode="decimal" maxlength="40" aria-describedby="expenseWorthLine" placeholder=${currencyDigits(d.currency) === 0 ? "1.500" : "12,50"} autocomplete="off"
          .value=${d.amount} @input=${(ev: Event) => update((x) => (x.amount = typed(ev)))} />
      </label>
      <label class="field">
        <span class="field-label">Valuta</span>
        <select id="expenseCurrencySelect" @change=${(ev: Event) =>
          update((x) => {
            x.currency = typed(ev);
            x.rate = x.currency === tripCurrency ? "" : lastRate(x.currency);
          })}>
          ${codes.map((c) => html`<option value=${c.code} ?selected=${c.code === d.currency}>${c.code}</option>`)}
        </select>
      </label>
    </div>
    ${
      d.currency === tripCurrency
        ? nothing
        : html`<label class="field">
          <span class="field-label">Koers zoals jullie betaalden: 1 ${tripCurrency} = … ${d.currency}</span>
          <input type="text" id="expenseRateInput" inputmode="decimal" maxlength="40" placeholder=${tripRateHint(TripStore.activeTrip, tripCurrency, d.currency)} autocomplete="off"
            aria-describedby="expenseWorthLine" .value=${d.rate} @input=${(ev: Event) => update((x) => (x.rate = typed(ev)))} />
          <span class="field-hint">Blijft bij deze uitgave, ook als de koers later anders is.</span>
        </label>`
    }
    <p class="expense-worth ${worth?.ok ? "ok" : ""}" id="expenseWorthLine" aria-live="polite">${worth?.text ?? ""}</p>
    <div class="expense-form-pair">
      <label class="field">
        <span class="field-label">Datum</span>
        <input type="date" id="expenseDateInput" .value=${d.date} @change=${(ev: Event) => {
          if (draft) draft.date = typed(ev);
        }} />
      </label>
      <label class="field">
        <span class="field-label">Soort</span>
        <select id="expenseCategorySelect" @change=${(ev: Event) => {
          if (draft) draft.category = typed(ev) as ExpenseCategory;
        }}>
          ${(Object.keys(EXPENSE_CATEGORIES) as ExpenseCategory[])
            .filter((c) => c !== "transfer")
            .map(
              (c) =>
                html`<option value=${c} ?selected=${c === d.category}>${EXPENSE_CATEGORIES[c]} ${CATEGORY_LABELS[c]}</option>`,
            )}
        </select>
      </label>
    </div>
    <label class="field">
      <span class="field-label">Betaald door</span>
      <select id="expensePayerSelect" @change=${(ev: Event) => update((x) => (x.payer = typed(ev)))}>
        ${d.rows.map((r) => html`<option value=${r.member.id} ?selected=${r.member.id === d.payer}>${r.member.name}</option>`)}
        <option value=${MULTI} ?selected=${d.payer === MULTI}>Meerdere betalers</option>
      </select>
    </label>
    ${
      d.payer === MULTI
        ? html`<fieldset class="expense-split">
          <legend>Wie betaalde hoeveel (${d.currency})</legend>
          ${d.rows.map(
            (r, i) => html`<label class="split-row">
              <span class="ellipsis">${r.member.name}</span>
              <input type="text" inputmode="decimal" class="split-value" id=${`expensePaid-${i}`} maxlength="20" placeholder="0"
                aria-label=${`${r.member.name} betaalde`} .value=${r.paid} @input=${(ev: Event) => update((x) => (x.rows[i].paid = typed(ev)))} />
            </label>`,
          )}
        </fieldset>`
        : nothing
    }
    <fieldset class="expense-split">
      <legend>Voor wie</legend>
      <div class="split-modes" role="radiogroup" aria-label="Verdeling">
        ${SPLIT_MODES.map(
          (m) => html`<label class="split-mode ${d.mode === m ? "active" : ""}">
            <input type="radio" name="expenseSplitMode" value=${m} .checked=${d.mode === m} @change=${() =>
              update((x) => {
                x.mode = m;
                const weights = shareWeights(TripStore.activeTrip);
                for (const r of x.rows) r.value = m === "shares" ? weightOf(weights, r.member.id) : "";
              })} />
            ${MODE_LABELS[m]}
          </label>`,
        )}
      </div>
      ${d.rows.map(
        (r, i) => html`<div class="split-row">
          <label class="split-who">
            <input type="checkbox" id=${`expenseFor-${i}`} .checked=${r.on} @change=${(ev: Event) =>
              update((x) => (x.rows[i].on = (ev.target as HTMLInputElement).checked))} />
            <span class="ellipsis">${r.member.name}</span>
          </label>
          ${
            d.mode === "even"
              ? html`<span class="split-preview">${r.on ? (preview.get(r.member.id) ?? "") : ""}</span>`
              : html`<span class="split-input">
                ${d.mode === "shares" && r.on ? html`<span class="split-preview">${preview.get(r.member.id) ?? ""}</span>` : nothing}
                <input type="text" inputmode=${d.mode === "shares" ? "numeric" : "decimal"} class="split-value" id=${`expenseShare-${i}`} maxlength="16"
                  ?disabled=${!r.on} aria-label=${`${r.member.name}: ${valueLabel}`} placeholder=${d.mode === "shares" ? "1" : "0"}
                  .value=${r.value} @input=${(ev: Event) => update((x) => (x.rows[i].value = typed(ev)))} />
                <span class="split-unit" aria-hidden="true">${valueLabel}</span>
              </span>`
          }
        </div>`,
      )}
      <p class="split-remainder ${remainder?.ok ? "ok" : ""}" id="expenseSplitRemainder" aria-live="polite">${remainder?.text ?? ""}</p>
    </fieldset>`;
}

/**
 * Members who joined while an expense is typed get their row at once, as payer and in the split: ticked
 * when the new expense was still for everyone, else left for the user to tick. Names follow their members.
 */
export function takeNewMembers(): void {
  if (!draft) return;
  const d = draft;
  const list = members();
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
    const weights = shareWeights(TripStore.activeTrip);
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
  if (changed) redraw();
}

export function submitExpense(): boolean {
  if (!draft) return false;
  const trip = TripStore.activeTrip;
  const { currency } = tripExpenseSettings(trip);
  const result = expenseFromDraft(draft, draft.id ?? freshExpenseId(trip, draft.seed), currency);
  if (typeof result === "string") {
    dialogs.alert(result);
    return false;
  }
  if (!storeExpense(result)) return false;
  draft = null;
  closeModal(EXPENSE_MODAL);
  return true;
}

const TITLE_ID = "expenseModalTitle";

/** Opens the form for a new expense, or filled with the one to edit. */
export function openExpenseForm(expense?: Expense): void {
  draft = expense ? draftOf(expense) : newDraft();
  void openModalFilled(EXPENSE_MODAL, () => {
    redraw();
    const heading = document.getElementById(TITLE_ID);
    if (heading) heading.textContent = expense ? "Uitgave bewerken" : "Nieuwe uitgave";
  });
}

export function expenseDialogTitle(): TemplateResult {
  return html`<span aria-hidden="true">💶</span> <span id=${TITLE_ID}>Nieuwe uitgave</span>`;
}

export function expenseDialogBody(): TemplateResult {
  return html`<form class="stack-form expense-form" novalidate @submit=${(e: Event) => {
    e.preventDefault();
    submitExpense();
  }}>
    <div id=${FORM_BODY}></div>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal(EXPENSE_MODAL)}>Annuleren</button>
      <button type="submit" class="btn btn-primary" id="saveExpenseButton">Opslaan</button>
    </div>
  </form>`;
}

/*
 * Runs the dialog in which an expense is typed, new or edited, and hands the finished one on to be
 * stored. One module-level draft holds the form's state: opening fills it, input handlers write
 * into it, and the lit-html template is rendered from it again. Handlers whose field changes other
 * parts of the form mutate the draft and redraw; title, date and category are only written.
 * Submitting turns the draft into an expense or a message, and only a stored expense clears the
 * draft and closes the dialog.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  CATEGORY_LABELS,
  EXPENSE_CATEGORIES,
  type Expense,
  tripExpenseSettings,
} from "../../common/model/expense";
import { currencyDigits } from "../../common/model/money";
import { EXPENSE_LIMITS } from "../../common/protocol/limits";
import { type ExpenseCategory, SPLIT_MODES, type SplitMode } from "../../common/protocol/record-forms";
import { closeModal, openModalFilled } from "../core/modals";
import { tripRateHint } from "../core/rate-hint";
import { tripHints } from "../core/trip-hints";
import { TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { COMMON_CURRENCIES } from "./currencies";
import {
  type Draft,
  draftOf,
  expenseFromDraft,
  MULTI,
  membersOf,
  newDraft,
  previews,
  remainderLine,
  setCurrency,
  setSplitMode,
  takeNewMembers as takeDraftMembers,
  worthLine,
} from "./expense-draft";
import { freshExpenseId, storeExpense, today } from "./expenses-actions";

export const EXPENSE_MODAL = "expenseModal";
/**
 * The container that expenseDialogBody leaves empty and redraw fills. The buttons stand outside
 * it, so a redraw doesn't touch them.
 */
const FORM_BODY = "expenseFormBody";

/**
 * Typed by SplitMode, so a new mode fails to compile until it has a label. The order of the
 * buttons comes from SPLIT_MODES, not from here.
 */
const MODE_LABELS: Record<SplitMode, string> = {
  even: "Gelijk",
  shares: "Naar aandeel",
  exact: "Bedragen",
  percent: "Procenten",
};

/**
 * Null until the form first opens and again after a successful store. Cancelling leaves it set;
 * the next opening replaces it.
 */
let draft: Draft | null = null;

/**
 * Does nothing without a draft or while the container isn't in the page. lit-html patches the
 * existing nodes, so the field being typed in keeps its focus through a render on every keystroke.
 */
function redraw(): void {
  const el = document.getElementById(FORM_BODY);
  if (el && draft) render(formBody(draft), el);
}

/**
 * The change mutates the draft in place, which renders nothing by itself, hence the redraw after
 * it.
 */
function update(change: (d: Draft) => void): void {
  if (!draft) return;
  change(draft);
  redraw();
}

/**
 * Also reads the selects: the cast is not checked at run time, and they have a `value` too.
 */
const typed = (ev: Event) => (ev.target as HTMLInputElement).value;

/**
 * Reads from `d`, but the handlers write to the module's draft as it is when the event fires. Rows
 * are addressed by index, so a change to the order or number of rows needs a redraw before the
 * next input.
 */
function formBody(d: Draft): TemplateResult {
  const tripCurrency = tripExpenseSettings(TripStore.activeTrip).currency;
  // A currency outside the common list is put in front as its own option; without it no option
  // would match and the select would show another currency than the draft holds.
  const codes = COMMON_CURRENCIES.some((c) => c.code === d.currency)
    ? COMMON_CURRENCIES
    : [{ code: d.currency, name: d.currency }, ...COMMON_CURRENCIES];
  // Either line can be absent. Its paragraph is then rendered empty rather than left out, so the
  // aria-live region stays in the page for the next text.
  const remainder = remainderLine(d);
  const worth = worthLine(d, tripCurrency);
  const preview = previews(d);
  // With mode "exact" in EUR the unit reads "EUR". Mode "even" falls through to "%", but shows no
  // value field and so never uses it.
  const valueLabel = d.mode === "shares" ? "aandelen" : d.mode === "exact" ? d.currency : "%";
  // The payer is a member's id or the MULTI marker, and the marker brings up an amount field per
  // member. The rate field exists only while the currency differs from the trip's. Unticking a
  // member disables their value field but leaves the typed value in the draft. The category
  // "transfer" is not offered.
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
          update((x) => setCurrency(x, typed(ev), TripStore.activeTrip))}>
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
              update((x) => setSplitMode(x, m, TripStore.activeTrip))} />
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

/** Members who joined while an expense is typed get their row at once. */
export function takeNewMembers(): void {
  // Redraws only when the draft reports a change; with no form ever opened, or after a store,
  // there is no draft to extend.
  if (draft && takeDraftMembers(draft, TripStore.activeTrip)) redraw();
}

/**
 * True only once the expense is stored. Every false leaves the draft and the dialog as they were,
 * so the input can be corrected and sent again.
 */
export function submitExpense(): boolean {
  if (!draft) return false;
  const trip = TripStore.activeTrip;
  // A draft with an id keeps it, which makes storeExpense replace that record. Otherwise the id is
  // sought again from the seed, as the trip may have gained records while the form was open: seed
  // 1000 with 1000 and 1001 taken gives 1002.
  const result = expenseFromDraft(draft, draft.id ?? freshExpenseId(trip, draft.seed), trip);
  // A string is the message to show in place of an expense.
  if (typeof result === "string") {
    dialogs.alert(result);
    return false;
  }
  // storeExpense gives its own alert when the trip is full, so none is added here.
  if (!storeExpense(result)) return false;
  draft = null;
  closeModal(EXPENSE_MODAL);
  return true;
}

const TITLE_ID = "expenseModalTitle";

/** Opens the form for a new expense, or filled with the one to edit. */
export function openExpenseForm(expense?: Expense): void {
  const trip = TripStore.activeTrip;
  // Set before the modal opens, because the redraw in the callback below renders nothing without a
  // draft.
  draft = expense
    ? draftOf(expense, membersOf(trip))
    : newDraft(trip, TripStore.currentPersona.id, freshExpenseId(trip), today());
  // The result is dropped, so a caller can't tell from the return when the form is filled.
  void openModalFilled(EXPENSE_MODAL, () => {
    redraw();
    const heading = document.getElementById(TITLE_ID);
    // Written for both cases, or a new expense opened after an edit could still carry the edit's
    // heading.
    if (heading) heading.textContent = expense ? "Uitgave bewerken" : "Nieuwe uitgave";
  });
}

export function expenseDialogTitle(): TemplateResult {
  return html`<span aria-hidden="true">💶</span> <span id=${TITLE_ID}>Nieuwe uitgave</span>`;
}

/**
 * The fixed shell around the fields. `novalidate` leaves the checking to expenseFromDraft, and
 * preventDefault keeps the browser from submitting the form and loading a page. Cancel needs
 * `type="button"`, since a plain button in a form would submit it.
 */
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

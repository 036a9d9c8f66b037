/*
 * Draws the shared-costs panel of the active trip and ties its buttons to the actions that change
 * expenses. A render splits the trip's records into counted and refused ones, feeds the counted
 * ones to the ledger, and lays out the total, balances, transfers, households and expense rows
 * with lit-html. Between renders the module keeps the ledger, the sorted list, the number of rows
 * shown and the last drawn trip. The ledger must be updated before it is asked for a total or a
 * settlement; body() does so, and the share button relies on that update. Loading the module also
 * registers the render for outbox changes.
 */
import "./expenses.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { keyed } from "lit-html/directives/keyed.js";
import { repeat } from "lit-html/directives/repeat.js";
import { countedRecords } from "../../common/model/counted-expenses";
import {
  CATEGORY_LABELS,
  EXPENSE_CATEGORIES,
  type Expense,
  type ExpensePart,
  expenseRecords,
  inTripCurrency,
  readExpense,
  tripExpenseSettings,
} from "../../common/model/expense";
import { ExpenseLedger } from "../../common/model/expense-ledger";
import type { Transfer } from "../../common/model/expense-settle";
import { costsFileName } from "../../common/model/file-slug";
import { tripHouseholds } from "../../common/model/household";
import type { SettleGroup, Settlement } from "../../common/model/household-balances";
import { formatMoney, formatRate } from "../../common/model/money";
import type { Member } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { shareContent } from "../core/share-channels";
import { switchMainTab } from "../core/tabs";
import { TripStore } from "../core/trip-store";
import { refusedMark, waitingMark } from "../core/waiting-mark";
import { EXPENSE_PUSHES } from "../outbox/expenses-api";
import {
  onUndeliveredChange,
  onWaitingChange,
  removeUndelivered,
  resendUndelivered,
  type UndeliveredPush,
  waitingRecordIds,
} from "../outbox/outbox";
import { COMMON_CURRENCIES } from "./currencies";
import { openExpenseForm, takeNewMembers } from "./expense-form";
import {
  balanceText,
  expensesCsv,
  groupName,
  householdShareText,
  settlementShareText,
} from "./expense-texts";
import {
  countedExpenseRecords,
  markTransferPaid,
  refusedCosts,
  refusedExpenses,
  removeExpense,
  setTripCurrency,
} from "./expenses-actions";
import { householdSection } from "./households-view";

export const EXPENSES_PANEL = "tab-expenses";
/**
 * expensesPanel() writes the empty div with this id and renderExpenses() looks it up, so both have
 * to use the same value.
 */
const BODY_ID = "expensesBody";
// The newest expenses drawn at first; the rest on request, so a long trip redraws quickly.
const PAGE = 100;
/**
 * Grows by five pages for each press on the button under the list: 100, 600, 1100. Drawing another
 * trip sets it back to 100.
 */
let shown = PAGE;
/**
 * Read when the back button is pressed, so a new origin takes effect without redrawing the
 * heading.
 */
let backTo = "vault-tools";

/**
 * Shared by the render, the share button and the CSV. The sorted list holds the objects that
 * expense() returns, and taking one out works by identity, so the same record has to give the same
 * object each time.
 */
const ledger = new ExpenseLedger();

/** Opens the panel, remembering where its back button returns to. */
export function openExpenses(from = "vault-tools"): Promise<void> {
  // The focus moves after the tab switch has finished, and stays where it was if the button is not
  // in the page.
  backTo = from;
  return switchMainTab("expenses").then(() => document.getElementById("expensesBackButton")?.focus());
}

/**
 * A missing member list counts as empty, and entries without a string id are skipped, so callers
 * can compare ids without checking them.
 */
function members(): Member[] {
  return (TripStore.activeTrip.members ?? []).filter((m) => typeof m?.id === "string");
}

/** The member's name now, or as the expense keeps it for one who left the trip. */
export function nameOf(id: string, fallback: string): string {
  // A member who left shows as the fallback with a suffix: id "weg" with fallback "Kees" gives
  // "Kees (vertrokken)". With an empty fallback the id takes its place.
  const member = members().find((m) => m.id === id);
  return member ? member.name : `${fallback || id} (vertrokken)`;
}

/**
 * Walks the records in stored order and looks at payers before split parts; the first match
 * decides the name. Records the ledger cannot read are passed over, and an id found nowhere is
 * returned as it is.
 */
function storedName(id: string): string {
  for (const raw of expenseRecords(TripStore.activeTrip)) {
    const e = ledger.expense(raw);
    const part = e && [...e.paidBy, ...e.split.parts].find((p) => p.member === id);
    if (part) return part.name;
  }
  return id;
}

/**
 * Membership is checked first, so the walk through the records in storedName() happens only for
 * someone who is no longer in the trip.
 */
const name = (id: string) =>
  members().some((m) => m.id === id) ? nameOf(id, id) : nameOf(id, storedName(id));

/** The name a new record keeps: a member's own, or the one the expenses keep for a member who left. */
const keptName = (id: string) => members().find((m) => m.id === id)?.name ?? storedName(id);

/**
 * Dates compare as text, which gives calendar order because they are written year, month, day. On
 * the same date the higher id comes first: ids 3 and 5 on one day show as 5, 3.
 */
const newer = (a: Expense, b: Expense) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id);

/** Where an expense goes in a list sorted newest first. */
function placeOf(list: readonly Expense[], e: Expense): number {
  // Binary search, so the list must already be in the order of newer(). With days 17, 15, 14 and
  // an expense of day 16, mid is 1 and 15 is older, so hi becomes 1; then mid is 0 and 17 is
  // newer, so lo becomes 1, the place between 17 and 15.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // A tie moves on to the right, which puts an equal expense after the one already there.
    if (newer(list[mid], e) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// The list as last sorted: a rebuild after a few records came or went puts them in place instead of
// sorting all again.
let sorted: Expense[] = [];

/**
 * The change has to come from the ledger update over these same records, because the quick path
 * trusts it and never looks at the records themselves.
 */
function newestFirst(
  records: readonly object[],
  change: { added: object[]; removed: object[]; fresh: boolean },
) {
  // Up to ten changes are patched in, for instance six added and four removed; from eleven on, or
  // when the ledger starts afresh, the whole list is sorted again.
  if (change.fresh || change.added.length + change.removed.length > 10) {
    sorted = records
      .map((r) => ledger.expense(r))
      .filter((e): e is Expense => e !== null)
      .sort(newer);
    return sorted;
  }
  // Hands back the same array, so callers must not alter it.
  if (change.added.length === 0 && change.removed.length === 0) return sorted;
  // Matches by object, not by id: expense() must still return for a removed record the very object
  // that sits in the sorted list.
  const gone = new Set(change.removed.map((r) => ledger.expense(r)));
  // Both branches make a new array, so the splices below leave the list handed out at the previous
  // render as it was.
  const next = gone.size > 0 ? sorted.filter((e) => !gone.has(e)) : [...sorted];
  for (const raw of change.added) {
    const e = ledger.expense(raw);
    if (e) next.splice(placeOf(next, e), 0, e);
  }
  sorted = next;
  return sorted;
}

/** The counted expenses, newest first, with those the server refused in their places among them. */
function withRefused(counted: readonly Expense[], records: readonly object[], kept: readonly object[]) {
  // The kept records are a subset of the records, so equal lengths mean that nothing was refused
  // and the counted list can be used as it is.
  if (kept.length === records.length) return counted;
  // Compares record objects, so the kept list must hold the same objects as the full one, not
  // copies.
  const isCounted = new Set(kept);
  // The counted list is the module's own sorted array, from which the next quick rebuild starts.
  // Inserting refused expenses there would leave them in it, hence the copy.
  const list = [...counted];
  for (const raw of records) {
    const e = isCounted.has(raw) ? null : ledger.expense(raw);
    if (e) list.splice(placeOf(list, e), 0, e);
  }
  return list;
}

function partNames(parts: readonly ExpensePart[]): string {
  return parts.map((p) => nameOf(p.member, p.name)).join(", ");
}

/**
 * The time zone matches the midnight UTC that shownDate() builds. In local time, 14 July would
 * show as 13 July on a device west of Greenwich.
 */
const DATE = new Intl.DateTimeFormat("nl-NL", {
  day: "numeric",
  month: "short",
  year: "numeric",
  timeZone: "UTC",
});
/**
 * Needs a well-formed date: anything else makes an invalid Date, on which format() throws and the
 * render stops.
 */
const shownDate = (date: string) => DATE.format(new Date(`${date}T00:00:00Z`));

// The choices beside an expense whose push the server refused: a new one is on this device only; of an
// edit or a removal, the expense shows as the server holds it once a pull brought it back.
function refusedExpenseMark(e: Expense, push: UndeliveredPush): TemplateResult {
  // The choices address the push by its sequence number in the outbox, not by the expense id.
  const seq = push.entry.seq;
  const label = e.title || (e.transfer ? "Terugbetaling" : CATEGORY_LABELS[e.category]);
  // A refused removal has nothing to edit, so it offers no change choice.
  if (push.entry.kind === "expense-remove") {
    const what = `Verwijdering van “${label}”`;
    return refusedMark({
      what,
      reason: push.reason,
      resend: () => resendUndelivered(seq),
      drop: () => removeUndelivered(seq),
      dropLabel: "Verwijdering laten vallen",
      dropQuestion: `${what} laten vallen? De uitgave blijft zoals de server haar heeft.`,
    });
  }
  if (push.entry.kind === "expense-edit") {
    // Works from what was sent, because after a pull the expense in the list may be the server's
    // version again. If the body cannot be read, the title falls back to the label and the change
    // choice is left out.
    const sent = readExpense(push.entry.body);
    const what = `Wijziging van “${sent?.title || label}”`;
    return refusedMark({
      what,
      reason: push.reason,
      ...(sent && !sent.transfer ? { change: () => openExpenseForm(sent) } : {}),
      resend: () => resendUndelivered(seq),
      drop: () => removeUndelivered(seq),
      dropLabel: "Wijziging laten vallen",
      dropQuestion: `${what} laten vallen? De uitgave blijft zoals de server haar heeft.`,
    });
  }
  // The remaining pushes concern an expense that lives on this device alone, so dropping one
  // deletes the expense and the question warns that this is final. A transfer gets no change
  // choice, just as its row has no edit button.
  const what = `${e.transfer ? "Terugbetaling" : "Uitgave"} “${label}”`;
  return refusedMark({
    what,
    reason: push.reason,
    ...(e.transfer ? {} : { change: () => openExpenseForm(e) }),
    resend: () => resendUndelivered(seq),
    drop: () => removeUndelivered(seq),
    dropQuestion: `${what} van dit apparaat verwijderen? Dit kan niet ongedaan worden gemaakt.`,
  });
}

/**
 * What is read here must also be in the guard key in body(). A new input that is missing there
 * would leave rows showing old contents until something else in the key changes.
 */
function expenseRow(
  e: Expense,
  currency: string,
  waiting: ReadonlySet<unknown>,
  refused: UndeliveredPush | undefined,
): TemplateResult {
  const who = e.paidBy.length === 1 ? nameOf(e.paidBy[0].member, e.paidBy[0].name) : partNames(e.paidBy);
  // Asks whether each present member has a part; parts of people who left do not matter. With
  // members opa and tijmo, parts for opa, tijmo and weg still read "iedereen".
  const everyone = members().every((m) => e.split.parts.some((p) => p.member === m.id));
  // A transfer's receiver is its first split part, read without a check, so a transfer must have
  // at least one.
  const forWhom = e.transfer
    ? nameOf(e.split.parts[0].member, e.split.parts[0].name)
    : everyone
      ? "iedereen"
      : partNames(e.split.parts);
  // An amount in another currency gets its value in the trip's currency beside it, or zero where
  // no conversion exists. The refusal mark takes precedence over the waiting mark.
  return html`<li class="expense-row ${e.transfer ? "is-transfer" : ""} ${refused ? "is-refused" : ""}" id=${`expense-${e.id}`}>
    <span class="expense-icon" aria-hidden="true">${EXPENSE_CATEGORIES[e.category]}</span>
    <div class="expense-main">
      <div class="expense-top">
        <strong class="expense-title">${e.title || CATEGORY_LABELS[e.category]}</strong>
        <span class="expense-amount">${formatMoney(e.amount, e.currency)}${
          e.currency === currency
            ? nothing
            : html`<span class="expense-converted">${formatMoney(inTripCurrency(e, currency) ?? 0, currency)}</span>`
        }</span>
      </div>
      <div class="expense-meta">
        ${e.transfer ? html`${who} betaalde terug aan ${forWhom}` : html`Betaald door ${who} · voor ${forWhom}`}
        · ${shownDate(e.date)}
        ${e.rate ? html`<span class="expense-rate">· 1 ${currency} = ${formatRate(e.rate)} ${e.currency}</span>` : nothing}
      </div>
      ${!refused && waiting.has(e.id) ? waitingMark() : nothing}
    </div>
    <div class="expense-actions">
      ${
        e.transfer
          ? nothing
          : html`<button type="button" class="icon-button" aria-label=${`${e.title} bewerken`} @click=${() => openExpenseForm(e)}><span aria-hidden="true">✏️</span></button>`
      }
      <button type="button" class="icon-button" aria-label=${`${e.title || "Terugbetaling"} verwijderen`} @click=${() => removeExpense(e.id, e.title || "Terugbetaling")}><span aria-hidden="true">🗑️</span></button>
    </div>
    ${refused ? refusedExpenseMark(e, refused) : nothing}
  </li>`;
}

/**
 * The balances as they settle and the fewest transfers between them: per household where the trip has
 * households, else per member, as always. Members who left but still have money to get or give stay in view.
 */
function settlement(): Settlement {
  // Households and member ids are read afresh at each call, but the amounts come from the ledger's
  // last update.
  return ledger.settlement(
    tripHouseholds(TripStore.activeTrip),
    members().map((m) => m.id),
  );
}

/** A group's or a member's name, by the key a transfer names them with. */
function labelOf(groups: readonly SettleGroup[]): (key: string) => string {
  // The map is built once and kept by the returned function, so naming many transfers does not
  // search the groups each time.
  const byKey = new Map(groups.map((g) => [g.key, g]));
  return (key) => {
    // A key without a group is taken as a member id.
    const group = byKey.get(key);
    return group ? groupName(group, (id) => name(id)) : name(key);
  };
}

/** Who pays and who gets a transfer's money when it is marked paid: a member of each, in their household. */
function partiesOf(groups: readonly SettleGroup[], t: Transfer) {
  const byKey = new Map(groups.map((g) => [g.key, g]));
  const party = (key: string) => {
    const group = byKey.get(key);
    // Without a household the key is itself the member's id, so there is nobody to choose.
    if (!group?.household) return { member: key };
    const present = new Set(members().map((m) => m.id));
    // Takes the first part whose member is still in the trip. If jan left and bar stayed, the
    // household is represented by bar; if nobody stayed, by its first part, and without parts by
    // the key.
    const member = group.parts.find((p) => present.has(p.member))?.member ?? group.parts[0]?.member ?? key;
    return { member, household: group.household.id };
  };
  return { from: party(t.from), to: party(t.to) };
}

/**
 * Does not update the ledger itself: the total and settlement are those of the last render, the
 * numbers on the screen when the button is pressed.
 */
function shareSettlement(): void {
  const trip = TripStore.activeTrip;
  const { currency } = tripExpenseSettings(trip);
  const { groups, transfers, byHousehold } = settlement();
  // The member text takes plain pairs of key and total, so the groups are flattened for it; the
  // household text needs the groups with their parts.
  const text = byHousehold
    ? householdShareText(trip.name, ledger.spent(), groups, transfers, currency, (id) => name(id))
    : settlementShareText(
        trip.name,
        ledger.spent(),
        groups.map((g) => [g.key, g.total] as [string, number]),
        transfers,
        currency,
        (id) => name(id),
      );
  void shareContent({ title: `Kosten ${trip.name}`, text });
}

function exportCsv(): void {
  const trip = TripStore.activeTrip;
  const { currency } = tripExpenseSettings(trip);
  // What the server refused is counted nowhere, so it is in no file either.
  const list = countedExpenseRecords(trip)
    .map((r) => ledger.expense(r))
    .filter((e): e is Expense => e !== null);
  // Passes nameOf rather than name: the fallback for someone who left then comes from the caller
  // instead of a walk through the records.
  const csv = expensesCsv(
    list,
    currency,
    nameOf,
    members().map((m) => m.id),
    tripHouseholds(trip),
  );
  const blob = new Blob([csv], { type: "text/csv;charset=utf-8" });
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  link.download = costsFileName(trip.name);
  // The link is put in the page for the click, since some browsers ignore a click on a detached
  // link.
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click, so its address is released a minute
  // later. Releasing it at once could break off the download.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

function currencyPicker(currency: string, fixed: boolean): TemplateResult {
  // A trip currency outside the common list is put in front with its code as its name. Without
  // that option nothing would match, and the select would show its first entry as if it were the
  // trip's currency.
  const codes = COMMON_CURRENCIES.some((c) => c.code === currency)
    ? COMMON_CURRENCIES
    : [{ code: currency, name: currency }, ...COMMON_CURRENCIES];
  // Passing nothing removes the aria-describedby attribute, so it never points at a note that is
  // not drawn.
  return html`<label class="field expenses-currency">
    <span class="field-label">Reisvaluta</span>
    <select id="tripCurrencySelect" ?disabled=${fixed} aria-describedby=${fixed ? "tripCurrencyNote" : nothing}
      @change=${(ev: Event) => setTripCurrency((ev.target as HTMLSelectElement).value)}>
      ${codes.map((c) => html`<option value=${c.code} ?selected=${c.code === currency}>${c.code} · ${c.name}</option>`)}
    </select>
    ${fixed ? html`<span class="field-hint" id="tripCurrencyNote">Ligt vast zodra er uitgaven zijn.</span>` : nothing}
  </label>`;
}

// The trip's settings as this device sent them and the server refused: they show beside the currency.
function refusedSettingsMark(push: UndeliveredPush): TemplateResult {
  // The body of a push is untyped, so the currency is named only if it is a string: "JPY" gives
  // "Kosteninstellingen (JPY)", anything else the bare word.
  const sent = push.entry.body as { currency?: unknown } | undefined;
  const what = `Kosteninstellingen${typeof sent?.currency === "string" ? ` (${sent.currency})` : ""}`;
  const seq = push.entry.seq;
  return refusedMark({
    what,
    reason: push.reason,
    resend: () => resendUndelivered(seq),
    drop: () => removeUndelivered(seq),
    dropLabel: "Wijziging laten vallen",
    dropQuestion: `${what} laten vallen? De reis houdt de instellingen die de server heeft.`,
  });
}

/**
 * The order of the steps matters: refusals first, then the counted records, then the ledger
 * update, and after that the settlement and the total.
 */
function body(): TemplateResult {
  const trip = TripStore.activeTrip;
  const { currency } = tripExpenseSettings(trip);
  const records = expenseRecords(trip);
  const refusedPushes = refusedCosts(trip);
  // What the server refused for good is counted nowhere; it shows, marked, among the rest.
  const counted = countedRecords(records, refusedExpenses(refusedPushes));
  // Refusals are found by record id, and a later one for the same record replaces the earlier.
  // Refused settings have no row, so they are held apart.
  const refused = new Map<unknown, UndeliveredPush>();
  let refusedSettings: UndeliveredPush | undefined;
  for (const push of refusedPushes)
    if (push.entry.kind === "expense-settings") refusedSettings = push;
    else refused.set(push.entry.recordId, push);
  // The ledger update is an argument, so it runs before newestFirst() reads from the ledger.
  // Refused expenses join the list after that and stay out of the sums.
  const expenses = withRefused(newestFirst(counted, ledger.update(counted, currency)), records, counted);
  // Sums up the ids and names in one string for the row guards, which compare by identity: a
  // rename or a new member changes it and redraws the rows.
  const membersKey = members()
    .map((m) => `${m.id}\n${m.name}`)
    .join("\n");
  const { groups, transfers, byHousehold } = settlement();
  const label = labelOf(groups);
  const waiting = waitingRecordIds(EXPENSE_PUSHES, trip.id);
  // The currency locks on the counted expenses, while the heading and the empty message go by the
  // list with refused ones included. A single refused expense is thus visible but leaves the
  // currency free to change.
  return html`<div class="card expenses-summary">
      <div class="expenses-total">
        <span class="stat-label">Totaal uitgegeven</span>
        <strong id="expensesTotal">${formatMoney(ledger.spent(), currency)}</strong>
      </div>
      ${currencyPicker(currency, counted.length > 0)}
      ${refusedSettings ? refusedSettingsMark(refusedSettings) : nothing}
    </div>
    <section class="card" aria-labelledby="expenseBalancesHeading">
      <h3 id="expenseBalancesHeading" class="expenses-heading">${byHousehold ? "Saldo per huishouden" : "Saldo per lid"}</h3>
      <ul class="balance-list" id="expenseBalances">
        ${groups.map((g) => (g.household ? householdBalance(g, currency) : memberBalance(g.key, g.total, currency)))}
      </ul>
    </section>
    <section class="card" aria-labelledby="expenseTransfersHeading">
      <h3 id="expenseTransfersHeading" class="expenses-heading">Zo is iedereen quitte</h3>
      ${
        transfers.length === 0
          ? html`<p class="muted" id="expenseTransfers">${expenses.length === 0 ? "Nog niets te verrekenen." : "Iedereen staat quitte ✔"}</p>`
          : html`<ul class="transfer-list" id="expenseTransfers">
            ${transfers.map(
              (t) => html`<li class="transfer-row">
                <span class="transfer-text">${label(t.from)} → ${label(t.to)}: <strong>${formatMoney(t.amount, currency)}</strong></span>
                <button type="button" class="btn btn-small btn-paid" aria-label=${`${label(t.from)} heeft ${formatMoney(t.amount, currency)} aan ${label(t.to)} betaald`}
                  @click=${() => markTransferPaid(t, keptName, partiesOf(groups, t))}><span aria-hidden="true">✔</span> Betaald</button>
              </li>`,
            )}
          </ul>`
      }
    </section>
    <div class="expenses-actions">
      <button type="button" class="btn btn-primary" id="addExpenseButton" aria-haspopup="dialog" @click=${() => openExpenseForm()}>+ Uitgave</button>
      <button type="button" class="btn btn-ghost" id="shareExpensesButton" @click=${shareSettlement}><span aria-hidden="true">📤</span> Deel</button>
      <button type="button" class="btn btn-ghost" id="exportExpensesButton" ?disabled=${expenses.length === 0} @click=${exportCsv}><span aria-hidden="true">📄</span> CSV</button>
    </div>
    ${householdSection(members())}
    <h3 class="expenses-heading expenses-list-heading">Uitgaven <span class="muted">(${expenses.length})</span></h3>
    ${
      expenses.length === 0
        ? html`<div class="card empty-card"><div class="empty-icon" aria-hidden="true">💶</div><strong>Nog geen uitgaven</strong><p>Wie iets betaalt voor de groep, zet het hier. Iedereen ziet het meteen.</p></div>`
        : html`<ul class="expense-list" id="expenseList">${repeat(
            expenses.slice(0, shown),
            (e) => e,
            // A row is drawn again only when its record, its wait or refusal, the currency or the members
            // changed.
            (e) =>
              guard([e, waiting.has(e.id), refused.get(e.id), currency, membersKey], () =>
                expenseRow(e, currency, waiting, refused.get(e.id)),
              ),
          )}</ul>
          ${
            expenses.length > shown
              ? html`<button type="button" class="btn btn-ghost btn-block" id="moreExpensesButton" @click=${() => {
                  shown += 5 * PAGE;
                  renderExpenses();
                }}>Toon meer (${expenses.length - shown} over)</button>`
              : nothing
          }`
    }`;
}

/**
 * Serves both to notice a change of trip and as the key under which the panel is drawn.
 */
let drawnTrip = "";

/**
 * Positive means money to receive, negative money to pay: -5410 gives "owes", and zero gets no
 * class.
 */
const valueClass = (minor: number) => (minor > 0 ? "gets" : minor < 0 ? "owes" : "");

/**
 * Uses name(), because someone who left can still have a balance here.
 */
function memberBalance(id: string, minor: number, currency: string): TemplateResult {
  return html`<li class="balance-row" data-member=${id}>
    <span class="balance-name">${name(id)}</span>
    <span class="balance-value ${valueClass(minor)}">${balanceText(minor, currency)}</span>
  </li>`;
}

// A household's balance, and under it what each of its members' expenses add to it.
function householdBalance(group: SettleGroup, currency: string): TemplateResult {
  // Must be called for a group with a household, which body() checks before choosing this over
  // memberBalance().
  const household = group.household!;
  return html`<li class="balance-row balance-household" data-household=${household.id}>
    <div class="balance-head">
      <span class="balance-name"><span aria-hidden="true">🏠</span> ${household.name}</span>
      <span class="balance-value ${valueClass(group.total)}">${balanceText(group.total, currency)}</span>
    </div>
    <ul class="balance-parts" aria-label=${`Leden van ${household.name}`}>
      ${group.parts.map(
        (p) => html`<li class="balance-part" data-member=${p.member}>
          <span class="balance-name">${name(p.member)}</span>
          <span class="balance-value ${valueClass(p.minor)}">${balanceText(p.minor, currency)}</span>
        </li>`,
      )}
    </ul>
  </li>`;
}

/** Rebuilds the panel from the active trip's records. */
export function renderExpenses(): void {
  // An expense being typed takes in the members who joined meanwhile.
  takeNewMembers();
  // Looked up after the form has taken in new members, so that happens even when the panel's body
  // is not in the page.
  const el = document.getElementById(BODY_ID);
  if (!el) return;
  // Another trip starts again at the first page instead of inheriting how far the previous list
  // was opened.
  if (drawnTrip !== TripStore.activeTripId) {
    drawnTrip = TripStore.activeTripId;
    shown = PAGE;
  }
  // A new key makes lit-html discard the old elements and build new ones, so no row or guard of
  // the previous trip is reused. Within one trip the elements are updated in place.
  render(keyed(drawnTrip, body()), el);
}

/**
 * The inner div has no bindings in this template. Its contents belong to renderExpenses(), which
 * renders into it separately, so redrawing the heading leaves them alone.
 */
export function expensesPanel(): TemplateResult {
  return html`<section class="panel-heading">
      <div>
        <h2><span aria-hidden="true">💶</span> Kosten</h2>
        <p>Wie betaalde wat, en wie krijgt nog van wie.</p>
      </div>
      <button type="button" class="btn btn-ghost btn-back" id="expensesBackButton" @click=${() => switchMainTab(backTo)}>← Terug</button>
    </section>
    <div id=${BODY_ID}></div>`;
}

// Lets other code ask for a redraw through the hooks without importing this module.
featureHooks.renderExpenses = renderExpenses;
// Looks the hook up when a change comes in, so whatever is registered at that moment is what runs.
onWaitingChange(EXPENSE_PUSHES, () => featureHooks.renderExpenses?.());
onUndeliveredChange(() => featureHooks.renderExpenses?.());

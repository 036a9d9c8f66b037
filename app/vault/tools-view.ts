/*
 * Builds the food guide, the phrase list and the currency converter as lit-html templates and
 * fills or refreshes them on request. Food and phrases take two steps: the subtab template writes
 * an empty container, and that has to be in the document before the render function can find it by
 * id and fill it. The converter comes whole from its template and is rendered again only when the
 * trip's country or rate no longer matches it. One check on the active trip picks between the
 * Japan content and that of another country. Loading the module puts the three render functions on
 * featureHooks, through which the saving of a rate reaches the converter without a circular
 * import.
 */
import "./vault.css";
import { html, render, type TemplateResult } from "lit-html";
import type { Country } from "../../common/content/countries";
import { foodMaster } from "../../common/content/dishes";
import { phrasesMaster } from "../../common/content/phrases";
import { currencyDigits, currencySymbol } from "../../common/model/money";
import { featureHooks } from "../core/feature-hooks";
import { tripCountry, tripRate } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import { YEN_PER_EURO } from "./converter";
import {
  addYen,
  CONVERTER_FIELDS,
  convertCurrency,
  convertValuta,
  FOREIGN_FIELDS,
  formatAmountText,
  RATE_FIELD,
  saveTripRate,
  speakJapanese,
} from "./tools-actions";
import { shownTripHasJapanContent } from "./vault-view";

export const FOOD_GRID = "foodGrid";
export const PHRASES_LIST = "phrasesList";

/**
 * The label is only button text; the amount is what gets added to the yen field, so the two have
 * to be changed together.
 */
const QUICK_ADD = [
  { amount: 1000, label: "+ ¥1.000" },
  { amount: 5000, label: "+ ¥5.000" },
  { amount: 10000, label: "+ ¥10.000" },
];

/** The country of a trip with content of its own; undefined where the built-in Japan content shows. */
function otherCountry(): Country | undefined {
  // Also undefined when tripCountry finds no country, so such a trip gets the guides and the yen
  // converter too.
  return shownTripHasJapanContent() ? undefined : tripCountry(TripStore.activeTrip);
}

export function foodSubtab(): TemplateResult {
  return html`<h2 class="tool-lead" id="foodLead">Kindvriendelijke toppers uit de culinaire gids van de PowerPoint:</h2>
    <div id=${FOOD_GRID} class="food-grid"></div>`;
}

export function phrasesSubtab(): TemplateResult {
  return html`<h2 class="tool-lead" id="phrasesLead">Tik op het speakertje (🔊) om de zin luid en duidelijk in het Japans af te spelen:</h2>
    <div id=${PHRASES_LIST} class="phrase-list"></div>`;
}

/** Where the built-in guide does not fit the trip: a plain word on what it is for, and nothing else. */
function onlyForJapan(icon: string, title: string, text: string): TemplateResult {
  return html`<div class="card japan-only">
    <span class="japan-only-icon" aria-hidden="true">${icon}</span>
    <div><h3 class="japan-only-title">${title}</h3><p>${text}</p></div>
  </div>`;
}

export const FOOD_JAPAN_ONLY = "De eetgids is er alleen voor Japan";
export const PHRASES_JAPAN_ONLY = "De uitspraakgids is er alleen voor Japan";

/**
 * The lead sentence stands outside the container that renderFood and renderPhrases fill, so
 * replacing the container's content leaves it on screen unless it is hidden here.
 */
function showLead(id: string, shown: boolean): void {
  const lead = document.getElementById(id);
  if (lead) lead.hidden = !shown;
}

/**
 * The foreign box comes out with 50 euros and an empty field for the other currency; renderBudget
 * has to run after it to fill in the converted amount.
 */
export function budgetSubtab(): TemplateResult {
  const country = otherCountry();
  return country ? foreignBudgetBox(country) : yenBudgetBox();
}

function yenBudgetBox(): TemplateResult {
  // The starting values belong together at the fixed rate: 50 × 165 = 8250. They are written out,
  // not calculated, so a change of YEN_PER_EURO means changing 8250 as well. The section carries
  // no data-budget, which renderBudget reads as "JPY".
  return html`<section class="card budget-box">
    <h2 class="budget-title">Live Valuta Omrekenaar (EUR ⇄ JPY)</h2>
    <div class="budget-fields">
      <label class="budget-field">
        <span class="budget-label">Euro (€)</span>
        <input type="number" inputmode="decimal" step="any" id=${CONVERTER_FIELDS.eur} value="50"
          @input=${() => convertValuta("eur")} />
      </label>
      <span class="budget-swap" aria-hidden="true">⇄</span>
      <label class="budget-field">
        <span class="budget-label">Japanse Yen (¥)</span>
        <input type="number" inputmode="decimal" step="any" id=${CONVERTER_FIELDS.jpy} value="8250"
          @input=${() => convertValuta("jpy")} />
      </label>
    </div>
    <div class="budget-quick">
      ${QUICK_ADD.map(
        (q) =>
          html`<button type="button" class="btn budget-add" @click=${() => addYen(q.amount)}>${q.label}</button>`,
      )}
    </div>
    <p class="budget-rate">Vaste koers: € 1 = ¥ ${YEN_PER_EURO}</p>
  </section>`;
}

function currencyName(currency: string): string {
  // DisplayNames throws a RangeError on a malformed currency code; the bare code is then shown, so
  // the box still renders. Only the first letter is raised, since the name opens a label.
  try {
    const name = new Intl.DisplayNames("nl", { type: "currency" }).of(currency) ?? currency;
    return name.charAt(0).toUpperCase() + name.slice(1);
  } catch {
    return currency;
  }
}

/** The converter of a trip to another country: euros into its currency at the trip's own rate. */
function foreignBudgetBox(country: Country): TemplateResult {
  const { currency } = country;
  // A euro country gets no input fields, so there is nothing to convert. Its key has a fixed 1 in
  // the place of the rate; renderBudget leaves the box alone when tripRate gives "1" too.
  if (currency === "EUR")
    return html`<section class="card budget-box" data-budget=${`${country.code}:1`}>
      <h2 class="budget-title">Valuta in ${country.name}</h2>
      <p class="budget-euro" id="budgetEuroNote">In ${country.name} betaal je met de euro: omrekenen is niet nodig.</p>
    </section>`;
  // The rate is text with a decimal point. Its field shows it with a comma, 0.86 as 0,86, and is
  // therefore a text field: a number field accepts only the point in its value.
  const rate = tripRate(TripStore.activeTrip);
  // Sets the step of the foreign field: 2 digits give 10 ** -2 = 0.01, 3 give 0.001, and a
  // currency without decimals gets 1.
  const digits = currencyDigits(currency);
  const symbol = currencySymbol(currency);
  // The data-budget key, country code and rate, must be built the same way as in renderBudget, or
  // the box would be rendered again on each call. The rate sits in a form so that Enter saves it
  // as well as the button; preventDefault keeps the submit from reloading the page. The closing
  // line compares rates as text, so a saved rate spelled like the default counts as the starting
  // rate.
  return html`<section class="card budget-box" data-budget=${`${country.code}:${rate}`}>
    <h2 class="budget-title">Valuta Omrekenaar (EUR ⇄ ${currency})</h2>
    <div class="budget-fields">
      <label class="budget-field">
        <span class="budget-label">Euro (€)</span>
        <input type="number" inputmode="decimal" step="any" id=${FOREIGN_FIELDS.eur} value="50"
          @input=${() => convertCurrency("eur")} />
      </label>
      <span class="budget-swap" aria-hidden="true">⇄</span>
      <label class="budget-field">
        <span class="budget-label">${currencyName(currency)} (${symbol})</span>
        <input type="number" inputmode="decimal" step=${digits > 0 ? String(10 ** -digits) : "1"} id=${FOREIGN_FIELDS.other}
          @input=${() => convertCurrency("other")} />
      </label>
    </div>
    <p class="budget-shown" id="budgetShown" aria-live="polite"></p>
    <form class="budget-rate-form" @submit=${(e: Event) => {
      e.preventDefault();
      saveTripRate();
    }}>
      <label class="budget-field">
        <span class="budget-label">Koers: ${currency} voor € 1</span>
        <input type="text" inputmode="decimal" id=${RATE_FIELD} maxlength="40" autocomplete="off" .value=${rate.replace(".", ",")} />
      </label>
      <button type="submit" class="btn btn-primary budget-rate-save" id="saveEurRateButton">Koers opslaan</button>
    </form>
    <p class="budget-rate">${
      rate === country.defaultRate
        ? `Beginkoers € 1 = ${formatAmountText(rate, currency)}, een richtwaarde: vul de koers van je bank of wisselkantoor in.`
        : `Koers van deze reis: € 1 = ${formatAmountText(rate, currency)} (beginkoers ${formatAmountText(country.defaultRate, currency)}).`
    }</p>
  </section>`;
}

/**
 * Rebuilds the converter when the trip's currency or rate differs from what it shows; the yen box keeps
 * what was typed in it while the trip on screen keeps the built-in content.
 */
export function renderBudget(): void {
  const place = document.getElementById("util-content-budget");
  // Without a box on the page there is nothing to refresh; the first rendering is left to whoever
  // mounts budgetSubtab.
  const shown = place?.querySelector<HTMLElement>(".budget-box");
  if (!place || !shown) return;
  const country = otherCountry();
  // After saveTripRate stores a new rate the key differs from the one in the box, for instance
  // when its end goes from 0.86 to 0.9, and that triggers the rebuild.
  const key = country ? `${country.code}:${tripRate(TripStore.activeTrip)}` : "JPY";
  if (key !== (shown.dataset.budget ?? "JPY")) render(budgetSubtab(), place);
  // Runs even without a rebuild, because the template leaves the foreign amount and the line below
  // it empty. It starts from the euro field, so an amount typed in the foreign field is
  // recalculated from the euros. The yen box is skipped and keeps its input.
  if (country && country.currency !== "EUR") convertCurrency("eur");
}

export function renderFood(): void {
  const grid = document.getElementById(FOOD_GRID);
  if (!grid) return;
  const country = otherCountry();
  showLead("foodLead", !country);
  if (country) {
    // Both outcomes render into the same grid, so lit-html swaps the notice and the dishes when
    // the active trip changes.
    render(
      onlyForJapan(
        "🍜",
        FOOD_JAPAN_ONLY,
        `De gerechten in deze gids zijn Japans en horen bij een reis naar Japan. Voor ${country.name} staat hier niets: zet eettips van je reisgenoten bij Tips.`,
      ),
      grid,
    );
    return;
  }
  render(
    foodMaster.map(
      (dish) => html`<article class="card food-card">
        <div class="food-icon" aria-hidden="true">${dish.icon}</div>
        <h3 class="food-name">${dish.name}</h3>
        <p class="food-desc">${dish.desc}</p>
      </article>`,
    ),
    grid,
  );
}

export function renderPhrases(): void {
  const list = document.getElementById(PHRASES_LIST);
  if (!list) return;
  const country = otherCountry();
  showLead("phrasesLead", !country);
  if (country) {
    render(
      onlyForJapan(
        "🗣️",
        PHRASES_JAPAN_ONLY,
        `De zinnen hier zijn Japans, voor een reis naar Japan. Voor ${country.name} zijn er geen zinnen ingebouwd.`,
      ),
      list,
    );
    return;
  }
  // The button speaks the jp text, the one in bold, and not the kanji line; the tests hold it to
  // that.
  render(
    phrasesMaster.map(
      (p) => html`<div class="card phrase-row">
        <div class="phrase-main">
          <div class="phrase-jp"><span class="phrase-icon" aria-hidden="true">${p.icon}</span> <strong>${p.jp}</strong></div>
          <div class="phrase-kanji" lang="ja">${p.kanji}</div>
          <div class="phrase-nl">${p.nl}</div>
        </div>
        <button type="button" class="phrase-speak" aria-label="Spreek uit: ${p.jp}" @click=${() => speakJapanese(p.jp)}>🔊</button>
      </div>`,
    ),
    list,
  );
}

// Set while the module loads. Callers use ?.(), so a call before that moment does nothing.
featureHooks.renderFood = renderFood;
featureHooks.renderPhrases = renderPhrases;
featureHooks.renderBudget = renderBudget;

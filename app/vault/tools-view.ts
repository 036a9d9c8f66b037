import "./vault.css";
import { html, render, type TemplateResult } from "lit-html";
import { foodMaster } from "../content/dishes";
import { phrasesMaster } from "../content/phrases";
import { renderHooks } from "../core/render-hooks";
import { YEN_PER_EURO } from "./converter";
import { addYen, CONVERTER_FIELDS, convertValuta, speakJapanese } from "./tools-actions";

export const FOOD_GRID = "foodGrid";
export const PHRASES_LIST = "phrasesList";

const QUICK_ADD = [
  { amount: 1000, label: "+ ¥1.000" },
  { amount: 5000, label: "+ ¥5.000" },
  { amount: 10000, label: "+ ¥10.000" },
];

export function foodSubtab(): TemplateResult {
  return html`<h2 class="tool-lead">Kindvriendelijke toppers uit de culinaire gids van de PowerPoint:</h2>
    <div id=${FOOD_GRID} class="food-grid"></div>`;
}

export function phrasesSubtab(): TemplateResult {
  return html`<h2 class="tool-lead">Tik op het speakertje (🔊) om de zin luid en duidelijk in het Japans af te spelen:</h2>
    <div id=${PHRASES_LIST} class="phrase-list"></div>`;
}

export function budgetSubtab(): TemplateResult {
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

export function renderFood(): void {
  const grid = document.getElementById(FOOD_GRID);
  if (!grid) return;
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

renderHooks.renderFood = renderFood;
renderHooks.renderPhrases = renderPhrases;

/*
 * Draws the tips panel, the dialog for a new tip and the filtered list of cards. The panel holds
 * an empty container that renderTips fills with a render of its own, so the list can be redrawn
 * without the panel. The chosen filter lives in TipState, which lets a redraw without an argument
 * keep the current choice. Loading the module also has effects: it registers renderTips as the
 * hook that the tip actions call, and subscribes to changes of the trip's place and of the waiting
 * tips.
 */
import { LIMITS } from "../../common/protocol/limits";
import { waitingMark } from "../core/waiting-mark";
import { onWaitingChange, waitingRecordIds } from "../outbox/outbox";
import "./tips.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import {
  cardLabel,
  passesTipFilter,
  readTip,
  TIP_CATEGORIES,
  TIP_FILTERS,
  type TipView,
} from "../../common/model/tip";
import { listOf } from "../../common/model/trip";
import { setPlaceholder, setText } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { closeModal, openModal } from "../core/modals";
import { onTripPlaceChange } from "../core/trip-country";
import { type TripHints, tripHints } from "../core/trip-hints";
import { TripStore } from "../core/trip-store";
import { uniqueKeys } from "../platform/list-keys";
import { shareSingleTip, submitNewTip, TIP_FIELDS, TipState, toggleTipLike } from "./tips-actions";

export const TIPS_LIST_ID = "tipsListContainer";
/**
 * Builds the id that tipsPanel gives a pill and by which filterTips and redrawTipHints find it
 * again, for example "tip-filter-food".
 */
const pillId = (key: string) => `tip-filter-${key}`;
const CULTURE = "culture";
const CULTURE_OPTION = "newTipCategoryCulture";

/**
 * A function rather than a constant, so each call reads the trip that is active at that moment.
 */
const hints = () => tripHints(TripStore.activeTrip);

// The culture category's temple belongs to Japan; another country's trip shows its own words.
function pillText(key: string, pill: string, h: TripHints): string {
  return key === CULTURE ? h.culture.pill : pill;
}

function cardText(category: string, h: TripHints): string {
  return category === CULTURE ? h.culture.card : cardLabel(category);
}

export function tipsPanel(): TemplateResult {
  // The template marks "all" as the active pill. Later choices are written straight to the pill
  // elements by filterTips, not by rendering the panel again.
  return html`<section class="panel-heading">
      <div>
        <h2><span aria-hidden="true">💡</span> Tips & Hotspots</h2>
        <p>Aanraders van de meereizenden (eten, winkels, parels)</p>
      </div>
      <button type="button" class="btn btn-primary btn-compact" id="openAddTipButton" @click=${() => openModal("addTipModal")}>
        + Tip Toevoegen
      </button>
    </section>
    <div class="filter-row" role="group" aria-label="Categorie">
      ${TIP_FILTERS.map(
        (f) =>
          html`<button type="button" class="filter-pill ${f.key === "all" ? "active" : ""}" id=${pillId(f.key)}
            aria-pressed=${f.key === "all" ? "true" : "false"} @click=${() => filterTips(f.key)}>${pillText(f.key, f.pill, hints())}</button>`,
      )}
    </div>
    <div id=${TIPS_LIST_ID} class="tips-list"></div>`;
}

/**
 * Placeholders and the culture option take the words of the trip active when the body is built;
 * redrawTipHints updates them afterwards. Cancelling the submit event keeps Enter in a text field
 * from reloading the page. The length limits come from the shared protocol constants.
 */
export function addTipDialogBody(): TemplateResult {
  const h = hints();
  return html`<form class="stack-form" @submit=${(e: Event) => e.preventDefault()}>
    <label class="field">
      <span class="field-label">Titel van de plek of tip</span>
      <input type="text" id=${TIP_FIELDS.title} maxlength=${LIMITS.shortText} placeholder=${h.tipTitle} autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Categorie</span>
      <select id=${TIP_FIELDS.category}>
        ${TIP_CATEGORIES.map(
          (c) =>
            html`<option value=${c.key} id=${c.key === CULTURE ? CULTURE_OPTION : nothing} ?selected=${c.key === "food"}>${c.key === CULTURE ? h.culture.dialog : c.dialog}</option>`,
        )}
      </select>
    </label>
    <label class="field">
      <span class="field-label">Stad / Plek</span>
      <input type="text" id=${TIP_FIELDS.city} maxlength=${LIMITS.shortText} placeholder=${h.tipCity} autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Waarom is dit een aanrader?</span>
      <textarea id=${TIP_FIELDS.note} rows="4" maxlength=${LIMITS.longText} placeholder="Vertel wat je er kunt doen, lekker eten of tips voor openingstijden..."></textarea>
    </label>
    <label class="field">
      <span class="field-label">Google Maps / Website link (optioneel)</span>
      <input type="url" id=${TIP_FIELDS.link} maxlength=${LIMITS.link} placeholder="https://maps.app.goo.gl/..." autocomplete="off" inputmode="url" />
    </label>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal("addTipModal")}>Annuleren</button>
      <button type="button" class="btn btn-primary" id="submitNewTipButton" @click=${submitNewTip}>Tip Delen ✨</button>
    </div>
  </form>`;
}

/**
 * Takes a tip already normalised by readTip, so likes is a list and link is either an address to
 * open or empty. With likes from two others the card shows 🤍 and 2; once the persona joins, it
 * shows ❤️ and 3. The persona, waiting flag and hints are passed in, so a whole list is drawn from
 * one reading of them.
 */
function tipCard(tip: TipView, personaId: string, waiting: boolean, h: TripHints): TemplateResult {
  const liked = tip.likes.includes(personaId);
  // An empty city falls back to the same word that addTip stores for a blank one, so both show as
  // ALGEMEEN.
  const city = (tip.city || "Algemeen").toUpperCase();
  return html`<article class="card tip-card" data-tip-id=${String(tip.id)}>
    <header class="tip-head">
      <div class="tip-meta">
        <div class="tip-tags">
          <span class="tip-category">${cardText(tip.category, h).toUpperCase()}</span>
          <span class="tip-city">📍 ${city}</span>
        </div>
        <h3 class="tip-title">${tip.title}</h3>
      </div>
      <button type="button" class="like-button ${liked ? "liked" : ""}" aria-pressed=${liked ? "true" : "false"}
        aria-label="Vind ik leuk: ${tip.likes.length}" @click=${() => toggleTipLike(tip.id)}>
        <span aria-hidden="true">${liked ? "❤️" : "🤍"}</span><span class="like-count">${tip.likes.length}</span>
      </button>
    </header>
    <p class="tip-note">${tip.note}</p>
    <footer class="tip-foot">
      <span class="tip-author">Aanrader van: <strong>${tip.author || "Reisgenoot"}</strong></span>
      ${waiting ? waitingMark() : nothing}
      <div class="tip-actions">
        ${
          tip.link
            ? html`<a class="btn btn-ghost btn-small tip-maps" href=${tip.link} target="_blank" rel="noopener noreferrer"><span aria-hidden="true">🗺️</span> Maps</a>`
            : nothing
        }
        <button type="button" class="btn btn-ghost btn-small tip-share" @click=${() => shareSingleTip(tip.id)}>📤 Deel</button>
      </div>
    </footer>
  </article>`;
}

function emptyBox(): TemplateResult {
  return html`<div class="card empty-card"><div class="empty-icon" aria-hidden="true">💡</div><strong>Geen tips in deze categorie</strong><p>Tik op "+ Tip Toevoegen" om een restaurant of hotspot te delen!</p></div>`;
}

/**
 * The default is evaluated on each call, so a call without an argument repeats the last filter.
 * The filter is stored before the container is looked up, so a choice made while the panel is
 * absent still holds for the next draw.
 */
export function renderTips(filter: string = TipState.currentTipFilter): void {
  TipState.currentTipFilter = filter;
  const list = document.getElementById(TIPS_LIST_ID);
  if (!list) return;
  // Entries that readTip can't read come back as null and are dropped, so one broken record
  // doesn't stop the others from showing.
  const shown = listOf<unknown>(TripStore.activeTrip.tips)
    .map(readTip)
    .filter((t): t is TipView => t !== null && passesTipFilter(t, filter));
  // Covers both a trip without tips and a filter that matches none. The box is rendered into the
  // same container, so it replaces the cards.
  if (shown.length === 0) {
    render(emptyBox(), list);
    return;
  }
  const personaId = TripStore.currentPersona.id;
  // The repeat directive needs distinct keys, while ids come from stored data and may collide. The
  // keys line up with shown by index, so both must keep the same order until the render.
  const keys = uniqueKeys(shown, (t) => t.id);
  // Looked up once for the whole list; each card then only tests its own id in the result.
  const waiting = waitingRecordIds(["tip"], TripStore.activeTrip.id);
  const h = hints();
  render(
    repeat(
      shown,
      (_t, i) => keys[i],
      (t) => tipCard(t, personaId, waiting.has(t.id), h),
    ),
    list,
  );
}

/**
 * A filter without a pill, such as "general", leaves no pill active but still filters the list.
 * Class and aria-pressed change together, so the look and the spoken state agree.
 */
export function filterTips(filter: string): void {
  for (const f of TIP_FILTERS) {
    const pill = document.getElementById(pillId(f.key));
    pill?.classList.toggle("active", f.key === filter);
    pill?.setAttribute("aria-pressed", f.key === filter ? "true" : "false");
  }
  renderTips(filter);
}

/** A panel and dialog built for another trip take this one's words and examples. */
function redrawTipHints(): void {
  const h = hints();
  // Only the culture category has words that vary by trip, so the other pills and options are left
  // alone.
  setText(pillId(CULTURE), h.culture.pill);
  setText(CULTURE_OPTION, h.culture.dialog);
  setPlaceholder(TIP_FIELDS.title, h.tipTitle);
  setPlaceholder(TIP_FIELDS.city, h.tipCity);
  featureHooks.renderTips?.();
}

// Without this assignment the optional calls in addTip and toggleTipLike would do nothing, and the
// list would stay as it was after a change.
featureHooks.renderTips = renderTips;
onTripPlaceChange(redrawTipHints);
// The wrapper passes no argument, so nothing the outbox hands to its listener can be taken for a
// filter.
onWaitingChange(["tip"], () => featureHooks.renderTips?.());

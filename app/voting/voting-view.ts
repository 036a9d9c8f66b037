import "./voting.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import {
  type Activity,
  cityOf,
  commentsOf,
  passesFilter,
  TARGET_GROUPS,
  type VoteType,
  votesOf,
} from "../../common/model/activity";
import { storedOwnDays } from "../../common/model/own-day";
import { rankActivities, rankLabel } from "../../common/model/ranking";
import { type CityBudget, cityBudgets } from "../../common/model/time-budget";
import type { Member, Trip } from "../../common/model/trip";
import { VotingState } from "../core/activities-state";
import { setPlaceholder } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { closeModal, openModal } from "../core/modals";
import { hasJapanContent, onTripPlaceChange } from "../core/trip-country";
import { tripHints } from "../core/trip-hints";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { waitingMark } from "../core/waiting-mark";
import { onWaitingChange, waitingRecordIds } from "../outbox/outbox";
import { uniqueKeys } from "../platform/list-keys";
import { PREVIEW_ID, shareSingleActivity, shareVotesViaWhatsApp } from "./top-list-actions";
import { addComment, commentFieldId, IDEA_FIELDS, submitNewIdea, voteActivity } from "./voting-actions";

export const LIST_ID = "socialActivitiesList";

/**
 * Shared by the panel that draws the pills and the code that later moves the highlight, so both
 * must build the id here.
 */
const filterPillId = (tag: string) => `social-filter-${tag}`;

export const TIME_BUDGET_SLOT = "timeBudgetSlot";

// The demo's box, as its 21 days in three cities are planned.
const TIME_BUDGET = [
  { city: "Tokyo (9 nachten)", halfDays: "18 Dagdelen", fill: 75, line: "13 gepland • 5 open" },
  { city: "Kyoto (6 nachten)", halfDays: "12 Dagdelen", fill: 65, line: "8 gepland • 4 open" },
  { city: "Osaka (5 nachten)", halfDays: "10 Dagdelen", fill: 70, line: "7 gepland • 3 open" },
];

function budgetBox(columns: TemplateResult[]): TemplateResult {
  return html`<div class="card budget-card">
    <div class="budget-head">
      <strong><span aria-hidden="true">⏳</span> Tijdsbudget per Stad (Dagen zijn beperkt!)</strong>
      <span class="pill pill-sun">Tijd voor keuzes!</span>
    </div>
    <div class="budget-grid">${columns}</div>
  </div>`;
}

function builtInBudget(): TemplateResult {
  return budgetBox(
    TIME_BUDGET.map(
      (b) => html`<div class="budget-city">
        <div class="budget-label">${b.city}</div>
        <div class="budget-days">${b.halfDays}</div>
        <div class="budget-bar"><span class="fill-${b.fill}"></span></div>
        <div class="budget-line">${b.line}</div>
      </div>`,
    ),
  );
}

function ownBudget(budgets: CityBudget[]): TemplateResult {
  return budgetBox(
    budgets.map(
      (b) => html`<div class="budget-city">
        <div class="budget-label">${b.city} (${b.days} ${b.days === 1 ? "dag" : "dagen"})</div>
        <div class="budget-days">${b.halfDays} Dagdelen</div>
        <progress class="budget-progress" max=${b.halfDays} value=${b.planned}
          aria-label="${b.city}: ${b.planned} van ${b.halfDays} dagdelen gepland"></progress>
        <div class="budget-line">${b.planned} gepland • ${b.open} open</div>
      </div>`,
    ),
  );
}

/**
 * The box follows the programme the trip shows: the built-in one's fixed counts, the half-days of the
 * trip's own days, or none for a trip to another country that has no days yet.
 */
function timeBudget(trip: Trip): TemplateResult | typeof nothing {
  if (trip.id === DEMO_TRIP_ID) return builtInBudget();
  const budgets = cityBudgets(storedOwnDays(trip));
  if (budgets.length > 0) return ownBudget(budgets);
  return hasJapanContent(trip) ? builtInBudget() : nothing;
}

export function renderTimeBudget(): void {
  const slot = document.getElementById(TIME_BUDGET_SLOT);
  if (slot) render(timeBudget(TripStore.activeTrip), slot);
}

function decideBox(): TemplateResult {
  const hasShareHub = !!featureHooks.openShareHub;
  return html`<div class="card decide-card">
    <div class="decide-head">
      <span class="decide-icon" aria-hidden="true">📲</span>
      <div>
        <strong>Samen Beslissen & Delen</strong>
        <p>Deel uitslagen of synchroniseer stemmen tussen telefoons</p>
      </div>
    </div>
    <div class="decide-actions">
      <button type="button" class="btn btn-whatsapp" id="shareTopListButton" @click=${shareVotesViaWhatsApp}>
        <span aria-hidden="true">💬</span> Deel Toplijst (WA)
      </button>
      ${
        hasShareHub
          ? html`<button type="button" class="btn btn-ghost" id="openSyncButton" @click=${() => featureHooks.openShareHub?.("sync")}>
              <span aria-hidden="true">🔄</span> Synchroniseren
            </button>`
          : nothing
      }
    </div>
  </div>`;
}

export function votingPanel(): TemplateResult {
  return html`<section class="panel-heading">
      <div>
        <h2><span aria-hidden="true">🗳️</span> Activiteiten Stemmen</h2>
        <p>Bepaal samen wat jullie gaan doen. Breng je stem uit!</p>
      </div>
      <button type="button" class="btn btn-primary btn-compact" id="openAddIdeaButton" @click=${() => openModal("addIdeaModal")}>
        + Activiteit
      </button>
    </section>
    <div id=${TIME_BUDGET_SLOT}></div>
    <div class="filter-row" role="group" aria-label="Doelgroep">
      ${TARGET_GROUPS.map(
        (g) =>
          html`<button type="button" class="filter-pill ${g.tag === "all" ? "active" : ""}" id=${filterPillId(g.tag)}
            aria-pressed=${g.tag === "all" ? "true" : "false"} @click=${() => filterSocialActivities(g.tag)}>${g.pill}</button>`,
      )}
    </div>
    <div id=${LIST_ID} class="activity-list"></div>
    ${decideBox()}`;
}

export function addIdeaDialogBody(): TemplateResult {
  const hints = tripHints(TripStore.activeTrip);
  return html`<form class="stack-form" @submit=${(e: Event) => e.preventDefault()}>
    <label class="field">
      <span class="field-label">Titel van de activiteit / plek</span>
      <input type="text" id=${IDEA_FIELDS.title} placeholder=${hints.ideaTitle} autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Stad</span>
      <input type="text" id=${IDEA_FIELDS.city} placeholder=${hints.ideaCity} autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Doelgroep</span>
      <select id=${IDEA_FIELDS.target}>
        ${TARGET_GROUPS.map((g) => html`<option value=${g.tag} ?selected=${g.tag === "all"}>${g.dialog}</option>`)}
      </select>
    </label>
    <label class="field">
      <span class="field-label">Waarom lijkt je dit leuk?</span>
      <textarea id=${IDEA_FIELDS.desc} rows="4" placeholder="Beschrijf wat het is en waarom we hierheen moeten..."></textarea>
    </label>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal("addIdeaModal")}>Annuleren</button>
      <button type="button" class="btn btn-primary" id="submitNewIdeaButton" @click=${submitNewIdea}>Inbrengen!</button>
    </div>
  </form>`;
}

/**
 * The array order is the button order. Where count is false, the number of votes is left out of
 * both the visible text and the spoken label, so no votes are not tallied on the card.
 */
const VOTE_BUTTONS: ReadonlyArray<{ type: VoteType; label: string; count: boolean }> = [
  { type: "yes", label: "👍", count: true },
  { type: "split", label: "🔀", count: true },
  { type: "no", label: "✕", count: false },
];

/**
 * Spoken names for the buttons, whose visible labels are only symbols. With two split votes the
 * spoken label reads "Splitsen (2)".
 */
const VOTE_NAMES: Record<VoteType, string> = { yes: "Ja", split: "Splitsen", no: "Nee" };

/**
 * While an input method is composing, Enter confirms the suggested characters, so it must not post
 * a half-written comment.
 */
function onCommentKey(e: KeyboardEvent, actId: number): void {
  if (e.key === "Enter" && !e.isComposing) {
    e.preventDefault();
    addComment(actId);
  }
}

function activityCard(activity: Activity, persona: Member, waiting: boolean): TemplateResult {
  // Read through helpers because a received record may lack its vote lists or comments, and the
  // card needs arrays to count and map.
  const votes = votesOf(activity);
  const comments = commentsOf(activity);
  // Stays undefined when the persona has not voted, so no button is marked. castVote keeps a
  // member in one list at a time, so the search order does not matter for votes cast here.
  const mine = (["yes", "split", "no"] as const).find((t) => votes[t].includes(persona.id));
  // The comment input gets its id from commentFieldId, which addComment uses to find it again. It
  // has no value binding, so a redraw leaves half-typed text in place. Titles, descriptions and
  // comments are inserted as text, so any markup in them is shown literally.
  return html`<article class="card activity-card" data-activity-id=${String(activity.id)}>
    <header class="activity-top">
      <span class="city-badge">${cityOf(activity).toUpperCase()}</span>
      <span class="star-count"><span aria-hidden="true">⭐</span> ${votes.yes.length} stemmen</span>
    </header>
    ${waiting ? html`<div class="activity-waiting">${waitingMark()}</div>` : nothing}
    <h3 class="activity-title">${activity.title}</h3>
    <p class="activity-desc">${activity.desc}</p>
    <div class="vote-row">
      <span class="vote-who"><strong>${persona.name}</strong> stemt:</span>
      <div class="vote-buttons">
        ${VOTE_BUTTONS.map(
          (b) =>
            html`<button type="button" class="vote-btn vote-${b.type} ${mine === b.type ? "active" : ""}" data-vote=${b.type}
              aria-pressed=${mine === b.type ? "true" : "false"}
              aria-label=${b.count ? `${VOTE_NAMES[b.type]} (${votes[b.type].length})` : VOTE_NAMES[b.type]}
              @click=${() => voteActivity(activity.id, b.type)}>${b.count ? `${b.label} (${votes[b.type].length})` : b.label}</button>`,
        )}
        <button type="button" class="vote-btn vote-share" title="Deel dit idee op WhatsApp" aria-label="Deel dit idee op WhatsApp"
          @click=${() => shareSingleActivity(activity.id)}>📤</button>
      </div>
    </div>
    <div class="comment-thread">
      <div class="comment-head"><span aria-hidden="true">💬</span> Voorpret & Reacties (${comments.length})</div>
      ${comments.map((c) => html`<div class="comment-line"><strong>${c.author}:</strong> ${c.text}</div>`)}
    </div>
    <div class="comment-form">
      <input type="text" id=${commentFieldId(activity.id)} placeholder="Geef reactie als ${persona.name}..." autocomplete="off"
        aria-label="Reactie op ${activity.title}"
        @keydown=${(e: KeyboardEvent) => onCommentKey(e, activity.id)} />
      <button type="button" class="btn btn-indigo" @click=${() => addComment(activity.id)}>Plaats</button>
    </div>
  </article>`;
}

/**
 * Under "all" an empty list means there are no ideas yet, so the text invites one. Under another
 * filter there may be ideas for other groups, so it only says that none match.
 */
function emptyList(filter: string): TemplateResult {
  return filter === "all"
    ? html`<div class="card empty-card"><div class="empty-icon" aria-hidden="true">🗳️</div><strong>Nog geen activiteiten</strong><p>Breng het eerste idee in met "+ Activiteit".</p></div>`
    : html`<div class="card empty-card"><div class="empty-icon" aria-hidden="true">🔎</div><p>Geen activiteiten voor deze doelgroep.</p></div>`;
}

// Only a tap on a pill moves the highlight; a render for a new idea or a switch of trip or persona leaves it.
function highlightFilterPill(tag: string): void {
  // Goes through all the groups so that the old pill is cleared in the same pass that marks the
  // new one. A tag that belongs to no group leaves every pill unmarked.
  for (const g of TARGET_GROUPS) {
    const pill = document.getElementById(filterPillId(g.tag));
    pill?.classList.toggle("active", g.tag === tag);
    pill?.setAttribute("aria-pressed", g.tag === tag ? "true" : "false");
  }
}

// The shell sets the filter a hidden list is drawn with next.
export { VotingState };

export function renderSocialActivities(tag: string): void {
  VotingState.currentSocialFilter = tag;
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  renderTimeBudget();
  const shown = VotingState.socialActivities.filter((a) => passesFilter(a, tag));
  if (shown.length === 0) {
    // The demo trip shows an empty list as just that; a family's own trip says what to do next.
    render(TripStore.activeTrip.id === DEMO_TRIP_ID ? nothing : emptyList(tag), list);
    return;
  }
  // Keys keep each card's comment field with its own activity when the filter changes the order.
  const keys = uniqueKeys(shown, (a) => a.id);
  const persona = TripStore.currentPersona;
  // An idea or a vote of this device that has not reached the server yet.
  const waiting = waitingRecordIds(["activity", "vote"], TripStore.activeTrip.id);
  render(
    repeat(
      shown,
      (_a, i) => keys[i],
      (a) => activityCard(a, persona, waiting.has(a.id)),
    ),
    list,
  );
}

/**
 * The handler for a tap on a pill. Code that only needs a redraw calls renderSocialActivities
 * directly and so leaves the highlight alone.
 */
export function filterSocialActivities(tag: string): void {
  highlightFilterPill(tag);
  renderSocialActivities(tag);
}

/**
 * Does nothing while the preview area is not on the page. It uses the same ranking as the shared
 * texts, so the order shown is the order that is sent; only the style of the place labels differs.
 */
export function renderTopRankPreview(): void {
  const area = document.getElementById(PREVIEW_ID);
  if (!area) return;
  render(
    rankActivities(VotingState.socialActivities).map(
      (r) => html`<div class="rank-row">
        <span class="rank-label">${rankLabel(r.position, "preview")}</span>
        <div class="rank-main">
          <div class="rank-title">${r.activity.title}</div>
          <div class="rank-city">${cityOf(r.activity).toUpperCase()}</div>
        </div>
        <span class="rank-yes">👍 ${r.yes}</span>
      </div>`,
    ),
    area,
  );
}

featureHooks.renderSocialActivities = renderSocialActivities;
featureHooks.renderTimeBudget = renderTimeBudget;
onTripPlaceChange(() => {
  const hints = tripHints(TripStore.activeTrip);
  setPlaceholder(IDEA_FIELDS.title, hints.ideaTitle);
  setPlaceholder(IDEA_FIELDS.city, hints.ideaCity);
  featureHooks.renderTimeBudget?.();
});
onWaitingChange(["activity", "vote"], () =>
  featureHooks.renderSocialActivities?.(VotingState.currentSocialFilter),
);
featureHooks.renderTopRankPreview = renderTopRankPreview;

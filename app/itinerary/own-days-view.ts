/*
 * Draws the programme of the active trip when it has days of its own, and the invitation to begin
 * one when it has none. renderOwnDays chooses between own days, an empty programme and the
 * built-in example, and its result tells the caller whether the built-in rebuild is still needed.
 * Cards are built by ownDayCard, with empty places for the marks of waiting and refused pushes;
 * listeners registered at load update those places without redrawing the list. Notes go to local
 * storage, with a map in memory for writes that fail.
 */
import "./own-days.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import {
  cityKey,
  type OwnDay,
  ownCityFilters,
  ownDayLabel,
  ownDaySquare,
  programmeOrder,
  storedOwnDays,
} from "../../common/model/own-day";
import type { Trip } from "../../common/model/trip";
import { setPlaceholder } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { inviteLink } from "../core/invite-link";
import { settings } from "../core/settings";
import { shareContent } from "../core/share-channels";
import { readText, writeText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { tripHints } from "../core/trip-hints";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { refusedMark, waitingMark } from "../core/waiting-mark";
import {
  onUndeliveredChange,
  onWaitingChange,
  putBackUndelivered,
  refusedRecords,
  removeUndelivered,
  resendUndelivered,
  type UndeliveredPush,
  waitingRecordIds,
} from "../outbox/outbox";
import { CALENDAR_SLOT } from "./calendar-view";
import { daysShown } from "./day-search";
import {
  currentSearchText,
  dayCardId,
  dayDetailsId,
  LIST_ID,
  SEARCH_FIELD_ID,
  toggleDayAccordion,
} from "./itinerary-actions";
import { FILTER_ALL } from "./itinerary-state";
import { openOwnDayForm, removeOwnDay } from "./own-days-form";

export const OWN_DAYS_SLOT = "ownDaysSlot";
/**
 * own-days-form.ts looks up the same id as a literal to set the focus after a save or removal, so
 * the two must stay equal. Both the plain add button and the one of the empty programme carry it;
 * they are drawn into the same slot, one at a time.
 */
export const ADD_DAY_BUTTON = "addDayButton";
export const BUILT_IN_FILTERS = "itineraryFilters";
export const HEADING_ID = "itineraryHeading";
export const LEAD_ID = "itineraryLead";
export const MAPS_BANNER_ID = "openMapsBanner";
export const SEARCH_BOX_ID = "itinerarySearchBox";
const BUILT_IN_HEADING = "21-Dagen Reisprogramma";
const BUILT_IN_LEAD = "Prikkelarm gezinsritme • Tokyo ➔ Kyoto ➔ Osaka";

/**
 * The index counts in the drawn options, where "Alles" comes first: own-day-filter-0 is "Alles"
 * and the first city is own-day-filter-1.
 */
const ownFilterId = (i: number) => `own-day-filter-${i}`;

// Notes of own days belong to one trip and one day; the built-in days keep their own keys.
const noteKey = (tripId: string, dayId: number) => `zwerfkompas_note_${tripId}_${dayId}`;
/**
 * Notes that could not be written to storage, by their storage key. They last as long as the page
 * does, or until a later write of the same note succeeds.
 */
const unsavedNotes = new Map<string, string>();

function readNote(tripId: string, dayId: number): string {
  const key = noteKey(tripId, dayId);
  // The map goes first: an entry there is newer than what storage holds, because its own write
  // failed. A note cleared to empty text counts as well, since ?? passes over only null and
  // undefined.
  return unsavedNotes.get(key) ?? readText(key) ?? "";
}

function saveNote(tripId: string, dayId: number, text: string): void {
  const key = noteKey(tripId, dayId);
  // After a successful write the entry has to go, or readNote would keep preferring the old text.
  if (writeText(key, text)) unsavedNotes.delete(key);
  else unsavedNotes.set(key, text);
}

/** The day plan for the messenger, in the lines of the built-in days' text, without empty parts. */
export function ownDayShareText(
  day: OwnDay,
  trip: { name: string; code: string },
  publicSiteUrl: string,
): string {
  return [
    `📅 *${trip.name} • ${ownDayLabel(day)}: ${day.title}*`,
    ...(day.morning ? [`🌅 *Ochtend:* ${day.morning}`] : []),
    ...(day.afternoon ? [`🍱 *Middag:* ${day.afternoon}`] : []),
    ...(day.evening ? [`🌙 *Avond:* ${day.evening}`] : []),
    "",
    `Bekijk het complete draaiboek op Zwerfkompas: ${inviteLink(publicSiteUrl, trip.code)}`,
  ].join("\n");
}

/**
 * The day is looked up again at the click, so the text shared is the one stored now; if the day
 * has gone, nothing happens.
 */
export function shareOwnDay(dayId: number): void {
  const trip = TripStore.activeTrip;
  const day = storedOwnDays(trip).find((d) => d.id === dayId);
  if (!day) return;
  void shareContent({ title: ownDayLabel(day), text: ownDayShareText(day, trip, settings.publicSiteUrl) });
}

const DETAIL_LINES: readonly [string, "morning" | "afternoon" | "evening"][] = [
  ["🌅 Ochtend:", "morning"],
  ["🍱 Lunch & Middag:", "afternoon"],
  ["🌙 Vroeg Diner:", "evening"],
];

const DAY_PUSHES = ["day-add", "day-edit"] as const;
/**
 * Removals are not asked for here: a day removed on this device has left the list and has no card
 * to mark.
 */
const waitingDays = (tripId: string) => waitingRecordIds(DAY_PUSHES, tripId);

// The marks change in place: drawing the programme again would close the day a traveller has open.
function refreshDayMarks(): void {
  // The listener is registered as soon as the module loads, also where there is no page, and then
  // has nothing to draw.
  if (typeof document === "undefined") return;
  const waiting = waitingDays(TripStore.activeTripId);
  // Data attributes hold text while the record ids are numbers, so without Number the lookup in
  // the set would find nothing.
  for (const el of document.querySelectorAll<HTMLElement>("[data-waiting-day]"))
    el.hidden = !waiting.has(Number(el.dataset.waitingDay));
}
onWaitingChange(DAY_PUSHES, refreshDayMarks);

// A day whose push the server refused: a new one is on this device only; of an edit or a removal, the day
// shows as the server holds it once a pull brought it back. The choices redraw the programme, for the day may go or
// change; a refusal itself only draws its mark, in place.
function refusedDayMark(d: OwnDay, push: UndeliveredPush): TemplateResult {
  // The buttons work later than this drawing, so they keep the entry's sequence number and hand
  // that to the outbox.
  const seq = push.entry.seq;
  const redraw = () => featureHooks.refreshItinerary?.();
  if (push.entry.kind === "day-remove") {
    const what = `Verwijdering van dag “${d.title}”`;
    // A refused removal offers no change button, for there is no typed text to correct; it can be
    // sent again or dropped.
    return refusedMark({
      what,
      reason: push.reason,
      // The outbox is changed first and the redraw follows, so that the programme is drawn from
      // the new state.
      resend: () => {
        resendUndelivered(seq);
        redraw();
      },
      drop: () => {
        removeUndelivered(seq);
        redraw();
      },
      dropLabel: "Verwijdering laten vallen",
      dropQuestion: `${what} laten vallen? De dag blijft zoals de server hem heeft.`,
    });
  }
  const edit = push.entry.kind === "day-edit";
  const what = `${edit ? "Wijziging van dag" : "Dag"} “${d.title}”`;
  return refusedMark({
    what,
    reason: push.reason,
    // The order counts: the sent version is put back before openOwnDayForm reads the stored day to
    // fill the fields. A refused new day needs no putting back, as it is still stored here.
    change: () => {
      // Of an edit, the form shows the day as it was sent.
      if (edit) putBackUndelivered(seq);
      redraw();
      openOwnDayForm(d.id);
    },
    resend: () => {
      resendUndelivered(seq);
      redraw();
    },
    drop: () => {
      removeUndelivered(seq);
      redraw();
    },
    ...(edit ? { dropLabel: "Wijziging laten vallen" } : {}),
    dropQuestion: edit
      ? `${what} laten vallen? De dag blijft zoals de server hem heeft.`
      : `${what} van dit apparaat verwijderen? Dit kan niet ongedaan worden gemaakt.`,
  });
}

/**
 * Unlike DAY_PUSHES this includes removals: once a pull has brought the day back, it has a card
 * again on which the refusal can show.
 */
const DAY_REFUSALS = ["day-add", "day-edit", "day-remove"] as const;

/**
 * Goes over the places in the page and matches each with a refused push and a stored day by id. It
 * runs after a drawing of the list and whenever the undelivered pushes change.
 */
function refreshRefusedDays(): void {
  if (typeof document === "undefined") return;
  const trip = TripStore.activeTrip;
  const refused = refusedRecords(DAY_REFUSALS, trip.id);
  const days = new Map(storedOwnDays(trip).map((d) => [d.id, d]));
  for (const el of document.querySelectorAll<HTMLElement>("[data-refused-day]")) {
    const id = Number(el.dataset.refusedDay);
    const push = refused.get(id);
    const day = days.get(id);
    // Both are needed: a refused push whose day is not stored has no title to name in the mark.
    const shown = push !== undefined && day !== undefined;
    // A place without a mark is skipped if it never had one; a place that had one must go on, so
    // that the old mark is cleared and hidden.
    if (!shown && !marked.has(el)) continue;
    marked.add(el);
    el.hidden = !shown;
    render(shown ? refusedDayMark(day, push) : nothing, el);
  }
}
// The places a mark was ever drawn into: the others are left alone.
const marked = new WeakSet<HTMLElement>();
// Registered below marked, because refreshRefusedDays reads that constant and it may not be read
// before its line has run.
onUndeliveredChange(refreshRefusedDays);

/**
 * The card starts closed, and its place for a refusal starts empty and hidden; refreshRefusedDays
 * fills it once the card is in the page. The waiting mark is already there, and only its hidden
 * state changes later.
 */
function ownDayCard(trip: Trip, d: OwnDay): TemplateResult {
  const noteId = `own-day-note-${d.id}`;
  const label = ownDayLabel(d);
  const toggle = () => toggleDayAccordion(d.id);
  return html`<article class="card day-card own-day-card" id=${dayCardId(d.id)} data-own-day=${d.id}>
    <button type="button" class="day-head day-head-plain" aria-expanded="false" aria-controls=${dayDetailsId(d.id)} @click=${toggle}>
      <span class="day-number" aria-hidden="true">${ownDaySquare(d)}</span>
      <span class="own-day-heading">
        <span class="own-day-label">${label}</span>
        <span class="day-title ellipsis">${d.title}</span>
      </span>
      ${d.city.trim() ? html`<span class="day-badge">${d.city}</span>` : nothing}
    </button>
    <div class="own-day-waiting" data-waiting-day=${String(d.id)} ?hidden=${!waitingDays(trip.id).has(d.id)}>${waitingMark()}</div>
    <div class="own-day-refused" data-refused-day=${String(d.id)} hidden></div>
    <p class="day-summary" @click=${toggle}>${d.morning}</p>
    <div class="day-details" id=${dayDetailsId(d.id)} hidden>
      <dl class="day-lines">
        ${DETAIL_LINES.map(([l, field]) => html`<div class="day-line"><dt>${l}</dt><dd>${d[field]}</dd></div>`)}
      </dl>
      <label class="field-label day-note-label" for=${noteId}>📝 Notitie voor ${label}:</label>
      <textarea class="day-note" id=${noteId} rows="3" placeholder="Typ hier gezinswensen of reserveringen..."
        .value=${readNote(trip.id, d.id)}
        @change=${(e: Event) => saveNote(trip.id, d.id, (e.target as HTMLTextAreaElement).value)}></textarea>
      <button type="button" class="btn btn-day-share" @click=${() => shareOwnDay(d.id)}>
        <span aria-hidden="true">📤</span> Deel ${label} via WhatsApp
      </button>
      <div class="own-day-actions">
        <button type="button" class="btn btn-ghost" id="editOwnDay-${d.id}" aria-haspopup="dialog"
          @click=${() => openOwnDayForm(d.id)}><span aria-hidden="true">✏️</span> Dag bewerken</button>
        <button type="button" class="btn btn-ghost own-day-remove" @click=${() => removeOwnDay(d.id)}>
          <span aria-hidden="true">🗑️</span> Verwijderen</button>
      </div>
    </div>
  </article>`;
}

function addButton(): TemplateResult {
  // The arrow function keeps the click event from arriving as dayId, which would make
  // openOwnDayForm search for a day instead of starting a new one.
  return html`<button type="button" class="btn btn-ghost own-day-add" id=${ADD_DAY_BUTTON} aria-haspopup="dialog"
    @click=${() => openOwnDayForm()}>+ Eigen dag toevoegen</button>`;
}

/**
 * Raised at each drawing of the list, to give keyed a key it has not seen.
 */
let generation = 0;

function filterOwnDays(key: string): void {
  featureHooks.renderItinerary?.(key);
}

function setHeading(heading: string, lead: string): void {
  const h = document.getElementById(HEADING_ID);
  const p = document.getElementById(LEAD_ID);
  // The text is written only when it differs, so a redraw with the same heading leaves the element
  // untouched.
  if (h && h.textContent !== heading) h.textContent = heading;
  if (p && p.textContent !== lead) p.textContent = lead;
}

/**
 * Filters and heading are made from all days, while the list holds only those that pass the city
 * filter and the search. So a search does not make the other cities' buttons disappear.
 */
function renderOwnProgramme(trip: Trip, filter: string): void {
  const slot = document.getElementById(OWN_DAYS_SLOT);
  const list = document.getElementById(LIST_ID);
  const days = programmeOrder(storedOwnDays(trip));
  const filters = ownCityFilters(days);
  // A filter whose city has gone since shows every day.
  const active = filters.some((f) => f.key === filter) ? filter : FILTER_ALL;
  const options = [{ key: FILTER_ALL, label: "Alles" }, ...filters];
  // Three days in Parijs and Lyon give "3 dagen • Parijs ➔ Lyon"; if no day names a city, the
  // trip's destination takes that place.
  setHeading(
    "Ons Reisprogramma",
    `${days.length} ${days.length === 1 ? "dag" : "dagen"} • ${filters.map((f) => f.label).join(" ➔ ") || trip.destination}`,
  );
  if (slot)
    render(
      html`<div class="own-days-bar">${addButton()}</div>
        <div class="filter-row itin-filters" role="group" aria-label="Stad">
          ${options.map(
            (
              f,
              i,
            ) => html`<button type="button" class="filter-pill ${f.key === active ? "active" : ""}" id=${ownFilterId(i)}
              aria-pressed=${f.key === active ? "true" : "false"} @click=${() => filterOwnDays(f.key)}>${f.label}</button>`,
          )}
        </div>`,
      slot,
    );
  if (!list) return;
  // Each entry carries the day itself along with the fields to search, so the days can be taken
  // out again after the selection.
  const searchable = days.map((d) => ({
    d,
    city: cityKey(d.city),
    title: d.title,
    morning: d.morning,
    badge: d.city,
  }));
  const shown = daysShown(searchable, active, currentSearchText()).map((s) => s.d);
  generation += 1;
  // The new key makes lit-html build the cards afresh instead of reusing elements. Whether a card
  // is open is not part of the template's changing values, so a reused element could show another
  // day with the earlier one's open state.
  render(keyed(`own-${generation}`, html`${shown.map((d) => ownDayCard(trip, d))}`), list);
  // Has to follow the render, since it looks for the places in the page and the new cards have
  // theirs empty.
  refreshRefusedDays();
}

function emptyProgramme(trip: Trip): TemplateResult {
  const where = trip.destination?.trim() ? ` naar ${trip.destination.trim()}` : "";
  return html`<div class="card empty-card own-days-empty">
    <div class="empty-icon" aria-hidden="true">📅</div>
    <strong>Nog geen programma</strong>
    <p>Zet de eerste dag van jullie reis${where} erin: wat jullie 's ochtends, 's middags en 's avonds doen. Iedereen in de reis ziet het meteen.</p>
    <button type="button" class="btn btn-primary own-day-add" id=${ADD_DAY_BUTTON} aria-haspopup="dialog"
      @click=${() => openOwnDayForm()}>+ Eerste dag toevoegen</button>
  </div>`;
}

/**
 * The maps of the built-in content, and the search and the calendar with an example that fits the trip;
 * a programme without days has nothing to search or put in a calendar (whose days would be the example's).
 */
function showSurroundings(trip: Trip, days: boolean): void {
  const maps = document.getElementById(MAPS_BANNER_ID);
  if (maps) maps.hidden = !hasJapanContent(trip);
  for (const id of [SEARCH_BOX_ID, CALENDAR_SLOT]) {
    const el = document.getElementById(id);
    if (el) el.hidden = !days;
  }
  setPlaceholder(SEARCH_FIELD_ID, tripHints(trip).daySearch);
}

/**
 * Before the built-in rebuild: a trip with days of its own shows them (true); a trip to another country
 * without days shows the way to its first (true); any other trip but the demo gets the line that this is
 * the example programme and the button to begin its own.
 */
export function renderOwnDays(filter: string): boolean {
  const trip = TripStore.activeTrip;
  const slot = document.getElementById(OWN_DAYS_SLOT);
  const builtInFilters = document.getElementById(BUILT_IN_FILTERS);
  // The demo trip is left out even if days are stored with it, so it keeps the built-in programme.
  const own = trip.id !== DEMO_TRIP_ID && storedOwnDays(trip).length > 0;
  // A trip without own days and without Japan content counts as empty; one with Japan content
  // falls through to the built-in example.
  const empty = !own && !hasJapanContent(trip);
  if (builtInFilters) builtInFilters.hidden = own || empty;
  showSurroundings(trip, !empty);
  if (own) {
    renderOwnProgramme(trip, filter);
    return true;
  }
  if (empty) {
    setHeading("Ons Reisprogramma", trip.destination || "Nog geen dagen");
    if (slot) render(emptyProgramme(trip), slot);
    const list = document.getElementById(LIST_ID);
    // Clears cards that an earlier trip or filter may have left in the list; the slot above now
    // holds the invitation.
    if (list) render(nothing, list);
    return true;
  }
  // Puts back the built-in heading, which the two branches above replace when another trip is
  // shown.
  setHeading(BUILT_IN_HEADING, BUILT_IN_LEAD);
  if (slot)
    render(
      trip.id === DEMO_TRIP_ID
        ? nothing
        : html`<div class="own-days-bar own-days-example">
            <p class="own-days-note">Dit is het voorbeeldprogramma van Zwerfkompas. Maak het programma van jullie eigen reis:</p>
            ${addButton()}
          </div>`,
      slot,
    );
  // The list is left alone here: false tells the caller to go on with the built-in days.
  return false;
}

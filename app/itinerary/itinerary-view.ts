/*
 * Draws the itinerary panel with its day list, and the maps gallery with its lightbox. The panel
 * functions return a frame with empty containers; renderItinerary and renderMapsGallery look these
 * up by id and fill them, so the frame has to be in the page first. On load the render functions
 * are hung in featureHooks, through which the filter and search actions reach them without
 * importing this module. Each redraw of the built-in list reads the search text and the notes
 * anew.
 */
import "./itinerary.css";
import { html, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import { type ItineraryDay, itineraryMaster } from "../../common/content/itinerary";
import { type MapSheet, pptMaps } from "../../common/content/maps";
import { featureHooks } from "../core/feature-hooks";
import { closeModal, openModalFilled } from "../core/modals";
import { switchMainTab } from "../core/tabs";
import { hasJapanContent, onTripPlaceChange } from "../core/trip-country";
import { tripHints } from "../core/trip-hints";
import { TripStore } from "../core/trip-store";
import { CALENDAR_SLOT, renderCalendarSlot } from "./calendar-view";
import { daysShown } from "./day-search";
import {
  currentSearchText,
  dayCardId,
  dayDetailsId,
  filterButtonId,
  filterItinerary,
  LIST_ID,
  readDayNote,
  SEARCH_FIELD_ID,
  saveDayNote,
  searchItinerary,
  shareDayPlan,
  toggleDayAccordion,
} from "./itinerary-actions";
import { CITY_FILTERS, FILTER_ALL, ItineraryState } from "./itinerary-state";
import {
  BUILT_IN_FILTERS,
  HEADING_ID,
  LEAD_ID,
  MAPS_BANNER_ID,
  OWN_DAYS_SLOT,
  renderOwnDays,
  SEARCH_BOX_ID,
} from "./own-days-view";
import { PRINT_SLOT, renderPrintSlot } from "./print-view";

export const GALLERY_ID = "mapsGalleryContainer";
export const LIGHTBOX_ID = "mapLightboxModal";
const LIGHTBOX_STAGE_ID = "lightboxStage";

// Each rebuild gets a new key, so every card is made afresh and starts collapsed.
let listGeneration = 0;
let lightboxGeneration = 0;

/**
 * The filter buttons start with "all" pressed. From then on filterItinerary changes their class
 * and aria-pressed directly in the DOM, and since the values bound here stay the same, drawing
 * this template again does not undo that.
 */
export function itineraryPanel(): TemplateResult {
  return html`<section class="panel-heading">
      <div>
        <h2><span aria-hidden="true">📅</span> <span id=${HEADING_ID}>21-Dagen Reisprogramma</span></h2>
        <p id=${LEAD_ID}>Prikkelarm gezinsritme • Tokyo ➔ Kyoto ➔ Osaka</p>
      </div>
    </section>
    <div id=${CALENDAR_SLOT}></div>
    <div id=${PRINT_SLOT} class="print-bar"></div>
    <div id=${OWN_DAYS_SLOT}></div>
    <div class="filter-row itin-filters" id=${BUILT_IN_FILTERS} role="group" aria-label="Stad">
      ${CITY_FILTERS.map(
        (f) =>
          html`<button type="button" class="filter-pill ${f.key === FILTER_ALL ? "active" : ""}" id=${filterButtonId(f.key)}
            aria-pressed=${f.key === FILTER_ALL ? "true" : "false"} @click=${() => filterItinerary(f.key)}>${f.label}</button>`,
      )}
    </div>
    <button type="button" class="maps-banner" id=${MAPS_BANNER_ID} @click=${() => switchMainTab("maps")}>
      <span class="maps-banner-icon" aria-hidden="true">🗺️</span>
      <span class="maps-banner-text">
        <strong>12 Geïllustreerde Stadskaarten & Plattegronden</strong>
        <span>Tokyo, Joypolis, Akihabara, Disney & USJ fullscreen inzoomen</span>
        <span class="maps-banner-action">Bekijk Kaarten ➔</span>
      </span>
    </button>
    <label class="itin-search" id=${SEARCH_BOX_ID}>
      <span class="itin-search-icon" aria-hidden="true">🔍</span>
      <span class="sr-only">Zoek in het reisprogramma</span>
      <input type="search" id=${SEARCH_FIELD_ID} autocomplete="off" enterkeyhint="search"
        placeholder=${tripHints(TripStore.activeTrip).daySearch} @input=${searchItinerary} />
    </label>
    <div id=${LIST_ID} class="day-list"></div>`;
}

/**
 * A day with a banner gets the picture head, any other the plain one. Both need the class
 * day-head, by which toggleDayAccordion finds the button to update aria-expanded, and both start
 * at "false" to match the hidden details in dayCard.
 */
function dayHead(d: ItineraryDay): TemplateResult {
  const toggle = () => toggleDayAccordion(d.day);
  if (d.banner) {
    return html`<button type="button" class="day-head day-head-banner" aria-expanded="false" aria-controls=${dayDetailsId(d.day)} @click=${toggle}>
      <img class="day-banner" src=${d.banner} alt="" loading="lazy" />
      <span class="day-shade"></span>
      <span class="day-label">Dag ${d.day}</span>
      <span class="day-badge">${d.badge}</span>
      <span class="day-title ellipsis">${d.title}</span>
    </button>`;
  }
  return html`<button type="button" class="day-head day-head-plain" aria-expanded="false" aria-controls=${dayDetailsId(d.day)} @click=${toggle}>
    <span class="day-number">${d.day}</span>
    <span class="day-title ellipsis">${d.title}</span>
    <span class="day-badge">${d.badge}</span>
  </button>`;
}

/**
 * The order here is the order on the card. The second item is typed as a key of ItineraryDay, so a
 * renamed field fails the type check instead of leaving an empty line.
 */
const DETAIL_LINES: readonly [string, keyof ItineraryDay][] = [
  ["🌅 Ochtend:", "morning"],
  ["🍱 Lunch & Middag:", "afternoon"],
  ["🌙 Vroeg Diner:", "evening"],
  ["🚇 Vervoer:", "transit"],
  ["🚼 Buggy / Draagzak:", "stroller"],
  ["🍜 Eettip:", "foodTip"],
];

/**
 * One collapsed card. Its ids carry the day number, as toggleDayAccordion finds card and details
 * by them. The note is set as the value property, so markup in it shows as plain text, and it is
 * saved on the change event, which comes when an edit is committed and not at each key press.
 */
function dayCard(d: ItineraryDay): TemplateResult {
  const noteId = `itinerary-note-${d.day}`;
  return html`<article class="card day-card" id=${dayCardId(d.day)} data-day=${d.day}>
    ${dayHead(d)}
    <p class="day-summary" @click=${() => toggleDayAccordion(d.day)}>${d.morning}</p>
    <div class="day-details" id=${dayDetailsId(d.day)} hidden>
      <dl class="day-lines">
        ${DETAIL_LINES.map(([label, field]) => html`<div class="day-line"><dt>${label}</dt><dd>${d[field]}</dd></div>`)}
      </dl>
      <label class="field-label day-note-label" for=${noteId}>📝 Notitie voor Dag ${d.day}:</label>
      <textarea class="day-note" id=${noteId} rows="3" placeholder="Typ hier gezinswensen of reserveringen..."
        .value=${readDayNote(d.day)}
        @change=${(e: Event) => saveDayNote(d.day, (e.target as HTMLTextAreaElement).value)}></textarea>
      <button type="button" class="btn btn-day-share" @click=${() => shareDayPlan(d.day)}>
        <span aria-hidden="true">📤</span> Deel Dag ${d.day} via WhatsApp
      </button>
    </div>
  </article>`;
}

export function renderItinerary(filter: string): void {
  // Stored before the container check, so a call made while the panel is absent still sets the
  // filter that the next search or refresh uses.
  ItineraryState.currentItineraryFilter = filter;
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  // Both bars are drawn ahead of the early return below, so they are brought up to date whichever
  // list follows.
  renderCalendarSlot();
  renderPrintSlot();
  // When renderOwnDays returns true the built-in list is not drawn, and the list container keeps
  // what it had.
  if (renderOwnDays(filter)) return;
  // Filter and search both have to match: "kyoto" with "herten" in the search field leaves day 15
  // alone.
  const shown = daysShown(itineraryMaster, filter, currentSearchText());
  // With an unchanged key lit-html would reuse the cards. The hidden and expanded marks that
  // toggleDayAccordion sets in the DOM would then survive, and could end up on the card of another
  // day.
  listGeneration += 1;
  render(keyed(listGeneration, html`${shown.map(dayCard)}`), list);
}

export function mapsPanel(): TemplateResult {
  return html`<section class="panel-heading">
      <div>
        <h2><span aria-hidden="true">🗺️</span> De PowerPoint Plattegronden & Kaarten</h2>
        <p>Originele illustraties en stadskaarten. Tik voor schermvullende weergave!</p>
      </div>
      <button type="button" class="btn btn-ghost btn-back" id="mapsBackButton" @click=${() => switchMainTab("itinerary")}>← Terug</button>
    </section>
    <div id=${GALLERY_ID} class="maps-gallery"></div>`;
}

/**
 * The picture has an empty alt because the title in the same button already names it. Width and
 * height tell the browser the 4 to 3 shape before the lazy image has loaded.
 */
function mapCard(sheet: MapSheet): TemplateResult {
  return html`<button type="button" class="map-card" data-sheet=${sheet.id} @click=${() => openMapLightbox(sheet.img, sheet.title)}>
    <span class="map-thumb">
      <img src=${sheet.img} alt="" loading="lazy" width="800" height="600" />
      <span class="map-tag">${sheet.tag}</span>
    </span>
    <span class="map-title ellipsis">${sheet.title}</span>
    <span class="map-desc ellipsis">${sheet.desc}</span>
  </button>`;
}

export function renderMapsGallery(): void {
  const gallery = document.getElementById(GALLERY_ID);
  if (!gallery) return;
  // Drawn without a key, so a repeated call updates the same cards and adds no second set.
  render(html`${pptMaps.map(mapCard)}`, gallery);
}

/**
 * The caption starts empty and holds no lit-html expression, which leaves openMapLightbox free to
 * write its text directly.
 */
export function lightboxTitle(): TemplateResult {
  return html`<span class="lightbox-caption ellipsis" id="lightboxTitle"></span>
    <span class="lightbox-sub">PowerPoint Origineel • Volledig zoombaar</span>`;
}

export function lightboxBody(): TemplateResult {
  return html`<div class="lightbox-stage" id=${LIGHTBOX_STAGE_ID}></div>
    <div class="lightbox-foot">
      <button type="button" class="btn btn-primary" id="closeLightboxButton" @click=${() => closeModal(LIGHTBOX_ID)}>Sluit Kaartweergave</button>
    </div>`;
}

/** Shows one picture with its caption; a fresh picture element, so nothing of an earlier one lingers. */
export function openMapLightbox(src: string, title: string): Promise<void> {
  // The callback finds the stage and the caption by the ids given in lightboxBody and
  // lightboxTitle; if either is missing it leaves the lightbox unfilled.
  return openModalFilled(LIGHTBOX_ID, () => {
    const stage = document.getElementById(LIGHTBOX_STAGE_ID);
    const caption = document.getElementById("lightboxTitle");
    if (!stage || !caption) return;
    caption.textContent = title;
    lightboxGeneration += 1;
    render(keyed(lightboxGeneration, html`<img id="lightboxImg" src=${src} alt=${title} />`), stage);
  });
}

// These assignments run when the module is imported. Until then the optional calls in the filter
// and search actions do nothing.
featureHooks.renderItinerary = renderItinerary;
// Through the hook, so a hidden panel draws when it is shown again.
featureHooks.refreshItinerary = () => featureHooks.renderItinerary?.(ItineraryState.currentItineraryFilter);
// Another trip, or its country known at last: the programme, its maps and its search fit it. The maps are
// the built-in content's: a trip to another country shown on them goes back to its programme.
onTripPlaceChange(() => {
  // The redraw keeps the current city filter and comes before the tab switch, so the programme has
  // been asked to fit the new trip by the time its tab is shown.
  featureHooks.refreshItinerary?.();
  const maps = document.getElementById("tab-maps");
  if (maps?.classList.contains("active") && !hasJapanContent(TripStore.activeTrip))
    switchMainTab("itinerary");
});
featureHooks.renderMapsGallery = renderMapsGallery;
featureHooks.openMapLightbox = openMapLightbox;

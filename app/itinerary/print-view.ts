import "./print.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { itineraryMaster } from "../../common/content/itinerary";
import { dayHeading, dayParts, type ProgrammeDay, tripProgramme } from "../../common/model/programme";
import type { Trip } from "../../common/model/trip";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { adminCredential } from "../outbox/admin-credentials";
import { appWindow } from "../platform/window";

// The programme on paper: a sheet of its own beside the app, shown only while printing, so no header,
// navigation, banner or button of the app comes along. Print styles only; the browser makes the pages.

export const PRINT_SLOT = "printSlot";
export const PRINT_BUTTON_ID = "printProgrammeButton";
export const PRINT_SHEET_ID = "printProgramme";
// Set on the document while the sheet is what a print shows.
export const PRINT_MARK = "print";

/** The demo trip is a showcase: not on paper, unless the server holds it as a trip this device administers. */
export function offersPrint(trip: Trip): boolean {
  return trip.id !== DEMO_TRIP_ID || adminCredential(trip.id) !== undefined;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function dayBlock(day: ProgrammeDay): TemplateResult {
  const when = dayHeading(day);
  const parts = dayParts(day);
  return html`<article class="print-day">
    <h2>${when ? html`<span class="print-when">${when}</span>` : nothing}<span class="print-title">${day.title}</span></h2>
    ${day.city ? html`<p class="print-city"><span aria-hidden="true">📍</span> ${day.city}</p>` : nothing}
    ${
      parts.length > 0
        ? html`<dl class="print-parts">${parts.map(
            (p) =>
              html`<div><dt><span aria-hidden="true">${p.icon}</span> ${p.label}</dt><dd>${p.text}</dd></div>`,
          )}</dl>`
        : nothing
    }
  </article>`;
}

export function printSheet(trip: Trip): TemplateResult {
  const programme = tripProgramme(trip, itineraryMaster);
  const facts = [text(trip.destination), text(trip.dates)].filter(Boolean).join(" · ");
  return html`<header class="print-head">
      <p class="print-kicker">Reisprogramma · Zwerfkompas</p>
      <h1>${text(trip.name)}</h1>
      ${facts ? html`<p class="print-facts">${facts}</p>` : nothing}
    </header>
    ${programme.example ? html`<p class="print-note">Dit is het voorbeeldprogramma van Zwerfkompas: de reis heeft nog geen eigen programma.</p>` : nothing}
    ${programme.days.length === 0 ? html`<p class="print-note">Er staat nog geen programma klaar.</p>` : programme.days.map(dayBlock)}`;
}

function sheetElement(): HTMLElement {
  let sheet = document.getElementById(PRINT_SHEET_ID);
  if (!sheet) {
    sheet = document.createElement("div");
    sheet.id = PRINT_SHEET_ID;
    sheet.className = "print-sheet";
    document.body.append(sheet);
  }
  return sheet;
}

/** Makes the active trip's programme what a print shows, until the print is over. */
export function prepareProgrammePrint(): boolean {
  const trip = TripStore.activeTrip;
  if (typeof document === "undefined" || !offersPrint(trip)) return false;
  render(printSheet(trip), sheetElement());
  document.documentElement.dataset[PRINT_MARK] = "programme";
  return true;
}

export function printProgramme(): void {
  if (prepareProgrammePrint()) appWindow.print();
}

/** "🖨️ Afdrukken" above the programme, for every trip but the showcase. */
export function renderPrintSlot(): void {
  const slot = document.getElementById(PRINT_SLOT);
  if (!slot) return;
  render(
    offersPrint(TripStore.activeTrip)
      ? html`<button type="button" class="btn btn-ghost btn-small print-button" id=${PRINT_BUTTON_ID} @click=${printProgramme}>
          <span aria-hidden="true">🖨️</span> Afdrukken</button>`
      : nothing,
    slot,
  );
}

const onItinerary = () => document.getElementById("tab-itinerary")?.classList.contains("active") ?? false;

// The browser's own print command on the programme prints the same sheet; elsewhere the app prints as it is.
if (typeof window !== "undefined") {
  window.addEventListener("beforeprint", () => {
    if (document.documentElement.dataset[PRINT_MARK] === undefined && onItinerary()) prepareProgrammePrint();
  });
  window.addEventListener("afterprint", () => {
    delete document.documentElement.dataset[PRINT_MARK];
  });
}

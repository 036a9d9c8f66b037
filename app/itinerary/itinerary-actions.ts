import { itineraryMaster } from "../../common/content/itinerary";
import { featureHooks } from "../core/feature-hooks";
import { settings } from "../core/settings";
import { shareContent } from "../core/share-channels";
import { KEYS, readText, writeText } from "../core/storage";
import { TripStore } from "../core/trip-store";
import { dayShareText } from "./day-share-text";
import { CITY_FILTERS, ItineraryState } from "./itinerary-state";

export const SEARCH_FIELD_ID = "itinerarySearch";
export const LIST_ID = "itineraryContainer";
export const filterButtonId = (key: string) => `itinerary-filter-${key}`;
export const dayCardId = (day: number) => `itinerary-day-${day}`;
export const dayDetailsId = (day: number) => `itinerary-day-${day}-details`;

/** The search field's text, or nothing before the panel exists. */
export function currentSearchText(): string {
  const field = document.getElementById(SEARCH_FIELD_ID) as HTMLInputElement | null;
  return typeof field?.value === "string" ? field.value : "";
}

export function filterItinerary(filter: string): void {
  for (const { key } of CITY_FILTERS) {
    document.getElementById(filterButtonId(key))?.classList.toggle("active", key === filter);
    document.getElementById(filterButtonId(key))?.setAttribute("aria-pressed", String(key === filter));
  }
  featureHooks.renderItinerary?.(filter);
}

export function searchItinerary(): void {
  featureHooks.renderItinerary?.(ItineraryState.currentItineraryFilter);
}

/** Flips the details of the shown card of that day; a day without a card is left alone. */
export function toggleDayAccordion(day: number): void {
  const card = document.getElementById(dayCardId(day));
  const details = document.getElementById(dayDetailsId(day));
  if (!card || !details || !document.getElementById(LIST_ID)?.contains(card)) return;
  const expanded = details.hidden;
  details.hidden = !expanded;
  card.classList.toggle("expanded", expanded);
  card.querySelector(".day-head")?.setAttribute("aria-expanded", String(expanded));
}

/** The note of a day: one this run could not store, else the stored one, else "". */
export function readDayNote(day: number): string {
  return ItineraryState.unsavedNotes.get(day) ?? readText(KEYS.noteDay(day)) ?? "";
}

/** Stores the text as typed; a refused write keeps it for this run and the store warns once. */
export function saveDayNote(day: number, text: string): void {
  if (writeText(KEYS.noteDay(day), text)) ItineraryState.unsavedNotes.delete(day);
  else ItineraryState.unsavedNotes.set(day, text);
}

export function shareDayPlan(day: number): void {
  const entry = itineraryMaster.find((d) => d.day === day);
  if (!entry) return;
  const trip = TripStore.activeTrip;
  const text = dayShareText(entry, { name: trip.name, code: trip.code }, settings.publicSiteUrl);
  void shareContent({ title: `Dag ${day}`, text });
}

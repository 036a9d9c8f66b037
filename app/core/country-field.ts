// What needs the whole list of countries: the field to pick one, the time zones it offers, and setting a
// trip's country from a code.
import { html, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { COUNTRIES, countryOf } from "../../common/content/countries";
import { cityOfZone, zonesOf } from "../../common/content/time-zones";
import type { Trip } from "../../common/model/trip";
import { countriesArrived } from "./country-index";
import { formField } from "./dom";
import { COUNTRY_FIELD, tripCountry } from "./trip-country";
import { DATE_FIELDS } from "./trip-date-fields";
import { parseStartDate, TRIP_TIME_ZONES, zoneCity } from "./trip-dates";
import { DEMO_TRIP_ID } from "./trip-store";

countriesArrived(countryOf, cityOfZone);

export const NO_COUNTRY_LABEL = "Kies een land";
export const NO_ZONE_LABEL = "Geen keuze";

/** Sets or clears the country; a rate set for another currency goes with the old country. */
export function applyTripCountry(trip: Trip, code: string): void {
  if (trip.id === DEMO_TRIP_ID) return;
  const before = tripCountry(trip);
  const next = countryOf(code);
  if (next) trip.country = next.code;
  else delete trip.country;
  if (before?.currency !== next?.currency) delete trip.eurRate;
}

/**
 * The zones a trip to this country can pick, its main one first; without a country the general list with
 * no choice on top. A zone the trip already holds stays offered, so saving other details keeps it.
 */
export function zoneChoices(country: string, current = ""): Array<{ zone: string; city: string }> {
  const own = zonesOf(country);
  const choices = own.length > 0 ? [...own] : [{ zone: "", city: NO_ZONE_LABEL }, ...TRIP_TIME_ZONES];
  const city = current ? zoneCity(current) : undefined;
  if (city && !choices.some((c) => c.zone === current)) choices.push({ zone: current, city });
  return choices;
}

/** Fills the zone field for a country: the given zone when offered, else the country's main one. */
export function showZones(zoneId: string, country: string, current = ""): void {
  const select = formField(zoneId);
  if (select?.tagName === "SELECT") fillZones(select as HTMLSelectElement, country, current);
}

function fillZones(select: HTMLSelectElement, country: string, current: string): void {
  const choices = zoneChoices(country, current);
  select.replaceChildren(
    ...choices.map((c) => {
      const option = select.ownerDocument.createElement("option");
      option.value = c.zone;
      option.textContent = c.city;
      return option;
    }),
  );
  select.value = choices.some((c) => c.zone === current) ? current : choices[0].zone;
}

export function countryField(id = COUNTRY_FIELD, zoneId: string = DATE_FIELDS.timeZone): TemplateResult {
  return html`<label class="field">
    <span class="field-label">Land van bestemming</span>
    <select id=${id} aria-describedby=${`${id}-hint`} @change=${(e: Event) => showZones(zoneId, (e.target as HTMLSelectElement).value)}>
      <option value="">${NO_COUNTRY_LABEL}</option>
      ${COUNTRIES.map((c) => html`<option value=${c.code}>${c.name}</option>`)}
    </select>
    <span class="field-hint" id=${`${id}-hint`}>Stelt valuta en tijdzone in. Mag open blijven: dan toont de reis de Japan-gids.</span>
  </label>`;
}

/** The start date, picked from a calendar, and the destination's time zone, filled by the country field. */
export function dateFields(ids: { startDate: string; timeZone: string } = DATE_FIELDS): TemplateResult {
  // The zone's options are this module's to set; they start as those of a trip without a country.
  const start = (el: Element | undefined) => {
    if (el?.tagName === "SELECT" && (el as HTMLSelectElement).options.length === 0)
      fillZones(el as HTMLSelectElement, "", "");
  };
  return html`<label class="field">
      <span class="field-label">Vertrekdatum (mag leeg blijven)</span>
      <input type="date" id=${ids.startDate} min="2000-01-01" max="2100-12-31" />
    </label>
    <label class="field">
      <span class="field-label">Tijdzone van de bestemming</span>
      <select id=${ids.timeZone} ${ref(start)}></select>
    </label>`;
}

/** Fills the administrator's country, start date and zone from the trip. */
export function fillAdminPlaceFields(
  trip: Trip,
  countryId: string,
  ids: { startDate: string; timeZone: string },
): void {
  const date = formField(ids.startDate);
  if (date) date.value = parseStartDate(trip.startDate) ? String(trip.startDate) : "";
  const country = formField(countryId);
  if (country) {
    country.value = tripCountry(trip)?.code ?? "";
    const label = country.closest("label");
    if (label) label.hidden = trip.id === DEMO_TRIP_ID;
  }
  showZones(
    ids.timeZone,
    tripCountry(trip)?.code ?? "",
    typeof trip.timeZone === "string" ? trip.timeZone : "",
  );
}

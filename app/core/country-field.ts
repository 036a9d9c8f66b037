// What needs the whole list of countries: the field to pick one, and setting a trip's country from a code.
import { html, type TemplateResult } from "lit-html";
import { COUNTRIES, countryOf } from "../content/countries";
import type { Trip } from "../model/trip";
import { countriesArrived } from "./country-index";
import { COUNTRY_FIELD, tripCountry } from "./trip-country";
import { DEMO_TRIP_ID } from "./trip-store";

countriesArrived(countryOf);

/** Sets or clears the country; a rate set for another currency goes with the old country. */
export function applyTripCountry(trip: Trip, code: string): void {
  if (trip.id === DEMO_TRIP_ID) return;
  const raw = trip as unknown as Record<string, unknown>;
  const before = tripCountry(trip);
  const next = countryOf(code);
  if (next) raw.country = next.code;
  else delete raw.country;
  if (before?.currency !== next?.currency) delete raw.eurRate;
}

export function countryField(id = COUNTRY_FIELD): TemplateResult {
  return html`<label class="field">
    <span class="field-label">Land van bestemming (mag leeg blijven)</span>
    <select id=${id}>
      <option value="">Geen keuze (Japan-gids)</option>
      ${COUNTRIES.map((c) => html`<option value=${c.code}>${c.name}</option>`)}
    </select>
  </label>`;
}

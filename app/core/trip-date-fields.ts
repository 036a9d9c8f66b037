// The fields to give a trip its start date and time zone, and reading them back; only the dialogs that
// create or edit a trip show them.
import { html, type TemplateResult } from "lit-html";
import type { Trip } from "../model/trip";
import { formField } from "./dom";
import { parseStartDate, TRIP_TIME_ZONES, zoneCity } from "./trip-dates";

export const DATE_FIELDS = { startDate: "newTripStartDate", timeZone: "newTripTimeZone" } as const;
export const ADMIN_DATE_FIELDS = {
  startDate: "adminEditTripStartDate",
  timeZone: "adminEditTripTimeZone",
} as const;
export const BAD_DATE_MESSAGE =
  "Vul de vertrekdatum in als dag-maand-jaar, bijv. 14-07-2027, of laat het veld leeg.";

/**
 * A typed start date as it is stored (year-month-day): "14-07-2027", "14/7/2027" and "2027-07-14" all
 * read; "" when nothing was typed, null when the text is no real date.
 */
export function typedStartDate(typed: string): string | "" | null {
  const text = typed.trim();
  if (text === "") return "";
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  const iso = dmy
    ? `${dmy[3]}-${dmy[2].padStart(2, "0")}-${dmy[1].padStart(2, "0")}`
    : /^\d{4}-\d{2}-\d{2}$/.test(text)
      ? text
      : "";
  const date = parseStartDate(iso);
  return date && date.year >= 2000 && date.year <= 2100 ? iso : null;
}

/** A stored start date as the field shows it: day-month-year. */
export function shownStartDate(stored: unknown): string {
  const date = parseStartDate(stored);
  if (!date) return "";
  return `${String(date.day).padStart(2, "0")}-${String(date.month).padStart(2, "0")}-${date.year}`;
}

/** A trip's date fields as typed: kept only when valid, dropped when emptied. */
export function applyTripDates(trip: Trip, input: { startDate: string; timeZone: string }): void {
  const raw = trip as unknown as Record<string, unknown>;
  const date = typedStartDate(input.startDate);
  if (date) raw.startDate = date;
  else delete raw.startDate;
  if (zoneCity(input.timeZone)) raw.timeZone = input.timeZone;
  else delete raw.timeZone;
}

export function readDateFields(ids: { startDate: string; timeZone: string } = DATE_FIELDS) {
  return {
    startDate: formField(ids.startDate)?.value ?? "",
    timeZone: formField(ids.timeZone)?.value ?? "",
  };
}

/** Fills the administrator's date fields from the trip. */
export function fillAdminDateFields(trip: Trip): void {
  const date = formField(ADMIN_DATE_FIELDS.startDate);
  const zone = formField(ADMIN_DATE_FIELDS.timeZone);
  const raw = trip as unknown as Record<string, unknown>;
  if (date) date.value = shownStartDate(raw.startDate);
  if (zone) zone.value = zoneCity(raw.timeZone) ? String(raw.timeZone) : "";
}

export function dateFields(ids: { startDate: string; timeZone: string } = DATE_FIELDS): TemplateResult {
  return html`<label class="field">
      <span class="field-label">Vertrekdatum (mag leeg blijven)</span>
      <input type="text" id=${ids.startDate} inputmode="numeric" maxlength="10" placeholder="dd-mm-jjjj, bijv. 14-07-2027" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Tijdzone van de bestemming</span>
      <select id=${ids.timeZone}>
        <option value="">Geen keuze</option>
        ${TRIP_TIME_ZONES.map((z) => html`<option value=${z.zone}>${z.city}</option>`)}
      </select>
    </label>`;
}

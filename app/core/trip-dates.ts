import "./trip-dates.css";
import { html, type TemplateResult } from "lit-html";
import { parseDayDate } from "../model/own-day";
import type { Trip } from "../model/trip";
import { countdownText, departureMoment, tokyoClockText } from "./countdown";
import { formField, setText } from "./dom";

// Time zones a trip can pick, each with the city its clock is shown under.
export const TRIP_TIME_ZONES: ReadonlyArray<{ zone: string; city: string }> = [
  { zone: "Europe/Amsterdam", city: "Amsterdam" },
  { zone: "Europe/London", city: "Londen" },
  { zone: "Europe/Lisbon", city: "Lissabon" },
  { zone: "Europe/Madrid", city: "Madrid" },
  { zone: "Europe/Paris", city: "Parijs" },
  { zone: "Europe/Rome", city: "Rome" },
  { zone: "Europe/Berlin", city: "Berlijn" },
  { zone: "Europe/Athens", city: "Athene" },
  { zone: "Europe/Istanbul", city: "Istanboel" },
  { zone: "Africa/Cairo", city: "Caïro" },
  { zone: "Asia/Dubai", city: "Dubai" },
  { zone: "Asia/Bangkok", city: "Bangkok" },
  { zone: "Asia/Makassar", city: "Bali" },
  { zone: "Asia/Tokyo", city: "Tokyo" },
  { zone: "Australia/Sydney", city: "Sydney" },
  { zone: "America/New_York", city: "New York" },
  { zone: "America/Los_Angeles", city: "Los Angeles" },
  { zone: "America/Curacao", city: "Willemstad" },
];

export const DATE_FIELDS = { startDate: "newTripStartDate", timeZone: "newTripTimeZone" } as const;
export const ADMIN_DATE_FIELDS = {
  startDate: "adminEditTripStartDate",
  timeZone: "adminEditTripTimeZone",
} as const;
export const CLOCK_CITY_ID = "localClockCity";

/** A calendar date as typed in a date field, or null when it is no real date. */
export const parseStartDate = parseDayDate;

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

/** The city of an offered time zone; undefined for anything else. */
export function zoneCity(zone: unknown): string | undefined {
  return TRIP_TIME_ZONES.find((z) => z.zone === zone)?.city;
}

function offsetAt(zone: string, utc: number): number {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(utc));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  return wall - Math.floor(utc / 1000) * 1000;
}

/** The moment a trip's start date begins, 00:00, in its time zone (the device's own without one). */
// Optional fields of a trip; trips without them behave as every trip always did.
function ownFields(trip: Trip): { startDate?: unknown; timeZone?: unknown } {
  return trip as unknown as Record<string, unknown>;
}

export function startMoment(trip: Trip): number | null {
  const date = parseStartDate(ownFields(trip).startDate);
  if (!date) return null;
  const zone = zoneCity(ownFields(trip).timeZone) ? (ownFields(trip).timeZone as string) : undefined;
  if (!zone) return new Date(date.year, date.month - 1, date.day).getTime();
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  // Twice: the offset at the first guess may differ from the one at the moment itself around a clock change.
  let moment = wall - offsetAt(zone, wall);
  moment = wall - offsetAt(zone, moment);
  return moment;
}

/** "HH:MM" in a zone. */
export function zoneClockText(zone: string, now: number): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(now));
  const hour = parts.find((p) => p.type === "hour")?.value ?? "00";
  const minute = parts.find((p) => p.type === "minute")?.value ?? "00";
  return `${hour.padStart(2, "0")}:${minute.padStart(2, "0")}`;
}

/** The countdown of a trip: to its own start when it has one, else to the fixed departure. */
export function tripCountdownText(trip: Trip, now: number): string {
  return countdownText(now, startMoment(trip) ?? departureMoment());
}

/** The clock of a trip: its own zone when it has one, else Tokyo. */
export function tripClockText(trip: Trip, now: number): string {
  const zone = ownFields(trip).timeZone;
  return typeof zone === "string" && zoneCity(zone) ? zoneClockText(zone, now) : tokyoClockText(now);
}

export function hasOwnDates(trip: Trip): boolean {
  return startMoment(trip) !== null || zoneCity(ownFields(trip).timeZone) !== undefined;
}

// The fixed countdown is computed once, at start; a trip with its own date shows its own in between.
let fixedCountdown = "";
let showingOwn = false;

/** At start: the countdown and clock of the active trip. */
export function initTripDates(trip: Trip, now: number): void {
  fixedCountdown = countdownText(now);
  showingOwn = hasOwnDates(trip);
  setText("countdownDays", showingOwn ? tripCountdownText(trip, now) : fixedCountdown);
  setText("tokyoTime", tripClockText(trip, now));
  setText(CLOCK_CITY_ID, zoneCity(ownFields(trip).timeZone) ?? "");
}

/** After a trip switch or edit: a trip with its own date or zone shows them; one without, the start's values. */
export function renderTripDates(trip: Trip, now: number): void {
  const own = hasOwnDates(trip);
  if (own || showingOwn) {
    setText("countdownDays", own ? tripCountdownText(trip, now) : fixedCountdown || countdownText(now));
    setText("tokyoTime", tripClockText(trip, now));
  }
  setText(CLOCK_CITY_ID, zoneCity(ownFields(trip).timeZone) ?? "");
  showingOwn = own;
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

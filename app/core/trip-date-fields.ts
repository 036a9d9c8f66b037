// Reading back a trip's start date and time zone from the dialogs that create or edit a trip (their fields
// are drawn with the country's, in country-field.ts), and a day's date as typed.
import type { Trip } from "../../common/model/trip";
import { formField } from "./dom";
import { parseStartDate, zoneCity } from "./trip-dates";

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
  const date = typedStartDate(input.startDate);
  if (date) trip.startDate = date;
  else delete trip.startDate;
  if (zoneCity(input.timeZone)) trip.timeZone = input.timeZone;
  else delete trip.timeZone;
}

export function readDateFields(ids: { startDate: string; timeZone: string } = DATE_FIELDS) {
  const date = formField(ids.startDate);
  // A date picker that holds half a date gives no value; that is no date, not an empty field.
  const unreadable = date?.validity?.badInput === true;
  return {
    startDate: unreadable ? "?" : (date?.value ?? ""),
    timeZone: formField(ids.timeZone)?.value ?? "",
  };
}

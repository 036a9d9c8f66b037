import { parseDayDate } from "../protocol/day-date";
import { LIMITS } from "../protocol/limits";
import type { Day } from "../protocol/records/days";
import { isRecord, type Trip } from "./trip";

/** One day of a trip's own programme: a calendar date or a day number, and three parts of the day. */
export type OwnDay = Day;

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

/** A received or stored day made safe to show; null when it has no id, title or place in the programme. */
export function readOwnDay(raw: unknown): OwnDay | null {
  if (!isRecord(raw) || typeof raw.id !== "number" || !Number.isSafeInteger(raw.id)) return null;
  const date = parseDayDate(raw.date) ? (raw.date as string) : undefined;
  const day =
    typeof raw.day === "number" && Number.isInteger(raw.day) && raw.day >= 1 && raw.day <= LIMITS.dayNumber
      ? raw.day
      : undefined;
  const title = text(raw.title, LIMITS.shortText);
  if ((date === undefined && day === undefined) || title === "") return null;
  return {
    id: raw.id,
    ...(date === undefined ? {} : { date }),
    ...(day === undefined ? {} : { day }),
    city: text(raw.city, LIMITS.shortText),
    title,
    morning: text(raw.morning, LIMITS.longText),
    afternoon: text(raw.afternoon, LIMITS.longText),
    evening: text(raw.evening, LIMITS.longText),
  };
}

/** The days a trip holds as stored, in the order they were added; other entries are left out. */
export function storedOwnDays(trip: Trip): OwnDay[] {
  const raw = trip.days;
  if (!Array.isArray(raw)) return [];
  return raw.map(readOwnDay).filter((d): d is OwnDay => d !== null);
}

/** Numbered days first by number, then dated days by date; days added earlier first among equals. */
export function programmeOrder(days: readonly OwnDay[]): OwnDay[] {
  const rank = (d: OwnDay) => (d.day !== undefined ? `0${String(d.day).padStart(4, "0")}` : `1${d.date}`);
  return days
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (rank(a.d) < rank(b.d) ? -1 : rank(a.d) > rank(b.d) ? 1 : a.i - b.i))
    .map(({ d }) => d);
}

export function setOwnDays(trip: Trip, days: OwnDay[]): void {
  if (days.length > 0) trip.days = days;
  else delete trip.days;
}

const DATE_LABEL = new Intl.DateTimeFormat("nl-NL", {
  weekday: "short",
  day: "numeric",
  month: "short",
  year: "numeric",
  timeZone: "UTC",
});

/** "Dag 3", or the date in Dutch ("di 14 jul 2027"). */
export function ownDayLabel(d: OwnDay): string {
  if (d.day !== undefined) return `Dag ${d.day}`;
  const date = parseDayDate(d.date);
  return date ? DATE_LABEL.format(new Date(Date.UTC(date.year, date.month - 1, date.day))) : "";
}

/** What the small square of a card shows: the day number, or the day of the month. */
export function ownDaySquare(d: OwnDay): string {
  if (d.day !== undefined) return String(d.day);
  return String(parseDayDate(d.date)?.day ?? "");
}

/** The city as the filter compares it: lower case, outer white space gone; "" for a day without one. */
export const cityKey = (city: string) => city.trim().toLowerCase();

/** One filter per city of the days, in programme order, named as first typed. */
export function ownCityFilters(days: readonly OwnDay[]): Array<{ key: string; label: string }> {
  const seen = new Map<string, string>();
  for (const d of days) {
    const key = cityKey(d.city);
    if (key && !seen.has(key)) seen.set(key, d.city.trim());
  }
  return [...seen].map(([key, label]) => ({ key, label }));
}

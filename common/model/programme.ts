import { parseDayDate } from "../protocol/day-date";
import { DEMO_TRIP_ID, keepsJapanContent } from "./built-in-content";
import { type CalendarSourceDay, DEMO_START_DATE } from "./calendar";
import { type OwnDay, programmeOrder, readOwnDay } from "./own-day";

// A trip's programme as it goes on paper and on the page for those at home: one block per day with its
// date, city, title and three parts of the day. Only these fields: whatever else a day or trip holds stays out.

export interface ProgrammeDay {
  key: string;
  // "Dag 3", or "" for a dated day that has no place to count from.
  number: string;
  // The date in Dutch ("zaterdag 30 oktober 2027"), or "" when the day has none.
  date: string;
  city: string;
  title: string;
  morning: string;
  afternoon: string;
  evening: string;
}

export interface Programme {
  days: ProgrammeDay[];
  // The built-in example programme, shown because the trip has no days of its own.
  example: boolean;
}

/** The fields of a trip the programme reads. */
export interface ProgrammeTrip {
  id: string;
  startDate?: unknown;
  days?: unknown;
  country?: unknown;
}

const DAY_MS = 86_400_000;

const DATE_TEXT = new Intl.DateTimeFormat("nl-NL", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});

function dayIndexOf(text: unknown): number | null {
  const date = parseDayDate(text);
  return date ? Date.UTC(date.year, date.month - 1, date.day) / DAY_MS : null;
}

const dateText = (dayIndex: number | null) => (dayIndex === null ? "" : DATE_TEXT.format(dayIndex * DAY_MS));

// The built-in days name their city in lower case, as the filter compares it.
const cityLabel = (city: string) => {
  const trimmed = city.trim();
  return trimmed ? trimmed[0].toLocaleUpperCase("nl-NL") + trimmed.slice(1) : "";
};

function ownDays(trip: ProgrammeTrip): OwnDay[] {
  if (trip.id === DEMO_TRIP_ID || !Array.isArray(trip.days)) return [];
  return trip.days.map(readOwnDay).filter((d): d is OwnDay => d !== null);
}

function ownDay(d: OwnDay, start: number | null): ProgrammeDay {
  let index: number | null = null;
  let number: number | null = null;
  if (d.day !== undefined) {
    number = d.day;
    index = start === null ? null : start + d.day - 1;
  } else {
    index = dayIndexOf(d.date);
    number = start !== null && index !== null && index >= start ? index - start + 1 : null;
  }
  return {
    key: `eigen-${d.id}`,
    number: number === null ? "" : `Dag ${number}`,
    date: dateText(index),
    city: d.city.trim(),
    title: d.title.trim(),
    morning: d.morning.trim(),
    afternoon: d.afternoon.trim(),
    evening: d.evening.trim(),
  };
}

/**
 * The days in programme order: the trip's own when it has any, else the built-in programme (the demo
 * trip always has that one) for a trip that keeps the Japan content, else none. Dates follow from the trip's start date (the demo from its departure).
 */
export function tripProgramme(trip: ProgrammeTrip, builtIn: readonly CalendarSourceDay[]): Programme {
  const start = dayIndexOf(trip.id === DEMO_TRIP_ID ? DEMO_START_DATE : trip.startDate);
  const own = programmeOrder(ownDays(trip));
  if (own.length > 0) return { days: own.map((d) => ownDay(d, start)), example: false };
  // A trip to another country has no example: Japan's days are no programme for it.
  if (!keepsJapanContent(trip)) return { days: [], example: false };
  return {
    days: builtIn.map((d) => ({
      key: `dag-${d.day}`,
      number: `Dag ${d.day}`,
      date: dateText(start === null ? null : start + d.day - 1),
      city: cityLabel(d.city),
      title: d.title,
      morning: d.morning,
      afternoon: d.afternoon,
      evening: d.evening,
    })),
    example: trip.id !== DEMO_TRIP_ID,
  };
}

/** The parts of a day with their labels, leaving out the empty ones. */
export function dayParts(day: ProgrammeDay): Array<{ icon: string; label: string; text: string }> {
  return [
    { icon: "🌅", label: "Ochtend", text: day.morning },
    { icon: "🍱", label: "Middag", text: day.afternoon },
    { icon: "🌙", label: "Avond", text: day.evening },
  ].filter((part) => part.text.trim() !== "");
}

/** "Dag 3 · zaterdag 30 oktober 2027", "Dag 3" or the date alone. */
export const dayHeading = (day: ProgrammeDay) => [day.number, day.date].filter(Boolean).join(" · ");

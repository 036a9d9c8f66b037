import { parseDayDate } from "../protocol/day-date";
import { DEMO_TRIP_ID, keepsJapanContent } from "./built-in-content";
import { fileSlug } from "./file-slug";
import { type OwnDay, programmeOrder, readOwnDay } from "./own-day";

// A trip's programme as an iCalendar file: one all-day event per day. The device makes it for a download
// and the trip server for a subscription; both build it here, so a day keeps its event id in either.

/** What a day of the built-in programme brings to a calendar. */
export interface CalendarSourceDay {
  day: number;
  city: string;
  title: string;
  morning: string;
  afternoon: string;
  evening: string;
}

/** The fields of a trip the calendar reads; the rest of the record is left alone. */
export interface CalendarTrip {
  id: string;
  name: string;
  startDate?: unknown;
  days?: unknown;
  country?: unknown;
}

export interface CalendarEvent {
  uid: string;
  // Days since 1970-01-01 (UTC), so date sums never meet a clock change.
  dayIndex: number;
  summary: string;
  description: string;
  location: string;
}

/** How often an event's content changed and when it last did: SEQUENCE, LAST-MODIFIED and DTSTAMP. */
export interface EventStamp {
  sequence: number;
  changedAt: number;
}

export interface TripCalendar {
  text: string;
  events: CalendarEvent[];
  // Own days with a day number but no start date to count from: they have no place in a calendar.
  undated: number;
}

export { DEMO_TRIP_ID };
// The demo trip has no start date of its own; its countdown runs to 12 October 2027.
export const DEMO_START_DATE = "2027-10-12";

const DAY_MS = 86_400_000;
const PRODUCT_ID = "-//Zwerfkompas//Reisprogramma//NL";

function dayIndexOf(text: unknown): number | null {
  const date = parseDayDate(text);
  return date ? Date.UTC(date.year, date.month - 1, date.day) / DAY_MS : null;
}

const digits = (value: number, width: number) => String(value).padStart(width, "0");

// Written from the date's parts: the dates a trip can have all have four-digit years (DATE_YEARS).
function dateValue(dayIndex: number): string {
  const date = new Date(dayIndex * DAY_MS);
  return digits(date.getUTCFullYear(), 4) + digits(date.getUTCMonth() + 1, 2) + digits(date.getUTCDate(), 2);
}

function stampValue(at: number): string {
  const time = new Date(at);
  const clock = [time.getUTCHours(), time.getUTCMinutes(), time.getUTCSeconds()].map((n) => digits(n, 2));
  return `${dateValue(Math.floor(at / DAY_MS))}T${clock.join("")}Z`;
}

// Tab is the one control character a value may hold; line breaks are escaped before this.
const allowed = (char: string) => {
  const code = char.codePointAt(0) as number;
  return code === 9 || (code >= 32 && code !== 127);
};

/** A TEXT value: backslash, semicolon, comma and line breaks escaped; other control characters dropped. */
export function escapeText(value: string): string {
  const escaped = value
    .replace(/\r\n?/g, "\n")
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\n/g, "\\n");
  return Array.from(escaped).filter(allowed).join("");
}

const encoder = new TextEncoder();

/** One content line folded at 75 octets; a fold never falls inside a character's UTF-8 bytes. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines begin with a space, which counts towards their 75.
    if (octets + size > 75) {
      parts.push(current);
      current = " ";
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n");
}

function description(parts: { morning: string; afternoon: string; evening: string }): string {
  return [
    ["🌅 Ochtend", parts.morning],
    ["🍱 Middag", parts.afternoon],
    ["🌙 Avond", parts.evening],
  ]
    .filter(([, text]) => text.trim() !== "")
    .map(([label, text]) => `${label}: ${text.trim()}`)
    .join("\n");
}

// Trip ids are made by devices: only safe characters go into an event id.
const uidPart = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, (c) => `.${c.codePointAt(0)}`);

const cityLabel = (city: string) => {
  const trimmed = city.trim();
  return trimmed ? trimmed[0].toLocaleUpperCase("nl-NL") + trimmed.slice(1) : "";
};

function ownDays(trip: CalendarTrip): OwnDay[] {
  if (trip.id === DEMO_TRIP_ID || !Array.isArray(trip.days)) return [];
  return trip.days.map(readOwnDay).filter((d): d is OwnDay => d !== null);
}

/**
 * The events of a trip: its own days when it has any (dated days on their date, numbered days counted
 * from the start date), else the built-in programme from the start date (the demo trip from its
 * departure); none for a trip without own days or start date, or one to another country than Japan.
 */
export function calendarEvents(
  trip: CalendarTrip,
  builtIn: readonly CalendarSourceDay[],
): { events: CalendarEvent[]; undated: number } {
  const start = dayIndexOf(trip.id === DEMO_TRIP_ID ? DEMO_START_DATE : trip.startDate);
  const tripKey = uidPart(trip.id);
  const own = programmeOrder(ownDays(trip));
  if (own.length > 0) {
    const events: CalendarEvent[] = [];
    let undated = 0;
    let datedRank = 0;
    for (const d of own) {
      let dayIndex: number;
      let number: number;
      if (d.day !== undefined) {
        if (start === null) {
          undated += 1;
          continue;
        }
        dayIndex = start + d.day - 1;
        number = d.day;
      } else {
        dayIndex = dayIndexOf(d.date) as number;
        datedRank += 1;
        number = start !== null && dayIndex >= start ? dayIndex - start + 1 : datedRank;
      }
      events.push({
        uid: `${tripKey}-eigen-${d.id}@zwerfkompas`,
        dayIndex,
        summary: `Dag ${number}: ${d.title.trim()}`,
        description: description(d),
        location: d.city.trim(),
      });
    }
    return { events, undated };
  }
  if (start === null || !keepsJapanContent(trip)) return { events: [], undated: 0 };
  return {
    events: builtIn.map((d) => ({
      uid: `${tripKey}-dag-${d.day}@zwerfkompas`,
      dayIndex: start + d.day - 1,
      summary: `Dag ${d.day}: ${d.title}`,
      description: description(d),
      location: cityLabel(d.city),
    })),
    undated: 0,
  };
}

/** Everything an event shows, in one text: the feed keeps a hash of it to tell which events changed. */
export const eventContent = (e: CalendarEvent): string =>
  JSON.stringify([e.uid, e.dayIndex, e.summary, e.description, e.location]);

/**
 * The whole file: CRLF line ends, every line folded, all-day events that end (exclusively) a day later.
 * `stamps` (by event id) tell how often each event changed and when; an event without one is new now.
 */
export function tripCalendar(
  trip: CalendarTrip,
  builtIn: readonly CalendarSourceDay[],
  now: number,
  stamps?: ReadonlyMap<string, EventStamp>,
): TripCalendar {
  const { events, undated } = calendarEvents(trip, builtIn);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODUCT_ID}`,
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    // An X- property's value is TEXT, but parsers that do not know this one keep it as written
    // unless told: said outright, the escaped name reads back as typed everywhere.
    `X-WR-CALNAME;VALUE=TEXT:${escapeText(trip.name)}`,
    // Calendar apps that subscribe look again after this long.
    "REFRESH-INTERVAL;VALUE=DURATION:PT6H",
    "X-PUBLISHED-TTL:PT6H",
  ];
  for (const e of events) {
    const { sequence, changedAt } = stamps?.get(e.uid) ?? { sequence: 0, changedAt: now };
    // The stamp is the event's last change, not the moment of serving: an unchanged event is served
    // byte for byte the same, so a calendar that looks again marks only what changed.
    const changed = stampValue(changedAt);
    lines.push(
      "BEGIN:VEVENT",
      `UID:${e.uid}`,
      `DTSTAMP:${changed}`,
      `LAST-MODIFIED:${changed}`,
      `SEQUENCE:${sequence}`,
      `DTSTART;VALUE=DATE:${dateValue(e.dayIndex)}`,
      `DTEND;VALUE=DATE:${dateValue(e.dayIndex + 1)}`,
      `SUMMARY:${escapeText(e.summary)}`,
      ...(e.description ? [`DESCRIPTION:${escapeText(e.description)}`] : []),
      ...(e.location ? [`LOCATION:${escapeText(e.location)}`] : []),
      "TRANSP:TRANSPARENT",
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return { text: `${lines.map(foldLine).join("\r\n")}\r\n`, events, undated };
}

/** A file name from the trip's name: letters, digits and dashes. */
export function calendarFileName(tripName: string): string {
  return `${fileSlug(tripName) || "reisprogramma"}.ics`;
}

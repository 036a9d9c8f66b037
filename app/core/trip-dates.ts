import "./trip-dates.css";
import type { Trip } from "../../common/model/trip";
import { parseDayDate } from "../../common/protocol/day-date";
import { countdownText, departureMoment, tokyoClockText } from "./countdown";
import { knownZoneCity } from "./country-index";
import { setText } from "./dom";
import { bannerThirdBox, hasJapanContent, tripCountry } from "./trip-country";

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

export const CLOCK_CITY_ID = "localClockCity";

/** A calendar date as typed in a date field, or null when it is no real date. */
export const parseStartDate = parseDayDate;

// A zone's id as the time zone database writes it: "Europe/Rome", "America/Argentina/Buenos_Aires".
const ZONE_ID = /^[A-Z][A-Za-z]+(?:\/[A-Za-z][A-Za-z_+-]*){1,2}$/;

function isRealZone(zone: string): boolean {
  if (zone.length > 64 || !ZONE_ID.test(zone)) return false;
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The city a trip's time zone is shown under: the general list's, else the destination countries' (once
 * their list is here), else the zone's own last part; undefined for anything that is no real zone.
 */
export function zoneCity(zone: unknown): string | undefined {
  if (typeof zone !== "string") return undefined;
  const offered = TRIP_TIME_ZONES.find((z) => z.zone === zone)?.city;
  if (offered || !isRealZone(zone)) return offered;
  return knownZoneCity(zone) ?? zone.slice(zone.lastIndexOf("/") + 1).replaceAll("_", " ");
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

/**
 * The moment a trip's start date begins, 00:00, in its time zone (the device's own without one). A trip
 * without either behaves as every trip always did.
 */
export function startMoment(trip: Trip): number | null {
  const date = parseStartDate(trip.startDate);
  if (!date) return null;
  const zone = zoneCity(trip.timeZone) ? trip.timeZone : undefined;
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

export const NO_START_DATE = "n.t.b.";

/**
 * The countdown of a trip: to its own start when it has one, else to the fixed departure; a trip to
 * another country than Japan without a start date has no departure to count to.
 */
export function tripCountdownText(trip: Trip, now: number): string {
  const start = startMoment(trip);
  if (start === null && !hasJapanContent(trip)) return NO_START_DATE;
  return countdownText(now, start ?? departureMoment());
}

/** The zone a trip's clock shows: its own, else its country's, else none (Tokyo's built-in clock). */
function clockZone(trip: Trip): string | undefined {
  const zone = trip.timeZone;
  if (typeof zone === "string" && zoneCity(zone)) return zone;
  return hasJapanContent(trip) ? undefined : tripCountry(trip)?.zone;
}

/** The clock of a trip: its own zone when it has one, else its country's, else Tokyo. */
export function tripClockText(trip: Trip, now: number): string {
  const zone = clockZone(trip);
  return zone ? zoneClockText(zone, now) : tokyoClockText(now);
}

/** What the clock's box names: the picked zone's city, else a country other than Japan. */
function clockCity(trip: Trip): string {
  return zoneCity(trip.timeZone) ?? (hasJapanContent(trip) ? "" : (tripCountry(trip)?.name ?? ""));
}

export function hasOwnDates(trip: Trip): boolean {
  return startMoment(trip) !== null || clockZone(trip) !== undefined;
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
  setText(CLOCK_CITY_ID, clockCity(trip));
}

/** After a trip switch or edit: a trip with its own date or zone shows them; one without, the start's values. */
export function renderTripDates(trip: Trip, now: number): void {
  const own = hasOwnDates(trip);
  if (own || showingOwn) {
    setText("countdownDays", own ? tripCountdownText(trip, now) : fixedCountdown || countdownText(now));
    setText("tokyoTime", tripClockText(trip, now));
  }
  setText(CLOCK_CITY_ID, clockCity(trip));
  showingOwn = own;
  renderClimateBox(trip);
}

/** The banner's third box: the trip's climate or its currency. */
export function renderClimateBox(trip: Trip): void {
  if (typeof document === "undefined") return;
  const box = bannerThirdBox(trip);
  const climateBox = document.getElementById("tripClimateStat");
  const money = document.getElementById("tripCurrencyStat");
  if (climateBox) climateBox.hidden = box.kind !== "climate";
  if (money) money.hidden = box.kind === "climate";
  if (box.kind === "currency") {
    setText("tripCurrencyValue", box.text);
    return;
  }
  const { range, icon, place } = box.climate;
  const value = document.getElementById("tripClimateValue");
  if (value && value.textContent !== `${range} ${icon}`) {
    const mark = document.createElement("span");
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = icon;
    value.replaceChildren(`${range} `, mark);
  }
  setText("tripClimateSub", place);
}

/**
 * Turns epoch milliseconds into two display texts, the days left until departure and the time in
 * Tokyo.
 */
const DAY_MS = 86_400_000;

/** Departure moment: 12 October 2027, midnight in the device's own time zone. */
export function departureMoment(): number {
  return new Date(2027, 9, 12, 0, 0, 0, 0).getTime();
}

export function countdownText(now: number, target: number = departureMoment()): string {
  // Rounds up, so 12 hours left gives 1; zero or a negative result reads "Nu!".
  const days = Math.ceil((target - now) / DAY_MS);
  return days > 0 ? `${days} dagen` : "Nu!";
}

/**
 * Built once and reused by each call; h23 keeps midnight at 00.
 */
const tokyoFormat = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Tokyo",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "HH:MM" in Tokyo. */
export function tokyoClockText(now: number): string {
  const parts = tokyoFormat.formatToParts(new Date(now));
  const hour = parts.find((p) => p.type === "hour")?.value ?? "00";
  const minute = parts.find((p) => p.type === "minute")?.value ?? "00";
  return `${hour.padStart(2, "0")}:${minute.padStart(2, "0")}`;
}

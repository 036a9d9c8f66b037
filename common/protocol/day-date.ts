// The years a trip's dates can fall in. Wide enough for any real trip, narrow enough that every date
// and every day counted from one keeps a four-digit year, as calendar files and date fields need.
export const DATE_YEARS = { first: 1900, last: 2200 } as const;

/** A calendar date written year-month-day, or null when it is no real date or lies outside DATE_YEARS. */
export function parseDayDate(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < DATE_YEARS.first || year > DATE_YEARS.last) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

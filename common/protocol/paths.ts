// The trip server's paths: the patterns its routes are registered under, and the phone's way of filling
// them in. A parameter is written `:name`; filled in, each value is percent-encoded.

/** Everything below this is the API: the app's own files and the service worker leave it alone. */
export const API_PREFIX = "/api/";

export const PATHS = {
  login: "/api/login",
  trips: "/api/trips",
  trip: "/api/trips/:id",
  feed: "/api/trips/:id/feed",
  tips: "/api/trips/:id/tips",
  vote: "/api/trips/:id/vote",
  activity: "/api/trips/:id/activity",
  sync: "/api/trips/:id/sync",
  members: "/api/trips/:id/members",
  member: "/api/trips/:id/members/:memberId",
  selfMember: "/api/trips/:id/members/self",
  events: "/api/trips/:id/events",
  days: "/api/trips/:id/days",
  day: "/api/trips/:id/days/:dayId",
  expenses: "/api/trips/:id/expenses",
  expense: "/api/trips/:id/expenses/:expenseId",
  expenseSettings: "/api/trips/:id/expense-settings",
  households: "/api/trips/:id/households",
  household: "/api/trips/:id/households/:householdId",
  packItems: "/api/trips/:id/pack-items",
  packItem: "/api/trips/:id/pack-items/:itemId",
  packTicks: "/api/trips/:id/pack-ticks",
  documents: "/api/trips/:id/documents",
  document: "/api/trips/:id/documents/:documentId",
  file: "/api/trips/:id/files/:hash",
  upload: "/api/trips/:id/uploads/:hash",
  calendarLink: "/api/trips/:id/calendar-link",
  calendarFeed: "/api/trips/:id/agenda/:token.ics",
  relativesLink: "/api/trips/:id/relatives-link",
  relativesPage: "/api/trips/:id/thuis/:token",
} as const;

/** The names of a pattern's parameters: `:id` up to the next `/` or `.`. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}.${string}`
    ? Name
    : P extends `${string}:${infer Name}`
      ? Name
      : never;

/** A pattern with its parameters filled in, each percent-encoded as one path segment. */
export function pathTo<P extends string>(pattern: P, params: Record<PathParams<P>, string | number>): string {
  const values = params as Record<string, string | number>;
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for :${name} in ${pattern}`);
    return encodeURIComponent(String(values[name]));
  });
}

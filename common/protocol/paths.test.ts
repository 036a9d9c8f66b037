/*
 * Checks that pathTo fills each parameter as one encoded segment, refuses a missing one, and that
 * the patterns share the API prefix. The table's paths are built while the tests are being
 * collected, so a throw there stops the file before any row runs.
 */
import { describe, expect, it } from "vitest";
import { PATHS, pathTo } from "./paths";

describe("filling in a path", () => {
  it.each([
    ["a trip", pathTo(PATHS.trip, { id: "reis-1" }), "/api/trips/reis-1"],
    // a trip is also read by its code, as typed: nothing of it may reach past its own segment
    [
      "a code with a slash and a query",
      pathTo(PATHS.trip, { id: "a/b?c=d#e" }),
      "/api/trips/a%2Fb%3Fc%3Dd%23e",
    ],
    [
      "an id with a space and an accent",
      pathTo(PATHS.feed, { id: "reis één" }),
      "/api/trips/reis%20%C3%A9%C3%A9n/feed",
    ],
    [
      "a record's number",
      pathTo(PATHS.expense, { id: "r", expenseId: 1720000000000 }),
      "/api/trips/r/expenses/1720000000000",
    ],
    ["two values", pathTo(PATHS.member, { id: "r", memberId: "m_1" }), "/api/trips/r/members/m_1"],
    [
      "a value before a file's ending",
      pathTo(PATHS.calendarFeed, { id: "r", token: "Ab-_9" }),
      "/api/trips/r/agenda/Ab-_9.ics",
    ],
    ["a path without values", pathTo(PATHS.trips, {}), "/api/trips"],
  ])("%s", (_label, path, expected) => {
    expect(path).toBe(expected);
  });

  it("refuses a value that is not given", () => {
    // The cast gets past the compiler, which already demands memberId, to reach the check at run
    // time. The text need only occur somewhere in the error's message.
    expect(() => pathTo(PATHS.member, { id: "r" } as never)).toThrow(":memberId");
  });

  it("gives every path under the API", () => {
    // Looping over the values covers a newly added path without a new row.
    for (const pattern of Object.values(PATHS)) expect(pattern).toMatch(/^\/api\/[a-z]/);
  });
});

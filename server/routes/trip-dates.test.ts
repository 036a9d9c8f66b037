/*
 * Checks which start dates and time zones a new trip may carry: real calendar days within a range
 * of years, and a plausible, bounded zone name.
 */
import { describe, expect, it } from "vitest";
import { startWithTrip, TRIP } from "../testing/test-helper";

describe("a new trip with its own start date and time zone", () => {
  // 30 February exists in no year, while 29 February 2028 does, 2028 being a leap year.
  it.each([
    [{ startDate: "2027-07-14", timeZone: "Europe/Paris" }, 201],
    [{ startDate: "14 juli" }, 400],
    [{ startDate: "2027-02-30" }, 400],
    [{ startDate: "2028-02-29" }, 201],
    [{ startDate: "9999-12-31" }, 400],
    [{ startDate: "1899-12-31" }, 400],
    [{ startDate: "2200-12-31" }, 201],
    [{ timeZone: "<script>" }, 400],
    [{ timeZone: `Europe/${"x".repeat(80)}` }, 400],
  ])("%j is answered %i", async (extra, status) => {
    const { api } = await startWithTrip();
    const res = await api.post("/api/trips", { ...TRIP, id: "reis-2", code: "DATUM123QRSTUVW", ...extra });
    expect(res.statusCode).toBe(status);
  });
});

/*
 * Checks which country codes and euro rates the server takes, both when a trip is created and when
 * its administrator changes it. A rate travels as text with a decimal point; a number, a comma, a
 * zero, a sign or an exponent is refused.
 */
import { describe, expect, it } from "vitest";
import { adminHeaders, json, startWithTrip, TRIP, tripHeaders } from "../testing/test-helper";

describe("a trip's destination country and euro rate", () => {
  it.each([
    [{ country: "IT" }, 201],
    [{ country: "GB", eurRate: "0.8612" }, 201],
    [{ country: "it" }, 400], // codes are the list's capitals
    [{ country: "XX" }, 400],
    [{ country: "" }, 400], // a new trip without a country leaves the field out
    [{ country: "IT", eurRate: "0" }, 400],
    [{ country: "IT", eurRate: "1,08" }, 400],
    [{ country: "IT", eurRate: "9".repeat(20) }, 400],
    [{ country: "IT", eurRate: 1.08 }, 400],
  ])("a new trip with %j is answered %i", async (extra, status) => {
    const { api } = await startWithTrip();
    // The server already holds `TRIP`, so the new trip needs its own id and code; otherwise a
    // valid row would end in a 409.
    const res = await api.post("/api/trips", { ...TRIP, id: "reis-2", code: "LAND123QRSTUVW", ...extra });
    expect(res.statusCode).toBe(status);
  });

  it("come with the trip, and the administrator changes or clears them", async () => {
    const { api } = await startWithTrip({}, { ...TRIP, country: "GB", eurRate: "0.86" });
    const read = async () => json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()));
    expect(await read()).toMatchObject({ country: "GB", eurRate: "0.86" });
    const put = (body: object, headers = adminHeaders()) => api.put(`/api/trips/${TRIP.id}`, body, headers);
    expect((await put({ eurRate: "0.9" })).statusCode).toBe(200);
    expect(await read()).toMatchObject({ country: "GB", eurRate: "0.9" });
    expect((await put({ country: "US" }, tripHeaders())).statusCode).toBe(403);
    // A change that names neither field must leave both alone: a field left out means keep, an
    // empty text means clear.
    expect((await put({ name: "Anders" })).statusCode).toBe(200);
    expect(await read()).toMatchObject({ country: "GB", eurRate: "0.9" });
    expect((await put({ country: "", eurRate: "" })).statusCode).toBe(200);
    const cleared = await read();
    // Cleared means the field is gone from the answer, not that it is there as an empty text.
    expect(cleared).not.toHaveProperty("country");
    expect(cleared).not.toHaveProperty("eurRate");
  });

  // The last row holds a field the route does not know, and that is refused rather than ignored.
  it.each([[{ country: "ZZ" }], [{ eurRate: "-1" }], [{ eurRate: "1e3" }], [{ currency: "GBP" }]])(
    "refuses details %j",
    async (body) => {
      const { api } = await startWithTrip();
      expect((await api.put(`/api/trips/${TRIP.id}`, body, adminHeaders())).statusCode).toBe(400);
    },
  );
});

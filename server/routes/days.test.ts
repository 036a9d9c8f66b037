/*
 * Exercises the routes for a trip's own programme days, and the start date and time zone on the
 * trip itself, through HTTP calls to a test server. Each test starts its own server holding TRIP,
 * so no test depends on what another left behind. Results are checked in the answers, in the trip
 * as read back, and for days also in the stored record. Days need the trip code, while the trip's
 * details need the administrator's headers.
 */
import { describe, expect, it } from "vitest";
import { adminHeaders, json, readStoredTrip, startWithTrip, TRIP, tripHeaders } from "../testing/test-helper";

const daysUrl = `/api/trips/${TRIP.id}/days`;
const dayUrl = (id: number | string) => `${daysUrl}/${id}`;
/**
 * The extra fields come last and so replace the defaults. A date given as undefined drops out of
 * the JSON body, which is how the tests make a day without a date.
 */
const day = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  date: "2027-07-14",
  city: "Parijs",
  title: "Aankomst in Parijs",
  morning: "Trein vanaf Amsterdam",
  afternoon: "Hotel en Jardin des Plantes",
  evening: "Vroeg eten",
  ...extra,
});

describe("a trip's own programme days", () => {
  it("are added, edited and removed with the trip code, and show in the trip's answer and tag", async () => {
    const { api, dataDir } = await startWithTrip();
    const before = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    // A trip without days has no days field at all, rather than an empty list.
    expect(json(before)).not.toHaveProperty("days");
    expect((await api.post(daysUrl, day(1), tripHeaders())).statusCode).toBe(201);
    // A day number may stand in for the date: this body carries day 2 and no date.
    expect((await api.post(daysUrl, day(2, { date: undefined, day: 2 }), tripHeaders())).statusCode).toBe(
      201,
    );
    expect((await api.put(dayUrl(1), day(1, { title: "Louvre" }), tripHeaders())).statusCode).toBe(200);
    expect(json(await api.delete(dayUrl(2), tripHeaders()))).toEqual({ removed: true });
    // Removing the same day twice is answered, not refused; only the flag tells that nothing was
    // there any more.
    expect(json(await api.delete(dayUrl(2), tripHeaders()))).toEqual({ removed: false });
    const after = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    expect(json(after).days).toEqual([day(1, { title: "Louvre" })]);
    // The tag has to change with the days, or a device asking with its old tag would be told that
    // nothing is new.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect((await readStoredTrip(dataDir, TRIP.id))?.days).toEqual([day(1, { title: "Louvre" })]);
  });

  it("take an identical resend and refuse another day under a taken id", async () => {
    const { api } = await startWithTrip();
    expect((await api.post(daysUrl, day(1), tripHeaders())).statusCode).toBe(201);
    // 201 means the day was made now, 200 that the same day was already there. The third post has
    // the same id with another title and gets 409.
    expect((await api.post(daysUrl, day(1), tripHeaders())).statusCode).toBe(200);
    const other = await api.post(daysUrl, day(1, { title: "Iets anders" }), tripHeaders());
    expect(other.statusCode).toBe(409);
    expect(json(other).conflict).toBe("id");
  });

  // Most bounds are tried one step past their edge: a title of 201 characters, a morning of 5001.
  // The date 2027-02-30 has the right form but is no day of the calendar, so checking the form
  // alone would let it through. The edit under another day's id sends day 1 to the address of day
  // 2, and the route compares the two before it touches storage.
  it.each([
    ["post without the trip code", "post", daysUrl, day(1), {}, 403],
    ["post with a wrong trip code", "post", daysUrl, day(1), tripHeaders("FOUT999"), 403],
    ["edit without the trip code", "put", dayUrl(1), day(1, { title: "x" }), {}, 403],
    ["removal without the trip code", "delete", dayUrl(1), undefined, {}, 403],
    ["a day with neither date nor number", "post", daysUrl, day(2, { date: undefined }), tripHeaders(), 400],
    ["a date that does not exist", "post", daysUrl, day(2, { date: "2027-02-30" }), tripHeaders(), 400],
    ["a date in another form", "post", daysUrl, day(2, { date: "14-07-2027" }), tripHeaders(), 400],
    ["a year no trip has", "post", daysUrl, day(2, { date: "9999-12-31" }), tripHeaders(), 400],
    ["an edit to a year no trip has", "put", dayUrl(1), day(1, { date: "1899-12-31" }), tripHeaders(), 400],
    ["a day number past the bound", "post", daysUrl, day(2, { day: 1000 }), tripHeaders(), 400],
    ["an empty title", "post", daysUrl, day(2, { title: "" }), tripHeaders(), 400],
    ["a title past the bound", "post", daysUrl, day(2, { title: "x".repeat(201) }), tripHeaders(), 400],
    ["a morning past the bound", "post", daysUrl, day(2, { morning: "x".repeat(5001) }), tripHeaders(), 400],
    [
      "an extra field past its bound",
      "post",
      daysUrl,
      day(2, { extra: "x".repeat(20_000) }),
      tripHeaders(),
      400,
    ],
    ["an edit under another day's id", "put", dayUrl(2), day(1, { title: "x" }), tripHeaders(), 400],
    ["an edit of a day that is gone", "put", dayUrl(7), day(7), tripHeaders(), 404],
    ["an id that is no number", "delete", dayUrl("abc"), undefined, tripHeaders(), 400],
  ] as const)("refuse %s and change nothing", async (_label, method, url, body, headers, status) => {
    const { api, dataDir } = await startWithTrip();
    // Day 1 is stored first, so a refused edit or removal has something it could have damaged.
    await api.post(daysUrl, day(1), tripHeaders());
    // A removal takes no body, so its headers are the second argument instead of the third.
    const res =
      method === "delete"
        ? await api.delete(url, headers)
        : await api[method](url, body as unknown as object, headers);
    expect(res.statusCode).toBe(status);
    // The status alone would not show a write made before the refusal; the stored record does.
    expect((await readStoredTrip(dataDir, TRIP.id))?.days).toEqual([day(1)]);
  });

  it("answer 404 for a trip the server does not have", async () => {
    const { api } = await startWithTrip();
    // The code sent belongs to TRIP, yet the answer is 404 and not 403, since there is no trip to
    // check it against.
    const res = await api.post("/api/trips/reis-onbekend/days", day(1), tripHeaders());
    expect(res.statusCode).toBe(404);
  });
});

describe("a trip's own start date and time zone", () => {
  it("come with the trip, and the administrator changes or clears them", async () => {
    const { api } = await startWithTrip({}, { ...TRIP, startDate: "2027-07-14", timeZone: "Europe/Paris" });
    const read = async () => json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()));
    expect(await read()).toMatchObject({ startDate: "2027-07-14", timeZone: "Europe/Paris" });
    const put = (body: object, headers = adminHeaders()) => api.put(`/api/trips/${TRIP.id}`, body, headers);
    expect((await put({ startDate: "2028-01-02", timeZone: "Asia/Bangkok" })).statusCode).toBe(200);
    expect(await read()).toMatchObject({ startDate: "2028-01-02", timeZone: "Asia/Bangkok" });
    // Only the administrator: a member's code alone does not change them.
    expect((await put({ startDate: "2029-01-01" }, tripHeaders())).statusCode).toBe(403);
    // A field left out of the body stays as it was: changing only the name keeps the date and zone
    // set above.
    expect((await put({ name: "Anders" })).statusCode).toBe(200);
    expect(await read()).toMatchObject({ startDate: "2028-01-02", timeZone: "Asia/Bangkok" });
    // An empty string clears a field, unlike leaving it out, and the cleared field then disappears
    // from the answer.
    expect((await put({ startDate: "", timeZone: "" })).statusCode).toBe(200);
    const cleared = await read();
    expect(cleared).not.toHaveProperty("startDate");
    expect(cleared).not.toHaveProperty("timeZone");
  });

  it.each([
    [{ startDate: "14 juli" }],
    [{ startDate: "2027-02-30" }],
    [{ timeZone: "<script>" }],
    [{ timeZone: `Europe/${"x".repeat(80)}` }],
  ])("refuses details %j", async (body) => {
    const { api } = await startWithTrip();
    expect((await api.put(`/api/trips/${TRIP.id}`, body, adminHeaders())).statusCode).toBe(400);
  });
});

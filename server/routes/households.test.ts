/*
 * Runs the household routes over HTTP against each storage engine in SERVER_ENGINES. Every test
 * starts its own server with TRIP already in it, sends requests with the trip code and then mostly
 * reads the trip back, since households have no read route here: they show in the trip's answer,
 * and a change to them shows in its etag. The tests cover the life of a household, resends, the
 * link from an expense to a household, and the requests that must be refused without storing
 * anything.
 */
import { describe, expect, it } from "vitest";
import {
  json,
  POSTGRES_REQUIRED,
  POSTGRES_URL,
  SERVER_ENGINES,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../testing/test-helper";

const householdsUrl = `/api/trips/${TRIP.id}/households`;
const householdUrl = (id: number | string) => `${householdsUrl}/${id}`;
/**
 * The extra fields are spread last, so they replace the defaults: household(1, { size: 0 }) is a
 * valid household in all but its size, and { extra: true } adds a field the schema does not know.
 */
const household = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: "Gezin De Vries",
  size: 4,
  members: ["beheerder", "ouders"],
  ...extra,
});

// Runs only when PostgreSQL is demanded and no address for it is set, and then always fails, so
// that such a run cannot pass without having tested that engine.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to run the households against", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

// The first item of each entry only fills in the title; the second is a function that each test
// calls for itself, so no test sees the households of another.
describe.each(SERVER_ENGINES)("a trip's households on %s", (_engine, engine) => {
  it("are made, changed and ended with the trip code, and show in the trip's answer and tag", async () => {
    const { api } = await startWithTrip(await engine());
    const before = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    // A trip without households has no such key at all, rather than an empty list; the refusal
    // tests below rely on this too.
    expect(json(before)).not.toHaveProperty("households");
    expect((await api.post(householdsUrl, household(1), tripHeaders())).statusCode).toBe(201);
    expect(
      (await api.post(householdsUrl, household(2, { name: "Gezin Jansen" }), tripHeaders())).statusCode,
    ).toBe(201);
    // A change replaces the whole record: the size goes from 4 to 3 and "ouders" drops out of the
    // members because the new list leaves them out.
    const moved = household(1, { size: 3, members: ["beheerder"] });
    expect((await api.put(householdUrl(1), moved, tripHeaders())).statusCode).toBe(200);
    const mid = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    // The comparison is by order as well, so the changed household must keep its place before the
    // second one.
    expect(json(mid).households).toEqual([moved, household(2, { name: "Gezin Jansen" })]);
    expect(mid.headers.etag).not.toBe(before.headers.etag);
    expect(json(await api.delete(householdUrl(2), tripHeaders()))).toEqual({ removed: true });
    // Removing twice is answered normally, with removed false the second time, so a device that
    // missed the first answer can simply repeat the request.
    expect(json(await api.delete(householdUrl(2), tripHeaders()))).toEqual({ removed: false });
    // Ended meanwhile: a late change does not bring it back.
    expect((await api.put(householdUrl(2), household(2), tripHeaders())).statusCode).toBe(404);
    const after = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    expect(json(after).households).toEqual([moved]);
  });

  it("take an identical resend without a new version, and refuse another household under a taken id", async () => {
    const { api } = await startWithTrip(await engine());
    expect((await api.post(householdsUrl, household(1), tripHeaders())).statusCode).toBe(201);
    // The tag is taken after the household exists, so both resends below must leave the trip's
    // version as it was.
    const tag = (await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).headers.etag;
    // 200 instead of 201 tells that nothing was created: the id was taken, but by a record equal
    // to the body.
    expect((await api.post(householdsUrl, household(1), tripHeaders())).statusCode).toBe(200);
    expect((await api.put(householdUrl(1), household(1), tripHeaders())).statusCode).toBe(200);
    expect((await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).headers.etag).toBe(tag);
    // Same id, different name: the stored household stays and the answer names the id as the
    // conflict.
    const other = await api.post(householdsUrl, household(1, { name: "Anders" }), tripHeaders());
    expect(other.statusCode).toBe(409);
    expect(json(other).conflict).toBe("id");
  });

  it("keep the household an expense was made in, on each of its parts", async () => {
    const { api } = await startWithTrip(await engine());
    await api.post(householdsUrl, household(1), tripHeaders());
    // One part carries a household and the other does not. The exact comparison below therefore
    // checks both that the number is kept and that no empty household is added to the part without
    // one.
    const expense = {
      id: 1_800_000_000_000,
      title: "Pizza",
      amount: 4000,
      currency: "EUR",
      date: "2027-07-14",
      category: "food",
      paidBy: [{ member: "beheerder", name: "Beheerder", value: 4000, household: 1 }],
      split: {
        mode: "even",
        parts: [
          { member: "beheerder", name: "Beheerder", value: 1, household: 1 },
          { member: "ouders", name: "Ouders", value: 1 },
        ],
      },
    };
    expect((await api.post(`/api/trips/${TRIP.id}/expenses`, expense, tripHeaders())).statusCode).toBe(201);
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).expenses).toEqual([expense]);
    // The household is the string "1" here, which must be refused rather than turned into a
    // number. The new id keeps the expense stored above out of it.
    const odd = { ...expense, id: expense.id + 1, paidBy: [{ ...expense.paidBy[0], household: "1" }] };
    expect((await api.post(`/api/trips/${TRIP.id}/expenses`, odd, tripHeaders())).statusCode).toBe(400);
  });

  // Columns are the title, method, address, body, headers and expected status. The 403 rows send a
  // valid household or none, so only the trip code can be the cause; the 400 rows each spoil one
  // thing. In the row with another id nothing is stored yet, so 400 instead of 404 shows that the
  // ids are compared before the household is looked up.
  it.each([
    ["a post without the trip code", "post", householdsUrl, household(1), {}, 403],
    ["a post with a wrong trip code", "post", householdsUrl, household(1), tripHeaders("FOUT999"), 403],
    ["a change without the trip code", "put", householdUrl(1), household(1), {}, 403],
    ["a removal without the trip code", "delete", householdUrl(1), undefined, {}, 403],
    ["an empty name", "post", householdsUrl, household(1, { name: "" }), tripHeaders(), 400],
    ["a name of white space", "post", householdsUrl, household(1, { name: "   " }), tripHeaders(), 400],
    [
      "a name past the bound",
      "post",
      householdsUrl,
      household(1, { name: "x".repeat(201) }),
      tripHeaders(),
      400,
    ],
    ["no people", "post", householdsUrl, household(1, { size: 0 }), tripHeaders(), 400],
    [
      "more people than a split counts",
      "post",
      householdsUrl,
      household(1, { size: 1000 }),
      tripHeaders(),
      400,
    ],
    ["a part of a person", "post", householdsUrl, household(1, { size: 2.5 }), tripHeaders(), 400],
    [
      "a member named twice",
      "post",
      householdsUrl,
      household(1, { members: ["ouders", "ouders"] }),
      tripHeaders(),
      400,
    ],
    ["an empty member id", "post", householdsUrl, household(1, { members: [""] }), tripHeaders(), 400],
    ["a field of its own", "post", householdsUrl, household(1, { extra: true }), tripHeaders(), 400],
    ["an id of 0", "post", householdsUrl, household(0), tripHeaders(), 400],
    ["a change under another id", "put", householdUrl(2), household(1), tripHeaders(), 400],
    [
      "more members than a trip holds",
      "post",
      householdsUrl,
      household(1, { members: Array.from({ length: 501 }, (_, i) => `m_${i}`) }),
      tripHeaders(),
      400,
    ],
  ])("refuse %s", async (_case, method, url, body, headers, status) => {
    const { api } = await startWithTrip(await engine());
    // The table gives the method as a plain string, hence the cast. A delete takes its headers as
    // second argument, where post and put take the body, so it is called separately below.
    const send = api[method as "post" | "put" | "delete"] as (
      url: string,
      body?: unknown,
      headers?: Record<string, string>,
    ) => ReturnType<typeof api.post>;
    const res = method === "delete" ? await api.delete(url, headers) : await send(url, body, headers);
    expect(res.statusCode).toBe(status);
    expect(typeof json(res).error).toBe("string");
    // The trip started without households, so a missing key proves that the refused request left
    // nothing behind.
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()))).not.toHaveProperty("households");
  });

  it("answer a trip that is not there with 404", async () => {
    const { api } = await startWithTrip(await engine());
    // An unknown trip answers 404, where a wrong code for a known trip answers 403.
    const url = "/api/trips/reis-onbekend/households";
    expect((await api.post(url, household(1), tripHeaders())).statusCode).toBe(404);
  });
});

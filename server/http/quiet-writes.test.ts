import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/protocol/schemas";
import { PostgresStorage } from "../storage/postgres/postgres";
import { isVersion, openStream } from "../testing/stream-reader";
import {
  adminHeaders,
  freshPostgresUrl,
  json,
  POSTGRES_URL,
  post,
  SERVER_ENGINES,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../testing/test-helper";

const tripUrl = `/api/trips/${TRIP.id}`;

describe.each(SERVER_ENGINES)("requests that store nothing, on %s", (_engine, engine) => {
  it("keep the trip's tag and send no event to its streams; a write that stores one does", async () => {
    const { app, api } = await startWithTrip(await engine());
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const stream = await openStream(`${base}${tripUrl}/events`, tripHeaders());
    const first = await stream.next(isVersion);
    const etag = (await api.get(tripUrl, tripHeaders())).headers.etag as string;
    expect(etag).toBe(`"${first.kind === "version" && first.tag}"`);

    const nothingStored = [
      () => app.inject({ method: "HEAD", url: tripUrl, headers: tripHeaders() }),
      () => api.delete(`${tripUrl}/days/77`, tripHeaders()),
      () => api.delete(`${tripUrl}/members/nobody`, adminHeaders()),
      () => api.post(`${tripUrl}/feed`, TRIP.feed[0], tripHeaders()),
      () => api.post(`${tripUrl}/members`, TRIP.members[1], adminHeaders()),
      () => api.post(`${tripUrl}/feed`, { ...post(9), type: 7 }, tripHeaders()),
      () => api.post(`${tripUrl}/sync`, { activities: [] }, tripHeaders()),
      // A new calendar address is stored, but nothing of what the trip's answer holds.
      () => api.post(`${tripUrl}/calendar-link`, {}, adminHeaders()),
      // So is a link for those at home, and its removal.
      () => api.post(`${tripUrl}/relatives-link`, {}, adminHeaders()),
      () => api.delete(`${tripUrl}/relatives-link`, adminHeaders()),
    ];
    const statuses = [];
    for (const request of nothingStored) statuses.push((await request()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 400, 200, 201, 201, 200]);
    const unchanged = await api.get(tripUrl, { ...tripHeaders(), "if-none-match": etag });
    expect(unchanged.statusCode).toBe(304);

    expect((await api.post(`${tripUrl}/feed`, post(9), tripHeaders())).statusCode).toBe(201);
    // The first event since of a version the device does not hold is the stored write's (one of the
    // version it holds, as a PostgreSQL listener sends when it comes live, costs a device nothing).
    const next = await stream.next((item) => isVersion(item) && `"${item.tag}"` !== etag);
    const now = await api.get(tripUrl, tripHeaders());
    expect(now.headers.etag).not.toBe(etag);
    expect(now.headers.etag).toBe(`"${next.kind === "version" && next.tag}"`);
    stream.close();
    await stream.ended;
  });
});

const day = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  day: 1,
  city: "Kyoto",
  title: "Tempels",
  morning: "Kinkaku-ji",
  afternoon: "",
  evening: "Ramen",
  ...extra,
});

const expense = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: "Ramen",
  amount: 3000,
  currency: "EUR",
  date: "2027-07-14",
  category: "food",
  paidBy: [{ member: "beheerder", name: "Beheerder", value: 3000 }],
  split: { mode: "even", parts: [{ member: "ouders", name: "Ouders", value: 1 }] },
  ...extra,
});

// The same record with its keys the other way round: equal content, another text.
const reversed = (record: Record<string, unknown>) => Object.fromEntries(Object.entries(record).reverse());

const DETAILS = {
  name: TRIP.name,
  destination: TRIP.destination,
  dates: TRIP.dates,
  startDate: "2027-10-01",
};

const PACK_ITEM = { id: 3, text: "Zonnebrand", group: "Strand", quantity: 1, who: { member: "ouders" } };

// Each edit replaces what is stored; `same` are edits that leave it as it is, `other` one that does not.
const EDITS = [
  {
    kind: "an expense",
    url: `${tripUrl}/expenses/5`,
    headers: tripHeaders(),
    same: [expense(5), reversed(expense(5))],
    other: expense(5, { title: "Sushi" }),
  },
  {
    kind: "a day",
    url: `${tripUrl}/days/7`,
    headers: tripHeaders(),
    same: [day(7), reversed(day(7))],
    other: day(7, { evening: "Sushi" }),
  },
  {
    kind: "a packing item",
    url: `${tripUrl}/pack-items/3`,
    headers: tripHeaders(),
    same: [PACK_ITEM, reversed(PACK_ITEM)],
    other: { ...PACK_ITEM, quantity: 2 },
  },
  {
    kind: "the trip's details",
    url: tripUrl,
    headers: adminHeaders(),
    // Empty or absent fields leave the stored ones as they are.
    same: [DETAILS, reversed(DETAILS), { name: "", dates: " " }, {}],
    other: { ...DETAILS, startDate: "" },
  },
];

describe.each(SERVER_ENGINES)("an edit that changes nothing, on %s", (_engine, engine) => {
  it.each(EDITS)("of $kind keeps the trip's tag and tells its streams nothing", async (edit) => {
    const { app, api } = await startWithTrip(await engine());
    expect((await api.post(`${tripUrl}/expenses`, expense(5), tripHeaders())).statusCode).toBe(201);
    expect((await api.post(`${tripUrl}/days`, day(7), tripHeaders())).statusCode).toBe(201);
    expect((await api.post(`${tripUrl}/pack-items`, PACK_ITEM, tripHeaders())).statusCode).toBe(201);
    expect((await api.put(tripUrl, DETAILS, adminHeaders())).statusCode).toBe(200);
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const before = await api.get(tripUrl, tripHeaders());
    const etag = before.headers.etag as string;
    const stream = await openStream(`${base}${tripUrl}/events`, tripHeaders());
    await stream.next((item) => isVersion(item) && `"${item.tag}"` === etag);

    for (const body of edit.same) expect((await api.put(edit.url, body, edit.headers)).statusCode).toBe(200);
    const unchanged = await api.get(tripUrl, { ...tripHeaders(), "if-none-match": etag });
    expect(unchanged.statusCode).toBe(304);
    expect((await api.get(tripUrl, tripHeaders())).body).toBe(before.body);

    expect((await api.put(edit.url, edit.other, edit.headers)).statusCode).toBe(200);
    // The first event of a version the device does not hold is the edit that changed something.
    const next = await stream.next((item) => isVersion(item) && `"${item.tag}"` !== etag);
    const now = await api.get(tripUrl, tripHeaders());
    expect(now.headers.etag).not.toBe(etag);
    expect(now.headers.etag).toBe(`"${next.kind === "version" && next.tag}"`);
    stream.close();
    await stream.ended;
  });
});

describe.runIf(POSTGRES_URL)("the tag of a trip read on PostgreSQL", () => {
  it("names the body it comes with, when a write lands between the version asked and the trip read", async () => {
    const storage = await PostgresStorage.open({ connectionString: await freshPostgresUrl() });
    const { api } = await startWithTrip({ storage });
    // Another process's write, committed just after this read asked the version and before it read the trip.
    const read = storage.getTripJson.bind(storage);
    let interleave = true;
    storage.getTripJson = async (tripId) => {
      if (interleave) {
        interleave = false;
        expect((await storage.addFeedPost(tripId, post(50)))?.created).toBe(true);
      }
      return read(tripId);
    };
    const first = await api.get(tripUrl, tripHeaders());
    expect(json<Trip>(first).feed[0].id).toBe(50);
    expect(first.headers.etag).toBe(`"v${await storage.tripVersion(TRIP.id)}"`);
    // The tag still names that body: a device holding it is told nothing changed.
    expect(
      (await api.get(tripUrl, { ...tripHeaders(), "if-none-match": first.headers.etag as string }))
        .statusCode,
    ).toBe(304);
  });
});

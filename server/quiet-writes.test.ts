import { describe, expect, it } from "vitest";
import type { Trip } from "./schemas";
import { PostgresStorage } from "./storage/postgres";
import { isVersion, openStream } from "./stream-reader";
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
} from "./test-helper";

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
    ];
    const statuses = [];
    for (const request of nothingStored) statuses.push((await request()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 400, 200, 201]);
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

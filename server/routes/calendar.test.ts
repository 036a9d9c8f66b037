/*
 * Drives the calendar subscription over HTTP, from the organiser's first request for a link to the
 * feed a calendar app fetches, and checks that the server gives nothing away on a wrong address.
 * The first two tests run for each storage engine at hand and start a server of their own; the
 * last closes its server and opens the SQLite file directly to see what was kept. The server's
 * clock is fixed where feed text is compared, because the expected text is made from the same
 * moment.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { itineraryMaster } from "../../app/content/itinerary";
import { tripCalendar } from "../../app/model/calendar";
import type { ServerOptions } from "../app";
import { SqliteStorage } from "../storage/sqlite";
import {
  adminHeaders,
  freshPostgresUrl,
  json,
  newTrip,
  OWNER_KEY,
  POSTGRES_URL,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../test-helper";

/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2027, 09:30 UTC.
 */
const NOW = Date.UTC(2027, 5, 1, 9, 30);
const linkUrl = (tripId = TRIP.id) => `/api/trips/${tripId}/calendar-link`;

interface Link {
  token: string | null;
  path: string | null;
}

/**
 * Each entry holds a function, not ready options, so a test gets its own database at the moment it
 * runs.
 */
const engines: Array<[string, () => Promise<Partial<ServerOptions>>]> = [["SQLite", async () => ({})]];
if (POSTGRES_URL) engines.push(["PostgreSQL", async () => ({ databaseUrl: await freshPostgresUrl() })]);

/**
 * Reads the feed through a real iCalendar parser, so folded or escaped lines are undone before the
 * values are compared.
 */
const eventsOf = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").map((v) => ({
    uid: String(v.getFirstPropertyValue("uid")),
    start: String(v.getFirstPropertyValue("dtstart")),
    summary: String(v.getFirstPropertyValue("summary")),
  }));

describe.each(engines)("the calendar subscription (%s)", (_name, engine) => {
  it("is made and renewed only by the organiser; the old address then stops working", async () => {
    const trip = newTrip({ startDate: "2027-10-30" } as Partial<typeof TRIP>);
    const { api } = await startWithTrip({ ...(await engine()), now: () => NOW }, trip);
    // Before the first POST the link reads as two nulls, so a client can tell "none made yet" from
    // a refusal.
    expect(json<Link>(await api.get(linkUrl(), adminHeaders()))).toEqual({ token: null, path: null });

    // A member with the trip code, a wrong owner key, no code at all: none of them.
    for (const headers of [tripHeaders(), adminHeaders("not-the-owner-key-at-all"), {}]) {
      // The bound accepts 403 and 404 alike, since what counts is that no address is made or
      // shown.
      expect((await api.post(linkUrl(), {}, headers)).statusCode).toBeGreaterThanOrEqual(403);
      expect((await api.get(linkUrl(), headers)).statusCode).toBeGreaterThanOrEqual(403);
    }

    const first = await api.post(linkUrl(), {}, adminHeaders());
    expect(first.statusCode).toBe(201);
    const made = json<Link>(first);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43,
    // without padding.
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made.token).not.toContain(trip.code);
    expect(made.path).toBe(`/api/trips/${trip.id}/agenda/${made.token}.ics`);
    expect(json<Link>(await api.get(linkUrl(), adminHeaders()))).toEqual(made);

    const feed = await api.get(made.path!);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    // The same file the device makes of the trip: the same days under the same event ids.
    const served = json(await api.get(`/api/trips/${trip.id}`, tripHeaders()));
    // Equal text needs equal input: the trip as a member receives it, the same itinerary and the
    // same NOW the server was started with.
    expect(feed.body).toBe(tripCalendar(served as never, itineraryMaster, NOW).text);
    const events = eventsOf(feed.body);
    expect(events).toHaveLength(21);
    // The start date is enough to place the itinerary: day 1 falls on 30 October itself, not on
    // the day after.
    expect(events[0]).toEqual({
      uid: `${trip.id}-dag-1@zwerfkompas`,
      start: "2027-10-30",
      summary: `Dag 1: ${itineraryMaster[0].title}`,
    });
    // The secret is in no trip answer.
    expect(JSON.stringify(served)).not.toContain(made.token);

    // Renewing is the same POST again. It replaces the stored token, so the old path must fail
    // while the new one answers.
    const renewed = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    expect(renewed.token).not.toBe(made.token);
    expect((await api.get(made.path!)).statusCode).toBe(404);
    expect((await api.get(renewed.path!)).statusCode).toBe(200);
    expect(json<Link>(await api.get(linkUrl(), adminHeaders()))).toEqual(renewed);
  });

  it("answers every wrong address alike with 404, and bounds the token", async () => {
    const { api } = await startWithTrip(await engine());
    const other = newTrip({ id: "reis-2", code: "ANDERE12QRSTUVW" });
    expect((await api.post("/api/trips", other, { "x-owner-key": `${OWNER_KEY}-2` })).statusCode).toBe(201);
    const link = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    const otherLink = json<Link>(
      await api.post(linkUrl(other.id), {}, adminHeaders(`${OWNER_KEY}-2`, other.code)),
    );
    const token = link.token!;
    // Changes one character and keeps the length and alphabet: "Ab…" becomes "Bb…", "xb…" becomes
    // "Ab…". The result passes the form check and so has to fail on the comparison with the stored
    // token.
    const flipped = (token[0] === "A" ? "B" : "A") + token.slice(1);
    // The first two have the right form but the wrong value, the shortened one and the one with a
    // quote fail on form, and the unknown trip has no token to compare with.
    const wrong = [
      `/api/trips/${TRIP.id}/agenda/${flipped}.ics`,
      // The other trip's token does not open this trip.
      `/api/trips/${TRIP.id}/agenda/${otherLink.token}.ics`,
      `/api/trips/${TRIP.id}/agenda/${token.slice(0, 42)}.ics`,
      `/api/trips/${TRIP.id}/agenda/${TRIP.code}.ics`,
      `/api/trips/reis-onbekend/agenda/${token}.ics`,
      `/api/trips/${TRIP.id}/agenda/${encodeURIComponent(`${token}'--`)}.ics`,
    ];
    for (const url of wrong) {
      const res = await api.get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain("BEGIN:VCALENDAR");
    }
    // Past the bounds (the token's, the router's) the request is refused before the database is asked.
    expect((await api.get(`/api/trips/${TRIP.id}/agenda/${"a".repeat(95)}.ics`)).statusCode).toBe(404);
    const long = await api.get(`/api/trips/${TRIP.id}/agenda/${"a".repeat(500)}.ics`);
    expect([400, 414]).toContain(long.statusCode);
    // The failed attempts before this must not use up or block the right address.
    expect((await api.get(link.path!)).statusCode).toBe(200);
    // A trip without a start date or days of its own: a calendar without events.
    expect(eventsOf((await api.get(link.path!)).body)).toEqual([]);
  });
});

describe("the calendar token in the SQLite file", () => {
  it("is kept across a restart and is not part of the trip", async () => {
    const { api, dataDir, app } = await startWithTrip();
    const link = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    // The server lets go of the file first, so what the second storage finds can only come from
    // disk.
    await app.close();
    const storage = new SqliteStorage(dataDir);
    try {
      expect(await storage.getCalendarToken(TRIP.id)).toBe(link.token);
      // False means there is no such trip to hold the token; the route turns that into a 404.
      expect(await storage.setCalendarToken("reis-onbekend", "x", NOW)).toBe(false);
      expect(JSON.stringify(await storage.getTrip(TRIP.id))).not.toContain(link.token);
    } finally {
      await storage.close();
    }
  });
});

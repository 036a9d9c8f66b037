/*
 * Tests the calendar address that lets a calendar app follow a trip without signing in. An
 * organiser makes a link, the token in its path opens the file, and making it again replaces the
 * token. The server's clock is passed in as a function, so tests can move time and compare whole
 * files and their change stamps. The HTTP tests run on SQLite and, where a database is configured,
 * on PostgreSQL too; a last one opens the SQLite storage directly after the server has closed.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { itineraryMaster } from "../../common/content/itinerary";
import { tripCalendar } from "../../common/model/calendar";
import type { ServerOptions } from "../http/app";
import { SqliteStorage } from "../storage/sqlite/sqlite";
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
} from "../testing/test-helper";

/**
 * Months count from 0 here, so this is 1 June 2027, 09:30 UTC. It is a whole second, the finest
 * step an iCalendar time can hold.
 */
const NOW = Date.UTC(2027, 5, 1, 9, 30);
/**
 * One address for two actions: GET reads the current link, POST makes one or replaces it.
 */
const linkUrl = (tripId = TRIP.id) => `/api/trips/${tripId}/calendar-link`;

/**
 * Both fields are null until a link has been made.
 */
interface Link {
  token: string | null;
  path: string | null;
}

/**
 * Each entry holds a function and not ready options, so each test calls it for itself and gets a
 * fresh PostgreSQL database instead of sharing one.
 */
const engines: Array<[string, () => Promise<Partial<ServerOptions>>]> = [["SQLite", async () => ({})]];
if (POSTGRES_URL) engines.push(["PostgreSQL", async () => ({ databaseUrl: await freshPostgresUrl() })]);

/**
 * Reads the file with a separate iCalendar library, so a malformed file fails in parsing. String()
 * is needed because a date comes back as an object.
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
    // Asking for the link must not create one.
    expect(json<Link>(await api.get(linkUrl(), adminHeaders()))).toEqual({ token: null, path: null });

    // A member with the trip code, a wrong owner key, no code at all: none of them.
    for (const headers of [tripHeaders(), adminHeaders("not-the-owner-key-at-all"), {}]) {
      // The bound lets a refusal be 403 or 404, depending on the caller, but a 401 or a success
      // fails.
      expect((await api.post(linkUrl(), {}, headers)).statusCode).toBeGreaterThanOrEqual(403);
      expect((await api.get(linkUrl(), headers)).statusCode).toBeGreaterThanOrEqual(403);
    }

    const first = await api.post(linkUrl(), {}, adminHeaders());
    expect(first.statusCode).toBe(201);
    const made = json<Link>(first);
    // 43 characters of unpadded base64url are what 32 bytes take up.
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made.token).not.toContain(trip.code);
    expect(made.path).toBe(`/api/trips/${trip.id}/agenda/${made.token}.ics`);
    // Reading gives back the same token; only another POST changes it.
    expect(json<Link>(await api.get(linkUrl(), adminHeaders()))).toEqual(made);

    // No trip or owner headers are passed: the token in the path is all that opens the file.
    const feed = await api.get(made.path!);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    // The same file the device makes of the trip: the same days under the same event ids.
    const served = json(await api.get(`/api/trips/${trip.id}`, tripHeaders()));
    // NOW goes in as well, because the stamps are part of the text and another time would break
    // the comparison.
    expect(feed.body).toBe(tripCalendar(served as never, itineraryMaster, NOW).text);
    const events = eventsOf(feed.body);
    // This trip has a start date but no days of its own, so the events come from the built-in
    // itinerary, the first one on the start date.
    expect(events).toHaveLength(21);
    expect(events[0]).toEqual({
      uid: `${trip.id}-dag-1@zwerfkompas`,
      start: "2027-10-30",
      summary: `Dag 1: ${itineraryMaster[0].title}`,
    });
    // The secret is in no trip answer.
    expect(JSON.stringify(served)).not.toContain(made.token);

    // The second POST replaces the token instead of adding one, so the old path has to fail while
    // the new one works.
    const renewed = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    expect(renewed.token).not.toBe(made.token);
    expect((await api.get(made.path!)).statusCode).toBe(404);
    expect((await api.get(renewed.path!)).statusCode).toBe(200);
    expect(json<Link>(await api.get(linkUrl(), adminHeaders()))).toEqual(renewed);
  });

  it("answers every wrong address alike with 404, and bounds the token", async () => {
    const { api } = await startWithTrip(await engine());
    const other = newTrip({ id: "reis-2", code: "ANDERE12QRSTUVW" });
    // A second trip with its own owner key and code, so that a real token of another trip can be
    // tried below.
    expect((await api.post("/api/trips", other, { "x-owner-key": `${OWNER_KEY}-2` })).statusCode).toBe(201);
    const link = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    const otherLink = json<Link>(
      await api.post(linkUrl(other.id), {}, adminHeaders(`${OWNER_KEY}-2`, other.code)),
    );
    const token = link.token!;
    // Changes the first character to one that is sure to differ: "A" becomes "B", anything else
    // becomes "A". Length and alphabet stay right, so this token can only fail on the comparison
    // with the stored one.
    const flipped = (token[0] === "A" ? "B" : "A") + token.slice(1);
    // Besides the flipped token: another trip's token, one cut to 42 characters, the trip code in
    // its place, a trip that does not exist, and a token with extra characters behind it.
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
      // The address is passed as the message, so a failure says which entry of the list it was.
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain("BEGIN:VCALENDAR");
    }
    // Past the bounds (the token's, the router's) the request is refused before the database is asked.
    expect((await api.get(`/api/trips/${TRIP.id}/agenda/${"a".repeat(95)}.ics`)).statusCode).toBe(404);
    const long = await api.get(`/api/trips/${TRIP.id}/agenda/${"a".repeat(500)}.ics`);
    // Either status will do, since what counts is that the request is refused.
    expect([400, 414]).toContain(long.statusCode);
    // The wrong attempts above must not have disabled the real link.
    expect((await api.get(link.path!)).statusCode).toBe(200);
    // A trip without a start date or days of its own: a calendar without events.
    expect(eventsOf((await api.get(link.path!)).body)).toEqual([]);
  });
});

// Each event's text as served, by its id.
const eventTexts = (text: string) =>
  new Map(
    [...text.matchAll(/BEGIN:VEVENT\r\n([\s\S]*?)END:VEVENT/g)].map((m) => [
      /UID:(.*)\r\n/.exec(m[1])![1],
      m[1],
    ]),
  );
/**
 * Turns the times into milliseconds so they compare directly with the test's clock. The events
 * keep their order in the file, which the tests rely on when they pick one by index.
 */
const stampsOf = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").map((v) => ({
    uid: String(v.getFirstPropertyValue("uid")),
    sequence: v.getFirstPropertyValue("sequence"),
    modified: (v.getFirstPropertyValue("last-modified") as ICAL.Time).toJSDate().getTime(),
    stamp: (v.getFirstPropertyValue("dtstamp") as ICAL.Time).toJSDate().getTime(),
  }));

describe.each(engines)("what a calendar that looks again finds (%s)", (_name, engine) => {
  // Builds a day to send. The extra part places it, either by a day number counted from the start
  // date or by a fixed date.
  const day = (id: number, extra: Record<string, unknown>) => ({
    id,
    city: "Rome",
    title: `Dag ${id}`,
    morning: "",
    afternoon: "",
    evening: "",
    ...extra,
  });

  it("the same file while nothing changed; a higher SEQUENCE and a new stamp only on what changed", async () => {
    // The server reads this variable through a function at each use, so assigning to it moves the
    // server's time without a restart.
    let clock = NOW;
    const trip = newTrip({ name: "Rome, Napels", startDate: "2027-10-30" } as Partial<typeof TRIP>);
    const { api } = await startWithTrip({ ...(await engine()), now: () => clock }, trip);
    const daysUrl = `/api/trips/${trip.id}/days`;
    for (const d of [day(1, { day: 1 }), day(2, { day: 2 }), day(3, { date: "2027-11-05" })])
      expect((await api.post(daysUrl, d, tripHeaders())).statusCode).toBe(201);
    const { path } = json<Link>(await api.post(linkUrl(trip.id), {}, adminHeaders()));
    // The clock stays where this leaves it, so later requests run at that time until it is set
    // again.
    const fetchAt = async (at: number) => {
      clock = at;
      const res = await api.get(path!);
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    // The id of an own day is built from its stored id and not from its date, so the event keeps
    // its identity when the trip moves.
    const uid = (id: number) => `${trip.id}-eigen-${id}@zwerfkompas`;

    const first = await fetchAt(NOW);
    // A comma in iCalendar text has to be escaped; reading the name back whole shows that it was.
    expect(new ICAL.Component(ICAL.parse(first)).getFirstPropertyValue("x-wr-calname")).toBe("Rome, Napels");
    expect(stampsOf(first)).toEqual(
      [1, 2, 3].map((id) => ({ uid: uid(id), sequence: 0, modified: NOW, stamp: NOW })),
    );
    // Hours later, nothing changed: byte for byte the same.
    expect(await fetchAt(NOW + 6 * 3_600_000)).toBe(first);

    const edited = NOW + 7 * 3_600_000;
    clock = edited;
    expect(
      (await api.put(`${daysUrl}/2`, day(2, { day: 2, title: "Pompeï" }), tripHeaders())).statusCode,
    ).toBe(200);
    // Fetched a minute after the edit. The expected stamp is the time of this fetch and not of the
    // edit, so the change is dated when the calendar next looks.
    const second = await fetchAt(edited + 60_000);
    const before = eventTexts(first);
    const after = eventTexts(second);
    // Compared as text, so not even a stamp may differ on the days that were left alone.
    expect(after.get(uid(1))).toBe(before.get(uid(1)));
    expect(after.get(uid(3))).toBe(before.get(uid(3)));
    expect(stampsOf(second)[1]).toEqual({
      uid: uid(2),
      sequence: 1,
      modified: edited + 60_000,
      stamp: edited + 60_000,
    });
    // The new stamp holds as well: a later look without changes gives the second file again.
    expect(await fetchAt(edited + 6 * 3_600_000)).toBe(second);

    // A later start date moves the numbered days and renumbers the dated one: all three changed.
    expect(
      (await api.put(`/api/trips/${trip.id}`, { startDate: "2027-10-31" }, adminHeaders())).statusCode,
    ).toBe(200);
    const moved = edited + 7 * 3_600_000;
    // Day 2 reaches 2 because its title had already changed once. Day 3 keeps 5 November, but
    // counted from the start it goes from day 7 to day 6, so its sequence rises too.
    expect(stampsOf(await fetchAt(moved)).map((e) => [e.sequence, e.modified])).toEqual([
      [1, moved],
      [2, moved],
      [1, moved],
    ]);
  });

  it("holds a day's date to the years a trip can have, and writes the last one whole", async () => {
    const { api } = await startWithTrip({ ...(await engine()), now: () => NOW });
    const daysUrl = `/api/trips/${TRIP.id}/days`;
    // 2201-01-01 and 1899-12-31 lie one day outside the accepted years on either side; the other
    // two are far out but still written as four-digit years.
    for (const date of ["9999-12-31", "2201-01-01", "1899-12-31", "0000-01-01"]) {
      const res = await api.post(daysUrl, day(1, { date }), tripHeaders());
      expect(res.statusCode, date).toBe(400);
      expect((await api.put(`${daysUrl}/1`, day(1, { date }), tripHeaders())).statusCode, date).toBe(400);
    }
    expect((await api.post(daysUrl, day(1, { date: "2200-12-31" }), tripHeaders())).statusCode).toBe(201);
    const { path } = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    const feed = (await api.get(path!)).body;
    // DTEND names the first day after the event, so the last accepted day ends in 2201. The limit
    // applies to the day's own date and must not cut off this computed end.
    expect(feed).toContain("\r\nDTSTART;VALUE=DATE:22001231\r\nDTEND;VALUE=DATE:22010101\r\n");
    expect(eventsOf(feed).map((e) => e.start)).toEqual(["2200-12-31"]);
  });
});

describe("the calendar token in the SQLite file", () => {
  it("is kept across a restart and is not part of the trip", async () => {
    const { api, dataDir, app } = await startWithTrip();
    const link = json<Link>(await api.post(linkUrl(), {}, adminHeaders()));
    // Closing the server and then opening its folder again stands for the restart; the token must
    // come from the file and not from memory.
    await app.close();
    const storage = new SqliteStorage(dataDir);
    try {
      expect(await storage.getCalendarToken(TRIP.id)).toBe(link.token);
      // For an unknown trip, setting a token reports false instead of throwing.
      expect(await storage.setCalendarToken("reis-onbekend", "x", NOW)).toBe(false);
      expect(JSON.stringify(await storage.getTrip(TRIP.id))).not.toContain(link.token);
    } finally {
      // In a finally block, so the database is closed even when an expectation above fails.
      await storage.close();
    }
  });
});

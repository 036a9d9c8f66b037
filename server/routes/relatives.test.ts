/*
 * Drives the organiser's link and the page behind it through requests to a started test server. A
 * test usually stores a trip with its owner key, makes a link as the organiser and then fetches
 * the returned path without any headers, since the token in the path is the only proof the page
 * asks for. The first suite runs once for each storage engine; the second, about request limits,
 * uses just the first engine. Time comes from a clock the tests hold, so ages and limit windows
 * move without waiting.
 */
import type { LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import { hashPin, sha256 } from "../guard/credentials";
import type { TripStorage } from "../storage/types";
import {
  activity,
  adminHeaders,
  json,
  member,
  newTrip,
  OWNER_KEY,
  post,
  STORAGE_ENGINES,
  startServer,
  TRIP,
  tip,
  tripHeaders,
} from "../testing/test-helper";
import { GONE_PAGE } from "./relatives-page";

/**
 * July, as Date.UTC counts months from zero: 14 July 2027, 09:30 UTC.
 */
const NOW = Date.UTC(2027, 6, 14, 9, 30);
/**
 * One address for three actions: GET tells whether there is a link, POST makes or renews it,
 * DELETE removes it.
 */
const linkUrl = (tripId = TRIP.id) => `/api/trips/${tripId}/relatives-link`;

/**
 * The answer to making a link is the one place where the token can be read; asking for the link
 * afterwards gives only whether it is active and since when.
 */
interface Made {
  token: string;
  path: string;
  createdAt: number;
}

// A server on the engine's storage holding `trip`, made with OWNER_KEY; the storage is handed back too.
async function serverWith(engine: () => Promise<TripStorage>, trip = TRIP) {
  const storage = await engine();
  // The server reads this variable through the function it is given, so changing it moves the
  // server's time at once.
  let clock = NOW;
  const server = await startServer({ storage, now: () => clock });
  const res = await server.api.post("/api/trips", trip, { "x-owner-key": OWNER_KEY });
  // Throws with the status and body, so a failed set-up shows its own cause and not a puzzling
  // failure further on.
  if (res.statusCode !== 201) throw new Error(`trip not created: ${res.statusCode} ${res.body}`);
  // Steps add up: each call moves the clock on from where the last one left it.
  return { ...server, storage, later: (ms: number) => (clock += ms) };
}

const made = (res: LightMyRequestResponse) => {
  expect(res.statusCode).toBe(201);
  return json<Made>(res);
};

// Every page answer, found or not, is kept from search engines, referrers, scripts and shared caches.
function expectPageHeaders(res: LightMyRequestResponse) {
  expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
  expect(res.headers["x-robots-tag"]).toBe("noindex, nofollow");
  expect(res.headers["referrer-policy"]).toBe("no-referrer");
  // Both forms occur: no-cache on the page and its 304, no-store on the 404 and 429 answers.
  expect(String(res.headers["cache-control"])).toMatch(/^private, no-(cache|store)$/);
  const policy = String(res.headers["content-security-policy"]);
  expect(policy).toContain("default-src 'none'");
  // Without a script-src of its own, a policy falls back to default-src, here 'none', so its
  // absence is what blocks scripts.
  expect(policy).not.toMatch(/script-src|unsafe-inline|unsafe-eval/);
}

// The engine is a factory that each test calls for itself, so the storage is made anew per test.
describe.each(STORAGE_ENGINES)("the page for those at home (%s)", (_name, engine) => {
  // The steps build on each other and their order matters: no link, refused attempts, a first
  // link, a renewed one, then none again.
  it("is made, renewed and removed only by the organiser; the old link stops at once", async () => {
    const { api, storage } = await serverWith(engine);
    expect(json(await api.get(linkUrl(), adminHeaders()))).toEqual({ active: false, createdAt: null });

    // A member with the trip code, a wrong owner key, no code at all: none of them.
    for (const headers of [tripHeaders(), adminHeaders("not-the-owner-key-at-all"), {}]) {
      // Any status from 403 up will do, as the three kinds of caller need not be refused in the
      // same way; a 401 would fail.
      expect((await api.post(linkUrl(), {}, headers)).statusCode).toBeGreaterThanOrEqual(403);
      expect((await api.get(linkUrl(), headers)).statusCode).toBeGreaterThanOrEqual(403);
      expect((await api.delete(linkUrl(), headers)).statusCode).toBeGreaterThanOrEqual(403);
    }
    // A refused POST must also leave nothing behind, which its status alone does not show.
    expect(await storage.getRelativesLink(TRIP.id)).toBeNull();

    const first = made(await api.post(linkUrl(), {}, adminHeaders()));
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first).toEqual({
      token: first.token,
      path: `/api/trips/${TRIP.id}/thuis/${first.token}`,
      createdAt: NOW,
    });
    expect(json(await api.get(linkUrl(), adminHeaders()))).toEqual({ active: true, createdAt: NOW });
    // Kept as its hash only, and in no trip answer.
    expect(await storage.getRelativesLink(TRIP.id)).toEqual({
      tokenHash: sha256(first.token),
      createdAt: NOW,
    });
    expect((await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).body).not.toContain(first.token);
    expect((await api.get(`/api/trips/${TRIP.code}`)).body).not.toContain(first.token);

    const page = await api.get(first.path);
    expect(page.statusCode).toBe(200);
    expectPageHeaders(page);
    // The browser may keep the page but has to ask again before using it, which is what makes the
    // 304 answers possible.
    expect(page.headers["cache-control"]).toBe("private, no-cache");
    expect(page.body).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(page.body).toContain("<h1>Japan 2027</h1>");
    // It loads itself again every five minutes, unless the reader switched that off.
    expect(page.headers.refresh).toBe("300");
    const still = await api.get(`${first.path}?vanzelf=uit`);
    expect(still.statusCode).toBe(200);
    expect(still.headers.refresh).toBeUndefined();
    // The tag is a hash of the whole page, and the note about reloading differs between the two
    // forms, so a kept copy of one is not confirmed as the other.
    expect(still.headers.etag).not.toBe(page.headers.etag);

    const renewed = made(await api.post(linkUrl(), {}, adminHeaders()));
    expect(renewed.token).not.toBe(first.token);
    // A trip has one stored hash, and the new one took its place, so the first token no longer
    // matches anything.
    const old = await api.get(first.path);
    expect(old.statusCode).toBe(404);
    expect(old.body).toBe(GONE_PAGE);
    expect((await api.get(renewed.path)).statusCode).toBe(200);

    expect(json(await api.delete(linkUrl(), adminHeaders()))).toEqual({ removed: true });
    const removed = await api.get(renewed.path);
    expect(removed.statusCode).toBe(404);
    expect(removed.body).toBe(GONE_PAGE);
    // Removing twice is no error: the second time just reports that there was nothing to remove.
    expect(json(await api.delete(linkUrl(), adminHeaders()))).toEqual({ removed: false });
    expect(json(await api.get(linkUrl(), adminHeaders()))).toEqual({ active: false, createdAt: null });
  });

  it("answers every wrong link alike, with the headers of the page", async () => {
    const { api } = await serverWith(engine);
    const other = newTrip({ id: "reis-2", code: "ANDERE12QRSTUVW", name: "Andere reis" });
    expect((await api.post("/api/trips", other, { "x-owner-key": `${OWNER_KEY}-2` })).statusCode).toBe(201);
    const link = made(await api.post(linkUrl(), {}, adminHeaders()));
    const otherLink = made(await api.post(linkUrl(other.id), {}, adminHeaders(`${OWNER_KEY}-2`, other.code)));
    const token = link.token;
    // Swaps the first character for one that surely differs. The result still has the form of a
    // token, so it gets past the pattern and is refused by the comparison of hashes.
    const flipped = (token[0] === "A" ? "B" : "A") + token.slice(1);
    // The cases fail at different points. Tokens of 42 and 44 characters break the pattern on
    // length; the one ending in '-- has 40 + 3 = 43 characters and breaks it on the quote alone.
    // The other trip's token has the right form but the wrong hash, and the right token under an
    // unknown trip finds no link.
    const wrong = [
      `/api/trips/${TRIP.id}/thuis/${flipped}`,
      // The other trip's link does not open this trip.
      `/api/trips/${TRIP.id}/thuis/${otherLink.token}`,
      `/api/trips/${TRIP.id}/thuis/${token.slice(0, 42)}`,
      `/api/trips/${TRIP.id}/thuis/${token}x`,
      `/api/trips/${TRIP.id}/thuis/${TRIP.code}`,
      `/api/trips/reis-onbekend/thuis/${token}`,
      `/api/trips/${TRIP.id}/thuis/${encodeURIComponent(`${token.slice(0, 40)}'--`)}`,
      // Its hash, as a copy of the database holds it, opens nothing either.
      `/api/trips/${TRIP.id}/thuis/${sha256(token)}`,
    ];
    // Each of these counts as a failed check. Eight stay well under the guard's 30 a minute; with
    // more than 30 cases the later ones would get 429 instead of 404.
    for (const url of wrong) {
      const res = await api.get(url);
      expect(res.statusCode, url).toBe(404);
      expectPageHeaders(res);
      expect(res.body, url).toBe(GONE_PAGE);
    }
    // The right links still open afterwards, so the 404s above came from the links and not from a
    // page that fails for everyone.
    expect((await api.get(link.path)).statusCode).toBe(200);
    expect((await api.get(otherLink.path)).body).toContain("<h1>Andere reis</h1>");
  });

  it("answers an unchanged page 304 with its tag, and a new post or an older age with a new page", async () => {
    const { api, later } = await serverWith(engine);
    const { path } = made(await api.post(linkUrl(), {}, adminHeaders()));
    const first = await api.get(path);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);

    // The clock has not moved and nothing was stored in between, so the page is built the same and
    // gives the same tag.
    const same = await api.get(path, { "if-none-match": etag });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe("");
    expect(same.headers.etag).toBe(etag);
    expectPageHeaders(same);

    // Dated five minutes before the clock, which gives "5 min geleden" below.
    const news = { ...post(3, { text: "Net aangekomen in Kyoto 🎌", timestamp: NOW - 5 * 60_000 }) };
    expect((await api.post(`/api/trips/${TRIP.id}/feed`, news, tripHeaders())).statusCode).toBe(201);
    const changed = await api.get(path, { "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain("Net aangekomen in Kyoto 🎌");
    expect(changed.body).toContain("5 min geleden");
    const next = String(changed.headers.etag);
    expect(next).not.toBe(etag);
    expect((await api.get(path, { "if-none-match": next })).statusCode).toBe(304);
    // The post's age moves on with the clock, and the page with it.
    later(10 * 60_000);
    // Nothing was stored since the last tag; the age alone went from 5 to 5 + 10 = 15 minutes, and
    // that is enough for a new page.
    const older = await api.get(path, { "if-none-match": next });
    expect(older.statusCode).toBe(200);
    expect(older.body).toContain("15 min geleden");
  });

  it("shows a trip with costs, documents, votes, a PIN, an owner key, an e-mail and a code none of them", async () => {
    // Each value is a distinct marker that the page would not hold by itself, so a match points to
    // the very field that came through.
    const secrets = {
      email: "oma.geheim@example.nl",
      pin: "731946",
      passport: "PASPOORT-NL-4242",
      ticket: "TICKET-KLM-7788",
      expense: "Hotelrekening-Kyoto-5566",
      amount: "987654",
      tip: "Geheime-tip-3344",
      idea: "Stemidee-2211",
      member: "Lidnaam-Zonder-Bericht",
      role: "Rol-van-oom",
      comment: "Opmerking-onder-tip",
    };
    // The start date is what lets the heading of day 1 carry a date: day 1 falls on 1 October
    // 2027. Without it the heading would be just "Dag 1".
    const trip = newTrip({
      startDate: "2027-10-01",
      members: [
        member("beheerder", {
          name: "Beheerder",
          icon: "👑",
          email: secrets.email,
          passport: secrets.passport,
        } as never),
        member("ouders", { name: secrets.member, role: secrets.role }),
      ],
      feed: [post(1, { attachment: { title: secrets.ticket, pin: secrets.pin } } as never)],
      tips: [tip(1, { title: secrets.tip, comments: [{ author: "Tijmo", text: secrets.comment }] })],
      activities: [
        activity(1, { title: secrets.idea, votes: { yes: ["beheerder"], split: [], no: ["ouders"] } }),
      ],
    });
    const { api, storage } = await serverWith(engine, trip);
    // Set in storage directly, with the PIN already hashed; it needs the trip to exist, so it
    // follows serverWith.
    expect(await storage.setTripAdmin(trip.id, secrets.email, await hashPin(secrets.pin))).toBe(true);
    const expense = {
      id: 5,
      title: secrets.expense,
      amount: Number(secrets.amount),
      currency: "EUR",
      date: "2027-10-02",
      category: "food",
      paidBy: [{ member: "beheerder", name: "Beheerder", value: Number(secrets.amount) }],
      split: { mode: "even", parts: [{ member: "ouders", name: secrets.member, value: 1 }] },
    };
    expect((await api.post(`/api/trips/${trip.id}/expenses`, expense, tripHeaders())).statusCode).toBe(201);
    const day = {
      id: 7,
      day: 1,
      city: "Kyoto",
      title: "Tempels",
      morning: "Kinkaku-ji",
      afternoon: "",
      evening: "Ramen",
    };
    // The day is a record the page does show, so the amount sent along as its cost checks that a
    // shown record's other fields stay out as well.
    expect(
      (await api.post(`/api/trips/${trip.id}/days`, { ...day, cost: secrets.amount }, tripHeaders()))
        .statusCode,
    ).toBe(201);
    // Makes the later absence mean something: if storage had dropped these four values, the page
    // could not hold them whatever the view let through.
    const stored = JSON.stringify(await storage.getTrip(trip.id));
    for (const value of [secrets.expense, secrets.passport, secrets.ticket, secrets.idea])
      expect(stored).toContain(value);

    const { path } = made(await api.post(linkUrl(trip.id), {}, adminHeaders(OWNER_KEY, trip.code)));
    const page = (await api.get(path)).body;
    // What the list lets through is there.
    for (const shown of [
      "Japan 2027",
      "Japan",
      "Oktober 2027",
      "Dag 1 · vrijdag 1 oktober 2027",
      "Kyoto",
      "Tempels",
      "Kinkaku-ji",
      "Ramen",
      "Tijmo",
      "Bericht 1",
    ])
      expect(page).toContain(shown);
    const access = await storage.getTripAccess(trip.id);
    // Covers derived forms as well as the plain values: the code in lower case, the hashes of the
    // owner key, the stored PIN hashes and the prefix "scrypt$". The search runs over the whole
    // HTML, so page text that happened to contain one of these strings would fail too.
    const hidden = [
      ...Object.values(secrets),
      trip.code,
      trip.code.toLowerCase(),
      OWNER_KEY,
      sha256(OWNER_KEY),
      access!.ownerKeyHash!,
      ...(await storage.findAdminTrips(secrets.email)).map((a) => a.pinHash),
      "scrypt$",
      "EUR",
    ];
    // The second argument names the value in the failure, as the loop would otherwise not tell
    // which one was found.
    for (const value of hidden) expect(page, value).not.toContain(value);
  });
});

describe("the page for those at home under many requests", () => {
  it("counts wrong links as failed checks and page loads per address, then answers 429 for a while", async () => {
    const { api, later } = await serverWith(STORAGE_ENGINES[0][1]);
    const { path } = made(await api.post(linkUrl(), {}, adminHeaders()));
    // A good load first: it counts as a page load but not as a failed check, so the guard's count
    // still starts at zero.
    expect((await api.get(path)).statusCode).toBe(200);
    // 43 characters from the allowed set, so the token passes the pattern and is refused on its
    // hash, like a serious guess.
    const wrongLink = `/api/trips/${TRIP.id}/thuis/${"A".repeat(43)}`;
    // The guard's 30 a minute: guessed links use up the same count as guessed trip codes.
    for (let i = 0; i < 30; i++) expect((await api.get(wrongLink)).statusCode).toBe(404);
    // The right link is refused too, because the limits are looked at before the token. The loop
    // also needs the page limit to allow at least these 1 + 30 loads.
    const blocked = await api.get(path);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    expectPageHeaders(blocked);
    // The same block holds for guessed trip codes.
    expect((await api.get("/api/trips/GERADEN2QRSTUVW")).statusCode).toBe(429);
    // One second more than the minute, so the failed checks no longer hold the address back.
    later(61_000);
    expect((await api.get(path)).statusCode).toBe(200);
  });

  it("limits the loads of one address, the right link too", async () => {
    const storage = await STORAGE_ENGINES[0][1]();
    // Started by hand and not through serverWith, which has no way to pass a limit of its own.
    const { api, app } = await startServer({
      storage,
      // The clock stands still, so the four loads fall in the same window however slowly the test
      // runs.
      now: () => NOW,
      rateLimit: { relativesPage: { max: 3, windowMs: 60_000 } },
    });
    expect((await api.post("/api/trips", TRIP, { "x-owner-key": OWNER_KEY })).statusCode).toBe(201);
    const { path } = made(await api.post(linkUrl(), {}, adminHeaders()));
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await api.get(path)).statusCode);
    // A load is counted before its token is checked. Three fit under the maximum of 3, and the
    // fourth finds the address blocked although its link is right.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another address is not held up by it.
    const elsewhere = await app.inject({ method: "GET", url: path, remoteAddress: "192.0.2.7" });
    expect(elsewhere.statusCode).toBe(200);
  });
});

/*
 * Tests the limits first over HTTP, through login, lookup and write routes, then directly on
 * RateLimiter with a clock the test sets. The HTTP tests use up a limit of three and look at the
 * next answer; the direct ones follow keys through window and generation changes and past the cap.
 * Each test starts its own server or limiter, so no counts carry over.
 */
import { describe, expect, it } from "vitest";
import { post, readStoredTrip, startWithTrip, TRIP, tripHeaders } from "../testing/test-helper";
import { RateLimiter } from "./rate-limit";

const LIMIT = { max: 3, windowMs: 60_000 };

describe("rate limits per client address", () => {
  it("answers 429 to logins past the limit, the right PIN included, until the window ends", async () => {
    let now = 1_800_000_000_000;
    const { api } = await startWithTrip({ now: () => now, rateLimit: { login: LIMIT } });
    const attempt = () => api.post("/api/login", { email: "a@example.nl", pin: "0000" });
    for (let i = 0; i < LIMIT.max; i++) expect((await attempt()).statusCode).toBe(401);
    const limited = await attempt();
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: expect.any(String) });
    expect(Number(limited.headers["retry-after"])).toBe(60);
    // The window check is strict, so exactly windowMs after the first attempt the old window is
    // over and a new count starts at 0.
    now += LIMIT.windowMs;
    expect((await attempt()).statusCode).toBe(401);
  });

  it("counts lookups by code, not the reads of devices that prove the code", async () => {
    const { api } = await startWithTrip({ rateLimit: { guard: LIMIT } });
    for (let i = 0; i < 10; i++)
      expect((await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).statusCode).toBe(200);
    // The real code counts like a wrong one: it is the third lookup, and without its hit the next
    // would not be refused yet.
    const guesses = ["RAAD0001", "RAAD0002", TRIP.code];
    for (const code of guesses) expect((await api.get(`/api/trips/${code}`)).statusCode).not.toBe(429);
    // Past the limit every further guess is refused, or guessing would go on.
    expect((await api.get("/api/trips/RAAD0003")).statusCode).toBe(429);
  });

  it("counts failed code checks on writes, and then refuses every write from that address", async () => {
    const { api, dataDir } = await startWithTrip({ rateLimit: { guard: LIMIT } });
    // A different wrong code each time, so the 429 below shows a count kept per address rather
    // than per code.
    for (let i = 0; i < LIMIT.max; i++) {
      expect(
        (await api.post(`/api/trips/${TRIP.id}/feed`, post(10 + i), tripHeaders(`FOUT000${i}`))).statusCode,
      ).toBe(403);
    }
    expect((await api.post(`/api/trips/${TRIP.id}/feed`, post(20), tripHeaders())).statusCode).toBe(429);
    expect((await readStoredTrip(dataDir, TRIP.id))?.feed.map((p) => p.id)).toEqual(
      TRIP.feed.map((p) => p.id),
    );
  });

  it("keeps addresses apart", async () => {
    const { app } = await startWithTrip({ rateLimit: { guard: LIMIT } });
    const lookup = (remoteAddress: string) => app.inject({ url: "/api/trips/RAAD0001", remoteAddress });
    for (let i = 0; i < LIMIT.max; i++) await lookup("10.0.0.1");
    expect((await lookup("10.0.0.1")).statusCode).toBe(429);
    expect((await lookup("10.0.0.2")).statusCode).toBe(404);
  });
});

describe("the limiter's memory", () => {
  const WINDOW = 60_000;
  // A whole multiple of WINDOW, so a generation begins here: 30 s later is still the same one, 60
  // s later is the next, and the window of "late" is then found in the previous map.
  const start = 1_800_000_000_000;

  it("gives each address its own window and forgets ended windows in bulk, whatever their number", () => {
    let now = start;
    const limiter = new RateLimiter({ max: 2, windowMs: WINDOW }, () => now, 1_000_000);
    for (let i = 0; i < 50_000; i++) limiter.hit(`10.0.${i >> 8}.${i & 255}`);
    limiter.hit("10.0.0.0");
    expect(limiter.size).toBe(50_000);
    expect(limiter.isBlocked("10.0.0.0")).toBe(true);
    expect(limiter.isBlocked("10.0.0.1")).toBe(false);
    // A window starts at the address's first request, not at a clock boundary.
    now += 30_000;
    limiter.hit("late");
    limiter.hit("late");
    expect(limiter.retryAfter("10.0.0.0")).toBe(30);
    expect(limiter.retryAfter("late")).toBe(60);
    now += 30_000;
    expect([limiter.isBlocked("10.0.0.0"), limiter.isBlocked("late")]).toEqual([false, true]);
    now += 30_000;
    expect(limiter.isBlocked("late")).toBe(false);
    // Two generations on, every address seen before is gone, without a walk over them.
    now += 2 * WINDOW;
    // The limiter was last asked 90 s after start, in the second generation; 210 s falls in the
    // fourth, so both maps are replaced by empty ones.
    limiter.hit("new");
    expect(limiter.size).toBe(1);
  });

  it("counts addresses past its cap as one, so spreading over addresses does not get round it", () => {
    const limiter = new RateLimiter({ max: 2, windowMs: WINDOW }, () => start, 3);
    for (const key of ["a", "b", "c"]) limiter.hit(key);
    limiter.hit("d");
    expect(limiter.isBlocked("e")).toBe(false);
    limiter.hit("e");
    expect(limiter.size).toBe(4);
    // "f" was never hit: past the cap it reads the shared count, which "d" and "e" brought to 2.
    expect(["d", "e", "f"].map((key) => limiter.isBlocked(key))).toEqual([true, true, true]);
    // Addresses counted before the cap keep their own counts.
    expect(["a", "b", "c"].map((key) => limiter.isBlocked(key))).toEqual([false, false, false]);
  });
});

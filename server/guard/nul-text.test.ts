/*
 * Sends U+0000 in paths and JSON bodies to a server, once per engine in SERVER_ENGINES, and
 * expects the same refusal every time. Captured log lines show that nothing else happened, and a
 * guard limit of 40 shows that refusals are counted. The steps share one server and its counts, so
 * the post that must succeed comes before the loop that uses up the limit.
 */
import { describe, expect, it } from "vitest";
import {
  adminHeaders,
  member,
  newTrip,
  post,
  SERVER_ENGINES,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../testing/test-helper";
import { NUL_MESSAGE } from "./nul-text";

/**
 * JSON.stringify writes this character as the escape that bodyHoldsNul looks for; in the paths
 * below it is %00.
 */
const NUL = "\u0000";
const trip = `/api/trips/${TRIP.id}`;

describe.each(SERVER_ENGINES)("a text holding U+0000, on %s", (_engine, engine) => {
  it("is refused with 400 before the database is asked, logs nothing and counts against the address", async () => {
    const logged: string[] = [];
    const { app, api } = await startWithTrip({
      ...(await engine()),
      logger: { level: "warn", stream: { write: (line: string) => logged.push(line) } },
      rateLimit: { guard: { max: 40, windowMs: 60_000 } },
    });
    // Functions rather than promises, so each request is sent only after the one before it was
    // answered.
    const requests = [
      () => api.get("/api/trips/A%00B"),
      () => api.get("/api/trips/A%00B", tripHeaders()),
      // A route without a trip code to check: its path is looked at all the same.
      () => api.get(`/api/trips/A%00B/agenda/${"a".repeat(43)}.ics`),
      () => api.post("/api/trips", newTrip({ id: "reis-2", name: `Ja${NUL}pan`, code: "NULREISQRSTUVW" })),
      () => api.post("/api/trips", newTrip({ id: `reis${NUL}2`, code: "NULREISQRSTUVW" })),
      () => api.post("/api/trips", newTrip({ id: "reis-2", destination: NUL, code: "NULREISQRSTUVW" })),
      () => api.post(`${trip}/members`, member(`m${NUL}1`), adminHeaders()),
      () => api.delete(`${trip}/members/m%001`, adminHeaders()),
      () => api.put(trip, { name: `Nieuw${NUL}` }, adminHeaders()),
      () => api.post(`${trip}/feed`, post(9, { text: `hoi${NUL}` }), tripHeaders()),
      () => api.post("/api/login", { email: `a${NUL}@example.nl`, pin: "123456" }),
    ];
    const answers = [];
    for (const request of requests) {
      const res = await request();
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers).toEqual(requests.map(() => [400, { error: NUL_MESSAGE }]));
    expect(logged.filter((line) => !line.includes("no built app"))).toEqual([]);
    // The same text written as an escape of a backslash is no NUL.
    expect((await api.post(`${trip}/feed`, post(10, { text: "\\u0000" }), tripHeaders())).statusCode).toBe(
      201,
    );

    // Each counted as a failed check: a prober is soon stopped.
    let status = 400;
    // Bounded by the limit itself: if refusals were not counted, the loop would end with 400 and
    // the next line would fail.
    for (let i = 0; i < 40 && status === 400; i++) status = (await api.get("/api/trips/A%00B")).statusCode;
    expect(status).toBe(429);
    expect((await app.inject({ url: "/api/trips/A%00B" })).headers["retry-after"]).toMatch(/^\d+$/);
  });
});

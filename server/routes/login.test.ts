/*
 * Tests logging in as a trip's administrator and what the token from it may do. Each test starts a
 * server with three trips, sets their administrators through the operator's command on the same
 * data directory, and logs in over HTTP. The token is then tried on changes to a trip, which also
 * need that trip's code; the right code is sent each time, so a 403 comes from the token.
 */
import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/protocol/schemas";
import { newTrip, OWNER_KEY, startWithTrip, TRIP } from "../testing/test-helper";
import { runTripAdmin } from "../trip-admin";

const EMAIL = "beheer@example.nl";
const PIN = "615873";
const DAY = 24 * 60 * 60 * 1000;

/**
 * Swallows what the operator's command prints, to keep the test output readable.
 */
const quiet = { out: () => {}, err: () => {} };

// TRIP and "reis-2" share an administrator and PIN; "reis-3" has the same address with another PIN.
async function startWithAdmins(now: () => number = Date.now) {
  // The server reads the time through this function, which lets a test move its clock.
  const server = await startWithTrip({ now });
  await server.api.post("/api/trips", newTrip({ id: "reis-2", code: "TWEE0002QRSTUVW", name: "Twee" }));
  await server.api.post("/api/trips", newTrip({ id: "reis-3", code: "DRIE0003QRSTUVW", name: "Drie" }));
  await runTripAdmin(["set-admin", TRIP.id, EMAIL, PIN], server.dataDir, quiet);
  // Names the trip by its code in lower case instead of by its id; the command must find "reis-2"
  // either way.
  await runTripAdmin(["set-admin", "twee0002qrstuvw", EMAIL, PIN], server.dataDir, quiet);
  await runTripAdmin(["set-admin", "reis-3", EMAIL, "abcdef"], server.dataDir, quiet);
  return server;
}

const login = (api: Awaited<ReturnType<typeof startWithTrip>>["api"], email: string, pin: string) =>
  api.post("/api/login", { email, pin });

describe("POST /api/login", { timeout: 30_000 }, () => {
  it("answers a token and the administrator's trips whose PIN matches", async () => {
    const { api } = await startWithAdmins();
    // The address is matched without regard to capitals.
    const res = await login(api, "Beheer@Example.NL", PIN);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { token: string; expiresAt: number; trips: Trip[] };
    expect(body.token).toMatch(/^[\w-]{40,}$/);
    // "reis-3" has the same address but another PIN, so it must be missing from the list.
    expect(body.trips.map((t) => t.id)).toEqual([TRIP.id, "reis-2"]);
    expect(body.trips[0]).toEqual(TRIP);
    // Neither the PIN nor its hash ever leaves the server.
    expect(res.body).not.toMatch(/adminPin|scrypt|pinHash/);
  });

  // "ABCDEF" is the PIN of "reis-3" in capitals: unlike the address, a PIN must match exactly. All
  // four rows expect the same status and the same shape of answer.
  it.each([
    ["a wrong PIN", EMAIL, "615874"],
    ["a PIN in other capitals", EMAIL, "ABCDEF"],
    ["an unknown address", "iemand@example.nl", PIN],
    ["an empty address", "", PIN],
  ])("refuses %s with 401 and no trips", async (_label, email, pin) => {
    const { api } = await startWithAdmins();
    const res = await login(api, email, pin);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String), trips: [] });
  });

  it("gives a token that manages the granted trips only", async () => {
    const { api } = await startWithAdmins();
    const { token } = (await login(api, EMAIL, PIN)).json() as { token: string };
    const put = (id: string, code: string) =>
      api.put(
        `/api/trips/${id}`,
        { name: "Nieuw" },
        { "x-trip-code": code, authorization: `Bearer ${token}` },
      );
    expect((await put(TRIP.id, TRIP.code)).statusCode).toBe(200);
    expect((await put("reis-2", "TWEE0002QRSTUVW")).statusCode).toBe(200);
    // The address and the trip code are both right here; the token still fails, because the PIN at
    // login did not match this trip's.
    expect((await put("reis-3", "DRIE0003QRSTUVW")).statusCode).toBe(403);
  });

  it("lets a token lapse after its 30 days", async () => {
    // The server's clock reads this variable at each call, so raising it later lets time pass
    // without waiting.
    let now = 1_800_000_000_000;
    const { api } = await startWithAdmins(() => now);
    const { token, expiresAt } = (await login(api, EMAIL, PIN)).json() as {
      token: string;
      expiresAt: number;
    };
    expect(expiresAt).toBe(now + 30 * DAY);
    const put = () =>
      api.put(
        `/api/trips/${TRIP.id}`,
        { name: "X" },
        { "x-trip-code": TRIP.code, authorization: `Bearer ${token}` },
      );
    // One millisecond before expiresAt the token still works; one more and the clock equals
    // expiresAt, which already counts as lapsed.
    now += 30 * DAY - 1;
    expect((await put()).statusCode).toBe(200);
    now += 1;
    expect((await put()).statusCode).toBe(403);
  });

  it("stops old tokens when the operator sets the administrator again", async () => {
    const { api, dataDir } = await startWithAdmins();
    const { token } = (await login(api, EMAIL, PIN)).json() as { token: string };
    // Only the PIN changes, for the same address, and the running server must notice without a
    // restart.
    await runTripAdmin(["set-admin", TRIP.id, EMAIL, "nieuwe-pin"], dataDir, quiet);
    const headers = { "x-trip-code": TRIP.code, authorization: `Bearer ${token}` };
    expect((await api.put(`/api/trips/${TRIP.id}`, { name: "X" }, headers)).statusCode).toBe(403);
    // The owner key of the creating device keeps working.
    const owner = { "x-trip-code": TRIP.code, authorization: `Bearer ${OWNER_KEY}` };
    expect((await api.put(`/api/trips/${TRIP.id}`, { name: "X" }, owner)).statusCode).toBe(200);
  });
});

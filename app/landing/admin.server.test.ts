/*
 * Checks the whole route of a member change, from login through the outbox to the trip stored by
 * the server. Requests are passed in process to a Fastify app, so no network is used. Each test
 * starts a server with one trip, resets the device state and connects the two; one then logs in as
 * administrator, the other holds the trip without a credential.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { readStoredTrip, startWithTrip, TRIP } from "../../server/testing/test-helper";
import { runTripAdmin } from "../../server/trip-admin";
import { loadTripStore, receiveTrip, savePlatformTrips, setActiveTrip, TripStore } from "../core/trip-store";
import { loadAdminCredentials } from "../outbox/admin-credentials";
import { flushOutbox, loadOutbox, resetOutbox } from "../outbox/outbox";
import { type HttpRequest, http } from "../platform/http";
import { timers } from "../platform/timers";
import { appWindow } from "../platform/window";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { adminLogin } from "./admin-login";
import { loadAdminLogins } from "./admin-logins";
import { addMemberAdmin } from "./admin-members";

const quiet = { out: () => {}, err: () => {} };

/** The app's requests answered by the real trip server, in process. */
function wireTo(app: FastifyInstance) {
  const sent: HttpRequest[] = [];
  http.send = async (req) => {
    sent.push(req);
    const url = new URL(req.url);
    // Only path and query are passed on, so the made-up host is never contacted. The content type
    // is added only with a body, since Fastify rejects an empty body announced as JSON.
    const res = await app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: { ...req.headers, ...(req.json === undefined ? {} : { "content-type": "application/json" }) },
      ...(req.json === undefined ? {} : { payload: JSON.stringify(req.json) }),
    });
    return { status: res.statusCode, text: res.body };
  };
  return sent;
}

function freshDevice() {
  useFakePlatform();
  // Timer callbacks are dropped, so nothing scheduled runs by itself and the tests send the outbox
  // with flushOutbox.
  timers.setTimeout = () => 0;
  appWindow.scrollToTop = () => undefined;
  resetOutbox();
  loadTripStore();
  setServerBaseUrl("https://reis.example");
  // These modules keep their data in memory between tests; loading again replaces it with what the
  // fresh storage holds.
  loadOutbox();
  loadAdminCredentials();
  loadAdminLogins();
}

describe("member pushes against the real trip server", () => {
  it("a device logged in as administrator adds a member the server keeps", async () => {
    const { app, dataDir } = await startWithTrip();
    expect(await runTripAdmin(["set-admin", TRIP.id, "beheer@example.nl", "864213"], dataDir, quiet)).toBe(0);
    freshDevice();
    wireTo(app);
    // The capitals differ from the registered address on purpose: the login must succeed
    // regardless of case.
    expect(await adminLogin("Beheer@Example.nl", "864213")).toBe("server");
    expect(TripStore.activeTripId).toBe(TRIP.id);
    const member = addMemberAdmin({ name: "Noor", icon: "👶", role: "" });
    await flushOutbox();
    const stored = await readStoredTrip(dataDir, TRIP.id);
    expect(stored?.members.map((m) => m.id)).toContain(member?.id);
    expect(stored?.members.find((m) => m.id === member?.id)).toMatchObject({
      name: "Noor",
      role: "Reisgenoot",
    });
  });

  it("a device without a credential never sends the member", async () => {
    const { app, dataDir } = await startWithTrip();
    freshDevice();
    const sent = wireTo(app);
    // Joined by code: the device holds the trip but no right to manage it.
    const trip = receiveTrip(JSON.parse(JSON.stringify(TRIP)) as Trip);
    setActiveTrip(trip.id);
    savePlatformTrips();
    addMemberAdmin({ name: "Noor", icon: "👶", role: "" });
    await flushOutbox();
    // The list covers every request, so this proves that nothing at all was sent, not just no
    // member.
    expect(sent).toEqual([]);
    expect(TripStore.activeTrip.members?.map((m) => m.name)).toContain("Noor");
    expect((await readStoredTrip(dataDir, TRIP.id))?.members).toHaveLength(TRIP.members.length);
  });
});

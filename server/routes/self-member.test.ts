/*
 * Posts travellers to the self-add route of a server started anew for each test. The accepted,
 * refused and repeated cases also read the trip back from its data directory, since a right status
 * alone would not show what was stored. The requests are variations on one valid traveller, so a
 * refusal can be traced to the one thing that was changed. The last two tests fill the rate limit
 * and the member list first, then check the request that goes one past.
 */
import { describe, expect, it } from "vitest";
import { adminHeaders, json, readStoredTrip, startWithTrip, TRIP, tripHeaders } from "../testing/test-helper";

const selfUrl = `/api/trips/${TRIP.id}/members/self`;
/**
 * The id has to fit the route's pattern, `m_` and then 1 to 20 digits; this one has 13. Changing
 * its form would turn the accepted cases into 400s.
 */
const traveller = { id: "m_1700000000123", name: "Oom Kees", icon: "🧔", role: "Reisgenoot" };

describe("POST /api/trips/:id/members/self", () => {
  it("adds the traveller with the trip code alone, at the end of the members", async () => {
    const { api, dataDir } = await startWithTrip();
    const res = await api.post(selfUrl, traveller, tripHeaders());
    expect(res.statusCode).toBe(201);
    // Marked, so the other devices take them over from their pull.
    expect(json(res)).toEqual({ ...traveller, selfAdded: true });
    const stored = await readStoredTrip(dataDir, TRIP.id);
    expect(stored?.members.map((m) => m.id)).toEqual(["beheerder", "ouders", traveller.id]);
    expect(stored?.members.at(-1)).toEqual({ ...traveller, selfAdded: true });
    // The administrator's own route still wants the credential.
    expect((await api.post(`/api/trips/${TRIP.id}/members`, traveller, tripHeaders())).statusCode).toBe(403);
  });

  // The 403 rows send a valid body and the 400 rows a valid trip code, so in each row one check
  // alone can refuse. `isAdmin: false` is refused as well because the schema is closed: the
  // presence of the field counts, not its value.
  it.each([
    ["without the trip code", {}, traveller, 403],
    ["with a wrong trip code", tripHeaders("FOUT999"), traveller, 403],
    ["as administrator", tripHeaders(), { ...traveller, isAdmin: true }, 400],
    ["with isAdmin false, which is not its to say", tripHeaders(), { ...traveller, isAdmin: false }, 400],
    ["with another field", tripHeaders(), { ...traveller, adminPin: "1234" }, 400],
    ["marking itself", tripHeaders(), { ...traveller, selfAdded: true }, 400],
    ["under the organiser's id", tripHeaders(), { ...traveller, id: "beheerder" }, 400],
    ["without a name", tripHeaders(), { ...traveller, name: "" }, 400],
    ["with a name past the bound", tripHeaders(), { ...traveller, name: "x".repeat(201) }, 400],
    ["with an icon past the bound", tripHeaders(), { ...traveller, icon: "🎒".repeat(65) }, 400],
  ])("refuses a traveller %s and stores nothing", async (_label, headers, body, status) => {
    const { api, dataDir } = await startWithTrip();
    expect((await api.post(selfUrl, body, headers)).statusCode).toBe(status);
    expect((await readStoredTrip(dataDir, TRIP.id))?.members).toEqual(TRIP.members);
  });

  it("never replaces a member that holds the id; the same traveller sent again is taken", async () => {
    const { api, dataDir } = await startWithTrip();
    expect((await api.post(selfUrl, traveller, tripHeaders())).statusCode).toBe(201);
    expect((await api.post(selfUrl, traveller, tripHeaders())).statusCode).toBe(200);
    const other = { ...traveller, name: "Iemand anders" };
    // Only the name differs from the stored record, which is enough for the route's comparison to
    // call it someone else.
    expect((await api.post(selfUrl, other, tripHeaders())).statusCode).toBe(409);
    const stored = await readStoredTrip(dataDir, TRIP.id);
    expect(stored?.members.filter((m) => m.id === traveller.id)).toEqual([{ ...traveller, selfAdded: true }]);
  });

  it("keeps to the rate per address", async () => {
    const { api } = await startWithTrip({ rateLimit: { selfMember: { max: 2, windowMs: 60_000 } } });
    // A new id for each call makes each one a new member. With `max: 2` the calls for `m_1` and
    // `m_2` are counted and `m_3` finds the address blocked before storage is asked.
    const send = (n: number) => api.post(selfUrl, { ...traveller, id: `m_${n}` }, tripHeaders());
    expect((await send(1)).statusCode).toBe(201);
    expect((await send(2)).statusCode).toBe(201);
    const refused = await send(3);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBeDefined();
    // The administrator's member operations are not counted against it.
    const admin = await api.post(
      `/api/trips/${TRIP.id}/members`,
      { ...traveller, id: "m_9" },
      adminHeaders(),
    );
    expect(admin.statusCode).toBe(201);
  });

  it("keeps to the member limit", async () => {
    // Ids `m_0` to `m_499` leave the traveller's own id free, so the 413 comes from the full list
    // and not from a clash.
    const many = Array.from({ length: 500 }, (_, n) => ({ id: `m_${n}`, name: `Lid ${n}`, icon: "🎒" }));
    const { api } = await startWithTrip({}, { ...TRIP, members: many });
    const res = await api.post(selfUrl, traveller, tripHeaders());
    expect(res.statusCode).toBe(413);
  });
});

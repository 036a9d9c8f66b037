/*
 * Checks, against a server started as its own process, what happens when a member is posted twice
 * under one id. Each case first creates its member, then sends its variant; the outcomes are
 * gathered in a list and compared with the table in one go. A last read of the trip shows whether
 * any resend altered what was stored.
 */
import { describe, expect, it } from "vitest";
import type { Member, Trip } from "../../common/protocol/schemas";
import { send, startProcess } from "../testing/server-process";
import { member, OWNER_KEY, TRIP, tempDir } from "../testing/test-helper";

/**
 * Sent with the member requests and the final read: the trip code together with the owner key as
 * bearer.
 */
const admin = { "x-trip-code": TRIP.code, authorization: `Bearer ${OWNER_KEY}` };

// Each case adds its own member, then sends something under the same id.
const cases: Array<[string, (id: string) => object, number]> = [
  ["the same member again", (id) => member(id), 200],
  ["the same member with its fields in another order", (id) => ({ icon: "🎒", name: `Naam ${id}`, id }), 200],
  ["another name", (id) => member(id, { name: "Iemand anders" }), 409],
  ["another role", (id) => member(id, { role: "Neefje" }), 409],
  ["an extra field", (id) => ({ ...member(id), isAdmin: true }), 409],
];

describe("a member sent under an id the trip already holds", () => {
  it("is 200 when identical and 409 conflict id otherwise, the stored member unchanged", {
    timeout: 60_000,
  }, async () => {
    const server = await startProcess(tempDir(), { SEED_DEMO_TRIP: "0" });
    expect((await send(`${server.url}/api/trips`, "POST", TRIP, { "x-owner-key": OWNER_KEY })).status).toBe(
      201,
    );
    const members = `${server.url}/api/trips/${TRIP.id}/members`;
    const seen: Array<[string, number, unknown]> = [];
    for (const [i, [label, resend]] of cases.entries()) {
      // A fresh id per case, m_0 to m_4, keeps one case's member from deciding the next one's
      // answer.
      const id = `m_${i}`;
      expect((await send(members, "POST", member(id), admin)).status).toBe(201);
      const res = await send(members, "POST", resend(id), admin);
      // The body is read only for a 409, so accepted resends record undefined, as the expected
      // rows do.
      seen.push([label, res.status, res.status === 409 ? await res.json() : undefined]);
    }
    expect(seen).toEqual(
      cases.map(([label, , status]) => [
        label,
        status,
        status === 409 ? { error: expect.any(String), conflict: "id" } : undefined,
      ]),
    );
    const trip = (await (
      await send(`${server.url}/api/trips/${TRIP.id}`, "GET", undefined, admin)
    ).json()) as Trip;
    // The slice skips the members the trip was created with; the rest must equal the first version
    // sent of each, in order.
    expect(trip.members.slice(TRIP.members.length)).toEqual(cases.map((_, i): Member => member(`m_${i}`)));
  });
});

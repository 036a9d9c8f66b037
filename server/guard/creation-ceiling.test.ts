/*
 * Starts a server that takes ten new trips an hour, sends it 250 creations at once and counts the
 * answers.
 */
import { describe, expect, it } from "vitest";
import { send, startProcess } from "../testing/server-process";
import { newTrip, tempDir } from "../testing/test-helper";

// Behind one proxy, so loopback speaks for many addresses.
describe("the server-wide ceiling on new trips", () => {
  it("holds when 250 addresses create at the same moment", { timeout: 90_000 }, async () => {
    const server = await startProcess(tempDir(), {
      TRUST_PROXY: "1",
      TRIPS_PER_HOUR: "10",
      SEED_DEMO_TRIP: "0",
    });
    const statuses = await Promise.all(
      Array.from({ length: 250 }, async (_, i) => {
        const trip = newTrip({ id: `reis-${i}`, code: `GELIJK${i}QRSTUVW` });
        const res = await send(`${server.url}/api/trips`, "POST", trip, {
          "x-forwarded-for": `203.0.113.${i}`,
        });
        return res.status;
      }),
    );
    // Each address has a count of its own, so the shared one does the refusing: it goes up as a
    // request arrives, before its trip is stored, and exactly ten pass.
    expect(statuses.filter((status) => status === 201)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(240);
  });
});

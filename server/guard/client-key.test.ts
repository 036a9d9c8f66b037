/*
 * Checks clientKey twice over: first directly, from an address to the key it counts under, then
 * through a started server process, where many addresses of one /64 must share one guard count.
 */
import { describe, expect, it } from "vitest";
import { send, startProcess } from "../testing/server-process";
import { tempDir } from "../testing/test-helper";
import { clientKey } from "./client-key";

describe("the key a client's limits count under", () => {
  // An IPv4-mapped address loses its prefix and counts as plain IPv4, while an IPv4 tail under
  // 64:ff9b:: stays IPv6 and is cut to its first four groups.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:a:b:c:d%eth0", "2001:db8:1:2::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["64:ff9b::203.0.113.7", "64:ff9b:0:0::/64"],
    ["", ""],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

// Behind one proxy, so a test on loopback can speak for many addresses; the limit counts as it would
// for clients that reach the server themselves.
describe("guessing trip codes from many addresses of one IPv6 network", () => {
  it("is stopped after the guard's limit, while another network still gets in", {
    timeout: 60_000,
  }, async () => {
    const server = await startProcess(tempDir(), { TRUST_PROXY: "1", SEED_DEMO_TRIP: "0" });
    const guess = (address: string, i: number) =>
      send(`${server.url}/api/trips/ROME${100 + i}`, "GET", undefined, { "x-forwarded-for": address });
    const statuses: number[] = [];
    // Each guess comes from its own address, 2001:db8:1:2::1 up to ::1f, so only a key shared by
    // the whole /64 can fill the limit by the 31st.
    for (let i = 0; i < 31; i++)
      statuses.push((await guess(`2001:db8:1:2::${(i + 1).toString(16)}`, i)).status);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(404));
    expect(statuses[30]).toBe(429);
    expect((await guess("2001:db8:1:2:ffff:ffff:ffff:ffff", 99)).status).toBe(429);
    expect((await guess("2001:db8:1:3::1", 99)).status).toBe(404);
  });
});

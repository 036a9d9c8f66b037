/*
 * Pushes posts at a running server until a write budget refuses them, and checks that other
 * clients and trips can still write. Each test sets one budget very low through the environment,
 * creates its trips, then writes. Client addresses are made up in x-forwarded-for, which the
 * server believes because TRUST_PROXY is 1. The status tells the budgets apart: 429 for an
 * address's hour, 413 for a trip's first day.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/protocol/schemas";
import { send, startProcess } from "../testing/server-process";
import { newTrip, post, tempDir } from "../testing/test-helper";

const text = "x".repeat(4000);
const create = (url: string, i: number, address: string) =>
  send(`${url}/api/trips`, "POST", newTrip({ id: `reis-${i}`, code: `VOL${i}ABCDEFG` }), {
    "x-forwarded-for": address,
  });
const push = (url: string, trip: number, id: number, address: string) =>
  send(`${url}/api/trips/reis-${trip}/feed`, "POST", post(id, { text }), {
    "x-trip-code": `VOL${trip}ABCDEFG`,
    "x-forwarded-for": address,
  });

// Pushes of about 4 KiB until the first refusal; returns how many were stored and the refusal.
async function fill(url: string, trip: number, address: string, from: number) {
  for (let i = 0; i < 1000; i++) {
    const res = await push(url, trip, from + i, address);
    if (res.status !== 201) return { stored: i, status: res.status, body: await res.json() };
  }
  // A thousand texts are 4,000,000 bytes, so a budget of 200 KiB must have refused long before
  // this.
  throw new Error("never refused");
}

// Behind one proxy, so loopback speaks for many addresses.
describe("one client filling the shared database", () => {
  it("is stopped by the bytes an address may send per hour, while others go on", {
    timeout: 90_000,
  }, async () => {
    const server = await startProcess(tempDir(), {
      TRUST_PROXY: "1",
      SEED_DEMO_TRIP: "0",
      WRITE_MB_PER_HOUR_PER_ADDRESS: String(200 / 1024),
    });
    // Creating a trip is charged as well, to the address that sends it: the first address pays for
    // reis-0 only.
    for (const [i, address] of ["203.0.113.1", "203.0.113.2"].entries())
      expect((await create(server.url, i, address)).status).toBe(201);
    const first = await fill(server.url, 0, "203.0.113.1", 100);
    // 200 KiB in 4 KiB posts, less what the new trip took.
    expect(first.stored).toBeGreaterThan(40);
    // The budget is 204,800 bytes: 50 texts take 200,000, which leaves 4,800 for the trip and the
    // posts' other fields. The server checks whether an address is blocked before it adds the new
    // body, so the last stored post may end past the budget.
    expect(first.stored).toBeLessThanOrEqual(50);
    expect(first).toMatchObject({ status: 429, body: { error: expect.stringMatching(/te veel verstuurd/) } });
    // The same address gets no further with another trip; another address does.
    expect((await push(server.url, 1, 5000, "203.0.113.1")).status).toBe(429);
    expect((await push(server.url, 1, 5001, "203.0.113.2")).status).toBe(201);
    const trip = (await (
      await send(`${server.url}/api/trips/reis-0`, "GET", undefined, { "x-trip-code": "VOL0ABCDEFG" })
    ).json()) as Trip;
    expect(trip.feed.length).toBe(newTrip().feed.length + first.stored);
  });

  it("counts a body sent without its length as the largest its route takes", {
    timeout: 90_000,
  }, async () => {
    const server = await startProcess(tempDir(), {
      TRUST_PROXY: "1",
      SEED_DEMO_TRIP: "0",
      WRITE_MB_PER_HOUR_PER_ADDRESS: String(200 / 1024),
    });
    expect((await create(server.url, 0, "203.0.113.1")).status).toBe(201);
    const chunked = () =>
      new Promise<number>((resolve, reject) => {
        // Node adds a content-length itself when the whole body goes to end(), unless
        // transfer-encoding is set as it is here.
        const req = request(`${server.url}/api/trips/reis-0/feed`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "transfer-encoding": "chunked",
            "x-trip-code": "VOL0ABCDEFG",
            "x-forwarded-for": "203.0.113.1",
          },
        });
        req.on("response", (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        // The second call is refused before its body is read, so it does not matter if both draw
        // the same id.
        req.end(JSON.stringify(post(7000 + Math.floor(Math.random() * 1000))));
      });
    // The first passes and is charged a whole body limit, past the budget: the next is refused.
    expect(await chunked()).toBe(201);
    expect(await chunked()).toBe(429);
  });

  it("is stopped by the size a new trip may reach in its first day, whatever its addresses", {
    timeout: 90_000,
  }, async () => {
    const server = await startProcess(tempDir(), {
      TRUST_PROXY: "1",
      SEED_DEMO_TRIP: "0",
      NEW_TRIP_FIRST_DAY_MB: String(100 / 1024),
    });
    expect((await create(server.url, 0, "203.0.113.1")).status).toBe(201);
    expect((await create(server.url, 1, "203.0.113.1")).status).toBe(201);
    let stored = 0;
    let refusal: { status: number; body: unknown } | null = null;
    for (let i = 0; i < 1000 && !refusal; i++) {
      // The last part of the address runs from 1 to 200 and starts over, so the posts are spread
      // and the hourly budget, left at its default, plays no part.
      const res = await push(server.url, 0, 100 + i, `198.51.100.${(i % 200) + 1}`);
      if (res.status === 201) stored++;
      else refusal = { status: res.status, body: await res.json() };
    }
    expect(stored).toBeGreaterThan(15);
    // The bound is 102,400 bytes and 25 texts alone take 100,000, before the trip and the other
    // fields. Unlike the hourly budget, this one refuses the post that would pass it, so the sum
    // stays within the bound.
    expect(stored).toBeLessThan(25);
    expect(refusal).toEqual({ status: 413, body: { error: expect.any(String) } });
    // Another new trip has its own first day.
    expect((await push(server.url, 1, 100, "203.0.113.9")).status).toBe(201);
  });
});

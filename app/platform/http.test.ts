// @vitest-environment node
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { http } from "./http";
import { type TimerHandle, timers } from "./timers";

interface Limit {
  fire: () => void;
  cleared: boolean;
}

const real = { ...timers };
let limits: Limit[];
let held: ServerResponse[];
let url: string;
let closeServer: () => Promise<void>;

beforeEach(async () => {
  limits = [];
  held = [];
  // The limit is fired by the test, at the moment it chooses, instead of after real time.
  timers.setTimeout = (fn): TimerHandle => {
    const limit = { fire: fn, cleared: false };
    limits.push(limit);
    return limit;
  };
  timers.clearTimeout = (h) => {
    (h as Limit).cleared = true;
  };
  const server = createServer((req, res) => {
    held.push(res);
    // "/headers-first": the status and headers go out at once, the body waits for the test.
    if (req.url === "/headers-first") {
      res.writeHead(200, { "content-type": "application/json" });
      res.flushHeaders();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closeServer = () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
});

afterEach(async () => {
  Object.assign(timers, real);
  await closeServer();
});

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 30_000, interval: 10 });

describe("the time limit of a request", () => {
  it("aborts a request whose status and headers have not come when the limit passes", async () => {
    const answer = http.send({ method: "GET", url: `${url}/silent`, timeoutMs: 2500 });
    await waitFor(() => expect(held).toHaveLength(1));
    expect(limits.map((l) => l.cleared)).toEqual([false]);
    limits[0].fire();
    await expect(answer).rejects.toThrow();
  });

  it("ends once the headers are in: a body that comes after the limit is still read", async () => {
    const answer = http.send({ method: "GET", url: `${url}/headers-first`, timeoutMs: 2500 });
    await waitFor(() => expect(limits[0]?.cleared).toBe(true));
    // The limit passes while the body is still out; a lifted limit has nothing left to abort.
    for (const limit of limits) if (!limit.cleared) limit.fire();
    held[0].end('{"platform":"Zwerfkompas"}');
    expect(await answer).toEqual({ status: 200, text: '{"platform":"Zwerfkompas"}' });
  });
});

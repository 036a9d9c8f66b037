/*
 * Runs the outbox against the real trip server over HTTP, with a misbehaving proxy in between. The
 * proxy first answers with its own error pages and then forwards, while the test collects the
 * retry callbacks and fires them by hand. In the end the list of requests shows the order and
 * number of attempts, and a direct read from the server shows what was stored.
 */
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { newTrip, post, startServer, tip } from "../../server/testing/test-helper";
import { fetchSend, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { flushOutbox, outboxEntries, resetOutbox, undeliveredPushes } from "./outbox";
import { pushFeedPost, pushNewTrip, pushTip } from "./trip-pushes";

// A stand-in for a badly set up proxy: its first answers are its own pages, then it passes requests on.
async function standInProxy(target: string, ownAnswers: Array<[number, Record<string, string>, string]>) {
  const upstream = new URL(target);
  const seen: string[] = [];
  const proxy = createServer((req, res) => {
    // Each prepared answer is used once and taken out of the caller's array; when it is empty,
    // requests go upstream.
    const own = ownAnswers.shift();
    seen.push(`${req.method} ${req.url} ${own ? own[0] : "passed"}`);
    if (own) {
      // The body is drained although nobody reads it, so the connection is not left with unread
      // data.
      req.resume();
      res.writeHead(own[0], { "content-type": "text/html", ...own[1] }).end(own[2]);
      return;
    }
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Streams the body on and ends the upstream request when the incoming one ends; without this
    // the server would wait for the rest.
    req.pipe(out);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    seen,
    close: () => proxy.close(),
  };
}

let retries: Array<() => void>;
beforeEach(() => {
  useFakePlatform();
  resetOutbox();
  http.send = fetchSend;
  retries = [];
  // Retries are collected and run on demand, so the test never waits for a real delay.
  timers.setTimeout = (fn: () => void) => {
    retries.push(fn);
    return retries.length;
  };
});
afterEach(() => resetOutbox());

it("brings every push through a proxy's 301, HTML 413 and 502 to the real server, each once", async () => {
  const { app } = await startServer();
  const target = await app.listen({ port: 0, host: "127.0.0.1" });
  const proxy = await standInProxy(target, [
    [301, { location: "/api/trips/" }, "<html><h1>301 Moved Permanently</h1></html>"],
    [413, {}, "<html><h1>413 Request Entity Too Large</h1></html>"],
    [502, {}, "<html><h1>502 Bad Gateway</h1></html>"],
  ]);
  try {
    setServerBaseUrl(proxy.url);
    const trip = newTrip({
      id: "proxy-reis",
      code: "PROXY123QRSTUVW",
      feed: [],
      tips: [],
    }) as unknown as Trip;
    pushNewTrip(trip, "owner-key-of-this-device");
    pushFeedPost(trip, post(1) as never);
    pushTip(trip, tip(1) as never);
    // A round makes one attempt and then fires a waiting retry, if there is one. The limit of ten
    // makes a push that never gets through fail the test and not loop forever.
    for (let round = 0; round < 10 && outboxEntries().length > 0; round++) {
      await flushOutbox();
      retries.shift()?.();
    }
    // All three error pages hit the trip push, since it is first in the queue. The post and the
    // tip wait behind it, because the server must know the trip before it can take them.
    expect(proxy.seen).toEqual([
      "POST /api/trips 301",
      "POST /api/trips 413",
      "POST /api/trips 502",
      "POST /api/trips passed",
      "POST /api/trips/proxy-reis/feed passed",
      "POST /api/trips/proxy-reis/tips passed",
    ]);
    expect(outboxEntries()).toEqual([]);
    expect(undeliveredPushes()).toEqual([]);
    // Asks the server directly, past the proxy, so the answer shows what really arrived.
    const stored = await app.inject({
      url: "/api/trips/proxy-reis",
      headers: { "x-trip-code": "PROXY123QRSTUVW" },
    });
    // Arrays must match in length here too, so a post or tip delivered twice would fail.
    expect(stored.json()).toMatchObject({ id: "proxy-reis", feed: [post(1)], tips: [tip(1)] });
  } finally {
    proxy.close();
  }
});

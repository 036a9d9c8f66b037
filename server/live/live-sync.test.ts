/*
 * Starts a real server on a loopback port in each test and checks what a client gets from it, in
 * bytes, headers and stream events. The first group pulls a trip through rawGet and follows its
 * tag through encodings, conditional requests, writes and a restart. The second group opens the
 * event stream, mostly through openStream, and writes through the server's api to make news. The
 * tag ties both together: the one in a version event, put in quotes, must equal the ETag of a pull
 * made after it.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { ServerOptions } from "../http/app";
import { isVersion, openStream } from "../testing/stream-reader";
import { newTrip, post, startServer, startWithTrip, tip, tripHeaders } from "../testing/test-helper";

// A trip whose answer is worth compressing.
const BIG = newTrip({ feed: Array.from({ length: 200 }, (_, i) => post(1000 - i)) });

/**
 * Without a dataDir the server starts with BIG in it. With one it starts on what an earlier run
 * stored there, which the restart test needs.
 */
async function listening(options: Partial<ServerOptions> = {}) {
  const server = options.dataDir ? await startServer(options) : await startWithTrip(options, BIG);
  // Port 0 lets the system pick a free port, so servers of tests running side by side do not
  // collide.
  const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
  return { ...server, url: address };
}

// The answer as it came over the wire: status, headers and the bytes before any decoding.
function rawGet(url: string, headers: Record<string, string>) {
  // Node's plain http client neither adds an Accept-Encoding of its own nor decompresses the
  // answer, as fetch would, so the tests see the encoding the server really chose.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // The chunks stay buffers until the end: turning compressed bytes into text on the way would
      // damage them.
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on("error", reject);
    req.end();
  });
}

const tripUrl = (base: string) => `${base}/api/trips/${BIG.id}`;

describe("pulling a trip", () => {
  it.each([
    ["br", "br", brotliDecompressSync],
    // Brotli before gzip, whichever order the client names them in: it is the smaller.
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["br, gzip", "br", brotliDecompressSync],
    ["br;q=1, gzip;q=0", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])(
    "with Accept-Encoding %j answers %s, tagged and varying by encoding",
    async (accept, encoding, decode) => {
      const { url } = await listening();
      // An empty value leaves the header out altogether, so the last row covers a client that
      // names no encoding.
      const headers = { ...tripHeaders(), ...(accept ? { "accept-encoding": accept } : {}) };
      const res = await rawGet(tripUrl(url), headers);
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      // The same URL has several bodies, so a cache in between must keep them apart by this
      // header.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The pattern starts at the quote, so a weak tag (W/"...") fails here.
      expect(res.headers.etag).toMatch(/^"[^"]+"$/);
      // JSON is UTF-8 by its definition: no charset to carry.
      expect(res.headers["content-type"]).toBe("application/json");
      const trip = JSON.parse(String(decode(res.body)));
      expect(trip.feed).toHaveLength(200);
      // The compressed body must be under a quarter of the JSON; the two plain rows have nothing
      // to compare.
      if (encoding) expect(res.body.length).toBeLessThan(JSON.stringify(trip).length / 4);
    },
  );

  it("answers every new version in gzip that decodes to the same trip as the plain answer", async () => {
    const { url, api } = await listening();
    // Six writes make six versions. BIG's posts run from 1000 down to 801, so each new id from
    // 5000 to 5005 is the newest and must come first in the feed.
    for (let id = 5000; id < 5006; id++) {
      expect((await api.post(`/api/trips/${BIG.id}/feed`, post(id), tripHeaders())).statusCode).toBe(201);
      const gz = await rawGet(tripUrl(url), { ...tripHeaders(), "accept-encoding": "gzip" });
      const plain = await rawGet(tripUrl(url), { ...tripHeaders(), "accept-encoding": "identity" });
      expect(gz.headers["content-encoding"]).toBe("gzip");
      // Both encodings carry one tag, so it names the version of the trip and not the bytes sent.
      expect(gz.headers.etag).toBe(plain.headers.etag);
      expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
      expect(JSON.parse(String(plain.body)).feed[0].id).toBe(id);
    }
  });

  it("answers 304 without a body while the tag is current, and a new tag after every write", async () => {
    const { url, api } = await listening();
    const first = await rawGet(tripUrl(url), { ...tripHeaders(), "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    // The code in the path stands in for both the id and the code header, and leads to the same
    // version.
    const byCode = await rawGet(`${url}/api/trips/${BIG.code}`, {});
    expect(byCode.headers.etag).toBe(etag);

    // The forms If-None-Match may take: the tag itself, its weak form, a list that contains it,
    // and the star that matches whatever is there.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const again = await rawGet(tripUrl(url), { ...tripHeaders(), "if-none-match": ifNoneMatch });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    // A tag that does not match must bring the whole trip, or the 304s above would prove nothing.
    expect((await rawGet(tripUrl(url), { ...tripHeaders(), "if-none-match": '"other"' })).status).toBe(200);
    // The tag opens no door: without the code the answer is still refused.
    expect((await rawGet(tripUrl(url), { "if-none-match": etag })).status).toBe(403);

    expect((await api.post(`/api/trips/${BIG.id}/feed`, post(5000), tripHeaders())).statusCode).toBe(201);
    const after = await rawGet(tripUrl(url), { ...tripHeaders(), "if-none-match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(JSON.parse(String(after.body)).feed[0].id).toBe(5000);
    // A write refused changes nothing, so the tag stays.
    const refused = await api.post(
      `/api/trips/${BIG.id}/vote`,
      { actId: 404, voteType: "yes", personaId: "gast" },
      tripHeaders(),
    );
    expect(refused.statusCode).toBe(404);
    const unchanged = await rawGet(tripUrl(url), {
      ...tripHeaders(),
      "if-none-match": String(after.headers.etag),
    });
    expect(unchanged.status).toBe(304);
  });

  it("gives another tag after a restart, so a device never keeps a copy the new run did not hand out", async () => {
    const first = await listening();
    const etag = (await rawGet(tripUrl(first.url), tripHeaders())).headers.etag;
    // Closed before the second server opens the same data folder. No write comes between the two,
    // so a different tag can only come from the restart.
    await first.app.close();
    const second = await listening({ dataDir: first.dataDir });
    expect(
      (await rawGet(tripUrl(second.url), { ...tripHeaders(), "if-none-match": String(etag) })).status,
    ).toBe(200);
  });
});

describe("the live stream of a trip", () => {
  it("starts with the current version and sends the new one after each write", async () => {
    const { url, api } = await listening();
    const stream = await openStream(`${tripUrl(url)}/events`, tripHeaders());
    expect(stream.status).toBe(200);
    expect(stream.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(stream.headers.get("x-accel-buffering")).toBe("no");
    expect(stream.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await stream.next()).toEqual({ kind: "retry", ms: expect.any(Number) });
    const first = await stream.next(isVersion);
    const etag = (await rawGet(tripUrl(url), tripHeaders())).headers.etag;
    expect(`"${(first as { tag: string }).tag}"`).toBe(etag);

    // Functions rather than promises: each write starts in its own round of the loop, after the
    // event of the one before was read.
    const writes = [
      () => api.post(`/api/trips/${BIG.id}/feed`, post(7000), tripHeaders()),
      () => api.post(`/api/trips/${BIG.id}/tips`, tip(9), tripHeaders()),
    ];
    let seen = first;
    for (const write of writes) {
      expect((await write()).statusCode).toBeLessThan(300);
      const next = await stream.next(isVersion);
      expect(next).not.toEqual(seen);
      // Pulled only after the event arrived: the version it names must already be the one a pull
      // gets.
      const now = await rawGet(tripUrl(url), tripHeaders());
      expect(now.headers.etag).toBe(`"${(next as { tag: string }).tag}"`);
      seen = next;
    }
    stream.close();
  });

  // What a phone's connection carries: the stream ends with its connection, so its events go out as they
  // are, without the length lines of chunks around each.
  it("sends each event as its bytes alone on the connection, after headers without chunks", async () => {
    const { url, api } = await listening();
    const { port } = new URL(url);
    // A bare socket, because an HTTP client would take the chunk framing away before the test
    // could see it.
    const socket = connect(Number(port), "127.0.0.1");
    let bytes = "";
    let seen = () => {};
    socket.on("data", (chunk: Buffer) => {
      // In latin1 every byte is one character, so lengths and slices count bytes wherever the
      // chunks are split.
      bytes += chunk.toString("latin1");
      seen();
    });
    const until = async (done: () => boolean) => {
      // The check and the setting of seen run without a pause between them, so no chunk can slip
      // by unnoticed; each chunk then wakes the loop to check again.
      while (!done()) await new Promise<void>((resolve) => (seen = resolve));
    };
    socket.write(
      `GET /api/trips/${BIG.id}/events HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\nx-trip-code: ${BIG.code}\r\n\r\n`,
    );
    // Waits for the headers, the retry line and the first version to be complete, so that whatever
    // comes later belongs to the write.
    await until(() => /\r\n\r\nretry: \d+\n\nevent: version\ndata: [^\n]+\n\n$/.test(bytes));
    const head = bytes.slice(0, bytes.indexOf("\r\n\r\n")).toLowerCase();
    expect(head).not.toMatch(/transfer-encoding/);
    expect(head).toMatch(/\r\nconnection: close/);
    expect(head).toMatch(/\r\ncontent-type: text\/event-stream\r\n/);
    const before = bytes.length;
    expect((await api.post(`/api/trips/${BIG.id}/feed`, post(7001), tripHeaders())).statusCode).toBe(201);
    await until(() => bytes.length > before && bytes.endsWith("\n\n"));
    const tag = String((await rawGet(tripUrl(url), tripHeaders())).headers.etag).replace(/"/g, "");
    // Exact equality: a chunk's length line before or after the event would fail it.
    expect(bytes.slice(before)).toBe(`event: version\ndata: ${tag}\n\n`);
    socket.destroy();
  });

  it.each([
    ["no code", {}, 403],
    ["a wrong code", tripHeaders("ANDERS99"), 403],
  ])("refuses a stream with %s", async (_, headers, status) => {
    const { url } = await listening();
    const stream = await openStream(`${tripUrl(url)}/events`, headers);
    expect(stream.status).toBe(status);
  });

  it.each([
    ["of one address", { maxStreamsPerAddress: 2, maxStreams: 10 }, 429],
    ["in all", { maxStreamsPerAddress: 10, maxStreams: 2 }, 503],
  ])("refuses streams past the bound %s", async (_, limits, status) => {
    // Both rows have room for two streams; the other bound stands at 10, so the third stream can
    // only hit the bound under test.
    const { url } = await listening({ limits });
    const open = [];
    for (let i = 0; i < 2; i++) {
      const stream = await openStream(`${tripUrl(url)}/events`, tripHeaders());
      expect(stream.status).toBe(200);
      await stream.next(isVersion);
      open.push(stream);
    }
    const refused = await openStream(`${tripUrl(url)}/events`, tripHeaders());
    expect(refused.status).toBe(status);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    // A closed stream frees its place.
    open[0].close();
    await open[0].ended;
    let again = await openStream(`${tripUrl(url)}/events`, tripHeaders());
    // The client sees its stream end before the server has necessarily freed the place, so the
    // test asks again until it is let in.
    while (again.status !== 200) again = await openStream(`${tripUrl(url)}/events`, tripHeaders());
    expect(again.status).toBe(200);
    for (const s of [...open, again]) s.close();
    await Promise.all([...open, again].map((s) => s.ended));
  });

  it("stays open past the request timeout, kept alive by heartbeats", async () => {
    const requestTimeoutMs = 200;
    const { url } = await listening({ limits: { requestTimeoutMs, streamHeartbeatMs: 50 } });
    const stream = await openStream(`${tripUrl(url)}/events`, tripHeaders());
    const opened = Date.now();
    let beats = 0;
    // Three timeouts are 600 ms, room for about 12 beats of 50 ms. More than 3 are asked for,
    // which leaves slack for a slow machine.
    while (Date.now() - opened < 3 * requestTimeoutMs) {
      await stream.next((item) => item.kind === "heartbeat");
      beats++;
    }
    expect(beats).toBeGreaterThan(3);
    stream.close();
  });

  it("is ended when the server closes, without waiting for the client", async () => {
    const { url, app } = await listening();
    const stream = await openStream(`${tripUrl(url)}/events`, tripHeaders());
    await stream.next(isVersion);
    // The client still holds its stream open here, so a server that waited for it would hang this
    // line until the test times out.
    await app.close();
    await stream.ended;
    await expect(stream.next(isVersion)).rejects.toThrow("stream ended");
  });
});

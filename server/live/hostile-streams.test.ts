/*
 * Holds live event streams against clients that leave too early, take too much or read nothing,
 * and the PostgreSQL listener against losing its connection. The limits are so low that a place
 * not given back would refuse a later stream, so a 200 from `openStream` afterwards is the proof.
 * Promises resolved by hand, from a storage call, a socket event or a log line, put the steps in
 * order without sleeps.
 */
import { EventEmitter } from "node:events";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { isVersion, openStream } from "../testing/stream-reader";
import {
  freshPostgresUrl,
  OWNER_KEY,
  POSTGRES_URL,
  post,
  STORAGE_ENGINES,
  startServer,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../testing/test-helper";

// Resolves once the server has seen `count` of its connections close.
function closesSeen(server: import("node:http").Server, count: number) {
  // Has to be called before the clients connect: it learns of a socket only through the connection
  // event. Sockets of any client count.
  let seen = 0;
  return new Promise<void>((resolve) => {
    server.on("connection", (socket) => socket.once("close", () => ++seen === count && resolve()));
  });
}

describe.each(STORAGE_ENGINES)("live streams on %s", (_engine, openStorage) => {
  it("give back the place of a client that left while its access was still being checked", async () => {
    const storage = await openStorage();
    // The first lookup of a trip in a process waits for the database; here it waits until told.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    let allAsked = () => {};
    const cut = 3;
    const askedAll = new Promise<void>((resolve) => {
      allAsked = resolve;
    });
    const getTripAccess = storage.getTripAccess.bind(storage);
    // Creating the trip is awaited while `held` is still pending, so it must not go through this
    // lookup or the test would hang. Once `held` is released, later lookups pass straight on.
    storage.getTripAccess = async (tripId) => {
      if (++asked === cut) allAsked();
      await held;
      return getTripAccess(tripId);
    };
    const { app, api } = await startServer({ storage, limits: { maxStreamsPerAddress: 2, maxStreams: 3 } });
    expect((await api.post("/api/trips", TRIP, { "x-owner-key": OWNER_KEY })).statusCode).toBe(201);
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(base);

    const closed = closesSeen(app.server, cut);
    for (let i = 0; i < cut; i++) {
      const socket = connect(Number(port), "127.0.0.1", () =>
        socket.write(
          `GET /api/trips/${TRIP.id}/events HTTP/1.1\r\nhost: x\r\nx-trip-code: ${TRIP.code}\r\n\r\n`,
        ),
      );
      socket.on("error", () => {});
      // Destroyed only when all three lookups are under way; a client gone earlier might never
      // have been checked.
      void askedAll.then(() => socket.destroy());
    }
    await askedAll;
    // The lookups may go on only once the server has seen all three sockets close, otherwise a
    // stream could be opened for a client still connected.
    await closed;
    release();

    // Both places of the address, and the server's, are free again.
    const streams = [];
    for (let i = 0; i < 2; i++) {
      const stream = await openStream(`${base}/api/trips/${TRIP.id}/events`, tripHeaders());
      expect(stream.status).toBe(200);
      await stream.next(isVersion);
      streams.push(stream);
    }
    for (const stream of streams) stream.close();
    await Promise.all(streams.map((s) => s.ended));
  });
});

describe("the bytes of one live stream", () => {
  const streamBytes = 512;

  it("are bounded: the stream is ended past them, after the event that passed them", async () => {
    const { app, api } = await startWithTrip({ limits: { streamBytes, maxStreamsPerAddress: 1 } });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    let received = 0;
    let arrived = () => {};
    const ended = new Promise<void>((resolve) => {
      get(`${base}/api/trips/${TRIP.id}/events`, { headers: tripHeaders() }, (res) => {
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          arrived();
        });
        res.on("end", resolve);
      });
    });
    let done = false;
    void ended.then(() => {
      done = true;
    });
    for (let id = 100; !done; id++) {
      // Made before the post, since the event can arrive before the post's own answer does.
      const next = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      expect((await api.post(`/api/trips/${TRIP.id}/feed`, post(id), tripHeaders())).statusCode).toBe(201);
      // A post made as the stream ends may bring no event at all, so the end of the stream has to
      // release the loop as well.
      await Promise.race([next, ended]);
    }
    expect(received).toBeGreaterThanOrEqual(streamBytes);
    // The event that passes 512 is still sent whole, so the total lies between 512 and 611 bytes.
    expect(received).toBeLessThan(streamBytes + 100);
    // Its place is free for the device's next connection.
    const again = await openStream(`${base}/api/trips/${TRIP.id}/events`, tripHeaders());
    expect(again.status).toBe(200);
    again.close();
    await again.ended;
  });

  it("are let go of a client that does not read them at the heartbeat after", async () => {
    const { app, api } = await startWithTrip({
      limits: { streamBytes, maxStreamsPerAddress: 1, streamHeartbeatMs: 50 },
    });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = new URL(base);
    const client = connect(Number(port), "127.0.0.1");
    client.on("error", () => {});
    const serverSide = new Promise<Socket>((resolve) =>
      app.server.once("connection", (socket: Socket) => resolve(socket)),
    );
    client.on("connect", () => {
      // While paused the socket does not read the server's end of the stream either, so it will
      // not close by itself and the server has to do it.
      client.pause();
      client.write(
        `GET /api/trips/${TRIP.id}/events HTTP/1.1\r\nhost: x\r\nx-trip-code: ${TRIP.code}\r\n\r\n`,
      );
    });
    const theirs = await serverSide;
    const closed = new Promise<void>((resolve) => theirs.once("close", () => resolve()));
    let isClosed = false;
    void closed.then(() => {
      isClosed = true;
    });
    // At most 100 posts, so a stream that is never let go ends in the test's timeout at the await
    // below rather than in an endless loop.
    for (let id = 100; id < 200 && !isClosed; id++)
      expect((await api.post(`/api/trips/${TRIP.id}/feed`, post(id), tripHeaders())).statusCode).toBe(201);
    await closed;
    // The client is destroyed only after this, so the free place comes from the server letting go.
    const again = await openStream(`${base}/api/trips/${TRIP.id}/events`, tripHeaders());
    expect(again.status).toBe(200);
    again.close();
    await again.ended;
    client.destroy();
  });
});

describe.runIf(POSTGRES_URL)("the PostgreSQL version listener of a process", () => {
  it("is back once a write goes through after it was lost, however long its wait had grown", async () => {
    const lines: Array<{ msg: string; backendPid?: number }> = [];
    const logged = new EventEmitter();
    // The next line with this message from the `from`th line on, or one already there.
    const line = (msg: string, from = 0) =>
      new Promise<{ msg: string; backendPid?: number }>((resolve) => {
        const there = lines.slice(from).find((l) => l.msg === msg);
        if (there) return resolve(there);
        const on = (l: { msg: string }) => {
          if (l.msg !== msg) return;
          logged.off("line", on);
          resolve(l);
        };
        logged.on("line", on);
      });
    const { app, api } = await startWithTrip({
      databaseUrl: await freshPostgresUrl(),
      // Left to its timer, the listener would not be back within the test.
      listenerRetryMs: 3_600_000,
      logger: {
        level: "info",
        stream: {
          write: (text: string) => {
            const l = JSON.parse(text);
            lines.push(l);
            logged.emit("line", l);
          },
        },
      },
    });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const { backendPid } = await line("trip version feed live");
    const stream = await openStream(`${base}/api/trips/${TRIP.id}/events`, tripHeaders());
    await stream.next(isVersion);

    // Searching from `lines.length` on leaves out older lines; without it `back` below would
    // resolve at once with the first live line.
    const lost = line("trip version feed lost; connecting again", lines.length);
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query("SELECT pg_terminate_backend($1)", [backendPid]);
    await admin.end();
    // The write must come after the loss is noticed, or it could not be what brings the listener
    // back.
    await lost;

    const back = line("trip version feed live", lines.length);
    expect((await api.post(`/api/trips/${TRIP.id}/feed`, post(100), tripHeaders())).statusCode).toBe(201);
    expect((await back).backendPid).not.toBe(backendPid);
    // Back, it tells the streams the version it missed.
    const next = await stream.next(isVersion);
    const now = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    // The header has the tag in quotes, the event has it bare. For any other kind of item this
    // would compare with a quoted false and fail.
    expect(now.headers.etag).toBe(`"${next.kind === "version" && next.tag}"`);
    stream.close();
    await stream.ended;
  });
});

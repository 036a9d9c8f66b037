import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { versionEventText } from "../../common/protocol/live";
import { PATHS } from "../../common/protocol/paths";
import { TripParamsSchema } from "../../common/protocol/schemas";
import { clientKey } from "../guard/client-key";
import type { TripEvents } from "../live/event-bus";

export interface StreamLimits {
  // Open streams of all clients together; past it 503.
  maxStreams: number;
  // Open streams of one client address; past it 429.
  maxStreamsPerAddress: number;
  // Bytes a stream may have waiting to be sent; a client that does not read is dropped past it.
  streamBufferBytes: number;
  // Bytes one stream connection sends before it is ended (the device connects again): what the process
  // holds is bounded by the buffer above, but the kernel's buffers would take megabytes of a client that
  // does not read; no connection can hold more than it was sent.
  streamBytes: number;
  heartbeatMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  maxStreams: 10_000,
  maxStreamsPerAddress: 20,
  streamBufferBytes: 64 * 1024,
  streamBytes: 256 * 1024,
  heartbeatMs: 25_000,
};

// How long a client waits before it connects again after losing the stream.
const RETRY_MS = 5000;

const STREAM_MESSAGES = {
  tooManyHere: "Te veel live-verbindingen vanaf dit adres; de app haalt de reis elke 30 seconden op",
  tooManyAll: "De server heeft nu geen ruimte voor meer live-verbindingen; probeer het later opnieuw",
} as const;

const REFUSED = { "retry-after": "60", connection: "close" };

export interface EventRouteOptions {
  events: TripEvents;
  limits: StreamLimits;
  // The tag the trip has now; null for an unknown trip.
  currentTag: (tripId: string) => Promise<string | null>;
}

// The event of a version, made once for all the streams it goes to.
let lastEvent = { tag: "", bytes: Buffer.alloc(0) };
const versionEvent = (tag: string): Buffer => {
  if (lastEvent.tag !== tag) lastEvent = { tag, bytes: Buffer.from(versionEventText(tag)) };
  return lastEvent.bytes;
};
const HEARTBEAT = Buffer.from(":\n\n");

// An open stream, and the bytes sent on it so far.
interface Stream {
  res: ServerResponse;
  sent: number;
}

// `GET /api/trips/{id}/events`: the trip's new version after every write, as Server-Sent Events.
export function eventRoutes(app: FastifyInstance, options: EventRouteOptions): void {
  const { events, limits, currentTag } = options;
  const open = new Set<Stream>();
  const perAddress = new Map<string, number>();

  const heartbeat = setInterval(() => {
    // A stream ended for its bytes and still not closed by its client is let go: the kernel still delivers
    // what it holds to a client that reads.
    for (const stream of open)
      if (stream.res.writableEnded) stream.res.destroy();
      else send(stream, HEARTBEAT);
  }, limits.heartbeatMs);
  heartbeat.unref();

  // Straight to the socket: the answer has no length and no chunks (it ends with its connection), so a
  // push to thousands of streams costs each little more than its write.
  const send = (stream: Stream, bytes: Buffer) => {
    const { res } = stream;
    const socket = res.socket;
    if (!socket || socket.destroyed || res.writableEnded) return;
    socket.write(bytes);
    stream.sent += bytes.length;
    // A reader that does not keep up would make the server hold its events without end.
    if (socket.writableLength > limits.streamBufferBytes) socket.destroy();
    else if (stream.sent >= limits.streamBytes) res.end();
  };

  // Ended before the server waits for its requests, so a shutdown never waits for a stream.
  app.addHook("preClose", (done) => {
    clearInterval(heartbeat);
    for (const stream of open) stream.res.end();
    done();
  });

  app.get<{ Params: { id: string } }>(
    PATHS.events,
    // A HEAD would hold a stream that never sends anything.
    { config: { access: "trip" }, schema: { params: TripParamsSchema }, exposeHeadRoute: false },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const client = clientKey(request.ip);
      const mine = perAddress.get(client) ?? 0;
      // The client comes back no sooner than a minute: its connection is not kept for it.
      if (open.size >= limits.maxStreams)
        return reply.code(503).headers(REFUSED).send({ error: STREAM_MESSAGES.tooManyAll });
      if (mine >= limits.maxStreamsPerAddress)
        return reply.code(429).headers(REFUSED).send({ error: STREAM_MESSAGES.tooManyHere });

      const res = reply.raw;
      // The access check may have waited for the database: a client that left meanwhile has closed its
      // socket already, and no close would ever come to give its place back.
      const socket = request.raw.socket;
      if (res.destroyed || !socket || socket.destroyed) {
        reply.hijack();
        res.destroy();
        return;
      }
      const stream: Stream = { res, sent: 0 };
      open.add(stream);
      perAddress.set(client, mine + 1);
      let sent = false;
      const unsubscribe = events.subscribe(tripId, (tag) => {
        sent = true;
        send(stream, versionEvent(tag));
      });
      res.once("close", () => {
        unsubscribe();
        open.delete(stream);
        const left = (perAddress.get(client) ?? 1) - 1;
        if (left > 0) perAddress.set(client, left);
        else perAddress.delete(client);
      });

      reply.hijack();
      // The headers the hooks have set so far (security, cross-origin) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) res.setHeader(name, value);
      // Without chunks: a stream holds its connection to the end, so the close ends the answer.
      res.useChunkedEncodingByDefault = false;
      res.writeHead(200, {
        // An event stream is always UTF-8.
        "content-type": "text/event-stream",
        "cache-control": "no-cache, no-transform",
        // Proxies that buffer answers (nginx) would hold the events back.
        "x-accel-buffering": "no",
        // A stream holds its connection to the end; nothing else is sent on it after.
        connection: "close",
      });
      request.raw.socket?.setTimeout(0);
      // The headers go out with the first line; what follows goes to the socket itself.
      res.write(`retry: ${RETRY_MS}\n\n`);
      // The version now, so a client that was away pulls what it missed.
      const tag = await currentTag(tripId).catch(() => null);
      if (tag !== null && !sent) send(stream, versionEvent(tag));
    },
  );
}

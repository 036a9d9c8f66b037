import type { FastifyReply, FastifyRequest } from "fastify";
import { MIN_ENCODED_BYTES, pickEncoding } from "./encoded-copies";
import type { CachedTrip } from "./trip-cache";

// True when the client already holds this version: `*`, or the tag among those it lists (weak or strong,
// as If-None-Match compares).
export function holdsVersion(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const sent = ifNoneMatch.slice(0, 4096);
  if (sent.trim() === "*") return true;
  return sent.split(",").some((t) => t.trim().replace(/^W\//, "") === etag);
}

// Gzip first: a new version's gzip copy reuses the compressed lists of the one before, so the first read
// after a write compresses only what changed; brotli would compress the whole trip again.
const TRIP_ENCODINGS = ["gzip", "br"] as const;

// The trip as the client needs it: nothing when it holds this version, else the copy of this version
// in the best encoding it accepts.
export async function sendTrip(request: FastifyRequest, reply: FastifyReply, trip: CachedTrip) {
  const etag = `"${trip.tag}"`;
  // Every pull asks again: the answer changes with each write, and only the devices of the trip may see it.
  reply.header("etag", etag).header("vary", "accept-encoding").header("cache-control", "private, no-cache");
  if (holdsVersion(request.headers["if-none-match"], etag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  const encoding =
    trip.json.length >= MIN_ENCODED_BYTES
      ? pickEncoding(request.headers["accept-encoding"], TRIP_ENCODINGS)
      : null;
  if (!encoding) return reply.send(trip.json);
  const body = await trip.encoded.get(encoding).catch(() => null);
  if (!body) return reply.send(trip.json);
  return reply.header("content-encoding", encoding).send(body);
}

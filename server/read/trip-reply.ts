import type { FastifyReply, FastifyRequest } from "fastify";
import { versionTag } from "../../common/protocol/live";
import { byteSum, SPLICE_IM } from "../../common/protocol/trip-splice";
import { MIN_ENCODED_BYTES, pickEncoding } from "./encoded-copies";
import type { CachedTrip, SpliceAnswer } from "./trip-cache";
import { makeSplice } from "./trip-splice";

// True when the client already holds this version: `*`, or the tag among those it lists (weak or strong,
// as If-None-Match compares).
export function holdsVersion(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const sent = ifNoneMatch.slice(0, 4096);
  if (sent.trim() === "*") return true;
  return sent.split(",").some((t) => t.trim().replace(/^W\//, "") === etag);
}

// The tags a request names as held, unquoted; a few at most.
function heldTags(ifNoneMatch: string | undefined): string[] {
  if (!ifNoneMatch) return [];
  return ifNoneMatch
    .slice(0, 4096)
    .split(",", 4)
    .map((t) =>
      t
        .trim()
        .replace(/^W\//, "")
        .replace(/^"(.*)"$/, "$1"),
    )
    .filter((t) => t !== "" && t !== "*");
}

// True when the request takes a change in the form this server makes (RFC 3229's A-IM).
function takesSplice(aIm: string | string[] | undefined): boolean {
  if (typeof aIm !== "string") return false;
  return aIm
    .slice(0, 512)
    .split(",")
    .some((im) => im.split(";")[0].trim().toLowerCase() === SPLICE_IM);
}

// The sum of a version's text, made once however many bases it is sent against.
const sums = new WeakMap<Buffer, string>();

/** The body of a 226 answer: what changed from `base` to `next`, or null when the whole is as small. */
export async function spliceBody(base: Buffer, next: Buffer): Promise<Buffer | null> {
  const sum = sums.get(next) ?? byteSum(next);
  sums.set(next, sum);
  const splice = makeSplice(base, next, sum);
  return splice ? Buffer.from(JSON.stringify(splice)) : null;
}

// Finds a kept earlier version among those the request holds and answers with what changed since.
export type SpliceSource = (baseTag: string) => Promise<SpliceAnswer | null> | null;

// Brotli first: a whole trip now goes mostly to a phone that holds none of it (one that holds an earlier
// version gets the change), and brotli makes that a third of gzip's size. Gzip's copy, made from the kept
// lists' compressed forms, stays for clients without brotli.
const TRIP_ENCODINGS = ["br", "gzip"] as const;

// The trip as the client needs it: nothing when it holds this version, else the copy of this version
// in the best encoding it accepts. A promise only when it must wait (a change to make, a copy not made
// yet): nearly every read is answered before this returns.
export function sendTrip(
  request: FastifyRequest,
  reply: FastifyReply,
  trip: CachedTrip,
  splices?: SpliceSource,
): Promise<unknown> | undefined {
  const etag = versionTag(trip.tag);
  // Every pull asks again: the answer changes with each write, and only the devices of the trip may see it.
  reply
    .header("etag", etag)
    .header("vary", "accept-encoding, a-im")
    .header("cache-control", "private, no-cache");
  const held = request.headers["if-none-match"];
  if (holdsVersion(held, etag)) {
    reply.code(304).send();
    return;
  }
  // JSON is UTF-8 by its definition, which has no charset: a phone reads it so either way.
  reply.type("application/json");
  if (splices && takesSplice(request.headers["a-im"])) return sendSplice(request, reply, trip, splices, held);
  return sendWhole(request, reply, trip);
}

// The change from the first of the versions the request holds that is still kept, else the whole trip.
async function sendSplice(
  request: FastifyRequest,
  reply: FastifyReply,
  trip: CachedTrip,
  splices: SpliceSource,
  held: string | undefined,
): Promise<unknown> {
  const named = heldTags(held);
  for (const base of named) {
    const answer = await splices(base);
    if (!answer) continue;
    const { body } = answer;
    reply.code(226).header("im", SPLICE_IM);
    // Which of the versions it named the change is from, when it named more than one.
    if (named.length > 1) reply.header("delta-base", `"${base}"`);
    if (body.length >= MIN_ENCODED_BYTES && pickEncoding(request.headers["accept-encoding"], ["gzip"])) {
      // Every phone left at the same version asks for the same change: compressed once, kept with it.
      const gzipped = await answer.encoded.get("gzip").catch(() => null);
      if (gzipped) return reply.header("content-encoding", "gzip").send(gzipped);
    }
    return reply.send(body);
  }
  return sendWhole(request, reply, trip);
}

function sendWhole(
  request: FastifyRequest,
  reply: FastifyReply,
  trip: CachedTrip,
): Promise<unknown> | undefined {
  const encoding =
    trip.json.length >= MIN_ENCODED_BYTES
      ? pickEncoding(request.headers["accept-encoding"], TRIP_ENCODINGS)
      : null;
  if (!encoding) {
    reply.send(trip.json);
    return;
  }
  const ready = trip.encoded.ready(encoding);
  if (ready) {
    reply.header("content-encoding", encoding).send(ready);
    return;
  }
  return trip.encoded.get(encoding).then(
    (body) => reply.header("content-encoding", encoding).send(body),
    () => reply.send(trip.json),
  );
}

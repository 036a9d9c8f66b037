import type { FastifyInstance, FastifyRequest } from "fastify";
import { clientKey } from "./client-key";
import { MESSAGES } from "./errors";
import { RateLimiter, tooMany } from "./rate-limit";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// Trips made in the last day that this process keeps count of; the oldest go first.
const MAX_YOUNG_TRIPS = 50_000;

export interface WriteBudgetOptions {
  // Bytes of request bodies one client address may send to be stored, per hour.
  bytesPerHourPerAddress: number;
  // Bytes a trip may take in its first day, the trip itself included.
  newTripBytes: number;
  now: () => number;
}

// A body sent without its length (chunked) counts as the largest its route takes: it could be that long.
function bodyBytes(request: FastifyRequest): number {
  const length = Number(request.headers["content-length"]);
  return request.headers["content-length"] !== undefined && Number.isFinite(length)
    ? length
    : request.routeOptions.bodyLimit;
}

// One client cannot fill the database that every family shares: what an address sends to be stored
// is counted per hour, and a trip that is new grows only so far in its first day. Both are counted
// before the body is read.
export function installWriteBudget(app: FastifyInstance, options: WriteBudgetOptions): void {
  const { now } = options;
  const perAddress = new RateLimiter({ max: options.bytesPerHourPerAddress, windowMs: HOUR_MS }, now);
  const young = new Map<string, { until: number; bytes: number }>();

  const youngTrip = (tripId: string) => {
    const entry = young.get(tripId);
    if (entry && entry.until <= now()) young.delete(tripId);
    return entry && entry.until > now() ? entry : null;
  };

  app.addHook("onRequest", (request, reply, done) => {
    // Reads are let through before their route's settings are even looked up: those are built per call.
    if (request.method === "GET") return done();
    const access = request.routeOptions.config.access;
    if (!(access === "trip" || access === "admin" || access === "create")) return done();
    const bytes = bodyBytes(request);
    const client = clientKey(request.ip);
    if (perAddress.isBlocked(client)) return tooMany(reply, perAddress, client, MESSAGES.writeBudget);
    perAddress.hit(client, Math.max(1, bytes));
    const tripId = (request.params as { id?: string }).id;
    const entry = tripId === undefined ? null : youngTrip(tripId);
    if (entry) {
      if (entry.bytes + bytes > options.newTripBytes)
        return reply.code(413).send({ error: MESSAGES.tripFull });
      entry.bytes += bytes;
    }
    done();
  });

  // A trip made here starts its first day with the size it was sent with.
  app.addHook("onResponse", (request, reply, done) => {
    if (reply.statusCode === 201 && request.routeOptions.config.access === "create") {
      const tripId = (request.body as { id?: unknown } | undefined)?.id;
      if (typeof tripId === "string") {
        young.set(tripId, { until: now() + DAY_MS, bytes: bodyBytes(request) });
        if (young.size > MAX_YOUNG_TRIPS) young.delete(young.keys().next().value!);
      }
    }
    done();
  });
}

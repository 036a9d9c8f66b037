import type { FastifyInstance, FastifyRequest } from "fastify";
import { MESSAGES } from "../records/messages";
import { onRouteWithAccess } from "./access";
import { clientKey } from "./client-key";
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

// What a request may bring to be stored: its declared length, at most its route's limit (a longer body is
// refused unread); sent without its length (chunked), the route's limit, as it could be that long.
// Neither header: no body is coming (a DELETE from a browser).
function bodyBytes(request: FastifyRequest): number {
  const limit = request.routeOptions.bodyLimit;
  const declared = request.headers["content-length"];
  if (declared !== undefined) {
    const length = Number(declared);
    return Number.isFinite(length) && length >= 0 ? Math.min(length, limit) : limit;
  }
  return request.headers["transfer-encoding"] === undefined ? 0 : limit;
}

interface Charge {
  client: string;
  bytes: number;
  trip: { bytes: number } | null;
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

  // What each request was charged, given back when it stored nothing: a refused request must not use up
  // the budget of its address, nor the first day of a trip that everyone on it shares.
  const charged = new WeakMap<FastifyRequest, Charge>();
  const giveBack = (request: FastifyRequest) => {
    const charge = charged.get(request);
    if (!charge) return;
    charged.delete(request);
    perAddress.giveBack(charge.client, Math.max(1, charge.bytes));
    if (charge.trip) charge.trip.bytes = Math.max(0, charge.trip.bytes - charge.bytes);
  };

  // Reads get no hooks of this at all; writes as their route's access says, after its access check.
  onRouteWithAccess(app, (access, method) => {
    if (method === "GET" || !(access === "trip" || access === "admin" || access === "create")) return null;
    return {
      onRequest: (request, reply, done) => {
        const bytes = bodyBytes(request);
        const client = clientKey(request.ip);
        if (perAddress.isBlocked(client)) return tooMany(reply, perAddress, client, MESSAGES.writeBudget);
        perAddress.hit(client, Math.max(1, bytes));
        const charge: Charge = { client, bytes, trip: null };
        charged.set(request, charge);
        const tripId = (request.params as { id?: string }).id;
        // Files have a bound per trip of their own; the first day's is for the records.
        const entry =
          tripId === undefined || request.routeOptions.config.ownTripBound ? null : youngTrip(tripId);
        if (entry) {
          if (entry.bytes + bytes > options.newTripBytes)
            return reply.code(413).send({ error: MESSAGES.tripFull });
          entry.bytes += bytes;
          charge.trip = entry;
        }
        done();
      },
      onRequestAbort: (request, done) => {
        giveBack(request);
        done();
      },
      // A trip made here starts its first day with the size it was sent with.
      onResponse: (request, reply, done) => {
        if (reply.statusCode >= 400) giveBack(request);
        else charged.delete(request);
        if (reply.statusCode === 201 && access === "create") {
          const tripId = (request.body as { id?: unknown } | undefined)?.id;
          if (typeof tripId === "string") {
            young.set(tripId, { until: now() + DAY_MS, bytes: bodyBytes(request) });
            if (young.size > MAX_YOUNG_TRIPS) young.delete(young.keys().next().value!);
          }
        }
        done();
      },
    };
  });
}

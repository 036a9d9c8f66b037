import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { TRIP_CODE_HEADER } from "../app/core/setting-defaults";
import { digest, sameHash, sha256 } from "./credentials";
import { MESSAGES } from "./errors";
import type { RateLimiter } from "./rate-limit";
import type { TripAccess, TripStorage } from "./storage/types";

// "lookup": a trip read by id (with its code in the header) or by code (the code is the secret);
// "trip": a write to a trip, needs its code; "admin": also needs an administrator credential;
// "login": only counted against the login limit.
export type Access = "lookup" | "trip" | "admin" | "login";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    // The trip the route acts on, once the access check let the request through.
    trip: TripAccess | null;
  }
}

export interface AccessOptions {
  storage: TripStorage;
  // Counts every lookup by code and every failed check, so trip codes cannot be guessed by trying.
  guardLimiter: RateLimiter;
  loginLimiter: RateLimiter;
  now: () => number;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

function tooMany(reply: FastifyReply, limiter: RateLimiter, key: string) {
  reply.header("retry-after", String(limiter.retryAfter(key)));
  return refuse(reply, 429, MESSAGES.tooMany);
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

interface KnownTrip {
  trip: TripAccess;
  codeDigest: Buffer;
}

// A trip's id, code and owner key never change once it exists, so the check keeps them in memory
// instead of asking the database on every request.
class KnownTrips {
  private readonly byId = new Map<string, KnownTrip>();

  constructor(
    private readonly storage: TripStorage,
    private readonly maxEntries = 1024,
  ) {}

  async get(tripId: string): Promise<KnownTrip | null> {
    const known = this.byId.get(tripId);
    if (known) return known;
    const trip = await this.storage.getTripAccess(tripId);
    if (!trip) return null;
    const entry = { trip, codeDigest: digest(trip.code.toUpperCase()) };
    this.byId.set(tripId, entry);
    if (this.byId.size > this.maxEntries) this.byId.delete(this.byId.keys().next().value!);
    return entry;
  }
}

// One check for every trip route, so no handler can forget it.
export function installAccessCheck(app: FastifyInstance, options: AccessOptions): void {
  const { storage, guardLimiter, loginLimiter, now } = options;
  const knownTrips = new KnownTrips(storage);

  const codeMatches = (request: FastifyRequest, known: KnownTrip) => {
    const sent = request.headers[TRIP_CODE_HEADER];
    return typeof sent === "string" && sameHash(digest(sent.toUpperCase()), known.codeDigest);
  };

  const isAdmin = async (request: FastifyRequest, trip: TripAccess) => {
    const credential = bearer(request);
    if (!credential) return false;
    const hash = sha256(credential);
    if (trip.ownerKeyHash && sameHash(hash, trip.ownerKeyHash)) return true;
    // Setting a trip's administrator again revokes its tokens, so a trip listed on a token is still theirs.
    const token = await storage.findAdminToken(hash, now());
    return token?.tripIds.includes(trip.id) ?? false;
  };

  app.decorateRequest("trip", null);

  app.addHook("onRequest", async (request, reply) => {
    const access = request.routeOptions.config.access;
    if (!access) return;
    const client = request.ip;

    if (access === "login") {
      if (loginLimiter.isBlocked(client)) return tooMany(reply, loginLimiter, client);
      loginLimiter.hit(client);
      return;
    }

    if (guardLimiter.isBlocked(client)) return tooMany(reply, guardLimiter, client);
    const { id } = request.params as { id: string };
    const known = await knownTrips.get(id);
    const trip = known?.trip ?? null;
    const codeOk = known !== null && codeMatches(request, known);

    if (access === "lookup") {
      if (codeOk) {
        request.trip = trip;
        return;
      }
      guardLimiter.hit(client);
      const byCode = await storage.getTripAccessByCode(id);
      if (byCode) {
        request.trip = byCode;
        return;
      }
      return trip ? refuse(reply, 403, MESSAGES.wrongTripCode) : refuse(reply, 404, MESSAGES.tripNotFound);
    }

    if (!trip) return refuse(reply, 404, MESSAGES.tripNotFound);
    if (!codeOk) {
      guardLimiter.hit(client);
      return refuse(reply, 403, MESSAGES.wrongTripCode);
    }
    if (access === "admin" && !(await isAdmin(request, trip))) {
      guardLimiter.hit(client);
      return refuse(reply, 403, MESSAGES.noAdmin);
    }
    request.trip = trip;
  });
}

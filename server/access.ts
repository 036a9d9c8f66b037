import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { TRIP_CODE_HEADER } from "../app/core/setting-defaults";
import { sameSecret, sha256 } from "./credentials";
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

// One check for every trip route, so no handler can forget it.
export function installAccessCheck(app: FastifyInstance, options: AccessOptions): void {
  const { storage, guardLimiter, loginLimiter, now } = options;

  const codeMatches = (request: FastifyRequest, trip: TripAccess) => {
    const sent = request.headers[TRIP_CODE_HEADER];
    return typeof sent === "string" && sameSecret(sent.toUpperCase(), trip.code.toUpperCase());
  };

  const isAdmin = async (request: FastifyRequest, trip: TripAccess) => {
    const credential = bearer(request);
    if (!credential) return false;
    const hash = sha256(credential);
    if (trip.ownerKeyHash && sameSecret(hash, trip.ownerKeyHash)) return true;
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
    const trip = await storage.getTripAccess(id);
    const codeOk = trip !== null && codeMatches(request, trip);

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

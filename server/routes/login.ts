/*
 * Registers the login endpoint, which exchanges an e-mail address and a PIN for a bearer token
 * covering every trip whose stored hash that PIN matches. A wait still running for the address
 * answers 429 before storage or hashing is touched. After that the outcome feeds back into the
 * same delay: no match adds a failure, and a match reports success before the token is made and
 * saved.
 */
import type { FastifyInstance } from "fastify";
import { PATHS } from "../../common/protocol/paths";
import { type LoginBody, LoginBodySchema, type Trip } from "../../common/protocol/schemas";
import { newToken, sha256, verifyNothing, verifyPin } from "../guard/credentials";
import type { FailureDelay } from "../guard/rate-limit";
import { MESSAGES } from "../records/messages";
import type { TripStorage } from "../storage/types";

export interface LoginRouteOptions {
  storage: TripStorage;
  tokenTtlMs: number;
  // Failed logins per e-mail address, from whatever client address they come.
  emailDelay: FailureDelay;
  now: () => number;
}

export function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): void {
  const { storage, tokenTtlMs, emailDelay, now } = options;

  app.post<{ Body: LoginBody }>(
    PATHS.login,
    { config: { access: "login" }, schema: { body: LoginBodySchema } },
    async (request, reply) => {
      const { email, pin } = request.body;
      const key = email.trim().toLowerCase();
      const waitMs = emailDelay.waitMs(key);
      if (waitMs > 0) {
        // Rounded up to whole seconds: 1500 ms left gives "2", so a client that obeys it does not
        // return too early.
        reply.header("retry-after", String(Math.ceil(waitMs / 1000)));
        return reply.code(429).send({ error: MESSAGES.tooMany });
      }
      const candidates = email.trim() ? await storage.findAdminTrips(email) : [];
      // With no candidates the loop below runs zero times, which makes this the only PIN work on
      // that path.
      if (candidates.length === 0) await verifyNothing(pin);
      const granted: string[] = [];
      for (const candidate of candidates) {
        // No early exit: one PIN may open several trips, and the token must list them all.
        if (await verifyPin(pin, candidate.pinHash)) granted.push(candidate.tripId);
      }
      // The device falls back to its own check on any failure, so the answer still names no trips.
      if (granted.length === 0) {
        emailDelay.fail(key);
        return reply.code(401).send({ error: MESSAGES.loginFailed, trips: [] });
      }
      emailDelay.succeed(key);

      const token = newToken();
      const issuedAt = now();
      const expiresAt = issuedAt + tokenTtlMs;
      // Storage receives only the hash; the token itself leaves in the reply below and cannot be
      // read back later.
      await storage.saveAdminToken(
        sha256(token),
        { adminEmail: email, tripIds: granted },
        expiresAt,
        issuedAt,
      );
      // A trip that storage no longer returns is left out of the answer instead of failing the
      // login.
      const trips = (await Promise.all(granted.map((id) => storage.getTrip(id)))).filter(
        (trip): trip is Trip => trip !== null,
      );
      return reply.send({ token, expiresAt, trips });
    },
  );
}

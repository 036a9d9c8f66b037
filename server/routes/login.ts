import type { FastifyInstance } from "fastify";
import { newToken, sha256, verifyNothing, verifyPin } from "../credentials";
import { MESSAGES } from "../errors";
import { type LoginBody, LoginBodySchema, type Trip } from "../schemas";
import type { TripStorage } from "../storage/types";

export interface LoginRouteOptions {
  storage: TripStorage;
  tokenTtlMs: number;
  now: () => number;
}

export function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): void {
  const { storage, tokenTtlMs, now } = options;

  app.post<{ Body: LoginBody }>(
    "/api/login",
    { config: { access: "login" }, schema: { body: LoginBodySchema } },
    async (request, reply) => {
      const { email, pin } = request.body;
      const candidates = email.trim() ? await storage.findAdminTrips(email) : [];
      if (candidates.length === 0) await verifyNothing(pin);
      const granted: string[] = [];
      for (const candidate of candidates) {
        if (await verifyPin(pin, candidate.pinHash)) granted.push(candidate.tripId);
      }
      // The device falls back to its own check on any failure, so the answer still names no trips.
      if (granted.length === 0) return reply.code(401).send({ error: MESSAGES.loginFailed, trips: [] });

      const token = newToken();
      const issuedAt = now();
      const expiresAt = issuedAt + tokenTtlMs;
      await storage.saveAdminToken(
        sha256(token),
        { adminEmail: email, tripIds: granted },
        expiresAt,
        issuedAt,
      );
      const trips = (await Promise.all(granted.map((id) => storage.getTrip(id)))).filter(
        (trip): trip is Trip => trip !== null,
      );
      return reply.send({ token, expiresAt, trips });
    },
  );
}

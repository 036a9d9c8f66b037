/*
 * Answers GET /health with a fixed platform and app pair, copied once when the route is
 * registered.
 */
import type { FastifyInstance } from "fastify";

export interface HealthIdentity {
  platform: string;
  app: string;
}

export function healthRoutes(app: FastifyInstance, identity: HealthIdentity): void {
  const answer = { platform: identity.platform, app: identity.app };
  app.get("/health", async () => answer);
}

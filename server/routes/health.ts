/*
 * Registers one GET route on the health path that answers the identity's platform and app.
 */
import type { FastifyInstance } from "fastify";
import { HEALTH_PATH, type HealthIdentity } from "../../common/protocol/health";

export function healthRoutes(app: FastifyInstance, identity: HealthIdentity): void {
  const answer = { platform: identity.platform, app: identity.app };
  app.get(HEALTH_PATH, async () => answer);
}

import type { FastifyInstance } from "fastify";
import type { HealthIdentity } from "../../common/protocol/health";
import { HEALTH_PATH } from "../../common/protocol/paths";

export function healthRoutes(app: FastifyInstance, identity: HealthIdentity): void {
  const answer = { platform: identity.platform, app: identity.app };
  app.get(HEALTH_PATH, async () => answer);
}

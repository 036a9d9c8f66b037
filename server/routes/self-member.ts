import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { LIMITS } from "../../common/protocol/limits";
import { PATHS } from "../../common/protocol/paths";
import { type Member, TripParamsSchema } from "../../common/protocol/schemas";
import { clientKey } from "../guard/client-key";
import { type RateLimiter, tooMany } from "../guard/rate-limit";
import { MESSAGES } from "../records/messages";
import type { TripStorage } from "../storage/types";

// A traveller adds themselves with the trip code alone. Closed: `isAdmin` or any other field is refused,
// so the code never buys more than an ordinary member.
export const SelfMemberSchema = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: LIMITS.id, pattern: "^m_[0-9]{1,20}$" }),
    name: Type.String({ minLength: 1, maxLength: LIMITS.shortText }),
    icon: Type.String({ maxLength: LIMITS.icon }),
    role: Type.Optional(Type.String({ maxLength: LIMITS.shortText })),
  },
  { additionalProperties: false },
);

export interface SelfMemberRouteOptions {
  storage: TripStorage;
  // Self-added members per client address.
  limiter: RateLimiter;
}

export function selfMemberRoutes(app: FastifyInstance, options: SelfMemberRouteOptions): void {
  const { storage, limiter } = options;
  app.post<{ Params: { id: string }; Body: Member }>(
    PATHS.selfMember,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: SelfMemberSchema } },
    async (request, reply) => {
      const client = clientKey(request.ip);
      if (limiter.isBlocked(client)) return tooMany(reply, limiter, client);
      limiter.hit(client);
      const tripId = request.trip!.id;
      // Marked as such, so every device of the trip takes them over from its pull.
      const member: Member = { ...request.body, selfAdded: true };
      const added = await storage.addMember(tripId, member);
      if (!added) return reply.code(404).send({ error: MESSAGES.tripNotFound });
      if (added.created) return reply.code(201).send(added.record);
      // The same traveller sent again (an answer lost on the way back) is no conflict; anyone else's id is.
      const same =
        added.record.name === member.name &&
        added.record.icon === member.icon &&
        (added.record.role ?? "") === (member.role ?? "") &&
        added.record.isAdmin !== true;
      return same ? reply.send(added.record) : reply.code(409).send({ error: MESSAGES.memberIdTaken });
    },
  );
}

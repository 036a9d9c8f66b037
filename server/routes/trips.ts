import type { FastifyInstance } from "fastify";
import { OWNER_KEY_HEADER } from "../../app/core/setting-defaults";
import { applyVote, mergeActivities } from "../activities";
import { sha256 } from "../credentials";
import { MESSAGES } from "../errors";
import {
  type Activity,
  type FeedPost,
  FeedPostSchema,
  type Member,
  MemberParamsSchema,
  MemberSchema,
  type NewIdea,
  NewIdeaSchema,
  type NewTrip,
  NewTripSchema,
  OwnerKeyHeadersSchema,
  type SyncBody,
  SyncBodySchema,
  type Tip,
  TipSchema,
  type TripDetails,
  TripDetailsSchema,
  TripParamsSchema,
  type VoteBody,
  VoteBodySchema,
} from "../schemas";
import type { TripStorage } from "../storage/types";
import type { TripJsonCache } from "../trip-cache";

export interface TripRouteOptions {
  storage: TripStorage;
  cache: TripJsonCache;
  // For trip creation and the activity sync, which carry whole lists.
  largeBodyLimit: number;
  now: () => number;
}

interface TripParams {
  id: string;
}

const FIRST_IDEA_COMMENT = "Nieuw ingebracht idee!";

// The same idea sent again (an answer lost on the way back) rather than another idea made in the same ms.
const sameIdea = (a: Activity, b: Omit<Activity, "id">) =>
  a.title === b.title && a.desc === b.desc && a.city === b.city && a.tag === b.tag;

export function tripRoutes(app: FastifyInstance, options: TripRouteOptions): void {
  const { storage, cache, largeBodyLimit, now } = options;
  const tripOf = (request: { trip: { id: string } | null }) => request.trip!.id;
  const notFound = { error: MESSAGES.tripNotFound };

  // Any answered write to a trip drops its serialized copy before the answer leaves.
  app.addHook("onSend", (request, _reply, payload, done) => {
    if (request.trip && request.method !== "GET") cache.invalidate(request.trip.id);
    done(null, payload);
  });

  app.get<{ Params: TripParams }>(
    "/api/trips/:id",
    { config: { access: "lookup" }, schema: { params: TripParamsSchema } },
    async (request, reply) => {
      const id = tripOf(request);
      const json = await cache.get(id, () => storage.getTrip(id));
      if (!json) return reply.code(404).send(notFound);
      return reply.type("application/json; charset=utf-8").send(json);
    },
  );

  app.post<{ Body: NewTrip; Headers: Record<string, string | undefined> }>(
    "/api/trips",
    { bodyLimit: largeBodyLimit, schema: { body: NewTripSchema, headers: OwnerKeyHeadersSchema } },
    async (request, reply) => {
      const ownerKey = request.headers[OWNER_KEY_HEADER];
      const result = await storage.createTrip(request.body, ownerKey ? sha256(ownerKey) : null);
      if (!result.ok) {
        const error = result.conflict === "id" ? MESSAGES.idTaken : MESSAGES.codeTaken;
        return reply.code(409).send({ error, conflict: result.conflict });
      }
      return reply.code(201).send(result.trip);
    },
  );

  app.put<{ Params: TripParams; Body: TripDetails }>(
    "/api/trips/:id",
    { config: { access: "admin" }, schema: { params: TripParamsSchema, body: TripDetailsSchema } },
    async (request, reply) => {
      const trip = await storage.updateTripDetails(tripOf(request), request.body);
      return trip ? reply.send(trip) : reply.code(404).send(notFound);
    },
  );

  app.post<{ Params: TripParams; Body: FeedPost }>(
    "/api/trips/:id/feed",
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: FeedPostSchema } },
    async (request, reply) => {
      const added = await storage.addFeedPost(tripOf(request), request.body);
      if (!added) return reply.code(404).send(notFound);
      return reply.code(added.created ? 201 : 200).send(added.record);
    },
  );

  app.post<{ Params: TripParams; Body: Tip }>(
    "/api/trips/:id/tips",
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: TipSchema } },
    async (request, reply) => {
      const added = await storage.addTip(tripOf(request), request.body);
      if (!added) return reply.code(404).send(notFound);
      return reply.code(added.created ? 201 : 200).send(added.record);
    },
  );

  app.post<{ Params: TripParams; Body: VoteBody }>(
    "/api/trips/:id/vote",
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: VoteBodySchema } },
    async (request, reply) => {
      const { actId, voteType, personaId } = request.body;
      const activity = await storage.updateActivity(tripOf(request), actId, (a) =>
        applyVote(a, voteType, personaId),
      );
      return activity ? reply.send(activity) : reply.code(404).send({ error: MESSAGES.activityNotFound });
    },
  );

  app.post<{ Params: TripParams; Body: NewIdea }>(
    "/api/trips/:id/activity",
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: NewIdeaSchema } },
    async (request, reply) => {
      const tripId = tripOf(request);
      const { title, city, tag, desc, personaId, authorName, id: requestedId } = request.body;
      // As the device records a new idea: its author's yes vote and a first comment.
      const idea = {
        title,
        city: city.trim() ? city : "algemeen",
        tag,
        desc,
        votes: { yes: [personaId], split: [], no: [] },
        comments: [{ author: authorName, text: FIRST_IDEA_COMMENT }],
      };
      if (requestedId !== undefined) {
        const added = await storage.addActivity(tripId, { id: requestedId, ...idea });
        if (!added) return reply.code(404).send(notFound);
        if (added.created) return reply.code(201).send(added.record);
        if (sameIdea(added.record, idea)) return reply.send(added.record);
      }
      // No id given, or another idea holds it: take the clock, as the device does.
      for (let id = now(), tries = 0; tries < 100; id++, tries++) {
        const added = await storage.addActivity(tripId, { id, ...idea });
        if (!added) return reply.code(404).send(notFound);
        if (added.created) return reply.code(201).send(added.record);
      }
      throw new Error("No free activity id");
    },
  );

  app.post<{ Params: TripParams; Body: SyncBody }>(
    "/api/trips/:id/sync",
    {
      config: { access: "trip" },
      bodyLimit: largeBodyLimit,
      schema: { params: TripParamsSchema, body: SyncBodySchema },
    },
    async (request, reply) => {
      const activities = await storage.mergeActivities(
        tripOf(request),
        request.body.activities,
        mergeActivities,
      );
      return activities ? reply.send({ activities }) : reply.code(404).send(notFound);
    },
  );

  app.post<{ Params: TripParams; Body: Member }>(
    "/api/trips/:id/members",
    { config: { access: "admin" }, schema: { params: TripParamsSchema, body: MemberSchema } },
    async (request, reply) => {
      const added = await storage.addMember(tripOf(request), request.body);
      if (!added) return reply.code(404).send(notFound);
      return reply.code(added.created ? 201 : 200).send(added.record);
    },
  );

  app.delete<{ Params: TripParams & { memberId: string } }>(
    "/api/trips/:id/members/:memberId",
    { config: { access: "admin" }, schema: { params: MemberParamsSchema } },
    async (request, reply) => {
      const removed = await storage.removeMember(tripOf(request), request.params.memberId);
      // Removing a member that is already gone is not an error: the device may send it again.
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );
}

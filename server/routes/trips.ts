import type { FastifyInstance, FastifyReply } from "fastify";
import { OWNER_KEY_HEADER } from "../../common/protocol/headers";
import { PATHS } from "../../common/protocol/paths";
import {
  type Activity,
  ActivitySchema,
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
} from "../../common/protocol/schemas";
import { clientKey } from "../guard/client-key";
import { sha256 } from "../guard/credentials";
import type { StoredVersion, TripJsonCache } from "../read/trip-cache";
import { sendTrip, spliceBody } from "../read/trip-reply";
import { MESSAGES } from "../records/messages";
import { listProblem } from "../records/record-bounds";
import { newTripProblem, RECORD_RULES, startDateProblem } from "../records/record-rules";
import { sameJson } from "../records/same-json";
import { APP_PERSONA_IDS, allowedVoters, keepVotesOf } from "../records/voters";
import type { TripStorage } from "../storage/types";

export interface TripRouteOptions {
  storage: TripStorage;
  cache: TripJsonCache;
  // For trip creation, which carries whole lists, and the activity sync, which carries one.
  largeBodyLimit: number;
  syncBodyLimit: number;
  // A creation refused for a taken code or id counts as a failed guess of that client address.
  onCreateConflict: (client: string) => void;
  // After an answered write to a trip, when its copy has been dropped.
  onTripWritten?: (tripId: string) => void;
  // Engines several processes share: the stored version, and whether each cached read must ask it.
  storedVersion?: (tripId: string) => StoredVersion;
  now: () => number;
}

interface TripParams {
  id: string;
}

const FIRST_IDEA_COMMENT = "Nieuw ingebracht idee!";

// The same idea sent again (an answer lost on the way back) rather than another idea made in the same ms.
const sameIdea = (a: Activity, b: Omit<Activity, "id">) =>
  a.title === b.title && a.desc === b.desc && a.city === b.city && a.tag === b.tag;

// The same post or tip sent again, perhaps with likes or comments added on the way; another device's
// record made in the same millisecond differs in what it says.
const omitReactions = ({ likes: _likes, comments: _comments, ...rest }: Record<string, unknown>) => rest;
const sameRecord = (stored: object, sent: object) =>
  sameJson(omitReactions(stored as Record<string, unknown>), omitReactions(sent as Record<string, unknown>));

const idTaken = (reply: FastifyReply) =>
  reply.code(409).send({ error: MESSAGES.recordIdTaken, conflict: "id" });

// Unknown fields are kept, so they are bounded before anything is stored.
function refuseUnbounded(reply: FastifyReply, problem: string | null) {
  return problem ? reply.code(400).send({ error: problem }) : null;
}

export function tripRoutes(app: FastifyInstance, options: TripRouteOptions): void {
  const { storage, cache, largeBodyLimit, syncBodyLimit, onCreateConflict, onTripWritten, now } = options;
  const tripOf = (request: { trip: { id: string } | null }) => request.trip!.id;
  const notFound = { error: MESSAGES.tripNotFound };

  // A write that stored something drops the trip's serialized copy (giving it a new tag where this process
  // alone writes) and tells its streams, before the write is answered. A read, a resend, a removal of
  // what is already gone and a refusal change nothing. An engine several processes share is asked for the
  // stored version on every read instead.
  if (storage.watchTripChanges)
    storage.watchTripChanges((tripId) => {
      cache.invalidate(tripId, () => storage.getTripJson(tripId));
      onTripWritten?.(tripId);
    });
  else if (onTripWritten)
    app.addHook("onSend", (request, reply, payload, done) => {
      const write = request.method !== "GET" && request.method !== "HEAD";
      if (request.trip && write && reply.statusCode < 300) onTripWritten(request.trip.id);
      done(null, payload);
    });

  app.get<{ Params: TripParams }>(
    PATHS.trip,
    { config: { access: "lookup" }, schema: { params: TripParamsSchema } },
    (request, reply) => {
      const id = tripOf(request);
      const version = options.storedVersion?.(id);
      // Answered without waiting when the copy is kept and no other process may have written the trip.
      const kept = version ? undefined : cache.kept(id);
      if (kept) return sendTrip(request, reply, kept, (base) => cache.splice(id, kept, base, spliceBody));
      return cache
        .get(id, () => storage.getTripJson(id), version)
        .then((trip) => {
          if (!trip) return reply.code(404).send(notFound);
          return sendTrip(request, reply, trip, (base) => cache.splice(id, trip, base, spliceBody));
        });
    },
  );

  app.post<{ Body: NewTrip; Headers: Record<string, string | undefined> }>(
    PATHS.trips,
    {
      config: { access: "create" },
      bodyLimit: largeBodyLimit,
      schema: { body: NewTripSchema, headers: OwnerKeyHeadersSchema },
    },
    async (request, reply) => {
      const trip = request.body;
      const problem = newTripProblem(trip);
      // A weak code is answered as a taken code: the app then gives the trip a new code of its own form
      // and sends it again. Asked before the database, so it tells nothing about which codes exist.
      if (problem === "weakCode") return reply.code(409).send({ error: MESSAGES.weakCode, conflict: "code" });
      if (problem) return refuseUnbounded(reply, problem.problem);
      const ownerKey = request.headers[OWNER_KEY_HEADER];
      const voters = new Set([...APP_PERSONA_IDS, ...trip.members.map((m) => m.id)]);
      const activities = trip.activities.map((a) => keepVotesOf(a, voters));
      const result = await storage.createTrip({ ...trip, activities }, ownerKey ? sha256(ownerKey) : null);
      if (!result.ok) {
        onCreateConflict(clientKey(request.ip));
        const error = result.conflict === "id" ? MESSAGES.idTaken : MESSAGES.codeTaken;
        return reply.code(409).send({ error, conflict: result.conflict });
      }
      return reply.code(201).send(result.trip);
    },
  );

  app.put<{ Params: TripParams; Body: TripDetails }>(
    PATHS.trip,
    { config: { access: "admin" }, schema: { params: TripParamsSchema, body: TripDetailsSchema } },
    async (request, reply) => {
      const refused = refuseUnbounded(reply, startDateProblem(request.body.startDate));
      if (refused) return refused;
      const trip = await storage.updateTripDetails(tripOf(request), request.body);
      return trip ? reply.send(trip) : reply.code(404).send(notFound);
    },
  );

  app.post<{ Params: TripParams; Body: FeedPost }>(
    PATHS.feed,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: FeedPostSchema } },
    async (request, reply) => {
      const refused = refuseUnbounded(reply, RECORD_RULES.post.problem(request.body));
      if (refused) return refused;
      const added = await storage.addFeedPost(tripOf(request), request.body);
      if (!added) return reply.code(404).send(notFound);
      if (!added.created && !sameRecord(added.record, request.body)) return idTaken(reply);
      return reply.code(added.created ? 201 : 200).send(added.record);
    },
  );

  app.post<{ Params: TripParams; Body: Tip }>(
    PATHS.tips,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: TipSchema } },
    async (request, reply) => {
      const refused = refuseUnbounded(reply, RECORD_RULES.tip.problem(request.body));
      if (refused) return refused;
      const added = await storage.addTip(tripOf(request), request.body);
      if (!added) return reply.code(404).send(notFound);
      if (!added.created && !sameRecord(added.record, request.body)) return idTaken(reply);
      return reply.code(added.created ? 201 : 200).send(added.record);
    },
  );

  app.post<{ Params: TripParams; Body: VoteBody }>(
    PATHS.vote,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: VoteBodySchema } },
    async (request, reply) => {
      const { actId, voteType, personaId } = request.body;
      const voterIds = await allowedVoters(storage, tripOf(request));
      const notAVoter = RECORD_RULES.vote.problem(request.body, { voterIds });
      if (notAVoter) return reply.code(403).send({ error: notAVoter });
      const activity = await storage.voteOnActivity(tripOf(request), actId, voteType, personaId);
      return activity ? reply.send(activity) : reply.code(404).send({ error: MESSAGES.activityNotFound });
    },
  );

  app.post<{ Params: TripParams; Body: NewIdea }>(
    PATHS.activity,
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
        votes: {
          yes: (await allowedVoters(storage, tripId)).has(personaId) ? [personaId] : [],
          split: [],
          no: [],
        },
        comments: [{ author: authorName, text: FIRST_IDEA_COMMENT }],
      };
      if (requestedId !== undefined) {
        const added = await storage.addActivity(tripId, { id: requestedId, ...idea });
        if (!added) return reply.code(404).send(notFound);
        if (added.created) return reply.code(201).send(added.record);
        // Another device's idea holds the id: the device gives its own idea the next free id and sends again.
        return sameIdea(added.record, idea) ? reply.send(added.record) : idTaken(reply);
      }
      // No id given: the clock, as the device does, or the first free id after it.
      const added = await storage.addActivityWithFreeId(tripId, idea, now());
      return added ? reply.code(201).send(added) : reply.code(404).send(notFound);
    },
  );

  app.post<{ Params: TripParams; Body: SyncBody }>(
    PATHS.sync,
    {
      config: { access: "trip" },
      bodyLimit: syncBodyLimit,
      schema: { params: TripParamsSchema, body: SyncBodySchema },
    },
    async (request, reply) => {
      const refused = refuseUnbounded(
        reply,
        listProblem(ActivitySchema, request.body.activities, "body/activities"),
      );
      if (refused) return refused;
      const voters = await allowedVoters(storage, tripOf(request));
      const incoming = request.body.activities.map((a) => keepVotesOf(a, voters));
      const activities = await storage.mergeActivities(tripOf(request), incoming);
      return activities ? reply.send({ activities }) : reply.code(404).send(notFound);
    },
  );

  app.post<{ Params: TripParams; Body: Member }>(
    PATHS.members,
    { config: { access: "admin" }, schema: { params: TripParamsSchema, body: MemberSchema } },
    async (request, reply) => {
      const refused = refuseUnbounded(reply, RECORD_RULES.member.problem(request.body));
      if (refused) return refused;
      const added = await storage.addMember(tripOf(request), request.body);
      if (!added) return reply.code(404).send(notFound);
      if (!added.created && !sameJson(added.record, request.body)) return idTaken(reply);
      return reply.code(added.created ? 201 : 200).send(added.record);
    },
  );

  app.delete<{ Params: TripParams & { memberId: string } }>(
    PATHS.member,
    { config: { access: "admin" }, schema: { params: MemberParamsSchema } },
    async (request, reply) => {
      const removed = await storage.removeMember(tripOf(request), request.params.memberId);
      // Removing a member that is already gone is not an error: the device may send it again.
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );
}

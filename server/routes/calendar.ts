/*
 * Serves a trip's calendar as a subscription feed and manages the secret address it is fetched
 * from. The two admin routes read or replace the trip's token in storage, and calendarFeedPath
 * turns that token into the path they hand out. The feed route sets no access rule in its config:
 * the token in the address must match the stored one before the trip is loaded. The events are
 * then hashed and stamped in storage, and the stamps go into the calendar text that is sent.
 */
import { createHash } from "node:crypto";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { itineraryMaster } from "../../common/content/itinerary";
import {
  calendarEvents,
  calendarFileName,
  type EventStamp,
  eventContent,
  tripCalendar,
} from "../../common/model/calendar";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { TripParamsSchema } from "../../common/protocol/schemas";
import { newToken, sameHash } from "../guard/credentials";
import { MESSAGES } from "../records/messages";
import type { TripStorage } from "../storage/types";

export const CALENDAR_MESSAGES = {
  notFound: "Dit agenda-adres bestaat niet (meer). Vraag de organisator om het nieuwe adres.",
} as const;

// newToken: 32 random bytes in base64url.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Only the length is bound here, so a token of 50 characters passes the schema and gets the
 * handler's own 404 instead of a schema error.
 */
const FeedParamsSchema = Type.Object({
  id: TripParamsSchema.properties.id,
  token: Type.String({ minLength: 1, maxLength: 100 }),
});

export const calendarFeedPath = (tripId: string, token: string) =>
  pathTo(PATHS.calendarFeed, { id: tripId, token });

const contentHash = (text: string) => createHash("sha256").update(text).digest("base64url");

// A wrong, renewed or malformed address looks the same as an unknown trip: the answer tells nothing.
const unknown = (reply: FastifyReply) =>
  reply.code(404).header("cache-control", "no-store").send({ error: CALENDAR_MESSAGES.notFound });

export function calendarRoutes(
  app: FastifyInstance,
  options: { storage: TripStorage; now: () => number },
): void {
  const { storage, now } = options;
  const notFound = { error: MESSAGES.tripNotFound };
  // A trip without a token answers null in both fields, so no path is built around a missing
  // token.
  const answer = (tripId: string, token: string | null) => ({
    token,
    path: token === null ? null : calendarFeedPath(tripId, token),
  });

  // The organiser (owner key or administrator) reads the subscription address.
  app.get<{ Params: { id: string } }>(
    PATHS.calendarLink,
    { config: { access: "admin" }, schema: { params: TripParamsSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      reply.header("cache-control", "no-store");
      return answer(tripId, await storage.getCalendarToken(tripId));
    },
  );

  // A new address; the old one stops working at once.
  app.post<{ Params: { id: string } }>(
    PATHS.calendarLink,
    { config: { access: "admin" }, schema: { params: TripParamsSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const token = newToken();
      // The new address is sent only after storage has taken the token; the feed compares with the
      // stored one and would refuse it otherwise.
      if (!(await storage.setCalendarToken(tripId, token, now()))) return reply.code(404).send(notFound);
      return reply.code(201).header("cache-control", "no-store").send(answer(tripId, token));
    },
  );

  // What calendar apps fetch: no trip code, only the address's secret.
  app.get<{ Params: { id: string; token: string } }>(
    PATHS.calendarFeed,
    { schema: { params: FeedParamsSchema } },
    async (request, reply) => {
      const { id, token } = request.params;
      // 32 bytes are 256 bits, which at 6 bits a character take 43 characters; another length or
      // alphabet is answered before storage is read.
      if (!TOKEN_PATTERN.test(token)) return unknown(reply);
      const stored = await storage.getCalendarToken(id);
      if (stored === null || !sameHash(token, stored)) return unknown(reply);
      const trip = await storage.getTrip(id);
      if (!trip) return unknown(reply);
      // One reading of the clock serves both the stamping and the calendar text, so they agree
      // within one answer.
      const at = now();
      // Each event keeps its stamp until what it shows changes; the stamps live beside the trip.
      const events = calendarEvents(trip, itineraryMaster).events;
      const hashes = events.map((e) => ({ uid: e.uid, hash: contentHash(eventContent(e)) }));
      const stamped = await storage.stampCalendarEvents(id, hashes, at);
      if (stamped === null) return unknown(reply);
      // Stamps are paired with events by position, so storage has to return them in the order of
      // the hashes; from here on the uid is the key.
      const stamps = new Map<string, EventStamp>(events.map((e, i) => [e.uid, stamped[i]]));
      const calendar = tripCalendar(trip, itineraryMaster, at, stamps);
      return reply
        .type("text/calendar; charset=utf-8")
        .header("cache-control", "private, no-cache")
        .header("content-disposition", `inline; filename="${calendarFileName(trip.name)}"`)
        .send(calendar.text);
    },
  );
}

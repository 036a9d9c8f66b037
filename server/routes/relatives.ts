import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { itineraryMaster } from "../../common/content/itinerary";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { TripParamsSchema } from "../../common/protocol/schemas";
import { clientKey } from "../guard/client-key";
import { newToken, sameHash, sha256 } from "../guard/credentials";
import type { RateLimiter } from "../guard/rate-limit";
import { holdsVersion } from "../read/trip-reply";
import { MESSAGES } from "../records/messages";
import type { TripStorage } from "../storage/types";
import {
  BUSY_PAGE,
  GONE_PAGE,
  NO_REFRESH_QUERY,
  NO_REFRESH_VALUE,
  REFRESH_SECONDS,
  RELATIVES_CSP,
  relativesPage,
  relativesView,
} from "./relatives-page";

// newToken: 32 random bytes in base64url.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// Bounded by the router (100 characters a parameter); any text of that length is checked here alike.
const PageParamsSchema = Type.Object({ id: TripParamsSchema.properties.id, token: Type.String() });

export const relativesPagePath = (tripId: string, token: string) =>
  pathTo(PATHS.relativesPage, { id: tripId, token });

// What every page answer carries: no search engine, no referrer, no script, no shared cache.
function pageHeaders(reply: FastifyReply, cacheControl: string): FastifyReply {
  return reply
    .type("text/html; charset=utf-8")
    .header("cache-control", cacheControl)
    .header("content-security-policy", RELATIVES_CSP)
    .header("x-robots-tag", "noindex, nofollow")
    .header("referrer-policy", "no-referrer");
}

// A wrong, renewed or removed link, and an unknown trip: one answer for all, which tells nothing.
const gone = (reply: FastifyReply) => pageHeaders(reply, "private, no-store").code(404).send(GONE_PAGE);

export interface RelativesRouteOptions {
  storage: TripStorage;
  // Failed checks of every route: a wrong link counts as a wrong trip code does.
  guardLimiter: RateLimiter;
  // Page loads per client address.
  pageLimiter: RateLimiter;
  now: () => number;
}

export function relativesRoutes(app: FastifyInstance, options: RelativesRouteOptions): void {
  const { storage, guardLimiter, pageLimiter, now } = options;
  const notFound = { error: MESSAGES.tripNotFound };

  // The organiser (owner key or administrator) learns whether there is a link, never its secret:
  // only its hash is stored, so the device that made it is the one that can show it.
  app.get<{ Params: { id: string } }>(
    PATHS.relativesLink,
    { config: { access: "admin" }, schema: { params: TripParamsSchema } },
    async (request, reply) => {
      const link = await storage.getRelativesLink(request.trip!.id);
      reply.header("cache-control", "no-store");
      return { active: link !== null, createdAt: link?.createdAt ?? null };
    },
  );

  // A new link; the old one stops working at once.
  app.post<{ Params: { id: string } }>(
    PATHS.relativesLink,
    { config: { access: "admin" }, schema: { params: TripParamsSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const token = newToken();
      const createdAt = now();
      if (!(await storage.setRelativesLink(tripId, sha256(token), createdAt)))
        return reply.code(404).send(notFound);
      return reply
        .code(201)
        .header("cache-control", "no-store")
        .send({ token, path: relativesPagePath(tripId, token), createdAt });
    },
  );

  app.delete<{ Params: { id: string } }>(
    PATHS.relativesLink,
    { config: { access: "admin" }, schema: { params: TripParamsSchema } },
    async (request, reply) => {
      const removed = await storage.removeRelativesLink(request.trip!.id);
      reply.header("cache-control", "no-store");
      return { removed };
    },
  );

  // The page itself: no trip code, only the link's secret.
  app.get<{ Params: { id: string; token: string } }>(
    PATHS.relativesPage,
    { schema: { params: PageParamsSchema } },
    async (request, reply) => {
      const client = clientKey(request.ip);
      const limiter = guardLimiter.isBlocked(client)
        ? guardLimiter
        : pageLimiter.isBlocked(client)
          ? pageLimiter
          : null;
      if (limiter)
        return pageHeaders(reply, "private, no-store")
          .code(429)
          .header("retry-after", String(limiter.retryAfter(client)))
          .send(BUSY_PAGE);
      pageLimiter.hit(client);

      const { id, token } = request.params;
      const link = TOKEN_PATTERN.test(token) ? await storage.getRelativesLink(id) : null;
      if (link === null || !sameHash(sha256(token), link.tokenHash)) {
        guardLimiter.hit(client);
        return gone(reply);
      }
      const trip = await storage.getTrip(id);
      if (!trip) return gone(reply);
      const query = request.query as Record<string, unknown> | undefined;
      const refresh = query?.[NO_REFRESH_QUERY] !== NO_REFRESH_VALUE;
      const page = relativesPage(relativesView(trip, itineraryMaster), now(), refresh);
      // The tag is the page's own sum: ages and posts move it, nothing else does.
      const etag = `"${sha256(page).slice(0, 32)}"`;
      pageHeaders(reply, "private, no-cache").header("etag", etag);
      if (refresh) reply.header("refresh", String(REFRESH_SECONDS));
      if (holdsVersion(request.headers["if-none-match"], etag)) return reply.code(304).send();
      return reply.send(page);
    },
  );
}

import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAbortHookHandler,
  onRequestHookHandler,
  onResponseHookHandler,
} from "fastify";
import { TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { MESSAGES } from "../records/messages";
import type { TripAccess, TripStorage } from "../storage/types";
import { clientKey } from "./client-key";
import { codeSlot, sameCode, sameHash, sha256 } from "./credentials";
import { holdsNul, NUL_MESSAGE } from "./nul-text";
import { type RateLimiter, tooMany } from "./rate-limit";

// "lookup": a trip read by id (with its code in the header) or by code (the code is the secret);
// "trip": a write to a trip, needs its code; "admin": also needs an administrator credential;
// "login": only counted against the login limit; "create": a new trip, counted per address and per server.
export type Access = "lookup" | "trip" | "admin" | "login" | "create";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    // Held to a bound per trip of its own, not to a new trip's first-day bound (write-budget.ts).
    ownTripBound?: boolean;
  }
  interface FastifyRequest {
    // The trip the route acts on, once the access check let the request through.
    trip: TripAccess | null;
  }
}

export interface AccessOptions {
  storage: TripStorage;
  // Counts every lookup by code and every failed check, so trip codes cannot be guessed by trying.
  guardLimiter: RateLimiter;
  loginLimiter: RateLimiter;
  // Trips created per client address, and by everyone together under the key SERVER.
  createLimiter: RateLimiter;
  createTotalLimiter: RateLimiter;
  now: () => number;
}

export const SERVER = "server";

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

interface KnownTrip {
  trip: TripAccess;
  code: Buffer;
}

// A trip's id, code and owner key never change once it exists, so the check keeps them in memory
// instead of asking the database on every request.
class KnownTrips {
  private readonly byId = new Map<string, KnownTrip>();

  constructor(
    private readonly storage: TripStorage,
    private readonly maxEntries = 1024,
  ) {}

  // Without waiting, for the trips already kept.
  kept(tripId: string): KnownTrip | undefined {
    return this.byId.get(tripId);
  }

  async get(tripId: string): Promise<KnownTrip | null> {
    const known = this.byId.get(tripId);
    if (known) return known;
    const trip = await this.storage.getTripAccess(tripId);
    if (!trip) return null;
    const entry = { trip, code: codeSlot(trip.code) };
    this.byId.set(tripId, entry);
    if (this.byId.size > this.maxEntries) this.byId.delete(this.byId.keys().next().value!);
    return entry;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const REFRESH_MS = 60 * 1000;

// Client addresses that showed a trip's code while they were not blocked. A blocked address keeps
// its way into those trips: a family behind one router is not locked out by one guessing device.
// A code first shown while blocked is refused like any guess, or the block would answer which guess was right.
class ProvenClients {
  private readonly seen = new Map<string, number>();
  // The pair looked at last and its time: a device's reads in a row need not build its key each time.
  private last: { client: string; tripId: string; key: string; at: number } | null = null;

  constructor(
    private readonly now: () => number,
    private readonly maxEntries = 10_000,
  ) {}

  // Refreshed at most once a minute: every request of a known client passes here.
  add(client: string, tripId: string): void {
    const now = this.now();
    const last = this.last;
    if (last && now - last.at < REFRESH_MS && last.client === client && last.tripId === tripId) return;
    const key = `${client}\n${tripId}`;
    const at = this.seen.get(key);
    if (at !== undefined && now - at < REFRESH_MS) {
      this.last = { client, tripId, key, at };
      return;
    }
    this.seen.delete(key);
    this.seen.set(key, now);
    this.last = { client, tripId, key, at: now };
    if (this.seen.size > this.maxEntries) {
      const oldest = this.seen.keys().next().value!;
      this.seen.delete(oldest);
      if (oldest === key) this.last = null;
    }
  }

  has(client: string, tripId: string): boolean {
    const at = this.seen.get(`${client}\n${tripId}`);
    return at !== undefined && this.now() - at < DAY_MS;
  }
}

// One check for every trip route, so no handler can forget it.
export function installAccessCheck(app: FastifyInstance, options: AccessOptions): void {
  const { storage, guardLimiter, loginLimiter, createLimiter, createTotalLimiter, now } = options;
  const knownTrips = new KnownTrips(storage);
  const proven = new ProvenClients(now);

  const codeMatches = (request: FastifyRequest, known: KnownTrip) => {
    const sent = request.headers[TRIP_CODE_HEADER];
    return typeof sent === "string" && sameCode(sent, known.code);
  };

  const isAdmin = async (request: FastifyRequest, trip: TripAccess) => {
    const credential = bearer(request);
    if (!credential) return false;
    const hash = sha256(credential);
    if (trip.ownerKeyHash && sameHash(hash, trip.ownerKeyHash)) return true;
    // Setting a trip's administrator again revokes its tokens, so a trip listed on a token is still theirs.
    const token = await storage.findAdminToken(hash, now());
    return token?.tripIds.includes(trip.id) ?? false;
  };

  app.decorateRequest("trip", null);

  // The checks of a request, without waiting when the trip is already kept (nearly always): a promise
  // only when the database must be asked.
  const check = (
    request: FastifyRequest,
    reply: FastifyReply,
    access: Access,
  ): Promise<unknown> | undefined => {
    const client = clientKey(request.ip);

    if (access === "login") {
      if (loginLimiter.isBlocked(client)) tooMany(reply, loginLimiter, client);
      else loginLimiter.hit(client);
      return;
    }

    const blocked = guardLimiter.isBlocked(client);
    if (access === "create") {
      // A code conflict tells whether a code exists, so a guessing address creates nothing either.
      if (blocked) tooMany(reply, guardLimiter, client);
      else if (createLimiter.isBlocked(client)) tooMany(reply, createLimiter, client);
      else if (createTotalLimiter.isBlocked(SERVER))
        tooMany(reply, createTotalLimiter, SERVER, MESSAGES.serverBusy);
      else {
        // Both slots are taken as the request arrives, so creations at the same moment cannot all pass.
        createLimiter.hit(client);
        createTotalLimiter.hit(SERVER);
      }
      return;
    }

    const { id } = request.params as { id: string };
    // A request with a code header is about the trip with that id, one without it about the trip with
    // that code: the two never stand in for each other.
    if (access === "lookup" && request.headers[TRIP_CODE_HEADER] === undefined)
      return lookupByCode(request, reply, client, blocked, id);

    const known = knownTrips.kept(id);
    if (known) return checkTrip(request, reply, access, client, blocked, known);
    return knownTrips.get(id).then((found) => checkTrip(request, reply, access, client, blocked, found));
  };

  const lookupByCode = async (
    request: FastifyRequest,
    reply: FastifyReply,
    client: string,
    blocked: boolean,
    id: string,
  ) => {
    const byCode = await storage.getTripAccessByCode(id);
    if (blocked) {
      if (!byCode || !proven.has(client, byCode.id)) return tooMany(reply, guardLimiter, client);
      request.trip = byCode;
      return;
    }
    // Every lookup by code counts, the right ones too: the code is all it takes.
    guardLimiter.hit(client);
    if (byCode) {
      proven.add(client, byCode.id);
      request.trip = byCode;
      return;
    }
    return (await knownTrips.get(id))
      ? refuse(reply, 403, MESSAGES.wrongTripCode)
      : refuse(reply, 404, MESSAGES.tripNotFound);
  };

  const checkTrip = (
    request: FastifyRequest,
    reply: FastifyReply,
    access: Access,
    client: string,
    blocked: boolean,
    known: KnownTrip | null,
  ): Promise<unknown> | undefined => {
    const trip = known?.trip ?? null;
    const codeOk = known !== null && codeMatches(request, known);
    if (blocked && !(codeOk && proven.has(client, known.trip.id))) {
      tooMany(reply, guardLimiter, client);
      return;
    }

    if (!trip) {
      if (access === "lookup") guardLimiter.hit(client);
      refuse(reply, 404, MESSAGES.tripNotFound);
      return;
    }
    if (!codeOk) {
      guardLimiter.hit(client);
      refuse(reply, 403, MESSAGES.wrongTripCode);
      return;
    }
    proven.add(client, trip.id);
    if (access !== "admin") {
      request.trip = trip;
      return;
    }
    return isAdmin(request, trip).then((admin) => {
      if (admin) {
        request.trip = trip;
        return;
      }
      guardLimiter.hit(client);
      refuse(reply, 403, MESSAGES.noAdmin);
    });
  };

  // On every route, before any limit is looked at: counted as a failed check, and the database never
  // sees it (PostgreSQL refuses a text holding U+0000 with an error).
  const refusedNul = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!holdsNul(request.params)) return false;
    const client = clientKey(request.ip);
    if (guardLimiter.isBlocked(client)) tooMany(reply, guardLimiter, client);
    else {
      guardLimiter.hit(client);
      refuse(reply, 400, NUL_MESSAGE);
    }
    return true;
  };

  // Only a route with parameters has any: the others, and a path no route takes, cost nothing here. A
  // route that names its access looks first thing in its access check below: one hook less per request.
  const nulHook: onRequestHookHandler = (request, reply, done) => {
    refusedNul(request, reply);
    done();
  };
  app.addHook("onRoute", (route) => {
    if (!/[:*]/.test(route.url) || (route.config as { access?: Access } | undefined)?.access) return;
    const present = route.onRequest === undefined ? [] : [route.onRequest].flat();
    // A HEAD route made from a GET route arrives with its hooks.
    if (!present.includes(nulHook)) route.onRequest = [nulHook, ...present];
  });

  // The check runs as a hook of each route that names its access: no request pays for looking up its
  // route's settings, which Fastify builds anew on every look.
  onRouteWithAccess(app, (access) => ({
    onRequest: (request, reply, done) => {
      if (refusedNul(request, reply)) return done();
      const waiting = check(request, reply, access);
      if (!waiting) return done();
      // A refusal sent meanwhile ends the request there; Fastify runs nothing further for it.
      waiting.then(() => done(), done);
    },
  }));
}

type RouteHooks = {
  onRequest?: onRequestHookHandler;
  onResponse?: onResponseHookHandler;
  onRequestAbort?: onRequestAbortHookHandler;
};

const ADDED = Symbol("added for the route's access");

// Adds the hooks `make` gives for a route's access to every route that names one, once (a HEAD route
// made from a GET route arrives with the GET route's hooks). Each runs after the global hooks of its kind.
export function onRouteWithAccess(
  app: FastifyInstance,
  make: (access: Access, method: string) => RouteHooks | null,
): void {
  const mark = Symbol("hooks of this maker");
  app.addHook("onRoute", (route) => {
    const access = (route.config as { access?: Access } | undefined)?.access;
    if (!access) return;
    const methods = [route.method].flat();
    const hooks = make(access, methods.length === 1 ? methods[0] : "*");
    if (!hooks) return;
    for (const [kind, hook] of Object.entries(hooks) as Array<[keyof RouteHooks, (...a: never[]) => void]>) {
      const present = route[kind] === undefined ? [] : [route[kind]].flat();
      if (present.some((h) => (h as { [ADDED]?: symbol })[ADDED] === mark)) continue;
      Object.defineProperty(hook, ADDED, { value: mark });
      // Each kind of hook has a signature of its own, which one assignment for all kinds cannot name.
      Object.assign(route, { [kind]: [...present, hook] });
    }
  });
}

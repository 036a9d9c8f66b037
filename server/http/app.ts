import type { Socket } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import proxyAddr from "@fastify/proxy-addr";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { jsonDeeperThan } from "../../common/model/nesting-depth";
import { HEALTH_IDENTITY, type HealthIdentity } from "../../common/protocol/health";
import { FILE_LIMITS, LIMITS } from "../../common/protocol/limits";
import { installAccessCheck } from "../guard/access";
import { clientKey } from "../guard/client-key";
import { bodyHoldsNul, NUL_MESSAGE } from "../guard/nul-text";
import { FailureDelay, type FailureDelayOptions, type RateLimit, RateLimiter } from "../guard/rate-limit";
import { installWriteBudget } from "../guard/write-budget";
import { installLiveSync } from "../live/live-sync";
import { TripJsonCache } from "../read/trip-cache";
import { MESSAGES } from "../records/messages";
import { apkRoutes } from "../routes/apk";
import { calendarRoutes } from "../routes/calendar";
import { dayRoutes } from "../routes/days";
import { documentRoutes } from "../routes/documents";
import { expenseRoutes } from "../routes/expenses";
import { healthRoutes } from "../routes/health";
import { householdRoutes } from "../routes/households";
import { loginRoutes } from "../routes/login";
import { packRoutes } from "../routes/pack";
import { qrRoutes } from "../routes/qr";
import { sharedQrDrawer } from "../routes/qr-drawer";
import { relativesRoutes } from "../routes/relatives";
import { selfMemberRoutes } from "../routes/self-member";
import { DEFAULT_STREAM_LIMITS, eventRoutes, type StreamLimits } from "../routes/trip-events";
import { tripRoutes } from "../routes/trips";
import { seedDemoTrip } from "../storage/demo-trip";
import { PostgresStorage } from "../storage/postgres/postgres";
import { SQLITE_DEFAULTS, type SqliteOptions, SqliteStorage } from "../storage/sqlite/sqlite";
import type { TripStorage } from "../storage/types";
import { answerCrossOrigin } from "./cors";
import { lockDataDir } from "./data-dir";
import { installErrorHandlers } from "./errors";
import {
  installRequestLog,
  lazyChildLogger,
  QuietRequestLog,
  type RequestLogOptions,
  withRequestFields,
} from "./request-log";
import { serveApp } from "./static";

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL("../../dist/", import.meta.url));

const MiB = 1024 * 1024;

// The deepest body a real request sends: a trip (1) holding a list (2) of records that nest at most
// to their own bound.
const MAX_BODY_DEPTH = LIMITS.recordDepth + 2;
const tooDeep = () =>
  Object.assign(new Error("body too deep"), {
    statusCode: 400,
    answer: "Ongeldige gegevens: body is te diep genest",
  });
const nulText = () => Object.assign(new Error("NUL in text"), { statusCode: 400, answer: NUL_MESSAGE });
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

// What one client, or all together, may take of the server. Each has an environment variable (config.ts).
export interface ServerLimits {
  tripsPerHourPerAddress: number;
  tripsPerHour: number;
  maxDatabaseBytes: number;
  maxTripBytes: number;
  tripCacheBytes: number;
  // A request whose body has not fully arrived by then is answered 408 and its connection closed.
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  maxConnections: number;
  // Not applied to a named proxy, whose connections carry many clients; a hop count names none.
  maxConnectionsPerAddress: number;
  // After SIGTERM, running requests get this long before their connections are closed (main.ts).
  shutdownTimeoutMs: number;
  // Free room the data folder must have for the server to start.
  minFreeDiskBytes: number;
  // QR pictures drawn a minute for all clients together (those kept in memory are free).
  qrPerMinute: number;
  // Bytes one client address may send to be stored per hour, and a new trip may take in its first day:
  // one client must not be able to fill the database every family shares.
  writeBytesPerHourPerAddress: number;
  newTripBytes: number;
  // Live streams of trip changes: open ones in all, per client address, and what each may have waiting.
  maxStreams: number;
  maxStreamsPerAddress: number;
  streamBufferBytes: number;
  streamBytes: number;
  streamHeartbeatMs: number;
  // Files of the vault's documents: one file, and all files of one trip together.
  maxFileBytes: number;
  maxTripFileBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  tripsPerHourPerAddress: 20,
  tripsPerHour: 500,
  maxDatabaseBytes: SQLITE_DEFAULTS.maxDatabaseBytes,
  maxTripBytes: SQLITE_DEFAULTS.maxTripBytes,
  tripCacheBytes: 64 * MiB,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // A process holds 10,000 phones' live streams (about 8 KiB and one descriptor each), with room for pulls.
  maxConnections: 12_000,
  maxConnectionsPerAddress: 100,
  shutdownTimeoutMs: 10_000,
  minFreeDiskBytes: 64 * MiB,
  qrPerMinute: 600,
  // Room for two files at their largest in an hour, beside the records.
  writeBytesPerHourPerAddress: 40 * MiB,
  newTripBytes: 8 * MiB,
  maxStreams: DEFAULT_STREAM_LIMITS.maxStreams,
  maxStreamsPerAddress: DEFAULT_STREAM_LIMITS.maxStreamsPerAddress,
  streamBufferBytes: DEFAULT_STREAM_LIMITS.streamBufferBytes,
  streamBytes: DEFAULT_STREAM_LIMITS.streamBytes,
  streamHeartbeatMs: DEFAULT_STREAM_LIMITS.heartbeatMs,
  maxFileBytes: FILE_LIMITS.maxFileBytes,
  maxTripFileBytes: FILE_LIMITS.maxTripFileBytes,
};

export const DEFAULT_LOGIN_DELAY: FailureDelayOptions = { freeFailures: 3, baseMs: 2000, maxMs: 15 * 60_000 };

export interface ServerOptions {
  // Where the SQLite file lives; ignored when `storage` is given.
  dataDir: string;
  // The built app; defaults to dist/ at the repository root. Nothing is served when it has no index.html.
  staticDir?: string;
  logger?: FastifyServerOptions["logger"];
  storage?: TripStorage;
  sqlite?: SqliteOptions;
  // postgres://…: the trip data lives in that PostgreSQL database, which several server processes may
  // share; dataDir then only holds the app packages and the demo marker.
  databaseUrl?: string;
  health?: Partial<HealthIdentity>;
  rateLimit?: {
    // Lookups by trip code and failed code or credential checks, per client address.
    guard?: RateLimit;
    login?: RateLimit;
    // QR pictures drawn (not those served from memory), per client address.
    qr?: RateLimit;
    // Travellers who add themselves to a trip, per client address.
    selfMember?: RateLimit;
    // Loads of the page for those at home, per client address.
    relativesPage?: RateLimit;
  };
  tokenTtlMs?: number;
  // Single-record pushes; trip creation takes `largeBodyLimit`, the activity sync `syncBodyLimit`.
  bodyLimit?: number;
  largeBodyLimit?: number;
  syncBodyLimit?: number;
  // Behind a reverse proxy, so rate limits count the real client address: the number of proxies in
  // front, or their addresses. Never `true`: that would believe any address a client writes.
  trustProxy?: number | string[];
  limits?: Partial<ServerLimits>;
  // Failed logins per e-mail address.
  loginDelay?: FailureDelayOptions;
  // Puts the built-in demo trip in the database at the first start; on unless set to false.
  seedDemoTrip?: boolean;
  // Where the operator puts the phone app packages; defaults to apk/ in dataDir.
  apkDir?: string;
  requestLog?: RequestLogOptions;
  // The first wait of the PostgreSQL listener before it connects again after losing its connection.
  listenerRetryMs?: number;
  now?: () => number;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const requestTimeout = limits.requestTimeoutMs;
  const app = Fastify({
    logger: withRequestFields(opts.logger),
    // Each request is logged at debug only (request-log.ts): at info a line per request costs more than the answer.
    logController: new QuietRequestLog(),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: opts.bodyLimit ?? 1 * MiB,
    trustProxy: trustedHops(opts.trustProxy),
    requestTimeout,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, requestTimeout),
      // How often the timeouts above are checked; Node's default would let a slow body linger 30 s longer.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    // A wrong type or an unknown field is refused, not quietly converted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  limitConnections(app, limits, opts.trustProxy);

  let storage: TripStorage;
  let unlock = () => {};
  if (opts.storage) storage = opts.storage;
  else if (opts.databaseUrl) {
    storage = await PostgresStorage.open({
      connectionString: opts.databaseUrl,
      maxTripBytes: limits.maxTripBytes,
      maxDatabaseBytes: limits.maxDatabaseBytes,
    });
  } else {
    unlock = lockDataDir(opts.dataDir);
    try {
      storage = new SqliteStorage(opts.dataDir, {
        maxTripBytes: limits.maxTripBytes,
        maxDatabaseBytes: limits.maxDatabaseBytes,
        ...opts.sqlite,
      });
    } catch (error) {
      unlock();
      throw error;
    }
  }
  app.addHook("onClose", async () => {
    await storage.close();
    unlock();
  });
  if (opts.seedDemoTrip ?? true) await seedDemoTrip(storage, opts.dataDir, app.log, now());

  // Some clients send a JSON content type on a DELETE without a body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "" && request.method === "DELETE") return done(null, undefined);
    // Refused before parsing: neither the parser nor the bounds after it ever walk a deep body.
    if (jsonDeeperThan(body as string, MAX_BODY_DEPTH)) return done(tooDeep(), undefined);
    parseJson(request, body as string, (error, parsed) => {
      if (error || !bodyHoldsNul(body as string, parsed)) return done(error, parsed);
      // Counted as a failed check: nothing but a prober sends it.
      guardLimiter.hit(clientKey(request.ip));
      done(nulText(), undefined);
    });
  });

  // One hook for what every answer carries: a hook costs more than the headers it sets.
  app.addHook("onRequest", (request, reply, done) => {
    if (answerCrossOrigin(request, reply)) return;
    reply.header("x-content-type-options", "nosniff");
    // The app's addresses carry trip codes: no page of it tells another site where it came from.
    reply.header("referrer-policy", "no-referrer");
    // No route: answered before a byte of the body is read.
    if (request.is404) return reply.code(404).send({ error: MESSAGES.notFound });
    done();
  });

  installErrorHandlers(app, now);
  installRequestLog(app, opts.requestLog);
  const guardLimiter = new RateLimiter(opts.rateLimit?.guard ?? { max: 30, windowMs: 60_000 }, now);
  const createLimiter = new RateLimiter({ max: limits.tripsPerHourPerAddress, windowMs: HOUR_MS }, now);
  const createTotalLimiter = new RateLimiter({ max: limits.tripsPerHour, windowMs: HOUR_MS }, now);
  installAccessCheck(app, {
    storage,
    guardLimiter,
    loginLimiter: new RateLimiter(opts.rateLimit?.login ?? { max: 10, windowMs: 60_000 }, now),
    createLimiter,
    createTotalLimiter,
    now,
  });

  installWriteBudget(app, {
    bytesPerHourPerAddress: limits.writeBytesPerHourPerAddress,
    newTripBytes: limits.newTripBytes,
    now,
  });

  healthRoutes(app, {
    platform: opts.health?.platform ?? HEALTH_IDENTITY.platform,
    app: opts.health?.app ?? HEALTH_IDENTITY.app,
  });
  const cache = new TripJsonCache(256, limits.tripCacheBytes);
  const { events, currentTag, ...live } = installLiveSync(app, {
    storage,
    cache,
    databaseUrl: opts.storage ? undefined : opts.databaseUrl,
    listenerRetryMs: opts.listenerRetryMs,
  });
  eventRoutes(app, {
    events,
    currentTag,
    limits: { ...limits, heartbeatMs: limits.streamHeartbeatMs } satisfies StreamLimits,
  });
  tripRoutes(app, {
    storage,
    cache,
    ...live,
    largeBodyLimit: opts.largeBodyLimit ?? 4 * MiB,
    // The largest list a trip holds (2,000 activities) in real sizes is well under 1 MiB.
    syncBodyLimit: opts.syncBodyLimit ?? 1 * MiB,
    onCreateConflict: (client) => guardLimiter.hit(client),
    now,
  });
  dayRoutes(app, { storage });
  calendarRoutes(app, { storage, now });
  relativesRoutes(app, {
    storage,
    guardLimiter,
    pageLimiter: new RateLimiter(opts.rateLimit?.relativesPage ?? { max: 60, windowMs: 60_000 }, now),
    now,
  });
  expenseRoutes(app, { storage });
  householdRoutes(app, { storage });
  packRoutes(app, { storage, now });
  documentRoutes(app, {
    storage,
    maxFileBytes: limits.maxFileBytes,
    maxTripFileBytes: limits.maxTripFileBytes,
    now,
  });
  selfMemberRoutes(app, {
    storage,
    limiter: new RateLimiter(opts.rateLimit?.selfMember ?? { max: 20, windowMs: HOUR_MS }, now),
  });
  loginRoutes(app, {
    storage,
    tokenTtlMs: opts.tokenTtlMs ?? 30 * DAY_MS,
    emailDelay: new FailureDelay(opts.loginDelay ?? DEFAULT_LOGIN_DELAY, now),
    now,
  });
  const drawer = sharedQrDrawer();
  qrRoutes(app, {
    limiter: new RateLimiter(opts.rateLimit?.qr ?? { max: 120, windowMs: 60_000 }, now),
    totalLimiter: new RateLimiter({ max: limits.qrPerMinute, windowMs: 60_000 }, now),
    drawer,
  });
  apkRoutes(app, { dir: opts.apkDir ?? join(opts.dataDir, "apk") });

  const staticDir = opts.staticDir ?? DEFAULT_STATIC_DIR;
  if (!(await serveApp(app, staticDir))) app.log.warn({ staticDir }, "no built app to serve");

  return app;
}

// A hop count trusts that many proxies nearest the server, whatever the addresses further out say.
function trustedHops(setting: ServerOptions["trustProxy"]) {
  if (typeof setting !== "number") return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

// Many open connections, slow or idle, must not keep everyone else out. Every peer but a named proxy is
// one client; a hop count (TRUST_PROXY=1, or a unix socket whose peer is the proxy) tells none apart.
function limitConnections(
  app: FastifyInstance,
  limits: ServerLimits,
  trustProxy: ServerOptions["trustProxy"],
) {
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  if (typeof trustProxy === "number" && trustProxy > 0) return;
  const isProxy = Array.isArray(trustProxy) ? proxyAddr.compile(trustProxy) : () => false;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (isProxy(socket.remoteAddress ?? "", 0)) return;
    const address = clientKey(socket.remoteAddress ?? "");
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

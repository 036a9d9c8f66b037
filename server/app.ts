import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { SETTING_DEFAULTS } from "../app/core/setting-defaults";
import { installAccessCheck } from "./access";
import { seedDemoTrip } from "./demo-trip";
import { installErrorHandlers } from "./errors";
import { type RateLimit, RateLimiter } from "./rate-limit";
import { apkRoutes } from "./routes/apk";
import { type HealthIdentity, healthRoutes } from "./routes/health";
import { loginRoutes } from "./routes/login";
import { qrRoutes } from "./routes/qr";
import { tripRoutes } from "./routes/trips";
import { serveApp } from "./static";
import { type SqliteOptions, SqliteStorage } from "./storage/sqlite";
import type { TripStorage } from "./storage/types";
import { TripJsonCache } from "./trip-cache";

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL("../dist/", import.meta.url));

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServerOptions {
  // Where the SQLite file lives; ignored when `storage` is given.
  dataDir: string;
  // The built app; defaults to dist/ at the repository root. Nothing is served when it has no index.html.
  staticDir?: string;
  logger?: FastifyServerOptions["logger"];
  storage?: TripStorage;
  sqlite?: SqliteOptions;
  health?: Partial<HealthIdentity>;
  rateLimit?: {
    // Lookups by trip code and failed code or credential checks, per client address.
    guard?: RateLimit;
    login?: RateLimit;
    // QR pictures drawn (not those served from memory), per client address.
    qr?: RateLimit;
  };
  tokenTtlMs?: number;
  // Single-record pushes; trip creation and the activity sync take `largeBodyLimit`.
  bodyLimit?: number;
  largeBodyLimit?: number;
  // Set behind a reverse proxy, so rate limits count the real client address.
  trustProxy?: boolean;
  // Puts the built-in demo trip in the database at the first start; on unless set to false.
  seedDemoTrip?: boolean;
  // Where the operator puts the phone app packages; defaults to apk/ in dataDir.
  apkDir?: string;
  now?: () => number;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.bodyLimit ?? 1 * MiB,
    trustProxy: opts.trustProxy ?? false,
    // A wrong type or an unknown field is refused, not quietly converted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const storage = opts.storage ?? new SqliteStorage(opts.dataDir, opts.sqlite);
  app.addHook("onClose", () => storage.close());
  if (opts.seedDemoTrip ?? true) await seedDemoTrip(storage, opts.dataDir, app.log, now());

  // Some clients send a JSON content type on a DELETE without a body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "" && request.method === "DELETE") return done(null, undefined);
    parseJson(request, body as string, done);
  });

  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    done();
  });

  installErrorHandlers(app);
  installAccessCheck(app, {
    storage,
    guardLimiter: new RateLimiter(opts.rateLimit?.guard ?? { max: 30, windowMs: 60_000 }, now),
    loginLimiter: new RateLimiter(opts.rateLimit?.login ?? { max: 10, windowMs: 60_000 }, now),
    now,
  });

  healthRoutes(app, {
    platform: opts.health?.platform ?? SETTING_DEFAULTS.healthPlatformName,
    app: opts.health?.app ?? SETTING_DEFAULTS.healthAppId,
  });
  tripRoutes(app, {
    storage,
    cache: new TripJsonCache(),
    largeBodyLimit: opts.largeBodyLimit ?? 4 * MiB,
    now,
  });
  loginRoutes(app, { storage, tokenTtlMs: opts.tokenTtlMs ?? 30 * DAY_MS, now });
  qrRoutes(app, { limiter: new RateLimiter(opts.rateLimit?.qr ?? { max: 120, windowMs: 60_000 }, now) });
  apkRoutes(app, { dir: opts.apkDir ?? join(opts.dataDir, "apk") });

  const staticDir = opts.staticDir ?? DEFAULT_STATIC_DIR;
  if (!(await serveApp(app, staticDir))) app.log.warn({ staticDir }, "no built app to serve");

  return app;
}

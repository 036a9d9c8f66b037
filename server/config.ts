/*
 * Turns environment variables into the listen address, the server options and a list of warnings
 * for the log. configFromEnv does the assembling and hands limits, proxy trust and the database
 * address to helpers that take only their own input. A bad port, limit, proxy list or database
 * address throws an error that names the variable, so no half-valid configuration is returned.
 */
import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import type { ServerLimits, ServerOptions } from "./app";

/**
 * Resolved from this module's own place, so the working directory at start does not matter.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../data/", import.meta.url));

export interface ListenConfig {
  port: number;
  host: string;
}

/**
 * An empty DATA_DIR counts as unset, because || also skips the empty string.
 */
export function dataDirFromEnv(env: NodeJS.ProcessEnv): string {
  return env.DATA_DIR || DEFAULT_DATA_DIR;
}

const MiB = 1024 * 1024;

// Each limit's variable, and the factor from its unit to the option's.
const LIMIT_VARIABLES: Array<[keyof ServerLimits, string, number]> = [
  ["tripsPerHourPerAddress", "TRIPS_PER_HOUR_PER_ADDRESS", 1],
  ["tripsPerHour", "TRIPS_PER_HOUR", 1],
  ["maxDatabaseBytes", "MAX_DATABASE_MB", MiB],
  ["maxTripBytes", "MAX_TRIP_MB", MiB],
  ["tripCacheBytes", "TRIP_CACHE_MB", MiB],
  ["requestTimeoutMs", "REQUEST_TIMEOUT_MS", 1],
  ["headersTimeoutMs", "HEADERS_TIMEOUT_MS", 1],
  ["maxConnections", "MAX_CONNECTIONS", 1],
  ["maxConnectionsPerAddress", "MAX_CONNECTIONS_PER_ADDRESS", 1],
  ["shutdownTimeoutMs", "SHUTDOWN_TIMEOUT_MS", 1],
  ["minFreeDiskBytes", "MIN_FREE_DISK_MB", MiB],
  ["qrPerMinute", "QR_PER_MINUTE", 1],
  ["writeBytesPerHourPerAddress", "WRITE_MB_PER_HOUR_PER_ADDRESS", MiB],
  ["newTripBytes", "NEW_TRIP_FIRST_DAY_MB", MiB],
  ["maxStreams", "MAX_STREAMS", 1],
  ["maxStreamsPerAddress", "MAX_STREAMS_PER_ADDRESS", 1],
  ["streamHeartbeatMs", "STREAM_HEARTBEAT_MS", 1],
];

/**
 * Holds only the limits that were set; a missing or empty variable leaves its key out, so the
 * receiver can tell it from a chosen value.
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerLimits> {
  const limits: Partial<ServerLimits> = {};
  for (const [key, variable, unit] of LIMIT_VARIABLES) {
    const text = env[variable];
    if (text === undefined || text === "") continue;
    const value = Number(text);
    // Text such as "10MB" becomes NaN and is refused here, as are Infinity, zero and a value of
    // only spaces, which Number turns into 0.
    if (!Number.isFinite(value) || value <= 0)
      throw new Error(`${variable} is not a positive number: ${text}`);
    // Fractions are allowed in the larger units: MAX_TRIP_MB=1.5 gives 1572864 bytes.
    limits[key] = Math.round(value * unit);
  }
  return limits;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.has(text)) return true;
  const [address, prefix, ...rest] = text.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY_HELP =
  "write the proxy's own addresses, comma-separated IP addresses or CIDR ranges " +
  "(TRUST_PROXY=127.0.0.1,::1 for a proxy on this machine), so only a request that comes from the proxy may say who the client is";

// Whom to believe about the client's address: the proxies' own addresses, so a forwarded address counts
// only from them. A count of hops believes whatever the nearest peer says, and that is the client itself
// where the proxy does not set the header; `1` is still taken from older set-ups, with a warning.
export function trustProxyFromEnv(text: string | undefined): {
  trustProxy: number | string[] | false;
  warning?: string;
} {
  const trimmed = (text ?? "").trim();
  if (trimmed === "" || trimmed === "0" || trimmed === "false") return { trustProxy: false };
  if (trimmed === "1")
    return {
      trustProxy: 1,
      warning: `TRUST_PROXY=1 believes any peer about the client's address: ${TRUST_PROXY_HELP}`,
    };
  const addresses = trimmed.split(",").map((a) => a.trim());
  // One bad entry refuses the whole list. A trailing comma leaves an empty entry and a count such
  // as 2 is no IP address, so both end in the error below.
  if (addresses.every(isProxyAddress)) return { trustProxy: addresses };
  throw new Error(`TRUST_PROXY=${trimmed} is refused: ${TRUST_PROXY_HELP}`);
}

// Only PostgreSQL is spoken; anything else is a mistake better named at start than found later.
export function databaseUrlFromEnv(text: string | undefined): string | undefined {
  // A blank value means no database address, not a malformed one.
  if (text === undefined || text.trim() === "") return undefined;
  if (!/^postgres(ql)?:\/\//i.test(text.trim()))
    throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
  return text.trim();
}

export function configFromEnv(env: NodeJS.ProcessEnv): {
  listen: ListenConfig;
  server: ServerOptions;
  /** Settings taken, but worth a line in the log. */
  warnings: string[];
} {
  // PORT=0 stays 0, because the text "0" is truthy; the system then picks a free port. Only a
  // missing or empty PORT becomes 8080.
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const { trustProxy, warning } = trustProxyFromEnv(env.TRUST_PROXY);
  const databaseUrl = databaseUrlFromEnv(env.DATABASE_URL);
  // Optional keys are spread in only when their variable is set, so they are absent rather than
  // undefined and the defaults of the receiver apply.
  return {
    warnings: warning ? [warning] : [],
    listen: { port, host: env.HOST || "0.0.0.0" },
    server: {
      dataDir: dataDirFromEnv(env),
      ...(env.STATIC_DIR ? { staticDir: env.STATIC_DIR } : {}),
      logger: { level: env.LOG_LEVEL || "info" },
      health: {
        ...(env.HEALTH_PLATFORM_NAME ? { platform: env.HEALTH_PLATFORM_NAME } : {}),
        ...(env.HEALTH_APP_ID ? { app: env.HEALTH_APP_ID } : {}),
      },
      ...(trustProxy === false ? {} : { trustProxy }),
      limits: limitsFromEnv(env),
      ...(databaseUrl ? { databaseUrl } : {}),
      ...(env.SQLITE_SYNCHRONOUS === "NORMAL" ? { sqlite: { synchronous: "NORMAL" as const } } : {}),
      seedDemoTrip: !["0", "false", "off", "no"].includes((env.SEED_DEMO_TRIP ?? "").trim().toLowerCase()),
      ...(env.APK_DIR ? { apkDir: env.APK_DIR } : {}),
    },
  };
}

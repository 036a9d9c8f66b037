import { isIP } from "node:net";
import { fileURLToPath } from "node:url";
import proxyAddr from "@fastify/proxy-addr";
import type { ServerLimits, ServerOptions } from "./app";

export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../../data/", import.meta.url));

// A TCP port, or a unix socket that only the proxy may open.
export type ListenConfig = { port: number; host: string } | { path: string };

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
  ["maxFileBytes", "MAX_FILE_MB", MiB],
  ["maxTripFileBytes", "MAX_TRIP_FILES_MB", MiB],
];

export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerLimits> {
  const limits: Partial<ServerLimits> = {};
  for (const [key, variable, unit] of LIMIT_VARIABLES) {
    const text = env[variable];
    if (text === undefined || text === "") continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0)
      throw new Error(`${variable} is not a positive number: ${text}`);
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
  "(TRUST_PROXY=10.0.0.5 for a proxy on another machine), so only a request that comes from the proxy may say who the client is; " +
  "a proxy on this machine connects over SOCKET instead";

// Any process on this machine may connect from a loopback address, and so say who the client is.
const LOOPBACK_WARNING =
  "TRUST_PROXY names this machine's own address: every process on it may say who the client is. " +
  "Let the proxy connect over a unix socket instead (SOCKET, see server/README.md) and leave TRUST_PROXY out";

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
      warning:
        "TRUST_PROXY=1 believes any peer about the client's address, and holds no peer to " +
        `MAX_CONNECTIONS_PER_ADDRESS: ${TRUST_PROXY_HELP}`,
    };
  const refused = new Error(`TRUST_PROXY=${trimmed} is refused: ${TRUST_PROXY_HELP}`);
  const addresses = trimmed.split(",").map((a) => a.trim());
  if (!addresses.every(isProxyAddress)) throw refused;
  let trusted: (address: string, hop: number) => boolean;
  try {
    // The server's own reading of the list, which also refuses a range of everything (/0).
    trusted = proxyAddr.compile(addresses);
  } catch {
    throw refused;
  }
  const local = ["127.0.0.1", "::1"].some((address) => trusted(address, 0));
  return local ? { trustProxy: addresses, warning: LOOPBACK_WARNING } : { trustProxy: addresses };
}

// A server on a unix socket is reached only through the proxy that may open it: the peer is the proxy, and
// its X-Forwarded-For is believed. TRUST_PROXY names peers by address, which a socket's peer has none of.
function socketFromEnv(env: NodeJS.ProcessEnv): { path: string; warning?: string } | undefined {
  const path = (env.SOCKET ?? "").trim();
  if (path === "") return undefined;
  if (!path.startsWith("/")) throw new Error(`SOCKET must be an absolute path: ${path}`);
  const { trustProxy } = trustProxyFromEnv(env.TRUST_PROXY);
  return trustProxy === false
    ? { path }
    : { path, warning: "TRUST_PROXY is not used with SOCKET: whatever connects to the socket is the proxy" };
}

// Only PostgreSQL is spoken; anything else is a mistake better named at start than found later.
export function databaseUrlFromEnv(text: string | undefined): string | undefined {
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
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const socket = socketFromEnv(env);
  // On a socket the nearest peer, the proxy, is believed: a hop count of one.
  const { trustProxy, warning } = socket
    ? { trustProxy: 1, warning: socket.warning }
    : trustProxyFromEnv(env.TRUST_PROXY);
  const databaseUrl = databaseUrlFromEnv(env.DATABASE_URL);
  return {
    warnings: warning ? [warning] : [],
    listen: socket ? { path: socket.path } : { port, host: env.HOST || "0.0.0.0" },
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

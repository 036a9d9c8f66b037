import { fileURLToPath } from "node:url";
import type { ServerOptions } from "./app";

export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../data/", import.meta.url));

export interface ListenConfig {
  port: number;
  host: string;
}

export function dataDirFromEnv(env: NodeJS.ProcessEnv): string {
  return env.DATA_DIR || DEFAULT_DATA_DIR;
}

export function configFromEnv(env: NodeJS.ProcessEnv): { listen: ListenConfig; server: ServerOptions } {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    listen: { port, host: env.HOST || "0.0.0.0" },
    server: {
      dataDir: dataDirFromEnv(env),
      ...(env.STATIC_DIR ? { staticDir: env.STATIC_DIR } : {}),
      logger: { level: env.LOG_LEVEL || "info" },
      health: {
        ...(env.HEALTH_PLATFORM_NAME ? { platform: env.HEALTH_PLATFORM_NAME } : {}),
        ...(env.HEALTH_APP_ID ? { app: env.HEALTH_APP_ID } : {}),
      },
      trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
      ...(env.SQLITE_SYNCHRONOUS === "NORMAL" ? { sqlite: { synchronous: "NORMAL" as const } } : {}),
      seedDemoTrip: !["0", "false", "off", "no"].includes((env.SEED_DEMO_TRIP ?? "").trim().toLowerCase()),
      ...(env.APK_DIR ? { apkDir: env.APK_DIR } : {}),
    },
  };
}

import type { FastifyInstance } from "fastify";
import { buildServer, DEFAULT_LIMITS } from "./http/app";
import { configFromEnv } from "./http/config";
import { checkDataDir, DataDirError } from "./http/data-dir";
import { listenOn } from "./http/listen";

let app: FastifyInstance;
let shutdownTimeoutMs: number;
try {
  const { listen, server, warnings } = configFromEnv(process.env);
  shutdownTimeoutMs = server.limits?.shutdownTimeoutMs ?? DEFAULT_LIMITS.shutdownTimeoutMs;
  checkDataDir(server.dataDir, server.limits?.minFreeDiskBytes ?? DEFAULT_LIMITS.minFreeDiskBytes);
  try {
    app = await buildServer(server);
  } catch (error) {
    if (error instanceof DataDirError) throw error;
    if (server.databaseUrl) throw new DataDirError(`Cannot use the PostgreSQL database: ${String(error)}`);
    throw new DataDirError(`Cannot open the database in the data folder ${server.dataDir}: ${String(error)}`);
  }
  for (const warning of warnings) app.log.warn(warning);
  const address = await listenOn(app, listen);
  const where = server.databaseUrl ? "data in PostgreSQL" : `data in ${server.dataDir}`;
  console.log(`Zwerfkompas trip server listening on ${address} (${where})`);
} catch (error) {
  // One line the operator can act on, not a stack.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

let stopping = false;
async function stop(signal: string) {
  if (stopping) {
    // A second signal means the operator does not want to wait.
    process.exit(1);
  }
  stopping = true;
  app.log.info({ signal }, "shutting down");
  // Running requests get a bounded time; then their connections are closed so the database can close.
  setTimeout(() => {
    app.log.warn("closing connections still open");
    app.server.closeAllConnections();
  }, shutdownTimeoutMs).unref();
  try {
    // Stops taking connections, lets running requests finish, then closes the database.
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, "shutdown failed");
    process.exit(1);
  }
}
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGINT", () => void stop("SIGINT"));

import { buildServer } from "./app";
import { configFromEnv } from "./config";

const { listen, server } = configFromEnv(process.env);
const app = await buildServer(server);
const address = await app.listen(listen);
console.log(`Zwerfkompas trip server listening on ${address} (data in ${server.dataDir})`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) {
    // A second signal means the operator does not want to wait.
    process.exit(1);
  }
  stopping = true;
  app.log.info({ signal }, "shutting down");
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

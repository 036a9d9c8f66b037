import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import type { ListenConfig } from "./config";

// Read and write for the server's user and group: the proxy's user joins the group, nobody else may connect.
const SOCKET_MODE = 0o660;

/** Listens where the configuration says; answers the address, as the log line names it. */
export async function listenOn(app: FastifyInstance, listen: ListenConfig): Promise<string> {
  if (!("path" in listen)) return app.listen(listen);
  await clearStaleSocket(listen.path);
  const address = await app.listen({ path: listen.path });
  chmodSync(listen.path, SOCKET_MODE);
  return address;
}

// A server that was killed leaves its socket file behind, and listening there would fail. Only a socket
// nobody answers on is removed: another file, or a server still listening, ends the start instead.
async function clearStaleSocket(path: string): Promise<void> {
  let isSocket: boolean;
  try {
    isSocket = lstatSync(path).isSocket();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  if (!isSocket) throw new Error(`SOCKET=${path} is a file that is not a socket; name another path`);
  const answered = await new Promise<boolean>((resolve) => {
    const probe = connect(path);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", () => resolve(false));
  });
  if (answered) throw new Error(`Another server listens on SOCKET=${path}`);
  unlinkSync(path);
}

// The real server in its own process, for tests of what only a process shows: signals, kill -9, and
// several processes on one database.
import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { onTestFinished } from "vitest";
import { refuseInPureTests } from "./test-project";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

export interface Running {
  child: ChildProcess;
  /** Where it listens: http://host:port, or the path of its unix socket (SOCKET). */
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// The real server in its own process: node itself runs it, so a signal reaches the server and not a wrapper.
export function spawnServer(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  shell = "",
  as: { uid?: number; gid?: number } = {},
) {
  refuseInPureTests("A server process");
  // SQLite unless the test names a database: the PostgreSQL runs set DATABASE_URL for the whole suite.
  const env_ = {
    ...process.env,
    DATABASE_URL: "",
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
    LOG_LEVEL: "warn",
    ...env,
  };
  const args = ["--import", "tsx", MAIN];
  return shell
    ? spawn("bash", ["-c", `${shell}; exec "$0" "$@"`, process.execPath, ...args], {
        env: env_,
        stdio: ["ignore", "pipe", "pipe"],
        ...as,
      })
    : spawn(process.execPath, args, { env: env_, stdio: ["ignore", "pipe", "pipe"], ...as });
}

/** A server process started by the test, killed when the test ends. */
export function startProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const child = spawnServer(dataDir, env);
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  return whenListening(child);
}

/** The process once it says where it listens; rejected with its output when it exits first. */
export async function whenListening(child: ChildProcess): Promise<Running> {
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+|\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return { child, url, exited };
}

export const send = (url: string, method: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A GET over a server's unix socket, as the proxy sends it. */
export function getOverSocket(
  socketPath: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, path, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
    req.end();
  });
}

/*
 * Runs the real server as a child process to test what only a whole process can show: stored
 * writes surviving a kill, an orderly stop on SIGTERM, and a start that fails on an unusable data
 * folder. Cases that need a working server use startProcess, which waits for the printed address;
 * cases that expect a failed start spawn directly and collect stderr until the exit. Each test has
 * its own data folder, and a child still running when its test finishes is killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { DATABASE_FILE } from "./storage/sqlite";
import { OWNER_KEY, post, TRIP, tempDir } from "./test-helper";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// The real server in its own process: node itself runs it, so a signal reaches the server and not a wrapper.
function spawnServer(dataDir: string, env: NodeJS.ProcessEnv = {}, shell = "") {
  // The caller's variables are spread last, so a case can override the defaults set here.
  const env_ = { ...process.env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env };
  const args = ["--import", "tsx", MAIN];
  // With a shell command, bash runs it first and exec then replaces bash with node. Limits set by
  // the command carry over, and the exit code and signals are those of node itself.
  return shell
    ? spawn("bash", ["-c", `${shell}; exec "$0" "$@"`, process.execPath, ...args], {
        env: env_,
        stdio: ["ignore", "pipe", "pipe"],
      })
    : spawn(process.execPath, args, { env: env_, stdio: ["ignore", "pipe", "pipe"] });
}

async function startProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const child = spawnServer(dataDir, env);
  onTestFinished(() => {
    // Both fields stay null while the child runs; after an exit or a fatal signal one of them is
    // set.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  // Registered right after the spawn, so an exit that comes before a test awaits it is not missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  // Gathered across chunks, because the address line may arrive in pieces; the same text explains
  // a failed start.
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    // Once the address has resolved the promise, this rejection has no effect, so a later exit is
    // harmless.
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
  return { child, url, exited };
}

const send = (url: string, method: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method,
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe("the server process", () => {
  it("keeps every answered write through kill -9 and a restart", { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const first = await startProcess(dataDir);
    const code = { "x-trip-code": TRIP.code };
    const admin = { ...code, authorization: `Bearer ${OWNER_KEY}` };
    const trips = `${first.url}/api/trips`;
    expect((await send(trips, "POST", TRIP, { "x-owner-key": OWNER_KEY })).status).toBe(201);
    expect((await send(`${trips}/${TRIP.id}/feed`, "POST", post(3), code)).status).toBe(201);
    expect((await send(`${trips}/${TRIP.id}`, "PUT", { name: "Na de crash" }, admin)).status).toBe(200);
    // Sent only after all three answers came in, so each of those writes must be on disk already.
    // SIGKILL leaves the process no chance to flush or close anything.
    first.child.kill("SIGKILL");
    expect((await first.exited).signal).toBe("SIGKILL");

    const second = await startProcess(dataDir);
    const res = await send(`${second.url}/api/trips/${TRIP.id}`, "GET", undefined, code);
    // The new post comes before the ones the trip was created with.
    expect(await res.json()).toEqual({ ...TRIP, name: "Na de crash", feed: [post(3), ...TRIP.feed] });
  });

  it("shuts down on SIGTERM, closing the database", { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const running = await startProcess(dataDir);
    expect((await send(`${running.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    // Shows that the log file exists while the server runs; without this, its absence after the
    // stop would prove nothing.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(true);
    running.child.kill("SIGTERM");
    // A code of 0 without a signal means the process handled SIGTERM and ended by itself.
    expect(await running.exited).toEqual({ code: 0, signal: null });
    // Closing the last connection folds the log back into the database file.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  });

  it("ends a slow connection that holds up SIGTERM after the shutdown time", {
    timeout: 30_000,
  }, async () => {
    // The request timeout is ten minutes, far beyond the test's own 30 seconds, so it cannot be
    // what ends the connection; the 200 ms shutdown time has to.
    const running = await startProcess(tempDir(), {
      SHUTDOWN_TIMEOUT_MS: "200",
      REQUEST_TIMEOUT_MS: "600000",
    });
    const { port } = new URL(running.url);
    const socket = connect(Number(port), "127.0.0.1");
    onTestFinished(() => {
      socket.destroy();
    });
    // The server may reset this connection, and a socket error without a listener would be thrown
    // as an uncaught exception.
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("connect", resolve));
    // Announces 100 body bytes and sends one, so the request stays unfinished.
    socket.write(
      "POST /api/trips HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    // The request is being read, so the server cannot close the connection as idle.
    await send(`${running.url}/health`, "GET");
    running.child.kill("SIGTERM");
    expect(await running.exited).toEqual({ code: 0, signal: null });
  });
});

describe("a data folder the server cannot use", () => {
  // Does not go through startProcess, which rejects when the server exits before listening, the
  // very outcome wanted here.
  async function failedStart(dataDir: string, shell = "") {
    const child = spawnServer(dataDir, {}, shell);
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    });
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    return { code, lines: stderr.trim().split("\n") };
  }

  it("names a folder that is not a folder, in one line", { timeout: 30_000 }, async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "bestand"), "");
    // The path runs through a plain file, so the folder cannot be made.
    const dataDir = join(dir, "bestand", "data");
    const { code, lines } = await failedStart(dataDir);
    expect(code).toBe(1);
    expect(lines).toEqual([expect.stringContaining(dataDir)]);
    // The failed start must leave nothing beside the file that was already there.
    expect(readdirSync(dir)).toEqual(["bestand"]);
  });

  // A file size limit of 0 makes every write fail as on a full disk, while files can still be made.
  it("names a full folder in one line and leaves no database file behind", { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const { code, lines } = await failedStart(dataDir, "ulimit -f 0");
    expect(code).toBe(1);
    // The line has to name both the folder and the lack of room; the exact wording may differ.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`${dataDir}.*(vol|full|space)`, "i"))]);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

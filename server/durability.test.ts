import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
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
async function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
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
    first.child.kill("SIGKILL");
    expect((await first.exited).signal).toBe("SIGKILL");

    const second = await startProcess(dataDir);
    const res = await send(`${second.url}/api/trips/${TRIP.id}`, "GET", undefined, code);
    expect(await res.json()).toEqual({ ...TRIP, name: "Na de crash", feed: [post(3), ...TRIP.feed] });
  });

  it("shuts down on SIGTERM, closing the database", { timeout: 30_000 }, async () => {
    const dataDir = tempDir();
    const running = await startProcess(dataDir);
    expect((await send(`${running.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(true);
    running.child.kill("SIGTERM");
    expect(await running.exited).toEqual({ code: 0, signal: null });
    // Closing the last connection folds the log back into the database file.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  });
});

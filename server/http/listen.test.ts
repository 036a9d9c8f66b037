/*
 * Runs listenOn against real unix sockets: the mode the socket file gets, which leftovers at its
 * path are replaced or refused, and how clients behind the socket are counted for rate limiting.
 * Nearly every case builds an app with startServer, binds it through listenOn and then asks over
 * the path with getOverSocket. The last one starts a whole server process with SOCKET in its
 * environment instead.
 */
import { spawn } from "node:child_process";
import { statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { getOverSocket, startProcess } from "../testing/server-process";
import { startServer, tempDir } from "../testing/test-helper";
import { configFromEnv } from "./config";
import { listenOn } from "./listen";

// A socket file whose server was killed: nothing listens on it any more.
async function staleSocket(path: string): Promise<void> {
  // SIGKILL cannot be caught, so Node gets no chance to remove the socket file, as it does when a
  // server closes normally. That is why a separate process has to bind it.
  const child = spawn(process.execPath, [
    "-e",
    `require("node:net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`,
  ]);
  await new Promise((resolve) => child.once("exit", resolve));
  // Proves the child got as far as binding. Without a file there, the test of the takeover would
  // pass with nothing to take over.
  expect(statSync(path).isSocket()).toBe(true);
}

describe("a server on a unix socket", () => {
  it("opens the socket to its own user and group only, and answers over it", async () => {
    const path = join(tempDir(), "http.sock");
    const { app } = await startServer();
    expect(await listenOn(app, { path })).toBe(path);
    // The mask drops the file type bits that stat keeps in the same number.
    expect(statSync(path).mode & 0o777).toBe(0o660);
    expect((await getOverSocket(path, "/health")).status).toBe(200);
  });

  it("takes the place of a socket its killed predecessor left", async () => {
    const path = join(tempDir(), "http.sock");
    await staleSocket(path);
    const { app } = await startServer();
    await listenOn(app, { path });
    expect((await getOverSocket(path, "/health")).status).toBe(200);
  });

  it.each([
    ["a server still listening there", /Another server listens on SOCKET=/],
    ["a file that is no socket", /is a file that is not a socket/],
  ])("does not take the path of %s", async (what, refusal) => {
    const path = join(tempDir(), "http.sock");
    // The case is chosen by the start of its title in the table above, so rewording that row
    // changes what is set up.
    if (what.startsWith("a server")) {
      const other = createServer().listen(path);
      await new Promise((resolve) => other.once("listening", resolve));
      onTestFinished(() => void other.close());
    } else writeFileSync(path, "notes");
    const { app } = await startServer();
    await expect(listenOn(app, { path })).rejects.toThrow(refusal);
    // The refusal comes before app.listen is called, so the app never bound anything.
    expect(app.server.listening).toBe(false);
  });

  // Whatever connects to the socket is the proxy: its X-Forwarded-For names the client.
  it("counts each forwarded client on its own, and requests without one as one client", async () => {
    const path = join(tempDir(), "http.sock");
    const { app } = await startServer({
      trustProxy: configFromEnv({ SOCKET: path }).server.trustProxy,
      rateLimit: { guard: { max: 3, windowMs: 60_000 } },
    });
    await listenOn(app, { path });
    const guess = (i: number, headers: Record<string, string>) =>
      getOverSocket(path, `/api/trips/RAAD${i}`, headers).then((answer) => answer.status);
    const guesser = { "x-forwarded-for": "203.0.113.7" };
    // One at a time, so the count is predictable: guesses 0 to 2 use up the maximum of 3 and the
    // fourth gets 429, while another address still has its own three.
    for (let i = 0; i < 3; i++) expect(await guess(i, guesser)).toBe(404);
    expect(await guess(3, guesser)).toBe(429);
    expect(await guess(4, { "x-forwarded-for": "198.51.100.8" })).toBe(404);
    // No address at all: one client of its own, still counted, never an error.
    const unnamed = [];
    for (let i = 0; i < 4; i++) unnamed.push(await guess(10 + i, {}));
    expect(unnamed).toEqual([404, 404, 404, 429]);
  });

  it("is where the server process listens with SOCKET set, and says so", async () => {
    const path = join(tempDir(), "http.sock");
    const server = await startProcess(tempDir(), { SOCKET: path, SEED_DEMO_TRIP: "0" });
    expect(server.url).toBe(path);
    expect((await getOverSocket(path, "/health")).status).toBe(200);
  });
});

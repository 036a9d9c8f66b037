// The pure unit tests start nothing: a test that starts a trip server, a database or a server process is
// refused here and belongs in the "server" project (vitest.config.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { startProcess } from "../server/testing/server-process";
import { freshPostgresUrl, startServer } from "../server/testing/test-helper";

const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "zk-pure-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

describe("a pure unit test", () => {
  it("runs in the project that says so", () => {
    expect(process.env.ZK_TEST_PROJECT).toBe("unit");
  });

  it.each([
    ["a trip server", async () => startServer({ dataDir: dataDir() })],
    ["a PostgreSQL database", async () => freshPostgresUrl()],
    ["a server process", async () => startProcess(dataDir())],
  ])("is refused %s, with where such a test belongs", async (_what, start) => {
    await expect(start()).rejects.toThrow(/started in a pure unit test: name the file \*\.server\.test\.ts/);
  });
});

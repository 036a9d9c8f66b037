import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// The suite must hold on a machine whose cores are busy with other work, so it starts no more processes
// than the cores can carry. A browser file runs a Chromium (a browser, a renderer per page, a network
// process) beside a trip server: about three cores at its peak. A server file starts server processes,
// hashes PINs with scrypt or queries PostgreSQL: about two. The two kinds run one after the other, so
// their counts never add up.
const CORES = availableParallelism();
const SERVER_WORKERS = Math.max(1, Math.floor(CORES / 2));
const BROWSER_WORKERS = Math.max(1, Math.floor(CORES / 3));

// Timeouts only end a test that hangs; a test waits for events, not for these. They fit a loaded machine,
// where starting a process or hashing a PIN takes many times longer than when it is idle.
const SERVER_TIMEOUTS = { testTimeout: 60_000, hookTimeout: 60_000 };
const BROWSER_TIMEOUTS = { testTimeout: 120_000, hookTimeout: 120_000 };
// expect.poll waits for a state (a record on the server, a text on the page) and gives up after this.
const POLL = { poll: { timeout: 30_000, interval: 50 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "app/**/*.test.ts",
            "common/**/*.test.ts",
            "build/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
          maxWorkers: SERVER_WORKERS,
          sequence: { groupOrder: 0 },
          expect: POLL,
          ...SERVER_TIMEOUTS,
        },
      },
      {
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
          expect: POLL,
          ...BROWSER_TIMEOUTS,
        },
      },
    ],
  },
});

import { availableParallelism } from "node:os";
import { configDefaults, defineConfig } from "vitest/config";

// Three projects, each named for what its tests need:
// - "unit": pure tests of the app, the shared rules, the build and the scripts, in Node or happy-dom;
//   they start no server, no database and no browser.
// - "server": the trip server and what runs against it: the server's own tests, and the tests elsewhere
//   (named *.server.test.ts) that start a trip server, PostgreSQL or nginx.
// - "browser": Chromium driving the built app against a real trip server.
//
// The suite must hold on a machine whose cores are busy with other work, so it starts no more processes
// than the cores can carry. A pure file takes about one core. A server file starts server processes,
// hashes PINs with scrypt or queries PostgreSQL: about two. A browser file runs a Chromium (a browser, a
// renderer per page, a network process) beside a trip server: about three at its peak. The projects run
// one after the other, so their counts never add up.
const CORES = availableParallelism();
const UNIT_WORKERS = Math.max(1, CORES - 1);
const SERVER_WORKERS = Math.max(1, Math.floor(CORES / 2));
const BROWSER_WORKERS = Math.max(1, Math.floor(CORES / 3));

// Timeouts only end a test that hangs; a test waits for events, not for these. They fit a loaded machine,
// where starting a process or hashing a PIN takes many times longer than when it is idle.
const NODE_TIMEOUTS = { testTimeout: 60_000, hookTimeout: 60_000 };
const BROWSER_TIMEOUTS = { testTimeout: 120_000, hookTimeout: 120_000 };
// expect.poll waits for a state (a record on the server, a text on the page) and gives up after this.
const POLL = { poll: { timeout: 30_000, interval: 50 } };

const SERVER_TESTS = "**/*.server.test.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["app/**/*.test.ts", "common/**/*.test.ts", "build/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [...configDefaults.exclude, SERVER_TESTS],
          // The server's test helpers refuse to start anything here (see server/testing/test-project.ts).
          env: { ZK_TEST_PROJECT: "unit" },
          environment: "node",
          maxWorkers: UNIT_WORKERS,
          sequence: { groupOrder: 0 },
          expect: POLL,
          ...NODE_TIMEOUTS,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", SERVER_TESTS],
          environment: "node",
          maxWorkers: SERVER_WORKERS,
          sequence: { groupOrder: 1 },
          expect: POLL,
          ...NODE_TIMEOUTS,
        },
      },
      {
        test: {
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          environment: "node",
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 2 },
          expect: POLL,
          ...BROWSER_TIMEOUTS,
        },
      },
    ],
  },
});

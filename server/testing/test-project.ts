// vitest.config.ts runs the pure unit tests with ZK_TEST_PROJECT=unit: what starts a server, a database or a
// process asks here first, so a test that needs one cannot land among them unnoticed.

/** Throws in a pure unit test: a test that starts `what` is named *.server.test.ts and runs in "server". */
export function refuseInPureTests(what: string): void {
  if (process.env.ZK_TEST_PROJECT !== "unit") return;
  throw new Error(
    `${what} started in a pure unit test: name the file *.server.test.ts, so it runs in the "server" project`,
  );
}

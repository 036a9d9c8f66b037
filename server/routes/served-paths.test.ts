/*
 * Checks that each path the client and server share, the health path included, is registered on
 * the server under at least one of four methods.
 */
import { describe, expect, it } from "vitest";
import { HEALTH_PATH } from "../../common/protocol/health";
import { PATHS } from "../../common/protocol/paths";
import { startServer } from "../testing/test-helper";

const METHODS = ["GET", "POST", "PUT", "DELETE"] as const;

describe("the paths the phone fills in", () => {
  it("are each a route of the server", async () => {
    const { app } = await startServer();
    await app.ready();
    const paths = Object.entries({ ...PATHS, health: HEALTH_PATH });
    const unserved = paths.filter(([, url]) => !METHODS.some((method) => app.hasRoute({ method, url })));
    expect(unserved).toEqual([]);
    // An empty or shrunken path list would pass the check above without testing anything.
    expect(paths.length).toBeGreaterThan(30);
  });
});

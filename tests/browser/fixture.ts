import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  createServerTrip,
  launchBrowser,
  type RunningServer,
  startTripServer,
  type TripKey,
  type TripServerOptions,
} from "./harness";

/**
 * The Chromium and the trip server of the test file that called `useBrowserAndServer`, there from its first
 * test to its last. Test files run isolated, so each file has its own pair and sees only the trips it made.
 */
export let browser: Browser;
export let server: RunningServer;

export interface FileSetUp extends TripServerOptions {
  /** Trips put on the server through its API before the first test, as the devices that made them would. */
  trips?: Array<TripKey & object>;
}

/** Starts one Chromium and one trip server for the calling test file, and stops both after its last test. */
export function useBrowserAndServer(setUp: FileSetUp = {}): void {
  const { trips = [], ...options } = setUp;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startTripServer(options)]);
    await Promise.all(trips.map((trip) => createServerTrip(server, trip)));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });
}

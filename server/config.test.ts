/*
 * Checks how environment variables become the listen address and server options, and which ports
 * are refused. Each case passes its own plain object, so the real process environment plays no
 * part and nothing has to be restored afterwards.
 */
import { describe, expect, it } from "vitest";
import { configFromEnv, DEFAULT_DATA_DIR } from "./config";

describe("configFromEnv", () => {
  it("listens on 0.0.0.0:8080 with data/ in the repository by default", () => {
    const { listen, server } = configFromEnv({});
    expect(listen).toEqual({ port: 8080, host: "0.0.0.0" });
    expect(server.dataDir).toBe(DEFAULT_DATA_DIR);
    expect(DEFAULT_DATA_DIR).toMatch(/\/data\/$/);
    expect(server.health).toEqual({});
  });

  it("takes port, host, data folder and health identity from the environment", () => {
    const { listen, server } = configFromEnv({
      PORT: "9000",
      HOST: "127.0.0.1",
      DATA_DIR: "/srv/zk",
      HEALTH_PLATFORM_NAME: "Elders",
      HEALTH_APP_ID: "elders",
    });
    expect(listen).toEqual({ port: 9000, host: "127.0.0.1" });
    expect(server).toMatchObject({ dataDir: "/srv/zk", health: { platform: "Elders", app: "elders" } });
  });

  // The value is trimmed and lowercased before the comparison, so " OFF " counts as off.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["1", true],
    ["0", false],
    ["false", false],
    [" OFF ", false],
  ])("SEED_DEMO_TRIP=%s seeds the demo trip: %s", (value, seeds) => {
    // For undefined the key is left out altogether, as when the variable was never set.
    expect(configFromEnv(value === undefined ? {} : { SEED_DEMO_TRIP: value }).server.seedDemoTrip).toBe(
      seeds,
    );
  });

  it("takes the folder of the app packages from APK_DIR, else leaves it to the data folder", () => {
    expect(configFromEnv({ APK_DIR: "/srv/apk" }).server.apkDir).toBe("/srv/apk");
    expect(configFromEnv({}).server.apkDir).toBeUndefined();
  });

  // One value for each way to fail: not a number, above 65535, below 0.
  it.each(["tachtig", "70000", "-1"])("refuses PORT=%s", (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});

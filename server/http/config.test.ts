/*
 * Pins down how environment variables become the listen address, the options for buildServer and
 * the warnings for the operator. Each test hands configFromEnv a small object in place of the real
 * environment. Values that cannot be right must throw an error that names the variable or says
 * what to write, while values that work but carry a risk are taken with a warning.
 */
import { describe, expect, it } from "vitest";
import { configFromEnv, DEFAULT_DATA_DIR } from "./config";

describe("configFromEnv", () => {
  it("listens on 0.0.0.0:8080 with data/ in the repository by default", () => {
    const { listen, server } = configFromEnv({});
    expect(listen).toEqual({ port: 8080, host: "0.0.0.0" });
    expect(server.dataDir).toBe(DEFAULT_DATA_DIR);
    expect(DEFAULT_DATA_DIR).toMatch(/\/data\/$/);
    // Left empty on purpose: buildServer fills in each missing name from HEALTH_IDENTITY.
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

  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["1", true],
    ["0", false],
    ["false", false],
    [" OFF ", false],
  ])("SEED_DEMO_TRIP=%s seeds the demo trip: %s", (value, seeds) => {
    // For undefined the key is left out altogether, as with a variable that was never set. The row
    // with spaces and capitals shows that neither changes the meaning.
    expect(configFromEnv(value === undefined ? {} : { SEED_DEMO_TRIP: value }).server.seedDemoTrip).toBe(
      seeds,
    );
  });

  it("takes the folder of the app packages from APK_DIR, else leaves it to the data folder", () => {
    expect(configFromEnv({ APK_DIR: "/srv/apk" }).server.apkDir).toBe("/srv/apk");
    // Undefined makes buildServer fall back to the apk folder inside dataDir.
    expect(configFromEnv({}).server.apkDir).toBeUndefined();
  });

  it.each(["tachtig", "70000", "-1"])("refuses PORT=%s", (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/);
  });

  it("reads the limits from the environment, sizes in MiB", () => {
    const { server } = configFromEnv({ MAX_TRIP_MB: "0.5", TRIPS_PER_HOUR: "7", REQUEST_TIMEOUT_MS: "1500" });
    // Half a MiB is 0.5 × 1,048,576 = 524,288 bytes. Only the limits that were set are expected,
    // because buildServer spreads them over DEFAULT_LIMITS and the others keep their defaults.
    expect(server.limits).toEqual({ maxTripBytes: 512 * 1024, tripsPerHour: 7, requestTimeoutMs: 1500 });
  });

  it.each(["0", "-3", "veel"])("refuses a limit of %s", (value) => {
    expect(() => configFromEnv({ MAX_CONNECTIONS: value })).toThrow(/MAX_CONNECTIONS/);
  });

  it.each([
    ["10.0.0.1, fd00::/8", ["10.0.0.1", "fd00::/8"]],
    ["10.0.0.5", ["10.0.0.5"]],
    ["127.0.0.2", ["127.0.0.2"]],
    ["", undefined],
    ["0", undefined],
  ])("takes TRUST_PROXY=%j as %j", (value, trustProxy) => {
    const config = configFromEnv({ TRUST_PROXY: value });
    // An empty value and 0 both give undefined, which trustedHops turns into false: forwarded
    // addresses are then not believed. A list is split at its commas, without the spaces around
    // them.
    expect(config.server.trustProxy).toEqual(trustProxy);
    expect(config.warnings).toEqual([]);
  });

  // Any process on the machine connects from 127.0.0.1 or ::1, so naming either believes them all.
  it.each([
    ["127.0.0.1,::1", ["127.0.0.1", "::1"]],
    ["loopback", ["loopback"]],
    ["::1", ["::1"]],
    ["127.0.0.0/8", ["127.0.0.0/8"]],
  ])("takes TRUST_PROXY=%j as %j, warning that every local process is then believed", (value, trustProxy) => {
    const config = configFromEnv({ TRUST_PROXY: value });
    expect(config.server.trustProxy).toEqual(trustProxy);
    expect(config.warnings).toEqual([
      expect.stringMatching(/every process on it may say who the client is.*SOCKET/),
    ]);
  });

  it("still takes TRUST_PROXY=1 of older set-ups, with a warning that says what to write", () => {
    const config = configFromEnv({ TRUST_PROXY: "1" });
    // The number 1, not a list: it believes the nearest hop whatever its address. limitConnections
    // then returns before it counts connections per address, which is why the warning names that
    // limit.
    expect(config.server.trustProxy).toBe(1);
    expect(config.warnings).toEqual([
      expect.stringMatching(/MAX_CONNECTIONS_PER_ADDRESS.*TRUST_PROXY=10\.0\.0\.5.*SOCKET/),
    ]);
  });

  // Refused are a hop count above 1, values that would believe everyone (true, the star, a prefix
  // of length 0), a host name, and malformed addresses: an IPv4 prefix has at most 32 bits and
  // each part is at most 255.
  it.each(["2", "true", "*", "10.0.0.1/33", "10.0.0.300", "proxy.internal", "0.0.0.0/0", "::/0"])(
    "refuses TRUST_PROXY=%s, saying what to write",
    (value) => {
      expect(() => configFromEnv({ TRUST_PROXY: value })).toThrow(
        /proxy's own addresses.*TRUST_PROXY=10\.0\.0\.5.*SOCKET/,
      );
    },
  );

  // Only the proxy may open the socket, so whatever connects there is the proxy and is believed.
  it.each([
    [{ SOCKET: "/run/zwerfkompas/8080/http.sock" }, []],
    [{ SOCKET: " /run/zk.sock ", PORT: "9000", HOST: "0.0.0.0" }, []],
    [
      { SOCKET: "/run/zk.sock", TRUST_PROXY: "127.0.0.1,::1" },
      [expect.stringMatching(/TRUST_PROXY is not used/)],
    ],
  ])("listens on the unix socket of %j, believing its peer", (env, warnings) => {
    const config = configFromEnv(env);
    // The path is trimmed, and PORT and HOST leave no trace in the result: it listens on the
    // socket alone.
    expect(config.listen).toEqual({ path: env.SOCKET.trim() });
    // One hop is the socket's own peer, so the client is the address that peer forwards.
    // TRUST_PROXY adds nothing to that and only brings a warning.
    expect(config.server.trustProxy).toBe(1);
    expect(config.warnings).toEqual(warnings);
  });

  // A relative path would depend on the folder the process was started from.
  it.each(["run/zk.sock", "./zk.sock"])("refuses SOCKET=%s, which is not an absolute path", (path) => {
    expect(() => configFromEnv({ SOCKET: path })).toThrow(/SOCKET must be an absolute path/);
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["postgres://zk@127.0.0.1:5432/zk", "postgres://zk@127.0.0.1:5432/zk"],
    ["postgresql://db.internal/zk?sslmode=require", "postgresql://db.internal/zk?sslmode=require"],
  ])("takes DATABASE_URL=%s as the PostgreSQL database", (url, expected) => {
    // An empty value counts as not set, and without a URL or a storage of its own buildServer
    // opens the SQLite file in dataDir. A valid URL is passed on unchanged, its query included.
    expect(configFromEnv({ DATABASE_URL: url }).server.databaseUrl).toBe(expected);
  });

  it.each(["mysql://db/zk", "zwerfkompas.sqlite"])("refuses DATABASE_URL=%s", (url) => {
    expect(() => configFromEnv({ DATABASE_URL: url })).toThrow(/postgres:\/\//);
  });
});

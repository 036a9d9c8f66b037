/*
 * Runs the server as a child process and ends it with a kill, a SIGTERM or a start that must fail,
 * then checks what is left. The kill tests note a write only once its 2xx answer has arrived,
 * start a second process on the same database and look for every noted write there. The shutdown
 * tests check the exit status and, for SQLite, the log file beside the database. The failed starts
 * are judged by exit code 1, a single line on stderr and, in some cases, what remains in the
 * folder.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { send, spawnServer, startProcess } from "../testing/server-process";
import { freshPostgresUrl, OWNER_KEY, POSTGRES_URL, post, TRIP, tempDir } from "../testing/test-helper";
import { SETTLE_ROWS } from "./sqlite/push-log";
import { DATABASE_FILE } from "./sqlite/sqlite";

// The database each engine's processes share: SQLite in the data folder, or a PostgreSQL schema of its own.
const engines: Array<[string, () => Promise<NodeJS.ProcessEnv>]> = [["SQLite", async () => ({})]];
// The list holds functions, so a schema is made when a test asks for one and not while the tests
// are being collected.
if (POSTGRES_URL)
  engines.push(["PostgreSQL", async () => ({ DATABASE_URL: await freshPostgresUrl(), SEED_DEMO_TRIP: "0" })]);

describe.each(engines)("the server process on %s", (_engine, database) => {
  it("keeps every answered write through kill -9 and a restart", { timeout: 120_000 }, async () => {
    const dataDir = tempDir();
    // Asked for once and given to both processes: a second call would hand the restarted server an
    // empty PostgreSQL schema.
    const env = await database();
    const first = await startProcess(dataDir, env);
    const code = { "x-trip-code": TRIP.code };
    const admin = { ...code, authorization: `Bearer ${OWNER_KEY}` };
    const trips = `${first.url}/api/trips`;
    expect((await send(trips, "POST", TRIP, { "x-owner-key": OWNER_KEY })).status).toBe(201);
    expect((await send(`${trips}/${TRIP.id}/feed`, "POST", post(3), code)).status).toBe(201);
    expect((await send(`${trips}/${TRIP.id}`, "PUT", { name: "Na de crash" }, admin)).status).toBe(200);
    first.child.kill("SIGKILL");
    // Waiting for the exit keeps the two processes from running on the same database at once, and
    // shows that the kill ended the first one, not a crash of its own.
    expect((await first.exited).signal).toBe("SIGKILL");

    const second = await startProcess(dataDir, env);
    const res = await send(`${second.url}/api/trips/${TRIP.id}`, "GET", undefined, code);
    // The new post comes before the posts the trip was created with.
    expect(await res.json()).toEqual({ ...TRIP, name: "Na de crash", feed: [post(3), ...TRIP.feed] });
  });

  it("keeps every push answered 2xx when killed while pushes are still arriving", {
    timeout: 120_000,
  }, async () => {
    const dataDir = tempDir();
    const env = await database();
    const first = await startProcess(dataDir, env);
    const trips = `${first.url}/api/trips`;
    expect((await send(trips, "POST", TRIP)).status).toBe(201);
    // Ids enter this list only after a 201. A push whose answer was lost in the kill is left out,
    // as the server promised nothing about it.
    const answered: number[] = [];
    let killed = false;
    // 30 clients pushing one post after another; the kill lands while many are between send and answer.
    const client = async (n: number) => {
      for (let i = 0; !killed; i++) {
        // Each client has its own range of ids, so no push is a repeat of another: client 2 starts
        // at 3000 and its fourth push is 3003.
        const id = 1000 + n * 1000 + i;
        try {
          const res = await send(`${trips}/${TRIP.id}/feed`, "POST", post(id), { "x-trip-code": TRIP.code });
          if (res.status === 201) answered.push(id);
        } catch {
          // The kill breaks the requests under way; each client caught in one stops here.
          return;
        }
        // There is no await between this check and setting the flag, so a single client sends the
        // kill.
        if (answered.length >= 300 && !killed) {
          killed = true;
          first.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 30 }, (_, n) => client(n)));
    expect((await first.exited).signal).toBe("SIGKILL");

    const second = await startProcess(dataDir, env);
    const res = await send(`${second.url}/api/trips/${TRIP.id}`, "GET", undefined, {
      "x-trip-code": TRIP.code,
    });
    const stored = new Set(((await res.json()) as { feed: Array<{ id: number }> }).feed.map((p) => p.id));
    expect(answered.length).toBeGreaterThanOrEqual(300);
    // Checked in one direction only: the server may hold posts it stored but could not answer
    // before the kill.
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
  });
});

describe("the SQLite server process", () => {
  // Past the count at which the writer moves the waiting posts to the feed's table: the kill lands after
  // at least one move, while posts wait again; each move is one commit, so every answered post stays.
  it("keeps every post answered 2xx through kill -9 after its posts were moved while more waited", {
    timeout: 300_000,
  }, async () => {
    const dataDir = tempDir();
    const env = { WRITE_MB_PER_HOUR_PER_ADDRESS: "1000", NEW_TRIP_FIRST_DAY_MB: "1000" };
    const first = await startProcess(dataDir, env);
    const trips = `${first.url}/api/trips`;
    // A trip takes a bounded number of posts: the pushes go round several.
    const ids = Array.from({ length: 6 }, (_, i) => `reis-duur-${i}`);
    for (const [i, id] of ids.entries()) {
      // The feeds start empty, so the posts read back at the end are all pushed ones.
      const res = await send(trips, "POST", { ...TRIP, id, code: `DUUR${i}QRSTUVW`, feed: [] });
      expect(res.status).toBe(201);
    }
    const answered = new Map<string, number[]>(ids.map((id) => [id, []]));
    let count = 0;
    let killed = false;
    const client = async (n: number) => {
      for (let i = 0; !killed; i++) {
        // The id also picks the trip, by its remainder: client 1 starts at 1,100,000, which leaves
        // 2 when divided by 6 and goes to reis-duur-2. The next ids go on to the following trips
        // in turn.
        const id = 1_000_000 + n * 100_000 + i;
        const trip = ids[id % ids.length];
        try {
          const res = await send(`${trips}/${trip}/feed`, "POST", post(id), {
            "x-trip-code": `DUUR${ids.indexOf(trip)}QRSTUVW`,
          });
          if (res.status === 201) {
            answered.get(trip)!.push(id);
            count++;
          }
        } catch {
          return;
        }
        // The 500 extra answers put the kill past the move, with newer posts waiting again; the
        // two counts below check that it really landed there.
        if (count >= SETTLE_ROWS + 500 && !killed) {
          killed = true;
          first.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 30 }, (_, n) => client(n)));
    expect((await first.exited).signal).toBe("SIGKILL");
    // Read after the first process has ended and before the second starts, so the counts show what
    // the kill left and not what a new start made of it.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const [moved, waiting] = ["feed_posts", "pushed_records"].map(
      (table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
    );
    db.close();
    expect(moved).toBeGreaterThanOrEqual(SETTLE_ROWS);
    expect(waiting).toBeGreaterThan(0);

    const second = await startProcess(dataDir, env);
    for (const [i, trip] of ids.entries()) {
      const res = await send(`${second.url}/api/trips/${trip}`, "GET", undefined, {
        "x-trip-code": `DUUR${i}QRSTUVW`,
      });
      const feed = ((await res.json()) as { feed: Array<{ id: number }> }).feed.map((p) => p.id);
      // A post that was moved but also still counted as waiting would show up twice in the feed.
      expect(new Set(feed).size).toBe(feed.length);
      const stored = new Set(feed);
      expect(answered.get(trip)!.filter((id) => !stored.has(id))).toEqual([]);
    }
  });
});

describe("the server process", () => {
  it("shuts down on SIGTERM, closing the database", { timeout: 120_000 }, async () => {
    const dataDir = tempDir();
    const running = await startProcess(dataDir);
    expect((await send(`${running.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    // Shows that the log exists while the server runs; without this, its absence at the end would
    // prove nothing.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(true);
    running.child.kill("SIGTERM");
    // Code 0 without a signal means the process handled SIGTERM and left by itself. Dying from the
    // signal would give a null code and the signal's name.
    expect(await running.exited).toEqual({ code: 0, signal: null });
    // Closing the last connection folds the log back into the database file.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  });

  it("ends a slow connection that holds up SIGTERM after the shutdown time", {
    timeout: 120_000,
  }, async () => {
    // The request timeout of ten minutes outlasts the test, so the 200 ms shutdown time must be
    // what ends the connection.
    const running = await startProcess(tempDir(), {
      SHUTDOWN_TIMEOUT_MS: "200",
      REQUEST_TIMEOUT_MS: "600000",
    });
    const { port } = new URL(running.url);
    const socket = connect(Number(port), "127.0.0.1");
    onTestFinished(() => {
      socket.destroy();
    });
    // The server may reset this connection, and a socket error without a listener would be thrown
    // as an uncaught exception.
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("connect", resolve));
    // Announces 100 bytes of body and sends one, so the request stays unfinished for as long as
    // the socket is open.
    socket.write(
      "POST /api/trips HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    // The request is being read, so the server cannot close the connection as idle.
    await send(`${running.url}/health`, "GET");
    running.child.kill("SIGTERM");
    expect(await running.exited).toEqual({ code: 0, signal: null });
  });
});

describe("a data folder the server cannot use", () => {
  // Starts a server that is expected to give up and collects its stderr until it exits. The code
  // is null if a signal ended it. A server that starts after all is killed when the test finishes.
  async function failedStart(dataDir: string, shell = "") {
    const child = spawnServer(dataDir, {}, shell);
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    });
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    return { code, lines: stderr.trim().split("\n") };
  }

  it("names a folder that is not a folder, in one line", { timeout: 120_000 }, async () => {
    const dir = tempDir();
    writeFileSync(join(dir, "bestand"), "");
    // The path runs through an ordinary file, so the folder can be neither found nor made.
    const dataDir = join(dir, "bestand", "data");
    const { code, lines } = await failedStart(dataDir);
    expect(code).toBe(1);
    expect(lines).toEqual([expect.stringContaining(dataDir)]);
    expect(readdirSync(dir)).toEqual(["bestand"]);
  });

  // Each case gives a label, a function from the temporary folder to the data folder, extra
  // environment and the reason expected in the message. In the last case the free space asked for
  // is 1,000,000,000 MB, about a petabyte, which an ordinary disk cannot offer.
  it.each([
    ["a file itself", (dir: string) => join(dir, "bestand"), {}, /not a folder/],
    ["on the kernel's proc file system", () => `/proc/zk-data-${process.pid}`, {}, /proc file system/],
    ["short of room", (dir: string) => join(dir, "data"), { MIN_FREE_DISK_MB: "1000000000" }, /MB free/],
  ])(
    "names a data folder %s in one line, saying why",
    { timeout: 120_000 },
    async (_label, path, env, why) => {
      const dir = tempDir();
      writeFileSync(join(dir, "bestand"), "");
      const dataDir = path(dir);
      const child = spawnServer(dataDir, env);
      onTestFinished(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      });
      let stderr = "";
      child.stderr!.on("data", (chunk: Buffer) => {
        stderr += chunk;
      });
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).toBe(1);
      expect(stderr.trim().split("\n")).toEqual([expect.stringMatching(why)]);
      expect(stderr).toContain(dataDir);
    },
  );

  // A file size limit of 0 makes every write fail as on a full disk, while files can still be made.
  it("names a full folder in one line and leaves no database file behind", { timeout: 120_000 }, async () => {
    const dataDir = tempDir();
    const { code, lines } = await failedStart(dataDir, "ulimit -f 0");
    expect(code).toBe(1);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`${dataDir}.*(vol|full|space)`, "i"))]);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

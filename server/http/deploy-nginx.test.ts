// The shipped nginx site, as an operator installs it, in front of two server processes on one
// PostgreSQL database: HTTPS with HTTP/2 and a certificate made here, the client's address forwarded,
// each process on a unix socket that only nginx may open.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { type ClientHttp2Session, connect } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createParser } from "eventsource-parser";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findNginx, type RunningNginx, startNginx } from "../testing/nginx";
import { getOverSocket, type Running, spawnServer, whenListening } from "../testing/server-process";
import { newTrip, OWNER_KEY, POSTGRES_REQUIRED, POSTGRES_URL, post } from "../testing/test-helper";

const NGINX = findNginx();
// scripts/test.sh sets it: without nginx the run fails instead of leaving the shipped site untried.
const NGINX_REQUIRED = process.env.CI_REQUIRE_NGINX === "1";
const CAN_RUN = Boolean(NGINX && POSTGRES_URL);

it.runIf(NGINX_REQUIRED && !NGINX)("has nginx to try the shipped site with", () => {
  throw new Error("CI_REQUIRE_NGINX=1 but no nginx was found (scripts/find-nginx.sh installs it as root)");
});
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL for the processes behind nginx", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

// Started once for every test of the file, so not tied to one test's end; as the proxy user's group.
const startServerProcess = (env: NodeJS.ProcessEnv, dataDir: string, gid?: number): Promise<Running> =>
  whenListening(spawnServer(dataDir, env, "", gid === undefined ? {} : { gid }));

// As root the test takes the installed roles: nginx's workers run as www-data, which is in the group
// of the servers' sockets (the unit's group, which the README has it join), and a third user is any
// other process on the machine. Without root everything runs as one user, and the roles are not tried.
const AS_ROOT = process.getuid?.() === 0;
const idOf = (user: string) => {
  try {
    const [uid, gid] = ["-u", "-g"].map((flag) =>
      Number(execFileSync("id", [flag, user], { encoding: "utf8" })),
    );
    return { uid, gid };
  } catch {
    return undefined;
  }
};
const PROXY_USER = AS_ROOT ? idOf("www-data") : undefined;
const OTHER_USER = AS_ROOT ? idOf("nobody") : undefined;

/** What a process of another user gets from each of 32 code guesses, each with another forged address. */
function guessesOfAnotherUser(socket: string, user: { uid: number; gid: number }): Promise<string[]> {
  const script = `
    const http = require("node:http");
    const guess = (i) => new Promise((resolve) => {
      const req = http.request({ socketPath: ${JSON.stringify(socket)}, path: "/api/trips/RAAD" + i,
        headers: { "x-forwarded-for": "198.51.100." + (i + 1) } }, (res) => { res.resume(); resolve(String(res.statusCode)); });
      req.on("error", (error) => resolve(error.code));
      req.end();
    });
    (async () => { const seen = []; for (let i = 0; i < 32; i++) seen.push(await guess(i)); console.log(JSON.stringify(seen)); })();
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", script], { uid: user.uid, gid: user.gid, cwd: "/" });
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c;
    });
    child.stderr.on("data", (c: Buffer) => {
      err += c;
    });
    child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(err))));
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function h2(
  session: ClientHttp2Session,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = session.request({
      ":method": init.method ?? "GET",
      ":path": path,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...init.headers,
    });
    let headers: Answer["headers"] = {};
    const chunks: Buffer[] = [];
    req.on("response", (h) => {
      headers = h;
    });
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () =>
      resolve({ status: Number(headers[":status"]), headers, text: Buffer.concat(chunks).toString() }),
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A trip's live stream read over HTTP/2 as a device does: the versions as they come, and its end. */
function openEvents(session: ClientHttp2Session, tripId: string, code: string) {
  const versions: string[] = [];
  let wake = () => {};
  const req = session.request({
    ":path": `/api/trips/${tripId}/events`,
    accept: "text/event-stream",
    "x-trip-code": code,
  });
  const parser = createParser({
    onEvent: (event) => {
      if (event.event !== "version") return;
      versions.push(event.data);
      wake();
    },
  });
  const status = new Promise<number>((resolve) => req.on("response", (h) => resolve(Number(h[":status"]))));
  req.setEncoding("utf8");
  req.on("data", (text: string) => parser.feed(text));
  const ended = new Promise<void>((resolve) => {
    req.on("close", resolve);
    req.on("error", () => resolve());
  });
  req.end();
  return {
    status,
    ended,
    close: () => req.close(),
    /** Waits for a version for which `match` holds, among those seen and those still to come. */
    async version(match: (v: string) => boolean = () => true): Promise<string> {
      for (;;) {
        const found = versions.find(match);
        if (found !== undefined) return found;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
    },
  };
}

describe.runIf(CAN_RUN)("the shipped nginx site in front of two processes", () => {
  const dir = mkdtempSync(join(tmpdir(), "zk-nginx-"));
  const schema = `zk_nginx_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const servers: Running[] = [];
  let session: ClientHttp2Session;
  let nginx: RunningNginx | undefined;
  let plainHttp = "";
  const trip = newTrip({ id: "achter-nginx", code: "NGINX2027QRSTUVW", feed: [], tips: [] });
  const code = { "x-trip-code": trip.code };

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(POSTGRES_URL!);
    url.searchParams.set("options", `-c search_path=${schema}`);
    // As the unit has it: each process on a socket in a folder of its own, 0750, owned by the service
    // user and its group, without TRUST_PROXY.
    if (PROXY_USER) chmodSync(dir, 0o755);
    mkdirSync(join(dir, "run"), { mode: 0o755 });
    for (const name of ["a", "b"]) {
      const run = join(dir, "run", name);
      mkdirSync(run);
      chmodSync(run, 0o750);
      if (PROXY_USER) chownSync(run, 0, PROXY_USER.gid);
      const env = { DATABASE_URL: url.toString(), SOCKET: join(run, "http.sock"), SEED_DEMO_TRIP: "0" };
      servers.push(await startServerProcess(env, join(dir, name), PROXY_USER?.gid));
    }

    nginx = await startNginx(
      NGINX!,
      servers.map((s) => s.url),
      {
        dir,
        user: PROXY_USER ? "www-data" : AS_ROOT ? "root" : undefined,
        tempOwner: PROXY_USER,
      },
    );
    plainHttp = nginx.plainHttp;
    session = connect(nginx.url, { ca: nginx.ca });
  });

  afterAll(async () => {
    session?.close();
    await nginx?.stop();
    for (const s of servers)
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill("SIGKILL");
    await Promise.all(servers.map((s) => s.exited));
    rmSync(dir, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  it("creates a trip with POST /api/trips over HTTP/2, joins it, pushes and pulls with a tag", async () => {
    const created = await h2(session, "/api/trips", {
      method: "POST",
      body: trip,
      headers: { "x-owner-key": OWNER_KEY },
    });
    expect(created.status).toBe(201);
    expect(JSON.parse(created.text)).toMatchObject({ id: trip.id });

    const joined = await h2(session, `/api/trips/${trip.code}`);
    expect(joined.status).toBe(200);
    expect(JSON.parse(joined.text)).toMatchObject({ id: trip.id, members: trip.members });

    const pushed = await h2(session, `/api/trips/${trip.id}/feed`, {
      method: "POST",
      body: post(1),
      headers: code,
    });
    expect(pushed.status).toBe(201);

    const pulled = await h2(session, `/api/trips/${trip.id}`, { headers: code });
    expect(pulled.status).toBe(200);
    expect(JSON.parse(pulled.text).feed).toEqual([post(1)]);
    const tag = pulled.headers.etag as string;
    expect(tag).toMatch(/^"/);
    const again = await h2(session, `/api/trips/${trip.id}`, { headers: { ...code, "if-none-match": tag } });
    expect(again.status).toBe(304);
  });

  it("sends plain http to https, keeping the method, and answers Let's Encrypt's checks there", async () => {
    const redirected = await fetch(`${plainHttp}/api/trips`, { method: "POST", redirect: "manual" });
    expect(redirected.status).toBe(308);
    expect(redirected.headers.get("location")).toMatch(/^https:\/\/127\.0\.0\.1(:\d+)?\/api\/trips$/);
    const check = await fetch(`${plainHttp}/.well-known/acme-challenge/geen-token`, { redirect: "manual" });
    expect(check.status).toBe(404);
  });

  it("carries the live stream unbuffered: each push's version arrives on it", async () => {
    const events = openEvents(session, trip.id, trip.code);
    expect(await events.status).toBe(200);
    const first = await events.version();
    const pushed = await h2(session, `/api/trips/${trip.id}/feed`, {
      method: "POST",
      body: post(2),
      headers: code,
    });
    expect(pushed.status).toBe(201);
    const pulled = await h2(session, `/api/trips/${trip.id}`, { headers: code });
    const tag = (pulled.headers.etag as string).replaceAll('"', "");
    expect(await events.version((v) => v === tag)).not.toBe(first);
    events.close();
  });

  it("passes a new trip of 3 MiB", async () => {
    const feed = [];
    for (let id = 1; JSON.stringify(feed).length < 3 * 1024 * 1024; id++)
      feed.push(post(id, { text: `${id} ${"reisverslag ".repeat(400)}`.slice(0, 4800) }));
    const big = newTrip({ id: "groot-achter-nginx", code: "GROOT2027QRSTUVW", feed, tips: [] });
    const created = await h2(session, "/api/trips", {
      method: "POST",
      body: big,
      headers: { "x-owner-key": OWNER_KEY },
    });
    expect(created.status).toBe(201);
    const read = await h2(session, `/api/trips/${big.id}`, { headers: { "x-trip-code": big.code } });
    expect(JSON.parse(read.text).feed).toHaveLength(feed.length);
  });

  it("counts the real client, whatever X-Forwarded-For it forges", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const guess = await h2(session, `/api/trips/RAAD${i}`, {
        headers: { "x-forwarded-for": `203.0.113.${i + 1}` },
      });
      statuses.push(guess.status);
    }
    // The join above counted too: the guard stops the guesses at 30 lookups in all.
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.filter((s) => s === 404).length).toBeLessThan(30);
    // The trip this client showed the code of before stays open to it.
    expect((await h2(session, `/api/trips/${trip.id}`, { headers: code })).status).toBe(200);
  });

  it("lets no other process of the machine reach a server, so none can forge who the client is", async () => {
    for (const server of servers) {
      // Only the service's user and group may open the socket, in a folder only they may enter.
      expect(statSync(server.url).mode & 0o777).toBe(0o660);
      expect(statSync(join(server.url, "..")).mode & 0o777).toBe(0o750);
    }
    if (!OTHER_USER) return;
    // 32 wrong codes, each from another forged address: not one reaches a server.
    const seen = await guessesOfAnotherUser(servers[0].url, OTHER_USER);
    expect(seen).toEqual(Array(32).fill("EACCES"));
  });

  it("survives the stop of the process holding the stream, and loses no push", async () => {
    // The process that counted the guesses above is the one nginx sends this client to: asked as
    // nginx asks, for the address it saw.
    const blocked = await Promise.all(
      servers.map((s) =>
        getOverSocket(s.url, "/api/trips/PROBE1", { "x-forwarded-for": "127.0.0.1" }).then((r) => r.status),
      ),
    );
    expect([...blocked].sort()).toEqual([404, 429]);
    const holder = servers[blocked.indexOf(429)];
    const events = openEvents(session, trip.id, trip.code);
    expect(await events.status).toBe(200);
    await events.version();

    holder.child.kill("SIGTERM");
    await events.ended;
    // Pushes while and after it stops: each is sent again, as the outbox does, until the server took it.
    const sendUntilTaken = async (record: ReturnType<typeof post>) => {
      for (let attempt = 0; attempt < 20; attempt++) {
        const answer = await h2(session, `/api/trips/${trip.id}/feed`, {
          method: "POST",
          body: record,
          headers: code,
        });
        if (answer.status === 200 || answer.status === 201) return attempt;
        expect([502, 503, 504]).toContain(answer.status);
      }
      throw new Error(`post ${record.id} was never taken`);
    };
    const during = sendUntilTaken(post(3));
    await holder.exited;
    await during;
    const again = openEvents(session, trip.id, trip.code);
    expect(await again.status).toBe(200);
    const before = await again.version();
    await sendUntilTaken(post(4));
    const pulled = await h2(session, `/api/trips/${trip.id}`, { headers: code });
    const tag = (pulled.headers.etag as string).replaceAll('"', "");
    expect(await again.version((v) => v === tag)).not.toBe(before);
    expect(JSON.parse(pulled.text).feed.map((p: { id: number }) => p.id)).toEqual([4, 3, 2, 1]);
    again.close();
  });
});

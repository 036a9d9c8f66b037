// Live sync measured: push-to-event latency by number of open streams (SQLite, and PostgreSQL across two
// processes when DATABASE_URL is set), the bytes an idle phone costs per hour before and after tags,
// compression and the stream, and the server's memory per 1,000 open streams. Servers run in their own
// processes on loopback; the phones are this process.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import {
  type Agent,
  createServer as createHttpServer,
  Agent as HttpAgent,
  request as httpRequest,
  type ServerResponse,
} from "node:http";
import { connect as http2Connect, type IncomingHttpHeaders } from "node:http2";
import type { Socket } from "node:net";
import { connect as netConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { fileURLToPath } from "node:url";
import { SPLICE_IM } from "../common/protocol/trip-splice";
import { findNginx, type RunningNginx, startNginx } from "../server/testing/nginx";
import { isVersion, type OpenStream, openStream } from "../server/testing/stream-reader";
import { type Fleet, openFleet } from "./stream-fleet";

/**
 * Resolved from this module's own location, so the benchmark can be started from any working
 * directory.
 */
const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));
/**
 * fleetFloor spawns this same script again with --fleet-floor, which the last lines turn into the
 * bare server.
 */
const SELF = fileURLToPath(import.meta.url);
const TRIP = { id: "reis-bench-live", code: "LIVE0001QRSTUVW" };
/**
 * Pushes per latency row. Each push gives one time per open stream, so 30 pushes over 100 streams
 * make 3,000 times. It must be at least 1, since percentile reads an element of the list.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);
/**
 * An empty variable counts as unset; the PostgreSQL parts then return without adding a row.
 */
const DATABASE_URL = process.env.DATABASE_URL || "";
// What a phone's browser sends with a same-origin fetch besides the app's own headers.
const BROWSER_HEADERS = {
  "user-agent":
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
  accept: "*/*",
  "accept-language": "nl-NL,nl;q=0.9,en;q=0.8",
  "accept-encoding": "gzip, deflate, br, zstd",
  "sec-ch-ua": '"Chromium";v="131", "Not_A Brand";v="24"',
  "sec-ch-ua-mobile": "?1",
  "sec-ch-ua-platform": '"Android"',
  "sec-fetch-site": "same-origin",
  "sec-fetch-mode": "cors",
  "sec-fetch-dest": "empty",
  referer: "https://zwerfkompas.example/",
};
/**
 * Ids run from 1_700_000_000_000 up by one. The pushes take theirs from other ranges (from 10,
 * 1_800_000_000_000 and from 1_900_000_000_000), so a pushed post never shares an id with one the
 * trip was created with.
 */
const POSTS = Array.from({ length: 1000 }, (_, i) => ({
  id: 1_700_000_000_000 + i,
  author: "Tijmo",
  authorIcon: "👨",
  text: `Bericht ${i}: vandaag met de trein naar Kyoto, daarna tempels bekijken en ramen eten bij het station.`,
  timestamp: 1_700_000_000_000 + i,
  type: "update",
  likes: ["ouders"],
}));

/**
 * A running server process. `url` is whatever the child reported: an http address, or the path of
 * a unix socket when it was started with SOCKET. Which of the two it is decides between createTrip
 * and createTripOver, and between fetch and overSocket.
 */
interface Server {
  /**
   * Taken from the child's output, as the port isn't known before it listens.
   */
  url: string;
  child: ChildProcess;
  /**
   * The server's data directory, deleted by stopServer.
   */
  dir: string;
}

/**
 * Starts a server with a fresh data directory and resolves once it prints where it listens.
 * Whoever calls it must call stopServer, or the process and its directory stay behind.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), "zk-bench-sync-"));
  // BENCH_PROFILE_DIR: each server runs under the CPU profiler, its profile written there when it ends.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  // The order of the spreads matters. The inherited environment comes first, then the benchmark's
  // defaults, then the caller's `env`, so FLEET_ENV can raise the limits. DATABASE_URL is blanked
  // here so that an inherited one doesn't turn a SQLite run into a PostgreSQL one; the PostgreSQL
  // parts pass it back in. PORT 0 lets the system pick a free port.
  const child = spawn(process.execPath, [...profile, "--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: "",
      DATA_DIR: dir,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      SEED_DEMO_TRIP: "0",
      MAX_STREAMS: "5000",
      MAX_STREAMS_PER_ADDRESS: "5000",
      MAX_CONNECTIONS: "6000",
      MAX_CONNECTIONS_PER_ADDRESS: "6000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the line may arrive in pieces, and because it
    // becomes the error text if the child ends early. The listener stays on after the match, so
    // the pipe keeps being emptied.
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c;
      const m = /listening on (http:\/\/[\d.]+:\d+|\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only before the server listens. Once the promise has resolved, the exit that
    // stopServer causes rejects nothing.
    child.once("exit", () => reject(new Error(`server exited:\n${out}`)));
  });
  return { url, child, dir };
}

/**
 * Listens for the exit before sending the signal, so it can't be missed, and removes the data
 * directory only when the process is gone and no longer has files open in it.
 */
async function stopServer(server: Server) {
  const exited = new Promise((r) => server.child.once("exit", r));
  server.child.kill("SIGTERM");
  await exited;
  rmSync(server.dir, { recursive: true, force: true });
}

/**
 * An HTTP error status doesn't reject here, so each caller compares the status itself.
 */
const json = (url: string, method: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

/**
 * Accepts only 201: a trip that already exists is an error here, unlike in createTripOver. TRIP
 * supplies the id and code that the later requests use.
 */
async function createTrip(url: string, feed: unknown[] = []) {
  const res = await json(`${url}/api/trips`, "POST", {
    ...TRIP,
    name: "Bench",
    destination: "Japan",
    dates: "2027",
    coverImage: "",
    icon: "",
    members: [{ id: "ouders", name: "Ouders", icon: "👵" }],
    feed,
    tips: [],
    activities: [],
  });
  if (res.status !== 201) throw new Error(`trip not created: ${res.status} ${await res.text()}`);
}

const codeHeader = { "x-trip-code": TRIP.code };

/**
 * Opens the streams in batches of 100, so 250 become 100, 100 and 50. A batch counts as open only
 * when each of its streams has had its first version event; otherwise that opening event could be
 * taken for the event of a push.
 */
async function openStreams(url: string, count: number): Promise<OpenStream[]> {
  const streams: OpenStream[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, () =>
        openStream(`${url}/api/trips/${TRIP.id}/events`, codeHeader),
      ),
    );
    // Checked before waiting for events, so a refusal shows up as its status and not as a wait for
    // an event on a stream that never opened.
    for (const s of batch) if (s.status !== 200) throw new Error(`stream refused: ${s.status}`);
    await Promise.all(batch.map((s) => s.next(isVersion)));
    streams.push(...batch);
  }
  return streams;
}

/**
 * Takes an element, without interpolating, from a list that must be sorted ascending and not
 * empty. With 30 times, p95 is index floor(28.5) = 28 and p99 is index floor(29.7) = 29, the
 * largest. The Math.min keeps p = 1 inside the list.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

// Pushes one post at a time through `pushUrl` and times its event's arrival on every stream.
let nextPostId = 10;
/**
 * Returns SAMPLES × streams.length times in milliseconds, sorted ascending as percentile needs.
 * Sender and receivers share this process, so both ends of each time come from the same clock.
 */
async function latencies(pushUrl: string, streams: OpenStream[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Only the event of this push counts.
    for (const s of streams) s.drain();
    // Armed before the request goes out, because an event may arrive before the push is answered.
    // Each stream notes its own moment on arrival, so the order in which the promises are awaited
    // below doesn't change the times.
    const arrivals = streams.map((s) => s.next(isVersion).then(() => performance.now()));
    // The clock starts before the request, so a time includes the push's way to the server and its
    // handling there, not just the sending of events.
    const start = performance.now();
    const res = await json(
      `${pushUrl}/api/trips/${TRIP.id}/feed`,
      "POST",
      { ...POSTS[0], id: nextPostId++ },
      codeHeader,
    );
    if (res.status !== 201) throw new Error(`push refused: ${res.status}`);
    // Waiting for every stream here keeps one push in flight at a time.
    for (const at of await Promise.all(arrivals)) times.push(at - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Resident memory of a process, read from Linux's /proc, so this works only there. The line gives
 * units of 1,024 bytes: "VmRSS: 81920 kB" becomes 81920 and then 83,886,080 bytes.
 */
function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.replace(/\D+/g, "")) * 1024;
}

/**
 * A pause of one second, so that memory and descriptors are read, and the next round starts, after
 * the opening or closing of streams has had time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 1000));

interface Row {
  what: string;
  p50: number;
  p95: number;
  p99: number;
}

/**
 * Adds a row per stream count and returns how many bytes the server grew by with 1,000 streams
 * open. One server serves all three counts, so the growth is measured on a process that has
 * already handled streams and pushes.
 */
async function sqliteLatency(rows: Row[]): Promise<number> {
  const server = await startServer({});
  let perThousand = 0;
  try {
    await createTrip(server.url);
    for (const count of [1, 100, 1000]) {
      const before = rssBytes(server.child.pid!);
      const streams = await openStreams(server.url, count);
      await settle();
      // Read before the pushes, so it covers streams that are merely open. The count is exactly
      // 1,000, so the difference needs no scaling.
      if (count === 1000) perThousand = rssBytes(server.child.pid!) - before;
      const t = await latencies(server.url, streams);
      rows.push({
        what: `SQLite, ${count} stream(s)`,
        p50: percentile(t, 0.5),
        p95: percentile(t, 0.95),
        p99: percentile(t, 0.99),
      });
      for (const s of streams) s.close();
      // The streams of this round must be over before the next `before` is read, or their memory
      // would be part of that baseline.
      await Promise.all(streams.map((s) => s.ended));
      await settle();
    }
  } finally {
    await stopServer(server);
  }
  return perThousand;
}

// Many phones per process: this many open streams, as plain sockets over a few client threads.
const FLEET = Number(process.env.BENCH_FLEET ?? 10_000);
/**
 * Each push is timed on every stream, so the defaults give 20 × 10,000 = 200,000 times per row.
 */
const FLEET_SAMPLES = Number(process.env.BENCH_FLEET_SAMPLES ?? 20);
// Client threads reading them, per server process.
const FLEET_THREADS = Number(process.env.BENCH_FLEET_THREADS ?? 4);
/**
 * Limits above the fleet's size, with room for the pushes beside it. They replace startServer's
 * defaults, which would stop a fleet of 10,000 at 5,000 streams.
 */
const FLEET_ENV = {
  MAX_STREAMS: String(FLEET + 1000),
  MAX_STREAMS_PER_ADDRESS: String(FLEET + 1000),
  MAX_CONNECTIONS: String(FLEET + 2000),
  MAX_CONNECTIONS_PER_ADDRESS: String(FLEET + 2000),
};
// The aim: a push reaches every one of the streams within this, at the 99th percentile.
const FLEET_AIM_MS = 50;

/**
 * Linux lists one entry per open descriptor in this directory.
 */
const openFds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/**
 * One line of the fleet table. Times are in milliseconds; memory is in bytes.
 */
interface FleetRow {
  what: string;
  streams: number;
  p50: number;
  p99: number;
  max: number;
  // Per stream, over every process holding streams.
  memory: number;
  fds: number;
}

// A request over a server's unix socket, as the proxy in front of it sends them.
function overSocket(socketPath: string, method: string, path: string, body?: unknown): Promise<number> {
  // Resolves with the status alone, whatever it is; only a failed connection or request rejects.
  return new Promise((resolve, reject) => {
    // Without a body no content-type is sent either, and the request ends after its headers.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        socketPath,
        method,
        path,
        headers: { ...codeHeader, ...(text ? { "content-type": "application/json" } : {}) },
      },
      (res) => {
        // The answer's body isn't used but must be read, as "end" doesn't come while it waits
        // unread.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

// Pushes through `pushSocket` one post at a time and times its event's arrival on every stream of every
// fleet.
async function fleetLatencies(pushSocket: string, fleets: Fleet[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < FLEET_SAMPLES; i++) {
    // Passed as a function because the first fleet calls for the push itself and reports the start
    // time that all arrivals are measured from.
    const push = async () => {
      const path = `/api/trips/${TRIP.id}/feed`;
      const status = await overSocket(pushSocket, "POST", path, { ...POSTS[0], id: nextPostId++ });
      if (status !== 201) throw new Error(`push refused: ${status}`);
    };
    // Every fleet armed before the one push; the push's start is the earliest fleet's.
    const [first, ...others] = fleets;
    // The other fleets get a push that does nothing: they only wait for the event that the first
    // fleet's push causes.
    const rest = others.map((fleet) => fleet.nextArrivals(() => Promise.resolve()));
    const { start, arrivals } = await first.nextArrivals(push);
    const more = (await Promise.all(rest)).flatMap((r) => r.arrivals);
    // Arrivals of all fleets are set against the first fleet's start, so every fleet has to report
    // times on the same clock.
    for (const at of [...arrivals, ...more]) times.push(at - start);
  }
  return times.sort((a, b) => a - b);
}

// `servers`: the processes the streams are spread over; the push goes through the first.
async function fleetRow(what: string, servers: Server[], fleetRows: FleetRow[]): Promise<void> {
  // Baselines taken before any stream is open; the cost per stream is the growth since then.
  const before = servers.map((s) => ({ rss: rssBytes(s.child.pid!), fds: openFds(s.child.pid!) }));
  const fleets: Fleet[] = [];
  try {
    for (const [i, server] of servers.entries()) {
      // Shares differ by at most one and add up to FLEET: 10,001 streams over two servers become
      // 5,001 and 5,000.
      const share = Math.floor(FLEET / servers.length) + (i < FLEET % servers.length ? 1 : 0);
      // Each fleet is stored as soon as it is open, so the finally block closes the ones already
      // there if a later one fails.
      fleets.push(
        await openFleet(
          server.url,
          `/api/trips/${TRIP.id}/events`,
          codeHeader,
          share,
          FLEET_THREADS,
          10 + 10 * i,
        ),
      );
    }
    await settle();
    // Read before the pushes, so the figures are those of streams being held and not of events
    // being sent.
    const after = servers.map((s) => ({ rss: rssBytes(s.child.pid!), fds: openFds(s.child.pid!) }));
    const t = await fleetLatencies(servers[0].url, fleets);
    // Adds a figure over all servers; dividing by FLEET makes it a cost per stream. Two servers
    // that each grew by 100,000,000 bytes give 200,000,000 / 10,000 = 20,000 bytes per stream.
    const sum = (f: (i: number) => number) => servers.reduce((n, _s, i) => n + f(i), 0);
    fleetRows.push({
      what,
      streams: FLEET,
      p50: percentile(t, 0.5),
      p99: percentile(t, 0.99),
      max: t.at(-1)!,
      memory: sum((i) => after[i].rss - before[i].rss) / FLEET,
      fds: sum((i) => after[i].fds - before[i].fds) / FLEET,
    });
  } finally {
    // Closes the client side only; the servers belong to the caller, which stops them afterwards.
    for (const fleet of fleets) await fleet.close();
  }
}

// As the shipped set-up runs them: each server on a unix socket, the proxy its only client.
const socketEnv = () => ({ SOCKET: join(mkdtempSync(join(tmpdir(), "zk-bench-sock-")), "http.sock") });

/**
 * The same trip as createTrip makes, for servers whose `url` is a socket path, which fetch can't
 * be given as an address.
 */
async function createTripOver(socketPath: string, feed: unknown[] = []) {
  const status = await overSocket(socketPath, "POST", "/api/trips", {
    ...TRIP,
    name: "Bench",
    destination: "Japan",
    dates: "2027",
    members: [{ id: "ouders", name: "Ouders", icon: "👵" }],
    feed,
    tips: [],
    activities: [],
  });
  // On PostgreSQL an earlier part of the run made it already.
  if (status !== 201 && status !== 409) throw new Error(`trip not created: ${status}`);
}

/**
 * Runs this script as a bare server and measures it through the same fleetRow as the real ones, so
 * the rows can be compared. The process is wrapped as a Server, with the socket's directory as
 * `dir`, so that stopServer ends it and clears up.
 */
async function fleetFloor(fleetRows: FleetRow[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zk-bench-floor-"));
  const socket = join(dir, "http.sock");
  const child = spawn(process.execPath, ["--import", "tsx", SELF, "--fleet-floor", socket], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    // Waits for the line that runFleetFloor prints once the socket accepts connections.
    child.stdout!.on("data", (c: Buffer) => {
      if (String(c).includes("listening on")) resolve();
    });
    child.once("exit", () => reject(new Error("the floor's process ended")));
  });
  try {
    // No trip is created first, as the bare process knows none. The label must start with "floor":
    // main leaves out the verdict on the aim for such rows.
    await fleetRow("floor: a bare process, no database", [{ url: socket, child, dir }], fleetRows);
  } finally {
    await stopServer({ url: socket, child, dir });
  }
}

/**
 * With SOCKET set the server reports a path as its `url`, hence createTripOver here and not
 * createTrip.
 */
async function sqliteFleet(fleetRows: FleetRow[]): Promise<void> {
  const server = await startServer({ ...FLEET_ENV, ...socketEnv() });
  try {
    await createTripOver(server.url);
    await fleetRow(`SQLite, one process`, [server], fleetRows);
  } finally {
    await stopServer(server);
  }
}

/**
 * Two servers on one database, each holding half of the streams. A trip made through A serves
 * both, and a push through A has to cross to B to reach the other half.
 */
async function postgresFleet(fleetRows: FleetRow[]): Promise<void> {
  if (!DATABASE_URL) return;
  const env = { ...FLEET_ENV, DATABASE_URL };
  // The awaits run in order, so B starts only once A listens.
  const [a, b] = [
    await startServer({ ...env, ...socketEnv() }),
    await startServer({ ...env, ...socketEnv() }),
  ];
  try {
    await createTripOver(a.url);
    await fleetRow("PostgreSQL, two processes, push via A", [a, b], fleetRows);
  } finally {
    await Promise.all([stopServer(a), stopServer(b)]);
  }
}

/**
 * Every stream is on B and every push goes to A, so each time includes the crossing between the
 * processes. createTrip insists on 201, so the database must not hold the trip yet; main runs this
 * before postgresFleet, which also accepts 409.
 */
async function postgresLatency(rows: Row[]) {
  if (!DATABASE_URL) return;
  const env = { DATABASE_URL };
  const [a, b] = [await startServer(env), await startServer(env)];
  try {
    await createTrip(a.url);
    for (const count of [1, 100, 1000]) {
      const streams = await openStreams(b.url, count);
      const t = await latencies(a.url, streams);
      rows.push({
        what: `PostgreSQL, push via A, ${count} stream(s) on B`,
        p50: percentile(t, 0.5),
        p95: percentile(t, 0.95),
        p99: percentile(t, 0.99),
      });
      for (const s of streams) s.close();
      await Promise.all(streams.map((s) => s.ended));
    }
  } finally {
    await Promise.all([stopServer(a), stopServer(b)]);
  }
}

// One keep-alive connection, as a phone holds, counting every byte each way.
function phoneConnection() {
  // A single kept socket makes requests queue on one connection, so no second one blurs the count.
  const agent: Agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  // A reused socket is announced again for every request; the set keeps it from being counted
  // twice.
  const sockets = new Set<Socket>();
  const get = (url: string, headers: Record<string, string>) =>
    new Promise<{ status: number; etag?: string; body: number }>((resolve, reject) => {
      const req = httpRequest(url, { agent, headers }, (res) => {
        // Counts the body as received: node:http doesn't decompress, so a gzip or brotli answer
        // counts at its compressed size.
        let body = 0;
        res.on("data", (chunk: Buffer) => {
          body += chunk.length;
        });
        res.on("end", () => resolve({ status: res.statusCode!, etag: res.headers.etag, body }));
      });
      req.on("socket", (s: Socket) => sockets.add(s));
      req.on("error", reject);
      req.end();
    });
  // A running total over the connection's life, headers included. Callers read it before and after
  // an exchange and use the difference; `get` resolves only at the answer's end, so the second
  // reading includes all of it.
  const bytes = () => [...sockets].reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0);
  return { get, bytes, close: () => agent.destroy() };
}

/**
 * Measures one 30-second cycle and one heartbeat, then scales both to an hour, so nothing has to
 * run for an hour. The first set of figures is for whole uncompressed pulls, the second for 304
 * answers plus heartbeats.
 */
async function idlePhoneBytes() {
  // Only a heartbeat's size is measured, not its pace, so a fast one lets 50 of them pass in about
  // a second.
  const HEARTBEAT_MS = 20;
  const server = await startServer({ STREAM_HEARTBEAT_MS: String(HEARTBEAT_MS) });
  try {
    await createTrip(server.url, POSTS);
    // One cycle every 30 seconds makes 120 per hour.
    const pullsPerHour = 3600 / 30;
    // A health check and then a pull; the pull's answer is returned. `headers` is spread last, so
    // "identity" replaces the browser's accept-encoding.
    const cycle = async (phone: ReturnType<typeof phoneConnection>, headers: Record<string, string>) => {
      await phone.get(`${server.url}/health`, BROWSER_HEADERS);
      return phone.get(`${server.url}/api/trips/${TRIP.id}`, {
        ...BROWSER_HEADERS,
        ...codeHeader,
        ...headers,
      });
    };
    // Before: no tag, nothing compressed.
    const before = phoneConnection();
    // This cycle opens the connection and isn't counted; the next one is measured on a connection
    // already in use.
    await cycle(before, { "accept-encoding": "identity" });
    const start = before.bytes();
    await cycle(before, { "accept-encoding": "identity" });
    const beforeCycle = before.bytes() - start;
    before.close();
    // After: the first pull takes the tag, every later one is a 304.
    const after = phoneConnection();
    const first = await cycle(after, {});
    // Covers the whole first cycle, so the health check is in the figure printed for the first
    // pull too.
    const firstBytes = after.bytes();
    const again = await cycle(after, { "if-none-match": first.etag ?? "" });
    // Any other status would mean the figure is for something other than an unchanged trip, so the
    // run stops.
    if (again.status !== 304) throw new Error(`expected 304, got ${again.status}`);
    const afterCycle = after.bytes() - firstBytes;
    after.close();
    // The stream: its opening, then heartbeats; counted on its own socket.
    const streamPhone = phoneConnection();
    const beats = 50;
    const heartbeatBytes = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        `${server.url}/api/trips/${TRIP.id}/events`,
        { headers: { ...BROWSER_HEADERS, ...codeHeader, accept: "text/event-stream" } },
        (res) => {
          let seen = 0;
          let openedAt = 0;
          res.on("data", (chunk: Buffer) => {
            const text = String(chunk);
            // The baseline is set at the first chunk with data, which leaves the request's answer
            // headers and the opening event out. After that, chunks that carry a heartbeat are
            // counted up to `beats`, and the bytes read since the baseline are divided by that
            // number.
            if (!openedAt && text.includes("data:")) openedAt = req.socket!.bytesRead;
            else if (openedAt && text.includes(":\n\n") && ++seen === beats) {
              // The promise is settled before the request is destroyed, so an error from breaking
              // off the stream can't reject it.
              resolve((req.socket!.bytesRead - openedAt) / beats);
              req.destroy();
            }
          });
        },
      );
      req.on("error", reject);
      req.end();
    });
    streamPhone.close();
    // One heartbeat every 25 seconds, 144 per hour, in place of the fast pace used above.
    const heartbeatsPerHour = 3600 / 25;
    // With a cycle of 1,000 bytes and a heartbeat of 10, `afterHour` is 1,000 × 120 + 10 × 144 =
    // 121,440 bytes.
    return {
      firstPull: firstBytes,
      beforeHour: beforeCycle * pullsPerHour,
      afterHour: afterCycle * pullsPerHour + heartbeatBytes * heartbeatsPerHour,
      beforeCycle,
      afterCycle,
      heartbeatBytes,
    };
  } finally {
    await stopServer(server);
  }
}

// What one member's new post costs a phone that pulled just before it: the whole trip again (the tag no
// longer matches), or only the change, both in the smallest form the phone accepts, headers included.
async function changeBytes(posts: number) {
  const server = await startServer({});
  try {
    await createTrip(server.url, POSTS.slice(0, posts));
    const phone = phoneConnection();
    const url = `${server.url}/api/trips/${TRIP.id}`;
    const headers = { ...BROWSER_HEADERS, ...codeHeader };
    // Pulled before the push, so its tag names the version without the new post. All three
    // measurements below send this same tag and so start from the same point.
    const first = await phone.get(url, headers);
    const res = await json(`${url}/feed`, "POST", { ...POSTS[0], id: 1_800_000_000_000 }, codeHeader);
    if (res.status !== 201) throw new Error(`push refused: ${res.status}`);
    // One pull with the old tag, counted in both directions. The expected status is checked
    // because a whole trip in place of a change, or the reverse, would give a plausible but wrong
    // size. `extra` comes last, so it can replace the accept-encoding.
    const measure = async (extra: Record<string, string>, status: number) => {
      const start = phone.bytes();
      const answer = await phone.get(url, { ...headers, "if-none-match": first.etag ?? "", ...extra });
      if (answer.status !== status) throw new Error(`expected ${status}, got ${answer.status}`);
      return { wire: phone.bytes() - start, body: answer.body, etag: answer.etag ?? "" };
    };
    // Before: the whole trip, gzip as it went out first until brotli led.
    const gzip = await measure({ "accept-encoding": "gzip, deflate" }, 200);
    // Sends the browser's own accept-encoding, which includes br; the report labels this figure
    // brotli.
    const whole = await measure({}, 200);
    // The a-im header says which form of change the phone can apply, and 226 (IM Used) is the
    // status of an answer in that form.
    const change = await measure({ "a-im": SPLICE_IM }, 226);
    // The floor: any answer costs its request's and its own headers, as a 304 does.
    const start = phone.bytes();
    // This time with the tag of the current version, so nothing has changed and the answer has no
    // body.
    const held = await phone.get(url, { ...headers, "if-none-match": whole.etag });
    if (held.status !== 304) throw new Error(`expected 304, got ${held.status}`);
    const floor = phone.bytes() - start;
    phone.close();
    return { posts, gzip, whole, change, floor };
  } finally {
    await stopServer(server);
  }
}

/**
 * Thousands of bytes, unlike the memory figures, which are printed in units of 1,024.
 */
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
/**
 * Padded to nine characters to line up under the headings, which are padded alike.
 */
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);

// What one member's new post costs another phone on the wire through the shipped nginx site, over HTTP/1.1
// and over HTTP/2 (both TLS, as a phone reaches it): the stream's event and the pull of the change that
// follows, each request and answer with all its headers and framing, counted in the bytes the phone's
// TCP connection carries (TLS records included) and in the HTTP bytes inside them.
interface WireCost {
  protocol: string;
  /**
   * Bytes on the TCP connection in both directions, encryption included; `pull` and `held` are
   * counted the same way.
   */
  event: number;
  pull: number;
  /**
   * HTTP bytes inside TLS. Over HTTP/1.1 these include the framing of the body; over HTTP/2 only
   * the event's text is counted.
   */
  eventHttp: number;
  /**
   * Over HTTP/1.1 the request and the answer with their headers; over HTTP/2 just the answer's
   * body. The two rows can't be compared on this figure.
   */
  pullHttp: number;
  answerHeaders: string;
  // The floor of a pull: the same request answered 304, no body.
  held: number;
}

const phoneHeaders = { ...BROWSER_HEADERS, ...codeHeader };

/**
 * Opens the TCP socket separately and runs TLS over it, so that the raw socket's counters show the
 * encrypted bytes. Only one protocol is offered, which decides between HTTP/1.1 and HTTP/2.
 * `counted` includes the handshake, so callers work with differences.
 */
function tlsTo(url: string, ca: Buffer, alpn: string) {
  const { hostname, port } = new URL(url);
  const raw = netConnect({ host: hostname, port: Number(port) });
  const secure = tlsConnect({ socket: raw, ca, servername: "localhost", ALPNProtocols: [alpn] });
  const counted = () => raw.bytesRead + raw.bytesWritten;
  return { raw, secure, counted, ready: new Promise((r) => secure.once("secureConnect", r)) };
}

// One HTTP/1.1 request on a kept TLS connection, its answer read whole (by length or chunks).
function h1(secure: TLSSocket, path: string, headers: Record<string, string>) {
  // Written by hand so that the exact number of bytes sent is known: with ASCII headers the text's
  // length is its size in bytes.
  const head = `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`;
  return new Promise<{ status: number; head: string; body: Buffer; sent: number; got: number }>((resolve) => {
    let data = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // The answer may be split anywhere, even inside its head or a chunk's size line, so each new
      // piece is added and the whole is parsed again from the start.
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf("\r\n\r\n");
      if (end < 0) return;
      const text = data.subarray(0, end).toString("latin1");
      const rest = data.subarray(end + 4);
      const length = /\r\ncontent-length: *(\d+)/i.exec(text);
      let body: Buffer | null = null;
      // A null body means the answer isn't complete yet, and the listener waits for more.
      if (length) body = rest.length >= Number(length[1]) ? rest.subarray(0, Number(length[1])) : null;
      else if (/\r\ntransfer-encoding: *chunked/i.test(text)) {
        const parts: Buffer[] = [];
        let at = 0;
        for (;;) {
          const line = rest.indexOf("\r\n", at);
          if (line < 0) break;
          const size = Number.parseInt(rest.subarray(at, line).toString("latin1"), 16);
          // A chunk is taken only with the line break that closes it. In "5\r\nhello\r\n0\r\n\r\n"
          // the first chunk needs 1 + 2 + 5 + 2 = 10 bytes and the last ends at 15. Stopping short
          // of that last break would leave it to be read as the start of the next answer.
          if (rest.length < line + 2 + size + 2) break;
          if (size === 0) {
            body = Buffer.concat(parts);
            break;
          }
          parts.push(rest.subarray(line + 2, line + 2 + size));
          at = line + 2 + size + 2;
        }
      } else body = rest;
      // Only null waits: an empty buffer, as after a 304 without a length, is a finished answer.
      if (!body) return;
      // The connection is used again, so the listener must go before the next request adds its
      // own. Only one request may be under way at a time.
      secure.off("data", onData);
      resolve({
        status: Number(text.split(" ")[1]),
        head: text,
        body,
        sent: head.length,
        got: data.length,
      });
    };
    secure.on("data", onData);
    secure.write(head);
  });
}

// The next version event on an HTTP/1.1 stream connection: resolves with the HTTP bytes it took.
function h1Event(secure: TLSSocket): Promise<number> {
  // Counts everything received since the call, so on a new stream the answer's head is included.
  // latin1 keeps one character per byte, which makes the text's length a byte count.
  return new Promise((resolve) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      // The optional line break at the end belongs to the chunk around the event, and is counted
      // when it comes along with it.
      if (/event: version\ndata: [^\n]*\n\n(\r\n)?/.test(text)) {
        secure.off("data", onData);
        resolve(text.length);
      }
    };
    secure.on("data", onData);
  });
}

/**
 * Uses two connections, one for the stream and one for the pulls, so their bytes are counted
 * apart. The order is fixed: pull for a tag, open the stream, push, time for the event, pull the
 * change, then pull once more for the 304.
 */
async function wireOverHttp1(nginxUrl: string, ca: Buffer, push: () => Promise<void>): Promise<WireCost> {
  const pull = tlsTo(nginxUrl, ca, "http/1.1");
  const stream = tlsTo(nginxUrl, ca, "http/1.1");
  await Promise.all([pull.ready, stream.ready]);
  try {
    const path = `/api/trips/${TRIP.id}`;
    const first = await h1(pull.secure, path, phoneHeaders);
    const etag = /\r\netag: *([^\r]+)/i.exec(first.head)?.[1] ?? "";
    // Listening starts before the request is written, and the opening event is awaited before the
    // first reading, so that neither the handshake nor the opening counts towards the event.
    const opened = h1Event(stream.secure);
    stream.secure.write(
      `GET ${path}/events HTTP/1.1\r\nHost: localhost\r\n${Object.entries({
        ...phoneHeaders,
        accept: "text/event-stream",
      })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("")}\r\n`,
    );
    await opened;
    const streamBefore = stream.counted();
    // Armed before the push, since the event may come before the push is answered.
    const event = h1Event(stream.secure);
    await push();
    const eventHttp = await event;
    const eventBytes = stream.counted() - streamBefore;
    const pullBefore = pull.counted();
    const change = await h1(pull.secure, path, {
      ...phoneHeaders,
      "if-none-match": etag,
      "a-im": SPLICE_IM,
    });
    if (change.status !== 226) throw new Error(`expected 226 through nginx, got ${change.status}`);
    const pullBytes = pull.counted() - pullBefore;
    const heldBefore = pull.counted();
    // The change's answer carries the tag of the new version; asking with that one gives the 304
    // that serves as the floor.
    const tag = /\r\netag: *([^\r]+)/i.exec(change.head)?.[1] ?? "";
    const again = await h1(pull.secure, path, { ...phoneHeaders, "if-none-match": tag, "a-im": SPLICE_IM });
    if (again.status !== 304) throw new Error(`expected 304 through nginx, got ${again.status}`);
    const held = pull.counted() - heldBefore;
    return {
      held,
      protocol: "HTTP/1.1",
      event: eventBytes,
      pull: pullBytes,
      eventHttp,
      pullHttp: change.sent + change.got,
      answerHeaders: change.head.split("\r\n").slice(1).join(" | "),
    };
  } finally {
    pull.secure.destroy();
    stream.secure.destroy();
  }
}

/**
 * The same steps as over HTTP/1.1, but the stream and the pulls share one connection. Their bytes
 * can be told apart only because the steps follow one another, so no two of them may overlap.
 */
async function wireOverHttp2(nginxUrl: string, ca: Buffer, push: () => Promise<void>): Promise<WireCost> {
  const connection = tlsTo(nginxUrl, ca, "h2");
  // The session runs over the counted TLS socket. `ready` isn't awaited, as the session holds
  // requests back until it is connected.
  const session = http2Connect(nginxUrl, { createConnection: () => connection.secure });
  try {
    const path = `/api/trips/${TRIP.id}`;
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = session.request({ ":path": path, ...headers });
        const chunks: Buffer[] = [];
        let head: IncomingHttpHeaders = {};
        req.on("response", (h) => {
          head = h;
        });
        req.on("data", (c: Buffer) => chunks.push(c));
        req.on("end", () =>
          resolve({ status: Number(head[":status"]), headers: head, body: Buffer.concat(chunks) }),
        );
        req.on("error", reject);
        req.end();
      });
    const first = await get(phoneHeaders);
    const events = session.request({
      ":path": `${path}/events`,
      ...phoneHeaders,
      accept: "text/event-stream",
    });
    let text = "";
    // Holds the resolver of a waiting nextEvent; calling it when nobody waits does nothing.
    let wake = () => {};
    events.on("data", (c: Buffer) => {
      text += c.toString("latin1");
      wake();
    });
    // Looks at the gathered text first, so an event that came before the call isn't lost, and
    // looks again after each piece, as one may hold only part of an event. Clearing the text makes
    // the next call wait for a new event.
    const nextEvent = async () => {
      while (!/event: version\ndata: [^\n]*\n\n/.test(text))
        await new Promise<void>((r) => {
          wake = r;
        });
      const length = text.length;
      text = "";
      return length;
    };
    // Uses up the opening event, which would otherwise pass for the one caused by the push.
    await nextEvent();
    const before = connection.counted();
    const event = nextEvent();
    await push();
    const eventHttp = await event;
    const eventBytes = connection.counted() - before;
    const pullBefore = connection.counted();
    const change = await get({
      ...phoneHeaders,
      "if-none-match": String(first.headers.etag ?? ""),
      "a-im": SPLICE_IM,
    });
    if (change.status !== 226)
      throw new Error(`expected 226 through nginx over HTTP/2, got ${change.status}`);
    const pullBytes = connection.counted() - pullBefore;
    const heldBefore = connection.counted();
    const again = await get({
      ...phoneHeaders,
      "if-none-match": String(change.headers.etag ?? ""),
      "a-im": SPLICE_IM,
    });
    if (again.status !== 304) throw new Error(`expected 304 through nginx over HTTP/2, got ${again.status}`);
    const held = connection.counted() - heldBefore;
    events.close();
    return {
      held,
      protocol: "HTTP/2",
      event: eventBytes,
      pull: pullBytes,
      // HTTP/2 compresses its headers: only the bodies are known inside the frames.
      eventHttp,
      pullHttp: change.body.length,
      answerHeaders: Object.entries(change.headers)
        .map(([k, v]) => `${k}: ${v}`)
        .join(" | "),
    };
  } finally {
    session.destroy();
  }
}

/**
 * Returns a reason as text when there is no nginx, which main prints in place of the figures.
 */
async function wireCosts(): Promise<WireCost[] | string> {
  const nginx = findNginx();
  if (!nginx) return "no nginx found (scripts/find-nginx.sh installs it as root)";
  const server = await startServer(socketEnv());
  let proxy: RunningNginx | null = null;
  try {
    await createTripOver(server.url, POSTS.slice(0, 100));
    proxy = await startNginx(nginx, [server.url]);
    // Goes up with every push, so each run adds a post that is new to the trip.
    let id = 1_900_000_000_000;
    // Goes straight to the server's socket and not through nginx, so none of its bytes land on the
    // connections being counted.
    const push = async () => {
      const status = await overSocket(server.url, "POST", `/api/trips/${TRIP.id}/feed`, {
        ...POSTS[0],
        id: id++,
      });
      if (status !== 201) throw new Error(`push refused: ${status}`);
    };
    // One after the other: the HTTP/2 run starts from the trip with the post that the HTTP/1.1 run
    // added.
    return [await wireOverHttp1(proxy.url, proxy.ca, push), await wireOverHttp2(proxy.url, proxy.ca, push)];
  } finally {
    // The proxy goes before the server behind it, and is null if it never started.
    await proxy?.stop();
    await stopServer(server);
  }
}

// The floor of a push to many streams: a bare process holding the same streams on a unix socket, which
// writes the event of each POST to every one of them before answering it: no database, no checks.
function runFleetFloor(socketPath: string): void {
  const streams = new Set<ServerResponse>();
  let version = 0;
  // Built once per push and written to all streams, so the floor doesn't pay for encoding the
  // event each time.
  const event = () => Buffer.from(`event: version\ndata: floor-${version}\n\n`);
  const server = createHttpServer((req, res) => {
    if (req.method === "GET" && req.url?.endsWith("/events")) {
      // Without chunks the body simply runs until the connection closes, so bytes written straight
      // to the socket below are valid parts of it.
      res.useChunkedEncodingByDefault = false;
      res.writeHead(200, { "content-type": "text/event-stream", connection: "close" });
      res.write("retry: 5000\n\n");
      // Goes past the response object, which is possible only after the write above has sent the
      // head.
      res.socket?.write(event());
      streams.add(res);
      res.on("close", () => streams.delete(res));
      return;
    }
    // Any other request counts as a push. Its body is discarded, but has to be read for "end" to
    // come.
    req.resume();
    req.on("end", () => {
      version++;
      const bytes = event();
      for (const stream of streams) stream.socket?.write(bytes);
      res.writeHead(201, { "content-type": "application/json", "content-length": 2 });
      res.end("{}");
    });
  });
  server.listen(socketPath, () => console.log(`listening on ${socketPath}`));
}

/**
 * Runs the chosen parts one after another, so they don't compete for the machine, and prints only
 * when all are done; a part that throws ends the run without a report. Names in BENCH_PARTS must
 * match exactly, without spaces.
 */
async function main(): Promise<void> {
  // BENCH_PARTS: a comma list of the parts to run (latency, fleet, idle, change, wire); all by default.
  const PARTS = new Set((process.env.BENCH_PARTS ?? "latency,fleet,idle,change,wire").split(","));
  const rows: Row[] = [];
  const memory = PARTS.has("latency") ? await sqliteLatency(rows) : 0;
  if (PARTS.has("latency")) await postgresLatency(rows);
  const fleetRows: FleetRow[] = [];
  if (PARTS.has("fleet")) {
    // The floor beside each: measured just before and just after.
    await fleetFloor(fleetRows);
    await sqliteFleet(fleetRows);
    await fleetFloor(fleetRows);
    await postgresFleet(fleetRows);
    if (DATABASE_URL) await fleetFloor(fleetRows);
  }
  const idle = PARTS.has("idle") ? await idlePhoneBytes() : null;
  const changes = PARTS.has("change") ? [await changeBytes(100), await changeBytes(1000)] : [];
  // Three outcomes: a list of costs, a text saying why nothing was measured, or an empty list when
  // the part wasn't asked for, which prints nothing.
  const wire = PARTS.has("wire") ? await wireCosts() : [];

  if (PARTS.has("latency")) {
    console.log(`\nPush → event on every open stream of one trip (${SAMPLES} pushes each)`);
    console.log(`${"".padEnd(44)}${"p50".padStart(9)}${"p95".padStart(9)}${"p99".padStart(9)}`);
    for (const r of rows) console.log(`${r.what.padEnd(44)}${ms(r.p50)}${ms(r.p95)}${ms(r.p99)}`);
    if (!DATABASE_URL) console.log("(PostgreSQL rows: run with DATABASE_URL set)");
    console.log(`\nServer memory (RSS) for 1,000 open streams: ${(memory / 1024 / 1024).toFixed(1)} MiB`);
  }
  if (idle) {
    console.log("\nIdle phone, trip of 1,000 posts: health check and pull every 30 s, heartbeat every 25 s");
    console.log(
      `  before (no tag, uncompressed): ${kB(idle.beforeCycle)} per 30 s → ${kB(idle.beforeHour)} per hour`,
    );
    console.log(
      `  after  (304 + heartbeats):     ${kB(idle.afterCycle)} per 30 s + ${idle.heartbeatBytes.toFixed(0)} B per heartbeat → ${kB(idle.afterHour)} per hour`,
    );
    console.log(
      `  ratio after/before: ${(idle.afterHour / idle.beforeHour).toFixed(4)}; first pull (compressed) ${kB(idle.firstPull)}`,
    );
  }
  if (changes.length > 0)
    console.log("\nOne new post by another member, what the next pull of a phone costs (headers included)");
  for (const c of changes)
    console.log(
      `  ${String(c.posts).padStart(5)} posts: before, whole trip gzip ${kB(c.gzip.wire)} (body ${c.gzip.body} B),` +
        ` brotli ${kB(c.whole.wire)} (body ${c.whole.body} B) → after, the change ${c.change.wire} B (body ${c.change.body} B);` +
        ` ratio to gzip ${(c.change.wire / c.gzip.wire).toFixed(3)}, to brotli ${(c.change.wire / c.whole.wire).toFixed(3)};` +
        ` a 304 for comparison ${c.floor} B`,
    );
  if (PARTS.has("fleet")) {
    console.log(
      `\n${FLEET.toLocaleString("en")} phones holding the stream of one trip: push → event on every stream (${FLEET_SAMPLES} pushes), ` +
        "with what each stream costs the server processes",
    );
    // Rows whose label starts with "floor" get no verdict, as the aim is set for the real servers.
    for (const r of fleetRows)
      console.log(
        `  ${r.what.padEnd(40)} p50${ms(r.p50)}  p99${ms(r.p99)}  max${ms(r.max)}   ` +
          `${(r.memory / 1024).toFixed(1)} KiB and ${r.fds.toFixed(2)} file descriptors per stream   ` +
          (r.what.startsWith("floor")
            ? ""
            : `aim p99 < ${FLEET_AIM_MS} ms: ${r.p99 < FLEET_AIM_MS ? "met" : "not met"}`),
      );
    if (!DATABASE_URL) console.log("  (PostgreSQL row: run with DATABASE_URL set)");
  }
  if (typeof wire === "string") console.log(`\nThe change through nginx: not measured, ${wire}`);
  else if (wire.length > 0) {
    console.log(
      "\nOne new post by another member through the shipped nginx site (TLS), what it costs another phone on the wire: " +
        "the stream's event and the pull of the change, every header and frame included",
    );
    for (const w of wire)
      console.log(
        `  ${w.protocol.padEnd(9)} event ${w.event} B + pull ${w.pull} B = ${w.event + w.pull} B on the TCP connection` +
          ` (floor: the event + a 304 pull ${w.held} B = ${w.event + w.held} B);` +
          ` inside TLS: event ${w.eventHttp} B, ${w.protocol === "HTTP/2" ? `the change's body ${w.pullHttp} B` : `request and answer ${w.pullHttp} B`}`,
      );
    for (const w of wire) console.log(`  ${w.protocol} answer: ${w.answerHeaders}`);
  }
}

// Decided before anything else runs, so the child that fleetFloor starts becomes the bare server
// on the given socket and doesn't begin a benchmark of its own.
if (process.argv[2] === "--fleet-floor") runFleetFloor(process.argv[3]);
else await main();

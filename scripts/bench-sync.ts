// Live sync measured: push-to-event latency by number of open streams (SQLite, and PostgreSQL across two
// processes when DATABASE_URL is set), the bytes an idle phone costs per hour before and after tags,
// compression and the stream, and the server's memory per 1,000 open streams. Servers run in their own
// processes on loopback; the phones are this process.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { type Agent, Agent as HttpAgent, request as httpRequest } from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SPLICE_IM } from "../app/model/trip-splice";
import { isVersion, type OpenStream, openStream } from "../server/stream-reader";

/**
 * Resolved against this module's own URL, so the benchmark can be started from any working
 * directory.
 */
const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));
/**
 * The id and code go into the created trip through createTrip; every later request finds the trip
 * by this id and sends the code in codeHeader.
 */
const TRIP = { id: "reis-bench-live", code: "LIVE0001QRSTUVW" };
/**
 * Pushes per stream count. Each push yields one time per open stream, so 30 pushes over 1,000
 * streams give 30,000 values to rank.
 */
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);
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
 * Ids are consecutive and therefore unique, ending at 1_700_000_000_999. The first post also
 * serves as the template for pushed posts, which replace only its id.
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
 * A running child together with the temporary directory it owns; stopServer ends the one and
 * deletes the other.
 */
interface Server {
  url: string;
  child: ChildProcess;
  dir: string;
}

/**
 * Resolves once the child has printed its address, so callers can send requests straight away. The
 * order of the environment matters: the inherited values come first, the benchmark's defaults
 * override them, and the caller's `env` wins over both. The inherited DATABASE_URL is therefore
 * masked unless a caller passes it in, as postgresLatency does.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), "zk-bench-sync-"));
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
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
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // port is known only from the child's output.
  const url = await new Promise<string>((resolve, reject) => {
    // Output is accumulated because a chunk may end in the middle of the line being looked for.
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Covers a child that dies during startup. Once the promise has resolved this reject does
    // nothing, so the normal exit in stopServer passes unnoticed.
    child.once("exit", () => reject(new Error(`server exited:\n${out}`)));
  });
  return { url, child, dir };
}

async function stopServer(server: Server) {
  // The listener is attached before the signal is sent, so the exit can't be missed. The directory
  // is deleted only afterwards, when the process no longer has files open in it.
  const exited = new Promise((r) => server.child.once("exit", r));
  server.child.kill("SIGTERM");
  await exited;
  rmSync(server.dir, { recursive: true, force: true });
}

const json = (url: string, method: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

/**
 * Latency runs start with an empty feed; the byte measurements pass posts, because the size of the
 * trip is what they are about.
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
 * Opens streams in groups of at most 100, so 1,000 streams take ten rounds instead of one burst of
 * connections. One refused stream fails the whole run, since a figure for fewer streams would be
 * mislabelled.
 */
async function openStreams(url: string, count: number): Promise<OpenStream[]> {
  const streams: OpenStream[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, () =>
        openStream(`${url}/api/trips/${TRIP.id}/events`, codeHeader),
      ),
    );
    for (const s of batch) if (s.status !== 200) throw new Error(`stream refused: ${s.status}`);
    // Waits until every stream has delivered a first version event, so each is known to be working
    // before anything is pushed or measured.
    await Promise.all(batch.map((s) => s.next(isVersion)));
    streams.push(...batch);
  }
  return streams;
}

/**
 * Expects ascending input and takes the value at that rank, without interpolation. With 30 values
 * p50 is index 15, p95 is index 28 (28.5 floored) and p99 is index 29. The Math.min keeps p = 1
 * inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

// Pushes one post at a time through `pushUrl` and times its event's arrival on every stream.
let nextPostId = 10;
async function latencies(pushUrl: string, streams: OpenStream[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Only the event of this push counts.
    for (const s of streams) s.drain();
    // The waits are registered before the push goes out, so an event that arrives ahead of the
    // push's own response is still caught. Each stream records its own arrival time.
    const arrivals = streams.map((s) => s.next(isVersion).then(() => performance.now()));
    // The clock starts before the request is sent, so a latency includes the push's trip to the
    // server as well as the event's way back.
    const start = performance.now();
    const res = await json(
      `${pushUrl}/api/trips/${TRIP.id}/feed`,
      "POST",
      { ...POSTS[0], id: nextPostId++ },
      codeHeader,
    );
    if (res.status !== 201) throw new Error(`push refused: ${res.status}`);
    // Waiting for every stream here also keeps pushes from overlapping: the next one starts only
    // when all streams have seen this one.
    for (const at of await Promise.all(arrivals)) times.push(at - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Reads the resident memory from Linux's /proc, so it needs Linux and a live process. The value
 * there is in kB: a line with 81234 kB becomes 81234 * 1024 = 83,183,616 bytes.
 */
function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.replace(/\D+/g, "")) * 1024;
}

/**
 * One second for memory and connections to calm down before a reading or the next round.
 */
const settle = () => new Promise((r) => setTimeout(r, 1000));

/**
 * One line of the latency table; the percentiles are in milliseconds.
 */
interface Row {
  what: string;
  p50: number;
  p95: number;
  p99: number;
}

/**
 * Adds its rows to the caller's array and returns the memory growth, in bytes, for 1,000 streams.
 * One server serves all three rounds.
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
      // Read before the pushes, so that the growth covers holding the streams and not the work of
      // sending events. The baseline is taken in the same round, after the smaller rounds have
      // already warmed up the process.
      if (count === 1000) perThousand = rssBytes(server.child.pid!) - before;
      const t = await latencies(server.url, streams);
      rows.push({
        what: `SQLite, ${count} stream(s)`,
        p50: percentile(t, 0.5),
        p95: percentile(t, 0.95),
        p99: percentile(t, 0.99),
      });
      for (const s of streams) s.close();
      // Streams of this round must be gone before the next opens, or they would add to its count
      // and its memory baseline.
      await Promise.all(streams.map((s) => s.ended));
      await settle();
    }
  } finally {
    await stopServer(server);
  }
  return perThousand;
}

/**
 * Adds no rows when DATABASE_URL is unset. Pushing to one process while listening on the other
 * means every event has to cross between them, which a single server would not show.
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
      // Closed streams are awaited so the next round's count on B starts from zero.
      await Promise.all(streams.map((s) => s.ended));
    }
  } finally {
    await Promise.all([stopServer(a), stopServer(b)]);
  }
}

// One keep-alive connection, as a phone holds, counting every byte each way.
function phoneConnection() {
  // A single reused socket makes requests queue as on one connection, so connection setup is not
  // repeated per request.
  const agent: Agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const sockets = new Set<Socket>();
  const get = (url: string, headers: Record<string, string>) =>
    new Promise<{ status: number; etag?: string; body: number }>((resolve, reject) => {
      const req = httpRequest(url, { agent, headers }, (res) => {
        let body = 0;
        // Node's http client does not decompress, so this counts the body as it was sent,
        // compressed or not. Reading it to the end also frees the socket for the next request.
        res.on("data", (chunk: Buffer) => {
          body += chunk.length;
        });
        res.on("end", () => resolve({ status: res.statusCode!, etag: res.headers.etag, body }));
      });
      // The event fires for every request, also when the socket is reused; the Set keeps that
      // socket from being counted twice.
      req.on("socket", (s: Socket) => sockets.add(s));
      req.on("error", reject);
      req.end();
    });
  // Running totals since the socket opened, headers included. Callers take the difference between
  // two readings to price one step.
  const bytes = () => [...sockets].reduce((n, s) => n + s.bytesRead + s.bytesWritten, 0);
  return { get, bytes, close: () => agent.destroy() };
}

async function idlePhoneBytes() {
  // Much faster than the 25 s used in the hourly sum, so that 50 heartbeats can be collected
  // quickly. Only their size is measured; the rate is applied afterwards.
  const HEARTBEAT_MS = 20;
  const server = await startServer({ STREAM_HEARTBEAT_MS: String(HEARTBEAT_MS) });
  try {
    await createTrip(server.url, POSTS);
    const pullsPerHour = 3600 / 30;
    // One round of an idle phone: a health check, then a pull of the trip, whose answer is
    // returned. `headers` is spread last, so it can replace the browser's accept-encoding for the
    // pull; the health check keeps the browser's headers.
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
    await cycle(before, { "accept-encoding": "identity" });
    // The first cycle is left out and only the second is counted, the same position in which the
    // 304 cycle is measured below.
    const start = before.bytes();
    await cycle(before, { "accept-encoding": "identity" });
    const beforeCycle = before.bytes() - start;
    before.close();
    // After: the first pull takes the tag, every later one is a 304.
    const after = phoneConnection();
    const first = await cycle(after, {});
    // The total from zero, so the reported first pull also contains the health check that came
    // before it.
    const firstBytes = after.bytes();
    const again = await cycle(after, { "if-none-match": first.etag ?? "" });
    // Without this check a full answer would be booked as the cheap case.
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
            // The first chunk with data marks the end of the opening; the byte count at that point
            // doubles as the flag that it has passed. Beats are counted only after it, so headers
            // and the first event stay out of the average.
            if (!openedAt && text.includes("data:")) openedAt = req.socket!.bytesRead;
            else if (openedAt && text.includes(":\n\n") && ++seen === beats) {
              // Socket bytes rather than chunk lengths, so transfer framing is included. The
              // stream has no end of its own, hence the destroy once enough beats are in.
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
    const heartbeatsPerHour = 3600 / 25;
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
    // POSTS holds 1,000 posts, which is the largest size this can measure.
    await createTrip(server.url, POSTS.slice(0, posts));
    const phone = phoneConnection();
    const url = `${server.url}/api/trips/${TRIP.id}`;
    const headers = { ...BROWSER_HEADERS, ...codeHeader };
    // Taken before the push, so its tag describes the trip as it was and is out of date for the
    // three measurements that follow.
    const first = await phone.get(url, headers);
    // Sent outside the phone's connection, so its bytes are not counted. The id lies above all ids
    // in POSTS, so it cannot clash with one.
    const res = await json(`${url}/feed`, "POST", { ...POSTS[0], id: 1_800_000_000_000 }, codeHeader);
    if (res.status !== 201) throw new Error(`push refused: ${res.status}`);
    // Every call sends the same old tag, so all three variants answer the same question. The
    // expected status proves which kind of answer was measured: 200 for the whole trip, 226 for a
    // change.
    const measure = async (extra: Record<string, string>, status: number) => {
      const start = phone.bytes();
      const answer = await phone.get(url, { ...headers, "if-none-match": first.etag ?? "", ...extra });
      if (answer.status !== status) throw new Error(`expected ${status}, got ${answer.status}`);
      return { wire: phone.bytes() - start, body: answer.body, etag: answer.etag ?? "" };
    };
    // Before: the whole trip, gzip as it went out first until brotli led.
    const gzip = await measure({ "accept-encoding": "gzip, deflate" }, 200);
    const whole = await measure({}, 200);
    // A-IM lists the delta formats a client accepts, and 226 (IM Used) says the server applied
    // one.
    const change = await measure({ "a-im": SPLICE_IM }, 226);
    // The floor: any answer costs its request's and its own headers, as a 304 does.
    const start = phone.bytes();
    // Uses the tag from after the push, which matches the current trip and so gets a 304.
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
 * Decimal kilobytes, 1000 bytes each, unlike the memory figure at the end, which divides by 1024
 * twice.
 */
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);

const rows: Row[] = [];
/**
 * The runs go one after another so they don't compete for the processor, and printing waits for
 * all of them: a failed check ends the run without a partial report.
 */
const memory = await sqliteLatency(rows);
await postgresLatency(rows);
const idle = await idlePhoneBytes();
const changes = [await changeBytes(100), await changeBytes(1000)];

console.log(`\nPush → event on every open stream of one trip (${SAMPLES} pushes each)`);
console.log(`${"".padEnd(44)}${"p50".padStart(9)}${"p95".padStart(9)}${"p99".padStart(9)}`);
for (const r of rows) console.log(`${r.what.padEnd(44)}${ms(r.p50)}${ms(r.p95)}${ms(r.p99)}`);
if (!DATABASE_URL) console.log("(PostgreSQL rows: run with DATABASE_URL set)");
// The 30 s and 25 s in this text are the same figures that idlePhoneBytes divides an hour by; they
// have to change together.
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
console.log("\nOne new post by another member, what the next pull of a phone costs (headers included)");
// A ratio below 1 means the change is cheaper: 600 B against a gzip pull of 24,000 B prints 0.025.
for (const c of changes)
  console.log(
    `  ${String(c.posts).padStart(5)} posts: before, whole trip gzip ${kB(c.gzip.wire)} (body ${c.gzip.body} B),` +
      ` brotli ${kB(c.whole.wire)} (body ${c.whole.body} B) → after, the change ${c.change.wire} B (body ${c.change.body} B);` +
      ` ratio to gzip ${(c.change.wire / c.gzip.wire).toFixed(3)}, to brotli ${(c.change.wire / c.whole.wire).toFixed(3)};` +
      ` a 304 for comparison ${c.floor} B`,
  );
console.log(`\nServer memory (RSS) for 1,000 open streams: ${(memory / 1024 / 1024).toFixed(1)} MiB`);

// Measures the trip server against two floors: a bare node:http server that answers the same bytes from
// memory (for reads), and a durable one that parses each body and appends it to a file, syncing it once
// per batch (for writes: what any server that keeps its promise pays at least). Every server runs in its
// own process on loopback; autocannon drives them from this one, in turns within one run, several runs.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { createServer, get as httpGet } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { demoTrip } from "../server/storage/demo-trip";

const SELF = fileURLToPath(import.meta.url);
const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));
const WRITER_HOOK = fileURLToPath(new URL("./bench-writer-hook.ts", import.meta.url));
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
// BENCH_PROFILE=1: each trip server runs under the CPU profiler, its SQLite writer thread too, and their top
// entries are printed at the end, with the writes per commit of each writer thread.
const PROFILE = process.env.BENCH_PROFILE === "1";
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
// One client thread cannot keep up with either server; give it enough, but leave cores to the servers.
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? Math.min(8, availableParallelism() - 3)));
const TRIP_ID = "reis-bench";
// New trips' codes end in seven characters of the app's own alphabet.
const TRIP_CODE = "BENCHXRSTVWZ";
const LONG_CODE = "LANGQRSTUVW";
const writeCode = (n: number, prefix = "BENCHW") =>
  `${prefix}${String(n)
    .padStart(7, "0")
    .replace(/\d/g, (d) => "23456789AB"[Number(d)])}`;
// A trip of the demo trip's size (a few posts, tips and members, a dozen ideas): the common case.
const TYPICAL_ID = "reis-typisch";
const TYPICAL_CODE = "TYPISCHXRSTVWZ";
const OWNER_KEY = "bench-owner-key-0123456789";

interface BareAnswers {
  get: string;
  post: string;
  // The headers the trip server's GET answer carries besides its length and connection.
  getHeaders?: Record<string, string>;
}

function runBare(answersFile: string): void {
  const answers = JSON.parse(readFileSync(answersFile, "utf8")) as BareAnswers;
  const get = Buffer.from(answers.get);
  const post = Buffer.from(answers.post);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = req.method === "POST" ? post : get;
      res.writeHead(req.method === "POST" ? 201 : 200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": body.length,
      });
      res.end(body);
    });
  });
  listen(server);
}

// The lines that came while one sync ran are written and synced together; each is answered once its sync
// is done.
async function groupCommit(logFile: string): Promise<(line: string, answer: () => void) => void> {
  const file = await open(logFile, "a");
  let waiting: Array<{ line: string; answer: () => void }> = [];
  let syncing = false;
  const commit = async () => {
    syncing = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      await file.write(batch.map((w) => w.line).join(""));
      await file.datasync();
      for (const w of batch) w.answer();
    }
    syncing = false;
  };
  return (line, answer) => {
    waiting.push({ line, answer });
    if (!syncing) void commit();
  };
}

// Parses each POST body and appends it as a line to a file, group-committed; each is answered once its
// sync is done.
async function runDurable(answersFile: string, logFile: string): Promise<void> {
  const answers = JSON.parse(readFileSync(answersFile, "utf8")) as BareAnswers;
  const get = Buffer.from(answers.get);
  const post = Buffer.from(answers.post);
  const append = await groupCommit(logFile);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const reply = (status: number, body: Buffer) => {
        res.writeHead(status, {
          "content-type": "application/json; charset=utf-8",
          "content-length": body.length,
        });
        res.end(body);
      };
      if (req.method !== "POST") return reply(200, get);
      const record = JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
      append(`${JSON.stringify(record)}\n`, () => reply(201, post));
    });
  });
  listen(server);
}

// The framework the trip server is built on, with none of its hooks, plugins or schemas: what Fastify
// itself costs per request. "bare" answers from memory (its POST body parsed by Fastify's own parser, as
// every Fastify route gets it); "durable" also appends each POST body as the durable server does.
// "--fastify-headers": the same, its GET answer carrying every header the trip server's does;
// "--fastify-logged": that, with the request logging the trip server keeps (a logger at info, its
// per-request logger made only when a line is written, and the counters of each answer): what the
// framework costs a request once it logs, before any work of the trip server's own.
async function runFastify(
  answersFile: string,
  logFile?: string,
  sameHeaders = false,
  logged = false,
): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const answers = JSON.parse(readFileSync(answersFile, "utf8")) as BareAnswers;
  const get = Buffer.from(answers.get);
  const post = Buffer.from(answers.post);
  const append = logFile ? await groupCommit(logFile) : null;
  const log = logged ? await import("../server/http/request-log") : null;
  const app = log
    ? Fastify({
        logger: log.withRequestFields({ level: "info" }),
        logController: new log.QuietRequestLog(),
        childLoggerFactory: log.lazyChildLogger,
      })
    : Fastify({ logger: false });
  if (log) log.installRequestLog(app);
  const json = "application/json; charset=utf-8";
  const getHeaders = sameHeaders ? (answers.getHeaders ?? {}) : { "content-type": json };
  app.get("/api/trips/:id", (_request, reply) => reply.headers(getHeaders).send(get));
  app.post("/api/trips/:id/feed", async (request, reply) => {
    if (append) await new Promise<void>((done) => append(`${JSON.stringify(request.body)}\n`, done));
    return reply.code(201).header("content-type", json).send(post);
  });
  // Ended normally, so a CPU profile of it is written.
  process.once("SIGTERM", () => process.exit(0));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address && typeof address === "object") console.log(`listening on http://127.0.0.1:${address.port}`);
}

// Answers one stored answer, its bytes and encoding as our server sent them: the floor of a read of it.
function runStoredAnswer(file: string): void {
  const { body, encoding } = JSON.parse(readFileSync(file, "utf8")) as { body: string; encoding: string };
  const bytes = Buffer.from(body, "base64");
  const server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": bytes.length,
        ...(encoding ? { "content-encoding": encoding } : {}),
      });
      res.end(bytes);
    });
  });
  listen(server);
}

function listen(server: ReturnType<typeof createServer>): void {
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    if (address && typeof address === "object") console.log(`listening on http://127.0.0.1:${address.port}`);
  });
}

function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}: ${output}`)));
  });
}

function tripWithLongFeed() {
  const now = Date.now();
  const text = "Vandaag de tempels bezocht en daarna ramen gegeten; morgen vroeg de trein naar Kyoto. 🍜🚄";
  return {
    id: TRIP_ID,
    code: TRIP_CODE,
    name: "Benchmarkreis",
    destination: "Japan",
    dates: "Oktober 2027 • 21 Dagen",
    coverImage: "img/image1.png",
    icon: "🗾",
    members: ["tijmo", "ouders", "schoonfamilie", "vriend"].map((id) => ({ id, name: id, icon: "🎒" })),
    feed: Array.from({ length: 1000 }, (_, i) => ({
      id: now - i * 60_000,
      author: "Tijmo",
      authorIcon: "👨‍👩‍👧‍👦",
      text,
      timestamp: now - i * 60_000,
      type: "update",
      likes: ["ouders", "vriend"],
    })),
    tips: Array.from({ length: 200 }, (_, i) => ({
      id: now - i * 3_600_000,
      title: `Tip ${i}`,
      category: "food",
      city: "tokyo",
      note: "Goedkoop en lekker ontbijt voor de kinderen, rond de 300 yen.",
      link: "https://maps.example/?q=konbini",
      author: "Opa",
      likes: ["tijmo"],
      comments: [],
    })),
    activities: [],
  };
}

// A trip takes a bounded number of posts, so the measured POSTs go round these trips.
const WRITE_TRIPS = 200;

// Every measured POST carries a new post id, or the server would only see resends it ignores.
// Written as a plain file because autocannon's worker threads load it by path.
const newPostModule = (tripPrefix: string, codePrefix: string) => `
const { threadId } = require("node:worker_threads");
let n = 0;
const writeCode = ${writeCode.toString()};
module.exports = (req) => {
  const id = 2000000000000 + threadId * 100000000 + n++;
  const trip = id % ${WRITE_TRIPS};
  req.path = "/api/trips/${tripPrefix}" + trip + "/feed";
  req.headers = { ...req.headers, "x-trip-code": writeCode(trip, "${codePrefix}") };
  req.body = JSON.stringify({
    id, author: "Vriend", authorIcon: "🧔", text: "Wie gaat er mee naar de vismarkt?",
    timestamp: id, type: "update", likes: [],
  });
  return req;
};
`;

const SAMPLE_POST = {
  id: 1,
  author: "Vriend",
  authorIcon: "🧔",
  text: "Wie gaat er mee naar de vismarkt?",
  timestamp: 1,
  type: "update",
  likes: [],
};

const tripHeaders = { "x-trip-code": TRIP_CODE, "content-type": "application/json" };

// What one row reads and writes: the trip its GETs read, and the module giving its POSTs their trips.
interface Workload {
  tripId: string;
  code: string;
  postModule: string;
}

interface Measured {
  rps: number;
  p99: number;
}

async function measureOne(
  url: string,
  kind: "GET" | "POST",
  seconds: number,
  workload: Workload,
  connections: number,
) {
  const headers = { "x-trip-code": workload.code, "content-type": "application/json" };
  const request =
    kind === "GET"
      ? { method: "GET" as const, path: `/api/trips/${workload.tripId}`, headers }
      : {
          method: "POST" as const,
          path: `/api/trips/${workload.tripId}/feed`,
          headers,
          setupRequest: workload.postModule,
        };
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: Math.max(1, Math.min(WORKERS, connections)),
    requests: [request as autocannon.Request],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${kind} ${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

// Several processes share the connections and the client threads; their rates add up.
async function measure(urls: string[], kind: "GET" | "POST", seconds: number, workload: Workload) {
  const each = Math.max(1, Math.round(CONNECTIONS / urls.length));
  const results = await Promise.all(urls.map((url) => measureOne(url, kind, seconds, workload, each)));
  return results.reduce<Measured>((sum, r) => ({ rps: sum.rps + r.rps, p99: Math.max(sum.p99, r.p99) }), {
    rps: 0,
    p99: 0,
  });
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

// The demo-size trips: one the GETs read, and those the POSTs go round, each made as the demo trip.
async function fillTypical(url: string): Promise<{ text: string; headers: Record<string, string> }> {
  const demo = demoTrip(Date.now());
  for (let i = 0; i < WRITE_TRIPS; i++) {
    const trip = { ...demo, id: `reis-typisch-w${i}`, code: writeCode(i, "TYPISCHW"), name: `Reis ${i}` };
    const res = await post(`${url}/api/trips`, trip);
    if (res.status !== 201) throw new Error(`demo-size write trip not created: ${res.status}`);
  }
  const res = await post(`${url}/api/trips`, { ...demo, id: TYPICAL_ID, code: TYPICAL_CODE });
  if (res.status !== 201) throw new Error(`demo-size trip not created: ${res.status}`);
  // Read as the measured clients read it, asking no compression: the floors send these headers with the
  // plain text, so none of them names an encoding the body is not in.
  const read = await fetch(`${url}/api/trips/${TYPICAL_ID}`, {
    headers: { "x-trip-code": TYPICAL_CODE, "accept-encoding": "identity" },
  });
  const hop = new Set(["content-length", "date", "connection", "keep-alive", "transfer-encoding"]);
  const headers = Object.fromEntries([...read.headers].filter(([name]) => !hop.has(name)));
  return { text: await read.text(), headers };
}

// The trips the runs read and write, made through the first process.
async function fillServer(url: string): Promise<{ getAnswer: string; postAnswer: string }> {
  for (let i = 0; i < WRITE_TRIPS; i++) {
    const trip = { id: `reis-bench-w${i}`, code: writeCode(i), name: `Schrijfreis ${i}` };
    const res = await post(`${url}/api/trips`, trip);
    if (res.status !== 201) throw new Error(`write trip not created: ${res.status}`);
  }
  const created = await post(`${url}/api/trips`, tripWithLongFeed(), { "x-owner-key": OWNER_KEY });
  if (created.status !== 201) throw new Error(`trip not created: ${created.status}`);
  const getAnswer = await (await fetch(`${url}/api/trips/${TRIP_ID}`, { headers: tripHeaders })).text();
  const sample = { method: "POST", headers: tripHeaders, body: JSON.stringify(SAMPLE_POST) };
  const postAnswer = await (await fetch(`${url}/api/trips/${TRIP_ID}/feed`, sample)).text();
  return { getAnswer, postAnswer };
}

// A schema of its own in the given PostgreSQL database, so a run starts empty and leaves nothing behind.
async function freshSchema(databaseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import("pg");
  const schema = `zk_bench_${process.pid}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}

// The first read of a long trip after a write: the cached copy is gone, the answer is built anew.
const LONG_FEED = 5000;
const READS_AFTER_WRITE = 31;

// Each first read after a write, and right after it the same read from a bare server holding the
// same bytes ready (the answer to the first write, as it went over the wire): side by side, so the
// machine's load moves both alike. Then the same read of ours again, its copy now held: what of the gap
// is answering at all, and what is making the version after a write.
async function firstReadsAfterWrite(
  dataDir: string,
  url: string,
  tripId: string,
  code: string,
): Promise<{ times: number[]; floor: number[]; again: number[] }> {
  const headers = { "x-trip-code": code, "content-type": "application/json" };
  const write = async (i: number) => {
    const id = 3_000_000_000_000 + i;
    const body = JSON.stringify({ ...SAMPLE_POST, id, timestamp: id });
    const res = await fetch(`${url}/api/trips/${tripId}/feed`, { method: "POST", headers, body });
    if (res.status !== 201) throw new Error(`post to the long trip: ${res.status}`);
    await res.arrayBuffer();
  };
  const timed = async (base: string) => {
    const started = performance.now();
    const read = await fetch(`${base}/api/trips/${tripId}`, { headers });
    await read.arrayBuffer();
    if (read.status !== 200) throw new Error(`read of the long trip: ${read.status}`);
    return performance.now() - started;
  };
  await write(0);
  const file = join(dataDir, `stored-answer-${tripId}.json`);
  const answer = await rawAnswer(`${url}/api/trips/${tripId}`, { "x-trip-code": code });
  writeFileSync(file, JSON.stringify({ body: answer.body.toString("base64"), encoding: answer.encoding }));
  const held = await startChild([SELF, "--stored-answer", file], {});
  const times: number[] = [];
  const floor: number[] = [];
  const again: number[] = [];
  try {
    for (let i = 1; i < READS_AFTER_WRITE; i++) {
      await write(i);
      times.push(await timed(url));
      floor.push(await timed(held.url));
      again.push(await timed(url));
    }
  } finally {
    const exited = new Promise((resolve) => held.child.once("exit", resolve));
    held.child.kill("SIGTERM");
    await exited;
  }
  return { times, floor, again };
}

// The long trip's answer as it goes over the wire to a client like the one measuring.
function rawAnswer(
  url: string,
  headers: Record<string, string>,
): Promise<{ body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers: { ...headers, "accept-encoding": "gzip, deflate" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ body: Buffer.concat(chunks), encoding: String(res.headers["content-encoding"] ?? "") }),
      );
    });
    request.on("error", reject);
  });
}

async function makeLongTrip(url: string, tripId: string, code: string): Promise<void> {
  const trip = tripWithLongFeed();
  const posts = LONG_FEED - READS_AFTER_WRITE;
  const feed = Array.from({ length: posts }, (_, i) => ({ ...trip.feed[i % trip.feed.length], id: i + 1 }));
  const res = await post(`${url}/api/trips`, { ...trip, id: tripId, code, feed, tips: [] });
  if (res.status !== 201) throw new Error(`long trip not created: ${res.status}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  positionTicks?: Array<{ line: number; ticks: number }>;
}

// Where each server's main thread, and its SQLite writer thread, spent its busy time, by function, over the
// whole bench: the entries that bound a missed aim. Time waiting for work is left out.
function printProfiles(dir: string): void {
  const profilesIn = (folder: string) =>
    readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith(".cpuprofile"))
      .map((entry) => ({ name: entry.name, text: readFileSync(join(folder, entry.name), "utf8") }));
  for (const name of readdirSync(dir)) {
    // Thread 0 is the main thread; the others are helper threads.
    const files = profilesIn(join(dir, name));
    const main =
      files.find((file) => /\.0\.\d+\.cpuprofile$/.test(file.name)) ??
      files.sort((a, b) => b.text.length - a.text.length)[0];
    if (main) printProfile(`${name}: its main thread`, main.text);
    const writerDir = join(dir, name, "writer");
    let writer: { text: string } | undefined;
    try {
      // The writer's own thread, not the module loader's that it starts.
      writer = profilesIn(writerDir).find((file) => file.text.includes("sqlite-worker.ts"));
    } catch {
      continue;
    }
    if (writer) printProfile(`${name}: its SQLite writer thread`, writer.text);
  }
}

// What a process has written to the disk so far (Linux only; NaN elsewhere).
function diskBytesOf(pid: number): number {
  try {
    return Number(/^write_bytes: (\d+)$/m.exec(readFileSync(`/proc/${pid}/io`, "utf8"))?.[1] ?? Number.NaN);
  } catch {
    return Number.NaN;
  }
}

// The bytes the durable floor wrote to the disk per write; it stores one line per write, so its log's
// lines are its writes. NaN when unknown.
function floorDiskPerWrite(logFile: string, diskBytes: number): number {
  let writes = 0;
  try {
    const log = readFileSync(logFile);
    for (let i = log.indexOf(10); i !== -1; i = log.indexOf(10, i + 1)) writes++;
  } catch {
    return Number.NaN;
  }
  if (writes === 0 || !(diskBytes > 0)) return Number.NaN;
  console.log(
    `\ndurable floor: writes ${writes}, ${(diskBytes / writes / 1024).toFixed(1)} KiB written to disk per write`,
  );
  return diskBytes / writes;
}

// A write on SQLite with synchronous=FULL may cost the disk about one page.
const DISK_AIM_BYTES = 4 * 1024;

// Over the whole bench, each SQLite server's writes and the syncs that answered them.
function printWriteCounts(dir: string, floorPerWrite: number): void {
  for (const name of readdirSync(dir)) {
    try {
      const counts = JSON.parse(readFileSync(join(dir, name, "writer", "counts.json"), "utf8")) as {
        writes: number;
        commits: number;
        diskBytes?: number | null;
      };
      if (counts.writes === 0) continue;
      // Whole pages go to the log for every record a commit touches: bytes a write costs the disk bound
      // the rate once the disk's write bandwidth is spent.
      const perWrite = typeof counts.diskBytes === "number" ? counts.diskBytes / counts.writes : Number.NaN;
      const disk =
        perWrite > 0
          ? `, ${(perWrite / 1024).toFixed(1)} KiB written to disk per write` +
            (floorPerWrite > 0 ? ` (floor ${(floorPerWrite / 1024).toFixed(1)} KiB)` : "") +
            (name.startsWith("sqlite") && process.env.SQLITE_SYNCHRONOUS !== "NORMAL"
              ? `; aim <= ${DISK_AIM_BYTES / 1024} KiB: ${perWrite <= DISK_AIM_BYTES ? "met" : "not met"}`
              : "")
          : "";
      console.log(
        `${name}: writes ${counts.writes}, commits ${counts.commits}: ${(counts.writes / Math.max(1, counts.commits)).toFixed(2)} writes per commit${disk}`,
      );
    } catch {
      console.log(`${name}: no write counts`);
    }
  }
}

function printProfile(label: string, text: string): void {
  const profile = JSON.parse(text) as { nodes: ProfileNode[]; startTime: number; endTime: number };
  const self = new Map<string, number>();
  // Per entry, its self time by source line: which statement of a function the time went to.
  const lines = new Map<string, Map<number, number>>();
  let total = 0;
  let idle = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === "(idle)") idle += hits;
    if (hits === 0 || functionName === "(idle)") continue;
    const short = url.replace(/^.*\/node_modules\//, "").replace(/^file:\/\/.*?\/(server|scripts)\//, "$1/");
    const key = `${functionName || "(anonymous)"}${url ? ` ${short}:${lineNumber + 1}` : ""}`;
    self.set(key, (self.get(key) ?? 0) + hits);
    const byLine = lines.get(key) ?? new Map<number, number>();
    for (const { line, ticks } of node.positionTicks ?? []) byLine.set(line, (byLine.get(line) ?? 0) + ticks);
    lines.set(key, byLine);
    total += hits;
  }
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  console.log(
    `\nprofile of ${label}: busy ${((100 * total) / Math.max(1, total + idle)).toFixed(0)} % of ${seconds.toFixed(0)} s; self time while busy, top entries`,
  );
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [key, hits] of top) console.log(`${((100 * hits) / total).toFixed(1).padStart(5)} %  ${key}`);
  for (const [key] of top.slice(0, 3)) {
    const byLine = [...(lines.get(key) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 4);
    if (byLine.length > 1)
      console.log(
        `  ${key}, by line: ${byLine.map(([line, ticks]) => `${line}: ${((100 * ticks) / total).toFixed(1)} %`).join(", ")}`,
      );
  }
}

interface Target {
  label: string;
  urls: string[];
  // The 1,000-post trip when not given.
  workload?: Workload;
}

// Each comparison: which rate over which, and the aim.
interface Comparison {
  label: string;
  kind: "GET" | "POST";
  ours: string;
  over: string;
  aim: number;
  // Met only above the aim, not at it: "two processes faster than one".
  strictly?: boolean;
  // Beyond the aim: the rate hoped for.
  moonshot?: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zk-bench-"));
  const children: ChildProcess[] = [];
  // The durable floor's process, for the bytes it wrote to the disk per write, beside the trip servers'.
  let durableFloor: ChildProcess | undefined;
  const cleanups: Array<() => Promise<void>> = [];
  const serverEnv = (name: string, databaseUrl: string, logLevel: string) => ({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: join(dataDir, name),
    STATIC_DIR: join(dataDir, "no-build"),
    LOG_LEVEL: logLevel,
    SEED_DEMO_TRIP: "0",
    DATABASE_URL: databaseUrl,
    TRIPS_PER_HOUR_PER_ADDRESS: String(2 * WRITE_TRIPS + 20),
    TRIPS_PER_HOUR: String(2 * WRITE_TRIPS + 20),
    // One client writes everything here; the bounds against one client filling the database stay out.
    WRITE_MB_PER_HOUR_PER_ADDRESS: "1000000",
    NEW_TRIP_FIRST_DAY_MB: "1000000",
  });
  const profiles = join(dataDir, "profiles");
  const start = async (name: string, databaseUrl: string, logLevel: string) => {
    const profile = [
      ...(PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${join(profiles, name)}`] : []),
      "--import",
      WRITER_HOOK,
    ];
    const writerDir = join(profiles, name, "writer");
    mkdirSync(writerDir, { recursive: true });
    const env = { ...serverEnv(name, databaseUrl, logLevel), BENCH_WRITER_DIR: writerDir };
    const server = await startChild([...profile, MAIN], env);
    // The server's log lines are read and dropped, as a journal would take them.
    server.child.stdout!.resume();
    children.push(server.child);
    return server.url;
  };
  try {
    const targets: Target[] = [];
    const longTrips: Array<{ label: string; url: string }> = [];
    // The production log level, and the quieter one.
    const sqliteInfo = await start("sqlite-info", "", "info");
    const { getAnswer, postAnswer } = await fillServer(sqliteInfo);
    const { text: typicalAnswer, headers: typicalHeaders } = await fillTypical(sqliteInfo);
    const sqliteWarn = await start("sqlite-warn", "", "warn");
    await fillServer(sqliteWarn);
    targets.push({ label: "SQLite info", urls: [sqliteInfo] }, { label: "SQLite warn", urls: [sqliteWarn] });
    await makeLongTrip(sqliteInfo, "reis-lang", LONG_CODE);
    longTrips.push({ label: "SQLite", url: sqliteInfo });
    const databaseUrl = process.env.DATABASE_URL;
    if (databaseUrl) {
      const schema = await freshSchema(databaseUrl);
      cleanups.push(schema.drop);
      const first = await start("pg-1", schema.url, "info");
      await fillServer(first);
      const second = await start("pg-2", schema.url, "info");
      targets.push({ label: "PG 1 proc", urls: [first] }, { label: "PG 2 procs", urls: [first, second] });
      await makeLongTrip(first, "reis-lang", LONG_CODE);
      longTrips.push({ label: "PostgreSQL", url: first });
    }

    const long: Workload = { tripId: TRIP_ID, code: TRIP_CODE, postModule: join(dataDir, "new-post.cjs") };
    writeFileSync(long.postModule, newPostModule("reis-bench-w", "BENCHW"));
    const typical: Workload = {
      tripId: TYPICAL_ID,
      code: TYPICAL_CODE,
      postModule: join(dataDir, "new-post-typical.cjs"),
    };
    writeFileSync(typical.postModule, newPostModule("reis-typisch-w", "TYPISCHW"));
    const typicalAnswersFile = join(dataDir, "answers-typical.json");
    writeFileSync(
      typicalAnswersFile,
      JSON.stringify({
        get: typicalAnswer,
        post: postAnswer,
        getHeaders: typicalHeaders,
      } satisfies BareAnswers),
    );
    const bareTypical = await startChild([SELF, "--bare", typicalAnswersFile], {});
    children.push(bareTypical.child);
    const fastifyTypical = await startChild([SELF, "--fastify", typicalAnswersFile], {});
    children.push(fastifyTypical.child);
    const fastifyHeaders = await startChild([SELF, "--fastify-headers", typicalAnswersFile], {});
    children.push(fastifyHeaders.child);
    const fastifyLogged = await startChild([SELF, "--fastify-logged", typicalAnswersFile], {});
    children.push(fastifyLogged.child);
    // Its log lines (the start, a summary a minute) are read and dropped, as the trip server's are.
    fastifyLogged.child.stdout!.resume();
    const answersFile = join(dataDir, "answers.json");
    writeFileSync(answersFile, JSON.stringify({ get: getAnswer, post: postAnswer } satisfies BareAnswers));
    const bare = await startChild([SELF, "--bare", answersFile], {});
    children.push(bare.child);
    const durable = await startChild([SELF, "--durable", answersFile, join(dataDir, "durable.log")], {});
    children.push(durable.child);
    durableFloor = durable.child;
    const fastifyBare = await startChild([SELF, "--fastify", answersFile], {});
    children.push(fastifyBare.child);
    const fastifyDurable = await startChild(
      [SELF, "--fastify", answersFile, join(dataDir, "fastify-durable.log")],
      {},
    );
    children.push(fastifyDurable.child);
    // The first of each is the floor every other rate is compared through.
    const floors: Record<"GET" | "POST", Target[]> = {
      GET: [
        { label: "bare", urls: [bare.url] },
        { label: "fastify bare", urls: [fastifyBare.url] },
      ],
      POST: [
        { label: "durable", urls: [durable.url] },
        { label: "bare", urls: [bare.url] },
        { label: "fastify bare", urls: [fastifyBare.url] },
        { label: "fastify durable", urls: [fastifyDurable.url] },
      ],
    };
    // The demo-size rows: SQLite at the production log level, each over its floor answering the same.
    // The first is the floor measured before and after each of the others.
    const typicalRows: Record<"GET" | "POST", Target[]> = {
      GET: [
        { label: "bare, demo size", urls: [bareTypical.url], workload: typical },
        { label: "fastify bare, demo size", urls: [fastifyTypical.url], workload: typical },
        { label: "fastify, our headers, demo", urls: [fastifyHeaders.url], workload: typical },
        { label: "fastify, headers, logging", urls: [fastifyLogged.url], workload: typical },
        { label: "SQLite info, demo size", urls: [sqliteInfo], workload: typical },
      ],
      POST: [
        { label: "durable, demo size", urls: [durable.url], workload: typical },
        { label: "SQLite info, demo size", urls: [sqliteInfo], workload: typical },
      ],
    };

    console.log(
      `demo-size GET answer ${(Buffer.byteLength(typicalAnswer) / 1024).toFixed(1)} KiB; ` +
        `GET answer ${(Buffer.byteLength(getAnswer) / 1024).toFixed(0)} KiB (1,000 posts, 200 tips); ` +
        `${CONNECTIONS} connections over ${WORKERS} client threads, ${DURATION_S} s per measurement, ` +
        `${RUNS} runs; SQLite synchronous=${process.env.SQLITE_SYNCHRONOUS === "NORMAL" ? "NORMAL" : "FULL"}` +
        (databaseUrl ? "; PostgreSQL servers log at info" : "; no DATABASE_URL, so no PostgreSQL rows"),
    );
    console.log(
      "Other work on this machine moves the rates from run to run; each run measures every server in turn " +
        "within seconds, so the ratios of one run compare like with like.",
    );

    const rates = new Map<string, number[]>();
    const p99s = new Map<string, number[]>();
    // Each rate over its floor measured just before and just after it, per run: the machine's load drifts
    // over seconds, and comparing through the floor next to each measurement takes most of the drift out.
    const relative = new Map<string, number[]>();
    const note = (key: string, m: Measured) => {
      rates.set(key, [...(rates.get(key) ?? []), m.rps]);
      p99s.set(key, [...(p99s.get(key) ?? []), m.p99]);
    };
    const noteRelative = (key: string, value: number) =>
      relative.set(key, [...(relative.get(key) ?? []), value]);
    const reads = new Map<string, number[]>();
    const floorsOfReads = new Map<string, number[]>();
    const readsAgain = new Map<string, number[]>();
    for (let run = 1; run <= RUNS; run++) {
      for (const kind of ["GET", "POST"] as const) {
        const [floor, ...others] = floors[kind];
        const all = [floor, ...others, ...targets];
        // A short warm-up lets every server's code get compiled before the measured runs.
        if (run === 1)
          for (const target of [...all, ...typicalRows[kind]])
            await measure(target.urls, kind, 1, target.workload ?? long);
        const one = async (target: Target) => {
          const m = await measure(target.urls, kind, DURATION_S, target.workload ?? long);
          console.log(
            `run ${run}  ${kind.padEnd(4)} ${target.label.padEnd(22)} ${m.rps.toFixed(0).padStart(7)} req/s  p99 ${m.p99} ms`,
          );
          return m;
        };
        // Each target between two measurements of the floor, which every ratio of the run goes through.
        const between = async (floor: Target, targets: Target[]) => {
          let before = await one(floor);
          const floorRates = [before.rps];
          for (const target of targets) {
            const m = await one(target);
            const after = await one(floor);
            floorRates.push(after.rps);
            note(`${kind} ${target.label}`, m);
            noteRelative(`${kind} ${target.label}`, m.rps / ((before.rps + after.rps) / 2));
            before = after;
          }
          note(`${kind} ${floor.label}`, { rps: median(floorRates), p99: before.p99 });
          noteRelative(`${kind} ${floor.label}`, 1);
        };
        await between(floor, [...others, ...targets]);
        const [typicalFloor, ...typicalOthers] = typicalRows[kind];
        await between(typicalFloor, typicalOthers);
      }
    }
    // Last, as these reads leave the long trips full.
    for (const { label, url } of longTrips) {
      const { times, floor, again } = await firstReadsAfterWrite(dataDir, url, "reis-lang", LONG_CODE);
      reads.set(label, times);
      floorsOfReads.set(label, floor);
      readsAgain.set(label, again);
    }

    const comparisons: Comparison[] = [
      // A write against what any server that keeps its promise pays at least.
      {
        label: "SQLite info vs durable",
        kind: "POST",
        ours: "SQLite info",
        over: "durable",
        aim: 0.8,
        moonshot: 0.9,
      },
      {
        label: "SQLite warn vs durable",
        kind: "POST",
        ours: "SQLite warn",
        over: "durable",
        aim: 0.8,
        moonshot: 0.9,
      },
      {
        label: "demo size: SQLite info vs durable",
        kind: "POST",
        ours: "SQLite info, demo size",
        over: "durable, demo size",
        aim: 0.8,
        moonshot: 0.9,
      },
      // A read against the framework alone sending the same bytes, at both sizes.
      {
        label: "SQLite info vs fastify bare",
        kind: "GET",
        ours: "SQLite info",
        over: "fastify bare",
        aim: 0.9,
      },
      {
        label: "demo size: SQLite info vs fastify bare",
        kind: "GET",
        ours: "SQLite info, demo size",
        over: "fastify bare, demo size",
        aim: 0.9,
      },
      {
        label: "SQLite warn vs fastify bare",
        kind: "GET",
        ours: "SQLite warn",
        over: "fastify bare",
        aim: 0,
      },
      // How much of each gap is the framework, and how much is the trip server's own work.
      { label: "SQLite info vs bare", kind: "GET", ours: "SQLite info", over: "bare", aim: 0 },
      {
        label: "demo size: SQLite info vs bare",
        kind: "GET",
        ours: "SQLite info, demo size",
        over: "bare, demo size",
        aim: 0,
      },
      { label: "fastify bare vs bare", kind: "GET", ours: "fastify bare", over: "bare", aim: 0 },
      // What of the gap is the headers the answer must carry (tag, caching, nosniff, referrer).
      {
        label: "demo size: fastify, our headers vs fastify",
        kind: "GET",
        ours: "fastify, our headers, demo",
        over: "fastify bare, demo size",
        aim: 0,
      },
      {
        label: "demo size: SQLite info vs fastify, our headers",
        kind: "GET",
        ours: "SQLite info, demo size",
        over: "fastify, our headers, demo",
        aim: 0,
      },
      // What of it is the framework's request logging, and what is left for the trip server's own work
      // (its access check, its hooks, its handler).
      {
        label: "demo size: logging vs fastify, our headers",
        kind: "GET",
        ours: "fastify, headers, logging",
        over: "fastify, our headers, demo",
        aim: 0,
      },
      {
        label: "demo size: SQLite info vs fastify, logging",
        kind: "GET",
        ours: "SQLite info, demo size",
        over: "fastify, headers, logging",
        aim: 0,
      },
      {
        label: "demo size: fastify bare vs bare",
        kind: "GET",
        ours: "fastify bare, demo size",
        over: "bare, demo size",
        aim: 0,
      },
      { label: "SQLite info vs bare", kind: "POST", ours: "SQLite info", over: "bare", aim: 0 },
      { label: "durable vs bare", kind: "POST", ours: "durable", over: "bare", aim: 0 },
      { label: "fastify bare vs bare", kind: "POST", ours: "fastify bare", over: "bare", aim: 0 },
      { label: "fastify durable vs durable", kind: "POST", ours: "fastify durable", over: "durable", aim: 0 },
      {
        label: "SQLite info vs fastify durable",
        kind: "POST",
        ours: "SQLite info",
        over: "fastify durable",
        aim: 0,
      },
    ];
    if (databaseUrl)
      comparisons.push(
        { label: "PG 1 proc vs SQLite", kind: "POST", ours: "PG 1 proc", over: "SQLite info", aim: 0.5 },
        {
          label: "PG 2 procs vs 1 proc",
          kind: "POST",
          ours: "PG 2 procs",
          over: "PG 1 proc",
          aim: 1,
          strictly: true,
        },
        { label: "PG 1 proc vs SQLite", kind: "GET", ours: "PG 1 proc", over: "SQLite info", aim: 0.9 },
        { label: "PG 2 procs vs SQLite", kind: "GET", ours: "PG 2 procs", over: "SQLite info", aim: 0.9 },
      );

    console.log(
      "\nrates, median (lowest–highest) over the runs, req/s (floors: median of each run's); p99, median, ms",
    );
    for (const [key, values] of rates)
      console.log(`${key.padEnd(28)} ${spread(values, 0).padStart(24)}   p99 ${median(p99s.get(key)!)}`);

    console.log("\nratio per run, each side over the floor next to it; median (lowest–highest)   aim");
    for (const c of comparisons) {
      const ours = relative.get(`${c.kind} ${c.ours}`)!;
      const over = relative.get(`${c.kind} ${c.over}`)!;
      const ratios = ours.map((rate, i) => rate / over[i]);
      const low = Math.min(...ratios);
      const met = (aim: number) =>
        (c.strictly ? low > aim : low >= aim)
          ? "met in every run"
          : median(ratios) >= aim
            ? "met in the median, not every run"
            : "not met";
      const verdict =
        c.aim === 0
          ? "(for reference)"
          : `aim ${c.strictly ? ">" : ">="} ${c.aim}: ${met(c.aim)}` +
            (c.moonshot ? `; moonshot >= ${c.moonshot}: ${met(c.moonshot)}` : "");
      console.log(`${c.kind.padEnd(4)} ${c.label.padEnd(40)} ${spread(ratios, 3).padStart(22)}   ${verdict}`);
    }

    console.log(
      `\nfirst read after a write of a trip with ${LONG_FEED - READS_AFTER_WRITE + 1}–${LONG_FEED} posts, ms, ` +
        "each beside its floor: the same bytes held ready by a bare server, read right after it",
    );
    for (const [label, times] of reads) {
      const floor = floorsOfReads.get(label);
      if (!floor) continue;
      const ratio = median(times) / median(floor);
      console.log(`${label.padEnd(12)} ${spread(times, 1).padStart(22)}`);
      console.log(`${"  its floor".padEnd(12)} ${spread(floor, 1).padStart(22)}`);
      console.log(
        `${"  ratio".padEnd(12)} ${ratio.toFixed(2).padStart(22)}   median over median; aim <= 1.2: ${ratio <= 1.2 ? "met" : "not met"}`,
      );
      const again = readsAgain.get(label)!;
      console.log(
        `${"  read again".padEnd(12)} ${spread(again, 1).padStart(22)}   its copy held; over the floor ${(median(again) / median(floor)).toFixed(2)} (for reference)`,
      );
    }
  } finally {
    const floorDisk = durableFloor?.pid === undefined ? Number.NaN : diskBytesOf(durableFloor.pid);
    await Promise.all(
      children.map((child) => {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        return exited;
      }),
    );
    for (const cleanup of cleanups) await cleanup();
    if (PROFILE) printProfiles(profiles);
    printWriteCounts(profiles, floorDiskPerWrite(join(dataDir, "durable.log"), floorDisk));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--bare") runBare(process.argv[3]);
else if (process.argv[2] === "--stored-answer") runStoredAnswer(process.argv[3]);
else if (process.argv[2] === "--durable") await runDurable(process.argv[3], process.argv[4]);
else if (process.argv[2] === "--fastify") await runFastify(process.argv[3], process.argv[4]);
else if (process.argv[2] === "--fastify-headers") await runFastify(process.argv[3], undefined, true);
else if (process.argv[2] === "--fastify-logged") await runFastify(process.argv[3], undefined, true, true);
else await main();

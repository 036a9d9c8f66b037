// Measures the trip server against a bare node:http server that answers the same bytes from memory.
// Both run in their own process on loopback; autocannon drives them from this one.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const SELF = fileURLToPath(import.meta.url);
const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
// One client thread cannot keep up with either server; give it enough, but leave cores to the servers.
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? Math.min(8, availableParallelism() - 3)));
const TRIP_ID = "reis-bench";
const TRIP_CODE = "BENCH001";
const OWNER_KEY = "bench-owner-key-0123456789";

interface BareAnswers {
  get: string;
  post: string;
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
const WRITE_TRIPS = 40;

// Every measured POST carries a new post id, or the server would only see resends it ignores.
// Written as a plain file because autocannon's worker threads load it by path.
const NEW_POST_MODULE = `
const { threadId } = require("node:worker_threads");
let n = 0;
module.exports = (req) => {
  const id = 2000000000000 + threadId * 100000000 + n++;
  const trip = id % ${WRITE_TRIPS};
  req.path = "/api/trips/reis-bench-w" + trip + "/feed";
  req.headers = { ...req.headers, "x-trip-code": "BENCHW" + trip };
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

interface Measured {
  rps: number;
  p99: number;
}

async function measureOne(
  url: string,
  kind: "GET" | "POST",
  seconds: number,
  newPostModule: string,
  connections: number,
) {
  const request =
    kind === "GET"
      ? { method: "GET" as const, path: `/api/trips/${TRIP_ID}`, headers: tripHeaders }
      : {
          method: "POST" as const,
          path: `/api/trips/${TRIP_ID}/feed`,
          headers: tripHeaders,
          setupRequest: newPostModule,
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
async function measure(urls: string[], kind: "GET" | "POST", seconds: number, newPostModule: string) {
  const each = Math.max(1, Math.round(CONNECTIONS / urls.length));
  const results = await Promise.all(urls.map((url) => measureOne(url, kind, seconds, newPostModule, each)));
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

// The trips the runs read and write, made through the first process.
async function fillServer(url: string): Promise<{ getAnswer: string; postAnswer: string }> {
  for (let i = 0; i < WRITE_TRIPS; i++) {
    const trip = { id: `reis-bench-w${i}`, code: `BENCHW${i}`, name: `Schrijfreis ${i}` };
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

const AIMS = { GET: 0.9, POST: 0.5 } as const;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zk-bench-"));
  const children: ChildProcess[] = [];
  const cleanups: Array<() => Promise<void>> = [];
  const serverEnv = (name: string, databaseUrl: string) => ({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: join(dataDir, name),
    STATIC_DIR: join(dataDir, "no-build"),
    LOG_LEVEL: "warn",
    SEED_DEMO_TRIP: "0",
    DATABASE_URL: databaseUrl,
    TRIPS_PER_HOUR_PER_ADDRESS: String(WRITE_TRIPS + 10),
    // One client writes everything here; the bounds against one client filling the database stay out.
    WRITE_MB_PER_HOUR_PER_ADDRESS: "1000000",
    NEW_TRIP_FIRST_DAY_MB: "1000000",
  });
  const start = async (name: string, databaseUrl = "") => {
    const server = await startChild([MAIN], serverEnv(name, databaseUrl));
    children.push(server.child);
    return server.url;
  };
  try {
    const targets: Array<{ label: string; urls: string[] }> = [];
    const sqlite = await start("sqlite");
    const { getAnswer, postAnswer } = await fillServer(sqlite);
    targets.push({ label: "SQLite", urls: [sqlite] });
    const databaseUrl = process.env.DATABASE_URL;
    if (databaseUrl) {
      const schema = await freshSchema(databaseUrl);
      cleanups.push(schema.drop);
      const first = await start("pg-1", schema.url);
      await fillServer(first);
      const second = await start("pg-2", schema.url);
      targets.push({ label: "PG 1 proc", urls: [first] }, { label: "PG 2 procs", urls: [first, second] });
    }

    const newPostModule = join(dataDir, "new-post.cjs");
    writeFileSync(newPostModule, NEW_POST_MODULE);
    const answersFile = join(dataDir, "answers.json");
    writeFileSync(answersFile, JSON.stringify({ get: getAnswer, post: postAnswer } satisfies BareAnswers));
    const bare = await startChild([SELF, "--bare", answersFile], {});
    children.push(bare.child);

    console.log(
      `GET answer ${(Buffer.byteLength(getAnswer) / 1024).toFixed(0)} KiB (1,000 posts, 200 tips); ` +
        `${CONNECTIONS} connections over ${WORKERS} client threads, ${DURATION_S} s per run; ` +
        `SQLite synchronous=${process.env.SQLITE_SYNCHRONOUS === "NORMAL" ? "NORMAL" : "FULL"}` +
        (databaseUrl ? "" : "; no DATABASE_URL, so no PostgreSQL rows"),
    );
    const rows: string[] = [];
    for (const kind of ["GET", "POST"] as const) {
      // A short warm-up lets every server's code get compiled before the measured runs.
      for (const target of targets) await measure(target.urls, kind, 1, newPostModule);
      await measure([bare.url], kind, 1, newPostModule);
      const b = await measure([bare.url], kind, DURATION_S, newPostModule);
      for (const target of targets) {
        const a = await measure(target.urls, kind, DURATION_S, newPostModule);
        const ratio = a.rps / b.rps;
        rows.push(
          [
            kind.padEnd(5),
            target.label.padEnd(10),
            a.rps.toFixed(0).padStart(9),
            b.rps.toFixed(0).padStart(9),
            ratio.toFixed(3).padStart(6),
            `${a.p99} ms`.padStart(9),
            `${b.p99} ms`.padStart(9),
            ratio >= AIMS[kind] ? `met (>= ${AIMS[kind]})` : `NOT met (>= ${AIMS[kind]})`,
          ].join("  "),
        );
      }
    }
    console.log(
      ["", "route  engine      ours req/s  bare req/s  ratio   p99 ours  p99 bare  aim"].join("\n"),
    );
    for (const row of rows) console.log(row);
  } finally {
    await Promise.all(
      children.map((child) => {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        return exited;
      }),
    );
    for (const cleanup of cleanups) await cleanup();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--bare") runBare(process.argv[3]);
else await main();

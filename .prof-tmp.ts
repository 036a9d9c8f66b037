// Ad-hoc: µs per request on the trip server's main thread, from a CPU profile over the measured window only.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";

const kind = (process.argv[2] ?? "GET") as "GET" | "POST";
const seconds = Number(process.argv[3] ?? 10);
const dir = mkdtempSync(join(tmpdir(), "zk-prof-"));
const profDir = join(dir, "prof");
/**
 * Port 0 lets the system pick a free port, which is read back from the server's output. The
 * profiler takes a sample every 100 µs and writes into the temporary directory.
 */
const child = spawn(process.execPath, ["--import", "tsx", "--cpu-prof", `--cpu-prof-dir=${profDir}`, "--cpu-prof-interval", "100", "server/main.ts"], {
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: join(dir, "d"), STATIC_DIR: join(dir, "x"), LOG_LEVEL: process.env.LOG_LEVEL ?? "info", SEED_DEMO_TRIP: "0", TRIPS_PER_HOUR_PER_ADDRESS: "1000", TRIPS_PER_HOUR: "1000", WRITE_MB_PER_HOUR_PER_ADDRESS: "1000000", NEW_TRIP_FIRST_DAY_MB: "1000000" },
  stdio: ["ignore", "pipe", "inherit"],
});
/**
 * Chunks are joined before matching because one read may end in the middle of the line.
 */
const url: string = await new Promise((resolve) => {
  let out = "";
  child.stdout!.on("data", (c) => { out += c; const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out); if (m) resolve(m[1]); });
});
child.stdout!.resume();
const post = (path: string, body: unknown, headers: Record<string, string> = {}) => fetch(url + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
// Awaited one by one, so all 200 trips exist before the load starts; the numbers 0 to 199 match
// `id % 200` in the generated module.
for (let i = 0; i < 200; i++) await post("/api/trips", { id: `reis-bench-w${i}`, code: `BENCHW${i}`, name: `S ${i}` });
const now = Date.now();
const text = "Vandaag de tempels bezocht en daarna ramen gegeten; morgen vroeg de trein naar Kyoto. 🍜🚄";
await post("/api/trips", { id: "reis-bench", code: "BENCH001", name: "B", destination: "J", dates: "x", members: [], activities: [],
  feed: Array.from({ length: 1000 }, (_, i) => ({ id: now - i * 60000, author: "Tijmo", authorIcon: "👨‍👩‍👧‍👦", text, timestamp: now - i * 60000, type: "update", likes: ["ouders", "vriend"] })),
  tips: Array.from({ length: 200 }, (_, i) => ({ id: now - i * 3600000, title: `Tip ${i}`, category: "food", city: "tokyo", note: "Goedkoop en lekker ontbijt voor de kinderen, rond de 300 yen.", link: "https://maps.example/?q=konbini", author: "Opa", likes: ["tijmo"], comments: [] })) });
const mod = join(dir, "np.cjs");
// Written to disk because a function cannot be handed to a worker thread. Each thread counts in
// its own block of 100,000,000 ids: thread 3 starts at 2000300000000, which falls on trip 0, and
// its next id on trip 1.
(await import("node:fs")).writeFileSync(mod, `const { threadId } = require("node:worker_threads"); let n = 0;
module.exports = (req) => { const id = 2000000000000 + threadId * 100000000 + n++; const trip = id % 200;
req.path = "/api/trips/reis-bench-w" + trip + "/feed"; req.headers = { ...req.headers, "x-trip-code": "BENCHW" + trip };
req.body = JSON.stringify({ id, author: "Vriend", authorIcon: "🧔", text: "Wie gaat er mee naar de vismarkt?", timestamp: id, type: "update", likes: [] }); return req; };`);
const headers = { "x-trip-code": "BENCH001", "content-type": "application/json" };
const req = kind === "GET" ? { method: "GET", path: "/api/trips/reis-bench", headers } : { method: "POST", path: "/api/trips/reis-bench/feed", headers, setupRequest: mod };
const run = (d: number) => autocannon({ url, connections: 16, duration: d, workers: 8, requests: [req as autocannon.Request] });
// Warm-up; its samples lie before `t0` and drop out below.
await run(3);
const t0 = Number(process.hrtime.bigint() / 1000n);
const r = await run(seconds);
const t1 = Number(process.hrtime.bigint() / 1000n);
// Node writes the profile as the process exits, so the directory is read only after that event.
child.kill("SIGTERM");
await new Promise((res) => child.once("exit", res));
/**
 * The thread number is the second-last figure in the file name; 0 is the main thread.
 */
const file = readdirSync(profDir).find((f) => /\.0\.\d+\.cpuprofile$/.test(f))!;
const p = JSON.parse(readFileSync(join(profDir, file), "utf8"));
const byId = new Map<number, any>(p.nodes.map((n: any) => [n.id, n]));
let ts = p.startTime; const self = new Map<string, number>(); let busy = 0; let total = 0;
for (let i = 0; i < p.samples.length; i++) {
  // A delta is the time since the previous sample, so a sample is charged with the next one. With
  // deltas 100, 120 and 90, sample 0 counts for 120 µs and the last for 0.
  ts += p.timeDeltas[i];
  if (ts < t0 || ts > t1) continue;
  const dt = p.timeDeltas[i + 1] ?? 0;
  const n = byId.get(p.samples[i]); const f = n.callFrame;
  total += dt;
  // Idle time counts in the total but not as busy: 600 busy of 800 µs gives 75 %.
  if (f.functionName === "(idle)") continue;
  busy += dt;
  // Profile lines count from zero, hence the 1 added. Only the running function is charged, not
  // its callers.
  const key = `${f.functionName || "(anon)"} ${f.url.replace(/^.*node_modules\//, "").replace(/^file:.*?\/(server|scripts)\//, "$1/")}:${f.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + dt);
}
const n = r.requests.total;
console.log(`${kind} ${(r.requests.average).toFixed(0)} req/s, ${n} requests; busy ${(100 * busy / total).toFixed(0)} %, ${(busy / n).toFixed(1)} µs/request on the main thread; non-2xx ${r.non2xx}`);
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40))) console.log(`${(v / n).toFixed(2).padStart(7)} µs  ${k}`);

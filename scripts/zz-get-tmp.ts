/*
 * Measures how many GETs of one trip a server in a child process answers per second. It starts the
 * server on a free port, stores a demo trip, warms up and then runs the timed load. With PROF set,
 * the child also records a CPU profile, which is read after it has exited and printed twice: by
 * each function's own time and by time including its callees.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { demoTrip } from "../server/demo-trip";
const dir = mkdtempSync(join(tmpdir(), "zk-get-"));
const prof = join(dir, "prof");
const child = spawn(process.execPath, [...(process.env.PROF ? ["--cpu-prof", `--cpu-prof-dir=${prof}`] : []), "--import", "tsx", "/work/wt-perf42/server/main.ts"], {
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, STATIC_DIR: join(dir, "x"), SEED_DEMO_TRIP: "0", LOG_LEVEL: "info" },
  stdio: ["ignore", "pipe", "inherit"],
});
const url: string = await new Promise((r) => child.stdout!.on("data", (c) => { const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(String(c)); if (m) r(m[1]); }));
const demo = demoTrip(Date.now());
const r = await fetch(`${url}/api/trips`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...demo, id: "reis-t", code: "TYPISCHXRSTVWZ" }) });
// Without the stored trip the load would measure error answers instead.
if (r.status !== 201) throw new Error(String(r.status));
const run = (s: number) => autocannon({ url, connections: 16, workers: 6, duration: s, requests: [{ method: "GET", path: "/api/trips/reis-t", headers: { "x-trip-code": "TYPISCHXRSTVWZ" } }] });
// A second of warm-up whose result is dropped; a profile still includes it, since recording starts
// with the process.
await run(1);
const res = await run(Number(process.env.S ?? 5));
console.log(`rate ${res.requests.average}/s non2xx ${res.non2xx}`);
/**
 * The listener is set before the signal, so the exit can't be missed. Node writes the profile as
 * the process ends, so reading has to wait for this.
 */
const exited = new Promise((r) => child.once("exit", r));
child.kill("SIGTERM");
await exited;
if (process.env.PROF) {
  // The file name ends in thread id and sequence number; thread 0 is the main one, preferred over
  // profiles of other threads.
  const file = readdirSync(prof).find((f) => /\.0\.\d+\.cpuprofile$/.test(f)) ?? readdirSync(prof)[0];
  const p = JSON.parse(readFileSync(join(prof, file), "utf8"));
  const self = new Map<string, number>(); let total = 0;
  // Own time is the number of samples that hit a node. Idle samples are left out of total too, so
  // the percentages are shares of busy time. Nodes of one function reached by different callers
  // merge under one key, and the profile's line numbers count from 0, hence the + 1.
  for (const n of p.nodes) { const h = n.hitCount ?? 0; if (!h || n.callFrame.functionName === "(idle)") continue; const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.replace(/^.*node_modules\//, "").replace(/^file:.*wt-perf42\//, "")}:${n.callFrame.lineNumber + 1}`; self.set(k, (self.get(k) ?? 0) + h); total += h; }
  for (const [k, h] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(((100 * h) / total).toFixed(1).padStart(5), k);
  // Inclusive time per function (each node's subtree), by key, not counting recursion twice.
  const byId = new Map(p.nodes.map((n: any) => [n.id, n]));
  const incl = new Map<string, number>();
  const key = (n: any) => `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.replace(/^.*node_modules\//, "").replace(/^file:.*wt-perf42\//, "")}:${n.callFrame.lineNumber + 1}`;
  // Returns the samples of a node's whole subtree and adds them to its key, unless the same key is
  // already above it on the stack. If f has 2 samples, calls g with 3, and g calls f again with 5,
  // then g gets 8 and f gets 10, not 15.
  const walk = (n: any, stack: Set<string>): number => { let t = n.hitCount ?? 0; if (n.callFrame.functionName === "(idle)") return 0; for (const c of n.children ?? []) t += walk(byId.get(c), new Set([...stack, key(n)])); const k = key(n); if (!stack.has(k)) incl.set(k, (incl.get(k) ?? 0) + t); return t; };
  walk(p.nodes[0], new Set());
  console.log("--- inclusive");
  // Callers contain their callees, so these percentages overlap and can add up to more than 100.
  for (const [k, h] of [...incl].filter(([k]) => /server\/|fastify\/lib|_http_outgoing|_http_server/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(((100 * h) / total).toFixed(1).padStart(5), k);
}

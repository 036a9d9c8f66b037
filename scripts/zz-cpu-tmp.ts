// CPU time per GET: our server vs a bare Fastify sending the same bytes.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { demoTrip } from "../server/demo-trip";
/**
 * Serves as the first server's data folder and also holds the answer file that the bare servers
 * read.
 */
const dir = mkdtempSync(join(tmpdir(), "zk-cpu-"));
/**
 * Starts a script under Node with the tsx loader and resolves with its address once it prints
 * "listening on". The output is collected in o because that line can arrive split over two chunks.
 * The listener stays on, which keeps the pipe drained while the server goes on logging.
 */
const start = (args: string[], env = {}) => { const child = spawn(process.execPath, ["--import", "tsx", ...args], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise<{ child: typeof child; url: string }>((r) => { let o = ""; child.stdout!.on("data", (c) => { o += c; const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(o); if (m) r({ child, url: m[1] }); }); }); };
const ours = await start(["/work/wt-perf42/server/main.ts"], { PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, STATIC_DIR: process.env.STATIC ?? join(dir, "x"), SEED_DEMO_TRIP: "0", LOG_LEVEL: "info" });
const demo = demoTrip(Date.now());
await fetch(`${ours.url}/api/trips`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...demo, id: "reis-t", code: "TYPISCHXRSTVWZ" }) });
/**
 * Kept as text, exactly as received, so the bare server can answer with the same body.
 */
const body = await (await fetch(`${ours.url}/api/trips/reis-t`, { headers: { "x-trip-code": "TYPISCHXRSTVWZ" } })).text();
writeFileSync(join(dir, "a.json"), JSON.stringify({ get: body, post: "{}" }));
const bare = await start(["/work/wt-perf42/scripts/bench-server.ts", "--fastify", join(dir, "a.json")]);
/**
 * A data folder of its own, so the two servers don't share a store; the trip is therefore created
 * again below.
 */
const nolog = await start(["/work/wt-perf42/server/main.ts"], { ZZ_NOLOG: "1", PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir + "2", STATIC_DIR: join(dir, "x"), SEED_DEMO_TRIP: "0", LOG_LEVEL: "info" });
await fetch(`${nolog.url}/api/trips`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...demo, id: "reis-t", code: "TYPISCHXRSTVWZ" }) });
const same = await start(["/work/wt-perf42/scripts/zz-fh-tmp.ts", join(dir, "a.json")]);
/**
 * User plus system time of a process in milliseconds, from Linux's /proc. The text is cut after
 * the closing bracket because the program name may hold spaces; from there, indexes 11 and 12 are
 * utime and stime. They count clock ticks, and the factor 10 assumes 100 ticks a second.
 */
const cpu = (pid: number) => { const f = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" "); return (Number(f[11]) + Number(f[12])) * 10; };
for (let round = 0; round < 3; round++)
for (const [name, s] of [["fastify", bare], ["nolog", nolog], ["ours", ours]] as const) {
  const c0 = cpu(s.child.pid!);
  // The load comes from this process's worker threads, so its own cost stays out of the child's
  // CPU time.
  const res = await autocannon({ url: s.url, connections: 16, workers: 6, duration: 3, requests: [{ method: "GET", path: "/api/trips/reis-t", headers: { "x-trip-code": "TYPISCHXRSTVWZ" } }] });
  const c1 = cpu(s.child.pid!);
  // Milliseconds times 1000, divided by the requests: 3000 ms over 60000 requests is 50.0 µs each.
  console.log(`${name.padEnd(8)} ${res.requests.average.toFixed(0)}/s  ${((c1 - c0) * 1000 / res.requests.total).toFixed(1)} µs CPU/request`);
}
ours.child.kill(); bare.child.kill(); same.child.kill(); nolog.child.kill();

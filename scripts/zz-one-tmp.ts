// Prints the raw bytes of a demo-size GET from our server, and counts syscalls per request with strace.
import { spawn, execSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:net";
import { demoTrip } from "../server/demo-trip";
const dir = mkdtempSync(join(tmpdir(), "zk-one-"));
/**
 * Port 0 lets the system pick a free port, so the real address can only be read from the child's
 * piped output.
 */
const child = spawn(process.execPath, ["--import", "tsx", "/work/wt-perf42/server/main.ts"], {
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, STATIC_DIR: join(dir, "x"), SEED_DEMO_TRIP: "0", LOG_LEVEL: "info" },
  stdio: ["ignore", "pipe", "inherit"],
});
/**
 * The first match settles the promise and later ones change nothing. The listener stays attached,
 * which keeps draining the pipe.
 */
const url: string = await new Promise((r) => child.stdout!.on("data", (c) => { const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(String(c)); if (m) r(m[1]); }));
const demo = demoTrip(Date.now());
await fetch(`${url}/api/trips`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...demo, id: "reis-t", code: "TYPISCHXRSTVWZ" }) });
const port = Number(new URL(url).port);
const sock = connect(port, "127.0.0.1");
await new Promise((r) => sock.once("connect", r));
/**
 * Latin1 turns each byte into one character, so buf.length can be compared with content-length:
 * headers ending at 200 and a body of 1000 complete at 1204. Calls must not overlap, since each
 * listener would collect the other's bytes.
 */
const get = () => new Promise<string>((resolve) => { let buf = ""; const on = (c: Buffer) => { buf += c.toString("latin1"); const i = buf.indexOf("\r\n\r\n"); if (i >= 0) { const len = Number(/content-length: (\d+)/i.exec(buf)![1]); if (buf.length >= i + 4 + len) { sock.off("data", on); resolve(buf); } } }; sock.on("data", on); sock.write("GET /api/trips/reis-t HTTP/1.1\r\nHost: x\r\nx-trip-code: TYPISCHXRSTVWZ\r\n\r\n"); });
const first = await get();
console.log(first.slice(0, first.indexOf("\r\n\r\n")));
const st = spawn("strace", ["-f", "-c", "-p", String(child.pid)], { stdio: ["ignore", "inherit", "inherit"] });
// Gives strace time to attach before the counted requests start.
await new Promise((r) => setTimeout(r, 1000));
for (let i = 0; i < 200; i++) await get();
// On SIGINT strace detaches and prints its table; the server is stopped only after that.
st.kill("SIGINT");
await new Promise((r) => st.once("exit", r));
child.kill("SIGTERM");
sock.destroy();

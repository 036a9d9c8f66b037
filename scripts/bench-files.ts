// The vault's files measured: the upload and download rate of a 10 MB PDF through the trip server, beside
// a bare Fastify streaming the same bytes in the same run (and one that also syncs them to disk), and
// the server's memory while ten 15 MB uploads run at once. Servers run in their own processes on loopback.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));
const BARE = fileURLToPath(new URL("./bench-files-bare.ts", import.meta.url));
const MB = 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const TRIP = { id: "reis-bench-files", code: "FILES001QRSTUVW" };
/**
 * Keep-alive lets transfers that follow one another share a connection, so connecting stays out of
 * most timings; 32 sockets per host keep the ten simultaneous uploads from queueing here.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 32 });

interface Child {
  url: string;
  child: ChildProcess;
  dir?: string;
}

/**
 * Resolves once the child has printed its address on stdout; an exit before that rejects with what
 * it printed. Entries of env win over the inherited environment.
 */
async function spawnServer(args: string[], env: Record<string, string> = {}, dir?: string): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      // A chunk can end in the middle of a line, so the match runs over everything received so
      // far. The trip server is started with port 0, so its real port is learned here.
      out += c;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
      if (process.env.BENCH_LOG) process.stderr.write(c);
    });
    child.once("exit", () => reject(new Error(`server exited:\n${out}`)));
  });
  return { url, child, dir };
}

/**
 * Gives each server a data directory of its own, which stop deletes. The spread of extra comes
 * last, which is how the PostgreSQL engine's DATABASE_URL replaces the one set here.
 */
function tripServer(extra: Record<string, string> = {}): Promise<Child> {
  const dir = mkdtempSync(join(tmpdir(), "zk-bench-files-"));
  return spawnServer(
    [MAIN],
    {
      DATABASE_URL: "",
      DATA_DIR: dir,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: process.env.BENCH_LOG ?? "warn",
      SEED_DEMO_TRIP: "0",
      WRITE_MB_PER_HOUR_PER_ADDRESS: "1000000",
      MAX_TRIP_FILES_MB: "1000000",
      MAX_DATABASE_MB: "1000000",
      REQUEST_TIMEOUT_MS: "120000",
      ...extra,
    },
    dir,
  );
}

/**
 * The exit listener is attached before the signal goes out, so the exit cannot slip by, and the
 * directory is removed once the process that writes to it is gone.
 */
async function stop(server: Child) {
  const exited = new Promise((r) => server.child.once("exit", r));
  server.child.kill("SIGTERM");
  await exited;
  if (server.dir) rmSync(server.dir, { recursive: true, force: true });
}

/**
 * Resolves whatever the status, so callers judge it themselves. The response body is counted
 * rather than kept, so a 10 MB download is not gathered in this process.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; bytes: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let bytes = 0;
      let text = "";
      res.on("data", (c: Buffer) => {
        bytes += c.length;
        if (text.length < 500) text += c.toString("utf8", 0, 500);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, text }));
      res.on("error", reject);
    });
    req.on("error", reject);
    if (!body) return void req.end();
    // Written in pieces, as a phone's network hands them over.
    let at = 0;
    const next = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        // A false from write means the piece was accepted but the buffer is full. The position has
        // already moved on, so after drain the loop resumes with the following piece and none goes
        // out twice. A 10 MB body makes 160 pieces of 64 KiB.
        if (!req.write(piece)) return void req.once("drain", next);
      }
      req.end();
    };
    next();
  });
}

const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * The header line is 9 bytes, so the result is exactly size bytes long and size must be at least
 * 9. The random rest gives every file its own hash.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(size - 9)]);
const code = { "x-trip-code": TRIP.code };
const octets = (length: number) => ({
  "content-type": "application/octet-stream",
  "content-length": String(length),
});

async function createTrip(url: string) {
  const res = await fetch(`${url}/api/trips`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      ...TRIP,
      name: "Bench",
      destination: "",
      dates: "",
      members: [{ id: "ouders", name: "Ouders", icon: "👵" }],
      feed: [],
      tips: [],
      activities: [],
    }),
  });
  if (res.status !== 201) throw new Error(`trip not created: ${res.status}`);
}

const uploadToTrip = (url: string, data: Buffer) =>
  send(`${url}/api/trips/${TRIP.id}/files/${sha(data)}`, "PUT", { ...code, ...octets(data.length) }, data);

/** MB per second of `rounds` runs of `step` one after another. */
async function rate(
  rounds: number,
  bytes: number,
  step: (round: number) => Promise<{ status: number; text: string }>,
) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    const { status, text } = await step(i);
    // One refused transfer ends the benchmark, since a quick error answer would otherwise pass for
    // a fast transfer.
    if (status >= 300) throw new Error(`answered ${status}: ${text.slice(0, 200)}`);
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Counts the nominal size: 8 rounds of 10 MB in 0.5 s give 160 MB/s, and the few extra bytes of
  // the varied files are left out.
  return (rounds * bytes) / MB / seconds;
}

/**
 * Needs Linux's /proc. A line such as "VmRSS: 204800 kB" yields 204800 as its second field, times
 * 1024 is 209715200 bytes; without that line the result is 0.
 */
function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
}

/**
 * An even count gives the upper of the two middle values: 3 for 1, 2, 3, 4. Sorting a copy keeps
 * the lists in run order, which the ratios rely on.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n: number) => n.toFixed(1).padStart(7);
const spread = (ratios: number[]) =>
  `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;

const SIZE = 10 * MB;
// SQLite, and PostgreSQL too when DATABASE_URL names one (scripts/with-postgres.sh).
const ENGINES: Array<[string, Record<string, string>]> = [["SQLite", {}]];
// SQLite has to stay first: servers follow the order of this list, and the memory measurement
// takes the first one and prints it as SQLite.
if (process.env.DATABASE_URL) ENGINES.push(["PostgreSQL", { DATABASE_URL: process.env.DATABASE_URL }]);

const [servers, bare, durable] = await Promise.all([
  Promise.all(ENGINES.map(([, env]) => tripServer(env))),
  spawnServer([BARE]),
  spawnServer([BARE, "--durable"]),
]);
const ours = servers[0];
try {
  const download = pdf(SIZE);
  for (const server of servers) {
    await createTrip(server.url);
    await uploadToTrip(server.url, download);
    // Warm it up.
    await rate(2, SIZE, (i) => uploadToTrip(server.url, pdf(SIZE + i)));
  }
  await send(`${bare.url}/hold`, "PUT", octets(SIZE), download);
  await rate(2, SIZE, () => send(`${bare.url}/upload`, "PUT", octets(SIZE), download));

  // Each run adds one value per list, so index i means the same run in all of them. Downloads
  // leave durable empty, and the table then omits those columns.
  const rows: Record<string, { ours: number[]; floor: number[]; durable: number[] }> = {};
  for (const [engine] of ENGINES) {
    rows[`upload, ${engine}`] = { ours: [], floor: [], durable: [] };
    rows[`download, ${engine}`] = { ours: [], floor: [], durable: [] };
  }
  let fresh = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const [e, [engine]] of ENGINES.entries()) {
      const server = servers[e];
      // Every upload a file the trip does not hold yet, so each is received and stored whole.
      const files = Array.from({ length: ROUNDS }, () => pdf(SIZE + 16 + fresh++));
      // The bare server is measured before and after the trip server and the two are averaged: a
      // machine that slows from 400 to 300 MB/s gets a floor of 350.
      const floorBefore = await rate(ROUNDS, SIZE, (i) =>
        send(`${bare.url}/upload`, "PUT", octets(files[i].length), files[i]),
      );
      const durableRate = await rate(ROUNDS, SIZE, (i) =>
        send(`${durable.url}/upload`, "PUT", octets(files[i].length), files[i]),
      );
      const oursUp = await rate(ROUNDS, SIZE, (i) => uploadToTrip(server.url, files[i]));
      const floorAfter = await rate(ROUNDS, SIZE, (i) =>
        send(`${bare.url}/upload`, "PUT", octets(files[i].length), files[i]),
      );
      await send(`${bare.url}/hold`, "PUT", octets(SIZE), download);
      rows[`upload, ${engine}`].ours.push(oursUp);
      rows[`upload, ${engine}`].floor.push((floorBefore + floorAfter) / 2);
      rows[`upload, ${engine}`].durable.push(durableRate);

      const get = (url: string) => () => send(url, "GET", code);
      const downBefore = await rate(ROUNDS, SIZE, get(`${bare.url}/download`));
      const oursDown = await rate(
        ROUNDS,
        SIZE,
        get(`${server.url}/api/trips/${TRIP.id}/files/${sha(download)}`),
      );
      const downAfter = await rate(ROUNDS, SIZE, get(`${bare.url}/download`));
      rows[`download, ${engine}`].ours.push(oursDown);
      rows[`download, ${engine}`].floor.push((downBefore + downAfter) / 2);
    }
  }

  console.log(
    `\nA 10 MB PDF, ${ROUNDS} transfers one after another per measurement, ${RUNS} runs (MB/s, medians):`,
  );
  console.log(
    "                        trip server   bare Fastify   ratio (lowest–highest)   bare + fdatasync   ratio",
  );
  for (const [name, row] of Object.entries(rows)) {
    // Each run is divided by its own floor before the median is taken: 90, 100, 80 against 100,
    // 200, 100 give 0.90, 0.50, 0.80, so 0.80, where dividing the two medians would give 0.90.
    const ratios = row.ours.map((v, i) => v / row.floor[i]);
    const durableRatios = row.durable.map((v, i) => row.ours[i] / v);
    console.log(
      `  ${name.padEnd(20)} ${fmt(median(row.ours))}       ${fmt(median(row.floor))}        ${spread(ratios).padEnd(22)}` +
        (row.durable.length ? `   ${fmt(median(row.durable))}          ${spread(durableRatios)}` : ""),
    );
  }

  // Ten uploads of 15 MB at once: the server's memory is sampled while they run.
  const pid = ours.child.pid!;
  const big = Array.from({ length: 10 }, (_, i) => pdf(15 * MB - 64 + i));
  const base = rssBytes(pid);
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssBytes(pid));
  }, 10);
  const started = process.hrtime.bigint();
  const answers = await Promise.all(big.map((data) => uploadToTrip(ours.url, data)));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  // One more sample after the last answer, for growth since the timer's latest tick.
  peak = Math.max(peak, rssBytes(pid));
  if (answers.some((a) => a.status !== 201))
    throw new Error(`uploads answered ${answers.map((a) => a.status)}`);
  console.log(
    `\nTen 15 MB uploads at once (SQLite): done in ${seconds.toFixed(1)} s; server memory (RSS) ${(base / MB).toFixed(0)} MiB before, ` +
      `${(peak / MB).toFixed(0)} MiB at most: growth ${((peak - base) / MB).toFixed(1)} MiB (aim: under 64 MiB, against 150 MB sent)`,
  );
} finally {
  // Runs after a failure too, so the servers and their directories do not outlive the benchmark.
  await Promise.all([...servers.map(stop), stop(bare), stop(durable)]);
  agent.destroy();
}

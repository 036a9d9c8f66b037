// Thousands of phones holding a trip's live stream, for bench:sync: plain sockets spread over worker
// threads, each reading its streams' bytes for the next version event and noting when it came. A fetch
// per stream would cost the measuring process more per event than the server spends on it.
import { Worker } from "node:worker_threads";

// The threads' own code, as plain JavaScript: loaded without the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const { host, port, socketPath, path, headers, count, localAddress } = workerData;
const MARK = "event: version\\ndata: ";
const request = "GET " + path + " HTTP/1.1\\r\\nHost: " + host + "\\r\\nAccept: text/event-stream\\r\\n" +
  Object.entries(headers).map(([k, v]) => k + ": " + v + "\\r\\n").join("") + "\\r\\n";
const now = () => performance.timeOrigin + performance.now();
const streams = [];
let armed = false;
let waiting = 0;
let arrivals = null;
let unready = count;
const seen = (stream) => {
  if (!stream.ready) {
    stream.ready = true;
    if (--unready === 0) parentPort.postMessage({ kind: "ready" });
  }
  if (armed && stream.arrival === 0) {
    stream.arrival = now();
    arrivals[stream.index] = stream.arrival;
    if (--waiting === 0) {
      armed = false;
      parentPort.postMessage({ kind: "arrivals", arrivals });
    }
  }
};
// A few connections at a time, so the server's backlog never drops one and no stream waits a second to
// try again.
let pending = 0;
let opened = 0;
const openMore = () => {
  while (opened < count && pending < 64) open(opened++);
};
const open = (i, stream = { index: i, text: "", ready: false, arrival: 0 }) => {
  pending++;
  const socket = socketPath ? net.connect({ path: socketPath }) : net.connect({ host, port, localAddress });
  let connected = false;
  socket.setEncoding("latin1");
  socket.on("connect", () => {
    connected = true;
    pending--;
    socket.write(request);
    openMore();
  });
  socket.on("data", (chunk) => {
    stream.text += chunk;
    for (;;) {
      const at = stream.text.indexOf(MARK);
      if (at === -1) break;
      const end = stream.text.indexOf("\\n\\n", at + MARK.length);
      if (end === -1) break;
      stream.text = stream.text.slice(end + 2);
      seen(stream);
    }
    // Only the tail can still begin an event.
    if (stream.text.length > 4096) stream.text = stream.text.slice(-256);
  });
  socket.on("error", (error) => {
    // A unix socket's backlog that is full refuses at once: that connection tries again in a moment.
    if (!connected && error.code === "EAGAIN") {
      stream.retrying = true;
      pending--;
      setTimeout(() => open(i, stream), 5);
      return;
    }
    parentPort.postMessage({ kind: "error", message: String(error) });
  });
  socket.on("close", () => {
    if (stream.retrying) stream.retrying = false;
    else if (!stream.closing) parentPort.postMessage({ kind: "error", message: "stream closed" });
  });
  stream.socket = socket;
  if (stream.index === streams.length) streams.push(stream);
};
openMore();
parentPort.on("message", (message) => {
  if (message.kind === "arm") {
    arrivals = new Float64Array(count);
    for (const stream of streams) stream.arrival = 0;
    waiting = count;
    armed = true;
    parentPort.postMessage({ kind: "armed" });
  } else if (message.kind === "close") {
    for (const stream of streams) { stream.closing = true; stream.socket.destroy(); }
    parentPort.postMessage({ kind: "closed" });
  }
});
`;

export interface Fleet {
  // Absolute times (ms since the epoch, fractional) at which every stream saw the next version event.
  nextArrivals(push: () => Promise<void>): Promise<{ start: number; arrivals: number[] }>;
  /**
   * Ends the streams and their threads; the fleet can't be armed again afterwards.
   */
  close(): Promise<void>;
}

/**
 * One worker thread with the promise side of its messages: next(kind) settles with the first
 * message of that kind not yet handed out, whether it came before or after the call.
 */
interface Thread {
  worker: Worker;
  next: (kind: string) => Promise<{ kind: string; arrivals?: Float64Array }>;
}

// Opens `count` streams of `path` on the server at `url` (http://host:port, or the path of its unix socket),
// spread over `threads` threads, each from a loopback address of its own (so the client's ports last for
// many thousands); resolves once every stream has seen its first version event.
export async function openFleet(
  url: string,
  path: string,
  headers: Record<string, string>,
  count: number,
  threads = 4,
  firstAddress = 10,
): Promise<Fleet> {
  // A url that begins with a slash is a unix socket's path. The worker then connects by that path,
  // and host serves only for the Host header while port goes unused.
  const socketPath = url.startsWith("/") ? url : undefined;
  const { hostname: host, port } = socketPath ? { hostname: "localhost", port: "0" } : new URL(url);
  const workers: Thread[] = [];
  for (let t = 0; t < threads; t++) {
    // The remainder goes to the first threads, one stream each: 10 streams over 4 threads become
    // 3, 3, 2 and 2, so the shares add up to count.
    const share = Math.floor(count / threads) + (t < count % threads ? 1 : 0);
    // With fewer streams than threads the last threads would get none. Such a worker never counts
    // down to "ready", and the wait for all threads below would hang.
    if (share === 0) continue;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        host,
        port: Number(port),
        socketPath,
        path,
        headers,
        count: share,
        localAddress: `127.0.${Math.floor((firstAddress + t) / 250)}.${2 + ((firstAddress + t) % 250)}`,
      },
    });
    // Messages that came before anyone asked for them wait in queue, and requests made before
    // their message wait in wanted. Matching goes by kind, oldest first, so neither side has to be
    // first.
    const queue: Array<{ kind: string; arrivals?: Float64Array }> = [];
    const wanted: Array<{ kind: string; resolve: (m: (typeof queue)[number]) => void }> = [];
    // The first error a thread reports is kept for good: it rejects the requests now waiting and
    // each later one, as a round with a lost stream could never be complete.
    let failure: Error | null = null;
    const waiters = new Set<(error: Error) => void>();
    worker.on("message", (message: { kind: string; message?: string; arrivals?: Float64Array }) => {
      if (message.kind === "error") {
        failure ??= new Error(`a stream failed: ${message.message}`);
        for (const reject of waiters) reject(failure);
        return;
      }
      // A message settles one request at most; without a match it is kept for a later next().
      const i = wanted.findIndex((w) => w.kind === message.kind);
      if (i >= 0) wanted.splice(i, 1)[0].resolve(message);
      else queue.push(message);
    });
    const next = (kind: string) =>
      new Promise<(typeof queue)[number]>((resolve, reject) => {
        // Checked before the queue, so after a failure even messages that did arrive are no longer
        // handed out.
        if (failure) return reject(failure);
        const i = queue.findIndex((m) => m.kind === kind);
        if (i >= 0) return resolve(queue.splice(i, 1)[0]);
        waiters.add(reject);
        wanted.push({
          kind,
          // An answered request takes its reject out of waiters, so the set holds open requests
          // only and doesn't grow with each round.
          resolve: (m) => {
            waiters.delete(reject);
            resolve(m);
          },
        });
      });
    workers.push({ worker, next });
  }
  // A thread says "ready" once, when the last of its streams has read a version event. Until then
  // a push could reach streams that are still connecting.
  await Promise.all(workers.map((w) => w.next("ready")));
  return {
    async nextArrivals(push) {
      // Arming gives each thread a fresh array and sets its streams' arrival times back to zero.
      // Rounds must therefore not overlap: a second call would wipe the times the first is still
      // waiting for.
      for (const w of workers) w.worker.postMessage({ kind: "arm" });
      // No push may go out until each thread has confirmed, since an event that reaches an unarmed
      // thread is read but not timed.
      await Promise.all(workers.map((w) => w.next("armed")));
      // Asked for before the push, so a stream that fails during it rejects these requests too.
      const arrived = workers.map((w) => w.next("arrivals"));
      // The same sum as the worker's now(). performance.now() counts from each thread's own
      // origin, so only with timeOrigin added can start be subtracted from an arrival.
      const start = performance.timeOrigin + performance.now();
      await push();
      // The times stand thread by thread and, within a thread, by stream index, not in order of
      // arrival; sort them before taking a percentile.
      const arrivals = (await Promise.all(arrived)).flatMap((m) => [...(m.arrivals ?? [])]);
      return { start, arrivals };
    },
    async close() {
      await Promise.all(
        workers.map(async (w) => {
          // The worker marks its streams as closing before it destroys them, so their close events
          // aren't reported as failures. Terminating waits for the "closed" answer.
          w.worker.postMessage({ kind: "close" });
          await w.next("closed");
          await w.worker.terminate();
        }),
      );
    },
  };
}

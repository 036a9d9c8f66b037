// Loaded into every trip server the benchmark runs. The writes sent to the database writer thread and the
// answer rounds (one sync each) are counted, for the pushes per commit, with the bytes the process had
// written to the disk by its end (Linux only), for the bytes each push costs the disk. When profiling: the server starts
// that thread with no inherited flags, so the profiler's flags are given to it here.
import { readFileSync, writeFileSync } from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import { join } from "node:path";
import threads from "node:worker_threads";

const dir = process.env.BENCH_WRITER_DIR;
const profile = process.env.BENCH_PROFILE === "1";
if (dir) {
  const writeIds = new Set<number>();
  let writes = 0;
  let commits = 0;
  const Original = threads.Worker;
  class ProfiledWorker extends Original {
    constructor(filename: string | URL, options: threads.WorkerOptions = {}) {
      super(filename, {
        ...options,
        execArgv: [...(options.execArgv ?? []), ...(profile ? ["--cpu-prof", `--cpu-prof-dir=${dir}`] : [])],
      });
      this.on("message", (replies: unknown) => {
        if (!Array.isArray(replies)) return;
        let answered = 0;
        for (const reply of replies as Array<{ id?: number }>)
          if (reply && typeof reply.id === "number" && writeIds.delete(reply.id)) answered++;
        if (answered > 0) commits++;
      });
    }
    override postMessage(value: unknown, transfer?: readonly threads.TransferListItem[]): void {
      if (Array.isArray(value))
        for (const message of value as Array<{ kind?: string; id?: number }>)
          if (message?.kind === "write" && typeof message.id === "number") {
            writeIds.add(message.id);
            writes++;
          }
      super.postMessage(value, transfer);
    }
  }
  threads.Worker = ProfiledWorker;
  syncBuiltinESMExports();
  const diskBytes = () => {
    try {
      return Number(/^write_bytes: (\d+)$/m.exec(readFileSync("/proc/self/io", "utf8"))?.[1] ?? Number.NaN);
    } catch {
      return Number.NaN;
    }
  };
  process.on("exit", () =>
    writeFileSync(join(dir, "counts.json"), JSON.stringify({ writes, commits, diskBytes: diskBytes() })),
  );
}

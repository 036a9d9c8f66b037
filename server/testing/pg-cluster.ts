// A PostgreSQL cluster of one test's own, which the test may stop and start under a running server
// without touching the database the rest of the suite shares.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { refuseInPureTests } from "./test-project";

function findBin(name: string): string {
  const base = "/usr/lib/postgresql";
  const versions = existsSync(base) ? readdirSync(base).sort().reverse() : [];
  for (const version of versions) {
    const path = join(base, version, "bin", name);
    if (existsSync(path)) return path;
  }
  return name;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

export interface Cluster {
  url: string;
  stop(): void;
  start(): void;
}

// PostgreSQL refuses to run as root; scripts/with-postgres.sh makes the same unprivileged user.
const OWNER = "zk-postgres";

export async function throwawayCluster(): Promise<Cluster> {
  refuseInPureTests("A PostgreSQL cluster");
  const asRoot = process.getuid?.() === 0;
  const run = (bin: string, args: string[]) =>
    asRoot
      ? execFileSync("runuser", ["-u", OWNER, "--", findBin(bin), ...args], { stdio: "pipe" })
      : execFileSync(findBin(bin), args, { stdio: "pipe" });
  if (asRoot) {
    try {
      execFileSync("id", ["-u", OWNER], { stdio: "pipe" });
    } catch {
      execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", OWNER]);
    }
  }
  const base = mkdtempSync(join(tmpdir(), "zk-pg-cluster-"));
  chmodSync(base, 0o777);
  const data = join(base, "data");
  const password = randomBytes(12).toString("hex");
  const pwfile = join(base, "password");
  writeFileSync(pwfile, password, { mode: 0o644 });
  run("initdb", ["-D", data, "-U", "zk", `--pwfile=${pwfile}`, "--auth=scram-sha-256", "-E", "UTF8"]);
  rmSync(pwfile);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${base} -c fsync=off -c synchronous_commit=off`;
  const cluster: Cluster = {
    url: `postgres://zk:${password}@127.0.0.1:${port}/postgres`,
    start: () =>
      run("pg_ctl", ["-D", data, "-l", join(base, "log"), "-w", "-t", "60", "-o", options, "start"]),
    stop: () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
  };
  onTestFinished(() => {
    try {
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already stopped.
    }
    rmSync(base, { recursive: true, force: true });
  });
  cluster.start();
  return cluster;
}

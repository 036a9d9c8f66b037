import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  rmSync,
  statfsSync,
  writeSync,
} from "node:fs";
import { dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";

export const LOCK_FILE = "zwerfkompas.lock";

// A start-up failure about the data folder, worded for the operator in one line.
export class DataDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataDirError";
  }
}

const REASONS: Record<string, string> = {
  EACCES: "no permission to write there",
  EPERM: "no permission to write there",
  EROFS: "it is on a read-only file system",
  ENOSPC: "the disk is full (no space left)",
  EDQUOT: "the disk quota is used up (no space left)",
  EFBIG: "no file may grow there (disk full or file size limit)",
  ENOTDIR: "part of the path is a file, not a folder",
  EEXIST: "part of the path is a file, not a folder",
};

function reason(error: unknown): string {
  const code = (error as { code?: string }).code ?? "";
  return REASONS[code] ?? (error instanceof Error ? error.message : String(error));
}

// A probe written and synced, so a folder that takes no writes is found at start.
const PROBE_BYTES = 1024 * 1024;
const MiB = 1024 * 1024;

// File systems of the kernel's own, where no database can live (making folders in some never returns).
const PSEUDO_FILE_SYSTEMS = new Map<number, string>([
  [0x9fa0, "proc"],
  [0x62656572, "sysfs"],
  [0x1cd1, "devpts"],
  [0x64626720, "debugfs"],
  [0x74726163, "tracefs"],
  [0x27e0eb, "cgroup"],
  [0x63677270, "cgroup2"],
  [0x73636673, "securityfs"],
  [0xcafe4a11, "bpf"],
]);

function nearestExisting(path: string): string {
  let at = resolve(path);
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return at;
}

function fail(dataDir: string, why: string): never {
  throw new DataDirError(`Cannot use the data folder ${dataDir}: ${why}.`);
}

// Makes the folder, checks its room, and writes, syncs and removes a probe file, so an unusable folder
// is named before the database leaves a half-made file in it.
export function checkDataDir(dataDir: string, minFreeBytes = 64 * MiB): void {
  try {
    const kind = PSEUDO_FILE_SYSTEMS.get(statfsSync(nearestExisting(dataDir)).type);
    if (kind) fail(dataDir, `it lies on the kernel's ${kind} file system, not on a disk`);
  } catch (error) {
    if (error instanceof DataDirError) throw error;
  }
  const probe = join(dataDir, `.write-check-${process.pid}`);
  let fd: number | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    const { bavail, bsize } = statfsSync(dataDir);
    const free = bavail * bsize;
    if (free < minFreeBytes)
      fail(
        dataDir,
        `only ${Math.floor(free / MiB)} MB free, at least ${Math.ceil(minFreeBytes / MiB)} MB needed`,
      );
    fd = openSync(probe, "w");
    writeSync(fd, Buffer.alloc(PROBE_BYTES));
    fsyncSync(fd);
  } catch (error) {
    if (error instanceof DataDirError) throw error;
    fail(dataDir, reason(error));
  } finally {
    if (fd !== undefined) closeSync(fd);
    // A failed clean-up (the path is no folder at all) must not hide why the check failed.
    try {
      rmSync(probe, { force: true });
    } catch {}
  }
}

// Only one server may use a data folder: another would serve its own stale copies of trips. The lock is
// a transaction held open on a file of its own, so the system releases it when the process ends in any
// way, kill -9 included, and the operator's command can still use the database beside the server.
export function lockDataDir(dataDir: string): () => void {
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (error) {
    throw new DataDirError(`Cannot use the data folder ${dataDir}: ${reason(error)}.`);
  }
  try {
    db.exec("BEGIN EXCLUSIVE");
  } catch {
    db.close();
    throw new DataDirError(
      `The data folder ${dataDir} is already in use by another trip server; stop that one first.`,
    );
  }
  return () => {
    if (!db.open) return;
    db.exec("ROLLBACK");
    db.close();
  };
}

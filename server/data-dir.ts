import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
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

// Room for the database to start and take its first writes.
const PROBE_BYTES = 1024 * 1024;

// Makes the folder and writes, syncs and removes a probe file, so an unusable folder is named before
// the database leaves a half-made file in it.
export function checkDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  let fd: number | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    fd = openSync(probe, "w");
    writeSync(fd, Buffer.alloc(PROBE_BYTES));
    fsyncSync(fd);
  } catch (error) {
    throw new DataDirError(`Cannot use the data folder ${dataDir}: ${reason(error)}.`);
  } finally {
    if (fd !== undefined) closeSync(fd);
    rmSync(probe, { force: true });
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

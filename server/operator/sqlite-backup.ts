// Backup and restore of the SQLite database, for the operator's command.
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { DataDirError, lockDataDir } from "../http/data-dir";
import { MIGRATIONS } from "../storage/sqlite/migrations";
import { DATABASE_FILE } from "../storage/sqlite/sqlite";

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

// A copy holds PIN and owner-key hashes and trip codes: readable by its owner only, whoever runs the
// command and with whatever umask. SQLite makes a file as the umask says, so it gets an empty one, which
// it takes as an empty database. Never an existing file: "wx".
const makePrivateFile = (file: string) => closeSync(openSync(file, "wx", 0o600));

// Every page in one step: a step reads in one transaction, so the copy is the database as it was at one
// moment, and a write between steps (which would restart the copy) has no steps to fall between.
const ALL_PAGES = 2 ** 30;

/**
 * A consistent copy of the live database through SQLite's online backup, while the server keeps
 * writing: it holds every write answered before the copy began.
 */
export async function backupSqlite(dataDir: string, target: string, io: Io): Promise<number> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    io.err(`No database in ${dataDir} (${DATABASE_FILE}): nothing to back up.`);
    return 1;
  }
  const file = resolve(target);
  if (existsSync(file)) {
    io.err(`${file} exists already; name a new file, so no earlier backup is overwritten.`);
    return 1;
  }
  if (!existsSync(dirname(file))) {
    io.err(`The folder ${dirname(file)} does not exist.`);
    return 1;
  }
  try {
    makePrivateFile(file);
  } catch (error) {
    io.err(`Cannot write ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const db = new Database(source, { fileMustExist: true, timeout: 10_000 });
  try {
    await db.backup(file, { progress: () => ALL_PAGES });
    // One self-contained file: the copy is in WAL mode as its source was, and would grow a log beside it.
    const copy = new Database(file, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
  } catch (error) {
    rmSync(file, { force: true });
    io.err(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    db.close();
  }
  io.out(`Backup of ${source} written to ${file} (${statSync(file).size} bytes).`);
  return 0;
}

// A file to restore must be a database of this server that it can open: checked before anything moves.
function checkBackup(file: string): string | null {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma("integrity_check", { simple: true });
    if (integrity !== "ok") return `${file} is damaged (${String(integrity)}).`;
    const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as
      | { version: number | null }
      | undefined;
    const newest = MIGRATIONS.at(-1)?.version ?? 0;
    if (!row?.version) return `${file} is not a Zwerfkompas database.`;
    if (row.version > newest) return `${file} was made by a newer server (schema ${row.version}).`;
    db.prepare("SELECT COUNT(*) FROM trips").get();
    return null;
  } catch (error) {
    return `${file} is not a Zwerfkompas database: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    db?.close();
  }
}

/** Puts a backup in place of the database; only while no server uses the data folder. */
export async function restoreSqlite(dataDir: string, backup: string, io: Io): Promise<number> {
  const file = resolve(backup);
  const problem = checkBackup(file);
  if (problem) {
    io.err(problem);
    return 1;
  }
  let unlock: () => void;
  try {
    unlock = lockDataDir(dataDir);
  } catch (error) {
    if (error instanceof DataDirError) {
      io.err(`${error.message} A backup is put back only while the server is stopped.`);
      return 1;
    }
    throw error;
  }
  const target = join(dataDir, DATABASE_FILE);
  const incoming = `${target}.restoring`;
  let kept = "";
  try {
    rmSync(incoming, { force: true });
    makePrivateFile(incoming);
    // Through the engine again, so the copy put in place is whole even if the backup file is in WAL mode.
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(incoming, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    if (existsSync(target)) {
      // The old database keeps every write, its log folded in (a log left beside the restored file would be
      // replayed into it), and stays beside it under another name.
      const old = new Database(target, { fileMustExist: true });
      try {
        old.pragma("journal_mode = DELETE");
      } finally {
        old.close();
      }
      kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, "-")}`;
      renameSync(target, kept);
    }
    renameSync(incoming, target);
  } catch (error) {
    rmSync(incoming, { force: true });
    io.err(`The restore failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    unlock();
  }
  io.out(
    `Restored ${file} to ${target}.${kept ? ` The database it replaced is ${kept}.` : ""} Start the server again.`,
  );
  return 0;
}

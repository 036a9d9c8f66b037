// The operator's two paths in README.md are pasted as they stand: what they run must fit the shipped files.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chownSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { trustProxyFromEnv } from "../server/config";
import { SqliteStorage } from "../server/storage/sqlite";
import { freshPostgresUrl, POSTGRES_URL, TRIP, tempDir } from "../server/test-helper";

/**
 * The folder above this one, used both to read files and as the working folder of the pasted
 * commands, so the tests do not depend on where the runner was started.
 */
const ROOT = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const README = read("README.md");
const SERVER_README = read("server/README.md");

/**
 * The heading must fill its whole line, so "HTTPS" matches neither "### HTTPS" nor "## HTTPS
 * setup". The text runs to the next line starting with "## ", so deeper headings stay in. A
 * heading that is gone throws, because an empty text would let the checks that expect no match
 * pass.
 */
function section(text: string, heading: string): string {
  const start = text.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`README.md has no section "${heading}"`);
  // Searching from start itself would find this same heading again and leave an empty section.
  const end = text.indexOf("\n## ", start + 1);
  return text.slice(start, end < 0 ? undefined : end);
}

/** The shell lines of a section's ```sh blocks, continuation lines joined. */
function shellLines(text: string): string[] {
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);
  // The backslash, the newline and the next line's indent go, but the space before the backslash
  // stays: "a \" followed by "  b" becomes "a b".
  return blocks.flatMap((block) => block.replace(/\\\n\s*/g, "").split("\n")).filter((l) => l.trim() !== "");
}

/**
 * Built while the tests are being collected, since describe.each needs the rows then: a renamed
 * heading fails the whole run, not one test.
 */
const PATHS = [
  ["Run it for your family or friends", shellLines(section(README, "Run it for your family or friends"))],
  ["Run it for many groups", shellLines(section(README, "Run it for many groups"))],
] as const;

describe.each(PATHS)("the README's path %s", (_name, lines) => {
  it("builds the app at most once and starts no process with npm start", () => {
    // Without this, an empty list of lines would pass both checks below.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((l) => /\bnpm start\b/.test(l))).toEqual([]);
    expect(lines.filter((l) => /npm run build|vite build/.test(l)).length).toBeLessThanOrEqual(1);
  });

  it("names only files the repository ships", () => {
    // The class includes "@" and "." so that a template such as
    // deploy/systemd/zwerfkompas@.service is taken whole; a space or a quote ends the path.
    const named = lines.flatMap((l) => [...l.matchAll(/\bdeploy\/[\w@./-]+/g)].map((m) => m[0]));
    expect(named.length).toBeGreaterThan(0);
    for (const path of named) expect(existsSync(join(ROOT, path)), path).toBe(true);
  });

  it("turns the shipped site into one for the operator's name and certificate", () => {
    for (const line of lines.filter((l) => l.startsWith("sed ") && l.includes("deploy/nginx/"))) {
      // With the redirect to /etc cut off the end, sed prints the site to stdout, where the test
      // reads it, and nothing on this machine is written.
      const command = line.replace(/\s*>\s*\/etc\/\S+$/, "");
      // NAME in the environment is what $NAME in the pasted line expands to. A non-zero exit
      // throws here, before any check of the text.
      const site = execFileSync("bash", ["-c", command], {
        cwd: ROOT,
        encoding: "utf8",
        env: { ...process.env, NAME: "reis.example.nl" },
      });
      expect(site).not.toContain("zwerfkompas.example");
      expect(site).toContain("server_name reis.example.nl;");
      expect(site).toContain("ssl_certificate /etc/letsencrypt/live/reis.example.nl/fullchain.pem;");
      // Set to $remote_addr, the header replaces whatever X-Forwarded-For the client sent instead
      // of adding to it.
      expect(site).toContain("proxy_set_header X-Forwarded-For $remote_addr;");
      expect(site).toMatch(/server 127\.0\.0\.1:8080 /);
    }
  });
});

describe("the operator's documents", () => {
  it("start several processes with one build, never with npm start each", () => {
    for (const text of [README, SERVER_README])
      expect(text.match(/DATABASE_URL=\S+ npm start/g) ?? []).toEqual([]);
    expect(section(README, "Run it for many groups")).toMatch(/Build once/);
  });

  it("say how to get HTTPS, and the app's HTTPS page points there", () => {
    // The three phrases must come in this order; [\s\S]* lets them lie lines apart.
    expect(section(README, "HTTPS")).toMatch(
      /offline copy[\s\S]*installing[\s\S]*deploy\/nginx\/zwerfkompas.conf/,
    );
    expect(read("public/https.html")).toMatch(/README\.md[\s\S]{0,80}HTTPS/);
  });

  it("name the proxy's addresses in TRUST_PROXY, as the server takes them without a warning", () => {
    const texts = [README, SERVER_README, read("deploy/systemd/zwerfkompas.env")];
    // A value ends at whitespace, a backtick or a closing parenthesis, so a mention in running
    // text yields the bare value, as a line of the env file does.
    const values = texts.flatMap((t) => [...t.matchAll(/TRUST_PROXY=([^\s`)]+)/g)].map((m) => m[1]));
    expect(values.length).toBeGreaterThan(0);
    for (const value of values.filter((v) => v !== "1"))
      expect(trustProxyFromEnv(value).warning).toBeUndefined();
  });

  // Checked by systemd itself where this machine has it: a unit it cannot read is skipped at boot.
  it.skipIf(!existsSync("/usr/bin/systemd-analyze"))("ship a unit that systemd reads without a word", () => {
    const dir = mkdtempSync(join(tmpdir(), "zk-unit-"));
    try {
      // An instance of the template, as `systemctl enable zwerfkompas@3000` makes one.
      const unit = join(dir, "zwerfkompas@3000.service");
      // systemd takes the instance from the file name, between "@" and ".service", so %i in the
      // unit reads as 3000 here.
      writeFileSync(unit, read("deploy/systemd/zwerfkompas@.service"));
      // It names an unknown key or a value it cannot parse on stderr, and still exits 0.
      const run = spawnSync("systemd-analyze", ["verify", unit], { encoding: "utf8" });
      expect([run.status, run.stdout.trim(), run.stderr.trim()]).toEqual([0, "", ""]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The lines of a document that run trip-admin, in its ```sh blocks and its indented ones. */
function tripAdminLines(text: string): string[] {
  const indented = text
    .split("\n")
    .filter((l) => /^ {4}\S/.test(l))
    .map((l) => l.trim());
  // Fenced lines come before indented ones, whatever their order in the document; the backup and
  // restore test depends on the resulting order.
  return [...shellLines(text), ...indented].filter((l) => /npm run trip-admin|trip-admin\.ts/.test(l));
}

const DOCUMENTED = [...tripAdminLines(README), ...tripAdminLines(SERVER_README)];
const NOBODY = 65534;

// The service's SQLite database as the shipped unit leaves it (its user's own, when run as root), and
// the settings file that names it.
async function serviceOnSqlite(settings: Record<string, string> = {}) {
  const dataDir = tempDir();
  const storage = new SqliteStorage(dataDir);
  await storage.createTrip(TRIP, null);
  // Closed before the folder is listed below, so the change of owner covers the files as the
  // storage leaves them.
  await storage.close();
  // getuid does not exist on Windows; there asRoot is false and owner is undefined.
  const asRoot = process.getuid?.() === 0;
  // The empty name joins to the data folder itself, so the folder changes hands along with its
  // files. Only root may give files away.
  if (asRoot)
    for (const name of ["", ...readdirSync(dataDir)]) chownSync(join(dataDir, name), NOBODY, NOBODY);
  const envFile = join(tempDir(), "zwerfkompas.env");
  // The settings come last, so they add lines such as DATABASE_URL and would also override
  // DATA_DIR.
  const lines = Object.entries({ DATA_DIR: dataDir, ...settings }).map(([k, v]) => `${k}=${v}\n`);
  writeFileSync(envFile, lines.join(""), { mode: 0o600 });
  return { dataDir, envFile, owner: asRoot ? NOBODY : process.getuid?.() };
}

/** A documented line as pasted on the server, with this machine's folders and settings file for its own. */
function runPasted(line: string, service: { dataDir: string; envFile: string }) {
  const command = line
    .replaceAll("/opt/zwerfkompas", ROOT)
    .replaceAll("/var/lib/zwerfkompas", service.dataDir)
    .replace(/(trip-admin\.ts|npm run trip-admin --) /, `$1 --service-env ${service.envFile} `);
  // A copy, so the deletions leave the test's own environment alone. Without them a database set
  // for the test run would reach the command beside the one in the settings file.
  const env = { ...process.env };
  delete env.DATA_DIR;
  delete env.DATABASE_URL;
  return spawnSync("bash", ["-c", command], { cwd: ROOT, env, encoding: "utf8" });
}

describe("the documents' trip-admin lines", () => {
  it("run it as root on the service's own settings, one command a line", () => {
    expect(DOCUMENTED.length).toBeGreaterThan(8);
    for (const line of DOCUMENTED) {
      // Another user cannot read the settings; a database named here may not be the service's.
      expect(line).not.toMatch(/\b(runuser|sudo|su)\b|\bDATA_DIR=|\bDATABASE_URL=/);
      // A pipe would answer with its last command's exit code and hide a failure of trip-admin.
      expect(line).not.toMatch(/\|/);
      expect(line).toMatch(/(trip-admin\.ts|trip-admin --) (list|set-admin|backup|restore|export|import)\b/);
    }
  });

  // Only lines with a path under /var/lib/ are kept, as runPasted moves the data folder's path
  // into the test's folder.
  const pasted = DOCUMENTED.filter((line) => /trip-admin\.ts (backup|restore) \/var\/lib\//.test(line));

  it("back up and restore the service's SQLite database as pasted, its files staying the service's", {
    timeout: 120_000,
  }, async () => {
    // The order matters: the lines share one service, and the restore needs the backup made just
    // before it.
    expect(pasted.map((line) => line.match(/(backup|restore) /)?.[1])).toEqual([
      "backup",
      "backup",
      "restore",
    ]);
    const service = await serviceOnSqlite();
    const backups = () => readdirSync(service.dataDir).filter((f) => f.startsWith("backup-"));
    for (const line of pasted) {
      // Each backup line names the day's file, which a backup never overwrites.
      if (line.includes(" backup ")) for (const made of backups()) rmSync(join(service.dataDir, made));
      if (line.includes(" restore ")) {
        // The backup the line names, as an earlier day's backup line left it.
        const [made] = backups();
        const named = line.match(/backup-[\d-]+\.sqlite/)![0];
        // The copy belongs to whoever runs the test, so as root it must be handed to the service's
        // user, or the owner check at the end would fail on it.
        copyFileSync(join(service.dataDir, made), join(service.dataDir, named));
        if (service.owner !== undefined)
          chownSync(join(service.dataDir, named), service.owner, service.owner);
        rmSync(join(service.dataDir, made));
      }
      const ran = runPasted(line, service);
      // Comparing stderr as well makes a warning fail the test even when the exit code is 0.
      expect([ran.status, ran.stderr], line).toEqual([0, ""]);
      if (line.includes(" backup ")) expect(backups()).toHaveLength(1);
    }
    for (const name of readdirSync(service.dataDir))
      expect([name, statSync(join(service.dataDir, name)).uid]).toEqual([name, service.owner]);
    // Read-only, the open fails if the database is missing instead of creating an empty one.
    const db = new Database(join(service.dataDir, "zwerfkompas.sqlite"), { readonly: true });
    expect(db.prepare("SELECT id FROM trips").pluck().all()).toEqual([TRIP.id]);
    db.close();
  });

  it.runIf(POSTGRES_URL)(
    "refuse the SQLite backup when the service's trips are in PostgreSQL, naming pg_dump",
    async () => {
      // The settings name both databases, and the SQLite file does hold a trip, so a backup could
      // be made if DATABASE_URL were ignored.
      const service = await serviceOnSqlite({ DATABASE_URL: await freshPostgresUrl() });
      for (const line of pasted.filter((l) => l.includes(" backup "))) {
        const ran = runPasted(line, service);
        expect(ran.status, line).toBe(2);
        expect(ran.stderr).toMatch(/^The trips are in the PostgreSQL database .*pg_dump/);
      }
      expect(readdirSync(service.dataDir).filter((f) => f.startsWith("backup-"))).toEqual([]);
    },
  );

  it("list the service's trips with the administrators' line", { timeout: 60_000 }, async () => {
    const list = DOCUMENTED.find((line) => /^npm run trip-admin -- list$/.test(line));
    const ran = runPasted(list!, await serviceOnSqlite());
    expect([ran.status, ran.stderr]).toEqual([0, ""]);
    // npm prints lines of its own before the list, hence the "m" flag: the trip's row may start at
    // any line.
    expect(ran.stdout).toMatch(new RegExp(`^${TRIP.id}\\s+${TRIP.code}\\s`, "m"));
  });
});

// The operator's two paths in README.md are pasted as they stand: what they run must fit the shipped files,
// and the lines that can run here do, with apt-get and the like standing in and the machine's folders
// (/etc, the data folder) moved into the test's own.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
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
import { describe, expect, it, onTestFinished } from "vitest";
import { configFromEnv, trustProxyFromEnv } from "../server/http/config";
import { PostgresStorage } from "../server/storage/postgres/postgres";
import { SqliteStorage } from "../server/storage/sqlite/sqlite";
import {
  freshPostgresUrl,
  newTrip,
  OWNER_KEY,
  POSTGRES_REQUIRED,
  POSTGRES_URL,
  post,
  startServer,
  TRIP,
  tempDir,
} from "../server/testing/test-helper";

const ROOT = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const README = read("README.md");
const SERVER_README = read("server/README.md");

function section(text: string, heading: string): string {
  const start = text.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`README.md has no section "${heading}"`);
  const end = text.indexOf("\n## ", start + 1);
  return text.slice(start, end < 0 ? undefined : end);
}

/** A text's ```sh blocks, as written. */
const shellBlocks = (text: string): string[] => [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);

/** The shell lines of a section's ```sh blocks, continuation lines joined. */
function shellLines(text: string): string[] {
  return shellBlocks(text)
    .flatMap((block) => block.replace(/\\\n\s*/g, "").split("\n"))
    .filter((l) => l.trim() !== "");
}

const FAMILY = section(README, "Run it for your family or friends");
const MANY = section(README, "Run it for many groups");
const PATHS = [
  ["Run it for your family or friends", shellLines(FAMILY), FAMILY],
  ["Run it for many groups", shellLines(MANY), MANY],
] as const;

const UNIT = read("deploy/systemd/zwerfkompas@.service");
const unitSetting = (key: string): string[] =>
  [...UNIT.matchAll(new RegExp(`^${key}=(.*)$`, "gm"))].map((m) => m[1].trim());
// The socket of an instance, as the unit gives it to the process.
const socketOf = (instance: string) =>
  unitSetting("Environment")
    .map((e) => /^SOCKET=(.*)$/.exec(e)?.[1])
    .find(Boolean)!
    .replaceAll("%i", instance);
/** The instances a path's lines start, as `systemctl enable zwerfkompas@8080 …` names them. */
const instancesStarted = (lines: readonly string[]) =>
  new Set(
    lines
      .filter((l) => /systemctl enable/.test(l))
      .flatMap((l) => [...l.matchAll(/zwerfkompas@(\w+)/g)].map((m) => m[1])),
  );

/** Runs lines as bash runs them pasted, in `cwd`; answers its exit code and output. */
function runPasted(text: string, cwd: string, env: NodeJS.ProcessEnv = {}) {
  const run = spawnSync("bash", ["-c", text], { cwd, encoding: "utf8", env: { ...process.env, ...env } });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "zk-docs-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Commands put in front of the real ones: each writes its name and arguments to `log` and does nothing. */
function stubs(dir: string, names: string[]): { path: string; log: string; calls: () => string[] } {
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  const log = join(dir, "calls.log");
  writeFileSync(log, "");
  for (const name of names) {
    writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return {
    path: `${bin}:${process.env.PATH}`,
    log,
    calls: () => readFileSync(log, "utf8").split("\n").filter(Boolean),
  };
}

describe.each(PATHS)("the README's path %s", (_name, lines, text) => {
  it("builds the app at most once and starts no process with npm start", () => {
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((l) => /\bnpm start\b/.test(l))).toEqual([]);
    expect(lines.filter((l) => /npm run build|vite build/.test(l)).length).toBeLessThanOrEqual(1);
  });

  it("names only files the repository ships", () => {
    const named = lines.flatMap((l) => [...l.matchAll(/\bdeploy\/[\w@./-]+/g)].map((m) => m[0]));
    expect(named.length).toBeGreaterThan(0);
    for (const path of named) expect(existsSync(join(ROOT, path)), path).toBe(true);
  });

  it("turns the shipped site into one for the operator's name and certificate", () => {
    const sedLines = lines.filter((l) => l.startsWith("sed ") && l.includes("deploy/nginx/"));
    expect(sedLines).toHaveLength(1);
    for (const line of sedLines) {
      const command = line.replace(/\s*>\s*\/etc\/\S+$/, "");
      const site = execFileSync("bash", ["-c", command], {
        cwd: ROOT,
        encoding: "utf8",
        env: { ...process.env, NAME: "reis.example.nl" },
      });
      expect(site).not.toContain("zwerfkompas.example");
      expect(site).toContain("server_name reis.example.nl;");
      expect(site).toContain("ssl_certificate /etc/letsencrypt/live/reis.example.nl/fullchain.pem;");
      expect(site).toContain("proxy_set_header X-Forwarded-For $remote_addr;");
      // nginx connects to the sockets of the processes the path starts, and to no other.
      const upstreams = [...site.matchAll(/^\s*server unix:(\S+) /gm)].map((m) => m[1]);
      expect(upstreams).toEqual([...instancesStarted(lines)].map(socketOf));
    }
  });

  it("is bash as written, with apt's lists read before anything is installed", () => {
    for (const block of shellBlocks(text)) {
      const check = spawnSync("bash", ["-n"], { input: block, encoding: "utf8" });
      expect([check.status, check.stderr]).toEqual([0, ""]);
    }
    const apt = lines.filter((l) => /\bapt-get (update|install)\b/.test(l));
    expect(apt[0]).toMatch(/^apt-get update\b/);
  });
});

describe("the README's install steps", () => {
  const nodeBlock = shellBlocks(FAMILY).find((b) => b.includes("nodesource")) ?? "";

  // Pasted with apt-get, curl and gpg standing in, and /etc in a folder of the test.
  it.each([
    ["bookworm", ["update", "install -y ca-certificates curl gnupg", "update", "install -y nodejs"]],
    ["trixie", ["update", "install -y ca-certificates curl gnupg", "install -y nodejs npm"]],
  ])("get Node.js 20.19 or newer on Debian %s", (codename, aptCalls) => {
    const dir = scratch();
    mkdirSync(join(dir, "etc/apt/sources.list.d"), { recursive: true });
    writeFileSync(join(dir, "etc/os-release"), `ID=debian\nVERSION_CODENAME=${codename}\n`);
    const fake = stubs(dir, ["apt-get", "curl", "gpg"]);
    const run = runPasted(nodeBlock.replaceAll("/etc/", `${dir}/etc/`), dir, { PATH: fake.path });
    expect(run).toMatchObject({ status: 0, err: "" });
    const calls = fake.calls();
    expect(calls.filter((c) => c.startsWith("apt-get ")).map((c) => c.slice(8))).toEqual(aptCalls);
    const list = join(dir, "etc/apt/sources.list.d/nodesource.list");
    if (codename !== "bookworm") return expect(existsSync(list)).toBe(false);
    // Debian 12's own Node.js is 18: NodeSource's, its key the one gpg wrote, and npm comes with it.
    const keyring = /gpg --dearmor --yes -o (\S+)/.exec(calls.join("\n"))?.[1];
    expect(keyring).toBe(`${dir}/etc/apt/keyrings/nodesource.gpg`);
    expect(readFileSync(list, "utf8")).toBe(
      `deb [signed-by=${keyring}] https://deb.nodesource.com/node_20.x nodistro main\n`,
    );
  });

  it.each([
    ["18.19.1", 1],
    ["20.18.3", 1],
    ["20.19.0", 0],
    ["22.3.0", 0],
  ])("stop on Node.js %s with exit code %d", (version, status) => {
    const check = nodeBlock.split("\n").find((l) => l.startsWith("node -e "))!;
    const script = /^node -e '(.*)'$/.exec(check)![1];
    const run = spawnSync(
      process.execPath,
      [
        "-e",
        `Object.defineProperty(process.versions, "node", { value: ${JSON.stringify(version)} }); ${script}`,
      ],
      { encoding: "utf8" },
    );
    expect(run.status).toBe(status);
    expect(run.stderr).toBe(status ? `Node.js ${process.version} is older than 20.19\n` : "");
  });

  const familyLines = shellLines(FAMILY);
  const at = (pattern: RegExp, lines: readonly string[] = familyLines) =>
    lines.findIndex((l) => pattern.test(l));

  it("make the service's user, its data folder and the group only the proxy joins", () => {
    const [user] = unitSetting("User");
    const [group] = unitSetting("Group");
    const dataDir = /^DATA_DIR=(.*)$/m.exec(read("deploy/systemd/zwerfkompas.env"))![1];
    expect(unitSetting("StateDirectory")).toEqual([dataDir.replace("/var/lib/", "")]);
    const useradd = at(new RegExp(`^useradd .*--user-group .*--home-dir ${dataDir} .*${user}$`));
    const folder = at(new RegExp(`^install -d -o ${user} -g ${group} -m 700 ${dataDir}$`));
    expect(useradd).toBeGreaterThanOrEqual(0);
    expect(folder).toBeGreaterThan(useradd);
    // nginx's user joins before nginx starts anew; Caddy's likewise, in its own lines.
    expect(at(new RegExp(`^usermod -aG ${group} www-data$`))).toBeGreaterThan(useradd);
    expect(at(new RegExp(`^usermod -aG ${group} www-data$`))).toBeLessThan(at(/systemctl restart nginx$/));
    const caddy = shellBlocks(FAMILY)
      .find((b) => b.includes("deploy/caddy/"))!
      .split("\n");
    expect(at(new RegExp(`^usermod -aG ${group} caddy$`), caddy)).toBeLessThan(
      at(/^systemctl restart caddy$/, caddy),
    );
    // No other user gets the group: each member may open the servers' sockets.
    expect(familyLines.filter((l) => /^usermod /.test(l))).toEqual([
      `usermod -aG ${group} www-data`,
      `usermod -aG ${group} caddy`,
    ]);
  });

  it("stop nginx before Caddy takes ports 80 and 443, and point Caddy at the unit's socket", () => {
    const caddyBlock = shellBlocks(FAMILY).find((b) => b.includes("deploy/caddy/"))!;
    const caddy = caddyBlock.split("\n");
    const stop = at(/^systemctl (disable --now|stop) nginx$/, caddy);
    expect(stop).toBeGreaterThanOrEqual(0);
    expect(stop).toBeLessThan(at(/^apt-get install -y caddy$/, caddy));
    const sed = caddy.find((l) => l.startsWith("sed ") && l.includes("deploy/caddy/"))!;
    const file = execFileSync("bash", ["-c", sed.replace(/\s*>\s*\/etc\/\S+$/, "")], {
      cwd: ROOT,
      encoding: "utf8",
      env: { ...process.env, NAME: "reis.example.nl" },
    });
    expect(file).toMatch(/^reis\.example\.nl \{/m);
    expect(/^\s*reverse_proxy (.*) \{$/m.exec(file)?.[1]).toBe(`unix/${socketOf("8080")}`);
  });

  it("give the unit a socket in a folder of its own, and an env file without TRUST_PROXY", () => {
    expect(unitSetting("RuntimeDirectory")).toEqual(["zwerfkompas/%i"]);
    expect(unitSetting("RuntimeDirectoryMode")).toEqual(["0750"]);
    expect(socketOf("8080")).toBe("/run/zwerfkompas/8080/http.sock");
    // The process as systemd starts it: the env file, then the unit's own settings.
    const env: Record<string, string> = {};
    for (const line of read("deploy/systemd/zwerfkompas.env").split("\n")) {
      const match = /^([A-Z_]+)=(.*)$/.exec(line);
      if (match) env[match[1]] = match[2];
    }
    for (const setting of unitSetting("Environment")) {
      const [key, ...value] = setting.replaceAll("%i", "8080").split("=");
      env[key] = value.join("=");
    }
    const config = configFromEnv(env);
    expect(config.listen).toEqual({ path: "/run/zwerfkompas/8080/http.sock" });
    expect(config.server.trustProxy).toBe(1);
    expect(config.warnings).toEqual([]);
  });
});

describe("the README's PostgreSQL backup", () => {
  // Pasted with the env file and the backup folder in the test's folder, and pg_dump writing a file as
  // pg_dump does: as the umask says.
  it("writes a dump only its owner may read, into a folder only its owner may enter", () => {
    const dir = scratch();
    const bin = join(dir, "bin");
    mkdirSync(bin);
    writeFileSync(
      join(bin, "pg_dump"),
      '#!/bin/sh\nfor a in "$@"; do case "$a" in --file=*) echo dump > "$(echo "$a" | cut -d= -f2-)";; esac; done\n',
    );
    chmodSync(join(bin, "pg_dump"), 0o755);
    writeFileSync(join(dir, "zwerfkompas.env"), "DATABASE_URL=postgres://zk@127.0.0.1/zk\n");
    const lines = shellLines(SERVER_README).filter((l) => /^install -d .*backups|pg_dump /.test(l));
    expect(lines).toHaveLength(2);
    const pasted = lines
      .join("\n")
      .replaceAll("/etc/zwerfkompas/zwerfkompas.env", join(dir, "zwerfkompas.env"))
      .replaceAll("/var/backups/zwerfkompas", join(dir, "backups"));
    const run = runPasted(`umask 022\n${pasted}`, dir, { PATH: `${bin}:${process.env.PATH}` });
    expect(run).toMatchObject({ status: 0, err: "" });
    const [dump] = readdirSync(join(dir, "backups"));
    expect(dump).toMatch(/^zwerfkompas-\d{4}-\d\d-\d\d\.dump$/);
    expect(statSync(join(dir, "backups", dump)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "backups")).mode & 0o777).toBe(0o700);
  });
});

it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to move the README's trips into", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

// The README's lines that move a SQLite server's trips to PostgreSQL, pasted with the data folder and the
// env file in the test's folder, run as this user instead of the service's, and run for real.
describe.runIf(POSTGRES_URL)("the README's move from SQLite to PostgreSQL", () => {
  const block = shellBlocks(MANY).find((b) => b.includes(" export ")) ?? "";
  const lines = block.split("\n");
  const from = lines.findIndex((l) => /^install -d .*\/move$/.test(l));
  const to = lines.findIndex(
    (l, i) => i > lines.findIndex((m) => /trip-admin\.ts import/.test(m)) && l === "done",
  );
  const moveLines = lines.slice(from, to + 1);

  it("stops the SQLite server first, exports from SQLite and imports once the env file names PostgreSQL", () => {
    expect(from).toBeGreaterThan(lines.indexOf("systemctl stop zwerfkompas@8080"));
    expect(lines.findIndex((l) => l.startsWith("systemctl enable zwerfkompas@8080"))).toBeGreaterThan(to);
    const url = moveLines.findIndex((l) => l.startsWith('echo "DATABASE_URL='));
    const exports = moveLines.findIndex((l) => /trip-admin\.ts export/.test(l));
    const imports = moveLines.findIndex((l) => /trip-admin\.ts import/.test(l));
    expect(exports).toBeGreaterThan(0);
    expect(url).toBeGreaterThan(exports);
    expect(imports).toBeGreaterThan(url);
  });

  it.each([
    ["no trips", 0],
    ["two trips", 2],
  ])("moves a server with %s, every record with them", { timeout: 120_000 }, async (_label, count) => {
    const dir = scratch();
    const dataDir = join(dir, "data");
    const trips = [
      newTrip({ feed: [post(2), post(1)] }),
      newTrip({ id: "reis-1700000000001", code: "ROME2027QRSTUVW", name: "Rome", feed: [post(3)] }),
    ].slice(0, count);
    const { app, api } = await startServer({ dataDir });
    for (const trip of trips)
      expect((await api.post("/api/trips", trip, { "x-owner-key": OWNER_KEY })).statusCode).toBe(201);
    await app.close();
    const databaseUrl = await freshPostgresUrl();
    // The service's env file before the move: SQLite only.
    const envFile = join(dir, "zwerfkompas.env");
    writeFileSync(envFile, `DATA_DIR=${dataDir}\n`, { mode: 0o600 });
    const pasted = moveLines
      .map((l) =>
        l.startsWith('echo "DATABASE_URL=') ? `echo "DATABASE_URL=${databaseUrl}" >> ${envFile}` : l,
      )
      .join("\n")
      .replaceAll("-o zwerfkompas -g zwerfkompas ", "")
      .replaceAll("trip-admin.ts ", `trip-admin.ts --service-env ${envFile} `)
      .replaceAll("/etc/zwerfkompas/zwerfkompas.env", envFile)
      .replaceAll("/var/lib/zwerfkompas", dataDir);
    // The shell's environment holds no database: only the env file names one.
    const run = runPasted(pasted, ROOT, { DATABASE_URL: "", DATA_DIR: "" });
    expect(run.status, run.err).toBe(0);
    const exported = readdirSync(join(dataDir, "move")).filter((f) => f.endsWith(".json"));
    expect(exported.sort()).toEqual(trips.map((t) => `${t.code}.json`).sort());
    for (const file of exported) expect(statSync(join(dataDir, "move", file)).mode & 0o777).toBe(0o600);
    const storage = await PostgresStorage.open({ connectionString: databaseUrl });
    try {
      expect((await storage.listTrips()).map((t) => t.code).sort()).toEqual(trips.map((t) => t.code).sort());
      for (const trip of trips)
        expect((await storage.getTrip(trip.id))?.feed.map((p) => p.id)).toEqual(trip.feed.map((p) => p.id));
    } finally {
      await storage.close();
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
    expect(section(README, "HTTPS")).toMatch(
      /offline copy[\s\S]*installing[\s\S]*deploy\/nginx\/zwerfkompas.conf/,
    );
    expect(read("public/https.html")).toMatch(/README\.md[\s\S]{0,80}HTTPS/);
  });

  it("name the proxy's addresses in TRUST_PROXY, as the server takes them without a warning", () => {
    const texts = [README, SERVER_README, read("deploy/systemd/zwerfkompas.env")];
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
  await storage.close();
  const asRoot = process.getuid?.() === 0;
  if (asRoot)
    for (const name of ["", ...readdirSync(dataDir)]) chownSync(join(dataDir, name), NOBODY, NOBODY);
  const envFile = join(tempDir(), "zwerfkompas.env");
  const lines = Object.entries({ DATA_DIR: dataDir, ...settings }).map(([k, v]) => `${k}=${v}\n`);
  writeFileSync(envFile, lines.join(""), { mode: 0o600 });
  return { dataDir, envFile, owner: asRoot ? NOBODY : process.getuid?.() };
}

/** A documented line as pasted on the server, with this machine's folders and settings file for its own. */
function runAdminLine(line: string, service: { dataDir: string; envFile: string }) {
  const command = line
    .replaceAll("/opt/zwerfkompas", ROOT)
    .replaceAll("/var/lib/zwerfkompas", service.dataDir)
    .replace(/(trip-admin\.ts|npm run trip-admin --) /, `$1 --service-env ${service.envFile} `);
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
      expect(line).not.toMatch(/\|/);
      expect(line).toMatch(/(trip-admin\.ts|trip-admin --) (list|set-admin|backup|restore|export|import)\b/);
    }
  });

  const pasted = DOCUMENTED.filter((line) => /trip-admin\.ts (backup|restore) \/var\/lib\//.test(line));

  it("back up and restore the service's SQLite database as pasted, its files staying the service's", {
    timeout: 120_000,
  }, async () => {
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
        copyFileSync(join(service.dataDir, made), join(service.dataDir, named));
        if (service.owner !== undefined)
          chownSync(join(service.dataDir, named), service.owner, service.owner);
        rmSync(join(service.dataDir, made));
      }
      const ran = runAdminLine(line, service);
      expect([ran.status, ran.stderr], line).toEqual([0, ""]);
      if (line.includes(" backup ")) expect(backups()).toHaveLength(1);
    }
    for (const name of readdirSync(service.dataDir))
      expect([name, statSync(join(service.dataDir, name)).uid]).toEqual([name, service.owner]);
    const db = new Database(join(service.dataDir, "zwerfkompas.sqlite"), { readonly: true });
    expect(db.prepare("SELECT id FROM trips").pluck().all()).toEqual([TRIP.id]);
    db.close();
  });

  it.runIf(POSTGRES_URL)(
    "refuse the SQLite backup when the service's trips are in PostgreSQL, naming pg_dump",
    async () => {
      const service = await serviceOnSqlite({ DATABASE_URL: await freshPostgresUrl() });
      for (const line of pasted.filter((l) => l.includes(" backup "))) {
        const ran = runAdminLine(line, service);
        expect(ran.status, line).toBe(2);
        expect(ran.stderr).toMatch(/^The trips are in the PostgreSQL database .*pg_dump/);
      }
      expect(readdirSync(service.dataDir).filter((f) => f.startsWith("backup-"))).toEqual([]);
    },
  );

  it("list the service's trips with the administrators' line", { timeout: 60_000 }, async () => {
    const list = DOCUMENTED.find((line) => /^npm run trip-admin -- list$/.test(line));
    const ran = runAdminLine(list!, await serviceOnSqlite());
    expect([ran.status, ran.stderr]).toEqual([0, ""]);
    expect(ran.stdout).toMatch(new RegExp(`^${TRIP.id}\\s+${TRIP.code}\\s`, "m"));
  });
});

// The operator's two paths in README.md are pasted as they stand: what they run must fit the shipped files.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { trustProxyFromEnv } from "../server/config";

/**
 * Every path in these tests starts here, so they don't depend on the directory vitest is started
 * from.
 */
const ROOT = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const README = read("README.md");
const SERVER_README = read("server/README.md");

/**
 * Returns the heading and everything below it up to the next second-level heading. A "###" heading
 * doesn't end it, as the search wants a space after two hashes. It throws on a missing heading, so
 * renaming one in the README fails the run instead of leaving the tests with empty text.
 */
function section(text: string, heading: string): string {
  const start = text.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`README.md has no section "${heading}"`);
  // One past start, because the match begins with the newline before this very heading; searching
  // from start would find the heading itself and give an empty section.
  const end = text.indexOf("\n## ", start + 1);
  // The last section has no following heading; passing -1 on to slice would drop its final
  // character.
  return text.slice(start, end < 0 ? undefined : end);
}

/** The shell lines of a section's ```sh blocks, continuation lines joined. */
function shellLines(text: string): string[] {
  // The lazy match stops at the first closing fence, so two blocks don't merge along with the
  // prose between them.
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);
  // A backslash, its newline and the next line's indent all go, so "sed a \" followed by "  b"
  // becomes "sed a b" and counts as one command.
  return blocks.flatMap((block) => block.replace(/\\\n\s*/g, "").split("\n")).filter((l) => l.trim() !== "");
}

/**
 * Built while the file loads, because describe.each needs its rows before any test runs.
 */
const PATHS = [
  ["Run it for your family or friends", shellLines(section(README, "Run it for your family or friends"))],
  ["Run it for many groups", shellLines(section(README, "Run it for many groups"))],
] as const;

describe.each(PATHS)("the README's path %s", (_name, lines) => {
  it("builds the app at most once and starts no process with npm start", () => {
    // The two checks below pass on an empty list, so this one makes sure that commands were really
    // extracted.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((l) => /\bnpm start\b/.test(l))).toEqual([]);
    expect(lines.filter((l) => /npm run build|vite build/.test(l)).length).toBeLessThanOrEqual(1);
  });

  it("names only files the repository ships", () => {
    // The match ends at the first character outside the class, such as a space or a quote. The @
    // is in it for the names of systemd template units.
    const named = lines.flatMap((l) => [...l.matchAll(/\bdeploy\/[\w@./-]+/g)].map((m) => m[0]));
    expect(named.length).toBeGreaterThan(0);
    for (const path of named) expect(existsSync(join(ROOT, path)), path).toBe(true);
  });

  it("turns the shipped site into one for the operator's name and certificate", () => {
    for (const line of lines.filter((l) => l.startsWith("sed ") && l.includes("deploy/nginx/"))) {
      // Cuts a closing redirect into /etc, so the command prints the site to stdout, where the
      // test can read it, and the machine's own configuration stays untouched.
      const command = line.replace(/\s*>\s*\/etc\/\S+$/, "");
      // It runs through bash so that the shell fills in NAME from the environment, as it would for
      // the operator. A non-zero exit throws and fails the test.
      const site = execFileSync("bash", ["-c", command], {
        cwd: ROOT,
        encoding: "utf8",
        env: { ...process.env, NAME: "reis.example.nl" },
      });
      // Looks at the whole output, so a single occurrence of the example name left unreplaced is
      // enough to fail.
      expect(site).not.toContain("zwerfkompas.example");
      expect(site).toContain("server_name reis.example.nl;");
      expect(site).toContain("ssl_certificate /etc/letsencrypt/live/reis.example.nl/fullchain.pem;");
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
    // The three phrases must appear in this order, with any text or line breaks between them.
    expect(section(README, "HTTPS")).toMatch(
      /offline copy[\s\S]*installing[\s\S]*deploy\/nginx\/zwerfkompas.conf/,
    );
    expect(read("public/https.html")).toMatch(/README\.md[\s\S]{0,80}HTTPS/);
  });

  it("name the proxy's addresses in TRUST_PROXY, as the server takes them without a warning", () => {
    const texts = [README, SERVER_README, read("deploy/systemd/zwerfkompas.env")];
    // A value ends at whitespace, a backtick or a closing parenthesis, so the same pattern works
    // in README prose and in the env file.
    const values = texts.flatMap((t) => [...t.matchAll(/TRUST_PROXY=([^\s`)]+)/g)].map((m) => m[1]));
    expect(values.length).toBeGreaterThan(0);
    // The plain value 1 is left out; every other value found has to pass the server's own parser
    // without a warning.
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
      // Compared as one array, so a failure shows systemd's messages next to the exit status.
      expect([run.status, run.stdout.trim(), run.stderr.trim()]).toEqual([0, "", ""]);
    } finally {
      // Runs after a failed expectation too, so no temporary directory stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

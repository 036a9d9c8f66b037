// Every source file is named in a README: its own folder's by its name, or a folder above by its path from
// there, or by its name under a heading that names its folder. A file added without a line in a README is
// found here, not by the next newcomer.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const TOP_FOLDERS = ["app", "common", "build", "server", "scripts", "tests"];
const SOURCE = /\.(ts|js|css)$/;
const NOT_SOURCE = /\.test\.ts$|\.d\.ts$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) && !NOT_SOURCE.test(entry.name) ? [path] : [];
  });
}

/** Whether `text` holds `name` as a whole path, not as the end of a longer name. */
function names(text: string, name: string): boolean {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(^|[^\\w./-])${escaped}($|[^\\w/-])`, "m").test(text);
}

/** The README's text under each heading that names a folder (`### \`guard/\``), by that folder. */
function sectionsByFolder(text: string, ownName: string): Map<string, string> {
  const sections = new Map<string, string>();
  for (const part of text.split(/^(?=#+ )/m)) {
    const folder = /^#+ [^\n]*?`([\w./-]+)\/`/.exec(part)?.[1];
    if (folder === undefined) continue;
    const key = folder === ownName ? "" : folder;
    sections.set(key, (sections.get(key) ?? "") + part);
  }
  return sections;
}

function namedBy(dir: string, text: string, file: string): boolean {
  if (names(text, relative(dir, file))) return true;
  const folder = relative(dir, join(file, ".."));
  const section = sectionsByFolder(text, basename(dir)).get(folder);
  return section !== undefined && names(section, basename(file));
}

function readmesAbove(file: string, top: string): Array<{ dir: string; text: string }> {
  const found: Array<{ dir: string; text: string }> = [];
  let dir = join(file, "..");
  for (;;) {
    const readme = join(dir, "README.md");
    if (existsSync(readme)) found.push({ dir, text: readFileSync(readme, "utf8") });
    if (dir === top) return found;
    dir = join(dir, "..");
  }
}

/** The source files that no README names, as paths from the repository. */
export function unnamedFiles(root: string, tops: readonly string[]): string[] {
  return tops.flatMap((folder) => {
    const top = join(root, folder);
    if (!existsSync(top)) return [];
    return sourceFiles(top)
      .filter((file) => !readmesAbove(file, top).some(({ dir, text }) => namedBy(dir, text, file)))
      .map((file) => relative(root, file));
  });
}

describe("the READMEs", () => {
  it("name every source file", () => {
    expect(unnamedFiles(ROOT, TOP_FOLDERS)).toEqual([]);
  });

  it.each([
    ["`trip.ts` — the record", "trip.ts", true],
    ["`storage/trip.ts`, the engine", "storage/trip.ts", true],
    ["`own-trip.ts` only", "trip.ts", false],
    ["`trip.tsx` only", "trip.ts", false],
    ["`sqlite/trip.ts` only", "trip.ts", false],
  ])("reads %j as naming %s: %s", (text, name, expected) => {
    expect(names(text, name)).toBe(expected);
  });

  it.each([
    ["### `guard/`: who may\n| `access.ts` | the check |", "/r/server/guard/access.ts", true],
    ["### `guard/`: who may\n| `access.ts` | the check |", "/r/server/http/access.ts", false],
    ["### `server/`\n| `main.ts` | entry |\n### `http/`\n| `app.ts` |", "/r/server/main.ts", true],
    ["### `server/`\n| `main.ts` | entry |\n### `http/`\n| `app.ts` |", "/r/server/http/main.ts", false],
    ["`storage/sqlite/sqlite.ts`", "/r/server/storage/sqlite/sqlite.ts", true],
  ])("reads the README %j in /r/server as naming %s: %s", (text, file, expected) => {
    expect(namedBy("/r/server", text, file)).toBe(expected);
  });
});

// No module reaches itself again through what it imports: a circle of modules is evaluated in an order
// that depends on which one came first, and a lazy import is an import too, for its module's code runs
// with the other's.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const FOLDERS = ["app", "common", "server", "build"];

/**
 * Descends into subfolders. Declaration files are left out, and a folder that does not exist makes
 * readdirSync throw, so a renamed entry in FOLDERS fails the test instead of passing unseen.
 */
function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

/** Each module with the modules of the repository it imports, statically, by type or lazily. */
function importGraph(root: string, folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((f) => sourceFiles(join(root, f)))) {
    // A scan of the text alone, with no type check, which is why type-only and lazy imports are
    // listed beside the plain ones.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      // Package and node: names cannot be followed to a file here, so only relative paths become
      // edges.
      if (!fileName.startsWith(".")) continue;
      const base = resolve(dirname(file), fileName);
      // The .ts test keeps out stylesheets and bare folders that do exist: "./deep/b" in src/a.ts
      // fails as it stands and is found as src/deep/b.ts.
      const target = [base, `${base}.ts`, join(base, "index.ts")].find(
        (p) => p.endsWith(".ts") && existsSync(p),
      );
      if (target) targets.push(relative(root, target));
    }
    // Keys and targets are both relative to root, so a target can be looked up as a key.
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** The groups of modules that import one another round, each sorted (Tarjan's strongly connected parts). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    // A target outside the scanned folders has no entry and counts as importing nothing.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Only the first-visited module of a group keeps low equal to its index; the others stay on
    // the stack for it to pop.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A module alone is a group too, but a circle only if it imports itself.
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  // No module is in two groups, so the first names differ and settle the order.
  return found.sort((x, y) => (x[0] < y[0] ? -1 : 1));
}

describe("the import graph", () => {
  it("has no circle in the app, the shared rules, the server or the build", () => {
    expect(circles(importGraph(ROOT, FOLDERS))).toEqual([]);
  });

  // e.ts imports a member of a circle but nothing imports e.ts, so it must not appear.
  it("sees a circle closed by a lazy import or a type, and not a chain", () => {
    const dir = mkdtempSync(join(tmpdir(), "import-graph-"));
    try {
      mkdirSync(join(dir, "src", "deep"), { recursive: true });
      const write = (path: string, text: string) => writeFileSync(join(dir, "src", path), text);
      write("a.ts", 'import { b } from "./deep/b";\nexport const a = b;\n');
      write("deep/b.ts", 'export const b = 1;\nexport const later = () => import("../a");\n');
      write("c.ts", 'import type { D } from "./d";\nexport type C = D;\n');
      write("d.ts", 'import type { C } from "./c";\nexport type D = C | 1;\n');
      write("e.ts", 'import { a } from "./a";\nimport "./style.css";\nexport const e = a;\n');
      expect(circles(importGraph(dir, ["src"]))).toEqual([
        ["src/a.ts", "src/deep/b.ts"],
        ["src/c.ts", "src/d.ts"],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

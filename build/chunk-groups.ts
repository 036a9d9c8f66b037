// The first screens' code in as few files as it takes: the page's own script stays one small file ("index"),
// the app it fetches once the landing has painted is one more ("main"), and what the workspace's first view
// adds to that is a third ("workspace-first"). Left alone,
// the bundler splits every small module that view shares with a later one into a file of its own, and
// each such file compresses worse and costs a request before the workspace can draw. Modules the landing
// view and the dialogs import stay out, so neither waits for the workspace's file. The outbox and the
// pull, which start after the first screen's paint, share modules with the feed and may fetch it then.
//
// The page's first script (public/start-view.js) learns these files' names from the page: where it holds the
// landing back (the workspace may open), it asks for them at once, beside the page's own script, instead of
// one after the other as each arrives.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, Rollup } from "vite";

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const EARLY_CHUNKS = ["main", "workspace-first"];
const START_VIEW_TAG = /<script src="([^"]*start-view\.js)"><\/script>/;

/** The files of the early chunks with those they import, and their style sheets; those the page names left out. */
function earlyFiles(bundle: Rollup.OutputBundle, page: string): { modules: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const modules = new Set<string>();
  const styles = new Set<string>();
  const add = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || page.includes(chunk.fileName) || modules.has(chunk.fileName)) return;
    modules.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!page.includes(css)) styles.add(css);
    for (const dep of chunk.imports) add(byFile.get(dep));
  };
  for (const name of EARLY_CHUNKS) add(chunks.find((c) => c.name === name));
  return { modules: [...modules], styles: [...styles] };
}

/** Every module reached from `from` through static imports, `from` included. */
function staticReach(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

export function firstScreenChunks(appDir: string) {
  const entry = join(appDir, "boot.ts");
  const app = join(appDir, "main.ts");
  const workspace = join(appDir, "shell/workspace-first.ts");
  const landingSide = ["landing/landing-view.ts", "shell/dialogs.ts"].map((path) => join(appDir, path));
  // A module named here that is not there would leave its group empty, and the build would split the first
  // screens into many small files without a word: it stops instead.
  const missing = [entry, app, workspace, ...landingSide].filter((path) => !existsSync(path));
  if (missing.length > 0)
    throw new Error(`First-screen chunks name modules that are not there: ${missing.join(", ")}`);
  let sets: { entry: Set<string>; app: Set<string>; workspace: Set<string> } | null = null;
  const reach = (graph: ModuleGraph) => {
    if (sets) return sets;
    const landing = new Set(landingSide.flatMap((from) => [...staticReach(graph, from)]));
    const own = [...staticReach(graph, workspace)].filter((id) => !landing.has(id));
    sets = { entry: staticReach(graph, entry), app: staticReach(graph, app), workspace: new Set(own) };
    return sets;
  };
  let base = "./";
  // A second build in the same process has a graph of its own.
  const plugin: Plugin = {
    name: "first-screen-chunks",
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      sets = null;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { modules, styles } = earlyFiles(ctx.bundle, html);
        const list = (files: string[]) => files.map((f) => base + f).join(" ");
        return html.replace(
          START_VIEW_TAG,
          (_tag, src: string) =>
            `<script src="${src}" data-modules="${list(modules)}" data-styles="${list(styles)}"></script>`,
        );
      },
    },
  };
  const groups = [
    {
      debugName: "workspace-first",
      name: (id: string, graph: ModuleGraph) => {
        const s = reach(graph);
        return s.workspace.has(id) && !s.entry.has(id) && !s.app.has(id) ? "workspace-first" : null;
      },
      includeDependenciesRecursively: false,
      priority: 3,
    },
    {
      debugName: "main",
      name: (id: string, graph: ModuleGraph) => {
        const s = reach(graph);
        return s.app.has(id) && !s.entry.has(id) ? "main" : null;
      },
      includeDependenciesRecursively: false,
      priority: 2,
    },
    {
      debugName: "index",
      name: (id: string, graph: ModuleGraph) => (reach(graph).entry.has(id) ? "index" : null),
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ];
  return { plugin, groups };
}

// Build step: a second copy of the app for opening from local files (file://), written beside the served
// one as lokaal.html with its script and style in lokaal/. Chromium loads no module script and no
// crossorigin file from a file:// page, so this copy is one classic script, every lazily loaded part
// inlined, loaded without type="module" or crossorigin. It runs after the served build is written and adds
// nothing to it: not a file, not a byte, nor an entry in the offline cache's list, which that build made.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";

export const LOCAL_PAGE = "lokaal.html";
export const LOCAL_DIR = "lokaal";
const LOCAL_SCRIPT = `${LOCAL_DIR}/app.js`;

/** The built page with its module script and styles made loadable from file://. */
export function classicPage(page: string): string {
  let scripts = 0;
  const out = page
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_all, src: string) => {
      scripts += 1;
      return `<script defer src="${src}"></script>`;
    })
    .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
  if (scripts !== 1 || /type="module"|crossorigin|modulepreload/.test(out))
    throw new Error(`${LOCAL_PAGE}: the built page is not as expected (${scripts} module scripts)`);
  return out;
}

async function buildLocalCopy(config: ResolvedConfig): Promise<void> {
  const output = await build({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    define: config.define,
    // Known, so that addresses of its files in the styles are made relative; not copied again.
    publicDir: config.publicDir,
    logLevel: "warn",
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      modulePreload: false,
      cssCodeSplit: false,
      rolldownOptions: {
        output: {
          format: "iife",
          codeSplitting: false,
          entryFileNames: LOCAL_SCRIPT,
          assetFileNames: `${LOCAL_DIR}/[name][extname]`,
        },
        onLog(level, log, handler) {
          // Left only in Vite's preload helper, which gets no files to preload when every import is inlined.
          if (log.code === "EMPTY_IMPORT_META") return;
          handler(level, log);
        },
      },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const files = results.flatMap((result) => result.output);
  if (!files.some((file) => file.type === "chunk" && file.fileName === LOCAL_SCRIPT))
    throw new Error(`${LOCAL_PAGE}: the script did not build`);
  const outDir = resolve(config.root, config.build.outDir);
  for (const file of files) {
    const isPage = file.type === "asset" && file.fileName === "index.html";
    if (!isPage && !file.fileName.startsWith(`${LOCAL_DIR}/`))
      throw new Error(`${LOCAL_PAGE}: unexpected file ${file.fileName}`);
    const name = isPage ? LOCAL_PAGE : file.fileName;
    const text = file.type === "chunk" ? file.code : file.source;
    const target = resolve(outDir, name);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, isPage ? classicPage(String(text)) : text);
  }
}

export function localFilesCopy(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "zwerfkompas-local-files",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle(error) {
      if (error || !config || !config.build.write || config.build.ssr || config.build.lib) return;
      await buildLocalCopy(config);
    },
  };
}

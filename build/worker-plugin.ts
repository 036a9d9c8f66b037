// Build step: compiles the offline request cache into sw.js at the app's root, carrying the release's
// cache name and the list of every file the build emits, so that lazily loaded parts work offline too.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { cacheNameFor, START_PAGE } from "../app/offline/request-rules.ts";

const WORKER_SOURCE = fileURLToPath(new URL("../app/offline/sw.ts", import.meta.url));
const PACKAGE_JSON = fileURLToPath(new URL("../package.json", import.meta.url));
export const WORKER_FILE = "sw.js";

export interface OfflineWorkerOptions {
  /** The release version; the package version when absent. */
  version?: string;
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(PACKAGE_JSON, "utf8")) as { version?: unknown };
  if (typeof pkg.version !== "string") throw new Error("package.json has no version");
  return pkg.version;
}

/** Files below dir, as sorted paths relative to it; none when it is absent. */
function listFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: "utf8" });
  } catch {
    return [];
  }
  return names.filter((name) => statSync(resolve(dir, name)).isFile()).sort();
}

export function offlineWorker(options: OfflineWorkerOptions = {}): Plugin {
  let publicDir = "";
  return {
    name: "zwerfkompas-offline-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const cache = cacheNameFor(options.version ?? packageVersion());
      const startPage = START_PAGE.replace(/^\.\//, "");
      const assets = Object.keys(bundle)
        .filter((name) => name !== startPage && name !== WORKER_FILE && !name.endsWith(".map"))
        .sort()
        .map((name) => `./${name}`);

      // The browser installs a new worker only when sw.js changes; a fingerprint of everything served
      // makes sure it does for any rebuilt file, not only for a new version.
      const fingerprint = createHash("sha256");
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        fingerprint.update(name);
        fingerprint.update(item.type === "chunk" ? item.code : item.source);
      }
      for (const name of listFiles(publicDir)) {
        fingerprint.update(name);
        fingerprint.update(readFileSync(resolve(publicDir, name)));
      }

      const output = await build({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        define: { __OFFLINE_CACHE__: JSON.stringify(cache), __OFFLINE_ASSETS__: JSON.stringify(assets) },
        build: {
          write: false,
          target: "es2020",
          minify: true,
          lib: { entry: WORKER_SOURCE, formats: ["iife"], name: "offlineCache", fileName: () => WORKER_FILE },
        },
      });
      const results = Array.isArray(output) ? output : [output];
      const chunk = results
        .flatMap((result) => ("output" in result ? result.output : []))
        .find((item) => item.type === "chunk");
      if (chunk?.type !== "chunk") throw new Error("The offline worker did not build");
      const banner = `// ${cache} build ${fingerprint.digest("hex").slice(0, 16)}\n`;
      this.emitFile({ type: "asset", fileName: WORKER_FILE, source: banner + chunk.code });
    },
  };
}

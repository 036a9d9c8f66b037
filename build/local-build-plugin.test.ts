/*
 * Checks the copy of the app that opens from local files, at two levels. First classicPage alone
 * rewrites a small page or refuses it. Then the real app is built twice into one temporary folder,
 * without and with the copy plugin, and both results are kept in memory as maps from file name to
 * bytes. The last tests only compare those maps, so they depend on beforeAll having finished both
 * builds.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import viteConfig from "../vite.config";
import { classicPage, LOCAL_DIR, LOCAL_PAGE, localFilesCopy } from "./local-build-plugin";
import { offlineWorker, WORKER_FILE } from "./worker-plugin";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * The order of the attributes matters: classicPage matches these tags literally, so a sample
 * written differently would be refused instead of rewritten.
 */
const PAGE = `<!doctype html>
<html lang="nl">
  <head>
    <link rel="manifest" href="./manifest.json" />
    <script type="module" crossorigin src="./lokaal/app.js"></script>
    <link rel="stylesheet" crossorigin href="./lokaal/style.css">
  </head>
  <body><div id="app"></div></body>
</html>`;

describe("the page for local files", () => {
  it("loads its script as a classic deferred script and its styles without crossorigin", () => {
    const page = classicPage(PAGE);
    expect(page).toContain('<script defer src="./lokaal/app.js"></script>');
    expect(page).toContain('<link rel="stylesheet" href="./lokaal/style.css">');
    expect(page).toContain('<link rel="manifest" href="./manifest.json" />');
    expect(page).not.toMatch(/type="module"|crossorigin/);
  });

  it.each([
    ["no script", PAGE.replace(/<script[^>]*><\/script>/, "")],
    [
      "two scripts",
      PAGE.replace("</head>", '<script type="module" crossorigin src="./b.js"></script></head>'),
    ],
    ["a module preload", PAGE.replace("</head>", '<link rel="modulepreload" href="./c.js"></head>')],
    ["a module script written another way", PAGE.replace("crossorigin src", "src")],
  ])("refuses a built page with %s rather than write one that stays empty", (_case, page) => {
    // A text given to toThrow must occur in the message, so the error has to name lokaal.html. The
    // first, second and last case fail on the script count (0, 2 and 0); the preload case counts
    // one script and fails on the leftover word.
    expect(() => classicPage(page)).toThrow(LOCAL_PAGE);
  });
});

/** Every file below dir with its bytes, by path relative to it. */
function filesOf(dir: string): Map<string, Buffer> {
  const names = readdirSync(dir, { recursive: true, encoding: "utf8" });
  // A recursive listing names folders too, and reading one as a file would throw.
  return new Map(
    names
      .filter((name) => statSync(join(dir, name)).isFile())
      .sort()
      .map((name) => [name, readFileSync(join(dir, name))]),
  );
}

describe("the build with the local copy", () => {
  let work = "";
  let served = new Map<string, Buffer>();
  let withCopy = new Map<string, Buffer>();

  async function buildInto(outDir: string, plugins: Plugin[]): Promise<Map<string, Buffer>> {
    // The plugins given here replace the config's own, because they come after the spread. Vite
    // empties an output folder outside its root only when emptyOutDir says so.
    await build({
      ...viteConfig,
      configFile: false,
      root: join(ROOT, "app"),
      publicDir: join(ROOT, "public"),
      logLevel: "warn",
      plugins,
      build: { ...viteConfig.build, outDir, emptyOutDir: true },
    });
    return filesOf(outDir);
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "zk-local-build-"));
    served = await buildInto(join(work, "served"), [offlineWorker()]);
    withCopy = await buildInto(join(work, "with-copy"), [offlineWorker(), localFilesCopy()]);
  });
  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("leaves every served file and the offline cache's list exactly as they are without it", () => {
    // Without a minimum, an empty build would let the loop below pass with nothing compared.
    expect(served.size).toBeGreaterThan(10);
    for (const [name, bytes] of served) expect(withCopy.get(name)?.equals(bytes), name).toBe(true);
    const worker = withCopy.get(WORKER_FILE)?.toString("utf8") ?? "";
    expect(worker).toContain("./assets/");
    expect(worker).not.toContain(LOCAL_DIR);
  });

  it("adds only its page and one script with one style sheet in its own folder", () => {
    const added = [...withCopy.keys()].filter((name) => !served.has(name));
    // In a plain sort "." comes just before "/", so lokaal.html precedes lokaal/app.js.
    expect(added.sort()).toEqual([LOCAL_PAGE, `${LOCAL_DIR}/app.js`, `${LOCAL_DIR}/style.css`]);
    const page = withCopy.get(LOCAL_PAGE)?.toString("utf8") ?? "";
    expect(page).toContain(`<script defer src="./${LOCAL_DIR}/app.js"></script>`);
    expect(page).not.toMatch(/type="module"|crossorigin|modulepreload/);
    // A classic script cannot hold a module's import statement.
    const script = withCopy.get(`${LOCAL_DIR}/app.js`)?.toString("utf8") ?? "";
    // A missing script would read as empty text and pass here; the exact list of added files above
    // rules that out.
    expect(script).not.toMatch(/\bimport\s*\(|^\s*import\s|import\.meta/m);
    // Addresses of the app's pictures in the styles point from the folder back to the app's own.
    const styles = withCopy.get(`${LOCAL_DIR}/style.css`)?.toString("utf8") ?? "";
    expect(styles).toContain("url(../img/");
    expect(styles).not.toMatch(/url\(\/(?!\/)/);
  });
});

// Load benchmark: Lighthouse (mobile emulation, simulated throttling) on the built app served by the trip
// server, median of three runs per view (landing and workspace on a first visit, the workspace again from the
// offline cache); what each first load fetches and builds before the app turns to background fetching, and the
// script and style it requests before its largest paint; the feed's rebuild after one new post at several
// feed sizes, timed against a plain DOM insert of one card; and how soon each kind of write leaves the phone
// (scripts/bench-writes.ts).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { PNG } from "pngjs";
import { build } from "vite";
import { buildServer } from "../server/http/app";
import { measureWrites, printWrites } from "./bench-writes";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist");
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// BENCH_PAINT_ONLY=1 counts only what each view fetches up to its largest paint (no Lighthouse, no feed rows).
const PAINT_ONLY = Boolean(process.env.BENCH_PAINT_ONLY);
// BENCH_WRITES_ONLY=1 measures only how soon each write leaves the phone.
const WRITES_ONLY = Boolean(process.env.BENCH_WRITES_ONLY);
// paintKb: the aim for the script and style a first visit requests up to its largest paint.
const VIEWS = [
  { name: "landing, first visit", path: "/", repeat: false, paintKb: 14 },
  { name: "workspace, first visit", path: "/?trip=TORIVAART", repeat: false, paintKb: 20 },
  { name: "workspace, repeat visit (offline cache)", path: "/?trip=TORIVAART", repeat: true, paintKb: 20 },
];
/**
 * Kept in ascending order: the last size is the one held to the aim for a new post.
 */
const FEED_SIZES = [100, 1000, 5000];
/**
 * The score is on a scale of 100, tbt and newPostMs are milliseconds, and firstLoadKb counts units
 * of 1024 bytes. Some limits may be reached and others not: 600 elements pass, a TBT of exactly 50
 * ms does not.
 */
const AIM = { score: 98, firstLoadKb: 25, tbt: 50, cls: 0.02, elements: 600, newPostMs: 3 };
// Marked by the app when it starts fetching, in the background, what the first screen did not need.
const PREFETCH_MARK = "zwerfkompas-prefetch";
/**
 * Its appearance tells measureFirstLoad that the background fetching is over and the page can be
 * read out.
 */
const PREFETCH_DONE_MARK = "zwerfkompas-prefetch-done";

/**
 * CHROME_PATH wins when set; otherwise the shell script's output is the path, trimmed because a
 * trailing newline would make it a file that does not exist.
 */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync("bash", [join(ROOT, "scripts/find-chromium.sh")], { encoding: "utf8" }).trim();
}

// The served copy gets stand-in icons when this checkout has none, so installation does not fail.
function prepareRelease(work: string): { dir: string; notes: string[] } {
  // The benchmark measures a finished build and does not make one, so it stops here, before a
  // server or browser is started.
  if (!existsSync(join(DIST, "index.html"))) throw new Error("No build in dist/: run vite build first");
  const dir = join(work, "release");
  cpSync(DIST, dir, { recursive: true });
  const notes: string[] = [];
  mkdirSync(join(dir, "icons"), { recursive: true });
  for (const size of [192, 512]) {
    const file = join(dir, `icons/icon-${size}.png`);
    if (existsSync(file)) continue;
    const png = new PNG({ width: size, height: size });
    png.data.fill(190);
    writeFileSync(file, PNG.sync.write(png));
    notes.push(`icons/icon-${size}.png missing in the build; a plain stand-in was served`);
  }
  return { dir, notes };
}

/**
 * Starts the Chromium that Lighthouse connects to. With debugging port 0 the browser picks a free
 * port itself and announces it on stderr, so the caller gets the port once that line has appeared.
 */
async function launchChrome(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    chromePath(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Chromium refuses its sandbox to root, as in containers.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((done, fail) => {
    let seen = "";
    // The announcement may arrive in several chunks, so the text is collected and searched as a
    // whole. It also supplies the last 500 characters for the error when Chromium exits before it
    // is ready.
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) done(Number(m[1]));
    });
    child.on("exit", (code) => fail(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)));
  });
  return { port, child };
}

/**
 * The fields read from Lighthouse's network-requests audit. Those marked optional can be absent,
 * so the readers fall back: no size counts as 0 and no target type as the page itself.
 */
interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
}

/**
 * One Lighthouse run, or the medians of several. The score runs from 0 to 100 and lcp and tbt are
 * milliseconds. The Sent figures are bytes that crossed the network, while the Gzip figures are
 * the same files compressed here from the release directory, so a file served from a cache still
 * counts in them.
 */
interface LoadFigures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  jsSent: number;
  cssSent: number;
  jsGzip: number;
  cssGzip: number;
}

/**
 * Finds the release file behind a URL and compresses it here, so the figure does not depend on how
 * the server sent it. The query is ignored; another origin or a missing file counts as 0. The URL
 * must name a file: a directory such as "/" exists too, but reading it throws, which is why
 * callers pick out scripts and styles first.
 */
function gzippedSize(url: string, origin: string, releaseDir: string): number {
  const u = new URL(url);
  if (u.origin !== origin) return 0;
  const file = join(releaseDir, decodeURIComponent(u.pathname));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

async function measureLoad(
  url: string,
  port: number,
  releaseDir: string,
  repeat: boolean,
): Promise<LoadFigures> {
  // A repeat visit keeps what the first left behind: the offline cache and its stored files.
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: repeat,
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  // Lighthouse reports a page that failed to load inside its result instead of throwing, and
  // without this check the figures of such a run would enter the median.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits["network-requests"]?.details as { items?: NetworkItem[] } | undefined;
  // What the page itself loads; the offline cache's own installation fetches are not part of the first load.
  const items = (details?.items ?? []).filter((i) => (i.sessionTargetType ?? "page") === "page");
  const origin = new URL(url).origin;
  // Adds up one figure over the page's requests of one resource type; pick chooses between the
  // bytes sent and the size compressed here.
  const sum = (type: string, pick: (i: NetworkItem) => number) =>
    items.filter((i) => i.resourceType === type).reduce((total, i) => total + pick(i), 0);
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    lcp: audit("largest-contentful-paint"),
    tbt: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
    jsSent: sum("Script", (i) => i.transferSize ?? 0),
    cssSent: sum("Stylesheet", (i) => i.transferSize ?? 0),
    jsGzip: sum("Script", (i) => gzippedSize(i.url, origin, releaseDir)),
    cssGzip: sum("Stylesheet", (i) => gzippedSize(i.url, origin, releaseDir)),
  };
}

/**
 * An even count gives the mean of the two middle values, 2.5 for 1, 2, 3, 4, and an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Compares the unrounded size, so 14376 bytes against an aim of 14 print as 14.0 kB and are still
 * not met, being 14.04.
 */
const paintAim = (bytes: number, aimKb: number) =>
  `aim ≤ ${aimKb} kB; ${bytes / 1024 <= aimKb ? "met" : "not met"}`;

/**
 * Takes the median of each figure separately, so the printed set need not come from one single
 * run. The returned medians are what main holds against the aims at the end.
 */
function printLoad(name: string, runs: LoadFigures[]): LoadFigures {
  const m = (key: keyof LoadFigures) => median(runs.map((r) => r[key]));
  const figures: LoadFigures = {
    score: m("score"),
    lcp: m("lcp"),
    tbt: m("tbt"),
    cls: m("cls"),
    jsSent: m("jsSent"),
    cssSent: m("cssSent"),
    jsGzip: m("jsGzip"),
    cssGzip: m("cssGzip"),
  };
  console.log(
    `\n${name} (median of ${runs.length}; scores ${runs.map((r) => r.score.toFixed(0)).join(", ")})`,
  );
  console.log(`  performance score  ${figures.score.toFixed(0)}   (aim ≥ ${AIM.score})`);
  console.log(`  LCP                ${figures.lcp.toFixed(0)} ms`);
  console.log(`  TBT                ${figures.tbt.toFixed(0)} ms`);
  console.log(`  CLS                ${figures.cls.toFixed(3)}   (aim < ${AIM.cls})`);
  console.log(`  TBT aim            < ${AIM.tbt} ms`);
  console.log(
    `  all JavaScript     ${kb(figures.jsGzip)} gzipped, ${kb(figures.jsSent)} sent during the run (with background fetching)`,
  );
  console.log(
    `  all CSS            ${kb(figures.cssGzip)} gzipped, ${kb(figures.cssSent)} sent during the run`,
  );
  return figures;
}

// --- the first load: what a view fetches and builds before background fetching starts ---

interface FirstLoad {
  /**
   * Counts files whose request began before the app's mark for background fetching; paintGzip is
   * cut off at the largest paint instead, so neither figure has to contain the other.
   */
  jsGzip: number;
  cssGzip: number;
  files: number;
  elements: number;
  /** Script and style requested before the largest paint, compressed. */
  paintGzip: number;
  paintFiles: number;
  /** Those files with their compressed sizes. */
  paintNames: string[];
  lcp: number;
  /** The element of the largest paint. */
  lcpElement: string;
}

/**
 * Starts a browser of its own with an empty profile, so nothing stored by the Lighthouse runs is
 * reused. The page collects its paints itself, and they are read out in one go when the background
 * fetching has ended.
 */
async function measureFirstLoad(url: string, releaseDir: string): Promise<FirstLoad> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Every largest-paint candidate the browser reports; the last one is the largest paint.
    await page.addInitScript(() => {
      // This function is sent to the page as text and runs before the page's own scripts, so it
      // can use nothing from this module. The list hangs on the global object because the later
      // calls into the page have to find it again.
      const seen = globalThis as unknown as { zkPaints: Array<{ at: number; what: string }> };
      seen.zkPaints = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = (e as PerformanceEntry & { element?: Element | null }).element;
          // An element that has since left the document is reported as null and shows as "?". One
          // without an id leaves the part after # empty, as in "img#".
          seen.zkPaints.push({ at: e.startTime, what: el ? `${el.tagName.toLowerCase()}#${el.id}` : "?" });
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url);
    // Candidates keep coming until the screen is drawn; by the end of the background fetching it is, and
    // the browser has reported them all (a picture placed after the page's load is often the largest).
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, PREFETCH_DONE_MARK, {
      timeout: 60_000,
    });
    // The observer delivers its entries some time after the paint, so the list could still be
    // empty here, and the read-out below needs a last entry.
    await page.waitForFunction(() => (globalThis as unknown as { zkPaints: unknown[] }).zkPaints.length > 0);
    const seen = await page.evaluate((mark) => {
      // Splits the requests by their start: with the mark at 400 ms, a script requested at 380
      // belongs to the first load even if it arrives at 450, and one requested at 420 does not.
      const at = performance.getEntriesByName(mark)[0].startTime;
      const paints = (globalThis as unknown as { zkPaints: Array<{ at: number; what: string }> }).zkPaints;
      const last = paints[paints.length - 1];
      const resources = performance.getEntriesByType("resource");
      return {
        lcp: last.at,
        what: last.what,
        beforePaint: resources.filter((e) => e.startTime <= last.at).map((e) => e.name),
        urls: [location.href.split("?")[0], ...resources.filter((e) => e.startTime < at).map((e) => e.name)],
        // The elements built by then; later fetching builds none.
        elements: document.getElementsByTagName("*").length,
      };
    }, PREFETCH_MARK);
    const origin = new URL(url).origin;
    // Looks at the path alone, so a query after the file name does no harm. The document's own
    // address, first in the list, drops out here unless it ends in .js or .css.
    const scripts = seen.urls.filter((u) => new URL(u).pathname.endsWith(".js"));
    const styles = seen.urls.filter((u) => new URL(u).pathname.endsWith(".css"));
    // Each file is compressed by itself and the sizes are added, as separate files are also sent
    // separately.
    const size = (list: string[]) => list.reduce((total, u) => total + gzippedSize(u, origin, releaseDir), 0);
    const painted = seen.beforePaint.filter((u) => /\.(js|css)$/.test(new URL(u).pathname));
    return {
      paintGzip: size(painted),
      paintFiles: painted.length,
      paintNames: painted.map((u) => `${new URL(u).pathname.replace(/^.*\//, "")} ${kb(size([u]))}`),
      lcp: seen.lcp,
      lcpElement: seen.what,
      jsGzip: size(scripts),
      cssGzip: size(styles),
      files: scripts.length + styles.length,
      elements: seen.elements,
    };
  } finally {
    await browser.close();
  }
}

// --- the feed's rebuild after one new post ---

const BENCH_ENTRY = `
import { render } from ${JSON.stringify(join(ROOT, "node_modules/lit-html/lit-html.js"))};
import { feedPanel, renderFeed } from ${JSON.stringify(join(ROOT, "app/feed/feed-view.ts"))};
import { TripStore } from ${JSON.stringify(join(ROOT, "app/core/trip-store.ts"))};
import { loadTripStore } from ${JSON.stringify(join(ROOT, "app/core/trip-store.ts"))};

function post(i, now) {
  return {
    id: now - i * 60000,
    author: "Oma",
    authorIcon: "🐼",
    text: "Bericht " + i + ": vandaag de tempel bezocht en daarna ramen gegeten bij het station.",
    timestamp: now - i * 60000,
    type: "update",
    likes: i % 3 ? ["beheerder"] : [],
  };
}
// One card as the plain DOM would make it, for the side-by-side figure.
function plainCard(p) {
  const card = document.createElement("article");
  card.className = "card post";
  const head = document.createElement("header");
  head.textContent = p.author + " · Zojuist";
  const text = document.createElement("p");
  text.textContent = p.text;
  const like = document.createElement("button");
  like.textContent = "🤍 " + p.likes.length;
  card.append(head, text, like);
  return card;
}
const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function measure(size) {
  loadTripStore();
  // A fresh element per size: the feed's ids are fixed, so the previous one goes first.
  const root = document.createElement("div");
  document.getElementById("app").replaceChildren(root);
  render(feedPanel(), root);
  const now = Date.now();
  const feed = Array.from({ length: size }, (_, i) => post(i + 1, now));
  TripStore.activeTrip.feed = feed;
  renderFeed();
  const plainList = document.createElement("div");
  document.body.appendChild(plainList);
  for (const p of feed) plainList.appendChild(plainCard(p));
  const app = [];
  const plain = [];
  // The first rounds warm the engine up and are not counted.
  for (let round = -5; round < 11; round++) {
    const fresh = { ...post(0, now), id: now + 1 + round, text: "Nieuw bericht " + round };
    feed.unshift(fresh);
    let start = performance.now();
    renderFeed();
    const took = performance.now() - start;
    start = performance.now();
    plainList.prepend(plainCard(fresh));
    const plainTook = performance.now() - start;
    if (round < 0) continue;
    app.push(took);
    plain.push(plainTook);
  }
  const cards = document.querySelectorAll("#feedListContainer > article").length;
  plainList.remove();
  return { size, app: mid(app), plain: mid(plain), cards };
}
globalThis.zwerfkompasBench = { measure };
`;

/**
 * Bundles the feed code with the measuring code above into one classic script that a plain script
 * tag can run. The entry lies in the work directory, outside the project, which is why its imports
 * are absolute paths. The project's Vite configuration is not read, so what the feed code needs
 * from a build must be set here.
 */
async function buildBenchBundle(work: string): Promise<{ js: string; css: string }> {
  const entry = join(work, "bench-entry.js");
  writeFileSync(entry, BENCH_ENTRY);
  const outDir = join(work, "bench-build");
  await build({
    configFile: false,
    root: join(ROOT, "app"),
    logLevel: "warn",
    publicDir: false,
    envPrefix: "ZK_",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      lib: { entry, formats: ["iife"], name: "bench", fileName: () => "bench.js", cssFileName: "bench" },
    },
  });
  // A stylesheet exists only if the bundled code brings styles along. The empty text stands in for
  // it, so the page's request for /bench.css can be answered either way.
  const cssFile = join(outDir, "bench.css");
  return {
    js: readFileSync(join(outDir, "bench.js"), "utf8"),
    css: existsSync(cssFile) ? readFileSync(cssFile, "utf8") : "",
  };
}

/**
 * Filled by measure in the bench entry and cast without a check, so both must keep the same field
 * names. The two times are medians in milliseconds, and cards is the number of cards in the
 * document afterwards, which can be lower than size.
 */
interface NewPostFigures {
  size: number;
  app: number;
  plain: number;
  cards: number;
}

/**
 * Runs the bundle in a browser of its own, on a page that exists only in the routes below. For
 * each feed size, measure does 16 rounds, numbered -5 to 10; the first 5 warm up and the other 11
 * give the median.
 */
async function measureNewPost(origin: string, work: string): Promise<NewPostFigures[]> {
  const bundle = await buildBenchBundle(work);
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    // Service workers are blocked because one could answer requests itself, and the routes below
    // would then not see them.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const html = `<!doctype html><html lang="nl"><head><meta charset="utf-8"><link rel="stylesheet" href="/bench.css"></head><body><div id="app"></div><script src="/bench.js"></script></body></html>`;
    // The three routes must be in place before the page is opened. They sit on the server's
    // origin, so other requests the feed code makes still reach the trip server.
    await page.route(`${origin}/bench.html`, (r) => r.fulfill({ contentType: "text/html", body: html }));
    await page.route(`${origin}/bench.js`, (r) =>
      r.fulfill({ contentType: "text/javascript", body: bundle.js }),
    );
    await page.route(`${origin}/bench.css`, (r) => r.fulfill({ contentType: "text/css", body: bundle.css }));
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => "zwerfkompasBench" in globalThis);
    const figures: NewPostFigures[] = [];
    // The sizes run one after another in the same page, each on a new root element and a new feed.
    // The call is passed as text because the global it uses is unknown to TypeScript.
    for (const size of FEED_SIZES)
      figures.push((await page.evaluate(`zwerfkompasBench.measure(${size})`)) as NewPostFigures);
    return figures;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Holds everything the benchmark writes itself: the release copy, the server's data, Chromium's
  // profile and the feed bundle. It is deleted as a whole at the end.
  const work = mkdtempSync(join(tmpdir(), "zk-bench-load-"));
  const { dir, notes } = prepareRelease(work);
  // The server runs inside this process, so its work shares the event loop with the benchmark.
  // Port 0 picks a free port, and the origin is put together from the address it reports.
  const server = await buildServer({ dataDir: join(work, "data"), staticDir: dir, logger: false });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const { port, child } = await launchChrome(join(work, "profile"));
  try {
    // Tested before the paint-only switch, so with both set only the writes are measured. The
    // return still passes through the finally block, which stops Chromium and the server.
    if (WRITES_ONLY) {
      const missed = printWrites(await measureWrites(origin, chromePath()));
      console.log(missed.length ? `\naims missed:\n  ${missed.join("\n  ")}` : "\nall aims met");
      return;
    }
    console.log(`Lighthouse on ${origin}, mobile emulation, ${RUNS} runs per view`);
    for (const note of notes) console.log(`note: ${note}`);
    // One entry per view for the check at the end: its name, the Lighthouse medians, the first
    // load and the aim for the bytes up to the largest paint.
    const results: Array<[string, LoadFigures, FirstLoad, number]> = [];
    for (const view of VIEWS) {
      if (PAINT_ONLY) {
        // The paint aim is set for first visits, so the repeat view has nothing to be measured
        // against here.
        if (view.repeat) continue;
        const first = await measureFirstLoad(origin + view.path, dir);
        console.log(
          `${view.name}: up to largest paint ${kb(first.paintGzip)}, ${first.paintFiles} files (${first.lcpElement})   (${paintAim(first.paintGzip, view.paintKb)})`,
        );
        for (const name of first.paintNames) console.log(`      ${name}`);
        continue;
      }
      if (view.repeat) {
        // The visit the repeat follows: it installs the offline cache and lets it store every file.
        await measureLoad(origin + view.path, port, dir, false);
      }
      const runs: LoadFigures[] = [];
      // First-visit runs let Lighthouse clear the origin's storage each time and so do not
      // influence one another. Repeat runs switch that off and build on the visit made just
      // before.
      for (let i = 0; i < RUNS; i++) runs.push(await measureLoad(origin + view.path, port, dir, view.repeat));
      const figures = printLoad(view.name, runs);
      const first = await measureFirstLoad(origin + view.path, dir);
      const over = view.repeat
        ? `read from the offline cache: ${kb(figures.jsSent + figures.cssSent)} over the network`
        : `aim ≤ ${AIM.firstLoadKb} kB`;
      console.log(
        `  first load         ${kb(first.jsGzip + first.cssGzip)} compressed: JS ${kb(first.jsGzip)}, CSS ${kb(first.cssGzip)}, ${first.files} files   (${over})`,
      );
      console.log(
        `  up to largest paint ${kb(first.paintGzip)} compressed script and style, ${first.paintFiles} files, requested by the largest paint (${first.lcpElement}, ${first.lcp.toFixed(0)} ms)   (${view.repeat ? "from the offline cache" : paintAim(first.paintGzip, view.paintKb)})`,
      );
      // BENCH_FILES=1 names them.
      if (process.env.BENCH_FILES) for (const name of first.paintNames) console.log(`      ${name}`);
      console.log(`  elements at start  ${first.elements}   (aim ≤ ${AIM.elements})`);
      results.push([view.name, figures, first, view.paintKb]);
    }

    // Stops before the feed, the writes and the check of the aims, since without Lighthouse runs
    // there are no results to check.
    if (PAINT_ONLY) return;
    const posts = await measureNewPost(origin, work);
    console.log("\nfeed rebuild after one new post, median of 11");
    for (const f of posts)
      console.log(
        `  ${String(f.size).padStart(5)} posts        ${f.app.toFixed(3)} ms   plain DOM insert of one card ${f.plain.toFixed(3)} ms   (${f.cards} cards shown; the clock counts in steps of about 0.1 ms)`,
      );

    // The list starts with the aims the writes missed, and the checks below add theirs, so one
    // summary covers everything.
    const missed = printWrites(await measureWrites(origin, chromePath()));
    for (const [name, f, first, paintAimKb] of results) {
      if (f.score < AIM.score)
        missed.push(
          `${name}: performance ${f.score.toFixed(0)}, ${(AIM.score - f.score).toFixed(0)} below ${AIM.score}`,
        );
      if (f.tbt >= AIM.tbt) missed.push(`${name}: TBT ${f.tbt.toFixed(0)} ms, not below ${AIM.tbt} ms`);
      if (f.cls >= AIM.cls) missed.push(`${name}: CLS ${f.cls.toFixed(3)}, not below ${AIM.cls}`);
      const paintKb = first.paintGzip / 1024;
      // The view's name decides whether the byte aims apply. A repeat view renamed without the
      // word "repeat" would be held to the aims for a first visit, both here and for the first
      // load below.
      if (!name.includes("repeat") && paintKb > paintAimKb)
        missed.push(
          `${name}: ${paintKb.toFixed(1)} kB up to the largest paint, ${(paintKb - paintAimKb).toFixed(1)} kB over ${paintAimKb} kB`,
        );
      // JavaScript and CSS share one limit: 22.0 and 4.2 kB together make 26.2 and are reported as
      // 1.2 kB over 25 kB.
      const firstKb = (first.jsGzip + first.cssGzip) / 1024;
      if (!name.includes("repeat") && firstKb > AIM.firstLoadKb)
        missed.push(
          `${name}: first load ${firstKb.toFixed(1)} kB, ${(firstKb - AIM.firstLoadKb).toFixed(1)} kB over ${AIM.firstLoadKb} kB`,
        );
      if (first.elements > AIM.elements)
        missed.push(
          `${name}: ${first.elements} elements at start, ${first.elements - AIM.elements} over ${AIM.elements}`,
        );
    }
    // Only the largest feed is held to the aim; the smaller ones are printed to show how the time
    // grows.
    const largest = posts[posts.length - 1];
    if (largest && largest.app >= AIM.newPostMs)
      missed.push(
        `one new post at ${largest.size} posts: ${largest.app.toFixed(2)} ms, not below ${AIM.newPostMs} ms`,
      );
    // A missed aim is printed and nothing more: it does not throw, so the run still ends normally.
    console.log(missed.length ? `\naims missed:\n  ${missed.join("\n  ")}` : "\nall aims met");
  } finally {
    // Chromium writes to its profile until it has exited.
    const exited = new Promise((done) => child.once("exit", done));
    child.kill();
    // Waits at most 5 seconds, so a Chromium that does not exit cannot hold up the cleaning.
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    await server.close();
    // Comes after the server has closed, as its data lies in this directory. The retries are for
    // files that are still busy or appear while the directory is being emptied.
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

await main();

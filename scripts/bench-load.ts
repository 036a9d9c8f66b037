// Load benchmark: Lighthouse (mobile emulation, simulated throttling) on the built app served by the trip
// server, median of three runs per view; then the full workspace rebuild for a large state, timed against a
// plain DOM loop that makes the same text nodes.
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
import { buildServer } from "../server/app";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist");
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIEWS = [
  { name: "landing view", path: "/" },
  { name: "workspace", path: "/?trip=TORIVAART" },
];
const AIM = { score: 98, jsKb: 50, cls: 0.02, ratio: 2 };

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync("bash", [join(ROOT, "scripts/find-chromium.sh")], { encoding: "utf8" }).trim();
}

// The served copy gets stand-in icons when this checkout has none, so installation does not fail.
function prepareRelease(work: string): { dir: string; notes: string[] } {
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
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) done(Number(m[1]));
    });
    child.on("exit", (code) => fail(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)));
  });
  return { port, child };
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  sessionTargetType?: string;
}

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

function gzippedSize(url: string, origin: string, releaseDir: string): number {
  const u = new URL(url);
  if (u.origin !== origin) return 0;
  const file = join(releaseDir, decodeURIComponent(u.pathname));
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

async function measureLoad(url: string, port: number, releaseDir: string): Promise<LoadFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const details = lhr.audits["network-requests"]?.details as { items?: NetworkItem[] } | undefined;
  // What the page itself loads; the offline cache's own installation fetches are not part of the first load.
  const items = (details?.items ?? []).filter((i) => (i.sessionTargetType ?? "page") === "page");
  const origin = new URL(url).origin;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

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
  console.log(
    `  JavaScript         ${kb(figures.jsGzip)} gzipped, ${kb(figures.jsSent)} sent   (aim ≤ ${AIM.jsKb} kB)`,
  );
  console.log(`  CSS                ${kb(figures.cssGzip)} gzipped, ${kb(figures.cssSent)} sent`);
  return figures;
}

// --- the workspace rebuild for a large state ---

const BENCH_ENTRY = `
import ${JSON.stringify(join(ROOT, "app/main.ts"))};
import { renderHooks as h } from ${JSON.stringify(join(ROOT, "app/core/render-hooks.ts"))};
import { TripStore } from ${JSON.stringify(join(ROOT, "app/core/trip-store.ts"))};
import { VotingState } from ${JSON.stringify(join(ROOT, "app/voting/activities-state.ts"))};
// The workspace rebuild: the render steps of start-up, in their order; absent views are left out.
const renderAll = () => {
  h.renderActiveTripInfo?.(); h.renderPersona?.(); h.renderTripsList?.(); h.renderFeed?.();
  h.renderTips?.("all"); h.renderSocialActivities?.("all"); h.renderItinerary?.("all");
  h.renderMapsGallery?.(); h.renderVault?.(); h.renderPacking?.(); h.renderFood?.(); h.renderPhrases?.();
};
// The same text nodes, each in an element of its own, built by hand.
function measure() {
  const root = document.getElementById("app");
  const texts = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode.nodeValue ?? "");
  const sandbox = document.createElement("div");
  document.body.appendChild(sandbox);
  const plainLoop = () => {
    const frag = document.createDocumentFragment();
    for (const text of texts) {
      const el = document.createElement("div");
      el.appendChild(document.createTextNode(text));
      frag.appendChild(el);
    }
    sandbox.replaceChildren(frag);
  };
  const time = (fn) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // A change to every shown text, so that the rebuild cannot keep what it drew before.
  const trip = TripStore.activeTrip;
  const originals = {
    trips: TripStore.platformTrips.map((t) => t.name),
    posts: trip.feed.map((p) => p.text),
    tips: trip.tips.map((t) => t.title),
    activities: VotingState.socialActivities.map((a) => a.title),
  };
  const changeEverything = (round) => {
    TripStore.platformTrips.forEach((t, i) => { t.name = originals.trips[i] + " · " + round; });
    trip.feed.forEach((p, i) => { p.text = originals.posts[i] + " · " + round; });
    trip.tips.forEach((t, i) => { t.title = originals.tips[i] + " · " + round; });
    VotingState.socialActivities.forEach((a, i) => { a.title = originals.activities[i] + " · " + round; });
  };
  for (let i = 0; i < 3; i++) {
    changeEverything(i);
    renderAll();
    plainLoop();
  }
  const changed = [];
  const unchanged = [];
  const plain = [];
  for (let i = 0; i < 11; i++) {
    changeEverything(100 + i);
    changed.push(time(renderAll));
    unchanged.push(time(renderAll));
    plain.push(time(plainLoop));
  }
  return { app: mid(changed), same: mid(unchanged), plain: mid(plain), nodes: texts.length };
}
globalThis.zwerfkompasBench = { measure };
`;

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
  const cssFile = join(outDir, "bench.css");
  return {
    js: readFileSync(join(outDir, "bench.js"), "utf8"),
    css: existsSync(cssFile) ? readFileSync(cssFile, "utf8") : "",
  };
}

function largeState(now: number) {
  const members = ["Tijmo", "Ans", "Opa", "Oma", "Mila", "Sem"].map((name, i) => ({
    id: i === 0 ? "beheerder" : `m_${i}`,
    name,
    icon: "🐼",
    role: "Reiziger",
  }));
  const trips = Array.from({ length: 50 }, (_, t) => ({
    id: `reis-${t}`,
    code: `CODE${String(t).padStart(4, "0")}`,
    name: `Reis ${t} naar Japan`,
    destination: "Tokyo, Kyoto, Osaka",
    dates: "12 – 31 okt 2027",
    coverImage: "img/image1.png",
    icon: "🗾",
    members,
    feed: [] as unknown[],
    tips: [] as unknown[],
  }));
  trips[0].feed = Array.from({ length: 2000 }, (_, p) => ({
    id: now - p * 60_000,
    author: members[p % members.length].name,
    authorIcon: "🐼",
    text: `Bericht ${p}: vandaag de tempel bezocht en daarna ramen gegeten bij het station.`,
    timestamp: now - p * 60_000,
    type: "text",
    likes: p % 3 ? ["beheerder"] : [],
  }));
  trips[0].tips = Array.from({ length: 300 }, (_, i) => ({
    id: now - i,
    title: `Tip ${i}: een rustig theehuis`,
    category: ["eten", "cultuur", "shopping", "natuur"][i % 4],
    city: ["tokyo", "kyoto", "osaka"][i % 3],
    note: "Vroeg gaan, dan is het nog stil.",
    link: "",
    author: members[i % members.length].name,
    likes: [],
    comments: [{ author: "Ans", text: "Goed idee!" }],
  }));
  const activities = Array.from({ length: 500 }, (_, i) => ({
    id: now - i,
    title: `Activiteit ${i}`,
    city: ["tokyo", "kyoto", "osaka"][i % 3],
    tag: ["all", "kids", "teen", "seniors", "split"][i % 5],
    desc: "Een halve dag, met pauze voor de kinderen.",
    votes: { yes: ["beheerder"], split: i % 2 ? ["m_1"] : [], no: [] },
    comments: [],
  }));
  return { trips, activities };
}

interface RebuildFigures {
  /** After every shown text changed. */
  app: number;
  /** Again with nothing changed. */
  same: number;
  plain: number;
  nodes: number;
}

async function measureRebuild(origin: string, work: string): Promise<RebuildFigures> {
  const bundle = await buildBenchBundle(work);
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const html = `<!doctype html><html lang="nl"><head><meta charset="utf-8"><link rel="stylesheet" href="/bench.css"></head><body><div id="app"></div><script src="/bench.js"></script></body></html>`;
    await page.route(`${origin}/bench.html`, (r) => r.fulfill({ contentType: "text/html", body: html }));
    await page.route(`${origin}/bench.js`, (r) =>
      r.fulfill({ contentType: "text/javascript", body: bundle.js }),
    );
    await page.route(`${origin}/bench.css`, (r) => r.fulfill({ contentType: "text/css", body: bundle.css }));
    const state = largeState(Date.now());
    await page.goto(`${origin}/manifest.json`);
    await page.evaluate((s) => {
      localStorage.setItem("zwerfkompas_trips", JSON.stringify(s.trips));
      localStorage.setItem("zwerfkompas_active_trip_id", "reis-0");
      localStorage.setItem("torivaart_social_activities", JSON.stringify(s.activities));
      localStorage.setItem("zwerfkompas_server_url", "");
    }, state);
    await page.goto(`${origin}/bench.html`);
    await page.waitForFunction(() => "zwerfkompasBench" in globalThis);
    return (await page.evaluate("zwerfkompasBench.measure()")) as RebuildFigures;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "zk-bench-load-"));
  const { dir, notes } = prepareRelease(work);
  const server = await buildServer({ dataDir: join(work, "data"), staticDir: dir, logger: false });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const { port, child } = await launchChrome(join(work, "profile"));
  try {
    console.log(`Lighthouse on ${origin}, mobile emulation, ${RUNS} runs per view`);
    for (const note of notes) console.log(`note: ${note}`);
    const results: Array<[string, LoadFigures]> = [];
    for (const view of VIEWS) {
      const runs: LoadFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measureLoad(origin + view.path, port, dir));
      results.push([view.name, printLoad(view.name, runs)]);
    }

    const rebuild = await measureRebuild(origin, work);
    const ratio = rebuild.app / rebuild.plain;
    console.log("\nworkspace rebuild (50 trips, 2,000 posts, 300 tips, 500 activities), median of 11");
    console.log(`  renderAll          ${rebuild.app.toFixed(1)} ms after every text changed`);
    console.log(`  renderAll          ${rebuild.same.toFixed(1)} ms again with nothing changed`);
    console.log(
      `  plain DOM loop     ${rebuild.plain.toFixed(1)} ms for the same ${rebuild.nodes} text nodes`,
    );
    console.log(`  ratio              ${ratio.toFixed(2)}   (aim ≤ ${AIM.ratio})`);

    const missed: string[] = [];
    for (const [name, f] of results) {
      if (f.score < AIM.score)
        missed.push(
          `${name}: performance ${f.score.toFixed(0)}, ${(AIM.score - f.score).toFixed(0)} below ${AIM.score}`,
        );
      if (f.jsGzip / 1024 > AIM.jsKb)
        missed.push(
          `${name}: JavaScript ${kb(f.jsGzip)}, ${kb(f.jsGzip - AIM.jsKb * 1024)} over ${AIM.jsKb} kB`,
        );
      if (f.cls >= AIM.cls) missed.push(`${name}: CLS ${f.cls.toFixed(3)}, not below ${AIM.cls}`);
    }
    if (ratio > AIM.ratio)
      missed.push(`renderAll ratio ${ratio.toFixed(2)}, ${(ratio - AIM.ratio).toFixed(2)} over ${AIM.ratio}`);
    console.log(missed.length ? `\naims missed:\n  ${missed.join("\n  ")}` : "\nall aims met");
  } finally {
    // Chromium writes to its profile until it has exited.
    const exited = new Promise((done) => child.once("exit", done));
    child.kill();
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
    await server.close();
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

await main();

/*
 * Tests the app's offline worker against real builds served by a local trip server. Setup copies
 * the finished build as the first release and makes a second one with another version and setting,
 * so that an update can be played through. A test starts its own server, opens a phone-sized page
 * and mostly calls firstVisit, which returns once the worker is active and controls the page. From
 * there the tests cut the network or stop the server, and compare cache contents, pictures, log
 * lines and routes. They depend on the literal cache names "torivaart-v1" and "torivaart-v2".
 */
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { offlineWorker } from "../../build/worker-plugin";
import viteConfig from "../../vite.config";
import {
  chromiumPath,
  createServerTrip,
  enterWorkspaceFirst,
  launchBrowser,
  type RunningServer,
  startTripServer,
  watchOfflineWorker,
} from "./harness";

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * The first release is copied from here, so the app must have been built before these tests run.
 */
const DIST = join(ROOT, "dist");
/**
 * Log lines of the worker are compared with this prefix included, to the letter.
 */
const TAG = "[Zwerfkompas]";
// Shown nowhere in the app, so never loaded unless a test asks for it.
const UNSEEN_PICTURE = "img/image13.png";
const COVER_PICTURE = "img/image1.png";

let browser: Browser;
let work: string;
let releaseOne: string;
let releaseTwo: string;
/**
 * Collects the servers started by `serve`, so that afterAll can dispose of them even when a test
 * fails halfway.
 */
const servers: RunningServer[] = [];

// Makes a served copy of a build complete: the icons and pictures ship from another part of the
// project, so a build without them gets plain stand-ins (only in the copy, never in public/).
function completeRelease(dir: string): void {
  mkdirSync(join(dir, "icons"), { recursive: true });
  // The sizes are those the manifest names; the manifest test decodes the files and compares their
  // real dimensions.
  for (const size of [192, 512]) {
    const file = join(dir, `icons/icon-${size}.png`);
    // An icon that the build brought along is kept as it is.
    if (existsSync(file)) continue;
    const png = new PNG({ width: size, height: size });
    png.data.fill(190);
    writeFileSync(file, PNG.sync.write(png));
  }
  // Both pictures may get the same content, since the tests tell them apart by address. The img
  // folder is not created here: the copy fails if the build has none.
  for (const picture of [COVER_PICTURE, UNSEEN_PICTURE]) {
    const file = join(dir, picture);
    if (!existsSync(file)) copyFileSync(join(ROOT, "public", COVER_PICTURE), file);
  }
}

async function buildSecondRelease(outDir: string): Promise<void> {
  // A folder of its own for the settings, so that the project's own .env files stay out of this
  // build.
  const envDir = join(work, "env");
  mkdirSync(envDir, { recursive: true });
  // A setting that shows in the page, so the second release's files differ from the first's.
  writeFileSync(join(envDir, ".env"), "ZK_PUBLIC_SITE_HOST=tweede-uitgave.example\n");
  // The config is passed in as an object, and `configFile: false` stops Vite from loading a config
  // file on top of it. The keys after the spread replace those of the shared config: `plugins` is
  // swapped as a whole, while `build` keeps its other options and gets a new output folder.
  // Version 0.2.0 belongs to the release whose cache the update test expects as "torivaart-v2".
  await build({
    ...viteConfig,
    configFile: false,
    root: join(ROOT, "app"),
    envDir,
    logLevel: "warn",
    plugins: [offlineWorker({ version: "0.2.0" })],
    build: { ...viteConfig.build, outDir, emptyOutDir: true },
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zk-offline-"));
  releaseOne = join(work, "release-1");
  releaseTwo = join(work, "release-2");
  // Servers of other test files write compressed copies into dist/ as they start; the copy leaves those
  // out (its own server makes them), also half-written ones that vanish while it runs.
  cpSync(DIST, releaseOne, { recursive: true, filter: (src) => !/\.(br|gz)(\.\d+\.tmp)?$/.test(src) });
  completeRelease(releaseOne);
  // Launching and building don't depend on each other, so they run side by side.
  const [launched] = await Promise.all([launchBrowser(), buildSecondRelease(releaseTwo)]);
  browser = launched;
  completeRelease(releaseTwo);
});
// The guards matter when setup failed early and `browser` or `work` was never set. The servers go
// before the folders they serve from.
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.dispose()));
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * A server per call lets a test stop it or swap its release without disturbing others. The default
 * is evaluated at the call, when beforeAll has already set `releaseOne`.
 */
async function serve(dir = releaseOne): Promise<RunningServer> {
  const server = await startTripServer({ staticDir: dir });
  servers.push(server);
  return server;
}

/**
 * A browser context with its page and what was heard from them: `errors` holds uncaught errors of
 * the page, `workerLog` the console lines of workers.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  workerLog: string[];
}

/**
 * A new context has its own storage, caches and workers, so no test inherits an installed release
 * from another.
 */
async function newPhone(): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Set up before the page exists, so that it counts from the first load; firstVisit waits for the
  // workspace to appear.
  await enterWorkspaceFirst(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const workerLog: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // With a listener attached, Playwright no longer dismisses dialogs itself, and an unanswered one
  // would block the page.
  page.on("dialog", (d) => void d.accept());
  // Listens on the context because a service worker has no page of its own; lines from the page
  // are filtered out.
  context.on("console", (m) => {
    if (m.worker()) workerLog.push(m.text());
  });
  return { context, page, errors, workerLog };
}

/** Opens the app and waits until its offline cache is installed and controls the page. */
async function firstVisit(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.waitForSelector("#view-workspace");
  await phone.page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, which may still be in the state
    // "activating".
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // The state is checked and the listener added without a pause between them, so the change
    // can't slip through unseen.
    if (worker && worker.state !== "activated")
      await new Promise((done) => worker.addEventListener("statechange", done));
    // A page that was loaded before the worker existed isn't controlled until the worker claims
    // it. Without this wait, the first requests of a test could still bypass the worker.
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
  });
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** Paths (with query) stored in the named cache. */
function storedPaths(page: Page, name: string): Promise<string[]> {
  // Opening a cache that doesn't exist creates it. A wrong name therefore gives an empty list and
  // leaves an extra cache behind, which would upset a later check of the names.
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((r) => {
      // The query is kept so that "/img/image1.png?eigen" and "/img/image1.png" count as two
      // entries.
      const url = new URL(r.url);
      return url.pathname + url.search;
    });
  }, name);
}

/** Whether a picture element with this address shows a picture. */
function pictureShows(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((done) => {
        // The handlers are set before the address, and a failed load gives false instead of a
        // rejection, so a test can expect either outcome.
        const img = new Image();
        img.onload = () => done(img.naturalWidth > 0);
        img.onerror = () => done(false);
        img.src = address;
      }),
    src,
  );
}

describe("offline after one visit", () => {
  it("installs the core files and every file of the build in its own release cache", async () => {
    const server = await serve();
    const phone = await newPhone();
    await firstVisit(phone, server.url);
    // An exact match: a second cache, under whatever name, fails the test.
    expect(await cacheNames(phone.page)).toEqual(["torivaart-v1"]);
    const stored = await storedPaths(phone.page, "torivaart-v1");
    expect(stored).toEqual(
      expect.arrayContaining([
        "/",
        "/index.html",
        // The page's first script, which it runs before its paint, offline too.
        "/start-view.js",
        "/manifest.json",
        "/icons/icon-192.png",
        "/icons/icon-512.png",
      ]),
    );
    // The expected list comes from the worker script itself, since the names of built files change
    // with their content. The pattern takes what follows "./" up to a quote, comma or bracket:
    // "./assets/a.js" becomes "/assets/a.js".
    const sw = readFileSync(join(releaseOne, "sw.js"), "utf8");
    const built = [...sw.matchAll(/\.\/(assets\/[^`"',\]]+)/g)].map((m) => `/${m[1]}`);
    // Needed because `arrayContaining` with an empty list accepts everything; without this, a
    // pattern that finds nothing would pass unnoticed.
    expect(built.length).toBeGreaterThan(0);
    expect(stored).toEqual(expect.arrayContaining(built));
    // Exactly one such line, so the install step ran once during the visit.
    expect(
      phone.workerLog.filter((l) => l === `${TAG} Caching core assets for 100% offline travel use`),
    ).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // Two ways to lose the server: it no longer answers, or the browser context itself has no
  // network. In both cases the page must come from the cache.
  it.each([
    ["the server stopped", "server"],
    ["the phone offline", "context"],
  ])("with %s, the root address and an invitation link open the app", async (_label, how) => {
    const server = await serve();
    const phone = await newPhone();
    await firstVisit(phone, server.url);
    // Two trips on the device; the invitation link must pick the second one offline.
    await phone.page.evaluate(() => {
      const trip = (id: string, code: string, name: string) => ({
        id,
        code,
        name,
        destination: "",
        dates: "",
        coverImage: "img/image1.png",
        icon: "🏖️",
        members: [{ id: "beheerder", name: "Ans", icon: "🐼", role: "Reisleider" }],
        feed: [],
        tips: [],
      });
      localStorage.setItem(
        "zwerfkompas_trips",
        JSON.stringify([
          trip("reis-1", "EERSTE1", "Eerste reis"),
          trip("reis-2", "ZOMER123", "Zomer in Kyoto"),
        ]),
      );
      // The first trip is the active one, so the root address opens it and the link below has to
      // override that choice.
      localStorage.setItem("zwerfkompas_active_trip_id", "reis-1");
    });
    if (how === "server") await server.stop();
    else await phone.context.setOffline(true);

    await phone.page.goto(server.url);
    await phone.page.waitForSelector("#view-workspace");
    expect(await phone.page.textContent("#headerTripName")).toBe("Eerste reis");
    expect(await phone.page.locator("#nav-feed").isVisible()).toBe(true);

    // The query makes this an address that was never visited, yet it must be answered with the
    // stored page.
    await phone.page.goto(`${server.url}/?trip=ZOMER123`);
    await phone.page.waitForSelector("#view-workspace");
    expect(await phone.page.textContent("#headerTripName")).toBe("Zomer in Kyoto");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
    if (how === "server") await server.start();
  });

  it("a picture loaded once shows offline, one never loaded does not", async () => {
    const server = await serve();
    const phone = await newPhone();
    // The cover is loaded before the cache exists; it must still be kept.
    await firstVisit(phone, server.url);
    // Pictures are stored in the background, so the cache is asked until the entry is there.
    await expect.poll(() => storedPaths(phone.page, "torivaart-v1")).toContain(`/${COVER_PICTURE}`);
    expect(await storedPaths(phone.page, "torivaart-v1")).not.toContain(`/${UNSEEN_PICTURE}`);

    await phone.context.setOffline(true);
    expect(await pictureShows(phone.page, COVER_PICTURE)).toBe(true);
    // Shows that the cut connection is real; otherwise the cover above could have come from the
    // network.
    expect(await pictureShows(phone.page, UNSEEN_PICTURE)).toBe(false);

    await phone.context.setOffline(false);
    expect(await pictureShows(phone.page, UNSEEN_PICTURE)).toBe(true);
    // Going offline before the copy is stored would make the last check depend on timing.
    await expect.poll(() => storedPaths(phone.page, "torivaart-v1")).toContain(`/${UNSEEN_PICTURE}`);
    await phone.context.setOffline(true);
    expect(await pictureShows(phone.page, UNSEEN_PICTURE)).toBe(true);
    await phone.context.close();
  });

  it("a 404 and an answer from another origin are passed on but not stored", async () => {
    const server = await serve();
    const phone = await newPhone();
    await firstVisit(phone, server.url);
    const otherOrigin = server.url.replace("127.0.0.1", "localhost");
    const seen = await phone.page.evaluate(async (other) => {
      const missing = await fetch("/img/bestaat-niet.png");
      // Without CORS the page can't read the status of a foreign answer, so its type is reported
      // instead.
      const foreign = await fetch(`${other}/${"img/image1.png"}?ander`, { mode: "no-cors" });
      const own = await fetch("/img/image1.png?eigen");
      return { missing: missing.status, foreign: foreign.type, own: own.status };
    }, otherOrigin);
    expect(seen).toEqual({ missing: 404, foreign: "opaque", own: 200 });
    // Stored in the background: wait for the one that must be there, then look for the others.
    await expect.poll(() => storedPaths(phone.page, "torivaart-v1")).toContain("/img/image1.png?eigen");
    const stored = await storedPaths(phone.page, "torivaart-v1");
    expect(stored).not.toContain("/img/bestaat-niet.png");
    // Searches the caches of the origin one by one and keeps full addresses, because the path
    // alone wouldn't show the foreign host.
    const everywhere = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(everywhere.filter((u) => u.includes("localhost") || u.includes("bestaat-niet"))).toEqual([]);
    await phone.context.close();
  });

  it("trip server requests always go to the network, also below a server path the user set", async () => {
    const server = await serve();
    const phone = await newPhone();
    await firstVisit(phone, server.url);
    // Stale answers planted in the cache must never be used for the server's paths.
    await phone.page.evaluate(async () => {
      // The planted text "oud" works as a marker: whoever reads it back was answered from the
      // cache.
      const cache = await caches.open("torivaart-v1");
      for (const path of ["/health", "/api/trips/TORIVAART", "/reis/health", "/reis/api/trips/GEPLANT"])
        await cache.put(path, new Response("oud", { status: 200 }));
    });
    // Gives one text per path, in the order asked. `fetch` rejects on a network failure but not on
    // a 404, so "netwerkfout" means that no answer came at all.
    const read = (paths: string[]) =>
      phone.page.evaluate(
        (list) =>
          Promise.all(
            list.map((p) =>
              fetch(p).then(
                (r) => r.text(),
                () => "netwerkfout",
              ),
            ),
          ),
        paths,
      );
    const health = await read(["/health", "/api/trips/TORIVAART"]);
    expect(health[0]).toContain('"zwerfkompas"');
    // What the server says about this trip doesn't matter here, as long as it isn't the planted
    // text.
    expect(health[1]).not.toBe("oud");
    // Below a path, only once the app told the cache that the server lives there.
    expect(await read(["/reis/health"])).toEqual(["oud"]);
    await phone.page.click("#shareHubButton");
    await phone.page.click("#share-tab-btn-sync");
    // Entered with a slash at the end, while the paths read afterwards have a single slash after
    // "reis".
    await phone.page.fill("#customServerUrlInput", `${server.url}/reis/`);
    await phone.page.click("#saveServerUrlButton");
    // The worker may learn of the new address a little after the click, so the path is read until
    // the marker is gone.
    await expect.poll(() => read(["/reis/health"])).not.toEqual(["oud"]);
    expect(await read(["/reis/api/trips/GEPLANT"])).not.toEqual(["oud"]);

    await expect
      .poll(() =>
        phone.page.evaluate(
          () =>
            performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/reis/health")).length,
        ),
      )
      .toBeGreaterThan(1);
    // And offline they fail instead of answering from the cache.
    await phone.context.setOffline(true);
    // The planted answers are still in the cache at this point, so a failure proves that they
    // weren't used as a fallback.
    expect(await read(["/health", "/api/trips/TORIVAART", "/reis/health"])).toEqual([
      "netwerkfout",
      "netwerkfout",
      "netwerkfout",
    ]);
    // The app's own health check and pull ran meanwhile: nothing of the server's was stored.
    const serverEntries = await phone.page.evaluate(async () => {
      const cache = await caches.open("torivaart-v1");
      const entries: Array<[string, string]> = [];
      // Collects paths with their texts, so an overwritten entry shows up as well as an added one.
      // Sorting makes the result independent of the order of storing.
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (path.includes("/health") || path.includes("/api/"))
          entries.push([path, await ((await cache.match(request))?.text() ?? "")]);
      }
      return entries.sort();
    });
    // Exactly the four planted entries, with their text unchanged.
    expect(serverEntries).toEqual([
      ["/api/trips/TORIVAART", "oud"],
      ["/health", "oud"],
      ["/reis/api/trips/GEPLANT", "oud"],
      ["/reis/health", "oud"],
    ]);
    await phone.context.close();
  });

  it("a push, a pull and a health check leave without waking a stopped worker; its own files wake it", async () => {
    const server = await serve();
    const trip = {
      id: "reis-1767300004201",
      code: "ROUTE2027QRSTUVW",
      name: "Langs de cache",
      destination: "Japan",
      dates: "Juli 2027",
      coverImage: COVER_PICTURE,
      icon: "🗾",
      members: [{ id: "beheerder", name: "Opa & Oma", icon: "👴" }],
      feed: [],
      tips: [],
      activities: [],
    };
    // The same trip goes on the server and, below, on the device, so the post has a trip to arrive
    // at.
    await createServerTrip(server, trip);
    const phone = await newPhone();
    // An init script runs again at each page load; the check at its start keeps a reload from
    // overwriting what the app has saved since.
    await phone.context.addInitScript((t) => {
      if (localStorage.getItem("zwerfkompas_trips")) return;
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([t]));
      localStorage.setItem("zwerfkompas_active_trip_id", t.id);
      localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(t.members[0]));
    }, trip);
    await firstVisit(phone, server.url);
    // Warm: every view's code and picture came through the worker, none is still on its way.
    await phone.page.waitForFunction(
      () => performance.getEntriesByName("zwerfkompas-prefetch-done").length > 0,
      null,
      { timeout: 60_000 },
    );
    const worker = await watchOfflineWorker(phone.page);
    // As after an idle half minute on a phone.
    await worker.stop();
    // Entries from the warm-up went through the worker and would spoil the count. Clearing also
    // makes room, as the browser stops recording once its buffer is full.
    await phone.page.evaluate(() => performance.clearResourceTimings());

    await phone.page.fill("#newFeedPostText", "Trein om 9:12");
    // The wait starts before the click; a quick answer could otherwise arrive unheard.
    const pushed = phone.page.waitForResponse(
      (r) => r.request().method() === "POST" && r.url().endsWith(`/api/trips/${trip.id}/feed`),
    );
    await phone.page.click("#submitFeedPostButton");
    expect((await pushed).status()).toBe(201);
    // The bodies are read to the end before the status is returned, because the timing entries
    // checked below depend on that.
    const read = await phone.page.evaluate(
      ({ id, code }) =>
        Promise.all([
          fetch("/health").then((r) => r.text().then(() => r.status)),
          fetch(`/api/trips/${id}`, { headers: { "x-trip-code": code } }).then((r) =>
            r.text().then(() => r.status),
          ),
        ]),
      trip,
    );
    expect(read).toEqual([200, 200]);
    // The browser routed each past the worker, which never started for them.
    const routed = () =>
      phone.page.evaluate((id) => {
        const paths = ["/health", `/api/trips/${id}`, `/api/trips/${id}/feed`];
        // Turns the entries into pairs of path and source, and drops other requests. The cast
        // covers a property that the standard types may not know.
        return performance
          .getEntriesByType("resource")
          .map((e) => [
            new URL(e.name).pathname,
            (e as { workerMatchedSourceType?: string }).workerMatchedSourceType,
          ])
          .filter(([path]) => paths.includes(path as string));
      }, trip.id);
    // A timing entry is there once its answer has come in whole.
    await expect.poll(async () => new Set((await routed()).map(([path]) => path)).size).toBe(3);
    // Three different paths have been seen by now. A pair whose source is missing also fails,
    // since just "network" is accepted.
    expect((await routed()).filter(([, source]) => source !== "network")).toEqual([]);
    // The states gathered since the watch began may contain nothing but "stopped": a short start
    // and stop in between would show up here.
    expect(worker.states.filter((s) => s !== "stopped")).toEqual([]);

    // A file of the app is the worker's to answer: it starts for it, as the watch above would have seen.
    await phone.page.evaluate(() => fetch("./manifest.json").then((r) => r.text()));
    await worker.reaches("running");
    // Checks the recorded history and not the current state, which has moved on to "running".
    expect(worker.states).toContain("starting");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("releases", () => {
  it("activating deletes another cache with one log line", async () => {
    const server = await serve();
    const phone = await newPhone();
    // A page of the origin that does not start the app: the old cache exists before the worker does.
    await phone.page.goto(`${server.url}/manifest.json`);
    // The name differs from that of the release, so activation has to treat this cache as an old
    // one.
    await phone.page.evaluate(async () => {
      const old = await caches.open("torivaart-old");
      await old.put("/oud.txt", new Response("oud"));
    });
    // Returns after activation, so the cleaning up can be checked without a further wait.
    await firstVisit(phone, server.url);
    expect(await cacheNames(phone.page)).toEqual(["torivaart-v1"]);
    // Compared as a whole list: a second removal, or the same one logged twice, would fail.
    expect(phone.workerLog.filter((l) => l.includes("Removing old cache"))).toEqual([
      `${TAG} Removing old cache torivaart-old`,
    ]);
    await phone.context.close();
  });

  it("a second build with a new version replaces the first on the next visit", async () => {
    const server = await serve(releaseOne);
    const phone = await newPhone();
    await firstVisit(phone, server.url);
    // The page names its module script relative to itself; served at the root, that is this path.
    const scriptOf = (dir: string) => {
      // Reads the script's name from the built page and resolves it against a dummy host, so
      // "./assets/x.js" becomes "/assets/x.js". The result is undefined if the page has no such
      // script.
      const page = readFileSync(join(dir, "index.html"), "utf8");
      const src = /<script type="module"[^>]* src="([^"]+\.js)"/.exec(page)?.[1];
      return src && new URL(src, "http://app.invalid/").pathname;
    };
    // The same path taken from the page on screen, which tells which release it came from.
    const pageScript = () =>
      phone.page.evaluate(
        () =>
          new URL(document.querySelector("script[type=module]")!.getAttribute("src")!, location.href)
            .pathname,
      );
    // If both builds named their script alike, the comparisons below would prove nothing.
    expect(scriptOf(releaseOne)).not.toBe(scriptOf(releaseTwo));
    expect(await pageScript()).toBe(scriptOf(releaseOne));

    await server.stop();
    // The phone is sent to the same address again. Worker and cache belong to the origin, so under
    // another one this would be a first visit and not an update.
    await server.start(releaseTwo);
    // Cache first: this visit still shows the installed release, while the new one installs and takes over.
    await phone.page.goto(server.url);
    await phone.page.waitForSelector("#view-workspace");
    expect(await pageScript()).toBe(scriptOf(releaseOne));
    // During the change both caches can exist side by side; the wait ends when the new one is
    // alone. It gets 20 seconds, since a whole release is fetched and stored.
    await expect.poll(() => cacheNames(phone.page), { timeout: 20000 }).toEqual(["torivaart-v2"]);
    expect(phone.workerLog).toContain(`${TAG} Removing old cache torivaart-v1`);

    // The open page still runs the old script; a new load is needed to get the new release.
    await phone.page.reload();
    await phone.page.waitForSelector("#view-workspace");
    expect(await pageScript()).toBe(scriptOf(releaseTwo));
    // The hub's body is built when it first opens.
    await phone.page.evaluate(() =>
      (
        globalThis as unknown as { zwerfkompas: { openModal(id: string): Promise<void> } }
      ).zwerfkompas.openModal("shareSyncModal"),
    );
    // This host name was written into the settings of the second build, so its presence shows that
    // the new content is on screen.
    expect(await phone.page.textContent("#shareSyncModal")).toContain("tweede-uitgave.example");
    // And the new release works offline.
    await phone.context.setOffline(true);
    await phone.page.goto(`${server.url}/?trip=TORIVAART`);
    await phone.page.waitForSelector("#view-workspace");
    expect(await pageScript()).toBe(scriptOf(releaseTwo));
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("install manifest", () => {
  it("has its fields in order, the icons it names, and the page's own declarations", async () => {
    const server = await serve();
    const res = await fetch(`${server.url}/manifest.json`);
    expect(res.status).toBe(200);
    const text = await res.text();
    const manifest = JSON.parse(text) as Record<string, unknown>;
    // The order needs a check of its own, because `toEqual` ignores the order of keys. Parsing
    // keeps the order of the text.
    expect(Object.keys(manifest)).toEqual([
      "name",
      "short_name",
      "description",
      "start_url",
      "display",
      "orientation",
      "background_color",
      "theme_color",
      "icons",
    ]);
    expect(manifest).toEqual({
      name: "Torivaart",
      short_name: "Torivaart",
      description: "Persoonlijke offline reisapp voor het gezin van Tijmo (Tokyo, Kyoto, Osaka)",
      start_url: "./index.html",
      display: "standalone",
      orientation: "portrait",
      background_color: "#0f172a",
      theme_color: "#e11d48",
      icons: [
        { src: "./icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any maskable" },
        { src: "./icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
      ],
    });
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      // Icon addresses are relative to the manifest and not to the page, and are resolved that way
      // here.
      const answer = await fetch(new URL(icon.src, `${server.url}/manifest.json`));
      expect(answer.headers.get("content-type")).toBe("image/png");
      const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
      // The stated size, such as "192x192", is compared with the decoded picture, so a wrongly
      // scaled file fails.
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
    // The start page the manifest opens is the page that holds the app.
    const start = await fetch(new URL(manifest.start_url as string, `${server.url}/manifest.json`));
    // Compared with the file on disk as a whole, so a different page at the start address can't
    // pass.
    expect(await start.text()).toBe(readFileSync(join(releaseOne, "index.html"), "utf8"));

    const phone = await newPhone();
    await phone.page.goto(server.url);
    const head = await phone.page.evaluate(() => {
      // A missing element or attribute gives null and fails the comparison below, without an
      // exception that would hide the other values.
      const attr = (selector: string, name: string) =>
        document.querySelector(selector)?.getAttribute(name) ?? null;
      return {
        manifest: attr('link[rel="manifest"]', "href"),
        icon: [
          attr('link[rel="icon"]', "href"),
          attr('link[rel="icon"]', "type"),
          attr('link[rel="icon"]', "sizes"),
        ],
        touchIcon: attr('link[rel="apple-touch-icon"]', "href"),
        theme: attr('meta[name="theme-color"]', "content"),
        capable: attr('meta[name="apple-mobile-web-app-capable"]', "content"),
        statusBar: attr('meta[name="apple-mobile-web-app-status-bar-style"]', "content"),
        title: attr('meta[name="apple-mobile-web-app-title"]', "content"),
      };
    });
    expect(head).toEqual({
      manifest: "./manifest.json",
      icon: ["./icons/icon-192.png", "image/png", "192x192"],
      touchIcon: "./icons/icon-192.png",
      theme: "#be123c",
      capable: "yes",
      statusBar: "black-translucent",
      title: "Zwerfkompas",
    });
    await phone.context.close();
  });

  it("Chromium finds the app installable", async () => {
    const server = await serve();
    // Installation is never offered in a private window, so this needs a profile of its own.
    const profile = mkdtempSync(join(work, "profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    // This browser is separate from the shared one, and afterAll doesn't know it, so it must be
    // closed here even when a check fails.
    try {
      await enterWorkspaceFirst(context);
      // A persistent context normally starts with a page open; one is made in case there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      // Put together by hand for firstVisit. No listeners are attached, so the empty lists say
      // nothing about errors.
      const phone: Phone = { context, page, errors: [], workerLog: [] };
      await firstVisit(phone, server.url);
      // The two questions below go over Chromium's own debugging protocol, as Playwright has no
      // call for them.
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${server.url}/manifest.json`);
      // The browser gives its reasons for refusing to install the app; an empty list means it
      // found none.
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

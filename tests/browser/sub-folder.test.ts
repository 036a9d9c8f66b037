import { createServer, request as forward } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { newPhone, type PhonePage, type RunningServer, readServerTrip, watchOfflineWorker } from "./harness";

// The app behind a reverse proxy that serves it from a folder, as a host shared with other sites does.
const FOLDER = "/reis";

interface FolderProxy {
  url: string;
  /** Requests forwarded to the trip server, as "METHOD /reis/…". */
  forwarded: string[];
  /** Requests outside the folder, answered 404: the app must make none. */
  outside: string[];
  stop(): Promise<void>;
  close(): Promise<void>;
}

async function startFolderProxy(target: RunningServer): Promise<FolderProxy> {
  const upstream = new URL(target.url);
  const forwarded: string[] = [];
  const outside: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    if (!path.startsWith(`${FOLDER}/`)) {
      outside.push(`${req.method} ${path}`);
      res.writeHead(404, { "content-type": "text/plain" }).end("Niet gevonden");
      return;
    }
    forwarded.push(`${req.method} ${path}`);
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: path.slice(FOLDER.length),
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // A page that goes away (a reload, a closed live stream) ends its request upstream too.
    res.on("close", () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const stop = async () => {
    const closed = new Promise((done) => server.close(done));
    server.closeAllConnections();
    await closed;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    forwarded,
    outside,
    stop,
    close: () => stop().catch(() => undefined),
  };
}

const trip = {
  id: "reis-1767300000000",
  code: "MAP2027QRSTUVW",
  name: "Reis in een map",
  destination: "Japan",
  dates: "Mei 2027",
  coverImage: "img/image1.png",
  icon: "🗂️",
  members: [{ id: "beheerder", name: "Ans", icon: "🐼", role: "Reisleider" }],
  feed: [],
  tips: [],
};
// Only on the device, so an invitation link has another trip to switch from.
const localTrip = { ...trip, id: "reis-1767300000001", code: "EERSTE1", name: "Eerste reis" };

useBrowserAndServer({ trips: [trip] });

async function withProxy(test: (p: FolderProxy) => Promise<void>): Promise<void> {
  const proxy = await startFolderProxy(server);
  try {
    await test(proxy);
  } finally {
    await proxy.close();
  }
}

/** Puts both trips on the device, `active` made active, and opens the workspace at the next load. */
async function holdTrips(page: Page, active: { id: string }): Promise<void> {
  await page.evaluate(
    ([trips, activeId]) => {
      localStorage.setItem("zwerfkompas_trips", JSON.stringify(trips));
      localStorage.setItem("zwerfkompas_active_trip_id", activeId);
      sessionStorage.setItem("zwerfkompas_active_view", "workspace");
    },
    [[localTrip, trip], active.id] as const,
  );
}

/** Waits until the offline cache is installed and controls the page. */
async function offlineCacheInCharge(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated")
      await new Promise((done) => worker.addEventListener("statechange", done));
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
    return registration.scope;
  });
}

function failedRequests(phone: PhonePage): string[] {
  const failed: string[] = [];
  // A reload cuts what is still loading (the live stream, a picture fetched at leisure): not a fault.
  phone.page.on("requestfailed", (r) => {
    if (r.failure()?.errorText !== "net::ERR_ABORTED") failed.push(`${r.method()} ${r.url()}`);
  });
  return failed;
}

async function openSyncTab(page: Page): Promise<void> {
  await page.click("#shareHubButton");
  await page.click("#share-tab-btn-sync");
}

describe("the app served from a folder", () => {
  it("loads everything from its folder and takes the folder as its server, public site and QR service", () =>
    withProxy(async (proxy) => {
      const app = `${proxy.url}${FOLDER}/`;
      // Wide enough for the landing view's cover, which its style sheet names.
      const phone = await newPhone(browser, { width: 1280, height: 900 });
      const failed = failedRequests(phone);
      await phone.page.goto(app);
      await phone.page.waitForSelector("#view-commercial");
      // The page holds the address's path; the app's code puts the site before it once it is here.
      await expect
        .poll(() => phone.page.textContent(".mock-url"))
        .toBe(`${proxy.url}${FOLDER}/?trip=TORIVAART`);
      await expect.poll(() => proxy.forwarded).toContain(`GET ${FOLDER}/img/image1.png`);
      expect(await offlineCacheInCharge(phone.page)).toBe(app);

      await holdTrips(phone.page, trip);
      await phone.page.reload();
      await phone.page.waitForSelector("#view-workspace");
      // The health check and the pull reach the trip server through the folder.
      await expect
        .poll(() => proxy.forwarded)
        .toEqual(expect.arrayContaining([`GET ${FOLDER}/health`, `GET ${FOLDER}/api/trips/${trip.id}`]));
      await openSyncTab(phone.page);
      await phone.page.click("#syncNowButton");
      await phone.page.waitForFunction(() =>
        document.getElementById("appToast")?.textContent?.startsWith("Gesynchroniseerd"),
      );
      expect(await phone.page.textContent("#serverSyncStatusBadge")).toBe("🟢 Verbonden met Server");
      expect(await phone.page.inputValue("#customServerUrlInput")).toBe(`${proxy.url}${FOLDER}`);

      await phone.page.click("#shareSyncModal .modal-close");

      // The invitation opens the app in its folder; its QR code is drawn by the server behind it.
      await phone.page.click("#inviteButton");
      const qr = phone.page.locator("#inviteQrContainer img");
      const src = new URL((await qr.getAttribute("src")) ?? "");
      expect(`${src.origin}${src.pathname}`).toBe(`${proxy.url}${FOLDER}/v1/create-qr-code/`);
      expect(src.searchParams.get("data")).toBe(`${proxy.url}${FOLDER}/?trip=${trip.code}`);
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await phone.page.click("#inviteModal .modal-close");

      // A push goes the same way.
      await phone.page.fill("#newFeedPostText", "Gepost vanuit de map");
      await phone.page.click("#submitFeedPostButton");
      await expect
        .poll(async () =>
          (await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip)).feed.map((p) => p.text),
        )
        .toEqual(["Gepost vanuit de map"]);
      expect(proxy.forwarded).toContain(`POST ${FOLDER}/api/trips/${trip.id}/feed`);

      expect(proxy.outside).toEqual([]);
      expect(failed).toEqual([]);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    }));

  it.each([
    ["the proxy stopped", "proxy"],
    ["the phone offline", "context"],
  ])("with %s, the folder's address and an invitation link open the app", (_label, how) =>
    withProxy(async (proxy) => {
      const app = `${proxy.url}${FOLDER}/`;
      const phone = await newPhone(browser);
      await phone.page.goto(app);
      await phone.page.waitForSelector("#view-commercial", { state: "attached" });
      await holdTrips(phone.page, localTrip);
      await phone.page.reload();
      await phone.page.waitForSelector("#view-workspace");
      await offlineCacheInCharge(phone.page);
      if (how === "proxy") await proxy.stop();
      else await phone.context.setOffline(true);

      await phone.page.goto(app);
      await phone.page.waitForSelector("#view-workspace");
      expect(await phone.page.textContent("#headerTripName")).toBe(localTrip.name);
      await phone.page.goto(`${app}?trip=${trip.code}`);
      await phone.page.waitForSelector("#view-workspace");
      expect(await phone.page.textContent("#headerTripName")).toBe(trip.name);
      expect(await phone.page.locator("#nav-feed").isVisible()).toBe(true);

      expect(proxy.outside).toEqual([]);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    }),
  );

  it("the folder's health and API paths leave without waking a stopped worker", () =>
    withProxy(async (proxy) => {
      const phone = await newPhone(browser);
      await phone.page.goto(`${proxy.url}${FOLDER}/`);
      await phone.page.waitForSelector("#view-commercial", { state: "attached" });
      await offlineCacheInCharge(phone.page);
      await phone.page.waitForFunction(
        () => performance.getEntriesByName("zwerfkompas-prefetch-done").length > 0,
        null,
        { timeout: 60_000 },
      );
      const worker = await watchOfflineWorker(phone.page);
      await worker.stop();
      const paths = [`${FOLDER}/health`, `${FOLDER}/api/trips/${trip.id}`];
      const sources = await phone.page.evaluate(
        async ({ list, code }) => {
          performance.clearResourceTimings();
          for (const path of list) await (await fetch(path, { headers: { "x-trip-code": code } })).text();
          // Each entry is there once its answer has come in whole.
          const routed = () =>
            list.map((path) => {
              const entry = performance
                .getEntriesByType("resource")
                .find((e) => new URL(e.name).pathname === path);
              return entry && [path, (entry as { workerMatchedSourceType?: string }).workerMatchedSourceType];
            });
          while (routed().includes(undefined)) await new Promise((r) => setTimeout(r, 20));
          return routed();
        },
        { list: paths, code: trip.code },
      );
      expect(sources).toEqual(paths.map((p) => [p, "network"]));
      expect(worker.states.filter((s) => s !== "stopped")).toEqual([]);
      expect(proxy.forwarded).toEqual(expect.arrayContaining(paths.map((p) => `GET ${p}`)));
      // The folder's own files are the worker's to answer: it starts for them.
      await phone.page.evaluate((path) => fetch(path).then((r) => r.text()), `${FOLDER}/manifest.json`);
      await worker.reaches("running");
      await phone.context.close();
    }));

  it("the folder's health and API paths never come from the cache, whatever server address was set", () =>
    withProxy(async (proxy) => {
      const app = `${proxy.url}${FOLDER}/`;
      const phone = await newPhone(browser);
      await phone.page.goto(app);
      await phone.page.waitForSelector("#view-commercial", { state: "attached" });
      await offlineCacheInCharge(phone.page);
      // The cache is told of a server elsewhere, so only its own rule keeps the folder's paths apart.
      await holdTrips(phone.page, trip);
      await phone.page.reload();
      await phone.page.waitForSelector("#view-workspace");
      await openSyncTab(phone.page);
      await phone.page.fill("#customServerUrlInput", "http://127.0.0.1:9");
      await phone.page.click("#saveServerUrlButton");
      await expect
        .poll(() => phone.page.textContent("#serverSyncStatusBadge"))
        .not.toBe("🟢 Verbonden met Server");

      const planted = [`${FOLDER}/health`, `${FOLDER}/api/trips/${trip.id}`];
      const read = () =>
        phone.page.evaluate(async (paths) => {
          const cache = await caches.open("torivaart-v1");
          for (const path of paths) await cache.put(path, new Response("oud", { status: 200 }));
          return Promise.all(paths.map((p) => fetch(p).then((r) => r.text())));
        }, planted);
      const [health, pulled] = await read();
      expect(health).toContain('"zwerfkompas"');
      // Without the trip code the server refuses; what matters is that it answered, not the cache.
      expect(pulled).not.toBe("oud");
      expect(proxy.forwarded).toEqual(expect.arrayContaining(planted.map((p) => `GET ${p}`)));
      expect(proxy.outside).toEqual([]);
      await phone.context.close();
    }));
});

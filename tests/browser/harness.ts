import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { buildServer, type ServerLimits } from "../../server/http/app";

const DIST = resolve(import.meta.dirname, "../../dist");

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it or set CHROME_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  /** Stops listening; data stays in dataDir. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data, serving another build when given. */
  start(staticDir?: string): Promise<void>;
  /** Stops and removes the data folder. */
  dispose(): Promise<void>;
}

export interface TripServerOptions {
  /** Puts the built-in demo trip on the server; off, so each test sees only the trips it made. */
  seedDemoTrip?: boolean;
  /** Another build to serve than dist/. */
  staticDir?: string;
  /** Limits other than the server's defaults. */
  limits?: Partial<ServerLimits>;
}

/** The real trip server serving the built app, on a free loopback port with its own data folder. */
export async function startTripServer(options: TripServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zk-browser-"));
  const staticDir = options.staticDir ?? DIST;
  const serverOptions = (dir: string) => ({
    dataDir,
    staticDir: dir,
    logger: false,
    seedDemoTrip: options.seedDemoTrip ?? false,
    ...(options.limits ? { limits: options.limits } : {}),
  });
  let app = await buildServer(serverOptions(staticDir));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const running: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    get app() {
      return app;
    },
    async stop() {
      // Down as a crashed server is: requests still open (a pull, a worker's fetch) are cut, not awaited.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    async start(nextStaticDir = staticDir) {
      app = await buildServer(serverOptions(nextStaticDir));
      await app.listen({ port, host: "127.0.0.1" });
    },
    async dispose() {
      await app.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far; a test should end with none. */
  errors: string[];
  /** Texts of message boxes the page showed (they are accepted). */
  alerts: string[];
}

/** A fresh phone-sized browser context (own storage) with its page, before any address is opened. */
export async function newPhone(browser: Browser, viewport = { width: 390, height: 844 }): Promise<PhonePage> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  const alerts: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // The server's Content-Security-Policy must never have to block anything the app does.
  page.on("console", (m) => {
    if (m.type() === "error" && m.text().includes("Content Security Policy")) errors.push(m.text());
  });
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  return { context, page, errors, alerts };
}

/** Makes a window of this context open on the workspace, as after "Bekijk Live Demo", until it switches. */
export async function enterWorkspaceFirst(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Frames (a PDF shown from the device's store) have no storage of their own to set.
    if (window !== window.top) return;
    if (sessionStorage.getItem("zwerfkompas_active_view") === null)
      sessionStorage.setItem("zwerfkompas_active_view", "workspace");
  });
}

export async function openPhone(browser: Browser, url: string): Promise<PhonePage> {
  const phone = await newPhone(browser);
  await enterWorkspaceFirst(phone.context);
  await phone.page.goto(url);
  await phone.page.waitForSelector("#view-workspace");
  return phone;
}

/** A fresh window as a new visitor gets it: the landing view. */
export async function openLanding(
  browser: Browser,
  url: string,
  viewport?: { width: number; height: number },
): Promise<PhonePage> {
  const phone = await newPhone(browser, viewport);
  await phone.page.goto(url);
  // The landing's first screen is in the page before the app's code has run. The router has run once the
  // navigation operations are there; it may have opened the workspace.
  await phone.page.waitForFunction(() => "zwerfkompas" in globalThis);
  return phone;
}

/** What names a trip on the server and proves access to it. */
export interface TripKey {
  id: string;
  code: string;
}

/** Creates a trip on the server through its API, as a creating device would. */
export async function createServerTrip(server: RunningServer, trip: TripKey & object): Promise<void> {
  const res = await fetch(`${server.url}/api/trips`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-owner-key": `eigenaar-${trip.id}-sleutel` },
    body: JSON.stringify(trip),
  });
  if (res.status >= 300) throw new Error(`trip not created: ${res.status} ${await res.text()}`);
}

/** The trip as the server holds it, read with its code as proof. */
export async function readServerTrip<T = Record<string, unknown>>(
  server: RunningServer,
  trip: TripKey,
): Promise<T> {
  const res = await fetch(`${server.url}/api/trips/${encodeURIComponent(trip.id)}`, {
    headers: { "x-trip-code": trip.code },
  });
  if (res.status !== 200) throw new Error(`trip not readable: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * A phone whose device holds only `trip`, active, optionally as `persona`, with its own server address and
 * with more stored values of its own (`stored`, key to text).
 */
export async function openPhoneOnTrip(
  browser: Browser,
  url: string,
  trip: TripKey & object,
  device: { persona?: object; serverUrl?: string; stored?: Record<string, string> } = {},
): Promise<PhonePage> {
  const phone = await openPhone(browser, url);
  await phone.page.evaluate(
    ([t, d]) => {
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([t]));
      localStorage.setItem("zwerfkompas_active_trip_id", (t as { id: string }).id);
      if (d.persona) localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(d.persona));
      if (d.serverUrl !== undefined) localStorage.setItem("zwerfkompas_server_url", d.serverUrl);
      for (const [key, value] of Object.entries(d.stored ?? {})) localStorage.setItem(key, value);
    },
    [trip, device] as const,
  );
  await phone.page.reload();
  await phone.page.waitForSelector("#view-workspace");
  return phone;
}

/**
 * A phone holding only `trip`, active, as `persona`, its live stream open before the test goes on: what
 * another phone does reaches it by the stream, never by the timed pull. `prepare` adds the test's own
 * scripts before the page opens.
 */
export async function openStreamingPhone(
  browser: Browser,
  url: string,
  trip: TripKey & object,
  persona: object,
  prepare?: (phone: PhonePage) => Promise<void>,
): Promise<PhonePage> {
  const phone = await newPhone(browser);
  await enterWorkspaceFirst(phone.context);
  await phone.context.addInitScript(
    ([t, p]) => {
      if (localStorage.getItem("zwerfkompas_trips")) return;
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([t]));
      localStorage.setItem("zwerfkompas_active_trip_id", (t as { id: string }).id);
      localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(p));
    },
    [trip, persona] as const,
  );
  await prepare?.(phone);
  const stream = phone.page.waitForRequest((r) => r.url().endsWith(`/api/trips/${trip.id}/events`));
  await phone.page.goto(url);
  await phone.page.waitForSelector("#view-workspace");
  await stream;
  return phone;
}

/** A second phone joins by the invitation link and adds itself under `name`. */
export async function joinByLink(
  browser: Browser,
  url: string,
  code: string,
  name: string,
): Promise<PhonePage> {
  const phone = await newPhone(browser);
  await phone.page.goto(`${url}/?trip=${code}`);
  await phone.page.waitForSelector("#view-workspace", { state: "visible" });
  await phone.page.click("#personaButton");
  await phone.page.click("#addSelfButton");
  await phone.page.fill("#selfNameInput", name);
  await phone.page.click("#submitSelfMemberButton");
  await phone.page.waitForSelector("#personaModal", { state: "hidden" });
  return phone;
}

export interface FrozenPhone extends PhonePage {
  /** Moves the phone's clock on; its timers run only so. */
  runFor(ms: number): Promise<void>;
}

/**
 * A phone whose device holds only `trip`, active, as `persona`, on a clock that stands still until the
 * test moves it: its timed sync runs only when the test says. The address is not opened yet.
 */
export async function newFrozenPhone(
  browser: Browser,
  trip: TripKey & object,
  persona: object,
): Promise<FrozenPhone> {
  const phone = await newPhone(browser);
  await phone.context.clock.install();
  await phone.context.clock.pauseAt(Date.now() + 1000);
  await enterWorkspaceFirst(phone.context);
  await phone.context.addInitScript(
    ([t, p]) => {
      if (localStorage.getItem("zwerfkompas_trips")) return;
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([t]));
      localStorage.setItem("zwerfkompas_active_trip_id", (t as { id: string }).id);
      localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(p));
    },
    [trip, persona] as const,
  );
  return Object.assign(phone, { runFor: (ms: number) => phone.context.clock.runFor(ms) });
}

export interface WatchedWorker {
  /** Running states the page's offline worker went through since the last stop, as the browser reports them. */
  states: string[];
  /** Stops the worker, as the browser does after an idle half minute, and forgets the states before. */
  stop(): Promise<void>;
  /** Waits until the worker reports this running state. */
  reaches(state: string): Promise<void>;
}

/** Watches the running state of the offline worker in charge of the page, through the browser's own reports. */
export async function watchOfflineWorker(page: Page): Promise<WatchedWorker> {
  const cdp = await page.context().newCDPSession(page);
  const states: string[] = [];
  let current = "";
  const waiting = new Set<() => void>();
  cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
    for (const v of e.versions as Array<{ status: string; runningStatus: string }>) {
      if (v.status !== "activated") continue;
      current = v.runningStatus;
      states.push(current);
    }
    for (const check of waiting) check();
  });
  await cdp.send("ServiceWorker.enable");
  const reaches = (state: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (current !== state) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
    });
  return {
    states,
    reaches,
    async stop() {
      await cdp.send("ServiceWorker.stopAllWorkers");
      await reaches("stopped");
      states.length = 0;
    },
  };
}

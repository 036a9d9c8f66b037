/// <reference lib="webworker" />
// The offline request cache. Built on its own into sw.js at the app's root (see worker-plugin.ts), which
// fills in the release: its cache name and every hashed file of the build.

import { folderAddress } from "../platform/folder-address";
import {
  CORE_FILES,
  isTripServerRequest,
  type NetworkRoute,
  networkRoutes,
  readLoadedUrls,
  readServerBase,
  START_PAGE,
  shouldStore,
} from "./request-rules";

declare const __OFFLINE_CACHE__: string;
declare const __OFFLINE_ASSETS__: string[];
declare const self: ServiceWorkerGlobalScope;

const CACHE = __OFFLINE_CACHE__;
const ASSETS = __OFFLINE_ASSETS__;
const TAG = "[Zwerfkompas]";
const ORIGIN = self.location.origin;
// The worker lies in the app's own folder, which may be below the origin's root.
const OWN = folderAddress(self.location.href);

self.addEventListener("install", (event) => {
  void self.skipWaiting();
  event.waitUntil(Promise.all([installRelease(), routePastWorker(event)]));
});

// Where the browser can route requests by itself, what this worker never answers leaves without it, so a
// push on a phone whose worker was stopped while idle does not wait for it to start. One route per call:
// a browser that knows only some kinds of route keeps those. Without any, the fetch handler below
// passes the same requests on, a little later.
async function routePastWorker(event: ExtendableEvent): Promise<void> {
  const { addRoutes } = event as ExtendableEvent & { addRoutes?: (route: NetworkRoute) => Promise<void> };
  if (typeof addRoutes !== "function") return;
  for (const route of networkRoutes(OWN))
    try {
      await addRoutes.call(event, route);
    } catch (err) {
      console.log(`${TAG} Route not taken`, err);
    }
}

async function installRelease(): Promise<void> {
  const cache = await caches.open(CACHE);
  console.log(`${TAG} Caching core assets for 100% offline travel use`);
  // Everything is fetched before anything is stored, so a failed fetch leaves the cache as it was.
  // "reload" keeps the browser's HTTP cache from handing back files of an older release.
  const core: Array<[Request, Response]> = [];
  for (const path of CORE_FILES) core.push(await fetchForInstall(path));
  const assets = await Promise.all(ASSETS.map(fetchForInstall));
  // Scripts and styles before the pages that name them.
  for (const [request, answer] of [...assets, ...core]) await cache.put(request, answer);
}

async function fetchForInstall(path: string): Promise<[Request, Response]> {
  const request = new Request(path, { cache: "reload" });
  const answer = await fetch(request);
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return [request, answer];
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name === CACHE) continue;
        console.log(`${TAG} Removing old cache ${name}`);
        await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  // Answers are only ever stored for the own origin, so other requests have nothing to find here;
  // other methods are never stored. Both go to the network as if there were no cache.
  if (request.method !== "GET" || new URL(request.url).origin !== ORIGIN) return;
  if (isTripServerRequest(request.url, OWN, serverBase ?? "")) return;
  event.respondWith(answerRequest(event));
});

async function answerRequest(event: FetchEvent): Promise<Response> {
  const { request } = event;
  // A worker that was just woken up has to read the address before it can tell server requests apart.
  if (isTripServerRequest(request.url, OWN, await knownServerBase())) return fetch(request);
  const cache = await caches.open(CACHE);
  const stored = await cache.match(request);
  if (stored) return stored;
  try {
    const answer = await fetch(request);
    const facts = { method: request.method, url: request.url, status: answer.status, type: answer.type };
    if (shouldStore(facts, ORIGIN))
      event.waitUntil(cache.put(request, answer.clone()).catch(() => undefined));
    return answer;
  } catch (err) {
    if (request.mode === "navigate") {
      const page = await cache.match(START_PAGE);
      if (page) return page;
    }
    throw err;
  }
}

// The trip server's address as the app last reported it; the app's own storage is out of reach here, so
// it is kept in a small database of the worker's own and survives the worker being stopped.
let serverBase: string | null = null;
let reading: Promise<string> | null = null;

function knownServerBase(): Promise<string> {
  if (serverBase !== null) return Promise.resolve(serverBase);
  reading ??= readStoredBase()
    .catch(() => "")
    .then((stored) => {
      serverBase ??= stored;
      return serverBase;
    });
  return reading;
}

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  const message = data as { type?: unknown; url?: unknown; urls?: unknown };
  if (message.type === "server-base-url") {
    const base = readServerBase(message.url);
    if (base === null) return;
    serverBase = base;
    event.waitUntil(writeStoredBase(base).catch(() => undefined));
  } else if (message.type === "store-loaded") {
    event.waitUntil(storeLoaded(readLoadedUrls(message.urls, ORIGIN)).catch(() => undefined));
  }
});

// Files the page loaded before this worker controlled it (the very first visit) did not pass through the
// cache; they are fetched once more and stored by the same rules, so they are there offline too.
async function storeLoaded(urls: string[]): Promise<void> {
  const base = await knownServerBase();
  const cache = await caches.open(CACHE);
  for (const url of urls) {
    if (isTripServerRequest(url, OWN, base) || (await cache.match(url))) continue;
    try {
      const answer = await fetch(url);
      const facts = { method: "GET", url, status: answer.status, type: answer.type };
      if (shouldStore(facts, ORIGIN)) await cache.put(url, answer);
    } catch {
      // Missing offline, as it would be without this second chance.
    }
  }
}

const DB_NAME = "zwerfkompas-offline";
const STORE = "settings";
const BASE_KEY = "serverBaseUrl";

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function readStoredBase(): Promise<string> {
  const db = await openDb();
  try {
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction(STORE).objectStore(STORE).get(BASE_KEY);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    return readServerBase(value) ?? "";
  } finally {
    db.close();
  }
}

async function writeStoredBase(base: string): Promise<void> {
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).put(base, BASE_KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

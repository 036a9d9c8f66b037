// Registers the offline request cache. Nothing else in the app talks to it, except to tell it the trip
// server's address, which it cannot read from the app's storage.
import { serverBaseUrl, serverUrlListeners } from "../wire/server-url";
import { showInsecureOriginNote } from "./secure-origin";

const WORKER_URL = "./sw.js";

function tellServerBase(worker: ServiceWorker | null | undefined, url: string): void {
  try {
    worker?.postMessage({ type: "server-base-url", url });
  } catch {
    // The worker then keeps to its own-origin rule.
  }
}

/** Same-origin files this page has loaded so far (scripts, styles, fonts, pictures). */
function loadedUrls(): string[] {
  try {
    const origin = location.origin;
    return performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(`${origin}/`));
  } catch {
    return [];
  }
}

/** `drawn`: settles once the first screen is drawn; installing waits for it and for the page's load. */
export function registerOfflineCache(drawn: Promise<unknown> = Promise.resolve()): void {
  // Browsers give no worker to an insecure origin: say so rather than fail silently.
  showInsecureOriginNote();
  // The dev server has no worker file, and a cache there would hide every edit.
  if (import.meta.env.DEV) return;
  const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (!container) return;
  // A page opened without the cache (the first visit) loaded its files past it.
  const loadedPastCache = !container.controller;
  const register = () => {
    container
      .register(WORKER_URL, { scope: "./" })
      .then(() => container.ready)
      .then((registration) => {
        const worker = registration.active;
        tellServerBase(worker, serverBaseUrl);
        serverUrlListeners.push((url) => tellServerBase(registration.active, url));
        if (loadedPastCache) worker?.postMessage({ type: "store-loaded", urls: loadedUrls() });
      })
      .catch(() => {
        // Without the cache the app works from the network alone.
      });
  };
  // Installing fetches every file of the release; that waits until the page itself has loaded.
  const afterLoad = () => void drawn.then(register, register);
  if (document.readyState === "complete") afterLoad();
  else window.addEventListener("load", afterLoad, { once: true });
}

// After the first screen's largest paint, once the page is idle: fetch the code of every view not yet loaded,
// so a tap finds it ready and the offline cache holds it, then, at low priority, the pictures the app
// names, so that maps never opened online still show offline.
import { prefetchAll } from "../core/view-loader";

// The trip covers, shown by the banner and the landing view: the built-in one and the one of other countries.
const COVER_IMAGE_PATH = "img/image1.png";
const NEUTRAL_COVER_PATH = "img/image19.png";
export const PREFETCH_MARK = "zwerfkompas-prefetch";
export const PREFETCH_DONE_MARK = "zwerfkompas-prefetch-done";

function whenIdle(): Promise<void> {
  return new Promise((done) => {
    if (typeof window.requestIdleCallback === "function")
      window.requestIdleCallback(() => done(), { timeout: 5000 });
    else done();
  });
}

async function pictureUrls(): Promise<string[]> {
  const [{ pptMaps }, { itineraryMaster }] = await Promise.all([
    import("../../common/content/maps"),
    import("../../common/content/itinerary"),
  ]);
  const names = [
    COVER_IMAGE_PATH,
    NEUTRAL_COVER_PATH,
    ...pptMaps.map((m) => m.img),
    ...itineraryMaster.map((d) => d.banner ?? ""),
  ];
  return [...new Set(names.filter((n) => typeof n === "string" && n.length > 0))];
}

// Pictures are stored by the offline cache only on their way through it, so they wait until it serves
// this page; without one there is nothing to keep them in.
async function offlineCacheInCharge(): Promise<boolean> {
  const container = navigator.serviceWorker;
  if (!container) return false;
  await container.ready;
  if (container.controller) return true;
  await new Promise((done) => container.addEventListener("controllerchange", done, { once: true }));
  return true;
}

async function prefetchPictures(): Promise<void> {
  if (!(await offlineCacheInCharge())) return;
  for (const url of await pictureUrls()) {
    try {
      // The offline cache stores the answer on its way through.
      await fetch(url, { priority: "low" } as RequestInit);
    } catch {
      // Offline: the picture is fetched on a later visit.
    }
  }
}

/** `drawn`: settles once the first screen's largest paint is done; nothing is fetched before. */
export function prefetchRest(drawn: Promise<unknown>): void {
  if (typeof window === "undefined" || import.meta.env.MODE === "test") return;
  const start = () => whenIdle();
  void drawn.then(start, start).then(async () => {
    performance.mark(PREFETCH_MARK);
    await prefetchAll();
    await prefetchPictures();
    performance.mark(PREFETCH_DONE_MARK);
  });
}

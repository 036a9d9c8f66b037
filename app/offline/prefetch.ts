// After the first screen is painted and the page is idle: fetch the code of every view not yet loaded,
// so a tap finds it ready and the offline cache holds it, then, at low priority, the pictures the app
// names, so that maps never opened online still show offline.
import { prefetchAll } from "../core/view-loader";

// The trip cover, shown by the banner and the landing view.
const COVER_IMAGE_PATH = "img/image1.png";
export const PREFETCH_MARK = "zwerfkompas-prefetch";

function whenIdle(): Promise<void> {
  return new Promise((done) => {
    const idle = () => {
      if (typeof window.requestIdleCallback === "function")
        window.requestIdleCallback(() => done(), { timeout: 5000 });
      else done();
    };
    // After the first frame is painted, not before.
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(idle));
    if (document.readyState === "complete") painted();
    else window.addEventListener("load", painted, { once: true });
  });
}

async function pictureUrls(): Promise<string[]> {
  const [{ pptMaps }, { itineraryMaster }] = await Promise.all([
    import("../content/maps"),
    import("../content/itinerary"),
  ]);
  const names = [
    COVER_IMAGE_PATH,
    ...pptMaps.map((m) => m.img),
    ...itineraryMaster.map((d) => d.banner ?? ""),
  ];
  return [...new Set(names.filter((n) => typeof n === "string" && n.length > 0))];
}

async function prefetchPictures(): Promise<void> {
  for (const url of await pictureUrls()) {
    try {
      // The offline cache stores the answer on its way through.
      await fetch(url, { priority: "low" } as RequestInit);
    } catch {
      // Offline: the picture is fetched on a later visit.
    }
  }
}

export function prefetchRest(): void {
  if (typeof window === "undefined" || import.meta.env.MODE === "test") return;
  void whenIdle().then(async () => {
    performance.mark(PREFETCH_MARK);
    await prefetchAll();
    await prefetchPictures();
  });
}

// When the first screen is done drawing. Work begun after it (fetching the code of hidden views, the pull,
// the offline cache's installation) does not compete with what that screen needs. A hidden page paints no
// frames; the work then waits for whoever needs it first, or for the last fallback below.

// Browsers that report largest paints do so for a picture some time after it shows; past this, the paint
// is taken as done without its report.
const PICTURE_REPORT_MS = 3000;
// Whatever happens (a picture that never loads, a browser that reports nothing), the work starts then.
const LAST_RESORT_MS = 10_000;

interface PaintEntry {
  startTime: number;
  size: number;
  element: Element | null;
}

const largest: PaintEntry[] = [];
const paintListeners = new Set<() => void>();

function observe(type: string, take: (entries: PerformanceEntry[]) => void): boolean {
  if (typeof PerformanceObserver === "undefined") return false;
  if (!(PerformanceObserver.supportedEntryTypes ?? []).includes(type)) return false;
  try {
    new PerformanceObserver((list) => take(list.getEntries())).observe({ type, buffered: true });
    return true;
  } catch {
    return false;
  }
}

let reportsLargest = false;
let firstPainted = false;
if (typeof window !== "undefined") {
  reportsLargest = observe("largest-contentful-paint", (entries) => {
    for (const e of entries) largest.push(e as unknown as PaintEntry);
    for (const fn of paintListeners) fn();
  });
  const seesPaint = observe("paint", (entries) => {
    if (entries.some((e) => e.name === "first-contentful-paint")) firstPainted = true;
    for (const fn of paintListeners) fn();
  });
  if (!seesPaint) firstPainted = true;
}

function waitFor(test: () => boolean, ms: number): Promise<void> {
  return new Promise((done) => {
    if (test()) {
      done();
      return;
    }
    const finish = () => {
      paintListeners.delete(check);
      clearTimeout(timer);
      done();
    };
    const check = () => {
      if (test()) finish();
    };
    const timer = setTimeout(finish, ms);
    paintListeners.add(check);
  });
}

/**
 * Resolves once the page has painted for the first time: at once on a hidden page, which paints nothing
 * until shown, and where the browser does not report paints.
 */
export function afterFirstPaint(): Promise<void> {
  if (typeof document === "undefined" || document.visibilityState === "hidden") return Promise.resolve();
  return waitFor(() => firstPainted, PICTURE_REPORT_MS);
}

function nextFrames(): Promise<void> {
  // The second frame's callbacks run once the first frame has been painted.
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

function loaded(): Promise<void> {
  return new Promise((done) => {
    if (document.readyState === "complete") done();
    else window.addEventListener("load", () => done(), { once: true });
  });
}

/** Resolves once the page has loaded (its pictures too) and the next frame is painted. */
export function afterFirstScreen(): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined")
    return Promise.resolve();
  return loaded().then(nextFrames);
}

function onScreen(img: HTMLImageElement): boolean {
  const box = img.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
}

function pictureShown(img: HTMLImageElement): Promise<void> {
  const arrived = img.complete
    ? Promise.resolve()
    : new Promise<void>((done) => {
        img.addEventListener("load", () => done(), { once: true });
        img.addEventListener("error", () => done(), { once: true });
      });
  return arrived.then(() => (img.naturalWidth > 0 ? img.decode().catch(() => undefined) : undefined));
}

async function largestPainted(): Promise<void> {
  await afterFirstScreen();
  await waitFor(() => firstPainted, PICTURE_REPORT_MS);
  // Pictures of the first screen are often placed after the page's load (the view is built from code that
  // arrives later), and the largest paint is then theirs.
  const pictures = [...document.images].filter(onScreen);
  await Promise.all(pictures.map(pictureShown));
  await nextFrames();
  if (!reportsLargest) return;
  const biggest = Math.max(0, ...largest.map((e) => e.size));
  const larger = pictures.filter((img) => {
    const box = img.getBoundingClientRect();
    const seen = Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0);
    // A picture drawn larger than it is counts with its own size.
    const area = Math.min(box.width * seen, img.naturalWidth * img.naturalHeight);
    return img.naturalWidth > 0 && area > biggest;
  });
  if (larger.length === 0) return;
  await waitFor(
    () => largest.some((e) => e.element && larger.includes(e.element as HTMLImageElement)),
    PICTURE_REPORT_MS,
  );
}

let painted: Promise<void> | null = null;

/**
 * Resolves once the first screen's largest paint has happened: after the first paint and the pictures then
 * on screen, and, where the browser reports largest paints, once it has reported the picture that is one.
 */
export function afterLargestPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined")
    return Promise.resolve();
  painted ??= Promise.race([largestPainted(), new Promise<void>((done) => setTimeout(done, LAST_RESORT_MS))]);
  return painted;
}

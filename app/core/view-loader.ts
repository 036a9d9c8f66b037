// Views and dialog bodies built the first time they are shown. The app names each place (the id of the
// element that holds it) with a loader that fetches its code; building renders the place's template into
// the element and then rebuilds it from the current state. A render call for a place that is built but
// not shown is held back and made when the place is shown again.
//
// Each built place remembers the trip it was last drawn for. After a switch of trip, a place drawn for
// another one is drawn again in full (its refresh) the moment it shows or is drawn at all, whichever
// way the trip was switched; one hidden meanwhile costs nothing until then.
import { render, type TemplateResult } from "lit-html";
import { type FeatureHooks, featureHooks } from "./feature-hooks";
import { TripStore } from "./trip-store";

export interface ViewPart {
  template: () => TemplateResult;
  /** Fills the freshly built place from the current state. */
  refresh?: () => void;
  /** Render hooks that draw into this place: held back while it is hidden. */
  hooks?: Array<keyof FeatureHooks>;
  /**
   * The state a held-back call sets (a filter), set at once: a later call that reads it, and the drawing
   * when the place shows, then see the value the held call chose.
   */
  held?: { [K in keyof FeatureHooks]?: (...args: never[]) => void };
}

/** A place whose content came with the page: its elements are taken over instead of drawn from a template. */
export type AdoptedPart = Omit<ViewPart, "template"> & { adopt: (el: HTMLElement) => void };

type Part = ViewPart | AdoptedPart;
type Loader = () => Promise<Part>;

const loaders = new Map<string, Loader>();
const parts = new Map<string, Part>();
const loading = new Map<string, Promise<void>>();
const built = new Set<string>();
const waiting = new Map<string, Array<() => void>>();
// Held-back render calls per place, with the arguments of the last call that gave any.
const heldBack = new Map<string, Map<string, unknown[]>>();
// The trip each built place was last drawn for in full.
const drawnFor = new Map<string, string>();

export function registerPlace(id: string, loader: Loader): void {
  loaders.set(id, loader);
}

export function hasPlace(id: string): boolean {
  return loaders.has(id);
}

export function isBuilt(id: string): boolean {
  return built.has(id);
}

export function placeIds(): string[] {
  return [...loaders.keys()];
}

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden) return false;
    if (node.classList.contains("panel") || node.classList.contains("util-content")) {
      if (!node.classList.contains("active")) return false;
    }
  }
  return true;
}

function drawnForOtherTrip(id: string): boolean {
  return built.has(id) && drawnFor.get(id) !== TripStore.activeTripId;
}

// The whole place from the state as it is now, which stands in for every call held back for it.
function drawInFull(id: string, part: Part): void {
  heldBack.delete(id);
  drawnFor.set(id, TripStore.activeTripId);
  part.refresh?.();
}

function holdBack(id: string, part: Part): void {
  for (const name of part.hooks ?? []) {
    const draw = featureHooks[name] as ((...args: unknown[]) => void) | undefined;
    if (!draw) continue;
    const setHeld = part.held?.[name] as ((...a: unknown[]) => void) | undefined;
    const gated = (...args: unknown[]) => {
      const el = document.getElementById(id);
      if (el && isShown(el)) {
        if (!drawnForOtherTrip(id)) draw(...args);
        else {
          setHeld?.(...args);
          drawInFull(id, part);
        }
        return;
      }
      setHeld?.(...args);
      const calls = heldBack.get(id) ?? new Map<string, unknown[]>();
      const before = calls.get(name) ?? [];
      calls.set(name, args.length > 0 && args[0] !== undefined ? args : before);
      heldBack.set(id, calls);
    };
    (featureHooks as Record<string, unknown>)[name] = gated;
    // The held-back call is made with the feature's own function, not through the gate.
    gatedOriginals.set(`${id}:${name}`, draw);
  }
}

const gatedOriginals = new Map<string, (...args: unknown[]) => void>();

/** Builds the place now when its code is at hand; false when it still has to load. */
export function buildNow(id: string): boolean {
  const part = parts.get(id);
  if (built.has(id)) {
    // Built for another trip: it is about to show, so it shows this one.
    if (part && drawnForOtherTrip(id)) drawInFull(id, part);
    return true;
  }
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  if (!part || !el) return false;
  if ("adopt" in part) part.adopt(el);
  else {
    el.replaceChildren();
    render(part.template(), el);
  }
  built.add(id);
  el.removeAttribute("aria-busy");
  holdBack(id, part);
  drawInFull(id, part);
  for (const done of waiting.get(id) ?? []) done();
  waiting.delete(id);
  return true;
}

/** Loads the place's code if needed and builds it. A place without a loader resolves at once. */
export function ensureBuilt(id: string): Promise<void> {
  if (buildNow(id)) return Promise.resolve();
  const loader = loaders.get(id);
  if (!loader) return Promise.resolve();
  let pending = loading.get(id);
  if (!pending) {
    pending = loader().then(
      (part) => {
        parts.set(id, part);
        buildNow(id);
      },
      (err: unknown) => {
        // A failed fetch (offline before the file was stored) may succeed on the next try.
        loading.delete(id);
        throw err;
      },
    );
    loading.set(id, pending);
  }
  return pending;
}

/** Runs fn once the place is built: at once when it is. */
export function afterBuilt(id: string, fn: () => void): void {
  // A place the app did not name as loaded later is there from the start.
  if (built.has(id) || !loaders.has(id)) {
    fn();
    return;
  }
  const list = waiting.get(id) ?? [];
  list.push(fn);
  waiting.set(id, list);
}

/**
 * Brings the places now shown up to date: one drawn for another trip is drawn in full, the others get the
 * render calls held back for them. Every switch of trip ends with it, or with a view shown.
 */
export function drawShownPlaces(): void {
  for (const id of built) {
    const el = document.getElementById(id);
    const part = parts.get(id);
    if (part && el && isShown(el) && drawnForOtherTrip(id)) drawInFull(id, part);
  }
  for (const [id, calls] of heldBack) {
    const el = document.getElementById(id);
    if (!el || !isShown(el)) continue;
    heldBack.delete(id);
    for (const [name, args] of calls) gatedOriginals.get(`${id}:${name}`)?.(...args);
  }
}

/** Builds every shown place whose element exists, then draws what was held back. */
export function showPlaces(): Promise<void> {
  const shown = placeIds().filter((id) => {
    const el = document.getElementById(id);
    return el !== null && isShown(el);
  });
  drawShownPlaces();
  return Promise.all(shown.map((id) => ensureBuilt(id).then(showPlacesInside))).then(() => undefined);
}

// A place built just now may hold shown places of its own (the workspace holds its panels).
function showPlacesInside(): Promise<void> {
  const inner = placeIds().filter((id) => {
    if (built.has(id) || loading.has(id)) return false;
    const el = document.getElementById(id);
    return el !== null && isShown(el);
  });
  return Promise.all(inner.map((id) => ensureBuilt(id).then(showPlacesInside))).then(() => undefined);
}

/** Fetches the code of every place without building it, one after another. */
export async function prefetchAll(): Promise<void> {
  for (const [id, loader] of loaders) {
    if (parts.has(id) || built.has(id)) continue;
    try {
      parts.set(id, await loader());
    } catch {
      // Offline or a failed fetch: the place loads when it is shown.
    }
  }
}

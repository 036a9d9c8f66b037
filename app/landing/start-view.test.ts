// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { SESSION_KEYS } from "../core/storage";
import type { ViewName } from "./remembered-view";
import { decideRoute, type RouteDecision } from "./routing";
import { releaseStartView } from "./views";

// The page's first script, run before its paint: it holds the landing back when the router may open the
// workspace. It cannot share the router's code, so it is held to the router's answers here.
const START_VIEW = readFileSync(resolve(import.meta.dirname, "../../public/start-view.js"), "utf8");

/**
 * The cast lets each record carry just an id and a code; decideRoute itself reads no other field
 * than the id.
 */
const trips = [
  { id: "torivaart", code: "TORIVAART" },
  { id: "reis-1700000000000", code: "ZOMER123" },
] as Trip[];

/**
 * Relies on beforeEach for a clean store: a null view writes nothing, so an earlier value would
 * otherwise still count.
 */
function runStartView(search: string, remembered: ViewName | null): boolean {
  history.replaceState(null, "", `/${search}`);
  if (remembered) sessionStorage.setItem(SESSION_KEYS.activeView, remembered);
  // Running the text anew on each call makes the script read the address, store and head as they
  // are now; an import would run once and be cached.
  new Function(START_VIEW)();
  return document.documentElement.hasAttribute("data-landing-held");
}

/**
 * A "fetch" decision counts as not at once, although the router leaves the landing in sight for
 * it: the script must hold back until the router has run.
 */
const showsLandingAtOnce = (d: RouteDecision) => d.kind === "view" && d.view === "commercial";

beforeEach(() => {
  sessionStorage.clear();
  // The mark sits on the root element, which the new head below does not replace, so it would
  // carry over into the next case.
  releaseStartView();
  document.head.innerHTML =
    '<script src="./start-view.js" data-modules="./assets/main-a.js ./assets/labels-b.js" data-styles="./assets/w-c.css"></script>';
});

/**
 * getAttribute keeps the href as written, where the property would give a resolved address, and
 * tells an empty crossorigin from a missing one (null).
 */
const asked = () =>
  [...document.head.querySelectorAll("link")].map((l) => [
    l.rel,
    l.getAttribute("href"),
    l.as,
    l.getAttribute("crossorigin"),
  ]);

describe("the page's first script", () => {
  it.each<[string, string, ViewName | null]>([
    ["a fresh window", "", null],
    ["a window that showed the landing", "", "commercial"],
    ["a window that showed the workspace", "", "workspace"],
    ["a trip code of the device", "?trip=zomer123", "commercial"],
    ["a trip id of the device", "?trip=reis-1700000000000", null],
    ["a trip nobody here knows", "?trip=rome777", "commercial"],
    ["an empty trip beside a remembered landing", "?trip=&code=ZOMER123", "commercial"],
    ["an empty trip beside a remembered workspace", "?trip=", "workspace"],
    ["only a code, which the router does not read", "?code=ZOMER123", null],
    ["the create action", "?action=create", "commercial"],
    ["the create action over the workspace", "?action=create", "workspace"],
  ])("holds the landing back exactly when the router may leave it (%s)", (_label, search, remembered) => {
    const decision = decideRoute(search, remembered ?? "commercial", trips);
    // For "?action=create" the remembered view decides: "workspace" expects true, "commercial"
    // expects false even though a dialog will open.
    expect(runStartView(search, remembered)).toBe(!showsLandingAtOnce(decision));
  });

  it("holds nothing back when the session store is refused", () => {
    const store = Object.getOwnPropertyDescriptor(globalThis, "sessionStorage");
    Object.defineProperty(globalThis, "sessionStorage", {
      configurable: true,
      // Reading the global itself throws, before any method is called. Passing null below keeps
      // the helper off the store, so only the script meets the error.
      get() {
        throw new Error("refused");
      },
    });
    try {
      expect(runStartView("", null)).toBe(false);
    } finally {
      // Put back even after a failed expectation, since the next beforeEach clears this store.
      if (store) Object.defineProperty(globalThis, "sessionStorage", store);
    }
  });

  it.each([
    ["held back, asks at once for the code the page names", "?trip=zomer123", true],
    ["shown at once, asks for nothing: its code waits for the paint", "", false],
  ])("%s", (_label, search, held) => {
    expect(runStartView(search, null)).toBe(held);
    expect(asked()).toEqual(
      held
        ? [
            ["modulepreload", "./assets/main-a.js", "", ""],
            ["modulepreload", "./assets/labels-b.js", "", ""],
            ["preload", "./assets/w-c.css", "style", ""],
          ]
        : [],
    );
  });

  it("is lifted once the router has chosen", () => {
    // Checked first, so that the missing mark below proves a removal.
    expect(runStartView("", "workspace")).toBe(true);
    releaseStartView();
    expect(document.documentElement.hasAttribute("data-landing-held")).toBe(false);
  });
});

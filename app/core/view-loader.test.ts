// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { featureHooks } from "./feature-hooks";
import { TripStore } from "./trip-store";
import { afterBuilt, drawShownPlaces, ensureBuilt, isBuilt, registerPlace } from "./view-loader";

/**
 * Registrations outlast a test, so the counter gives each place an id of its own and none is taken
 * for one already built.
 */
let n = 0;

// A panel place, as the workspace holds them: shown while it carries "active".
function panelPlace(draws: unknown[][]): string {
  n += 1;
  const id = `test-panel-${n}`;
  document.body.innerHTML = `<section class="panel active" id="${id}"><div class="view-loading">Laden…</div></section>`;
  // The builder first puts the plain draw function in the hook and then names that hook in its
  // result. The loader can then stand between callers and the function, which is how calls to a
  // hidden place are held back.
  registerPlace(id, async () => {
    featureHooks.renderTips = (...args: unknown[]) => draws.push(args);
    return { template: () => html`<p class="built">klaar</p>`, hooks: ["renderTips"] };
  });
  return id;
}

const panel = (id: string) => document.getElementById(id) as HTMLElement;

// The hooks and the active trip are shared by all tests here. Left in place, a hook would still
// point at a panel that has gone, and another trip id would make the next place count as outdated.
afterEach(() => {
  delete featureHooks.renderTips;
  TripStore.activeTripId = "torivaart";
});

describe("views built on first show", () => {
  it("builds the place once, replacing its loading state, and runs what waited for it", async () => {
    const id = panelPlace([]);
    const waited: string[] = [];
    afterBuilt(id, () => waited.push("filled"));
    expect(isBuilt(id)).toBe(false);
    // Two requests at once must share one build: a second one would run the waiting callbacks
    // again.
    await Promise.all([ensureBuilt(id), ensureBuilt(id)]);
    expect(isBuilt(id)).toBe(true);
    expect(panel(id).querySelectorAll(".built")).toHaveLength(1);
    expect(panel(id).querySelector(".view-loading")).toBeNull();
    expect(waited).toEqual(["filled"]);
  });

  // Held calls collapse into one draw. After "food", "all" and a call without a filter the draw
  // gets "all": a later filter replaces an earlier one, but a call without any does not clear it.
  it.each([
    { name: "one call", calls: [["all"]], drawn: [["all"]] },
    { name: "the last filter given wins", calls: [["food"], ["all"], []], drawn: [["all"]] },
    { name: "calls without a filter", calls: [[], []], drawn: [[]] },
  ])("a hidden place draws nothing and, once shown, draws once ($name)", async ({ calls, drawn }) => {
    const draws: unknown[][] = [];
    const id = panelPlace(draws);
    await ensureBuilt(id);
    panel(id).classList.remove("active");
    for (const args of calls) featureHooks.renderTips?.(...(args as [string?]));
    expect(draws).toEqual([]);
    // Asking while the panel is hidden must neither draw nor lose the held call, because the draw
    // expected below comes from it.
    drawShownPlaces();
    expect(draws).toEqual([]);
    panel(id).classList.add("active");
    drawShownPlaces();
    // The second request finds nothing held any more, so the list stays at one draw.
    drawShownPlaces();
    expect(draws).toEqual(drawn);
  });

  it("a shown place draws at once", async () => {
    const draws: unknown[][] = [];
    const id = panelPlace(draws);
    await ensureBuilt(id);
    featureHooks.renderTips?.("kyoto");
    expect(draws).toEqual([["kyoto"]]);
  });
});

// A panel place that says what drew it: its refresh (the whole place) or its render hook.
async function tripPlace(): Promise<{ id: string; draws: string[] }> {
  // Both ways of drawing write to one list along with the trip active at that moment, so a test
  // can read off their order, kind and trip.
  n += 1;
  const id = `test-trip-panel-${n}`;
  const draws: string[] = [];
  document.body.innerHTML = `<section class="panel active" id="${id}"></section>`;
  registerPlace(id, async () => {
    featureHooks.renderTips = (filter?: string) =>
      draws.push(`hook ${TripStore.activeTripId} ${filter ?? ""}`);
    return {
      template: () => html`<p>klaar</p>`,
      refresh: () => draws.push(`whole ${TripStore.activeTripId}`),
      hooks: ["renderTips"],
    };
  });
  // Set before the build, so the place counts as drawn for "italie". The build itself calls
  // refresh, which is why each list below starts with "whole italie".
  TripStore.activeTripId = "italie";
  await ensureBuilt(id);
  return { id, draws };
}

describe("a place built for one trip, after a switch to another", () => {
  // The two held calls vanish into a single "whole japan", since a full redraw already covers
  // them. From then on the place is up to date, so the "food" call goes straight to the hook.
  it("hidden, it draws nothing until it shows, then draws itself whole once instead of the held calls", async () => {
    const { id, draws } = await tripPlace();
    panel(id).classList.remove("active");
    TripStore.activeTripId = "japan";
    featureHooks.renderTips?.("all");
    featureHooks.renderTips?.();
    drawShownPlaces();
    expect(draws).toEqual(["whole italie"]);
    panel(id).classList.add("active");
    drawShownPlaces();
    drawShownPlaces();
    featureHooks.renderTips?.("food");
    expect(draws).toEqual(["whole italie", "whole japan", "hook japan food"]);
  });

  // The call with "all" is replaced by the full redraw and leaves no hook entry of its own; only
  // "food", coming after it, reaches the hook.
  it("in sight, its first render call draws it whole; the calls after it draw as asked", async () => {
    const { draws } = await tripPlace();
    TripStore.activeTripId = "japan";
    featureHooks.renderTips?.("all");
    featureHooks.renderTips?.("food");
    expect(draws).toEqual(["whole italie", "whole japan", "hook japan food"]);
  });

  // Both routes to the screen must notice the switch: the general redraw of what is in sight and
  // the loader's own request for one place.
  it.each([
    { name: "the trip in sight is switched", show: () => drawShownPlaces() },
    { name: "it is shown again by its loader", show: (id: string) => ensureBuilt(id) },
  ])("is drawn whole when $name, once", async ({ show }) => {
    const { id, draws } = await tripPlace();
    TripStore.activeTripId = "japan";
    await show(id);
    await show(id);
    // Going back to a trip drawn earlier counts as a switch too: what matters is the trip last
    // drawn, not whether it was ever drawn.
    TripStore.activeTripId = "italie";
    await show(id);
    expect(draws).toEqual(["whole italie", "whole japan", "whole italie"]);
  });
});

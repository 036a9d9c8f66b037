// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { renderHooks } from "./render-hooks";
import { afterBuilt, drawShownPlaces, ensureBuilt, isBuilt, registerPlace } from "./view-loader";

/**
 * Checks that a place's code is built once, and that a render hook draws only while its place is
 * shown. Each test registers a new panel whose loader installs a recording `renderTips`; building
 * puts a gate around that hook, and the tests read the recorded argument lists. The view loader's
 * maps live as long as its module, so the counter gives every panel an id of its own.
 */
let n = 0;

// A panel place, as the workspace holds them: shown while it carries "active".
function panelPlace(draws: unknown[][]): string {
  n += 1;
  const id = `test-panel-${n}`;
  document.body.innerHTML = `<section class="panel active" id="${id}"><div class="view-loading">Laden…</div></section>`;
  registerPlace(id, async () => {
    // Installed inside the loader because building gates the hook registered at that moment; set
    // later, it would replace the gate.
    renderHooks.renderTips = (...args: unknown[]) => draws.push(args);
    return { template: () => html`<p class="built">klaar</p>`, hooks: ["renderTips"] };
  });
  return id;
}

const panel = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  delete renderHooks.renderTips;
});

describe("views built on first show", () => {
  it("builds the place once, replacing its loading state, and runs what waited for it", async () => {
    const id = panelPlace([]);
    const waited: string[] = [];
    afterBuilt(id, () => waited.push("filled"));
    expect(isBuilt(id)).toBe(false);
    // The second call comes while the first load is pending and gets the same promise, so one
    // build follows.
    await Promise.all([ensureBuilt(id), ensureBuilt(id)]);
    expect(isBuilt(id)).toBe(true);
    expect(panel(id).querySelectorAll(".built")).toHaveLength(1);
    expect(panel(id).querySelector(".view-loading")).toBeNull();
    expect(waited).toEqual(["filled"]);
  });

  it.each([
    { name: "one call", calls: [["all"]], drawn: [["all"]] },
    { name: "the last filter given wins", calls: [["food"], ["all"], []], drawn: [["all"]] },
    { name: "calls without a filter", calls: [[], []], drawn: [[]] },
  ])("a hidden place draws nothing and, once shown, draws once ($name)", async ({ calls, drawn }) => {
    const draws: unknown[][] = [];
    const id = panelPlace(draws);
    await ensureBuilt(id);
    panel(id).classList.remove("active");
    // With food, all and then an empty call, the kept arguments go from ["food"] to ["all"] and
    // stay there.
    for (const args of calls) renderHooks.renderTips?.(...(args as [string?]));
    expect(draws).toEqual([]);
    drawShownPlaces();
    expect(draws).toEqual([]);
    panel(id).classList.add("active");
    drawShownPlaces();
    // Draws nothing more, as the first pass removed the held entry.
    drawShownPlaces();
    expect(draws).toEqual(drawn);
  });

  it("a shown place draws at once", async () => {
    const draws: unknown[][] = [];
    const id = panelPlace(draws);
    await ensureBuilt(id);
    renderHooks.renderTips?.("kyoto");
    expect(draws).toEqual([["kyoto"]]);
  });
});

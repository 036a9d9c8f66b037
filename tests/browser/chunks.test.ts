/*
 * Checks how the app's code is split and fetched: which script files come first, when the
 * background fetching starts, and whether the views work afterwards, online and offline. The
 * timing tests read the performance marks zwerfkompas-prefetch and zwerfkompas-prefetch-done that
 * the app sets, and compare them with the browser's own resource and paint entries.
 * visitEverything walks through the listed panels, sub-tabs and dialogs and serves both the fresh
 * load and the offline test. The last group checks that a new post leaves the cards already drawn
 * in place.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { newPhone, openLanding, openPhone } from "./harness";

useBrowserAndServer();

/**
 * vault-tools has to stay last: the sub-tabs are visited right after the panels and are visible
 * only while that panel is shown.
 */
const PANELS = ["feed", "tips", "social", "itinerary", "maps", "vault-tools"];
const SUBTABS = ["vault", "pack", "food", "phrases", "budget"];
const DIALOGS = [
  "loginModal",
  "adminManageModal",
  "tripSelectorModal",
  "createTripModal",
  "joinTripModal",
  "addTipModal",
  "inviteModal",
  "personaModal",
  "mapLightboxModal",
  "qrModal",
  "addIdeaModal",
  "shareSyncModal",
];

/**
 * The part of the app's global zwerfkompas object that these tests call. The switches and
 * openModal return promises, which page.evaluate waits for; closeModal takes effect at once.
 */
interface Nav {
  switchMainTab(key: string): Promise<void>;
  switchUtilitySubtab(key: string): Promise<void>;
  openModal(id: string): Promise<void>;
  closeModal(id: string): void;
}

/** Names of the script files the page asked for before it began fetching the rest in the background. */
async function scriptsOfFirstLoad(page: Page): Promise<string[]> {
  // The mark must exist before it is read, as the next step takes the first entry without
  // checking.
  await page.waitForFunction(() => performance.getEntriesByName("zwerfkompas-prefetch").length > 0);
  // Keeps the scripts requested before the mark and strips folder and hash, so
  // /assets/tips-view-Ab12Cd34.js becomes tips-view. The tests can then name chunks whatever the
  // build's hashes are.
  return page.evaluate(() => {
    const mark = performance.getEntriesByName("zwerfkompas-prefetch")[0].startTime;
    return performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime < mark && new URL(e.name).pathname.endsWith(".js"))
      .map((e) => new URL(e.name).pathname.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, ""));
  });
}

// What a shown view or open dialog holds once its code has arrived: its own content, no loading state.
async function builtContent(
  page: Page,
  selector: string,
): Promise<{ loading: number; busy: boolean; size: number }> {
  // A selector that matches nothing gives loading -1, so a check for 0 fails instead of passing on
  // a missing element. Only loading notes that are really visible count; one in a hidden part of
  // the view is ignored.
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    return {
      loading: el
        ? [...el.querySelectorAll<HTMLElement>(".view-loading")].filter((l) => l.checkVisibility()).length
        : -1,
      busy: el?.getAttribute("aria-busy") === "true",
      size: el?.querySelectorAll("*").length ?? 0,
    };
  }, selector);
}

/**
 * Each step switches, then looks at once without waiting. That is deliberate in effect: a switch
 * that settles before its view is built fails here. The key or id passed to expect names the view
 * in the failure.
 */
async function visitEverything(page: Page): Promise<void> {
  // The called function's result is returned from the page, so evaluate resolves only when a
  // promise from the app has settled.
  const nav = (fn: string, arg: string) =>
    page.evaluate(
      ([f, a]) =>
        (globalThis as unknown as { zwerfkompas: Record<string, (x: string) => unknown> }).zwerfkompas[f](a),
      [fn, arg],
    );
  for (const key of PANELS) {
    await nav("switchMainTab", key);
    expect(await page.isVisible(`#tab-${key}`), key).toBe(true);
    const shown = await builtContent(page, `#tab-${key}`);
    expect(shown.loading, key).toBe(0);
    expect(shown.busy, key).toBe(false);
    // More than five elements rules out an empty shell that merely has no loading note.
    expect(shown.size, key).toBeGreaterThan(5);
  }
  for (const key of SUBTABS) {
    await nav("switchUtilitySubtab", key);
    expect(await page.isVisible(`#util-content-${key}`), key).toBe(true);
    const shown = await builtContent(page, `#util-content-${key}`);
    expect(shown.loading, key).toBe(0);
    expect(shown.size, key).toBeGreaterThan(3);
  }
  for (const id of DIALOGS) {
    await nav("openModal", id);
    expect(await page.isVisible(`#${id}`), id).toBe(true);
    const shown = await builtContent(page, `#${id} .modal-body`);
    expect(shown.loading, id).toBe(0);
    expect(shown.size, id).toBeGreaterThan(0);
    // Closed before the next one opens, so the dialogs are tested one by one and not stacked.
    await nav("closeModal", id);
    expect(await page.isHidden(`#${id}`), id).toBe(true);
  }
}

describe("loading only what is shown", () => {
  it.each([
    {
      view: "landing",
      must: ["landing-view"],
      // The workspace's first file may come with the outbox and the pull after the paint (see below).
      never: ["tips-view", "voting-view", "itinerary-view", "vault-view", "panels"],
    },
    {
      view: "workspace",
      must: ["workspace-first"],
      never: [
        "landing-view",
        "tips-view",
        "voting-view",
        "itinerary-view",
        "vault-view",
        "share-view",
        "panels",
      ],
    },
  ])("the $view loads its own chunks first and no other view's", async ({ view, must, never }) => {
    const phone =
      view === "landing" ? await openLanding(browser, server.url) : await openPhone(browser, server.url);
    const scripts = await scriptsOfFirstLoad(phone.page);
    // Names are compared whole, after the hash is stripped, so "panels" does not match a longer
    // name that contains it.
    for (const name of must) expect(scripts).toContain(name);
    for (const name of never) expect(scripts).not.toContain(name);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it.each(["landing", "workspace"])(
    "the %s starts fetching in the background only after its largest paint",
    async (view) => {
      const phone = await newPhone(browser);
      // Init scripts run before the page's own, so the observer is there from the start; buffered
      // also hands over paints that came before it.
      await phone.context.addInitScript(() => {
        const seen = globalThis as unknown as { paints: number[] };
        seen.paints = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) seen.paints.push(e.startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      });
      // The view is read from session storage when the app starts, so it has to be set before the
      // first load.
      if (view === "workspace")
        await phone.context.addInitScript(() =>
          sessionStorage.setItem("zwerfkompas_active_view", "workspace"),
        );
      await phone.page.goto(server.url);
      // By the end of the background fetching the browser has reported every candidate.
      await phone.page.waitForFunction(
        () => performance.getEntriesByName("zwerfkompas-prefetch-done").length > 0,
        undefined,
        { timeout: 60000 },
      );
      // The browser reports a new candidate whenever a larger element is painted, so the latest
      // start time belongs to the largest paint. With candidates at 120 and 480 ms, largest is 480
      // and a script requested at 500 ms is not early.
      const { paints, started, early } = await phone.page.evaluate(() => {
        const paints = (globalThis as unknown as { paints: number[] }).paints;
        const largest = Math.max(...paints);
        return {
          paints,
          started: performance.getEntriesByName("zwerfkompas-prefetch")[0].startTime,
          // Script files requested by the time of the largest paint.
          early: performance
            .getEntriesByType("resource")
            .filter((e) => e.startTime <= largest && new URL(e.name).pathname.endsWith(".js"))
            .map((e) => new URL(e.name).pathname.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, "")),
        };
      });
      // Guards the checks below: without any paint Math.max gives -Infinity, and both the order
      // and the empty script list would pass for nothing.
      expect(paints.length).toBeGreaterThan(0);
      expect(Math.max(...paints)).toBeLessThanOrEqual(started);
      // The pull and the offline cache's code are fetched in the background too, and so are the
      // landing's sections below its first screen, the dialogs, the outbox, the server's other calls and
      // the length notes.
      const later = ["server-sync", "register", "prefetch", "tips-view", "landing-later", "dialogs"];
      later.push("panels", "outbox-start", "outbox", "length-limit", "trip-pushes", "requests");
      // Only the landing can do without this chunk at first; the workspace needs it to draw its
      // opening view.
      if (view === "landing") later.push("workspace-first");
      for (const name of later) expect(early).not.toContain(name);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
    90000,
  );

  it("a script's tab switch before the workspace is built takes effect once it is", async () => {
    const phone = await openLanding(browser, server.url);
    // Shows that the workspace is not built yet, which is the situation this test is about.
    expect(await phone.page.locator("#tab-vault-tools").count()).toBe(0);
    await phone.page.evaluate(() =>
      (globalThis as unknown as { zwerfkompas: Nav }).zwerfkompas.switchMainTab("vault-tools"),
    );
    const state = await phone.page.evaluate(() => ({
      panel: document.getElementById("tab-vault-tools")?.classList.contains("active"),
      feed: document.getElementById("tab-feed")?.classList.contains("active"),
      nav: document.getElementById("nav-vault-tools")?.getAttribute("aria-current"),
      workspaceHidden: document.getElementById("view-workspace")?.hidden,
    }));
    // The switch builds the workspace and selects the tab, yet the workspace stays hidden: a
    // script's tab switch must not take the visitor off the landing page.
    expect(state).toEqual({ panel: true, feed: false, nav: "page", workspaceHidden: true });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("every tab and every dialog shows its content from a fresh load", async () => {
    const phone = await openPhone(browser, server.url);
    await visitEverything(phone.page);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("after one visit, every tab, dialog and map sheet works offline", async () => {
    const phone = await newPhone(browser);
    await phone.context.addInitScript(() => sessionStorage.setItem("zwerfkompas_active_view", "workspace"));
    await phone.page.goto(server.url);
    // A ready service worker may not control this page yet, and requests bypass it until it does.
    // Nothing is awaited between the check and adding the listener, so the change cannot slip
    // through in between.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
    });
    // Going offline earlier would cut off files still on their way, and the visit below would fail
    // for that reason.
    await phone.page.waitForFunction(
      () => performance.getEntriesByName("zwerfkompas-prefetch-done").length > 0,
      undefined,
      { timeout: 60000 },
    );
    await phone.context.setOffline(true);
    // A new page holds no modules in memory, so what it shows offline has to come from storage.
    // The init script belongs to the context and therefore opens this page on the workspace too.
    const page = await phone.context.newPage();
    // This page was not opened by the harness, so its errors are added by hand to the list checked
    // at the end.
    page.on("pageerror", (e) => phone.errors.push(e.message));
    await page.goto(server.url);
    await page.waitForSelector("#view-workspace", { state: "visible" });
    await visitEverything(page);
    // The map sheets were never opened online, yet they show.
    await page.evaluate(() =>
      (globalThis as unknown as { zwerfkompas: Nav }).zwerfkompas.switchMainTab("maps"),
    );
    // Lazily loaded pictures out of sight are not fetched by the page; asking for each shows the cache has it.
    const widths = await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll<HTMLImageElement>("#tab-maps img")].map((img) =>
          fetch(img.src)
            .then((r) => (r.ok ? r.blob() : null))
            .then((b) => (b ? createImageBitmap(b) : null))
            .then(
              (bitmap) => bitmap?.width ?? 0,
              () => 0,
            ),
        ),
      ),
    );
    // An empty list would make the next check pass, so a minimum number of pictures is asked for
    // first.
    expect(widths.length).toBeGreaterThan(5);
    // Width 0 stands for a picture that could not be fetched, was answered with an error status or
    // could not be decoded.
    expect(widths.filter((w) => w === 0)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 120000);
});

describe("rebuilding only what changed", () => {
  it("one new post at 3,000 posts adds one card and keeps every other drawn card's elements", async () => {
    const phone = await openPhone(browser, server.url);
    const { page } = phone;
    await page.fill("#newFeedPostText", "Eerste");
    await page.click("#submitFeedPostButton");
    // Writes the posts straight into the stored trip; the reload below makes the app read them.
    // The active trip must already be in storage, or find gives undefined and the push throws.
    await page.evaluate(() => {
      const trips = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]");
      const active = localStorage.getItem("zwerfkompas_active_trip_id");
      const trip = trips.find((t: { id: string }) => t.id === active);
      // The posts start three days back and go one minute further each, so the last is 2,999
      // minutes, some 50 hours, older still. All are older than the post just made. Ids go down by
      // one and so stay unique among themselves.
      const start = Date.now() - 3 * 86_400_000;
      for (let i = 0; i < 3000; i++)
        trip.feed.push({
          id: start - i,
          author: "Opa",
          authorIcon: "👴",
          text: `Bericht ${i}`,
          timestamp: start - i * 60_000,
          type: "update",
          likes: [],
        });
      localStorage.setItem("zwerfkompas_trips", JSON.stringify(trips));
    });
    await page.reload();
    // The newest cards are drawn, the older ones as the reader scrolls to them.
    await page.waitForSelector("#feedListContainer article:nth-child(60)", { state: "attached" });
    // Elements cannot be handed out of the page as themselves, so the old cards are kept on its
    // global object. A reload after this point would lose them.
    const before = await page.evaluate(() => {
      const cards = [...document.querySelectorAll("#feedListContainer > article")];
      (globalThis as unknown as { oldCards: Element[] }).oldCards = cards;
      return cards.length;
    });
    await page.fill("#newFeedPostText", "Nog een bericht");
    await page.click("#submitFeedPostButton");
    // Waits for exactly one card more: with 60 drawn, 61. If posting also drew a batch of older
    // cards, the count would skip this number and the wait would time out.
    await page.waitForFunction(
      (n) => document.querySelectorAll("#feedListContainer > article").length === n + 1,
      before,
    );
    const kept = await page.evaluate(() => {
      // Compares elements by identity, not by text. A card rebuilt with the same words counts as
      // fresh, and its predecessor is no longer connected.
      const old = (globalThis as unknown as { oldCards: Element[] }).oldCards;
      const now = [...document.querySelectorAll("#feedListContainer > article")];
      const fresh = now.filter((el) => !old.includes(el));
      return {
        fresh: fresh.map((el) => el.querySelector(".post-text")?.textContent),
        stillThere: old.filter((el) => el.isConnected).length,
      };
    });
    expect(kept.fresh).toEqual(["Nog een bericht"]);
    // With 60 cards before, all 60 must still be in the document; a full redraw would leave none
    // of them.
    expect(kept.stillThere).toBe(before);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 60000);
});

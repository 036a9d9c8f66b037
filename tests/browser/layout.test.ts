/*
 * Measures element boxes in a real browser to check that parts of the page stay visible, inside
 * their container and clear of one another at fixed viewport sizes. The cover tests first replace
 * the stored trip and reload, then have coverBoxes read all the numbers in one go; the feed and
 * landing tests measure the page as it opens. The measuring callbacks run inside the page, so they
 * define their own helpers and hand back plain data, which the assertions then compare in the test
 * process. Every test opens a context of its own and closes it at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openLanding, openPhone } from "./harness";

useBrowserAndServer();

/**
 * Coordinates come from getBoundingClientRect, so they count from the viewport's corner. Two boxes
 * can only be compared when both were read at the same scroll position.
 */
interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 10 and 20
 * wide, and b at x 30, the test 30 < 30 fails.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Overwrites the whole stored trip list with one record and makes it the active trip. The page
 * must already be on the app's origin, because localStorage belongs to an origin.
 */
async function showTrip(
  page: Page,
  trip: { name: string; destination: string; dates: string },
): Promise<void> {
  await page.evaluate((t) => {
    const record = { id: "reis-lang", code: "LANG1234", icon: "🏔️", members: [], feed: [], tips: [], ...t };
    localStorage.setItem("zwerfkompas_trips", JSON.stringify([record]));
    localStorage.setItem("zwerfkompas_active_trip_id", "reis-lang");
  }, trip);
  // The values were written underneath a running page; the reload makes the app start from them.
  await page.reload();
  await page.waitForSelector("#view-workspace");
}

function coverBoxes(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element, name: string) => {
      const r = el.getBoundingClientRect();
      return { name, x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const one = (sel: string) => box(document.querySelector(sel) as Element, sel);
    const title = document.getElementById("tripMainTitle") as HTMLElement;
    // Line counts are box height over computed line height: 60 px at 30 px gives 2. The elements
    // need a line height in pixels, since "normal" would parse to NaN and fail the comparisons.
    return {
      cover: one("#tripCover"),
      parts: [
        one("#tripMainTitle"),
        one("#tripDestinationLabel"),
        one(".cover-info"),
        ...[...document.querySelectorAll(".cover-badges .badge")].map((b, i) => box(b, `badge ${i}`)),
      ],
      titleLines:
        title.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(title).lineHeight),
      titleClipped: title.scrollHeight > title.clientHeight,
      stats: [...document.querySelectorAll<HTMLElement>(".stat-value")].map((v) => ({
        text: v.textContent,
        lines: v.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(v).lineHeight),
      })),
    };
  });
}

const SIXTY = "Familiereis naar de fjorden van Noorwegen en de Lofoten 2027";

describe("the cover on a 360 px phone", () => {
  it.each([
    ["sixty characters in words", SIXTY, "Noorwegen (Bergen • Tromsø • Lofoten)", "Juni 2027 • 18 Dagen"],
    ["one long word", "Zomervakantiereisgenootschapsbijeenkomstvoorbereidingscommissie", "Noorwegen", ""],
    [
      "markup characters",
      '<b>Zomer</b> & "Frankrijk" <script>alert(1)</script> <i>x</i>',
      "<em>Côte</em> d'Azur",
      "<b>Juli</b>",
    ],
  ])("keeps title, destination, badges and Info apart with %s", async (_case, name, destination, dates) => {
    // Guards the cases themselves: a short name would fit easily and prove nothing about wrapping.
    expect(name.length).toBeGreaterThanOrEqual(50);
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.setViewportSize({ width: 360, height: 640 });
    await showTrip(page, { name, destination, dates });
    // Markup in the name must arrive as literal text, because parsed tags would vanish from
    // textContent. CSS upper-casing does not show in textContent either, so the capitals have to
    // be in the DOM.
    expect(await page.textContent("#tripMainTitle")).toBe(name.toUpperCase());

    const { cover, parts, titleLines, stats } = await coverBoxes(page);
    for (const [i, a] of parts.entries()) {
      // An element with display: none has an all-zero box, which could slip through the overlap
      // check unnoticed.
      expect(a.width, a.name).toBeGreaterThan(0);
      // inside the cover
      expect(a.x, a.name).toBeGreaterThanOrEqual(cover.x);
      expect(a.y, a.name).toBeGreaterThanOrEqual(cover.y);
      // The half pixel absorbs fractional layout positions on the right and bottom edges.
      expect(a.x + a.width, a.name).toBeLessThanOrEqual(cover.x + cover.width + 0.5);
      expect(a.y + a.height, a.name).toBeLessThanOrEqual(cover.y + cover.height + 0.5);
      // Compares only with the parts after this one, so each pair is checked once and no part
      // against itself.
      for (const b of parts.slice(i + 1)) expect(overlaps(a, b), `${a.name} overlaps ${b.name}`).toBe(false);
    }
    // two lines at most, the rest ends in an ellipsis
    expect(titleLines).toBeLessThanOrEqual(2.05);
    // One line gives about 1 and two give about 2, so 1.5 separates a whole value from a broken
    // one.
    for (const s of stats) expect(s.lines, `${s.text} breaks`).toBeLessThan(1.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("clamps a title that would take more than two lines", async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.setViewportSize({ width: 360, height: 640 });
    await showTrip(page, { name: `${SIXTY} ${SIXTY}`, destination: "Noorwegen", dates: "" });
    const { titleLines, titleClipped } = await coverBoxes(page);
    // Height alone would also pass for a title that just fits. A scrollHeight above clientHeight
    // shows that text really was hidden.
    expect(titleClipped).toBe(true);
    expect(titleLines).toBeLessThanOrEqual(2.05);
    await context.close();
  });
});

describe.each([
  [360, 640],
  [390, 844],
])("the feed on a %i × %i phone", (width, height) => {
  it("shows its first card without scrolling, above the navigation", async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.setViewportSize({ width, height });
    // Both tops are read in one call, from the same layout. With the navigation at 580 px, for
    // example, the card may start no lower than 532 px.
    const { cardTop, navTop } = await page.evaluate(() => ({
      cardTop: (document.querySelector("#tab-feed .card") as Element).getBoundingClientRect().top,
      navTop: (document.querySelector(".bottom-nav") as Element).getBoundingClientRect().top,
    }));
    // at least the card's first line in sight
    expect(cardTop + 48).toBeLessThanOrEqual(navTop);
    await context.close();
  });
});

describe("the landing header and the mock-up's title bar", () => {
  it.each([320, 360, 390, 480, 620, 1024, 1280, 1300, 1440])(
    "show the brand, its line and the live badge whole at %i px",
    async (width) => {
      const { page, context } = await openLanding(browser, server.url, { width, height: 800 });
      const seen = await page.evaluate(() => {
        const box = (sel: string) => {
          const el = document.querySelector(sel) as HTMLElement;
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // A box of 1 px or less counts as not shown, which also catches text clipped to a single
          // pixel. The extra pixel in the cut test allows for scrollWidth and clientWidth being
          // rounded to whole numbers.
          return {
            name: sel,
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
            shown: style.display !== "none" && style.visibility !== "hidden" && r.width > 1 && r.height > 1,
            cut: el.scrollWidth > el.clientWidth + 1,
          };
        };
        return {
          viewport: window.innerWidth,
          brand: [box(".lp-brand-name"), box(".lp-brand-sub")],
          actions: box(".lp-header-actions"),
          bar: box(".mock-titlebar"),
          inBar: [box(".mock-live"), box(".mock-full")],
        };
      });
      for (const part of [...seen.brand, ...seen.inBar]) {
        expect(part, part.name).toMatchObject({ shown: true, cut: false });
        expect(part.x + part.width, part.name).toBeLessThanOrEqual(seen.viewport);
      }
      for (const part of seen.brand) expect(overlaps(part, seen.actions), part.name).toBe(false);
      expect(seen.actions.x + seen.actions.width).toBeLessThanOrEqual(seen.viewport);
      // Measured against the bar's own right edge, since the bar can end before the viewport does.
      for (const part of seen.inBar)
        expect(part.x + part.width, part.name).toBeLessThanOrEqual(seen.bar.x + seen.bar.width);
      await context.close();
    },
  );
});

/*
 * Checks that the landing view and the workspace can be used by keyboard and finger at several
 * widths. Tests open a view through openView, press real keys, and ask the page through focused()
 * where the focus went and whether a fixed bar hides it. The last group measures the controls
 * instead, after finite animations have ended.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openLanding, openPhone } from "./harness";

useBrowserAndServer();

type View = "landing" | "workspace";

/**
 * Both views end up at the asked width and a height of 800 px, but by different routes: the
 * landing view gets the viewport when it opens, while the workspace opens first and is resized
 * afterwards. Its layout must therefore follow a resize.
 */
async function openView(view: View, width: number) {
  const viewport = { width, height: 800 };
  if (view === "landing") return openLanding(browser, server.url, viewport);
  const phone = await openPhone(browser, server.url);
  await phone.page.setViewportSize(viewport);
  return phone;
}

/** The focused element: what it is, where it stands, and whether a fixed bar of the page covers it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, or null; both become null here, so
    // callers need the optional chaining.
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    // What is drawn at the control's centre: the control itself, or a fixed bar over it.
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // Gives null for a point outside the window, in which case bar is undefined. That is why the
    // covered test below looks at y separately.
    const top = document.elementFromPoint(x, y);
    const bar = top?.closest(".bottom-nav, .lp-header");
    // A centre above or below the window counts as covered: in a window 800 px high, a control at
    // top 790 with height 40 has its centre at 810. A control that belongs to the bar itself
    // doesn't count as hidden by it.
    const covered =
      y < 0 || y > window.innerHeight || (bar !== null && bar !== undefined && !bar.contains(el));
    return {
      name: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} ${(el.textContent ?? "").trim().slice(0, 30)}`,
      text: (el.textContent ?? "").trim(),
      inMain: el.closest("main") !== null,
      isMain: el.tagName === "MAIN",
      covered,
    };
  });
}

describe.each<[View, number]>([
  ["landing", 360],
  ["landing", 390],
  ["landing", 1280],
  ["workspace", 360],
  ["workspace", 390],
  ["workspace", 1280],
])("the keyboard on the %s at %i px", (view, width) => {
  it("meets a skip link first, which leads into the main content", async () => {
    const { page, errors, context } = await openView(view, width);
    await page.keyboard.press("Tab");
    const first = await focused(page);
    expect(first?.text).toBe("Naar de inhoud");
    // A skip link may sit out of sight until it is focused; once focused, its centre has to lie
    // within the window.
    expect(first?.covered).toBe(false);
    await page.keyboard.press("Enter");
    // Enter must move the focus to the main element itself, not just scroll to it. The next Tab
    // then has to land inside the main content rather than back in the header.
    expect((await focused(page))?.isMain).toBe(true);
    await page.keyboard.press("Tab");
    expect((await focused(page))?.inMain).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("never leaves a focused control under a fixed bar", async () => {
    const { page, context } = await openView(view, width);
    const hidden: string[] = [];
    // Walks 40 stops and collects names instead of stopping at the first, so a failure lists each
    // covered control met. A stop where nothing on the page has the focus yields null and is
    // passed over.
    for (let stop = 0; stop < 40; stop++) {
      await page.keyboard.press("Tab");
      const seen = await focused(page);
      if (seen?.covered) hidden.push(seen.name);
    }
    expect(hidden).toEqual([]);
    await context.close();
  });
});

describe("controls that open something, by keyboard", () => {
  it.each<[string, View, string, string]>([
    ["the cover's Info", "workspace", ".cover-info", "#mapLightboxModal"],
    ["the trip switcher", "workspace", "#tripSwitcher", "#tripSelectorModal"],
    ["the persona button", "workspace", "#personaButton", "#personaModal"],
    ["the share hub", "workspace", "#shareHubButton", "#shareSyncModal"],
    ["the login", "landing", "#landingLoginButton", "#loginModal"],
    ["the trip creation", "landing", "#landingStartButton", "#createTripModal"],
  ])("%s opens with Enter, and Escape gives the focus back", async (_label, view, opener, dialog) => {
    const { page, errors, context } = await openView(view, 390);
    // Focus is set directly and not by a click, so that Enter alone is what opens the dialog.
    await page.focus(opener);
    await page.keyboard.press("Enter");
    await page.waitForSelector(dialog, { state: "visible" });
    // A dialog whose body is still arriving takes the focus once it is built.
    await page.waitForFunction((d) => document.querySelector(d)?.contains(document.activeElement), dialog);
    await page.keyboard.press("Escape");
    await page.waitForSelector(dialog, { state: "hidden" });
    // The comparison runs inside the page because elements can't be compared from the test. It is
    // done after the dialog is hidden, when the focus should be back on the opener.
    expect(await page.evaluate((o) => document.activeElement === document.querySelector(o), opener)).toBe(
      true,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a day of the programme opens and closes with Enter and Space", async () => {
    const { page, context } = await openView("workspace", 390);
    await page.click("#nav-itinerary");
    const head = page.locator(".day-card .day-head").first();
    await head.focus();
    // Keys go to whatever has the focus, not to this locator. The header must keep the focus while
    // the day unfolds, or the Space below would not close it.
    await page.keyboard.press("Enter");
    expect(await head.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Space");
    expect(await head.getAttribute("aria-expanded")).toBe("false");
    await context.close();
  });
});

describe("touch targets of at least 44 × 44 px", () => {
  // Waits for running animations, then measures all matches. Endless animations are filtered out
  // because their finished promise never settles, and a cancelled one rejects, which is caught so
  // that it can't fail the measurement.
  async function sizes(page: Page, selector: string) {
    // A dialog still sliding in reports fractions of a pixel less; measure where it comes to rest.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    return page.$$eval(selector, (els) =>
      els.map((el) => {
        // This rectangle includes transforms, so a dialog that is still scaling would give sizes
        // other than its final ones.
        const r = el.getBoundingClientRect();
        return {
          name: `${el.id || el.className} ${(el.textContent ?? "").trim()}`,
          width: r.width,
          height: r.height,
        };
      }),
    );
  }

  it.each<[string, View, number, string, string | null]>([
    ["the share hub's tabs", "workspace", 390, ".share-tab", "#shareHubButton"],
    ["the share hub's tabs on a computer", "workspace", 1280, ".share-tab", "#shareHubButton"],
    ["the login fields", "landing", 390, "#loginModal input", "#landingLoginButton"],
    ["the section links, FAQ too", "landing", 1300, ".lp-nav-link", null],
    ["the fields of the new-trip dialog", "landing", 390, "#createTripModal input", "#landingStartButton"],
    ["the choices of the new-trip dialog", "landing", 360, "#createTripModal select", "#landingStartButton"],
  ])("%s", async (_label, view, width, selector, opener) => {
    const { page, context } = await openView(view, width);
    // A null opener means the controls are already on the page and nothing has to be opened first.
    if (opener) {
      await page.click(opener);
      await page.waitForSelector(selector, { state: "visible" });
    }
    const found = await sizes(page, selector);
    // Without this, a selector that matches nothing would skip the loop and pass.
    expect(found.length).toBeGreaterThan(0);
    for (const target of found) {
      // The second argument puts the control's name in the failure message. Sizes are not rounded,
      // so 43.6 px fails.
      expect(target.width, target.name).toBeGreaterThanOrEqual(44);
      expect(target.height, target.name).toBeGreaterThanOrEqual(44);
    }
    await context.close();
  });
});

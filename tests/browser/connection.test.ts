/*
 * Runs a browser page against a live server to check what the page shows while the network or one
 * of its scripts is missing. In the first suite frozenPhone hands over a page whose first health
 * check has already been answered; the test then switches the network or runs the clock by hand
 * and compares the notice, the badge and the colours before and after. The other suites hold a
 * script back with a promise in a route handler, tap the control that needs it, look at the
 * waiting state and only then release it. Each test has its own browser context, so storage,
 * routes and clock stay apart.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BADGE, FIRST_SYNC_MS, SYNC_INTERVAL_MS } from "../../app/sync/server-health";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { enterWorkspaceFirst } from "./harness";

/**
 * One object serves both sides: the server is seeded with it and frozenPhone writes it to the
 * phone's storage, so id and code agree. The first member also becomes the active persona, so the
 * list may not be empty.
 */
const trip = {
  id: "reis-verbinding",
  code: "ARDEN482",
  name: "Weekend Ardennen",
  destination: "België",
  dates: "Mei 2027",
  coverImage: "img/image1.png",
  icon: "🏔️",
  members: [{ id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" }],
  feed: [],
  tips: [],
  activities: [],
};

useBrowserAndServer({ trips: [trip] });

/**
 * The errors array keeps filling through the page's listener for as long as the page lives, so it
 * is worth checking only at the end of a test. Whoever receives a Phone closes its context.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A phone on the trip whose clock stands still until the test moves it, so no timed check can run unseen;
 * without the offline cache, so every request the test watches is the page's own.
 */
async function frozenPhone(): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  // The clock goes in before the page exists, so the app's timers are set on the controlled clock
  // from its first script on.
  await context.clock.install();
  // pauseAt can only jump forward, and the clock has been running since install; the extra second
  // keeps the target ahead of it.
  await context.clock.pauseAt(Date.now() + 1000);
  await enterWorkspaceFirst(context);
  // An init script runs again at every load in this context, so the early return keeps whatever an
  // earlier load has stored. It runs inside the page and cannot see this file's variables, hence
  // the trip as an argument.
  await context.addInitScript((t) => {
    if (localStorage.getItem("zwerfkompas_trips")) return;
    localStorage.setItem("zwerfkompas_trips", JSON.stringify([t]));
    localStorage.setItem("zwerfkompas_active_trip_id", t.id);
    localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(t.members[0]));
  }, trip);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.waitForSelector("#view-workspace");
  // The wait is armed before the clock moves: a response that came in between would otherwise be
  // missed. The extra 100 ms below carries the clock past the moment the first check is due.
  const checked = page.waitForResponse((r) => r.url().endsWith("/health"));
  await context.clock.runFor(FIRST_SYNC_MS + 100);
  await checked;
  return { context, page, errors };
}

const healthCheck = (r: { url(): string }) => r.url().endsWith("/health");

/** The colour of the feed's live mark: its dot and its text. */
const liveColours = (page: Page) =>
  page.$eval(".pill.live", (pill) => [
    getComputedStyle(pill, "::before").backgroundColor,
    getComputedStyle(pill).color,
  ]);

describe("the connection as the device sees it", () => {
  it("the offline line goes as the network comes back, before any timed check, and nothing is green meanwhile", async () => {
    const { context, page, errors } = await frozenPhone();
    await page.waitForSelector("#connectionNotice", { state: "hidden" });
    // The online colours are the yardstick for the rest of the test: offline both must differ from
    // them, back online both must equal them. No colour value is fixed here, so a change of theme
    // does not break it.
    const liveOnline = await liveColours(page);
    // The sync tab, fetched while there is a network.
    await page.click("#shareHubButton");
    await page.click("#share-tab-btn-sync");
    expect(await page.textContent("#serverSyncStatusBadge")).toBe(BADGE.connected);
    await page.keyboard.press("Escape");
    await page.waitForSelector("#shareSyncModal", { state: "hidden" });

    await context.setOffline(true);
    await page.waitForSelector("#connectionNotice", { state: "visible" });
    // The last check passed, but the device says it is offline: neither the badge nor the live mark is green.
    await page.click("#shareHubButton");
    await page.click("#share-tab-btn-sync");
    expect(await page.textContent("#serverSyncStatusBadge")).toBe(BADGE.offline);
    await page.keyboard.press("Escape");
    await page.waitForSelector("#shareSyncModal", { state: "hidden" });
    const liveOffline = await liveColours(page);
    expect(liveOffline[0]).not.toBe(liveOnline[0]);
    expect(liveOffline[1]).not.toBe(liveOnline[1]);

    // The timed check while offline fails and counts the server as unreachable.
    const failed = page.waitForEvent("requestfailed", healthCheck);
    // A whole interval is enough for a timed check to come due. With the network off that request
    // fails, which is the event awaited next.
    await context.clock.runFor(SYNC_INTERVAL_MS);
    await failed;

    // Back online with the clock standing still: only the network's own event can make the line go.
    const asked = page.waitForRequest(healthCheck);
    await context.setOffline(false);
    await asked;
    await page.waitForSelector("#connectionNotice", { state: "hidden", timeout: 10_000 });
    expect(await liveColours(page)).toEqual(liveOnline);
    await page.click("#shareHubButton");
    await page.click("#share-tab-btn-sync");
    expect(await page.textContent("#serverSyncStatusBadge")).toBe(BADGE.connected);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a control whose code is still on its way", () => {
  it("shows at once that it took the tap, and stops once what it opens is there", async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: "block",
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      // The promise runs this function at once, so release already is the real resolver when the
      // route below is set; the empty function above only gives the variable a value until then.
      release = done;
    });
    // The dialogs' frames, as on a slow network: they arrive only when the test lets them.
    await context.route(/\/assets\/dialogs-[\w-]+\.js$/, async (route) => {
      // Every matching request waits on the same promise, so one release lets them all through and
      // later ones pass without a stop.
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForSelector("#heroStartButton");

    await page.click("#heroStartButton");
    // The three values are read in one call inside the page, so they describe the same moment of
    // the button.
    const busy = await page.$eval("#heroStartButton", (b) => ({
      busy: b.getAttribute("aria-busy"),
      spinner: getComputedStyle(b, "::after").content,
      cursor: getComputedStyle(b).cursor,
    }));
    expect(busy).toEqual({ busy: "true", spinner: '""', cursor: "progress" });
    expect(await page.isHidden("#createTripModal")).toBe(true);
    expect(await axeViolations(page, { include: "#heroStartButton" })).toEqual([]);

    release();
    // The selector asks for the open class and the name field together: an open but still empty
    // frame does not satisfy it.
    await page.waitForSelector("#createTripModal.open #newTripName");
    expect(await page.getAttribute("#heroStartButton", "aria-busy")).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the share control in the workspace does so too while its feature's code is held", async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: "block",
    });
    await enterWorkspaceFirst(context);
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The share control may need either of these two scripts, so both are held. The last part of
    // the name is matched loosely because it differs per build.
    await context.route(/\/assets\/(invite-actions|share-view)-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector("#shareHubButton");
    await page.click("#shareHubButton");
    expect(await page.getAttribute("#shareHubButton", "aria-busy")).toBe("true");
    release();
    await page.waitForSelector("#shareSyncModal.open");
    // The attribute is polled, so it may go slightly later than the dialog opens. A missing button
    // gives undefined, which is not null, and so does not pass for one that has stopped being
    // busy.
    await page.waitForFunction(
      () => document.getElementById("shareHubButton")?.getAttribute("aria-busy") === null,
    );
    await context.close();
  });
});

describe("the landing of a phone that opens a trip", () => {
  it("shows the workspace's loading line from the tap on", async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: "block",
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await context.route(/\/assets\/workspace-first-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector("#heroDemoButton");
    await page.click("#heroDemoButton");
    // isVisible answers at once without waiting, so the view must already be there while its
    // script is still held.
    expect(await page.isVisible("#view-workspace")).toBe(true);
    // The computed content of a pseudo-element is a CSS string with its quotes, so the expected
    // text carries quotes inside its own.
    expect(await page.$eval("#view-workspace", (v) => getComputedStyle(v, "::before").content)).toBe(
      '"Laden…"',
    );
    release();
    await page.waitForSelector("#tripMainTitle");
    await context.close();
  });
});

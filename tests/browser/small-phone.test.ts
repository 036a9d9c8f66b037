/*
 * Opens the app on an emulated touch phone of 360 by 740 and measures what is drawn, on a trip
 * planted in local storage or on the demo. One helper gives the phone its trip before the app
 * loads, a second measures where a tab's content starts, and a third collects texts that are cut
 * off or words split over two lines. The tests walk through the tabs in a fixed order, waiting
 * until a panel is no longer busy before they measure it. Page errors gathered along the way must
 * be none at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { enterWorkspaceFirst } from "./harness";

useBrowserAndServer();

/**
 * The first member becomes the person using the phone, and the order here is the order in which
 * the expense's share rows are expected.
 */
const members = [
  { id: "beheerder", name: "Marieke", icon: "👩👧", role: "Reisleider" },
  { id: "m2", name: "Bram", icon: "🧔", role: "Reisgenoot" },
  { id: "m3", name: "Carla", icon: "👧", role: "Reisgenoot" },
  { id: "m4", name: "Dirk", icon: "👨", role: "Reisgenoot" },
];
/**
 * The value means an amount under paidBy and a number of shares under split. The id doubles as the
 * name here.
 */
const part = (member: string, value: number) => ({ member, name: member, value });
// Short names, and the long Dutch words a family writes.
const ownTrip = {
  id: "reis-rome",
  code: "ROME482",
  name: "Rome",
  destination: "Italië",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🍕",
  country: "IT",
  members,
  feed: [
    {
      id: 1,
      author: "Schoonouders",
      authorIcon: "👵",
      text: "Wie reserveert het afscheidsdiner?",
      timestamp: 1_800_000_000_000,
      type: "announcement",
      likes: [],
    },
  ],
  tips: [
    {
      id: 1,
      title: "Afscheidsdiner bij de trattoria",
      category: "food",
      description: "Kindvriendelijk",
      author: "Anna",
      authorIcon: "👩",
      likes: [],
    },
  ],
  activities: [],
  days: [
    {
      id: 1,
      day: 1,
      city: "Rome",
      title: "Aankomst",
      morning: "Vlucht",
      afternoon: "Hotel",
      evening: "Pizza",
    },
  ],
  expenses: [
    {
      id: 1,
      title: "Afscheidsdiner",
      amount: 123_456,
      currency: "EUR",
      date: "2027-07-08",
      category: "food",
      paidBy: [part("beheerder", 123_456)],
      split: { mode: "even", parts: members.map((m) => part(m.id, 1)) },
    },
  ],
};

/** A phone of 360 × 740, as it reports itself (touch, no hover), on the given trip or the demo. */
async function smallPhone(trip: object | null) {
  // Touch and mobile mode are fixed when a context is made, so each call opens a fresh one, with
  // empty storage. The test that asked for it has to close it.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await enterWorkspaceFirst(context);
  // Runs in the page before the app's own scripts on every load, so the app finds the trip at its
  // first start. The trip is handed over as an argument, since the function cannot see this
  // module.
  await context.addInitScript((t) => {
    // Without a trip the storage is left alone and the app shows its demo. With trips already
    // stored it stops as well, so a later load does not wipe what the app has saved since.
    if (!t || localStorage.getItem("zwerfkompas_trips")) return;
    const record = t as { id: string; members: unknown[] };
    localStorage.setItem("zwerfkompas_trips", JSON.stringify([record]));
    localStorage.setItem("zwerfkompas_active_trip_id", record.id);
    // Trip, active id and persona belong together: the persona has to be one of the stored trip's
    // members.
    localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(record.members[0]));
  }, trip);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown while it loads are caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.waitForSelector("#tripMainTitle");
  return { context, page, errors };
}

/** Where the shown panel's heading and its first card lie, against the header and the navigation. */
async function firstContent(page: Page) {
  // The panel fades in; measured once it stands still.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Everything is read in a single call, so all positions belong to the same moment and the same
  // scroll offset.
  return page.evaluate(() => {
    const panel = document.querySelector(".panel.active") as HTMLElement;
    // A card, or the programme's way to its maps, which heads the days.
    const card = [...panel.querySelectorAll<HTMLElement>(".card, .maps-banner")].find(
      (c) => c.getClientRects().length > 0,
    );
    // A panel without a drawn card gets an infinite cardTop, which fails the comparison with the
    // navigation instead of slipping through.
    return {
      panel: panel.id,
      scrolled: window.scrollY,
      headerBottom: (document.querySelector(".app-header") as HTMLElement).getBoundingClientRect().bottom,
      headingTop: (panel.firstElementChild as HTMLElement).getBoundingClientRect().top,
      cardTop: card?.getBoundingClientRect().top ?? Number.POSITIVE_INFINITY,
      navTop: (document.querySelector(".bottom-nav") as HTMLElement).getBoundingClientRect().top,
    };
  });
}

/** Texts drawn cut (scrolled wider than shown) and words of four letters or more drawn over two lines. */
function cutAndBroken(page: Page, within: string) {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    const broken: string[] = [];
    // The selector may name several parts, such as the header and a tab. Each is examined by
    // itself, its own root element included.
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
        // Leaves out what is not drawn, and SVG elements, which are not HTMLElements.
        if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
        if (el.matches(".sr-only, .return-bar .link-button, .subtab-bar, .filter-row")) continue;
        // The widths are whole numbers, so one pixel of difference may be rounding: 101 in a box
        // of 100 passes, 102 is reported. Overflow that stays visible is not cut off and does not
        // count.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== "visible")
          cut.push(`${el.id || el.className}: ${el.textContent?.trim()}`);
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.getClientRects().length) continue;
        // Only unbroken runs of Latin letters count as a word, so a line break at a hyphen or a
        // space is no fault, and neither is one in a word of three letters.
        for (const word of (node.textContent ?? "").matchAll(/\p{Script=Latin}{4,}/gu)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range gives a rectangle for each line it touches. A word on one line has one
          // distinct top; split in two it has two, and is reported.
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) broken.push(word[0]);
        }
      }
    }
    return { cut, broken };
  }, within);
}

/**
 * The names are used in both the navigation ids and the panel ids. The expenses are not among
 * them, as they open from a button and not from the navigation.
 */
const TABS = ["feed", "tips", "social", "itinerary", "vault-tools"] as const;

describe("on a 360 × 740 phone, an own trip with short names", () => {
  it("every tab opens on its own first content, in sight without scrolling", async () => {
    const { context, page, errors } = await smallPhone(ownTrip);
    // The expenses come last, straight after vault-tools, because their button is pressed from the
    // tab that is open then.
    for (const tab of [...TABS, "expenses"]) {
      // The costs tile is tapped where it is: no scrolling by the test's own clicks.
      if (tab === "expenses") await page.$eval("#openExpensesButton", (b) => (b as HTMLElement).click());
      else await page.click(`#nav-${tab}`);
      await page.waitForSelector(`#tab-${tab}:not([aria-busy]) .card`);
      const seen = await firstContent(page);
      expect(seen.panel).toBe(`tab-${tab}`);
      // The tab name is passed as the message, so a failure tells which round of the loop it came
      // from.
      expect(seen.scrolled, tab).toBe(0);
      // The feed has the banner above it; every other tab starts right under the header.
      if (tab !== "feed") expect(seen.headingTop, tab).toBeLessThan(seen.headerBottom + 40);
      // at least the first card's first lines in sight, above the navigation
      expect(seen.cardTop + 48, tab).toBeLessThanOrEqual(seen.navTop);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("on a 360 × 740 phone, the demo trip", () => {
  it("keeps its banner above every tab, as built", async () => {
    // Null plants no trip, which is what brings up the demo.
    const { context, page, errors } = await smallPhone(null);
    for (const tab of TABS) {
      await page.click(`#nav-${tab}`);
      await page.waitForSelector(`#tab-${tab}:not([aria-busy]) .card`);
      // Visible means drawn with a size and not hidden. It does not ask that the banner lies
      // within the scrolled view.
      expect(await page.isVisible(".trip-banner"), tab).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("short names on a 360 × 740 phone", () => {
  it("are never cut nor broken inside a word: header, every tab and the share rows", async () => {
    const { context, page, errors } = await smallPhone(ownTrip);
    // The first member's name in the header shows that the planted trip and persona were taken up
    // before anything is measured.
    expect(await page.textContent("#currentPersonaName")).toBe("Marieke");
    for (const tab of TABS) {
      await page.click(`#nav-${tab}`);
      await page.waitForSelector(`#tab-${tab}:not([aria-busy]) .card`);
      // The header is measured again with every tab, and both lists are compared at once, so a
      // failure names the texts concerned.
      expect(await cutAndBroken(page, `.app-header, #tab-${tab}`), tab).toEqual({ cut: [], broken: [] });
    }
    // The loop ended on vault-tools, where this button can be clicked.
    await page.click("#openExpensesButton");
    await page.waitForSelector("#expenseList");
    expect(await cutAndBroken(page, "#tab-expenses")).toEqual({ cut: [], broken: [] });

    // The share rows, with each member's part in euros beside their shares.
    await page.click("#addExpenseButton");
    await page.waitForSelector(
      "#expenseModal.open #expenseShare-0, #expenseModal.open [name=expenseSplitMode]",
    );
    await page.fill("#expenseModal input[inputmode=decimal]", "1234,56");
    await page.locator("label.split-mode", { hasText: "Naar aandeel" }).click();
    await page.waitForSelector("#expenseShare-0");
    // The amounts are filled in after the mode changes. Measured earlier, the rows would lack the
    // euros that take up their width.
    await page.waitForFunction(() =>
      document.querySelector("#expenseModal .split-preview")?.textContent?.includes("€"),
    );
    // Checks that there is a row for each member, in the trip's order, so the measurement below
    // cannot pass on an empty list.
    expect(
      await page.$$eval("#expenseModal .split-who", (rows) => rows.map((r) => r.textContent?.trim())),
    ).toEqual(members.map((m) => m.name));
    expect(await cutAndBroken(page, "#expenseModal .expense-split")).toEqual({ cut: [], broken: [] });
    expect(await axeViolations(page, { include: "#expenseModal" })).toEqual([]);
    // Closes the dialog before the header behind it is checked.
    await page.keyboard.press("Escape");
    expect(await axeViolations(page, { include: ".app-header" })).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createServerTrip,
  launchBrowser,
  newFrozenPhone,
  openPhoneOnTrip,
  type RunningServer,
  startTripServer,
} from "./harness";

let browser: Browser;
let server: RunningServer;

const activity = (id: number, title: string, tag: string) => ({
  id,
  title,
  city: "tokyo",
  tag,
  desc: "Idee.",
  votes: { yes: [], split: [], no: [] },
  comments: [],
});

const trip = {
  id: "reis-1767400000000",
  code: "LAAT2027QRSTUVW",
  name: "Later getoond",
  destination: "Japan",
  dates: "Oktober 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  members: [
    { id: "ouders", name: "Opa & Oma", icon: "👵", role: "Rustig" },
    { id: "vriend", name: "Vriend", icon: "🧔", role: "Streetfood" },
  ],
  feed: [],
  tips: [],
  activities: [
    activity(6, "Spoorwegmuseum", "kids"),
    activity(7, "Gamecentrum", "teen"),
    activity(8, "Theeceremonie", "seniors"),
  ],
};

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTripServer()]);
  await createServerTrip(server, trip);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const pullOf = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/trips/${trip.id}`) && r.request().method() === "GET");

/** What another phone of the trip sends the server. */
function otherDevice(path: string, body: object, method = "POST") {
  return fetch(`${server.url}/api/trips/${trip.id}${path}`, {
    method,
    headers: { "content-type": "application/json", "x-trip-code": trip.code },
    body: JSON.stringify(body),
  }).then((res) => {
    if (res.status >= 300) throw new Error(`${path}: ${res.status}`);
  });
}

const frozenPhone = (memberIndex = 0) => newFrozenPhone(browser, trip, trip.members[memberIndex]);

async function openSyncTab(page: Page) {
  await page.click("#shareHubButton");
  await page.click("#share-tab-btn-sync");
  await page.waitForSelector("#serverSyncStatusBadge", { state: "visible" });
}

describe("the server sync from start", () => {
  it("sends its first health check 1.2 s after start while the rest of its code is still on its way", async () => {
    const phone = await frozenPhone();
    // The pull's own code is held back on the network until the test lets it go.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      release = done;
    });
    await phone.context.route(/\/assets\/server-sync-[^/]*\.js$/, async (route: Route) => {
      await released;
      await route.continue();
    });
    await phone.page.goto(server.url);
    await phone.page.waitForSelector("#view-workspace");
    const health = phone.page.waitForRequest((r) => r.url().endsWith("/health"));
    await phone.runFor(1200);
    await health;
    const pulled = pullOf(phone.page);
    release();
    expect((await pulled).status()).toBe(200);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("the badge of a sync tab built after the first check shows that check's result", async () => {
    const phone = await frozenPhone();
    await phone.page.goto(server.url);
    await phone.page.waitForSelector("#view-workspace");
    const pulled = pullOf(phone.page);
    await phone.runFor(1300);
    await pulled;
    // The clock stands still: no check runs between the tap and the reading.
    await openSyncTab(phone.page);
    expect(await phone.page.textContent("#serverSyncStatusBadge")).toBe("🟢 Verbonden met Server");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("an unchanged pull still brings the post ages up to date", async () => {
    const phone = await frozenPhone();
    await phone.page.goto(server.url);
    await phone.page.waitForSelector("#view-workspace");
    const first = pullOf(phone.page);
    await phone.runFor(1300);
    await first;
    await phone.page.fill("#newFeedPostText", "Koffers staan klaar");
    await phone.page.click("#submitFeedPostButton");
    const age = phone.page
      .locator("#feedListContainer .post")
      .filter({ hasText: "Koffers" })
      .locator(".post-age");
    expect(await age.textContent()).toBe("Zojuist");
    // The timed pulls at 30, 60, 90, 120 and 150 s, one at a time (the health check's time-out must not
    // run out while the clock jumps); the server's copy no longer changes.
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const pulled = pullOf(phone.page);
      await phone.runFor(30_000);
      statuses.push((await pulled).status());
    }
    expect(statuses).toContain(304);
    await expect.poll(() => age.textContent()).toBe("3 min geleden");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a view built after the first pull and another phone's change shows the current state", () => {
  interface LateCase {
    name: string;
    change: () => Promise<void>;
    open: (page: Page) => Promise<void>;
    /** Present once the view is built, whatever it shows. */
    built: string;
    /** Where the current state shows. */
    shows: string;
    expected: string;
  }
  const cases: LateCase[] = [
    {
      name: "the tips panel",
      change: () =>
        otherDevice("/tips", {
          id: 1767400000001,
          title: "Kappabashi-straat",
          category: "shopping",
          city: "Tokyo",
          note: "Keukenmessen.",
          link: "",
          author: "Vriend",
          likes: [],
          comments: [],
        }),
      open: (page) => page.click("#nav-tips"),
      built: "#tab-tips:not([aria-busy]) #tipsListContainer",
      shows: "#tipsListContainer .tip-title",
      expected: "Kappabashi-straat",
    },
    {
      name: "the voting panel",
      change: () => otherDevice("/vote", { actId: 7, voteType: "yes", personaId: "vriend" }),
      open: (page) => page.click("#nav-social"),
      built: "#tab-social:not([aria-busy]) .activity-card",
      shows: '[data-activity-id="7"] [data-vote="yes"]',
      expected: "(1)",
    },
    {
      name: "the share hub's top list",
      // Two yes votes put it above the one the voting case gave.
      change: async () => {
        await otherDevice("/vote", { actId: 8, voteType: "yes", personaId: "vriend" });
        await otherDevice("/vote", { actId: 8, voteType: "yes", personaId: "ouders" });
      },
      open: async (page) => {
        await page.click("#shareHubButton");
        await page.click("#share-tab-btn-rank");
      },
      built: "#shareTopRankPreview .rank-row",
      shows: "#shareTopRankPreview .rank-row",
      expected: "Theeceremonie",
    },
    {
      name: "the programme",
      change: () =>
        otherDevice("/days", {
          id: 1767400000003,
          day: 1,
          city: "Kyoto",
          title: "Tempels bij zonsopgang",
          morning: "Fushimi Inari",
          afternoon: "",
          evening: "",
        }),
      open: (page) => page.click("#nav-itinerary"),
      built: "#tab-itinerary:not([aria-busy]) .day-title",
      shows: "#tab-itinerary .day-title",
      expected: "Tempels bij zonsopgang",
    },
    {
      name: "the persona dialog",
      change: () =>
        otherDevice("/members/self", { id: "m_1767400000004", name: "Oom Kees", icon: "🧔", role: "Neef" }),
      open: (page) => page.click("#personaButton"),
      built: "#personaModal.open #personaList .list-row",
      shows: "#personaList",
      expected: "Oom Kees",
    },
    {
      name: "the share hub's sync tab",
      change: () =>
        otherDevice("/feed", {
          id: 1767400000002,
          author: "Vriend",
          authorIcon: "🧔",
          text: "Geland",
          timestamp: 1767400000002,
          type: "update",
          likes: [],
        }),
      open: openSyncTab,
      built: "#serverSyncStatusBadge",
      shows: "#serverSyncStatusBadge",
      expected: "🟢 Verbonden met Server",
    },
  ];

  it.each(cases)("$name", async ({ change, open, built, shows, expected }) => {
    const phone = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    const { page } = phone;
    // The first pull, with the live stream open after it.
    const stream = page.waitForRequest((r) => r.url().endsWith(`/api/trips/${trip.id}/events`));
    await pullOf(page);
    await stream;
    const pulled = page.waitForResponse(
      (r) => r.url().endsWith(`/api/trips/${trip.id}`) && r.status() === 200,
    );
    await change();
    await pulled;
    await open(page);
    await page.waitForSelector(built);
    // Read at once: the next timed pull or check must not be what brings it.
    const text = await page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, shows);
    expect(text).toContain(expected);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a render held while its panel is hidden", () => {
  it("keeps the filter a persona switch set, also through a pull that comes before the panel shows", async () => {
    const phone = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    const { page } = phone;
    await pullOf(page);
    await page.click("#nav-social");
    await page.click("#social-filter-teen");
    expect(await page.locator("#tab-social .activity-card").count()).toBe(1);
    await page.click("#nav-feed");
    await page.click("#personaButton");
    await page.click("#personaList .list-row >> text=Vriend");
    const pulled = page.waitForResponse(
      (r) => r.url().endsWith(`/api/trips/${trip.id}`) && r.status() === 200,
    );
    await otherDevice("/vote", { actId: 6, voteType: "no", personaId: "ouders" });
    await pulled;
    await page.click("#nav-social");
    await expect.poll(() => page.locator("#tab-social .activity-card").count()).toBe(3);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pptMaps } from "../../common/content/maps";
import { generalPackingList } from "../../common/content/packing-list";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, newFrozenPhone, openPhoneOnTrip } from "./harness";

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

useBrowserAndServer({ trips: [trip] });

const pullOf = (page: Page, tripId = trip.id) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/trips/${tripId}`) && r.request().method() === "GET");

// A pull that brings a change: the whole trip, or only what changed since the version the phone holds.
const changedPull = (page: Page, tripId = trip.id) =>
  page.waitForResponse(
    (r) => r.url().endsWith(`/api/trips/${tripId}`) && (r.status() === 200 || r.status() === 226),
  );

/** What another phone of a trip sends the server; `owner` sends it as the phone that made the trip. */
function fromOtherDevice(
  to: { id: string; code: string },
  path: string,
  body: object,
  { method = "POST", owner = false } = {},
) {
  const headers: Record<string, string> = { "content-type": "application/json", "x-trip-code": to.code };
  // The owner key createServerTrip made the trip with.
  if (owner) headers.authorization = `Bearer eigenaar-${to.id}-sleutel`;
  return fetch(`${server.url}/api/trips/${to.id}${path}`, {
    method,
    headers,
    body: JSON.stringify(body),
  }).then((res) => {
    if (res.status >= 300) throw new Error(`${path}: ${res.status}`);
  });
}

const otherDevice = (path: string, body: object, method = "POST") =>
  fromOtherDevice(trip, path, body, { method });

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
    const pulled = changedPull(page);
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

describe("the other places built late show the current state the moment they are built", () => {
  type Trip = typeof trip;
  // Each case has a trip of its own on the server, so the change of one is not there at another's start.
  let made = 0;
  async function freshTrip(): Promise<Trip> {
    made += 1;
    const own = {
      ...trip,
      id: `reis-17674000100${made}`,
      code: `LAAT${made}XQRSTUVW`,
      name: `Later ${made}`,
    };
    await createServerTrip(server, own);
    return own;
  }

  // The organiser's phone moves the trip to Vietnam; this phone takes the new details over from the
  // line that offers them, and only then opens the place.
  const toVietnam = (t: Trip) => fromOtherDevice(t, "", { country: "VN" }, { method: "PUT", owner: true });
  const takeOver = async (page: Page) => {
    await page.click("#takeOverDetailsButton");
    await page.waitForSelector("#takeOverDetailsButton", { state: "detached" });
  };
  const openVault = async (page: Page, sub: string) => {
    await page.click("#nav-vault-tools");
    await page.click(`#util-sub-${sub}`);
  };
  const itemsOf = (list: typeof generalPackingList) => list.reduce((n, g) => n + g.items.length, 0);

  interface LateCase {
    name: string;
    /** Values this phone stored before it started. */
    stored?: (t: Trip) => Record<string, string>;
    /** Another phone's change, after this phone's first pull; none where no other phone changes what shows. */
    change?: (t: Trip) => Promise<void>;
    /** What this phone does after pulling the change, before it opens the place. */
    afterPull?: (page: Page) => Promise<void>;
    open: (page: Page) => Promise<void>;
    /** Shown once the place is built and filled (both happen in one go). */
    built: string;
    /** Selector, the text it must hold (spaces squeezed), and the attribute read instead of the text. */
    shows: (t: Trip) => Array<[selector: string, expected: string, attribute?: string]>;
  }
  const cases: LateCase[] = [
    {
      name: "the maps",
      // No phone changes the sheets: the gallery holds every one of them from the start.
      open: async (page) => {
        await page.click("#nav-itinerary");
        await page.click("#openMapsBanner");
      },
      built: "#tab-maps:not([aria-busy])",
      shows: () => [
        [
          `#mapsGalleryContainer .map-card:nth-child(${pptMaps.length}) .map-title`,
          pptMaps.at(-1)?.title ?? "?",
        ],
        [`#mapsGalleryContainer .map-card:nth-child(1) .map-title`, pptMaps[0].title],
      ],
    },
    {
      name: "the vault, for the country another phone set",
      change: toVietnam,
      afterPull: takeOver,
      open: (page) => page.click("#nav-vault-tools"),
      built: "#util-content-vault:not([aria-busy])",
      shows: () => [
        ["#vaultInfoText", "scanners bij de ingang"],
        // The demo documents belong to the Japan content.
        ["#vaultEmptyNote:not([hidden])", "Nog geen documenten bij deze reis"],
      ],
    },
    {
      name: "the packing list and its progress, for the country another phone set",
      // One tick on the Japan list, two on this trip's general list.
      stored: (t) => ({
        pack_0_0: "true",
        [`zwerfkompas_pack_general_0_0_${t.id}`]: "true",
        [`zwerfkompas_pack_general_1_0_${t.id}`]: "true",
      }),
      change: toVietnam,
      afterPull: takeOver,
      open: (page) => openVault(page, "pack"),
      built: "#util-content-pack:not([aria-busy])",
      shows: () => [
        ["#packHeading", "Paklijst (2 personen)"],
        ["#packProgressText", `2 van de ${itemsOf(generalPackingList)} ingepakt`],
        ["#packingContainer .pack-group-title", generalPackingList[0].cat],
      ],
    },
    {
      name: "the food guide, for the country another phone set",
      change: toVietnam,
      afterPull: takeOver,
      open: (page) => openVault(page, "food"),
      built: "#util-content-food:not([aria-busy])",
      shows: () => [
        ["#foodGrid", "De eetgids is er alleen voor Japan"],
        ["#foodGrid", "Voor Vietnam staat hier niets"],
        ["#foodLead[hidden]", "Kindvriendelijke toppers"],
      ],
    },
    {
      name: "the phrases, for the country another phone set",
      change: toVietnam,
      afterPull: takeOver,
      open: (page) => openVault(page, "phrases"),
      built: "#util-content-phrases:not([aria-busy])",
      shows: () => [
        ["#phrasesList", "De uitspraakgids is er alleen voor Japan"],
        ["#phrasesList", "Voor Vietnam zijn er geen zinnen ingebouwd"],
        ["#phrasesLead[hidden]", "in het Japans af te spelen"],
      ],
    },
    {
      name: "the currency converter, for the country another phone set",
      change: toVietnam,
      afterPull: takeOver,
      open: (page) => openVault(page, "budget"),
      built: "#util-content-budget:not([aria-busy])",
      shows: () => [
        [".budget-title", "Valuta Omrekenaar (EUR ⇄ VND)"],
        // € 50 at the dong's starting rate.
        ["#budgetShown", "€ 50,00 = ₫ 1.525.000"],
      ],
    },
    {
      name: "the shared costs",
      change: (t) =>
        fromOtherDevice(t, "/expenses", {
          id: 1767400000010,
          title: "Treinkaartjes",
          amount: 4500,
          currency: "EUR",
          date: "2027-10-02",
          category: "travel",
          paidBy: [{ member: "vriend", name: "Vriend", value: 4500 }],
          split: {
            mode: "even",
            parts: [
              { member: "ouders", name: "Opa & Oma", value: 1 },
              { member: "vriend", name: "Vriend", value: 1 },
            ],
          },
        }),
      open: async (page) => {
        await page.click("#nav-vault-tools");
        await page.click("#openExpensesButton");
      },
      built: "#tab-expenses:not([aria-busy])",
      shows: () => [
        ["#expenseList", "Treinkaartjes"],
        ["#expenseBalances", "Vriend krijgt € 22,50"],
        ["#expenseBalances", "Opa & Oma moet € 22,50 betalen"],
      ],
    },
    {
      name: "the invite dialog",
      // No phone changes a trip's code: the dialog shows the code of the trip on screen, in its link too.
      open: (page) => page.click("#inviteButton"),
      built: "#inviteModal.open",
      shows: (t) => [
        ["#inviteTripCodeDisplay", t.code],
        ["#inviteQrContainer img", encodeURIComponent(`?trip=${t.code}`), "src"],
      ],
    },
    {
      name: "the trip selector",
      change: (t) =>
        fromOtherDevice(t, "/members/self", {
          id: "m_1767400000011",
          name: "Tante Ria",
          icon: "👩",
          role: "Nicht",
        }),
      open: (page) => page.click("#tripSwitcher"),
      built: "#tripSelectorModal.open",
      shows: (t) => [
        ["#tripsListContainer .trip-row .row-title", t.name],
        ["#tripsListContainer .trip-row .row-sub", "Japan • 3 deelnemers"],
      ],
    },
  ];

  it.each(cases)("$name", async ({ stored, change, afterPull, open, built, shows }) => {
    const own = await freshTrip();
    const phone = await openPhoneOnTrip(browser, server.url, own, {
      persona: own.members[0],
      stored: stored?.(own),
    });
    const { page } = phone;
    const stream = page.waitForRequest((r) => r.url().endsWith(`/api/trips/${own.id}/events`));
    await pullOf(page, own.id);
    await stream;
    if (change) {
      const pulled = changedPull(page, own.id);
      await change(own);
      await pulled;
    }
    await afterPull?.(page);
    await open(page);
    await page.waitForSelector(built);
    // Read at once: the next timed pull must not be what brings it.
    const wanted = shows(own);
    const seen = await page.evaluate(
      (list) =>
        list.map(([sel, , attribute]) => {
          const el = document.querySelector(sel);
          const value = attribute ? el?.getAttribute(attribute) : el?.textContent;
          return value?.replace(/\s+/g, " ").trim() ?? null;
        }),
      wanted,
    );
    expect(seen).toEqual(wanted.map(([, expected]) => expect.stringContaining(expected)));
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
    const pulled = changedPull(page);
    await otherDevice("/vote", { actId: 6, voteType: "no", personaId: "ouders" });
    await pulled;
    await page.click("#nav-social");
    await expect.poll(() => page.locator("#tab-social .activity-card").count()).toBe(3);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

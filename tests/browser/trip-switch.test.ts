import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createInitialJapanTrip } from "../../common/content/demo-trip";
import { axeViolations, showPanel, WORKSPACE_VIEWS } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { enterWorkspaceFirst, newPhone, type PhonePage } from "./harness";

// The costs panel after a switch is photographed for a look by hand; the folder stays outside the repository.
const shots = mkdtempSync(join(tmpdir(), "zk-switch-shots-"));

// The server serves the app only: the device keeps its trips to itself (no server address).
useBrowserAndServer();

// One clock for the whole test, so the ages of posts read the same in every drawing.
const NOW = Date.parse("2027-03-01T10:00:00Z");

const expense = (
  id: number,
  title: string,
  amount: number,
  currency: string,
  payer: object,
  all: object[],
) => ({
  id,
  title,
  amount,
  currency,
  date: "2027-02-20",
  category: "food",
  paidBy: [{ ...payer, value: amount }],
  split: { mode: "even", parts: all.map((m) => ({ ...m, value: 1 })) },
});

const italyMembers = [
  { id: "giulia", name: "Giulia" },
  { id: "marco", name: "Marco" },
];
const italyParts = italyMembers.map((m) => ({ member: m.id, name: m.name }));
const ITALY = {
  id: "reis-1767500000001",
  code: "ITALIE2027ABCDE",
  name: "Zomer in Italië",
  destination: "Italië (Rome)",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🍕",
  country: "IT",
  members: italyMembers.map((m) => ({ ...m, icon: "👩" })),
  feed: [
    {
      id: 11,
      author: "Giulia",
      authorIcon: "👩",
      text: "Ciao uit Rome",
      timestamp: NOW - 3_600_000,
      type: "text",
      likes: [],
    },
  ],
  tips: [
    {
      id: 21,
      title: "Gelato bij de Trevi",
      category: "food",
      city: "rome",
      note: "Pistache!",
      link: "",
      author: "Giulia",
      likes: [],
      comments: [],
    },
  ],
  activities: [],
  days: [
    {
      id: 31,
      day: 1,
      city: "Rome",
      title: "Aankomst in Rome",
      morning: "Vlucht",
      afternoon: "",
      evening: "",
    },
  ],
  expenses: [
    expense(1767500000101, "Pizza", 4250, "EUR", italyParts[0], italyParts),
    expense(1767500000102, "Museum", 2400, "EUR", italyParts[1], italyParts),
  ],
};

const japanParts = [{ member: "sanne", name: "Sanne" }];
const JAPAN = {
  id: "reis-1767500000002",
  code: "JAPAN2027ABCDE",
  name: "Herfst in Japan",
  destination: "Japan",
  dates: "Oktober 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  country: "JP",
  members: [{ id: "sanne", name: "Sanne", icon: "🧑" }],
  feed: [
    {
      id: 12,
      author: "Sanne",
      authorIcon: "🧑",
      text: "Koffers gepakt",
      timestamp: NOW - 7_200_000,
      type: "text",
      likes: [],
    },
  ],
  tips: [],
  activities: [],
  days: [
    { id: 32, day: 1, city: "Tokyo", title: "Aankomst in Tokyo", morning: "", afternoon: "", evening: "" },
  ],
  expenses: [expense(1767500000201, "Ramen", 1800, "EUR", japanParts[0], japanParts)],
};

const DEMO = createInitialJapanTrip(NOW);

const device = {
  zwerfkompas_trips: JSON.stringify([ITALY, JAPAN, DEMO]),
  zwerfkompas_active_trip_id: ITALY.id,
  zwerfkompas_server_url: "",
  // Both own trips were made here, so the member panel opens for them as for the demo.
  zwerfkompas_owner_keys: JSON.stringify({ [ITALY.id]: "sleutel-italie", [JAPAN.id]: "sleutel-japan" }),
  torivaart_documents: JSON.stringify([
    { id: 41, title: "Treinkaartje Rome", cat: "Trein", ref: "IT-ROMA-1234", own: true, tripId: ITALY.id },
    { id: 42, title: "JR Pass", cat: "Trein", ref: "JR-PASS-5678", own: true, tripId: JAPAN.id },
  ]),
  zwerfkompas_pack_own: JSON.stringify([
    { id: 51, text: "Reisstekker Italië", packed: true, tripId: ITALY.id },
    { id: 52, text: "Yen-portemonnee", packed: false, tripId: JAPAN.id },
  ]),
};

type Trip = { id: string; code: string; name: string };

const panelKey = ([panel, sub]: readonly [string, string?]) => (sub ? `${panel}/${sub}` : panel);
const panelSelector = ([panel, sub]: readonly [string, string?]) =>
  sub ? `#util-content-${sub}` : `#tab-${panel}`;

/**
 * What a place holds: its texts, hidden ones too, one per line, and the values of its fields. Read from
 * the page's nodes, not as laid out, so a style sheet still on its way changes nothing.
 */
function shownIn(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The server's reachability is the device's, not the trip's, and changes on its own.
      if (node.parentElement?.closest("#serverSyncStatusBadge")) continue;
      const text = node.textContent?.trim();
      if (text) texts.push(text);
    }
    const fields = [...el.querySelectorAll<HTMLInputElement>("input, select, textarea")]
      .filter((f) => f.type !== "hidden")
      .map((f) => (f.type === "checkbox" || f.type === "radio" ? String(f.checked) : f.value));
    return [...texts, `[${fields.join("|")}]`].join("\n");
  });
}

interface DialogProbe {
  id: string;
  open: (page: Page) => Promise<void>;
}

const tap = (selector: string) => (page: Page) => page.click(selector);

// The dialogs that show the active trip's data.
const DIALOGS: DialogProbe[] = [
  { id: "tripSelectorModal", open: tap("#tripSwitcher") },
  { id: "personaModal", open: tap("#personaButton") },
  { id: "inviteModal", open: tap("#inviteButton") },
  { id: "shareSyncModal", open: tap("#shareHubButton") },
  {
    id: "adminManageModal",
    open: async (page) => {
      await page.click("#tripSwitcher");
      await page.click("#openAdminPanelButton");
    },
  },
  {
    id: "expenseModal",
    open: async (page) => {
      await showPanel(page, "expenses");
      await page.click("#addExpenseButton");
    },
  },
  {
    id: "qrModal",
    open: async (page) => {
      await showPanel(page, "vault-tools", "vault");
      await page.click("#util-content-vault .vault-card");
    },
  },
];

/** Every dialog opened and closed again, then every panel shown one after another from `start` on. */
async function walk(page: Page, start = 0): Promise<Record<string, string>> {
  const seen: Record<string, string> = {
    header: (await page.textContent("#headerTripName")) ?? "",
  };
  for (const dialog of DIALOGS) {
    await dialog.open(page);
    await page.waitForSelector(`#${dialog.id}.open`);
    seen[dialog.id] = await shownIn(page, `#${dialog.id} .modal-sheet`);
    await page.click(`#${dialog.id} .modal-close`);
    await page.waitForFunction(() => document.querySelector(".modal.open") === null);
  }
  const views = [...WORKSPACE_VIEWS.slice(start), ...WORKSPACE_VIEWS.slice(0, start)];
  for (const view of views) {
    await showPanel(page, view[0], view[1]);
    seen[panelKey(view)] = await shownIn(page, panelSelector(view));
  }
  return seen;
}

/** The panel in sight right after a switch, read before anything else is tapped. */
async function inSight(page: Page): Promise<[string, string]> {
  const key = await page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>("#view-workspace .panel.active");
    const sub = panel?.querySelector<HTMLElement>(".util-content.active");
    const id = panel?.id.replace(/^tab-/, "") ?? "";
    return id === "vault-tools" && sub ? `${id}/${sub.id.replace(/^util-content-/, "")}` : id;
  });
  const selector = key.includes("/") ? `#util-content-${key.split("/")[1]}` : `#tab-${key}`;
  return [key, await shownIn(page, selector)];
}

async function openDevice(viewport?: { width: number; height: number }): Promise<PhonePage> {
  const phone = await newPhone(browser, viewport);
  await phone.context.clock.setFixedTime(NOW);
  await enterWorkspaceFirst(phone.context);
  await phone.context.addInitScript((stored) => {
    if (localStorage.getItem("zwerfkompas_trips")) return;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, device);
  return phone;
}

/** What a fresh start on the trip shows, panel by panel and dialog by dialog. */
async function freshStart(page: Page, trip: Trip, url: string): Promise<Record<string, string>> {
  await page.evaluate((id) => localStorage.setItem("zwerfkompas_active_trip_id", id), trip.id);
  await page.goto(url);
  await page.waitForSelector("#view-workspace", { state: "visible" });
  return walk(page);
}

async function byLanding(page: Page, trip: Trip): Promise<void> {
  await page.click("#returnToLandingButton");
  await page.click(`button[aria-label="Openen: ${trip.name}"]`);
  await page.waitForSelector("#view-workspace", { state: "visible" });
  await page.waitForFunction(
    (name) => document.getElementById("headerTripName")?.textContent === name,
    trip.name,
  );
}

async function bySelector(page: Page, trip: Trip): Promise<void> {
  await page.click("#tripSwitcher");
  await page.locator("#tripsListContainer .trip-row", { hasText: trip.name }).click();
  await page.waitForSelector("#tripSelectorModal", { state: "hidden" });
}

async function byJoin(page: Page, trip: Trip): Promise<void> {
  await page.click("#tripSwitcher");
  await page.click("#openJoinTripButton");
  await page.fill("#joinTripCodeInput", trip.code);
  await page.click("#submitJoinTripButton");
  await page.waitForSelector("#joinTripModal", { state: "hidden" });
}

describe("switching trips", () => {
  it("every panel and dialog shows the active trip's data after each kind of switch, without a reload", async () => {
    const phone = await openDevice();
    const { page } = phone;
    try {
      await page.goto(server.url);
      await page.waitForSelector("#view-workspace");
      const fresh: Record<string, Record<string, string>> = {};
      for (const trip of [JAPAN, DEMO, ITALY]) fresh[trip.id] = await freshStart(page, trip, server.url);
      // The trips differ where the test looks, so a view left from another trip shows.
      expect(fresh[ITALY.id].expenses).toContain("€ 66,50");
      expect(fresh[ITALY.id].expenses).toMatch(/\nMuseum\n[\s\S]*\nPizza\n/);
      expect(fresh[JAPAN.id].expenses).toContain("€ 18,00");
      // Only the maps and the share hub's app tab are the same on every trip (the ideas are the device's).
      const same = ["maps", "social", "shareSyncModal"];
      for (const key of Object.keys(fresh[ITALY.id]).filter((k) => !same.includes(k)))
        expect([key, fresh[ITALY.id][key]]).not.toEqual([key, fresh[JAPAN.id][key]]);

      // Italy is on screen, every view and dialog built for it; the walk ends on the costs panel, and the
      // next ones each on another panel, so each switch happens with another one in sight.
      expect(await walk(page)).toEqual(fresh[ITALY.id]);
      const steps: Array<[string, (p: Page, t: Trip) => Promise<void>, Trip]> = [
        ["landing", byLanding, JAPAN],
        ["selector", bySelector, DEMO],
        ["join by code", byJoin, ITALY],
        ["selector", bySelector, JAPAN],
        ["landing", byLanding, ITALY],
      ];
      for (const [n, [how, go, trip]] of steps.entries()) {
        await go(page, trip);
        const [key, shown] = await inSight(page);
        expect.soft([how, trip.name, key, shown]).toEqual([how, trip.name, key, fresh[trip.id][key]]);
        const seen = await walk(page, (n + 3) % WORKSPACE_VIEWS.length);
        expect.soft({ how, trip: trip.name, seen }).toEqual({ how, trip: trip.name, seen: fresh[trip.id] });
      }

      // A deep link opens its trip; the views then follow the next switch as well.
      await page.goto(`${server.url}/?trip=${JAPAN.code}`);
      await page.waitForSelector("#view-workspace", { state: "visible" });
      // The persona stays the one loaded at start (the trip before's first member) until one is picked.
      await page.click("#personaButton");
      await page.locator("#personaList .list-row", { hasText: "Sanne" }).click();
      await page.waitForSelector("#personaModal", { state: "hidden" });
      expect(await walk(page, 5)).toEqual(fresh[JAPAN.id]);
      await bySelector(page, ITALY);
      expect(await walk(page)).toEqual(fresh[ITALY.id]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it.each([
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ])(
    "the costs panel opened for Italy shows Japan's costs once Japan is opened from the landing ($width px)",
    async (viewport) => {
      const phone = await openDevice(viewport);
      const { page } = phone;
      try {
        await page.goto(server.url);
        await page.waitForSelector("#view-workspace", { state: "visible" });
        await showPanel(page, "vault-tools", "vault");
        await page.click("#openExpensesButton");
        await page.waitForSelector("#addExpenseButton");
        expect(await page.textContent("#expensesTotal")).toBe("€ 66,50");
        await byLanding(page, JAPAN);
        // Still on the costs panel, without a tap.
        expect(await page.isVisible("#tab-expenses")).toBe(true);
        expect(await page.textContent("#expensesTotal")).toBe("€ 18,00");
        expect(await page.locator("#expenseBalances .balance-name").allTextContents()).toEqual(["Sanne"]);
        expect(await page.locator("#expenseList .expense-title").allTextContents()).toEqual(["Ramen"]);
        expect(await axeViolations(page, { include: "#tab-expenses" })).toEqual([]);
        await page.screenshot({
          path: join(shots, `costs-after-switch-${viewport.width}.png`),
          fullPage: true,
        });
        // Back in the vault and to the costs again, by the tile, as a user goes.
        await page.click("#expensesBackButton");
        await page.click("#openExpensesButton");
        expect(await page.textContent("#expensesTotal")).toBe("€ 18,00");
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.context.close();
      }
    },
  );
});

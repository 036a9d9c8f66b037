import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { newPhone, type PhonePage } from "./harness";

// The landing's first screen comes with the page: it paints before any of the app's code has arrived, and
// that code, when it comes, takes the painted elements over instead of drawing them again.

useBrowserAndServer();

const ownTrip = (n: number) => ({
  id: `reis-eigen${n}`,
  code: `EIGEN${n}00`,
  name: `Eigen reis ${n}`,
  destination: "Frankrijk",
  dates: "Zomer 2027",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" }],
  feed: [],
  tips: [],
  activities: [],
});

// The app's code, which the page's own small script fetches once the page has painted.
const APP_CODE = /\/assets\/main-[\w-]+\.js$/;

/** Holds every request for the app's code until `release` is called. */
async function holdAppCode(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  let asked = () => {};
  const askedFor = new Promise<void>((done) => {
    asked = done;
  });
  await page.route(APP_CODE, async (route: Route) => {
    asked();
    await held;
    await route.continue();
  });
  return { asked: askedFor, release };
}

/**
 * From the page's very start: every layout shift, and every paint of an element of the landing view as the
 * browser reports it (element timing, each element named by its place in the view when it is parsed or
 * drawn). An element drawn again by code is a new element, and its paint is reported once more.
 */
async function watchPaints(phone: PhonePage): Promise<void> {
  await phone.context.addInitScript(() => {
    const seen = globalThis as unknown as {
      zkShifts: number[];
      zkPainted: Array<{ name: string; element: Element | null }>;
    };
    seen.zkShifts = [];
    seen.zkPainted = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        seen.zkShifts.push((e as PerformanceEntry & { value: number }).value);
    }).observe({ type: "layout-shift", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const timing = e as PerformanceEntry & { identifier: string; element: Element | null };
        seen.zkPainted.push({ name: timing.identifier, element: timing.element });
      }
    }).observe({ type: "element", buffered: true });
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (let node: Element | null = el; node && node.id !== "view-commercial"; node = node.parentElement)
        parts.unshift(
          `${node.tagName}${node.id ? `#${node.id}` : ""}:${[...(node.parentElement?.children ?? [])].indexOf(node)}`,
        );
      return parts.join(">");
    };
    const name = (el: Element) => {
      if (el.closest("#view-commercial") && !el.hasAttribute("elementtiming"))
        el.setAttribute("elementtiming", path(el));
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element) for (const el of [node, ...node.querySelectorAll("*")]) name(el);
    }).observe(document, { childList: true, subtree: true });
  });
}

const paintsSeen = (page: Page) =>
  page.evaluate(() => {
    const seen = globalThis as unknown as {
      zkShifts: number[];
      zkPainted: Array<{ name: string; element: Element | null }>;
    };
    const names = seen.zkPainted.map((p) => p.name);
    return {
      shifts: seen.zkShifts.filter((v) => v > 0),
      painted: names.length,
      paintedTwice: names.filter((n, i) => names.indexOf(n) !== i),
      // Painted elements that are no longer in the page: replaced by a second drawing.
      gone: seen.zkPainted.filter((p) => p.element && !p.element.isConnected).map((p) => p.name),
    };
  });

describe("the landing without its script", () => {
  it("with JavaScript off shows the first screen with its texts, ids and style", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    // Text as the page holds it, spaces run together: some of it is out of sight on a phone.
    const text = (selector: string) =>
      page.$eval(selector, (el) => (el.textContent ?? "").replace(/\s+/g, " ").trim());
    const seen = {
      title: await page.title(),
      // Says why its controls do nothing here.
      note: await text(".lp-noscript"),
      landing: await page.isVisible("#view-commercial"),
      workspaceHidden: await page.getAttribute("#view-workspace", "hidden"),
      brand: await text(".lp-brand"),
      sections: await page.$$eval(".lp-nav a", (links) =>
        links.map((a) => [a.getAttribute("href"), a.textContent?.trim()]),
      ),
      join: await text("#landingJoinButton"),
      login: await text("#landingLoginButton"),
      start: await text("#landingStartButton"),
      hero: await page.isVisible("section#hero"),
      heading: await text("#hero h1"),
      heroStart: await text("#heroStartButton"),
      heroDemo: await text("#heroDemoButton"),
      trust: (await page.$$eval(".lp-trust li", (items) => items.length)) as number,
      window: await text(".mock-titlebar"),
      trip: await text(".mock-trip"),
      voteCount: await text("#heroVoteCount"),
      progress: await page.isVisible("#heroProgressBar"),
      vote: await text("#heroVoteBtnText"),
      cards: await page.$$eval(".mock-card-title", (titles) => titles.map((t) => t.textContent)),
      feedCard: await text(".mock-feed"),
      vaultCard: await text(".mock-vault"),
      cta: await text(".mock-cta"),
      // The style sheet holds the first screen's look: the header stays at the top.
      header: await page.$eval(".lp-header", (h) => getComputedStyle(h).position),
    };
    expect(seen).toEqual({
      title: "Zwerfkompas • Het Besloten Reisplatform voor Vrienden & Families",
      note: "Zwerfkompas werkt met JavaScript: zet het aan om een reis te maken of de demo te openen.",
      landing: true,
      workspaceHidden: "",
      brand: "✈️ ZwerfkompasBesloten sociaal reisplatform",
      sections: [
        ["#waarom", "Waarom Zwerfkompas?"],
        ["#hoe-het-werkt", "Hoe het werkt"],
        ["#functies", "Functies"],
        ["#japan-demo", "🇯🇵 Torivaart Demo"],
        ["#faq", "FAQ"],
      ],
      join: "🎟️ Reiscode",
      login: "Inloggen",
      start: "🚀 Start Gratis Reis",
      hero: true,
      heading: "Plan samen je droomreis.Zonder groepsapp-chaos.",
      heroStart: "🚀 Start Gratis je Reisgenootschap",
      heroDemo: "🇯🇵 Bekijk Live Demo (Torivaart) →",
      trust: 4,
      window: "/?trip=TORIVAART Live Reisomgeving Volledig Scherm ↗",
      trip: "🇯🇵 TorivaartReiscode: TORIVAART Tokyo • Kyoto • Osaka • 21 Dagen • 10 Reisgenoten 👨‍👩‍👧‍👦👵🧓👩👧🧔 10 leden • Verbonden",
      voteCount: "10 / 10 stemmen",
      progress: true,
      vote: "Stem Ook Mee!",
      cards: ["🔥 Meeste Stemmen", "💬 Reisfeed Prikbord", "🔐 Offline Kluis & Kaarten"],
      feedCard:
        "💬 Reisfeed PrikbordNet geplaatst 🧔 Beste Vriend • Reisgenoot Wie gaat er mee naar de ramenstraat onder Tokyo Station? 🍜 ❤️ 4 likes van familie Bekijk feed →",
      vaultCard:
        "🔐 Offline Kluis & Kaarten100% Offline 🗺️ Geïllustreerde stadskaarten 🎫 QR-codes & boardingpasses offline 💴 Yen- en eurocalculator 🗣️ Japanse zinnetjes, hardop uitgesproken Open Offline Kluis 🔐",
      cta: "Ervaar de complete interactieve Torivaart app met alle 21 dagen & kaarten →",
      header: "fixed",
    });
    await context.close();
  });

  it("has no serious axe finding as painted, before the app's code has arrived", async () => {
    const phone = await newPhone(browser);
    const code = await holdAppCode(phone.page);
    await phone.page.goto(server.url);
    await code.asked;
    expect(await phone.page.evaluate(() => "zwerfkompas" in globalThis)).toBe(false);
    expect(await axeViolations(phone.page, { include: "#view-commercial" })).toEqual([]);
    code.release();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it.each([
    ["a phone with only the demo", { width: 390, height: 844 }, 0],
    ["a phone with trips of its own", { width: 390, height: 844 }, 3],
    ["a wide screen with trips of its own", { width: 1280, height: 800 }, 3],
  ])(
    "on %s, paints before the app's code is asked for; the code then takes those elements over without a shift or a second paint",
    async (_label, viewport, own) => {
      const phone = await newPhone(browser, viewport);
      const { page } = phone;
      await watchPaints(phone);
      // "Jouw reisgenootschappen" shows these once the code is here.
      if (own > 0)
        await phone.context.addInitScript(
          (trips) => localStorage.setItem("zwerfkompas_trips", JSON.stringify(trips)),
          Array.from({ length: own }, (_, i) => ownTrip(i + 1)),
        );
      const code = await holdAppCode(page);
      await page.goto(server.url);
      await code.asked;
      // The code is on its way, held; the first screen is in sight and painted already.
      await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
      const before = await page.evaluate(() => {
        const kept = globalThis as unknown as { zkKept: Element[] };
        kept.zkKept = [
          ...document.querySelectorAll("#view-commercial .lp-header *, #view-commercial #hero *"),
        ];
        return {
          kept: kept.zkKept.length,
          appRunning: "zwerfkompas" in globalThis,
          link: document.getElementById("heroDemoLink")?.textContent,
        };
      });
      expect(before).toEqual({ kept: expect.any(Number), appRunning: false, link: "/?trip=TORIVAART" });
      expect(before.kept).toBeGreaterThan(60);
      const paintedBefore = (await paintsSeen(page)).painted;
      expect(paintedBefore).toBeGreaterThan(10);

      code.release();
      // Taken over: the demo's link names this site, and the sections below the first screen are drawn.
      await page.waitForFunction(
        (url) => document.getElementById("heroDemoLink")?.textContent === `${url}/?trip=TORIVAART`,
        server.url,
      );
      await page.waitForSelector("#view-commercial section#faq");
      expect(await page.locator("#myTripsSection:not([hidden]) .my-trip-card").count()).toBe(own);
      await page.waitForFunction(
        () => performance.getEntriesByName("zwerfkompas-prefetch-done").length > 0,
        undefined,
        { timeout: 60000 },
      );
      const after = await page.evaluate(() => {
        const kept = (globalThis as unknown as { zkKept: Element[] }).zkKept;
        const now = [...document.querySelectorAll("#view-commercial .lp-header *, #view-commercial #hero *")];
        // A held request is listed once it has ended, with the moment it was made.
        const paint = performance.getEntriesByName("first-contentful-paint")[0].startTime;
        const asked = performance.getEntriesByType("resource").find((e) => /\/main-[\w-]+\.js$/.test(e.name));
        return {
          stillThere: kept.filter((el) => el.isConnected).length,
          same: now.length === kept.length && now.every((el, i) => el === kept[i]),
          paintedBeforeAsked: asked !== undefined && paint < asked.startTime,
        };
      });
      expect(after).toEqual({ stillThere: before.kept, same: true, paintedBeforeAsked: true });
      const paints = await paintsSeen(page);
      // More was painted since (the sections below), but nothing twice and nothing thrown away.
      expect(paints.painted).toBeGreaterThan(paintedBefore);
      expect(paints).toMatchObject({ shifts: [], paintedTwice: [], gone: [] });
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );

  it("a tap made before the code has arrived is marked busy and made once it is here", async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    const code = await holdAppCode(page);
    await page.goto(server.url);
    await code.asked;
    await page.click("#heroDemoButton");
    expect(await page.getAttribute("#heroDemoButton", "aria-busy")).toBe("true");
    expect(await page.isVisible("#view-commercial")).toBe(true);
    code.release();
    await page.waitForSelector("#view-workspace", { state: "visible" });
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");
    expect(await page.getAttribute("#heroDemoButton", "aria-busy")).toBeNull();
    expect(await page.isHidden("#view-commercial")).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a start the router takes elsewhere", () => {
  it.each([
    ["the workspace this window showed last", "/", "workspace", "workspace"],
    ["a trip the device holds, named in the address", "/?trip=torivaart", "commercial", "workspace"],
    ["a trip nobody knows, named in the address", "/?trip=NIEMAND999", "commercial", "landing"],
  ])(
    "(%s) never paints the landing before the router has chosen",
    async (_label, path, remembered, shown) => {
      const phone = await newPhone(browser);
      const { page } = phone;
      await watchPaints(phone);
      await phone.context.addInitScript(
        (view) => sessionStorage.setItem("zwerfkompas_active_view", view),
        remembered,
      );
      const code = await holdAppCode(page);
      const workspaceCode = page.waitForRequest(/\/assets\/workspace-first-[\w-]+\.js$/);
      await page.goto(`${server.url}${path}`);
      await code.asked;
      // The workspace's code is asked for while the app's is held: by the page's first script, beside the
      // app's, not once that has run.
      await workspaceCode;
      // Until the code has run, the page shows neither view.
      await page.waitForFunction(() => document.readyState === "complete");
      expect(await page.isHidden("#view-commercial")).toBe(true);
      expect(await page.isHidden("#view-workspace")).toBe(true);
      expect((await paintsSeen(page)).painted).toBe(0);
      code.release();
      await page.waitForSelector(shown === "workspace" ? "#view-workspace" : "#view-commercial");
      await page.waitForFunction(() => "zwerfkompas" in globalThis);
      const views = {
        landing: await page.isVisible("#view-commercial"),
        workspace: await page.isVisible("#view-workspace"),
      };
      expect(views).toEqual({ landing: shown === "landing", workspace: shown === "workspace" });
      if (shown === "workspace") expect((await paintsSeen(page)).painted).toBe(0);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );
});

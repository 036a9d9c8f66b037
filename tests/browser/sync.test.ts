/*
 * Drives the app in real browser pages against a running test server and checks how changes to one
 * shared trip travel: through the server, through a copied sync code, after an outage, across two
 * origins and after a refusal. A test opens a phone as one trip member, taps through the page as a
 * user would, then compares what another phone, the server's stored trip or the page itself shows.
 * Pushes finish some time after the tap that starts them, so a test polls or waits for a visible
 * sign before it relies on the result. The tests share the trip below and the fixture's server,
 * and each closes the browser contexts it opened.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhoneOnTrip, readServerTrip } from "./harness";

/**
 * The tests lean on these values: votes are recorded by member id, so the first member's vote
 * shows up as "ouders", and activity 6 is the one that gets voted on. Feed, tips and vote lists
 * start empty, which lets the first test expect exactly one tip and one voter.
 */
const trip = {
  id: "reis-1767200000000",
  code: "SAMEN2027QRSTUVW",
  name: "Samen",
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
    {
      id: 6,
      title: "Spoorwegmuseum",
      city: "kyoto",
      tag: "kids",
      desc: "Treinen.",
      votes: { yes: [], split: [], no: [] },
      comments: [],
    },
  ],
};

useBrowserAndServer({ trips: [trip] });

/** A phone on the shared trip, acting as the given member; `linked` false: no reachable trip server. */
function phoneOnTrip(memberIndex: number, linked = true) {
  // An empty address counts as unset at the next start; a closed port keeps the server away.
  const serverUrl = linked ? undefined : "http://127.0.0.1:9";
  return openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[memberIndex], serverUrl });
}

/**
 * Taps through the share hub and returns only after the success toast, so callers may read the
 * feed or the server directly afterwards.
 */
async function syncNow(page: Page) {
  await page.click("#shareHubButton");
  await page.click("#share-tab-btn-sync");
  await page.click("#syncNowButton");
  // Matches only the start of the toast, so whatever follows that word may vary.
  await page.waitForFunction(() =>
    document.getElementById("appToast")?.textContent?.startsWith("Gesynchroniseerd"),
  );
  // Closes the dialog again because callers go on to tap the navigation behind it.
  await page.click("#shareSyncModal .modal-close");
}

/**
 * Reads the posts as they are at this moment, without waiting; with no posts it gives an empty
 * list. Wrap it in a poll when the post may still be on its way.
 */
const feedTexts = (page: Page) => page.locator("#feedListContainer .post-text").allTextContents();

describe("two phones on one trip", () => {
  it("see each other's post, tip and vote after a tap, and through the first timed pull", async () => {
    const opa = await phoneOnTrip(0);
    const vriend = await phoneOnTrip(1);

    await opa.page.fill("#newFeedPostText", "Wie boekt de shinkansen?");
    await opa.page.click("#submitFeedPostButton");
    await opa.page.click("#nav-tips");
    await opa.page.click("#openAddTipButton");
    await opa.page.fill("#newTipTitle", "Nishiki-markt");
    await opa.page.fill("#newTipNote", "Proeven!");
    await opa.page.click("#submitNewTipButton");
    await opa.page.click("#nav-social");
    await opa.page.click('[data-activity-id="6"] [data-vote="yes"]');
    // The submit tap returns before the push has reached the server. Waiting here for the tip, and
    // below for the vote, keeps the second phone from syncing too early and missing them.
    await expect
      .poll(
        async () => (await readServerTrip<{ feed: unknown[]; tips: unknown[] }>(server, trip)).tips.length,
      )
      .toBe(1);
    // Searching the serialized activities for this exact fragment also proves that "ouders" is the
    // sole yes voter: a second id would put a comma where the closing bracket is expected.
    await expect
      .poll(async () => JSON.stringify((await readServerTrip(server, trip)).activities))
      .toContain('"yes":["ouders"]');

    await syncNow(vriend.page);
    // The announcement of a tip stays on the phone that made it; the tip itself travels.
    expect(await feedTexts(vriend.page)).toEqual(["Wie boekt de shinkansen?"]);
    await vriend.page.click("#nav-tips");
    expect(await vriend.page.locator("#tipsListContainer .tip-title").first().textContent()).toBe(
      "Nishiki-markt",
    );
    await vriend.page.click("#nav-social");
    expect(await vriend.page.locator('[data-activity-id="6"] [data-vote="yes"]').textContent()).toContain(
      "(1)",
    );

    // A third phone that opens later gets it all from the pull shortly after start.
    const third = await phoneOnTrip(1);
    // No sync button is tapped here, so the app's own pull has to bring the post. The limit is
    // raised to 5 seconds because the default of a poll, one second, leaves little room for a
    // timed pull.
    await expect.poll(() => feedTexts(third.page), { timeout: 5000 }).toContain("Wie boekt de shinkansen?");

    // Comparing the joined lists with an empty one, rather than checking their length, prints the
    // error texts when a page reported any.
    expect([...opa.errors, ...vriend.errors, ...third.errors]).toEqual([]);
    for (const p of [opa, vriend, third]) await p.context.close();
  });

  it("a sync code copied on one phone and pasted on the other merges its vote", async () => {
    const opa = await phoneOnTrip(0);
    // Not linked to the server, so only the code can bring the vote.
    const vriend = await phoneOnTrip(1, false);
    // Reading the clipboard from a script needs this permission, granted for the origin the page
    // was loaded from.
    await opa.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await opa.page.click("#nav-social");
    await opa.page.click('[data-activity-id="6"] [data-vote="split"]');
    await opa.page.click("#shareHubButton");
    await opa.page.click("#share-tab-btn-sync");
    await opa.page.click("#copySyncCodeButton");
    // Copying is asynchronous, so the clipboard is read only after the app has confirmed the copy.
    await opa.page.waitForFunction(
      () => document.getElementById("appToast")?.textContent === "Sync-code gekopieerd naar klembord! 📋",
    );
    const code = await opa.page.evaluate(() => navigator.clipboard.readText());
    expect(code.startsWith("ZWERFKOMPAS:")).toBe(true);

    await vriend.page.click("#shareHubButton");
    await vriend.page.click("#share-tab-btn-sync");
    // Reads the split voters from the phone's own storage. The key is passed as an argument
    // because the function runs inside the page, where the test's variables do not exist. A
    // missing key is read as an empty list, no activity 6 is found in it, and the result is an
    // empty array, so the check before the import works even if nothing was stored yet.
    const splitOf6 = () =>
      vriend.page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(key) ?? "[]").find((a: { id: number }) => a.id === 6)?.votes
            .split ?? [],
        `zwerfkompas_activities_${trip.id}`,
      );
    // Establishes that the vote is absent beforehand; otherwise the final check could pass without
    // the import doing anything.
    expect(await splitOf6()).not.toContain("ouders");
    await vriend.page.fill("#importSyncInput", code);
    await vriend.page.click("#importSyncButton");
    await vriend.page.waitForSelector("#shareSyncModal", { state: "hidden" });
    expect(await vriend.page.textContent("#appToast")).toBe(
      "Gegevens van Opa & Oma succesvol samengevoegd! 🎉",
    );
    expect(await splitOf6()).toContain("ouders");
    await opa.context.close();
    await vriend.context.close();
  });

  it("a post made while the server is down survives the pulls and arrives once it is back", async () => {
    const opa = await phoneOnTrip(0);
    // The phone is opened first because the page itself comes from this server; only then is the
    // server stopped.
    await server.stop();
    await opa.page.fill("#newFeedPostText", "Geschreven in de tunnel");
    await opa.page.click("#submitFeedPostButton");
    await server.start();
    await syncNow(opa.page);
    expect(await feedTexts(opa.page)).toContain("Geschreven in de tunnel");
    // A single read is enough, as the sync has already reported success.
    const onServer = await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip);
    expect(onServer.feed.map((p) => p.text)).toContain("Geschreven in de tunnel");
    await opa.context.close();
  });
});

describe("a phone without a connection", () => {
  it("says so at the top, marks what waits to be sent, and drops the mark once the server has it", async () => {
    const opa = await phoneOnTrip(0);
    const { page, context } = opa;
    // Lets the page ask for the trip's events before the connection is cut, so the phone goes from
    // connected to offline instead of starting offline.
    await page.waitForRequest((r) => r.url().endsWith(`/api/trips/${trip.id}/events`));
    expect(await page.isHidden("#connectionNotice")).toBe(true);
    // Cuts the network for this browser context only; the server keeps running, unlike in the test
    // that stops it.
    await context.setOffline(true);
    await page.waitForSelector("#connectionNotice", { state: "visible" });
    expect(await page.textContent("#connectionNotice")).toBe(
      "Offline — je wijzigingen worden verstuurd zodra er weer verbinding is",
    );
    await page.fill("#newFeedPostText", "Geschreven zonder bereik");
    await page.click("#submitFeedPostButton");
    // A locator is looked up anew at each use, so it keeps pointing at this post even if the feed
    // is redrawn.
    const post = page.locator("#feedListContainer .post", { hasText: "Geschreven zonder bereik" });
    await post.locator(".waiting-mark").waitFor();
    expect(await post.locator(".waiting-mark").textContent()).toContain("wacht op verbinding");
    expect(await axeViolations(page, { include: "#view-workspace" })).toEqual([]);

    await context.setOffline(false);
    // No sync is tapped: the return of the connection alone must send the post. The mark has to
    // leave the document, not merely be hidden, and the server read below confirms that the post
    // arrived.
    await post.locator(".waiting-mark").waitFor({ state: "detached" });
    await page.waitForSelector("#connectionNotice", { state: "hidden" });
    const onServer = await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip);
    expect(onServer.feed.map((p) => p.text)).toContain("Geschreven zonder bereik");
    expect(opa.errors).toEqual([]);
    await context.close();
  });
});

describe("an app loaded from one address with its server at another", () => {
  it("checks the server, pushes and pulls across the two origins", async () => {
    // Same server, another origin: the page at 127.0.0.1 calls localhost.
    const elsewhere = server.url.replace("127.0.0.1", "localhost");
    const phone = await openPhoneOnTrip(browser, server.url, trip, {
      persona: trip.members[0],
      serverUrl: elsewhere,
    });
    expect(new URL(phone.page.url()).origin).not.toBe(new URL(elsewhere).origin);

    await phone.page.fill("#newFeedPostText", "Verstuurd naar een andere herkomst");
    await phone.page.click("#submitFeedPostButton");
    await expect
      .poll(async () =>
        (await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip)).feed.map((p) => p.text),
      )
      .toContain("Verstuurd naar een andere herkomst");

    // Places a tip on the server from the test process, without any phone, so the page can only
    // get it by pulling.
    const res = await fetch(`${server.url}/api/trips/${trip.id}/tips`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-trip-code": trip.code },
      body: JSON.stringify({
        id: 1767300000000,
        title: "Kappabashi-straat",
        category: "shopping",
        city: "Tokyo",
        note: "Keukenmessen.",
        link: "",
        author: "Vriend",
        likes: [],
        comments: [],
      }),
    });
    // A fetch does not throw on an error status, so a rejected tip is caught here and not later as
    // a puzzling absence from the panel.
    expect(res.status).toBeLessThan(300);
    await syncNow(phone.page);
    expect(await phone.page.textContent("#serverSyncStatusBadge")).toBe("🟢 Verbonden met Server");
    await phone.page.click("#nav-tips");
    // The tips panel may be built only now.
    await expect
      .poll(() => phone.page.locator("#tipsListContainer .tip-title").allTextContents())
      .toContain("Kappabashi-straat");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a push the server refused for good", () => {
  it("stays on the phone marked as not delivered, and can be sent again or removed", async () => {
    const shots = join(process.cwd(), ".tmp", "screenshots");
    mkdirSync(shots, { recursive: true });
    const phone = await phoneOnTrip(0);
    const { page } = phone;
    // The server's own refusal, in its shape, for the first two posts only.
    let refusals = 2;
    await page.route("**/api/trips/*/feed", async (route) => {
      // The counter is compared before it drops: 2 and 1 are refused, 0 and below go through. The
      // two posts use up both refusals, so sending one again is the third request and reaches the
      // real server.
      if (refusals-- <= 0) return route.fallback();
      await route.fulfill({
        status: 403,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ error: "Geen toegang: ontbrekende of onjuiste reiscode" }),
      });
    });
    for (const text of ["Eerst geweigerd", "Ook geweigerd"]) {
      await page.fill("#newFeedPostText", text);
      await page.click("#submitFeedPostButton");
    }
    // Each post carries the mark in the feed; it leads to the Sync tab, where both are listed.
    const flags = page.locator("#feedListContainer .undelivered-flag");
    // Both refusals must have been handled before the flags are checked and photographed.
    await expect.poll(() => flags.count()).toBe(2);
    expect(await axeViolations(page, { include: "#feedListContainer" })).toEqual([]);
    // Takes a narrow and a wide picture. The window stays at 1280 by 800 afterwards, so the taps
    // that follow happen at that width.
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await flags.first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `undelivered-feed-${width}.png`), animations: "disabled" });
    }
    await flags.first().click();
    const items = page.locator("#undeliveredPushes .undelivered-item");
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.first().textContent()).toContain("niet afgeleverd");
    expect(await items.first().textContent()).toContain("ontbrekende of onjuiste reiscode");
    expect(await axeViolations(page, { include: "#shareSyncModal" })).toEqual([]);
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.locator("#undeliveredPushes").scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `undelivered-${width}.png`), animations: "disabled" });
    }

    // Picks the entry by its text, since both entries offer the same button.
    await items
      .filter({ hasText: "Eerst geweigerd" })
      .getByRole("button", { name: /opnieuw versturen/ })
      .click();
    await expect
      .poll(async () =>
        (await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip)).feed.map((p) => p.text),
      )
      .toContain("Eerst geweigerd");
    // The delivered post must leave the list first: the next step looks for a single remove
    // button, and Playwright refuses to click when several match.
    await expect.poll(() => items.count()).toBe(1);

    await items.getByRole("button", { name: /verwijderen/ }).click();
    await expect.poll(() => items.count()).toBe(0);
    // Removing must also have raised an alert naming the post, as collected in the phone's alerts.
    expect(phone.alerts.some((a) => a.includes("Ook geweigerd"))).toBe(true);
    await page.click("#shareSyncModal .modal-close");
    expect(await feedTexts(page)).not.toContain("Ook geweigerd");
    expect(await feedTexts(page)).toContain("Eerst geweigerd");
    // One post was delivered and the other removed, so no flag may remain in the feed.
    expect(await flags.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

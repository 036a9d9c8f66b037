/*
 * Checks the trip feed from typing a post to finding it on the test server, including a post made
 * while that server is down. Posts go through the page's own form, and the results are read from
 * the drawn list, the server's copy of the trip and the outbox in localStorage. The first two
 * tests write to the same trip, so the second looks for its own posts among whatever the feed
 * holds. The other two use trips with their own id and code.
 */
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhoneOnTrip, readServerTrip } from "./harness";

const trip = {
  id: "reis-1767000000000",
  code: "FEEDT123QRSTUVW",
  name: "Feedtest",
  destination: "Italië",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [{ id: "beheerder", name: "Mila", icon: "🦊", role: "Reisleider" }],
  feed: [],
  tips: [],
  activities: [],
};

/**
 * Gives the texts in the order the server stores them, newest first, which the order check in the
 * offline test relies on.
 */
async function serverFeedTexts(): Promise<string[]> {
  const body = await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip);
  return body.feed.map((p) => p.text);
}

useBrowserAndServer({ trips: [trip] });

function openTrip() {
  return openPhoneOnTrip(browser, server.url, trip);
}

/**
 * Returns right after the click, without waiting for the server, so callers poll for the post to
 * arrive there.
 */
async function post(page: import("playwright-core").Page, text: string) {
  await page.fill("#newFeedPostText", text);
  await page.click("#submitFeedPostButton");
}

describe("feed against the trip server", () => {
  it("a post typed in the page reaches the server", async () => {
    const { page, errors, context } = await openTrip();
    await page.fill("#newFeedPostText", "Pizza ");
    await page.click("text=🍣");
    expect(await page.inputValue("#newFeedPostText")).toBe("Pizza 🍣");
    // fill replaces the whole field, so the pizza text typed above is not part of this post.
    await post(page, "Wie neemt de <b>zonnebrand</b> mee?");
    // The tags must come back as text: had they been drawn as markup, textContent would hold the
    // word without them.
    expect(await page.textContent("#feedListContainer .post .post-text")).toBe(
      "Wie neemt de <b>zonnebrand</b> mee?",
    );
    expect(await page.textContent("#appToast")).toBe("Bericht geplaatst op de reisfeed! 💬");
    await expect.poll(serverFeedTexts).toContain("Wie neemt de <b>zonnebrand</b> mee?");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a post made while the server is down reaches it once the server is back, in order", async () => {
    const { page, context } = await openTrip();
    // Stopped after the page has loaded, so what fails is the sending of the post and not the
    // start of the app.
    await server.stop();
    await post(page, "Offline geschreven");
    expect(await page.textContent("#feedListContainer .post .post-text")).toBe("Offline geschreven");
    // Waits until the unsent post is in the outbox before the server returns. A missing key is
    // read as an empty list.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("zwerfkompas_outbox") ?? "[]").length))
      .toBe(1);
    await server.start();
    // The next push sends the waiting one first.
    await post(page, "Weer online");
    await expect.poll(serverFeedTexts).toEqual(expect.arrayContaining(["Offline geschreven", "Weer online"]));
    const texts = await serverFeedTexts();
    // The feed puts the newest first, so the later post at a lower index means the waiting one was
    // handled before it.
    expect(texts.indexOf("Weer online")).toBeLessThan(texts.indexOf("Offline geschreven"));
    expect(await page.evaluate(() => localStorage.getItem("zwerfkompas_outbox"))).toBe("[]");
    await context.close();
  });

  it("an empty post shows the message box and changes nothing", async () => {
    // A trip the server does not hold, so no timed pull brings the other tests' posts.
    const local = { ...trip, id: "reis-1767000000001", code: "LEEG123QRSTUVW" };
    const { page, alerts, context } = await openPhoneOnTrip(browser, server.url, local);
    // Spaces alone count as empty, so the field is trimmed before the check.
    await post(page, "   ");
    expect(alerts).toEqual(["Voer eerst een bericht in."]);
    expect(await page.locator("#feedListContainer .post").count()).toBe(0);
    expect(await page.textContent("#feedListContainer")).toContain("Nog geen berichten op het prikbord");
    await context.close();
  });
});

describe("a long feed", () => {
  it("shows the newest posts first and the older ones as the reader scrolls down to them", async () => {
    const now = Date.now();
    // Post i is i minutes old, so the list runs from newest to oldest and each id differs.
    const feed = Array.from({ length: 150 }, (_, i) => ({
      id: now - i * 60_000,
      author: "Oma",
      authorIcon: "👵",
      text: `Bericht ${i}`,
      timestamp: now - i * 60_000,
      type: "update",
      likes: [],
    }));
    // Not on the server: no pull replaces this feed.
    const long = { ...trip, id: "reis-1767000000002", code: "LANG123QRSTUVW", feed };
    const { page, errors, context } = await openPhoneOnTrip(browser, server.url, long, {
      serverUrl: "http://127.0.0.1:9",
    });
    const posts = page.locator("#feedListContainer .post");
    // count() does not wait for anything, so the first post must be there before counting.
    await posts.first().waitFor();
    // Of the 150 posts, 60 are drawn at first; the other 90 follow on scrolling.
    expect(await posts.count()).toBe(60);
    // Scrolling to the end of what is drawn brings the rest, no tap needed.
    await page.locator("#feedMoreButton").scrollIntoViewIfNeeded();
    await expect.poll(() => posts.count()).toBe(150);
    expect(await posts.last().locator(".post-text").textContent()).toBe("Bericht 149");
    // With no older posts left to draw, the button is taken out of the page.
    expect(await page.locator("#feedMoreButton").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

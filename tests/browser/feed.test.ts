import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createServerTrip,
  launchBrowser,
  openPhoneOnTrip,
  type RunningServer,
  readServerTrip,
  startTripServer,
} from "./harness";

let browser: Browser;
let server: RunningServer;

const trip = {
  id: "reis-1767000000000",
  code: "FEEDT123",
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

async function serverFeedTexts(): Promise<string[]> {
  const body = await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip);
  return body.feed.map((p) => p.text);
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTripServer()]);
  await createServerTrip(server, trip);
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

function openTrip() {
  return openPhoneOnTrip(browser, server.url, trip);
}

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
    await post(page, "Wie neemt de <b>zonnebrand</b> mee?");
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
    await server.stop();
    await post(page, "Offline geschreven");
    expect(await page.textContent("#feedListContainer .post .post-text")).toBe("Offline geschreven");
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("zwerfkompas_outbox") ?? "[]").length))
      .toBe(1);
    await server.start();
    // The next push sends the waiting one first.
    await post(page, "Weer online");
    await expect.poll(serverFeedTexts).toEqual(expect.arrayContaining(["Offline geschreven", "Weer online"]));
    const texts = await serverFeedTexts();
    expect(texts.indexOf("Weer online")).toBeLessThan(texts.indexOf("Offline geschreven"));
    expect(await page.evaluate(() => localStorage.getItem("zwerfkompas_outbox"))).toBe("[]");
    await context.close();
  });

  it("an empty post shows the message box and changes nothing", async () => {
    // A trip the server does not hold, so no timed pull brings the other tests' posts.
    const local = { ...trip, id: "reis-1767000000001", code: "LEEG123" };
    const { page, alerts, context } = await openPhoneOnTrip(browser, server.url, local);
    await post(page, "   ");
    expect(alerts).toEqual(["Voer eerst een bericht in."]);
    expect(await page.locator("#feedListContainer .post").count()).toBe(0);
    expect(await page.textContent("#feedListContainer")).toContain("Nog geen berichten op het prikbord");
    await context.close();
  });
});

/*
 * Drives the app in a browser against a server that seeds the demo trip, and compares what the
 * page did with what that server holds. One test follows a post from a newly opened phone into the
 * stored feed; the other has the page load a QR picture from its own origin.
 */
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone, readServerTrip } from "./harness";

const DEMO = { id: "torivaart", code: "TORIVAART" };

useBrowserAndServer({ seedDemoTrip: true });

async function serverFeedTexts(): Promise<string[]> {
  const body = await readServerTrip<{ feed: Array<{ text: string }> }>(server, DEMO);
  return body.feed.map((p) => p.text);
}

describe("the demo trip on a server that seeds it", () => {
  it("a post typed on a fresh phone, which starts in the demo trip, is stored on the server", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    // Counted before posting, so the size of the seed doesn't matter: with 3 seeded posts the feed
    // must then hold 4, and a post stored twice would give 5.
    const seededPosts = (await serverFeedTexts()).length;
    await page.fill("#newFeedPostText", "Groeten uit de demo 🗾");
    await page.click("#submitFeedPostButton");
    await expect.poll(serverFeedTexts).toContain("Groeten uit de demo 🗾");
    expect(await serverFeedTexts()).toHaveLength(seededPosts + 1);
    // Answered, so nothing waits to be sent again.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("zwerfkompas_outbox") ?? "[]"))
      .toBe("[]");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the app's page may show a QR picture from its own server", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    const link = `${server.url}/?trip=${DEMO.code}`;
    const size = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `${location.origin}/v1/create-qr-code/?size=130x130&data=${encodeURIComponent(data)}`;
      // decode() rejects when the picture is blocked or broken, which fails the test here.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, link);
    expect(size).toEqual([130, 130]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

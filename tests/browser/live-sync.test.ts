/*
 * Checks that a change made on one phone reaches another through the server's event stream, and
 * that a pull without news changes nothing. The watching phone runs on a clock that only the test
 * moves, and its health checks and trip pulls are recorded from before the page loads.
 * startSyncing then sets off its first sync, after which a second phone, where a test needs one,
 * makes the changes. Waits for a request or response are registered before the step that causes
 * it, or a quick one would be missed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { type FrozenPhone, newFrozenPhone, openPhoneOnTrip, readServerTrip } from "./harness";

const trip = {
  id: "reis-1767300000000",
  code: "LIVE2027QRSTUVW",
  name: "Live",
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

/**
 * Reads the feed once without waiting, so a caller that expects a new post has to poll it.
 */
const feedTexts = (page: Page) => page.locator("#feedListContainer .post-text").allTextContents();

// Its 30 s pull never comes in these tests: the clock moves only when a test moves it.
interface Watched extends FrozenPhone {
  health: number;
  streams: number;
  // Status and body size of each trip pull.
  pulls: Array<Promise<[number, number]>>;
}

/** The second phone, on a stopped clock: the first sync runs only when the test moves the clock 1.2 s. */
async function frozenPhone(memberIndex: number): Promise<Watched> {
  const phone = await newFrozenPhone(browser, trip, trip.members[memberIndex]);
  // Object.assign extends the phone object itself, so the listeners below update the very counters
  // the tests read.
  const watched: Watched = Object.assign(phone, { health: 0, streams: 0, pulls: [] });
  phone.page.on("response", (r) => {
    // The method check leaves out other requests to the same address. Promises are stored in order
    // of arrival, and a body that cannot be read becomes -1 instead of a rejection, which would
    // make a later Promise.all fail.
    if (r.url().endsWith(`/api/trips/${trip.id}`) && r.request().method() === "GET")
      watched.pulls.push(
        r.body().then(
          (b) => [r.status(), b.length],
          () => [r.status(), -1],
        ),
      );
  });
  phone.page.on("request", (r) => {
    if (r.url().endsWith("/health")) watched.health++;
    if (r.url().endsWith("/events")) watched.streams++;
  });
  await phone.page.goto(server.url);
  await phone.page.waitForSelector("#view-workspace");
  return watched;
}

/**
 * Moves the clock past the 1.2 s mark with 100 ms to spare. It resolves when the answer arrives,
 * which can be before the page has applied it, so tests that need the applied state wait for the
 * stream request as well.
 */
async function startSyncing(phone: Watched) {
  const pulled = phone.page.waitForResponse((r) => r.url().endsWith(`/api/trips/${trip.id}`));
  await phone.runFor(1300);
  await pulled;
}

describe("changes pushed live to the other phone", () => {
  it("a post, a tip and a vote on one show on the other without a tap and without its timed pull", async () => {
    const vriend = await frozenPhone(1);
    const streamOpen = vriend.page.waitForRequest((r) => r.url().endsWith(`/api/trips/${trip.id}/events`));
    await startSyncing(vriend);
    await streamOpen;
    // Taken after the first sync, so that sync's own health check is not counted as a later one.
    const checks = vriend.health;

    const opa = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    await opa.page.fill("#newFeedPostText", "Trein om 9:12");
    await opa.page.click("#submitFeedPostButton");
    await expect.poll(() => feedTexts(vriend.page), { timeout: 10_000 }).toContain("Trein om 9:12");
    // The post came as the change alone, not as the whole trip again.
    const [, ...afterFirst] = await Promise.all(vriend.pulls);
    // Status 226 marks an answer that holds only a change. One matching pull is enough, so other
    // pulls in between do no harm; the lower bound drops bodies that could not be read.
    expect(afterFirst.some(([status, bytes]) => status === 226 && bytes > 0 && bytes < 1024)).toBe(true);

    await opa.page.click("#nav-tips");
    await opa.page.click("#openAddTipButton");
    await opa.page.fill("#newTipTitle", "Ramen-straat");
    await opa.page.fill("#newTipNote", "Na negen uur rustig");
    await opa.page.click("#submitNewTipButton");
    await vriend.page.click("#nav-tips");
    await expect
      .poll(() => vriend.page.locator("#tipsListContainer .tip-title").allTextContents(), { timeout: 10_000 })
      .toContain("Ramen-straat");

    await opa.page.click("#nav-social");
    await opa.page.click('[data-activity-id="6"] [data-vote="yes"]');
    await vriend.page.click("#nav-social");
    // The trip starts without votes on this activity, so a single yes must read (1).
    await expect
      .poll(() => vriend.page.locator('[data-activity-id="6"] [data-vote="yes"]').textContent(), {
        timeout: 10_000,
      })
      .toContain("(1)");

    // No timed sync ran on the second phone: each sync starts with a health check.
    expect(vriend.health).toBe(checks);
    expect([...opa.errors, ...vriend.errors]).toEqual([]);
    await opa.context.close();
    await vriend.context.close();
  });

  it("a post made while the stream was down arrives once it connects again", async () => {
    const vriend = await frozenPhone(1);
    // The page is already loaded, but its clock has not moved, so the block is in place before the
    // first sync can open a stream.
    await vriend.page.route("**/events", (route) => route.abort());
    const refused = vriend.page.waitForEvent("requestfailed", (r) => r.url().endsWith("/events"));
    await startSyncing(vriend);
    await refused;

    // The time makes the text unique, so no other post in the feed can satisfy the checks below.
    const text = `Onderweg ${Date.now()}`;
    const opa = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    await opa.page.fill("#newFeedPostText", text);
    await opa.page.click("#submitFeedPostButton");
    // Waits until the server holds the post. Without this, its absence on the other phone could
    // simply mean it had not been sent yet.
    await expect
      .poll(async () => (await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip)).feed[0]?.text)
      .toBe(text);
    expect(await feedTexts(vriend.page)).not.toContain(text);

    await vriend.page.unroute("**/events");
    const reopened = vriend.page.waitForRequest((r) => r.url().endsWith("/events"));
    // The first wait after a failure is at most a second.
    await vriend.runFor(1000);
    await reopened;
    // The test has moved this clock 1300 + 1000 = 2300 ms in all, far short of the 30 s pull, so
    // the reconnection has to be what brings the post.
    await expect.poll(() => feedTexts(vriend.page), { timeout: 10_000 }).toContain(text);
    await opa.context.close();
    await vriend.context.close();
  });

  it("a pull answered 304 leaves the stored trip list and the page untouched", async () => {
    const vriend = await frozenPhone(1);
    // The stream opens once the first pull is applied and stored: nothing of it is counted below.
    const streamOpen = vriend.page.waitForRequest((r) => r.url().endsWith(`/api/trips/${trip.id}/events`));
    await startSyncing(vriend);
    await streamOpen;
    await vriend.page.evaluate(() => {
      const w = window as unknown as { tripWrites: number; feedChanges: number };
      w.tripWrites = 0;
      w.feedChanges = 0;
      const setItem = Storage.prototype.setItem;
      // A plain function rather than an arrow, because the storage object arrives as this and must
      // be passed on to the real setItem. Writes still go through, so the app behaves as before
      // while being counted.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "zwerfkompas_trips") w.tripWrites++;
        return setItem.call(this, key, value);
      };
      // Each callback receives a batch of records, so the batch's length is added rather than one.
      new MutationObserver((m) => {
        w.feedChanges += m.length;
      }).observe(document.getElementById("feedListContainer")!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    const stored = await vriend.page.evaluate(() => localStorage.getItem("zwerfkompas_trips"));
    const notModified = vriend.page.waitForResponse(
      (r) => r.url().endsWith(`/api/trips/${trip.id}`) && r.status() === 304,
    );
    // The sync is started by hand, as the timed one cannot run while the clock stands still.
    await vriend.page.click("#shareHubButton");
    await vriend.page.click("#share-tab-btn-sync");
    await vriend.page.click("#syncNowButton");
    await notModified;
    // The 304 arrives before the page has finished with it. Waiting for the toast gives an
    // unwanted write or redraw the time to happen and be counted.
    await vriend.page.waitForFunction(() =>
      document.getElementById("appToast")?.textContent?.startsWith("Gesynchroniseerd"),
    );
    // The counter catches a rewrite with identical content, which comparing strings would miss;
    // the comparison catches a change made other than through setItem.
    expect(
      await vriend.page.evaluate(() => {
        const w = window as unknown as { tripWrites: number; feedChanges: number };
        return [w.tripWrites, w.feedChanges, localStorage.getItem("zwerfkompas_trips")];
      }),
    ).toEqual([0, 0, stored]);
    await vriend.context.close();
  });
});

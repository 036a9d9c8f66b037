/*
 * Drives the day programme, the map sheets and the picture lightbox through a real browser page.
 * Each test opens its own page with openPhone on the shared server, acts through clicks and
 * fields, and closes its context at the end. State that must outlive a page load is checked
 * through localStorage, which some tests also write before a reload to set up another trip.
 * Lightbox checks first wait for the picture to finish loading, because its size and source mean
 * little before that.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone } from "./harness";

useBrowserAndServer();

/**
 * Reads the attribute as written, so the result is a relative path and not a resolved address. It
 * returns a list on purpose: comparing with a one-item list checks the source and also that
 * exactly one lightbox image exists.
 */
const lightboxSrc = (page: Page) =>
  page.$$eval("#lightboxImg", (imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute("src")));

/**
 * An image that failed to load also counts as complete, so the natural width must be above 0 as
 * well. A broken picture therefore ends in a timeout here instead of passing on to the checks that
 * follow.
 */
async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.getElementById("lightboxImg") as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

describe("programme and maps in the browser", () => {
  it("opening one sheet, closing, then another shows only the second sheet, whole and not enlarged", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.click("#nav-itinerary");
    await page.click("#openMapsBanner");
    expect(await page.isVisible("#tab-maps")).toBe(true);
    // The maps panel is reached from the programme and lights up no button in the bottom bar.
    expect(await page.locator(".bottom-nav .nav-button.active").count()).toBe(0);

    await page.click('.map-card[data-sheet="5"]');
    await waitForPicture(page);
    expect(await page.textContent("#lightboxTitle")).toBe("Tokyo Stadskaart");
    await page.click("#closeLightboxButton");
    expect(await page.isHidden("#mapLightboxModal")).toBe(true);

    // The second sheet opens in the same lightbox element. The source and title checks below fail
    // if anything of sheet 5 is left behind.
    await page.click('.map-card[data-sheet="16"]');
    await waitForPicture(page);
    expect(await lightboxSrc(page)).toEqual(["img/image16.png"]);
    expect(await page.textContent("#lightboxTitle")).toBe("Gezinsgids Japans Eten");
    // Measured inside the page, since an element can't be handed to the test; plain numbers can.
    const fit = await page.$eval("#lightboxImg", (el) => {
      const img = el as HTMLImageElement;
      const box = img.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        natural: img.naturalWidth / img.naturalHeight,
        naturalWidth: img.naturalWidth,
      };
    });
    expect(fit.width).toBeLessThanOrEqual(390);
    // Shown width may not exceed the file's own pixel width, which is what "not enlarged" means
    // here.
    expect(fit.width).toBeLessThanOrEqual(fit.naturalWidth);
    // 844 × 0.75 is 633, and the extra 1 leaves room for rounding, so the limit is 634 px.
    expect(fit.height).toBeLessThanOrEqual(844 * 0.75 + 1);
    // Compares the proportions of the box with those of the file, so a stretched or squeezed
    // picture fails. A 300 × 400 box gives 0.75: a file ratio of 0.76 passes, 0.78 does not.
    expect(Math.abs(fit.width / fit.height - fit.natural)).toBeLessThan(0.02);

    // Closes with the other control this time; the first sheet was closed with
    // #closeLightboxButton.
    await page.click("#mapLightboxModal .modal-close");
    expect(await page.isHidden("#mapLightboxModal")).toBe(true);
    await page.click("#mapsBackButton");
    expect(await page.isVisible("#tab-itinerary")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the trip banner opens the cover with its fixed caption, also for another trip", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.evaluate(() => {
      // This list replaces the stored one entirely, so the active id below must be the id of this
      // trip.
      const other = {
        id: "reis-9",
        code: "WINTER9",
        name: "Wintersport",
        destination: "Oostenrijk",
        dates: "",
        coverImage: "img/image1.png",
        icon: "⛷️",
        members: [{ id: "beheerder", name: "Bo", icon: "🐻", role: "" }],
      };
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([other]));
      localStorage.setItem("zwerfkompas_active_trip_id", "reis-9");
    });
    // Local storage outlives the reload, and the page's scripts start again with the trip written
    // above.
    await page.reload();
    await page.waitForSelector("#view-workspace");
    expect(await page.textContent("#headerTripName")).toBe("Wintersport");
    await page.click(".cover-info");
    await waitForPicture(page);
    expect(await lightboxSrc(page)).toEqual(["img/image1.png"]);
    // The caption is the same fixed text although the open trip is called Wintersport.
    expect(await page.textContent("#lightboxTitle")).toBe("Torivaart • Ontdekken, Beleven & Genieten");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a day note survives a reload and a trip switch; an emptied note stores the empty text", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.click("#nav-itinerary");
    await page.click("#itinerary-day-5 .day-head");
    // The angle brackets must come back unchanged: the note is kept as literal text, neither
    // escaped nor stripped.
    await page.fill("#itinerary-note-5", "Tafel reserveren <script>x</script>");
    // Clicking another field takes the focus out of the note, so a save that waits for the field
    // to be left has had its chance before storage is read.
    await page.click("#itinerarySearch");
    // The key holds the day number and no trip id, which is why the same note shows up under the
    // second trip later in this test.
    expect(await page.evaluate(() => localStorage.getItem("torivaart_note_day_5"))).toBe(
      "Tafel reserveren <script>x</script>",
    );

    await page.reload();
    await page.waitForSelector("#view-workspace");
    await page.evaluate(() => {
      // A second trip on the device, then a switch to it through the selector.
      const trips = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]");
      // Deliberately sparse: no members, dates or cover. The switch below has to work with such a
      // trip too.
      trips.push({ id: "reis-2", code: "LEEG100", name: "Lege reis", destination: "Nergens" });
      localStorage.setItem("zwerfkompas_trips", JSON.stringify(trips));
    });
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await page.click("#tripSwitcher");
    // The row is picked by its text, and the click needs exactly one match.
    await page.locator("#tripsListContainer .list-row", { hasText: "Lege reis" }).click();
    await page.click("#nav-itinerary");
    await page.click("#itinerary-day-5 .day-head");
    expect(await page.inputValue("#itinerary-note-5")).toBe("Tafel reserveren <script>x</script>");

    await page.fill("#itinerary-note-5", "");
    await page.click("#itinerary-filter-tokyo");
    // An empty string, not null: emptying a note keeps the key in storage instead of removing it.
    expect(await page.evaluate(() => localStorage.getItem("torivaart_note_day_5"))).toBe("");
    expect(await page.isHidden("#itinerary-day-5-details")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("searching narrows the list by title, morning and badge only", async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.click("#nav-itinerary");
    // The spaces and capitals are part of the test; the search must find the same days as it would
    // for a plain "disney".
    await page.fill("#itinerarySearch", "  DISNEY ");
    const days = await page.$$eval("#itineraryContainer .day-card", (cards) =>
      cards.map((c) => (c as HTMLElement).dataset.day),
    );
    expect(days).toEqual(["6", "8"]);
    // The search text stays in its field, so the region filter works on top of it: no Kyoto day
    // matches, and the count drops from 2 to 0.
    await page.click("#itinerary-filter-kyoto");
    expect(await page.locator("#itineraryContainer .day-card").count()).toBe(0);
    // With no match the container is left without text, so no "nothing found" message is expected.
    expect((await page.textContent("#itineraryContainer"))?.trim()).toBe("");
    await context.close();
  });

  it("every picture and icon the app names loads", async () => {
    const { page, context } = await openPhone(browser, server.url);
    const failed: string[] = [];
    page.on("response", (r) => {
      // Pictures and icons only: the timed pull of the demo trip, absent from this server, may come too.
      if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith("/api/"))
        failed.push(`${r.status()} ${r.url()}`);
    });
    const results = await page.evaluate(async () => {
      // Panels are built when first shown: show the two that hold pictures.
      const nav = (globalThis as unknown as { zwerfkompas: { switchMainTab(key: string): Promise<void> } })
        .zwerfkompas;
      await nav.switchMainTab("itinerary");
      await nav.switchMainTab("maps");
      // A set, because the same picture can be used by several elements and must count once. The
      // two icons are put in by hand, so they are probed even if no image element uses them.
      const names = new Set<string>(["icons/icon-192.png", "icons/icon-512.png"]);
      for (const img of document.querySelectorAll("img")) {
        const src = img.getAttribute("src");
        // Pictures the app ships; drawn ones such as the invitation QR code are not counted.
        if (src && /^\.?\/?(img|icons)\//.test(src)) names.add(src);
      }
      // A failed load resolves with width 0 instead of rejecting. One bad picture would otherwise
      // end the whole Promise.all, and the check below could not list all the failing names
      // together.
      return Promise.all(
        [...names].map(
          (src) =>
            new Promise<[string, number]>((done) => {
              const probe = new Image();
              // Both handlers are in place before the source is set, so no load result can slip
              // by.
              probe.onload = () => done([src, probe.naturalWidth]);
              probe.onerror = () => done([src, 0]);
              probe.src = src;
            }),
        ),
      );
    });
    // the cover, 10 distinct day banners, 3 sheets that are no banner, and both icons
    expect(results.length).toBe(16);
    expect(results.filter(([, width]) => width === 0)).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });
});

/*
 * Drives the landing page in a browser through making a trip, joining one by its code and filling
 * in the create form. A test plants trips on the device or on the server, submits a dialog, and
 * then reads which card came first, which one holds the focus and whether it is in sight. Planted
 * trips go straight into localStorage, so the page must be reloaded before it shows them. Browser
 * and server are shared by the tests, while the pages and their storage are opened anew and closed
 * at the end of a test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, openLanding } from "./harness";

useBrowserAndServer();

/**
 * The number makes the trips predictable: 3 gives id "reis-oud3", code "OUD300" and name "Oude
 * reis 3". The join test below types that code, so the pattern can't change on its own.
 */
const ownTrip = (n: number) => ({
  id: `reis-oud${n}`,
  code: `OUD${n}00`,
  name: `Oude reis ${n}`,
  destination: "Frankrijk",
  dates: "Zomer 2026",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" }],
  feed: [],
  tips: [],
  activities: [],
});

/** The landing of a device that already holds three trips of its own, scrolled far down. */
async function landingWithTrips(width: number, height: number) {
  // The page has to be open before the trips are written, because localStorage belongs to the
  // origin of the loaded page.
  const phone = await openLanding(browser, server.url, { width, height });
  await phone.page.evaluate(
    (trips) => localStorage.setItem("zwerfkompas_trips", JSON.stringify(trips)),
    [1, 2, 3].map(ownTrip),
  );
  // The write above went past the app, so a fresh load is needed for it to start from the stored
  // trips.
  await phone.page.reload();
  // The cards add to the height of the page, so scrolling waits for them.
  await phone.page.waitForSelector("#myTripsSection:not([hidden]) .my-trip-card");
  await phone.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Waits until the page has moved by more than one screen, so a card that ends up in sight was
  // really brought there. At a height of 740 the page must be taller than 1480 pixels, or this
  // times out.
  await phone.page.waitForFunction(() => window.scrollY > window.innerHeight);
  return phone;
}

/** What the landing shows of its own trips once the focus has landed on an "Openen". */
async function ownTripsSeen(page: Page) {
  // The focus is the sign that the dialog is done and the list is drawn; reading earlier could
  // catch the old list.
  await page.waitForFunction(() => document.activeElement?.classList.contains("my-trip-open"));
  // Everything is read in one call, so names, focus and position belong to the same moment. A card
  // without a mark counts as "", which keeps the marks in step with the names.
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>("#myTripsList .my-trip-card")];
    const focused = document.activeElement as HTMLElement;
    const card = focused.closest<HTMLElement>(".my-trip-card") as HTMLElement;
    // Positions are relative to the window. The comparison below allows half a pixel for rounding:
    // a card top at 63.6 under a header ending at 64 still counts as in sight.
    const box = card.getBoundingClientRect();
    const header = (document.querySelector(".lp-header") as HTMLElement).getBoundingClientRect();
    return {
      names: cards.map((c) => c.querySelector(".my-trip-name")?.textContent),
      focusedCard: cards.indexOf(card),
      focusedName: focused.getAttribute("aria-label"),
      marks: cards.map((c) => c.querySelector(".my-trip-mark")?.textContent ?? ""),
      // wholly in sight, below the fixed header
      inSight: box.top >= header.bottom - 0.5 && box.bottom <= window.innerHeight + 0.5,
    };
  });
}

describe("a trip made or joined from the landing", () => {
  it.each([
    [360, 740],
    [1280, 800],
  ])(
    "at %i × %i stands first among the own trips, in sight, marked new, its Openen focused",
    async (w, h) => {
      const { page, errors, context } = await landingWithTrips(w, h);
      // Playwright scrolls a control into view before it clicks, so the page need not stay where
      // the helper left it.
      await page.click("#landingStartButton");
      await page.fill("#newTripName", "Italië met de kids");
      await page.fill("#newTripDest", "Italië (Rome & Florence)");
      await page.click("#submitNewTripButton");
      await page.waitForSelector("#createTripModal", { state: "hidden" });

      expect(await ownTripsSeen(page)).toEqual({
        names: ["Italië met de kids", "Oude reis 1", "Oude reis 2", "Oude reis 3"],
        focusedCard: 0,
        focusedName: "Openen: Italië met de kids",
        marks: ["Nieuw", "", "", ""],
        inSight: true,
      });
      // Making a trip leaves the user on the landing; the workspace opens later, through "Openen".
      expect(await page.isVisible("#view-commercial")).toBe(true);
      expect(await axeViolations(page, { include: "#myTripsSection" })).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("a trip joined by its code from the server stands first, marked new; one already here is marked so", async () => {
    // The fields after the spread win, so this trip keeps the destination and members of number 9
    // but not its "OUD900" code.
    const joined = { ...ownTrip(9), id: "reis-sara", code: "SARA777", name: "Sara's zeilweek" };
    // The trip is put on the server and not on the device, so joining has to fetch it.
    await createServerTrip(server, joined);
    const { page, errors, context } = await landingWithTrips(360, 740);
    await page.click("#heroJoinButton");
    // Typed in lower case while the trip holds "SARA777": the code must be found whatever its
    // case.
    await page.fill("#joinTripCodeInput", "sara777");
    await page.click("#submitJoinTripButton");
    await page.waitForSelector("#joinTripModal", { state: "hidden" });
    const received = await ownTripsSeen(page);
    expect(received).toMatchObject({ focusedCard: 0, marks: ["Nieuw", "", "", ""], inSight: true });
    expect(received.names[0]).toBe("Sara's zeilweek");

    // A code of a trip the device holds: it keeps its place, and is brought into sight all the same.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // The first join brought the top card into sight. Moving away again makes the second check of
    // `inSight` mean something.
    await page.waitForFunction(() => window.scrollY > window.innerHeight);
    // No way to join shows down here on a phone; the dialog opens as its control would open it.
    await page.evaluate(() =>
      (
        globalThis as unknown as { zwerfkompas: { openModal(id: string): Promise<void> } }
      ).zwerfkompas.openModal("joinTripModal"),
    );
    // This is the code of "Oude reis 3", planted by the helper, again in lower case.
    await page.fill("#joinTripCodeInput", "oud300");
    await page.click("#submitJoinTripButton");
    await page.waitForSelector("#joinTripModal", { state: "hidden" });
    // ownTripsSeen is content with any focused "Openen", also the one left from the first join, so
    // the right card is awaited by its label first.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Openen: Oude reis 3",
    );
    // The joined trip holds place 0, so old trips 1 to 3 stand at 1 to 3, and the first card keeps
    // its "Nieuw".
    expect(await ownTripsSeen(page)).toMatchObject({
      focusedCard: 3,
      marks: ["Nieuw", "", "", "Al op dit toestel"],
      inSight: true,
    });
    expect(await axeViolations(page, { include: "#myTripsSection" })).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const zoneCities = (page: Page) =>
  page.$$eval("#newTripTimeZone option", (options) => options.map((o) => o.textContent));

describe("the create form", () => {
  it("starts with a country to choose, takes Italy's zone from it, and the start date from a picker", async () => {
    const { page, errors, context } = await openLanding(browser, server.url, { width: 360, height: 740 });
    await page.click("#heroStartButton");
    await page.waitForSelector("#createTripModal.open #newTripCountry");
    expect(await page.$eval("#newTripCountry", (s) => (s as HTMLSelectElement).selectedOptions[0].text)).toBe(
      "Kies een land",
    );
    expect(await page.inputValue("#newTripTimeZone")).toBe("");

    // A country with several zones comes first, so the later step to Italy shows that the list is
    // replaced and not added to.
    await page.selectOption("#newTripCountry", "US");
    expect(await page.inputValue("#newTripTimeZone")).toBe("America/New_York");
    expect(await zoneCities(page)).toEqual(
      expect.arrayContaining(["Chicago", "Denver", "Los Angeles", "Honolulu"]),
    );
    await page.selectOption("#newTripCountry", "IT");
    // An exact match, unlike the one for the United States: a leftover city would fail here.
    expect(await zoneCities(page)).toEqual(["Rome"]);
    expect(await page.inputValue("#newTripTimeZone")).toBe("Europe/Rome");

    expect(await page.getAttribute("#newTripStartDate", "type")).toBe("date");
    // A date field takes its value as year-month-day, however the browser displays it.
    await page.fill("#newTripStartDate", "2027-07-14");
    await page.fill("#newTripName", "Zomer in Toscane");
    await page.fill("#newTripDest", "Italië");
    // a picked date has no count of characters beside it
    expect(await page.locator("#createTripModal .field-count:visible").count()).toBe(0);
    expect(await axeViolations(page, { include: "#createTripModal" })).toEqual([]);
    await page.click("#submitNewTripButton");
    await page.waitForSelector("#createTripModal", { state: "hidden" });

    await page.getByRole("button", { name: "Openen: Zomer in Toscane" }).click();
    await page.waitForSelector("#view-workspace", { state: "visible" });
    expect(await page.textContent("#localClockCity")).toBe("Rome");
    // The number depends on the day of the run, so just its form is checked.
    expect(await page.textContent("#countdownDays")).toMatch(/^\d+ dagen$/);
    const stored = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]") as Array<Record<string, unknown>>).find(
        (t) => t.name === "Zomer in Toscane",
      ),
    );
    expect(stored).toMatchObject({ country: "IT", timeZone: "Europe/Rome", startDate: "2027-07-14" });
    expect(errors).toEqual([]);
    await context.close();
  });
});

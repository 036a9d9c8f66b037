/*
 * Drives real browser pages, most tests with one or two phones, against a test server to check the
 * days a group plans for itself, the countdown to a start date held on the server, and a day the
 * server turns down. The first test leaves a day on the server's copy of the shared trip, so the
 * tests that need a trip in another state spread its fields under an id and code of their own.
 * Saves and live updates arrive some time after a click, so their results are polled or waited
 * for, while plain reads follow a step that has already settled the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, newPhone, openPhone, openPhoneOnTrip, readServerTrip } from "./harness";

/**
 * Leaves out id, code and dates, which the trips built from it fill in, and has no days, which is
 * what makes the example programme appear.
 */
const baseTrip = {
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Familie Jansen", icon: "👩", role: "Reisleider" }],
  feed: [],
  tips: [],
  activities: [],
};
/**
 * The first test saves days to this trip on the server. A test that counts days there needs
 * another id and code, or it would find what was left behind.
 */
const trip = {
  ...baseTrip,
  id: "reis-1767300000001",
  code: "PROVENCE1QRSTUVW",
  name: "Zomer in de Provence",
  destination: "Frankrijk",
  dates: "Juli 2027",
};

useBrowserAndServer({ trips: [trip] });

/**
 * Gives an empty string when the focused element has no id, as with the body, so a lost focus
 * shows up as a failed comparison with the expected id.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");
/**
 * A locator looks the cards up again at each use, so one helper serves before and after a redraw.
 * Its count() and allTextContents() do not wait, so callers first wait for a sign that the list
 * has changed.
 */
const cards = (page: Page) => page.locator("#itineraryContainer .day-card");
/**
 * Opens the trip the way an invited traveller does, with nothing but the code in the address. The
 * server must already hold the trip, and server is read at call time, so call this from inside a
 * test.
 */
const joinByLink = async (page: Page, code: string) => {
  await page.goto(`${server.url}/?trip=${code}`);
  await page.waitForSelector("#view-workspace", { state: "visible" });
};

describe("a trip's own programme", () => {
  it("A adds a day, B sees it; B edits it and A sees that; a removal reaches both", async () => {
    const a = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    const b = await newPhone(browser);
    await joinByLink(b.page, trip.code);
    for (const page of [a.page, b.page]) await showPanel(page, "itinerary");

    // Without days of its own the trip shows the example programme, with the way to begin its own.
    expect(await a.page.textContent("#ownDaysSlot")).toContain("voorbeeldprogramma");
    // The example programme has 21 cards, the same number the demo test below counts. After the
    // first own day the count must drop to 1, not rise to 22.
    expect(await cards(a.page).count()).toBe(21);
    expect(await axeViolations(a.page, { include: "#tab-itinerary" })).toEqual([]);
    await a.page.click("#addDayButton");
    await a.page.waitForSelector("#ownDayModal.open");
    expect(await focusedId(a.page)).toBe("ownDayDate");
    expect(await axeViolations(a.page, { include: "#ownDayModal" })).toEqual([]);
    // Two submissions are refused on purpose: this one without a title, the next with a title but
    // neither date nor day number. The order of the two alerts further down shows that the title
    // is checked first.
    await a.page.click("#submitOwnDayButton");
    await a.page.fill("#ownDayTitle", "Aankomst in Avignon");
    await a.page.click("#submitOwnDayButton");
    await a.page.fill("#ownDayDate", "14-07-2027");
    await a.page.fill("#ownDayCity", "Avignon");
    await a.page.fill("#ownDayMorning", "Trein vanaf Parijs");
    await a.page.click("#submitOwnDayButton");
    await a.page.waitForSelector("#ownDayModal", { state: "hidden" });
    expect(a.alerts).toEqual(["Geef de dag een titel.", "Vul een datum (dd-mm-jjjj) of een dagnummer in."]);
    expect(await cards(a.page).count()).toBe(1);
    expect(await cards(a.page).first().textContent()).toMatch(
      /Aankomst in Avignon.*Avignon.*Trein vanaf Parijs/s,
    );
    // If the focus had fallen back to the body when the dialog closed, closest would give null and
    // this would fail.
    expect(await a.page.evaluate(() => document.activeElement?.closest(".day-card") !== null)).toBe(true);
    // The pills come from the cities of the trip's own days, so one day in Avignon gives one pill
    // beside "Alles", and the standard filters stay hidden.
    expect(await a.page.locator("#ownDaysSlot .filter-pill").allTextContents()).toEqual(["Alles", "Avignon"]);
    expect(await a.page.isHidden("#itineraryFilters")).toBe(true);
    expect(await axeViolations(a.page, { include: "#tab-itinerary" })).toEqual([]);
    // The save may reach the server after the dialog has closed, hence the poll. The typed
    // 14-07-2027 is stored as 2027-07-14. Extra fields on the day are allowed, a second day is
    // not.
    await expect
      .poll(async () => (await readServerTrip<{ days?: unknown[] }>(server, trip)).days)
      .toMatchObject([{ date: "2027-07-14", city: "Avignon", title: "Aankomst in Avignon" }]);

    // B's live stream brings the day.
    await b.page.waitForSelector("#itineraryContainer .day-card >> text=Aankomst in Avignon");
    expect(await cards(b.page).count()).toBe(1);

    await b.page.click("#itineraryContainer .day-card .day-head");
    // The id is matched by its beginning because the test does not know the rest of it.
    await b.page.click("#itineraryContainer .day-card [id^=editOwnDay]");
    // The date travelled as 2027-07-14 and must return to the form in the order in which it was
    // typed.
    expect(await b.page.inputValue("#ownDayDate")).toBe("14-07-2027");
    await b.page.fill("#ownDayTitle", "Aankomst in Avignon en Pont du Gard");
    await b.page.click("#submitOwnDayButton");
    await a.page.waitForSelector("#itineraryContainer .day-card >> text=Pont du Gard");

    // A second day by number, found by search and by its city's filter.
    await a.page.click("#addDayButton");
    await a.page.fill("#ownDayNumber", "2");
    await a.page.fill("#ownDayTitle", "Markt van Arles");
    await a.page.fill("#ownDayCity", "Arles");
    await a.page.click("#submitOwnDayButton");
    await a.page.waitForSelector("#ownDayModal", { state: "hidden" });
    // Numbered days come before dated ones.
    expect(await cards(a.page).locator(".day-title").allTextContents()).toEqual([
      "Markt van Arles",
      "Aankomst in Avignon en Pont du Gard",
    ]);
    // The filter goes back to "Alles" before the search, so that the search runs over both days
    // and not just the one in Arles.
    await a.page.locator("#ownDaysSlot .filter-pill", { hasText: "Arles" }).click();
    expect(await cards(a.page).locator(".day-title").allTextContents()).toEqual(["Markt van Arles"]);
    await a.page.locator("#ownDaysSlot .filter-pill", { hasText: "Alles" }).click();
    // The stray spaces and capitals are deliberate: the search must still find "Pont du Gard".
    await a.page.fill("#itinerarySearch", "  PONT ");
    expect(await cards(a.page).locator(".day-title").allTextContents()).toEqual([
      "Aankomst in Avignon en Pont du Gard",
    ]);
    // Clearing the search brings both cards back on A. Without this the later wait for exactly one
    // card would be met before B had removed anything.
    await a.page.fill("#itinerarySearch", "");

    await b.page.waitForSelector("#itineraryContainer .day-card >> text=Markt van Arles");
    await b.page.locator("#itineraryContainer .day-card", { hasText: "Arles" }).locator(".day-head").click();
    await b.page
      .locator("#itineraryContainer .day-card", { hasText: "Arles" })
      .locator(".own-day-remove")
      .click();
    // The confirmation question is collected among the alerts. The removal that follows shows that
    // it was accepted.
    expect(b.alerts).toContain('Dag "Markt van Arles" uit het programma van de reis halen?');
    await a.page.waitForFunction(
      () => document.querySelectorAll("#itineraryContainer .day-card").length === 1,
    );
    await expect
      .poll(async () =>
        (await readServerTrip<{ days?: Array<{ title: string }> }>(server, trip)).days?.map((d) => d.title),
      )
      .toEqual(["Aankomst in Avignon en Pont du Gard"]);

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("keeps an own day's note with the trip after a reload", async () => {
    // The day's id 5 comes back in the id of its note field, own-day-note-5, which the test fills
    // and reads again.
    const own = {
      ...trip,
      id: "reis-1767300000002",
      code: "ARDENNEN2",
      name: "Ardennen",
      days: [
        {
          id: 5,
          day: 1,
          city: "Durbuy",
          title: "Kajakken",
          morning: "Op de Ourthe",
          afternoon: "",
          evening: "Frietjes",
        },
      ],
    };
    const { page, errors, context } = await openPhoneOnTrip(browser, server.url, own, { serverUrl: "" });
    await showPanel(page, "itinerary");
    await page.click("#itineraryContainer .day-card .day-head");
    await page.fill("#own-day-note-5", "Reserveren bij de verhuur");
    // Clicking elsewhere takes the focus out of the note field, so a save that hangs on leaving
    // the field can run before the reload.
    await page.click("#itinerarySearch");
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await showPanel(page, "itinerary");
    // The value can be read without unfolding the card again, since inputValue needs the field to
    // be present, not visible.
    expect(await page.inputValue("#own-day-note-5")).toBe("Reserveren bij de verhuur");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaves the demo's programme panel as it was", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await showPanel(page, "itinerary");
    expect(await page.textContent("#ownDaysSlot")).toBe("");
    expect(await page.isVisible("#addDayButton")).toBe(false);
    expect(await page.textContent("#tab-itinerary h2")).toContain("21-Dagen Reisprogramma");
    expect(await cards(page).count()).toBe(21);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a trip's start date from the server", () => {
  it("counts down on a member who joined by link, and follows the administrator's change", async () => {
    const { page: probe, context: probeContext } = await newPhone(browser);
    // Works the date out in a browser page, with the browser's clock and zone data. The en-CA
    // format gives year-month-day, the shape startDate takes. The zone matters near midnight: at
    // 23:30 UTC it is already the next day in Paris.
    const inDays = (n: number) =>
      probe.evaluate(
        (days) =>
          new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Paris" }).format(
            Date.now() + days * 86_400_000,
          ),
        n,
      );
    // The text in dates names no day, so the countdown has to come from startDate.
    const dated = {
      ...baseTrip,
      id: "reis-1767300000003",
      code: "LOIRE3QRSTUVW",
      name: "Kastelen van de Loire",
      destination: "Frankrijk",
      dates: "Zomer",
      startDate: await inDays(12),
      timeZone: "Europe/Paris",
    };
    await createServerTrip(server, dated);
    const b = await newPhone(browser);
    await joinByLink(b.page, dated.code);
    // Midnight in Paris at the start of that day is somewhat less than 12 full days away, so the
    // countdown has to round up.
    expect(await b.page.textContent("#countdownDays")).toBe("12 dagen");
    expect(await b.page.textContent("#localClockCity")).toBe("Parijs");

    // The administrator moves the date; the member's next pull takes it.
    const later = await inDays(30);
    // Plays the administrator without a third phone: the trip code goes in one header and the
    // owner key in another, and the body names just the field that changes.
    const res = await fetch(`${server.url}/api/trips/${dated.id}`, {
      method: "PUT",
      headers: {
        "content-type": "application/json",
        "x-trip-code": dated.code,
        authorization: `Bearer eigenaar-${dated.id}-sleutel`,
      },
      body: JSON.stringify({ startDate: later }),
    });
    expect(res.status).toBe(200);
    await b.page.waitForFunction(() => document.getElementById("countdownDays")?.textContent === "30 dagen");
    expect(b.errors).toEqual([]);
    await b.context.close();
    await probeContext.close();
  });
});

describe("a day the server refused for good", () => {
  it("carries its mark in the programme with its choices, and is changed into one the server takes", async () => {
    const own = { ...trip, id: "reis-1767300000009", code: "WEIGERQRSTUVW", name: "Geweigerd" };
    await createServerTrip(server, own);
    const phone = await openPhoneOnTrip(browser, server.url, own, { persona: own.members[0] });
    const { page } = phone;
    // The server's own refusal, in its shape, for the first add only.
    let refusals = 1;
    await page.route("**/api/trips/*/days", async (route) => {
      // The method is tested first, so a request that is not a POST does not use up the refusal.
      // The first POST sees 1, lowers it to 0 and gets the 400; the next sees 0 and goes on to the
      // server.
      if (route.request().method() !== "POST" || refusals-- <= 0) return route.fallback();
      await route.fulfill({
        status: 400,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ error: "Ongeldige gegevens: kies een echte datum" }),
      });
    });
    await showPanel(page, "itinerary");
    await page.click("#addDayButton");
    await page.waitForSelector("#ownDayModal.open");
    await page.fill("#ownDayTitle", "Pont du Gard");
    await page.fill("#ownDayNumber", "2");
    await page.click("#submitOwnDayButton");
    // The dialog closes even though the day is refused; the refusal shows on the day's card
    // instead.
    await page.waitForSelector("#ownDayModal", { state: "hidden" });
    const mark = cards(page).first().locator(".refused-mark");
    await mark.waitFor();
    // textContent keeps the line breaks and indents of the markup, so runs of white space are
    // folded into one space before comparing.
    expect((await mark.textContent())?.replace(/\s+/g, " ")).toContain(
      "niet afgeleverd De server weigerde dit: Ongeldige gegevens: kies een echte datum",
    );
    expect(await mark.getByRole("button").allTextContents()).toHaveLength(4);
    expect(await axeViolations(page, { include: "#tab-itinerary" })).toEqual([]);

    // Changed, it goes as a new day: the server takes it, and the mark goes.
    await mark.getByRole("button", { name: "Dag “Pont du Gard”: wijzigen" }).click();
    await page.waitForSelector("#ownDayModal.open");
    await page.fill("#ownDayTitle", "Pont du Gard en picknick");
    await page.click("#submitOwnDayButton");
    await page.waitForSelector("#ownDayModal", { state: "hidden" });
    // Exactly one day may be there: the refused POST was answered in the browser and never reached
    // the server, so the first title must not appear beside the new one.
    await expect
      .poll(async () => (await readServerTrip<{ days?: Array<{ title: string }> }>(server, own)).days)
      .toEqual([expect.objectContaining({ title: "Pont du Gard en picknick" })]);
    await expect.poll(() => cards(page).first().locator(".refused-mark").count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

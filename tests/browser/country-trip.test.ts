/*
 * Checks in a browser that a trip's country decides which content its phone shows, and that
 * documents, packing items and exchange rates stay with their trip. A test gets its trip through
 * the app's own form, by seeding the server and opening a phone on it, or by writing the phone's
 * storage and reloading. It then walks through the panels and compares texts and counts, often
 * switching trips in the same page so that anything left behind shows. Writes are caught by a
 * request wait armed before the click, and some are confirmed by polling the server. Within a test
 * the steps build on each other, so counts and amounts depend on what was added before.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { foodMaster } from "../../common/content/dishes";
import { phrasesMaster } from "../../common/content/phrases";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, openPhone, openPhoneOnTrip, readServerTrip } from "./harness";

useBrowserAndServer();

// What only belongs to the built-in Japan trip.
const JAPAN_WORDS = /yen|¥|Suica|type A|Japans eten|shinkansen|Oyu|ryokan|Disney|USJ/i;

/**
 * Fills in the form as a user would and returns once the dialog is hidden. That says nothing about
 * the server having the trip: a test that needs this waits for the request or polls the server
 * itself.
 */
async function createTrip(page: Page, name: string, destination: string, country: string): Promise<void> {
  await page.click("#tripSwitcher");
  await page.click("#openCreateTripButton");
  await page.fill("#newTripName", name);
  await page.fill("#newTripDest", destination);
  await page.selectOption("#newTripCountry", country);
  await page.click("#submitNewTripButton");
  await page.waitForSelector("#createTripModal", { state: "hidden" });
}

/**
 * hasText matches any row that contains the name, and a click on a locator fails when several rows
 * match, so the names on one phone must not contain each other.
 */
async function selectTrip(page: Page, name: string): Promise<void> {
  await page.click("#tripSwitcher");
  await page.locator("#tripsListContainer .trip-row", { hasText: name }).click();
  await page.waitForSelector("#tripSelectorModal", { state: "hidden" });
}

/**
 * Waits for the element to exist but reads its text only once, hidden text included. Where the
 * text itself comes later, a test has to wait for that first.
 */
const text = async (page: Page, selector: string) => (await page.textContent(selector)) ?? "";

describe("a trip to Italy", () => {
  it("shows none of the Japan content: cover, climate, food, phrases, packing list, vault and yen", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    // Armed before the form is sent, and bound to the end of the address, so a request for a
    // single trip does not count as the creation.
    const created = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/trips"));
    await createTrip(page, "Zomer in Toscane", "Italië (Pisa & Florence)", "IT");
    // A request without a body is read as an empty object, so the test then fails on the missing
    // country instead of on the parsing.
    const body = JSON.parse((await created).postData() ?? "{}");
    expect(body.country).toBe("IT");
    // Seeing the request leave does not mean the trip is stored, so the server is read again until
    // it gives the country. The request body is passed along because it identifies the trip.
    await expect
      .poll(async () => (await readServerTrip<{ country?: string }>(server, body)).country)
      .toBe("IT");

    // The banner: a picture of no place, the trip's own name under it, the currency for the climate.
    expect(await page.getAttribute("#tripCoverImage", "src")).toBe("img/image19.png");
    expect(await page.isHidden("#tripClimateStat")).toBe(true);
    expect(await text(page, "#tripCurrencyStat")).toContain("Euro (€)");
    // Choosing Italy in the form gave the trip Rome's zone, whose city names the clock.
    expect(await text(page, "#localClockCity")).toBe("Rome");
    expect(await text(page, "#budgetSubtabIcon")).toBe("💶");
    // createTrip fills in no start date, so there is nothing to count down to.
    expect(await text(page, "#countdownDays")).toBe("n.t.b.");
    await page.click("#tripCover");
    await page.waitForSelector("#mapLightboxModal.open");
    expect(await text(page, "#lightboxTitle")).toBe("Zomer in Toscane");
    expect(await page.getAttribute("#mapLightboxModal img", "src")).toBe("img/image19.png");
    await page.keyboard.press("Escape");

    await showPanel(page, "vault-tools", "food");
    // A count does not wait and would also be zero on a panel that failed to draw; the message
    // checked two lines on shows that the empty guide is there on purpose.
    expect(await page.locator("#foodGrid .food-card").count()).toBe(0);
    expect(await page.isHidden("#foodLead")).toBe(true);
    expect(await text(page, "#foodGrid")).toContain("De eetgids is er alleen voor Japan");
    await showPanel(page, "vault-tools", "phrases");
    expect(await page.locator("#phrasesList .phrase-row, #phrasesList .phrase-speak").count()).toBe(0);
    expect(await text(page, "#phrasesList")).toContain("De uitspraakgids is er alleen voor Japan");

    await showPanel(page, "vault-tools", "pack");
    expect(await text(page, "#packingContainer")).not.toMatch(JAPAN_WORDS);
    // The trip's own people: its organiser.
    expect(await text(page, "#packHeading")).toBe("Paklijst (1 persoon)");
    expect(await text(page, "#packProgressText")).toBe("0 van de 16 ingepakt (0%)");
    // The tick and the new item move different halves of the progress. One of 16 ticked plus one
    // item added makes 1 of 17, which is 5.9% and shows as 6%.
    await page.locator("#packingContainer .pack-row", { hasText: "Powerbank" }).locator("input").check();
    await page.fill("#newPackItemInput", "Zonnehoed voor Pisa");
    await page.click("#addPackItemButton");
    expect(await text(page, "#packProgressText")).toBe("1 van de 17 ingepakt (6%)");

    await showPanel(page, "vault-tools", "vault");
    expect(await page.locator("#qrCardsContainer .vault-card").count()).toBe(0);
    expect(await page.isVisible("#vaultEmptyNote")).toBe(true);
    expect(await text(page, "#util-content-vault")).not.toMatch(JAPAN_WORDS);

    await showPanel(page, "vault-tools", "budget");
    expect(await text(page, "#util-content-budget")).toContain("In Italië betaal je met de euro");
    expect(await page.locator("#jpyInput").count()).toBe(0);

    // The ticks of the general list are this trip's: after a reload they are still there.
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await showPanel(page, "vault-tools", "pack");
    // Still 17 and not 16: the reload has to bring back the added item as well as the tick.
    expect(await text(page, "#packProgressText")).toBe("1 van de 17 ingepakt (6%)");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("to another currency converts euros at the rate the family sets, kept with the trip and on the server", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await createTrip(page, "Londen met de kids", "Londen", "GB");
    // The form shows neither id nor code, so both are taken from the phone's storage. This counts
    // on the new trip having become the active one, and the server reads further on need the pair.
    const id = await page.evaluate(() => localStorage.getItem("zwerfkompas_active_trip_id") ?? "");
    const code = await page.evaluate(
      (tripId) =>
        JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]").find(
          (t: { id: string }) => t.id === tripId,
        ).code,
      id,
    );
    await showPanel(page, "vault-tools", "budget");
    // The starting rate, in pounds with two decimals.
    expect(await page.inputValue("#eurOtherInput")).toBe("50");
    // Follows from the two fields around it: 50 euros at 0.86 make 43.00.
    expect(await page.inputValue("#otherCurrencyInput")).toBe("43.00");
    expect(await page.inputValue("#eurRateInput")).toBe("0,86");
    expect(await axeViolations(page, { include: "#util-content-budget" })).toEqual([]);
    // Each control of the converter is a 44 px target, on the narrowest phone too.
    await page.setViewportSize({ width: 360, height: 740 });
    // The elements come in document order, so the list of ids below also fixes the order of the
    // controls and fails when one is added without being measured against the 44 px.
    const targets = await page.$$eval("#util-content-budget input, #util-content-budget button", (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { id: el.id, width: r.width, height: r.height };
      }),
    );
    expect(targets.map((t) => t.id)).toEqual([
      "eurOtherInput",
      "otherCurrencyInput",
      "eurRateInput",
      "saveEurRateButton",
    ]);
    // The smaller side decides, so a wide but low button fails. The id goes along as the message,
    // to name the control that is too small.
    for (const t of targets) expect(Math.min(t.width, t.height), t.id).toBeGreaterThanOrEqual(44);
    // A page wider than the 360 px screen would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    const sent = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith(`/api/trips/${id}`));
    await page.fill("#eurRateInput", "0,9");
    await page.click("#saveEurRateButton");
    // An exact comparison: saving the rate sends the rate and no other field of the trip. The
    // comma typed in the field has become a point, and the value travels as text.
    expect(JSON.parse((await sent).postData() ?? "{}")).toEqual({ eurRate: "0.9" });
    // The euro field still holds 50, so the new rate shows by itself as 50 × 0.9 = 45.00. Waiting
    // for it makes sure the amounts typed next are converted at the new rate.
    await page.waitForFunction(
      () => (document.getElementById("otherCurrencyInput") as HTMLInputElement).value === "45.00",
    );
    await page.fill("#eurOtherInput", "12.5");
    expect(await page.inputValue("#otherCurrencyInput")).toBe("11.25");
    // Formatted amounts can hold no-break spaces; they are turned into plain ones so that the
    // expected text can be typed normally.
    expect((await text(page, "#budgetShown")).replace(/\u00a0/g, " ")).toBe("€ 12,50 = £ 11,25");
    // The converter also works backwards: 90 pounds divided by 0.9 gives 100.00 euros.
    await page.fill("#otherCurrencyInput", "90");
    expect(await page.inputValue("#eurOtherInput")).toBe("100.00");
    expect((await text(page, "#tripCurrencyValue")).replace(/\u00a0/g, " ")).toBe("€ 1 = £ 0,90");
    await expect
      .poll(async () => (await readServerTrip<{ eurRate?: string }>(server, { id, code })).eurRate)
      .toBe("0.9");

    // A rate that is no number is refused and changes nothing.
    const alerts: string[] = [];
    page.on("dialog", (d) => alerts.push(d.message()));
    await page.fill("#eurRateInput", "0");
    await page.click("#saveEurRateButton");
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toContain("groter dan 0");

    // The organiser switches the country in the trip details: the rate of the old currency goes.
    await page.click("#tripSwitcher");
    await page.click("#openAdminPanelButton");
    await page.waitForSelector("#adminManageModal.open");
    expect(await page.inputValue("#adminEditTripCountry")).toBe("GB");
    const details = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith(`/api/trips/${id}`));
    await page.selectOption("#adminEditTripCountry", "VN");
    await page.click("#saveAdminTripDetailsButton");
    // A looser comparison than for the rate alone, since the details form may send its other
    // fields in the same request.
    expect(JSON.parse((await details).postData() ?? "{}")).toMatchObject({ country: "VN", eurRate: "" });
    await page.waitForSelector("#adminManageModal", { state: "hidden" });
    await showPanel(page, "vault-tools", "budget");
    // The dong has no decimals.
    await page.fill("#eurOtherInput", "2");
    // Two euros make 61000, so the trip now uses a starting rate of 30500 for the new currency.
    // Had the old 0.9 stayed, the field would have come out below 2.
    expect(await page.inputValue("#otherCurrencyInput")).toBe("61000");
    expect((await text(page, "#budgetShown")).replace(/\u00a0/g, " ")).toBe("€ 2,00 = ₫ 61.000");
    await expect
      .poll(async () => await readServerTrip<{ country?: string; eurRate?: string }>(server, { id, code }))
      .toMatchObject({ country: "VN" });
    // The rate field reads numbers as every money field does: a point before three digits groups thousands.
    const dong = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith(`/api/trips/${id}`));
    await page.fill("#eurRateInput", "27.000");
    await page.click("#saveEurRateButton");
    expect(JSON.parse((await dong).postData() ?? "{}")).toEqual({ eurRate: "27000" });
    await page.fill("#eurOtherInput", "2");
    // 2 × 27000. Read as a decimal, the typed 27.000 would have given only 54.
    expect(await page.inputValue("#otherCurrencyInput")).toBe("54000");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("own documents and packing items belong to their trip", () => {
  it("a document and an item made in one trip do not show in the demo, and are back in their trip", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await createTrip(page, "Citytrip Pisa", "Pisa", "");
    await showPanel(page, "vault-tools", "vault");
    // A trip without a country shows the built-in documents until it has its own.
    expect(await page.locator("#qrCardsContainer .vault-card").count()).toBe(6);
    await page.click("#addDocumentButton");
    await page.fill("#newDocumentTitle", "Boarding pass Pisa");
    await page.fill("#newDocumentRef", "HV5421-PSA");
    await page.click("#submitDocumentButton");
    await page.waitForSelector("#addDocumentFormBox", { state: "hidden" });
    // The whole list is compared, so this also proves that the six built-in cards have made way
    // for the first own document.
    expect(await page.locator("#qrCardsContainer .vault-card-title").allTextContents()).toEqual([
      "Boarding pass Pisa",
    ]);
    await showPanel(page, "vault-tools", "pack");
    await page.fill("#newPackItemInput", "Kaartjes scheve toren");
    await page.click("#addPackItemButton");
    // The demo's list further on has 19 items; this trip starts from the same number, and its own
    // item makes it 20.
    expect(await text(page, "#packProgressText")).toBe("0 van de 20 ingepakt (0%)");

    await selectTrip(page, "Torivaart");
    await showPanel(page, "vault-tools", "vault");
    expect(await page.locator("#qrCardsContainer .vault-card").count()).toBe(6);
    expect(await text(page, "#util-content-vault")).not.toContain("Boarding pass Pisa");
    await showPanel(page, "vault-tools", "pack");
    // Checked apart from the total, so an own item cannot hide behind a built-in one that happens
    // to be missing.
    expect(await page.locator(".own-pack-group .pack-text").count()).toBe(0);
    expect(await text(page, "#packProgressText")).toBe("0 van de 19 ingepakt (0%)");

    // Also after a reload on the demo, and back in the trip they were made in.
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await showPanel(page, "vault-tools", "vault");
    expect(await text(page, "#util-content-vault")).not.toContain("Boarding pass Pisa");
    // The cards are read right after the switch, without showPanel in between, so changing trips
    // has to redraw the vault by itself.
    await selectTrip(page, "Citytrip Pisa");
    expect(await page.locator("#qrCardsContainer .vault-card-title").allTextContents()).toEqual([
      "Boarding pass Pisa",
    ]);
    await showPanel(page, "vault-tools", "pack");
    expect(await page.locator(".own-pack-group .pack-text").allTextContents()).toEqual([
      "Kaartjes scheve toren",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("items from before they kept their trip show in the family's own trips, not in the demo", async () => {
    // A trip of the family's own, with an id other than the demo's. It has to be in the list
    // beside the demo, because the loose items below are expected in the one and not in the other.
    const own = {
      id: "reis-1767400000000",
      code: "OUD123QRSTUVW",
      name: "Oude reis",
      destination: "Gent",
      dates: "",
      coverImage: "img/image1.png",
      icon: "🗼",
      members: [],
    };
    const { page, errors, context } = await openPhone(browser, server.url);
    // The storage is written after the first load and read by the reload that follows. Neither the
    // document nor the packing item names a trip, which is the older form under test.
    await page.evaluate((t) => {
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([{ id: "torivaart" }, t]));
      localStorage.setItem("zwerfkompas_active_trip_id", "torivaart");
      localStorage.setItem(
        "torivaart_documents",
        JSON.stringify([{ id: 5, title: "Oude boeking", cat: "Hotel", ref: "H-5", own: true }]),
      );
      localStorage.setItem(
        "zwerfkompas_pack_own",
        JSON.stringify([{ id: 6, text: "Oude zonnebril", packed: true }]),
      );
    }, own);
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await showPanel(page, "vault-tools", "vault");
    expect(await page.locator("#qrCardsContainer .vault-card").count()).toBe(6);
    await showPanel(page, "vault-tools", "pack");
    // The stored item is ticked, so a leak into the demo would show in both numbers, as 1 of 20.
    expect(await text(page, "#packProgressText")).toBe("0 van de 19 ingepakt (0%)");
    await selectTrip(page, "Oude reis");
    // The 19 items of the general list plus the old one make 20, and its stored tick counts: 1 of
    // 20 is 5%. The pack panel is not opened again, so the switch has to update the line.
    expect(await text(page, "#packProgressText")).toBe("1 van de 20 ingepakt (5%)");
    await showPanel(page, "vault-tools", "vault");
    expect(await page.locator("#qrCardsContainer .vault-card-title").allTextContents()).toEqual([
      "Oude boeking",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a trip to Japan", () => {
  it("keeps every piece of the built-in content", async () => {
    const trip = {
      id: "reis-1767500000000",
      code: "JAPAN123QRSTUVW",
      name: "Japan met opa",
      destination: "Japan",
      dates: "April 2028",
      coverImage: "img/image1.png",
      icon: "🗾",
      members: [{ id: "beheerder", name: "Opa", icon: "👴" }],
      feed: [],
      tips: [],
      activities: [],
      country: "JP",
    };
    // The server gets the trip before the phone opens on it, so that phone and server know the
    // same trip from the start.
    await createServerTrip(server, trip);
    const { page, errors, context } = await openPhoneOnTrip(browser, server.url, trip);
    expect(await page.getAttribute("#tripCoverImage", "src")).toBe("img/image1.png");
    expect(await page.isVisible("#tripClimateStat")).toBe(true);
    // The mirror image of the Italian trip: there the currency took the place of the climate, here
    // the climate shows and the currency is hidden.
    expect(await page.isHidden("#tripCurrencyStat")).toBe(true);
    expect(await text(page, "#budgetSubtabIcon")).toBe("💴");
    await showPanel(page, "vault-tools", "food");
    // Compared with the length of the source list, so adding a dish needs no change here while a
    // card that is not drawn still fails. The phrases below work the same way.
    expect(await page.locator("#foodGrid .food-card").count()).toBe(foodMaster.length);
    await showPanel(page, "vault-tools", "phrases");
    expect(await page.locator("#phrasesList .phrase-row").count()).toBe(phrasesMaster.length);
    await showPanel(page, "vault-tools", "pack");
    expect(await text(page, "#packProgressText")).toBe("0 van de 19 ingepakt (0%)");
    await showPanel(page, "vault-tools", "budget");
    // The two fields belong together: 50 euros give 8250 yen, a rate of 165.
    expect([await page.inputValue("#eurInput"), await page.inputValue("#jpyInput")]).toEqual(["50", "8250"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the tabs of an own trip to Italy", () => {
  // The country and the July start date feed the info cards checked first. Activities are empty
  // and there are no days, so the test can begin with the empty states and then fill them.
  const italy = {
    id: "reis-1767600000000",
    code: "ROMA123QRSTUVW",
    name: "Rome met de kids",
    destination: "Rome",
    dates: "Juli 2027",
    coverImage: "img/image1.png",
    icon: "",
    country: "IT",
    startDate: "2027-07-10",
    timeZone: "Europe/Rome",
    members: [{ id: "beheerder", name: "Ans", icon: "🐼", role: "Reisleider" }],
    feed: [],
    tips: [],
    activities: [],
  };
  // An input without a placeholder gives an empty entry instead of being left out, so the result
  // keeps one entry for each input, in document order.
  const placeholders = (page: Page, selector: string) =>
    page.$$eval(selector, (els) => els.map((el) => el.getAttribute("placeholder") ?? ""));
  // Japan's places and things, as the built-in content names them.
  const JAPAN_HINTS = /Tokyo|Kyoto|Osaka|Joypolis|Disney|USJ|Akihabara|Ghibli|matcha|Ramen|162,4|🍣|🚅|⛩️/;

  it("show its own time budget, programme, examples and info cards, and the demo's come back on the demo", async () => {
    await createServerTrip(server, italy);
    const { page, errors, context } = await openPhoneOnTrip(browser, server.url, italy);
    // Adds the demo behind the trips already stored, so that selectTrip can find it by name at the
    // end. The app picks it up at the reload.
    await page.evaluate(() => {
      const trips = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]");
      const demo = { id: "torivaart", code: "TORIVAART", name: "Torivaart" };
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([...trips, demo]));
    });
    await page.reload();
    await page.waitForSelector("#view-workspace");

    // The info cards: Rome's July, the flag for an icon, no yen and no autumn.
    expect(await text(page, "#tripClimateValue")).toBe("18–31°C ☀️");
    expect(await text(page, "#tripClimateSub")).toBe("Rome • juli");
    expect(await page.isHidden("#tripCurrencyStat")).toBe(true);
    expect(await text(page, "#headerTripIcon")).toBe("🇮🇹");
    expect(await page.locator("#feedEmojiRow .emoji-button").allTextContents()).toEqual([
      "🎉",
      "🍽️",
      "✈️",
      "💡",
    ]);

    await page.click("#nav-social");
    // The empty card is awaited first because a count does not wait: zero budget cards on a tab
    // not yet drawn would prove nothing.
    await page.waitForSelector("#socialActivitiesList .empty-card");
    expect(await page.locator(".budget-card").count()).toBe(0);
    await page.click("#openAddIdeaButton");
    await page.waitForSelector("#addIdeaModal.open #newIdeaTitle");
    expect(await placeholders(page, "#addIdeaModal input")).toEqual([
      "Bijv. stadswandeling, museum of een dagje strand",
      "Bijv. Rome",
    ]);
    await page.keyboard.press("Escape");

    // No days yet: the way to the first, and none of the example programme, its maps or its search.
    await page.click("#nav-itinerary");
    await page.waitForSelector(".own-days-empty");
    expect(await text(page, ".own-days-empty")).toContain("Nog geen programma");
    expect(await page.locator("#tab-itinerary .day-card").count()).toBe(0);
    // innerText leaves out what is not rendered, unlike the text helper, so this judges what the
    // user can see of the tab.
    expect(await page.innerText("#tab-itinerary")).not.toMatch(JAPAN_HINTS);
    expect(await page.isHidden("#openMapsBanner")).toBe(true);
    expect(await page.isHidden("#itinerarySearchBox")).toBe(true);
    // No calendar of days it does not have (the example's, from its start date).
    expect(await page.isHidden("#calendarSlot")).toBe(true);
    expect(await axeViolations(page, { include: "#tab-itinerary" })).toEqual([]);
    await page.click("#addDayButton");
    await page.waitForSelector("#ownDayModal.open");
    // Only the morning gets a plan. The time budget below depends on that, and on the city typed
    // here.
    await page.fill("#ownDayNumber", "1");
    await page.fill("#ownDayCity", "Rome");
    await page.fill("#ownDayTitle", "Aankomst");
    await page.fill("#ownDayMorning", "Colosseum");
    await page.click("#submitOwnDayButton");
    await page.waitForSelector("#ownDayModal", { state: "hidden" });
    expect(await page.locator("#tab-itinerary .own-day-card").count()).toBe(1);
    expect(await page.isVisible("#calendarExportButton")).toBe(true);
    expect(await placeholders(page, "#itinerarySearch")).toEqual([
      "Zoek in het programma (bv. museum, markt, strand)...",
    ]);

    // The time budget counts the programme's half-days.
    await page.click("#nav-social");
    await page.waitForSelector(".budget-card");
    // One day counts as two half-days: the morning with the Colosseum is planned and the other is
    // open. The inner text is used because it keeps the line breaks between the parts of the card.
    expect(await page.locator(".budget-city").allInnerTexts()).toEqual([
      "Rome (1 dag)\n2 Dagdelen\n1 gepland • 1 open",
    ]);
    expect(await axeViolations(page, { include: "#timeBudgetSlot" })).toEqual([]);

    await page.click("#nav-tips");
    await page.waitForSelector("#tip-filter-culture");
    expect(await text(page, "#tip-filter-culture")).toBe("🏛️ Cultuur & Musea");
    await page.click("#openAddTipButton");
    await page.waitForSelector("#addTipModal.open #newTipTitle");
    // Joined into one string, so a single pattern covers every field of the form.
    expect((await placeholders(page, "#addTipModal input")).join(" ")).not.toMatch(JAPAN_HINTS);
    expect(await text(page, "#newTipCategory")).not.toMatch(JAPAN_HINTS);
    await page.keyboard.press("Escape");

    await page.click("#nav-vault-tools");
    await page.click("#openExpensesButton");
    await page.click("#addExpenseButton");
    await page.waitForSelector("#expenseModal.open #expenseTitleInput");
    expect(await placeholders(page, "#expenseTitleInput")).toEqual(["Bijv. Lunch in Rome"]);
    await page.selectOption("#expenseCurrencySelect", "USD");
    expect(await placeholders(page, "#expenseRateInput")).toEqual(["Bijv. 1,16"]);
    await page.keyboard.press("Escape");

    // On the demo every piece of the built-in content is back, and nothing of Rome stays.
    await selectTrip(page, "Torivaart");
    // The trip changed without a reload, so each part that Rome had altered must be put back by
    // the switch itself. The emoji row, the time budget, the programme and the tip filter below
    // are checked for the same reason.
    expect(await text(page, "#tripClimateValue")).toBe("18–25°C 🍂");
    expect(await text(page, "#tripClimateSub")).toBe("");
    expect(await page.locator("#feedEmojiRow .emoji-button").allTextContents()).toEqual([
      "🎉",
      "🍣",
      "🚅",
      "💡",
    ]);
    await page.click("#nav-social");
    expect(await page.locator(".budget-city .budget-label").allTextContents()).toEqual([
      "Tokyo (9 nachten)",
      "Kyoto (6 nachten)",
      "Osaka (5 nachten)",
    ]);
    await page.click("#nav-itinerary");
    // Agrees with the nights counted above: 9 + 6 + 5 make 20 nights, which span 21 days.
    expect(await page.locator("#tab-itinerary .day-card").count()).toBe(21);
    expect(await page.isVisible("#openMapsBanner")).toBe(true);
    expect(await placeholders(page, "#itinerarySearch")).toEqual([
      "Zoek op attractie (bv. Joypolis, Disney, herten, trein)...",
    ]);
    await page.click("#nav-tips");
    expect(await text(page, "#tip-filter-culture")).toBe("⛩️ Cultuur & Tempels");
    expect(errors).toEqual([]);
    await context.close();
  });
});

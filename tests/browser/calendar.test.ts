/*
 * Checks the calendar export in a real browser: the file a phone makes, the organiser's
 * subscription address, and the download links of the phone app. Two trips are created on the
 * server once for the whole file, one with days and one without dates, and the tests share them.
 * Calendar text from the phone and from the server passes through the same parser, so the two can
 * be compared event by event. State stays on the server between tests: an address made in one case
 * is found by the next, and the package written in the last test remains there.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { NO_DATES_MESSAGE } from "../../app/itinerary/calendar-actions";
import { RENEW_QUESTION } from "../../app/itinerary/calendar-view";
import { itineraryMaster } from "../../common/content/itinerary";
import { INSTALL_PAGE_HEADING } from "../../server/routes/install-page";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, newPhone, openLanding, openPhone, openPhoneOnTrip } from "./harness";

const baseTrip = {
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Els", icon: "👩" }],
  feed: [],
  tips: [],
  activities: [],
  destination: "Italië",
  dates: "Juli 2027",
};
// Own days over the night the clocks go back in Europe (31 October 2027), with emoji and escapes.
const ownTrip = {
  ...baseTrip,
  id: "reis-1767400000001",
  code: "TOSCANE1QRSTUVW",
  name: "Zomer in Toscane 🇮🇹",
  startDate: "2027-10-30",
  days: [
    {
      id: 11,
      day: 1,
      city: "Pisa",
      title: "Aankomst ✈️",
      morning: "Vlucht, dan trein",
      afternoon: "",
      evening: "",
    },
    {
      id: 12,
      day: 2,
      city: "Florence",
      title: "Uffizi; daarna ijs 🍦",
      morning: "Museum, vroeg\nin de rij",
      afternoon: "Ponte Vecchio",
      evening: "Pizza \\ pasta",
    },
    {
      id: 13,
      date: "2027-11-02",
      city: "Siena",
      title: "Siena 🏰",
      morning: "Bus",
      afternoon: "",
      evening: "",
    },
  ],
};
/**
 * Has neither a start date nor days, so there is nothing to put in a calendar and the export
 * button must answer with a message.
 */
const plainTrip = {
  ...baseTrip,
  id: "reis-1767400000002",
  code: "ZONDER12QRSTUVW",
  name: "Nog zonder datum",
};
const ownerKey = (tripId: string) => `eigenaar-${tripId}-sleutel`;

useBrowserAndServer();
beforeAll(async () => {
  // The trip is created without its days, because the loop below posts them; leaving them in would
  // send them twice.
  const { days, ...withoutDays } = ownTrip;
  await Promise.all([createServerTrip(server, withoutDays), createServerTrip(server, plainTrip)]);
  // Days join a trip one by one, as the phones add them.
  for (const day of days) {
    // Awaited one at a time, so the days reach the server in the order of the list. The trip's
    // code goes along in a header.
    const res = await fetch(`${server.url}/api/trips/${ownTrip.id}/days`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-trip-code": ownTrip.code },
      body: JSON.stringify(day),
    });
    // Stops the setup here, since a missing day would otherwise show up later as a puzzling
    // difference between event lists.
    if (res.status !== 201) throw new Error(`day not added: ${res.status}`);
  }
});

/**
 * Turns calendar text into plain objects that toEqual can compare. Dates become strings such as
 * 2027-10-30, and a missing description or location becomes an empty string instead of the text
 * "null".
 */
const eventsOf = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").map((v) => ({
    uid: String(v.getFirstPropertyValue("uid")),
    start: String(v.getFirstPropertyValue("dtstart")),
    end: String(v.getFirstPropertyValue("dtend")),
    summary: String(v.getFirstPropertyValue("summary")),
    description: String(v.getFirstPropertyValue("description") ?? ""),
    location: String(v.getFirstPropertyValue("location") ?? ""),
  }));

async function downloadCalendar(page: Page): Promise<{ name: string; text: string }> {
  // Waiting for the download starts before the click; the other way round, a quick download could
  // be over before anyone listened.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#calendarExportButton")]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, "utf8") };
}

describe("Zet in je agenda", () => {
  it("downloads the trip's own days as a calendar file, made on the phone also offline", async () => {
    const phone = await openPhoneOnTrip(browser, server.url, ownTrip, { serverUrl: server.url });
    await showPanel(phone.page, "itinerary");
    // Goes offline only after the panel is shown, so what is tested is making the file without a
    // network, not loading the panel.
    await phone.context.setOffline(true);
    const file = await downloadCalendar(phone.page);
    // The flag emoji at the end of the trip's name leaves no trace in the file name, not even a
    // trailing dash.
    expect(file.name).toBe("zomer-in-toscane.ics");
    // An all-day event ends on the day after it, as that end is exclusive. 31 October lasts 25
    // hours where the clocks go back, so adding 24 hours to local midnight would stay on the 31st;
    // the expected end is 1 November. The last day has a date instead of a number: counted from 30
    // October as day 1, 2 November is day 4. Empty parts of a day leave no line in the
    // description.
    expect(eventsOf(file.text)).toEqual([
      {
        uid: "reis-1767400000001-eigen-11@zwerfkompas",
        start: "2027-10-30",
        end: "2027-10-31",
        summary: "Dag 1: Aankomst ✈️",
        description: "🌅 Ochtend: Vlucht, dan trein",
        location: "Pisa",
      },
      {
        uid: "reis-1767400000001-eigen-12@zwerfkompas",
        start: "2027-10-31",
        end: "2027-11-01",
        summary: "Dag 2: Uffizi; daarna ijs 🍦",
        description:
          "🌅 Ochtend: Museum, vroeg\nin de rij\n🍱 Middag: Ponte Vecchio\n🌙 Avond: Pizza \\ pasta",
        location: "Florence",
      },
      {
        uid: "reis-1767400000001-eigen-13@zwerfkompas",
        start: "2027-11-02",
        end: "2027-11-03",
        summary: "Dag 4: Siena 🏰",
        description: "🌅 Ochtend: Bus",
        location: "Siena",
      },
    ]);
    expect(await phone.page.textContent("#appToast")).toContain("Agendabestand gedownload");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("gives the demo trip its 21 built-in days from its departure, and a trip without dates a message", async () => {
    const demo = await openPhone(browser, server.url);
    await showPanel(demo.page, "itinerary");
    const events = eventsOf((await downloadCalendar(demo.page)).text);
    expect(events.map((e) => e.summary)).toEqual(itineraryMaster.map((d) => `Dag ${d.day}: ${d.title}`));
    // Twenty days after 12 October is 1 November, so the first and the twenty-first event pin down
    // the whole range.
    expect([events[0].start, events[20].start]).toEqual(["2027-10-12", "2027-11-01"]);
    // Only the organiser sees the subscription.
    expect(await demo.page.locator("#calendarSubscription").count()).toBe(0);
    await demo.context.close();

    const plain = await openPhoneOnTrip(browser, server.url, plainTrip);
    await showPanel(plain.page, "itinerary");
    await plain.page.click("#calendarExportButton");
    // Polled because the message may arrive after the click has returned.
    await expect.poll(() => plain.alerts).toEqual([NO_DATES_MESSAGE]);
    await plain.context.close();
  });
});

describe("the organiser's subscription address", () => {
  it.each([
    ["phone", { width: 360, height: 780 }],
    ["desktop", { width: 1280, height: 800 }],
  ])("is made, copied and renewed on the %s; the old one then stops working", async (_name, viewport) => {
    // Both sizes use the same trip on the same server, so the second run meets the address that
    // the first one left behind.
    const phone = await openPhoneOnTrip(browser, server.url, ownTrip, { serverUrl: server.url });
    await phone.page.setViewportSize(viewport);
    // What sets the organiser apart on this device is a key stored under the trip's id. The reload
    // below starts the app with that key in place.
    await phone.page.evaluate(
      ([id, key]) => localStorage.setItem("zwerfkompas_owner_keys", JSON.stringify({ [id]: key })),
      [ownTrip.id, ownerKey(ownTrip.id)] as const,
    );
    await phone.page.reload();
    await phone.page.waitForSelector("#view-workspace");
    await showPanel(phone.page, "itinerary");
    await phone.page.click("#calendarSubscription summary");
    // The first time there is no address yet; later it is the one made before.
    const field = phone.page.locator("#calendarSubscriptionUrl");
    // The button is there once the server has answered, beside the address or in its place.
    await phone.page.waitForSelector("#renewCalendarLink");
    // The count does not wait, which is why the button is awaited first. With an address already
    // there a tap would renew it, so the button is pressed only when the field is absent.
    if ((await field.count()) === 0) await phone.page.click("#renewCalendarLink");
    const first = await field.inputValue();
    const origin = new URL(server.url);
    // The last part is 43 characters of the URL-safe base64 alphabet, the length of 32 bytes
    // without padding.
    expect(first).toMatch(
      new RegExp(`^webcal://${origin.host}/api/trips/${ownTrip.id}/agenda/[A-Za-z0-9_-]{43}\\.ics$`),
    );
    expect(await axeViolations(phone.page, { include: "#calendarSlot" })).toEqual([]);

    // fetch does not know the webcal scheme; the same address over http reaches the server.
    const httpOf = (address: string) => address.replace(/^webcal:/, "http:");
    const feed = await fetch(httpOf(first));
    expect(feed.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    // The same days under the same event ids as the file the phone makes.
    const served = eventsOf(await feed.text());
    // Equal ids matter as much as equal days: a calendar uses the uid to recognise an event it
    // already holds.
    const made = eventsOf((await downloadCalendar(phone.page)).text);
    expect(served).toEqual(made);

    // Reading the clipboard back needs a permission that a test browser does not have by itself.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await phone.page.getByRole("button", { name: "Kopieer adres" }).click();
    await expect.poll(() => phone.page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    await phone.page.click("#renewCalendarLink");
    // Waits for the field to change, as the new address replaces the old one some time after the
    // tap.
    await expect.poll(() => field.inputValue()).not.toBe(first);
    expect(phone.alerts).toContain(RENEW_QUESTION);
    const renewed = await field.inputValue();
    // Renewing has to do both: the old address gives 404 and the new one 200, so a leaked address
    // can be cut off without losing the subscription.
    expect((await fetch(httpOf(first))).status).toBe(404);
    expect((await fetch(httpOf(renewed))).status).toBe(200);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("is not shown to a traveller who joined without the organiser's key", async () => {
    const phone = await newPhone(browser);
    await phone.page.goto(`${server.url}/?trip=${ownTrip.code}`);
    await phone.page.waitForSelector("#view-workspace", { state: "visible" });
    await showPanel(phone.page, "itinerary");
    // Absence proves something only once the panel is drawn, so the export button is awaited
    // before the count.
    await phone.page.waitForSelector("#calendarExportButton", { state: "visible" });
    expect(await phone.page.locator("#calendarSubscription").count()).toBe(0);
    await phone.context.close();
  });
});

describe("the Download links of the phone app", () => {
  it("lead to the page on adding the web app while the operator has no package, and download one once there", async () => {
    const phone = await openPhone(browser, server.url);
    await showPanel(phone.page, "feed");
    await phone.page.click("#shareHubButton");
    await phone.page.waitForSelector("#shareSyncModal.open");
    await phone.page.click("#share-tab-btn-sync");
    const link = phone.page.locator("#shareSyncModal a[href='./Torivaart.apk']");
    await link.click();
    await phone.page.waitForSelector(`h1:has-text("${INSTALL_PAGE_HEADING}")`);
    expect(await axeViolations(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();

    const landing = await openLanding(browser, server.url, { width: 390, height: 844 });
    await landing.page.click("#view-commercial .lp-apk-link");
    await landing.page.waitForSelector(`h1:has-text("${INSTALL_PAGE_HEADING}")`);
    await landing.page.goBack();
    await landing.page.waitForSelector("#view-commercial .lp-apk-link", { state: "visible" });

    // The checks above need the package to be absent, so it is written only now. The running
    // server must pick it up without a restart, and the landing page that is already open must get
    // it through the same link.
    const apkDir = join(server.dataDir, "apk");
    mkdirSync(apkDir, { recursive: true });
    writeFileSync(join(apkDir, "Zwerfkompas.apk"), Buffer.from("PK\u0003\u0004pakket"));
    const [download] = await Promise.all([
      landing.page.waitForEvent("download"),
      landing.page.click("#view-commercial .lp-apk-link"),
    ]);
    expect(download.suggestedFilename()).toBe("Zwerfkompas.apk");
    // Read as latin1, where one byte is one character, so the comparison covers the exact bytes.
    expect(readFileSync(await download.path(), "latin1")).toBe("PK\u0003\u0004pakket");
    expect(landing.errors).toEqual([]);
    await landing.context.close();
  });
});

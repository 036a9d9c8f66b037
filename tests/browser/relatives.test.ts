/*
 * Drives real browsers against one trip server to check two read-only views of a trip: the web
 * page that opens with a link for those at home, and the programme as printed from the app. A hook
 * first posts the days and an expense over the server's API, so the tests can look for the days
 * and for the absence of the costs. The tests share that server and the same trip, so posts and
 * links outlive the test that made them. Since making a link anew ends the one before, a test gets
 * its own through the dialog or the API and never takes over a link from an earlier test.
 */
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { RENEW_QUESTION } from "../../app/share/relatives-link";
import { itineraryMaster } from "../../common/content/itinerary";
import { hashPin } from "../../server/guard/credentials";
import { SqliteStorage } from "../../server/storage/sqlite/sqlite";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone, openPhoneOnTrip, readServerTrip } from "./harness";

// Screenshots of the page and of the print, for a person to look at, when a folder is named.
const SHOTS = process.env.ZK_SCREENSHOTS;
/**
 * Does nothing when no folder is named, so an ordinary run writes no pictures from here.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
};

/**
 * The first member is opened as the organiser, the second as an ordinary traveller. The start date
 * is what turns a day number into a calendar date. The post carries markup on purpose, and its
 * time lies two days back so that a post made during a test sorts above it.
 */
const trip = {
  id: "reis-1767500000001",
  code: "THUIS123QRSTUVW",
  name: "Zomer in Toscane",
  destination: "Italië",
  dates: "Juli 2027",
  startDate: "2027-07-10",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [
    { id: "beheerder", name: "Els", icon: "👩" },
    { id: "tijmo", name: "Tijmo", icon: "👨" },
  ],
  feed: [
    {
      id: 1,
      author: "Els",
      authorIcon: "👩",
      text: "Koffers gepakt! <b>morgen</b> weg",
      timestamp: Date.now() - 2 * 86_400_000,
      type: "update",
      likes: [],
    },
  ],
  tips: [],
  activities: [],
};
/**
 * Two days are placed by number and the last by date, to cover both ways. With a start on 10 July,
 * 13 July is 13 − 10 + 1 = day 4, so there is no day 3. Its empty afternoon and evening cover a
 * day that is only partly filled in.
 */
const days = [
  {
    id: 11,
    day: 1,
    city: "Pisa",
    title: "Aankomst",
    morning: "Vlucht, dan trein",
    afternoon: "Hotel",
    evening: "Pizza",
  },
  {
    id: 12,
    day: 2,
    city: "Florence",
    title: "Uffizi",
    morning: "Museum",
    afternoon: "Ponte Vecchio",
    evening: "IJs",
  },
  { id: 13, date: "2027-07-13", city: "Siena", title: "Siena", morning: "Bus", afternoon: "", evening: "" },
];
// A trip of the group's own that has no days yet: it prints the example programme.
const exampleTrip = { ...trip, id: "reis-1767500000002", code: "VOORBEELDQRSTUVW", name: "Nog zonder dagen" };
/**
 * Browser storage holds the owner keys as one JSON object from trip id to key. The key has the
 * same form as the Bearer value the tests send when they call the server directly.
 */
const ownerKeys = (id: string) => JSON.stringify({ [id]: `eigenaar-${id}-sleutel` });

useBrowserAndServer({ seedDemoTrip: true, trips: [trip, exampleTrip] });
// Needs the server to be up, as it goes through the API with only the trip code. The days are
// posted one after another, each awaited before the next.
beforeAll(async () => {
  for (const day of days) {
    const res = await fetch(`${server.url}/api/trips/${trip.id}/days`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-trip-code": trip.code },
      body: JSON.stringify(day),
    });
    // Throwing here makes a failed set-up show its status, instead of surfacing later as a missing
    // day on some page.
    if (res.status !== 201) throw new Error(`day not added: ${res.status}`);
  }
  // Costs, which the page never shows.
  const res = await fetch(`${server.url}/api/trips/${trip.id}/expenses`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-trip-code": trip.code },
    body: JSON.stringify({
      id: 5,
      title: "Hotelrekening Pisa",
      amount: 48_250,
      currency: "EUR",
      date: "2027-07-10",
      category: "food",
      paidBy: [{ member: "beheerder", name: "Els", value: 48_250 }],
      split: { mode: "even", parts: [{ member: "tijmo", name: "Tijmo", value: 1 }] },
    }),
  });
  if (res.status !== 201) throw new Error(`expense not added: ${res.status}`);
});

/** A browser with JavaScript off, as a grandparent's old tablet may be. */
async function withoutScript(viewport: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page }> {
  // A fresh context shares no storage with the phones, so the link alone has to open the page. The
  // caller closes the context.
  const context = await browser.newContext({ javaScriptEnabled: false, viewport, deviceScaleFactor: 1 });
  return { context, page: await context.newPage() };
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/**
 * Opens a phone as Els with the trip's owner key already in storage. That key is what brings the
 * link button: Tijmo's phone, opened without it, has none in the invitation dialog.
 */
async function organiser(viewport = { width: 360, height: 780 }) {
  const phone = await openPhoneOnTrip(browser, server.url, trip, {
    serverUrl: server.url,
    persona: trip.members[0],
    stored: { zwerfkompas_owner_keys: ownerKeys(trip.id) },
  });
  await phone.page.setViewportSize(viewport);
  return phone;
}

/**
 * Taps "Link voor thuisblijvers" and reads the link; a device that did not make the trip's link learns
 * there is one, and makes a new one.
 */
async function linkShown(page: Page, prefix = "relatives"): Promise<string> {
  const field = `#${prefix}LinkField`;
  const renew = `#${prefix}RenewButton`;
  await page.click(`#${prefix}LinkButton`);
  // Either element may come first, and count() below does not wait, so this wait has to precede
  // it. The renew button also stands beside a link that is shown; only a missing field therefore
  // means the link is unknown here. Renewing ends the trip's former link, and inputValue() then
  // waits for the new field.
  await page.waitForSelector(`${field}, ${renew}`);
  if ((await page.locator(field).count()) === 0) await page.click(renew);
  return page.locator(field).inputValue();
}

async function openInvite(page: Page) {
  await page.click("#inviteButton");
  await page.waitForSelector("#inviteModal.open");
}

describe("the page for those at home", () => {
  // Has to run before the other tests on this trip: it expects the field straight after the first
  // tap, which holds only while the trip has no link, and it expects the feed to hold just the
  // seeded post.
  it("is made in the invitation dialog, read without JavaScript, follows a phone's post, and renewing ends the old link", async () => {
    const phone = await organiser();
    const { page } = phone;
    await openInvite(page);
    await page.waitForSelector("#relativesLinkButton");
    expect(await axeViolations(page, { include: "#relativesSlot" })).toEqual([]);
    await page.click("#relativesLinkButton");
    const field = page.locator("#relativesLinkField");
    await field.waitFor();
    const link = await field.inputValue();
    expect(link).toMatch(new RegExp(`^${server.url}/api/trips/${trip.id}/thuis/[A-Za-z0-9_-]{43}$`));
    // The secret is in no answer a phone gets of the trip.
    expect(JSON.stringify(await readServerTrip(server, trip))).not.toContain(link.split("/").at(-1));
    // The QR picture is drawn by the trip server itself.
    const qr = page.locator("#relativesQr");
    expect(await qr.getAttribute("src")).toMatch(new RegExp(`^${server.url}/v1/create-qr-code/`));
    // Gives false until the picture has loaded, then its real width. A picture that failed to load
    // counts as complete with width 0, so it cannot pass either.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(130);
    expect(await axeViolations(page, { include: "#relativesSlot" })).toEqual([]);
    // Reading the clipboard back needs a permission, granted for the server's origin before the
    // copy. The copy finishes on its own time, hence the poll.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await page.click("#relativesCopyButton");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const home = await withoutScript({ width: 360, height: 780 });
    const first = await home.page.goto(link);
    expect(first?.status()).toBe(200);
    expect(await home.page.textContent("h1")).toBe(trip.name);
    // textContent joins the date and the title without a space, as in "2027Aankomst". The last day
    // was given by date only and still gets its number, counted from the start date.
    expect(await texts(home.page, ".day h3")).toEqual([
      "Dag 1 · zaterdag 10 juli 2027Aankomst",
      "Dag 2 · zondag 11 juli 2027Uffizi",
      "Dag 4 · dinsdag 13 juli 2027Siena",
    ]);
    // The tags must come out as plain characters. Had the page taken them as HTML, the text read
    // here would be "morgen" without them.
    expect(await texts(home.page, ".post-text")).toEqual(["Koffers gepakt! <b>morgen</b> weg"]);
    const body = (await home.page.textContent("body")) ?? "";
    // The expense was stored as 48_250, so it is looked for both as that number and written out as
    // 482,50. The last entry is how the owner key begins.
    for (const secret of [trip.code, "Hotelrekening", "482,50", "48250", "eigenaar-"])
      expect(body).not.toContain(secret);

    // A traveller posts on their phone; the page shows it after a reload, newest first.
    const tijmo = await openPhoneOnTrip(browser, server.url, trip, {
      serverUrl: server.url,
      persona: trip.members[1],
    });
    await tijmo.page.fill("#newFeedPostText", "Aangekomen in Pisa 🍕");
    await tijmo.page.click("#submitFeedPostButton");
    // The server must hold the post before the page is loaded again: without scripts the page
    // cannot catch up by itself, and the poll after the click only rereads the text, it does not
    // reload.
    await expect
      .poll(async () =>
        (await readServerTrip<{ feed: Array<{ text: string }> }>(server, trip)).feed.map((p) => p.text),
      )
      .toContain("Aangekomen in Pisa 🍕");
    await home.page.click("text=Opnieuw laden");
    await expect
      .poll(() => texts(home.page, ".post-text"))
      .toEqual(["Aangekomen in Pisa 🍕", "Koffers gepakt! <b>morgen</b> weg"]);
    expect(await texts(home.page, ".post-meta strong")).toEqual(["Tijmo", "Els"]);
    await tijmo.context.close();

    await page.click("#relativesRenewButton");
    // Waits until the field holds another value, since reading it at once could still give the old
    // link. The old address must then answer 404 with a readable page, and the new one 200.
    await expect.poll(() => field.inputValue()).not.toBe(link);
    expect(phone.alerts).toContain(RENEW_QUESTION);
    const renewed = await field.inputValue();
    const old = await home.page.reload();
    expect(old?.status()).toBe(404);
    expect(await home.page.textContent("h1")).toBe("Deze link werkt niet (meer)");
    expect((await home.page.goto(renewed))?.status()).toBe(200);
    await home.context.close();

    // On this device the dialog shows the same link when opened again.
    await page.click("#inviteModal .btn-block >> text=Sluiten");
    await openInvite(page);
    expect(await field.inputValue()).toBe(renewed);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it.each([
    ["phone", { width: 360, height: 780 }],
    ["desktop", { width: 1280, height: 800 }],
  ])(
    "reads well on a %s, passes the accessibility check, and prints only the programme",
    async (name, viewport) => {
      const phone = await organiser();
      await openInvite(phone.page);
      // This is a new device while the trip may already have a link, so linkShown may renew it.
      // Only the link made in this very case is used below.
      const link = await linkShown(phone.page);
      await phone.context.close();

      const home = await withoutScript(viewport);
      await home.page.goto(link);
      // Nothing sticks out sideways, on a phone neither.
      const width = await home.page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(viewport.width);
      await shot(home.page, `thuis-${name}`);
      await home.page.click("text=Afdrukken");
      // The block must first be seen on screen; otherwise its being hidden in print, checked
      // below, would prove nothing about the print styles.
      await home.page.waitForSelector("#afdrukken", { state: "visible" });
      await home.page.emulateMedia({ media: "print" });
      for (const hidden of [".actions", ".posts", "#afdrukken", ".page-foot"])
        expect(await home.page.locator(hidden).isVisible(), hidden).toBe(false);
      expect(await home.page.locator(".day").count()).toBe(days.length);
      await shot(home.page, `thuis-print-${name}`);
      await home.context.close();

      // Checked with scripts on, as the check itself is a script; the page keeps its own policy.
      const checked = await browser.newContext({ viewport });
      const page = await checked.newPage();
      await page.goto(link);
      expect(await axeViolations(page)).toEqual([]);
      await checked.close();
    },
  );

  it("is offered in Beheer as well; another organiser's device learns there is a link it cannot show", async () => {
    // A link made on another device of the organiser.
    const made = await fetch(`${server.url}/api/trips/${trip.id}/relatives-link`, {
      method: "POST",
      headers: { "x-trip-code": trip.code, authorization: `Bearer eigenaar-${trip.id}-sleutel` },
    });
    // Only the status matters: the link in the answer is left unread, as the phone opened next
    // must find out by itself that one exists.
    expect(made.status).toBe(201);
    const phone = await organiser({ width: 1280, height: 800 });
    await phone.page.click("#tripSwitcher");
    await phone.page.click("#openAdminPanelButton");
    await phone.page.waitForSelector("#adminManageModal.open");
    await phone.page.click("#adminRelativesLinkButton");
    // This device knows there is a link, not what it is.
    await phone.page.waitForSelector("#adminRelativesRenewButton");
    expect(await phone.page.textContent("#adminRelativesSlot")).toContain(
      "Er is al een link voor thuisblijvers",
    );
    expect(await phone.page.locator("#adminRelativesLinkField").count()).toBe(0);
    expect(await axeViolations(phone.page, { include: "#adminRelativesSlot" })).toEqual([]);
    await phone.page.click("#adminRelativesRenewButton");
    const field = phone.page.locator("#adminRelativesLinkField");
    await field.waitFor();
    const link = await field.inputValue();
    expect((await fetch(link)).status).toBe(200);
    expect(await axeViolations(phone.page, { include: "#adminRelativesSlot" })).toEqual([]);

    await phone.page.click("#adminRelativesRemoveButton");
    // The message is awaited before the fetch, so the link is not tried while its removal is still
    // under way.
    await phone.page.waitForSelector("#adminRelativesSlot >> text=De link is weggehaald");
    const gone = await fetch(link);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toContain("Deze link werkt niet (meer)");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("the programme on paper", () => {
  // Swaps window.print for a counter, so that no print dialog opens and the number of calls can be
  // read. The counter lives on window because the page cannot reach the test's variables. A reload
  // would undo the swap, so the page must be loaded and on the right panel first. Ends with print
  // styles switched on for the checks that follow.
  async function printed(page: Page) {
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await page.click("#printProgrammeButton");
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: "print" });
  }

  // No days were posted for the second trip, so its titles are expected from the example
  // programme. The titles are compared in order, not just as a set.
  it.each([
    ["its own days", { ...trip, days }, days.map((d) => d.title)],
    ["the example programme", exampleTrip, itineraryMaster.map((d) => d.title)],
  ])("prints %s on A4 without any of the app's frame", async (_case, shown, titles) => {
    const phone = await openPhoneOnTrip(browser, server.url, shown, {
      serverUrl: server.url,
      persona: trip.members[1],
    });
    await showPanel(phone.page, "itinerary");
    await printed(phone.page);
    // Nothing of the app is drawn: no header, navigation, banner or button.
    const frame = await phone.page.evaluate(() =>
      [...document.querySelectorAll("header, nav, button, a, [role=navigation], [class*=banner], #app *")]
        .filter((el) => !el.closest("#printProgramme") && (el as HTMLElement).checkVisibility())
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(frame).toEqual([]);
    const blocks = phone.page.locator("#printProgramme .print-day");
    expect(await blocks.count()).toBe(titles.length);
    expect(await texts(phone.page, "#printProgramme .print-title")).toEqual(titles);
    // Black on white, a day kept whole on its page.
    const style = await blocks.first().evaluate((el) => {
      // Computed colours come back as rgb() however the stylesheet writes them.
      const s = getComputedStyle(el);
      return {
        breakInside: s.breakInside,
        color: s.color,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(style).toEqual({ breakInside: "avoid", color: "rgb(0, 0, 0)", background: "rgb(255, 255, 255)" });
    await shot(phone.page, `programma-print-${shown.id}`);
    // A4 pages, as many as the programme takes.
    const pdf = (await phone.page.pdf({ preferCSSPageSize: true })).toString("latin1");
    // The page sizes are read from the PDF's own text; latin1 gives one character per byte, so a
    // pattern can run over binary data. preferCSSPageSize lets the stylesheet's page size win over
    // the default paper size.
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
    // Without this the loop below would pass on a PDF in which no page size was found.
    expect(boxes.length).toBeGreaterThan(0);
    // A4: 210 × 297 mm in points.
    for (const [, w, h] of boxes) {
      // A point is 1/72 inch: 210 / 25.4 × 72 = 595.28 and 297 / 25.4 × 72 = 841.89. The margins
      // leave room for rounding, such as a height of 842.
      expect(Math.abs(Number(w) - 595.28)).toBeLessThan(1);
      expect(Math.abs(Number(h) - 841.89)).toBeLessThan(1.5);
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("is not offered on the demo trip, nor the page for those at home, unless the server holds it as an own trip", async () => {
    const demo = await openPhone(browser, server.url);
    await showPanel(demo.page, "itinerary");
    // count() does not wait, so a neighbouring button is awaited first; a zero then means the
    // print button is absent, not that the panel is still being drawn.
    await demo.page.waitForSelector("#calendarExportButton", { state: "visible" });
    expect(await demo.page.locator("#printProgrammeButton").count()).toBe(0);
    await openInvite(demo.page);
    await demo.page.waitForSelector("#inviteTripCodeDisplay");
    expect(await demo.page.locator("#relativesSlot").innerHTML()).not.toContain("button");

    // The operator gives the demo trip an administrator; their login brings both.
    const storage = new SqliteStorage(server.dataDir);
    // Writes straight into the server's data folder. The PIN goes in hashed, while the login below
    // sends it as typed. The storage is closed even when the write fails.
    try {
      await storage.setTripAdmin("torivaart", "beheer@example.nl", await hashPin("4821"));
    } finally {
      await storage.close();
    }
    const login = await fetch(`${server.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "beheer@example.nl", pin: "4821" }),
    });
    const { token } = (await login.json()) as { token: string };
    // Puts the token where organiser() has its owner key, under the demo trip's id. The reload
    // after it makes the app start with the key in place.
    await demo.page.evaluate(
      (t) => localStorage.setItem("zwerfkompas_owner_keys", JSON.stringify({ torivaart: t })),
      token,
    );
    await demo.page.reload();
    await demo.page.waitForSelector("#view-workspace");
    await showPanel(demo.page, "itinerary");
    await demo.page.waitForSelector("#printProgrammeButton", { state: "visible" });
    await openInvite(demo.page);
    const link = await linkShown(demo.page);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Dag 1 · dinsdag 12 oktober 2027");
    expect(demo.errors).toEqual([]);
    await demo.context.close();
  });

  it("is offered to every traveller of a trip of their own, the page's link only to its organiser", async () => {
    // No owner key is stored on this phone, so being a member is all it has to show: enough for
    // printing, not for the link.
    const tijmo = await openPhoneOnTrip(browser, server.url, trip, {
      serverUrl: server.url,
      persona: trip.members[1],
    });
    await showPanel(tijmo.page, "itinerary");
    await tijmo.page.waitForSelector("#printProgrammeButton", { state: "visible" });
    await openInvite(tijmo.page);
    expect(await tijmo.page.locator("#relativesLinkButton").count()).toBe(0);
    await tijmo.context.close();
  });
});

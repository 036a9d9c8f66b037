/*
 * Follows travellers through the app in real browser pages: joining by link and adding themselves
 * to the list, starting a trip from the landing view, counting down in the trip's zone, and
 * keeping documents and packing items on the device. Tests with two phones let one act and then
 * check the server's copy, the other phone, or both. What the app remembers sits in the browser's
 * storage, so several tests reload the page to prove that a choice was kept, and some write to
 * that storage directly to set up a starting point.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import {
  createServerTrip,
  newPhone,
  openLanding,
  openPhone,
  openPhoneOnTrip,
  readServerTrip,
} from "./harness";

/**
 * The first test adds a member and a post to this trip on the server and then expects exactly two
 * members and one post. A new test that writes to the server needs a trip with its own id and
 * code, as the Toscane one has.
 */
const trip = {
  id: "reis-1767300000000",
  code: "FRANK123QRSTUVW",
  name: "Zomervakantie Frankrijk",
  destination: "Frankrijk",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Familie Jansen", icon: "👩", role: "Reisleider" }],
  feed: [],
  tips: [],
  activities: [],
};

useBrowserAndServer({ trips: [trip] });

/**
 * Pulls by hand through the share dialog. It waits for the toast that reports success, so that
 * callers can read the new state straight away, and then closes the dialog, which would otherwise
 * lie over the page for the next click.
 */
async function syncNow(page: Page) {
  await page.click("#shareHubButton");
  await page.click("#share-tab-btn-sync");
  await page.click("#syncNowButton");
  await page.waitForFunction(() =>
    document.getElementById("appToast")?.textContent?.startsWith("Gesynchroniseerd"),
  );
  await page.click("#shareSyncModal .modal-close");
}

/**
 * An element without an id gives an empty string, so a focus that fell back to the body fails the
 * comparison.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

describe("a traveller who is not in the list", () => {
  it("joins by link, adds themselves, and the others see their posts under their name", async () => {
    // A starts as a known member, while B has a fresh browser without the trip and learns of it
    // from the link alone.
    const a = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    const b = await newPhone(browser);
    await b.page.goto(`${server.url}/?trip=${trip.code}`);
    await b.page.waitForSelector("#view-workspace", { state: "visible" });
    // Until B says who they are, the app shows them as the member already in the list. That is the
    // state this test has to get out of.
    expect(await b.page.textContent("#currentPersonaName")).toBe("Familie Jansen");

    await b.page.click("#personaButton");
    await b.page.click("#addSelfButton");
    expect(await focusedId(b.page)).toBe("selfNameInput");
    expect(await axeViolations(b.page, { include: "#personaModal" })).toEqual([]);
    // Submitted empty on purpose. The form has to stay open after the alert, since the next step
    // fills in the same field.
    await b.page.click("#submitSelfMemberButton");
    expect(b.alerts).toEqual(["Vul je naam in."]);
    await b.page.fill("#selfNameInput", "Oom Kees");
    await b.page.selectOption("#selfIconInput", "🧔");
    await b.page.click("#submitSelfMemberButton");
    await b.page.waitForSelector("#personaModal", { state: "hidden" });
    expect(await b.page.textContent("#currentPersonaName")).toBe("Oom Kees");

    await expect
      .poll(async () => (await readServerTrip<typeof trip>(server, trip)).members.map((m) => m.name))
      .toEqual(["Familie Jansen", "Oom Kees"]);
    // The new traveller is added after the organiser, hence index 1. The poll above has already
    // made sure that the entry is there.
    const onServer = (await readServerTrip<typeof trip>(server, trip)).members[1];
    expect(onServer).toMatchObject({ icon: "🧔", role: "Reisgenoot" });
    // The property has to be absent altogether; even a value of false would fail here.
    expect(onServer).not.toHaveProperty("isAdmin");

    // The post is awaited on the server before A synchronises. Otherwise A's pull could come first
    // and find an empty feed.
    await b.page.fill("#newFeedPostText", "Ik neem de jeu de boules mee!");
    await b.page.click("#submitFeedPostButton");
    await expect
      .poll(async () => (await readServerTrip<{ feed: unknown[] }>(server, trip)).feed.length)
      .toBe(1);

    await syncNow(a.page);
    const post = a.page.locator("#feedListContainer .post", { hasText: "jeu de boules" });
    expect(await post.locator(".post-author").textContent()).toBe("Oom Kees");
    // The pull also brings the traveller who added themself.
    await a.page.click("#personaButton");
    await expect.poll(() => a.page.locator("#personaList .list-row").allTextContents()).toHaveLength(2);
    await a.page.keyboard.press("Escape");

    // After a reload B is still B, in the trip's member list.
    await b.page.reload();
    await b.page.waitForSelector("#view-workspace", { state: "visible" });
    // The name alone could come from a remembered persona, so the check that follows also looks
    // for the active row in the member list.
    expect(await b.page.textContent("#currentPersonaName")).toBe("Oom Kees");
    await b.page.click("#personaButton");
    expect(await b.page.locator("#personaList .list-row.active").textContent()).toContain("Oom Kees");

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("the way to add oneself is offered on a trip of the group's own, never on the demo trip", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.click("#personaButton");
    await page.waitForSelector("#personaModal.open #personaList .list-row");
    // isVisible answers at once and is also false for a dialog that has not been drawn yet. The
    // wait for a list row just above gives this false its meaning.
    expect(await page.isVisible("#addSelfButton")).toBe(false);
    await page.keyboard.press("Escape");

    // Puts the trip straight into the browser's storage and makes it the active one, so no link or
    // form is needed. The function runs in the page and cannot see the test's variables, which is
    // why the trip is passed in as an argument.
    await page.evaluate((t) => {
      // The demo trip is stored only at the first save; its record is filled in again at load.
      const stored = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "null");
      const trips = stored ?? [{ id: "torivaart", name: "Torivaart" }];
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([...trips, t]));
      localStorage.setItem("zwerfkompas_active_trip_id", t.id);
    }, trip);
    // The storage was changed behind the running app's back, so a reload is needed for the app to
    // read it.
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await page.click("#personaButton");
    await page.waitForSelector("#addSelfButton", { state: "visible" });
    await page.keyboard.press("Escape");

    // Back on the demo trip, in the same dialog.
    await page.click("#tripSwitcher");
    await page.click("#tripSelectorModal .list-row >> text=Torivaart");
    await page.click("#personaButton");
    await page.waitForSelector("#personaModal.open");
    // There was no reload since the button was visible, so the dialog must hide it again when the
    // active trip changes, not just leave it out at load.
    expect(await page.isVisible("#addSelfButton")).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("asks who a traveller who joined by link is, and every phone shows them and the organiser's edit at once", async () => {
    // Needs an id and code of its own: the counts of two members below hold only if the trip
    // starts with one, and the first test has already added somebody to the shared trip.
    const joined = { ...trip, id: "reis-1767300000500", code: "TOSCANEQRSTUVW", name: "Zomer in Toscane" };
    await createServerTrip(server, joined);
    const a = await openPhoneOnTrip(browser, server.url, joined, { persona: joined.members[0] });
    // The organiser's phone made the trip: it holds the trip's owner key.
    await a.page.evaluate(
      ([id, key]) => localStorage.setItem("zwerfkompas_owner_keys", JSON.stringify({ [id]: key })),
      [joined.id, `eigenaar-${joined.id}-sleutel`] as const,
    );
    // The wait is set up before the reload and awaited after it. Started later, it could miss the
    // request for the event stream and run until its timeout.
    const listening = a.page.waitForRequest((r) => r.url().endsWith(`/api/trips/${joined.id}/events`));
    await a.page.reload();
    await a.page.waitForSelector("#view-workspace", { state: "visible" });
    // The organiser's phone has had its first pull and listens for news, with Beheer open.
    await listening;
    await a.page.click("#tripSwitcher");
    await a.page.click("#openAdminPanelButton");
    await a.page.waitForSelector("#adminManageModal.open #adminMemberListContainer .admin-member");

    // A narrow screen, so the question and its form also have to work at the width of a small
    // phone.
    const b = await newPhone(browser, { width: 360, height: 780 });
    await b.page.goto(`${server.url}/?trip=${joined.code}`);
    await b.page.waitForSelector("#whoAreYouPrompt", { state: "visible" });
    expect(await b.page.textContent("#whoAreYouPrompt")).toContain("Wie ben jij?");
    expect(await b.page.textContent("#whoAreYouPrompt")).toContain("Familie Jansen");
    expect(await axeViolations(b.page, { include: "#whoAreYouPrompt" })).toEqual([]);
    await b.page.click("#whoAreYouButton");
    await b.page.click("#addSelfButton");
    await b.page.fill("#selfNameInput", "Sanne");
    await b.page.click("#submitSelfMemberButton");
    await b.page.waitForSelector("#whoAreYouPrompt", { state: "hidden" });

    // No tap and no reload on the organiser's phone.
    await expect
      .poll(() => a.page.locator("#adminMemberListContainer .admin-member .row-title").allTextContents())
      .toEqual([expect.stringContaining("Familie Jansen"), expect.stringContaining("Sanne")]);
    // Read without waiting, because the poll above has already seen the second member arrive.
    expect(await a.page.textContent("#tripMemberCountBadge")).toBe("2 Deelnemers");
    await a.page.keyboard.press("Escape");
    await a.page.click("#personaButton");
    expect(await a.page.locator("#personaList .list-row").allTextContents()).toEqual([
      expect.stringContaining("Familie Jansen"),
      expect.stringContaining("Sanne"),
    ]);
    await a.page.keyboard.press("Escape");
    await a.page.click("#returnToLandingButton");
    // The landing view has its own count of members, so it is checked apart from the badge and the
    // persona list.
    expect(await a.page.locator(".my-trip-members").first().textContent()).toContain("2 reisgenoten");

    // The organiser gives the trip its new destination in Beheer; the traveller is offered it.
    // Back to the workspace, as a later visit opens it.
    await a.page.evaluate(() => sessionStorage.setItem("zwerfkompas_active_view", "workspace"));
    await a.page.reload();
    await a.page.waitForSelector("#view-workspace", { state: "visible" });
    await a.page.click("#tripSwitcher");
    await a.page.click("#openAdminPanelButton");
    await a.page.fill("#adminEditTripDest", "Toscane, Italië");
    await a.page.click("#saveAdminTripDetailsButton");
    await expect.poll(() => a.alerts).toContain("Reisgegevens succesvol bijgewerkt!");
    // The offer arrives without any action on B's phone, which has stayed open since joining.
    await b.page.waitForSelector("#takeOverDetailsButton", { state: "visible" });
    // An edit by the organiser does not overwrite what B sees: the old destination stays until B
    // takes the offer.
    expect(await b.page.textContent("#tripDestinationLabel")).toBe("Frankrijk");
    expect(await axeViolations(b.page, { include: "#tripDetailsOffer" })).toEqual([]);
    await b.page.click("#takeOverDetailsButton");
    expect(await b.page.textContent("#tripDestinationLabel")).toBe("Toscane, Italië");
    expect(await b.page.isHidden("#tripDetailsOffer")).toBe(true);
    // The reload proves two things were stored on B's phone: the destination that was taken over,
    // and the choice of who B is, since the question must not come back.
    await b.page.reload();
    await b.page.waitForSelector("#view-workspace", { state: "visible" });
    expect(await b.page.textContent("#tripDestinationLabel")).toBe("Toscane, Italië");
    expect(await b.page.isHidden("#whoAreYouPrompt")).toBe(true);

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("cancelling the form gives the focus back to its button", async () => {
    const { page, errors, context } = await openPhoneOnTrip(browser, server.url, trip, {
      persona: trip.members[0],
    });
    await page.click("#personaButton");
    await page.click("#addSelfButton");
    expect(await page.isVisible("#selfMemberFormBox")).toBe(true);
    await page.click("#selfMemberFormBox .btn-ghost");
    expect(await page.isHidden("#selfMemberFormBox")).toBe(true);
    // The form that held the focus is now hidden. Without handing the focus back, a keyboard user
    // would have to start again from the top of the page.
    expect(await focusedId(page)).toBe("addSelfButton");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the landing view's own trips", () => {
  it("shows none on a device with only the demo, and a new trip at once, which opens in the workspace", async () => {
    const { page, errors, context } = await openLanding(browser, server.url);
    await page.waitForSelector("#view-commercial", { state: "visible" });
    // The demo alone does not count as a trip of one's own, so the whole section stays hidden and
    // not just empty.
    expect(await page.isHidden("#myTripsSection")).toBe(true);

    await page.click("#heroStartButton");
    await page.fill("#newTripName", "Citytrip Rome");
    await page.fill("#newTripDest", "Italië");
    await page.fill("#newTripDates", "Mei 2027");
    await page.fill("#newTripOwnerName", "Sanne");
    await page.selectOption("#newTripOwnerIcon", "👧");
    // A date field takes its value as year-month-day, whatever order the browser shows it in.
    await page.fill("#newTripStartDate", "2027-05-01");
    await page.selectOption("#newTripTimeZone", "Europe/Rome");
    expect(await axeViolations(page, { include: "#createTripModal" })).toEqual([]);
    await page.click("#submitNewTripButton");
    await page.waitForSelector("#createTripModal", { state: "hidden" });

    // Creating a trip from the landing view leaves the visitor there, with the new card in sight.
    // The workspace opens only on a later click.
    expect(await page.isVisible("#view-commercial")).toBe(true);
    const card = page.locator("#myTripsSection .my-trip-card");
    expect(await card.count()).toBe(1);
    // The s flag lets the dots run across line breaks, and the pattern also fixes the order of the
    // parts. The owner is the sole member, hence the singular "1 reisgenoot".
    expect(await card.textContent()).toMatch(/Citytrip Rome.*Italië.*Mei 2027.*1 reisgenoot/s);
    expect(await axeViolations(page, { include: "#myTripsSection" })).toEqual([]);

    // Back on the demo, then "Openen" brings the own trip into the workspace.
    await page.click("#heroDemoButton");
    // With the demo now active, the name Citytrip Rome in the workspace below can come only from
    // the "Openen" button, not from the trip still being active since its creation.
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");
    await page.click("#returnToLandingButton");
    await card.getByRole("button", { name: "Openen: Citytrip Rome" }).click();
    await page.waitForSelector("#view-workspace", { state: "visible" });
    expect(await page.textContent("#headerTripName")).toBe("Citytrip Rome");
    // The owner's name from the form has become the persona on this phone, without a separate
    // choice.
    expect(await page.textContent("#currentPersonaName")).toBe("Sanne");
    expect(await page.textContent("#localClockCity")).toBe("Rome");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a trip's own start date", () => {
  it("counts down to that day in its zone and shows that zone's clock; the demo keeps its own", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    // The demo's countdown may differ from day to day, so its text is remembered here and compared
    // after switching back, not written out.
    const demoCountdown = await page.textContent("#countdownDays");
    expect(await page.textContent("#localClockCity")).toBe("");
    // The day that it is in New York ten days from now: its midnight lies between nine and ten days ahead.
    const startDate = await page.evaluate(() =>
      new Intl.DateTimeFormat("en-CA", { timeZone: "America/New_York" }).format(Date.now() + 10 * 86_400_000),
    );
    await page.click("#tripSwitcher");
    await page.click("#openCreateTripButton");
    await page.fill("#newTripName", "New York");
    await page.fill("#newTripDest", "Verenigde Staten");
    await page.fill("#newTripStartDate", startDate);
    await page.selectOption("#newTripTimeZone", "America/New_York");
    await page.click("#submitNewTripButton");
    await page.waitForSelector("#createTripModal", { state: "hidden" });
    // With nine days and some hours to go, this must read 10: a part of a day counts as a whole
    // one.
    expect(await page.textContent("#countdownDays")).toBe("10 dagen");
    expect(await page.textContent("#localClockCity")).toBe("New York");
    // Formats the time as two-digit hours and minutes, the shape the page shows. The h23 cycle
    // makes the hour after midnight 00 and not 24.
    const nyTime = () =>
      page.evaluate(() =>
        new Intl.DateTimeFormat("en-GB", {
          timeZone: "America/New_York",
          hour: "2-digit",
          minute: "2-digit",
          hourCycle: "h23",
        }).format(new Date()),
      );
    // Read between two readings of New York's time, so a minute turning over in between does not matter.
    const before = await nyTime();
    // Whatever the element's id says, it has to show the clock of the active trip's zone, here New
    // York.
    const shown = await page.textContent("#tokyoTime");
    const after = await nyTime();
    // If the readings are 14:59 and 15:00, the page may show either one and the test still passes.
    expect([before, after]).toContain(shown);

    await page.click("#tripSwitcher");
    await page.locator("#tripsListContainer .trip-row", { hasText: "Torivaart" }).click();
    // Switching back must restore both the countdown and the empty city name, so nothing of the
    // New York trip may linger.
    expect(await page.textContent("#countdownDays")).toBe(demoCountdown);
    expect(await page.textContent("#localClockCity")).toBe("");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("own documents and packing items", () => {
  it("survive a reload, show in grid, list and code view, and never reach the server", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    const sent: string[] = [];
    // Listens from before the first entry is typed, and keeps the address as well as the body, so
    // that a text sent in either place would be found at the end.
    page.on("request", (r) => {
      if (r.method() !== "GET") sent.push(`${r.url()} ${r.postData() ?? ""}`);
    });
    await showPanel(page, "vault-tools", "vault");
    await page.click("#addDocumentButton");
    expect(await focusedId(page)).toBe("newDocumentTitle");
    expect(await axeViolations(page, { include: "#util-content-vault" })).toEqual([]);
    await page.fill("#newDocumentTitle", "Boarding pass Nice");
    await page.selectOption("#newDocumentCategory", "Vlucht");
    await page.fill("#newDocumentRef", "KL1263-NCE777");
    // Kept on this device only: a document is shared with the trip unless this is ticked.
    await page.check("#newDocumentPrivate");
    await page.click("#submitDocumentButton");
    await page.waitForSelector("#addDocumentFormBox", { state: "hidden" });

    await showPanel(page, "vault-tools", "pack");
    await page.fill("#newPackItemInput", "Zonnebrand factor 50");
    await page.click("#addPackItemButton");
    await page.locator(".own-pack-row", { hasText: "Zonnebrand" }).locator("input").check();
    // One ticked item out of 20 is 5 percent. The same text is expected after the reload, so both
    // the added item and its tick have to be stored.
    expect(await page.textContent("#packProgressText")).toBe("1 van de 20 ingepakt (5%)");
    expect(await axeViolations(page, { include: "#util-content-pack" })).toEqual([]);

    await page.reload();
    await page.waitForSelector("#view-workspace", { state: "visible" });
    await showPanel(page, "vault-tools", "vault");
    // The full list is compared: one's own document takes the place of the demo documents and does
    // not stand among them.
    expect(await page.locator("#qrCardsContainer .vault-card-title").allTextContents()).toEqual([
      "Boarding pass Nice",
    ]);
    await page.click("#qrCardsContainer .vault-card");
    await page.waitForSelector("#qrModal.open");
    expect(await page.textContent("#qrModalRef")).toBe("KL1263-NCE777");
    await page.keyboard.press("Escape");
    await showPanel(page, "vault-tools", "pack");
    expect(await page.textContent("#packProgressText")).toBe("1 van de 20 ingepakt (5%)");

    // Removed after a confirmation, the demo documents are back.
    await showPanel(page, "vault-tools", "vault");
    await page.click("#documentsListContainer .own-remove");
    // The six demo cards return only once the last own document is gone. The wait is needed
    // because the cards are drawn again after the removal.
    await page.waitForFunction(() => document.querySelectorAll("#qrCardsContainer .vault-card").length === 6);

    // Other requests may well have been sent. What counts is that none of them carries the
    // document's title, its reference or the packing item.
    expect(sent.filter((s) => /Boarding|Zonnebrand|KL1263/.test(s))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Checks voting, comments, new ideas, filters and sharing on the social tab, with one test trip
 * that the server holds for the whole file. Helpers open a phone as a chosen member and read the
 * activities from three places: the page, the device's storage and the server. Votes sent to the
 * server stay there for the tests that follow, so the order of the tests matters, and those that
 * need the built-in votes point the phone at a closed port. The last group uses trips of its own
 * to show that their lists stay apart on one device.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createBuiltInActivities } from "../../common/content/activities";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, openPhone, openPhoneOnTrip, type PhonePage, readServerTrip } from "./harness";

/**
 * The part of a stored activity that the tests look at. Each list under votes holds member ids,
 * and the number on a vote button is the length of its list.
 */
interface ServerActivity {
  id: number;
  title: string;
  city?: string;
  votes: { yes: string[]; split: string[]; no: string[] };
  comments: Array<{ author: string; text: string }>;
}

/**
 * Both member ids already occur in the votes of the built-in activities, so each persona starts
 * with votes cast. The second name contains markup on purpose: the page has to show it literally
 * wherever it names the voter.
 */
const trip = {
  id: "reis-1767100000000",
  code: "STEM2027QRSTUVW",
  name: "Stemtest",
  destination: "Japan",
  dates: "Oktober 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  members: [
    { id: "ouders", name: "Opa & Oma", icon: "👵", role: "Rustig tempo" },
    { id: "vriend", name: "<b>Vriend</b>", icon: "🧔", role: "Streetfood" },
  ],
  feed: [],
  tips: [],
  // The device's built-in list, so a timed pull from the server brings the same activities in the same order.
  activities: createBuiltInActivities(),
};

/**
 * Fetches the whole trip again at each call, so it can be polled for a change that is still on its
 * way.
 */
async function serverActivities(): Promise<ServerActivity[]> {
  return (await readServerTrip<{ activities: ServerActivity[] }>(server, trip)).activities;
}

/**
 * Gives undefined for an unknown id, which lets a poll go on until the activity arrives.
 */
async function serverActivity(id: number): Promise<ServerActivity | undefined> {
  return (await serverActivities()).find((a) => a.id === id);
}

// Starts the server with the test trip already on it, so phones can open the trip without making
// it first.
useBrowserAndServer({ trips: [trip] });

/** A phone on the test trip as the given member, on the social tab. */
/** `serverUrl`: another trip server address for the device, e.g. a closed port to keep pulls away. */
async function openSocial(memberId = "ouders", serverUrl?: string): Promise<PhonePage> {
  // Looks the member up by id; an id that isn't in the trip gives an undefined persona.
  const persona = trip.members.find((m) => m.id === memberId);
  const phone = await openPhoneOnTrip(browser, server.url, trip, { persona, serverUrl });
  await phone.page.click("#nav-social");
  // The panel is built when first shown, its code fetched then if the background had not yet.
  await phone.page.waitForSelector("#socialActivitiesList .activity-card");
  return phone;
}

/**
 * Finds a card by the activity's id and not by its place, so it still points at the same activity
 * after the list is drawn again or put in another order.
 */
const card = (page: Page, id: number) => page.locator(`#socialActivitiesList [data-activity-id="${id}"]`);

/**
 * Ids in the order shown. It doesn't wait, and an empty list gives an empty array, so callers
 * first make sure the cards are there.
 */
async function shownIds(page: Page): Promise<number[]> {
  const ids = await page
    .locator("#socialActivitiesList .activity-card")
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-activity-id"))));
  return ids;
}

// A pull from the server may reorder the list at any moment; where only membership counts, compare sorted.
async function shownIdsSorted(page: Page): Promise<number[]> {
  // The comparison by number is needed: a plain sort compares as text and would put 10 before 6.
  return (await shownIds(page)).sort((a, b) => a - b);
}

// The test trip's own list on the device; the demo keeps "torivaart_social_activities".
async function storedActivities(page: Page, tripId = trip.id): Promise<ServerActivity[] | null> {
  // Gives null when nothing was ever stored, which the tests keep apart from a stored empty list.
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "null"),
    tripId === "torivaart" ? "torivaart_social_activities" : `zwerfkompas_activities_${tripId}`,
  );
}

describe("activity voting in the page", () => {
  it("shows the built-in list with the persona's vote highlighted and writes nothing yet", async () => {
    // No reachable server: a timed pull would store the server's list.
    const { page, errors, context } = await openSocial("ouders", "http://127.0.0.1:9");
    // The order counts here, which is possible because no pull can change it.
    expect(await shownIds(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const museum = card(page, 6);
    expect(await museum.locator(".city-badge").textContent()).toBe("KYOTO");
    // The star counts yes votes and leaves the others out; later a vote moved from split to yes
    // raises it from 2 to 3.
    expect(await museum.locator(".star-count").textContent()).toBe("⭐ 2 stemmen");
    expect(await museum.locator(".vote-who").textContent()).toBe("Opa & Oma stemt:");
    expect(await museum.locator(".vote-btn.active").getAttribute("data-vote")).toBe("yes");
    expect(await museum.locator(".comment-head").textContent()).toBe("💬 Voorpret & Reacties (1)");
    // The label keeps its plural form for a single vote.
    expect(await card(page, 10).locator(".star-count").textContent()).toBe("⭐ 1 stemmen");
    expect(await page.getAttribute("#comment-input-6", "placeholder")).toBe("Geef reactie als Opa & Oma...");
    // Showing the built-in list must not store it; storing starts with a change.
    expect(await storedActivities(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both rows start from a stored empty list; they differ in the active trip and so in the key the
  // list is kept under.
  it.each([
    ["the demo trip shows a stored empty list as an empty list", "torivaart", ""],
    ["a trip of the group's own says how to begin one", trip.id, "Nog geen activiteiten"],
  ])("%s", async (_label, activeTripId, text) => {
    const phone = await openPhoneOnTrip(browser, server.url, trip, { serverUrl: "http://127.0.0.1:9" });
    // Puts the demo trip beside the test trip, makes the given one active and stores an empty list
    // under that trip's key. The app picks this up at the reload that follows.
    await phone.page.evaluate((id) => {
      const trips = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]");
      localStorage.setItem(
        "zwerfkompas_trips",
        JSON.stringify([{ id: "torivaart", name: "Torivaart" }, ...trips]),
      );
      localStorage.setItem("zwerfkompas_active_trip_id", id);
      localStorage.setItem(
        id === "torivaart" ? "torivaart_social_activities" : `zwerfkompas_activities_${id}`,
        "[]",
      );
    }, activeTripId);
    await phone.page.reload();
    await phone.page.waitForSelector("#view-workspace");
    await phone.page.click("#nav-social");
    // An empty list has no height: it is there, not visible.
    await phone.page.waitForSelector("#tab-social:not([aria-busy]) #socialActivitiesList", {
      state: "attached",
    });
    expect((await phone.page.textContent("#socialActivitiesList"))?.trim() ?? "").toContain(text);
    // When the row expects no text, the list may not have a single child element either.
    if (!text) expect(await phone.page.locator("#socialActivitiesList > *").count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("a vote moves the highlight and the counts, reaches the server and survives a reload", async () => {
    const { page, errors, context } = await openSocial("vriend");
    const museum = card(page, 6);
    // The member starts on split by the built-in votes. The numbers below follow from moving that
    // one vote: yes goes from 2 to 3 and split from 2 to 1.
    expect(await museum.locator(".vote-btn.active").getAttribute("data-vote")).toBe("split");
    await museum.locator('[data-vote="yes"]').click();
    expect(await museum.locator('[data-vote="yes"]').textContent()).toBe("👍 (3)");
    expect(await museum.locator('[data-vote="split"]').textContent()).toBe("🔀 (1)");
    expect(await museum.locator(".star-count").textContent()).toBe("⭐ 3 stemmen");
    expect(await museum.locator(".vote-btn.active").getAttribute("data-vote")).toBe("yes");
    // The same choice again keeps a single vote.
    await museum.locator('[data-vote="yes"]').click();
    expect(await museum.locator('[data-vote="yes"]').textContent()).toBe("👍 (3)");
    // The id leaves the split list and goes to the end of the yes list. Comparing the lists in
    // full also shows that the second tap did not add it twice.
    await expect
      .poll(async () => (await serverActivity(6))?.votes)
      .toEqual({ yes: ["tijmo", "ouders", "vriend"], split: ["schoonfamilie"], no: [] });

    await museum.locator('[data-vote="no"]').click();
    expect(await museum.locator(".vote-btn.active").getAttribute("data-vote")).toBe("no");
    // The reload comes without waiting for the server, so the vote must have been kept by the time
    // the click returned.
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await page.click("#nav-social");
    expect(await card(page, 6).locator(".vote-btn.active").getAttribute("data-vote")).toBe("no");
    // Back from 3 to 2: the change to no took the yes vote away.
    expect(await card(page, 6).locator('[data-vote="yes"]').textContent()).toBe("👍 (2)");
    expect(await card(page, 6).locator(".vote-who").textContent()).toBe("<b>Vriend</b> stemt:");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a comment joins the thread, empties its field and reaches the server; a blank one is ignored", async () => {
    const { page, errors, context } = await openSocial("ouders");
    const tea = card(page, 8);
    // Spaces alone count as blank. The field keeps them and the thread stays at its one comment.
    await page.fill("#comment-input-8", "   ");
    await tea.getByRole("button", { name: "Plaats" }).click();
    expect(await page.inputValue("#comment-input-8")).toBe("   ");
    expect(await tea.locator(".comment-line").count()).toBe(1);

    // Spaces at both ends test the trimming, the tags and the ampersand the escaping.
    await page.fill("#comment-input-8", "  Wij boeken <i>matcha</i> & wagashi  ");
    await tea.getByRole("button", { name: "Plaats" }).click();
    expect(await tea.locator(".comment-head").textContent()).toBe("💬 Voorpret & Reacties (2)");
    expect(await tea.locator(".comment-line").last().textContent()).toBe(
      "Opa & Oma: Wij boeken <i>matcha</i> & wagashi",
    );
    // The text check alone can't tell whether an element was made; this shows that the tag stayed
    // text.
    expect(await tea.locator(".comment-line i").count()).toBe(0);
    expect(await page.inputValue("#comment-input-8")).toBe("");
    // Enter posts as well.
    await page.fill("#comment-input-8", "Tot dan!");
    await page.press("#comment-input-8", "Enter");
    expect(await tea.locator(".comment-line").last().textContent()).toBe("Opa & Oma: Tot dan!");
    // The built-in comment first, then the two new ones in the order they were posted and already
    // trimmed. Only the texts are compared.
    await expect
      .poll(async () => (await serverActivity(8))?.comments.map((c) => c.text))
      .toEqual([
        "Eindelijk even rust, hier kijk ik naar uit. 🍵",
        "Wij boeken <i>matcha</i> & wagashi",
        "Tot dan!",
      ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("filters by target group and keeps the filter through a vote and a comment", async () => {
    const { page, errors, context } = await openSocial("ouders");
    await page.click("#social-filter-kids");
    expect(await shownIdsSorted(page)).toEqual([6, 10]);
    expect(await page.getAttribute("#social-filter-kids", "class")).toContain("active");
    expect(await page.getAttribute("#social-filter-all", "class")).not.toContain("active");
    // The vote is on a card inside the filter, and the comment on the other one; drawing the list
    // again after either must not bring back the hidden activities.
    await card(page, 10).locator('[data-vote="split"]').click();
    expect(await shownIdsSorted(page)).toEqual([6, 10]);
    await page.fill("#comment-input-6", "Leuk!");
    await page.press("#comment-input-6", "Enter");
    expect(await shownIdsSorted(page)).toEqual([6, 10]);
    await page.click("#social-filter-seniors");
    // One activity is left, so its order can't differ and no sorting is needed.
    expect(await shownIds(page)).toEqual([8]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a persona switch shows every activity with the new persona's votes", async () => {
    // The device's own list: the server's holds the votes the tests above cast.
    const { page, errors, context } = await openSocial("ouders", "http://127.0.0.1:9");
    await page.click("#social-filter-kids");
    await page.click("#personaButton");
    // The text filter matches part of a row, so "Vriend" finds the name that is written with tags
    // around it.
    await page.locator("#personaList .list-row", { hasText: "Vriend" }).click();
    // Every activity shows, while the pill tapped before keeps its highlight.
    expect(await shownIds(page)).toHaveLength(12);
    expect(await page.getAttribute("#social-filter-kids", "class")).toContain("active");
    expect(await page.getAttribute("#social-filter-all", "class")).not.toContain("active");
    // Both highlights are the member's built-in votes, and they differ from the yes that the first
    // persona has on activity 6.
    expect(await card(page, 6).locator(".vote-btn.active").getAttribute("data-vote")).toBe("split");
    expect(await card(page, 8).locator(".vote-btn.active").getAttribute("data-vote")).toBe("no");
    expect(await card(page, 6).locator(".vote-who").textContent()).toBe("<b>Vriend</b> stemt:");
    expect(await page.getAttribute("#comment-input-6", "placeholder")).toBe(
      "Geef reactie als <b>Vriend</b>...",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a new idea with markup stands first, literally, with city algemeen, and reaches the server", async () => {
    const { page, alerts, errors, context } = await openSocial("vriend");
    // A filter is switched on first, to see what a new idea does to it.
    await page.click("#social-filter-teen");
    await page.click("#openAddIdeaButton");
    expect(await page.isVisible("#addIdeaModal")).toBe(true);
    await page.fill("#newIdeaTitle", '<img src=x onerror="alert(1)"> Ramen <b>Bar</b>');
    // Sent without a description on purpose. The form has to refuse, stay open and keep the title,
    // so the user can add the missing part.
    await page.click("#submitNewIdeaButton");
    expect(alerts).toEqual(["Vul a.u.b. een titel en toelichting in"]);
    expect(await page.isVisible("#addIdeaModal")).toBe(true);
    expect(await page.inputValue("#newIdeaTitle")).toBe('<img src=x onerror="alert(1)"> Ramen <b>Bar</b>');

    await page.selectOption("#newIdeaTarget", "teen");
    await page.fill("#newIdeaDesc", "Laat <script>alert(2)</script> open & dicht");
    await page.click("#submitNewIdeaButton");
    expect(await page.isHidden("#addIdeaModal")).toBe(true);
    expect(await page.inputValue("#newIdeaTitle")).toBe("");
    // The title is emptied for the next idea, but the target group keeps the last choice.
    expect(await page.inputValue("#newIdeaTarget")).toBe("teen");

    // After a new idea every activity shows; only a tap on a pill moves its highlight.
    const ids = await shownIds(page);
    // The twelve built-in activities and the new one, so the filter no longer narrows the list.
    expect(ids).toHaveLength(13);
    expect(await page.getAttribute("#social-filter-teen", "class")).toContain("active");
    expect(await page.getAttribute("#social-filter-all", "class")).not.toContain("active");
    // The new activity's id isn't known beforehand; it is taken from the first card, which is
    // where the idea has to stand.
    const first = card(page, ids[0]);
    expect(await first.locator(".activity-title").textContent()).toBe(
      '<img src=x onerror="alert(1)"> Ramen <b>Bar</b>',
    );
    expect(await first.locator(".activity-desc").textContent()).toBe(
      "Laat <script>alert(2)</script> open & dicht",
    );
    // Had a piece of the typed markup been parsed, one of these elements would exist inside the
    // list.
    expect(
      await page
        .locator("#socialActivitiesList img, #socialActivitiesList b, #socialActivitiesList script")
        .count(),
    ).toBe(0);
    expect(await first.locator(".city-badge").textContent()).toBe("ALGEMEEN");
    // Whoever brings in an idea votes yes on it at once, and a first comment in that member's name
    // is added too.
    expect(await first.locator(".vote-btn.active").getAttribute("data-vote")).toBe("yes");
    expect(await first.locator(".comment-line").textContent()).toBe("<b>Vriend</b>: Nieuw ingebracht idee!");

    // The server has to keep the new idea in front as well; the wait also makes sure it has
    // arrived before its fields are read.
    await expect.poll(async () => (await serverActivities())[0]?.id).toBe(ids[0]);
    const onServer = await serverActivity(ids[0]);
    expect(onServer?.title).toBe('<img src=x onerror="alert(1)"> Ramen <b>Bar</b>');
    // The list holds the maker alone, so the idea starts with no other votes.
    expect(onServer?.votes.yes).toEqual(["vriend"]);
    // The city is stored in small letters and turned into capitals for the badge.
    expect((await storedActivities(page))?.[0].city).toBe("algemeen");
    // The one alert is the form's own message. A second would mean that the typed script or the
    // image's error handler had run.
    expect(alerts).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("sharing from the social tab", () => {
  // Runs the given click, catches the window it opens and returns the message that was to be sent.
  // The click is passed in so that the listener can be set up before it.
  async function whatsAppText(phone: PhonePage, click: () => Promise<void>): Promise<string> {
    // The request is answered here, so the test doesn't depend on the public service. The route is
    // set on the context because the new window is a different page from the phone's.
    await phone.context.route("https://api.whatsapp.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>WhatsApp</p>" }),
    );
    // Listening starts before the click; a window that opened in between would otherwise be
    // missed. The promise is awaited after the click.
    const popup = phone.context.waitForEvent("page");
    await click();
    const url = new URL((await popup).url());
    expect(`${url.origin}${url.pathname}`).toBe("https://api.whatsapp.com/send");
    // searchParams undoes the URL encoding, so line breaks and emoji come back as they were
    // written.
    return url.searchParams.get("text") ?? "";
  }

  it("the top list goes to WhatsApp whole, ranked, with the trip's link", async () => {
    const phone = await openSocial("ouders");
    const text = await whatsAppText(phone, () => phone.page.click("#shareTopListButton"));
    const lines = text.split("\n");
    expect(lines[0]).toBe("🏆 *Toplijst Activiteiten (Stemtest)* 🌍");
    expect(lines.slice(2, 9).map((l) => l.slice(0, 2).trim())).toEqual([
      "🥇",
      "🥈",
      "🥉",
      "4.",
      "5.",
      "6.",
      "7.",
    ]);
    // Four yes votes put it first. The tests above don't vote on it, so the number is the built-in
    // one.
    expect(lines[2]).toBe("🥇 *Gamewereld in het Filmpretpark* (OSAKA) - 4x 👍");
    // The link carries the trip's code, so whoever opens it can get to the same trip.
    expect(lines[10]).toBe(`Stem ook mee op Zwerfkompas: ${server.url}/?trip=STEM2027QRSTUVW ✈️`);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("without a share sheet one idea is copied and sent to WhatsApp", async () => {
    const phone = await openSocial("ouders");
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    const hasSheet = await phone.page.evaluate(() => typeof navigator.share === "function");
    // A browser with a share sheet would open that instead. Hiding the function makes the page
    // take the other way, whichever browser the test runs in.
    if (hasSheet)
      await phone.page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined }));
    const text = await whatsAppText(phone, () => card(phone.page, 12).locator(".vote-share").click());
    // Activity 12 gets no votes in the tests above, so its built-in counts of 2 and 2 still hold.
    // The blank line between description and score belongs to the message.
    expect(text.split("\n")).toEqual([
      "💡 *Idee voor Stemtest:* Dagtrip Kawaguchiko bij de Fuji (TOKYO)",
      "📝 Optionele dagtrip naar het meer aan de voet van de berg Fuji. Wie niet mee wil, heeft een vrije dag in Tokyo.",
      "",
      "⭐ Stand: 2x 👍 Ja, 2x 🔀 Splits",
      `Wat vind jij? Stem mee op Zwerfkompas: ${server.url}/?trip=STEM2027QRSTUVW 🌍`,
    ]);
    await expect.poll(() => phone.page.textContent("#appToast")).toBe("Gekopieerd naar klembord! 📋");
    // Clipboard and message have to hold the same text, link included.
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("each trip's own ideas on one device", () => {
  // Makes a trip with one member and an empty activity list. The name also goes into the code, so
  // "Italie" gets ITALIE2027QRSTUVW and the two trips can't clash.
  const ownTrip = (id: string, name: string, country: string) => ({
    id,
    code: `${name.toUpperCase()}2027QRSTUVW`,
    name,
    destination: name,
    dates: "Juli 2027",
    coverImage: "img/image1.png",
    icon: "🧳",
    country,
    members: [{ id: "beheerder", name: "Ans", icon: "🐼", role: "Reisleider" }],
    feed: [],
    tips: [],
    activities: [],
  });
  const italy = ownTrip("reis-1767300000001", "Italie", "IT");
  const japan = ownTrip("reis-1767300000002", "Japan", "JP");
  // Titles in the order shown, read at once without waiting.
  const titles = (page: Page) => page.locator("#socialActivitiesList .activity-title").allTextContents();

  // Switches through the selector and waits for it to close. It stays on the tab that was open, so
  // the list can be read directly afterwards.
  async function showTrip(page: Page, name: string): Promise<void> {
    await page.click("#tripSwitcher");
    await page.locator("#tripsListContainer .trip-row", { hasText: name }).click();
    await page.waitForSelector("#tripSelectorModal", { state: "hidden" });
  }

  it("an idea made in one own trip shows in no other, also after a reload; the demo keeps its key", async () => {
    // Both trips must exist on the server before the phone opens, as the test later waits for a
    // successful pull of the second one. They don't depend on each other, so they are made side by
    // side.
    await Promise.all([createServerTrip(server, italy), createServerTrip(server, japan)]);
    // A list stored before trips kept their own: it stays with the demo.
    const before = JSON.stringify([{ id: 3, title: "Oud idee van dit toestel", votes: { yes: [] } }]);
    const phone = await openPhoneOnTrip(browser, server.url, italy, {
      stored: { torivaart_social_activities: before },
    });
    const { page } = phone;
    // The function runs inside the page and can't see the test's variables, so the trips to add
    // are passed as an argument.
    await page.evaluate(
      (others) => {
        const trips = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]");
        localStorage.setItem("zwerfkompas_trips", JSON.stringify([...trips, ...others]));
      },
      [japan, { id: "torivaart", code: "TORIVAART", name: "Torivaart" }],
    );
    await page.reload();
    await page.click("#nav-social");
    // The empty card shows that this trip did not take over the older list stored on the device.
    await page.waitForSelector("#socialActivitiesList .empty-card");
    expect(await titles(page)).toEqual([]);

    await page.click("#openAddIdeaButton");
    await page.fill("#newIdeaTitle", "Colosseum met kindertour");
    await page.fill("#newIdeaDesc", "Met een gids voor de kinderen");
    await page.click("#submitNewIdeaButton");
    // The id of the new idea isn't known here, so its field is found by the start of its name; the
    // list holds just this one idea.
    await page.fill('[id^="comment-input-"]', "Kaartjes vooraf!");
    await page.press('[id^="comment-input-"]', "Enter");
    await page.locator(".comment-line", { hasText: "Kaartjes vooraf!" }).waitFor();
    await expect
      .poll(async () => (await readServerTrip<{ activities: ServerActivity[] }>(server, italy)).activities)
      .toMatchObject([{ title: "Colosseum met kindertour" }]);

    await showTrip(page, "Japan");
    await page.waitForSelector("#socialActivitiesList .activity-card");
    // This trip's own list is empty and yet the page shows the built-in ideas. They are shown as a
    // suggestion and not stored: the checks below find an empty list on the server and nothing on
    // the device.
    expect(await titles(page)).toEqual(createBuiltInActivities().map((a) => a.title));
    // Reloaded on the other trip, and after its pulls from the server: still only its own.
    await page.reload();
    await page.click("#nav-social");
    await page.waitForSelector("#socialActivitiesList .activity-card");
    // Catches a response from this moment on, so it relies on the page pulling again after the
    // cards are there. Checking the titles before a pull would say nothing about what the pull
    // does to them.
    await page.waitForResponse((r) => r.url().endsWith(`/api/trips/${japan.id}`) && r.status() === 200);
    expect(await titles(page)).not.toContain("Colosseum met kindertour");
    expect(await titles(page)).not.toContain("Oud idee van dit toestel");
    expect((await readServerTrip<{ activities: unknown[] }>(server, japan)).activities).toEqual([]);

    await showTrip(page, "Torivaart");
    expect(await titles(page)).toEqual(["Oud idee van dit toestel"]);
    await showTrip(page, "Italie");
    expect(await titles(page)).toEqual(["Colosseum met kindertour"]);
    // The comment the app adds to a new idea comes first, then the typed one, so the thread came
    // back whole after two switches.
    expect(await page.locator(".comment-line").allTextContents()).toEqual([
      "Ans: Nieuw ingebracht idee!",
      "Ans: Kaartjes vooraf!",
    ]);

    // Work in the other trips must leave the demo's list unchanged to the letter; even the same
    // data written again in another form would fail here.
    expect(await page.evaluate(() => localStorage.getItem("torivaart_social_activities"))).toBe(before);
    expect((await storedActivities(page, italy.id))?.map((a) => a.title)).toEqual([
      "Colosseum met kindertour",
    ]);
    expect(await storedActivities(page, japan.id)).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("the demo's list is the one stored when the app started, not the votes another window cast since", async () => {
    const phone = await openPhone(browser, server.url);
    // Two pages in one context share localStorage, just as two windows of one browser do.
    const other = await phone.context.newPage();
    await other.goto(server.url);
    await other.click("#nav-social");
    // This persona had voted yes on activity 5, so the change to no brings the star count from 3
    // to 2 in this window.
    await card(other, 5).locator('[data-vote="no"]').click();
    expect(await card(other, 5).locator(".star-count").textContent()).toBe("⭐ 2 stemmen");

    await phone.page.click("#nav-social");
    await phone.page.waitForSelector("#socialActivitiesList .activity-card");
    // The first window opens its list after that vote and still counts 3. It was not reloaded, so
    // it works from what it read at its start and not from the storage as it is now.
    expect(await card(phone.page, 5).locator(".star-count").textContent()).toBe("⭐ 3 stemmen");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

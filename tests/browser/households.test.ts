/*
 * Drives a shared trip on two phones at once: a new member turning up on the other phone, and
 * members grouped in households that settle costs as one. Each test creates its own trip on the
 * server, opens Anna's phone with its live stream, lets Carla join by the invitation link, then
 * acts on one phone and reads the result on the other. Changes that travel between the phones are
 * awaited by polling. The steps of a test build on each other, so member order and amounts set
 * early decide the texts expected later.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, joinByLink, openStreamingPhone, type PhonePage, readServerTrip } from "./harness";

// Called at module level because it registers the hooks for the whole file. `browser` and `server`
// get their values in `beforeAll`, so the helpers below may read them only when called from a
// test.
useBrowserAndServer();

/**
 * The only member a trip starts with, and also the persona stored on the organiser's phone, so
 * that phone is Anna without having to choose.
 */
const anna = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
/**
 * The tests share one server, so each passes an id and code of its own. The id also goes into the
 * owner key that `createServerTrip` sends.
 */
const tripOf = (id: string, code: string) => ({
  id,
  code,
  name: "Zomer in Italië",
  destination: "Italië",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [anna],
  feed: [],
  tips: [],
  activities: [],
});

/**
 * Folds markup line breaks and runs of spaces into one space. `\s` matches a no-break space too,
 * so an amount such as "€ 4,00" can be compared with a plainly typed text.
 */
const squash = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, " ").trim());
const shots = join(process.cwd(), ".tmp", "screenshots");

/** The organiser's phone on the trip, as Anna, its live stream open, recording every toast it shows. */
const organiserPhone = (trip: { id: string; code: string }): Promise<PhonePage> =>
  openStreamingPhone(browser, server.url, trip, anna, async (phone) => {
    // Every toast the page shows, in order.
    await phone.context.addInitScript(() => {
      // Runs in the page at every navigation, before the page's own scripts, so a reload starts
      // with an empty list.
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      // The document is observed, not the toast, because the toast element does not exist yet when
      // an init script runs.
      new MutationObserver((records) => {
        // Setting an element's text replaces its child node, which gives a childList record with
        // the toast itself as target. Showing the same text twice is therefore recorded twice,
        // which is what lets a test prove "once".
        for (const r of records)
          if ((r.target as HTMLElement).id === "appToast")
            w.toasts.push((r.target as HTMLElement).textContent ?? "");
      }).observe(document, { subtree: true, childList: true });
    });
  });

/**
 * The joined phone has no toast recorder; `toasts` works on the organiser's phone only.
 */
const joiner = (trip: { code: string }, name: string) => joinByLink(browser, server.url, trip.code, name);

/**
 * Leaves the page as it found it, with the persona dialog closed, so the next step can click on
 * the workspace. The hidden form is the sign that the new member was taken.
 */
async function addFamilyMember(page: Page, name: string, household?: string): Promise<void> {
  await page.click("#personaButton");
  await page.waitForSelector("#personaModal.open");
  await page.click("#addHouseholdMemberButton");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("householdMemberNameInput");
  await page.fill("#householdMemberNameInput", name);
  // Without `household` the name the form filled in stays; an empty string would clear it.
  if (household !== undefined) await page.fill("#householdNameInput", household);
  await page.click("#submitHouseholdMemberButton");
  await page.waitForSelector("#householdMemberFormBox", { state: "hidden" });
  await page.keyboard.press("Escape");
  await page.waitForSelector("#personaModal", { state: "hidden" });
}

async function openCosts(page: Page): Promise<void> {
  await showPanel(page, "vault-tools", "vault");
  await page.click("#openExpensesButton");
  await page.waitForSelector("#addExpenseButton");
}

// What sticks out past the screen's edges, and the controls smaller than a 44 × 44 px target (a check box
// by the label that holds it).
function fitsAt360(page: Page, selector: string) {
  // The function runs inside the page and can't see this file's variables, so the selector goes
  // along as an argument. The width is whatever the viewport is now: the caller sets 360 px first.
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    // Leaves out elements that are not rendered and the contents of a closed `details`, but keeps
    // its `summary`, which can still be tapped.
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && !el.closest("details:not([open]) > :not(summary)");
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} ${(el.textContent ?? "").trim().slice(0, 30)}`;
    // A selector that matches nothing makes the next line throw, so a missing panel can't pass as
    // one without problems.
    const root = document.querySelector(sel) as HTMLElement;
    const all = [...root.querySelectorAll("*")].filter(shown);
    return {
      outside: all
        .filter((el) => {
          // Half a pixel of play absorbs fractional layout: on a 360 px screen a right edge at
          // 360.4 passes and one at 360.6 is reported.
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.left < -0.5 || r.right > width + 0.5);
        })
        .map(name),
      small: all
        .filter((el) => el.matches("button, input, select, summary"))
        .filter((el) => {
          // Tapping a label toggles its check box, so the label's size counts; a check box outside
          // a label is measured itself.
          const target =
            el instanceof HTMLInputElement && el.type === "checkbox" ? (el.closest("label") ?? el) : el;
          const r = target.getBoundingClientRect();
          return r.width < 44 || r.height < 44;
        })
        .map(name),
    };
  }, selector);
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
const count = (page: Page) => page.textContent("#tripMemberCountBadge");
/**
 * `allTextContents` reads what is there now without waiting, here and in `rows`. After a change
 * from the other phone the read must sit in a poll.
 */
const balanceNames = (page: Page) => page.locator("#expenseBalances .balance-name").allTextContents();
const rows = (page: Page, selector: string) => page.locator(selector).allTextContents().then(squash);

describe("who joined, on the other phones", () => {
  it("says 'Carla is erbij 🎉' once, counts and settles her at once, and marks her new until the list is opened", async () => {
    mkdirSync(shots, { recursive: true });
    const trip = tripOf("reis-1767500000001", "CARLAQRSTUVW");
    await createServerTrip(server, trip);
    const a = await organiserPhone(trip);
    await openCosts(a.page);
    // The organiser is typing an expense when Carla joins.
    await a.page.click("#addExpenseButton");
    await a.page.waitForSelector("#expenseModal.open");
    expect(await rows(a.page, "#expensePayerSelect option")).toEqual(["Anna", "Meerdere betalers"]);

    const b = await joiner(trip, "Carla");
    // The joiner's own count is not one behind.
    expect(await count(b.page)).toBe("2 Deelnemers");
    expect(await b.page.textContent("#currentPersonaName")).toBe("Carla");

    // The open expense takes her in as payer and share: the new expense was still for everyone.
    await expect
      .poll(() => rows(a.page, "#expensePayerSelect option"))
      .toEqual(["Anna", "Carla", "Meerdere betalers"]);
    // A plain read is enough here, since the poll above has already seen Carla arrive in this
    // form.
    expect(await rows(a.page, ".split-who")).toEqual(["Anna", "Carla"]);
    expect(await a.page.isChecked("#expenseFor-1")).toBe(true);
    await a.page.fill("#expenseTitleInput", "IJsjes");
    await a.page.fill("#expenseAmountInput", "8,00");
    await a.page.click("#saveExpenseButton");
    await a.page.waitForSelector("#expenseModal", { state: "hidden" });
    // Counted and settled without a reload.
    expect(await count(a.page)).toBe("2 Deelnemers");
    // The € 8,00 is split over two, € 4,00 each. Anna paid it all, so she gets 8 − 4 = 4 back and
    // Carla owes 4.
    await expect
      .poll(() => rows(a.page, "#expenseBalances .balance-row"))
      .toEqual(["Anna krijgt € 4,00", "Carla moet € 4,00 betalen"]);
    expect(await rows(a.page, "#expenseTransfers .transfer-text")).toEqual(["Carla → Anna: € 4,00"]);
    // The filter drops other toasts; comparing the whole list makes a second announcement fail.
    expect((await toasts(a.page)).filter((t) => t.includes("erbij"))).toEqual(["Carla is erbij 🎉"]);

    // Carla posts: the pull that brings it says nothing more of her.
    await b.page.fill("#newFeedPostText", "Ik ben er!");
    await b.page.click("#submitFeedPostButton");
    await showPanel(a.page, "feed");
    await expect
      .poll(() => a.page.locator("#feedListContainer .post-text").allTextContents())
      .toContain("Ik ben er!");
    // Checked only after the post has arrived, because before that the pull might still have to
    // run and the check would prove nothing.
    expect((await toasts(a.page)).filter((t) => t.includes("erbij"))).toEqual(["Carla is erbij 🎉"]);

    // The count opens the list of who is in the trip, with Carla marked new.
    await a.page.click("#tripMembersButton");
    await a.page.waitForSelector("#personaModal.open");
    // The mark is part of the row's title text, so "nieuw" follows the name.
    expect(await rows(a.page, "#personaList .row-title")).toEqual(["Anna", "Carla nieuw"]);
    expect(await axeViolations(a.page, { include: "#personaModal" })).toEqual([]);
    // A toast without `visible` may still be in the page, hence "attached" instead of the default
    // wait for a visible element. It has to be gone before the screenshots.
    await a.page.waitForSelector("#appToast:not(.visible)", { state: "attached" });
    for (const width of [360, 390, 1280]) {
      await a.page.setViewportSize({ width, height: width === 1280 ? 800 : 740 });
      await a.page.screenshot({ path: join(shots, `persona-new-mark-${width}.png`), animations: "disabled" });
    }
    await a.page.setViewportSize({ width: 390, height: 844 });
    await a.page.keyboard.press("Escape");
    await a.page.waitForSelector("#personaModal", { state: "hidden" });
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe("tripMembersButton");
    // Looked at: the next opening marks no one, also after a reload.
    await a.page.reload();
    // The reload runs the init scripts again, but the one that stores the trip stops when trips
    // are already stored, so what the phone remembered about the list survives.
    await a.page.waitForSelector("#view-workspace");
    await a.page.click("#tripMembersButton");
    await a.page.waitForSelector("#personaModal.open");
    expect(await rows(a.page, "#personaList .row-title")).toEqual(["Anna", "Carla"]);
    await a.page.keyboard.press("Escape");

    // The administrator adds Dirk from elsewhere: he reaches Carla's phone, which joined earlier.
    const added = await fetch(`${server.url}/api/trips/${trip.id}/members`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-trip-code": trip.code,
        authorization: `Bearer eigenaar-${trip.id}-sleutel`,
      },
      body: JSON.stringify({ id: "m_1767500000999", name: "Dirk", icon: "🧔", role: "Neef", isAdmin: false }),
    });
    // The bearer value equals the owner key the trip was created with, so this request acts as the
    // administrator without a third phone.
    expect(added.status).toBe(201);
    await expect.poll(() => count(b.page)).toBe("3 Deelnemers");
    await b.page.click("#tripMembersButton");
    await b.page.waitForSelector("#personaModal.open");
    // Anna was in the trip before Carla joined and Carla is the phone's own member, so only Dirk
    // is marked.
    expect(await rows(b.page, "#personaList .row-title")).toEqual(["Anna", "Carla", "Dirk nieuw"]);
    await expect.poll(() => count(a.page)).toBe("3 Deelnemers");
    for (const phone of [a, b]) expect(phone.errors).toEqual([]);
    // The browser is shared by the tests of the file; closing the contexts ends these phones'
    // pages and streams before the next test.
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

describe("households", () => {
  it("a family of two members settles as one, on both phones, and the one who adds a partner stays themself", async () => {
    mkdirSync(shots, { recursive: true });
    const trip = tripOf("reis-1767500000002", "GEZINQRSTUVW");
    await createServerTrip(server, trip);
    const a = await organiserPhone(trip);
    const b = await joiner(trip, "Carla");

    // Carla adds Dirk to her household; her phone stays Carla's.
    await addFamilyMember(b.page, "Dirk", "Gezin Jansen");
    expect(await b.page.textContent("#currentPersonaName")).toBe("Carla");
    expect(await count(b.page)).toBe("3 Deelnemers");
    // Anna adds Bert, in a household named after her until she names it.
    await b.page.click("#personaButton");
    await a.page.click("#personaButton");
    await a.page.waitForSelector("#personaModal.open");
    await a.page.click("#addHouseholdMemberButton");
    expect(await a.page.inputValue("#householdNameInput")).toBe("Gezin Anna");
    expect(await axeViolations(a.page, { include: "#personaModal" })).toEqual([]);
    await a.page.click("#householdMemberFormBox .btn-ghost");
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe("addHouseholdMemberButton");
    await a.page.keyboard.press("Escape");
    await addFamilyMember(a.page, "Bert", "Gezin De Vries");
    expect(await a.page.textContent("#currentPersonaName")).toBe("Anna");
    // Both phones must know all four before costs are compared. The members stand in order of
    // joining, Anna, Carla, Dirk, Bert, and the households, shares and expense parts below follow
    // that order.
    for (const phone of [a, b]) await expect.poll(() => count(phone.page)).toBe("4 Deelnemers");
    // Carla's open list shows the households as they come.
    await expect
      .poll(() => rows(b.page, "#personaList .row-household"))
      .toEqual(["🏠 Gezin De Vries", "🏠 Gezin Jansen", "🏠 Gezin Jansen", "🏠 Gezin De Vries"]);
    await b.page.keyboard.press("Escape");

    await Promise.all([openCosts(a.page), openCosts(b.page)]);
    // The De Vries family is four: their two children have no phone of their own.
    await a.page.click("#expenseHouseholds summary");
    // A locator is looked up again at each use, so it keeps working when the list is drawn anew.
    const vriesPeople = a.page.locator(".household-group", { hasText: "Gezin De Vries" }).locator("input");
    // Until someone sets it, the number of people equals the number of members, here Anna and
    // Bert.
    expect(await vriesPeople.inputValue()).toBe("2");
    await vriesPeople.fill("4");
    // Leaving the field is what makes the browser send a change event; typing alone gives input
    // events.
    await vriesPeople.press("Tab");
    await expect
      .poll(() =>
        b.page.locator(".household-group", { hasText: "Gezin De Vries" }).locator("input").inputValue(),
      )
      .toBe("4");
    // Anna pays the villa, € 1.306,80 evenly over the four members.
    await a.page.click("#addExpenseButton");
    await a.page.waitForSelector("#expenseModal.open");
    await a.page.fill("#expenseTitleInput", "Villa");
    await a.page.fill("#expenseAmountInput", "1306,80");
    // By shares, each member counts as their part of their household's people: Anna, Carla, Dirk, Bert.
    await a.page.check('input[value="shares"]');
    const shares = () =>
      a.page.locator(".split-value").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // De Vries has 4 people over 2 members, so 2 each; Jansen has 2 over 2, so 1 each.
    expect(await shares()).toEqual(["2", "1", "1", "2"]);
    // Back to even, or the 2-1-1-2 shares would put € 871,20 on De Vries and € 435,60 on Jansen.
    await a.page.check('input[value="even"]');
    await a.page.click("#saveExpenseButton");
    await a.page.waitForSelector("#expenseModal", { state: "hidden" });

    // Evenly, each member bears 1306,80 / 4 = 326,70, so a household of two bears 653,40. Anna
    // paid everything, which leaves De Vries 1306,80 − 653,40 = 653,40 to receive.
    const perHousehold = ["🏠 Gezin De Vries krijgt € 653,40", "🏠 Gezin Jansen moet € 653,40 betalen"];
    for (const phone of [a, b]) {
      await expect.poll(() => rows(phone.page, "#expenseBalances .balance-head")).toEqual(perHousehold);
      expect(await phone.page.textContent("#expenseBalancesHeading")).toBe("Saldo per huishouden");
      // One transfer between households, not one for Carla and one for Dirk at € 326,70 each.
      expect(await rows(phone.page, "#expenseTransfers .transfer-text")).toEqual([
        "Gezin Jansen → Gezin De Vries: € 653,40",
      ]);
      // Each member's part under their household.
      expect(await balanceNames(phone.page)).toEqual([
        "🏠 Gezin De Vries",
        "Anna",
        "Bert",
        "🏠 Gezin Jansen",
        "Carla",
        "Dirk",
      ]);
    }
    // The expense keeps the household each part was made in.
    const stored = await readServerTrip<{
      /**
       * Parts point to a household by its numeric id, so the names are looked up here first.
       */
      households: Array<{ id: number; name: string; members: string[] }>;
      expenses: Array<{ split: { parts: Array<{ member: string; household?: number }> } }>;
    }>(server, trip);
    const idOf = (name: string) => stored.households.find((h) => h.name === name)?.id;
    expect(stored.expenses[0].split.parts.map((p) => p.household)).toEqual([
      idOf("Gezin De Vries"),
      idOf("Gezin Jansen"),
      idOf("Gezin Jansen"),
      idOf("Gezin De Vries"),
    ]);
    // The CSV tells the same numbers.
    const [download] = await Promise.all([
      a.page.waitForEvent("download"),
      a.page.click("#exportExpensesButton"),
    ]);
    const csv = readFileSync((await download.path()) as string, "utf8").split("\r\n");
    expect(csv).toContain("Gezin De Vries;;653,40;EUR");
    expect(csv).toContain("Gezin Jansen;;-653,40;EUR");
    // Takes the rows after the transfer header. The file ends with a line break, so the split
    // leaves an empty last item, which -1 drops. Were the header absent, the slice would start at
    // 0 and the comparison would fail on the other rows.
    expect(csv.slice(csv.indexOf("Van;Aan;Bedrag;Reisvaluta") + 1, -1)).toEqual([
      "Gezin Jansen;Gezin De Vries;653,40;EUR",
    ]);

    // The households section: a family's number of people, and who belongs where.
    await a.page.waitForSelector("#householdGroups");
    expect(await axeViolations(a.page, { include: "#tab-expenses" })).toEqual([]);
    await a.page.waitForSelector("#appToast:not(.visible)", { state: "attached" });
    for (const width of [360, 390, 1280]) {
      await a.page.setViewportSize({ width, height: width === 1280 ? 900 : 740 });
      // A screenshot holds only the viewport, so the part to be shown is scrolled into it first,
      // again at each width.
      await a.page.locator("#expenseBalances").scrollIntoViewIfNeeded();
      await a.page.screenshot({ path: join(shots, `costs-households-${width}.png`), animations: "disabled" });
      await a.page.locator("#householdGroups").scrollIntoViewIfNeeded();
      await a.page.screenshot({
        path: join(shots, `costs-households-section-${width}.png`),
        animations: "disabled",
      });
    }
    // At 360 px every control of the panel, households included, is a whole tap target inside the screen.
    await a.page.setViewportSize({ width: 360, height: 740 });
    // Run while the households section is still open from the step above, since the contents of a
    // closed `details` are not measured.
    expect(await fitsAt360(a.page, "#tab-expenses")).toEqual({ outside: [], small: [] });
    await a.page.setViewportSize({ width: 390, height: 844 });

    // Carla's household pays: one tap, and both phones are quits.
    await b.page.locator("#expenseTransfers .btn-paid").click();
    // The payment of € 653,40 brings both households to zero. Anna's phone has to learn it from
    // the server, hence the poll.
    for (const phone of [a, b])
      await expect
        .poll(() => phone.page.textContent("#expenseTransfers"))
        .toContain("Iedereen staat quitte ✔");
    for (const phone of [a, b]) expect(phone.errors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

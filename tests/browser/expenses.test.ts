/*
 * Drives the shared-costs panel in a real browser, with phones on trips held by a test server.
 * Most checks follow one path: open the panel, fill and save the expense dialog, then compare the
 * balances, transfers and list with expected text, with a second phone, with the server's copy or
 * with the CSV. The first test is one long sequence in which each step builds on the expenses
 * saved before it, so its steps cannot be reordered. The later blocks each use a trip with its own
 * id and code, so those expenses do not count in their totals.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, openPhoneOnTrip, readServerTrip } from "./harness";

/**
 * The order matters: the index of a member here is the number in the expenseShare and expensePaid
 * fields, and the tests read balance rows and split previews in this same order.
 */
const members = [
  { id: "beheerder", name: "Opa & Oma", icon: "👴" },
  { id: "m_1767300000001", name: "Tijmo & Gezin", icon: "👨‍👩‍👧" },
  { id: "m_1767300000002", name: "Sanne", icon: "👩" },
];
const trip = {
  id: "reis-1767300000031",
  code: "KOSTENQRSTUVW",
  name: "Zomer in Japan",
  destination: "Japan",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  members,
  feed: [],
  tips: [],
  activities: [],
};

// Only the shared trip is handed over here; the other trips in these tests reach the server
// through createServerTrip.
useBrowserAndServer({ trips: [trip] });

/**
 * The selector is looked up again on every call, so this can be polled. It does not wait: with no
 * rows drawn yet it gives an empty list.
 */
const balances = (page: Page) => page.locator("#expenseBalances .balance-row").allTextContents();
const transfers = (page: Page) => page.locator("#expenseTransfers .transfer-text").allTextContents();
/**
 * In JavaScript \s also matches a no-break space, so an amount formatted with one after the euro
 * sign still equals expected text typed with a plain space.
 */
const squash = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, " ").trim());

async function openCosts(page: Page): Promise<void> {
  await showPanel(page, "vault-tools", "vault");
  await page.click("#openExpensesButton");
  await page.waitForSelector("#addExpenseButton");
}

/**
 * The fill callback runs while the dialog is open and must leave the form in a state that can be
 * saved. A refused save keeps the dialog open, and the last wait then times out, so a normal
 * return means the save was accepted.
 */
async function addExpense(page: Page, fill: (page: Page) => Promise<void>): Promise<void> {
  await page.click("#addExpenseButton");
  await page.waitForSelector("#expenseModal.open");
  await fill(page);
  await page.click("#saveExpenseButton");
  await page.waitForSelector("#expenseModal", { state: "hidden" });
}

describe("shared costs between two phones", () => {
  it("balances, a yen expense at its rate, a payment, an offline expense and the CSV agree on both", async () => {
    const a = await openPhoneOnTrip(browser, server.url, trip, { persona: members[0] });
    const b = await openPhoneOnTrip(browser, server.url, trip, { persona: members[1] });
    await Promise.all([openCosts(a.page), openCosts(b.page)]);
    expect(await axeViolations(a.page, { include: "#tab-expenses" })).toEqual([]);

    // A paid € 30,00 for everyone; B sees it, and the balances, without a tap.
    await addExpense(a.page, async (p) => {
      // Checked before anything is filled, because fill moves the focus itself; here it shows that
      // opening the dialog put the focus on the title.
      expect(await p.evaluate(() => document.activeElement?.id)).toBe("expenseTitleInput");
      await p.fill("#expenseTitleInput", "Ramen in Kyoto");
      await p.fill("#expenseAmountInput", "30,00");
      // Exact amounts that leave something over say so, and are refused until they add up.
      await p.check('input[value="exact"]');
      // 10 plus 8,80 is 18,80 of the 30,00, which leaves the 11,20 expected below. The third
      // member's share stays blank and counts as nothing.
      await p.fill("#expenseShare-0", "10");
      await p.fill("#expenseShare-1", "8,80");
      expect(await p.textContent("#expenseSplitRemainder")).toBe("Nog € 11,20 te verdelen");
      // This save is refused, so the dialog stays open with its values. Going back to an even
      // split below makes the form valid again for the save that addExpense does itself.
      await p.click("#saveExpenseButton");
      expect(a.alerts.at(-1)).toBe("Nog € 11,20 te verdelen");
      expect(await axeViolations(p, { include: "#expenseModal" })).toEqual([]);
      await p.check('input[value="even"]');
    });
    // A paid 30,00 and carries a share of 10,00, so 20,00 comes back; the two others owe 10,00
    // each.
    const afterRamen = [
      "Opa & Oma krijgt € 20,00",
      "Tijmo & Gezin moet € 10,00 betalen",
      "Sanne moet € 10,00 betalen",
    ];
    await expect.poll(async () => squash(await balances(b.page))).toEqual(afterRamen);
    expect(await b.page.textContent("#expenseList")).toContain("Ramen in Kyoto");

    // B paid ¥ 3.000 at 1 EUR = 150 JPY: € 20,00, split over three by largest remainder.
    await addExpense(b.page, async (p) => {
      await p.fill("#expenseTitleInput", "Museum");
      // The point is read as a thousands separator, so this is 3000 yen, and 3000 / 150 gives
      // 20,00 euro. Read as a decimal point it would be three yen.
      await p.fill("#expenseAmountInput", "3.000");
      await p.selectOption("#expenseCurrencySelect", "JPY");
      await p.fill("#expenseRateInput", "150");
    });
    await expect.poll(async () => (await a.page.textContent("#expenseList")) ?? "").toContain("Museum");
    // The expected side is read from B once, before the polling starts. B already holds its own
    // expense, so A is the phone that has to catch up.
    await expect.poll(async () => squash(await transfers(a.page))).toEqual(squash(await transfers(b.page)));
    const both = squash(await transfers(a.page));
    // Sanne is now the only debtor: A is owed about 13,33 and B about 3,33, so two transfers
    // settle everything.
    expect(both).toHaveLength(2);
    expect(await a.page.textContent("#expensesTotal")).toBe("€ 50,00");
    expect(await b.page.textContent("#expenseList")).toContain("1 EUR = 150 JPY");
    const owedAfter = squash(await balances(a.page));
    // Sanne owes 10,00 for the ramen plus 6,66 or 6,67 for the museum, depending on who carries
    // the odd cent.
    expect(owedAfter[2]).toMatch(/^Sanne moet € 16,6[67] betalen$/);

    // A marks one transfer as paid: it is recorded, and every balance follows on both phones.
    const first = a.page.locator("#expenseTransfers .transfer-row").first();
    const paid = squash([(await first.locator(".transfer-text").textContent()) ?? ""])[0];
    // Takes the name between the arrow and the amount, so the checks below hold whichever of the
    // two transfers is listed first.
    const creditor = /→ (.+): €/.exec(paid)?.[1];
    expect(paid.startsWith("Sanne → ")).toBe(true);
    await first.locator(".btn-paid").click();
    // With one debt paid, one transfer is left and its creditor drops to zero, while the other
    // creditor is still owed money.
    await expect.poll(async () => squash(await transfers(b.page))).toHaveLength(1);
    await expect.poll(async () => squash(await balances(b.page))).toContain(`${creditor} staat quitte`);
    expect(squash(await balances(a.page))).toEqual(squash(await balances(b.page)));
    expect(squash(await balances(b.page))).not.toEqual(owedAfter);
    expect(await b.page.textContent("#expenseList")).toContain(`Sanne betaalde terug aan ${creditor}`);

    // Offline, B adds an expense: it waits with its mark, and arrives once B is back online.
    await b.context.setOffline(true);
    await addExpense(b.page, async (p) => {
      await p.fill("#expenseTitleInput", "Taxi");
      // A point followed by two digits is read as a decimal sign here, unlike the 3.000 above: the
      // CSV row further down shows 12,50.
      await p.fill("#expenseAmountInput", "12.50");
    });
    // A locator is resolved anew at each use, so the same one can see the waiting mark appear and
    // later disappear, even if the row is drawn again in between.
    const taxi = b.page.locator("#expenseList .expense-row", { hasText: "Taxi" });
    await expect.poll(async () => (await taxi.textContent()) ?? "").toContain("wacht op verbinding");
    await b.context.setOffline(false);
    await expect.poll(async () => (await a.page.textContent("#expenseList")) ?? "").toContain("Taxi");
    await expect.poll(async () => (await taxi.textContent()) ?? "").not.toContain("wacht op verbinding");
    const stored = await readServerTrip<{ expenses: unknown[] }>(server, trip);
    // Ramen, museum, the repayment and the taxi: a payment is stored as an entry among the
    // expenses.
    expect(stored.expenses).toHaveLength(4);

    // The CSV opens in a spreadsheet as it is: a byte-order mark, semicolons and decimal commas.
    const [download] = await Promise.all([
      a.page.waitForEvent("download"),
      a.page.click("#exportExpensesButton"),
    ]);
    expect(download.suggestedFilename()).toBe("kosten-zomer-in-japan.csv");
    // path() waits until the download is complete. Playwright removes the file when its context
    // closes, so it is read before the close at the end.
    const csv = readFileSync((await download.path()) as string, "utf8");
    expect(csv.startsWith("\uFEFF")).toBe(true);
    const all = csv.slice(1).trimEnd().split("\r\n");
    // The first empty line ends the expense table; what follows it is the closing block with
    // balances and transfers.
    const lines = all.slice(0, all.indexOf(""));
    expect(lines[0]).toBe(
      "Datum;Omschrijving;Categorie;Bedrag;Valuta;Koers;Bedrag in reisvaluta;Reisvaluta;Betaald door;Voor;Verdeling;Deel Opa & Oma;Deel Tijmo & Gezin;Deel Sanne",
    );
    // € 20,00 over three: one of them pays the extra cent.
    expect(lines.find((l) => l.includes("Museum"))).toMatch(
      /;Museum;Eten en drinken;3000;JPY;150;20,00;EUR;Tijmo & Gezin;Opa & Oma \| Tijmo & Gezin \| Sanne;gelijk;6,6[67];6,6[67];6,6[67]$/,
    );
    // An expense in the trip's own currency leaves the rate column empty and repeats the same
    // amount in the trip currency column.
    expect(lines.find((l) => l.includes("Taxi"))).toContain(";12,50;EUR;;12,50;EUR;");
    // The header and the four stored entries, so the repayment has a row of its own too.
    expect(lines).toHaveLength(5);
    // The closing block: each member's balance as the panel shows it, and the same transfers.
    const saldo = all.slice(
      all.indexOf("Lid;Betaald;Deel;Saldo;Reisvaluta") + 1,
      all.indexOf("Zo is iedereen quitte") - 1,
    );
    // Rewrites each panel row in the form of the CSV: "krijgt € 1.234,56" becomes 1234,56, an
    // amount owed gets a minus sign, and a settled member becomes 0,00.
    const shown = squash(await balances(a.page)).map((row) => {
      const [, who, gets, owes] =
        /^(.+?) (?:krijgt € ([\d.,]+)|moet € ([\d.,]+) betalen|staat quitte)$/.exec(row) ?? [];
      const cents = (text: string) => text.replaceAll(".", "");
      return `${who};${gets ? cents(gets) : owes ? `-${cents(owes)}` : "0,00"};EUR`;
    });
    // Drops the paid and share columns, so that name, balance and currency remain to compare with
    // the panel.
    expect(saldo.map((row) => row.replace(/^([^;]+);[^;]+;[^;]+;/, "$1;"))).toEqual(shown);
    const owing = all.slice(all.indexOf("Van;Aan;Bedrag;Reisvaluta") + 1);
    expect(owing.map((row) => row.replace(/^([^;]+);([^;]+);([^;]+);EUR$/, "$1 → $2: € $3"))).toEqual(
      squash(await transfers(a.page)),
    );

    for (const phone of [a, b]) expect(phone.errors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

const narrowTrip = { ...trip, id: "reis-1767300000360", code: "SMALLQRSTUVW", name: "Smal" };

// What sticks out past the screen's edges, and the controls smaller than a 44 × 44 px target; a check
// box or choice counts by the label that holds it, which is what the finger taps.
function fitAt360(page: Page, selector: string) {
  // The callback runs inside the page and cannot see variables of the test, so the selector goes
  // in as an argument and the helpers are defined within.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel) as HTMLElement;
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Elements without a size or with hidden visibility are skipped; without this, closed parts
      // of the panel would count as targets that are too small.
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} ${(el.textContent ?? "").trim().slice(0, 30)}`;
    const outside = [...root.querySelectorAll("*")]
      .filter(shown)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel of slack on both sides allows for fractional layout positions.
        return r.left < -0.5 || r.right > width + 0.5;
      })
      .map(name);
    const small = [...root.querySelectorAll("button, input, select, textarea, summary, a[href]")]
      .filter(shown)
      .map((el) => {
        const choice = el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");
        const target = choice ? (el.closest("label") ?? el) : el;
        const r = target.getBoundingClientRect();
        return { name: name(el), width: r.width, height: r.height };
      })
      .filter((t) => t.width < 44 || t.height < 44);
    // Offenders come back by name instead of as a count, so a failing check tells which elements
    // are wrong. The number of controls guards against an empty panel, which would pass the rest
    // without measuring anything.
    return {
      scrolls: document.documentElement.scrollWidth > width || root.scrollWidth > root.clientWidth + 0.5,
      outside,
      small,
      controls: root.querySelectorAll("button, input, select").length,
    };
  }, selector);
}

describe("shared costs on a 360 px phone", () => {
  beforeAll(() => createServerTrip(server, narrowTrip));

  it("keep the panel and the dialog inside the screen, every control a 44 px target", async () => {
    const phone = await openPhoneOnTrip(browser, server.url, narrowTrip, { persona: members[0] });
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await openCosts(phone.page);
    // A long title, a foreign amount at its rate and two payers give the list and balances their widest.
    await addExpense(phone.page, async (p) => {
      await p.fill("#expenseTitleInput", "Treinkaartjes Kyoto–Hiroshima–Osaka voor iedereen");
      await p.fill("#expenseAmountInput", "123.456");
      await p.selectOption("#expenseCurrencySelect", "JPY");
      await p.fill("#expenseRateInput", "162,4");
      await p.selectOption("#expensePayerSelect", "Meerdere betalers");
      // The two payments add up to the full 123.456 yen, which is about € 760 at this rate.
      await p.fill("#expensePaid-0", "100.000");
      await p.fill("#expensePaid-1", "23.456");
    });
    await phone.page.locator("#expenseList .expense-row").first().waitFor();
    await phone.page.locator("#expenseTransfers .transfer-row").first().waitFor();
    const panel = await fitAt360(phone.page, "#tab-expenses");
    expect(panel.controls).toBeGreaterThan(3);
    expect(panel).toMatchObject({ scrolls: false, outside: [], small: [] });

    // The dialog with the most it shows: several payers and an exact split with a rest to share.
    await phone.page.click("#addExpenseButton");
    await phone.page.waitForSelector("#expenseModal.open");
    await phone.page.fill("#expenseAmountInput", "30,00");
    await phone.page.selectOption("#expensePayerSelect", "Meerdere betalers");
    await phone.page.check('input[value="exact"]');
    await phone.page.fill("#expenseShare-0", "10");
    await phone.page.waitForSelector("#expenseSplitRemainder:has-text('te verdelen')");
    // A dialog still sliding in is fractions of a pixel off; measure where it comes to rest.
    await phone.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const dialog = await fitAt360(phone.page, "#expenseModal");
    expect(dialog.controls).toBeGreaterThan(10);
    expect(dialog).toMatchObject({ scrolls: false, outside: [], small: [] });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("what an expense is worth, shown while it is typed", () => {
  it("reads a thousands point in the rate as every field does, and says which number it cannot read", async () => {
    const own = { ...trip, id: "reis-1767300000033", code: "WAARDEQRSTUVW", name: "Waarde" };
    await createServerTrip(server, own);
    const phone = await openPhoneOnTrip(browser, server.url, own, { persona: members[0] });
    await openCosts(phone.page);
    const worth = () => phone.page.textContent("#expenseWorthLine");
    await addExpense(phone.page, async (p) => {
      await p.fill("#expenseTitleInput", "Bibimbap");
      await p.fill("#expenseAmountInput", "14.500");
      await p.selectOption("#expenseCurrencySelect", "KRW");
      await p.fill("#expenseRateInput", "1.450");
      // ₩ 14.500 at 1 EUR = 1.450 KRW, live as it is typed; a comma would make it a thousand times more.
      await p.waitForSelector("#expenseWorthLine:has-text('= € 10,00')");
      // The comma makes the rate 1,45, and 14500 / 1,45 is 10.000 euro; with 1.450 it was 14500 /
      // 1450, so 10 euro.
      await p.fill("#expenseRateInput", "1,450");
      await p.waitForSelector("#expenseWorthLine:has-text('= € 10.000,00')");
      await p.fill("#expenseRateInput", "1,4,5");
      await p.waitForSelector("#expenseWorthLine:has-text('Koers: gebruik één komma')");
      await p.click("#saveExpenseButton");
      expect(phone.alerts.at(-1)).toBe(
        "Koers: gebruik één komma: die staat voor de decimalen, bijv. 1.234,56.",
      );
      // The won is entered in whole units, so the half is refused. The rate is made readable again
      // first, which leaves the amount as the one fault to report.
      await p.fill("#expenseAmountInput", "14.500,5");
      await p.fill("#expenseRateInput", "1.450");
      await p.waitForSelector(
        "#expenseWorthLine:has-text('Bedrag: hier horen geen cijfers achter de komma.')",
      );
      // Puts back a valid amount, since addExpense saves the form as soon as this callback
      // returns.
      await p.fill("#expenseAmountInput", "14.500");
      expect(await worth()).toBe("= € 10,00");
      expect(await axeViolations(p, { include: "#expenseModal" })).toEqual([]);
    });
    const row = phone.page.locator("#expenseList .expense-row", { hasText: "Bibimbap" });
    // The two amounts sit in neighbouring elements, and textContent joins them without a space.
    expect((await row.textContent())?.replace(/\s+/g, " ")).toContain("₩ 14.500€ 10,00");
    expect(await phone.page.textContent("#expensesTotal")).toBe("€ 10,00");
    // The server may not have the expense yet; the optional steps then give undefined and the poll
    // tries again. The rate is stored as text without its thousands point.
    await expect
      .poll(
        async () =>
          (await readServerTrip<{ expenses?: { rate?: string }[] }>(server, own)).expenses?.[0]?.rate,
      )
      .toBe("1450");
    // Editing it shows the rate as stored, and reads it back the same.
    await phone.page.click("#expenseList .expense-row .icon-button");
    await phone.page.waitForSelector("#expenseModal.open");
    expect(await phone.page.inputValue("#expenseRateInput")).toBe("1450");
    expect(await worth()).toBe("= € 10,00");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("the split shown while an expense is typed", () => {
  it("is the split that is saved, leftover cents included", async () => {
    const own = { ...trip, id: "reis-1767300000032", code: "CENTENQRSTUVW", name: "Centen" };
    await createServerTrip(server, own);
    const phone = await openPhoneOnTrip(browser, server.url, own, { persona: members[0] });
    await openCosts(phone.page);
    // Three cents left over each time: which member gets one is the split's own choice.
    const owed = new Map<string, number>();
    // Ten cents over three is 3 each with one left, so after three rounds a member owes 9 cents
    // plus one for each leftover received.
    for (let i = 0; i < 3; i++)
      await addExpense(phone.page, async (p) => {
        await p.fill("#expenseTitleInput", `Koffie ${i}`);
        await p.fill("#expenseAmountInput", "0,10");
        await p.waitForSelector(".split-preview:has-text('€')");
        const shown = await p.locator(".split-preview").allTextContents();
        shown.forEach((text, m) => {
          // Stripping everything but digits turns € 0,03 into 003, which is 3 cents.
          const cents = Number(text.replace(/\D/g, ""));
          owed.set(members[m].name, (owed.get(members[m].name) ?? 0) + cents);
        });
      });
    const rows = squash(await balances(phone.page));
    // The first member paid all three and is owed money, so only the others have a row that says
    // they must pay. padStart turns 9 cents into 09.
    for (const member of members.slice(1))
      expect(rows).toContain(
        `${member.name} moet € 0,${String(owed.get(member.name)).padStart(2, "0")} betalen`,
      );
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

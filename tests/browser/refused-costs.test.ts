import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, newFrozenPhone, openPhoneOnTrip, readServerTrip } from "./harness";

const els = { id: "beheerder", name: "Els", icon: "👩" };
const bas = { id: "m_1767400000001", name: "Bas", icon: "🧑" };
const cor = { id: "m_1767400000002", name: "Cor", icon: "🧓" };

const tripOf = (id: string, code: string, members: object[]) => ({
  id,
  code,
  name: "Ardennen",
  destination: "België",
  dates: "Augustus 2027",
  coverImage: "img/image1.png",
  icon: "🌲",
  members,
  feed: [],
  tips: [],
  activities: [],
});

useBrowserAndServer();

const squash = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, " ").trim());
const balances = async (page: Page) =>
  squash(await page.locator("#expenseBalances .balance-row").allTextContents());
const transfers = async (page: Page) =>
  squash(await page.locator("#expenseTransfers .transfer-text").allTextContents());
const listText = async (page: Page) => (await page.textContent("#expenseList")) ?? "";

async function openCosts(page: Page): Promise<void> {
  await showPanel(page, "vault-tools", "vault");
  await page.click("#openExpensesButton");
  await page.waitForSelector("#addExpenseButton");
}

async function addExpense(page: Page, title: string, amount: string): Promise<void> {
  await page.click("#addExpenseButton");
  await page.waitForSelector("#expenseModal.open");
  await page.fill("#expenseTitleInput", title);
  await page.fill("#expenseAmountInput", amount);
  await page.click("#saveExpenseButton");
  await page.waitForSelector("#expenseModal", { state: "hidden" });
}

describe("a member who left with a debt", () => {
  it("is gone from the other phone at the server's word, and their debt is settled with ✔ Betaald", async () => {
    const trip = tripOf("reis-1767400000010", "ARDENNENQRSTUV", [els, bas, cor]);
    await createServerTrip(server, trip);
    const a = await openPhoneOnTrip(browser, server.url, trip, { persona: bas });
    const b = await openPhoneOnTrip(browser, server.url, trip, { persona: els });
    await Promise.all([openCosts(a.page), openCosts(b.page)]);

    // Bas paid the cabin for all three: Els and Cor each owe him € 100,00.
    await addExpense(a.page, "Huisje", "300,00");
    await expect
      .poll(() => balances(b.page))
      .toEqual(["Els moet € 100,00 betalen", "Bas krijgt € 200,00", "Cor moet € 100,00 betalen"]);

    // The administrator removes Cor on the server, from a third device.
    const removed = await fetch(`${server.url}/api/trips/${trip.id}/members/${cor.id}`, {
      method: "DELETE",
      headers: { "x-trip-code": trip.code, authorization: `Bearer eigenaar-${trip.id}-sleutel` },
    });
    expect(removed.status).toBe(200);
    // Both phones hear of it live: Cor is no member any more, his name stays on what he owes.
    for (const phone of [a, b]) {
      await expect.poll(() => phone.page.locator(`#household-${cor.id}`).count()).toBe(0);
      expect(await balances(phone.page)).toContain("Cor (vertrokken) moet € 100,00 betalen");
    }

    // Bas notes Cor's payment: the server takes it, and both phones settle the same.
    const corRow = a.page.locator("#expenseTransfers .transfer-row", { hasText: "Cor (vertrokken) → Bas" });
    await corRow.locator(".btn-paid").click();
    await expect
      .poll(async () => (await readServerTrip<{ expenses?: unknown[] }>(server, trip)).expenses?.length)
      .toBe(2);
    const stored = await readServerTrip<{ expenses: Array<{ paidBy: Array<{ name: string }> }> }>(
      server,
      trip,
    );
    expect(stored.expenses[1].paidBy).toEqual([{ member: cor.id, name: "Cor", value: 10_000 }]);
    for (const phone of [a, b]) {
      await expect.poll(() => transfers(phone.page)).toEqual(["Els → Bas: € 100,00"]);
      expect(await balances(phone.page)).toEqual(["Els moet € 100,00 betalen", "Bas krijgt € 100,00"]);
      expect(await phone.page.locator("#expenseList .is-refused").count()).toBe(0);
    }
    expect(await listText(b.page)).toContain("Cor (vertrokken) betaalde terug aan Bas");
    for (const phone of [a, b]) expect(phone.errors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

describe("a currency change and an expense the server refused", () => {
  it("show the server's currency at once, and the expense marked and counted nowhere until it is changed", async () => {
    const shots = join(process.cwd(), ".tmp", "screenshots");
    mkdirSync(shots, { recursive: true });
    const trip = tripOf("reis-1767400000020", "SUSHIQRSTUVWX", [els, bas]);
    await createServerTrip(server, trip);
    // Bas's phone runs no timed pull: its clock moves only when the test says.
    const b = await newFrozenPhone(browser, trip, bas);
    await b.page.goto(server.url);
    await b.page.waitForSelector("#view-workspace");
    const pulled = b.page.waitForResponse((r) => r.url().endsWith(`/api/trips/${trip.id}`));
    await b.runFor(1300);
    await pulled;
    await openCosts(b.page);
    // Its clock stands, so nothing is fetched ahead: the expense dialog's code comes while online.
    await b.page.click("#addExpenseButton");
    await b.page.waitForSelector("#expenseModal.open");
    await b.page.click("#expenseModal .form-actions .btn-ghost");
    await b.page.waitForSelector("#expenseModal", { state: "hidden" });
    await b.context.setOffline(true);

    // Meanwhile Els spends in euros on the server's copy.
    const a = await openPhoneOnTrip(browser, server.url, trip, { persona: els });
    await openCosts(a.page);
    await addExpense(a.page, "Frieten", "30,00");
    await expect
      .poll(async () => (await readServerTrip<{ expenses?: unknown[] }>(server, trip)).expenses?.length)
      .toBe(1);

    // Offline, Bas sets the trip to yen (his phone knows of no expense) and adds sushi in yen.
    await b.page.selectOption("#tripCurrencySelect", "JPY");
    await addExpense(b.page, "Sushi", "3.000");
    const sushi = b.page.locator("#expenseList .expense-row", { hasText: "Sushi" });
    await expect.poll(async () => (await sushi.textContent()) ?? "").toContain("wacht op verbinding");

    // Back online: the server refuses both, and Bas's phone shows its currency again without a pull of its own.
    const refused: number[] = [];
    b.page.on("response", (r) => {
      if (r.request().method() !== "GET" && /\/(expense-settings|expenses)$/.test(r.url()))
        refused.push(r.status());
    });
    await b.context.setOffline(false);
    // A push sent the moment the phone is told it is online may still fail, and its retry waits for the
    // stopped clock: the phone is told again until the server has answered both.
    await expect
      .poll(async () => {
        await b.page.evaluate(() => window.dispatchEvent(new Event("online")));
        return refused;
      })
      .toEqual([409, 400]);
    await expect.poll(() => b.page.inputValue("#tripCurrencySelect")).toBe("EUR");
    await expect.poll(async () => (await sushi.textContent()) ?? "").toContain("niet afgeleverd");
    const row = squash([(await sushi.textContent()) ?? ""])[0];
    expect(row).toContain("¥ 3.000€ 0,00");
    expect(row).toContain("De server weigerde dit: Ongeldige gegevens: Vul de koers in");
    expect(row).not.toContain("wacht op verbinding");
    // Counted nowhere: the total and the balances are Els's fries alone, on both phones.
    await expect.poll(() => b.page.textContent("#expensesTotal")).toBe("€ 30,00");
    expect(await balances(b.page)).toEqual(["Els krijgt € 15,00", "Bas moet € 15,00 betalen"]);
    expect(await a.page.textContent("#expensesTotal")).toBe("€ 30,00");
    expect(await listText(a.page)).not.toContain("Sushi");
    // The refused settings are marked beside the currency, with their own choices.
    expect(await b.page.textContent(".expenses-summary .refused-mark")).toContain(
      "De reisvaluta ligt vast zodra er uitgaven zijn",
    );
    // Shown without the timed pull; from here on the clock may run, as the accessibility check needs.
    await b.context.clock.resume();
    expect(await axeViolations(b.page, { include: "#tab-expenses" })).toEqual([]);
    await b.page.waitForSelector("#appToast:not(.visible)", { state: "attached" });
    for (const width of [360, 1280]) {
      await b.page.setViewportSize({ width, height: 800 });
      await sushi.scrollIntoViewIfNeeded();
      await b.page.screenshot({ path: join(shots, `refused-expense-${width}.png`), animations: "disabled" });
    }
    await b.page.setViewportSize({ width: 390, height: 844 });

    // Bas changes it: at a rate the server takes it, and both phones count it.
    await sushi.getByRole("button", { name: "Uitgave “Sushi”: wijzigen" }).click();
    await b.page.waitForSelector("#expenseModal.open");
    expect(await b.page.inputValue("#expenseCurrencySelect")).toBe("JPY");
    await b.page.fill("#expenseRateInput", "150");
    await b.page.click("#saveExpenseButton");
    await b.page.waitForSelector("#expenseModal", { state: "hidden" });
    await expect.poll(() => a.page.textContent("#expensesTotal")).toBe("€ 50,00");
    await expect.poll(() => b.page.textContent("#expensesTotal")).toBe("€ 50,00");
    expect(await sushi.textContent()).not.toContain("niet afgeleverd");
    expect(await listText(a.page)).toContain("Sushi");

    // The refused currency is given up: its mark goes, the trip stays in euros.
    await b.page
      .locator(".expenses-summary .refused-mark")
      .getByRole("button", { name: /wijziging laten vallen/ })
      .click();
    await expect.poll(() => b.page.locator(".expenses-summary .refused-mark").count()).toBe(0);
    expect(await b.page.inputValue("#tripCurrencySelect")).toBe("EUR");
    for (const phone of [a, b]) expect(phone.errors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

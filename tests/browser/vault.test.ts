/*
 * Checks the packing list, documents, currency converter and phrases under the vault tab, each
 * reached through one helper that waits until its panel is active. Many tests follow one pattern:
 * change something in the page or straight in localStorage, reload, and see what the app makes of
 * it. Codes are checked by working out the expected pattern from the reference on screen and
 * comparing it with the squares drawn. The own-trip test also runs accessibility checks at two
 * widths and leaves screenshots in a temporary folder.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone, openPhoneOnTrip } from "./harness";

// The code view is photographed for a look by hand; the folder stays outside the repository.
const shots = mkdtempSync(join(tmpdir(), "zk-vault-shots-"));

useBrowserAndServer();

/**
 * The key is the shared part of the button and panel ids, such as "pack" or "budget". It starts
 * from the main navigation, so it works from other views and again after a reload.
 */
async function openSubtab(page: Page, key: string): Promise<void> {
  await page.click("#nav-vault-tools");
  await page.click(`#util-sub-${key}`);
  await page.waitForSelector(`#util-content-${key}.active`);
}

/** Dark cells of the drawn code: the 3.5-unit modules, as grid positions. */
async function drawnModules(page: Page): Promise<string[]> {
  // Turns drawing units back into grid cells: the margin is 32 and the step from cell to cell 4,
  // so a square at x = 40 is column (40 - 32) / 4 = 2. The width in the selector keeps other
  // rectangles out. The result follows document order, which matters for the comparison in the
  // code test.
  return page.$$eval('#qrCanvasContainer svg rect[width="3.5"]', (rects) =>
    rects.map((r) => `${(Number(r.getAttribute("x")) - 32) / 4},${(Number(r.getAttribute("y")) - 32) / 4}`),
  );
}

describe("vault on a phone", () => {
  it("three ticked items stay ticked after a reload, with the progress text right", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await openSubtab(page, "pack");
    expect(await page.textContent("#packProgressText")).toBe("0 van de 19 ingepakt (0%)");
    const rows = page.locator("#packingContainer .pack-row");
    expect(await rows.count()).toBe(19);
    // A tap on the text of the row ticks it too.
    await rows.nth(0).locator(".pack-text").click();
    // The three ticks go through different targets: the text, the row and the checkbox. A click
    // that toggled twice, once for the box and once for the row, would leave its item unticked.
    await rows.nth(7).click();
    await rows.nth(18).locator("input").check();
    // 3 / 19 is 15.8%, shown rounded as 16.
    expect(await page.textContent("#packProgressText")).toBe("3 van de 19 ingepakt (16%)");
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await openSubtab(page, "pack");
    const boxes = page.locator("#packingContainer input[type=checkbox]");
    const states = await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    // Turns the row of booleans into the positions that are on, so a failure names the wrong rows.
    expect(states.flatMap((on, i) => (on ? [i] : []))).toEqual([0, 7, 18]);
    expect(await page.textContent("#packProgressText")).toBe("3 van de 19 ingepakt (16%)");
    expect(await page.$eval("#packProgressBar", (b) => (b as HTMLProgressElement).value)).toBe(16);
    // The keys count group and item from zero, while the rows above are counted straight through.
    // Row 7 is pack_1_1, so the first group has six items; row 18 is pack_3_3.
    expect(
      await page.evaluate(() => ["pack_0_0", "pack_1_1", "pack_3_3"].map((k) => localStorage.getItem(k))),
    ).toEqual(["true", "true", "true"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the built-in list's ticks are the device's, the same on the demo and an own trip, across switches", async () => {
    // The code and id belong to a trip of the group's own; the id also ends the older storage key
    // below.
    const own = { id: "reis-1767300000401", code: "PAKLIJSTQRSTU", name: "Eigen reis", destination: "Japan" };
    const demo = { id: "torivaart", code: "TORIVAART", name: "Torivaart" };
    // Ticked on the own trip while such trips kept ticks of their own.
    const { page, errors, alerts, context } = await openPhoneOnTrip(browser, server.url, own, {
      stored: { [`zwerfkompas_pack_japan_0_1_${own.id}`]: "true" },
    });
    // The demo trip goes behind the own one, so the switcher has two rows to choose from. The
    // reload makes the app read the changed list.
    await page.evaluate((d) => {
      const trips = JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]");
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([...trips, d]));
    }, demo);
    await page.reload();
    await page.waitForSelector("#view-workspace");
    // Positions of the ticked boxes in the built-in groups. Groups the travellers made themselves
    // are left out, as they would shift the numbering.
    const ticked = () =>
      page
        .locator("#packingContainer .pack-group:not(.own-pack-group) input[type=checkbox]")
        .evaluateAll((els) => els.flatMap((e, i) => ((e as HTMLInputElement).checked ? [i] : [])));
    // Waits for the selector to close before going on, since an open dialog would catch the next
    // click, and then opens the packing list again for the trip now active.
    const switchTo = async (name: string) => {
      await page.click("#tripSwitcher");
      await page.locator("#tripsListContainer .trip-row", { hasText: name }).click();
      await page.waitForSelector("#tripSelectorModal", { state: "hidden" });
      await openSubtab(page, "pack");
    };
    await openSubtab(page, "pack");
    // The older key ends its list position in 0_1, so it must show up as the second box, index 1.
    // The demo trip then has to show the same tick.
    await expect.poll(ticked).toEqual([1]);
    await switchTo("Torivaart");
    await expect.poll(ticked).toEqual([1]);
    await page.locator("#packingContainer .pack-row").nth(4).click();
    await switchTo("Eigen reis");
    await expect.poll(ticked).toEqual([1, 4]);
    // 2 / 19 is 10.5%, rounded up to 11; after one is taken away, 1 / 19 is 5.3% and shows as 5.
    expect(await page.textContent("#packProgressText")).toBe("2 van de 19 ingepakt (11%)");
    // A second tap unticks the item that came from the older key.
    await page.locator("#packingContainer .pack-row").nth(1).click();
    await switchTo("Torivaart");
    await expect.poll(ticked).toEqual([4]);
    expect(await page.textContent("#packProgressText")).toBe("1 van de 19 ingepakt (5%)");
    // An unticked item is stored as "false" and its key is not removed.
    expect(await page.evaluate(() => ["pack_0_1", "pack_0_4"].map((k) => localStorage.getItem(k)))).toEqual([
      "false",
      "true",
    ]);
    // A reset takes the device's ticks away on every trip, and the old per-trip one does not come back.
    await page.click("#packResetButton");
    await page.waitForFunction(
      () => document.getElementById("packProgressText")?.textContent === "0 van de 19 ingepakt (0%)",
    );
    // The question asked before the reset is collected with the alerts, and it has been accepted,
    // or the count would not have gone to 0.
    expect(alerts).toEqual(["Paklijst resetten?"]);
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await switchTo("Eigen reis");
    await expect.poll(ticked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a document's code view shows its texts and the pattern of its reference", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await openSubtab(page, "vault");
    expect(await page.locator("#qrCardsContainer .vault-card").count()).toBe(6);
    expect(await page.locator("#documentsListContainer .vault-row").count()).toBe(6);
    await page.locator("#qrCardsContainer .vault-card").first().click();
    await page.waitForSelector("#qrModal:not([hidden])");
    expect(await page.textContent("#qrModalCategory")).toBe("IMMIGRATIE");
    const ref = (await page.textContent("#qrModalRef")) ?? "";
    expect(ref).toMatch(/-TIJMO$/);
    // The pattern follows from the seed's remainder on division by 3.
    const seed = [...ref].reduce((sum, c) => sum + c.charCodeAt(0), 0);
    const expected: string[] = [];
    // Rows outside, columns inside, because the drawn squares are compared in order. If the seed
    // leaves 1 after division by 3, cell 2,0 is dark: 1 × 3 + 0 = 3. If it leaves 0, the column
    // drops out and the full rows 0, 3, 6 and 9 are dark.
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < 10; x++) if ((seed * (x + 1) + y) % 3 === 0) expected.push(`${x},${y}`);
    expect(await drawnModules(page)).toEqual(expected);
    // The code square is on screen whole and larger than a thumb.
    const box = await page.locator("#qrCanvasContainer svg").boundingBox();
    // boundingBox gives null for an element that isn't shown; the expression is then null, not
    // true, and the check fails as it should. The allowance of one pixel is for rounding.
    expect(box && box.width >= 200 && Math.abs(box.width - box.height) < 1).toBe(true);
    expect(box && box.y + box.height <= 844).toBe(true);
    // With animations off the picture shows the dialog in its final state.
    await page.screenshot({ path: join(shots, "qr-code-view.png"), animations: "disabled" });
    await page.click("#qrModal .qr-close");
    expect(await page.isHidden("#qrModal")).toBe(true);
    // A second document replaces the first one's texts and pattern.
    await page.locator("#documentsListContainer .vault-qr-button").nth(3).click();
    expect(await page.textContent("#qrModalCategory")).toBe("THEMAPARK");
    // Two drawings here would mean the second was added under the first.
    expect(await page.locator("#qrCanvasContainer svg").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a broken stored document list still starts the app; an empty one shows nothing", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    // One entry with a number as its reference and no title, one that isn't an object, and one
    // with a title and category but no reference.
    await page.evaluate(() =>
      localStorage.setItem(
        "torivaart_documents",
        JSON.stringify([{ ref: 5 }, 7, { title: "Treinpas", cat: "Trein" }]),
      ),
    );
    await page.reload();
    await openSubtab(page, "vault");
    // The bare number is dropped. The entry without a title stays and shows an empty one, so a gap
    // in one field doesn't cost the whole document.
    expect(await page.locator("#documentsListContainer .row-title").allTextContents()).toEqual([
      "",
      "Treinpas",
    ]);
    await page.evaluate(() => localStorage.setItem("torivaart_documents", "[]"));
    await page.reload();
    await openSubtab(page, "vault");
    // Counts children of whatever kind, so neither a card nor a placeholder may appear.
    expect(await page.locator("#qrCardsContainer > *").count()).toBe(0);
    expect(await page.locator("#documentsListContainer > *").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the converter and the speaker buttons work in the page", async () => {
    const { page, errors, alerts, context } = await openPhone(browser, server.url);
    await openSubtab(page, "budget");
    await page.fill("#eurInput", "2");
    // 2 euro giving 330 yen means a rate of 165 yen to the euro.
    expect(await page.inputValue("#jpyInput")).toBe("330");
    await page.fill("#jpyInput", "500");
    // The button adds to the 500 in the field, and the euro side follows: 1500 / 165 = 9.0909,
    // shown as 9.09.
    await page.getByRole("button", { name: "+ ¥1.000" }).click();
    expect([await page.inputValue("#eurInput"), await page.inputValue("#jpyInput")]).toEqual([
      "9.09",
      "1500",
    ]);
    await openSubtab(page, "phrases");
    // A page without speech synthesis shows the phrase instead.
    await page.evaluate(() => Object.defineProperty(window, "speechSynthesis", { value: undefined }));
    await page.locator("#phrasesList .phrase-speak").first().click();
    // The alert has to hold the Japanese text of the very phrase whose button was tapped.
    expect(alerts).toEqual([await page.locator("#phrasesList .phrase-jp strong").first().textContent()]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // A narrow phone and a wide desktop window, because the marks and their contrast are checked in
  // both layouts.
  it.each([
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ])("on an own trip a document added there says it stays on this phone ($width px)", async (viewport) => {
    const trip = {
      id: "reis-1767600000001",
      code: "LOKAAL2027ABCDE",
      name: "Zomer in Italië",
      destination: "Italië",
      dates: "Juli 2027",
      coverImage: "img/image1.png",
      icon: "🍕",
      country: "IT",
      members: [{ id: "beheerder", name: "Familie Jansen", icon: "👩" }],
      feed: [],
      tips: [],
    };
    const phone = await openPhoneOnTrip(browser, server.url, trip, { serverUrl: "" });
    const { page, errors, context } = phone;
    // Set before the vault is opened, so the panel is first shown at this width.
    await page.setViewportSize(viewport);
    await openSubtab(page, "vault");
    await page.click("#addDocumentButton");
    await page.fill("#newDocumentTitle", "Treinkaartje Rome–Florence");
    await page.fill("#newDocumentRef", "TI-2027-0714-ROMA");
    // Kept on this phone: a document is shared with the trip unless this is ticked.
    await page.check("#newDocumentPrivate");
    await page.click("#submitDocumentButton");
    // A locator looks the elements up anew at each use, so it can be made before the document
    // appears.
    const marks = page.locator("#util-content-vault .device-only");
    // Once on its card and once on its row, in words.
    await expect
      .poll(() => marks.allTextContents())
      .toEqual(["📱 alleen op dit toestel", "📱 alleen op dit toestel"]);
    expect(await page.locator(".vault-row", { hasText: "Treinkaartje" }).textContent()).toContain(
      "alleen op dit toestel",
    );
    // Limited to the panel under test; problems elsewhere on the page don't count here.
    expect(await axeViolations(page, { include: "#util-content-vault" })).toEqual([]);
    // The width in the file name keeps the second run from overwriting the first picture.
    await page.screenshot({ path: join(shots, `vault-own-${viewport.width}.png`), fullPage: true });
    await page.locator("#qrCardsContainer .vault-card").first().click();
    await page.waitForSelector("#qrModal.open");
    // The open code view has to carry the mark too, apart from the card and the row.
    expect(await page.isVisible("#qrModalLocal")).toBe(true);
    expect(await axeViolations(page, { include: "#qrModal" })).toEqual([]);
    await page.click("#qrModal .qr-close");
    await openSubtab(page, "pack");
    expect(await page.textContent("#packDeviceOnly")).toContain("alleen op dit toestel");
    expect(await axeViolations(page, { include: "#util-content-pack" })).toEqual([]);
    await page.screenshot({ path: join(shots, `pack-own-${viewport.width}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});

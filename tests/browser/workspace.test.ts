/*
 * Drives the workspace page in a real browser and compares the text, visibility and storage it
 * finds with exact Dutch strings. The tests share the browser and server from the fixture, but
 * each opens its own page through openPhone and closes that context as its last step. State passes
 * between page loads through localStorage: a test seeds keys or clicks, loads the page again,
 * waits for #view-workspace and only then reads the result. Seeding therefore comes after
 * openPhone, since storage belongs to the server's origin, and before the reload that makes the
 * app read it.
 */
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone } from "./harness";

// Runs while the test file is being collected, before any test body. The tests read the imported
// browser and server only when they run, so they see the values these live bindings have by then.
useBrowserAndServer();

describe("workspace shell", () => {
  it("first start shows the demo trip with the family as persona and the banner filled", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");
    expect(await page.textContent("#tripMainTitle")).toBe("TORIVAART");
    expect(await page.textContent("#currentPersonaName")).toBe("Tijmo & Gezin");
    expect(await page.textContent("#tripMemberCountBadge")).toBe("4 Deelnemers");
    // The countdown depends on the day of the run, so only its form is fixed: digits followed by
    // "dagen", or exactly "Nu!".
    expect(await page.textContent("#countdownDays")).toMatch(/^\d+ dagen$|^Nu!$/);
    expect(await page.textContent("#tokyoTime")).toMatch(/^\d\d:\d\d$/);
    expect(await page.title()).toBe("Zwerfkompas • Het Besloten Reisplatform voor Vrienden & Families");
    const ages = await page.locator("#feedListContainer .post-age").allTextContents();
    // Pins the number of posts as well as their order, oldest first: two days, one day, four
    // hours.
    expect(ages).toEqual(["2d geleden", "1d geleden", "4 uur geleden"]);
    // Nothing is written before the first change.
    expect(await page.evaluate(() => localStorage.getItem("zwerfkompas_trips"))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a picked persona survives a reload and is marked active", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.click("#personaButton");
    await page.locator("#personaList .list-row", { hasText: "Opa & Oma" }).click();
    // isHidden answers at once without retrying, so the dialog must already be closed when the
    // click returns.
    expect(await page.isHidden("#personaModal")).toBe(true);
    expect(await page.textContent("#appToast")).toBe("Ingelogd als Opa & Oma");
    await page.reload();
    await page.waitForSelector("#view-workspace");
    expect(await page.textContent("#currentPersonaName")).toBe("Opa & Oma");
    expect(await page.textContent("#feedPostPersonaName")).toBe("Opa & Oma");
    await page.click("#personaButton");
    // The dialog is built once its code is here.
    await page.waitForSelector("#personaList .list-row");
    // Matches by class, so the count of 1 below also proves that the previously active row has
    // lost its mark.
    const active = page.locator("#personaList .list-row.active");
    expect(await active.count()).toBe(1);
    expect(await active.textContent()).toContain("Opa & Oma");
    expect(await active.textContent()).toContain("Actief ✔");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a trip code in the start address makes that trip active and saves it", async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.evaluate(() => {
      // The empty destination and dates bring out the fallback labels checked below, and the tags
      // in the name test how it is put on the page.
      const other = {
        id: "reis-1",
        code: "ZOMER123",
        name: "Zomer <b>Frankrijk</b>",
        destination: "",
        dates: "",
        coverImage: "img/image1.png",
        icon: "🏖️",
        members: [{ id: "beheerder", name: "Ans", icon: "🐼", role: "Reisleider" }],
        feed: [],
        tips: [],
      };
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([other]));
      localStorage.setItem("zwerfkompas_active_trip_id", "reis-1");
    });
    await page.goto(`${server.url}/?code=zomer123`);
    await page.waitForSelector("#view-workspace");
    // The tags appear in textContent only if the name was inserted as text. Parsed as HTML it
    // would read "Zomer Frankrijk" and leave a b element, which the count of 0 below rules out as
    // well.
    expect(await page.textContent("#headerTripName")).toBe("Zomer <b>Frankrijk</b>");
    expect(await page.textContent("#tripDatesBadge")).toBe("Datum n.t.b.");
    expect(await page.textContent("#tripDestinationLabel")).toBe("Reisgezelschap");
    expect(await page.locator("#headerTripName b").count()).toBe(0);
    await context.close();
  });

  it("the trip selector switches trips and resets the persona to the first member", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.evaluate(() => {
      // Both trips leave out dates, feed and tips, and the second also has no members. The app
      // must treat such absent lists as empty: "0 deelnemers" in the selector and the empty-board
      // text in the feed.
      localStorage.setItem(
        "zwerfkompas_trips",
        JSON.stringify([
          {
            id: "torivaart",
            code: "TORIVAART",
            name: "Torivaart",
            destination: "Japan",
            members: [{ id: "tijmo", name: "Tijmo & Gezin", icon: "👪" }],
          },
          { id: "reis-2", code: "LEEG100", name: "Lege reis", destination: "Nergens" },
        ]),
      );
    });
    await page.reload();
    await page.waitForSelector("#view-workspace");
    await page.click("#tripSwitcher");
    // count() does not wait for rows to appear, so the open dialog is awaited first.
    await page.waitForSelector("#tripSelectorModal.open");
    const rows = page.locator("#tripsListContainer .list-row");
    expect(await rows.count()).toBe(2);
    // nth counts from zero, so this is the second stored trip; the list keeps the stored order.
    expect(await rows.nth(1).textContent()).toContain("Nergens • 0 deelnemers");
    await rows.nth(1).click();
    expect(await page.textContent("#headerTripName")).toBe("Lege reis");
    // With no first member to fall back on, the persona becomes the general "Reisgenoot", and the
    // persona list further down has no rows.
    expect(await page.textContent("#currentPersonaName")).toBe("Reisgenoot");
    expect(await page.textContent("#appToast")).toBe('Overgeschakeld naar "Lege reis"! 🌍');
    expect(await page.textContent("#feedListContainer")).toContain("Nog geen berichten op het prikbord");
    await page.click("#personaButton");
    expect(await page.locator("#personaList .list-row").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("?code=torivaart makes the demo trip active and writes the trip list", async () => {
    const { page, context } = await openPhone(browser, server.url);
    // An id that matches no trip, so the stored choice cannot be what makes the demo trip active.
    // The code in the address has to replace it with "torivaart".
    await page.evaluate(() => localStorage.setItem("zwerfkompas_active_trip_id", "niet-bestaand"));
    await page.goto(`${server.url}/?code=torivaart`);
    await page.waitForSelector("#view-workspace");
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");
    expect(await page.evaluate(() => localStorage.getItem("zwerfkompas_active_trip_id"))).toBe("torivaart");
    // An absent key counts as an empty list with length 0, so 1 proves that the list was really
    // written. A plain first start leaves this key null.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]").length),
    ).toBe(1);
    await context.close();
  });

  it("the navigation switches panels; the maps panel highlights no button", async () => {
    const { page, context } = await openPhone(browser, server.url);
    await page.click("#nav-social");
    expect(await page.isVisible("#tab-social")).toBe(true);
    expect(await page.isVisible("#tab-feed")).toBe(false);
    expect(await page.getAttribute("#nav-social", "class")).toContain("active");
    // Calls the app's global object directly instead of clicking a button. The cast only tells
    // TypeScript about that global and has no effect in the page.
    await page.evaluate(() =>
      (
        globalThis as unknown as { zwerfkompas: { switchMainTab(k: string): void } }
      ).zwerfkompas.switchMainTab("maps"),
    );
    expect(await page.isVisible("#tab-maps")).toBe(true);
    // The social button was active just before, so a count of 0 shows that switching clears the
    // old highlight even when no button takes it over.
    expect(await page.locator(".bottom-nav .nav-button.active").count()).toBe(0);
    await page.click("#nav-vault-tools");
    await page.click("#util-sub-food");
    expect(await page.isVisible("#util-content-food")).toBe(true);
    expect(await page.isVisible("#util-content-vault")).toBe(false);
    await context.close();
  });

  it("starts with defaults when stored values are broken, keeping the broken text aside", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.evaluate(() => {
      // The two values break in different ways: this one is cut off and makes JSON.parse throw,
      // while the persona below parses well but has no id.
      localStorage.setItem("zwerfkompas_trips", "[{kapot");
      localStorage.setItem("zwerfkompas_active_persona", '{"naam":"geen id"}');
    });
    await page.reload();
    await page.waitForSelector("#view-workspace");
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");
    expect(await page.textContent("#currentPersonaName")).toBe("Tijmo & Gezin");
    // The copy must equal the stored text character for character, so a user's unreadable trips
    // are not lost when the defaults take over.
    expect(await page.evaluate(() => localStorage.getItem("zwerfkompas_trips__onleesbaar"))).toBe("[{kapot");
    expect(errors).toEqual([]);
    await context.close();
  });
});

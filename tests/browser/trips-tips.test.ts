/*
 * Drives phone pages in a browser against a running trip server and checks that making a trip,
 * joining it and adding tips show the same result on the page as on the server. The two form
 * helpers click through the dialogs as a user would; the tests then read the page at once, but
 * poll the server, because the page sends its changes there in the background. Each test opens its
 * own phone and closes its context at the end. The last group pastes through the real clipboard to
 * see how a length limit is reported.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone, readServerTrip } from "./harness";

// Called at module level so that it applies to the whole file; the tests and helpers read the
// browser and server bindings inside their own bodies, not while the module loads.
useBrowserAndServer();

/** The trip as a joining device sees it: looked up by its code, no proof needed. */
async function lookUpByCode(code: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // Encoding keeps the code a single path segment, whatever characters it holds.
  const res = await fetch(`${server.url}/api/trips/${encodeURIComponent(code)}`);
  // The status goes back beside the body, so a caller can poll through an early "not found". The
  // body is parsed for error answers too, so a reply that isn't JSON rejects here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Goes through the trip selector to the creation dialog, and returns the code the app made up for
 * the trip. The form doesn't show that code to the helper, so it is read from the trip list on the
 * device.
 */
async function createTrip(page: Page, name: string, destination: string): Promise<string> {
  await page.click("#tripSwitcher");
  await page.click("#openCreateTripButton");
  // isVisible answers at once without waiting, so the selector has to be gone by the time the
  // click returns.
  expect(await page.isVisible("#tripSelectorModal")).toBe(false);
  await page.fill("#newTripName", name);
  await page.fill("#newTripDest", destination);
  await page.selectOption("#newTripIcon", "🍕");
  await page.click("#submitNewTripButton");
  // Index 0 relies on a new trip being put in front of the others. With an empty list the lookup
  // throws here, so the test stops at once instead of going on with an undefined code.
  return page.evaluate(() => JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]")[0].code as string);
}

async function addTip(
  page: Page,
  tip: { title: string; city: string; note: string; link: string; category?: string },
) {
  await page.click("#nav-tips");
  await page.click("#openAddTipButton");
  await page.fill("#newTipTitle", tip.title);
  // Without a category the select is left alone, and the tip gets whatever the form has chosen by
  // itself.
  if (tip.category) await page.selectOption("#newTipCategory", tip.category);
  await page.fill("#newTipCity", tip.city);
  await page.fill("#newTipNote", tip.note);
  await page.fill("#newTipLink", tip.link);
  await page.click("#submitNewTipButton");
}

describe("creating and joining a trip against the trip server", () => {
  it("a trip made in the selector stands first and active, and a second phone joins it by its code", async () => {
    const creator = await openPhone(browser, server.url);
    const code = await createTrip(creator.page, "Citytrip <Rome>", "Italië");
    // The code is the first five letters of the name in capitals plus seven characters: "Citytrip
    // <Rome>" gives CITYT and a tail. The tail leaves out 0, 1, I, L and O, which are easily
    // misread.
    expect(code).toMatch(/^CITYT[2-9A-HJKMNP-Z]{7}$/);
    expect(await creator.page.isVisible("#createTripModal")).toBe(false);
    // The angle brackets test escaping: if the name were inserted as markup, "<Rome>" would become
    // a tag and drop out of the text.
    expect(await creator.page.textContent("#headerTripName")).toBe("Citytrip <Rome>");
    expect(await creator.page.textContent("#currentPersonaName")).toBe("Tijmo & Gezin");
    await creator.page.click("#tripSwitcher");
    const rows = creator.page.locator("#tripsListContainer .trip-row");
    // The new trip and the one the phone started with.
    expect(await rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain("Citytrip <Rome>");
    expect(await rows.first().textContent()).toContain("Actief ✔");
    expect(await rows.first().textContent()).toContain(`Code: ${code}`);

    // The page shows the trip before the server has to know it, so wait for a 200 before comparing
    // the fields.
    await expect.poll(async () => (await lookUpByCode(code)).status).toBe(200);
    const onServer = (await lookUpByCode(code)).body;
    expect(onServer).toMatchObject({ code, name: "Citytrip <Rome>", destination: "Italië", icon: "🍕" });

    const friend = await openPhone(browser, server.url);
    await friend.page.click("#tripSwitcher");
    await friend.page.click("#openJoinTripButton");
    // Lower case and stray spaces stand for a code typed by hand; the join has to clean up both.
    await friend.page.fill("#joinTripCodeInput", `  ${code.toLowerCase()} `);
    await friend.page.click("#submitJoinTripButton");
    // The join needs an answer from the server. The dialog closing is the sign that it came; read
    // earlier, the header could still show the old trip.
    await friend.page.waitForSelector("#joinTripModal", { state: "hidden" });
    expect(await friend.page.textContent("#headerTripName")).toBe("Citytrip <Rome>");
    // With several posts in the feed, textContent takes the first match, so the welcome has to
    // stand on top.
    expect(await friend.page.textContent("#feedListContainer .post .post-text")).toBe(
      'Welkom in reisgenootschap "Citytrip <Rome>"! Deel hier je tips, wensen en ideeën. ✈️',
    );
    expect(await friend.page.textContent("#currentPersonaName")).toBe("Tijmo & Gezin");

    // Joining again keeps one card for the trip.
    await friend.page.click("#tripSwitcher");
    await friend.page.click("#openJoinTripButton");
    await friend.page.click("#submitJoinTripButton");
    await friend.page.click("#tripSwitcher");
    expect(await friend.page.locator("#tripsListContainer .trip-row").count()).toBe(2);

    expect([...creator.errors, ...friend.errors]).toEqual([]);
    await creator.context.close();
    await friend.context.close();
  });

  it("a code the server does not know leaves the dialog open with its message", async () => {
    const phone = await openPhone(browser, server.url);
    await phone.page.click("#tripSwitcher");
    await phone.page.click("#openJoinTripButton");
    await phone.page.fill("#joinTripCodeInput", "onbekend999");
    await phone.page.click("#submitJoinTripButton");
    // The alert comes after the server's answer, hence the poll. Comparing the whole array also
    // proves there was a single alert. It quotes the code in capitals, while the field below keeps
    // what was typed.
    await expect.poll(() => phone.alerts).toEqual(['Geen reisgenootschap gevonden met code "ONBEKEND999".']);
    expect(await phone.page.isVisible("#joinTripModal")).toBe(true);
    expect(await phone.page.inputValue("#joinTripCodeInput")).toBe("onbekend999");
    await phone.context.close();
  });
});

describe("tips against the trip server", () => {
  it("a new tip stands first in tips, its announcement first in the feed, and reaches the server", async () => {
    const phone = await openPhone(browser, server.url);
    const code = await createTrip(phone.page, "Tipreis", "Japan");
    // Reading the trip from the server takes its id as well as its code, and the id of the active
    // trip is kept on the device.
    const tripId = await phone.page.evaluate(
      () => localStorage.getItem("zwerfkompas_active_trip_id") as string,
    );
    await addTip(phone.page, {
      title: "Ramen <i>Ichiran</i>",
      city: "Osaka",
      note: "Eigen hokje, geen wachtrij om 10:00.",
      link: "https://maps.example/?q=ichiran",
    });
    const first = phone.page.locator("#tipsListContainer .tip-card").first();
    expect(await first.locator(".tip-title").textContent()).toBe("Ramen <i>Ichiran</i>");
    // textContent ignores styling, so the capitals are in the text itself. The feed post further
    // down keeps "Osaka" as typed.
    expect(await first.locator(".tip-city").textContent()).toBe("📍 OSAKA");
    expect(await first.locator("a.tip-maps").getAttribute("href")).toBe("https://maps.example/?q=ichiran");
    expect(await phone.page.inputValue("#newTipTitle")).toBe("");

    await phone.page.click("#nav-feed");
    expect(await phone.page.textContent("#feedListContainer .post .post-text")).toBe(
      'Nieuwe hotspot getipt: "Ramen <i>Ichiran</i>" (Osaka)! Bekijk hem bij Tips. ✨',
    );
    // The array must match in full, so the new trip holds this one tip and nothing else;
    // objectContaining leaves the tip's other fields free.
    await expect
      .poll(
        async () =>
          (await readServerTrip<{ tips: Array<{ title: string }> }>(server, { id: tripId, code })).tips,
      )
      .toEqual([expect.objectContaining({ title: "Ramen <i>Ichiran</i>", city: "Osaka" })]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("a link typed without a scheme gets a Maps control that opens it as https", async () => {
    const phone = await openPhone(browser, server.url);
    // No trip is made first, so the tip lands in the trip the phone starts with.
    await addTip(phone.page, {
      title: "Kaartje",
      city: "Kyoto",
      note: "Bij de tempel",
      link: "maps.app.goo.gl/AbC123",
    });
    const first = phone.page.locator("#tipsListContainer .tip-card").first();
    expect(await first.locator(".tip-title").textContent()).toBe("Kaartje");
    expect(await first.locator("a.tip-maps").getAttribute("href")).toBe("https://maps.app.goo.gl/AbC123");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("a tip with a script address shows no Maps control", async () => {
    const phone = await openPhone(browser, server.url);
    await addTip(phone.page, {
      title: "Valstrik",
      city: "",
      note: "Niet openen",
      link: "javascript:alert(1)",
    });
    const first = phone.page.locator("#tipsListContainer .tip-card").first();
    expect(await first.locator(".tip-title").textContent()).toBe("Valstrik");
    // A count of zero is stricter than being hidden: the link may not be in the page at all.
    expect(await first.locator(".tip-maps").count()).toBe(0);
    expect(await first.locator(".tip-city").textContent()).toBe("📍 ALGEMEEN");
    // An empty list shows both that the script address did not run and that the form accepted the
    // tip without a complaint.
    expect(phone.alerts).toEqual([]);
    await phone.context.close();
  });

  it("the filter pills show one category; a general tip only under Alles", async () => {
    const phone = await openPhone(browser, server.url);
    await addTip(phone.page, {
      title: "Suica-kaart",
      city: "",
      note: "Laad op bij elk station",
      link: "",
      category: "general",
    });
    await phone.page.click("#tip-filter-kids");
    expect(await phone.page.locator("#tipsListContainer .tip-card .tip-title").allTextContents()).toEqual([
      "Babyruimtes in Disneyland & Skytree",
    ]);
    expect(await phone.page.getAttribute("#tip-filter-kids", "aria-pressed")).toBe("true");
    await phone.page.click("#tip-filter-all");
    // The four tips that were there before plus the one just added, which stands first and so
    // carries the label checked next.
    expect(await phone.page.locator("#tipsListContainer .tip-card").count()).toBe(5);
    expect(await phone.page.locator("#tipsListContainer .tip-card .tip-category").first().textContent()).toBe(
      "💡 TIP",
    );
    await phone.context.close();
  });
});

describe("fields with a length limit", () => {
  it("say so when pasted text is cut, and count near the limit while typing", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    // The clipboard calls below need this permission for the server's origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    await page.click("#nav-tips");
    await page.click("#openAddTipButton");
    // Six characters fifty times make 300, well over the limit of 200 checked below.
    await page.evaluate(() => navigator.clipboard.writeText("Ramen ".repeat(50)));
    await page.focus("#newTipTitle");
    // A real key press makes the browser paste; fill would set the value directly and skip the
    // paste.
    await page.keyboard.press("ControlOrMeta+V");
    expect((await page.inputValue("#newTipTitle")).length).toBe(200);
    const note = page.locator("#newTipTitle-lengte");
    await note.waitFor();
    expect(await note.textContent()).toBe("Te lang: ingekort tot 200 tekens");
    // Tying the note to the field lets a screen reader read it out with the field.
    expect(await page.getAttribute("#newTipTitle", "aria-describedby")).toBe("newTipTitle-lengte");
    // Typing after the cut shows the count again, and a shorter text takes it away.
    await page.keyboard.press("Backspace");
    expect(await note.textContent()).toBe("199 / 200 tekens");
    await page.fill("#newTipTitle", "Ramen");
    // This holds whether the note is hidden or removed from the page.
    expect(await note.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

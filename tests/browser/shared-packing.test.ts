/*
 * Drives two browser phones, the organiser's and one that joined by link, against one running
 * server, to check that both hold the same packing list. Apart from the layout test, which
 * measures one phone at three widths, each test changes the list on one phone and polls the other
 * until the change has come through the server. Small helpers find an item's row and read its
 * state, while the measuring helpers return what is wrong as strings, so an empty array is a pass.
 * The tests share the server, so each works on a trip with an id and code of its own and closes
 * its own contexts.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, joinByLink, openStreamingPhone, type PhonePage } from "./harness";

useBrowserAndServer();

/**
 * One object serves both as the trip's only member and as the person whose phone is opened, so the
 * two ids cannot drift apart.
 */
const anna = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
/**
 * Used as it stands by the first test and as the template for newTrip. It names no packing list,
 * which is why the tests first have to start one.
 */
const trip = {
  id: "reis-1767500000040",
  code: "PAKLIJSTABCD",
  name: "Zomer in Italië",
  destination: "Italië",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [anna],
  feed: [],
  tips: [],
  activities: [],
};

/** Anna's phone on the trip, its live stream open. */
const organiserPhone = (t: typeof trip = trip): Promise<PhonePage> =>
  openStreamingPhone(browser, server.url, t, anna);

/**
 * Joins through the trip's code alone. A test on its own trip must pass it here, or the second
 * phone lands on the first test's trip.
 */
const joiner = (name: string, t: typeof trip = trip) => joinByLink(browser, server.url, t.code, name);

/**
 * Matches part of the row's text, in any case: "Zonnebrand" would also find a row "Zonnebrand
 * factor 50". Use it only where a single row can match.
 */
const row = (page: Page, text: string) => page.locator(".shared-pack-row", { hasText: text });
/**
 * Matches an element's whole text, so "Zonnebrand" does not find "Zonnebrand factor 50". A count
 * shown behind the name is part of that text and has to be passed too, as in "Zonnebrand factor 50
 * (2×)".
 */
const rowOf = (page: Page, text: string) =>
  page.locator(".shared-pack-row").filter({ has: page.getByText(text, { exact: true }) });
// The control in focus, by its name where it has one, else its id.
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") || document.activeElement?.id);

/** Another trip like the first, on the server, so a test starts on a list of its own. */
async function newTrip(id: string, code: string, extra: object = {}): Promise<typeof trip> {
  // The extra fields are spread last, so they win over the template and even over the id and code.
  const made = { ...trip, id, code, ...extra };
  await createServerTrip(server, made);
  return made;
}

/** Controls in the part smaller than a 44 px target; a tick box counts by its row, which takes the tap. */
function smallTargets(page: Page, within: string) {
  // The function runs inside the page and cannot see this module's variables, so the selector goes
  // in as an argument.
  return page.evaluate((sel) => {
    const small: string[] = [];
    // The :is() keeps every alternative inside the given part. With a plain comma list only the
    // first would be scoped, and the rest would match across the whole page.
    const controls = `${sel} :is(button, select, input:not([type=checkbox]), label.pack-row)`;
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      const r = el.getBoundingClientRect();
      // No client rects means the control is not drawn, so it is passed over. Both sides have to
      // reach 44: a button of 120 by 40 is reported.
      if (el.getClientRects().length === 0 || (r.width >= 44 && r.height >= 44)) continue;
      const name = el.id || el.getAttribute("aria-label") || el.textContent?.trim();
      // The sizes are rounded for reading only. A height of 43.6 fails the check above and still
      // prints as 44.
      small.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  }, within);
}

/** What sticks out of its card sideways in the list, and whether the page scrolls sideways. */
function sticksOut(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    // A root wider than its own client area is what makes the page scroll sideways, even when the
    // cause lies outside the packing list.
    if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    const card = document.querySelector("#util-content-pack .shared-pack")?.getBoundingClientRect();
    // Without this a missing list would give an empty array and pass as if everything fitted.
    if (!card) return ["no list"];
    for (const el of document.querySelectorAll<HTMLElement>("#util-content-pack .shared-pack *")) {
      const r = el.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: with the card's right edge at 350, an
      // element ending at 350.4 passes and one ending at 351 is reported. Elements without width
      // are skipped.
      if (r.width > 0 && (r.right > card.right + 0.5 || r.left < card.left - 0.5))
        out.push(`${el.className || el.tagName}: ${Math.round(r.left)}–${Math.round(r.right)}`);
    }
    return out;
  });
}
/**
 * Waits for the row to appear, and throws when the text matches more than one row.
 */
const whoLine = (page: Page, text: string) => row(page, text).locator(".shared-pack-who-text").textContent();
/**
 * count() does not wait and gives 0 for a missing row too, so a change that is still on its way
 * has to be polled.
 */
const waits = (page: Page, text: string) => row(page, text).locator(".waiting-mark").count();

describe("one packing list for the whole trip", () => {
  it("reaches the other phone, takes its offline tick and shows it with the bringer's name", async () => {
    await createServerTrip(server, trip);
    const a = await organiserPhone();
    const b = await joiner("Bram");
    await showPanel(a.page, "vault-tools", "pack");
    // An own trip keeps the device's own list until it starts one together.
    await a.page.waitForSelector("#packDeviceOnly");
    await a.page.click("#startPackListButton");
    await a.page.waitForSelector(".shared-pack-add");
    expect(await a.page.locator("#packDeviceOnly").count()).toBe(0);
    // The joined member reaches this phone in its own time. The option must be there before it is
    // chosen by its label below.
    await expect
      .poll(() => a.page.locator("#packItemWhoSelect option").allTextContents())
      .toEqual(["Iedereen (ieder voor zich)", "Anna", "Bram"]);
    await a.page.selectOption("#packItemWhoSelect", { label: "Bram" });
    await a.page.fill("#newPackItemInput", "Zonnebrand");
    await a.page.click("#addPackItemButton");
    // Read once, without polling: the phone that adds an item has to show it straight away.
    expect(await whoLine(a.page, "Zonnebrand")).toBe("Bram neemt het mee: nog niet ingepakt");
    // Anna sees Bram's item, but ticks only what is hers.
    expect(await row(a.page, "Zonnebrand").getByRole("checkbox", { name: "Zonnebrand" }).isDisabled()).toBe(
      true,
    );

    // A ready list, added twice, is on the list once.
    await a.page.selectOption("#packReadyListSelect", { label: "Documenten en geld" });
    await a.page.click("#addReadyListButton");
    await a.page.click("#addReadyListButton");
    // Seven is the one item typed by hand plus six from the ready list. If the second tap added
    // them again, there would be thirteen.
    expect(await a.page.locator(".shared-pack-row").count()).toBe(7);

    await showPanel(b.page, "vault-tools", "pack");
    await b.page.waitForSelector(".shared-pack-row >> text=Zonnebrand");
    // Polled because the first row can be on screen before the ready list's items have arrived.
    await expect.poll(() => b.page.locator(".shared-pack-row").count()).toBe(7);
    // Bram's own list holds what he brings; Anna's does not.
    await b.page.click("#packViewMineButton");
    expect(await b.page.getAttribute("#packViewMineButton", "aria-pressed")).toBe("true");
    // The six items meant for everyone and the one he brings make seven. The organiser's own view
    // below leaves his item out and shows six.
    expect(await b.page.locator(".shared-pack-row").count()).toBe(7);
    await a.page.click("#packViewMineButton");
    expect(await a.page.locator(".shared-pack-row").count()).toBe(6);
    // Back to the full view, because the organiser's own list has no row for the item that is
    // polled further down.
    await a.page.click("#packViewAllButton");
    await b.context.setOffline(true);
    await row(b.page, "Zonnebrand").getByRole("checkbox", { name: "Zonnebrand" }).check();
    expect(await whoLine(b.page, "Zonnebrand")).toBe("Bram neemt het mee: ingepakt");
    // Nothing dropped silently: the tick says it waits.
    await expect.poll(() => waits(b.page, "Zonnebrand")).toBe(1);
    // Set up before the network returns. The tick is sent by itself after that, and its answer
    // could otherwise arrive before anyone listens.
    const sent = b.page.waitForResponse(
      (r) => r.url().endsWith(`/api/trips/${trip.id}/pack-ticks`) && r.status() === 200,
    );
    await b.context.setOffline(false);
    await sent;
    // The answer coming in and the row being redrawn are separate moments, so the mark is polled
    // until it is gone.
    await expect.poll(() => waits(b.page, "Zonnebrand")).toBe(0);
    // The tick now travels from the server to the other phone, which is given up to thirty seconds
    // instead of the short default.
    await expect
      .poll(() => whoLine(a.page, "Zonnebrand"), { timeout: 30_000 })
      .toBe("Bram neemt het mee: ingepakt");
    expect(await row(a.page, "Zonnebrand").getByRole("checkbox", { name: "Zonnebrand" }).isChecked()).toBe(
      true,
    );
    // Each person is counted over their own items: six shared ones for the organiser, and those
    // six plus the sunscreen for the joiner, who has ticked one.
    expect(await a.page.locator(".shared-pack-people li").allTextContents()).toEqual([
      "Anna: 0 van 6 ingepakt",
      "Bram: 1 van 7 ingepakt",
    ]);

    // The same content is checked at a phone's and at a desktop's width, 360 by 740 and 1280 by
    // 800, since the layout may differ between them.
    for (const width of [360, 1280]) {
      await a.page.setViewportSize({ width, height: width === 1280 ? 800 : 740 });
      expect(await axeViolations(a.page, { include: "#util-content-pack" })).toEqual([]);
    }
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("starts from a ready list and changes an item in its dialog, on every phone", async () => {
    const t = await newTrip("reis-1767500000042", "PAKWIJZWYZBCDE");
    const a = await organiserPhone(t);
    const b = await joiner("Bram", t);
    await showPanel(a.page, "vault-tools", "pack");
    await a.page.selectOption("#packStartReadyListSelect", { label: "Strand" });
    await a.page.click("#startPackListReadyButton");
    await a.page.waitForSelector(".shared-pack-add");
    // The whole array is compared, so the order of the ready list counts as well as its contents.
    expect(await a.page.locator(".shared-pack-row .pack-text").allTextContents()).toEqual([
      "Zonnebrand",
      "Zonnebril",
      "Badkleding",
      "Strandlaken",
      "Zonnehoed",
      "Slippers",
      "Aftersun",
    ]);
    // The tapped button is gone with the start: the focus is on the list.
    expect(await focused(a.page)).toBe("sharedPackTitle");
    expect(await a.page.locator("#startPackListReadyButton").count()).toBe(0);

    // The exact name keeps "Wijzig Zonnebrand" from also matching a longer item that starts the
    // same. The button's name carries no count while the row's text does, so this finds only items
    // shown without one.
    const edit = (page: Page, text: string) =>
      rowOf(page, text).getByRole("button", { name: `Wijzig ${text}`, exact: true });
    await edit(a.page, "Zonnebrand").click();
    await a.page.waitForSelector("#packItemModal.open");
    expect(await focused(a.page)).toBe("packEditText");
    // Promise.all keeps the order of the selectors, so the result always reads as text, group,
    // quantity and bringer.
    const values = () =>
      Promise.all(
        ["#packEditText", "#packEditGroup", "#packEditQuantity", "#packEditWho"].map((f) =>
          a.page.inputValue(f),
        ),
      );
    // A select gives its option's value and not its label: "all" stands behind "Iedereen (ieder
    // voor zich)".
    expect(await values()).toEqual(["Zonnebrand", "Strand", "1", "all"]);
    expect(await a.page.locator("#packEditWho option").allTextContents()).toEqual([
      "Iedereen (ieder voor zich)",
      "Anna",
      "Bram",
    ]);

    // Out of bounds: the form says so in Dutch beside the field, which takes the focus; nothing is sent.
    const puts: string[] = [];
    // The listener stays on for the rest of the test, but the list is read right after the refused
    // inputs, before the first save that should send anything.
    a.page.on("request", (r) => {
      if (r.method() === "PUT") puts.push(r.url());
    });
    // 100 and 0 lie just outside the range of 1 to 99, and a text of spaces alone counts as empty.
    const refusedInput = [
      ["#packEditQuantity", "100", "Het aantal is een heel getal van 1 tot 99."],
      ["#packEditQuantity", "0", "Het aantal is een heel getal van 1 tot 99."],
      ["#packEditText", "   ", "Vul in wat je wilt inpakken."],
    ] as const;
    for (const [field, typed, message] of refusedInput) {
      await a.page.fill(field, typed);
      await a.page.click("#submitPackItemButton");
      expect(await a.page.textContent("#packEditError")).toBe(message);
      // The selector without its leading # is the id that the focus helper gives back for a field
      // without an aria-label.
      expect(await focused(a.page)).toBe(field.slice(1));
      expect(await a.page.getAttribute(field, "aria-invalid")).toBe("true");
      expect(await a.page.getAttribute(field, "aria-describedby")).toContain("packEditError");
      expect(await a.page.isVisible("#packItemModal")).toBe(true);
      // Puts a valid value back, so that the next round is refused for its own field alone.
      await a.page.fill(field, field === "#packEditText" ? "Zonnebrand" : "1");
    }
    expect(puts).toEqual([]);

    await a.page.fill("#packEditText", "Zonnebrand factor 50");
    await a.page.fill("#packEditGroup", "Verzorging");
    await a.page.fill("#packEditQuantity", "2");
    await a.page.selectOption("#packEditWho", { label: "Bram" });
    // Listening starts before the click, or a quick answer could be missed. It is awaited only
    // after the checks on screen, which therefore do not wait for the server's answer.
    const sent = a.page.waitForResponse((r) => r.request().method() === "PUT" && r.status() === 200);
    await a.page.click("#submitPackItemButton");
    await a.page.waitForSelector("#packItemModal", { state: "hidden" });
    // The item moved to a group of its own; the focus is on its own control there.
    expect(await focused(a.page)).toBe("Wijzig Zonnebrand factor 50");
    expect(await a.page.locator(".pack-group-title").allTextContents()).toEqual(["Verzorging", "Strand"]);
    expect(
      await rowOf(a.page, "Zonnebrand factor 50 (2×)").locator(".shared-pack-who-text").textContent(),
    ).toBe("Bram neemt het mee: nog niet ingepakt");
    await sent;

    await showPanel(b.page, "vault-tools", "pack");
    await expect
      .poll(() => rowOf(b.page, "Zonnebrand factor 50 (2×)").locator(".shared-pack-who-text").textContent())
      .toBe("Bram neemt het mee: nog niet ingepakt");
    // The bringer may tick the item on his own phone, whereas the organiser's box for such an item
    // is disabled in the first test.
    expect(await rowOf(b.page, "Zonnebrand factor 50 (2×)").getByRole("checkbox").isDisabled()).toBe(false);

    // Closed without saving: nothing changes, and the focus is back on the control that opened it.
    await edit(a.page, "Zonnebril").click();
    await a.page.waitForSelector("#packItemModal.open");
    expect(await values()).toEqual(["Zonnebril", "Strand", "1", "all"]);
    // The messages from the refused inputs must not still be there when the dialog opens for
    // another item.
    expect(await a.page.textContent("#packEditError")).toBe("");
    await a.page.fill("#packEditText", "Zonnebril op sterkte");
    await a.page.keyboard.press("Escape");
    await a.page.waitForSelector("#packItemModal", { state: "hidden" });
    expect(await focused(a.page)).toBe("Wijzig Zonnebril");
    // The match is exact, so this also shows that the abandoned longer name did not reach the row.
    expect(await rowOf(a.page, "Zonnebril").count()).toBe(1);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it("marks a tick and a change the server refused on their row, to send again, change or give up", async () => {
    const t = await newTrip("reis-1767500000043", "PAKWEIGWYZBCDE");
    const a = await organiserPhone(t);
    const b = await joiner("Bram", t);
    await showPanel(a.page, "vault-tools", "pack");
    await a.page.click("#startPackListButton");
    await a.page.fill("#newPackItemInput", "Paspoort");
    await a.page.click("#addPackItemButton");
    await showPanel(b.page, "vault-tools", "pack");
    await b.page.waitForSelector(".shared-pack-row >> text=Paspoort");

    const ticks = `**/api/trips/${t.id}/pack-ticks`;
    const reason = "Ongeldige gegevens: dat lid hoort niet bij de reis";
    // The browser answers this itself, so the tick never reaches the server. The route is on the
    // joiner's page only and leaves the organiser's phone alone.
    await b.page.route(ticks, (route) =>
      route.fulfill({
        status: 400,
        contentType: "application/json",
        body: JSON.stringify({ error: reason }),
      }),
    );
    await rowOf(b.page, "Paspoort").getByRole("checkbox").check();
    // A locator is looked up anew at each use, so this one serves to wait for the mark, press its
    // button and later see that it has gone.
    const mark = rowOf(b.page, "Paspoort").getByRole("group", {
      name: "Vinkje van Bram bij “Paspoort”: niet afgeleverd",
    });
    await mark.waitFor();
    // Runs of white space from the markup are folded to one space, so the heading and the reason
    // can be compared as a single sentence.
    expect((await mark.textContent())?.replace(/\s+/g, " ")).toContain(
      `niet afgeleverd De server weigerde dit: ${reason}`,
    );
    // A refused tick is no longer waiting to be sent: the row shows one state or the other, not
    // both.
    expect(await waits(b.page, "Paspoort")).toBe(0);
    expect(await axeViolations(b.page, { include: "#util-content-pack" })).toEqual([]);
    expect(await smallTargets(b.page, "#util-content-pack .shared-pack")).toEqual([]);

    // The route has to go before the tick is sent again, or the second attempt would be refused in
    // the same way.
    await b.page.unroute(ticks);
    const taken = b.page.waitForResponse(
      (r) => r.url().endsWith(`/api/trips/${t.id}/pack-ticks`) && r.status() === 200,
    );
    await mark.getByRole("button", { name: "Vinkje van Bram bij “Paspoort”: opnieuw versturen" }).click();
    await taken;
    await expect.poll(() => mark.count()).toBe(0);
    // The item is for everyone and the trip has two members, so one tick gives "1 van 2" and
    // leaves the organiser as the one still to pack.
    await expect
      .poll(() => rowOf(a.page, "Paspoort").locator(".shared-pack-who-text").textContent(), {
        timeout: 30_000,
      })
      .toBe("1 van 2 ingepakt: nog Anna");

    // A change the server refuses is marked on its row too, opens the form as it was sent, and is given up.
    const items = `**/api/trips/${t.id}/pack-items/*`;
    const gone = "Dit is intussen door iemand van de paklijst gehaald";
    // Only the PUT is refused. Other requests to the same address go on to the server as usual.
    await b.page.route(items, (route) =>
      route.request().method() === "PUT"
        ? route.fulfill({
            status: 410,
            contentType: "application/json",
            body: JSON.stringify({ error: gone }),
          })
        : route.continue(),
    );
    await rowOf(b.page, "Paspoort").getByRole("button", { name: "Wijzig Paspoort", exact: true }).click();
    await b.page.waitForSelector("#packItemModal.open");
    await b.page.fill("#packEditText", "Paspoort en visum");
    await b.page.click("#submitPackItemButton");
    const what = "Wijziging van “Paspoort en visum”";
    // On the item's row, whether it still shows the change or, after a pull, the server's own.
    const editMark = b.page
      .locator(".shared-pack-row")
      .getByRole("group", { name: `${what}: niet afgeleverd` });
    await editMark.waitFor();
    expect(await editMark.textContent()).toContain(`De server weigerde dit: ${gone}`);
    await editMark.getByRole("button", { name: `${what}: wijzigen` }).click();
    await b.page.waitForSelector("#packItemModal.open");
    // The form holds the text that was refused, not the server's "Paspoort", so nothing has to be
    // typed again.
    expect(await b.page.inputValue("#packEditText")).toBe("Paspoort en visum");
    // Closing the form neither sends nor drops the change: its mark must still be there for the
    // next step.
    await b.page.keyboard.press("Escape");
    await b.page.waitForSelector("#packItemModal", { state: "hidden" });
    await editMark.getByRole("button", { name: `${what}: wijziging laten vallen` }).click();
    await expect.poll(() => editMark.count()).toBe(0);
    // Giving up asks first, and the question's text is kept among the phone's recorded alerts.
    expect(b.alerts).toContain(`${what} laten vallen? Het blijft op de paklijst zoals de server het heeft.`);
    await b.page.unroute(items);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it.each([
    [360, 740],
    [390, 844],
    [1280, 800],
  ])(
    "shows Mijn lijst, Iedereen and the item's dialog at %i px: no axe finding, 44 px targets, nothing wider than the screen",
    async (width, height) => {
      // The width makes each run's trip its own: 360 gives an id ending in 360 and a code ending
      // in E, 390 ends in F and 1280 in G.
      const t = await newTrip(
        `reis-17675000001${width}`,
        `PAKBREEDWYZBCD${"EFG"[[360, 390, 1280].indexOf(width)]}`,
      );
      const a = await organiserPhone(t);
      const b = await joiner("Bram-Willem van Oosterhout", t);
      await a.page.setViewportSize({ width, height });
      await showPanel(a.page, "vault-tools", "pack");
      await a.page.click("#startPackListBuiltInButton");
      await expect
        .poll(() => a.page.locator("#packItemWhoSelect option").allTextContents())
        .toContain("Bram-Willem van Oosterhout");
      // Given to the phone's own holder, so the long item below is on screen in both views that
      // are measured.
      await a.page.selectOption("#packItemWhoSelect", { label: "Anna" });
      await a.page.fill(
        "#newPackItemInput",
        "Reisapotheek met pleisters, paracetamol en zonnebrandcrème factor vijftig",
      );
      await a.page.click("#addPackItemButton");
      await a.page.selectOption("#packReadyListSelect", { label: "Documenten en geld" });
      await a.page.click("#addReadyListButton");
      // Every check is repeated per view, because each shows its own rows. The pressed state is
      // read first to be sure that the switch took place.
      for (const view of ["#packViewMineButton", "#packViewAllButton"]) {
        await a.page.click(view);
        expect(await a.page.getAttribute(view, "aria-pressed")).toBe("true");
        expect(await axeViolations(a.page, { include: "#util-content-pack" })).toEqual([]);
        expect(await smallTargets(a.page, "#util-content-pack .shared-pack")).toEqual([]);
        expect(await sticksOut(a.page)).toEqual([]);
      }
      const opener = rowOf(a.page, "Paspoort of ID-kaart").getByRole("button", {
        name: "Wijzig Paspoort of ID-kaart",
      });
      await opener.click();
      await a.page.waitForSelector("#packItemModal.open");
      expect(await axeViolations(a.page, { include: "#packItemModal" })).toEqual([]);
      expect(await smallTargets(a.page, "#packItemModal .modal-body")).toEqual([]);
      await a.page.keyboard.press("Escape");
      await a.page.waitForSelector("#packItemModal", { state: "hidden" });
      // Closing with Escape must hand the focus back to the button that opened the dialog, found
      // here by its aria-label.
      expect(await focused(a.page)).toBe("Wijzig Paspoort of ID-kaart");
      expect([...a.errors, ...b.errors]).toEqual([]);
      await a.context.close();
      await b.context.close();
    },
  );
});

/*
 * Checks the keyboard and focus behaviour of the app's dialogs in a browser. The first group runs
 * the same two tests on each entry of WORKSPACE_DIALOGS, opening it on a new phone page and
 * closing it by Escape or by its × control; the second group covers two stacked dialogs and
 * reopening one. Helpers read the focus, the number of Tab stops and the state of the page behind
 * from inside the page, so that snapshots taken before and after a step can be compared.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openDialog, WORKSPACE_DIALOGS } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openPhone } from "./harness";

useBrowserAndServer();

// Where the focus is: the element's id or a short description, and the open dialog it lies in.
/** True when the first element the selector finds has the focus. */
function hasFocus(page: Page, selector: string) {
  // Compares the elements themselves rather than their ids, so it also works for an opener that
  // has no id.
  return page.evaluate((sel) => document.activeElement === document.querySelector(sel), selector);
}

function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An element without an id is described by tag, class and the first 20 characters of its text,
    // such as "button.modal-close:×". dialog is null when the focus lies outside every .modal.
    return {
      id: el?.id || `${el?.tagName.toLowerCase()}.${el?.className}:${el?.textContent?.trim().slice(0, 20)}`,
      dialog: el?.closest(".modal")?.id ?? null,
    };
  });
}

/**
 * Counts the Tab presses for one round through the dialog, from its visible, enabled controls. A
 * text field, a date field, two radios of one name and a button give 1 + 4 + 1 + 0 + 1 = 7. A new
 * kind of control that takes more than one stop needs its own case here, or the round in the test
 * below ends on the wrong element.
 */
function tabStops(page: Page, dialogId: string): Promise<number> {
  return page.evaluate(
    (id) =>
      [
        ...(document
          .getElementById(id)
          ?.querySelectorAll<HTMLElement>("button, input, select, textarea, [href]") ?? []),
      ]
        .filter((el) => !el.matches(":disabled") && el.tabIndex >= 0 && el.getClientRects().length > 0)
        // A date picker stops at its day, month and year and at its calendar; a group of radios stops once.
        .reduce(
          (stops, el, i, all) =>
            el.matches("input[type=date]")
              ? stops + 4
              : el.matches("input[type=radio]") &&
                  all
                    .slice(0, i)
                    .some(
                      (o) =>
                        o.matches("input[type=radio]") &&
                        (o as HTMLInputElement).name === (el as HTMLInputElement).name,
                    )
                ? stops
                : stops + 1,
          0,
        ),
    dialogId,
  );
}

function pageBehind(page: Page) {
  return page.evaluate(() => ({
    inert: (document.getElementById("view-workspace") as HTMLElement).inert,
    overflow: getComputedStyle(document.documentElement).overflowY,
  }));
}

describe.each(WORKSPACE_DIALOGS)("dialog $id", (dialog) => {
  it("takes the focus, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus back", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await openDialog(page, dialog);
    // Some dialogs hand the focus to another element than the one that opened them; returnsTo
    // names it and wins over opener.
    const opener = dialog.returnsTo ?? dialog.opener;

    const first = await focusState(page);
    expect(first.dialog).toBe(dialog.id);
    // The first field in the dialog's body that is laid out; hidden ones have no client rects and
    // are passed over.
    const firstField = await page.evaluate(
      (id) =>
        [...document.querySelectorAll(`#${id} .modal-body :is(input, textarea, select)`)].find(
          (el) => el.getClientRects().length > 0,
        )?.id ?? null,
      dialog.id,
    );
    // Without a visible field, it is enough that the focus is somewhere in the dialog, as checked
    // above.
    if (firstField) expect(first.id).toBe(firstField);
    expect(await page.getAttribute(`#${dialog.id}`, "aria-modal")).toBe("true");
    const label = await page.getAttribute(`#${dialog.id}`, "aria-labelledby");
    expect((await page.textContent(`#${label}`))?.trim()).not.toBe("");
    expect(await pageBehind(page)).toEqual({ inert: true, overflow: "hidden" });

    // A full round of Tab comes back to where it started, never leaving the dialog; the same backwards.
    const stops = await tabStops(page, dialog.id);
    expect(stops).toBeGreaterThan(0);
    for (const key of ["Tab", "Shift+Tab"]) {
      for (let i = 0; i < stops; i++) {
        await page.keyboard.press(key);
        expect((await focusState(page)).dialog).toBe(dialog.id);
      }
      // After exactly as many presses as there are stops, the focus must be back on the first
      // element, which is also where the Shift+Tab round begins.
      expect(await focusState(page)).toEqual(first);
    }

    await page.keyboard.press("Escape");
    // isHidden answers at once without waiting, so the dialog must already be closed when the key
    // press returns.
    expect(await page.isHidden(`#${dialog.id}`)).toBe(true);
    expect(await hasFocus(page, opener)).toBe(true);
    expect(await pageBehind(page)).toEqual({ inert: false, overflow: "visible" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stays open on a tap on the backdrop and closes with its × control, focus back on the opener", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await openDialog(page, dialog);
    // The point lies in the top left corner of the page, on the backdrop.
    await page.mouse.click(5, 5);
    expect(await page.isVisible(`#${dialog.id}`)).toBe(true);
    await page.click(`#${dialog.id} .modal-close`);
    expect(await page.isHidden(`#${dialog.id}`)).toBe(true);
    expect(await hasFocus(page, dialog.returnsTo ?? dialog.opener)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("dialogs together", () => {
  it("Escape closes only the top dialog; the one below takes input again", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    await page.click("#tripSwitcher");
    // A dialog opens once its body is there.
    await page.waitForSelector("#tripSelectorModal.open");
    const inSelector = await focusState(page);
    expect(inSelector.dialog).toBe("tripSelectorModal");
    // Opened from script, because the dialog on top needs no control of its own in the one below.
    await page.evaluate(() =>
      (globalThis as unknown as { zwerfkompas: { openModal(id: string): void } }).zwerfkompas.openModal(
        "personaModal",
      ),
    );
    expect((await focusState(page)).dialog).toBe("personaModal");
    expect(
      await page.evaluate(() => (document.getElementById("tripSelectorModal") as HTMLElement).inert),
    ).toBe(true);
    // Six presses only sample the trap; the full round is counted in the tests for each dialog.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect((await focusState(page)).dialog).toBe("personaModal");
    }

    await page.keyboard.press("Escape");
    expect(await page.isHidden("#personaModal")).toBe(true);
    expect(await page.isVisible("#tripSelectorModal")).toBe(true);
    // Not just some place in the lower dialog: the focus returns to the very element that had it
    // before the second one opened.
    expect(await focusState(page)).toEqual(inSelector);
    // One dialog is still open, so the page behind must stay inert and unscrollable until the last
    // one closes.
    expect(await pageBehind(page)).toEqual({ inert: true, overflow: "hidden" });

    await page.keyboard.press("Escape");
    expect(await page.isHidden("#tripSelectorModal")).toBe(true);
    expect((await focusState(page)).id).toBe("tripSwitcher");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("closing keeps what was typed, and the field has the focus again on reopening", async () => {
    const { page, errors, context } = await openPhone(browser, server.url);
    const idea = WORKSPACE_DIALOGS.find((d) => d.id === "addIdeaModal");
    if (!idea) throw new Error("addIdeaModal is not in the dialog list");
    await openDialog(page, idea);
    // Typed without clicking a field first, so the text arrives only if opening the dialog put the
    // focus on the title.
    await page.keyboard.type("Theeceremonie");
    await page.keyboard.press("Escape");
    await openDialog(page, idea);
    expect(await page.inputValue("#newIdeaTitle")).toBe("Theeceremonie");
    expect((await focusState(page)).id).toBe("newIdeaTitle");
    expect(errors).toEqual([]);
    await context.close();
  });
});

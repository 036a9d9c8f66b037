// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import leaves nothing at run time, so the module itself is loaded by freshPage and
 * not before it.
 */
type Modals = typeof import("./modals");

// Each case starts as the app does: no frames in the page, drawn by the first opening.
async function freshPage(fails = 0): Promise<Modals> {
  // The layer, the dialog last asked for and the stored frame load live in module variables.
  // Without the reset a later case would find the layer already installed and skip the path under
  // test.
  vi.resetModules();
  document.body.innerHTML = `<button id="opener">Open</button><div class="dialogs"></div>`;
  const modals: Modals = await import("./modals");
  const container = document.querySelector<HTMLElement>(".dialogs") as HTMLElement;
  let left = fails;
  modals.drawDialogFramesWith(async () => {
    // The first calls throw, as many as fails says. With 1, the first draw fails and leaves 0, so
    // the second goes on to render.
    if (left-- > 0) throw new Error("offline");
    // Importing the frames also installs the dialog layer, in the same fresh copy of modals that
    // this function returns. A static import at the top would tie the layer to another copy.
    const { modalFrame } = await import("./modal-frame");
    render(
      html`${modalFrame("firstModal", "Eerste", html`<label for="veld">Naam</label><input id="veld" />`)}
        ${modalFrame("secondModal", "Tweede", html`<p id="filled"></p><button type="button">Oké</button>`)}`,
      container,
    );
  });
  return modals;
}

const openIds = () => [...document.querySelectorAll(".modal.open")].map((m) => m.id);

describe("dialogs whose frames arrive with the first opening", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("says so when the frames cannot be fetched, then opens, takes the focus and gives it back", async () => {
    const { closeModal, FRAMES_UNAVAILABLE, openModal } = await freshPage(1);
    closeModal("firstModal"); // nothing to close yet: no error
    const opener = document.getElementById("opener") as HTMLButtonElement;
    opener.focus();
    // The promise resolves although the draw failed: openModal turns the rejection into a toast,
    // so the test looks at the page instead of expecting a throw.
    await openModal("firstModal");
    expect(document.getElementById("firstModal")).toBeNull();
    expect(document.getElementById("appToast")?.textContent).toBe(FRAMES_UNAVAILABLE);

    await openModal("firstModal");
    const modal = document.getElementById("firstModal") as HTMLElement;
    expect(openIds()).toEqual(["firstModal"]);
    expect(document.activeElement?.id).toBe("veld");
    closeModal("firstModal");
    expect(modal.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  // Only the id asked for last is remembered, and closing clears it only when it is that id. In
  // the third case firstModal replaces secondModal, so closing secondModal changes nothing and
  // firstModal opens.
  it.each([
    { asked: ["firstModal", "secondModal"], closed: [], opens: ["secondModal"] },
    { asked: ["firstModal"], closed: ["firstModal"], opens: [] },
    { asked: ["secondModal", "firstModal"], closed: ["secondModal"], opens: ["firstModal"] },
  ])("while the frames are on their way: $asked asked, $closed closed, $opens opens", async (c) => {
    const { closeModal, openModal } = await freshPage();
    const pending = c.asked.map((id) => openModal(id));
    for (const id of c.closed) closeModal(id);
    await Promise.all(pending);
    expect(openIds()).toEqual(c.opens);
  });

  it("fills a dialog before it shows, also when its opening drew the frames", async () => {
    const { closeModal, openModalFilled } = await freshPage();
    const shownWhenFilled: boolean[] = [];
    const fill = () => {
      // A missing dialog counts as shown, so filling before the frame is in the page would fail
      // the test too.
      shownWhenFilled.push(document.getElementById("secondModal")?.classList.contains("open") ?? true);
      (document.getElementById("filled") as HTMLElement).textContent = "gevuld";
    };
    await openModalFilled("secondModal", fill);
    closeModal("secondModal");
    // The frames are there by now, so this opening skips the wait and takes the direct path; both
    // must fill first.
    await openModalFilled("secondModal", fill);
    expect(shownWhenFilled).toEqual([false, false]);
    expect(document.getElementById("filled")?.textContent).toBe("gevuld");
    expect(openIds()).toEqual(["secondModal"]);
  });
});

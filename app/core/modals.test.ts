// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import { closeModal, dialogFrames, drawDialogFramesWith, openModal, openModalFilled } from "./modals";

// The frames arrive later, as in the app: the first opening draws them.
function framesDrawer(container: HTMLElement, fails: { left: number }): () => Promise<void> {
  return async () => {
    if (fails.left-- > 0) throw new Error("offline");
    const { modalFrame } = await import("./modal-frame");
    render(
      html`${modalFrame("firstModal", "Eerste", html`<label for="veld">Naam</label><input id="veld" />`)}
        ${modalFrame("secondModal", "Tweede", html`<p id="filled"></p><button type="button">Oké</button>`)}`,
      container,
    );
  };
}

describe("dialogs whose frames arrive with the first opening", () => {
  it("opens, takes the focus, gives it back to the opener, and tries again after a failed fetch", async () => {
    document.body.innerHTML = `<button id="opener">Open</button><div class="dialogs"></div>`;
    const container = document.querySelector<HTMLElement>(".dialogs") as HTMLElement;
    const fails = { left: 1 };
    drawDialogFramesWith(framesDrawer(container, fails));
    closeModal("firstModal"); // nothing to close yet: no error
    expect(document.getElementById("firstModal")).toBeNull();

    const opener = document.getElementById("opener") as HTMLButtonElement;
    opener.focus();
    await expect(openModal("firstModal")).rejects.toThrow("offline");
    expect(document.getElementById("firstModal")).toBeNull();

    await openModal("firstModal");
    const modal = document.getElementById("firstModal") as HTMLElement;
    expect(modal.hidden).toBe(false);
    expect(modal.classList.contains("open")).toBe(true);
    expect(document.activeElement?.id).toBe("veld");
    closeModal("firstModal");
    expect(modal.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it("fills a dialog before it shows once the frames are there", async () => {
    await dialogFrames();
    const shownWhenFilled: boolean[] = [];
    await openModalFilled("secondModal", () => {
      const el = document.getElementById("secondModal") as HTMLElement;
      shownWhenFilled.push(el.classList.contains("open"));
      (document.getElementById("filled") as HTMLElement).textContent = "gevuld";
    });
    expect(shownWhenFilled).toEqual([false]);
    expect(document.getElementById("filled")?.textContent).toBe("gevuld");
    expect(document.getElementById("secondModal")?.classList.contains("open")).toBe(true);
    closeModal("secondModal");
  });
});

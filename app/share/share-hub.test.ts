// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { featureHooks } from "../core/feature-hooks";
import { modalFrame } from "../core/modal-frame";
import { settings } from "../core/settings";
import { loadTripStore, TripStore } from "../core/trip-store";
import { syncTabBody } from "../sync/sync-view";
import { useFakePlatform } from "../test-support/fakes";
import { openShareHub, renderInviteQr, switchShareTab } from "./invite-actions";
import { inviteDialogBody, shareHubBody } from "./share-view";

/**
 * Puts the fakes in place before the trip store loads, then draws both dialog bodies, because the
 * share actions look their elements up by id. The returned mock stands in for the top list's
 * drawing, so a test can count its calls.
 */
function setup() {
  useFakePlatform();
  loadTripStore();
  // Drops the markup of the test before; getElementById would otherwise find the older element
  // with the same id.
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(
    [
      modalFrame(
        "shareSyncModal",
        "Delen",
        shareHubBody(syncTabBody("zwerfkompas.example", "https://zwerfkompas.example")),
      ),
      inviteDialogBody(),
    ],
    root,
  );
  const preview = vi.fn();
  // The hook lives in a module-wide object, so each setup puts in a fresh mock whose count starts
  // at zero.
  featureHooks.renderTopRankPreview = preview;
  return preview;
}

/**
 * A missing panel throws here, while a missing button below merely counts as not highlighted.
 */
const shown = () =>
  ["app", "rank", "sync"].filter(
    (k) => !(document.getElementById(`share-tab-content-${k}`) as HTMLElement).hidden,
  );
const highlighted = () =>
  ["app", "rank", "sync"].filter((k) =>
    document.getElementById(`share-tab-btn-${k}`)?.classList.contains("active"),
  );

describe("the share hub", () => {
  it.each([
    ["app", ["app"]],
    ["sync", ["sync"]],
    ["rank", ["rank"]],
  ])("opened on %s shows that tab only and rebuilds the top list", (tab, expected) => {
    const preview = setup();
    openShareHub(tab);
    expect(document.getElementById("shareSyncModal")?.hidden).toBe(false);
    expect(shown()).toEqual(expected);
    expect(highlighted()).toEqual(expected);
    // Expected for the app and sync tabs too: opening the hub rebuilds the list whichever tab it
    // lands on.
    expect(preview).toHaveBeenCalled();
  });

  it("rebuilds the top list each time the Toplijst tab is chosen", () => {
    const preview = setup();
    switchShareTab("rank");
    switchShareTab("app");
    switchShareTab("rank");
    // Choosing rank, app, rank gives two rebuilds; the step to app adds none.
    expect(preview).toHaveBeenCalledTimes(2);
  });

  it("shows the QR picture of the active trip's invitation link", () => {
    setup();
    settings.publicSiteUrl = "https://zwerfkompas.example";
    settings.qrImageServiceUrl = "https://qr.example";
    TripStore.activeTrip.code = "ROME 1";
    renderInviteQr();
    const img = document.querySelector("#inviteQrContainer img");
    expect(img?.getAttribute("alt")).toBe("QR");
    // The link is encoded once, as a whole: the space in "ROME 1" becomes %20, so the value ends
    // in ROME%201. Encoding the code beforehand as well would give ROME%25201.
    expect(img?.getAttribute("src")).toBe(
      "https://qr.example/v1/create-qr-code/?size=130x130&data=https%3A%2F%2Fzwerfkompas.example%2F%3Ftrip%3DROME%201",
    );
  });
});

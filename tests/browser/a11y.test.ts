/*
 * Runs axe over the workspace's panels and dialogs, a trip to another country, the landing page
 * with its login dialog, and the page behind a download link, at a phone and a desktop size. The
 * first two groups open one page in beforeAll and reuse it for their cases, so a case starts from
 * whatever the one before left on screen and in storage. The last two open a fresh page inside the
 * test. An empty list from axeViolations is a pass, and the errors a page gathered are checked
 * just before its context closes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  axeViolations,
  COUNTRY_TRIP_VIEWS,
  openCountryTrip,
  openDialog,
  showPanel,
  WORKSPACE_DIALOGS,
  WORKSPACE_VIEWS,
} from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { openLanding, openPhone, type PhonePage } from "./harness";

useBrowserAndServer();

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
])("no serious or critical axe finding on the %s", (_name, viewport) => {
  let phone: PhonePage;
  beforeAll(async () => {
    phone = await openPhone(browser, server.url);
    await phone.page.setViewportSize(viewport);
  });
  afterAll(async () => {
    // Checked once for the whole group, so an error listed here can stem from any case above.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  const views = WORKSPACE_VIEWS.map(
    ([panel, subtab]) => [subtab ? `${panel} / ${subtab}` : panel, panel, subtab] as const,
  );
  it.each(views)("in the workspace on panel %s", async (_label, panel, subtab) => {
    await showPanel(phone.page, panel, subtab);
    expect(await axeViolations(phone.page)).toEqual([]);
  });

  // Order matters: an entry with ownTrip replaces the stored trips and reloads, and nothing puts
  // the demo back. Entries after it, such as expenseModal, therefore run on that own trip.
  it.each(WORKSPACE_DIALOGS)("in dialog $id", async (dialog) => {
    const { page } = phone;
    await openDialog(page, dialog);
    expect(await axeViolations(page)).toEqual([]);
    // The dialog has to be gone before the next case, which taps an opener on the page behind it.
    await page.keyboard.press("Escape");
    expect(await page.isHidden(`#${dialog.id}`)).toBe(true);
  });
});

describe.each([
  ["phone", { width: 360, height: 740 }],
  ["desktop", { width: 1280, height: 800 }],
])("no serious or critical axe finding on a trip to another country on the %s", (_name, viewport) => {
  let phone: PhonePage;
  beforeAll(async () => {
    phone = await openPhone(browser, server.url);
    await phone.page.setViewportSize(viewport);
    await openCountryTrip(phone.page);
  });
  afterAll(async () => {
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  const views = COUNTRY_TRIP_VIEWS.map(
    ([panel, subtab]) => [subtab ? `${panel} / ${subtab}` : panel, panel, subtab] as const,
  );
  it.each(views)("in the workspace on panel %s", async (_label, panel, subtab) => {
    await showPanel(phone.page, panel, subtab);
    expect(await axeViolations(phone.page)).toEqual([]);
  });
});

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
])("no serious or critical axe finding on the landing page on the %s", (_name, viewport) => {
  it("in the page and in its login dialog", async () => {
    const { page, errors, context } = await openLanding(browser, server.url, viewport);
    await page.waitForSelector("#view-commercial", { state: "visible" });
    // The whole page: the sections below the first screen and the footer too.
    await page.waitForSelector("#view-commercial .lp-footer");
    expect(await axeViolations(page)).toEqual([]);
    await page.click("#landingLoginButton");
    await page.waitForSelector("#loginModal.open");
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#loginModal")).toBe(true);
    // Closing gives the focus back to the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("landingLoginButton");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  ["phone", { width: 360, height: 780 }],
  ["desktop", { width: 1280, height: 800 }],
])("no serious or critical axe finding on the pages beside the app on the %s", (_name, viewport) => {
  it("on the page a Download link opens while the server has no phone package", async () => {
    const { page, errors, context } = await openLanding(browser, server.url, viewport);
    // A package sent as a download would make goto reject, so getting past this line already shows
    // that a page came back.
    await page.goto(`${server.url}/Zwerfkompas.apk`);
    await page.waitForSelector("h1");
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { launchBrowser, newPhone } from "./harness";

// The copy of the app for opening from disk, built beside the served one.
const DIST = resolve(import.meta.dirname, "../../dist");
const LOCAL_PAGE = resolve(DIST, "lokaal.html");
const DIST_URL = `${pathToFileURL(DIST).href}/`;

let browser: Browser;

beforeAll(async () => {
  if (!existsSync(LOCAL_PAGE)) throw new Error("No dist/lokaal.html: run vite build first");
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the app opened from local files", () => {
  it("runs the landing and the demo workspace without a server and asks for nothing outside its folder", async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    const requests: string[] = [];
    const consoleErrors: string[] = [];
    phone.context.on("request", (req) => requests.push(req.url()));
    page.on("console", (m) => {
      if (m.type() === "error") consoleErrors.push(m.text());
    });

    await page.goto(pathToFileURL(LOCAL_PAGE).href);
    await page.waitForSelector("#view-commercial", { state: "visible" });
    expect(await page.evaluate(() => location.protocol)).toBe("file:");
    const demo = page.getByRole("button", { name: "Bekijk Live Demo (Torivaart)" });
    expect(await demo.isVisible()).toBe(true);

    await demo.click();
    await page.waitForSelector("#view-workspace", { state: "visible" });
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");

    // A panel whose code a served app fetches when it is first shown.
    await page.click("#nav-tips");
    expect(await page.isVisible("#tab-tips")).toBe(true);
    expect(await page.isVisible("#tab-feed")).toBe(false);
    await expect.poll(() => page.locator("#tab-tips .view-loading").count()).toBe(0);
    expect(await page.locator("#tab-tips *").count()).toBeGreaterThan(5);

    // With no server the timed sync finds none; the address field stays empty.
    await page.click("#shareHubButton");
    await page.click("#share-tab-btn-sync");
    await page.waitForSelector("#serverSyncStatusBadge", { state: "visible" });
    await expect.poll(() => page.textContent("#serverSyncStatusBadge")).toBe("⚪ Offline modus");
    expect(await page.inputValue("#customServerUrlInput")).toBe("");
    await page.click("#shareSyncModal .modal-close");

    // No server draws the invitation's QR picture here, so none is asked for.
    await page.click("#inviteButton");
    await page.waitForSelector("#inviteModal", { state: "visible" });
    expect(await page.locator("#inviteQrContainer img").count()).toBe(0);
    await page.click("#inviteModal .modal-close");

    // The device keeps what is written, as it does when served.
    await page.click("#nav-feed");
    await page.fill("#newFeedPostText", "Vanaf de eigen schijf");
    await page.click("#submitFeedPostButton");
    await page.getByText("Vanaf de eigen schijf").waitFor();
    await page.reload();
    await page.waitForSelector("#view-workspace", { state: "visible" });
    await page.getByText("Vanaf de eigen schijf").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("zwerfkompas_server_url"))).toBeNull();

    expect(requests.length).toBeGreaterThan(2);
    expect(requests.filter((url) => !url.startsWith(DIST_URL))).toEqual([]);
    expect(requests).toContain(`${DIST_URL}lokaal/app.js`);
    // The app came in one script: no other script file was asked for but the page's first, which only
    // decides before the paint whether the landing shows.
    expect(new Set(requests.filter((url) => url.endsWith(".js")))).toEqual(
      new Set([`${DIST_URL}start-view.js`, `${DIST_URL}lokaal/app.js`]),
    );
    expect(phone.errors).toEqual([]);
    expect(phone.alerts).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await phone.context.close();
  });

  // Apart from the test above: axe reads the style sheets by a request Chromium refuses on file://.
  it("shows a wide landing with its cover and without serious accessibility faults", async () => {
    // Wide enough for the cover picture, which the style sheet names.
    const phone = await newPhone(browser, { width: 1280, height: 900 });
    const requests: string[] = [];
    phone.context.on("request", (req) => requests.push(req.url()));
    await phone.page.goto(pathToFileURL(LOCAL_PAGE).href);
    await phone.page.waitForSelector("#view-commercial", { state: "visible" });
    await expect.poll(() => requests).toContain(`${DIST_URL}img/image1.png`);
    expect(requests.filter((url) => !url.startsWith(DIST_URL))).toEqual([]);
    expect(await axeViolations(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

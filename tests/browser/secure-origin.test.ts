import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { enterWorkspaceFirst, newPhone } from "./harness";

useBrowserAndServer();

// A server on the home network, reached over plain http under a name that is not this machine's.
const HOME = "http://thuis.lan:8080";

describe("the app from an insecure origin", () => {
  it.each([
    ["phone", 360],
    ["desktop", 1280],
  ])("says once, quietly, that it cannot work offline or be installed there (%s)", async (_label, width) => {
    const phone = await newPhone(browser, { width, height: 800 });
    await enterWorkspaceFirst(phone.context);
    // The page keeps the insecure origin, while each request to it is answered by the test server:
    // only the start of the address is swapped, path and query stay. Nothing has to look up the
    // made-up name.
    await phone.context.route(`${HOME}/**`, async (route) => {
      const url = route.request().url().replace(HOME, server.url);
      // A background fetch still on its way when the test closes the context ends with it.
      await route
        .fetch({ url })
        .then(
          (response) => route.fulfill({ response }),
          () => route.abort(),
        )
        .catch(() => undefined);
    });
    const { page } = phone;
    await page.goto(`${HOME}/`);
    await page.waitForSelector("#view-workspace");
    const note = page.locator(".insecure-origin-note");
    await note.waitFor();
    expect(await note.count()).toBe(1);
    expect(await note.textContent()).toContain("niet offline");
    expect(await note.textContent()).toContain("niet te installeren");
    expect(await axeViolations(page)).toEqual([]);
    const shots = join(process.cwd(), ".tmp", "screenshots");
    mkdirSync(shots, { recursive: true });
    // The width in the name keeps the phone and desktop pictures apart.
    await page.screenshot({ path: join(shots, `insecure-origin-${width}.png`), animations: "disabled" });

    // The link opens a new page. Waiting starts together with the click, because a wait begun
    // afterwards could miss the event.
    const [help] = await Promise.all([phone.context.waitForEvent("page"), note.getByRole("link").click()]);
    await help.waitForLoadState();
    expect(new URL(help.url()).pathname).toBe("/https.html");
    expect(await help.locator("h1").textContent()).toBe("Zwerfkompas over HTTPS");
    expect(await axeViolations(help)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("says nothing on this machine's own address", async () => {
    const phone = await newPhone(browser);
    await enterWorkspaceFirst(phone.context);
    await phone.page.goto(server.url);
    await phone.page.waitForSelector("#view-workspace");
    // The note comes with the start-up step that registers the offline cache; that step has run once
    // the worker is ready.
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    expect(await phone.page.locator(".insecure-origin-note").count()).toBe(0);
    await phone.context.close();
  });
});

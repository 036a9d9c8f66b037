/*
 * Follows visitors from the landing view into the workspace and back: by demo button, invitation
 * link, trip code or administrator login. Trips that should exist on the server are created before
 * the page opens, and the tests then compare what the page shows with what the browser or the
 * server has stored. Where timing matters, listeners and routes are set up before the action that
 * triggers them. The helper views() tells which of the two main views is showing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { runTripAdmin } from "../../server/trip-admin";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, newPhone, openLanding, readServerTrip } from "./harness";

useBrowserAndServer();

/**
 * Builds a fresh object per call, so tests don't share a trip. The order of the members matters:
 * the invitation test expects to enter as the first one, Ans.
 */
const serverTrip = (id: string, code: string, name: string) => ({
  id,
  code,
  name,
  destination: "Portugal",
  dates: "Juni 2027",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [
    { id: "beheerder", name: "Ans", icon: "🐼", role: "Reisleider" },
    { id: "m_2", name: "Joost", icon: "🧔" },
  ],
  feed: [],
  tips: [],
  activities: [],
});

/**
 * Returns both flags, so a comparison also fails when the two views show together or when neither
 * does.
 */
async function views(page: Page) {
  return {
    landing: await page.isVisible("#view-commercial"),
    workspace: await page.isVisible("#view-workspace"),
  };
}

describe("landing view and routing", () => {
  it("a fresh window opens on the landing view with every section, without the workspace's picture", async () => {
    // Uses newPhone and navigates by itself, because the request listener has to be in place
    // before the first picture is asked for.
    const { page, errors, context } = await newPhone(browser);
    const pictures: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "image") pictures.push(new URL(r.url()).pathname);
    });
    await page.goto(server.url);
    await page.waitForSelector("#view-commercial");
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    // The sections below the first screen are drawn after its largest paint.
    await page.waitForSelector("#view-commercial section#faq");
    // Counting to exactly 1 catches a section that is drawn twice as well as one that is absent.
    for (const id of ["hero", "waarom", "hoe-het-werkt", "functies", "japan-demo", "faq"])
      expect(await page.locator(`#view-commercial section#${id}`).count()).toBe(1);
    expect(await page.getAttribute("#view-commercial .lp-apk-link", "href")).toBe("./Zwerfkompas.apk");
    expect(await page.textContent(".mock-url")).toBe(`${server.url}/?trip=TORIVAART`);
    // The header stays in sight while a section link jumps down.
    await page.click("footer a[href='#faq'], footer a[href='#waarom']");
    await page.waitForFunction(() => window.scrollY > 300);
    expect(await page.isVisible(".lp-header")).toBe(true);
    // The view is remembered in session storage, which belongs to this tab and survives a reload.
    expect(await page.evaluate(() => sessionStorage.getItem("zwerfkompas_active_view"))).toBe("commercial");
    // On a phone the cover picture is needed neither by the landing view nor by the hidden workspace.
    expect(pictures).not.toContain("/img/image1.png");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a section link taken before the sections below have arrived jumps there once they are drawn", async () => {
    const { page, errors, context } = await newPhone(browser, { width: 1300, height: 800 });
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver when it is called
    // further down. Until then the promise stays pending and keeps the script back.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Has to be registered before the page loads, or the script with the lower sections could
    // arrive unhindered.
    await page.route(/\/landing-later-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url);
    const link = page.locator(".lp-nav-link[href='#faq']");
    await link.waitFor();
    // Makes sure the click really comes too early: count() doesn't wait, and the target section is
    // not there yet.
    expect(await page.locator("#faq").count()).toBe(0);
    await link.click();
    // Released only after the click, so the jump has to be remembered until the section is drawn.
    release();
    await page.waitForSelector("#view-commercial section#faq");
    // Scrolling alone is not enough: the top of the section must lie within the window. In a
    // window of 800 px, a top of 80 passes, while -20 or 900 keeps waiting.
    await page.waitForFunction(() => {
      const box = document.getElementById("faq")?.getBoundingClientRect();
      return window.scrollY > 300 && box !== undefined && box.top >= 0 && box.top < window.innerHeight;
    });
    // The jump leaves the address without a fragment.
    expect(await page.evaluate(() => location.hash)).toBe("");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the live demo opens the workspace, a reload stays there, and the header control returns", async () => {
    const { page, errors, context } = await openLanding(browser, server.url);
    await page.getByRole("button", { name: "Bekijk Live Demo (Torivaart)" }).click();
    expect(await views(page)).toEqual({ landing: false, workspace: true });
    expect(await page.textContent("#headerTripName")).toBe("Torivaart");
    expect(await page.isVisible("#tab-feed")).toBe(true);
    // The chosen view has to survive a reload; the same is checked for the landing view after the
    // way back.
    await page.reload();
    await page.waitForSelector("#view-workspace");
    expect(await views(page)).toEqual({ landing: false, workspace: true });
    const back = page.locator("#returnToLandingButton");
    // Uses host rather than hostname, so a port in the server's address is part of the expected
    // label.
    expect(await back.textContent()).toBe(`← 🏠 Terug naar Website (${new URL(server.url).host})`);
    await back.click();
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    await page.reload();
    await page.waitForSelector("#view-commercial");
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    // The vault card opens the workspace on the vault panel.
    await page.getByRole("button", { name: "Open Offline Kluis 🔐" }).click();
    // The vault's panel may still be on its way: wait for it, then the feed must be hidden.
    await page.waitForSelector("#tab-vault-tools", { state: "visible" });
    expect(await page.isVisible("#tab-feed")).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an invitation link for a trip only the server holds opens it with its first member", async () => {
    await createServerTrip(server, serverTrip("reis-1800000000000", "ALGAR321QRSTUVW", "Algarve"));
    // The code is in small letters here while the trip was stored in capitals, so the lookup must
    // ignore case.
    const { page, errors, context } = await openLanding(browser, `${server.url}/?trip=algar321qrstuvw`);
    await page.waitForSelector("#view-workspace");
    expect(await views(page)).toEqual({ landing: false, workspace: true });
    expect(await page.textContent("#headerTripName")).toBe("Algarve");
    expect(await page.textContent("#currentPersonaName")).toBe("Ans");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zwerfkompas_trips") ?? "[]"));
    // The fetched trip is added behind the built-in one and doesn't replace it.
    expect(stored.map((t: { id: string }) => t.id)).toEqual(["torivaart", "reis-1800000000000"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an invitation for a code nobody knows stays on the landing view", async () => {
    const { page, errors, context } = await newPhone(browser);
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // a quick answer.
    const lookup = page.waitForResponse((r) => r.url().includes("/api/trips/NIEMAND999"));
    await page.goto(`${server.url}/?trip=NIEMAND999`);
    // Awaiting the 404 first means the views are read after the server has turned the code down.
    expect((await lookup).status()).toBe(404);
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the vote demo loads its effect on the first tap and changes its texts, then the button", async () => {
    const { page, errors, context } = await openLanding(browser, server.url);
    const scripts: string[] = [];
    // Collects scripts requested from here on, so the single confetti entry counted at the end
    // stems from the tap and not from opening the page.
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(r.url());
    });
    expect(await page.textContent("#heroVoteCount")).toBe("10 / 10 stemmen");
    expect(scripts.filter((u) => u.includes("confetti"))).toEqual([]);
    await page.click("#heroVoteBtn");
    expect(await page.textContent("#heroVoteBtnText")).toBe("Jouw stem is geteld! 🎉");
    // The tap raises both numbers, from 10 / 10 to 11 / 11.
    expect(await page.textContent("#heroVoteCount")).toBe("11 / 11 stemmen");
    // The button text changes a second time after a while. Waiting for it, and checking the count
    // again afterwards, shows that this later change adds no vote.
    await page.waitForFunction(
      () => document.getElementById("heroVoteBtnText")?.textContent === "Bekijk in Japan App →",
    );
    expect(await page.textContent("#heroVoteCount")).toBe("11 / 11 stemmen");
    expect(scripts.filter((u) => u.includes("confetti"))).toHaveLength(1);
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [360, "#heroJoinButton"],
    [390, "#heroJoinButton"],
    [1280, "#landingJoinButton"],
  ])("at %i px the first screen offers a trip code someone read out (%s)", async (width, control) => {
    const phone = await openLanding(browser, server.url, { width, height: 800 });
    const button = phone.page.locator(control);
    await button.waitFor();
    // Gives null for an element that isn't visible, and the expression below is then null, which
    // fails against true. For example, y 700 with height 48 ends at 748 and passes, while y 760
    // ends at 808 and falls outside the 800 px screen.
    const box = await button.boundingBox();
    // In the first screen, and a full tap target.
    expect(box && box.y + box.height <= 800 && box.height >= 44).toBe(true);
    await button.click();
    // Waits for the code field inside a dialog that carries the open class, so the presence of the
    // dialog in the page is not enough.
    await phone.page.waitForSelector("#joinTripModal.open #joinTripCodeInput");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("?action=create opens the create dialog over the landing view", async () => {
    const { page, context } = await openLanding(browser, `${server.url}/?action=create`);
    expect(await page.isVisible("#createTripModal")).toBe(true);
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    await context.close();
  });
});

describe("administrator", () => {
  it("set with trip-admin, logs in from a fresh window and adds a member the server keeps", async () => {
    const trip = serverTrip("reis-1800000000001", "LISBO456QRSTUVW", "Lissabon");
    // The trip must be on the server first, since the command below looks it up by its code.
    await createServerTrip(server, trip);
    // Swallows the command's output to keep the test run quiet; the exit code is what counts.
    const io = { out: () => {}, err: () => {} };
    // Runs the admin command within the test process on the server's own data directory while the
    // server is up. The login below succeeds only if the server sees that change. Exit code 0
    // means success, and the code in small letters must be accepted.
    expect(
      await runTripAdmin(["set-admin", "lisbo456qrstuvw", "ans@example.nl", "975310"], server.dataDir, io),
    ).toBe(0);

    const { page, errors, alerts, context } = await openLanding(browser, server.url);
    await page.click("#landingLoginButton");
    // Capitals in the address and spaces around the PIN differ from what was set above; the login
    // must accept both.
    await page.fill("#loginEmailInput", "Ans@Example.nl");
    await page.fill("#loginPinInput", " 975310 ");
    await page.click("#submitAdminLoginButton");
    await page.waitForSelector("#view-workspace");
    // Compares the whole list, so a second alert would fail too. The number 1 is the count of
    // trips this login manages.
    expect(alerts).toEqual(["Welkom terug, Ans! Je beheert 1 reisgenootschap(pen)."]);
    expect(await page.textContent("#headerTripName")).toBe("Lissabon");
    expect(await page.isHidden("#loginModal")).toBe(true);

    await page.click("#tripSwitcher");
    await page.click("#openAdminPanelButton");
    expect(await page.textContent("#adminTripSubtitle")).toBe("Lissabon (LISBO456QRSTUVW)");
    expect(await page.isHidden("#adminLocalNote")).toBe(true);
    await page.click("#toggleAddMemberButton");
    await page.fill("#newMemberNameInput", "Oma Fien");
    await page.selectOption("#newMemberIconInput", "👵");
    await page.click("#submitAddMemberButton");
    const names = await page.locator("#adminMemberListContainer .row-title").allTextContents();
    expect(names.map((n) => n.trim())).toEqual(["Ans", "Joost", "Oma Fien"]);
    // The list on screen is updated before the server is sure to have the change, so the stored
    // trip is read repeatedly until the three names are there in order.
    await expect
      .poll(async () => (await readServerTrip<typeof trip>(server, trip)).members.map((m) => m.name))
      .toEqual(["Ans", "Joost", "Oma Fien"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a wrong PIN keeps the dialog open with its message", async () => {
    const { page, alerts, context } = await openLanding(browser, server.url);
    await page.click("#landingLoginButton");
    // The address field is left untouched, so the login is tried with a PIN alone.
    await page.fill("#loginPinInput", "0000");
    await page.click("#submitAdminLoginButton");
    // The refusal comes some time after the click, so the test polls for the alert before it reads
    // the text and checks that the dialog is still open.
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts).toEqual(["Geen reizen gevonden voor deze combinatie van e-mail en pincode."]);
    expect(await page.isVisible("#loginModal")).toBe(true);
    expect(await views(page)).toEqual({ landing: true, workspace: false });
    await context.close();
  });
});

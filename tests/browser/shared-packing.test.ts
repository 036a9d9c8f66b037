import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, showPanel } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import { createServerTrip, enterWorkspaceFirst, newPhone, type PhonePage } from "./harness";

useBrowserAndServer();

const anna = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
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
async function organiserPhone(): Promise<PhonePage> {
  const phone = await newPhone(browser);
  await enterWorkspaceFirst(phone.context);
  await phone.context.addInitScript(
    ([t, p]) => {
      if (localStorage.getItem("zwerfkompas_trips")) return;
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([t]));
      localStorage.setItem("zwerfkompas_active_trip_id", (t as { id: string }).id);
      localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(p));
    },
    [trip, anna] as const,
  );
  const stream = phone.page.waitForRequest((r) => r.url().endsWith(`/api/trips/${trip.id}/events`));
  await phone.page.goto(server.url);
  await phone.page.waitForSelector("#view-workspace");
  await stream;
  return phone;
}

async function joiner(name: string): Promise<PhonePage> {
  const phone = await newPhone(browser);
  await phone.page.goto(`${server.url}/?trip=${trip.code}`);
  await phone.page.waitForSelector("#view-workspace", { state: "visible" });
  await phone.page.click("#personaButton");
  await phone.page.click("#addSelfButton");
  await phone.page.fill("#selfNameInput", name);
  await phone.page.click("#submitSelfMemberButton");
  await phone.page.waitForSelector("#personaModal", { state: "hidden" });
  return phone;
}

const row = (page: Page, text: string) => page.locator(".shared-pack-row", { hasText: text });
const whoLine = (page: Page, text: string) => row(page, text).locator(".shared-pack-who-text").textContent();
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
    await expect
      .poll(() => a.page.locator("#packItemWhoSelect option").allTextContents())
      .toEqual(["Iedereen (ieder voor zich)", "Anna", "Bram"]);
    await a.page.selectOption("#packItemWhoSelect", { label: "Bram" });
    await a.page.fill("#newPackItemInput", "Zonnebrand");
    await a.page.click("#addPackItemButton");
    expect(await whoLine(a.page, "Zonnebrand")).toBe("Bram neemt het mee: nog niet ingepakt");
    // Anna sees Bram's item, but ticks only what is hers.
    expect(await row(a.page, "Zonnebrand").getByRole("checkbox", { name: "Zonnebrand" }).isDisabled()).toBe(
      true,
    );

    // A ready list, added twice, is on the list once.
    await a.page.selectOption("#packReadyListSelect", { label: "Documenten en geld" });
    await a.page.click("#addReadyListButton");
    await a.page.click("#addReadyListButton");
    expect(await a.page.locator(".shared-pack-row").count()).toBe(7);

    await showPanel(b.page, "vault-tools", "pack");
    await b.page.waitForSelector(".shared-pack-row >> text=Zonnebrand");
    await expect.poll(() => b.page.locator(".shared-pack-row").count()).toBe(7);
    // Bram's own list holds what he brings; Anna's does not.
    await b.page.click("#packViewMineButton");
    expect(await b.page.getAttribute("#packViewMineButton", "aria-pressed")).toBe("true");
    expect(await b.page.locator(".shared-pack-row").count()).toBe(7);
    await a.page.click("#packViewMineButton");
    expect(await a.page.locator(".shared-pack-row").count()).toBe(6);
    await a.page.click("#packViewAllButton");
    await b.context.setOffline(true);
    await row(b.page, "Zonnebrand").getByRole("checkbox", { name: "Zonnebrand" }).check();
    expect(await whoLine(b.page, "Zonnebrand")).toBe("Bram neemt het mee: ingepakt");
    // Nothing dropped silently: the tick says it waits.
    await expect.poll(() => waits(b.page, "Zonnebrand")).toBe(1);
    const sent = b.page.waitForResponse(
      (r) => r.url().endsWith(`/api/trips/${trip.id}/pack-ticks`) && r.status() === 200,
    );
    await b.context.setOffline(false);
    await sent;
    await expect.poll(() => waits(b.page, "Zonnebrand")).toBe(0);
    await expect
      .poll(() => whoLine(a.page, "Zonnebrand"), { timeout: 30_000 })
      .toBe("Bram neemt het mee: ingepakt");
    expect(await row(a.page, "Zonnebrand").getByRole("checkbox", { name: "Zonnebrand" }).isChecked()).toBe(
      true,
    );
    expect(await a.page.locator(".shared-pack-people li").allTextContents()).toEqual([
      "Anna: 0 van 6 ingepakt",
      "Bram: 1 van 7 ingepakt",
    ]);

    for (const width of [360, 1280]) {
      await a.page.setViewportSize({ width, height: width === 1280 ? 800 : 740 });
      expect(await axeViolations(a.page, { include: "#util-content-pack" })).toEqual([]);
    }
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { KEYS } from "./core/storage";
import { afterBuilt, isBuilt, prefetchAll } from "./core/view-loader";
import { DETAILS_OFFER_ID, WHO_ARE_YOU_ID } from "./core/workspace-notices";
import { LANDING_VIEW_ID, switchToWorkspaceView, WORKSPACE_VIEW_ID } from "./landing/views";
import type { Trip } from "./model/trip";
import { useFakePlatform } from "./test-support/fakes";

// Every drawing into a notice goes through lit-html's render: counted per box.
const draws = vi.hoisted(() => new Map<string, number>());
vi.mock("lit-html", async (importOriginal) => {
  const lit = await importOriginal<typeof import("lit-html")>();
  return {
    ...lit,
    render: (...args: Parameters<typeof lit.render>) => {
      const id = (args[1] as HTMLElement).id;
      if (id) draws.set(id, (draws.get(id) ?? 0) + 1);
      return lit.render(...args);
    },
  };
});
// The first screen's paint never comes here: what follows it (the outbox, the offline cache) stays out.
vi.mock("./platform/painted", () => ({ afterLargestPaint: () => new Promise<void>(() => {}) }));

const trip: Trip = {
  id: "reis-1",
  code: "ROMEQRSTUVW",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [{ id: "beheerder", name: "Els", icon: "👩" }],
  feed: [],
  tips: [],
};

const built = (id: string) => new Promise<void>((resolve) => afterBuilt(id, resolve));

describe("the workspace opened from the landing view, its code fetched ahead", () => {
  it("draws each notice once per show, the first one too", async () => {
    useFakePlatform({
      [KEYS.trips]: JSON.stringify([trip]),
      [KEYS.activeTripId]: trip.id,
      [KEYS.personaPending]: JSON.stringify([trip.id]),
    });
    document.body.innerHTML = '<div id="app"></div>';
    await import("./core/details-offer");
    await import("./main");
    await built(LANDING_VIEW_ID);
    await prefetchAll();
    expect(isBuilt(WORKSPACE_VIEW_ID)).toBe(false);

    for (const show of ["first", "second"]) {
      draws.clear();
      switchToWorkspaceView();
      await built("tab-feed");
      expect(document.getElementById(WHO_ARE_YOU_ID)?.hidden, show).toBe(false);
      expect([draws.get(WHO_ARE_YOU_ID), draws.get(DETAILS_OFFER_ID)], show).toEqual([1, 1]);
    }
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { KEYS, SESSION_KEYS } from "./core/storage";
import { afterBuilt } from "./core/view-loader";
import { DETAILS_OFFER_ID, WHO_ARE_YOU_ID } from "./core/workspace-notices";
import { WORKSPACE_VIEW_ID } from "./landing/views";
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

describe("the workspace shown at start", () => {
  it("draws each notice once", async () => {
    useFakePlatform({
      [KEYS.trips]: JSON.stringify([trip]),
      [KEYS.activeTripId]: trip.id,
      [KEYS.personaPending]: JSON.stringify([trip.id]),
    });
    const { platformStorage } = await import("./platform/storage");
    platformStorage.session.setItem(SESSION_KEYS.activeView, "workspace");
    document.body.innerHTML = '<div id="app"></div>';
    // The offer's code comes with the first pull; here it is at hand from the start.
    await import("./core/details-offer");
    await import("./main");
    // The places are named as the app starts; built a moment later, once their code is here.
    const built = (id: string) => new Promise<void>((resolve) => afterBuilt(id, resolve));
    await Promise.all([built(WORKSPACE_VIEW_ID), built("tab-feed")]);
    // The traveller of a trip joined from its code is asked who they are: the line is there, drawn once.
    expect(document.getElementById(WHO_ARE_YOU_ID)?.hidden).toBe(false);
    expect(draws.get(WHO_ARE_YOU_ID)).toBe(1);
    expect(draws.get(DETAILS_OFFER_ID)).toBe(1);
  });
});

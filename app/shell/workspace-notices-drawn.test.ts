// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../common/model/trip";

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
vi.mock("../platform/painted", () => ({ afterLargestPaint: () => new Promise<void>(() => {}) }));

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

/** Starts the whole app afresh on the trip joined from its code, in the view named. */
async function startApp(view: "workspace" | "commercial") {
  vi.resetModules();
  draws.clear();
  // Fresh modules: the fakes must reach the platform layer the app will use.
  const { KEYS, SESSION_KEYS } = await import("../core/storage");
  const { useFakePlatform } = await import("../test-support/fakes");
  useFakePlatform({
    [KEYS.trips]: JSON.stringify([trip]),
    [KEYS.activeTripId]: trip.id,
    [KEYS.personaPending]: JSON.stringify([trip.id]),
  });
  const { platformStorage } = await import("../platform/storage");
  platformStorage.session.setItem(SESSION_KEYS.activeView, view);
  document.body.innerHTML = '<div id="app"></div>';
  // The offer's code comes with the first pull; here it is at hand from the start.
  await import("../core/details-offer");
  await import("../main");
  const loader = await import("../core/view-loader");
  const notices = await import("../core/workspace-notices");
  const views = await import("../landing/views");
  // The places are named as the app starts; built a moment later, once their code is here.
  const built = (id: string) => new Promise<void>((resolve) => loader.afterBuilt(id, resolve));
  const shown = () => ({
    asked: document.getElementById(notices.WHO_ARE_YOU_ID)?.hidden === false,
    draws: [draws.get(notices.WHO_ARE_YOU_ID), draws.get(notices.DETAILS_OFFER_ID)],
  });
  return { built, shown, loader, views };
}

describe("the workspace's notices are drawn once per show", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("when the workspace is shown at start", async () => {
    const { built, shown, views } = await startApp("workspace");
    await Promise.all([built(views.WORKSPACE_VIEW_ID), built("tab-feed")]);
    // The traveller of a trip joined from its code is asked who they are: the line is there, drawn once.
    expect(shown()).toEqual({ asked: true, draws: [1, 1] });
  });

  it("when it is opened from the landing view with its code fetched ahead, the first show too", async () => {
    const { built, shown, loader, views } = await startApp("commercial");
    await built(views.LANDING_VIEW_ID);
    await loader.prefetchAll();
    expect(loader.isBuilt(views.WORKSPACE_VIEW_ID)).toBe(false);
    for (const show of ["first", "second"]) {
      draws.clear();
      views.switchToWorkspaceView();
      await built("tab-feed");
      expect(shown(), show).toEqual({ asked: true, draws: [1, 1] });
    }
  });
});

// @vitest-environment happy-dom
import { html, render, type TemplateResult } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Trip } from "../../common/model/trip";
import { modalFrame } from "../core/modal-frame";
import { SESSION_KEYS } from "../core/storage";
import { GUEST_PERSONA, loadTripStore, TripStore } from "../core/trip-store";
import { type HttpRequest, type HttpResponse, http } from "../platform/http";
import { platformStorage } from "../platform/storage";
import { appWindow } from "../platform/window";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import type { ViewName } from "./remembered-view";
import { checkUrlRouting, decideRoute } from "./routing";
import { fetchTripByCode } from "./trip-fetch";
import { launchTripDirectly, renderAll, switchToCommercialView } from "./views";

const created: Trip = {
  id: "reis-1700000000000",
  code: "ZOMER123",
  name: "Zomer",
  destination: "Frankrijk",
  dates: "Juli",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Ans", icon: "🐼" }],
  feed: [],
  tips: [],
};

const trips: Trip[] = [{ ...created, id: "torivaart", code: "TORIVAART", name: "Torivaart" }, created];

describe("the routing decision", () => {
  // A code matches in any letter case, an id exactly as written: "zomer123" finds ZOMER123, while
  // "REIS-1700000000000" matches no id and no code and becomes a look-up with the letters as
  // typed. A named trip goes before the rest of the query; the remembered view decides when `trip`
  // is absent or empty.
  it.each<[string, string, ViewName, ReturnType<typeof decideRoute>]>([
    ["no query, fresh window", "", "commercial", { kind: "view", view: "commercial", openCreate: false }],
    ["no query, after the demo", "", "workspace", { kind: "view", view: "workspace", openCreate: false }],
    // The remembered view does not count once a trip is named.
    ["a code in small letters", "?trip=zomer123", "commercial", { kind: "open", tripId: created.id }],
    ["a trip id", `?trip=${created.id}`, "commercial", { kind: "open", tripId: created.id }],
    [
      "an id in other capitals is no id",
      "?trip=REIS-1700000000000",
      "workspace",
      { kind: "fetch", code: "REIS-1700000000000" },
    ],
    ["an unknown trip, code kept as typed", "?trip=rome777", "workspace", { kind: "fetch", code: "rome777" }],
    ["action create", "?action=create", "commercial", { kind: "view", view: "commercial", openCreate: true }],
    [
      "action create over the workspace",
      "?action=create",
      "workspace",
      { kind: "view", view: "workspace", openCreate: true },
    ],
    [
      "action create is ignored beside a trip",
      "?trip=torivaart&action=create",
      "commercial",
      { kind: "open", tripId: "torivaart" },
    ],
    [
      "only code: the view follows memory",
      "?code=zomer123",
      "commercial",
      { kind: "view", view: "commercial", openCreate: false },
    ],
    [
      "an empty trip counts as absent",
      "?trip=&action=create",
      "workspace",
      { kind: "view", view: "workspace", openCreate: true },
    ],
  ])("%s", (_label, search, remembered, expected) => {
    expect(decideRoute(search, remembered, trips)).toEqual(expected);
  });
});

type Answer = HttpResponse | "down";

/** A fresh page holding both views, the landing view shown as at load, and `extra` in the workspace. */
function page(extra: TemplateResult = html``, dialogs: TemplateResult = html``) {
  // The document outlives a test, so the old page is cleared first. That also lets a test call
  // this again after setupPage to put its own content in the workspace, as the demo launch test
  // does.
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(
    html`<div id="view-commercial"></div><div id="view-workspace" hidden>${extra}</div>${dialogs}`,
    root,
  );
  return root;
}

/**
 * The order counts: the fake platform brings new stores, so the remembered view is written after
 * it, and the trips are in storage before loadTripStore reads them. An empty `server` leaves the
 * app without one.
 */
function setupPage(search: string, remembered: string | null, server = "") {
  const fake = useFakePlatform({ zwerfkompas_trips: JSON.stringify(trips) });
  if (remembered) platformStorage.session.setItem(SESSION_KEYS.activeView, remembered);
  appWindow.search = () => search;
  appWindow.scrollToTop = () => undefined;
  loadTripStore();
  setServerBaseUrl(server);
  page(html``, modalFrame("createTripModal", "", html``));
  return fake;
}

/**
 * Every request gets this same answer, and "down" becomes a rejected promise, as fetch gives when
 * the network fails.
 */
function answer(a: Answer) {
  const sent: HttpRequest[] = [];
  http.send = async (req) => {
    sent.push(req);
    if (a === "down") throw new TypeError("Failed to fetch");
    return a;
  };
  return sent;
}

/**
 * The views and the stored memory are read together because a switch has to change both: a view
 * that is shown but not remembered would be lost on a reload.
 */
const shown = () => ({
  landing: !document.getElementById("view-commercial")?.hidden,
  workspace: !document.getElementById("view-workspace")?.hidden,
  create: !document.getElementById("createTripModal")?.hidden,
  remembered: platformStorage.session.getItem(SESSION_KEYS.activeView),
});

describe("the view router at start", () => {
  // The third column is the memory before routing, `remembered` in the result the memory after it.
  // A fresh window ends with "commercial" written. The unknown code differs: the landing stays
  // visible while "workspace" remains in memory, so that path neither switches a view nor writes
  // one.
  it.each([
    [
      "a fresh window",
      "",
      null,
      { landing: true, workspace: false, create: false, remembered: "commercial" },
    ],
    [
      "a reload after the demo",
      "",
      "workspace",
      { landing: false, workspace: true, create: false, remembered: "workspace" },
    ],
    [
      "action create over the landing view",
      "?action=create",
      null,
      { landing: true, workspace: false, create: true, remembered: "commercial" },
    ],
    [
      "a known code",
      "?trip=zomer123",
      "commercial",
      { landing: false, workspace: true, create: false, remembered: "workspace" },
    ],
    // Without a server the unknown code is dropped silently and the landing view stays.
    [
      "an unknown code without a server",
      "?trip=rome777",
      "workspace",
      { landing: true, workspace: false, create: false, remembered: "workspace" },
    ],
  ])("%s", (_label, search, remembered, expected) => {
    setupPage(search, remembered);
    const sent = answer({ status: 200, text: "{}" });
    // Nothing is awaited here: for a plain view or a known trip the page has to be switched by the
    // time this call returns.
    checkUrlRouting();
    expect(shown()).toEqual(expected);
    expect(sent).toEqual([]);
  });

  it("makes a named trip active and saves it", () => {
    const { persistent } = setupPage(`?trip=${created.id}`, null);
    checkUrlRouting();
    expect(TripStore.activeTrip.name).toBe("Zomer");
    expect(persistent.data.get("zwerfkompas_active_trip_id")).toBe(created.id);
  });
});

/**
 * It has no feed or tips, so the tests below also show that a trip without them is accepted.
 * `adminPin` is there to prove that it is dropped before the trip is saved.
 */
const romeTrip = {
  id: "reis-99",
  code: "ROME777",
  name: "Rome",
  destination: "Italië",
  dates: "",
  coverImage: "",
  icon: "🍕",
  members: [{ id: "m_1", name: "Sara", icon: "🦊" }],
  adminPin: "1234",
};

describe("a trip code looked up on the server", () => {
  beforeEach(() => {
    setupPage("?trip=rome777", null, "https://reis.example");
  });

  it("appends a found trip, opens it with its first member, and keeps no PIN", async () => {
    const sent = answer({ status: 200, text: JSON.stringify(romeTrip) });
    expect(await fetchTripByCode("rome777")).toBe("opened");
    expect(sent[0].url).toBe("https://reis.example/api/trips/rome777");
    expect(TripStore.platformTrips.map((t) => t.id)).toEqual(["torivaart", created.id, "reis-99"]);
    expect(TripStore.activeTripId).toBe("reis-99");
    expect(TripStore.currentPersona.name).toBe("Sara");
    expect(shown().workspace).toBe(true);
    expect(platformStorage.persistent.getItem("zwerfkompas_active_trip_id")).toBe("reis-99");
    expect(platformStorage.persistent.getItem("zwerfkompas_trips")).not.toContain("1234");
    // The persona given here is not the one the user chose.
    expect(platformStorage.persistent.getItem("zwerfkompas_active_persona")).toBeNull();
  });

  it("replaces an older copy of the same trip where it stands", async () => {
    // The trip keeps its id and gets another code, ZOMER999 instead of ZOMER123, so the older copy
    // is recognised by id. Two names in the result show that it was overwritten, not joined by a
    // second copy.
    answer({ status: 200, text: JSON.stringify({ ...created, code: "ZOMER999", name: "Zomer (nieuw)" }) });
    await fetchTripByCode("zomer999");
    expect(TripStore.platformTrips.map((t) => t.name)).toEqual(["Torivaart", "Zomer (nieuw)"]);
  });

  it("opens a trip with an empty member list as the guest", async () => {
    // An empty list still makes a valid trip, just one with no member to be, hence the guest. A
    // missing list is refused, as the first row of the next table shows.
    answer({ status: 200, text: JSON.stringify({ ...romeTrip, members: [] }) });
    expect(await fetchTripByCode("rome777")).toBe("opened");
    expect(TripStore.currentPersona).toEqual(GUEST_PERSONA);
  });

  // "not-found" stands for an answer that could be read but gives no usable trip, and is not
  // logged; "failed" stands for a body that cannot be parsed or no answer at all, and is.
  // JSON.stringify leaves out a key whose value is undefined, so the first row's body really lacks
  // `members`. The 404 row carries a complete trip, so the status has to be checked as well as the
  // body.
  it.each<[string, Answer, string, boolean]>([
    [
      "a trip without members",
      { status: 200, text: JSON.stringify({ ...romeTrip, members: undefined }) },
      "not-found",
      false,
    ],
    ["a trip without id", { status: 200, text: JSON.stringify({ ...romeTrip, id: "" }) }, "not-found", false],
    ["a non-2xx answer with a trip", { status: 404, text: JSON.stringify(romeTrip) }, "not-found", false],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "failed", true],
    ["no answer", "down", "failed", true],
  ])("changes nothing for %s", async (_label, a, outcome, logged) => {
    const { logs } = setupPage("?trip=rome777", null, "https://reis.example");
    answer(a);
    // Kept as text, not as a reference: a change made inside the array would otherwise go
    // unnoticed, because before and after would be the same object.
    const before = JSON.stringify(TripStore.platformTrips);
    expect(await fetchTripByCode("rome777")).toBe(outcome);
    expect(JSON.stringify(TripStore.platformTrips)).toBe(before);
    expect(shown()).toMatchObject({ landing: true, workspace: false });
    expect(logs).toEqual(logged ? [["Failed to load trip by code"]] : []);
  });

  it("is started by the router, which does not wait for it", async () => {
    let release: (r: HttpResponse) => void = () => undefined;
    let asked: () => void = () => undefined;
    // Resolves at the moment the request goes out, which is when `release` becomes the real
    // resolver. Released any earlier, the answer would go to the empty function above and the
    // look-up would stay pending.
    const requested = new Promise<void>((done) => (asked = done));
    http.send = () =>
      new Promise((resolve) => {
        release = resolve;
        asked();
      });
    expect(checkUrlRouting()).toEqual({ kind: "fetch", code: "rome777" });
    expect(shown()).toMatchObject({ landing: true, workspace: false });
    // The look-up's code is fetched first; the question goes out once it is here.
    await requested;
    expect(shown()).toMatchObject({ landing: true, workspace: false });
    release({ status: 200, text: JSON.stringify(romeTrip) });
    // After the release the answer still passes through promise steps the test has no handle on,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(shown()).toMatchObject({ landing: false, workspace: true }));
  });
});

describe("switching views", () => {
  it("the demo launch opens a trip by id or code on its tab, the persona unchanged", () => {
    setupPage("", null);
    page(html`<main id="tab-feed" class="active"></main><main id="tab-vault-tools"></main>`);
    const persona = TripStore.currentPersona;
    launchTripDirectly("zomer123", "vault-tools");
    expect(TripStore.activeTripId).toBe(created.id);
    // `toBe` compares identity: the demo launch leaves the very same persona object in place,
    // whereas a trip fetched by its code sets its first member.
    expect(TripStore.currentPersona).toBe(persona);
    expect(document.getElementById("tab-vault-tools")?.classList.contains("active")).toBe(true);
    expect(document.getElementById("tab-feed")?.classList.contains("active")).toBe(false);
    // An unknown code leaves the active trip as it was, but the launch still goes on and opens the
    // default tab, "feed".
    launchTripDirectly("onbekend");
    expect(TripStore.activeTripId).toBe(created.id);
    expect(document.getElementById("tab-feed")?.classList.contains("active")).toBe(true);
    switchToCommercialView();
    expect(shown()).toMatchObject({ landing: true, workspace: false, remembered: "commercial" });
  });
});

describe("renderAll", () => {
  it("rebuilds the workspace views in start-up order", async () => {
    const { featureHooks } = await import("../core/feature-hooks");
    const calls: string[] = [];
    const names = [
      "renderActiveTripInfo",
      "renderPersona",
      "renderTripsList",
      "renderFeed",
      "renderTips",
      "renderSocialActivities",
      "renderItinerary",
      "renderMapsGallery",
      "renderVault",
      "renderPacking",
      "renderFood",
      "renderPhrases",
    ] as const;
    const saved = { ...featureHooks };
    // Each hook is replaced by a recorder that notes its own name, with the argument if it gets
    // one: "renderFeed", but "renderTips(all)".
    for (const name of names)
      (featureHooks as Record<string, unknown>)[name] = (arg?: string) =>
        calls.push(arg ? `${name}(${arg})` : name);
    // A feature that is not there is skipped; the others keep their order.
    delete featureHooks.renderVault;
    try {
      renderAll();
    } finally {
      // Deleting comes before restoring because Object.assign writes the saved keys back but
      // removes none: a hook that was not there before would keep its recorder and reach later
      // tests.
      for (const name of names) delete featureHooks[name];
      Object.assign(featureHooks, saved);
    }
    // This is the name list without renderVault, which stood between renderMapsGallery and
    // renderPacking: an absent hook neither throws nor stops the ones after it.
    expect(calls).toEqual([
      "renderActiveTripInfo",
      "renderPersona",
      "renderTripsList",
      "renderFeed",
      "renderTips(all)",
      "renderSocialActivities(all)",
      "renderItinerary(all)",
      "renderMapsGallery",
      "renderPacking",
      "renderFood",
      "renderPhrases",
    ]);
  });
});

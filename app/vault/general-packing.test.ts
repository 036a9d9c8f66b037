// @vitest-environment happy-dom
import { render } from "lit-html";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { generalPackingList, packingMaster } from "../content/packing-list";
import { loadCountries } from "../core/country-index";
import { KEYS } from "../core/storage";
import { TripStore } from "../core/trip-store";
import type { Trip } from "../model/trip";
import { dialogs } from "../platform/dialogs";
import { useFakePlatform } from "../test-support/fakes";
import { addOwnPackingItem } from "./own-packing";
import { resetPacking, resetPackingMemory, togglePacking } from "./packing-actions";
import { packingSubtab, renderPacking } from "./packing-view";

// The app fetches the country list before it draws a trip that names a country.
beforeAll(() => loadCountries());

const trip = (id: string, country?: string): Trip =>
  ({
    id,
    code: "X123",
    name: id,
    destination: "",
    dates: "",
    coverImage: "",
    icon: "",
    ...(country ? { country } : {}),
  }) as Trip;

function show(active: Trip, stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored);
  TripStore.platformTrips = [
    trip("torivaart"),
    trip("reis-it", "IT"),
    trip("reis-fr", "FR"),
    trip("reis-jp", "JP"),
    trip("reis-jp2", "JP"),
  ];
  TripStore.platformTrips = TripStore.platformTrips.map((t) => (t.id === active.id ? active : t));
  TripStore.activeTripId = active.id;
  TripStore.activeTrip = active;
  resetPackingMemory();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(packingSubtab(), root);
  renderPacking();
  return fake;
}

const items = () =>
  [...document.querySelectorAll("#packingContainer .pack-group:not(.own-pack-group) .pack-text")].map(
    (e) => e.textContent,
  );
const progress = () => document.getElementById("packProgressText")?.textContent;
const boxes = () => [
  ...document.querySelectorAll<HTMLInputElement>("#packingContainer .pack-group:not(.own-pack-group) input"),
];
/** Indexes of the ticked rows of the built-in or general list. */
const tickedRows = () => boxes().flatMap((b, n) => (b.checked ? [n] : []));

/** Another trip on screen in a fresh run on the same store, so only stored ticks show. */
function switchTo(id: string) {
  const next = TripStore.platformTrips.find((t) => t.id === id) as Trip;
  TripStore.activeTripId = id;
  TripStore.activeTrip = next;
  resetPackingMemory();
  renderPacking();
}

afterEach(() => {
  TripStore.platformTrips = [];
  TripStore.activeTripId = "torivaart";
  TripStore.activeTrip = undefined as unknown as Trip;
});

describe("the packing list of a trip", () => {
  it.each([
    ["the demo", trip("torivaart", "IT"), packingMaster, "Paklijst Checklist (10 Personen)"],
    ["a trip without a country", trip("reis-x"), packingMaster, "Paklijst Checklist"],
    ["a trip to Japan", trip("reis-jp", "JP"), packingMaster, "Paklijst Checklist"],
    ["a trip to Italy", trip("reis-it", "IT"), generalPackingList, "Paklijst Checklist"],
  ])("on %s is the matching list", (_label, active, table, heading) => {
    show(active);
    expect(items()).toEqual(table.flatMap((g) => g.items));
    expect(document.getElementById("packHeading")?.textContent).toBe(heading);
  });

  it.each([
    ["one member", [{ id: "a", name: "Ans" }], {}, "Paklijst (1 persoon)"],
    ["two members", [{ id: "a" }, { id: "b" }], {}, "Paklijst (2 personen)"],
    // The costs' people per member count as they do there; a member listed twice counts once.
    [
      "households",
      [{ id: "a" }, { id: "b" }, { id: "a" }],
      { households: { a: 4, b: 2 } },
      "Paklijst (6 personen)",
    ],
    ["a size the costs would refuse", [{ id: "a" }], { households: { a: 0 } }, "Paklijst (1 persoon)"],
  ])("of a family's own trip counts its own people: %s", (_label, members, expenseSettings, heading) => {
    show({ ...trip("reis-jp", "JP"), members, expenseSettings } as unknown as Trip);
    expect(document.getElementById("packHeading")?.textContent).toBe(heading);
  });

  it("names nothing of Japan in the general list", () => {
    expect(generalPackingList.flatMap((g) => g.items).join("\n")).not.toMatch(
      /yen|Suica|type A|Japan|shinkansen|ryokan/i,
    );
  });

  it("keeps the general list's ticks per trip, and a reset clears only the trip on screen", () => {
    const first = KEYS.tripPackItem(0, 0, "reis-it");
    const fake = show(trip("reis-it", "IT"), {
      [KEYS.tripPackItem(0, 1, "reis-fr")]: "true",
      [KEYS.packItem(0, 0)]: "true",
    });
    expect(progress()).toBe("0 van de 16 ingepakt (0%)");
    togglePacking(first);
    addOwnPackingItem("Zonnehoed");
    expect(fake.persistent.getItem(first)).toBe("true");
    expect(progress()).toBe("1 van de 17 ingepakt (6%)");
    // A key of another list is not an item of this one.
    togglePacking(KEYS.packItem(0, 1));
    expect(fake.persistent.getItem(KEYS.packItem(0, 1))).toBeNull();

    dialogs.confirm = () => true;
    resetPacking();
    expect(fake.persistent.getItem(first)).toBeNull();
    expect(fake.persistent.getItem(KEYS.tripPackItem(0, 1, "reis-fr"))).toBe("true");
    expect(fake.persistent.getItem(KEYS.packItem(0, 0))).toBe("true");
    expect(progress()).toBe("0 van de 17 ingepakt (0%)");
  });

  // Stored before own Japan trips had ticks of their own: the shared first item, and one own tick each.
  const before = {
    [KEYS.packItem(0, 0)]: "true",
    [KEYS.tripJapanPackItem(0, 2, "reis-jp2")]: "true",
    [KEYS.tripPackItem(0, 3, "reis-it")]: "true",
  };
  const shownBefore: Record<string, number[]> = {
    torivaart: [0],
    "reis-jp": [0],
    "reis-jp2": [0, 2],
    "reis-it": [3],
  };

  // Each trip flips its two first items; the rows ticked after that.
  it.each([
    ["the demo", trip("torivaart"), [1]],
    ["an own Japan trip", trip("reis-jp", "JP"), [1]],
    ["a second own Japan trip", trip("reis-jp2", "JP"), [1, 2]],
    ["a trip to Italy", trip("reis-it", "IT"), [0, 1, 3]],
  ])("a tick and an untick on %s leave every other trip's ticks as they were", (_label, active, after) => {
    const id = active.id;
    const fake = show(active, before);
    for (const other of Object.keys(shownBefore)) {
      switchTo(other);
      expect(tickedRows(), other).toEqual(shownBefore[other]);
    }
    switchTo(id);
    boxes()[1].click();
    boxes()[0].click();
    expect(tickedRows()).toEqual(after);
    expect(progress()).toMatch(new RegExp(`^${after.length} van de ${boxes().length} ingepakt`));
    for (const other of Object.keys(shownBefore)) {
      switchTo(other);
      expect(tickedRows(), other).toEqual(other === id ? after : shownBefore[other]);
    }
    // Only the demo writes the shared keys.
    expect(fake.persistent.getItem(KEYS.packItem(0, 1))).toBe(id === "torivaart" ? "true" : null);
  });

  it("shows an own Japan trip the shared ticks from before until it sets its own, and a reset clears them there only", () => {
    const fake = show(trip("reis-jp", "JP"), {
      [KEYS.packItem(0, 0)]: "true",
      [KEYS.packItem(0, 1)]: "true",
    });
    expect(tickedRows()).toEqual([0, 1]);
    expect(progress()).toBe("2 van de 19 ingepakt (11%)");
    boxes()[0].click();
    expect(fake.persistent.getItem(KEYS.tripJapanPackItem(0, 0, "reis-jp"))).toBe("false");
    expect(tickedRows()).toEqual([1]);

    // The demo's ticks change: the own trip keeps showing what it had, none of the new ones.
    switchTo("torivaart");
    boxes()[1].click();
    boxes()[4].click();
    expect(tickedRows()).toEqual([0, 4]);
    switchTo("reis-jp");
    expect(tickedRows()).toEqual([1]);
    expect(progress()).toBe("1 van de 19 ingepakt (5%)");
    // A Japan trip made after that starts empty.
    TripStore.platformTrips.push(trip("reis-jp3", "JP"));
    switchTo("reis-jp3");
    expect(tickedRows()).toEqual([]);

    dialogs.confirm = () => true;
    switchTo("reis-jp");
    resetPacking();
    expect(tickedRows()).toEqual([]);
    switchTo("reis-jp");
    expect(tickedRows()).toEqual([]);
    switchTo("torivaart");
    expect(tickedRows()).toEqual([0, 4]);
  });

  it("a reset on an own Japan trip hides the shared ticks it still showed, and leaves them to the demo", () => {
    const fake = show(trip("reis-jp", "JP"), {
      [KEYS.packItem(0, 0)]: "true",
      [KEYS.packItem(2, 1)]: "true",
    });
    dialogs.confirm = () => true;
    resetPacking();
    expect(tickedRows()).toEqual([]);
    expect(progress()).toBe("0 van de 19 ingepakt (0%)");
    switchTo("reis-jp");
    expect(tickedRows()).toEqual([]);
    expect(fake.persistent.getItem(KEYS.packItem(0, 0))).toBe("true");
    switchTo("torivaart");
    // The built-in list's third group, second item.
    expect(tickedRows()).toEqual([0, packingMaster[0].items.length + packingMaster[1].items.length + 1]);
  });
});

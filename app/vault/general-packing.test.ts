// @vitest-environment happy-dom
import { render } from "lit-html";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { generalPackingList, packingMaster } from "../../common/content/packing-list";
import type { Trip } from "../../common/model/trip";
import { loadCountries } from "../core/country-index";
import { KEYS } from "../core/storage";
import { TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { useFakePlatform } from "../test-support/fakes";
import { bareTrip } from "../test-support/trips";
import { addOwnPackingItem } from "./own-packing";
import { resetPacking, resetPackingMemory, togglePacking } from "./packing-actions";
import { packingSubtab, renderPacking } from "./packing-view";

// The app fetches the country list before it draws a trip that names a country.
beforeAll(() => loadCountries());

/**
 * The country is left out altogether when none is given, so such a trip has no country field
 * instead of an undefined one.
 */
const trip = (id: string, country?: string) =>
  bareTrip({ id, code: "X123", name: id, ...(country ? { country } : {}) });

/**
 * Draws the packing tab for one active trip on a fake store and returns that fake, so a test can
 * read the stored keys back. The fake platform goes in before resetPackingMemory and the first
 * draw: ticks remembered from an earlier test are then gone, and renderPacking sees only what
 * `stored` holds.
 */
function show(active: Trip, stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored);
  TripStore.platformTrips = [
    trip("torivaart"),
    trip("reis-it", "IT"),
    trip("reis-fr", "FR"),
    trip("reis-jp", "JP"),
    trip("reis-jp2", "JP"),
  ];
  // The active trip takes the place of the listed one with its id, so list and active trip are one
  // object. An id outside the five, such as reis-x, changes nothing here and stays out of the
  // list.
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

/**
 * Texts of the list's own rows in screen order; the group of own items is left out, so the result
 * can be compared with the table directly.
 */
const items = () =>
  [...document.querySelectorAll("#packingContainer .pack-group:not(.own-pack-group) .pack-text")].map(
    (e) => e.textContent,
  );
const progress = () => document.getElementById("packProgressText")?.textContent;
/**
 * Queried anew on each call, so it gives the boxes on screen after a redraw. Their index counts
 * through all groups: the first row of group 1 has the length of group 0 as its index.
 */
const boxes = () => [
  ...document.querySelectorAll<HTMLInputElement>("#packingContainer .pack-group:not(.own-pack-group) input"),
];
/** Indexes of the ticked rows of the built-in or general list. */
const tickedRows = () => boxes().flatMap((b, n) => (b.checked ? [n] : []));

/** Another trip on screen in a fresh run on the same store, so only stored ticks show. */
function switchTo(id: string) {
  // The trip must already be in platformTrips; the cast hides an undefined result for an id that
  // is not listed.
  const next = TripStore.platformTrips.find((t) => t.id === id) as Trip;
  TripStore.activeTripId = id;
  TripStore.activeTrip = next;
  resetPackingMemory();
  renderPacking();
}

// TripStore is shared by the whole module, so each test hands it back with the demo id, no trips
// and no active trip.
afterEach(() => {
  TripStore.platformTrips = [];
  TripStore.activeTripId = "torivaart";
  TripStore.activeTrip = undefined as unknown as Trip;
});

describe("the packing list of a trip", () => {
  // The demo row carries country IT and still expects the built-in list: its id decides before its
  // country does. Only the demo's heading names ten people.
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

  // Without household numbers each distinct member is one person. With a: 4 and b: 2 the total is
  // 6, although a is listed twice; a household of 0 falls back to 1.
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
    // The cast lets a case give members and settings in a shorter form than the full trip type
    // asks for.
    show({ ...trip("reis-jp", "JP"), members, expenseSettings } as unknown as Trip);
    expect(document.getElementById("packHeading")?.textContent).toBe(heading);
  });

  it("names nothing of Japan in the general list", () => {
    expect(generalPackingList.flatMap((g) => g.items).join("\n")).not.toMatch(
      /yen|Suica|type A|Japan|shinkansen|ryokan/i,
    );
  });

  // Three kinds of key are in play: this trip's own, another trip's, and the built-in list's
  // without a trip id. The last two are stored beforehand and have to outlive both the tick and
  // the reset.
  it("keeps the general list's ticks per trip, and a reset clears only the trip on screen", () => {
    const first = KEYS.tripPackItem(0, 0, "reis-it");
    const fake = show(trip("reis-it", "IT"), {
      [KEYS.tripPackItem(0, 1, "reis-fr")]: "true",
      [KEYS.packItem(0, 0)]: "true",
    });
    // Neither stored tick belongs to reis-it, so the count starts at 0 of 16.
    expect(progress()).toBe("0 van de 16 ingepakt (0%)");
    togglePacking(first);
    addOwnPackingItem("Zonnehoed");
    expect(fake.persistent.getItem(first)).toBe("true");
    // The own item counts in the total but is not ticked: 1 of 17 is 5.9%, shown as 6%.
    expect(progress()).toBe("1 van de 17 ingepakt (6%)");
    // A key of another list is not an item of this one.
    togglePacking(KEYS.packItem(0, 1));
    expect(fake.persistent.getItem(KEYS.packItem(0, 1))).toBeNull();

    // The confirmation is answered with yes, so the reset goes through.
    dialogs.confirm = () => true;
    resetPacking();
    expect(fake.persistent.getItem(first)).toBeNull();
    expect(fake.persistent.getItem(KEYS.tripPackItem(0, 1, "reis-fr"))).toBe("true");
    expect(fake.persistent.getItem(KEYS.packItem(0, 0))).toBe("true");
    // The total stays 17: a reset takes ticks away, not the own item.
    expect(progress()).toBe("0 van de 17 ingepakt (0%)");
  });

  // Stored while own Japan trips kept ticks per trip, beside a trip to Italy's own.
  const before = {
    [KEYS.packItem(0, 0)]: "true",
    [KEYS.tripJapanPackItem(0, 2, "reis-jp2")]: "true",
    [KEYS.tripPackItem(0, 3, "reis-it")]: "true",
  };
  // Rows expected before any click. Trips on the built-in list show row 0 from the device's key
  // together with row 2 from the key of reis-jp2; Italy shows only its own row 3.
  const shownBefore: Record<string, number[]> = {
    torivaart: [0, 2],
    "reis-x": [0, 2],
    "reis-jp": [0, 2],
    "reis-jp2": [0, 2],
    "reis-it": [3],
  };

  // Each trip flips its two first items; the rows ticked after that.
  it.each([
    ["the demo", trip("torivaart"), [1, 2]],
    ["a trip without a country", trip("reis-x"), [1, 2]],
    ["an own Japan trip", trip("reis-jp", "JP"), [1, 2]],
    ["a trip to Italy", trip("reis-it", "IT"), [0, 1, 3]],
  ])("a tick and an untick on %s show on every trip of the built-in list alike", (_label, active, after) => {
    const id = active.id;
    const fake = show(active, before);
    // switchTo looks trips up in platformTrips, and show does not list reis-x, so it is added
    // before the loops reach it.
    TripStore.platformTrips.push(trip("reis-x"));
    // This first round draws every trip before anything is clicked, so a later difference can only
    // come from the two clicks.
    for (const other of Object.keys(shownBefore)) {
      switchTo(other);
      expect(tickedRows(), other).toEqual(shownBefore[other]);
    }
    switchTo(id);
    // Row 1 starts unticked everywhere, so this click ticks it. The click on row 0 unticks it on
    // the built-in list, [0, 2] becoming [1, 2], and ticks it for Italy, [3] becoming [0, 1, 3].
    boxes()[1].click();
    boxes()[0].click();
    expect(tickedRows()).toEqual(after);
    expect(progress()).toMatch(new RegExp(`^${after.length} van de ${boxes().length} ingepakt`));
    const builtIn = id !== "reis-it";
    for (const other of Object.keys(shownBefore)) {
      switchTo(other);
      // The new rows are expected on the trip itself and, if it uses the built-in list, on every
      // other trip but Italy. The remaining trips must still show their earlier rows.
      const same = other === id || (builtIn && other !== "reis-it");
      expect(tickedRows(), other).toEqual(same ? after : shownBefore[other]);
    }
    // The built-in list writes only the keys without a trip id.
    expect(fake.persistent.getItem(KEYS.packItem(0, 1))).toBe(builtIn ? "true" : null);
    // The older per-trip key is still there and no second one has joined it, whichever trip was
    // clicked.
    expect(fake.persistent.keys().filter((k) => k.startsWith("zwerfkompas_pack_japan_"))).toEqual([
      KEYS.tripJapanPackItem(0, 2, "reis-jp2"),
    ]);
  });

  // Row by row: row 0 has a device value "false", which beats the trip's "true"; row 1 is "false"
  // on one trip and "true" on another and becomes "true"; row 3 has only a "false" and takes that
  // over. Group 9 does not exist in the list, so its key is not carried over.
  it("brings per-trip ticks back where the device has none, a packed one first, and only once", () => {
    const fake = show(trip("reis-x"), {
      [KEYS.packItem(0, 0)]: "false",
      [KEYS.tripJapanPackItem(0, 0, "reis-jp")]: "true",
      [KEYS.tripJapanPackItem(0, 1, "reis-jp")]: "false",
      [KEYS.tripJapanPackItem(0, 1, "reis-jp2")]: "true",
      [KEYS.tripJapanPackItem(0, 3, "reis-jp2")]: "false",
      [KEYS.tripJapanPackItem(1, 0, "reis-weg")]: "true",
      [KEYS.tripJapanPackItem(9, 0, "reis-jp")]: "true",
    });
    // The device's own untick of the first item stays; a trip no longer on the device still counts.
    expect(tickedRows()).toEqual([1, packingMaster[0].items.length]);
    expect(fake.persistent.getItem(KEYS.packItem(0, 1))).toBe("true");
    expect(fake.persistent.getItem(KEYS.packItem(0, 3))).toBe("false");
    expect(fake.persistent.getItem(KEYS.packItem(9, 0))).toBeNull();
    // The trip's own keys stay for a list of its own.
    expect(fake.persistent.getItem(KEYS.tripJapanPackItem(0, 1, "reis-jp2"))).toBe("true");

    dialogs.confirm = () => true;
    resetPacking();
    // The per-trip keys still say "true" at this point. That no tick returns, even after switchTo
    // has cleared the memory and drawn again, shows that they are brought over a single time.
    expect(tickedRows()).toEqual([]);
    switchTo("torivaart");
    expect(tickedRows()).toEqual([]);
    switchTo("reis-jp");
    expect(tickedRows()).toEqual([]);
  });
});

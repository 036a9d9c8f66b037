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

afterEach(() => {
  TripStore.platformTrips = [];
  TripStore.activeTripId = "torivaart";
  TripStore.activeTrip = undefined as unknown as Trip;
});

describe("the packing list of a trip", () => {
  it.each([
    ["the demo", trip("torivaart", "IT"), packingMaster],
    ["a trip without a country", trip("reis-x"), packingMaster],
    ["a trip to Japan", trip("reis-jp", "JP"), packingMaster],
    ["a trip to Italy", trip("reis-it", "IT"), generalPackingList],
  ])("on %s is the matching list", (_label, active, table) => {
    show(active);
    expect(items()).toEqual(table.flatMap((g) => g.items));
    expect(document.getElementById("packHeading")?.textContent).toBe(
      table === packingMaster ? "Paklijst Checklist (10 Personen)" : "Paklijst Checklist",
    );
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
});

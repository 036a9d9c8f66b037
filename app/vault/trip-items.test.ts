/*
 * Pins down which trip a stored item belongs to, which documents a trip's vault shows, and how
 * amounts convert at a trip's own rate. The first table tests the rule on bare trip ids, the
 * second tests the document list with its fallback to the demo documents. The conversion tables
 * pass amounts and rates as text and compare the exact text that comes back.
 */
import { describe, expect, it } from "vitest";
import { createDemoDocuments } from "../../common/content/documents";
import type { VaultDocument } from "../../common/model/document";
import { currencyTextToEuro, euroTextToCurrency } from "./converter";
import { documentsOf } from "./documents-state";
import { belongsTo } from "./trip-items";

describe("which trip an own item shows in", () => {
  it.each([
    ["made in that trip", "reis-1", "reis-1", true, true],
    ["made in another trip", "reis-2", "reis-1", true, false],
    ["made in the demo, seen in the demo", "torivaart", "torivaart", true, true],
    ["made in a trip, seen in the demo", "reis-1", "torivaart", true, false],
    // From before items kept their trip: every trip of the family's own, or the demo on a device with no other.
    ["without a trip, in an own trip", undefined, "reis-1", true, true],
    ["without a trip, in the demo beside own trips", undefined, "torivaart", true, false],
    ["without a trip, in the demo as the only trip", undefined, "torivaart", false, true],
  ])("%s: %s", (_label, itemTrip, shownTrip, ownTrips, shows) => {
    // The ownTrips flag decides only for an item without a trip shown in the demo; an item that
    // names its trip shows in that trip alone.
    expect(belongsTo(itemTrip, shownTrip, ownTrips)).toBe(shows);
  });
});

describe("a trip's vault", () => {
  // Leaves the tripId key out entirely when none is given, like an item stored before trips were
  // kept.
  const own = (id: number, tripId?: string): VaultDocument => ({
    id,
    title: `D${id}`,
    cat: "Vlucht",
    ref: `R${id}`,
    own: true,
    ...(tripId ? { tripId } : {}),
  });
  const elsewhere: VaultDocument = { id: 9, title: "Paspoort", cat: "Paspoort", ref: "NL-1" };
  const titles = (docs: VaultDocument[]) => docs.map((d) => d.title);
  const demo = titles(createDemoDocuments());

  it.each([
    ["the trip's own documents", [own(1, "reis-1"), own(2, "reis-2")], "reis-1", true, ["D1"]],
    ["only other trips' documents: the demo documents", [own(2, "reis-2")], "torivaart", true, demo],
    ["only other trips' documents, another country: nothing", [own(2, "reis-2")], "reis-1", false, []],
    [
      "documents from elsewhere stay in every trip",
      [elsewhere, own(2, "reis-2")],
      "reis-1",
      true,
      ["Paspoort"],
    ],
    ["a stored empty list shows nothing", [], "torivaart", true, []],
    ["old documents in an own trip", [own(3)], "reis-1", true, ["D3"]],
    ["old documents are not the demo's", [own(3)], "torivaart", true, demo],
  ])("%s", (_label, all, tripId, builtIn, shown) => {
    // The demo documents appear only when the stored list has entries, none of them fits the trip,
    // and builtIn is true. An empty stored list stays empty. A document without the own mark fits
    // every trip, so it also prevents the fallback.
    expect(titles(documentsOf(all, tripId, builtIn, true))).toEqual(shown);
  });
});

describe("euros into another currency at the trip's rate", () => {
  it.each([
    ["50", "0.86", 2, "43.00"],
    ["2.3", "0.865", 2, "1.99"], // 1.9895 rounds up
    ["50", "30500", 0, "1525000"],
    ["0.01", "1600", 0, "16"],
    ["1.5", "145", 0, "218"], // 217.5: an exact half goes up
    ["-1.5", "145", 0, "-217"], // toward the larger number
    ["", "0.86", 2, "0.00"],
    ["abc", "0.86", 2, "0.00"],
    ["10", "4.1234", 3, "41.234"],
  ])("%s € at %s with %i digits gives %s", (eur, rate, digits, shown) => {
    // The digits argument sets both rounding and notation: 10 × 4.1234 stays 41.234 with three,
    // while 50 × 0.86 is written 43.00 with two. Unreadable euros count as zero.
    expect(euroTextToCurrency(eur, rate, digits)).toBe(shown);
  });

  it.each([
    ["43", "0.86", "50.00"],
    ["1525000", "30500", "50.00"],
    ["1000", "1600", "0.63"], // 0.625 rounds up
    ["", "0.86", "0.00"],
    ["10", "0", "0.00"], // no rate, no division
  ])("%s at %s is %s €", (amount, rate, eur) => {
    // Takes no digits argument, as euros come back with two decimals: 1525000 / 30500 = 50.00. A
    // zero rate gives 0.00.
    expect(currencyTextToEuro(amount, rate)).toBe(eur);
  });
});

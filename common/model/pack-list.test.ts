/*
 * Pins down how pack-list items and ticks are read, merged and summed up in a progress line. The
 * merge tests push the same ticks through mergeTicks in different orders and batches, so the
 * outcome has to follow from the ticks themselves and not from their arrival. The progress and
 * trip checks share the members and households below, which no test changes. Expected texts are
 * the exact Dutch lines.
 */
import { describe, expect, it } from "vitest";
import {
  mergeTicks,
  type PackItem,
  type PackTick,
  packItemTripProblem,
  packProgressLine,
  readPackItem,
  readPackTick,
  shownTicks,
  tickKey,
} from "./pack-list";

/**
 * The order matters: the progress line names who is left in this order, so "nog Cas en Dirk"
 * depends on it.
 */
const members = [
  { id: "m-anna", name: "Anna", icon: "👩" },
  { id: "m-bram", name: "Bram", icon: "👨" },
  { id: "m-cas", name: "Cas", icon: "🧒" },
  { id: "m-dirk", name: "Dirk", icon: "👴" },
];
/**
 * "m-weg" is absent from the members above. An item for this household therefore expects a total
 * of 2, neither the 3 ids listed here nor its size of 3.
 */
const households = [{ id: 1, name: "Gezin De Vries", size: 3, members: ["m-anna", "m-bram", "m-weg"] }];

/**
 * Puts each entry first in turn and recurses on the rest, so four ticks give 24 orders. It leaves
 * entries out by index, which keeps equal ones apart.
 */
function permutations<T>(list: readonly T[]): T[][] {
  if (list.length <= 1) return [[...list]];
  return list.flatMap((x, i) =>
    permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((p) => [x, ...p]),
  );
}

/**
 * Drops the stamp and the map's insertion order, since toEqual ignores the order of object keys;
 * only the settled state per item and member is compared.
 */
const shown = (ticks: ReadonlyMap<string, PackTick>) =>
  Object.fromEntries([...ticks.values()].map((t) => [tickKey(t), t.packed]));

// Per item and member the highest `at` holds: 200 over 100 leaves item 1 unpacked for Anna. Equal
// stamps need a fixed winner, here packed, or the order of arrival would decide.
describe("ticks from two phones that were offline", () => {
  // What the server stamped, as phones deliver: each phone's own member, and one member on two phones.
  it.each([
    {
      label: "two members tick one item: both ticks stay",
      ticks: [
        { itemId: 1, memberId: "m-anna", packed: true, at: 100 },
        { itemId: 1, memberId: "m-bram", packed: true, at: 90 },
      ],
      want: { "1 m-anna": true, "1 m-bram": true },
    },
    {
      label: "one member ticks on one phone and unticks on another: the later delivery holds",
      ticks: [
        { itemId: 1, memberId: "m-anna", packed: true, at: 100 },
        { itemId: 1, memberId: "m-anna", packed: false, at: 200 },
        { itemId: 2, memberId: "m-anna", packed: false, at: 100 },
        { itemId: 2, memberId: "m-anna", packed: true, at: 300 },
      ],
      want: { "1 m-anna": false, "2 m-anna": true },
    },
    {
      label: "two changes in the same millisecond: packed holds",
      ticks: [
        { itemId: 3, memberId: "m-cas", packed: false, at: 500 },
        { itemId: 3, memberId: "m-cas", packed: true, at: 500 },
        { itemId: 3, memberId: "m-dirk", packed: true, at: 400 },
      ],
      want: { "3 m-cas": true, "3 m-dirk": true },
    },
  ])("$label, in every order of arrival", ({ ticks, want }) => {
    for (const order of permutations(ticks)) {
      expect(shown(mergeTicks(new Map(), order)), JSON.stringify(order)).toEqual(want);
      // Arriving in two batches (a pull, then the live stream) settles the same.
      const half = Math.ceil(order.length / 2);
      // The first result is the base of the second merge. Rounding up splits three ticks into two
      // and one.
      expect(shown(mergeTicks(mergeTicks(new Map(), order.slice(0, half)), order.slice(half)))).toEqual(want);
    }
  });

  it("a tick still waiting on this phone shows over the server's, until the server's stamp is later", () => {
    const server = mergeTicks(new Map(), [{ itemId: 1, memberId: "m-bram", packed: true, at: 100 }]);
    // No `at` here: a waiting tick has no server stamp to compare, yet it must show over the one
    // stamped 100.
    const waiting = [{ itemId: 1, memberId: "m-bram", packed: false }];
    expect(shown(shownTicks(server, waiting))).toEqual({ "1 m-bram": false });
    // Delivered: the server's answer carries its stamp and replaces what waited.
    const delivered = mergeTicks(server, [{ itemId: 1, memberId: "m-bram", packed: false, at: 150 }]);
    expect(shown(shownTicks(delivered, []))).toEqual({ "1 m-bram": false });
    // A late copy of the older tick does not undo it.
    const late = mergeTicks(delivered, [{ itemId: 1, memberId: "m-bram", packed: true, at: 100 }]);
    expect(shown(late)).toEqual({ "1 m-bram": false });
  });
});

describe("an item's progress", () => {
  const item = (who: PackItem["who"]): PackItem => ({
    id: 7,
    text: "Zonnebrand",
    group: "",
    quantity: 1,
    who,
  });
  // Builds the map directly, without mergeTicks, so these cases test the progress line alone. Item
  // 7 must match the id above.
  const ticked = (...ids: string[]) =>
    new Map(ids.map((memberId) => [tickKey({ itemId: 7, memberId }), { itemId: 7, memberId, packed: true }]));
  // Names appear only when some but not all have packed. Anna's tick does not count on Bram's
  // item, which stays at 1 of 1.
  it.each([
    [
      "everyone, three packed",
      item({ all: true }),
      ticked("m-anna", "m-bram", "m-cas"),
      "3 van 4 ingepakt: nog Dirk",
    ],
    [
      "everyone, two left",
      item({ all: true }),
      ticked("m-anna", "m-bram"),
      "2 van 4 ingepakt: nog Cas en Dirk",
    ],
    ["everyone, none packed", item({ all: true }), ticked(), "0 van 4 ingepakt"],
    [
      "everyone, all packed",
      item({ all: true }),
      ticked("m-anna", "m-bram", "m-cas", "m-dirk"),
      "4 van 4 ingepakt",
    ],
    ["one member", item({ member: "m-bram" }), ticked("m-anna", "m-bram"), "1 van 1 ingepakt"],
    // A member who left the trip counts no more.
    ["a household", item({ household: 1 }), ticked("m-bram"), "1 van 2 ingepakt: nog Anna"],
    ["a household no longer there", item({ household: 9 }), ticked(), "0 van 0 ingepakt"],
  ])("%s", (_label, it_, ticks, line) => {
    expect(packProgressLine(it_, members, households, ticks)).toBe(line);
  });
});

describe("reading items and ticks", () => {
  it.each([
    [
      "a full item",
      { id: 2, text: "Zonnebrand", group: "Strand", quantity: 2, who: { member: "m-bram" } },
      true,
    ],
    ["a removal mark", { id: 2, removed: true }, true],
    ["no text", { id: 2, text: " ", who: { all: true } }, false],
    ["a text too long", { id: 2, text: "x".repeat(201), who: { all: true } }, false],
    ["nobody bringing it", { id: 2, text: "Pet", who: {} }, false],
    ["a broken id", { id: 0, text: "Pet", who: { all: true } }, false],
    ["not a record", "Pet", false],
  ])("%s", (_label, raw, usable) => {
    expect(readPackItem(raw) !== null).toBe(usable);
  });

  // The two repairs differ: a group of 80 characters is cut to 60, while a quantity of 500 becomes
  // 1 and not the nearest bound.
  it("repairs a quantity out of bounds and cuts a long group", () => {
    expect(
      readPackItem({ id: 3, text: "Pet", group: "g".repeat(80), quantity: 500, who: { all: true } }),
    ).toEqual({
      id: 3,
      text: "Pet",
      group: "g".repeat(60),
      quantity: 1,
      who: { all: true },
    });
  });

  // A packed value of "true" as text is refused, not converted.
  it.each([
    [{ itemId: 1, memberId: "m-anna", packed: true, at: 5 }, true],
    [{ itemId: 1, memberId: "m-anna", packed: "true" }, false],
    [{ itemId: 1, memberId: "", packed: true }, false],
    [{ itemId: -1, memberId: "m-anna", packed: true }, false],
  ])("tick %j usable: %s", (raw, usable) => {
    expect(readPackTick(raw) !== null).toBe(usable);
  });

  it.each([
    [{ member: "m-anna" }, null],
    [{ member: "m-vreemd" }, "Ongeldige gegevens: dat lid hoort niet bij de reis"],
    [{ household: 1 }, null],
    [{ household: 4 }, "Ongeldige gegevens: dat huishouden hoort niet bij de reis"],
    [{ all: true }, null],
  ] as const)("an item for %j is refused: %s", (who, problem) => {
    // The cast is needed because `as const` makes the table's values readonly literals.
    const item: PackItem = { id: 1, text: "Pet", group: "", quantity: 1, who: who as PackItem["who"] };
    expect(packItemTripProblem(item, new Set(members.map((m) => m.id)), new Set([1]))).toBe(problem);
  });
});

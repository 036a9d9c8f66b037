/*
 * Runs sample packing items and ticks through the `packItem` and `packTick` entries of
 * `RECORD_RULES`. Each case goes through `refusal`, which yields "schema" for a shape or bounds
 * failure, the rule's Dutch message for a later refusal, or null when the record passes. The cases
 * share one trip and one valid item, and vary a field at a time by spreading, so the shared
 * objects stay unchanged.
 */
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import { RECORD_RULES } from "./record-rules";

const trip = { currency: "EUR", memberIds: new Set(["m-anna", "m-bram"]), householdIds: new Set([3]) };
const item = { id: 5, text: "Zonnebrand", group: "Strand", quantity: 1, who: { member: "m-bram" } };

// What a route and the import answer for a packing item or tick: the schema's bounds, then the rule.
function refusal(kind: "packItem" | "packTick", record: unknown, context = trip): string | null {
  const rule = RECORD_RULES[kind];
  // The schema goes first because the rules rely on its shape: the item rule calls
  // `item.text.trim()`, which would throw on a record without a text.
  if (!Value.Check(rule.schema, record)) return "schema";
  return rule.problem(record as never, context);
}

describe("packing records on the server", () => {
  // Three spaces meet the schema's minimum length of 1, so only the rule's trim refuses them. An
  // empty `who`, or one with two keys, matches none of the three closed variants.
  it.each([
    ["an item for a member", item, null],
    ["an item for everyone", { ...item, who: { all: true } }, null],
    ["an item for a household of the trip", { ...item, who: { household: 3 } }, null],
    [
      "an item for a member not on the trip",
      { ...item, who: { member: "m-vreemd" } },
      "Ongeldige gegevens: dat lid hoort niet bij de reis",
    ],
    [
      "an item for a household not on the trip",
      { ...item, who: { household: 4 } },
      "Ongeldige gegevens: dat huishouden hoort niet bij de reis",
    ],
    ["an item of white space", { ...item, text: "   " }, "Ongeldige gegevens: zeg wat er mee moet"],
    ["a text too long", { ...item, text: "x".repeat(201) }, "schema"],
    ["a group too long", { ...item, group: "g".repeat(61) }, "schema"],
    ["a quantity of 100", { ...item, quantity: 100 }, "schema"],
    ["a field the server does not know", { ...item, extra: 1 }, "schema"],
    ["two kinds of bringer at once", { ...item, who: { member: "m-anna", all: true } }, "schema"],
    ["nobody bringing it", { ...item, who: {} }, "schema"],
  ])("%s", (_label, record, answer) => {
    expect(refusal("packItem", record)).toBe(answer);
  });

  it.each([
    ["a member's tick", { itemId: 5, memberId: "m-anna", packed: true }, null],
    [
      "a tick of a member not on the trip",
      { itemId: 5, memberId: "m-vreemd", packed: false },
      "Ongeldige gegevens: dat lid hoort niet bij de reis",
    ],
    // The server stamps the time itself: a phone's own is refused, not trusted.
    ["a tick with a time of its own", { itemId: 5, memberId: "m-anna", packed: true, at: 1 }, "schema"],
    ["a tick as text", { itemId: 5, memberId: "m-anna", packed: "true" }, "schema"],
  ])("%s", (_label, record, answer) => {
    expect(refusal("packTick", record)).toBe(answer);
  });

  it("refuses a member when the trip's members are not known to the check", () => {
    // This context replaces the default trip whole, so the rule falls back to an empty member set
    // and refuses even m-bram.
    expect(refusal("packItem", item, { currency: "EUR" } as typeof trip)).toBe(
      "Ongeldige gegevens: dat lid hoort niet bij de reis",
    );
  });
});

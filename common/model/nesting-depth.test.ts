import { describe, expect, it } from "vitest";
import { jsonDeeperThan, nestingDepth, withinDepth } from "./nesting-depth";

// A list nested `levels` deep, built without recursion.
function deepList(levels: number): unknown[] {
  const outer: unknown[] = [];
  let inner = outer;
  for (let i = 1; i < levels; i++) {
    const next: unknown[] = [];
    inner.push(next);
    inner = next;
  }
  return outer;
}

describe("one depth rule for values and for JSON text", () => {
  it.each([
    ["a number", 7, 0],
    ["a text with brackets", "[[{{", 0],
    ["null", null, 0],
    ["an empty object", {}, 1],
    ["an empty list", [], 1],
    ["a record with a list of records", { a: [{ b: {} }] }, 4],
    ["lists in lists", [[[]]], 3],
    ["the deepest branch counts, not the first", { a: 1, b: { c: [1, [2]] }, d: {} }, 4],
    ["texts with brackets and quotes inside a record", { a: '"[[', b: ["\\", "{{{"] }, 2],
  ])("%s", (_label, value, depth) => {
    expect(nestingDepth(value)).toBe(depth);
    // Text and value agree at every limit around the depth: the server's pass over a body before it is
    // parsed refuses exactly what the walk of the parsed record would.
    for (let limit = 0; limit <= depth + 1; limit++) {
      expect(withinDepth(value, limit)).toBe(depth <= limit);
      expect(jsonDeeperThan(JSON.stringify(value), limit)).toBe(depth > limit);
    }
  });

  it("measures 100,000 levels without running out of stack, and stops counting past the limit", () => {
    const deep = deepList(100_000);
    expect(nestingDepth(deep)).toBe(100_000);
    expect(nestingDepth(deep, 16)).toBe(17);
    expect(withinDepth(deep, 16)).toBe(false);
    expect(withinDepth(deep, 100_000)).toBe(true);
  });
});

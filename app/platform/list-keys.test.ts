/*
 * Checks that a repeated id gets its count as suffix: the third 5 becomes "5#2", whatever stands
 * in between.
 */
import { describe, expect, it } from "vitest";
import { uniqueKeys } from "./list-keys";

describe("uniqueKeys", () => {
  it.each([
    { ids: [1, 2, 3], keys: ["1", "2", "3"] },
    { ids: [5, 5, 6, 5], keys: ["5", "5#1", "6", "5#2"] },
    { ids: [undefined, undefined], keys: ["undefined", "undefined#1"] },
    { ids: [], keys: [] },
  ])("ids $ids give $keys", ({ ids, keys }) => {
    expect(uniqueKeys(ids, (x) => x)).toEqual(keys);
  });
});

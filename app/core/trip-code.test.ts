/*
 * Pins both halves of a trip code, the letters taken from the name and the three digits, passing
 * in a fixed random source so that each result is exact.
 */
import { describe, expect, it } from "vitest";
import { makeTripCode } from "./trip-code";

describe("trip code from a trip name", () => {
  it.each([
    ["Zomervakantie Frankrijk", "ZOMER"],
    ["De Rijn", "DERIJ"],
    // accented letters are dropped, not folded
    ["Café Élysée", "CAFLY"],
    ["Rome", "ROME"],
    ["  123 & ÉÉ !", "REIS"],
    ["", "REIS"],
    ["日本 2027", "REIS"],
  ])("%s gives %s and three digits", (name, letters) => {
    for (const random of [0, 0.5, 0.999999]) {
      const code = makeTripCode(name, () => random);
      expect(code).toMatch(new RegExp(`^${letters}\\d{3}$`));
    }
  });

  // The draw is scaled by 900, floored and added to 100: 0.5 gives 450 and so 550. A draw of 1
  // gives 900, which is held at 899 and ends as 999.
  it.each([
    [0, "100"],
    [0.5, "550"],
    [0.999999, "999"],
    // a faulty random source never gives a number outside 100–999
    [1, "999"],
    [-0.2, "100"],
    [Number.NaN, "100"],
  ])("a random draw of %s gives the digits %s", (random, digits) => {
    expect(makeTripCode("Rome", () => random)).toBe(`ROME${digits}`);
  });

  it("draws its digits uniformly from 100 to 999 by default", () => {
    const seen = new Set<number>();
    // The name gives the single letter X, so what follows it is the number.
    for (let i = 0; i < 5000; i++) seen.add(Number(makeTripCode("X").slice(1)));
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(100);
    expect(Math.max(...seen)).toBeLessThanOrEqual(999);
    // 5000 draws over 900 values leave only a handful unseen, so 800 has ample room for chance.
    expect(seen.size).toBeGreaterThan(800);
  });
});

// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { codeSeed, PATTERN_DARK, PATTERN_LIGHT } from "./code-pattern";
import { codePatternSvg } from "./code-pattern-view";

/**
 * One rect read back from the DOM. Its numbers are parsed from attribute strings, so `toEqual` can
 * compare them with plain numbers.
 */
interface Drawn {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

/** The rectangles the SVG really draws, in document order. */
function drawn(ref: string): { viewBox: string | null; rects: Drawn[] } {
  const host = document.createElement("div");
  render(codePatternSvg(ref), host);
  // The ground is a rect too and comes first, so index 0 is not a square of the pattern.
  const rects = [...host.querySelectorAll("svg rect")].map((r) => ({
    x: Number(r.getAttribute("x")),
    y: Number(r.getAttribute("y")),
    w: Number(r.getAttribute("width")),
    h: Number(r.getAttribute("height")),
    fill: r.getAttribute("fill") ?? "",
  }));
  return { viewBox: host.querySelector("svg")?.getAttribute("viewBox") ?? null, rects };
}

/** Grid cells (x, y) covered by dark 3.5-unit modules. */
function darkModules(ref: string): Array<[number, number]> {
  // Width alone picks out the modules: the ground is 100 wide and the corner squares are 28, 20
  // and 12.
  return drawn(ref)
    .rects.filter((r) => r.w === 3.5)
    .map((r) => {
      expect(r).toMatchObject({ h: 3.5, fill: PATTERN_DARK });
      // Inverse of the placement 32 + 4 * x: a rect at x = 40 gives (40 - 32) / 4 = cell 2.
      return [(r.x - 32) / 4, (r.y - 32) / 4] as [number, number];
    });
}

/**
 * Runs row by row, as `codePatternSquares` does, because `toEqual` on arrays also compares the
 * order.
 */
function grid(pick: (x: number, y: number) => boolean): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) if (pick(x, y)) out.push([x, y]);
  return out;
}

/**
 * `%` keeps the sign of the dividend in JavaScript. For y - x = -2 it gives -2, which would never
 * equal 1; adding 3 and reducing again gives 1.
 */
const mod3 = (n: number) => ((n % 3) + 3) % 3;

describe("code pattern", () => {
  // Each rule is the dark-module formula worked out for one remainder of the seed. Remainder 0
  // leaves y % 3 === 0: rows 0, 3, 6 and 9, so 40 modules. Remainder 1 needs x + 1 + y divisible
  // by 3, so (x + y) % 3 is 2. Remainder 2 needs 2(x + 1) + y divisible by 3, which is the same as
  // y - x leaving 1.
  it.each([
    ["abc", 294, 40, (_x: number, y: number) => y % 3 === 0],
    ["a", 97, 33, (x: number, y: number) => (x + y) % 3 === 2],
    ["b", 98, 33, (x: number, y: number) => mod3(y - x) === 1],
    // no characters: seed 0, the same picture as remainder 0
    ["", 0, 40, (_x: number, y: number) => y % 3 === 0],
    // a surrogate pair counts as its two code units: 55357 + 56832, remainder 1
    ["😀", 112189, 33, (x: number, y: number) => (x + y) % 3 === 2],
    ["VJW-2027-1012-TIJMO", 1168, 33, (x: number, y: number) => (x + y) % 3 === 2],
  ])("reference %j (seed %i) draws %i dark modules by its rule", (ref, seed, count, rule) => {
    expect(codeSeed(ref)).toBe(seed);
    const modules = darkModules(ref);
    expect(modules).toHaveLength(count);
    expect(modules).toEqual(grid(rule));
  });

  it("references whose seeds share a remainder draw the same picture", () => {
    expect(drawn("d")).toEqual(drawn("a")); // 100 and 97
    expect(drawn("abc")).toEqual(drawn(""));
    // Seeds 97 and 98 leave remainders 1 and 2, so the pictures must differ.
    expect(drawn("a")).not.toEqual(drawn("b"));
  });

  it("draws the white ground, then three nested corner squares at top left, top right and bottom left", () => {
    const { viewBox, rects } = drawn("abc");
    expect(viewBox).toBe("0 0 100 100");
    expect(rects[0]).toEqual({ x: 0, y: 0, w: 100, h: 100, fill: PATTERN_LIGHT });
    // Index 0 is the ground; three corners of three squares fill indexes 1 to 9.
    const corners = rects.slice(1, 10);
    const nested = (cx: number, cy: number) => [
      { x: cx, y: cy, w: 28, h: 28, fill: PATTERN_DARK },
      { x: cx + 4, y: cy + 4, w: 20, h: 20, fill: PATTERN_LIGHT },
      { x: cx + 8, y: cy + 8, w: 12, h: 12, fill: PATTERN_DARK },
    ];
    expect(corners).toEqual([...nested(0, 0), ...nested(72, 0), ...nested(0, 72)]);
    // Everything after the corners is a module inside 32..71.5, clear of every corner square.
    for (const r of rects.slice(10)) {
      expect(r.x).toBeGreaterThanOrEqual(32);
      expect(r.y).toBeGreaterThanOrEqual(32);
      // The last module starts at 32 + 4 * 9 = 68 and ends at 71.5, just short of the corners that
      // start at 72.
      expect(r.x + r.w).toBeLessThanOrEqual(71.5);
      expect(r.y + r.h).toBeLessThanOrEqual(71.5);
    }
  });
});

// The decorative ticket code drawn for a document: a fixed rule on the reference, in a 100 × 100 field.
// It encodes nothing; only the seed's remainder on division by 3 changes the picture.

export const PATTERN_DARK = "#020617";
export const PATTERN_LIGHT = "#ffffff";
export const PATTERN_FIELD = 100;

export interface PatternSquare {
  x: number;
  y: number;
  size: number;
  dark: boolean;
}

/** Sum of the reference's UTF-16 code units. */
export function codeSeed(ref: string): number {
  let sum = 0;
  for (let i = 0; i < ref.length; i++) sum += ref.charCodeAt(i);
  return sum;
}

const CORNERS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [72, 0],
  [0, 72],
];

/** Module (x, y) of the 10 × 10 grid is dark when seed × (x + 1) + y is a multiple of 3. */
export function isDarkModule(seed: number, x: number, y: number): boolean {
  // Reduce first so a very long reference cannot lose precision.
  return ((seed % 3) * (x + 1) + y) % 3 === 0;
}

/** The squares in drawing order: three finder corners (dark, light, dark), then the dark modules. */
export function codePatternSquares(ref: string): PatternSquare[] {
  const squares: PatternSquare[] = [];
  for (const [cx, cy] of CORNERS) {
    squares.push({ x: cx, y: cy, size: 28, dark: true });
    squares.push({ x: cx + 4, y: cy + 4, size: 20, dark: false });
    squares.push({ x: cx + 8, y: cy + 8, size: 12, dark: true });
  }
  const seed = codeSeed(ref);
  for (let y = 0; y < 10; y++) {
    for (let x = 0; x < 10; x++) {
      if (isDarkModule(seed, x, y)) squares.push({ x: 32 + 4 * x, y: 32 + 4 * y, size: 3.5, dark: true });
    }
  }
  return squares;
}

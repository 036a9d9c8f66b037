/*
 * Checks how trip codes are made and which ones a new trip may have. Exact codes are expected
 * where `fixed` stands in for the random source; the other cases draw real random bytes and check
 * form, spread and distinctness. The last group ties both halves together: whatever `makeTripCode`
 * returns must also pass the pattern and `isSafeTripCode`.
 */
import { describe, expect, it } from "vitest";
import {
  isSafeTripCode,
  makeTripCode,
  TRIP_CODE_ALPHABET,
  TRIP_CODE_PATTERN,
  TRIP_CODE_RANDOM_LENGTH,
} from "./trip-code";

const TAIL = new RegExp(`^[${TRIP_CODE_ALPHABET}]{${TRIP_CODE_RANDOM_LENGTH}}$`);
/**
 * The last value fills the array and the listed ones go over its start, so `fixed(0)` gives
 * sixteen zeros. The slice keeps `set` from throwing on a shorter array.
 */
const fixed =
  (...values: number[]) =>
  (bytes: Uint8Array) => {
    bytes.fill(values[values.length - 1]);
    bytes.set(values.slice(0, bytes.length));
    return bytes;
  };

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
  ])("%s gives %s and seven random characters", (name, letters) => {
    const code = makeTripCode(name);
    expect(code.slice(0, letters.length)).toBe(letters);
    expect(code.slice(letters.length)).toMatch(TAIL);
  });

  it("keeps at least 30 bits of chance per name, in characters that cannot be misread", () => {
    expect(TRIP_CODE_RANDOM_LENGTH * Math.log2(TRIP_CODE_ALPHABET.length)).toBeGreaterThanOrEqual(30);
    for (const misread of "0O1IL") expect(TRIP_CODE_ALPHABET).not.toContain(misread);
    expect(new Set(TRIP_CODE_ALPHABET).size).toBe(TRIP_CODE_ALPHABET.length);
  });

  // In the wrapping case 31 % 31 = 0 gives "2", 33 % 31 = 2 gives "4" and 247 % 31 = 30 gives "Z".
  it.each([
    ["the first character", [0], "ROME2222222"],
    ["the last character", [30], "ROMEZZZZZZZ"],
    // 31 × 8 = 248: a byte from there up would favour the first characters, so it is drawn again
    ["a byte past the last whole round, skipped", [255, 248, 3, 3, 3, 3, 3, 3, 3], "ROME5555555"],
    ["bytes that wrap round the alphabet", [31, 33, 247, 0, 0, 0, 0], "ROME24Z2222"],
  ])("maps %s of the random bytes", (_label, bytes, code) => {
    expect(makeTripCode("Rome", fixed(...bytes))).toBe(code);
  });

  // 255 is above the 247 limit, so no round adds a character and the round limit throws.
  it("fails rather than loops on a source that gives no usable byte", () => {
    expect(() => makeTripCode("Rome", fixed(255))).toThrow();
  });

  it("draws every character of the alphabet, from the cryptographic source by default", () => {
    const seen = new Set<string>();
    const codes = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = makeTripCode("X");
      // The slice drops the name's own X, which would otherwise count as drawn.
      codes.add(code);
      for (const char of code.slice(1)) seen.add(char);
    }
    // Sorting matches because the alphabet is itself in ascending order, digits before letters.
    expect([...seen].sort().join("")).toBe(TRIP_CODE_ALPHABET);
    expect(codes.size).toBe(500);
  });
});

describe("the code a new trip may have on the server", () => {
  it.each(["Zomervakantie Frankrijk", "Rome", "  123 & ÉÉ !", "X"])(
    "takes every code the app makes for %j",
    (name) => {
      for (let i = 0; i < 50; i++) {
        const code = makeTripCode(name);
        expect(code).toMatch(new RegExp(TRIP_CODE_PATTERN));
        expect(isSafeTripCode(code)).toBe(true);
      }
    },
  );

  it.each([
    ["the app's own form", "ROMEK7QXM2P", true],
    ["in small letters", "romek7qxm2p", true],
    ["six characters of the alphabet in all", "K7QXM2", false],
    // 0, O, 1, I and L are never drawn: a tail with one is typed, not made
    ["a character the alphabet leaves out", "ROMEK7QXM2O", false],
    ["a name and digits", "TORIVAART2027", false],
  ])("%s: %s is %s", (_label, code, safe) => {
    // "TORIVAART2027" fails because its last seven characters, "ART2027", hold a 0.
    expect(isSafeTripCode(code)).toBe(safe);
  });
});

/*
 * Holds the pictures in the public folder to fixed limits. The picture names that the app's cover
 * constants, the itinerary and the maps refer to are gathered into one set and compared with the
 * list image1.png to image19.png. Each file on that list, and each of the two icons, is then
 * opened to prove that it is a PNG, with its pixel size taken from the file's own header and its
 * weight from the file system.
 */
import { readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { COVER_IMAGE } from "../../app/core/shell-view";
import { NEUTRAL_COVER } from "../../app/core/trip-country";
import { itineraryMaster } from "../../common/content/itinerary";
import { pptMaps } from "../../common/content/maps";

const PUBLIC = resolve(import.meta.dirname, "../../public");

function pngSize(file: string): { width: number; height: number; bytes: number } {
  // Bytes 1 to 3 of a PNG spell its name. The header chunk comes first: 8 bytes of signature, 4 of
  // length and 4 of type put the big-endian width at offset 16 and the height at 20.
  const data = readFileSync(resolve(PUBLIC, file));
  expect(data.subarray(1, 4).toString("latin1"), file).toBe("PNG");
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    bytes: statSync(resolve(PUBLIC, file)).size,
  };
}

const named = new Set([
  COVER_IMAGE,
  NEUTRAL_COVER,
  ...itineraryMaster.map((d) => d.banner ?? ""),
  ...pptMaps.map((m) => m.img),
]);
const shipped = Array.from({ length: 19 }, (_, i) => `img/image${i + 1}.png`);

describe("shipped pictures", () => {
  it("every picture the app names is one of the nineteen shipped", () => {
    // A day without a banner went into the set as an empty string, which names no picture.
    named.delete("");
    expect([...named].filter((f) => !shipped.includes(f))).toEqual([]);
  });

  it.each(shipped)("%s is a PNG small enough for the offline cache", (file) => {
    const { width, height, bytes } = pngSize(file);
    expect(width).toBeGreaterThanOrEqual(800);
    expect(height).toBeGreaterThanOrEqual(400);
    expect(bytes).toBeLessThan(150 * 1024);
  });

  it.each([
    ["icons/icon-192.png", 192],
    ["icons/icon-512.png", 512],
  ])("%s is square at its size and light", (file, size) => {
    const { width, height, bytes } = pngSize(file);
    expect([width, height]).toEqual([size, size]);
    expect(bytes).toBeLessThan(40 * 1024);
  });
});

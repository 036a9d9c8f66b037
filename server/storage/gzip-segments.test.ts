import { crc32, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32Combine, deflateSegment, FrontGrowingText, gzipOf } from "./gzip-segments";

const text = (length: number, seed = 1) =>
  Buffer.from(
    Array.from({ length }, (_, i) => String.fromCharCode(32 + ((i * 7 + seed * 13) % 90))).join(""),
  );

describe("gzip answers from pieces", () => {
  it.each([
    [0, 0],
    [1, 0],
    [0, 1],
    [3, 5],
    [1000, 1],
    [70_000, 123_457],
    [1, 300_000],
  ])("combines the crcs of parts of %i and %i bytes into the crc of the whole", (a, b) => {
    const first = text(a, 1);
    const second = text(b, 2);
    expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(
      crc32(Buffer.concat([first, second])),
    );
  });

  it("decodes to the pieces' texts in order, small and large pieces, empty ones left out", async () => {
    const parts = [text(10), text(0), text(20_000, 3), text(1), text(300, 4)];
    const gz = gzipOf(await Promise.all(parts.map(deflateSegment)));
    expect(gunzipSync(gz).equals(Buffer.concat(parts))).toBe(true);
    expect(gunzipSync(gzipOf([])).length).toBe(0);
  });

  it("compresses only the new front of a growing text, and every version decodes to itself", async () => {
    const compressed = new FrontGrowingText();
    let current = text(50_000, 9);
    const versions: Buffer[] = [];
    for (let i = 0; i < 40; i++) {
      versions.push(current);
      const segments = await compressed.segments(current);
      expect(gunzipSync(gzipOf(segments)).equals(current)).toBe(true);
      // The front compressed for this version is what is new since the last one.
      if (i > 0) expect(segments[0].length).toBe(current.length - versions[i - 1].length);
      current = Buffer.concat([text(200 + i, i), Buffer.from(","), current]);
    }
    // A version asked after newer ones still gets pieces that make up exactly its own text.
    for (const old of [versions[3], versions[0], versions[39]])
      expect(gunzipSync(gzipOf(await compressed.segments(old))).equals(old)).toBe(true);
    // Past the kept count the pieces are compressed again as one, which compresses better than many.
    await expect.poll(() => compressed.pieceCount()).toBeLessThan(20);
    const merged = gzipOf(await compressed.segments(versions[39]));
    expect(gunzipSync(merged).equals(versions[39])).toBe(true);
  });
});

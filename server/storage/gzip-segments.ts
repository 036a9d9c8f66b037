// A gzip answer put together from pieces compressed apart: a trip's long lists only grow at their front,
// so their compressed form is kept and a new version compresses only what is new. Each piece is a raw
// deflate stream ended by a sync flush (byte-aligned, not final); pieces placed one after the other are one
// valid deflate stream, closed by an empty final block, with the crc of the whole text in the trailer.
import { promisify } from "node:util";
import { constants, crc32, deflateRaw, deflateRawSync, type ZlibOptions } from "node:zlib";

export interface Segment {
  deflated: Buffer;
  crc: number;
  length: number;
}

const deflateRawAsync = promisify(deflateRaw);

// Below this a piece is compressed on the spot: zlib's own set-up costs more than handing it off.
const SYNC_BELOW = 8 * 1024;
// A small window and table make zlib's set-up for a few hundred bytes cheap; the window covers the piece.
const SMALL: ZlibOptions = { finishFlush: constants.Z_SYNC_FLUSH, level: 6, windowBits: 14, memLevel: 6 };
const LARGE: ZlibOptions = { finishFlush: constants.Z_SYNC_FLUSH, level: 6 };

const EMPTY: Segment = { deflated: Buffer.alloc(0), crc: 0, length: 0 };

export async function deflateSegment(text: Buffer): Promise<Segment> {
  if (text.length === 0) return EMPTY;
  const deflated =
    text.length < SYNC_BELOW ? deflateRawSync(text, SMALL) : await deflateRawAsync(text, LARGE);
  return { deflated, crc: crc32(text), length: text.length };
}

// The crc polynomial, bits reversed, and the arithmetic modulo it that moves a crc past `n` zero bytes
// (as zlib's crc32_combine does): the crc of a text from the crcs of its two parts.
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  let x = b >>> 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= x;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    x = x & 1 ? (x >>> 1) ^ POLY : x >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial, k = 0…31.
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++) {
  X2N.push(p);
  p = multModP(p, p);
}

// x^(n * 2^k) modulo the polynomial.
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (let rest = n, i = k; rest > 0; rest = Math.floor(rest / 2), i++)
    if (rest % 2 === 1) p = multModP(X2N[i & 31], p);
  return p;
}

export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A final fixed-code block holding only its end: closes the stream after the last sync flush.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

export function gzipOf(segments: readonly Segment[]): Buffer {
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [HEADER];
  for (const segment of segments) {
    if (segment.length === 0) continue;
    crc = crc32Combine(crc, segment.crc, segment.length);
    length += segment.length;
    parts.push(segment.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 0x100000000, 4);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}

// Pieces kept past this are compressed again as one: each piece starts without the ones before it.
const MAX_PIECES = 24;

// The compressed form of a text that only ever grows at its front. Kept pieces cover a tail of it, oldest
// first; a version of the text compresses only the front they do not cover yet.
export class FrontGrowingText {
  private pieces: Segment[] = [];
  private merging = false;

  // The pieces of `text`, a version of this text: the kept tail and its own new front.
  async segments(text: Buffer): Promise<Segment[]> {
    // Kept pieces from the oldest on, as far as they fit in this version (an older one may ask late).
    const tail: Segment[] = [];
    let length = 0;
    for (const piece of this.pieces) {
      if (length + piece.length > text.length) break;
      tail.push(piece);
      length += piece.length;
    }
    const kept = this.pieces;
    const extendsAll = tail.length === kept.length;
    const front = await deflateSegment(text.subarray(0, text.length - length));
    // Only a front that starts where every kept piece ends, while no other version added or merged any
    // meanwhile, is kept.
    if (extendsAll && front.length > 0 && this.pieces === kept && kept.length === tail.length) {
      kept.push(front);
      // The kept pieces now cover `text` whole.
      if (kept.length > MAX_PIECES) this.merge(text);
    }
    return [front, ...tail.reverse()];
  }

  pieceCount(): number {
    return this.pieces.length;
  }

  // The kept pieces compressed again as one, off the event loop; pieces kept meanwhile stay in front of it.
  private merge(text: Buffer): void {
    if (this.merging) return;
    this.merging = true;
    const length = text.length;
    void deflateSegment(text)
      .then((merged) => {
        let sum = 0;
        let i = 0;
        while (i < this.pieces.length && sum < length) sum += this.pieces[i++].length;
        if (sum === length) this.pieces = [merged, ...this.pieces.slice(i)];
      })
      .catch(() => {})
      .finally(() => {
        this.merging = false;
      });
  }
}

// A trip answer as a change to the one before it: the device keeps the server's text of its last pull, and
// after one member's change the new text is that text with one stretch replaced. The server sends the
// stretch, how many bytes of UTF-8 to keep on either side of it, and a sum of the whole new text's bytes,
// so a device whose kept text was not the server's base finds out and pulls the whole trip instead.

/** The instance manipulation a pull asks for (A-IM) and a delta answer names (IM). */
export const SPLICE_IM = "trip-splice";

export interface Splice {
  /** UTF-8 bytes kept from the start and from the end of the base text; both at a character's start. */
  keep: [number, number];
  /** What goes between them. */
  text: string;
  /** byteSum of the whole new text. */
  sum: string;
}

const isCount = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n) && n >= 0;

/** The new text, or null when `splice` is not one or does not fit `base` (then the whole trip is pulled). */
export function applySplice(base: string, splice: unknown): string | null {
  if (typeof splice !== "object" || splice === null) return null;
  const { keep, text, sum } = splice as Record<string, unknown>;
  if (!Array.isArray(keep) || keep.length !== 2 || typeof text !== "string" || typeof sum !== "string")
    return null;
  const [head, tail] = keep;
  const from = new TextEncoder().encode(base);
  if (!isCount(head) || !isCount(tail) || head + tail > from.length) return null;
  const middle = new TextEncoder().encode(text);
  const next = new Uint8Array(head + middle.length + tail);
  next.set(from.subarray(0, head));
  next.set(middle, head);
  next.set(from.subarray(from.length - tail), head + middle.length);
  return byteSum(next) === sum ? new TextDecoder().decode(next) : null;
}

/**
 * A 53-bit sum of the bytes, two multiplicative lanes mixed at the end: enough that a device holding
 * other text than the server's base never takes a wrong result for the right one.
 */
export function byteSum(bytes: Uint8Array): string {
  let h1 = 0xdeadbeef ^ bytes.length;
  let h2 = 0x41c6ce57 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    h1 = Math.imul(h1 ^ b, 2654435761);
    h2 = Math.imul(h2 ^ b, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

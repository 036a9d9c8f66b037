// A trip answer as a change to the one before it: the device keeps the server's text of its last pull, and
// after one member's change the new text is that text with one stretch replaced. The server sends the
// stretch, what to keep on either side of it, and a sum of the whole new text, so a device whose kept text
// was not the server's base finds out and pulls the whole trip instead.

/** The instance manipulation a pull asks for (A-IM) and a delta answer names (IM). */
export const SPLICE_IM = "trip-splice";

export interface Splice {
  /** UTF-16 units kept from the start and from the end of the base text. */
  keep: [number, number];
  /** What goes between them. */
  text: string;
  /** textSum of the whole new text. */
  sum: string;
}

// Compared in runs first: a trip's text is mostly long stretches that did not change.
const RUN = 4096;

function commonPrefix(a: string, b: string, max: number): number {
  let at = 0;
  let run = RUN;
  while (at < max) {
    const n = Math.min(run, max - at);
    if (a.startsWith(b.slice(at, at + n), at)) at += n;
    else if (n > 1) run = Math.ceil(n / 2);
    else break;
  }
  return at;
}

function commonSuffix(a: string, b: string, max: number): number {
  let at = 0;
  let run = RUN;
  while (at < max) {
    const n = Math.min(run, max - at);
    if (a.endsWith(b.slice(b.length - at - n, b.length - at), a.length - at)) at += n;
    else if (n > 1) run = Math.ceil(n / 2);
    else break;
  }
  return at;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The change from `base` to `next`, or null when it would be about as large as `next` itself. */
export function makeSplice(base: string, next: string, nextSum = textSum(next)): Splice | null {
  const room = Math.min(base.length, next.length);
  let head = commonPrefix(base, next, room);
  // Never split a character made of two units: the stretch must be text of its own.
  if (head > 0 && isHigh(next.charCodeAt(head - 1))) head--;
  let tail = commonSuffix(base, next, room - head);
  if (tail > 0 && isLow(next.charCodeAt(next.length - tail))) tail--;
  const text = next.slice(head, next.length - tail);
  if (text.length > next.length / 2 && next.length > 0) return null;
  return { keep: [head, tail], text, sum: nextSum };
}

const isCount = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n) && n >= 0;

/** The new text, or null when `splice` is not one or does not fit `base` (then the whole trip is pulled). */
export function applySplice(base: string, splice: unknown): string | null {
  if (typeof splice !== "object" || splice === null) return null;
  const { keep, text, sum } = splice as Record<string, unknown>;
  if (!Array.isArray(keep) || keep.length !== 2 || typeof text !== "string" || typeof sum !== "string")
    return null;
  const [head, tail] = keep;
  if (!isCount(head) || !isCount(tail) || head + tail > base.length) return null;
  const next = base.slice(0, head) + text + base.slice(base.length - tail);
  return textSum(next) === sum ? next : null;
}

/**
 * A 53-bit sum of the text's units, two multiplicative lanes mixed at the end: enough that a device
 * holding other text than the server's base never takes a wrong result for the right one.
 */
export function textSum(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

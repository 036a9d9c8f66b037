import { byteSum, type Splice } from "../../common/protocol/trip-splice";

// Compared in runs first: a trip's text is mostly long stretches that did not change.
const RUN = 64 * 1024;

const same = (a: Buffer, aStart: number, b: Buffer, bStart: number, n: number) =>
  a.compare(b, bStart, bStart + n, aStart, aStart + n) === 0;

function commonPrefix(a: Buffer, b: Buffer, max: number): number {
  let at = 0;
  let run = RUN;
  while (at < max) {
    const n = Math.min(run, max - at);
    if (same(a, at, b, at, n)) at += n;
    else if (n > 1) run = Math.ceil(n / 2);
    else break;
  }
  return at;
}

function commonSuffix(a: Buffer, b: Buffer, max: number): number {
  let at = 0;
  let run = RUN;
  while (at < max) {
    const n = Math.min(run, max - at);
    if (same(a, a.length - at - n, b, b.length - at - n, n)) at += n;
    else if (n > 1) run = Math.ceil(n / 2);
    else break;
  }
  return at;
}

// A byte that continues a character of several: a stretch must not begin at one.
const continues = (byte: number | undefined) => byte !== undefined && (byte & 0xc0) === 0x80;

/** The change from `base` to `next`, or null when it would be about as large as `next` itself. */
export function makeSplice(base: Buffer, next: Buffer, nextSum = byteSum(next)): Splice | null {
  const room = Math.min(base.length, next.length);
  let head = commonPrefix(base, next, room);
  while (head > 0 && continues(next[head])) head--;
  let tail = commonSuffix(base, next, room - head);
  while (tail > 0 && continues(next[next.length - tail])) tail--;
  const bytes = next.length - head - tail;
  if (bytes > next.length / 2 && next.length > 0) return null;
  return { keep: [head, tail], text: next.toString("utf8", head, next.length - tail), sum: nextSum };
}

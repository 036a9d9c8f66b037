// How deep a value nests: the levels of arrays and objects inside each other, counting the value itself as
// one. One rule for a parsed value and for JSON text before it is parsed, so what the phone skips, what the
// server refuses and what it leaves out of an answer are measured alike. Loops rather than recursion, so
// no nesting can exhaust the stack.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Levels of arrays and objects in a value (0 for anything else); stops counting once past `limit`. */
export function nestingDepth(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  let deepest = 0;
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 1 }];
  while (stack.length > 0) {
    const { value: item, depth } = stack.pop()!;
    if (item === null || typeof item !== "object") continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === "object") stack.push({ value: child, depth: depth + 1 });
    }
  }
  return deepest;
}

/** True when the value nests no deeper than `max` levels. */
export function withinDepth(value: unknown, max: number): boolean {
  return nestingDepth(value, max) <= max;
}

/**
 * Whether JSON text opens more than `limit` arrays and objects inside each other, found in one pass over
 * the text: a deep body costs no parse and no walk of the parsed value. Text that is not JSON is left for
 * the parser to refuse.
 */
export function jsonDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
  }
  return false;
}

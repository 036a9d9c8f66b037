// Equal JSON values, whatever the order of their keys: the same record sent again.
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return (
    keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameJson(x[k], y[k]))
  );
}

// A record's stored text and the text an edit would store hold the same record: the edit stores nothing,
// so no device is told of a change. A stored text that cannot be read is replaced.
export function sameRecordText(stored: string, next: string): boolean {
  if (stored === next) return true;
  try {
    return sameJson(JSON.parse(stored), JSON.parse(next));
  } catch {
    return false;
  }
}

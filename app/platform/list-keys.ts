// Keys for lists drawn with lit-html's `repeat`: the record id, made unique by its count so far, since
// received lists may hold one id twice and `repeat` needs each key once.
export function uniqueKeys<T>(items: readonly T[], idOf: (item: T) => unknown): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = String(idOf(item));
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

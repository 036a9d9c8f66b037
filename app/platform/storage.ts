// Key-value stores of strings. Tests swap them for in-memory ones.
export interface KeyValueStore {
  /**
   * Null means the key is absent; an empty string is a stored value.
   */
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (quota full, private mode). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
}

/**
 * Looks the storage up anew for each call and lets its errors through, so a refused write reaches
 * the caller.
 */
function webStore(pick: () => Storage): KeyValueStore {
  return {
    getItem: (key) => pick().getItem(key),
    setItem: (key, value) => pick().setItem(key, value),
    removeItem: (key) => pick().removeItem(key),
    keys: () => {
      // The names are gathered before returning, so a caller may remove keys while walking the
      // list.
      const s = pick();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

/**
 * Merely reading the global can throw, where the browser blocks storage or has none, so the read
 * is passed in as a function and happens inside the try.
 */
function available(pick: () => Storage): boolean {
  try {
    return typeof pick() !== "undefined" && pick() !== null;
  } catch {
    return false;
  }
}

/**
 * Decided once at load; what the in-memory fallback holds is lost on reload.
 */
export const platformStorage: { persistent: KeyValueStore; session: KeyValueStore } = {
  persistent: available(() => localStorage) ? webStore(() => localStorage) : memoryStore(),
  session: available(() => sessionStorage) ? webStore(() => sessionStorage) : memoryStore(),
};

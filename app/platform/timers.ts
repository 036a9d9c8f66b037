/**
 * Passes timer calls on to the globals at the moment they are made, with handles kept opaque to
 * callers.
 */
export type TimerHandle = unknown;

// One-shot and repeating timers, swappable in tests.
export const timers = {
  setTimeout: (fn: () => void, ms: number): TimerHandle => globalThis.setTimeout(fn, ms),
  setInterval: (fn: () => void, ms: number): TimerHandle => globalThis.setInterval(fn, ms),
  clearTimeout: (h: TimerHandle): void => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

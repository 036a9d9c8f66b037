export interface RateLimit {
  max: number;
  windowMs: number;
}

// Fixed window per client address, in memory: one server process guards its own door.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string) {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && now - window.start < this.limit.windowMs) return window;
    if (this.windows.size > 10_000) this.prune(now);
    const fresh = { start: now, count: 0 };
    this.windows.set(key, fresh);
    return fresh;
  }

  private prune(now: number) {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }

  isBlocked(key: string): boolean {
    return this.current(key).count >= this.limit.max;
  }

  hit(key: string): void {
    this.current(key).count++;
  }

  // Seconds until the window of this key ends, for Retry-After.
  retryAfter(key: string): number {
    const window = this.current(key);
    return Math.max(1, Math.ceil((window.start + this.limit.windowMs - this.now()) / 1000));
  }
}

export interface FailureDelayOptions {
  // Failures before the delays start: the failure that reaches this count makes the key wait `baseMs`.
  freeFailures: number;
  // The first delay; it doubles with every further failure, up to `maxMs`.
  baseMs: number;
  maxMs: number;
}

// Failed attempts per key (an e-mail address), wherever they come from: past the free failures each one
// makes the key wait longer before the next attempt is heard. A success forgets the key.
export class FailureDelay {
  private readonly keys = new Map<string, { failures: number; until: number }>();

  constructor(
    private readonly options: FailureDelayOptions,
    private readonly now: () => number = Date.now,
  ) {}

  // Milliseconds the key still has to wait; 0 when an attempt may be made.
  waitMs(key: string): number {
    const entry = this.keys.get(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    if (this.keys.size > 10_000) this.prune(now);
    const entry = this.keys.get(key) ?? { failures: 0, until: 0 };
    entry.failures++;
    const over = entry.failures - this.options.freeFailures;
    if (over >= 0)
      entry.until = now + Math.min(this.options.maxMs, this.options.baseMs * 2 ** Math.min(over, 30));
    this.keys.set(key, entry);
  }

  succeed(key: string): void {
    this.keys.delete(key);
  }

  // Keys quiet for longer than the longest delay go first, then the oldest, so memory stays bounded.
  private prune(now: number) {
    for (const [key, entry] of this.keys) {
      if (entry.until + this.options.maxMs < now) this.keys.delete(key);
    }
    while (this.keys.size > 10_000) this.keys.delete(this.keys.keys().next().value!);
  }
}

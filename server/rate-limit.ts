export interface RateLimit {
  max: number;
  windowMs: number;
}

// Addresses one limiter keeps count of; past it every further address shares one count, so a client
// spreading over many addresses is limited as one rather than making the limiter forget the others.
export const MAX_LIMITED_KEYS = 100_000;
const OVERFLOW = "\u0000overflow";

// Fixed windows, the same for all keys, per client address, in memory: one server process guards its
// own door. When a window ends its whole count is dropped at once, so each request costs the same
// however many addresses were seen.
export class RateLimiter {
  private window = Number.NaN;
  private counts = new Map<string, number>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_LIMITED_KEYS,
  ) {}

  private current(key: string): string {
    const window = Math.floor(this.now() / this.limit.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts = new Map();
    }
    return this.counts.has(key) || this.counts.size < this.maxKeys ? key : OVERFLOW;
  }

  isBlocked(key: string): boolean {
    const counted = this.current(key);
    return (this.counts.get(counted) ?? 0) >= this.limit.max;
  }

  // `amount` lets one limiter count bytes rather than requests.
  hit(key: string, amount = 1): void {
    const counted = this.current(key);
    this.counts.set(counted, (this.counts.get(counted) ?? 0) + amount);
  }

  // Seconds until the current window ends, for Retry-After.
  retryAfter(key: string): number {
    this.current(key);
    const end = (this.window + 1) * this.limit.windowMs;
    return Math.max(1, Math.ceil((end - this.now()) / 1000));
  }

  // Keys counted in the current window, for tests and the log.
  get size(): number {
    return this.counts.size;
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

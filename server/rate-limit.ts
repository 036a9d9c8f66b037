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

import type { FastifyReply } from "fastify";
import { MESSAGES } from "../records/messages";

/** A 429 for a client past its limit, saying when it may come back. */
export function tooMany(
  reply: FastifyReply,
  limiter: RateLimiter,
  key: string,
  error: string = MESSAGES.tooMany,
) {
  reply.header("retry-after", String(limiter.retryAfter(key)));
  return reply.code(429).send({ error });
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

// Addresses one limiter keeps count of; past it every further address shares one count, so a client
// spreading over many addresses is limited as one rather than making the limiter forget the others.
export const MAX_LIMITED_KEYS = 100_000;
const OVERFLOW = "\u0000overflow";

// A fixed window per client address, starting at its first request, in memory: one server process
// guards its own door. Windows are kept in two generations of one window's length each; when a
// generation ends, the one before it is dropped whole, so each request costs the same however many
// addresses were seen (every window in a dropped generation had ended).
export class RateLimiter {
  private generation = Number.NaN;
  private current = new Map<string, { start: number; count: number }>();
  private previous = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_LIMITED_KEYS,
  ) {}

  private window(key: string) {
    const now = this.now();
    const generation = Math.floor(now / this.limit.windowMs);
    if (generation !== this.generation) {
      this.previous = generation === this.generation + 1 ? this.current : new Map();
      this.current = new Map();
      this.generation = generation;
    }
    const full = this.current.size + this.previous.size >= this.maxKeys;
    const counted = full && !this.current.has(key) && !this.previous.has(key) ? OVERFLOW : key;
    const window = this.current.get(counted) ?? this.previous.get(counted);
    if (window && now - window.start < this.limit.windowMs) return window;
    this.previous.delete(counted);
    const fresh = { start: now, count: 0 };
    this.current.set(counted, fresh);
    return fresh;
  }

  isBlocked(key: string): boolean {
    return this.window(key).count >= this.limit.max;
  }

  // `amount` lets one limiter count bytes rather than requests.
  hit(key: string, amount = 1): void {
    this.window(key).count += amount;
  }

  // Takes back what a hit counted, within the window still running.
  giveBack(key: string, amount = 1): void {
    const window = this.window(key);
    window.count = Math.max(0, window.count - amount);
  }

  // Seconds until the window of this key ends, for Retry-After.
  retryAfter(key: string): number {
    const window = this.window(key);
    return Math.max(1, Math.ceil((window.start + this.limit.windowMs - this.now()) / 1000));
  }

  // Addresses kept, for tests.
  get size(): number {
    return this.current.size + this.previous.size;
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

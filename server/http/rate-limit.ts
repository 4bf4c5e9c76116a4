/** A budget of requests per key: `take` answers whether one more is allowed now. */
export interface Limiter {
  take(key: string): boolean | Promise<boolean>;
}

/** Makes the limiter of one kind of request (`name`): `perWindow` requests per `windowMs`. */
export type RateLimits = (name: string, perWindow: number, windowMs: number) => Limiter;

/** Counters in this process's memory: right for one process (shared-state.ts counts in Redis for more). */
export const memoryRateLimits: RateLimits = (_name, perWindow, windowMs) => new RateLimit(perWindow, windowMs);

/**
 * A fixed budget of requests per caller and time window (a token bucket per remote address),
 * for the local stand-ins that store what anyone sends.
 */
export class RateLimit implements Limiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from `key`'s budget; false when it is spent. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.perWindow, at: now };
    bucket.tokens = Math.min(this.perWindow, bucket.tokens + ((now - bucket.at) * this.perWindow) / this.windowMs);
    bucket.at = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    // Full buckets hold nothing worth keeping; drop them so many callers cannot grow the map for good.
    if (this.buckets.size > 10_000) {
      for (const [k, b] of this.buckets) if (b.tokens + ((now - b.at) * this.perWindow) / this.windowMs >= this.perWindow) this.buckets.delete(k);
    }
    return allowed;
  }
}

export const TOO_MANY_REQUESTS = 'Too many requests, try again later';

// Token buckets per key (a client address). A limit of 0 lets everything through.
import type { Clock } from "./base/clock.js";

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_KEYS = 50_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    /** Largest burst. */
    private readonly capacity: number,
    /** Tokens regained per millisecond. */
    private readonly refillPerMs: number,
    private readonly clock: Clock,
  ) {}

  static perMinute(count: number, clock: Clock): RateLimiter {
    return new RateLimiter(count, count / 60_000, clock);
  }

  static perHour(count: number, clock: Clock): RateLimiter {
    return new RateLimiter(count, count / 3_600_000, clock);
  }

  static perSecond(count: number, clock: Clock): RateLimiter {
    return new RateLimiter(count * 2, count / 1000, clock);
  }

  /** Takes a token; false when the key has none left. */
  take(key: string): boolean {
    const bucket = this.refill(key);
    if (bucket === null) return true;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Whether the key has a token left, without taking one. */
  has(key: string): boolean {
    const bucket = this.refill(key);
    return bucket === null || bucket.tokens >= 1;
  }

  private refill(key: string): Bucket | null {
    if (this.capacity <= 0) return null;
    const now = this.clock.now();
    let bucket = this.buckets.get(key);
    if (bucket) {
      bucket.tokens = Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.refillPerMs);
      bucket.at = now;
    } else {
      if (this.buckets.size >= MAX_KEYS) this.forgetFull(now);
      bucket = { tokens: this.capacity, at: now };
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  /** Buckets that have refilled completely carry no information; drop them to bound memory. */
  private forgetFull(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.refillPerMs >= this.capacity) this.buckets.delete(key);
    }
    if (this.buckets.size >= MAX_KEYS) this.buckets.clear();
  }
}

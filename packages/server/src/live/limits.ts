import { ServiceError } from '../errors.js';

/** Refused because a budget or a rate is spent; `retryAfter` in seconds when waiting helps. */
export class Exhausted extends ServiceError {
  constructor(
    message: string,
    readonly retryAfter?: number,
  ) {
    super('resource-exhausted', message);
  }
}

/** A token bucket: `burst` at once, then `perSecond`; time from a steady clock in ms. */
export class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number,
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  private fill(): void {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Takes one token; answers 0, or the seconds until one is there. */
  take(): number {
    this.fill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - this.tokens) / this.perSecond));
  }

  full(): boolean {
    this.fill();
    return this.tokens >= this.burst;
  }
}

/** Buckets by key (an address); full buckets are forgotten, so the map stays small. */
export class Buckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  take(key: string): number {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.maxKeys) this.sweep();
      bucket = new Bucket(this.burst, this.perSecond, this.clock);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  private sweep(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(key);
    // Still full of busy keys: the oldest go, which errs toward letting a client through.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}

/** Counts per key, forgotten at zero. */
export class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const next = this.get(key) + by;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }
}

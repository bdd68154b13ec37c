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

  /**
   * Takes `cost` tokens; answers 0, or the seconds until they are there. A cost past the burst is
   * taken from a full bucket, which it leaves in debt: one huge read waits as long as its parts.
   */
  take(cost = 1): number {
    this.fill();
    const needed = Math.min(cost, this.burst);
    if (this.tokens >= needed) {
      this.tokens -= cost;
      return 0;
    }
    return this.waitFor(needed);
  }

  /** Seconds until a token is there; 0 when one is (nothing is taken). */
  wait(): number {
    this.fill();
    return this.tokens >= 1 ? 0 : this.waitFor(1);
  }

  private waitFor(needed: number): number {
    return Math.max(1, Math.ceil((needed - this.tokens) / this.perSecond));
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

  take(key: string, cost = 1): number {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.maxKeys) this.sweep();
      bucket = new Bucket(this.burst, this.perSecond, this.clock);
      this.buckets.set(key, bucket);
    }
    return bucket.take(cost);
  }

  /** Seconds until the key has a token; 0 when it has (nothing is taken). */
  wait(key: string): number {
    return this.buckets.get(key)?.wait() ?? 0;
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

/**
 * Work of one key (an address) done one piece a turn of the event loop, in order: many sockets
 * of one address get no more heavy reads done between other clients' messages than one socket.
 */
export class Lanes {
  private readonly lanes = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(private readonly turn: () => Promise<void>) {}

  run<T>(key: string, work: () => T): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = { tail: Promise.resolve(), waiting: 0 }));
    const mine = lane;
    mine.waiting += 1;
    const done = mine.tail.then(this.turn).then(work);
    mine.tail = done.then(
      () => this.leave(key, mine),
      () => this.leave(key, mine),
    );
    return done;
  }

  private leave(key: string, lane: { waiting: number }): void {
    lane.waiting -= 1;
    if (lane.waiting === 0 && this.lanes.get(key) === lane) this.lanes.delete(key);
  }
}

// The request limits of `api`, per client address and per account, as the embedded server's, but
// counted in Firestore: every instance of the function sees the same counts.
import { createHash } from 'node:crypto';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';

/** One document per limit, key and window; a TTL policy on `expiresAt` drops the old ones. */
export const REQUEST_LIMITS = 'requestLimits';

export interface LimitSettings {
  readonly rateWindowMs: number;
  readonly actionLimitPerClient: number;
  readonly actionLimitPerAccount: number;
}

// Keys this instance remembers as over their limit; past that the oldest is forgotten.
const OVER_KEPT = 10_000;

/**
 * Counts of one limit in fixed windows of the clock (not from a key's first request: a shared
 * start would need a transaction), each a document moved by an increment, so requests of one
 * key never contend in a transaction. A request counts, then reads the count: over `max`, it is
 * refused. Within a burst past the limit a request may see the later ones' increments and be
 * refused too, as the burst is over the limit anyway. A key found over its limit is refused by
 * this instance without Firestore until its window ends, so a flood costs each instance one
 * write per key and window past the limit.
 */
export class SharedWindows {
  private readonly over = new Map<string, number>();

  constructor(
    private readonly db: Firestore,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts a request of `key`: the seconds until its window ends when over the limit, else 0. */
  async count(key: string): Promise<number> {
    const now = this.clock();
    const window = Math.floor(now / this.windowMs);
    const end = (window + 1) * this.windowMs;
    const wait = Math.max(1, Math.ceil((end - now) / 1000));
    const id = `${window}:${key}`;
    if (this.over.has(id)) return wait;
    // Hashed: the documents hold no address or account in the clear, and any key is an id.
    const ref = this.db
      .collection(REQUEST_LIMITS)
      .doc(createHash('sha256').update(`${this.name}\n${key}\n${window}`).digest('base64url'));
    await ref.set(
      { count: FieldValue.increment(1), expiresAt: Timestamp.fromMillis(end + this.windowMs) },
      { merge: true },
    );
    const counted = (await ref.get()).get('count') as unknown;
    if (typeof counted !== 'number' || counted <= this.max) return 0;
    this.remember(id, window);
    return wait;
  }

  private remember(id: string, window: number): void {
    for (const [kept, keptWindow] of this.over) {
      if (keptWindow >= window && this.over.size < OVER_KEPT) break;
      this.over.delete(kept);
    }
    this.over.set(id, window);
  }
}

/** The two limits of the server API: per client address and per signed-in account. */
export class RequestLimits {
  readonly client: SharedWindows;
  readonly account: SharedWindows;

  constructor(db: Firestore, settings: LimitSettings, clock?: () => number) {
    this.client = new SharedWindows(
      db,
      'actions:client',
      settings.actionLimitPerClient,
      settings.rateWindowMs,
      clock,
    );
    this.account = new SharedWindows(
      db,
      'actions:account',
      settings.actionLimitPerAccount,
      settings.rateWindowMs,
      clock,
    );
  }
}

/**
 * The address a request came from: Google's front end puts the client's address it saw last in
 * `X-Forwarded-For` (entries before it are the client's own word), else the socket's.
 */
export function clientAddress(forwardedFor: string | string[] | undefined, ip: string): string {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const last = header.split(',').at(-1)?.trim() ?? '';
  return last || ip;
}

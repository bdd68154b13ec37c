import type { FastifyReply } from 'fastify';
import { TOO_MANY } from 'core';
import { callerOf } from './http-auth.js';
import type { IdentityService, RouteGuard } from './identity/types.js';
import type { Settings } from './settings.js';

export type LimitKind = 'signin' | 'actions' | 'uploads';

/** Refuses a request over its limits with 429 and Retry-After, before anything is read. */
export type LimitGuard = RouteGuard;

export { TOO_MANY };

// Keys counted at once per limit; past that the least recently counted is forgotten.
const KEYS_KEPT = 20_000;

interface Window {
  count: number;
  start: number;
}

/**
 * Counts of one limit in fixed windows, each starting at its key's first request. Checked in
 * step with the request, without a turn of the event loop: every request pays for it.
 */
export class FixedWindows {
  // A Map keeps insertion order: re-inserting a key on each count makes the first the oldest.
  private readonly windows = new Map<string, Window>();
  /** The key counted last, already at the end of the map. */
  private newest: string | null = null;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly kept = KEYS_KEPT,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts a request of `key`: the seconds until its window ends when over the limit, else 0. */
  count(key: string): number {
    const now = this.clock();
    let window = this.windows.get(key);
    if (window === undefined || window.start + this.windowMs <= now) {
      window = { count: 1, start: now };
    } else {
      window.count += 1;
    }
    if (key !== this.newest) {
      this.windows.delete(key);
      this.newest = key;
    }
    this.windows.set(key, window);
    if (this.windows.size > this.kept) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
    if (window.count <= this.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }
}

/**
 * Limits per client (address) and per signed-in account, each in a fixed window. The counts
 * live in memory: a restart forgets them, which only forgives.
 */
export function createLimits(deps: {
  settings: Settings;
  identity: IdentityService;
}): (kind: LimitKind) => LimitGuard {
  const { settings, identity } = deps;
  const windowMs = settings.rateWindowMs;
  const limits = (perClient: number, perAccount: number | null) => ({
    client: new FixedWindows(perClient, windowMs),
    account: perAccount === null ? null : new FixedWindows(perAccount, windowMs),
  });
  const checks: Record<LimitKind, ReturnType<typeof limits>> = {
    signin: limits(settings.signInLimit, null),
    actions: limits(settings.actionLimitPerClient, settings.actionLimitPerAccount),
    uploads: limits(settings.uploadLimitPerClient, settings.uploadLimitPerAccount),
  };

  const refuse = (reply: FastifyReply, seconds: number) =>
    reply
      .status(429)
      .header('Retry-After', String(seconds))
      .header('Cache-Control', 'no-store')
      .send({ error: TOO_MANY });

  return (kind) => {
    const { client, account } = checks[kind];
    return async (request, reply) => {
      const waitClient = client.count(`${kind}:${request.ip}`);
      if (waitClient > 0) return void (await refuse(reply, waitClient));
      if (account === null) return;
      // A bad or missing token is no account: the route refuses it, and the client limit holds.
      const caller = await callerOf(request, identity).catch(() => null);
      if (!caller) return;
      const waitAccount = account.count(`${kind}:${caller.uid}`);
      if (waitAccount > 0) await refuse(reply, waitAccount);
    };
  };
}

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from './http-auth.js';
import type { IdentityService } from './identity/types.js';
import type { Settings } from './settings.js';

export type LimitKind = 'signin' | 'actions' | 'uploads';

/** Refuses a request over its limits with 429 and Retry-After, before anything is read. */
export type LimitGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export const TOO_MANY = 'Demasiadas solicitudes. Espera un momento y vuelve a intentarlo.';

/**
 * Limits per client (address) and per signed-in account, each in a fixed window. The counts
 * live in memory, in the limiter's bounded cache: a restart forgets them, which only forgives.
 */
export async function createLimits(
  app: FastifyInstance,
  deps: { settings: Settings; identity: IdentityService },
): Promise<(kind: LimitKind) => LimitGuard> {
  const { settings, identity } = deps;
  await app.register(rateLimit, { global: false, cache: 20_000 });
  const timeWindow = settings.rateWindowMs;

  const perClient = (name: string, max: number) =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => `${name}:${request.ip}`,
    });
  // A bad or missing token is no account: the route refuses it, and the client limit holds.
  const perAccount = (name: string, max: number) =>
    app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: async (request) => {
        const caller = await callerOf(request, identity).catch(() => null);
        return caller ? `${name}:${caller.uid}` : '';
      },
      allowList: (_request, key) => key === '',
    });

  const checks: Record<LimitKind, ReturnType<typeof perClient>[]> = {
    signin: [perClient('signin', settings.signInLimit)],
    actions: [
      perClient('actions', settings.actionLimitPerClient),
      perAccount('actions', settings.actionLimitPerAccount),
    ],
    uploads: [
      perClient('uploads', settings.uploadLimitPerClient),
      perAccount('uploads', settings.uploadLimitPerAccount),
    ],
  };

  return (kind) => async (request, reply) => {
    for (const check of checks[kind]) {
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) continue;
      await reply
        .status(429)
        .header('Retry-After', String(Math.max(1, result.ttlInSeconds)))
        .header('Cache-Control', 'no-store')
        .send({ error: TOO_MANY });
      return;
    }
  };
}

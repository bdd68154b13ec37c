import type { FastifyInstance } from 'fastify';
import { ANONYMOUS_CALLER, apiActions, runAction } from 'core';
import type { Action, ActionContext, CoreDeps } from 'core';
import { callerOf, requireCaller } from '../http-auth.js';
import type { IdentityService } from '../identity/types.js';
import type { LimitGuard } from '../limits.js';
import { ServiceError } from '../errors.js';

/** `POST /api/<action>` with a JSON body and `GET /api/<query>?…`, each with a bearer token
 * (optional for the queries that answer signed-out visitors). */
export function registerApi(
  app: FastifyInstance,
  deps: CoreDeps & { identity: IdentityService; limit: LimitGuard },
): void {
  const { identity, limit, ...core } = deps;
  // Counted before the body is read: a refused burst costs no parsing and changes nothing.
  const options = { onRequest: limit };
  const context = async (
    request: Parameters<typeof requireCaller>[0],
    action: Action,
  ): Promise<ActionContext> => {
    // A token that is sent must still be valid; only its absence makes an anonymous caller.
    const verified = action.declaration.anonymous
      ? await callerOf(request, identity)
      : await requireCaller(request, identity);
    if (!verified) return { ...core, caller: ANONYMOUS_CALLER };
    const { uid, email, provider } = verified;
    return { ...core, caller: { uid, email, provider } };
  };

  for (const action of apiActions) {
    const { name, method } = action.declaration;
    app.route({
      method,
      url: `/api/${name}`,
      ...options,
      handler: async (request) =>
        runAction(
          action,
          method === 'GET' ? request.query : request.body,
          await context(request, action),
        ),
    });
  }
  app.all('/api/*', options, async () => {
    throw new ServiceError('not-found', 'Acción desconocida.');
  });
}

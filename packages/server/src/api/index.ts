import type { FastifyInstance } from 'fastify';
import { apiActions, apiQueries, runAction } from 'core';
import type { ActionContext, CoreDeps } from 'core';
import { requireCaller } from '../http-auth.js';
import type { IdentityService } from '../identity/types.js';
import { ServiceError } from '../errors.js';

/** `POST /api/<action>` with a JSON body and `GET /api/<query>?…`, each with a bearer token. */
export function registerApi(
  app: FastifyInstance,
  deps: CoreDeps & { identity: IdentityService },
): void {
  const { identity, ...core } = deps;
  const context = async (request: Parameters<typeof requireCaller>[0]): Promise<ActionContext> => {
    const { uid, email, provider } = await requireCaller(request, identity);
    return { ...core, caller: { uid, email, provider } };
  };

  for (const action of apiActions) {
    app.post(`/api/${action.name}`, async (request) =>
      runAction(action, request.body, await context(request)),
    );
  }
  for (const query of apiQueries) {
    app.get(`/api/${query.name}`, async (request) =>
      runAction(query, request.query, await context(request)),
    );
  }
  app.all('/api/*', async () => {
    throw new ServiceError('not-found', 'Acción desconocida.');
  });
}

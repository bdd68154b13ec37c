import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../errors.js';
import { requireCaller } from '../http-auth.js';
import type { IdentityService } from '../identity/types.js';
import type { Action, ActionContext, ApiDeps } from './action.js';
import { apiActions, apiQueries } from './actions.js';

export type { Action, ActionContext, ApiDeps } from './action.js';

function describeIssues(issues: ReadonlyArray<{ path: PropertyKey[]; message: string }>): string {
  return issues
    .map((issue) =>
      issue.path.length > 0
        ? `${issue.path.map(String).join('.')}: ${issue.message}`
        : issue.message,
    )
    .join('; ');
}

/** `POST /api/<action>` with a JSON body and `GET /api/<query>?…`, each with a bearer token. */
export function registerApi(
  app: FastifyInstance,
  deps: ApiDeps & { identity: IdentityService },
): void {
  const context = async (request: Parameters<typeof requireCaller>[0]): Promise<ActionContext> => ({
    ...deps,
    caller: await requireCaller(request, deps.identity),
  });

  const run = async (action: Action, input: unknown, ctx: ActionContext): Promise<unknown> => {
    const parsed = action.body.safeParse(input ?? {});
    if (!parsed.success) {
      throw new ServiceError(
        'invalid-argument',
        `Datos inválidos: ${describeIssues(parsed.error.issues)}`,
      );
    }
    const body = parsed.data;
    // Identity comes only from the token; a body that claims another user is refused.
    if (
      typeof body === 'object' &&
      body !== null &&
      'userId' in body &&
      body.userId !== ctx.caller.uid
    ) {
      throw new ServiceError('permission-denied', 'El usuario no coincide con la sesión iniciada.');
    }
    return action.run(ctx, body);
  };

  for (const action of apiActions) {
    app.post(`/api/${action.name}`, async (request) =>
      run(action, request.body, await context(request)),
    );
  }
  for (const query of apiQueries) {
    app.get(`/api/${query.name}`, async (request) =>
      run(query, request.query, await context(request)),
    );
  }
  app.all('/api/*', async () => {
    throw new ServiceError('not-found', 'Acción desconocida.');
  });
}

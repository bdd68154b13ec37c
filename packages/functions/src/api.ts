// The server's actions and queries over HTTPS, as the embedded server answers them: the same
// paths under one function, the same bodies, the same `{ "error": … }` with the same status.
import {
  ANONYMOUS_CALLER,
  ServiceError,
  UNREADABLE_REQUEST_TEXTS,
  apiActions,
  httpStatusOf,
  runAction,
} from 'core';
import type { Action, ActionResult, Caller } from 'core';
import type { SignInProvider } from 'dadura';
import type { FunctionDeps } from './deps.js';
import { functionActions } from './function-actions.js';

/** The embedded server's bound on how deep a request's values nest. */
const MAX_DEPTH = 64;

const PROVIDERS: Record<string, SignInProvider> = {
  'google.com': 'google',
  'facebook.com': 'facebook',
  'apple.com': 'apple',
};

/** What the function needs of a verified ID token. */
export interface VerifiedToken {
  readonly uid: string;
  readonly email?: string;
  readonly name?: string;
  readonly firebase: { readonly sign_in_provider: string };
}

export interface ApiRequest {
  readonly method: string;
  readonly path: string;
  readonly query: unknown;
  readonly body: unknown;
  readonly authorization: string | undefined;
}

export interface ApiReply {
  readonly status: number;
  readonly body: unknown;
}

const routes = new Map<string, Action>(
  apiActions.map((action) => [`${action.declaration.method} ${action.declaration.name}`, action]),
);

function checkDepth(value: unknown): void {
  const stack: Array<[unknown, number]> = [[value, 0]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [item, depth] = top;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_DEPTH) {
      throw new ServiceError('invalid-argument', `Los datos anidan más de ${MAX_DEPTH} niveles.`);
    }
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
}

/** The caller a request's bearer token names; null without a token. */
async function callerOf(
  authorization: string | undefined,
  verify: (token: string) => Promise<VerifiedToken>,
): Promise<(Caller & { name: string }) | null> {
  if (authorization === undefined || authorization === '') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(authorization);
  if (!match?.[1]) throw new ServiceError('unauthenticated', 'Encabezado de autorización inválido');
  let token: VerifiedToken;
  try {
    token = await verify(match[1]);
  } catch (error) {
    const expired = (error as { code?: unknown }).code === 'auth/id-token-expired';
    throw new ServiceError(
      'unauthenticated',
      expired ? 'La sesión expiró; vuelve a iniciar sesión' : 'Token de identidad inválido',
    );
  }
  const provider = PROVIDERS[token.firebase.sign_in_provider];
  // Only the app's three providers sign in; other Firebase sign-ins are not Brisko's users.
  if (!provider || typeof token.email !== 'string') {
    throw new ServiceError('unauthenticated', 'Token de identidad inválido');
  }
  return { uid: token.uid, email: token.email, provider, name: token.name ?? '' };
}

/** Answers one request; never throws. */
export async function handleApi(
  request: ApiRequest,
  deps: FunctionDeps,
  verify: (token: string) => Promise<VerifiedToken>,
): Promise<ApiReply> {
  // The platform parses JSON and text bodies; any other type arrives as its bytes, which the
  // embedded server refuses before looking at the route.
  if (request.body instanceof Uint8Array) {
    return { status: 415, body: { error: UNREADABLE_REQUEST_TEXTS.notJsonType } };
  }
  try {
    const name = /^\/api\/([^/]+)$/.exec(request.path)?.[1] ?? '';
    // Filled in once the token is verified; the Firebase-only actions read it when they run.
    const profile: { name: string } = { name: '' };
    const action =
      routes.get(`${request.method} ${name}`) ??
      (request.method === 'POST'
        ? functionActions(deps, profile).find((a) => a.declaration.name === name)
        : undefined);
    if (!action) throw new ServiceError('not-found', 'Acción desconocida.');
    const input = request.method === 'GET' ? request.query : request.body;
    checkDepth(input);
    const verified = await callerOf(request.authorization, verify);
    profile.name = verified?.name ?? '';
    if (!verified && !action.declaration.anonymous) {
      throw new ServiceError('unauthenticated', 'Inicia sesión para continuar');
    }
    const caller = verified
      ? { uid: verified.uid, email: verified.email, provider: verified.provider }
      : ANONYMOUS_CALLER;
    const result: ActionResult = await runAction(action, input, { ...deps, caller });
    return { status: 200, body: result };
  } catch (error) {
    if (error instanceof ServiceError) {
      return { status: httpStatusOf[error.code], body: { error: error.message } };
    }
    console.error(error);
    return { status: 500, body: { error: 'Error interno del servidor' } };
  }
}

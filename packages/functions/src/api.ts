// The server's actions and queries over HTTPS, as the embedded server answers them: the same
// paths under one function, the same bodies, the same `{ "error": … }` with the same status.
import {
  ANONYMOUS_CALLER,
  ServiceError,
  TOO_MANY,
  UNREADABLE_REQUEST_TEXTS,
  apiActions,
  httpStatusOf,
  runAction,
} from 'core';
import type { Action, ActionResult, Caller } from 'core';
import type { SignInProvider } from 'dadura';
import type { FunctionDeps } from './deps.js';
import { functionActions } from './function-actions.js';
import type { RequestLimits } from './limits.js';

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
  /** The client's address, counted by the limit per client. */
  readonly address?: string;
  /** The `X-Firebase-AppCheck` header. */
  readonly appCheck?: string | undefined;
}

export interface ApiReply {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/** What a request is checked with before its route, its body or its action. */
export interface ApiChecks {
  readonly verifyIdToken: (token: string) => Promise<VerifiedToken>;
  /** Verifies an App Check token (throws when it is not valid); absent: App Check not enforced. */
  readonly verifyAppCheck?: ((token: string) => Promise<unknown>) | undefined;
  /** Absent: no limits (a test of other refusals). */
  readonly limits?: RequestLimits | undefined;
}

/** What a client without a valid App Check token reads. */
export const APP_CHECK_TEXT =
  'No pudimos verificar que la solicitud viene de la aplicación. Actualízala o vuelve a intentarlo.';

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

const tooMany = (seconds: number): ApiReply => ({
  status: 429,
  body: { error: TOO_MANY },
  headers: { 'Retry-After': String(seconds), 'Cache-Control': 'no-store' },
});

type TokenCheck =
  { readonly caller: Awaited<ReturnType<typeof callerOf>> } | { readonly error: unknown };

/**
 * App Check, then the limits per client and per account, as the embedded server counts them
 * before anything else of the request: a refusal answers here and nothing else runs. The token is
 * verified once, for the account's limit; its refusal waits for its turn in the route's checks.
 */
async function admit(
  request: ApiRequest,
  checks: ApiChecks,
): Promise<{ refusal: ApiReply } | { token: TokenCheck }> {
  if (checks.verifyAppCheck) {
    const appCheck = request.appCheck ?? '';
    const valid =
      appCheck !== '' &&
      (await checks.verifyAppCheck(appCheck).then(
        () => true,
        () => false,
      ));
    if (!valid) return { refusal: { status: 401, body: { error: APP_CHECK_TEXT } } };
  }
  const { limits } = checks;
  const waitClient = limits ? await limits.client.count(request.address ?? '') : 0;
  if (waitClient > 0) return { refusal: tooMany(waitClient) };
  const token: TokenCheck = await callerOf(request.authorization, checks.verifyIdToken).then(
    (caller) => ({ caller }),
    (error: unknown) => ({ error }),
  );
  // A bad or missing token is no account: the route refuses it, and the client's limit holds.
  if (limits && 'caller' in token && token.caller) {
    const waitAccount = await limits.account.count(token.caller.uid);
    if (waitAccount > 0) return { refusal: tooMany(waitAccount) };
  }
  return { token };
}

/** Answers one request; never throws. */
export async function handleApi(
  request: ApiRequest,
  deps: FunctionDeps,
  checks: ApiChecks,
): Promise<ApiReply> {
  let token: TokenCheck;
  try {
    const admitted = await admit(request, checks);
    if ('refusal' in admitted) return admitted.refusal;
    token = admitted.token;
  } catch (error) {
    // The counts could not be taken (Firestore refused or timed out): refuse rather than serve
    // uncounted, as a flood on one key is what makes its document contend.
    console.error(error);
    return tooMany(1);
  }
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
    if ('error' in token) throw token.error;
    const verified = token.caller;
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

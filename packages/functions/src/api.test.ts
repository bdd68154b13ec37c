// The function's answers to requests it refuses before any document is read, as the platform
// hands them over: JSON and text bodies parsed, any other type as its bytes.
import { describe, expect, it } from 'vitest';
import { UNREADABLE_REQUEST_TEXTS } from 'core';
import { APP_CHECK_TEXT, handleApi } from './api.js';
import type { ApiRequest, VerifiedToken } from './api.js';
import type { FunctionDeps } from './deps.js';

// Nothing here reaches a port: every case is refused first.
const deps = {} as FunctionDeps;
const verify = (token: string): Promise<VerifiedToken> =>
  token === 'ana'
    ? Promise.resolve({
        uid: 'ana',
        email: 'ana@example.com',
        firebase: { sign_in_provider: 'google.com' },
      })
    : Promise.reject(new Error('bad token'));

const post = (path: string, body: unknown, authorization?: string): ApiRequest => ({
  method: 'POST',
  path,
  query: {},
  body,
  authorization,
});

let deep: unknown = 0;
for (let i = 0; i < 70; i++) deep = { deep };

describe('a refused request', () => {
  it.each<[string, ApiRequest, number, string]>([
    [
      'a body of another type than JSON or text',
      post('/api/savePickV2', new Uint8Array([1, 2, 3]), 'Bearer ana'),
      415,
      UNREADABLE_REQUEST_TEXTS.notJsonType,
    ],
    [
      'a body sent as text, which is no object',
      post('/api/savePickV2', '{"pick":1}', 'Bearer ana'),
      400,
      'La solicitud debe ser un objeto JSON.',
    ],
    ['no token', post('/api/savePickV2', {}), 401, 'Inicia sesión para continuar'],
    [
      'a token that does not verify',
      post('/api/savePickV2', {}, 'Bearer beto'),
      401,
      'Token de identidad inválido',
    ],
    [
      'an authorization that is no bearer token',
      post('/api/savePickV2', {}, 'Basic YW5h'),
      401,
      'Encabezado de autorización inválido',
    ],
    ['an unknown action', post('/api/borrarTodo', {}, 'Bearer ana'), 404, 'Acción desconocida.'],
    [
      'a query sent as an action',
      post('/api/groupResults', {}, 'Bearer ana'),
      404,
      'Acción desconocida.',
    ],
    [
      'an action asked as a query',
      { ...post('/api/savePickV2', {}, 'Bearer ana'), method: 'GET' },
      404,
      'Acción desconocida.',
    ],
    [
      'values nested too deep',
      post('/api/savePickV2', deep, 'Bearer ana'),
      400,
      'Los datos anidan más de 64 niveles.',
    ],
    [
      'a body that fails its schema',
      post('/api/createGroupV2', { userId: 'ana', userImage: '', userName: 'Ana' }, 'Bearer ana'),
      400,
      'Falta el identificador de la liga. Es necesario asignar un nombre para tu grupo. Indica si el grupo es ponderado (true o false).',
    ],
  ])('%s: %i, its Spanish text as JSON', async (_case, request, status, text) => {
    expect(await handleApi(request, deps, { verifyIdToken: verify })).toEqual({
      status,
      body: { error: text },
    });
  });
});

describe('App Check, where it is enforced', () => {
  const verifyAppCheck = (token: string): Promise<unknown> =>
    token === 'app' ? Promise.resolve({ appId: 'web' }) : Promise.reject(new Error('bad'));
  const checks = { verifyIdToken: verify, verifyAppCheck };

  it.each<[string, string | undefined]>([
    ['no App Check token', undefined],
    ['an empty one', ''],
    ['one that does not verify', 'otra'],
  ])('refuses %s before anything else, with its Spanish text', async (_case, appCheck) => {
    // An unknown action would be 404 and a bad token 401 of its own: neither is looked at.
    const request = { ...post('/api/borrarTodo', {}, 'Bearer beto'), appCheck };
    expect(await handleApi(request, deps, checks)).toEqual({
      status: 401,
      body: { error: APP_CHECK_TEXT },
    });
  });

  it('lets a request with a valid token on to its own checks', async () => {
    const request = { ...post('/api/borrarTodo', {}, 'Bearer ana'), appCheck: 'app' };
    expect(await handleApi(request, deps, checks)).toEqual({
      status: 404,
      body: { error: 'Acción desconocida.' },
    });
  });
});

// Every declaration of the API is served at its path by its method alone, and requests the server
// cannot read are refused as every other: a status and `{ "error": … }` in Spanish, never the
// HTTP library's own English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_REQUEST_TEXTS } from 'core';
import { api } from 'dadura/api';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

let ts: TestServer;
let token: string;

beforeAll(async () => {
  ts = await startTestServer();
  const signedIn = await fetch(`${ts.url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email: 'ana@example.com', displayName: 'Ana' }),
  });
  token = ((await signedIn.json()) as { idToken: string }).idToken;
});

afterAll(() => ts.close());

const json = { 'content-type': 'application/json' };

describe('an unreadable request', () => {
  it.each<[string, RequestInit, number, string]>([
    [
      'a body that is not JSON',
      { headers: json, body: '{"pick": 1,' },
      400,
      UNREADABLE_REQUEST_TEXTS.notJson,
    ],
    ['an empty JSON body', { headers: json, body: '' }, 400, UNREADABLE_REQUEST_TEXTS.notJson],
    [
      'a body of another type',
      { headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array([1, 2]) },
      415,
      UNREADABLE_REQUEST_TEXTS.notJsonType,
    ],
    [
      'a body past the limit',
      { headers: json, body: JSON.stringify('x'.repeat(2 * 1024 * 1024)) },
      413,
      UNREADABLE_REQUEST_TEXTS.tooLarge,
    ],
    [
      'a body sent as text, which is no object',
      { headers: { 'content-type': 'text/plain' }, body: '{"pick":1}' },
      400,
      'La solicitud debe ser un objeto JSON.',
    ],
  ])('%s: %i, its Spanish text as JSON', async (_case, init, status, text) => {
    const response = await fetch(`${ts.url}/api/savePickV2`, {
      method: 'POST',
      ...init,
      headers: { ...init.headers, authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ error: text });
  });
});

describe('the declarations', () => {
  it.each(Object.values(api))('$name is served by $method only', async (declaration) => {
    const other = declaration.method === 'GET' ? 'POST' : 'GET';
    const wrong = await fetch(`${ts.url}/api/${declaration.name}`, { method: other });
    expect([wrong.status, await wrong.json()]).toEqual([404, { error: 'Acción desconocida.' }]);
    // Signed out: refused for its token, or (open to visitors) for its empty body.
    const right = await fetch(`${ts.url}/api/${declaration.name}`, { method: declaration.method });
    expect(right.status).toBe(declaration.anonymous ? 400 : 401);
  });
});

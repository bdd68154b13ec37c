// With App Check configured, every call of the functions carries its token, and nothing else
// does: the SDK's own services attach theirs themselves.
import { CustomProvider } from 'firebase/app-check';
import { afterEach, describe, expect, it } from 'vitest';
import { connectFirebase } from './index.js';
import type { FirebaseBackend } from './index.js';

const config = {
  apiKey: 'test-key',
  projectId: 'brisko-app-check',
  functionsUrl: 'https://functions.test/api',
};

let backend: FirebaseBackend | null = null;
let apps = 0;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

function connect(getToken: () => Promise<{ token: string; expireTimeMillis: number }>) {
  const seen: { url: string; appCheck: string | null; authorization: string | null }[] = [];
  const fetchFn = (async (input: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    seen.push({
      url: input,
      appCheck: headers.get('X-Firebase-AppCheck'),
      authorization: headers.get('Authorization'),
    });
    return new Response('{}');
  }) as typeof fetch;
  backend = connectFirebase(config, {
    appName: `app-check-${(apps += 1)}`,
    announceSignIn: false,
    fetch: fetchFn,
    appCheck: { provider: new CustomProvider({ getToken }) },
  });
  return { backend, seen };
}

describe('App Check on the functions', () => {
  it('sends its token beside the headers a call already has, and only to the functions', async () => {
    const { backend, seen } = connect(async () => ({
      token: 'attested',
      expireTimeMillis: Date.now() + 3_600_000,
    }));
    await backend.fetch(`${backend.apiBaseUrl}savePickV2`, {
      method: 'POST',
      headers: { Authorization: 'Bearer id' },
    });
    await backend.fetch('https://elsewhere.test/picture.png');
    expect(seen).toEqual([
      {
        url: 'https://functions.test/api/api/savePickV2',
        appCheck: 'attested',
        authorization: 'Bearer id',
      },
      { url: 'https://elsewhere.test/picture.png', appCheck: null, authorization: null },
    ]);
  });

  it('still sends the call when no token can be had, for the functions to refuse', async () => {
    const { backend, seen } = connect(() => Promise.reject(new Error('sin reCAPTCHA')));
    await backend.fetch(`${backend.apiBaseUrl}savePickV2`, { method: 'POST' });
    expect(seen).toEqual([
      { url: 'https://functions.test/api/api/savePickV2', appCheck: null, authorization: null },
    ]);
  });
});

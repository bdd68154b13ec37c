import { describe, expect, it } from 'vitest';
import { signInWithProvider } from './testing/auth.js';
import { callApi, emulators } from './testing/functions.js';

describe.skipIf(!emulators)('the emulators harness', () => {
  it('serves the bundled functions and signs in with a provider credential', async () => {
    expect(await callApi('ping')).toEqual({ status: 404, body: { error: 'Acción desconocida.' } });
    const first = await signInWithProvider(emulators!.auth, 'apple', {
      sub: 'apple-harness',
      email: 'harness@example.com',
      name: 'Ana Harness',
    });
    const again = await signInWithProvider(emulators!.auth, 'apple', {
      sub: 'apple-harness',
      email: 'harness@example.com',
      name: 'Ana Harness',
    });
    expect(again.uid).toBe(first.uid);
  });
});

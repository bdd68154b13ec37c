/*
 * Checks how `appleSignIn` behaves on iOS and elsewhere, against an in-memory backend. Each case
 * passes `start` the identity methods it cares about; `start` builds the fake, installs it through
 * `Dadura.init`, and only then is an `AuthService` created, which takes no arguments. The cases
 * then look at two mocks, `signIn` and `mergeDoc`, to see whether a dialog was opened and a user
 * document written. Every case calls `start` anew, so no mock calls carry over.
 */
import { NEVER, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth-service.js';
import type { Backend, DocSnapshot, Identity, SignInProvider } from './backend.js';
import { Dadura } from './dadura.js';
import type { Platform } from './dadura.js';

const missing: DocSnapshot = { id: '', path: '', exists: false, data: null };

/** A backend whose identity answers as told; its database holds no user yet. */
function fakeBackend(identity: Partial<Identity>) {
  // Never settles, like a dialog left open: code that awaited it would hang the test until its
  // timeout.
  const signIn = vi.fn<(provider: SignInProvider) => Promise<string>>(() => new Promise(() => {}));
  const mergeDoc = vi.fn(() => Promise.resolve());
  const backend = {
    identity: {
      userIdChanges: of(null),
      currentUserId: () => null,
      getIdToken: () => Promise.reject(new Error('signed out')),
      signIn,
      signOut: () => Promise.resolve(),
      ...identity,
    },
    db: {
      getDoc: () => Promise.resolve(missing),
      listenDoc: () => NEVER,
      mergeDoc,
      getQuery: () => Promise.reject(new Error('unused')),
      listenQuery: () => NEVER,
    },
    files: { upload: () => Promise.reject(new Error('unused')) },
    messaging: {
      requestPermission: () => Promise.resolve('denied'),
      subscribe: () => Promise.resolve(),
      unsubscribe: () => Promise.resolve(),
      onMessage: () => () => undefined,
    },
    apiBaseUrl: 'http://server.test/api/',
    fetch: () => Promise.reject(new Error('unused')),
  } as unknown as Backend;
  // A `signIn` given by the case has replaced the default in the spread above, so that one is
  // handed back; otherwise assertions would watch a mock nobody calls.
  return { backend, signIn: (identity.signIn as typeof signIn | undefined) ?? signIn, mergeDoc };
}

const start = (identity: Partial<Identity>, platform: Platform = 'ios') => {
  const fake = fakeBackend(identity);
  Dadura.init(fake.backend, { platform });
  return fake;
};

describe('AuthService.appleSignIn', () => {
  // An answer of false and a failed question must end alike: the same text, and no dialog.
  it.each([
    ['unavailable', () => Promise.resolve(false)],
    ['unanswerable', () => Promise.reject(new Error('plugin missing'))],
  ])('fails with the Spanish text and starts no sign-in when Apple is %s', async (_, answer) => {
    const providerAvailable = vi.fn(answer);
    const { signIn } = start({ providerAvailable });
    await expect(new AuthService().appleSignIn()).rejects.toThrow(
      'Login con Apple no esta disponible en este momento.',
    );
    expect(providerAvailable).toHaveBeenCalledWith('apple');
    expect(signIn).not.toHaveBeenCalled();
  });

  // With `{}` the identity has no `providerAvailable` at all, which must not block the sign-in.
  it.each([
    ['says it is available', { providerAvailable: () => Promise.resolve(true) }],
    ['cannot be asked', {}],
  ])(
    'starts the sign-in and completes with none at once when the identity %s',
    async (_, identity) => {
      const { signIn } = start(identity);
      // The dialog never completes here: the sign-in must not be waited for.
      await expect(new AuthService().appleSignIn()).resolves.toBeNull();
      expect(signIn).toHaveBeenCalledWith('apple');
    },
  );

  it('writes the user document once the dialog completes', async () => {
    const { mergeDoc } = start({ signIn: () => Promise.resolve('u-apple') });
    await new AuthService().appleSignIn();
    // `appleSignIn` resolves without waiting for the dialog, so the write may come later and is
    // polled for.
    await vi.waitFor(() => expect(mergeDoc).toHaveBeenCalled());
    expect(mergeDoc).toHaveBeenCalledWith(
      'users/u-apple',
      expect.objectContaining({ id: 'u-apple' }),
    );
  });

  it('does nothing off iOS', async () => {
    // Answers false on purpose: if Android did ask, the result would be the error text, not null.
    const providerAvailable = vi.fn(() => Promise.resolve(false));
    const { signIn } = start({ providerAvailable }, 'android');
    await expect(new AuthService().appleSignIn()).resolves.toBeNull();
    expect(providerAvailable).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
  });
});

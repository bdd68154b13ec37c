// The functions' request limits on the Firestore emulator: counts that every instance shares, and
// a refusal that answers before anything of the request runs.
import { describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { TOO_MANY } from 'core';
import { handleApi } from './api.js';
import type { ApiRequest, VerifiedToken } from './api.js';
import { depsOn, withHeldPush } from './deps.js';
import { RequestLimits, SharedWindows, clientAddress } from './limits.js';
import { RecordingMessaging } from './messaging.js';
import { readSettings } from './settings.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';

const MINUTE = 60_000;

async function using(run: (db: Firestore) => Promise<void>): Promise<void> {
  const firestore = await openFirestore('limits');
  try {
    await run(firestore.db);
  } finally {
    await firestore.close();
  }
}

describe('the address a request is counted under', () => {
  it.each<[string, string | string[] | undefined, string]>([
    ["the front end's, after what the client sent", '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['the only one', '203.0.113.7', '203.0.113.7'],
    ['over several headers', ['6.6.6.6', '203.0.113.7'], '203.0.113.7'],
    ["the socket's without the header", undefined, '10.0.0.9'],
  ])('%s', (_case, header, address) => {
    expect(clientAddress(header, '10.0.0.9')).toBe(address);
  });
});

describe.skipIf(!emulatorHost)('request limits shared through Firestore', () => {
  it('counts one key across instances, refusing until its window ends', () =>
    using(async (db) => {
      let now = 90_000; // 30 s before the second window ends
      const one = new SharedWindows(db, 'test', 3, MINUTE, () => now);
      const other = new SharedWindows(db, 'test', 3, MINUTE, () => now);
      expect([await one.count('k'), await other.count('k'), await one.count('k')]).toEqual([
        0, 0, 0,
      ]);
      expect(await other.count('k')).toBe(30);
      // The first instance learns it from the shared count, not from the other's memory.
      expect(await one.count('k')).toBe(30);
      expect(await other.count('j')).toBe(0);
      expect(await new SharedWindows(db, 'another limit', 3, MINUTE, () => now).count('k')).toBe(0);
      now = 120_000;
      expect([await one.count('k'), await other.count('k')]).toEqual([0, 0]);
    }));

  it('loses no count to requests at the same moment', () =>
    using(async (db) => {
      const instances = [0, 1].map(() => new SharedWindows(db, 'test', 20, MINUTE, () => 0));
      const waits = await Promise.all(
        Array.from({ length: 20 }, (_, i) => instances[i % 2]!.count('k')),
      );
      expect(waits.every((wait) => wait === 0)).toBe(true);
      // The next one is the 21st: refused for the whole window.
      expect(await instances[0]!.count('k')).toBe(60);
    }));

  const verifyIdToken = (token: string): Promise<VerifiedToken> =>
    Promise.resolve({
      uid: token,
      email: `${token}@example.com`,
      firebase: { sign_in_provider: 'google.com' },
    });
  const signedIn = (uid: string | null, address: string): ApiRequest => ({
    method: 'POST',
    path: '/api/signedIn',
    query: {},
    body: {},
    authorization: uid === null ? undefined : `Bearer ${uid}`,
    address,
  });

  it.each<[string, Record<string, string>, ApiRequest, ApiRequest]>([
    [
      'an account',
      { ACTION_LIMIT_PER_ACCOUNT: '2' },
      signedIn('ana', '203.0.113.7'),
      signedIn('beto', '203.0.113.7'),
    ],
    [
      'an address',
      { ACTION_LIMIT_PER_CLIENT: '2' },
      signedIn('ana', '203.0.113.7'),
      signedIn('ana', '198.51.100.4'),
    ],
  ])(
    'refuses %s over its limit with 429 and Retry-After, running nothing, on any instance',
    (_what, env, request, another) =>
      using(async (db) => {
        const settings = readSettings(env);
        const deps = withHeldPush(depsOn(db, settings, new RecordingMessaging(db)));
        const at = () => 45_000;
        const [one, other] = [0, 1].map(() => ({
          verifyIdToken,
          limits: new RequestLimits(db, settings, at),
        }));
        // Two requests counted, the first refused later by its route.
        expect(await handleApi({ ...request, path: '/api/borrarTodo' }, deps, one!)).toMatchObject({
          status: 404,
        });
        expect(await handleApi({ ...request, body: 'no JSON' }, deps, other!)).toMatchObject({
          status: 400,
        });
        expect(await handleApi(request, deps, one!)).toEqual({
          status: 429,
          body: { error: TOO_MANY },
          headers: { 'Retry-After': '15', 'Cache-Control': 'no-store' },
        });
        expect((await db.doc('users/ana').get()).exists).toBe(false);
        // Another key of the same limit is counted apart.
        expect(await handleApi(another, deps, other!)).toEqual({
          status: 200,
          body: { message: 'ok' },
        });
      }),
  );
});

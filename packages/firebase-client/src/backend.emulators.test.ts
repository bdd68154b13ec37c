// The Backend contract on the emulators the `functions` project starts (Firestore and Auth), each
// run on a Firestore project of its own. Storage and Cloud Messaging have no emulator that runs
// offline here.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { initializeApp as initializeAdmin, deleteApp as deleteAdmin } from 'firebase-admin/app';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { backendContract } from 'dadura/backend-contract';
import { Dadura, Pick, User } from 'dadura';
import { connectFirebase } from './index.js';
import type { FirebaseBackend, ProviderToken } from './index.js';
import { pushMessageOf } from './messaging.js';

interface Addresses {
  readonly projectId: string;
  readonly firestore: string;
  readonly auth: string;
  readonly serverBase: string;
  readonly apiBase: string;
}
declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: Addresses | null;
  }
}

const emulators = inject('firebaseEmulators');
const firestoreHost = emulators?.firestore ?? null;
const authHost = emulators?.auth ?? null;
if (firestoreHost) process.env['FIRESTORE_EMULATOR_HOST'] = firestoreHost;

let opened = 0;

// The functions make the user's document at each sign-in once they serve `signedIn`; until then
// the sign-ins here are not told to them.
const servesSignedIn = emulators
  ? (await fetch(`${emulators.apiBase}/signedIn`, { method: 'POST', body: '{}' })).status !== 404
  : false;
if (emulators && !servesSignedIn)
  console.warn(
    '*** firebase-client: the functions serve no signedIn yet: sign-ins are not told to them. ***',
  );

/** The Auth emulator takes an unsigned provider token: its claims as JSON. */
const fakeGoogleToken = (email: string): ProviderToken => ({
  token: JSON.stringify({ sub: `sub-${email}`, email, email_verified: true }),
});

/**
 * A Firestore project of its own, under firestore.rules as the emulators load them, or under
 * rules that allow everything where a case is about the SDK's semantics, not about access.
 */
async function open(
  what: string,
  rules: 'firestore.rules' | 'open' = 'firestore.rules',
  /** The functions' own project, shared with the other suites: never cleared. */
  shared?: string,
) {
  opened += 1;
  const projectId = shared ?? `brisko-client-${what}-${process.pid}-${opened}`;
  if (rules === 'open') {
    const loaded = await fetch(
      `http://${String(firestoreHost)}/emulator/v1/projects/${projectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({
          rules: {
            files: [
              {
                name: 'open.rules',
                content:
                  "rules_version = '2'; service cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }",
              },
            ],
          },
        }),
      },
    );
    if (!loaded.ok) throw new Error(`Open rules not loaded: ${await loaded.text()}`);
  }
  const admin = initializeAdmin({ projectId }, projectId);
  const firestore = adminFirestore(admin);
  const backends: FirebaseBackend[] = [];
  const connect = async (email?: string): Promise<FirebaseBackend> => {
    const backend = connectFirebase(
      {
        apiKey: 'fake-key',
        projectId,
        functionsUrl: emulators?.serverBase ?? 'http://127.0.0.1:1',
      },
      {
        announceSignIn: servesSignedIn,
        appName: `${projectId}-${backends.length}`,
        emulators: {
          ...(firestoreHost ? { firestore: firestoreHost } : {}),
          ...(authHost ? { auth: `http://${authHost}` } : {}),
        },
        providerToken: async () => fakeGoogleToken(email ?? 'nadie@example.com'),
      },
    );
    backends.push(backend);
    await backend.ready;
    if (email) await backend.identity.signIn('google');
    return backend;
  };
  return {
    connect,
    firestore,
    admin: {
      set: async (path: string, data: Record<string, unknown>) => {
        await firestore.doc(path).set(data);
      },
      merge: async (path: string, data: Record<string, unknown>) => {
        await firestore.doc(path).set(data, { merge: true });
      },
      delete: async (path: string) => {
        await firestore.doc(path).delete();
      },
    },
    async close() {
      for (const backend of backends) await backend.close();
      await deleteAdmin(admin);
      if (shared) return;
      await fetch(
        `http://${String(firestoreHost)}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
    },
  };
}

describe.skipIf(!firestoreHost)('firebase-client on the emulators', () => {
  console.warn(
    '*** firebase-client: Storage uploads and Cloud Messaging pushes have no offline emulator: not run here. ***',
  );

  backendContract('Firebase', async () => {
    const opened = await open('contract');
    return {
      connect: opened.connect,
      admin: opened.admin,
      close: opened.close,
      // The SDK hides its channel; taking the network away and back is the nearest drop. Back at
      // once, the SDK's Node transport now and then read a torn frame of the closing stream
      // ("Received message larger than max") and then waited a minute before trying again.
      dropConnection: (backend) => {
        const { firestore } = backend as FirebaseBackend;
        void disableNetwork(firestore)
          .then(() => new Promise((resolve) => setTimeout(resolve, 250)))
          .then(() => enableNetwork(firestore))
          .catch(() => undefined);
      },
      ...(authHost ? {} : { noSignIn: 'no Auth emulator (FIREBASE_AUTH_EMULATOR_HOST unset)' }),
    };
  });

  describe('what Firestore does apart from the embedded server', () => {
    let env: Awaited<ReturnType<typeof open>>;
    afterAll(() => env?.close());

    it('merges through the client as the port says: deep maps, null kept, an empty map never empties one', async () => {
      env = await open('merge', 'open');
      const backend = await env.connect();
      await env.admin.set('users/ana', { stats: { won: 1 }, names: { 'a.b': 1 } });
      await backend.db.mergeDoc('users/ana', {
        stats: {},
        names: { 'a.b': 2, 'c d': null },
        picture: null,
        list: [{ x: 1 }],
      });
      expect((await backend.db.getDoc('users/ana')).data).toEqual({
        stats: { won: 1 },
        names: { 'a.b': 2, 'c d': null },
        picture: null,
        list: [{ x: 1 }],
      });
      // Only an empty map, over a document that is not there: the document comes to be.
      await backend.db.mergeDoc('users/beto', { stats: {} });
      expect((await backend.db.getDoc('users/beto')).data).toEqual({ stats: {} });
    });

    it('queries on keys with odd characters and refuses a bad limit before asking', async () => {
      const backend = await env.connect();
      await env.admin.set('groups/g1', { users: { 'u-1': { id: 'u-1' } } });
      await env.admin.set('groups/g2', { users: { 'u-2': { id: 'u-2' } } });
      const found = await backend.db.getQuery({
        collection: 'groups',
        filters: [{ op: '==', path: 'users.u-1.id', value: 'u-1' }],
      });
      expect(found.docs.map((doc) => doc.id)).toEqual(['g1']);
      await expect(
        backend.db.getQuery({ collection: 'groups', filters: [], limit: 0 }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(
        backend.db.getQuery({ collection: 'groups/g1', filters: [] }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('a listener ends with the error Firestore gives, instead of going quiet', async () => {
      const guarded = await open('rules');
      try {
        const backend = await guarded.connect();
        await guarded.admin.set('users/ana', { id: 'ana' });
        await expect(firstValueFrom(backend.db.listenDoc('users/ana'))).rejects.toMatchObject({
          code: 'permission-denied',
        });
        await expect(
          firstValueFrom(backend.db.listenQuery({ collection: 'picks', filters: [] })),
        ).rejects.toMatchObject({ code: 'permission-denied' });
      } finally {
        await guarded.close();
      }
    });

    it.skipIf(!authHost)(
      'signs in with a provider credential: the same account every time, and the token carries it',
      async () => {
        const a = await env.connect('pepe@example.com');
        const b = await env.connect('pepe@example.com');
        const uid = a.identity.currentUserId();
        expect(uid).not.toBeNull();
        expect(b.identity.currentUserId()).toBe(uid);
        const claims = JSON.parse(
          Buffer.from((await a.identity.getIdToken()).split('.')[1] ?? '', 'base64url').toString(),
        ) as { user_id?: string; firebase?: { sign_in_provider?: string } };
        expect(claims).toMatchObject({
          user_id: uid,
          firebase: { sign_in_provider: 'google.com' },
        });
        const out = firstValueFrom(a.identity.userIdChanges.pipe(filter((id) => id === null)));
        await a.identity.signOut();
        await expect(out).resolves.toBeNull();
      },
    );
  });
});

// The two access cases Firestore's rules cannot judge, through the facade as the app takes them,
// answered by the functions with the Auth emulator's tokens.
describe.skipIf(!emulators)(
  'the facade on Firebase: a group by its code, a confidence reorder',
  () => {
    it('finds a private group by its exact code and reorders the confidence values before the round', async () => {
      const env = await open('facade', 'firestore.rules', emulators?.projectId);
      try {
        const backend = await env.connect('ponderado@example.com');
        const uid = backend.identity.currentUserId() ?? '';
        const tag = `fc${process.pid}`;
        const [group, code, season] = [`${tag}-g`, `FC${process.pid}`, `${tag}-s`];
        const entry = (matchId: string, value: number) => ({
          matchId,
          round: 'J1',
          groupId: group,
          pick: 1,
          value,
          leagueId: 'l1',
        });
        await env.admin.set(`seasons/${season}`, {
          id: season,
          rounds: [{ id: 'r1', round: 'J1', started: false }],
        });
        await env.admin.set(`matches/${tag}-m1`, { id: `${tag}-m1`, roundId: 'r1', status: 'NS' });
        await env.admin.set(`matches/${tag}-m2`, { id: `${tag}-m2`, roundId: 'r1', status: 'NS' });
        await env.admin.set(`groups/${group}`, {
          id: group,
          name: 'Ponderados',
          type: 'private',
          seasonId: season,
          confidence: true,
          code,
        });
        const picksPath = `picks/${uid}-${group}-J1`;
        await env.admin.set(picksPath, {
          userId: uid,
          groupId: group,
          round: 'J1',
          picks: { [`${tag}-m1`]: entry(`${tag}-m1`, 1), [`${tag}-m2`]: entry(`${tag}-m2`, 2) },
        });

        Dadura.init(backend);
        Dadura.currentUser = User.fromMap(
          (await backend.db.getDoc(`users/${uid}`)).data ?? { id: uid },
        );
        expect(Dadura.currentUser.id).toBe(uid);
        const found = await firstValueFrom(Dadura.findGroupWithCode(code));
        expect(found.map((g) => g.id)).toEqual([group]);
        expect(await firstValueFrom(Dadura.findGroupWithCode(code.toLowerCase()))).toEqual([]);

        const swapped = [entry(`${tag}-m1`, 2), entry(`${tag}-m2`, 1)].map((p) => Pick.fromMap(p));
        await Dadura.updateAllPicksFromConfidence(Dadura.currentUser, 'l1', swapped);
        const stored = (await backend.db.getDoc(picksPath)).data?.['picks'];
        expect(stored).toEqual({
          [`${tag}-m1`]: entry(`${tag}-m1`, 2),
          [`${tag}-m2`]: entry(`${tag}-m2`, 1),
        });
        // Once a match is under way the functions refuse, in the sheet's own words.
        await env.admin.merge(`matches/${tag}-m2`, { status: 'LIVE' });
        await expect(
          Dadura.updateAllPicksFromConfidence(Dadura.currentUser, 'l1', swapped.reverse()),
        ).rejects.toThrow('Ya no es posible modificar la ponderación');
      } finally {
        Dadura.currentUser = null;
        await env.close();
      }
    });
  },
);

describe('push messages as the web SDK hands them', () => {
  it.each([
    ['a topic message', { messageId: 'm', from: '/topics/m1-2', data: { text: 'Gol' } }, 'm1-2'],
    ['the topic in its data', { from: '123', data: { topic: 'u1', kind: 'reminder' } }, 'u1'],
    ['no sender', {}, ''],
  ] as const)('%s', (_what, payload: Parameters<typeof pushMessageOf>[0], topic) => {
    const message = pushMessageOf(payload);
    expect(message.topic).toBe(topic);
    expect(message.data).toEqual(payload.data ?? {});
  });
});

// The Backend contract on the emulators: Firestore from the global setup, Auth when one runs
// (FIREBASE_AUTH_EMULATOR_HOST, as `firebase emulators:exec` sets it). Storage and Cloud
// Messaging have no emulator that runs offline here.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { initializeApp as initializeAdmin, deleteApp as deleteAdmin } from 'firebase-admin/app';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { backendContract } from 'dadura/backend-contract';
import { Query } from 'dadura';
import { connectFirebase } from './index.js';
import type { FirebaseBackend, ProviderToken } from './index.js';
import { pushMessageOf } from './messaging.js';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulator: string | null;
  }
}

const firestoreHost = inject('firestoreEmulator');
const authHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'] || null;
if (firestoreHost) process.env['FIRESTORE_EMULATOR_HOST'] = firestoreHost;

let opened = 0;

/** The Auth emulator takes an unsigned provider token: its claims as JSON. */
const fakeGoogleToken = (email: string): ProviderToken => ({
  token: JSON.stringify({ sub: `sub-${email}`, email, email_verified: true }),
});

async function open(what: string) {
  opened += 1;
  const projectId = `brisko-client-${what}-${process.pid}-${opened}`;
  const admin = initializeAdmin({ projectId }, projectId);
  const firestore = adminFirestore(admin);
  const backends: FirebaseBackend[] = [];
  const connect = async (email?: string): Promise<FirebaseBackend> => {
    const backend = connectFirebase(
      { apiKey: 'fake-key', projectId, functionsUrl: 'http://127.0.0.1:1/api' },
      {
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
      // The SDK hides its channel; taking the network away and back is the nearest drop.
      dropConnection: (backend) => {
        const { firestore } = backend as FirebaseBackend;
        void disableNetwork(firestore).then(() => enableNetwork(firestore));
      },
      ...(authHost ? {} : { noSignIn: 'no Auth emulator (FIREBASE_AUTH_EMULATOR_HOST unset)' }),
    };
  });

  describe('what Firestore does apart from the embedded server', () => {
    let env: Awaited<ReturnType<typeof open>>;
    afterAll(() => env?.close());

    it('merges through the client as the port says: deep maps, null kept, an empty map never empties one', async () => {
      env = await open('merge');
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
      const found = await Query.on(backend.db, 'groups').where('users.u-1.id', '==', 'u-1').get();
      expect(found.docs.map((doc) => doc.id)).toEqual(['g1']);
      await expect(
        backend.db.getQuery({ collection: 'groups', filters: [], limit: 0 }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(
        backend.db.getQuery({ collection: 'groups/g1', filters: [] }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('a listener ends with the error Firestore gives, instead of going quiet', async () => {
      const backend = await env.connect();
      // A second order is refused by the SDK itself when the query is built.
      const spec = {
        collection: 'groups',
        filters: [],
        orderBy: { path: 'a..b', direction: 'desc' as const },
      };
      await expect(firstValueFrom(backend.db.listenQuery(spec))).rejects.toBeInstanceOf(Error);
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

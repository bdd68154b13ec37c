import { describe, expect, it } from 'vitest';
import { storeContract } from 'core/store-contract';
import { FirestoreStore } from './firestore-store.js';
import { emulatorHost, openFirestore } from './testing/firestore.js';

describe.skipIf(!emulatorHost)('Firestore on the emulator', () => {
  storeContract('Firestore', async () => {
    const firestore = await openFirestore('store');
    return { store: new FirestoreStore(firestore.db), close: () => firestore.close() };
  });

  const using = async (run: (store: FirestoreStore) => Promise<void>): Promise<void> => {
    const firestore = await openFirestore('buffer');
    try {
      await run(new FirestoreStore(firestore.db));
    } finally {
      await firestore.close();
    }
  };

  // Firestore refuses a read after a write; the held-back writes answer those reads instead.
  it('answers reads after writes in a transaction with those writes over what is stored', () =>
    using(async (store) => {
      await store.setMany(
        [3, 9, 5, 7, 1].map((points, i) => ({
          path: `pickResults/r${i}`,
          data: { groupId: 'g', results: { totalPoints: points } },
        })),
      );
      await store.set('users/ana', { coins: 10, stats: { won: 1 } });
      const seen = await store.runTransaction(async (tx) => {
        tx.merge('pickResults/r1', { results: { totalPoints: 0 } }); // 9 → 0: drops below
        tx.delete('pickResults/r3'); // 7: gone
        tx.set('pickResults/new', { groupId: 'g', results: { totalPoints: 8 } });
        tx.merge('pickResults/other', { groupId: 'h', results: { totalPoints: 99 } });
        tx.merge('users/ana', { stats: { lost: 2 } }); // over a document not read yet
        tx.merge('users/ana', { coins: 11 });
        tx.delete('users/beto');
        const top = await tx.query({
          collection: 'pickResults',
          filters: [{ op: '==', path: 'groupId', value: 'g' }],
          orderBy: { path: 'results.totalPoints', direction: 'desc' },
          limit: 3,
        });
        return {
          top: top.map((doc) => [doc.id, doc.data['results']]),
          ana: await tx.get('users/ana'),
          coins: await tx.getFields('users/ana', [['coins'], ['stats', 'won']]),
          beto: await tx.get('users/beto'),
        };
      });
      expect(seen).toEqual({
        top: [
          ['new', { totalPoints: 8 }],
          ['r2', { totalPoints: 5 }],
          ['r0', { totalPoints: 3 }],
        ],
        ana: { coins: 11, stats: { won: 1, lost: 2 } },
        coins: { coins: 11, stats: { won: 1 } },
        beto: null,
      });
      // And what it committed is what it read.
      expect(await store.get('users/ana')).toEqual(seen.ana);
      expect(await store.get('pickResults/r1')).toEqual({
        groupId: 'g',
        results: { totalPoints: 0 },
      });
      expect(await store.get('pickResults/r3')).toBeNull();
    }));

  it('commits nothing when Firestore refuses one of the held-back writes', () =>
    using(async (store) => {
      await store.set('users/ana', { coins: 10 });
      // Firestore keeps no list directly inside a list.
      await expect(
        store.runTransaction(async (tx) => {
          tx.merge('users/ana', { coins: 0 });
          tx.set('users/beto', { grid: [[1, 2]] });
        }),
      ).rejects.toThrow();
      expect(await store.get('users/ana')).toEqual({ coins: 10 });
      expect(await store.get('users/beto')).toBeNull();
    }));
});

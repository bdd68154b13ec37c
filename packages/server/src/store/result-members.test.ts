import { describe, expect, it } from 'vitest';
import { resultsMemberPath } from 'dadura';
import type { DocMap } from 'dadura';
import { SqliteStore } from './sqlite-store.js';

const blocksOf = async (store: SqliteStore, uid: string, roundName?: string): Promise<string[]> =>
  (
    await store.query({
      collection: 'pickResults',
      filters: [
        { op: '==', path: resultsMemberPath(uid), value: uid },
        ...(roundName
          ? [{ op: '==' as const, path: 'seasonInfo.roundName', value: roundName }]
          : []),
      ],
    })
  ).map((doc) => doc.path);

const block = (users: string[]): DocMap => ({
  groupId: 'g',
  roundId: 'r',
  users: Object.fromEntries(users.map((uid) => [uid, { userId: uid }])),
});

describe('the results blocks in SQLite', () => {
  it('find a member by the key table, kept in step by every kind of write', async () => {
    const store = new SqliteStore(':memory:');
    const rows = (): number =>
      store.tables().prepare('SELECT count(*) FROM result_members').pluck().get() as number;
    try {
      await store.setMany([
        { path: 'pickResults/g-r-b1', data: block(['ana', 'beto']) },
        { path: 'pickResults/g-r-b2', data: block(['caro']) },
      ]);
      expect(await blocksOf(store, 'ana')).toEqual(['pickResults/g-r-b1']);
      // Beto moves out of a block and into another; the rest stays.
      await store.setMany([
        { path: 'pickResults/g-r-b1', data: block(['ana']) },
        { path: 'pickResults/g-r-b2', data: block(['beto', 'caro']) },
      ]);
      expect(await blocksOf(store, 'beto')).toEqual(['pickResults/g-r-b2']);
      await store.merge('pickResults/g-r-b1', { users: { dani: { userId: 'dani' } } });
      expect(await blocksOf(store, 'dani')).toEqual(['pickResults/g-r-b1']);
      expect(rows()).toBe(4);
      await store.runTransaction(async (tx) => {
        tx.set('pickResults/g-r-b2', { users: 'not a map' });
        tx.delete('pickResults/g-r-b1');
      });
      expect(await blocksOf(store, 'ana')).toEqual([]);
      expect(await blocksOf(store, 'beto')).toEqual([]);
      expect(rows()).toBe(0);
      // A block whose entry names somebody else is found by the index, and left out by the filter.
      await store.set('pickResults/g-r-b3', { users: { eva: { userId: 'otra' } } });
      expect(await blocksOf(store, 'eva')).toEqual([]);
    } finally {
      store.close();
    }
  });
});

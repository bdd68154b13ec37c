import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { UserResults, resultEntryOf, resultsMemberPath, userResultsPath } from 'dadura';
import type { DocMap } from 'dadura';
import { SqliteStore } from './sqlite-store.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-results-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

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
      store.db.prepare('SELECT count(*) FROM result_members').pluck().get() as number;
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

  it('moves the results documents of one member each of an earlier database into blocks', async () => {
    const file = path.join(dir, 'earlier.db');
    const earlier = new Database(file);
    earlier.exec(
      'CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)',
    );
    const put = earlier.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
    const old = (uid: string, groupId: string, roundId: string, won: number): void => {
      const roundName = roundId.endsWith('-0') ? 'Global' : 'Jornada 1';
      const doc = {
        userId: uid,
        groupId,
        seasonId: 's1',
        roundId,
        user: { userId: uid, name: `N ${uid}`, imageUrl: '' },
        seasonInfo: { seasonId: 's1', roundId, roundName },
        results: {
          won,
          lost: 1,
          played: won + 1,
          playedPoints: won + 1,
          totalPoints: won,
          ranking: 1,
        },
        lastPick: '',
        picks: [],
      };
      const id = `${uid}-${groupId}-${roundId}`;
      put.run(`pickResults/${id}`, 'pickResults', id, JSON.stringify(doc));
    };
    old('ana', 'pub', 's1-1', 2);
    old('ana', 'pub', 's1-0', 2);
    old('ana', 'priv', 's1-0', 3);
    old('beto', 'priv', 's1-0', 0);
    put.run('pickResults/broken', 'pickResults', 'broken', JSON.stringify({ results: {} }));
    put.run('groups/pub', 'groups', 'pub', JSON.stringify({ type: 'public', users: {} }));
    put.run('groups/priv', 'groups', 'priv', JSON.stringify({ type: 'private', users: {} }));
    earlier.close();

    for (let open = 0; open < 2; open += 1) {
      // Opened twice: the second time finds nothing left to move.
      const store = new SqliteStore(file);
      try {
        const season = await store.query({
          collection: 'pickResults',
          filters: [
            { op: '==', path: resultsMemberPath('ana'), value: 'ana' },
            { op: '==', path: 'seasonInfo.roundName', value: 'Global' },
          ],
        });
        expect(
          UserResults.fromBlocks(
            season.map((doc) => doc.data),
            'ana',
          ),
        ).toMatchObject({
          won: '5',
          played: '7',
        });
        const round = await store.get(userResultsPath('pub', 's1-1', 'ana'));
        expect(round).toMatchObject({ open: true, seasonInfo: { roundName: 'Jornada 1' } });
        expect(resultEntryOf(round, 'ana')).toEqual({
          userId: 'ana',
          name: 'N ana',
          imageUrl: '',
          results: { won: 2, lost: 1, played: 3, playedPoints: 3, totalPoints: 2 },
        });
        expect(await store.get(userResultsPath('priv', 's1-0', 'beto'))).toMatchObject({
          open: false,
        });
        // The moved blocks are found through the indexed keys, as written blocks are.
        const privBlocks = await store.query({
          collection: 'pickResults',
          filters: [{ op: '==', path: 'groupId', value: 'priv' }],
        });
        const privPaths = new Set(
          ['ana', 'beto'].map((uid) => userResultsPath('priv', 's1-0', uid)),
        );
        expect(privBlocks.map((doc) => doc.path).sort()).toEqual([...privPaths].sort());
        expect(await store.get('pickResults/ana-pub-s1-1')).toBeNull();
        expect(await store.get('pickResults/broken')).toBeNull();
      } finally {
        store.close();
      }
    }
  });
});

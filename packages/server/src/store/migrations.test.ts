import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { UserResults, resultEntryOf, resultsMemberPath, userResultsPath } from 'dadura';
import type { QuerySpec } from 'dadura';
import { SqliteStore } from './sqlite-store.js';

const contractDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-migrations-'));
afterAll(() => fs.rmSync(contractDir, { recursive: true, force: true }));

describe('a database of an earlier version, opened', () => {
  it('finds by their indexed keys the documents of an earlier database, indexed over their text', async () => {
    const file = path.join(contractDir, 'earlier-keys.db');
    const earlier = new Database(file);
    earlier.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE INDEX docs_picks_userId ON docs (json_extract(data, '$.userId')) WHERE parent = 'picks';
    `);
    const put = earlier.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
    put.run('picks/p1', 'picks', 'p1', JSON.stringify({ userId: 'ana', round: 'J1' }));
    put.run('testingfields/f1', 'testingfields', 'f1', JSON.stringify({ info: { roundId: 'r1' } }));
    put.run('users/ana', 'users', 'ana', JSON.stringify({ name: 'Ana' }));
    earlier.close();
    const store = new SqliteStore(file);
    try {
      const ids = async (collection: string, key: string, value: string) =>
        (await store.query({ collection, filters: [{ op: '==', path: key, value }] })).map(
          (d) => d.id,
        );
      expect(await ids('picks', 'userId', 'ana')).toEqual(['p1']);
      expect(await ids('testingfields', 'info.roundId', 'r1')).toEqual(['f1']);
      // Later writes keep the keys in step.
      await store.setMany([{ path: 'picks/p1', data: { userId: 'beto' } }]);
      await store.merge('testingfields/f1', { info: { roundId: 'r2' } });
      expect(await ids('picks', 'userId', 'ana')).toEqual([]);
      expect(await ids('picks', 'userId', 'beto')).toEqual(['p1']);
      expect(await ids('testingfields', 'info.roundId', 'r2')).toEqual(['f1']);
      const indexes = store
        .tables()
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE '%(data%'")
        .pluck()
        .all();
      expect(indexes).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('moves the members of a group the store wrote whole before, on the next open', async () => {
    // How the previous version stored a group: through this same store, its members in the map.
    const file = path.join(contractDir, 'previous.db');
    const members = {
      ana: { id: 'ana', name: 'Ana', imageUrl: 'https://a', active: true },
      beto: { id: 'beto', name: 'Beto', imageUrl: '', active: null },
    };
    let store = new SqliteStore(file);
    await store.set('groups/g1', { id: 'g1', type: 'private', owner: 'ana', users: members });
    store.close();
    store = new SqliteStore(file);
    try {
      expect(await store.get('groups/g1')).toEqual({
        id: 'g1',
        type: 'private',
        owner: 'ana',
        memberCount: 1,
      });
      const mine = await store.query({
        collection: 'groupMembers',
        filters: [
          { op: '==', path: 'id', value: 'beto' },
          { op: 'isNull', path: 'active' },
        ],
      });
      expect(mine.map((d) => d.data)).toEqual([{ ...members.beto, groupId: 'g1' }]);
      expect(await store.get('groupMembers/g1_ana')).toEqual({ ...members.ana, groupId: 'g1' });
    } finally {
      store.close();
    }
  });

  it('moves the members of an earlier database to their documents once opened, and once only', async () => {
    const file = path.join(contractDir, 'earlier.db');
    const earlier = new Database(file);
    earlier.exec(`
      CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE TABLE group_members (
        uid TEXT NOT NULL,
        path TEXT NOT NULL REFERENCES docs (path) ON DELETE CASCADE,
        PRIMARY KEY (uid, path)
      );
    `);
    const put = earlier.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
    const group = {
      type: 'private',
      users: {
        ana: { id: 'ana', name: 'Ana', active: true },
        beto: 'x',
        caro: { id: 'caro', active: true },
      },
    };
    put.run('groups/g1', 'groups', 'g1', JSON.stringify(group));
    put.run('groups/g2', 'groups', 'g2', JSON.stringify({ type: 'public' }));
    // Written by a newer server before the map was moved: the newer word stays.
    const caro = { id: 'caro', name: '', imageUrl: '', active: false, groupId: 'g1' };
    put.run('groupMembers/g1_caro', 'groupMembers', 'g1_caro', JSON.stringify(caro));
    earlier.prepare('INSERT INTO group_members VALUES (?, ?)').run('ana', 'groups/g1');
    earlier.close();
    const everything = (store: SqliteStore) =>
      store.tables().prepare('SELECT path, data, keys FROM docs ORDER BY path').all();

    let store = new SqliteStore(file);
    let moved: unknown[];
    try {
      expect(await store.get('groups/g1')).toEqual({ type: 'private', memberCount: 1 });
      expect(await store.get('groups/g2')).toEqual({ type: 'public' });
      expect(await store.get('groupMembers/g1_ana')).toEqual({
        id: 'ana',
        name: 'Ana',
        imageUrl: '',
        active: true,
        groupId: 'g1',
      });
      expect(await store.get('groupMembers/g1_beto')).toMatchObject({ id: 'beto', active: null });
      expect(await store.get('groupMembers/g1_caro')).toEqual(caro);
      // Found by the queries the app and the engine make.
      const members = (filters: QuerySpec['filters']) =>
        store.query({ collection: 'groupMembers', filters }).then((docs) => docs.map((d) => d.id));
      expect(await members([{ op: '==', path: 'id', value: 'ana' }])).toEqual(['g1_ana']);
      expect(
        await members([
          { op: '==', path: 'groupId', value: 'g1' },
          { op: 'isNull', path: 'active' },
        ]),
      ).toEqual(['g1_beto']);
      expect(
        await store.runTransaction((tx) => tx.getFields('groups/g1', [['type'], ['users', 'ana']])),
      ).toEqual({ type: 'private' });
      moved = everything(store);
    } finally {
      store.close();
    }
    store = new SqliteStore(file);
    try {
      expect(everything(store)).toEqual(moved);
      // The table members were found by then is gone with the map.
      expect(
        store
          .tables()
          .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'group_members%'")
          .all(),
      ).toEqual([]);
    } finally {
      store.close();
    }
  });

  it('moves the results documents of one member each of an earlier database into blocks', async () => {
    const file = path.join(contractDir, 'earlier-results.db');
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

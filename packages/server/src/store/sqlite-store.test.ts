import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import { storeContract } from 'core/store-contract';
import { SqliteStore, encodeWrites } from './sqlite-store.js';
import type { DocChange } from './store.js';

storeContract('SQLite in memory', async () => {
  const store = new SqliteStore(':memory:');
  return { store, close: () => store.close() };
});

const contractDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-contract-'));
afterAll(() => fs.rmSync(contractDir, { recursive: true, force: true }));
let files = 0;
storeContract('SQLite on a file', async () => {
  files += 1;
  const store = new SqliteStore(path.join(contractDir, `${files}.db`));
  return { store, close: () => store.close() };
});

describe('SqliteStore', () => {
  it('commits a transaction whole or not at all, and its reads see its own writes', async () => {
    const store = new SqliteStore(':memory:');
    const changes: DocChange[][] = [];
    store.onCommit((batch) => changes.push([...batch]));
    await expect(
      store.runTransaction(async (tx) => {
        tx.set('users/u1', { coins: 10 });
        expect(await tx.get('users/u1')).toEqual({ coins: 10 });
        tx.merge('users/u1', { code: 'AB' });
        expect(
          await tx.query({
            collection: 'users',
            filters: [{ op: '==', path: 'code', value: 'AB' }],
          }),
        ).toHaveLength(1);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await store.get('users/u1')).toBeNull();
    expect(changes).toEqual([]);

    await store.set('users/u1', { coins: 10 });
    await store.merge('users/u1', { coins: 10 }); // changes nothing: no commit to announce
    expect(changes).toHaveLength(1);
    expect(changes[0]?.[0]).toMatchObject({ path: 'users/u1', before: null, after: { coins: 10 } });
  });
});

describe('SqliteStore rewrites', () => {
  // A rewrite that keeps a document's indexed keys leaves the key indexes alone: one that
  // moves a key must still move the document in them, whichever way it is written.
  it('finds a rewritten document by its new indexed keys only, however it was rewritten', async () => {
    const store = new SqliteStore(':memory:');
    const ids = async (key: string, value: string) =>
      (await store.query({ collection: 'picks', filters: [{ op: '==', path: key, value }] })).map(
        (d) => d.id,
      );
    await store.set('picks/a', { userId: 'ana', groupId: 'g1', round: 'J1', picks: { m1: 1 } });
    await store.set('picks/b', { userId: 'bea', groupId: 'g1', round: 'J1', picks: {} });
    const rewrites: [string, () => Promise<unknown>, string, string][] = [
      [
        'a merge that keeps the keys',
        () => store.merge('picks/a', { picks: { m2: 2 } }),
        'g1',
        'ana',
      ],
      ['a merge that moves a key', () => store.merge('picks/a', { groupId: 'g2' }), 'g2', 'ana'],
      [
        'a transaction that moves a key after reading',
        () =>
          store.runTransaction(async (tx) => {
            const found = await tx.get('picks/a');
            tx.set('picks/a', { ...found, userId: 'eva' });
          }),
        'g2',
        'eva',
      ],
      [
        'setMany that moves a key',
        () =>
          store.setMany([{ path: 'picks/a', data: { userId: 'eva', groupId: 'g3', round: 'J1' } }]),
        'g3',
        'eva',
      ],
      [
        'setMany that keeps the keys',
        () =>
          store.setMany([
            { path: 'picks/a', data: { userId: 'eva', groupId: 'g3', round: 'J1', n: 1 } },
          ]),
        'g3',
        'eva',
      ],
    ];
    for (const [what, rewrite, groupId, userId] of rewrites) {
      await rewrite();
      const groups = ['g1', 'g2', 'g3'];
      expect(
        Object.fromEntries(
          await Promise.all(groups.map(async (g) => [g, await ids('groupId', g)])),
        ),
        what,
      ).toEqual(
        Object.fromEntries(
          groups.map((g) => [g, [...(g === groupId ? ['a'] : []), ...(g === 'g1' ? ['b'] : [])]]),
        ),
      );
      expect(await ids('userId', userId), what).toEqual(['a']);
      expect(await ids('round', 'J1'), what).toEqual(['a', 'b']);
    }
    store.close();
  });
});

describe('SqliteStore.setMany', () => {
  it('announces only the documents it changed, with what they held before and after', async () => {
    const store = new SqliteStore(':memory:');
    await store.set('testingfields/a', { n: 1 });
    await store.set('testingfields/b', { n: 2 });
    const changes: DocChange[] = [];
    store.onCommit((batch) => changes.push(...batch));
    await store.setMany([
      { path: 'testingfields/a', data: { n: 1 } },
      { path: 'testingfields/b', data: { n: 3 } },
      { path: 'testingfields/c', data: { n: 4 } },
    ]);
    expect(changes.map((c) => [c.path, c.before, c.after])).toEqual([
      ['testingfields/b', { n: 2 }, { n: 3 }],
      ['testingfields/c', null, { n: 4 }],
    ]);
    // A bad document refuses its whole commit.
    await expect(
      store.setMany([
        { path: 'testingfields/a', data: { n: 9 } },
        { path: 'testingfields/d', data: { bad: undefined } },
      ]),
    ).rejects.toThrow();
    expect(await store.get('testingfields/a')).toEqual({ n: 1 });
    store.close();
  });
});

describe('SqliteStore.setEncoded', () => {
  it('writes documents encoded beforehand as setMany does, found by their indexed keys', async () => {
    const store = new SqliteStore(':memory:');
    const field = { info: { roundId: 'r1' }, userId: 'ana', n: 1 };
    await store.setMany([{ path: 'testingfields/a', data: field }]);
    const changes: DocChange[] = [];
    store.onCommit((batch) => changes.push(...batch));
    const moved = { ...field, info: { roundId: 'r2' } };
    await store.setEncoded([
      ...encodeWrites(moved, 'testingfieldresults/a', 'testingfields/a'),
      ...encodeWrites(field, 'testingfields/b'),
    ]);
    // The same text again changes nothing.
    await store.setEncoded(encodeWrites(moved, 'testingfields/a'));
    expect(changes.map((c) => [c.path, c.before, c.after])).toEqual([
      ['testingfieldresults/a', null, moved],
      ['testingfields/a', field, moved],
      ['testingfields/b', null, field],
    ]);
    const ids = async (collection: string, key: string, value: string) =>
      (await store.query({ collection, filters: [{ op: '==', path: key, value }] })).map(
        (d) => d.id,
      );
    expect(await ids('testingfields', 'info.roundId', 'r1')).toEqual(['b']);
    expect(await ids('testingfields', 'info.roundId', 'r2')).toEqual(['a']);
    expect(await ids('testingfieldresults', 'userId', 'ana')).toEqual(['a']);
    // What the store would refuse is refused before it is queued.
    expect(() => encodeWrites({ bad: undefined }, 'testingfields/c')).toThrow();
    expect(() => encodeWrites({ n: 1 }, 'testingfields')).toThrow();
    store.close();
  });
});

describe('big fantasy fields, kept packed', () => {
  const players = Array.from({ length: 16 }, (_, k) => ({
    id: `p${k}`,
    displayName: `Jugador ${k}`,
    stats: { goals: k % 3, saves: 0, override: {} },
    points: [{ code: 1, points: 2, amount: 1 }],
  }));
  const big = (n: number): DocMap => ({ info: { roundId: 'r1' }, userId: 'ana', n, players });
  const rowType = (store: SqliteStore, docPath: string) =>
    store.tables().prepare('SELECT typeof(data) FROM docs WHERE path = ?').pluck().get(docPath);

  const writes: [string, (store: SqliteStore, docPath: string, data: DocMap) => Promise<void>][] = [
    ['set', (store, p, data) => store.set(p, data)],
    ['merge', (store, p, data) => store.merge(p, data)],
    ['setMany', (store, p, data) => store.setMany([{ path: p, data }])],
    ['setEncoded', (store, p, data) => store.setEncoded(encodeWrites(data, p))],
  ];
  it.each(writes)(
    'through %s: read, queried and compared as the text they hold',
    async (_, write) => {
      const store = new SqliteStore(':memory:');
      const changes: DocChange[] = [];
      store.onCommit((batch) => changes.push(...batch));
      await write(store, 'testingfields/a', big(1));
      expect(rowType(store, 'testingfields/a')).toBe('blob');
      expect(await store.get('testingfields/a')).toEqual(big(1));
      const found = await store.query({
        collection: 'testingfields',
        filters: [{ op: '==', path: 'info.roundId', value: 'r1' }],
      });
      expect(found.map((d) => d.data)).toEqual([big(1)]);
      expect(
        await store.runTransaction((tx) =>
          tx.getFields('testingfields/a', [['n'], ['info', 'roundId']]),
        ),
      ).toEqual({ n: 1, info: { roundId: 'r1' } });
      // The same document again changes nothing; a change is announced with both versions.
      await write(store, 'testingfields/a', big(1));
      await write(store, 'testingfields/a', big(2));
      expect(changes.map((c) => [c.before, c.after])).toEqual([
        [null, big(1)],
        [big(1), big(2)],
      ]);
      store.close();
    },
  );

  it('reads fields an earlier version stored as plain text, and packs them when rewritten', async () => {
    const store = new SqliteStore(':memory:');
    store
      .tables()
      .prepare(
        "INSERT INTO docs (path, parent, id, data, keys) VALUES (?, 'testingfields', 'a', ?, ?)",
      )
      .run('testingfields/a', JSON.stringify(big(1)), JSON.stringify({ info: { roundId: 'r1' } }));
    const changes: DocChange[] = [];
    store.onCommit((batch) => changes.push(...batch));
    expect(await store.get('testingfields/a')).toEqual(big(1));
    await store.setMany([{ path: 'testingfields/a', data: big(1) }]);
    expect(changes).toEqual([]);
    await store.merge('testingfields/a', { n: 2 });
    expect(rowType(store, 'testingfields/a')).toBe('blob');
    expect(await store.get('testingfields/a')).toEqual(big(2));
    // Small documents and other collections stay text that SQLite can read into.
    await store.set('testingfields/b', { n: 1 });
    await store.set('users/u', { players });
    expect([rowType(store, 'testingfields/b'), rowType(store, 'users/u')]).toEqual([
      'text',
      'text',
    ]);
    store.close();
  });
});

describe('SqliteStore on a file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-store-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads outside a transaction only what is durable, while a later transaction sees it', async () => {
    const store = new SqliteStore(path.join(dir, 'reads.db'));
    let outside: DocMap | null | undefined;
    let inside: DocMap | null | undefined;
    // The two share one commit: the second runs after the first was applied, before the sync.
    const first = store.runTransaction(async (tx) => tx.set('users/u1', { coins: 5 }));
    const second = store.runTransaction(async (tx) => {
      inside = await tx.get('users/u1');
      outside = await store.get('users/u1');
      tx.set('users/u2', { coins: 1 });
    });
    await Promise.all([first, second]);
    expect(inside).toEqual({ coins: 5 });
    expect(outside).toBeNull();
    expect(await store.get('users/u1')).toEqual({ coins: 5 });
    store.close();
  });

  it('answers a query after writes in the transaction with those writes', async () => {
    const store = new SqliteStore(path.join(dir, 'indexed.db'));
    await store.runTransaction(async (tx) => {
      for (let i = 0; i < 20; i += 1)
        tx.set(`picks/p${i}`, { round: `J${i % 5}`, userId: `u${i}` });
    });
    const found = await store.runTransaction(async (tx) => {
      tx.set('picks/p0', { round: 'J4', userId: 'u0' }); // now matches
      tx.merge('picks/p9', { round: 'J1' }); // matched, no longer does
      tx.delete('picks/p14'); // matched, gone
      tx.set('picks/new', { round: 'J4', userId: 'u9' }); // new, matches
      tx.set('users/u1', { round: 'J4' }); // another collection
      return tx.query({ collection: 'picks', filters: [{ op: '==', path: 'round', value: 'J4' }] });
    });
    expect(found.map((doc) => doc.id)).toEqual(['new', 'p0', 'p19', 'p4']);
    store.close();
  });
});

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { DocMap, QuerySpec } from 'dadura';
import { storeContract } from 'core/store-contract';
import { Checkpointer } from './checkpointer.js';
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

describe("a group's head, read on every save", () => {
  it('answers each read with its own copy, and the new head once it changes', async () => {
    const store = new SqliteStore(':memory:');
    await store.set('groups/g1', {
      type: 'private',
      prize: { coins: 5 },
      users: { ana: { active: true } },
    });
    const read = () =>
      store.runTransaction((tx) => tx.getFields('groups/g1', [['prize'], ['users', 'ana']]));
    const first = (await read()) as { prize: { coins: number } };
    first.prize.coins = 9;
    expect(await read()).toEqual({ prize: { coins: 5 }, users: { ana: { active: true } } });
    await store.merge('groups/g1', { prize: { coins: 7 } });
    expect(await read()).toEqual({ prize: { coins: 7 }, users: { ana: { active: true } } });
    // The same head without her entry: nothing of the earlier reads answers for her.
    await store.set('groups/g1', { type: 'private', prize: { coins: 7 }, users: {} });
    expect(await read()).toEqual({ prize: { coins: 7 } });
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
    store.db.prepare('SELECT typeof(data) FROM docs WHERE path = ?').pluck().get(docPath);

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
    store.db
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
      const indexes = store.db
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
      store.db.prepare('SELECT path, data, keys FROM docs ORDER BY path').all();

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
      // A group written whole later still keeps its parts in step, and a delete takes them away.
      const read = (fields: string[][]) =>
        store.runTransaction((tx) => tx.getFields('groups/g1', fields));
      await store.merge('groups/g1', { users: { ana: { active: false } }, type: 'public' });
      expect(await read([['type'], ['users', 'ana', 'active'], ['users']])).toEqual({
        type: 'public',
        users: { ana: { active: false } },
      });
      expect(await read([['type'], ['users', 'ana', 'active']])).toEqual({
        type: 'public',
        users: { ana: { active: false } },
      });
      await store.delete('groups/g1');
      expect(await read([['type'], ['users', 'ana']])).toBeNull();
      expect(store.db.prepare('SELECT count(*) FROM group_members').pluck().get()).toBe(0);
    } finally {
      store.close();
    }
  });
});

describe('the log, folded into the file off the writer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-fold-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The writer leaves folding to its thread: were that never done, every page would stay in
  // the log, and the file would keep the size it was created with.
  it('folds the written pages into the file, and a reopened store reads them all', async () => {
    const file = path.join(dir, 'fold.db');
    let store = new SqliteStore(file);
    const start = fs.statSync(file).size;
    const filler = 'x'.repeat(3000);
    for (let i = 0; i < 400; i += 1) await store.set(`users/u${i}`, { i, filler });
    await store.foldsIdle();
    expect(fs.statSync(file).size).toBeGreaterThan(start + 400 * 3000);
    store.close();
    store = new SqliteStore(file);
    const found = await store.query({ collection: 'users', filters: [] });
    expect(found.map((doc) => doc.data['i']).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 400 }, (_, i) => i),
    );
    store.close();
  });

  // Each fold on the thread finds pages committed behind it; SQLite restarts the log only when a
  // write begins with all of it folded, so without a pause for that the log would take in every
  // page written.
  it('keeps the log near its cap under writes that never pause, losing none', async () => {
    const file = path.join(dir, 'sustained.db');
    let store = new SqliteStore(file, { logCapPages: 250 });
    const filler = 'y'.repeat(3000);
    const writers = 16;
    const each = 250;
    let largest = 0;
    await Promise.all(
      Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; i < each; i += 1) {
          await store.set(`users/w${w}-${i}`, { w, i, filler });
          if (i % 25 === 0) largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        }
      }),
    );
    // 4,000 documents of 3 KB went through the log.
    expect(largest).toBeLessThan(6 * 1024 * 1024);
    store.close();
    store = new SqliteStore(file);
    const found = await store.query({ collection: 'users', filters: [] });
    expect(found).toHaveLength(writers * each);
    store.close();
  });

  it('makes one write wait for the log to be folded whole, not the ones after it', async () => {
    const file = path.join(dir, 'once.db');
    const store = new SqliteStore(file, { logCapPages: 50 });
    const filler = 'z'.repeat(3000);
    for (let i = 0; i < 300; i += 1) await store.set(`users/a${i}`, { i, filler });
    // The fold asked for after the 300th write finds the log past its cap.
    await store.foldsIdle();
    const folds = vi.spyOn(Checkpointer.prototype, 'fold');
    try {
      for (let i = 0; i < 5; i += 1) await store.set(`users/b${i}`, { i, filler });
      expect(folds).toHaveBeenCalledTimes(1);
    } finally {
      folds.mockRestore();
      store.close();
    }
  });
});

describe('SqliteStore durability', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-durable-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let files = 0;

  /** A store whose log syncs wait until the test lands or fails them, one by one. */
  function heldDisk() {
    const syncs: Array<{ land: () => void; fail: (error: Error) => void }> = [];
    files += 1;
    const file = path.join(dir, `held${files}.db`);
    const store = new SqliteStore(file, {
      syncLog: () =>
        new Promise<void>((resolve, reject) => syncs.push({ land: resolve, fail: reject })),
    });
    const announced: string[] = [];
    store.onCommit((changes) => announced.push(...changes.map((c) => c.path)));
    return { store, file, syncs, announced };
  }
  /** Lets the store run until it waits on the disk (a bounded number of turns, no clock). */
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  const track = <T>(promise: Promise<T>) => {
    const state: { done: boolean; value?: T; error?: unknown } = { done: false };
    promise.then(
      (value) => Object.assign(state, { done: true, value }),
      (error: unknown) => Object.assign(state, { done: true, error }),
    );
    return state;
  };

  it('answers and announces a commit only once its log is on disk, and until then reads outside transactions answer what is on disk', async () => {
    const { store, syncs, announced } = heldDisk();
    const seeded = store.set('users/u1', { coins: 1 });
    await settle();
    syncs.shift()?.land();
    await seeded;
    announced.length = 0;
    const first = track(store.set('users/u1', { coins: 2 }));
    await settle();
    expect(syncs).toHaveLength(1);
    expect(first.done).toBe(false);
    expect(announced).toEqual([]);
    expect(await store.get('users/u1')).toEqual({ coins: 1 });
    expect(store.queryNow({ collection: 'users', filters: [] })).toEqual([
      { path: 'users/u1', id: 'u1', data: { coins: 1 } },
    ]);
    // A transaction sees the committed write; it gathers into the next commit meanwhile.
    const second = track(
      store.runTransaction(async (tx) => {
        const seen = await tx.get('users/u1');
        tx.set('users/u2', { saw: seen?.['coins'] ?? null });
        return seen;
      }),
    );
    await settle();
    expect(syncs).toHaveLength(1);
    syncs.shift()?.land();
    await settle();
    expect([first.done, first.error]).toEqual([true, undefined]);
    expect(announced).toEqual(['users/u1']);
    expect(await store.get('users/u1')).toEqual({ coins: 2 });
    expect(await store.get('users/u2')).toBeNull();
    expect(second.done).toBe(false);
    expect(syncs).toHaveLength(1);
    syncs.shift()?.land();
    await settle();
    expect([second.done, second.value]).toEqual([true, { coins: 2 }]);
    expect(await store.get('users/u2')).toEqual({ saw: 2 });
    store.close();
  });

  it('fails the commit whose sync failed and the ones gathered behind it, announces none, and takes no write after', async () => {
    const { store, file, syncs, announced } = heldDisk();
    const first = track(store.set('users/u1', { coins: 1 }));
    await settle();
    const behind = track(store.set('users/u2', { coins: 1 }));
    await settle();
    syncs.shift()?.fail(Object.assign(new Error('EIO'), { code: 'EIO' }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await settle();
    errors.mockRestore();
    expect(first.error).toBeInstanceOf(Error);
    expect(behind.error).toBe(first.error);
    expect(announced).toEqual([]);
    expect(await store.get('users/u1')).toBeNull();
    await expect(store.set('users/u3', { coins: 1 })).rejects.toBe(first.error);
    store.close();
    // What never was committed is not on disk.
    const reopened = new SqliteStore(file);
    expect(await reopened.get('users/u2')).toBeNull();
    reopened.close();
  });

  it('on close, syncs and answers what is owed before the connections close', async () => {
    const { store, file, syncs, announced } = heldDisk();
    const landing = track(store.set('users/u1', { coins: 1 }));
    await settle();
    const gathering = track(store.set('users/u2', { coins: 2 }));
    await settle();
    expect(syncs).toHaveLength(1);
    store.close();
    await settle();
    expect([landing.done, landing.error, gathering.done, gathering.error]).toEqual([
      true,
      undefined,
      true,
      undefined,
    ]);
    expect(announced).toEqual(['users/u1', 'users/u2']);
    // The sync that was under way ends after the close, and changes nothing.
    syncs.shift()?.land();
    await settle();
    await expect(store.set('users/u3', {})).rejects.toThrow('closed');
    const reopened = new SqliteStore(file);
    expect(await reopened.getMany(['users/u1', 'users/u2'])).toEqual([{ coins: 1 }, { coins: 2 }]);
    reopened.close();
  });

  it('keeps every answered save when the process is killed right after the last answer, across restarts of the log', async () => {
    const file = path.join(dir, 'crash.db');
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'crash-child.ts'), file, '40', '50'],
      { encoding: 'utf8' },
    );
    expect(child.signal).toBe('SIGKILL');
    const answered = child.stdout.split('\n').filter(Boolean);
    expect(answered).toHaveLength(2000);
    // About 6 MB went through a log now far smaller: it was checkpointed and restarted.
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(5_000_000);
    const store = new SqliteStore(file);
    const found = await store.getMany(answered.map((id) => `testingfields/${id}`));
    expect(found.filter((doc) => doc === null)).toHaveLength(0);
    store.close();
  });
});

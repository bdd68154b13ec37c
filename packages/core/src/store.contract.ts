// What every implementation of the Store port must do, written once: the embedded SQLite store
// runs it today, a Firestore store will run it too. Each case opens a fresh, empty store.
import { describe, expect, it } from 'vitest';
import type { DocMap } from 'dadura';
import type { Store } from './store.js';

export interface ContractStore {
  readonly store: Store;
  close(): Promise<void> | void;
}

const member = (id: string, active: boolean | null) => ({ id, name: id, active });

export function storeContract(name: string, open: () => Promise<ContractStore>): void {
  const using = async (run: (store: Store) => Promise<void>): Promise<void> => {
    const opened = await open();
    try {
      await run(opened.store);
    } finally {
      await opened.close();
    }
  };
  const ids = async (docs: Promise<ReadonlyArray<{ id: string }>>) => (await docs).map((d) => d.id);

  describe(`the Store port: ${name}`, () => {
    it('answers null for a document that does not exist, and keeps null apart from missing', () =>
      using(async (store) => {
        expect(await store.get('users/nadie')).toBeNull();
        await store.set('users/u1', { a: null, b: { c: null } });
        await store.set('users/u2', {});
        expect(await store.get('users/u1')).toEqual({ a: null, b: { c: null } });
        expect(await store.get('users/u2')).toEqual({});
        // "is null" matches a stored null, never a missing key.
        const nullA = store.query({ collection: 'users', filters: [{ op: 'isNull', path: 'a' }] });
        expect(await ids(nullA)).toEqual(['u1']);
        const nullC = store.query({
          collection: 'users',
          filters: [{ op: 'isNull', path: 'b.c' }],
        });
        expect(await ids(nullC)).toEqual(['u1']);
      }));

    it('merges maps deeply, replaces lists and other values, and keeps null as a value', () =>
      using(async (store) => {
        await store.set('users/u1', { name: 'Ana', stats: { won: 1, lost: 2 }, tags: ['a', 'b'] });
        await store.merge('users/u1', { stats: { lost: 3, tied: null }, tags: ['c'], coins: 5 });
        expect(await store.get('users/u1')).toEqual({
          name: 'Ana',
          stats: { won: 1, lost: 3, tied: null },
          tags: ['c'],
          coins: 5,
        });
        // An empty map merges into a map as nothing (Firestore's own merge would empty it).
        await store.merge('users/u1', { stats: {}, extra: {} });
        await store.runTransaction(async (tx) => tx.merge('users/u1', { stats: { more: {} } }));
        expect(await store.get('users/u1')).toMatchObject({
          stats: { won: 1, lost: 3, tied: null, more: {} },
          extra: {},
        });
        await store.merge('users/u1', { stats: null });
        expect((await store.get('users/u1'))?.['stats']).toBeNull();
        // A merge creates a missing document; a set replaces a whole one.
        await store.merge('users/u2', { x: { y: 1 } });
        await store.set('users/u1', { name: 'Ana' });
        expect(await store.get('users/u2')).toEqual({ x: { y: 1 } });
        expect(await store.get('users/u1')).toEqual({ name: 'Ana' });
        await store.delete('users/u1');
        expect(await store.get('users/u1')).toBeNull();
      }));

    it('answers a query without an order by document id, and filters on dotted paths', () =>
      using(async (store) => {
        await store.runTransaction(async (tx) => {
          for (const id of ['m3', 'b', 'm10', 'a1']) {
            tx.set(`matches/${id}`, { seasonId: 's1', info: { round: id === 'b' ? 2 : 1 } });
          }
          tx.set('matches/other', { seasonId: 's2', info: { round: 1 } });
          tx.set('seasons/s1', { seasonId: 's1' });
        });
        const bySeason = store.query({
          collection: 'matches',
          filters: [{ op: '==', path: 'seasonId', value: 's1' }],
        });
        expect(await ids(bySeason)).toEqual(['a1', 'b', 'm10', 'm3']);
        const byRound = store.query({
          collection: 'matches',
          filters: [
            { op: '==', path: 'info.round', value: 1 },
            { op: '==', path: 'seasonId', value: 's1' },
          ],
          limit: 2,
        });
        expect(await ids(byRound)).toEqual(['a1', 'm10']);
      }));

    it('orders by one field descending, leaves out documents without it, and limits', () =>
      using(async (store) => {
        await store.runTransaction(async (tx) => {
          for (const [id, points] of [
            ['a', 3],
            ['b', 5],
            ['c', 3],
            ['d', undefined],
            ['e', 3],
          ] as const) {
            tx.set(
              `pickResults/${id}`,
              points === undefined ? {} : { results: { totalPoints: points } },
            );
          }
        });
        const page = store.query({
          collection: 'pickResults',
          filters: [],
          orderBy: { path: 'results.totalPoints', direction: 'desc' },
          limit: 3,
        });
        // Ties go by document id, in the order's direction.
        expect(await ids(page)).toEqual(['b', 'e', 'c']);
      }));

    it('reads only the named fields of a document, keeping null apart from missing', () =>
      using(async (store) => {
        const doc: DocMap = {
          type: 'private',
          deleted: null,
          users: {
            ana: member('ana', true),
            'b.c': member('b.c', false),
            'co"mi': member('co"mi', null),
            x: 'texto',
          },
          list: [1, 2],
        };
        await store.set('groups/g1', doc);
        const read = (fields: string[][], path = 'groups/g1') =>
          store.runTransaction((tx) => tx.getFields(path, fields));
        expect(await read([['type'], ['deleted'], ['users', 'ana'], ['users', 'nadie']])).toEqual({
          type: 'private',
          deleted: null,
          users: { ana: member('ana', true) },
        });
        // A key may hold a dot; a step into a list or a text, or an inherited key, finds nothing.
        expect(
          await read([
            ['users', 'b.c', 'active'],
            ['users', 'x'],
          ]),
        ).toEqual({
          users: { 'b.c': { active: false }, x: 'texto' },
        });
        expect(
          await read([['list', '0'], ['users', 'x', 'id'], ['users', 'constructor'], ['nada']]),
        ).toEqual({});
        expect(await read([['type']], 'groups/nadie')).toBeNull();
        // Members kept as a list have no entries by key.
        await store.set('groups/g3', { type: 'public', users: ['ana'] });
        expect(await read([['users', 'ana'], ['users', '0'], ['type']], 'groups/g3')).toEqual({
          type: 'public',
        });
        // Inside a transaction, after a write, it sees that write as get does.
        const seen = await store.runTransaction(async (tx) => {
          tx.merge('groups/g1', { users: { ana: { active: false } } });
          tx.set('groups/g2', { type: 'public' });
          return [
            await tx.getFields('groups/g1', [['users', 'ana', 'active']]),
            await tx.getFields('groups/g2', [['type'], ['users', 'ana']]),
          ];
        });
        expect(seen).toEqual([{ users: { ana: { active: false } } }, { type: 'public' }]);
      }));

    it('commits a transaction whole or not at all', () =>
      using(async (store) => {
        await store.set('users/u1', { coins: 10 });
        await expect(
          store.runTransaction(async (tx) => {
            const before = await tx.get('users/u1');
            tx.merge('users/u1', { coins: Number(before?.['coins']) - 5 });
            tx.set('users/u2', { coins: 5 });
            throw new Error('no');
          }),
        ).rejects.toThrow('no');
        expect(await store.get('users/u1')).toEqual({ coins: 10 });
        expect(await store.get('users/u2')).toBeNull();
        const answer = await store.runTransaction(async (tx) => {
          tx.delete('users/u1');
          tx.set('users/u2', { coins: 5 });
          return 'hecho';
        });
        expect(answer).toBe('hecho');
        expect(await store.get('users/u1')).toBeNull();
        expect(await store.get('users/u2')).toEqual({ coins: 5 });
      }));

    it('loses no update when concurrent transactions change one document', () =>
      using(async (store) => {
        await store.set('users/u1', { coins: 0 });
        // A body may run more than once: it only reads and writes through the transaction.
        const runs = { count: 0 };
        await Promise.all(
          Array.from({ length: 20 }, () =>
            store.runTransaction(async (tx) => {
              runs.count += 1;
              const coins = Number((await tx.get('users/u1'))?.['coins']) + 1;
              await new Promise<void>((resolve) => setTimeout(resolve, 1));
              tx.merge('users/u1', { coins });
            }),
          ),
        );
        expect(await store.get('users/u1')).toEqual({ coins: 20 });
        expect(runs.count).toBeGreaterThanOrEqual(20);
      }));

    it('reads many documents in the order asked and writes more than one commit holds', () =>
      using(async (store) => {
        const writes = Array.from({ length: 1203 }, (_, i) => ({
          path: `testingfieldresults/f${String(i).padStart(4, '0')}`,
          data: { n: i, nested: { keep: i % 2 === 0 } },
        }));
        await store.set('testingfieldresults/f0000', { old: true });
        await store.setMany(writes);
        // A set replaces the whole document, as one by one.
        expect(await store.get('testingfieldresults/f0000')).toEqual({
          n: 0,
          nested: { keep: true },
        });
        const found = await store.getMany([
          'testingfieldresults/f1202',
          'testingfieldresults/nada',
          'testingfieldresults/f0007',
        ]);
        expect(found).toEqual([
          { n: 1202, nested: { keep: true } },
          null,
          { n: 7, nested: { keep: false } },
        ]);
        expect(await store.getMany([])).toEqual([]);
        const all = await store.query({ collection: 'testingfieldresults', filters: [] });
        expect(all).toHaveLength(1203);
      }));
  });
}

// The hub finds a changed document's listeners through an index of their equality filters: what
// each listener holds must stay what the query answers, and a listener hears only of changes
// to its own result.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocMap, DocSnapshot, QuerySpec } from 'dadura';
import { SqliteStore } from '../store/sqlite-store.js';
import { applyDocPatch } from 'dadura/protocol';
import { LiveHub, docPatch } from './hub.js';
import type { LiveClient } from './hub.js';

const eq = (path: string, value: unknown) => ({ op: '==' as const, path, value });

const QUERIES: Record<string, QuerySpec> = {
  league: { collection: 'testing', filters: [eq('league', 'a')] },
  leagueB: { collection: 'testing', filters: [eq('league', 'b'), eq('live', true)] },
  number: { collection: 'testing', filters: [eq('n', 1)] },
  text: { collection: 'testing', filters: [eq('n', '1')] },
  nested: { collection: 'testing', filters: [eq('meta.owner', 'ana')] },
  live: { collection: 'testing', filters: [eq('live', true)] },
  nullValue: { collection: 'testing', filters: [eq('note', null)] },
  mapValue: { collection: 'testing', filters: [eq('meta', { owner: 'ana' })] },
  isNull: { collection: 'testing', filters: [{ op: 'isNull', path: 'note' }] },
  all: { collection: 'testing', filters: [] },
  topTwo: {
    collection: 'testing',
    filters: [eq('league', 'a')],
    orderBy: { path: 'n', direction: 'desc' },
    limit: 2,
  },
  other: { collection: 'testingleagues', filters: [eq('league', 'a')] },
  // Each member on his own entry of a map, as the results blocks are listened to.
  anaEntry: { collection: 'testing', filters: [eq('users.ana.userId', 'ana')] },
  betoEntry: { collection: 'testing', filters: [eq('users.beto.userId', 'beto'), eq('n', 1)] },
  deepEntry: { collection: 'testing', filters: [eq('users.ana.meta.owner', 'ana')] },
};

// Each step a transaction; together they move documents into, across and out of the queries.
const STEPS: Array<Array<[string, DocMap | null]>> = [
  [
    ['testing/d1', { league: 'a', n: 1, live: true, meta: { owner: 'ana' } }],
    ['testing/d2', { league: 'b', n: '1', live: true, note: null }],
    ['testing/d3', { league: 'a', n: 3 }],
  ],
  // A filtered value changes: d1 leaves "league" and "number", joins "leagueB".
  [['testing/d1', { league: 'b', n: 2, live: true, meta: { owner: 'ana' } }]],
  // Only an unfiltered field changes.
  [['testing/d3', { league: 'a', n: 3, extra: 'x' }]],
  // A filtered path stops being a scalar, then goes away.
  [['testing/d2', { league: { nested: 'b' }, n: 1, live: true, note: null }]],
  [['testing/d2', { n: 1, note: 'x' }]],
  [
    ['testing/d4', { league: 'a', n: 9, meta: { owner: 'ana', extra: 1 } }],
    ['testing/d5', { league: 'a', n: 5, meta: { owner: 'ana' } }],
  ],
  [['testing/d5', { league: 'a', n: 0, meta: { owner: 'bea' } }]],
  [['testing/d3', null]],
  [['testingleagues/l1', { league: 'a' }]],
  // Members come into an entry map, move between documents, and leave it.
  [
    ['testing/e1', { n: 1, users: { ana: { userId: 'ana' }, beto: { userId: 'beto' } } }],
    ['testing/e2', { n: 1, users: { caro: { userId: 'caro' } } }],
  ],
  [
    ['testing/e1', { n: 1, users: { ana: { userId: 'ana', meta: { owner: 'ana' } } } }],
    ['testing/e2', { n: 1, users: { beto: { userId: 'beto' }, caro: { userId: 'caro' } } }],
  ],
  [['testing/e2', { n: 1, users: { beto: { userId: 'otro' } } }]],
  [['testing/e1', { n: 1, users: 'none' }]],
  [['testing/e2', null]],
  // Two transactions on one document committed together.
  [['testing/d1', { league: 'a', n: 1, live: false }]],
  [['testing/d1', null]],
];

function client(): LiveClient & { frames: Array<{ t: string; id: string; docs?: DocSnapshot[] }> } {
  const frames: Array<{ t: string; id: string; docs?: DocSnapshot[] }> = [];
  return { frames, callerId: () => null, send: (text) => frames.push(JSON.parse(text) as never) };
}

let stores: SqliteStore[] = [];
afterEach(() => {
  for (const store of stores) store.close();
  stores = [];
});

describe('listener index', () => {
  it('keeps every listener at what its query answers, and tells only those whose result moved', async () => {
    const store = new SqliteStore(':memory:');
    stores.push(store);
    const hub = new LiveHub(store);
    const listeners = Object.entries(QUERIES).map(([id, spec]) => {
      const c = client();
      hub.listenQuery(c, id, spec);
      return { id, spec, c };
    });
    const answer = (spec: QuerySpec) =>
      store
        .queryNow(spec)
        .map((doc) => ({ id: doc.id, path: doc.path, exists: true, data: doc.data }));
    for (const [i, step] of STEPS.entries()) {
      const before = listeners.map(({ spec }) => JSON.stringify(answer(spec)));
      const last = STEPS.length - 2 === i;
      const write = (tx: { set(p: string, d: DocMap): void; delete(p: string): void }) => {
        for (const [path, data] of step) {
          if (data) tx.set(path, data);
          else tx.delete(path);
        }
        return Promise.resolve();
      };
      if (last) {
        // Queued together: one commit for both, the document changed twice in it.
        await Promise.all([
          store.runTransaction(write),
          store.runTransaction((tx) => Promise.resolve(tx.set('testing/d1', { league: 'c' }))),
        ]);
      } else {
        await store.runTransaction(write);
      }
      for (const [j, { id, spec, c }] of listeners.entries()) {
        const frames = c.frames.filter((f) => f.t === 'query');
        const now = answer(spec);
        expect(frames.at(-1)?.docs, `${id} after step ${i}`).toEqual(now);
        // A frame per step whose answer moved, none for the others.
        const moved = before[j] !== JSON.stringify(now);
        const sent = c.frames.length;
        c.frames.length = 0;
        c.frames.push(...frames.slice(-1));
        expect(sent, `${id} frames after step ${i}`).toBe(moved ? 2 : 1);
      }
    }
  });
});

describe('document patches', () => {
  const base = { a: 1, m: { x: { y: 1, z: [1, 2] }, w: 'k' }, list: [{ p: 1 }] };
  it.each<[string, DocMap, number | null]>([
    ['a value deep down', { ...base, m: { x: { y: 2, z: [1, 2] }, w: 'k' } }, 1],
    ['a list', { ...base, m: { x: { y: 1, z: [2] }, w: 'k' } }, 1],
    ['a map in a list', { ...base, list: [{ p: 2 }] }, 1],
    ['a map becoming a value', { ...base, m: 'gone' }, 1],
    ['a key added below', { ...base, m: { x: { y: 1, z: [1, 2] }, w: 'k', v: 0 } }, 1],
    ['two values', { ...base, a: 2, m: { x: { y: 1, z: [1, 2] }, w: 'j' } }, 2],
    ['nothing', { ...base }, 0],
    ['the keys of the document', { a: 1, m: base.m }, null],
  ])('%s', (_, after, entries) => {
    const before = structuredClone(base);
    const patch = docPatch(before, after);
    expect(patch?.length ?? null).toBe(entries);
    if (!patch) return;
    const patched = applyDocPatch(before, patch);
    // The same document, keys in the same order, and the old one left alone.
    expect(JSON.stringify(patched)).toBe(JSON.stringify(after));
    expect(before).toEqual(base);
  });
});

describe('listeners of their entries of a block written whole', () => {
  it('are sent their own entries as they change, and lose the block when they leave it', async () => {
    const store = new SqliteStore(':memory:');
    stores.push(store);
    const hub = new LiveHub(store);
    const path = 'pickResults/g-r1-b1';
    const block = (users: DocMap): DocMap => ({ open: false, roundId: 'r1', users });
    const entry = (points: number) => ({ points, played: 1 });
    const write = (users: DocMap) => store.setMany([{ path, data: block(users) }]);
    await write({ ana: entry(1), beto: entry(1) });
    const member = (uid: string) => {
      const frames: unknown[] = [];
      const c: LiveClient = { callerId: () => uid, send: (text) => frames.push(JSON.parse(text)) };
      expect(hub.listenDoc(c, uid, path, { fields: [['users', uid]] })).toBe(true);
      frames.length = 0;
      return frames;
    };
    const ana = member('ana');
    const beto = member('beto');
    const doc = (uid: string, data: DocMap) => ({
      t: 'doc',
      id: uid,
      doc: { id: 'g-r1-b1', path, exists: true, data },
    });
    await write({ ana: entry(2), beto: entry(1) });
    expect([ana, beto]).toEqual([[doc('ana', { users: { ana: entry(2) } })], []]);
    // Beto leaves the private block: its rules no longer let him read it.
    await write({ ana: entry(3) });
    expect(ana.at(-1)).toEqual(doc('ana', { users: { ana: entry(3) } }));
    expect(beto).toEqual([expect.objectContaining({ t: 'error', code: 'permission-denied' })]);
    expect(hub.stats().listeners).toBe(1);
  });
});

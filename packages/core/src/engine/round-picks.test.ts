import { describe, expect, it } from 'vitest';
import type { DocMap, QuerySpec } from 'dadura';
import type { Store, StoredDoc } from '../store.js';
import { RoundPicks, picksOfRound } from './round-picks.js';

/** Picks documents in a store that counts its queries, and can change one while a query is out. */
function picksStore(docs: Map<string, DocMap>, duringQuery?: () => void) {
  const queries: QuerySpec[] = [];
  const store = {
    query: async (spec: QuerySpec): Promise<StoredDoc[]> => {
      queries.push(spec);
      const answer = [...docs]
        .filter(([, data]) => spec.filters.every((f) => 'value' in f && data[f.path] === f.value))
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([id, data]) => ({ path: `picks/${id}`, id, data }));
      duringQuery?.();
      return answer;
    },
  } as unknown as Store;
  return { store, queries };
}

const doc = (userId: string, groupId: string, round: string, pick = 1): DocMap => ({
  userId,
  groupId,
  round,
  seasonId: 's1',
  lastPick: '2024-03-01 10:00:00.000Z',
  picks: { m1: { matchId: 'm1', pick, value: 2, date: 'x' } },
});

const users = (docs: readonly DocMap[]): unknown[] => docs.map((d) => [d['userId'], d['picks']]);

describe('RoundPicks', () => {
  it('reads a round once and then follows its changes, in document id order', async () => {
    const docs = new Map([
      ['b-g1-J1', doc('b', 'g1', 'J1')],
      ['a-g2-J1', doc('a', 'g2', 'J1')],
      ['c-g1-J2', doc('c', 'g1', 'J2')],
    ]);
    const { store, queries } = picksStore(docs);
    const kept = new RoundPicks();
    expect(users(await kept.read(store, 'J1'))).toEqual([
      ['a', { m1: { pick: 1, value: 2 } }],
      ['b', { m1: { pick: 1, value: 2 } }],
    ]);
    // Changed, added, moved in from another round, moved out, and deleted.
    const changes: [string, DocMap | null][] = [
      ['b-g1-J1', doc('b', 'g1', 'J1', 3)],
      ['0-g1-J1', doc('0', 'g1', 'J1')],
      ['c-g1-J2', doc('c', 'g1', 'J1', 2)],
      ['a-g2-J1', doc('a', 'g2', 'J3')],
      ['0-g1-J1', null],
    ];
    for (const [id, after] of changes) {
      if (after) docs.set(id, after);
      else docs.delete(id);
      kept.changed({ id, after });
    }
    expect(users(await kept.read(store, 'J1'))).toEqual([
      ['b', { m1: { pick: 3, value: 2 } }],
      ['c', { m1: { pick: 2, value: 2 } }],
    ]);
    expect(users(await kept.read(store, 'J1', 'g2'))).toEqual([]);
    expect(queries).toHaveLength(1);
    // What the store answers now, read afresh.
    expect(await new RoundPicks().read(store, 'J1')).toEqual(await kept.read(store, 'J1'));
  });

  it('applies the changes committed while the round was being read', async () => {
    const docs = new Map([['a-g1-J1', doc('a', 'g1', 'J1')]]);
    const kept = new RoundPicks();
    const { store } = picksStore(docs, () => {
      const after = doc('a', 'g1', 'J1', 2);
      docs.set('a-g1-J1', after);
      kept.changed({ id: 'a-g1-J1', after });
    });
    expect(users(await kept.read(store, 'J1', 'g1'))).toEqual([
      ['a', { m1: { pick: 2, value: 2 } }],
    ]);
  });

  it('keeps two rounds: a third sends the least recently read one back to the store', async () => {
    const docs = new Map(['J1', 'J2', 'J3'].map((r) => [`a-g1-${r}`, doc('a', 'g1', r)]));
    const { store, queries } = picksStore(docs);
    const kept = new RoundPicks();
    for (const round of ['J1', 'J2', 'J1', 'J3', 'J1', 'J2']) await kept.read(store, round);
    expect(queries.map((q) => JSON.stringify(q.filters[0]))).toEqual(
      ['J1', 'J2', 'J3', 'J2'].map((value) => JSON.stringify({ op: '==', path: 'round', value })),
    );
  });

  it('parses no change while nothing is kept', () => {
    const kept = new RoundPicks();
    kept.changed({
      id: 'a',
      get after(): DocMap {
        throw new Error('parsed');
      },
    });
  });

  it('keeps of a document what scoring reads, as it reads it', () => {
    const slim = picksOfRound({
      userId: 'a',
      groupId: 7,
      round: 'J1',
      roundId: 's1-1',
      lastPick: '2024-03-01 10:00:00.000Z',
      picks: JSON.parse(
        '{"__proto__": {"pick": 2}, "m1": {"pick": 1.5, "value": "3"}, "m2": 4}',
      ) as DocMap,
    });
    expect(slim).toEqual({
      userId: 'a',
      groupId: '',
      roundId: 's1-1',
      lastPick: '2024-03-01 10:00:00.000Z',
      picks: JSON.parse(
        '{"__proto__": {"pick": 2, "value": 0}, "m1": {"pick": 0, "value": 0}}',
      ) as DocMap,
    });
    expect(Object.keys(slim['picks'] as DocMap)).toEqual(['__proto__', 'm1']);
  });
});

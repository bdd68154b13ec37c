import { describe, expect, it } from 'vitest';
import { ALL_QUERIES, declareQueries, flag, text } from 'dadura';
import type { NamedQuery, QuerySpec } from 'dadura';
import { INDEXED_KEYS } from './indexed-keys.js';
import { RESULT_MEMBER_FILTER } from './result-members.js';

// A value of each kind a placeholder takes, so a query's filters come out as it sends them.
const sample = { text: 'x', number: 1, flag: true } as const;

function sampleSpec(query: NamedQuery): QuerySpec {
  const { collection, where, limit } = query.declaration;
  const params: Record<string, unknown> = {};
  for (const hole of `${collection} ${Object.keys(where).join(' ')}`.matchAll(/\{([^}]+)\}/g))
    params[hole[1]!] = sample.text;
  for (const value of [...Object.values(where), limit]) {
    if (typeof value === 'object' && value !== null) params[value.param] = sample[value.kind];
  }
  return query.spec(params as never);
}

/**
 * The filter through which the SQLite store reads a query, as it picks one: the first equality
 * on an indexed key of the collection with a text or a number, or on a member of the results'
 * blocks. Null when it reads the whole collection.
 */
function indexedFilter(spec: QuerySpec): string | null {
  for (const filter of spec.filters) {
    if (filter.op !== '==') continue;
    if (spec.collection === 'pickResults' && RESULT_MEMBER_FILTER.test(filter.path))
      return filter.path;
    const usable = typeof filter.value === 'string' || typeof filter.value === 'number';
    if (usable && INDEXED_KEYS[spec.collection]?.includes(filter.path)) return filter.path;
  }
  return null;
}

const unindexed = (queries: readonly NamedQuery[]) =>
  queries
    .filter((q) => q.declaration.hot && indexedFilter(sampleSpec(q)) === null)
    .map((q) => q.name);

describe('the indexed keys', () => {
  it('serve every hot named query', () => {
    expect(unindexed(ALL_QUERIES), 'add a key to INDEXED_KEYS for these').toEqual([]);
  });

  it('are told apart from filters the store cannot read through an index', () => {
    const fixtures = declareQueries({
      byCode: { collection: 'users', where: { code: text('code') }, hot: true },
      secondKey: {
        collection: 'matches',
        where: { status: 'NS', roundId: text('roundId') },
        hot: true,
      },
      member: {
        collection: 'pickResults',
        where: { 'users.{uid}.userId': text('uid') },
        hot: true,
      },
      notIndexed: { collection: 'users', where: { referredById: text('uid') }, hot: true },
      aFlag: { collection: 'groups', where: { type: flag('open') }, hot: true },
      pendingOnly: { collection: 'groupMembers', where: { groupId: null }, hot: true },
      notHot: { collection: 'users', where: { referredById: text('uid') } },
    });
    expect(unindexed(Object.values(fixtures))).toEqual(['notIndexed', 'aFlag', 'pendingOnly']);
  });
});

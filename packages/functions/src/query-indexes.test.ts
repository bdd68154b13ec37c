import { describe, expect, it } from 'vitest';
import { ALL_QUERIES, Queries, declareQueries, text } from 'dadura';
import type { NamedQuery } from 'dadura';
import {
  checkIndexes,
  describeQuery,
  readIndexConfig,
  unusedIndexes,
  writtenIndexes,
  type IndexConfig,
} from './testing/query-indexes.js';

const ranking = (order: 'ASCENDING' | 'DESCENDING'): IndexConfig => ({
  indexes: [
    {
      collectionGroup: 'rounds',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'leagueId', order: 'ASCENDING' },
        { fieldPath: 'points', order },
      ],
    },
  ],
});
const none: IndexConfig = { indexes: [] };

const fixtures = declareQueries({
  mine: {
    collection: 'groups',
    where: { 'users.{uid}.id': text('uid'), 'users.{uid}.active': null, deleted: false },
    limit: 5,
  },
  ordered: {
    collection: 'rounds',
    where: { leagueId: text('leagueId') },
    orderBy: 'points',
    limit: 10,
  },
  orderOnly: { collection: 'rounds', where: {}, orderBy: 'points', limit: 3 },
  orderedOnMapKey: {
    collection: 'pickResults',
    where: { 'users.{uid}.userId': text('uid') },
    orderBy: 'total',
  },
  orderedOnItsFilter: {
    collection: 'rounds',
    where: { points: 3 },
    orderBy: 'points',
  },
  subcollection: { collection: 'testing/{season}-{round}/rounds', where: {}, orderBy: 'points' },
  memberKey: { collection: 'groups', where: { 'users.{uid}.id': text('uid') } },
});

const cases: {
  name: string;
  query: NamedQuery;
  config: IndexConfig;
  shown?: string;
  problems?: RegExp[];
}[] = [
  {
    name: 'equalities on several fields, map keys among them, need no composite index',
    query: fixtures.mine,
    config: none,
    shown: 'mine (groups): users.<key>.id ==, users.<key>.active ==, deleted ==',
  },
  {
    name: 'an equality and an order on another field without their index',
    query: fixtures.ordered,
    config: none,
    shown: 'ordered (rounds): leagueId ==, order by points desc',
    problems: [
      /needs the composite index .*"leagueId","order":"ASCENDING".*"points","order":"DESCENDING"/,
    ],
  },
  { name: 'the same with its index', query: fixtures.ordered, config: ranking('DESCENDING') },
  {
    name: 'an index in the other direction does not serve it',
    query: fixtures.ordered,
    config: ranking('ASCENDING'),
    problems: [/needs the composite index/],
  },
  {
    name: 'an order by itself is served by the field’s own index',
    query: fixtures.orderOnly,
    config: none,
  },
  {
    name: 'an order on the field its only filter is on needs no composite index',
    query: fixtures.orderedOnItsFilter,
    config: none,
  },
  {
    name: 'a subcollection is indexed by its last segment',
    query: fixtures.subcollection,
    config: none,
  },
  {
    name: 'an order with a filter on a map key cannot be indexed at all',
    query: fixtures.orderedOnMapKey,
    config: none,
    problems: [/Firestore cannot index it/],
  },
  {
    name: 'an exemption that switches off a map’s indexes breaks the queries on its keys',
    query: fixtures.memberKey,
    config: {
      indexes: [],
      fieldOverrides: [{ collectionGroup: 'groups', fieldPath: 'users', indexes: [] }],
    },
    problems: [/override on "users" leaves users.<key>.id without its ASCENDING index/],
  },
];

describe('the index check on small fixtures', () => {
  it.each(cases)('$name', ({ query, config, shown, problems = [] }) => {
    if (shown) expect(describeQuery(query)).toBe(shown);
    expect(checkIndexes([query], config).map((p) => p.message)).toEqual(
      problems.map((pattern): unknown => expect.stringMatching(pattern)),
    );
  });

  it('writes the indexes the queries need, keeping those that serve them and the overrides', () => {
    const overrides = [{ collectionGroup: 'groups', fieldPath: 'users', indexes: [] }];
    const stale = { ...ranking('DESCENDING').indexes[0]!, collectionGroup: 'old' };
    const kept = ranking('DESCENDING').indexes[0]!;
    const queries = Object.values(fixtures) as NamedQuery[];
    const written = writtenIndexes(queries, { indexes: [stale, kept], fieldOverrides: overrides });
    expect(written).toEqual({ indexes: [kept], fieldOverrides: overrides });
    expect(unusedIndexes(queries, { indexes: [stale, kept] })).toEqual([stale]);
    expect(checkIndexes([fixtures.ordered], written)).toEqual([]);
  });
});

describe('this repository', () => {
  const config = readIndexConfig();

  it('gives every named query the index Firestore needs, and keeps no index none of them needs', () => {
    expect(
      checkIndexes(ALL_QUERIES, config).map((p) => p.message),
      'add these to firestore.indexes.json (or run the check with --write)',
    ).toEqual([]);
    expect(unusedIndexes(ALL_QUERIES, config), 'no query needs these').toEqual([]);
    // The check reaches the list: the ranking is the one query that needs a composite index.
    expect(checkIndexes(ALL_QUERIES, { ...config, indexes: [] }).map((p) => p.query)).toEqual([
      Queries.leagueRanking.name,
    ]);
  });
});

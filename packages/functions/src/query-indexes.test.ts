import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkIndexes,
  describeQuery,
  findQueries,
  readRepository,
  type IndexConfig,
} from './testing/query-indexes.js';

// A builder and a store shaped like dadura's, so the fixtures read as the app's code does.
const BUILDER = `
export type QueryFilter =
  | { readonly op: '=='; readonly path: string; readonly value: unknown }
  | { readonly op: 'isNull'; readonly path: string };
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy?: { readonly path: string; readonly direction: 'desc' };
  readonly limit?: number;
}
export class Query {
  constructor(readonly spec: QuerySpec) {}
  static on(_db: unknown, collection: string): Query { return new Query({ collection, filters: [] }); }
  private with(change: Partial<QuerySpec>): Query { return new Query({ ...this.spec, ...change }); }
  where(path: string, op: '==', value: unknown): Query {
    return this.with({ filters: [...this.spec.filters, { op, path, value }] });
  }
  whereNull(path: string): Query { return this.with({ filters: [...this.spec.filters, { op: 'isNull', path }] }); }
  orderBy(path: string, direction: 'desc'): Query { return this.with({ orderBy: { path, direction } }); }
  limit(n: number): Query { return this.with({ limit: n }); }
}
export const store = { query: async (spec: QuerySpec) => [spec] };
export const db = {};
`;

const HEADER = `import { Query, store, db, type QuerySpec } from './builder';\n`;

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

const ORDERED = `store.query({
  collection: 'rounds',
  filters: [{ op: '==', path: 'leagueId', value: 'l1' }],
  orderBy: { path: 'points', direction: 'desc' },
  limit: 10,
});`;

const cases: {
  name: string;
  code: string;
  config: IndexConfig;
  queries?: string[];
  problems?: RegExp[];
  unreadable?: RegExp[];
}[] = [
  {
    name: 'equalities on several fields, map keys among them, need no composite index',
    code: `export const mine = (uid: string) => Query.on(db, 'groups')
      .where(\`users.\${uid}.id\`, '==', uid).whereNull(\`users.\${uid}.active\`)
      .where('deleted', '==', false).limit(5).listen;`,
    config: none,
    queries: ['groups: users.<key>.id ==, users.<key>.active ==, deleted =='],
  },
  {
    name: 'an equality and an order on another field without their index',
    code: ORDERED,
    config: none,
    queries: ['rounds: leagueId ==, order by points desc'],
    problems: [
      /needs the composite index .*"leagueId","order":"ASCENDING".*"points","order":"DESCENDING"/,
    ],
  },
  { name: 'the same with its composite index', code: ORDERED, config: ranking('DESCENDING') },
  {
    name: 'an index in the other direction does not serve it',
    code: ORDERED,
    config: ranking('ASCENDING'),
    problems: [/needs the composite index/],
  },
  {
    name: 'an order by itself is served by the field’s own index',
    code: `Query.on(db, 'rounds').orderBy('points', 'desc').limit(3);`,
    config: none,
  },
  {
    name: 'an order with a filter on a map key cannot be indexed at all',
    code: `export const f = (uid: string) => Query.on(db, 'pickResults')
      .where(\`users.\${uid}.userId\`, '==', uid).orderBy('total', 'desc');`,
    config: none,
    problems: [/Firestore cannot index it/],
  },
  {
    name: 'a filter only some branches add: every form is checked',
    code: `export const f = (group?: string | null): QuerySpec => ({
      collection: 'rounds',
      filters: [
        { op: '==', path: 'leagueId', value: 'l1' },
        ...(group === undefined
          ? []
          : group === null
            ? [{ op: 'isNull' as const, path: 'groupId' }]
            : [{ op: '==' as const, path: 'groupId', value: group }]),
      ],
      orderBy: { path: 'points', direction: 'desc' },
    });`,
    config: ranking('DESCENDING'),
    queries: [
      'rounds: leagueId ==, order by points desc',
      'rounds: leagueId ==, groupId ==, order by points desc',
      'rounds: leagueId ==, groupId ==, order by points desc',
    ],
    problems: [/groupId.*needs the composite index/, /groupId.*needs the composite index/],
  },
  {
    name: 'an exemption that switches off a map’s indexes breaks the queries on its keys',
    code: `export const f = (uid: string) =>
      Query.on(db, 'groups').where(\`users.\${uid}.id\`, '==', uid);`,
    config: {
      indexes: [],
      fieldOverrides: [{ collectionGroup: 'groups', fieldPath: 'users', indexes: [] }],
    },
    problems: [/override on "users" leaves users.<key>.id without its ASCENDING index/],
  },
  {
    name: 'collections through constants and path helpers',
    code: `const PICKS = 'picks';
      const Paths = { stats: (season: string): string => \`testing/\${season}/matches\` };
      export const a = Query.on(db, PICKS).where('round', '==', 'J1');
      export const b = (s: string) => store.query({ collection: Paths.stats(s), filters: [] });`,
    config: none,
    queries: ['picks: round ==', 'testing/<key>/matches: '],
  },
  {
    name: 'a helper’s query is read once per call, with what that call gives it',
    code: `const ranked = (field: string) => store.query({
        collection: 'rounds',
        filters: [{ op: '==', path: field, value: 1 }],
        orderBy: { path: 'points', direction: 'desc' },
      });
      export const a = ranked('leagueId');
      export const b = ranked('groupId');
      class Boards {
        private where(pairs: [string, string][]) {
          return store.query({
            collection: 'boards',
            filters: pairs.map(([path, value]) => ({ op: '==' as const, path, value })),
          });
        }
        one() { return this.where([['groupId', 'g'], ['roundId', 'r']]); }
        any(pairs: [string, string][]) { return this.where(pairs); }
      }
      export const boards = new Boards();`,
    config: ranking('DESCENDING'),
    queries: [
      'rounds: leagueId ==, order by points desc',
      'rounds: groupId ==, order by points desc',
      'boards: groupId ==, roundId ==',
    ],
    unreadable: [/:16 a QuerySpec made by a helper from what this call gives it/],
    problems: [/groupId ==, order by points desc: needs the composite index/],
  },
  {
    name: 'a query on the Firestore SDK is read only where a QuerySpec is turned into it',
    code: `import type { Firestore } from '@google-cloud/firestore';
      export const raw = (db: Firestore) => db.collection('x').where('a', '==', 1).orderBy('b');
      export const port = (db: Firestore, spec: QuerySpec) =>
        spec.filters.reduce((q, f) => q.where(f.path, '==', null), db.collection(spec.collection));`,
    config: none,
    unreadable: [/:2 a query made on the Firestore SDK/, /:2 a query made on the Firestore SDK/],
  },
  {
    name: 'what the check cannot follow is reported, never passed over',
    code: `const filters = [{ op: '==' as const, path: 'a', value: 1 }];
      export const a = store.query({ collection: 'x', filters });
      const base = () => Query.on(db, 'x');
      export const b = base().where('a', '==', 1).orderBy('b', 'desc');
      export const c = (field: string) => Query.on(db, 'x').where(field, '==', 1);
      export const d = (spec: QuerySpec) => store.query({ ...spec, orderBy: { path: 'b', direction: 'desc' } });
      export const e = (spec: QuerySpec) => store.query({ ...spec, limit: 1 });
      export const g = store.query({ collection: 'x', filters: [], allGroups: true } as QuerySpec);
      export const h = Query.on(db, 'x').where('a', '==', 1).startAfter('b');
      export const i = Query.on(db, 'x').where('a', '>', 1);`,
    config: none,
    unreadable: [
      /:2 a QuerySpec whose/,
      /:4 \.orderBy\(\) on a query made elsewhere/,
      /:4 \.where\(\) on a query made elsewhere/,
      /:5 a Query.on chain/,
      /:6 a query made by spreading/,
      /:8 a QuerySpec whose/,
      /:9 \.startAfter on a query, which this check does not read/,
      /:10 a Query.on chain/,
    ],
  },
];

describe('the index check on small fixtures', () => {
  // Real files, so that the compiler resolves the fixtures' import as it does the app's.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'query-indexes-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const files = [
    path.join(dir, 'builder.ts'),
    ...cases.map((_, i) => path.join(dir, `case${i}.ts`)),
  ];
  fs.writeFileSync(files[0]!, BUILDER);
  // The Admin SDK's query, as far as the check cares.
  const sdk = path.join(dir, 'node_modules', '@google-cloud', 'firestore');
  fs.mkdirSync(sdk, { recursive: true });
  fs.writeFileSync(
    path.join(sdk, 'package.json'),
    '{"name":"@google-cloud/firestore","types":"index.d.ts"}',
  );
  fs.writeFileSync(
    path.join(sdk, 'index.d.ts'),
    `export declare class Query { where(path: string, op: string, value: unknown): Query; orderBy(path: string): Query; }
    export declare class Firestore { collection(path: string): Query; }`,
  );
  cases.forEach((c, i) => fs.writeFileSync(files[i + 1]!, HEADER + c.code));
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    types: [],
  });

  it.each(cases.map((c, i) => ({ ...c, file: files[i + 1]! })))(
    '$name',
    ({ file, config, queries, problems = [], unreadable = [] }) => {
      const found = findQueries(program, [file]);
      if (queries) expect(found.queries.map(describeQuery)).toEqual(queries);
      // Lines are counted from the fixture's own first line, below the import.
      const at = (line: number) => line - 1;
      const unread = [...found.unreadable].sort(
        (a, b) => a.line - b.line || (a.why < b.why ? -1 : 1),
      );
      expect(unread.map((u) => `:${at(u.line)} ${u.why}`)).toEqual(
        unreadable.map((pattern): unknown => expect.stringMatching(pattern)),
      );
      expect(checkIndexes(found.queries, config).map((p) => p.message)).toEqual(
        problems.map((pattern): unknown => expect.stringMatching(pattern)),
      );
    },
  );
});

describe('this repository', () => {
  // The app (dadura, brisko, firebase-client) and the engine and its actions (core, functions).
  it('gives every query the index Firestore needs', () => {
    const { queries, unreadable, config } = readRepository();
    const list = (items: { file: string; line: number; message?: string; why?: string }[]) =>
      items.map((item) => `${item.file}:${item.line} ${item.message ?? item.why}`);
    expect(list(unreadable), 'queries the check cannot read').toEqual([]);
    expect(list(checkIndexes(queries, config)), 'add these to firestore.indexes.json').toEqual([]);

    // The scan does reach the code: the one query that needs a composite index is found, and
    // without its index it is the one reported.
    const ranking =
      'testingfieldresults: info.dravoLeagueId ==, info.roundId ==, order by results.totalPoints desc';
    expect(queries.map(describeQuery)).toContain(ranking);
    expect([...new Set(queries.map((q) => q.file.split('/')[1]))]).toEqual(
      expect.arrayContaining(['core', 'dadura']),
    );
    const without = { ...config, indexes: [] };
    expect(checkIndexes(queries, without).map((p) => p.message)).toEqual([
      expect.stringContaining(ranking),
    ]);
  }, 180_000);
});

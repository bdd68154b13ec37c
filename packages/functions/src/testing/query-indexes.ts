/**
 * What Firestore needs in firestore.indexes.json to run the named queries (dadura's `Queries`),
 * and what it would refuse without. Run it alone to list the queries and their needs, or with
 * `--write` to write the composite indexes they need into the file (its field overrides kept):
 *   npx tsx packages/functions/src/testing/query-indexes.ts [--write]
 */
import fs from 'node:fs';
import path from 'node:path';
import { ALL_QUERIES } from 'dadura';
import type { NamedQuery } from 'dadura';

/** One segment of a path; `null` where it is only known when the query runs (a map key, an id). */
export type Segment = string | null;

export interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: string;
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope?: string;
  readonly fields: readonly IndexField[];
}

export interface IndexConfig {
  readonly indexes: readonly CompositeIndex[];
  readonly fieldOverrides?: readonly {
    readonly collectionGroup: string;
    readonly fieldPath: string;
    readonly indexes: readonly { readonly order?: string; readonly queryScope?: string }[];
  }[];
}

export interface Problem {
  readonly query: string;
  readonly message: string;
}

/** A query as Firestore's indexes see it. */
interface Shape {
  readonly name: string;
  readonly group: Segment;
  /** Equality and is-null fields (both are equality for Firestore's indexes). */
  readonly equalities: Segment[][];
  readonly orderBy?: Segment[];
}

const segments = (text: string, separator: string): Segment[] =>
  text.split(separator).map((segment) => (segment.includes('{') ? null : segment));

function shapeOf(query: NamedQuery): Shape {
  const { collection, where, orderBy } = query.declaration;
  return {
    name: query.name,
    group: segments(collection, '/').at(-1) ?? null,
    equalities: Object.keys(where).map((field) => segments(field, '.')),
    ...(orderBy ? { orderBy: segments(orderBy, '.') } : {}),
  };
}

const shown = (path: Segment[]) => path.map((s) => s ?? '<key>').join('.');
export const describeQuery = (query: NamedQuery): string => {
  const { name, equalities, orderBy } = shapeOf(query);
  return (
    `${name} (${query.declaration.collection}): ` +
    [
      ...equalities.map((f) => `${shown(f)} ==`),
      ...(orderBy ? [`order by ${shown(orderBy)} desc`] : []),
    ].join(', ')
  );
};

const same = (a: Segment[], b: Segment[]) =>
  a.length === b.length && a.every((s, i) => s !== null && s === b[i]);

/** Whether `override` (a dotted field path) is `path` or a map holding it. */
const covers = (override: string, path: Segment[]) => {
  const parts = override.split('.');
  return parts.length <= path.length && parts.every((p, i) => path[i] === null || path[i] === p);
};

/** The composite index a query needs: its equality fields, then the ordered one descending. */
function neededIndex(shape: Shape): CompositeIndex | null {
  const order = shape.orderBy;
  const equalities = shape.equalities.filter((f) => !(order && same(f, order)));
  if (!order || equalities.length === 0 || shape.group === null) return null;
  // A map key names a new field for every key: no composite index can name it (see the check).
  if ([...equalities, order].some((f) => f.includes(null))) return null;
  return {
    collectionGroup: shape.group,
    queryScope: 'COLLECTION',
    fields: [
      ...equalities.map((f) => ({ fieldPath: shown(f), order: 'ASCENDING' as const })),
      { fieldPath: shown(order), order: 'DESCENDING' as const },
    ],
  };
}

/** Whether `index` serves `wanted`: the same equality fields in any order, then the same order. */
function serves(index: CompositeIndex, wanted: CompositeIndex): boolean {
  if (index.collectionGroup !== wanted.collectionGroup) return false;
  if ((index.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false;
  const fields = index.fields.filter(
    (f, i, all) => !(f.fieldPath === '__name__' && i === all.length - 1),
  );
  const last = fields.at(-1);
  const wantedLast = wanted.fields.at(-1);
  const prefix = new Set(fields.slice(0, -1).map((f) => f.fieldPath));
  return (
    fields.length === wanted.fields.length &&
    last?.fieldPath === wantedLast?.fieldPath &&
    last?.order === 'DESCENDING' &&
    wanted.fields.slice(0, -1).every((f) => prefix.has(f.fieldPath)) &&
    fields.slice(0, -1).every((f) => f.order !== undefined)
  );
}

/** What Firestore would refuse among `queries`, given `config` (firestore.indexes.json). */
export function checkIndexes(queries: readonly NamedQuery[], config: IndexConfig): Problem[] {
  const problems: Problem[] = [];
  for (const query of queries) {
    const shape = shapeOf(query);
    const problem = (message: string) =>
      problems.push({ query: query.name, message: `${describeQuery(query)}: ${message}` });
    if (shape.group === null || shape.group === '') {
      problem("the collection's name is not known");
      continue;
    }
    const order = shape.orderBy;
    const equalities = shape.equalities.filter((f) => !(order && same(f, order)));
    if (order && equalities.length > 0) {
      if ([...equalities, order].some((f) => f.includes(null))) {
        problem(
          'Firestore cannot index it — a composite index names its fields, and a map key (a ' +
            'user id) makes a new field for every key. Keep what is filtered on in a field of ' +
            'its own, or order on the client.',
        );
        continue;
      }
      const wanted = neededIndex(shape)!;
      if (!config.indexes.some((index) => serves(index, wanted)))
        problem(`needs the composite index ${JSON.stringify(wanted)}`);
      continue;
    }
    // Served by the automatic single-field indexes, merged for several equalities — unless an
    // exemption turned one of them off.
    const needs = [
      ...equalities.map((path) => ({ path, order: 'ASCENDING' })),
      ...(order ? [{ path: order, order: 'DESCENDING' }] : []),
    ];
    for (const need of needs) {
      const override = (config.fieldOverrides ?? [])
        .filter((o) => o.collectionGroup === shape.group && covers(o.fieldPath, need.path))
        .sort((a, b) => b.fieldPath.length - a.fieldPath.length)[0];
      if (
        override &&
        !override.indexes.some(
          (i) => i.order === need.order && (i.queryScope ?? 'COLLECTION') === 'COLLECTION',
        )
      ) {
        problem(
          `the field override on "${override.fieldPath}" leaves ${shown(need.path)} without its ${need.order} index`,
        );
      }
    }
  }
  return problems;
}

/** The composite indexes of `config` that none of `queries` needs: each costs every write. */
export function unusedIndexes(
  queries: readonly NamedQuery[],
  config: IndexConfig,
): CompositeIndex[] {
  const needed = queries.flatMap((q) => neededIndex(shapeOf(q)) ?? []);
  return config.indexes.filter((index) => !needed.some((wanted) => serves(index, wanted)));
}

/** `config` with exactly the composite indexes `queries` need, one for each. */
export function writtenIndexes(queries: readonly NamedQuery[], config: IndexConfig): IndexConfig {
  const indexes: CompositeIndex[] = [];
  for (const query of queries) {
    const wanted = neededIndex(shapeOf(query));
    if (!wanted || indexes.some((index) => serves(index, wanted))) continue;
    indexes.push(config.indexes.find((index) => serves(index, wanted)) ?? wanted);
  }
  return { ...config, indexes };
}

// ---- this repository ----

const file = path.join(import.meta.dirname, '..', '..', '..', '..', 'firestore.indexes.json');

export const readIndexConfig = (): IndexConfig =>
  JSON.parse(fs.readFileSync(file, 'utf8')) as IndexConfig;

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  let config = readIndexConfig();
  if (process.argv.includes('--write')) {
    config = writtenIndexes(ALL_QUERIES, config);
    const prettier = await import('prettier');
    const options = await prettier.resolveConfig(file);
    fs.writeFileSync(
      file,
      await prettier.format(JSON.stringify(config), { ...options, filepath: file }),
    );
  }
  const problems = checkIndexes(ALL_QUERIES, config);
  for (const q of ALL_QUERIES) console.log(describeQuery(q));
  for (const p of problems) console.log(`MISSING ${p.message}`);
  for (const index of unusedIndexes(ALL_QUERIES, config))
    console.log(`UNUSED ${JSON.stringify(index)}`);
  console.log(`${ALL_QUERIES.length} queries, ${problems.length} problems`);
  process.exitCode = problems.length > 0 ? 1 : 0;
}

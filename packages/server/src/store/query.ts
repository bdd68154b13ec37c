import type { DocMap, QueryFilter, QuerySpec } from 'dadura';
import { isMap } from 'dadura';
import { InvalidArgumentError, parseCollectionPath } from './paths.js';
import { MAX_DOCUMENT_DEPTH, checkDepth, deepEqual, valueAt } from './values.js';
import type { StoredDoc } from 'core';

export type { StoredDoc } from 'core';

export const MAX_QUERY_LIMIT = 10_000;
const MAX_FILTERS = 10;

const FIELD_PATH = /^[^.\s][^.]*(\.[^.]+)*$/;

function fieldPath(value: unknown, what: string): string {
  if (typeof value !== 'string' || !FIELD_PATH.test(value) || value.length > 1500) {
    throw new InvalidArgumentError(`${what} must be a dotted field path`);
  }
  return value;
}

/** Checks a query that came from outside and answers it in its normal form. */
export function normalizeQuery(input: unknown, maxLimit: number = MAX_QUERY_LIMIT): QuerySpec {
  if (!isMap(input)) throw new InvalidArgumentError('A query must be a map');
  const collection = parseCollectionPath(input['collection']);
  const rawFilters = input['filters'] ?? [];
  if (!Array.isArray(rawFilters)) throw new InvalidArgumentError('Query filters must be a list');
  if (rawFilters.length > MAX_FILTERS) throw new InvalidArgumentError('Too many query filters');
  const filters: QueryFilter[] = rawFilters.map((raw: unknown, i) => {
    if (!isMap(raw)) throw new InvalidArgumentError(`Filter ${i} must be a map`);
    const path = fieldPath(raw['path'], `Filter ${i} path`);
    if (raw['op'] === '==') {
      if (!('value' in raw) || raw['value'] === undefined) {
        throw new InvalidArgumentError(`Filter ${i} needs a value`);
      }
      // Compared by walking it: no deeper than a stored value can be.
      checkDepth(raw['value'], MAX_DOCUMENT_DEPTH);
      return { op: '==', path, value: raw['value'] };
    }
    if (raw['op'] === 'isNull') return { op: 'isNull', path };
    throw new InvalidArgumentError(`Unknown query operator ${JSON.stringify(raw['op'])}`);
  });
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { collection, filters };
  const orderBy = input['orderBy'];
  if (orderBy !== undefined && orderBy !== null) {
    if (!isMap(orderBy) || orderBy['direction'] !== 'desc') {
      throw new InvalidArgumentError('Only one descending order is supported');
    }
    spec.orderBy = { path: fieldPath(orderBy['path'], 'Order path'), direction: 'desc' };
  }
  const limit = input['limit'];
  if (limit !== undefined && limit !== null) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
      throw new InvalidArgumentError(`Query limit must be a whole number from 1 to ${maxLimit}`);
    }
    spec.limit = limit;
  }
  return spec;
}

/** A stable key: listeners of equal queries share one evaluation. */
export function queryKey(spec: QuerySpec): string {
  return JSON.stringify([spec.collection, spec.filters, spec.orderBy ?? null, spec.limit ?? null]);
}

export function matchesFilters(data: DocMap, filters: readonly QueryFilter[]): boolean {
  return filters.every((filter) => {
    const value = valueAt(data, filter.path);
    return filter.op === 'isNull' ? value === null : deepEqual(value, filter.value);
  });
}

function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return JSON.stringify(a) < JSON.stringify(b) ? -1 : 1;
}

const byId = (a: StoredDoc, b: StoredDoc): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Filters, orders and limits candidate documents exactly as the query says. */
export function applyQuery(candidates: Iterable<StoredDoc>, spec: QuerySpec): StoredDoc[] {
  let docs = [...candidates].filter((doc) => matchesFilters(doc.data, spec.filters));
  const order = spec.orderBy;
  if (order) {
    // As in Firestore, documents without the order field are left out.
    docs = docs.filter((doc) => valueAt(doc.data, order.path) !== undefined);
    docs.sort(
      (a, b) =>
        compareValues(valueAt(b.data, order.path), valueAt(a.data, order.path)) || byId(b, a),
    );
  } else {
    docs.sort(byId);
  }
  return spec.limit === undefined ? docs : docs.slice(0, spec.limit);
}

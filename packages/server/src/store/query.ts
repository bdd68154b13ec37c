/*
 * Turns a query of unknown shape into a checked `QuerySpec` and derives a text key from it.
 * Normalizing comes first: it rebuilds the query from the fields it knows, so extra input fields
 * never reach the spec or its key. Whatever breaks a rule throws `InvalidArgumentError` from the
 * checks here, and no partial spec is returned.
 */
import type { QueryFilter, QuerySpec } from 'dadura';
import { isMap } from 'dadura';
import { InvalidArgumentError, parseCollectionPath } from './paths.js';
import { MAX_DOCUMENT_DEPTH, checkDepth } from './values.js';

export type { StoredDoc } from 'core';
export { applyQuery, matchesFilters } from 'core';

export const MAX_QUERY_LIMIT = 10_000;
const MAX_FILTERS = 10;

/**
 * Names joined by single dots: "info.roundId" passes, while ".a", "a." and "a..b" fail. Only the
 * first character may not be white space.
 */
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
      // Null is a valid value to compare with; only a missing or undefined one is refused.
      if (!('value' in raw) || raw['value'] === undefined) {
        throw new InvalidArgumentError(`Filter ${i} needs a value`);
      }
      // Compared by walking it: no deeper than a stored value can be.
      checkDepth(raw['value'], MAX_DOCUMENT_DEPTH);
      // Built anew with its properties in a fixed order, since queryKey's JSON text depends on
      // that order.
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
  // A query without a limit stays without one; `maxLimit` is not filled in.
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
  // Missing parts become null, so "matches" with no filters and limit 20 gives
  // ["matches",[],null,20]. Filter order counts: the same filters in another order make another
  // key.
  return JSON.stringify([spec.collection, spec.filters, spec.orderBy ?? null, spec.limit ?? null]);
}

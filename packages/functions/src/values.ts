// The document semantics the Store port defines, for the writes a transaction holds back.
import type { DocMap, QueryFilter, QuerySpec } from 'dadura';
import { isMap } from 'dadura';
import type { StoredDoc } from 'core';

/** Set-with-merge: maps merge deeply, everything else (null and lists too) replaces. */
export function deepMerge(target: DocMap, patch: DocMap): DocMap {
  const result: DocMap = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = Object.hasOwn(result, key) ? result[key] : undefined;
    result[key] =
      isMap(value) && isMap(current) ? deepMerge(current, value) : structuredClone(value);
  }
  return result;
}

/** The value at a list of map keys, or undefined when some step is missing or not a map. */
export function valueAtKeys(data: DocMap, keys: readonly string[]): unknown {
  let current: unknown = data;
  for (const key of keys) {
    if (!isMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

export const valueAt = (data: DocMap, dotted: string): unknown =>
  valueAtKeys(data, dotted.split('.'));

/** The named fields of a document (each a list of map keys): those it has, nested as in it. */
export function projectFields(data: DocMap, fields: ReadonlyArray<readonly string[]>): DocMap {
  const result: DocMap = {};
  for (const keys of fields) {
    const value = keys.length > 0 ? valueAtKeys(data, keys) : undefined;
    if (value === undefined) continue;
    let map = result;
    keys.forEach((key, i) => {
      if (i === keys.length - 1) {
        Object.defineProperty(map, key, {
          value: structuredClone(value),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        return;
      }
      const next = Object.hasOwn(map, key) ? map[key] : undefined;
      if (isMap(next)) {
        map = next;
        return;
      }
      const made: DocMap = {};
      Object.defineProperty(map, key, { value: made, enumerable: true, writable: true });
      map = made;
    });
  }
  return result;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]))
    );
  }
  return false;
}

export function matchesFilters(data: DocMap, filters: readonly QueryFilter[]): boolean {
  return filters.every((filter) => {
    const value = valueAt(data, filter.path);
    return filter.op === 'isNull' ? value === null : deepEqual(value, filter.value);
  });
}

// Firestore's order of types: null, booleans, numbers, texts, lists, maps.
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

/** Filters, orders and limits documents as Firestore answers the query. */
export function applyQuery(candidates: Iterable<StoredDoc>, spec: QuerySpec): StoredDoc[] {
  let docs = [...candidates].filter((doc) => matchesFilters(doc.data, spec.filters));
  const order = spec.orderBy;
  if (order) {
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

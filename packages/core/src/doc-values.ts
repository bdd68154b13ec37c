// The document semantics of the Store port (merge, field paths, equality, query answers), shared
// by every implementation so that each answers exactly as the others.
import type { DocMap, QueryFilter, QuerySpec } from 'dadura';
import { isMap } from 'dadura';
import type { StoredDoc } from './store.js';

/** A value the caller may change without touching the original; text and numbers as they are. */
export const copyOf = <T>(value: T): T =>
  typeof value === 'object' && value !== null ? structuredClone(value) : value;

/** Firestore's set-with-merge: maps merge deeply, everything else (null and lists included) replaces. */
export function deepMerge(target: DocMap, patch: DocMap): DocMap {
  const result: DocMap = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    const current = result[key];
    result[key] = isMap(value) && isMap(current) ? deepMerge(current, value) : copyOf(value);
  }
  return result;
}

/** The value at a dotted path ("users.u1.active"), or undefined when some step is missing. */
export function valueAt(data: DocMap, dotted: string): unknown {
  let current: unknown = data;
  for (const step of dotted.split('.')) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, step)) return undefined;
    current = current[step];
  }
  return current;
}

/** Sets an own key, even "__proto__" (only that one needs defining; assigning is cheaper). */
export function putOwn(map: DocMap, key: string, value: unknown): void {
  if (key !== '__proto__') map[key] = value;
  else
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
}

/** A value put at a list of keys, making the maps on the way (own keys, even "__proto__"). */
export function putAt(target: DocMap, keys: readonly string[], value: unknown): void {
  let map = target;
  const last = keys.length - 1;
  for (let i = 0; i < last; i += 1) {
    const key = keys[i] as string;
    const next = Object.hasOwn(map, key) ? map[key] : undefined;
    if (isMap(next)) {
      map = next;
      continue;
    }
    const made: DocMap = {};
    putOwn(map, key, made);
    map = made;
  }
  if (last >= 0) putOwn(map, keys[last] as string, value);
}

/** The named fields of a document (each a list of map keys): those it has, nested as in it. */
export function projectFields(data: DocMap, fields: ReadonlyArray<readonly string[]>): DocMap {
  const result: DocMap = {};
  for (const keys of fields) {
    let current: unknown = data;
    let found = keys.length > 0;
    for (const key of keys) {
      if (!isMap(current) || !Object.hasOwn(current, key)) {
        found = false;
        break;
      }
      current = current[key];
    }
    if (found) putAt(result, keys, copyOf(current));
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
      keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]))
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

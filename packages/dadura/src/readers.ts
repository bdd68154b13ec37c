// Tolerant readers shared by every record: a missing or mistyped value falls back to its
// default; only a list of maps holding something else fails, naming the key.

export type DocMap = Record<string, unknown>;

/** A document a view or an action needs is not there (deleted, or never written). */
export class MissingDocumentError extends Error {
  constructor(readonly path: string) {
    super(`${path} does not exist`);
    this.name = 'MissingDocumentError';
  }
}

export class ReadError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Cannot read "${key}": ${detail}`);
    this.name = 'ReadError';
  }
}

export function isMap(value: unknown): value is DocMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any value that is not a map reads as an empty map, so readers can take whatever a document holds. */
export function asMap(value: unknown): DocMap {
  return isMap(value) ? value : {};
}

export function readText(map: DocMap, key: string, fallback = ''): string {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

/** A text, or none when the key is absent or of another type. */
export function readTextOrNone(map: DocMap, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** Whole numbers only: 3.5, "3" or true fall back. */
export function readInt(map: DocMap, key: string, fallback = 0): number {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function readIntOrNone(map: DocMap, key: string): number | null {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Any finite number. */
export function readReal(map: DocMap, key: string, fallback = 0): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function readFlag(map: DocMap, key: string, fallback = false): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** Any value as its text ("" for none), for keys the server writes as numbers or texts alike. */
export function readAnyAsText(map: DocMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A nested map (a shallow copy), or the empty map. */
export function readMap(map: DocMap, key: string): DocMap {
  const value = map[key];
  return isMap(value) ? { ...value } : {};
}

/** A list whose elements must all be maps; anything but a list reads as empty. */
export function readMapList(map: DocMap, key: string): DocMap[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown, index) => {
    if (!isMap(element)) throw new ReadError(key, `element ${index} is not a map`);
    return element;
  });
}

/** A list of records read from a list of maps. */
export function readRecords<T>(map: DocMap, key: string, fromMap: (element: DocMap) => T): T[] {
  return readMapList(map, key).map(fromMap);
}

/** A nested record: a non-map value reads as the record's empty form. */
export function readRecord<T>(map: DocMap, key: string, fromMap: (element: DocMap) => T): T {
  return fromMap(readMap(map, key));
}

/** A list of whole numbers where any other element fails the read. */
export function readStrictIntList(map: DocMap, key: string): number[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown, index) => {
    if (typeof element !== 'number' || !Number.isInteger(element)) {
      throw new ReadError(key, `element ${index} is not an integer`);
    }
    return element;
  });
}

/** A map of whole numbers where any other value fails the read. */
export function readStrictIntMap(map: DocMap, key: string): Record<string, number> {
  const value = map[key];
  if (!isMap(value)) return {};
  const result: Record<string, number> = {};
  for (const [entryKey, entry] of Object.entries(value)) {
    if (typeof entry !== 'number' || !Number.isInteger(entry)) {
      throw new ReadError(key, `value of "${entryKey}" is not an integer`);
    }
    result[entryKey] = entry;
  }
  return result;
}

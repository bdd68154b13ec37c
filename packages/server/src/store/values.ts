import type { DocMap } from 'dadura';
import { isMap } from 'dadura';
import { InvalidArgumentError } from './paths.js';

export { copyOf, deepEqual, deepMerge, projectFields, putAt, valueAt } from 'core';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Deepest nesting of a stored document (Firestore allows 20 maps). */
export const MAX_DOCUMENT_DEPTH = 100;

/**
 * Refuses a value nested deeper than `max` lists and maps, without recursion: whatever walks
 * the value next (merges, comparisons, encoding) recurses, and a deep enough value would
 * overflow its stack.
 */
export function checkDepth(value: unknown, max: number): void {
  const stack: Array<[unknown, number]> = [[value, 0]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [item, depth] = top;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) throw new InvalidArgumentError(`Los datos anidan más de ${max} niveles.`);
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
}

/** Only JSON values are stored: no undefined, functions, NaN or Infinity. */
/** Whether a value is a plain JSON value nesting at most `left` levels more; no messages. */
function plainJson(value: unknown, left: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || left <= 0) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!plainJson(item, left - 1)) return false;
    return true;
  }
  if (!isMap(value)) return false;
  for (const key in value) {
    if (key === '' || !plainJson(value[key], left - 1)) return false;
  }
  return true;
}

export function checkDocumentData(data: unknown): asserts data is DocMap {
  if (!isMap(data)) throw new InvalidArgumentError('Document data must be a map');
  // The common case, a valid document, is checked without building paths; a faulty one is
  // walked again below for the message.
  if (plainJson(data, MAX_DOCUMENT_DEPTH)) return;
  checkDepth(data, MAX_DOCUMENT_DEPTH);
  const visit = (value: unknown, at: string): void => {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new InvalidArgumentError(`${at} is not a finite number`);
      return;
    }
    if (Array.isArray(value)) {
      value.forEach((item, i) => visit(item, `${at}[${i}]`));
      return;
    }
    if (isMap(value)) {
      for (const [key, item] of Object.entries(value)) {
        if (key === '') throw new InvalidArgumentError(`${at} has an empty key`);
        visit(item, at ? `${at}.${key}` : key);
      }
      return;
    }
    throw new InvalidArgumentError(`${at || 'data'} is not a JSON value`);
  };
  visit(data, '');
}

export function encodeDocument(data: DocMap): string {
  const text = JSON.stringify(data);
  // A UTF-16 unit takes at most three bytes of UTF-8: most texts need no count.
  if (text.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new InvalidArgumentError('Document is larger than 1 MiB');
  }
  return text;
}

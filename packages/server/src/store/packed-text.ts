// Fantasy fields are big (complete player records, ~12 KB of JSON each) and a round's pass
// rewrites tens of thousands of them: stored deflated they take a tenth of the pages, which is
// most of what the writer spends on them. Small documents and everything SQLite reads inside
// (groups, results) stay plain text.
import zlib from 'node:zlib';

/**
 * A document's text as a row holds it: plain JSON text, or deflated JSON as a blob (which a
 * worker's message hands over as a plain byte array).
 */
export type StoredText = string | Uint8Array;

const PACKED_COLLECTIONS: ReadonlySet<string> = new Set(['testingfields', 'testingfieldresults']);
// Below this the saving does not pay for the deflating.
const PACK_FROM = 2048;

export const isPacked = (parent: string): boolean => PACKED_COLLECTIONS.has(parent);

/** What a row of `parent` stores for `text`. The same text always packs to the same bytes. */
export function packText(parent: string, text: string): StoredText {
  if (!PACKED_COLLECTIONS.has(parent) || text.length < PACK_FROM) return text;
  const out = zlib.deflateRawSync(text, { level: 1, memLevel: 9 });
  // zlib answers a view of a bigger block, which a worker's message would copy whole.
  const packed = Buffer.allocUnsafeSlow(out.length);
  out.copy(packed);
  return packed;
}

export function unpackText(stored: StoredText): string {
  return typeof stored === 'string' ? stored : zlib.inflateRawSync(stored).toString('utf8');
}

/** Whether two stored values hold the same text (a packed one compared as packed). */
export function sameStored(a: StoredText | null, b: StoredText | null): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a !== 'string' && typeof b !== 'string') return Buffer.compare(a, b) === 0;
  return unpackText(a) === unpackText(b);
}

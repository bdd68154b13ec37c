// Whole documents checked and encoded ahead of their commit: worker threads prepare the writes
// of a big pass off the writer's thread, and the writer stores them as they are.
import type { DocMap } from 'dadura';
import { indexedKeysOf } from './indexed-keys.js';
import { isPacked, packText } from './packed-text.js';
import type { StoredText } from './packed-text.js';
import { parseDocPath } from './paths.js';
import { checkDocumentData, encodeDocument } from './values.js';

/** A document checked and encoded for `setEncoded`, which writes it as it is. */
export interface EncodedWrite {
  readonly path: string;
  /** The text as the row stores it (packed for big fields). */
  readonly stored: StoredText;
  readonly keys: string | null;
}

/** The writes of one document to each of `paths` (a record and its copies), encoded once. */
export function encodeWrites(data: DocMap, ...paths: string[]): EncodedWrite[] {
  checkDocumentData(data);
  const text = encodeDocument(data);
  let packed: StoredText | undefined;
  return paths.map((docPath) => {
    const parsed = parseDocPath(docPath);
    const stored = isPacked(parsed.parent) ? (packed ??= packText(parsed.parent, text)) : text;
    return { path: parsed.path, stored, keys: indexedKeysOf(parsed.parent, data) };
  });
}

/** A write encoded with the document it was encoded from, when there is one at hand. */
export type BatchWrite = EncodedWrite & { readonly data?: DocMap };

/** A batch of whole documents encoded, the last write of a path winning. */
export function encodeBatch(
  writes: readonly { readonly path: string; readonly data: DocMap }[],
): Map<string, BatchWrite> {
  const encoded = new Map<string, BatchWrite>();
  // A document written to two paths (a record and its copy) is checked and encoded once.
  const texts = new Map<DocMap, { text: string; packed?: StoredText }>();
  for (const write of writes) {
    const parsed = parseDocPath(write.path);
    let once = texts.get(write.data);
    if (once === undefined) {
      checkDocumentData(write.data);
      once = { text: encodeDocument(write.data) };
      texts.set(write.data, once);
    }
    const { text } = once;
    const stored = isPacked(parsed.parent) ? (once.packed ??= packText(parsed.parent, text)) : text;
    encoded.set(parsed.path, {
      path: parsed.path,
      stored,
      keys: indexedKeysOf(parsed.parent, write.data),
      data: write.data,
    });
  }
  return encoded;
}

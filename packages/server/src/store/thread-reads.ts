// A worker thread reads the documents of a store on a file through a read-only connection of
// its own: WAL lets readers run beside the writer, and it sees what is committed.
import Database from 'better-sqlite3';
import type { DocMap } from 'dadura';
import { unpackText } from './packed-text.js';
import type { StoredText } from './packed-text.js';
import { parseDocPath } from './paths.js';

export interface ThreadReads {
  /** The document at `docPath`; null when there is none. */
  get(docPath: string): DocMap | null;
}

export function openThreadReads(file: string): ThreadReads {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const read = db.prepare<[string], StoredText>('SELECT data FROM docs WHERE path = ?').pluck();
  return {
    get: (docPath) => {
      const text = read.get(parseDocPath(docPath).path);
      return text === undefined ? null : (JSON.parse(unpackText(text)) as DocMap);
    },
  };
}

// A transaction body's handle on the writer's view: its writes are staged, and written only
// when its turn in the group commit comes.
import type { DocMap, QuerySpec } from 'dadura';
import { unpackText } from './packed-text.js';
import type { StoredText } from './packed-text.js';
import { parseDocPath } from './paths.js';
import { applyQuery } from './query.js';
import type { StoredDoc } from './query.js';
import type { Transaction } from './store.js';
import { checkDocumentData, deepMerge, encodeDocument, projectFields } from './values.js';

/** A document as a transaction leaves it: encoded once, when written. */
export interface Staged {
  /** Null once deleted. */
  after: DocMap | null;
  text: string | null;
  /** What the transaction found, parsed for a merge; undefined when never parsed. */
  found: DocMap | null | undefined;
  /** Handed to the transaction body, which may still change it: announce from the texts. */
  shared: boolean;
}

/** A document's row as a transaction reads it: its text and its indexed keys. */
export interface StoredRow {
  data: StoredText;
  keys: string | null;
}

/** A document's row as a query reads it. */
export interface Row {
  path: string;
  id: string;
  data: StoredText;
}

export const parseOrNull = (text: StoredText | null): DocMap | null =>
  text === null ? null : (JSON.parse(unpackText(text)) as DocMap);

export const docOf = (row: Row): StoredDoc => ({
  path: row.path,
  id: row.id,
  data: JSON.parse(unpackText(row.data)) as DocMap,
});

/** What a transaction body reads: the writer's view. */
export interface WriterReads {
  row(docPath: string): StoredRow | null;
  fields(docPath: string, fields: ReadonlyArray<readonly string[]>): DocMap | null;
  candidates(spec: QuerySpec): Row[];
}

/**
 * A transaction body's handle: its writes are staged, each document encoded once, and each
 * stored row read once. A class, so that a transaction builds no functions of its own.
 */
export class StagingTransaction implements Transaction {
  readonly staged = new Map<string, Staged>();
  readonly stored = new Map<string, StoredRow | null>();

  constructor(private readonly reads: WriterReads) {}

  private storedText(docPath: string): StoredText | null {
    let row = this.stored.get(docPath);
    if (row === undefined) {
      row = this.reads.row(docPath);
      this.stored.set(docPath, row);
    }
    return row?.data ?? null;
  }

  private current(docPath: string): DocMap | null {
    const mine = this.staged.get(docPath);
    if (!mine) return parseOrNull(this.storedText(docPath));
    mine.shared = true;
    return mine.after;
  }

  get(docPath: string): Promise<DocMap | null> {
    return Promise.resolve().then(() => this.current(parseDocPath(docPath).path));
  }

  getFields(docPath: string, fields: ReadonlyArray<readonly string[]>): Promise<DocMap | null> {
    return Promise.resolve().then(() => {
      const p = parseDocPath(docPath).path;
      const mine = this.staged.get(p);
      if (!mine) return this.reads.fields(p, fields);
      return mine.after && projectFields(mine.after, fields);
    });
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return Promise.resolve().then(() => {
      // The filters pick the candidates through an index; this transaction's own writes
      // then replace or add theirs, and the whole query runs over the result.
      const found = this.reads.candidates(spec).map(docOf);
      if (this.staged.size === 0) return applyQuery(found, spec);
      const merged = new Map(found.map((doc) => [doc.path, doc]));
      for (const [docPath, mine] of this.staged) {
        const parsed = parseDocPath(docPath);
        if (parsed.parent !== spec.collection) continue;
        mine.shared = true;
        if (mine.after) merged.set(docPath, { path: docPath, id: parsed.id, data: mine.after });
        else merged.delete(docPath);
      }
      return applyQuery(merged.values(), spec);
    });
  }

  set(docPath: string, data: DocMap): void {
    const p = parseDocPath(docPath).path;
    checkDocumentData(data);
    const text = encodeDocument(data);
    const found = this.staged.get(p)?.found;
    this.staged.set(p, { after: structuredClone(data), text, found, shared: false });
  }

  merge(docPath: string, data: DocMap): void {
    const p = parseDocPath(docPath).path;
    checkDocumentData(data);
    const mine = this.staged.get(p);
    // deepMerge copies what it changes and leaves its target as it was.
    const found = mine ? mine.found : parseOrNull(this.storedText(p));
    const after = deepMerge((mine ? mine.after : found) ?? {}, data);
    const text = encodeDocument(after);
    this.staged.set(p, { after, text, found, shared: mine?.shared ?? false });
  }

  delete(docPath: string): void {
    const p = parseDocPath(docPath).path;
    this.staged.set(p, {
      after: null,
      text: null,
      found: this.staged.get(p)?.found,
      shared: false,
    });
  }
}

// The document store on SQLite: documents as JSON text by path, read and queried through
// indexes of their hot keys, written in transactions whose commits are durable before they are
// answered (durability.ts). Groups and results blocks keep parts of their own beside their
// documents (groups-layout.ts, result-members.ts); an earlier database is brought up to date
// when opened (migrations.ts).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocMap, QuerySpec } from 'dadura';
import { Collections, PICK_RESULTS_COLLECTION, pickFields } from 'dadura';
import { MAX_BATCH_WRITES } from 'core';
import { GroupCommit, useWal } from './durability.js';
import type { DurabilityOptions } from './durability.js';
import { encodeBatch } from './encoded-writes.js';
import type { BatchWrite, EncodedWrite } from './encoded-writes.js';
import { GroupsLayout } from './groups-layout.js';
import { indexedKeysOf } from './indexed-keys.js';
import { pickSettled, prepareJsonReads, storedView } from './json-view.js';
import type { JsonReads, ViewedChange } from './json-view.js';
import { KEY_INDEXES, migrateDocuments, migrateTables } from './migrations.js';
import { isPacked, packText, sameStored, unpackText } from './packed-text.js';
import type { StoredText } from './packed-text.js';
import { parseDocPath } from './paths.js';
import { applyQuery } from './query.js';
import type { StoredDoc } from './query.js';
import { RESULT_MEMBER_FILTER, ResultMembers } from './result-members.js';
import { StagingTransaction, docOf, parseOrNull } from './staging.js';
import type { Row, Staged, StoredRow, WriterReads } from './staging.js';
import type { DocChange, StoreFile, Store, Transaction } from './store.js';
import { tablesOn } from './tables.js';
import type { SqliteTables } from './tables.js';
import { deepEqual, projectFields, putAt } from './values.js';

export type { EncodedWrite } from './encoded-writes.js';
export { encodeWrites } from './encoded-writes.js';

// A key SQLite's JSON path can name between double quotes, as it is stored.
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const PLAIN_KEY = /^[^"\\\u0000-\u001f]+$/;

/** A transaction's result and what it leaves to commit. */
interface Executed<T> {
  result: T;
  staged: Map<string, Staged>;
  /** The stored row of each document the transaction read, as it read it. */
  stored: Map<string, StoredRow | null>;
}

export type SqliteStoreOptions = DurabilityOptions;

/** A query's candidates, and their count. */
interface CandidateReads {
  readonly rows: Database.Statement<[string | number], Row>;
  readonly count: Database.Statement<[string | number], number>;
}

const candidateReads = (db: Database.Database, where: string, order = ''): CandidateReads => ({
  rows: db.prepare<[string | number], Row>(
    `SELECT path, id, data FROM docs WHERE ${where}${order}`,
  ),
  // Counted in the index alone: no document is read.
  count: db.prepare<[string | number], number>(`SELECT COUNT(*) FROM docs WHERE ${where}`).pluck(),
});

/** The read statements, prepared on a connection. */
function prepareReads(db: Database.Database) {
  return {
    get: db.prepare<[string], Row>('SELECT path, id, data FROM docs WHERE path = ?'),
    stored: db.prepare<[string], StoredRow>('SELECT data, keys FROM docs WHERE path = ?'),
    collection: candidateReads(db, 'parent = ?', ' ORDER BY id'),
    // The collection is written into the statement (from the fixed list of indexed keys, never
    // from a caller) so that SQLite can use the partial index.
    byKey: new Map(
      KEY_INDEXES.map(({ collection, key }) => [
        `${collection} ${key}`,
        candidateReads(db, `parent = '${collection}' AND json_extract(keys, '$.${key}') = ?`),
      ]),
    ),
    byResultMember: {
      rows: db.prepare<[string | number], Row>(
        `SELECT d.path, d.id, d.data FROM result_members m JOIN docs d ON d.path = m.path
         WHERE m.uid = ?`,
      ),
      count: db
        .prepare<[string | number], number>('SELECT COUNT(*) FROM result_members WHERE uid = ?')
        .pluck(),
    } satisfies CandidateReads,
  };
}
type Reads = ReturnType<typeof prepareReads>;

/** What finds a query's candidates (those its filters can use an index for), and its argument. */
function candidatesOf(reads: Reads, spec: QuerySpec): [CandidateReads, string | number] {
  for (const filter of spec.filters) {
    if (filter.op !== '==') continue;
    const holder = RESULT_MEMBER_FILTER.exec(filter.path);
    if (holder?.[1] && spec.collection === Collections.pickResults) {
      return [reads.byResultMember, holder[1]];
    }
    const byKey = reads.byKey.get(`${spec.collection} ${filter.path}`);
    if (byKey && (typeof filter.value === 'string' || typeof filter.value === 'number')) {
      return [byKey, filter.value];
    }
  }
  return [reads.collection, spec.collection];
}

/** The rows a query's filters can use an index for; all of its collection otherwise. */
function candidates(reads: Reads, spec: QuerySpec): Row[] {
  const [statements, arg] = candidatesOf(reads, spec);
  return statements.rows.all(arg);
}

/**
 * A change whose documents are parsed from their stored texts when first read. Before that, a
 * look at some fields reads them from the document the text was encoded from when there is one
 * (`written`: the writer's own or the caller's, looked at in this turn and copied when kept),
 * else in place from a plain text.
 */
function lazyChange(
  reads: JsonReads,
  path: string,
  parent: string,
  id: string,
  before: StoredText | null,
  after: StoredText,
  written: DocMap | undefined,
): ViewedChange {
  let beforeDoc: DocMap | null | undefined;
  let afterDoc: DocMap | undefined;
  let view: DocMap | undefined;
  return {
    path,
    parent,
    id,
    get before() {
      beforeDoc ??= parseOrNull(before);
      return beforeDoc;
    },
    get after() {
      afterDoc ??= JSON.parse(unpackText(after)) as DocMap;
      return afterDoc;
    },
    afterView() {
      if (afterDoc !== undefined) return afterDoc;
      if (written) return written;
      if (typeof after !== 'string') return this.after;
      view ??= storedView(reads, after);
      return view;
    },
    afterFields(fields) {
      if (afterDoc === undefined && written) return structuredClone(pickFields(written, fields));
      return pickSettled(this.afterView() ?? {}, fields);
    },
  };
}

export class SqliteStore implements Store {
  /** The writer's connection: the store's own; other modules get `tables()` of it. */
  private readonly db: Database.Database;
  /**
   * Reads outside transactions go through a connection of their own: the writer's sees the
   * writes of a group of transactions before their shared commit is durable (WAL lets readers
   * run beside the writer). A database in memory has only the one connection.
   */
  private readonly reader: Database.Database;
  private readonly commits: GroupCommit;
  private readonly listeners = new Set<(changes: readonly DocChange[]) => void>();
  private readonly statements;
  /** Reads of some fields of a document, by how many fields. */
  private readonly fieldReads = new Map<number, Database.Statement<string[], unknown[]>>();
  /** What the changes' documents are read in place with. */
  private readonly jsonReads: JsonReads;
  /** Reads of the committed state, and of the writer's state inside a transaction. */
  private readonly committed: Reads;
  private readonly current: Reads;
  private readonly groups: GroupsLayout;
  private readonly resultMembers: ResultMembers;
  private readonly writerReads: WriterReads;
  private readonly tablesOfDb: SqliteTables;
  private readonly fileOf: StoreFile | null;
  private closed = false;
  /** SQLite transactions (savepoints inside a group commit), built once. */
  private readonly writeStaged: Database.Transaction<
    (executed: Executed<unknown>, changes: DocChange[]) => void
  >;
  private readonly writeEncoded: Database.Transaction<
    (encoded: ReadonlyMap<string, BatchWrite>, changes: DocChange[]) => void
  >;

  /** `file` is a path, or ":memory:" for tests. */
  constructor(file: string, options: SqliteStoreOptions = {}) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    const wal = useWal(this.db);
    this.db.pragma('foreign_keys = ON');
    migrateTables(this.db);
    this.groups = new GroupsLayout(this.db);
    this.resultMembers = new ResultMembers(this.db);
    this.reader = file === ':memory:' ? this.db : new Database(file, { readonly: true });
    this.current = prepareReads(this.db);
    this.committed = this.reader === this.db ? this.current : prepareReads(this.reader);
    this.jsonReads = prepareJsonReads(this.reader);
    this.statements = {
      upsert: this.db.prepare<[string, string, string, StoredText, string | null]>(
        `INSERT INTO docs (path, parent, id, data, keys) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, keys = excluded.keys`,
      ),
      // Same indexed keys: SQLite leaves the key indexes alone when the column is not set.
      rewrite: this.db.prepare<[StoredText, string]>('UPDATE docs SET data = ? WHERE path = ?'),
      remove: this.db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
    };
    this.writerReads = {
      row: (docPath) => this.current.stored.get(docPath) ?? null,
      fields: (docPath, fields) => this.readFieldsCurrent(docPath, fields),
      candidates: (spec) => candidates(this.current, spec),
    };
    this.writeStaged = this.db.transaction((executed, changes) =>
      this.writeStagedNow(executed, changes),
    );
    this.writeEncoded = this.db.transaction((encoded, changes) =>
      this.writeEncodedNow(encoded, changes),
    );
    migrateDocuments(this.db, { groups: this.groups, results: this.resultMembers });
    this.tablesOfDb = tablesOn(this.db);
    const onFile = wal && this.reader !== this.db;
    this.fileOf = onFile ? { file, setEncoded: (writes) => this.setEncoded(writes) } : null;
    this.commits = new GroupCommit(
      this.db,
      onFile ? file : null,
      (changes) => {
        for (const listener of this.listeners) listener(changes);
      },
      options,
    );
  }

  /** Tables of a module's own on the store's connection (accounts, topics, quotas, rankings). */
  tables(): SqliteTables {
    return this.tablesOfDb;
  }

  /** Null for a store in memory, which no other connection can open. */
  onFile(): StoreFile | null {
    return this.fileOf;
  }

  /** Synchronous read of the durable state, for the live listeners. */
  readNow(docPath: string): DocMap | null {
    const parsed = parseDocPath(docPath);
    const landing = this.commits.unsynced(parsed.parent)?.get(parsed.path);
    if (landing) return structuredClone(landing.before);
    const row = this.committed.get.get(parsed.path);
    return row ? parseOrNull(row.data) : null;
  }

  /**
   * How many documents `queryNow(spec)` reads and parses, counted without reading them (the
   * landing batch aside): what a listener pays before its answer is built.
   */
  countNow(spec: QuerySpec): number {
    const [statements, arg] = candidatesOf(this.committed, spec);
    return statements.count.get(arg) ?? 0;
  }

  /** Synchronous query of the durable state, for the live listeners. */
  queryNow(spec: QuerySpec): StoredDoc[] {
    const found = candidates(this.committed, spec).map(docOf);
    const landing = this.commits.unsynced(spec.collection);
    if (!landing) return applyQuery(found, spec);
    // The committed rows, with what is on disk in place of the landing batch's.
    const merged = new Map(found.map((doc) => [doc.path, doc]));
    for (const [docPath, change] of landing) {
      const before = change.before;
      if (before)
        merged.set(docPath, { path: docPath, id: change.id, data: structuredClone(before) });
      else merged.delete(docPath);
    }
    return applyQuery(merged.values(), spec);
  }

  /** The writer's view: what the transactions before this one wrote, committed or not yet. */
  private readCurrent(docPath: string): DocMap | null {
    const row = this.current.get.get(docPath);
    return row ? parseOrNull(row.data) : null;
  }

  /**
   * Some fields of the writer's view of a document. SQLite picks them out of the stored text, so
   * only they are decoded here: a big document is not parsed whole for one field.
   */
  private readFieldsCurrent(
    docPath: string,
    fields: ReadonlyArray<readonly string[]>,
  ): DocMap | null {
    const { parent } = parseDocPath(docPath);
    if (parent === Collections.groups) {
      const parts = this.groups.readFields(docPath, fields);
      if (parts !== undefined) return parts;
    }
    // SQLite cannot look into a packed text.
    if (
      isPacked(parent) ||
      !fields.every((keys) => keys.length > 0 && keys.every((key) => PLAIN_KEY.test(key)))
    ) {
      const whole = this.readCurrent(docPath);
      return whole && projectFields(whole, fields);
    }
    let read = this.fieldReads.get(fields.length);
    if (!read) {
      const columns = fields.map(() => 'data -> ?').join(', ');
      read = this.db
        .prepare<string[], unknown[]>(`SELECT 1, ${columns} FROM docs WHERE path = ?`)
        .raw(true);
      this.fieldReads.set(fields.length, read);
    }
    const row = read.get(
      ...fields.map((keys) => `$${keys.map((k) => `."${k}"`).join('')}`),
      docPath,
    );
    if (!row) return null;
    const result: DocMap = {};
    fields.forEach((keys, i) => {
      const text = row[i + 1];
      // A missing field is SQL NULL; a stored null is the JSON text "null".
      if (typeof text === 'string') putAt(result, keys, JSON.parse(text));
    });
    return result;
  }

  get(docPath: string): Promise<DocMap | null> {
    return Promise.resolve().then(() => this.readNow(docPath));
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return Promise.resolve().then(() => this.queryNow(spec));
  }

  set(docPath: string, data: DocMap): Promise<void> {
    return this.runTransaction((tx) => Promise.resolve(tx.set(docPath, data)));
  }

  merge(docPath: string, data: DocMap): Promise<void> {
    return this.runTransaction((tx) => Promise.resolve(tx.merge(docPath, data)));
  }

  delete(docPath: string): Promise<void> {
    return this.runTransaction((tx) => Promise.resolve(tx.delete(docPath)));
  }

  getMany(docPaths: readonly string[]): Promise<(DocMap | null)[]> {
    return Promise.resolve().then(() => docPaths.map((p) => this.readNow(p)));
  }

  async setMany(
    writes: readonly { readonly path: string; readonly data: DocMap }[],
  ): Promise<void> {
    // Queued together, the batches share one fsync (as many as a group commit takes), each
    // still all-or-nothing.
    const batches: Promise<void>[] = [];
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      const slice = writes.slice(start, start + MAX_BATCH_WRITES);
      batches.push(this.setBatch(() => encodeBatch(slice)));
    }
    await Promise.all(batches);
  }

  /** `setMany` of writes encoded beforehand by `encodeWrites`. */
  async setEncoded(writes: readonly EncodedWrite[]): Promise<void> {
    const batches: Promise<void>[] = [];
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      const slice = writes.slice(start, start + MAX_BATCH_WRITES);
      batches.push(this.setBatch(() => new Map(slice.map((w) => [w.path, w]))));
    }
    await Promise.all(batches);
  }

  /**
   * One commit of whole documents, in the transactions' turn: each encoded once and compared
   * with the stored text, so an unchanged document costs no write and announces no change. The
   * change's documents are read from the text only when a listener asks for them.
   */
  private setBatch(encode: () => ReadonlyMap<string, BatchWrite>): Promise<void> {
    return this.commits.write(async () => {
      const encoded = encode();
      const changes: DocChange[] = [];
      const opening = this.commits.open();
      if (opening) await opening;
      this.writeEncoded(encoded, changes);
      return { result: undefined, changes };
    });
  }

  private writeEncodedNow(encoded: ReadonlyMap<string, BatchWrite>, changes: DocChange[]): void {
    for (const [docPath, { stored, keys, data }] of encoded) {
      const priorRow = this.current.stored.get(docPath) ?? null;
      const prior = priorRow?.data ?? null;
      if (sameStored(prior, stored)) continue;
      const parsed = parseDocPath(docPath);
      this.writeRow(docPath, parsed.parent, parsed.id, stored, keys, priorRow);
      // The document as written: the one encoded, else read back from its text.
      let doc = data;
      const written = (): DocMap => (doc ??= parseOrNull(stored) ?? {});
      if (parsed.parent === Collections.groups) this.groups.written(docPath, written());
      if (parsed.parent === PICK_RESULTS_COLLECTION)
        this.resultMembers.written(parsed.parent, docPath, written());
      changes.push(
        lazyChange(this.jsonReads, docPath, parsed.parent, parsed.id, prior, stored, doc),
      );
    }
  }

  private writeRow(
    docPath: string,
    parent: string,
    id: string,
    data: StoredText,
    keys: string | null,
    prior: StoredRow | null,
  ): void {
    if (prior !== null && prior.keys === keys) this.statements.rewrite.run(data, docPath);
    else this.statements.upsert.run(docPath, parent, id, data, keys);
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.commits.write(async () => {
      const executed = await this.execute(fn);
      this.commits.refuseWrites();
      // Without a restart of the WAL due, the transaction opens in this same step.
      const opening = executed.staged.size > 0 ? this.commits.open() : null;
      if (opening) await opening;
      return { result: executed.result, changes: this.commit(executed) };
    });
  }

  /**
   * Runs a transaction body; its writes are only staged, each document encoded once, and each
   * stored text read once.
   */
  private async execute<T>(fn: (tx: Transaction) => Promise<T>): Promise<Executed<T>> {
    const tx = new StagingTransaction(this.writerReads);
    const result = await fn(tx);
    return { result, staged: tx.staged, stored: tx.stored };
  }

  /** Writes what a transaction staged; a document whose text is unchanged costs nothing. */
  private commit(executed: Executed<unknown>): DocChange[] {
    const changes: DocChange[] = [];
    if (executed.staged.size > 0) this.writeStaged(executed, changes);
    return changes;
  }

  private writeStagedNow({ staged, stored }: Executed<unknown>, changes: DocChange[]): void {
    for (const [docPath, mine] of staged) {
      const read = stored.get(docPath);
      const priorRow = read !== undefined ? read : (this.current.stored.get(docPath) ?? null);
      const prior = priorRow?.data ?? null;
      const parsed = parseDocPath(docPath);
      const text = mine.text === null ? null : packText(parsed.parent, mine.text);
      if (sameStored(prior, text)) continue;
      // What the body may still hold is not what was written: read that from the texts.
      const after = mine.shared ? parseOrNull(mine.text) : mine.after;
      const before = !mine.shared && mine.found !== undefined ? mine.found : parseOrNull(prior);
      if (text === null) {
        this.statements.remove.run(docPath);
      } else {
        const keys = indexedKeysOf(parsed.parent, after ?? {});
        this.writeRow(docPath, parsed.parent, parsed.id, text, keys, priorRow);
        if (parsed.parent === Collections.groups && after) this.groups.written(docPath, after);
      }
      this.resultMembers.written(parsed.parent, docPath, after ?? {});
      // The same fields in another order are written but change nothing to announce.
      if (prior !== null && mine.text !== null && deepEqual(before, after)) continue;
      changes.push({ path: docPath, parent: parsed.parent, id: parsed.id, before, after });
    }
  }

  /** Resolves once no checkpoint of the WAL runs; tests wait on it. */
  checkpointsIdle(): Promise<void> {
    return this.commits.checkpointsIdle();
  }

  onCommit(listener: (changes: readonly DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Answers what is owed first (see `GroupCommit.close`); the writer's connection closes last,
   * checkpointing the rest of the WAL as SQLite does.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.commits.close();
    } finally {
      if (this.reader !== this.db) this.reader.close();
      this.db.close();
    }
  }
}

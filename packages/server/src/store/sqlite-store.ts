import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocMap, QuerySpec } from 'dadura';
import { isMap } from 'dadura';
import { MAX_BATCH_WRITES } from 'core';
import { parseDocPath } from './paths.js';
import { applyQuery } from './query.js';
import { RESULT_MEMBERS_SCHEMA, RESULT_MEMBER_FILTER, ResultMembers } from './result-members.js';
import type { StoredDoc } from './query.js';
import type { DocChange, Store, Transaction } from './store.js';
import {
  checkDocumentData,
  deepEqual,
  deepMerge,
  encodeDocument,
  projectFields,
  putAt,
} from './values.js';

// The hot queries' keys, per collection. Each gets a partial expression index, so a write
// maintains only the indexes of its own collection.
const INDEXED_KEYS: Readonly<Record<string, readonly string[]>> = {
  picks: ['userId', 'groupId', 'round'],
  pickResults: ['groupId'],
  matches: ['seasonId', 'roundId'],
  groups: ['type', 'code'],
  users: ['code'],
  testingfieldresults: ['userId', 'info.roundId'],
  testingfields: ['info.roundId'],
};
const indexed = Object.entries(INDEXED_KEYS).flatMap(([collection, keys]) =>
  keys.map((key) => ({ collection, key, name: `docs_${collection}_${key.replaceAll('.', '_')}` })),
);
// Indexes of earlier versions, over every collection.
const RETIRED = ['userId', 'groupId', 'round', 'roundId', 'seasonId', 'leagueId', 'code', 'type'];
// At most this many transactions share one disk sync.
const MAX_BATCH = 256;
const MEMBER_FILTER = /^users\.([^.]+)\.(id|active)$/;
// A key SQLite's JSON path can name between double quotes, as it is stored.
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const PLAIN_KEY = /^[^"\\\u0000-\u001f]+$/;

type Write =
  | { kind: 'set'; path: string; data: DocMap }
  | { kind: 'merge'; path: string; data: DocMap }
  | { kind: 'delete'; path: string };

interface Row {
  path: string;
  id: string;
  data: string;
}

/** The read statements, prepared on a connection. */
function prepareReads(db: Database.Database) {
  return {
    get: db.prepare<[string], Row>('SELECT path, id, data FROM docs WHERE path = ?'),
    collection: db.prepare<[string], Row>(
      'SELECT path, id, data FROM docs WHERE parent = ? ORDER BY id',
    ),
    // The collection is written into the statement (from the fixed list above, never from a
    // caller) so that SQLite can use the partial index.
    byKey: new Map(
      indexed.map(({ collection, key }) => [
        `${collection} ${key}`,
        db.prepare<[string | number], Row>(
          `SELECT path, id, data FROM docs WHERE parent = '${collection}' AND json_extract(data, '$.${key}') = ?`,
        ),
      ]),
    ),
    byMember: db.prepare<[string, string], Row>(
      `SELECT d.path, d.id, d.data FROM group_members m JOIN docs d ON d.path = m.path
       WHERE m.uid = ? AND d.parent = ?`,
    ),
    byResultMember: db.prepare<[string], Row>(
      `SELECT d.path, d.id, d.data FROM result_members m JOIN docs d ON d.path = m.path
       WHERE m.uid = ?`,
    ),
  };
}
type Reads = ReturnType<typeof prepareReads>;

const docOf = (row: Row): StoredDoc => ({
  path: row.path,
  id: row.id,
  data: JSON.parse(row.data) as DocMap,
});

/** The rows a query's filters can use an index for; all of its collection otherwise. */
function candidates(reads: Reads, spec: QuerySpec): Row[] {
  for (const filter of spec.filters) {
    if (filter.op !== '==') continue;
    const member = MEMBER_FILTER.exec(filter.path);
    if (member?.[1] && spec.collection === 'groups') {
      return reads.byMember.all(member[1], spec.collection);
    }
    const holder = RESULT_MEMBER_FILTER.exec(filter.path);
    if (holder?.[1] && spec.collection === 'pickResults') {
      return reads.byResultMember.all(holder[1]);
    }
    const byKey = reads.byKey.get(`${spec.collection} ${filter.path}`);
    if (byKey && (typeof filter.value === 'string' || typeof filter.value === 'number')) {
      return byKey.all(filter.value);
    }
  }
  return reads.collection.all(spec.collection);
}

/** A change whose documents are parsed from their stored texts when first read. */
function lazyChange(
  path: string,
  parent: string,
  id: string,
  before: string | null,
  after: string,
): DocChange {
  let beforeDoc: DocMap | null | undefined;
  let afterDoc: DocMap | undefined;
  return {
    path,
    parent,
    id,
    get before() {
      beforeDoc ??= before === null ? null : (JSON.parse(before) as DocMap);
      return beforeDoc;
    },
    get after() {
      afterDoc ??= JSON.parse(after) as DocMap;
      return afterDoc;
    },
  };
}

export class SqliteStore implements Store {
  readonly db: Database.Database;
  /**
   * Reads outside transactions go through a connection of their own: the writer's sees the
   * writes of a group of transactions before their shared commit is durable (WAL lets readers
   * run beside the writer). A database in memory has only the one connection.
   */
  private readonly reader: Database.Database;
  private queue: Promise<unknown> = Promise.resolve();
  /** Transactions waiting to run; while some wait, commits are gathered into one. */
  private waiting = 0;
  private flushScheduled = false;
  private batch: Array<{ changes: DocChange[]; settle: () => void; fail: (error: Error) => void }> =
    [];
  private readonly listeners = new Set<(changes: readonly DocChange[]) => void>();
  private readonly statements;
  /** Reads of some fields of a document, by how many fields. */
  private readonly fieldReads = new Map<number, Database.Statement<string[], unknown[]>>();
  /** Reads of the committed state, and of the writer's state inside a transaction. */
  private readonly committed: Reads;
  private readonly current: Reads;
  private readonly resultMembers: ResultMembers;

  /** `file` is a path, or ":memory:" for tests. */
  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // The log is folded into the file every 1,000 pages (SQLite's default), but keeps the size of
    // its largest transaction (the demo's seed, a big scoring) unless cut back after a fold.
    this.db.pragma('journal_size_limit = 8388608');
    // A commit returns only once the WAL is on disk: acknowledged writes survive a crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_parent ON docs (parent, id);
      CREATE TABLE IF NOT EXISTS group_members (
        uid TEXT NOT NULL,
        path TEXT NOT NULL REFERENCES docs (path) ON DELETE CASCADE,
        entry TEXT,
        PRIMARY KEY (uid, path)
      );
      CREATE INDEX IF NOT EXISTS group_members_path ON group_members (path);
      CREATE TABLE IF NOT EXISTS group_heads (
        path TEXT PRIMARY KEY REFERENCES docs (path) ON DELETE CASCADE,
        head TEXT NOT NULL
      );
      ${RETIRED.map((key) => `DROP INDEX IF EXISTS docs_${key};`).join('\n')}
      ${indexed
        .map(
          ({ collection, key, name }) =>
            `CREATE INDEX IF NOT EXISTS ${name} ON docs (json_extract(data, '$.${key}')) WHERE parent = '${collection}';`,
        )
        .join('\n')}
    `);
    // The members' entries came after the members' table.
    const columns = this.db
      .prepare<[], string>("SELECT name FROM pragma_table_info('group_members')")
      .pluck()
      .all();
    if (!columns.includes('entry')) this.db.exec('ALTER TABLE group_members ADD COLUMN entry TEXT');
    this.db.exec(RESULT_MEMBERS_SCHEMA);
    this.resultMembers = new ResultMembers(this.db);
    this.db.transaction(() => this.resultMembers.packOldDocuments())();
    this.reader = file === ':memory:' ? this.db : new Database(file, { readonly: true });
    this.current = prepareReads(this.db);
    this.committed = this.reader === this.db ? this.current : prepareReads(this.reader);
    this.statements = {
      upsert: this.db.prepare<[string, string, string, string]>(
        `INSERT INTO docs (path, parent, id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
      ),
      remove: this.db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
      clearMembers: this.db.prepare<[string]>('DELETE FROM group_members WHERE path = ?'),
      addMember: this.db.prepare<[string, string, string]>(
        'INSERT OR REPLACE INTO group_members (uid, path, entry) VALUES (?, ?, ?)',
      ),
      putHead: this.db.prepare<[string, string]>(
        'INSERT OR REPLACE INTO group_heads (path, head) VALUES (?, ?)',
      ),
      head: this.db
        .prepare<[string], string>('SELECT head FROM group_heads WHERE path = ?')
        .pluck(),
      entry: this.db
        .prepare<[string, string], string | null>(
          'SELECT entry FROM group_members WHERE uid = ? AND path = ?',
        )
        .pluck(),
    };
    this.splitGroups();
  }

  /**
   * A group is also kept in parts: its head (all but the members) and each member's entry, so
   * that a save reads one entry of a group of any size. Databases of earlier versions get the
   * parts here, once.
   */
  private splitGroups(): void {
    const unsplit = this.db
      .prepare<[], Row>(
        `SELECT path, id, data FROM docs d WHERE parent = 'groups'
         AND NOT EXISTS (SELECT 1 FROM group_heads h WHERE h.path = d.path)`,
      )
      .all();
    if (unsplit.length === 0) return;
    this.db.transaction(() => {
      for (const row of unsplit) this.writeGroupParts(row.path, JSON.parse(row.data) as DocMap);
    })();
  }

  private writeGroupParts(docPath: string, data: DocMap): void {
    this.statements.clearMembers.run(docPath);
    const { users, ...head } = data;
    this.statements.putHead.run(docPath, JSON.stringify(head));
    if (isMap(users)) {
      for (const [uid, entry] of Object.entries(users)) {
        this.statements.addMember.run(uid, docPath, JSON.stringify(entry));
      }
    }
  }

  /**
   * Some fields of a group from its parts: the head, and the entries of the members named; the
   * whole member map only from the document. Undefined when the parts cannot answer.
   */
  private readGroupFields(
    docPath: string,
    fields: ReadonlyArray<readonly string[]>,
  ): DocMap | null | undefined {
    if (fields.some((keys) => keys.length < 2 && keys[0] === 'users')) return undefined;
    const head = this.statements.head.get(docPath);
    if (head === undefined) return undefined;
    const partial = JSON.parse(head) as DocMap;
    for (const keys of fields) {
      const uid = keys[1];
      if (keys[0] !== 'users' || uid === undefined) continue;
      const entry = this.statements.entry.get(uid, docPath);
      if (entry === undefined) continue;
      if (entry === null) return undefined;
      if (!isMap(partial['users'])) putAt(partial, ['users'], {});
      putAt(partial, ['users', uid], JSON.parse(entry));
    }
    return projectFields(partial, fields);
  }

  /** Synchronous read of the committed state, for the live listeners. */
  readNow(docPath: string): DocMap | null {
    const row = this.committed.get.get(parseDocPath(docPath).path);
    return row ? (JSON.parse(row.data) as DocMap) : null;
  }

  /** Synchronous query of the committed state, for the live listeners. */
  queryNow(spec: QuerySpec): StoredDoc[] {
    return applyQuery(candidates(this.committed, spec).map(docOf), spec);
  }

  /** The writer's view: what the transactions before this one wrote, committed or not yet. */
  private readCurrent(docPath: string): DocMap | null {
    const row = this.current.get.get(docPath);
    return row ? (JSON.parse(row.data) as DocMap) : null;
  }

  /**
   * Some fields of the writer's view of a document. SQLite picks them out of the stored text, so
   * only they are decoded here: a group of many members is not parsed whole for one entry.
   */
  private readFieldsCurrent(
    docPath: string,
    fields: ReadonlyArray<readonly string[]>,
  ): DocMap | null {
    if (parseDocPath(docPath).parent === 'groups') {
      const parts = this.readGroupFields(docPath, fields);
      if (parts !== undefined) return parts;
    }
    if (!fields.every((keys) => keys.length > 0 && keys.every((key) => PLAIN_KEY.test(key)))) {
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
    // Queued together, the batches share one disk sync (up to MAX_BATCH of them), each still
    // all-or-nothing.
    const batches: Promise<void>[] = [];
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      batches.push(this.setBatch(writes.slice(start, start + MAX_BATCH_WRITES)));
    }
    await Promise.all(batches);
  }

  /**
   * One commit of whole documents, in the transactions' turn: each encoded once and compared
   * with the stored text, so an unchanged document costs no write and announces no change. The
   * change's documents are read from the text only when a listener asks for them.
   */
  private setBatch(
    writes: readonly { readonly path: string; readonly data: DocMap }[],
  ): Promise<void> {
    this.waiting += 1;
    return new Promise<void>((resolve, reject) => {
      const run = (): Promise<void> => {
        this.waiting -= 1;
        try {
          const encoded = new Map<string, string>();
          const byPath = new Map<string, DocMap>();
          // A document written to two paths (a record and its copy) is checked and encoded once.
          const texts = new Map<DocMap, string>();
          for (const write of writes) {
            const p = parseDocPath(write.path).path;
            let text = texts.get(write.data);
            if (text === undefined) {
              checkDocumentData(write.data);
              text = encodeDocument(write.data);
              texts.set(write.data, text);
            }
            encoded.set(p, text);
            byPath.set(p, write.data);
          }
          const changes: DocChange[] = [];
          if (!this.db.inTransaction) this.db.exec('BEGIN IMMEDIATE');
          this.db.transaction(() => {
            for (const [docPath, text] of encoded) {
              const prior = this.current.get.get(docPath)?.data ?? null;
              if (prior === text) continue;
              const parsed = parseDocPath(docPath);
              this.statements.upsert.run(docPath, parsed.parent, parsed.id, text);
              if (parsed.parent === 'groups')
                this.writeGroupParts(docPath, JSON.parse(text) as DocMap);
              const data = byPath.get(docPath);
              if (data) this.resultMembers.written(parsed.parent, docPath, data);
              changes.push(lazyChange(docPath, parsed.parent, parsed.id, prior, text));
            }
          })();
          this.batch.push({ changes, settle: resolve, fail: reject });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        if (this.batch.length >= MAX_BATCH) this.flush();
        else if (this.waiting === 0) this.scheduleFlush();
        return Promise.resolve();
      };
      this.queue = this.queue.then(run, run);
    });
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    this.waiting += 1;
    return new Promise<T>((resolve, reject) => {
      const run = async (): Promise<void> => {
        this.waiting -= 1;
        try {
          const { result, writes } = await this.execute(fn);
          if (writes.length > 0 && !this.db.inTransaction) this.db.exec('BEGIN IMMEDIATE');
          const changes = this.commit(writes);
          this.batch.push({ changes, settle: () => resolve(result), fail: reject });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        if (this.batch.length >= MAX_BATCH) this.flush();
        else if (this.waiting === 0) this.scheduleFlush();
      };
      this.queue = this.queue.then(run, run);
    });
  }

  /** Runs a transaction body; its writes are only collected, not yet applied. */
  private async execute<T>(
    fn: (tx: Transaction) => Promise<T>,
  ): Promise<{ result: T; writes: Write[] }> {
    const pending = new Map<string, DocMap | null>();
    const writes: Write[] = [];
    const current = (docPath: string): DocMap | null =>
      pending.has(docPath) ? (pending.get(docPath) ?? null) : this.readCurrent(docPath);
    const tx: Transaction = {
      get: (docPath) => Promise.resolve().then(() => current(parseDocPath(docPath).path)),
      getFields: (docPath, fields) =>
        Promise.resolve().then(() => {
          const p = parseDocPath(docPath).path;
          if (!pending.has(p)) return this.readFieldsCurrent(p, fields);
          const data = pending.get(p);
          return data ? projectFields(data, fields) : null;
        }),
      query: (spec) =>
        Promise.resolve().then(() => {
          // The filters pick the candidates through an index; this transaction's own writes
          // then replace or add theirs, and the whole query runs over the result.
          const found = candidates(this.current, spec).map(docOf);
          if (pending.size === 0) return applyQuery(found, spec);
          const merged = new Map(found.map((doc) => [doc.path, doc]));
          for (const [docPath, data] of pending) {
            const parsed = parseDocPath(docPath);
            if (parsed.parent !== spec.collection) continue;
            if (data) merged.set(docPath, { path: docPath, id: parsed.id, data });
            else merged.delete(docPath);
          }
          return applyQuery(merged.values(), spec);
        }),
      set: (docPath, data) => {
        const p = parseDocPath(docPath).path;
        checkDocumentData(data);
        encodeDocument(data);
        writes.push({ kind: 'set', path: p, data: structuredClone(data) });
        pending.set(p, structuredClone(data));
      },
      merge: (docPath, data) => {
        const p = parseDocPath(docPath).path;
        checkDocumentData(data);
        const merged = deepMerge(current(p) ?? {}, data);
        encodeDocument(merged);
        writes.push({ kind: 'merge', path: p, data: structuredClone(data) });
        pending.set(p, merged);
      },
      delete: (docPath) => {
        const p = parseDocPath(docPath).path;
        writes.push({ kind: 'delete', path: p });
        pending.set(p, null);
      },
    };
    const result = await fn(tx);
    return { result, writes };
  }

  /**
   * Commits the transactions applied since the last flush with one durable write, then answers
   * them and announces their changes. Many concurrent writers thus share one disk sync.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // One turn of the event loop lets the requests already received join this commit.
    setImmediate(() => {
      this.queue = this.queue.then(() => {
        this.flushScheduled = false;
        if (this.waiting === 0 || this.batch.length >= MAX_BATCH) this.flush();
        else this.scheduleFlush();
      });
    });
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    if (this.db.inTransaction) {
      try {
        this.db.exec('COMMIT');
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        for (const entry of batch) entry.fail(error as Error);
        return;
      }
    }
    for (const entry of batch) entry.settle();
    const changes = batch.flatMap((entry) => entry.changes);
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
  }

  private commit(writes: readonly Write[]): DocChange[] {
    if (writes.length === 0) return [];
    const before = new Map<string, DocMap | null>();
    const after = new Map<string, DocMap | null>();
    this.db.transaction(() => {
      for (const write of writes) {
        if (!before.has(write.path)) before.set(write.path, this.readCurrent(write.path));
        const prior = after.has(write.path)
          ? (after.get(write.path) ?? null)
          : (before.get(write.path) ?? null);
        const next =
          write.kind === 'delete'
            ? null
            : write.kind === 'set'
              ? write.data
              : deepMerge(prior ?? {}, write.data);
        after.set(write.path, next);
      }
      for (const [docPath, data] of after) {
        const parsed = parseDocPath(docPath);
        if (data === null) {
          this.statements.remove.run(docPath);
          continue;
        }
        this.statements.upsert.run(docPath, parsed.parent, parsed.id, encodeDocument(data));
        if (parsed.parent === 'groups') this.writeGroupParts(docPath, data);
        this.resultMembers.written(parsed.parent, docPath, data);
      }
    })();
    const changes: DocChange[] = [];
    for (const [docPath, data] of after) {
      const prior = before.get(docPath) ?? null;
      if (deepEqual(prior, data)) continue;
      const parsed = parseDocPath(docPath);
      changes.push({
        path: docPath,
        parent: parsed.parent,
        id: parsed.id,
        before: prior,
        after: data,
      });
    }
    return changes;
  }

  onCommit(listener: (changes: readonly DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.reader !== this.db) this.reader.close();
    this.db.close();
  }
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocMap, QuerySpec } from 'dadura';
import {
  GROUP_MEMBERS_COLLECTION,
  PICK_RESULTS_COLLECTION,
  isMap,
  splitGroupDocument,
} from 'dadura';
import { MAX_BATCH_WRITES } from 'core';
import { INDEXED_KEYS, indexedKeysOf } from './indexed-keys.js';
import { isPacked, packText, sameStored, unpackText } from './packed-text.js';
import type { StoredText } from './packed-text.js';
import { parseDocPath } from './paths.js';
import { Checkpointer } from './checkpointer.js';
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

// Each indexed key (indexed-keys.ts) gets a partial index over the document's `keys` column.
const indexed = Object.entries(INDEXED_KEYS).flatMap(([collection, keys]) =>
  keys.map((key) => ({ collection, key, name: `docs_${collection}_${key.replaceAll('.', '_')}` })),
);
// Indexes of earlier versions: over every collection, and over the documents' whole text.
const RETIRED = [
  ...['userId', 'groupId', 'round', 'roundId', 'seasonId', 'leagueId', 'code', 'type'].map(
    (key) => `docs_${key}`,
  ),
  ...indexed.map(({ name }) => name),
];
const keyIndexName = (name: string): string => `${name}_k`;
// Group heads whose parse is kept, at most.
const GROUP_HEADS_KEPT = 1_000;
// The log is folded into the file once about this many documents were written to it (SQLite's
// own fold comes every 1,000 pages, a document taking one to a few).
const FOLD_EVERY = 300;
// Past this many pages in the log, writes wait for a fold that takes it all (see `logRestart`).
const LOG_CAP_PAGES = 4_000;
// At most this many transactions share one disk sync.
const MAX_BATCH = 256;
const MEMBER_FILTER = /^users\.([^.]+)\.(id|active)$/;
// A key SQLite's JSON path can name between double quotes, as it is stored.
// eslint-disable-next-line no-control-regex -- control characters are what it keeps out
const PLAIN_KEY = /^[^"\\\u0000-\u001f]+$/;

/** A document as a transaction leaves it: encoded once, when written. */
interface Staged {
  /** Null once deleted. */
  after: DocMap | null;
  text: string | null;
  /** What the transaction found, parsed for a merge; undefined when never parsed. */
  found: DocMap | null | undefined;
  /** Handed to the transaction body, which may still change it: announce from the texts. */
  shared: boolean;
}

/** A document's row as a transaction reads it: its text and its indexed keys. */
interface StoredRow {
  data: StoredText;
  keys: string | null;
}

/** A transaction's result and what it leaves to commit. */
interface Executed<T> {
  result: T;
  staged: Map<string, Staged>;
  /** The stored row of each document the transaction read, as it read it. */
  stored: Map<string, StoredRow | null>;
}

/** A transaction waiting for its commit to be durable, and the changes it announces then. */
interface Pending {
  changes: DocChange[];
  settle: () => void;
  fail: (error: Error) => void;
}

/** A committed batch whose log is being synced. */
interface Landing {
  readonly batch: Pending[];
  readonly done: Promise<void>;
}

export interface SqliteStoreOptions {
  /** Makes the write-ahead log durable (`fdatasync` on libuv's pool); tests stand in a disk. */
  readonly syncLog?: (fd: number) => Promise<void>;
  /** Pages the log may reach before writes wait for it to be folded whole. */
  readonly logCapPages?: number;
}

const fdatasync = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => {
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve()));
  });

/** The log's file, opened to sync it; null where there is none to open (then commits sync). */
function openLog(file: string): number | null {
  try {
    return fs.openSync(`${file}-wal`, 'r');
  } catch {
    return null;
  }
}

/**
 * A document checked and encoded for `setEncoded`, which writes it as it is: worker threads
 * prepare the writes of a big pass off the writer's thread.
 */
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

interface Row {
  path: string;
  id: string;
  data: StoredText;
}

/** The read statements, prepared on a connection. */
function prepareReads(db: Database.Database) {
  return {
    get: db.prepare<[string], Row>('SELECT path, id, data FROM docs WHERE path = ?'),
    stored: db.prepare<[string], StoredRow>('SELECT data, keys FROM docs WHERE path = ?'),
    collection: db.prepare<[string], Row>(
      'SELECT path, id, data FROM docs WHERE parent = ? ORDER BY id',
    ),
    // The collection is written into the statement (from the fixed list above, never from a
    // caller) so that SQLite can use the partial index.
    byKey: new Map(
      indexed.map(({ collection, key }) => [
        `${collection} ${key}`,
        db.prepare<[string | number], Row>(
          `SELECT path, id, data FROM docs WHERE parent = '${collection}' AND json_extract(keys, '$.${key}') = ?`,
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

const parseOrNull = (text: StoredText | null): DocMap | null =>
  text === null ? null : (JSON.parse(unpackText(text)) as DocMap);

const docOf = (row: Row): StoredDoc => ({
  path: row.path,
  id: row.id,
  data: JSON.parse(unpackText(row.data)) as DocMap,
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
  before: StoredText | null,
  after: StoredText,
): DocChange {
  let beforeDoc: DocMap | null | undefined;
  let afterDoc: DocMap | undefined;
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
  };
}

/** A write encoded with the document it was encoded from, when there is one at hand. */
type BatchWrite = EncodedWrite & { readonly data?: DocMap };

/** A batch of whole documents encoded, the last write of a path winning. */
function encodeBatch(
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

/** What a transaction body reads: the writer's view. */
interface WriterReads {
  row(docPath: string): StoredRow | null;
  fields(docPath: string, fields: ReadonlyArray<readonly string[]>): DocMap | null;
  candidates(spec: QuerySpec): Row[];
}

/**
 * A transaction body's handle: its writes are staged, each document encoded once, and each
 * stored row read once. A class, so that a transaction builds no functions of its own.
 */
class StagingTransaction implements Transaction {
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
  private batch: Pending[] = [];
  /**
   * Group commits skip SQLite's own sync (`synchronous = NORMAL` for them) and the log is synced
   * off the event loop instead; their answers and announcements wait for it. Null for a database
   * in memory, or without a log to open: then each commit syncs in place (`FULL`).
   */
  private readonly logFd: number | null = null;
  /** Folds the log off this thread; null where SQLite folds it in its commits. */
  private readonly checkpointer: Checkpointer | null = null;
  private writtenSinceFold = 0;
  private readonly logCapPages: number;
  /** A fold found the log past its cap: the next write waits for one that takes it all. */
  private restartDue = false;
  /** Writes wait for such a fold now; what other folds find meanwhile says nothing new. */
  private restarting = false;
  private readonly syncLog: (fd: number) => Promise<void>;
  /**
   * The committed batch whose sync is under way. At most one: the next batch gathers in an
   * open transaction meanwhile (invisible to readers) and commits when this one lands.
   */
  private landing: Landing | null = null;
  /**
   * The documents the landing batch changed, each with its change: its `before` is what is on
   * disk, and what reads outside transactions answer until the batch lands. By collection.
   */
  private readonly unsynced = new Map<string, Map<string, DocChange>>();
  /** A failed sync: whether its commit reached the disk is unknown, so no write is taken after. */
  private failure: Error | null = null;
  private closed = false;
  private readonly listeners = new Set<(changes: readonly DocChange[]) => void>();
  private readonly statements;
  /** Reads of some fields of a document, by how many fields. */
  private readonly fieldReads = new Map<number, Database.Statement<string[], unknown[]>>();
  /** Reads of the committed state, and of the writer's state inside a transaction. */
  private readonly committed: Reads;
  private readonly current: Reads;
  private readonly resultMembers: ResultMembers;
  private readonly writerReads: WriterReads;
  private readonly groupHeads = new Map<string, { text: string; head: DocMap }>();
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
    this.syncLog = options.syncLog ?? fdatasync;
    this.logCapPages = options.logCapPages ?? LOG_CAP_PAGES;
    this.db = new Database(file);
    const wal = this.db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
    // The log is folded into the file as it grows (on a thread of its own, see `Checkpointer`), but
    // keeps the size of its largest transaction (the demo's seed, a big scoring) unless cut back
    // after a fold.
    this.db.pragma('journal_size_limit = 8388608');
    // A commit returns only once the WAL is on disk: acknowledged writes survive a crash. Writes
    // made straight on the connection (accounts, topics) keep that; group commits sync apart.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        keys TEXT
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
      ${RETIRED.map((name) => `DROP INDEX IF EXISTS ${name};`).join('\n')}
    `);
    this.addIndexedKeys();
    this.db.exec(
      indexed
        .map(
          ({ collection, key, name }) =>
            `CREATE INDEX IF NOT EXISTS ${keyIndexName(name)} ON docs (json_extract(keys, '$.${key}')) WHERE parent = '${collection}';`,
        )
        .join('\n'),
    );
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
      upsert: this.db.prepare<[string, string, string, StoredText, string | null]>(
        `INSERT INTO docs (path, parent, id, data, keys) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, keys = excluded.keys`,
      ),
      // Same indexed keys: SQLite leaves the key indexes alone when the column is not set.
      rewrite: this.db.prepare<[StoredText, string]>('UPDATE docs SET data = ? WHERE path = ?'),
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
      // Safety levels change only between transactions.
      syncApart: this.db.prepare('PRAGMA synchronous = NORMAL'),
      syncInPlace: this.db.prepare('PRAGMA synchronous = FULL'),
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
    this.splitGroups();
    this.db.transaction(() => this.moveGroupMembers())();
    // Checkpoints still sync as SQLite does; a restart of the log after one rewrites the same
    // file (cut back to `journal_size_limit`), which SQLite removes only once the last
    // connection closes, after this descriptor.
    if (wal && this.reader !== this.db) this.logFd = openLog(file);
    if (this.logFd !== null) {
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(
        file,
        (fold) => {
          // The waiting write's own fold still counts the log's old pages: the write restarts it.
          if (fold.log > this.logCapPages && !this.restarting) this.restartDue = true;
        },
        (error) => {
          console.error(error);
          if (!this.closed) this.db.pragma('wal_autocheckpoint = 1000');
        },
      );
    }
  }

  /** Databases of earlier versions get the indexed keys' column here, once. */
  private addIndexedKeys(): void {
    const columns = this.db
      .prepare<[], string>("SELECT name FROM pragma_table_info('docs')")
      .pluck()
      .all();
    if (columns.includes('keys')) return;
    this.db.exec('ALTER TABLE docs ADD COLUMN keys TEXT');
    const rows = this.db.prepare<[string], Row>('SELECT path, id, data FROM docs WHERE parent = ?');
    const put = this.db.prepare<[string | null, string]>('UPDATE docs SET keys = ? WHERE path = ?');
    this.db.transaction(() => {
      for (const collection of Object.keys(INDEXED_KEYS))
        for (const row of rows.all(collection))
          put.run(indexedKeysOf(collection, parseOrNull(row.data) ?? {}), row.path);
    })();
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
      for (const row of unsplit) this.writeGroupParts(row.path, parseOrNull(row.data) ?? {});
    })();
  }

  /**
   * Databases of earlier versions kept a group's members in its "users" map: each entry becomes
   * its member document (one already there is newer and stays), the map leaves the group, and
   * the group counts its active members. Inside the caller's transaction; a second run finds
   * no map and does nothing.
   */
  private moveGroupMembers(): void {
    const old = this.db
      .prepare<[], Row>(
        `SELECT path, id, data FROM docs WHERE parent = 'groups'
         AND json_type(data, '$.users') IS NOT NULL`,
      )
      .all();
    if (old.length === 0) return;
    const insert = this.db.prepare<[string, string, string, string | null]>(
      `INSERT INTO docs (path, parent, id, data, keys) VALUES (?, '${GROUP_MEMBERS_COLLECTION}', ?, ?, ?)
       ON CONFLICT (path) DO NOTHING`,
    );
    const active = this.db
      .prepare<[string], number>(
        `SELECT count(*) FROM docs WHERE parent = '${GROUP_MEMBERS_COLLECTION}'
         AND json_extract(keys, '$.groupId') = ? AND json_extract(data, '$.active') = 1`,
      )
      .pluck();
    for (const row of old) {
      const { group, members } = splitGroupDocument(row.id, parseOrNull(row.data) ?? {});
      for (const { path: memberPath, data } of members) {
        insert.run(
          memberPath,
          parseDocPath(memberPath).id,
          encodeDocument(data),
          indexedKeysOf(GROUP_MEMBERS_COLLECTION, data),
        );
      }
      // Counted from what is stored: a member document already there is the newer word.
      group['memberCount'] = active.get(row.id) ?? 0;
      this.statements.upsert.run(
        row.path,
        'groups',
        row.id,
        encodeDocument(group),
        indexedKeysOf('groups', group),
      );
      this.writeGroupParts(row.path, group);
    }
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
    const text = this.statements.head.get(docPath);
    if (text === undefined) return undefined;
    // Read on every save in the group: parsed once per text. The kept parse is never handed
    // out: the answer is projected from a shallow copy, its values copied.
    let kept = this.groupHeads.get(docPath);
    if (kept?.text !== text) {
      kept = { text, head: JSON.parse(text) as DocMap };
      if (this.groupHeads.size >= GROUP_HEADS_KEPT) this.groupHeads.clear();
      this.groupHeads.set(docPath, kept);
    }
    const partial: DocMap = { ...kept.head };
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

  /** Synchronous read of the durable state, for the live listeners. */
  readNow(docPath: string): DocMap | null {
    const parsed = parseDocPath(docPath);
    const landing = this.unsynced.get(parsed.parent)?.get(parsed.path);
    if (landing) return structuredClone(landing.before);
    const row = this.committed.get.get(parsed.path);
    return row ? parseOrNull(row.data) : null;
  }

  /** Synchronous query of the durable state, for the live listeners. */
  queryNow(spec: QuerySpec): StoredDoc[] {
    const found = candidates(this.committed, spec).map(docOf);
    const landing = this.unsynced.get(spec.collection);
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
   * only they are decoded here: a group of many members is not parsed whole for one entry.
   */
  private readFieldsCurrent(
    docPath: string,
    fields: ReadonlyArray<readonly string[]>,
  ): DocMap | null {
    const { parent } = parseDocPath(docPath);
    if (parent === 'groups') {
      const parts = this.readGroupFields(docPath, fields);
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
    // Queued together, the batches share one disk sync (up to MAX_BATCH of them), each still
    // all-or-nothing.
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
    this.waiting += 1;
    return new Promise<void>((resolve, reject) => {
      const run = async (): Promise<void> => {
        this.waiting -= 1;
        try {
          this.refuseWrites();
          const encoded = encode();
          const changes: DocChange[] = [];
          const opening = this.beginWrite();
          if (opening) await opening;
          this.writeEncoded(encoded, changes);
          this.batch.push({ changes, settle: resolve, fail: reject });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        await this.gathered();
      };
      this.queue = this.queue.then(run, run);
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
      const written = (): DocMap => data ?? parseOrNull(stored) ?? {};
      if (parsed.parent === 'groups') this.writeGroupParts(docPath, written());
      if (parsed.parent === PICK_RESULTS_COLLECTION)
        this.resultMembers.written(parsed.parent, docPath, written());
      changes.push(lazyChange(docPath, parsed.parent, parsed.id, prior, stored));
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
    this.waiting += 1;
    return new Promise<T>((resolve, reject) => {
      const run = async (): Promise<void> => {
        this.waiting -= 1;
        try {
          this.refuseWrites();
          const executed = await this.execute(fn);
          this.refuseWrites();
          // Without a fold due, the transaction opens in this same step, with nothing awaited.
          const opening = executed.staged.size > 0 ? this.beginWrite() : null;
          if (opening) await opening;
          const changes = this.commit(executed);
          this.batch.push({ changes, settle: () => resolve(executed.result), fail: reject });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        await this.gathered();
      };
      this.queue = this.queue.then(run, run);
    });
  }

  private refuseWrites(): void {
    if (this.failure) throw this.failure;
    if (this.closed) throw new Error('The store is closed');
  }

  /**
   * SQLite starts the log afresh only when a write begins with every page of it folded. Under
   * sustained writes each fold on the other thread finds new pages committed behind it, and the
   * log would grow without bound: once a fold finds it past its cap, the next write (between
   * commits, holding the queue) waits for a fold that begins with nothing else committing, and
   * so takes it all. Requests meanwhile are still read and answered; only writes wait.
   */
  private logRestart(): Promise<void> | null {
    if (!this.restartDue || !this.checkpointer || this.db.inTransaction) return null;
    this.restartDue = false;
    this.restarting = true;
    return this.checkpointer.fold().then(() => {
      this.restarting = false;
    });
  }

  /** Opens the group commit's transaction for a write, after the log's fold when one is due. */
  private beginWrite(): Promise<void> | null {
    const restart = this.logRestart();
    if (!restart) {
      this.begin();
      return null;
    }
    return restart.then(() => {
      // Closed or failed meanwhile: the write is refused, as it would have been before.
      this.refuseWrites();
      this.begin();
    });
  }

  /** Opens the SQLite transaction that gathers a group commit, if none is open. */
  private begin(): void {
    if (this.db.inTransaction) return;
    if (this.logFd === null) {
      this.db.exec('BEGIN IMMEDIATE');
      return;
    }
    this.statements.syncApart.run();
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      this.statements.syncInPlace.run();
      throw error;
    }
  }

  /** After a transaction joined the batch: commits it when full, or once nothing else waits. */
  private async gathered(): Promise<void> {
    if (this.batch.length < MAX_BATCH) {
      if (this.waiting === 0) this.scheduleFlush();
      return;
    }
    // A full batch holds the queue until the one before it has landed.
    while (this.landing) await this.landing.done;
    this.flush();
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
    // While a batch lands, this one gathers on; it commits when that one is on disk.
    if (this.landing || this.closed) return;
    const batch = this.batch;
    this.batch = [];
    if (!this.db.inTransaction) {
      // Reads only: what they saw is on disk, since nothing is landing.
      this.answer(batch);
      return;
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const entry of batch) entry.fail(error as Error);
      return;
    } finally {
      if (this.logFd !== null) this.statements.syncInPlace.run();
    }
    if (this.logFd === null) this.answer(batch);
    else this.land(batch, this.logFd);
  }

  /** Syncs a committed batch's log off the event loop; it is answered once that is done. */
  private land(batch: Pending[], fd: number): void {
    for (const entry of batch) {
      for (const change of entry.changes) {
        let changed = this.unsynced.get(change.parent);
        if (!changed) this.unsynced.set(change.parent, (changed = new Map<string, DocChange>()));
        // The first change of a document in the batch holds what is on disk.
        if (!changed.has(change.path)) changed.set(change.path, change);
      }
    }
    const landing: Landing = {
      batch,
      done: this.syncLog(fd).then(
        () => this.landed(landing),
        (error: unknown) => this.syncFailed(landing, error),
      ),
    };
    this.landing = landing;
  }

  private landed(landing: Landing): void {
    // close() answers a batch still landing itself.
    if (this.landing !== landing) return;
    this.landing = null;
    this.unsynced.clear();
    this.answer(landing.batch);
    for (const entry of landing.batch) this.writtenSinceFold += entry.changes.length;
    if (this.checkpointer && this.writtenSinceFold >= FOLD_EVERY) {
      this.writtenSinceFold = 0;
      this.checkpointer.request();
    }
    // Also a transaction open with nothing in it (its body failed after its first write).
    if (this.batch.length > 0 || this.db.inTransaction) this.scheduleFlush();
  }

  /**
   * The commit may or may not be on disk. Its transactions and those gathered behind it fail,
   * nothing is announced, reads keep answering what was on disk before it, and the store takes
   * no more writes: a restart reads what the disk holds.
   */
  private syncFailed(landing: Landing, error: unknown): void {
    if (this.landing !== landing) return;
    this.landing = null;
    const failure = new Error('The write-ahead log could not be synced to disk', { cause: error });
    this.failure = failure;
    console.error(failure);
    const gathered = this.batch;
    this.batch = [];
    if (this.db.inTransaction) {
      this.db.exec('ROLLBACK');
      this.statements.syncInPlace.run();
    }
    for (const entry of [...landing.batch, ...gathered]) entry.fail(failure);
  }

  private answer(batch: readonly Pending[]): void {
    for (const entry of batch) entry.settle();
    const changes = batch.flatMap((entry) => entry.changes);
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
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
        if (parsed.parent === 'groups' && after) this.writeGroupParts(docPath, after);
      }
      this.resultMembers.written(parsed.parent, docPath, after ?? {});
      // The same fields in another order are written but change nothing to announce.
      if (prior !== null && mine.text !== null && deepEqual(before, after)) continue;
      changes.push({ path: docPath, parent: parsed.parent, id: parsed.id, before, after });
    }
  }

  /** Resolves once no fold of the log runs; tests wait on it. */
  foldsIdle(): Promise<void> {
    return this.checkpointer?.idle() ?? Promise.resolve();
  }

  onCommit(listener: (changes: readonly DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Answers what is owed first: the batch gathering is committed and, with the one landing,
   * synced here before the connections close.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const owed = [...(this.landing?.batch ?? []), ...this.batch];
    this.landing = null;
    this.batch = [];
    try {
      if (this.db.inTransaction) this.db.exec('COMMIT');
      if (this.logFd !== null) fs.fdatasyncSync(this.logFd);
      this.unsynced.clear();
      this.answer(owed);
    } catch (error) {
      for (const entry of owed) entry.fail(error as Error);
    } finally {
      if (this.logFd !== null) fs.closeSync(this.logFd);
      // The writer's connection closes last, folding the rest of the log as SQLite does.
      this.checkpointer?.close();
      if (this.reader !== this.db) this.reader.close();
      this.db.close();
    }
  }
}

import type { DocMap, QuerySpec } from 'dadura';

/** Firestore's limit of writes in one commit; the engine's batches keep under it. */
export const MAX_BATCH_WRITES = 500;

/** A document as a query answers it. */
export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocMap;
}

/** One committed change of one document; `before`/`after` are null when it did not exist. */
export interface DocChange {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly before: DocMap | null;
  readonly after: DocMap | null;
}

/**
 * The writes of a transaction body, and its reads. A body does all its reads before its first
 * write: some databases do not show a transaction its own writes.
 */
export interface Transaction {
  get(path: string): Promise<DocMap | null>;
  /**
   * Only some fields of a document, each a list of map keys (`['users', uid]`, so a key may hold a
   * dot): a map with those the document has, or null when it does not exist. A save in a large
   * group reads one member's entry, not every member (Firestore: a read with a field mask).
   */
  getFields(path: string, fields: ReadonlyArray<readonly string[]>): Promise<DocMap | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  set(path: string, data: DocMap): void;
  merge(path: string, data: DocMap): void;
  delete(path: string): void;
}

/**
 * The document database, as the actions and the engine need it; the embedded server implements
 * it on SQLite, Cloud Functions on Firestore.
 *
 * - A transaction body may run more than once (on contention the database retries it), so it
 *   has no side effects: it answers what should happen afterwards, and the caller does it once
 *   the transaction has committed (pushes are sent after commit).
 * - A body does all its reads before its first write.
 * - Reads outside a transaction see only committed, durable writes.
 * - Merge has Firestore's semantics: maps merge deeply, `null` is a value; results of a query
 *   without an order come by document id.
 */
export interface Store {
  get(path: string): Promise<DocMap | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  set(path: string, data: DocMap): Promise<void>;
  merge(path: string, data: DocMap): Promise<void>;
  delete(path: string): Promise<void>;
  /** Reads many documents at once (Firestore's getAll), each null when missing, in order. */
  getMany(paths: readonly string[]): Promise<(DocMap | null)[]>;
  /**
   * Replaces many documents (Firestore's BulkWriter): in commits of at most
   * `MAX_BATCH_WRITES`, each all-or-nothing, so a failure may leave earlier commits done.
   * For work that is right to run again, as the engine's is.
   */
  setMany(writes: readonly { readonly path: string; readonly data: DocMap }[]): Promise<void>;
  /** Commits every write of `fn` at once, durably, when it completes; nothing when it fails. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

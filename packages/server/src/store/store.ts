import type { DocMap, QuerySpec } from 'dadura';
import type { StoredDoc } from './query.js';

export type { StoredDoc } from './query.js';

/** One committed change of one document; `before`/`after` are null when it did not exist. */
export interface DocChange {
  readonly path: string;
  readonly parent: string;
  readonly id: string;
  readonly before: DocMap | null;
  readonly after: DocMap | null;
}

export interface Transaction {
  /** Reads see the transaction's own writes. */
  get(path: string): Promise<DocMap | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  set(path: string, data: DocMap): void;
  merge(path: string, data: DocMap): void;
  delete(path: string): void;
}

/**
 * What server code needs of the document database; Firestore can implement it too.
 * Transactions run one at a time: never start one from inside another.
 */
export interface Store {
  get(path: string): Promise<DocMap | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  set(path: string, data: DocMap): Promise<void>;
  merge(path: string, data: DocMap): Promise<void>;
  delete(path: string): Promise<void>;
  /** Commits every write of `fn` at once, durably, when it completes; nothing when it fails. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Called after each durable commit with its changes, in commit order. */
  onCommit(listener: (changes: readonly DocChange[]) => void): () => void;
  close(): void;
}

import type { DocChange, Store as CoreStore } from 'core';
import type { EncodedWrite } from './encoded-writes.js';

export type { DocChange, StoredDoc, Transaction } from 'core';

/**
 * A store on a file: worker threads read it through connections of their own
 * (`openThreadReads`) and hand what they encoded (`encodeWrites`) to its writer.
 */
export interface StoreFile {
  readonly file: string;
  /** Writes documents encoded beforehand, as `setMany` would. */
  setEncoded(writes: readonly EncodedWrite[]): Promise<void>;
}

/** The embedded store: the core's port, plus what the server's live queries and engine hear. */
export interface Store extends CoreStore {
  /** Called after each durable commit with its changes, in commit order. */
  onCommit(listener: (changes: readonly DocChange[]) => void): () => void;
  /** The file other threads may read; null for a store in memory. */
  onFile(): StoreFile | null;
  close(): void;
}

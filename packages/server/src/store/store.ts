import type { DocChange, Store as CoreStore } from 'core';

export type { DocChange, StoredDoc, Transaction } from 'core';

/** The embedded store: the core's port, plus what the server's live queries and engine hear. */
export interface Store extends CoreStore {
  /** Called after each durable commit with its changes, in commit order. */
  onCommit(listener: (changes: readonly DocChange[]) => void): () => void;
  close(): void;
}

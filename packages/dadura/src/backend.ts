import type { Observable } from 'rxjs';
import type { DocMap } from './readers.js';

/** One document as the database answers it; `data` is null when the document does not exist. */
export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: DocMap | null;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
}

/** A condition on a dotted path ("users.<uid>.active" reaches into maps). */
export type QueryFilter =
  | { readonly op: '=='; readonly path: string; readonly value: unknown }
  | { readonly op: 'isNull'; readonly path: string };

/** A collection query: equality and is-null conditions, at most one descending order, a limit. */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy?: { readonly path: string; readonly direction: 'desc' };
  readonly limit?: number;
}

/** The document database. Results without an order come by document id. */
export interface DocumentDb {
  getDoc(path: string): Promise<DocSnapshot>;
  listenDoc(path: string): Observable<DocSnapshot>;
  /** Merges `data` into the document (maps merge deeply, null is a value). */
  mergeDoc(path: string, data: DocMap): Promise<void>;
  getQuery(spec: QuerySpec): Promise<QuerySnapshot>;
  listenQuery(spec: QuerySpec): Observable<QuerySnapshot>;
}

export type SignInProvider = 'google' | 'facebook' | 'apple';

export interface Identity {
  /** The signed-in user's id, or null; replays the current state to each subscriber. */
  readonly userIdChanges: Observable<string | null>;
  currentUserId(): string | null;
  /** A valid ID token of the signed-in user; fails when nobody is signed in. */
  getIdToken(): Promise<string>;
  /** Answers the signed-in user's id. */
  signIn(provider: SignInProvider): Promise<string>;
  /**
   * Whether signing in with the provider can be offered on this device now (its client is set up
   * and the device supports it). An identity that cannot tell leaves it out: always available.
   */
  providerAvailable?(provider: SignInProvider): Promise<boolean>;
  signOut(): Promise<void>;
}

export interface FileStore {
  /** Stores the file at `path` and answers its download URL. */
  upload(path: string, file: Blob): Promise<string>;
}

export interface PushMessage {
  readonly messageId: string;
  readonly topic: string;
  readonly data: DocMap;
}

export interface Messaging {
  /** Answers the authorization status ("granted", "denied", …). */
  requestPermission(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  onMessage(handler: (message: PushMessage) => void): () => void;
}

/** What the app needs of its platform. */
export interface Backend {
  readonly db: DocumentDb;
  readonly identity: Identity;
  readonly files: FileStore;
  readonly messaging: Messaging;
  /** Base address of the server API; ends with "/". */
  readonly apiBaseUrl: string;
  readonly fetch: typeof globalThis.fetch;
  /**
   * Whether the platform's live connection is up, as it changes; a backend that cannot tell
   * leaves it out and counts as always up.
   */
  readonly online?: Observable<boolean>;
}

import type { Observable } from 'rxjs';
import { isMap } from './readers.js';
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

/** Fields of a document, each a path of map keys (so a key may hold a dot). */
export type DocFields = ReadonlyArray<readonly string[]>;

export interface ListenDocOptions {
  /**
   * Only these fields: each snapshot's data holds those the document has, nested as in it, and
   * a new snapshot comes only when one of them changed or the document came or went. A member
   * listening to his own entry of a large shared document is sent that entry alone.
   */
  readonly fields?: DocFields;
}

/** An own key even where it is "__proto__", which plain assignment would not make. */
const putOwn = (map: DocMap, key: string, value: unknown): void =>
  void Object.defineProperty(map, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });

/** The fields of `data` that `fields` names, those it has, nested as in it (values not copied). */
export function pickFields(data: DocMap, fields: DocFields): DocMap {
  const picked: DocMap = {};
  const made = new WeakSet<DocMap>([picked]);
  for (const keys of fields) {
    let value: unknown = data;
    const found =
      keys.length > 0 &&
      keys.every((key) => {
        if (!isMap(value) || !Object.hasOwn(value, key)) return false;
        value = value[key];
        return true;
      });
    if (!found) continue;
    let map: DocMap | null = picked;
    for (const key of keys.slice(0, -1)) {
      const inner: unknown = Object.hasOwn(map, key) ? map[key] : undefined;
      // A wider field already holds this one whole (its map is the document's own: left as is).
      if (inner !== undefined && !made.has(inner as DocMap)) {
        map = null;
        break;
      }
      let next = inner as DocMap | undefined;
      if (!next) {
        next = {};
        made.add(next);
        putOwn(map, key, next);
      }
      map = next;
    }
    if (map) putOwn(map, keys[keys.length - 1] as string, value);
  }
  return picked;
}

/** The document database. Results without an order come by document id. */
export interface DocumentDb {
  getDoc(path: string): Promise<DocSnapshot>;
  listenDoc(path: string, options?: ListenDocOptions): Observable<DocSnapshot>;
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

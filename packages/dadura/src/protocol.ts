// The WebSocket messages between the Brisko server and its clients, both directions, declared
// once.
import * as z from 'zod/mini';
import type { DocSnapshot, PushMessage } from './backend.js';
import type { DocMap } from './readers.js';

/** Raise it with every change that an older client or server would misread. */
export const PROTOCOL_VERSION = 1;

/** Close code of a socket whose client speaks another version (as HTTP 426, Upgrade Required). */
export const CLOSE_UNSUPPORTED_VERSION = 4426;

/** What the user of an app too old for its server reads. */
export const UPDATE_REQUIRED_TEXT = 'Actualiza Brisko para seguir usando la app.';

/** Bounds of a listener of some fields: how many, how deep, how long a key. */
const MAX_LISTENED_FIELDS = 16;
const MAX_FIELD_DEPTH = 8;
const MAX_FIELD_KEY = 1500;

function clientMessages() {
  const id = z.string().check(z.minLength(1), z.maxLength(64));
  return z.discriminatedUnion('t', [
    z.object({ t: z.literal('hello'), id, version: z.int() }),
    z.object({ t: z.literal('auth'), id, token: z.nullable(z.string().check(z.maxLength(4096))) }),
    // patches: the client applies "docPatch" messages (older clients only read whole documents).
    // fields: only those are sent, and only when they change (an older server sends it whole).
    z.object({
      t: z.literal('listenDoc'),
      id,
      path: z.string(),
      patches: z.optional(z.boolean()),
      fields: z.optional(
        z
          .array(
            z
              .array(z.string().check(z.maxLength(MAX_FIELD_KEY)))
              .check(z.minLength(1), z.maxLength(MAX_FIELD_DEPTH)),
          )
          .check(z.maxLength(MAX_LISTENED_FIELDS)),
      ),
    }),
    z.object({ t: z.literal('listenQuery'), id, query: z.unknown() }),
    z.object({ t: z.literal('unlisten'), id }),
    z.object({ t: z.literal('get'), id, path: z.string() }),
    z.object({ t: z.literal('getQuery'), id, query: z.unknown() }),
    z.object({ t: z.literal('merge'), id, path: z.string(), data: z.unknown() }),
    z.object({
      t: z.literal('register'),
      id,
      installation: z.string().check(z.regex(/^[\w-]{8,128}$/)),
    }),
    z.object({ t: z.literal('subscribe'), id, topic: z.string() }),
    z.object({ t: z.literal('unsubscribe'), id, topic: z.string() }),
  ]);
}

let clientSchema: ReturnType<typeof clientMessages> | undefined;

/**
 * Client → server, as the server reads them. Every message carries an id that the answer
 * names; "hello" goes first. Built on first use: an app that only sends these carries no zod.
 */
export function clientMessageSchema(): ReturnType<typeof clientMessages> {
  return (clientSchema ??= clientMessages());
}
export type ClientMessage = z.infer<ReturnType<typeof clientMessages>>;

/** Server → client. The server is trusted: its messages are typed, not checked. */
export type ServerMessage =
  | { t: 'result'; id: string; result: unknown }
  // id is null when the message it answers had none (it was not even JSON).
  // retryAfter: seconds after which the same may be asked again (a rate was spent).
  | { t: 'error'; id: string | null; code: string; message: string; retryAfter?: number }
  | { t: 'doc'; id: string; doc: DocSnapshot }
  // What changed since the listener's last snapshot, to those that asked for patches: each entry
  // a path of keys into the document's data and the value found there now.
  | { t: 'docPatch'; id: string; patch: DocPatch }
  | { t: 'query'; id: string; docs: DocSnapshot[] }
  | { t: 'push'; message: PushMessage };

/**
 * A changed document as the values that changed, each at its path of map keys. A map whose keys
 * changed comes whole, so the patched document has the keys in the order the whole one would.
 */
export type DocPatch = ReadonlyArray<readonly [path: readonly string[], value: unknown]>;

/** The document `data` with the patch applied; `data` itself is left as it was. */
export function applyDocPatch(data: DocMap, patch: DocPatch): DocMap {
  const root: DocMap = { ...data };
  for (const [path, value] of patch) {
    let map = root;
    path.forEach((key, i) => {
      if (i === path.length - 1) {
        map[key] = value;
        return;
      }
      const inner = map[key];
      // Copied on the way down: the previous snapshot may still be in the app's hands.
      const copy = { ...(typeof inner === 'object' && inner !== null ? (inner as DocMap) : {}) };
      map[key] = copy;
      map = copy;
    });
  }
  return root;
}

type WithoutId<M> = M extends unknown ? Omit<M, 'id'> : never;
type ListenKind = 'listenDoc' | 'listenQuery';

/** A request as the client sends it; the connection adds the id. */
export type ClientRequest = WithoutId<Exclude<ClientMessage, { t: ListenKind }>>;
/** A listener as the client registers it; the connection adds the id. */
export type ClientListen = WithoutId<Extract<ClientMessage, { t: ListenKind }>>;

/** What the server answers to each request, as the "result" of a result message. */
export interface Replies {
  /** `now`: the server's clock, in milliseconds since the epoch. */
  hello: { version: number; now: number };
  auth: { uid: string | null };
  get: DocSnapshot;
  getQuery: DocSnapshot[];
  merge: null;
  unlisten: null;
  register: null;
  subscribe: null;
  unsubscribe: null;
}

/** The answer to a request (and a check that every request has one). */
export type Reply<M extends ClientRequest> = Replies[M['t']];

/** What a listener delivers, once at first and then after every change. */
export interface Snapshots {
  listenDoc: DocSnapshot;
  listenQuery: DocSnapshot[];
}

export const encodeMessage = (message: ClientMessage | ServerMessage): string =>
  JSON.stringify(message);

import { Observable, map } from 'rxjs';
import type {
  Backend,
  DocMap,
  DocumentDb,
  FileStore,
  Messaging,
  PushMessage,
  QuerySnapshot,
  QuerySpec,
} from 'dadura';
import type { ClientRequest } from 'dadura/protocol';
import { Connection } from './connection.js';
import type { RemoteError, SocketFactory } from './connection.js';
import { ServerIdentity } from './identity.js';
import type { ProviderAvailability, ProviderTokenSource } from './identity.js';
import { defaultStorage } from './storage.js';
import type { KeyValueStorage } from './storage.js';

export { RemoteError, UpdateRequiredError } from './connection.js';
export type { SocketFactory, SocketLike } from './connection.js';
export { memoryStorage } from './storage.js';
export type { KeyValueStorage } from './storage.js';
export { ServerIdentity } from './identity.js';
export type { ProviderAvailability, ProviderToken, ProviderTokenSource } from './identity.js';

export interface ConnectOptions {
  /** Makes the WebSocket; the browser's by default (code in Node passes `ws`). */
  readonly socket?: SocketFactory;
  readonly fetch?: typeof fetch;
  readonly storage?: KeyValueStorage;
  /** Opens the account chooser; `window.open` in a browser. */
  readonly openPopup?: (url: string) => Window | null;
  /** The providers' own sign-in (a native plugin, the providers' scripts); the chooser without it. */
  readonly providerToken?: ProviderTokenSource;
  /** Whether each provider's own sign-in can be offered now (with `providerToken` only). */
  readonly providerAvailable?: ProviderAvailability;
  /**
   * Told of failures that belong to no request or listener; among them `UpdateRequiredError`,
   * which also fails every request and listener. The console by default.
   */
  readonly onProblem?: (error: RemoteError) => void;
}

export interface ServerBackend extends Backend {
  readonly identity: ServerIdentity;
  /** Whether the socket is up, as it changes. */
  readonly online: Observable<boolean>;
  /** Resolves once a stored session has been restored (or found missing). */
  readonly ready: Promise<void>;
  /** For tests: drops the socket as a network failure would. */
  dropConnection(): void;
  close(): void;
}

const INSTALLATION_KEY = 'brisko.installation';

/** A `Backend` connected to a Brisko server at `baseUrl` (e.g. "http://localhost:8080"). */
/**
 * A random id for this installation. `crypto.randomUUID` exists only on secure pages, and a phone
 * opening the server at its network address over plain http is not one; random values are.
 */
function randomInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Longest the socket waits for a stored session to be resumed before it opens. */
const RESUME_WAIT_MS = 10_000;

export function connectServer(baseUrl: string, options: ConnectOptions = {}): ServerBackend {
  const base = baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = options.storage ?? defaultStorage();
  const factory: SocketFactory =
    options.socket ?? ((url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>);
  const openPopup =
    options.openPopup ??
    (typeof window !== 'undefined'
      ? (url: string) => window.open(url, 'brisko-signin', 'popup,width=420,height=640')
      : null);

  // A browser or phone web view says when its network goes and comes back.
  const network = typeof window !== 'undefined' ? window : null;
  const lost = () => connection.networkLost();
  const back = () => connection.networkBack();
  network?.addEventListener('offline', lost);
  network?.addEventListener('online', back);
  const identity = new ServerIdentity(
    base,
    fetchFn,
    storage,
    openPopup,
    options.providerToken ?? null,
    options.providerAvailable ?? null,
  );
  // A stored session is resumed before the socket opens: a screen that listens at once (a page
  // reloaded at a field's store) is then answered as its user, not refused as nobody.
  // A resume that hangs holds nothing back for long: public data comes without it.
  const resumed = Promise.race([
    identity.ready,
    new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS)),
  ]);
  const connection = new Connection(`${base.replace(/^http/, 'ws')}/socket`, factory, resumed);
  if (options.onProblem) connection.onProblem = options.onProblem;
  const authMessage = (): ClientRequest => ({
    t: 'auth',
    token: identity.currentToken(),
  });
  connection.setPreamble('auth', authMessage);
  identity.onToken = () => {
    connection.request(authMessage()).catch(() => undefined);
  };

  let installation = storage.getItem(INSTALLATION_KEY);
  if (!installation) {
    installation = randomInstallationId();
    storage.setItem(INSTALLATION_KEY, installation);
  }
  const installationId = installation;
  connection.setPreamble('register', () => ({ t: 'register', installation: installationId }));

  const db: DocumentDb = {
    getDoc: (path) => connection.request({ t: 'get', path }),
    listenDoc: (path, options) =>
      connection.listen({
        t: 'listenDoc',
        path,
        ...(options?.fields ? { fields: options.fields.map((keys) => [...keys]) } : {}),
      }),
    mergeDoc: async (path: string, data: DocMap) => {
      await connection.request({ t: 'merge', path, data });
    },
    getQuery: async (query: QuerySpec) => ({
      docs: await connection.request({ t: 'getQuery', query }),
    }),
    listenQuery: (query: QuerySpec): Observable<QuerySnapshot> =>
      connection.listen({ t: 'listenQuery', query }).pipe(map((docs) => ({ docs }))),
  };

  const files: FileStore = {
    async upload(path, file) {
      const token = await identity.getIdToken();
      const response = await fetchFn(`${base}/files/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        body: file,
      });
      const json = (await response.json().catch(() => ({}))) as { url?: string; error?: string };
      if (!response.ok || !json.url)
        throw new Error(json.error ?? `No se pudo subir la imagen (${response.status}).`);
      return json.url;
    },
  };

  const handlers = new Set<(message: PushMessage) => void>();
  connection.onPush = ({ message }) => {
    for (const handler of handlers) handler(message);
  };
  const messaging: Messaging = {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'granted';
      return Notification.requestPermission();
    },
    subscribe: async (topic) => {
      await connection.request({ t: 'subscribe', topic });
    },
    unsubscribe: async (topic) => {
      await connection.request({ t: 'unsubscribe', topic });
    },
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };

  return {
    db,
    identity,
    files,
    messaging,
    apiBaseUrl: `${base}/api/`,
    fetch: fetchFn,
    ready: identity.ready,
    online: connection.online,
    dropConnection: () => connection.dropForTesting(),
    close() {
      network?.removeEventListener('offline', lost);
      network?.removeEventListener('online', back);
      identity.close();
      connection.close();
    },
  };
}

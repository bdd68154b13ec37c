import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_UNSUPPORTED_VERSION,
  PROTOCOL_VERSION,
  clientMessageSchema,
  UPDATE_REQUIRED_TEXT,
  encodeMessage,
} from 'dadura/protocol';
import type { ClientMessage, Replies } from 'dadura/protocol';
import { ServiceError } from '../errors.js';
import type { IdentityService, VerifiedUser } from '../identity/types.js';
import { canQuery, canRead, checkClientMerge } from '../rules.js';
import { InvalidArgumentError, parseDocPath } from '../store/paths.js';
import { normalizeQuery } from '../store/query.js';
import type { SqliteStore } from '../store/sqlite-store.js';
import { checkDocumentData } from '../store/values.js';
import type { LiveClient, LiveHub } from './hub.js';
import type { Topics } from './topics.js';

const MAX_LISTENERS = 1000;

const errorText = (messageId: string | null, code: string, message: string): string =>
  encodeMessage({ t: 'error', id: messageId, code, message });

/** The message's own id when it has one, so that even a refusal of it names it. */
const idOf = (json: unknown): string | null =>
  typeof json === 'object' && json !== null && 'id' in json && typeof json.id === 'string'
    ? json.id
    : null;

function decode(raw: RawData, isBinary: boolean): unknown {
  if (isBinary) throw new InvalidArgumentError('Messages are JSON texts');
  const text = Array.isArray(raw)
    ? Buffer.concat(raw).toString()
    : Buffer.from(raw as ArrayBuffer).toString();
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidArgumentError('Messages are JSON texts');
  }
}

/** One WebSocket per client: documents, listeners, auth state and pushes. */
export function registerSocket(
  app: FastifyInstance,
  deps: {
    store: SqliteStore;
    identity: IdentityService;
    hub: LiveHub;
    topics: Topics;
    /** The server's clock, told to each client in the hello's answer. */
    now: () => Date;
  },
): void {
  const { store, identity, hub, topics } = deps;

  app.get('/socket', { websocket: true }, (socket: WebSocket) => {
    let caller: VerifiedUser | null = null;
    let expiry: NodeJS.Timeout | undefined;
    let installation: string | null = null;
    let queue: Promise<void> = Promise.resolve();
    const send = (text: string): void => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const client: LiveClient = {
      callerId: () => (caller && caller.expiresAt > Date.now() ? caller.uid : null),
      send,
    };
    const device = { send };
    const reply = <T extends keyof Replies>(message: { t: T; id: string }, result: Replies[T]) =>
      send(encodeMessage({ t: 'result', id: message.id, result }));

    const setCaller = (next: VerifiedUser | null): void => {
      caller = next;
      clearTimeout(expiry);
      // An expired token signs the socket out until the client sends a fresh one.
      if (next)
        expiry = setTimeout(
          () => hub.recheck(client),
          Math.max(0, next.expiresAt - Date.now()) + 10,
        );
      hub.recheck(client);
    };

    const handle = async (message: ClientMessage): Promise<void> => {
      switch (message.t) {
        case 'hello':
          return; // answered on arrival
        case 'auth':
          setCaller(message.token === null ? null : await identity.verifyIdToken(message.token));
          return reply(message, { uid: client.callerId() });
        case 'listenDoc':
        case 'listenQuery': {
          if (hub.hasListener(client, message.id)) {
            throw new InvalidArgumentError(`Listener "${message.id}" already exists`);
          }
          if (hub.listenerCount(client) >= MAX_LISTENERS) {
            throw new ServiceError('resource-exhausted', 'Too many listeners on one connection');
          }
          if (message.t === 'listenDoc')
            hub.listenDoc(client, message.id, parseDocPath(message.path).path);
          else hub.listenQuery(client, message.id, normalizeQuery(message.query));
          return;
        }
        case 'unlisten':
          hub.unlisten(client, message.id);
          return reply(message, null);
        case 'get': {
          const path = parseDocPath(message.path).path;
          const data = await store.get(path);
          if (!canRead(path, data, client.callerId())) {
            throw new ServiceError(
              'permission-denied',
              `permission-denied: the caller may not read ${path}`,
            );
          }
          return reply(message, {
            id: parseDocPath(path).id,
            path,
            exists: data !== null,
            data,
          });
        }
        case 'getQuery': {
          const spec = normalizeQuery(message.query);
          const who = client.callerId();
          const docs = canQuery(spec, who) ? await store.query(spec) : null;
          if (!docs || !docs.every((doc) => canRead(doc.path, doc.data, who, spec))) {
            throw new ServiceError(
              'permission-denied',
              `permission-denied: the caller may not read the query on ${spec.collection}`,
            );
          }
          return reply(
            message,
            docs.map((doc) => ({ id: doc.id, path: doc.path, exists: true, data: doc.data })),
          );
        }
        case 'merge': {
          const path = parseDocPath(message.path).path;
          const data = message.data;
          checkDocumentData(data);
          const who = client.callerId();
          await store.runTransaction(async (tx) => {
            tx.merge(path, await checkClientMerge(tx, path, data, who));
          });
          return reply(message, null);
        }
        case 'register':
          if (installation) topics.detach(installation, device);
          installation = message.installation;
          topics.attach(installation, device);
          return reply(message, null);
        case 'subscribe':
        case 'unsubscribe':
          if (!installation) throw new InvalidArgumentError('Register the installation first');
          if (message.t === 'subscribe') topics.subscribe(installation, message.topic);
          else topics.unsubscribe(installation, message.topic);
          return reply(message, null);
      }
    };

    // The first message of a connection says which protocol the client speaks; a client that
    // says none or another is told to update, and nothing it sent is done.
    let greeted = false;
    let refused = false;
    const refuse = (messageId: string | null): void => {
      refused = true;
      send(errorText(messageId, 'failed-precondition', UPDATE_REQUIRED_TEXT));
      socket.close(CLOSE_UNSUPPORTED_VERSION, `Protocol version ${PROTOCOL_VERSION} required`);
    };

    socket.on('message', (raw, isBinary) => {
      if (refused) return;
      let message: ClientMessage;
      let messageId: string | null = null;
      try {
        const json = decode(raw, isBinary);
        messageId = idOf(json);
        const parsed = clientMessageSchema().safeParse(json);
        if (!greeted || (parsed.success && parsed.data.t === 'hello')) {
          if (parsed.data?.t !== 'hello' || parsed.data.version !== PROTOCOL_VERSION) {
            return refuse(messageId);
          }
          greeted = true;
          return reply(parsed.data, { version: PROTOCOL_VERSION, now: deps.now().getTime() });
        }
        if (!parsed.success) {
          throw new InvalidArgumentError(
            `Bad message: ${parsed.error.issues.map((i) => `${i.path.join('.') || 'message'} ${i.message}`).join('; ')}`,
          );
        }
        message = parsed.data;
      } catch (error) {
        if (!greeted) return refuse(messageId);
        send(errorText(messageId, 'invalid-argument', (error as Error).message));
        return;
      }
      // One message at a time, in order: a listen sent right after an auth must see the new caller.
      queue = queue
        .then(() => handle(message))
        .catch((error: unknown) => {
          if (error instanceof ServiceError || error instanceof InvalidArgumentError) {
            send(errorText(message.id, error.code, error.message));
          } else {
            console.error(error);
            send(errorText(message.id, 'internal', 'Internal error'));
          }
        });
    });

    socket.on('close', () => {
      clearTimeout(expiry);
      hub.dropClient(client);
      if (installation) topics.detach(installation, device);
    });
  });
}

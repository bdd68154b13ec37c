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
import type { QuerySpec } from 'dadura';
import { ServiceError } from '../errors.js';
import type { IdentityService, VerifiedUser } from '../identity/types.js';
import { canQuery, canRead, checkClientMerge } from '../rules.js';
import { InvalidArgumentError, parseDocPath } from '../store/paths.js';
import { normalizeQuery, queryKey } from '../store/query.js';
import type { LiveLimits } from '../settings.js';
import type { SqliteStore } from '../store/sqlite-store.js';
import { checkDepth, checkDocumentData } from '../store/values.js';
import { EXHAUSTED } from './hub.js';
import type { LiveClient, LiveHub } from './hub.js';
import { Bucket, Buckets, Counts, Exhausted, Lanes } from './limits.js';
import type { Topics } from './topics.js';

const errorText = (
  messageId: string | null,
  code: string,
  message: string,
  retryAfter?: number,
): string =>
  encodeMessage({
    t: 'error',
    id: messageId,
    code,
    message,
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });

/** Close code of a socket refused for the sockets its address already has (as HTTP 429). */
export const CLOSE_TOO_MANY_SOCKETS = 4429;
/** Close code of a socket cut off for not reading what it was sent. */
export const CLOSE_SLOW_READER = 4408;

const TOO_MANY_SOCKETS = 'Hay demasiadas conexiones abiertas desde tu red.';
const TOO_MANY_MESSAGES = 'Demasiadas solicitudes; espera un momento.';
const TOO_MANY_FROM_ADDRESS = 'Demasiadas solicitudes desde tu red; espera un momento.';
const TOO_MANY_READS = 'Demasiadas consultas desde tu red; espera un momento.';
const TOO_MANY_ERRORS = 'Se registraron demasiados errores desde tu red; espera un momento.';
const TOO_MANY_INSTALLATIONS = 'Demasiadas instalaciones en una conexión.';
/** Installations one connection may register in turn (a re-register replaces the last). */
const INSTALLATIONS_PER_SOCKET = 4;

/** One turn of the event loop: every socket with work gets a message done before any gets two. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The message's own id when it has one, so that even a refusal of it names it. */
const idOf = (json: unknown): string | null =>
  typeof json === 'object' && json !== null && 'id' in json && typeof json.id === 'string'
    ? json.id
    : null;

const sizeOf = (raw: RawData): number =>
  Array.isArray(raw) ? raw.reduce((sum, part) => sum + part.byteLength, 0) : raw.byteLength;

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
    limits: LiveLimits;
    /** A steady clock in milliseconds, for the rates. */
    tick: () => number;
    /**
     * What a socket's own answers and pushes become on their way out (the files' addresses of
     * today's port); the hub does the same to the snapshots it sends.
     */
    outgoing?: (text: string) => string;
  },
): void {
  const { store, identity, hub, topics, limits } = deps;
  const outgoing = deps.outgoing ?? ((text: string) => text);
  const lookUp = (path: string) => store.readNow(path);
  const perAddress = new Counts();
  let open = 0;
  const errorLogs = new Buckets(limits.errorLogBurst, limits.errorLogPerHour / 3600, deps.tick);
  // An address's sockets share its rates: one more socket brings no burst of its own.
  const addressMessages = new Buckets(
    limits.addressMessageBurst,
    limits.addressMessagesPerSecond,
    deps.tick,
  );
  const reads = new Buckets(limits.addressReadBurst, limits.addressReadsPerSecond, deps.tick);
  const lanes = new Lanes(nextTurn);
  /** New queries waiting in their address's lane, by address and query. */
  const pending = new Map<string, Promise<unknown>>();

  app.get('/socket', { websocket: true }, (socket: WebSocket, request) => {
    const address = request.ip;
    if (open >= limits.sockets || perAddress.get(address) >= limits.socketsPerAddress) {
      socket.send(errorText(null, 'resource-exhausted', TOO_MANY_SOCKETS));
      socket.close(CLOSE_TOO_MANY_SOCKETS, 'Too many sockets');
      return;
    }
    open += 1;
    perAddress.add(address, 1);
    let caller: VerifiedUser | null = null;
    let expiry: NodeJS.Timeout | undefined;
    let installation: string | null = null;
    const installations = new Set<string>();
    let queue: Promise<void> = Promise.resolve();
    /** Bytes of the messages waiting in the queue. */
    let queued = 0;
    const messages = new Bucket(limits.messageBurst, limits.messagesPerSecond, deps.tick);
    const send = (text: string): void => {
      if (socket.readyState !== socket.OPEN) return;
      // A reader that does not take what it is sent would have the server hold it all. Judged
      // on what is still queued, so that one answer larger than the bound still goes.
      if (socket.bufferedAmount > limits.unsentBytes) {
        socket.terminate();
        return;
      }
      socket.send(text);
    };
    const client: LiveClient = {
      callerId: () => (caller && caller.expiresAt > Date.now() ? caller.uid : null),
      send,
      address,
    };
    const device = { send: (text: string) => send(outgoing(text)) };
    const reply = <T extends keyof Replies>(message: { t: T; id: string }, result: Replies[T]) =>
      send(outgoing(encodeMessage({ t: 'result', id: message.id, result })));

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

    /**
     * A read of `cost()` stored documents (counted, not read): paid from the address's rate
     * before it is done, and done in the address's lane, one such read a turn. Undefined when
     * the socket went while it waited.
     */
    const paidRead = async <T>(cost: () => number, read: () => T): Promise<T | undefined> => {
      const spent = reads.wait(address);
      if (spent > 0) throw new Exhausted(TOO_MANY_READS, spent);
      const rows = cost();
      if (rows === 0) return read();
      const wait = reads.take(address, rows);
      if (wait > 0) throw new Exhausted(TOO_MANY_READS, wait);
      // A socket gone holds nothing more: its listeners were dropped when it closed.
      return lanes.run(address, () => (socket.readyState === socket.OPEN ? read() : undefined));
    };
    const listenQuery = async (id: string, spec: QuerySpec): Promise<void> => {
      // An equal query of this address is waiting for its read: this one shares what it reads
      // rather than pay again (the app's sockets of one network ask the same public queries).
      const key = `${address} ${queryKey(spec)}`;
      await pending.get(key)?.catch(() => undefined);
      let rows = 0;
      const done = paidRead(
        () => (rows = hub.readCost(spec)),
        () => hub.listenQuery(client, id, spec, rows),
      );
      if (rows > 0 && !pending.has(key)) {
        const forget = () => void (pending.get(key) === done && pending.delete(key));
        pending.set(key, done);
        done.then(forget, forget);
      }
      await done;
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
          if (message.t === 'listenDoc')
            hub.listenDoc(client, message.id, parseDocPath(message.path).path, {
              patches: message.patches === true,
              ...(message.fields ? { fields: message.fields } : {}),
            });
          else await listenQuery(message.id, normalizeQuery(message.query, limits.queryLimit));
          return;
        }
        case 'unlisten':
          hub.unlisten(client, message.id);
          return reply(message, null);
        case 'get': {
          const path = parseDocPath(message.path).path;
          const data = await store.get(path);
          if (!canRead(path, data, client.callerId(), undefined, lookUp)) {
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
          const spec = normalizeQuery(message.query, limits.queryLimit);
          const who = client.callerId();
          const docs = canQuery(spec, who, lookUp)
            ? await paidRead(
                () => store.countNow(spec),
                () => store.queryNow(spec),
              )
            : null;
          if (docs === undefined) return;
          if (!docs || !docs.every((doc) => canRead(doc.path, doc.data, who, spec, lookUp))) {
            throw new ServiceError(
              'permission-denied',
              `permission-denied: the caller may not read the query on ${spec.collection}`,
            );
          }
          const text = encodeMessage({
            t: 'result',
            id: message.id,
            result: docs.map((doc) => ({
              id: doc.id,
              path: doc.path,
              exists: true,
              data: doc.data,
            })),
          });
          if (text.length > limits.answerBytes) throw new Exhausted(EXHAUSTED.answer);
          return send(outgoing(text));
        }
        case 'merge': {
          const path = parseDocPath(message.path).path;
          const data = message.data;
          checkDocumentData(data);
          const who = client.callerId();
          if (path.startsWith('errors/')) {
            const wait = errorLogs.take(address);
            if (wait > 0) throw new Exhausted(TOO_MANY_ERRORS, wait);
          }
          await store.runTransaction(async (tx) => {
            tx.merge(path, await checkClientMerge(tx, path, data, who, deps.now()));
          });
          return reply(message, null);
        }
        case 'register':
          if (!installations.has(message.installation)) {
            if (installations.size >= INSTALLATIONS_PER_SOCKET)
              throw new Exhausted(TOO_MANY_INSTALLATIONS);
            installations.add(message.installation);
          }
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
      const size = sizeOf(raw);
      try {
        const json = decode(raw, isBinary);
        messageId = idOf(json);
        const wait = messages.take();
        if (wait > 0) throw new Exhausted(TOO_MANY_MESSAGES, wait);
        const shared = addressMessages.take(address);
        if (shared > 0) throw new Exhausted(TOO_MANY_FROM_ADDRESS, shared);
        // What waits its turn is held: past the bound, a message is refused, not kept.
        if (queued > 0 && queued + size > limits.queuedBytes)
          throw new Exhausted(TOO_MANY_MESSAGES, 1);
        // Bounded before anything walks it: the parse below, the checks and the merge recurse.
        checkDepth(json, limits.valueDepth);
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
        if (error instanceof Exhausted)
          return send(errorText(messageId, error.code, error.message, error.retryAfter));
        if (!greeted) return refuse(messageId);
        send(errorText(messageId, 'invalid-argument', (error as Error).message));
        return;
      }
      // One message at a time, in order: a listen sent right after an auth must see the new caller.
      // Each waits for a turn of the event loop, so that other sockets' messages come between.
      queued += size;
      queue = queue
        .then(nextTurn)
        // A socket gone (or a server closing) leaves the rest of its messages undone.
        .then(() => (socket.readyState === socket.OPEN ? handle(message) : undefined))
        .catch((error: unknown) => {
          if (error instanceof Exhausted) {
            send(errorText(message.id, error.code, error.message, error.retryAfter));
          } else if (error instanceof ServiceError || error instanceof InvalidArgumentError) {
            send(errorText(message.id, error.code, error.message));
          } else {
            console.error(error);
            send(errorText(message.id, 'internal', 'Internal error'));
          }
        })
        .finally(() => {
          queued -= size;
        });
    });

    socket.on('close', () => {
      open -= 1;
      perAddress.add(address, -1);
      clearTimeout(expiry);
      hub.dropClient(client);
      if (installation) topics.detach(installation, device);
    });
  });
}

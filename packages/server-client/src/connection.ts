import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import { learnServerTime } from 'dadura';
import {
  PROTOCOL_VERSION,
  UPDATE_REQUIRED_TEXT,
  applyDocPatch,
  encodeMessage,
} from 'dadura/protocol';
import type { DocSnapshot } from 'dadura';
import type {
  ClientListen,
  ClientMessage,
  ClientRequest,
  Reply,
  ServerMessage,
  Snapshots,
} from 'dadura/protocol';

/** The part of the WebSocket interface the client uses; the browser's and `ws` both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export class RemoteError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Seconds after which asking again may succeed, when the server said (a rate was spent). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

/** The server speaks another protocol than this app: only an update helps. */
export class UpdateRequiredError extends RemoteError {
  constructor() {
    super('failed-precondition', UPDATE_REQUIRED_TEXT);
    this.name = 'UpdateRequiredError';
  }
}

interface Pending {
  readonly message: ClientRequest;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Listener {
  readonly message: ClientListen;
  next(value: unknown): void;
  error(error: Error): void;
  /** A document listener's last snapshot, which a patch applies to. */
  last?: DocSnapshot;
}

const OPEN = 1;

/**
 * One socket to the server that comes back after a drop: requests in flight are sent again and
 * listeners are registered again, so each delivers a fresh snapshot.
 */
export class Connection {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Listener>();
  private retryDelay = 250;
  private closed = false;
  /** Set once the server has refused this app's protocol; every call fails with it from then. */
  private refusal: UpdateRequiredError | null = null;
  private helloId = '';
  private helloSentAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sent first on every (re)connection: the auth token and the installation. */
  private readonly preamble = new Map<string, () => ClientRequest | null>();
  private readonly up = new BehaviorSubject(true);
  /**
   * Whether the socket is up: false from a drop (or a first attempt that failed) until the server
   * answers again. Optimistic at start, so the app shows no warning while it first connects.
   */
  readonly online: Observable<boolean> = this.up.pipe(distinctUntilChanged());
  onPush: (message: ServerMessage & { t: 'push' }) => void = () => undefined;
  /** Told of failures that belong to no request or listener, such as a refused protocol. */
  onProblem: (error: RemoteError) => void = (error) => console.warn(error.message);

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
    /**
     * Opens once this settles: a session being resumed must be known before the first listener
     * goes out, or the server judges it as nobody's. Meanwhile requests and listeners wait.
     */
    opensAfter?: Promise<unknown>,
  ) {
    if (opensAfter) void opensAfter.then(this.openLater, this.openLater);
    else this.open();
  }

  private readonly openLater = (): void => {
    if (!this.socket) this.open();
  };

  private open(): void {
    if (this.closed) return;
    const socket = this.factory(this.url);
    this.socket = socket;
    const send = (message: ClientMessage) => socket.send(encodeMessage(message));
    socket.onopen = () => {
      this.retryDelay = 250;
      this.up.next(true);
      this.helloId = `h${this.nextId++}`;
      this.helloSentAt = Date.now();
      send({ t: 'hello', id: this.helloId, version: PROTOCOL_VERSION });
      for (const make of this.preamble.values()) {
        const message = make();
        if (message) send({ ...message, id: `p${this.nextId++}` });
      }
      for (const [id, pending] of this.pending) send({ ...pending.message, id });
      for (const [id, listener] of this.listeners) send({ ...listener.message, id });
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => this.gone(socket);
  }

  private gone(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    if (this.closed) return;
    this.up.next(false);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.open(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, 5000);
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'result': {
        if (message.id === this.helloId) {
          // The hello's answer carries the server's clock: deadlines are judged by it.
          const now = (message.result as { now?: unknown } | null)?.now;
          if (typeof now === 'number') learnServerTime(now, this.helloSentAt, Date.now());
          return;
        }
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        pending?.resolve(message.result);
        return;
      }
      case 'error': {
        // The server refuses the protocol in its answer to the hello, and closes the socket.
        if (message.id === this.helloId) return this.refuse();
        const error = new RemoteError(message.code, message.message, message.retryAfter);
        const id = message.id ?? '';
        const pending = this.pending.get(id);
        if (pending) {
          this.pending.delete(id);
          pending.reject(error);
          return;
        }
        const listener = this.listeners.get(id);
        if (listener) {
          this.listeners.delete(id);
          listener.error(error);
          return;
        }
        this.onProblem(error);
        return;
      }
      case 'doc': {
        const listener = this.listeners.get(message.id);
        if (!listener) return;
        listener.last = message.doc;
        listener.next(message.doc);
        return;
      }
      case 'docPatch': {
        const listener = this.listeners.get(message.id);
        const last = listener?.last;
        if (!listener) return;
        if (!last?.data) {
          // Nothing to apply it to (the server never patches a first snapshot): start afresh.
          this.transmit({ t: 'unlisten', id: message.id });
          this.transmit({ ...listener.message, id: message.id });
          return;
        }
        const doc = { ...last, data: applyDocPatch(last.data, message.patch) };
        listener.last = doc;
        listener.next(doc);
        return;
      }
      case 'query':
        this.listeners.get(message.id)?.next(message.docs);
        return;
      case 'push':
        this.onPush(message);
        return;
    }
  }

  /** Reconnecting would be refused again: every request and listener ends with the refusal. */
  private refuse(): void {
    const refusal = new UpdateRequiredError();
    this.refusal = refusal;
    this.closed = true;
    this.socket?.close();
    for (const pending of this.pending.values()) pending.reject(refusal);
    this.pending.clear();
    for (const listener of this.listeners.values()) listener.error(refusal);
    this.listeners.clear();
    this.onProblem(refusal);
  }

  private transmit(message: ClientMessage): void {
    // While disconnected nothing is queued: on reconnection every request in flight and every
    // listener is sent again anyway.
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(encodeMessage(message));
  }

  /** Registers a message to send first on every connection (null: nothing now). */
  setPreamble(key: string, make: () => ClientRequest | null): void {
    this.preamble.set(key, make);
  }

  request<M extends ClientRequest>(message: M): Promise<Reply<M>> {
    const id = `r${this.nextId++}`;
    return new Promise((resolve, reject) => {
      if (this.refusal) return reject(this.refusal);
      this.pending.set(id, { message, resolve, reject });
      this.transmit({ ...message, id });
    });
  }

  listen<M extends ClientListen>(message: M): Observable<Snapshots[M['t']]> {
    // This connection applies patches to the documents it listens to.
    const sent: ClientListen = message.t === 'listenDoc' ? { ...message, patches: true } : message;
    return new Observable((subscriber) => {
      if (this.refusal) return subscriber.error(this.refusal);
      const id = `l${this.nextId++}`;
      this.listeners.set(id, {
        message: sent,
        next: (value) => subscriber.next(value as Snapshots[M['t']]),
        error: (error) => subscriber.error(error),
      });
      this.transmit({ ...sent, id });
      return () => {
        if (this.listeners.delete(id)) this.transmit({ t: 'unlisten', id });
      };
    });
  }

  /** Drops the socket as a network failure would; it comes back by itself. */
  dropForTesting(): void {
    this.socket?.close();
  }

  /**
   * The device says its network is gone: a socket that has lost its network may take minutes to
   * notice, so it is dropped now, without waiting for a closing handshake that cannot get through.
   */
  networkLost(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.close();
    this.gone(socket);
  }

  /** The device says its network is back: try at once rather than at the next backed-off retry. */
  networkBack(): void {
    if (this.closed || this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryDelay = 250;
    this.open();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    for (const pending of this.pending.values())
      pending.reject(new RemoteError('cancelled', 'Connection closed'));
    this.pending.clear();
  }
}

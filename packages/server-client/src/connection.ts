import { Observable } from 'rxjs';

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
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

interface Pending {
  readonly message: Record<string, unknown>;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Listener {
  readonly message: Record<string, unknown>;
  next(value: unknown): void;
  error(error: Error): void;
}

type ServerMessage =
  | { t: 'result'; id: string; result: unknown }
  | { t: 'error'; id: string | null; code: string; message: string }
  | { t: 'doc'; id: string; doc: unknown }
  | { t: 'query'; id: string; docs: unknown }
  | { t: 'push'; message: unknown };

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
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sent first on every (re)connection: the auth token and the installation. */
  private readonly preamble = new Map<string, () => Record<string, unknown> | null>();
  onPush: (message: unknown) => void = () => undefined;
  onProblem: (error: RemoteError) => void = (error) => console.warn(error.message);

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
  ) {
    this.open();
  }

  private open(): void {
    if (this.closed) return;
    const socket = this.factory(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryDelay = 250;
      for (const make of this.preamble.values()) {
        const message = make();
        if (message) socket.send(JSON.stringify({ ...message, id: `p${this.nextId++}` }));
      }
      for (const [id, pending] of this.pending)
        socket.send(JSON.stringify({ ...pending.message, id }));
      for (const [id, listener] of this.listeners)
        socket.send(JSON.stringify({ ...listener.message, id }));
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.closed) return;
      this.retryTimer = setTimeout(() => this.open(), this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, 5000);
    };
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
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        pending?.resolve(message.result);
        return;
      }
      case 'error': {
        const error = new RemoteError(message.code, message.message);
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
      case 'doc':
        this.listeners.get(message.id)?.next(message.doc);
        return;
      case 'query':
        this.listeners.get(message.id)?.next(message.docs);
        return;
      case 'push':
        this.onPush(message.message);
        return;
    }
  }

  private transmit(text: string): void {
    // While disconnected nothing is queued: on reconnection every request in flight and every
    // listener is sent again anyway.
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(text);
  }

  /** Registers a message to send first on every connection (null: nothing now). */
  setPreamble(key: string, make: () => Record<string, unknown> | null): void {
    this.preamble.set(key, make);
  }

  request(message: Record<string, unknown>): Promise<unknown> {
    const id = `r${this.nextId++}`;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { message, resolve, reject });
      this.transmit(JSON.stringify({ ...message, id }));
    });
  }

  listen(message: Record<string, unknown>): Observable<unknown> {
    return new Observable((subscriber) => {
      const id = `l${this.nextId++}`;
      this.listeners.set(id, {
        message,
        next: (value) => subscriber.next(value),
        error: (error) => subscriber.error(error),
      });
      this.transmit(JSON.stringify({ ...message, id }));
      return () => {
        if (this.listeners.delete(id)) this.transmit(JSON.stringify({ t: 'unlisten', id }));
      };
    });
  }

  /** Drops the socket as a network failure would; it comes back by itself. */
  dropForTesting(): void {
    this.socket?.close();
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

import { Observable } from 'rxjs';
import type { ClientListen, ClientRequest, Reply, ServerMessage, Snapshots } from 'dadura/protocol';
/** The part of the WebSocket interface the client uses; the browser's and `ws` both fit. */
export interface SocketLike {
    readonly readyState: number;
    send(data: string): void;
    close(): void;
    onopen: ((event: unknown) => void) | null;
    onclose: ((event: unknown) => void) | null;
    onerror: ((event: unknown) => void) | null;
    onmessage: ((event: {
        data: unknown;
    }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;
export declare class RemoteError extends Error {
    readonly code: string;
    /** Seconds after which asking again may succeed, when the server said (a rate was spent). */
    readonly retryAfter?: number | undefined;
    constructor(code: string, message: string, 
    /** Seconds after which asking again may succeed, when the server said (a rate was spent). */
    retryAfter?: number | undefined);
}
/** The server speaks another protocol than this app: only an update helps. */
export declare class UpdateRequiredError extends RemoteError {
    constructor();
}
/**
 * One socket to the server that comes back after a drop: requests in flight are sent again and
 * listeners are registered again, so each delivers a fresh snapshot.
 */
export declare class Connection {
    private readonly url;
    private readonly factory;
    private socket;
    private nextId;
    private readonly pending;
    private readonly listeners;
    private retryDelay;
    private closed;
    /** Set once the server has refused this app's protocol; every call fails with it from then. */
    private refusal;
    private helloId;
    private helloSentAt;
    private retryTimer;
    /** Sent first on every (re)connection: the auth token and the installation. */
    private readonly preamble;
    private readonly up;
    /**
     * Whether the socket is up: false from a drop (or a first attempt that failed) until the server
     * answers again. Optimistic at start, so the app shows no warning while it first connects.
     */
    readonly online: Observable<boolean>;
    onPush: (message: ServerMessage & {
        t: 'push';
    }) => void;
    /** Told of failures that belong to no request or listener, such as a refused protocol. */
    onProblem: (error: RemoteError) => void;
    constructor(url: string, factory: SocketFactory);
    private open;
    private gone;
    private receive;
    /** Reconnecting would be refused again: every request and listener ends with the refusal. */
    private refuse;
    private transmit;
    /** Registers a message to send first on every connection (null: nothing now). */
    setPreamble(key: string, make: () => ClientRequest | null): void;
    request<M extends ClientRequest>(message: M): Promise<Reply<M>>;
    listen<M extends ClientListen>(message: M): Observable<Snapshots[M['t']]>;
    /** Drops the socket as a network failure would; it comes back by itself. */
    dropForTesting(): void;
    /**
     * The device says its network is gone: a socket that has lost its network may take minutes to
     * notice, so it is dropped now, without waiting for a closing handshake that cannot get through.
     */
    networkLost(): void;
    /** The device says its network is back: try at once rather than at the next backed-off retry. */
    networkBack(): void;
    close(): void;
}

// The listeners benchmark's clients: a process of their own, its sockets spread over worker
// threads, each socket signed in as one member and speaking through the app's own connection
// (which applies the patches it is sent). Driven over IPC, the setup first: "listen" registers each member's
// listeners of his results, "arm" readies every socket to time its next frames, "unlisten" lets
// them go.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { Subscription } from 'rxjs';
import { WebSocket } from 'ws';
import { Connection } from '../packages/server-client/src/connection.js';
import type { SocketLike } from '../packages/server-client/src/connection.js';

export interface ListenerSession {
  readonly uid: string;
  readonly token: string;
  /** The results blocks that hold his entries (the round's and the season's). */
  readonly paths: readonly string[];
}

export interface ListenersSetup {
  readonly url: string;
  readonly sessions: readonly ListenerSession[];
  readonly workers: number;
}

/** entries: each listener asks for his own entry, as the app does; blocks: the whole block. */
export type ListenMode = 'entries' | 'blocks';

export type ToClients =
  | { t: 'listen'; mode: ListenMode }
  | { t: 'arm'; frames: number }
  | { t: 'unlisten' }
  | { t: 'close' };

export type FromClients =
  | { t: 'ready' }
  | { t: 'listening' }
  | { t: 'armed' }
  /** When the last socket had its frames (the shared monotonic clock), and the bytes they came in. */
  | { t: 'arrived'; last: number; bytes: number }
  | { t: 'unlistened' }
  | { t: 'failed'; message: string };

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

interface Member {
  readonly connection: Connection;
  subscriptions: Subscription[];
  /** Frames seen since the last arm, and what to do once it has enough. */
  frames: number;
  onFrame: () => void;
}

async function worker(setup: ListenersSetup, first: number, last: number): Promise<void> {
  const port = parentPort!;
  const post = (message: FromClients) => port.postMessage(message);
  let bytes = 0;
  const members: Member[] = [];
  for (let i = first; i < last; i += 100) {
    const batch = setup.sessions.slice(i, Math.min(last, i + 100));
    members.push(
      ...(await Promise.all(
        batch.map(async (session) => {
          const connection = new Connection(setup.url, (url) => {
            const socket = new WebSocket(url);
            socket.on('message', (data: Buffer) => void (bytes += data.byteLength));
            return socket as unknown as SocketLike;
          });
          connection.onProblem = (error) => post({ t: 'failed', message: error.message });
          await connection.request({ t: 'auth', token: session.token });
          return { connection, subscriptions: [], frames: 0, onFrame: () => undefined };
        }),
      )),
    );
  }
  post({ t: 'ready' });

  const sessions = setup.sessions.slice(first, last);
  port.on('message', (message: ToClients) => {
    switch (message.t) {
      case 'listen': {
        let waiting = members.length * (sessions[0]?.paths.length ?? 0);
        members.forEach((member, i) => {
          const session = sessions[i]!;
          member.frames = 0;
          member.onFrame = () => {
            if (member.frames <= session.paths.length && --waiting === 0) post({ t: 'listening' });
          };
          member.subscriptions = session.paths.map((path) =>
            member.connection
              .listen({
                t: 'listenDoc',
                path,
                ...(message.mode === 'entries' ? { fields: [['users', session.uid]] } : {}),
              })
              .subscribe({
                next: () => {
                  member.frames += 1;
                  member.onFrame();
                },
                error: (error: Error) => post({ t: 'failed', message: error.message }),
              }),
          );
        });
        return;
      }
      case 'arm': {
        bytes = 0;
        let waiting = members.length;
        let latest = 0;
        for (const member of members) {
          member.frames = 0;
          member.onFrame = () => {
            if (member.frames !== message.frames) return;
            latest = Math.max(latest, now());
            if (--waiting === 0) post({ t: 'arrived', last: latest, bytes });
          };
        }
        post({ t: 'armed' });
        return;
      }
      case 'unlisten':
        for (const member of members) {
          for (const subscription of member.subscriptions) subscription.unsubscribe();
          member.subscriptions = [];
          member.onFrame = () => post({ t: 'failed', message: 'a frame after unlisten' });
        }
        post({ t: 'unlistened' });
        return;
      case 'close':
        for (const member of members) member.connection.close();
        port.close();
        return;
    }
  });
}

/** Relays the parent's orders to every worker, and answers once all of them have. */
function relay(setup: ListenersSetup): void {
  const per = Math.ceil(setup.sessions.length / setup.workers);
  const workers = Array.from({ length: setup.workers }, (_, w) => w * per)
    .filter((first) => first < setup.sessions.length)
    .map(
      (first) =>
        // A worker does not inherit the TypeScript loader: it registers it, then loads this file.
        new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`,
          {
            eval: true,
            workerData: { setup, first, last: Math.min(setup.sessions.length, first + per) },
          },
        ),
    );
  // Each order has one answer from every worker; "arrived" folds theirs into one.
  let waiting = workers.length;
  let last = 0;
  let bytes = 0;
  const answered = (message: FromClients): void => {
    if (message.t === 'failed') {
      console.error(message.message);
      process.exit(1);
    }
    if (message.t === 'arrived') {
      last = Math.max(last, message.last);
      bytes += message.bytes;
    }
    waiting -= 1;
    if (waiting > 0) return;
    waiting = workers.length;
    process.send!(message.t === 'arrived' ? { t: 'arrived', last, bytes } : message);
    last = 0;
    bytes = 0;
  };
  for (const w of workers) {
    w.on('message', answered);
    w.on('error', (error) => {
      console.error(error);
      process.exit(1);
    });
  }
  process.on('message', (message: ToClients) => {
    if (message.t === 'close') {
      for (const w of workers) w.postMessage(message);
      void Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r)))).then(() =>
        process.exit(0),
      );
      return;
    }
    for (const w of workers) w.postMessage(message);
  });
}

if (isMainThread) {
  // The setup comes first, over IPC: a thousand tokens are too long for the environment.
  process.once('message', (setup: ListenersSetup) => relay(setup));
} else {
  const { setup, first, last } = workerData as {
    setup: ListenersSetup;
    first: number;
    last: number;
  };
  worker(setup, first, last).catch((error: unknown) =>
    parentPort!.postMessage({ t: 'failed', message: String(error) } satisfies FromClients),
  );
}

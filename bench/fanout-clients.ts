// The fan-out benchmark's clients: a process of their own (the sockets' file handles are not
// the server's), its sockets spread over worker threads so that reading the frames costs the
// server nothing. Driven over IPC: "arm" readies every socket to time its next frame, whose
// arrival each worker answers on the shared monotonic clock.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

export interface ClientsSetup {
  readonly url: string;
  /** brisko: hello, then a listener of its query; raw: names its query and waits for a frame. */
  readonly mode: 'brisko' | 'raw';
  readonly queries: readonly unknown[];
  readonly count: number;
  readonly workers: number;
  readonly version: number;
}

type ToWorker = { t: 'arm' } | { t: 'close' };
type FromWorker =
  | { t: 'ready' }
  | { t: 'armed' }
  | { t: 'arrivals'; times: number[] }
  | { t: 'failed'; message: string };

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function worker(setup: ClientsSetup, first: number, last: number): Promise<void> {
  const port = parentPort!;
  const post = (message: FromWorker) => port.postMessage(message);
  const sockets: WebSocket[] = [];
  for (let i = first; i < last; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, last - i) }, async (_, j) => {
        const index = i + j;
        const q = index % setup.queries.length;
        const socket = await open(setup.url);
        const answered = (count: number) =>
          new Promise<void>((resolve) => {
            let seen = 0;
            const on = () => {
              seen += 1;
              if (seen < count) return;
              socket.off('message', on);
              resolve();
            };
            socket.on('message', on);
          });
        if (setup.mode === 'brisko') {
          // The hello's answer, then the listener's first snapshot.
          const done = answered(2);
          socket.send(JSON.stringify({ t: 'hello', id: 'h', version: setup.version }));
          socket.send(
            JSON.stringify({ t: 'listenQuery', id: `q${index}`, query: setup.queries[q] }),
          );
          await done;
        } else {
          const done = answered(1);
          socket.send(JSON.stringify({ q, id: `q${index}` }));
          await done;
        }
        return socket;
      }),
    );
    sockets.push(...batch);
  }
  post({ t: 'ready' });
  port.on('message', (message: ToWorker) => {
    if (message.t === 'close') {
      for (const socket of sockets) socket.terminate();
      port.close();
      return;
    }
    const times = new Array<number>(sockets.length);
    let left = sockets.length;
    sockets.forEach((socket, i) => {
      socket.once('message', (data: Buffer) => {
        JSON.parse(data.toString());
        times[i] = now();
        left -= 1;
        if (left === 0) post({ t: 'arrivals', times });
      });
    });
    post({ t: 'armed' });
  });
}

/** Relays the parent's orders to every worker, and answers once all of them have. */
function relay(setup: ClientsSetup): void {
  const send = (message: unknown) => process.send!(message);
  const per = Math.ceil(setup.count / setup.workers);
  const workers = Array.from({ length: setup.workers }, (_, w) => {
    const first = w * per;
    // A worker does not inherit the TypeScript loader: it registers it, then loads this file.
    return new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`,
      { eval: true, workerData: { setup, first, last: Math.min(setup.count, first + per) } },
    );
  }).filter((_, w) => w * per < setup.count);
  let waiting = 0;
  let times: number[] = [];
  const expect = (reply: (all: number[]) => void) => {
    waiting = workers.length;
    times = [];
    return (message: FromWorker) => {
      if (message.t === 'failed') {
        console.error(message.message);
        process.exit(1);
      }
      if (message.t === 'arrivals') times.push(...message.times);
      waiting -= 1;
      if (waiting === 0) reply(times);
    };
  };
  let handle = expect(() => send({ t: 'ready' }));
  for (const w of workers) {
    w.on('message', (message: FromWorker) => handle(message));
    w.on('error', (error) => {
      console.error(error);
      process.exit(1);
    });
  }
  process.on('message', (message: ToWorker) => {
    if (message.t === 'close') {
      for (const w of workers) w.postMessage(message);
      void Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r)))).then(() =>
        process.exit(0),
      );
      return;
    }
    // Armed first, then the arrivals of one more frame on every socket.
    handle = expect(() => {
      send({ t: 'armed' });
      handle = expect((all) => send({ t: 'arrivals', times: all }));
    });
    for (const w of workers) w.postMessage(message);
  });
}

if (isMainThread) {
  relay(JSON.parse(process.env['FANOUT_SETUP'] ?? '{}') as ClientsSetup);
} else {
  const { setup, first, last } = workerData as { setup: ClientsSetup; first: number; last: number };
  worker(setup, first, last).catch((error: unknown) =>
    parentPort!.postMessage({ t: 'failed', message: String(error) } satisfies FromWorker),
  );
}

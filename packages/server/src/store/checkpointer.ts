// The WAL is checkpointed into the database file on a thread of its own. SQLite would do it
// inside a commit, on the thread that serves requests, syncing the WAL and the file there: on a
// busy disk each checkpoint held every request behind it for as long as those syncs took.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What a checkpoint found: the WAL's pages, and how many of them are now in the file. */
export interface Checkpoint {
  readonly log: number;
  readonly checkpointed: number;
}

// The thread opens its own connection to the file, checkpoints on each request, and closes that
// connection before it says so through the shared flag (the writer waits for it on close).
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const flag = new Int32Array(workerData.closed);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    parentPort.close();
    return;
  }
  // PASSIVE checkpoints what no reader still needs and waits for no one; SQLite syncs the WAL
  // before and the file after, as in a checkpoint of its own.
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ error: null, log: row.log, checkpointed: row.checkpointed });
  } catch (caught) {
    parentPort.postMessage({ error: String(caught) });
  }
});
`;

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');
// How long close waits for the thread to let go of the file.
const CLOSE_WAIT_MS = 10_000;

type Reply = { error: null; log: number; checkpointed: number } | { error: string };
type Waiter = (checkpoint: Checkpoint | null) => void;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly closed = new SharedArrayBuffer(4);
  private running = false;
  /** Waiting on the checkpoint under way, and on one that starts after it. */
  private current: Waiter[] = [];
  private next: Waiter[] = [];
  private again = false;
  private failed = false;

  /**
   * `onCheckpoint` hears of every checkpoint; `onFailure` runs once if the thread fails: the
   * writer then checkpoints the WAL in its commits again.
   */
  constructor(
    file: string,
    private readonly onCheckpoint: (checkpoint: Checkpoint) => void,
    private readonly onFailure: (error: Error) => void,
  ) {
    this.worker = new Worker(SCRIPT, {
      eval: true,
      workerData: { file, driver: DRIVER, closed: this.closed },
    });
    // The thread never keeps the process alive on its own.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      let checkpoint: Checkpoint | null = null;
      if (reply.error !== null) console.error(`checkpoint: ${reply.error}`);
      else checkpoint = { log: reply.log, checkpointed: reply.checkpointed };
      this.running = false;
      this.settle(this.current, checkpoint);
      if (checkpoint) this.onCheckpoint(checkpoint);
      if (this.again || this.next.length > 0) this.start();
    });
    this.worker.on('error', (error: Error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('The checkpoint thread stopped')));
  }

  /** Checkpoints the WAL soon; requests while one runs make one more after it. */
  request(): void {
    if (this.failed) return;
    if (this.running) this.again = true;
    else this.start();
  }

  /**
   * A checkpoint that begins after this call: it takes every page committed before it. Null
   * when the thread failed or the checkpoint did.
   */
  checkpoint(): Promise<Checkpoint | null> {
    if (this.failed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.next.push(resolve);
      if (!this.running) this.start();
    });
  }

  /** Resolves once no checkpoint runs or waits; tests wait on it. */
  idle(): Promise<void> {
    if (!this.running || this.failed) return Promise.resolve();
    return new Promise((resolve) => this.current.push(() => resolve()));
  }

  /** Waits for the thread to close its connection, so that the writer's is the last one. */
  close(): void {
    if (this.failed) return;
    this.failed = true;
    this.worker.postMessage('close');
    Atomics.wait(new Int32Array(this.closed), 0, 0, CLOSE_WAIT_MS);
    this.settleAll();
  }

  private start(): void {
    this.running = true;
    this.again = false;
    this.current.push(...this.next);
    this.next = [];
    this.worker.postMessage('checkpoint');
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.running = false;
    this.settleAll();
    this.onFailure(error);
  }

  private settleAll(): void {
    this.settle(this.current, null);
    this.settle(this.next, null);
  }

  private settle(waiters: Waiter[], checkpoint: Checkpoint | null): void {
    for (const resolve of waiters.splice(0)) resolve(checkpoint);
  }
}

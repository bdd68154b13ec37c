// The write-ahead log is folded into the database file on a thread of its own. SQLite would do
// it inside a commit, on the thread that serves requests, syncing the log and the file there:
// on a busy disk each fold held every request behind it for as long as those syncs took.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The thread opens its own connection to the file, folds on each request, and closes that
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
  // PASSIVE folds what no reader still needs and waits for no one; SQLite syncs the log before
  // and the file after, as in a fold of its own.
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (caught) {
    error = String(caught);
  }
  parentPort.postMessage({ error });
});
`;

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');
// How long close waits for the thread to let go of the file.
const CLOSE_WAIT_MS = 10_000;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly closed = new SharedArrayBuffer(4);
  private running = false;
  private again = false;
  private failed = false;
  private idleWaiters: (() => void)[] = [];

  /** `onFailure` runs once if the thread fails: the writer then folds the log itself again. */
  constructor(
    file: string,
    private readonly onFailure: (error: Error) => void,
  ) {
    this.worker = new Worker(SCRIPT, {
      eval: true,
      workerData: { file, driver: DRIVER, closed: this.closed },
    });
    // The thread never keeps the process alive on its own.
    this.worker.unref();
    this.worker.on('message', (reply: { error: string | null }) => {
      if (reply.error !== null) console.error(`checkpoint: ${reply.error}`);
      this.running = false;
      if (this.again) this.request();
      else this.settle();
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('The checkpoint thread stopped')));
  }

  /** Folds the log soon; requests while a fold runs make one more after it. */
  request(): void {
    if (this.failed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = false;
    this.worker.postMessage('fold');
  }

  /** Resolves once no fold runs or waits; tests wait on it. */
  idle(): Promise<void> {
    if (!this.running || this.failed) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Waits for the thread to close its connection, so that the writer's is the last one. */
  close(): void {
    if (this.failed) return;
    this.failed = true;
    this.worker.postMessage('close');
    Atomics.wait(new Int32Array(this.closed), 0, 0, CLOSE_WAIT_MS);
    this.settle();
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.running = false;
    this.settle();
    this.onFailure(error);
  }

  private settle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

// The fantasy round pass's fields scored on worker threads: each reads, parses, scores and
// encodes its share of the fields through its own read-only connection, while this thread
// only writes what they answer. A round's big pass (tens of thousands of 10 KB fields) would
// otherwise spend most of its time parsing and encoding on the thread that serves requests.
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { FIELDS_PER_BATCH, storeFieldScoring } from 'core';
import type { CoreDeps, FieldScoring, ScoredPlayer } from 'core';
import type { StoreFile } from '../store/store.js';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './fantasy-worker.js';

export interface FantasyWorkersOptions {
  /** Threads at most; by default one per spare core, up to 4. */
  readonly size?: number;
  /** Passes over fewer fields score them on this thread: starting the threads costs more. */
  readonly minFields?: number;
  /** The worker's module (tests give one that fails). */
  readonly entry?: URL;
}

// The server runs its TypeScript through tsx; a worker registers it before loading its module.
const TSX_API = new URL(
  'dist/esm/api/index.mjs',
  pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')),
).href;
const bootstrap = (entry: URL): string =>
  `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;

/** One thread, and the answer it owes. */
interface Lane {
  readonly worker: Worker;
  dead: Error | null;
  waiting: { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void } | null;
}

export class FantasyWorkers implements FieldScoring {
  private readonly lanes: Lane[] = [];
  private readonly size: number;
  private readonly minFields: number;
  private readonly entry: URL;
  /** One pass at a time has the threads. */
  private turn: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly onFile: StoreFile,
    /** The store the file is of, for a pass scored on this thread. */
    private readonly deps: Pick<CoreDeps, 'store' | 'pause'>,
    options: FantasyWorkersOptions = {},
  ) {
    this.size = options.size ?? Math.max(1, Math.min(4, os.availableParallelism() - 1));
    this.minFields = options.minFields ?? 1_000;
    this.entry = options.entry ?? new URL('./fantasy-worker.ts', import.meta.url);
  }

  /** How many threads a big pass runs on. */
  get threads(): number {
    return this.size;
  }

  scoreFields(
    ids: readonly string[],
    round: ReadonlyMap<string, ScoredPlayer>,
  ): Promise<{ totals: ReadonlyMap<string, number>; writes: number }> {
    const run = () => this.run(ids, round);
    const result = this.turn.then(run, run);
    this.turn = result.catch(() => undefined);
    return result;
  }

  /** Starts the threads now rather than at the first big pass; answers once they are ready. */
  async start(): Promise<void> {
    while (this.lanes.length < this.size) this.lanes.push(this.spawn());
    await Promise.all(this.lanes.map((lane) => this.ask(lane, [])));
  }

  /** Stops the threads; a pass still running fails. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.lanes.splice(0).map((lane) => lane.worker.terminate()));
  }

  private spawn(): Lane {
    const setup: WorkerSetup = { file: this.onFile.file };
    const worker = new Worker(bootstrap(this.entry), { eval: true, workerData: setup });
    worker.unref();
    const lane: Lane = { worker, dead: null, waiting: null };
    const fail = (error: Error) => {
      lane.dead ??= error;
      const index = this.lanes.indexOf(lane);
      if (index >= 0) this.lanes.splice(index, 1);
      lane.waiting?.reject(error);
      lane.waiting = null;
    };
    worker.on('message', (reply: WorkerReply) => {
      const waiting = lane.waiting;
      lane.waiting = null;
      waiting?.resolve(reply);
    });
    worker.on('error', (error: Error) => {
      fail(error);
      void worker.terminate();
    });
    worker.on('exit', (code) => fail(new Error(`a fantasy scoring thread stopped (${code})`)));
    return lane;
  }

  private ask(lane: Lane, ids: readonly string[]): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      if (lane.dead) {
        reject(lane.dead);
        return;
      }
      lane.waiting = { resolve, reject };
      lane.worker.postMessage({ kind: 'score', ids } satisfies WorkerRequest);
    });
  }

  private async run(
    ids: readonly string[],
    round: ReadonlyMap<string, ScoredPlayer>,
  ): Promise<{ totals: ReadonlyMap<string, number>; writes: number }> {
    if (ids.length < this.minFields) return storeFieldScoring(this.deps).scoreFields(ids, round);
    if (this.closed) throw new Error('the fantasy scoring threads are stopped');
    while (this.lanes.length < this.size) this.lanes.push(this.spawn());
    const lanes = [...this.lanes];
    const players = [...round];
    for (const lane of lanes)
      lane.worker.postMessage({ kind: 'round', players } satisfies WorkerRequest);

    const batches: string[][] = [];
    for (let start = 0; start < ids.length; start += FIELDS_PER_BATCH)
      batches.push(ids.slice(start, start + FIELDS_PER_BATCH));
    const totals = new Map<string, number>();
    let writes = 0;
    let next = 0;
    // A thread's failure stops the handing out of batches, as a write's does.
    let threadFailure: Error | null = null;
    let writeFailure: Error | null = null;
    const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));
    // Writes not yet committed; the threads wait while the writer is this far behind.
    const writing = new Set<Promise<void>>();
    const written: Promise<void>[] = [];
    const limit = lanes.length * 2;
    const work = async (lane: Lane): Promise<void> => {
      while (threadFailure === null && writeFailure === null && next < batches.length) {
        const batch = batches[next] ?? [];
        next += 1;
        const reply = await this.ask(lane, batch);
        if (reply.kind === 'failed') throw new Error(reply.message);
        for (const [id, total] of reply.totals) totals.set(id, total);
        writes += reply.writes.length;
        if (reply.writes.length > 0) {
          const write = this.onFile.setEncoded(reply.writes).catch((error: unknown) => {
            writeFailure ??= asError(error);
          });
          writing.add(write);
          written.push(write);
          void write.then(() => writing.delete(write));
        }
        while (writing.size >= limit) await Promise.race(writing);
      }
    };
    await Promise.all(
      lanes.map((lane) =>
        work(lane).catch((error: unknown) => {
          threadFailure ??= asError(error);
        }),
      ),
    );
    await Promise.all(written);
    if (writeFailure !== null)
      throw new Error('fantasy: the fields of a round were not all scored', {
        cause: writeFailure,
      });
    if (threadFailure !== null) {
      // What the threads wrote is committed; this thread scores every field again from it (the
      // store skips what is already so), and a new thread starts at the next big pass.
      console.error(
        'fantasy: a scoring thread failed; the pass scores its fields on the main thread',
        threadFailure,
      );
      const again = await storeFieldScoring(this.deps).scoreFields(ids, round);
      return { totals: again.totals, writes: writes + again.writes };
    }
    return { totals, writes };
  }
}

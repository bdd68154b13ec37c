// Runs the core's triggers after each commit of the embedded store, one piece of work at a time.
import { changeTasks, warmScoring } from 'core';
import type { CoreDeps, EngineState, EngineTask, FieldScoring } from 'core';
import type { DocChange, Store } from '../store/store.js';
import { FantasyWorkers } from './fantasy-workers.js';

/** Reacts to committed changes as database triggers would, one piece of work at a time. */
class Engine {
  private readonly pending = new Map<string, () => Promise<void>>();
  /** When each spaced key last started, and the keys waiting for their turn. */
  private readonly lastStart = new Map<string, number>();
  private readonly delayed = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; fired: Promise<void>; fire: () => void }
  >();
  private running: Promise<void> | null = null;
  private readonly state: EngineState = { corrections: 0 };
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deps: CoreDeps,
    store: Store,
  ) {
    this.unsubscribe = store.onCommit((changes) => this.onCommit(changes));
  }

  isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
    this.pending.clear();
    for (const { timer, fire } of this.delayed.values()) {
      clearTimeout(timer);
      fire();
    }
    this.delayed.clear();
    this.unsubscribe();
  }

  async idle(): Promise<void> {
    for (;;) {
      if (this.running) await this.running;
      else if (this.delayed.size > 0) await [...this.delayed.values()][0]?.fired;
      else return;
    }
  }

  // Runs inside the committer's call: it only queues work, and never throws back at it.
  private onCommit(changes: readonly DocChange[]): void {
    for (const change of changes) {
      this.deps.cache?.changed(change);
      try {
        const tasks = changeTasks(change, this.deps, () => this.stopped, this.state);
        for (const task of tasks) this.schedule(task);
      } catch (error) {
        console.error(`engine: a change of ${change.parent} was not handled`, error);
      }
    }
  }

  /** A spaced task waits for its turn; a turn already waited for covers the new trigger. */
  private schedule(task: EngineTask): void {
    const work = (): Promise<void> => {
      if (task.spacing !== undefined) this.lastStart.set(task.key, Date.now());
      return task.run();
    };
    const last = this.lastStart.get(task.key);
    const wait =
      task.spacing === undefined || last === undefined ? 0 : last + task.spacing - Date.now();
    if (this.delayed.has(task.key)) return;
    if (wait <= 0) {
      this.enqueue(task.key, work);
      return;
    }
    let fire = (): void => {};
    const fired = new Promise<void>((resolve) => {
      fire = resolve;
    });
    const timer = setTimeout(() => {
      this.delayed.delete(task.key);
      this.enqueue(task.key, work);
      fire();
    }, wait);
    this.delayed.set(task.key, { timer, fired, fire });
  }

  /** Work already waiting under the same key covers the new trigger too. */
  enqueue(key: string, work: () => Promise<void>): void {
    if (this.stopped || this.pending.has(key)) return;
    this.pending.set(key, work);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    // Starts after the committer's transaction has returned, never inside it.
    await Promise.resolve();
    for (;;) {
      const next = this.pending.entries().next();
      if (next.done) break;
      const [key, work] = next.value;
      this.pending.delete(key);
      try {
        await work();
      } catch (error) {
        if (!this.stopped) console.error(`engine: ${key.split('\u0000').join(' ')} failed`, error);
      }
    }
    this.running = null;
  }
}

const engines = new WeakMap<Store, Engine>();

/** Reacts to committed changes as database triggers would; answers a function that stops it. */
export function startEngine(deps: CoreDeps & { store: Store }): () => void {
  // A store on a file can be read by worker threads beside its writer.
  const onFile = deps.store.onFile();
  const workers = onFile ? new FantasyWorkers(onFile, deps) : null;
  const engineDeps: CoreDeps & { fantasyFields?: FieldScoring } = workers
    ? { ...deps, fantasyFields: workers }
    : deps;
  const engine = new Engine(engineDeps, deps.store);
  engines.set(deps.store, engine);
  // The first finished match after a start finds the current rounds read already.
  engine.enqueue('warm-up', () => warmScoring(engineDeps, () => engine.isStopped()));
  return () => {
    void workers?.close();
    engine.stop();
    if (engines.get(deps.store) === engine) engines.delete(deps.store);
  };
}

/** Resolves once the engine of this store has no work left; tests and benchmarks wait on it. */
export function engineIdle(store: Store): Promise<void> {
  return engines.get(store)?.idle() ?? Promise.resolve();
}

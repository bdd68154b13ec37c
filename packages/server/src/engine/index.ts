import type { Match } from 'dadura';
import type { ApiDeps } from '../api/action.js';
import type { DocChange, Store } from '../store/store.js';
import { reviewSeason } from './lifecycle.js';
import { pushMessages } from './push.js';
import { RankingTable } from './ranking-table.js';
import { Scorer, readMatch } from './scoring.js';
import type { RoundRef } from './scoring.js';

const roundOf = (match: Match): RoundRef => ({
  seasonId: match.seasonId,
  roundId: match.roundId,
  label: match.round,
});

/** The rounds whose results a change of a match can alter. */
function roundsToScore(before: Match | null, after: Match | null): RoundRef[] {
  const wasFinal = before?.finished === true;
  const isFinal = after?.finished === true;
  if (!wasFinal && !isFinal) return [];
  const sameRound =
    !!before &&
    !!after &&
    before.seasonId === after.seasonId &&
    before.roundId === after.roundId &&
    before.round === after.round;
  // A corrected score that leaves the outcome as it was changes no result.
  if (sameRound && wasFinal && isFinal && before.currentResult === after.currentResult) return [];
  const rounds: RoundRef[] = [];
  if (after) rounds.push(roundOf(after));
  if (before && wasFinal && !sameRound) rounds.push(roundOf(before));
  return rounds.filter((round) => round.seasonId && round.roundId && round.label);
}

/** Reacts to committed changes as database triggers would, one piece of work at a time. */
class Engine {
  private readonly pending = new Map<string, () => Promise<void>>();
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly scorer: Scorer;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: ApiDeps) {
    RankingTable.of(deps.store);
    this.scorer = new Scorer(deps.store, () => this.stopped);
    this.unsubscribe = deps.store.onCommit((changes) => this.onCommit(changes));
  }

  stop(): void {
    this.stopped = true;
    this.pending.clear();
    this.unsubscribe();
  }

  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  // Runs inside the committer's call: it only queues work, and never throws back at it.
  private onCommit(changes: readonly DocChange[]): void {
    for (const change of changes) {
      if (change.parent !== 'matches') continue;
      try {
        this.onMatchChange(change);
      } catch (error) {
        console.error('engine: a match change was not handled', error);
      }
    }
  }

  private onMatchChange(change: DocChange): void {
    const before = change.before && readMatch(change.before);
    const after = change.after && readMatch(change.after);
    for (const round of roundsToScore(before, after)) {
      const key = `score\u0000${round.seasonId}\u0000${round.roundId}\u0000${round.label}`;
      this.enqueue(key, () => this.scorer.scoreRound(round));
    }
    if (before?.status !== after?.status || before?.roundId !== after?.roundId) {
      for (const seasonId of new Set([before?.seasonId, after?.seasonId])) {
        if (seasonId)
          this.enqueue(`season\u0000${seasonId}`, () => reviewSeason(this.deps.store, seasonId));
      }
    }
    for (const { topic, data } of pushMessages(before, after)) {
      this.deps.topics.sendToTopic(topic, data);
    }
  }

  /** Work already waiting under the same key covers the new trigger too. */
  private enqueue(key: string, work: () => Promise<void>): void {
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
export function startEngine(deps: ApiDeps): () => void {
  const engine = new Engine(deps);
  engines.set(deps.store, engine);
  return () => {
    engine.stop();
    if (engines.get(deps.store) === engine) engines.delete(deps.store);
  };
}

/** Resolves once the engine of this store has no work left; tests and benchmarks wait on it. */
export function engineIdle(store: Store): Promise<void> {
  return engines.get(store)?.idle() ?? Promise.resolve();
}

// The match cards' live side, reminders and corrections, run after each commit and on the
// server's clock, one piece of work at a time.
import {
  applyCorrection,
  isCorrection,
  movesLiveRankings,
  readMatch,
  sendReminders,
  updateLiveRankings,
} from 'core';
import type { CoreDeps, Reminder, RoundRef } from 'core';
import { readText } from 'dadura';
import type { DocChange, Store } from '../store/store.js';

// A live document is written at most about once a second, however many goals and picks come.
const LIVE_INTERVAL_MS = 1000;

export interface Cards {
  /** Sends the reminders that are due now (the sweep also runs on its own). */
  remindNow(): Promise<Reminder[]>;
  /** Resolves once no work is waiting or running; tests wait on it. */
  idle(): Promise<void>;
  stop(): void;
}

export function startCards(
  deps: CoreDeps & { store: Store },
  /** The reminders' lead, and how often (real seconds; 0: never by itself) they look. */
  options: { reminderMinutes: number; sweepSeconds: number },
): Cards {
  let stopped = false;
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const timers = new Map<string, NodeJS.Timeout>();
  const lastRun = new Map<string, number>();

  const run = <T>(work: () => Promise<T>): Promise<T> => {
    waiting += 1;
    const next = queue.then(async () => {
      try {
        return await work();
      } finally {
        waiting -= 1;
      }
    });
    queue = next.catch((error: unknown) => {
      if (!stopped) console.error('cards: a piece of work failed', error);
    });
    return next;
  };

  /** Brings a round's live documents up to date, at most once a second. */
  const requestRound = (round: RoundRef): void => {
    const key = `${round.seasonId}\u0000${round.roundId}\u0000${round.label}`;
    if (stopped || timers.has(key)) return;
    const wait = Math.max(0, (lastRun.get(key) ?? 0) + LIVE_INTERVAL_MS - Date.now());
    waiting += 1;
    const timer = setTimeout(() => {
      timers.delete(key);
      waiting -= 1;
      if (stopped) return;
      void run(async () => {
        lastRun.set(key, Date.now());
        await updateLiveRankings(deps, round);
      }).catch(() => undefined);
    }, wait);
    timer.unref();
    timers.set(key, timer);
  };

  const onCommit = (changes: readonly DocChange[]): void => {
    for (const change of changes) {
      if (change.parent === 'matches') {
        const before = change.before && readMatch(change.before);
        const after = change.after && readMatch(change.after);
        if (after && after.roundId && movesLiveRankings(before, after)) {
          requestRound({ seasonId: after.seasonId, roundId: after.roundId, label: after.round });
        }
        if (isCorrection(before, after)) {
          void run(() => applyCorrection(change, deps)).catch(() => undefined);
        }
      } else if (change.parent === 'picks' && change.after) {
        // A second chance during a live match moves the split and the places.
        const round = {
          seasonId: readText(change.after, 'seasonId'),
          roundId: readText(change.after, 'roundId'),
          label: readText(change.after, 'round'),
        };
        if (round.seasonId && round.roundId && round.label) requestRound(round);
      }
    }
  };
  const unsubscribe = deps.store.onCommit(onCommit);

  const remindNow = (): Promise<Reminder[]> =>
    run(() => sendReminders(deps, options.reminderMinutes));
  const sweep =
    options.sweepSeconds > 0
      ? setInterval(() => {
          if (!stopped) remindNow().catch(() => undefined);
        }, options.sweepSeconds * 1000)
      : null;
  sweep?.unref();

  return {
    remindNow,
    async idle() {
      while (waiting > 0) {
        await queue;
        if (waiting > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    stop() {
      stopped = true;
      if (sweep) clearInterval(sweep);
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      unsubscribe();
    },
  };
}

// The one list of what a committed document change calls for, run by the embedded engine after
// each commit and by Cloud Functions' document triggers: both backends do the same work under the
// same keys.
import { Collections, readText } from 'dadura';
import type { CoreDeps } from '../ports.js';
import type { DocChange } from '../store.js';
import { applyCorrection, isCorrection } from './corrections.js';
import { movesLiveRankings, updateLiveRankings } from './live-rankings.js';
import { readMatch } from './scoring.js';
import type { RoundRef } from './scoring.js';
import { fantasyWritten, matchWritten, picksWritten, userWritten } from './triggers.js';
import type { EngineTask } from './triggers.js';

/** A round's live documents are written at most about once a second, however much happens. */
export const LIVE_SPACING_MS = 1000;

const liveTask = (deps: CoreDeps, round: RoundRef): EngineTask[] =>
  round.seasonId && round.roundId && round.label
    ? [
        {
          key: `live\u0000${round.seasonId}\u0000${round.roundId}\u0000${round.label}`,
          spacing: LIVE_SPACING_MS,
          run: async () => {
            await updateLiveRankings(deps, round);
          },
        },
      ]
    : [];

/** What an engine that folds tasks by key keeps across the changes it hands to `changeTasks`. */
export interface EngineState {
  /**
   * Corrected results seen. Each is work of its own, even the same score again after another:
   * none may wait as an earlier one and be dropped with it.
   */
  corrections: number;
}

/**
 * Everything a change calls for; work under one key does the same thing, so a key appears once.
 * A match's push messages go out as this is called (the change has committed). An engine that
 * runs each change's tasks at once may leave `state` out.
 */
export function changeTasks(
  change: DocChange,
  deps: CoreDeps,
  stopped: () => boolean = () => false,
  state: EngineState = { corrections: 0 },
): EngineTask[] {
  const tasks: EngineTask[] = [
    ...matchWritten(change, deps, stopped),
    ...picksWritten(change, deps, stopped),
    ...fantasyWritten(change, deps),
    ...userWritten(change, deps),
  ];
  if (change.parent === Collections.matches) {
    const before = change.before && readMatch(change.before);
    const after = change.after && readMatch(change.after);
    if (after && after.roundId && movesLiveRankings(before, after)) {
      tasks.push(
        ...liveTask(deps, { seasonId: after.seasonId, roundId: after.roundId, label: after.round }),
      );
    }
    if (before && after && isCorrection(before, after)) {
      state.corrections += 1;
      tasks.push({
        key: `correction\u0000${change.id}\u0000${state.corrections}`,
        run: async () => {
          await applyCorrection(change, deps);
        },
      });
    }
  } else if (change.parent === Collections.picks && change.after) {
    // A second chance during a live match moves the split and the places.
    const data = change.after;
    tasks.push(
      ...liveTask(deps, {
        seasonId: readText(data, 'seasonId'),
        roundId: readText(data, 'roundId'),
        label: readText(data, 'round'),
      }),
    );
  }
  const byKey = new Map<string, EngineTask>();
  for (const task of tasks) if (!byKey.has(task.key)) byKey.set(task.key, task);
  return [...byKey.values()];
}

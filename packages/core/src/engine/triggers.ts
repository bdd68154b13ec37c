// The engine's triggers: plain handlers of one committed document change. The embedded server
// calls them after each commit; Cloud Functions call them from document triggers. Each looks
// at the state of the documents rather than at the change, so a change delivered twice or out
// of order counts once.
import { readText } from 'dadura';
import type { Match } from 'dadura';
import type { CoreDeps } from '../ports.js';
import type { DocChange } from '../store.js';
import { reviewSeason } from './lifecycle.js';
import { pushMessages } from './push.js';
import { Scorer, readMatch } from './scoring.js';
import type { RoundRef } from './scoring.js';

/** A piece of work a change calls for; work under the same key does the same thing. */
export interface EngineTask {
  readonly key: string;
  run(): Promise<void>;
}

const roundOf = (match: Match): RoundRef => ({
  seasonId: match.seasonId,
  roundId: match.roundId,
  label: match.round,
});

/** The rounds whose results a change of a match can alter. */
export function roundsToScore(before: Match | null, after: Match | null): RoundRef[] {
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

/**
 * What a change of a match document calls for: its push messages, sent at once (the change has
 * committed), and the scoring and season reviews, answered as tasks for the caller to run.
 */
export function matchWritten(
  change: DocChange,
  deps: CoreDeps,
  stopped: () => boolean = () => false,
): EngineTask[] {
  if (change.parent !== 'matches') return [];
  const before = change.before && readMatch(change.before);
  const after = change.after && readMatch(change.after);
  const tasks: EngineTask[] = [];
  const scorer = new Scorer(deps, stopped);
  for (const round of roundsToScore(before, after)) {
    tasks.push({
      key: `score\u0000${round.seasonId}\u0000${round.roundId}\u0000${round.label}`,
      run: () => scorer.scoreRound(round),
    });
  }
  if (before?.status !== after?.status || before?.roundId !== after?.roundId) {
    for (const seasonId of new Set([before?.seasonId, after?.seasonId])) {
      if (seasonId) {
        tasks.push({
          key: `season\u0000${seasonId}`,
          run: () => reviewSeason(deps.store, seasonId),
        });
      }
    }
  }
  for (const { topic, data } of pushMessages(before, after)) deps.push.sendToTopic(topic, data);
  return tasks;
}

/**
 * What a change of a picks document calls for: its group's ranking of the round, so that members
 * who picked are ranked (at 0 points) before any match of the round is scored.
 */
export function picksWritten(
  change: DocChange,
  deps: CoreDeps,
  stopped: () => boolean = () => false,
): EngineTask[] {
  if (change.parent !== 'picks' || !change.after) return [];
  const data = change.after;
  const round = {
    seasonId: readText(data, 'seasonId'),
    roundId: readText(data, 'roundId'),
    label: readText(data, 'round'),
  };
  const groupId = readText(data, 'groupId');
  if (!round.seasonId || !round.roundId || !round.label || !groupId) return [];
  // Only a member's first picks of the round bring a new row; later picks change no points
  // until a match is scored, and re-ranking a big group on every pick would cost too much.
  if (change.before) return [];
  const scorer = new Scorer(deps, stopped);
  return [
    {
      key: `score\u0000${round.seasonId}\u0000${round.roundId}\u0000${round.label}\u0000${groupId}`,
      run: () => scorer.scoreRound(round, groupId),
    },
  ];
}

/** The trigger of a match document: everything its change calls for, done before it returns. */
export async function onMatchWritten(change: DocChange, deps: CoreDeps): Promise<void> {
  for (const task of matchWritten(change, deps)) await task.run();
}

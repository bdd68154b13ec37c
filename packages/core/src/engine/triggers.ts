// The engine's triggers: plain handlers of one committed document change. The embedded server
// calls them after each commit; Cloud Functions call them from document triggers. Each looks
// at the state of the documents rather than at the change, so a change delivered twice or out
// of order counts once.
import { Collections, MATCH_STATISTICS_PARENT, isMap, readMapList, readText } from 'dadura';
import type { DocMap } from 'dadura';
import type { Match } from 'dadura';
import { renameMember } from '../members.js';
import type { CoreDeps } from '../ports.js';
import type { DocChange } from '../store.js';
import { registerLeagueTeam } from './fantasy-leagues.js';
import { scoreFantasyRound } from './fantasy-round.js';
import { reviewSeason } from './lifecycle.js';
import { pushMessages } from './push.js';
import { Scorer, readMatch } from './scoring.js';
import type { RoundRef } from './scoring.js';

/** A piece of work a change calls for; work under the same key does the same thing. */
export interface EngineTask {
  readonly key: string;
  /**
   * At least this many milliseconds between two runs under the key: changes meanwhile wait for
   * one more run. Keeps the engine's writes of a live match to a document under Firestore's
   * sustained rate of about one a second.
   */
  readonly spacing?: number;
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
  if (change.parent !== Collections.matches) return [];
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
  if (change.parent !== Collections.picks || !change.after) return [];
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

/** Runs of a fantasy round's pass are this far apart at least (see `EngineTask.spacing`). */
export const FANTASY_SPACING_MS = 1000;

// A round that starts rebuilds its roster index: a pass waiting under the other key must not
// cover it.
const fantasyRoundTask = (
  deps: CoreDeps,
  seasonId: string,
  roundId: string,
  rebuild = false,
): EngineTask => ({
  key: `fantasy${rebuild ? '-start' : ''}\u0000${seasonId}\u0000${roundId}`,
  spacing: FANTASY_SPACING_MS,
  run: async () => {
    await scoreFantasyRound(deps, seasonId, roundId, { rebuild });
  },
});

// What a statistics document says about play, without the lines the engine writes into it.
const playOf = (doc: DocMap | null): string => {
  if (!doc) return '';
  const players = isMap(doc['players']) ? Object.values(doc['players']) : doc['players'];
  const strip = (p: unknown) => {
    if (!isMap(p)) return p;
    const rest = { ...p };
    delete rest['points'];
    return rest;
  };
  return JSON.stringify([
    Array.isArray(players) ? players.map(strip) : null,
    readMapList(doc, 'coaches').map(strip),
  ]);
};

const MATCH_PLAY_KEYS = ['status', 'homeScore', 'awayScore', 'homeId', 'awayId'];

/**
 * What a change calls for in the fantasy game: a round's pass when its statistics, a match's
 * score or its start change; a league's teams and pairings when a user registers a team.
 */
export function fantasyWritten(change: DocChange, deps: CoreDeps): EngineTask[] {
  const { parent } = change;
  // Most changes concern none of these; their documents are not even looked at.
  const watched =
    parent === Collections.matches ||
    parent === Collections.seasons ||
    parent === Collections.users ||
    parent === 'testingfields' ||
    MATCH_STATISTICS_PARENT.test(parent);
  const data = watched ? (change.after ?? change.before) : null;
  if (!data) return [];
  if (MATCH_STATISTICS_PARENT.test(parent)) {
    // The engine's own lines written back call for nothing more.
    if (playOf(change.before) === playOf(change.after)) return [];
    const seasonId = readText(data, 'seasonId');
    const roundId = readText(data, 'roundId');
    return seasonId && roundId ? [fantasyRoundTask(deps, seasonId, roundId)] : [];
  }
  if (change.parent === Collections.matches) {
    const before = change.before ?? {};
    const after = change.after ?? {};
    if (MATCH_PLAY_KEYS.every((key) => before[key] === after[key])) return [];
    const seasonId = readText(data, 'seasonId');
    const roundId = readText(data, 'roundId');
    return seasonId && roundId ? [fantasyRoundTask(deps, seasonId, roundId)] : [];
  }
  if (change.parent === Collections.seasons) {
    const startedOf = (doc: DocMap | null) =>
      new Set(
        readMapList(doc ?? {}, 'rounds')
          .filter((r) => r['started'] === true)
          .map((r) => readText(r, 'id')),
      );
    const before = startedOf(change.before);
    // A round that starts freezes its fields into scored copies.
    return [...startedOf(change.after)]
      .filter((roundId) => !before.has(roundId))
      .map((roundId) => fantasyRoundTask(deps, change.id, roundId, true));
  }
  if (change.parent === 'testingfields') {
    // A replacement once the round has started (the only roster change allowed then) is not in
    // the round's roster index: rebuild it.
    const replaced = (doc: DocMap | null) => readMapList(doc ?? {}, 'replaced').length;
    if (replaced(change.after) <= replaced(change.before)) return [];
    const info = isMap(data['info']) ? data['info'] : {};
    const seasonId = readText(info, 'seasonId');
    const roundId = readText(info, 'roundId');
    return seasonId && roundId ? [fantasyRoundTask(deps, seasonId, roundId, true)] : [];
  }
  if (change.parent === Collections.users) {
    const entries = (doc: DocMap | null) => (isMap(doc?.['fantasyData']) ? doc['fantasyData'] : {});
    const before = entries(change.before);
    const after = entries(change.after);
    return Object.keys(after)
      .filter((leagueId) => JSON.stringify(before[leagueId]) !== JSON.stringify(after[leagueId]))
      .filter((leagueId) => /^[^/]+$/.test(leagueId))
      .map((leagueId) => ({
        key: `fantasy-team\u0000${leagueId}\u0000${change.id}`,
        run: () => registerLeagueTeam(deps.store, leagueId, change.id),
      }));
  }
  return [];
}

/** The trigger of a match document: everything its change calls for, done before it returns. */
export async function onMatchWritten(change: DocChange, deps: CoreDeps): Promise<void> {
  for (const task of matchWritten(change, deps)) await task.run();
}

/**
 * The fantasy trigger of any document, for Cloud Functions: its work done before it returns.
 * There the spacing of a round's pass is the function's own (e.g. a task queue's rate limit).
 */
export async function onFantasyWritten(change: DocChange, deps: CoreDeps): Promise<void> {
  for (const task of fantasyWritten(change, deps)) await task.run();
}

/**
 * What a change of a user document calls for: when his name or picture changed, his member
 * documents follow, so that owners' lists and rankings show him as he is now. The task reads
 * the user as he is when it runs, so changes delivered twice or out of order end the same.
 */
export function userWritten(change: DocChange, deps: CoreDeps): EngineTask[] {
  if (change.parent !== Collections.users || !change.before || !change.after) return [];
  const shown = (doc: DocMap) => [readText(doc, 'displayName'), readText(doc, 'imageUrl')];
  const [nameBefore, imageBefore] = shown(change.before);
  const [nameAfter, imageAfter] = shown(change.after);
  if (nameBefore === nameAfter && imageBefore === imageAfter) return [];
  const userId = change.id;
  return [
    {
      key: `members\u0000${userId}`,
      run: async () => {
        await renameMember(deps, userId);
      },
    },
  ];
}

/** The trigger of a user document, for Cloud Functions: his member documents follow him. */
export async function onUserWritten(change: DocChange, deps: CoreDeps): Promise<void> {
  for (const task of userWritten(change, deps)) await task.run();
}

import { Match, Paths, Queries, isMap, readText } from 'dadura';
import type { DocMap } from 'dadura';
import type { Store } from '../store.js';

/**
 * Where a season's rounds stand, given its matches: a round with a match that has left the
 * not-started statuses is started (and stays so), and the current round moves on from
 * `currentRoundId` (the first round when unknown) while all its matches are finished or
 * cancelled. It looks
 * at the state, not at a change, so deciding it twice gives the same answer.
 */
export function seasonRounds(
  rounds: readonly unknown[],
  currentRoundId: string,
  matches: Iterable<DocMap>,
): { rounds: unknown[]; currentRoundId: string } {
  const byRound = new Map<string, Match[]>();
  for (const data of matches) {
    let match: Match;
    try {
      match = Match.fromMap(data);
    } catch {
      continue;
    }
    let list = byRound.get(match.roundId);
    if (!list) byRound.set(match.roundId, (list = []));
    list.push(match);
  }
  const nextRounds = rounds.map((round) => {
    if (!isMap(round) || round['started'] === true) return round;
    if (!byRound.get(readText(round, 'id'))?.some((match) => match.hasStarted)) return round;
    return { ...round, started: true };
  });
  const ids = rounds.map((round) => (isMap(round) ? readText(round, 'id') : ''));
  let index = ids.indexOf(currentRoundId);
  if (index < 0 && currentRoundId === '') index = 0;
  while (index >= 0 && index + 1 < ids.length) {
    const roundMatches = byRound.get(ids[index] ?? '') ?? [];
    // A cancelled match is not played later in its round: it does not hold the round open.
    if (roundMatches.length === 0 || !roundMatches.every((m) => m.finished || m.status === 'CANCL'))
      break;
    index += 1;
  }
  return {
    rounds: nextRounds,
    currentRoundId: index >= 0 ? (ids[index] ?? currentRoundId) : currentRoundId,
  };
}

/** Brings a season's document in line with its matches (`seasonRounds`). */
export function reviewSeason(store: Store, seasonId: string): Promise<void> {
  return store.runTransaction(async (tx) => {
    const path = Paths.season(seasonId);
    const season = await tx.get(path);
    if (!season || !Array.isArray(season['rounds'])) return;
    const rounds: unknown[] = season['rounds'];
    const docs = await tx.query(Queries.matchesOfSeason.spec({ seasonId }));
    const currentRoundId = readText(season, 'currentRoundId');
    const next = seasonRounds(
      rounds,
      currentRoundId,
      docs.map((doc) => doc.data),
    );
    const patch: DocMap = {};
    if (next.rounds.some((round, i) => round !== rounds[i])) patch['rounds'] = next.rounds;
    if (next.currentRoundId !== currentRoundId) patch['currentRoundId'] = next.currentRoundId;
    if (Object.keys(patch).length > 0) tx.merge(path, patch);
  });
}

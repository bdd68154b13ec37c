import { Match, isMap, readText } from 'dadura';
import type { DocMap } from 'dadura';
import type { Store } from '../store.js';

/**
 * Brings a season's rounds in line with its matches: a round with a match that has left the
 * not-started statuses is started, and the current round moves on once all its matches finished.
 * It looks at the state, not at the change, so running it twice does no harm.
 */
export function reviewSeason(store: Store, seasonId: string): Promise<void> {
  return store.runTransaction(async (tx) => {
    const path = `seasons/${seasonId}`;
    const season = await tx.get(path);
    if (!season || !Array.isArray(season['rounds'])) return;
    const rounds: unknown[] = season['rounds'];
    const docs = await tx.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'seasonId', value: seasonId }],
    });
    const byRound = new Map<string, Match[]>();
    for (const { data } of docs) {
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

    let changed = false;
    const nextRounds = rounds.map((round) => {
      if (!isMap(round) || round['started'] === true) return round;
      if (!byRound.get(readText(round, 'id'))?.some((match) => match.hasStarted)) return round;
      changed = true;
      return { ...round, started: true };
    });

    const ids = rounds.map((round) => (isMap(round) ? readText(round, 'id') : ''));
    const currentRoundId = readText(season, 'currentRoundId');
    let index = ids.indexOf(currentRoundId);
    while (index >= 0 && index + 1 < ids.length) {
      const matches = byRound.get(ids[index] ?? '') ?? [];
      if (matches.length === 0 || !matches.every((match) => match.finished)) break;
      index += 1;
    }
    const nextCurrent = index >= 0 ? (ids[index] ?? currentRoundId) : currentRoundId;

    const patch: DocMap = {};
    if (changed) patch['rounds'] = nextRounds;
    if (nextCurrent !== currentRoundId) patch['currentRoundId'] = nextCurrent;
    if (Object.keys(patch).length > 0) tx.merge(path, patch);
  });
}

import { Queries, isMap, readText, seasonWideRoundId } from 'dadura';
import type { CoreDeps } from '../ports.js';

// Names are read a few thousand at a time, so that requests meanwhile are not held up.
const READ_CHUNK = 5000;

/**
 * Reads into the scoring's cache what the first scoring after a start would read: the picks of
 * each active season's current round, their players' names, and the boards of those rounds. A
 * finished match right after a restart then costs what it costs later on. Reads only.
 */
export async function warmScoring(
  deps: Pick<CoreDeps, 'store' | 'rankings' | 'pause' | 'cache'>,
  stopped: () => boolean = () => false,
): Promise<void> {
  const { store, cache } = deps;
  if (!cache) return;
  for (const season of await store.query(Queries.activeSeasons.spec({}))) {
    const roundId = readText(season.data, 'currentRoundId');
    const rounds = season.data['rounds'];
    const round: unknown = Array.isArray(rounds)
      ? rounds.find((r: unknown) => isMap(r) && r['id'] === roundId)
      : undefined;
    const label = isMap(round) ? readText(round, 'round') : '';
    if (label === '' || stopped()) continue;
    const picks = await cache.picks.read(store, label);
    const userIds = [...new Set(picks.map((data) => readText(data, 'userId')))];
    for (let i = 0; i < userIds.length && !stopped(); i += READ_CHUNK) {
      await deps.pause();
      await cache.names.read(store, userIds.slice(i, i + READ_CHUNK));
    }
    for (const id of [roundId, seasonWideRoundId(season.id)]) {
      for (const board of await deps.rankings.boardsOfRound(season.id, id)) {
        if (stopped()) return;
        await deps.pause();
        await deps.rankings.rows(board.id);
      }
    }
  }
}

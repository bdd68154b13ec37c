// One pass over a fantasy round: every player's lines from his match statistics (in the match's
// statistics document and the round's public results), then every field of the round and the
// private leagues' pairings. It reads the documents' state and writes only what differs, so a
// pass run twice writes once; the caller runs it at most once a second per round.
import { DravoPaths, isMap, notStartedStatuses, readMapList, readText } from 'dadura';
import type { DocMap } from 'dadura';
import type { CoreDeps } from '../ports.js';
import type { Transaction } from '../store.js';
import { MAX_BATCH_WRITES } from '../store.js';
import { roundStatus, scorePairings } from './fantasy-leagues.js';
import { playerLines, scoreField } from './fantasy-scoring.js';
import type { ScoredPlayer, TeamOutcome } from './fantasy-scoring.js';

type Deps = Pick<CoreDeps, 'store' | 'pause'>;

/** Each club's outcome in the round's matches that have started. */
function outcomes(matches: readonly DocMap[]): Map<string, TeamOutcome> {
  const result = new Map<string, TeamOutcome>();
  for (const match of matches) {
    const status = readText(match, 'status');
    if (status === '' || notStartedStatuses.includes(status)) continue;
    const home = Number(match['homeScore']) || 0;
    const away = Number(match['awayScore']) || 0;
    result.set(readText(match, 'homeId'), { home: true, scored: home, received: away });
    result.set(readText(match, 'awayId'), { home: false, scored: away, received: home });
  }
  return result;
}

/** Players as a map of id to player, whether stored as a map or as a list. */
const playersOf = (doc: DocMap): DocMap[] => {
  const value = doc['players'];
  if (Array.isArray(value)) return value.filter(isMap);
  return isMap(value) ? Object.values(value).filter(isMap) : [];
};

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

const statsOf = (player: DocMap): DocMap => (isMap(player['stats']) ? player['stats'] : {});

/** Scores the players of one statistics document, writing their lines there if they changed. */
async function scoreMatchStatistics(
  tx: Transaction,
  path: string,
  clubs: ReadonlyMap<string, TeamOutcome>,
  into: Map<string, ScoredPlayer>,
): Promise<void> {
  const doc = await tx.get(path);
  if (!doc) return;
  let changed = false;
  const score = (player: DocMap): DocMap => {
    const stats = statsOf(player);
    const points = playerLines(
      readText(player, 'positionId'),
      stats,
      clubs.get(readText(player, 'teamId')) ?? null,
    );
    into.set(readText(player, 'id'), { stats, points });
    if (!same(player['points'], points)) changed = true;
    return { ...player, points };
  };
  const players = Array.isArray(doc['players'])
    ? playersOf(doc).map(score)
    : Object.fromEntries(
        Object.entries(isMap(doc['players']) ? doc['players'] : {}).map(([id, p]) => [
          id,
          isMap(p) ? score(p) : p,
        ]),
      );
  const coaches = readMapList(doc, 'coaches').map(score);
  if (changed) tx.set(path, { ...doc, players, coaches });
}

/** Writes the lines of the round's players into its public results, where they differ. */
async function scorePublicResults(
  tx: Transaction,
  path: string,
  round: ReadonlyMap<string, ScoredPlayer>,
): Promise<void> {
  const doc = await tx.get(path);
  if (!doc) return;
  let changed = false;
  const score = (player: DocMap): DocMap => {
    const found = round.get(readText(player, 'id'));
    if (!found || same(player['points'], found.points)) return player;
    changed = true;
    return { ...player, points: found.points };
  };
  const players = Array.isArray(doc['players'])
    ? playersOf(doc).map(score)
    : Object.fromEntries(
        Object.entries(isMap(doc['players']) ? doc['players'] : {}).map(([id, p]) => [
          id,
          isMap(p) ? score(p) : p,
        ]),
      );
  const coaches = readMapList(doc, 'coaches').map(score);
  if (changed) tx.set(path, { ...doc, players, coaches });
}

/** What one pass wrote, for tests and the benchmark. */
export interface RoundPassReport {
  readonly players: number;
  readonly fields: number;
  readonly fieldWrites: number;
}

/**
 * Scores a fantasy round as its statistics stand. Fields are scored once the round has started
 * (its flag in the season): before that nobody may see another user's line-up, and its owner
 * may still change it.
 */
export async function scoreFantasyRound(
  deps: Deps,
  seasonId: string,
  roundId: string,
): Promise<RoundPassReport> {
  const { store } = deps;
  const matches = (
    await store.query({
      collection: 'matches',
      filters: [
        { op: '==', path: 'seasonId', value: seasonId },
        { op: '==', path: 'roundId', value: roundId },
      ],
    })
  ).map((d) => d.data);
  const clubs = outcomes(matches);
  const statistics = await store.query({
    collection: DravoPaths.matchStatisticsOf(seasonId, roundId),
    filters: [],
  });
  const round = new Map<string, ScoredPlayer>();
  for (const { path } of statistics) {
    await store.runTransaction(async (tx) => {
      await scoreMatchStatistics(tx, path, clubs, round);
    });
  }
  await store.runTransaction((tx) =>
    scorePublicResults(tx, DravoPaths.publicResults(seasonId, roundId), round),
  );

  const season = await store.get(`seasons/${seasonId}`);
  const started = readMapList(season ?? {}, 'rounds').some(
    (r) => readText(r, 'id') === roundId && r['started'] === true,
  );
  if (!started) return { players: round.size, fields: 0, fieldWrites: 0 };

  const fields = await store.query({
    collection: 'testingfields',
    filters: [
      { op: '==', path: 'info.roundId', value: roundId },
      { op: '==', path: 'info.seasonId', value: seasonId },
    ],
  });
  const totals = new Map<string, number>();
  let fieldWrites = 0;
  for (let start = 0; start < fields.length; start += MAX_BATCH_WRITES / 2) {
    const writes: { path: string; data: DocMap }[] = [];
    for (const field of fields.slice(start, start + MAX_BATCH_WRITES / 2)) {
      const scored = scoreField(field.data, round);
      totals.set(field.id, Number(isMap(scored['results']) ? scored['results']['totalPoints'] : 0));
      // The field being edited is closed once the round starts: it shows its owner the points.
      // Its scored copy is written first, so a field that holds its points has its copy too,
      // and a pass cut short between the two is finished by the next.
      if (JSON.stringify(field.data) !== JSON.stringify(scored)) {
        writes.push({ path: DravoPaths.fieldResult(field.id), data: scored });
        writes.push({ path: field.path, data: scored });
      }
    }
    fieldWrites += writes.length;
    if (writes.length > 0) await store.setMany(writes);
    await deps.pause();
  }
  await scorePairings(store, seasonId, roundId, totals, roundStatus(matches));
  return { players: round.size, fields: fields.length, fieldWrites };
}

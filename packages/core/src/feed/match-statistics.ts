// A match's live statistics for the fantasy game: every player of its two squads in the season's
// pool, with what the match's line-ups and events credit him with. Written beside the match,
// whatever source the match came from; the fantasy engine scores from them.
import {
  DravoPaths,
  DravoPosition,
  asMap,
  isMap,
  liveStatuses,
  notStartedStatuses,
  readInt,
  readMapList,
  readText,
} from 'dadura';
import type { DocMap } from 'dadura';
import type { Transaction } from '../store.js';

/** The statistics of a player who has not played (yet). */
export function statsMap(values: Partial<Record<string, unknown>> = {}): DocMap {
  return {
    active: true,
    live: false,
    lineup: false,
    joined: false,
    finished: false,
    yellowCard: false,
    yellowRedCard: false,
    redCard: false,
    goals: 0,
    ownGoals: 0,
    assists: 0,
    penMissed: 0,
    penSaved: 0,
    saves: 0,
    override: {},
    teamWon: false,
    teamTied: false,
    teamScored: 0,
    teamReceived: 0,
    ...values,
  };
}

const poolPlayers = (pool: DocMap): DocMap[] => Object.values(asMap(pool['players'])).filter(isMap);

// --- Live statistics of a match ------------------------------------------------------------

interface Tally {
  goals: number;
  ownGoals: number;
  assists: number;
  penMissed: number;
  penSaved: number;
  saves: number;
  yellowCard: boolean;
  yellowRedCard: boolean;
  redCard: boolean;
  joined: boolean;
}

const lineupIds = (match: DocMap, side: 'home' | 'away', part: 'starters' | 'bench'): string[] =>
  readMapList(asMap(asMap(match['lineups'])[side]), part).map((p) => readText(p, 'player_id'));

/**
 * Every player's statistics in the match as its document stands: who started (from its
 * line-ups), who came on, who is still on the pitch, and what the events credit him with.
 * Corrections of the administration ("override") found in `previous` are kept.
 */
export function matchPlayerStats(
  match: DocMap,
  players: readonly DocMap[],
  previous: ReadonlyMap<string, DocMap> = new Map(),
): Map<string, DocMap> {
  const status = readText(match, 'status');
  const started = status !== '' && !notStartedStatuses.includes(status);
  const live = liveStatuses.includes(status);
  const homeId = readText(match, 'homeId');
  const scores = { home: readInt(match, 'homeScore'), away: readInt(match, 'awayScore') };
  const starters = new Set(
    started
      ? [...lineupIds(match, 'home', 'starters'), ...lineupIds(match, 'away', 'starters')]
      : [],
  );
  const onPitch = new Set(starters);
  const tallies = new Map<string, Tally>();
  const tally = (id: string): Tally | undefined => {
    if (id === '') return undefined;
    let entry = tallies.get(id);
    if (!entry) {
      entry = {
        goals: 0,
        ownGoals: 0,
        assists: 0,
        penMissed: 0,
        penSaved: 0,
        saves: 0,
        yellowCard: false,
        yellowRedCard: false,
        redCard: false,
        joined: false,
      };
      tallies.set(id, entry);
    }
    return entry;
  };

  for (const event of started ? readMapList(match, 'events') : []) {
    const playerId = readText(event, 'player_id');
    const relatedId = readText(event, 'related_player_id');
    const player = tally(playerId);
    switch (readText(event, 'type')) {
      case 'goal':
        if (player) player.goals += 1;
        if (relatedId !== '') (tally(relatedId) as Tally).assists += 1;
        break;
      case 'penalty':
        if (player) player.goals += 1;
        break;
      case 'own-goal':
        if (player) player.ownGoals += 1;
        break;
      case 'missed_penalty':
        if (player) player.penMissed += 1;
        // The keeper is named only when he saved it.
        if (relatedId !== '') (tally(relatedId) as Tally).penSaved += 1;
        break;
      case 'yellowcard':
        if (player) player.yellowCard = true;
        break;
      case 'yellowred':
        if (player) player.yellowRedCard = true;
        onPitch.delete(playerId);
        break;
      case 'redcard':
        if (player) player.redCard = true;
        onPitch.delete(playerId);
        break;
      case 'substitution':
        if (player && !starters.has(playerId)) player.joined = true;
        if (playerId !== '') onPitch.add(playerId);
        onPitch.delete(relatedId);
        break;
    }
  }

  // A team's saves go to its keeper on the pitch, or to the last one who was.
  const teamOf = new Map(players.map((p) => [readText(p, 'id'), readText(p, 'teamId')]));
  for (const entry of started ? readMapList(match, 'stats') : []) {
    const teamId = readText(entry, 'team_id');
    const keepers = players.filter(
      (p) =>
        readText(p, 'teamId') === teamId && readText(p, 'positionId') === DravoPosition.goalkeeper,
    );
    const played = keepers.filter((p) => {
      const id = readText(p, 'id');
      return starters.has(id) || tallies.get(id)?.joined === true;
    });
    const keeper =
      played.find((p) => onPitch.has(readText(p, 'id'))) ?? played.at(-1) ?? keepers[0];
    if (keeper) (tally(readText(keeper, 'id')) as Tally).saves += readInt(entry, 'saves');
  }

  const result = new Map<string, DocMap>();
  for (const player of players) {
    const id = readText(player, 'id');
    const own = tallies.get(id);
    const home = teamOf.get(id) === homeId;
    const scored = home ? scores.home : scores.away;
    const received = home ? scores.away : scores.home;
    result.set(
      id,
      statsMap({
        live,
        lineup: starters.has(id),
        joined: own?.joined ?? false,
        finished: started && onPitch.has(id),
        yellowCard: own?.yellowCard ?? false,
        yellowRedCard: own?.yellowRedCard ?? false,
        redCard: own?.redCard ?? false,
        goals: own?.goals ?? 0,
        ownGoals: own?.ownGoals ?? 0,
        assists: own?.assists ?? 0,
        penMissed: own?.penMissed ?? 0,
        penSaved: own?.penSaved ?? 0,
        saves: own?.saves ?? 0,
        override: asMap(previous.get(id)?.['override']),
        teamWon: started && scored > received,
        teamTied: started && scored === received,
        teamScored: started ? scored : 0,
        teamReceived: started ? received : 0,
      }),
    );
  }
  return result;
}

/** The statistics document of one match: its two squads (home first) and coaches. */
export function matchStatisticsDoc(pool: DocMap, match: DocMap, previous: DocMap | null): DocMap {
  const homeId = readText(match, 'homeId');
  const awayId = readText(match, 'awayId');
  const squad = poolPlayers(pool).filter((p) => {
    const teamId = readText(p, 'teamId');
    return teamId === homeId || teamId === awayId;
  });
  squad.sort(
    (a, b) => Number(readText(a, 'teamId') !== homeId) - Number(readText(b, 'teamId') !== homeId),
  );
  const before = new Map(
    Object.entries(asMap(previous?.['players'])).map(([id, p]) => [id, asMap(p)]),
  );
  const stats = matchPlayerStats(
    match,
    squad,
    new Map([...before].map(([id, p]) => [id, asMap(p['stats'])])),
  );
  const live = liveStatuses.includes(readText(match, 'status'));
  const coachPoints = new Map(
    readMapList(previous ?? {}, 'coaches').map((c) => [readText(c, 'id'), c['points']]),
  );
  const coaches = readMapList(pool, 'coaches').filter((c) =>
    [homeId, awayId].includes(readText(c, 'teamId')),
  );
  const teams = asMap(pool['teams']);
  return {
    matchId: readText(match, 'id'),
    seasonId: readText(match, 'seasonId'),
    roundId: readText(match, 'roundId'),
    players: Object.fromEntries(
      squad.map((p) => [
        readText(p, 'id'),
        {
          ...p,
          fixtureId: readText(match, 'id'),
          stats: stats.get(readText(p, 'id')),
          // Scored lines are the fantasy engine's; they survive the next event.
          points: before.get(readText(p, 'id'))?.['points'] ?? [],
        },
      ]),
    ),
    coaches: coaches
      .sort(
        (a, b) =>
          Number(readText(a, 'teamId') !== homeId) - Number(readText(b, 'teamId') !== homeId),
      )
      .map((c) => ({
        ...c,
        fixtureId: readText(match, 'id'),
        stats: statsMap({ live }),
        // As the players' lines, the coaches' are the engine's.
        points: coachPoints.get(readText(c, 'id')) ?? [],
      })),
    teams: Object.fromEntries(
      [homeId, awayId].filter((id) => isMap(teams[id])).map((id) => [id, teams[id]]),
    ),
  };
}

/** The "public" results of a round before anything is played: every player and coach. */
export function emptyPublicResults(pool: DocMap, roundId: string): DocMap {
  return {
    roundId,
    players: asMap(pool['players']),
    coaches: readMapList(pool, 'coaches'),
    teams: asMap(pool['teams']),
  };
}

/** Writes a match's statistics and its players' entries in the round's public results. */
export async function writeMatchStatistics(
  tx: Transaction,
  pool: DocMap,
  match: DocMap,
): Promise<void> {
  const seasonId = readText(match, 'seasonId');
  const roundId = readText(match, 'roundId');
  const matchId = readText(match, 'id');
  if (seasonId === '' || roundId === '' || matchId === '') return;
  const path = DravoPaths.matchStatistics(seasonId, roundId, matchId);
  const previous = await tx.get(path);
  const doc = matchStatisticsDoc(pool, match, previous);
  // Most ticks only move the clock: nothing to write then.
  if (previous && JSON.stringify(previous) === JSON.stringify(doc)) return;
  tx.set(path, doc);
  const publicPath = DravoPaths.publicResults(seasonId, roundId);
  if (!(await tx.get(publicPath))) tx.set(publicPath, emptyPublicResults(pool, roundId));
  // Without "points", which the fantasy engine keeps there.
  const players = Object.entries(asMap(doc['players'])).map(([id, p]) => {
    const entry = { ...asMap(p) };
    delete entry['points'];
    return [id, entry] as const;
  });
  tx.merge(publicPath, { players: Object.fromEntries(players) });
}

/** Follows a soccer match of a season with a fantasy pool into its live player statistics. */
export async function followMatchStatistics(tx: Transaction, match: DocMap): Promise<void> {
  // American football has no fantasy game.
  if (readText(match, 'leagueId') === 'nfl') return;
  const pool = await tx.get(DravoPaths.seasonPool(readText(match, 'seasonId')));
  if (!pool) return;
  await writeMatchStatistics(tx, pool, match);
}

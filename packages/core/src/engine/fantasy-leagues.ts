// Fantasy leagues: the registered teams, and the private leagues' pairings for every round.
import {
  DravoField,
  DravoPaths,
  Paths,
  Queries,
  finishedStatuses,
  isMap,
  notStartedStatuses,
  readMapList,
  readText,
} from 'dadura';
import type { DocMap } from 'dadura';
import type { Store, Transaction } from '../store.js';
import { roundRobinPairs } from './pairings.js';

/** A team of a league's "teams" list. */
export interface LeagueTeam {
  readonly userId: string;
  readonly teamName: string;
  readonly imageUrl: string;
  readonly active: boolean;
}

export const teamEntry = (team: LeagueTeam): DocMap => ({
  active: team.active,
  imageUrl: team.imageUrl,
  teamName: team.teamName,
  userId: team.userId,
});

const isStarted = (status: string): boolean =>
  status !== '' && !notStartedStatuses.includes(status);

/** "NS", "LIVE" or "FT": how the round's real matches stand. */
export function roundStatus(matches: readonly DocMap[]): string {
  const statuses = matches.map((m) => readText(m, 'status'));
  if (statuses.length > 0 && statuses.every((s) => finishedStatuses.includes(s))) return 'FT';
  return statuses.some(isStarted) ? 'LIVE' : 'NS';
}

/** The pairings of one round of a private league, as match records of two fantasy teams. */
export function roundFixtures(options: {
  readonly leagueId: string;
  readonly seasonId: string;
  readonly soccerLeagueId: string;
  /** The league's entry for the round. */
  readonly round: DocMap;
  readonly roundIndex: number;
  readonly teams: readonly LeagueTeam[];
  /** The season's matches of that round. */
  readonly matches: readonly DocMap[];
}): DocMap[] {
  const { leagueId, round, matches } = options;
  const roundId = readText(round, 'id');
  const date =
    matches
      .map((m) => readText(m, 'date'))
      .filter((d) => d !== '')
      .sort()[0] ?? '';
  const active = options.teams.filter((t) => t.active);
  return roundRobinPairs(active, options.roundIndex).map(([home, away], k) => ({
    id: `${leagueId}-${roundId}-${k + 1}`,
    leagueId: options.soccerLeagueId,
    seasonId: options.seasonId,
    round: readText(round, 'round'),
    roundId,
    status: roundStatus(matches),
    date,
    elapsed: 0,
    homeId: home.userId,
    homeName: home.teamName,
    homeLogo: home.imageUrl,
    homeScore: 0,
    awayId: away.userId,
    awayName: away.teamName,
    awayLogo: away.imageUrl,
    awayScore: 0,
  }));
}

const readTeams = (league: DocMap): LeagueTeam[] =>
  readMapList(league, 'teams').map((t) => ({
    userId: readText(t, 'userId'),
    teamName: readText(t, 'teamName'),
    imageUrl: readText(t, 'imageUrl'),
    active: t['active'] !== false,
  }));

/**
 * The league's rounds with the pairings of every round that has not started, for `teams`;
 * started rounds keep theirs, so a late registration never rewrites a played matchup.
 */
export function pairedRounds(
  league: DocMap,
  season: DocMap,
  matches: readonly DocMap[],
  teams: readonly LeagueTeam[],
): DocMap[] {
  const info = isMap(league['leagueInfo']) ? league['leagueInfo'] : {};
  const started = new Map(
    readMapList(season, 'rounds').map((r) => [readText(r, 'id'), r['started'] === true]),
  );
  return readMapList(league, 'rounds').map((round, index) => {
    const roundId = readText(round, 'id');
    if (started.get(roundId) === true) return round;
    return {
      ...round,
      fixtures: roundFixtures({
        leagueId: readText(info, 'id'),
        seasonId: readText(season, 'id'),
        soccerLeagueId: readText(season, 'leagueId'),
        round,
        roundIndex: index,
        teams,
        matches: matches.filter((m) => readText(m, 'roundId') === roundId),
      }),
    };
  });
}

/** Brings the user's registration ("fantasyData") into the league's teams and pairings. */
export async function registerLeagueTeam(
  store: Store,
  leagueId: string,
  uid: string,
): Promise<void> {
  await store.runTransaction(async (tx: Transaction) => {
    const league = await tx.get(DravoPaths.league(leagueId));
    const user = await tx.get(Paths.user(uid));
    if (!league || !user) return;
    const entry = isMap(user['fantasyData']) ? user['fantasyData'][leagueId] : undefined;
    if (!isMap(entry)) return;
    const team: LeagueTeam = {
      userId: uid,
      teamName: readText(entry, 'teamName'),
      imageUrl: readText(entry, 'teamLogo'),
      active: true,
    };
    const teams = readTeams(league);
    const at = teams.findIndex((t) => t.userId === uid);
    const known = at >= 0 ? teams[at] : undefined;
    if (known && known.teamName === team.teamName && known.imageUrl === team.imageUrl) return;
    const next = known
      ? teams.map((t, i) => (i === at ? { ...t, ...team, active: t.active } : t))
      : [...teams, team];
    const info = isMap(league['leagueInfo']) ? league['leagueInfo'] : {};
    const write: DocMap = { teams: next.map(teamEntry) };
    if (readText(info, 'type') === 'private') {
      const seasonId = readText(info, 'seasonId');
      const season = await tx.get(Paths.season(seasonId));
      if (season) {
        const matches = (await tx.query(Queries.matchesOfSeason.spec({ seasonId }))).map(
          (d) => d.data,
        );
        write['rounds'] = pairedRounds(league, season, matches, next);
      }
    }
    tx.merge(DravoPaths.league(leagueId), write);
  });
}

/** The private leagues' pairings of a round with the two fields' points; changed ones only. */
export async function scorePairings(
  store: Store,
  seasonId: string,
  roundId: string,
  totals: ReadonlyMap<string, number>,
  status: string,
): Promise<void> {
  const leagues = await store.query(Queries.fantasyLeaguesOfSeason.spec({ seasonId }));
  for (const { id } of leagues) {
    await store.runTransaction(async (tx) => {
      const league = await tx.get(DravoPaths.league(id));
      if (!league) return;
      const info = isMap(league['leagueInfo']) ? league['leagueInfo'] : {};
      if (readText(info, 'type') !== 'private') return;
      const leagueId = readText(info, 'id') || id;
      let changed = false;
      const rounds = readMapList(league, 'rounds').map((round) => {
        if (readText(round, 'id') !== roundId) return round;
        const fixtures = readMapList(round, 'fixtures').map((fixture) => {
          const score = (side: 'home' | 'away') =>
            totals.get(DravoField.documentId(readText(fixture, `${side}Id`), leagueId, roundId)) ??
            0;
          const next = { ...fixture, homeScore: score('home'), awayScore: score('away'), status };
          if (
            next.homeScore !== fixture['homeScore'] ||
            next.awayScore !== fixture['awayScore'] ||
            next.status !== fixture['status']
          )
            changed = true;
          return next;
        });
        return { ...round, fixtures };
      });
      if (changed) tx.merge(DravoPaths.league(id), { rounds });
    });
  }
}

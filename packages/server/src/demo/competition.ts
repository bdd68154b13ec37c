// The demo's competitions: the soccer season of the 18 clubs and a small American-football
// season, placed around the seed's clock. Builders are pure; `seedCompetition` writes them.
import type { DocMap } from 'dadura';
import { LIGA_MX_CLUBS, clubShirtUrl, seasonRounds } from 'core';
import { Paths, registrationClubChoices } from 'dadura';
import type { Transaction } from '../store/store.js';
import { FOOTBALL_LEAGUE_ID, SOCCER_LEAGUE_ID } from './contracts.js';
import type { Rosters } from './contracts.js';
import {
  buildCurrentMatches,
  buildHead2Head,
  buildTables,
  ofCurrentRounds,
  positionUpdates,
} from 'core';
import type { SeasonRoundRef, SoccerTables } from 'core';
import {
  makeFootballScript,
  makeSoccerScript,
  matchStateAt,
  poisson,
  scriptToDoc,
} from './match-script.js';
import type { MatchScript, PlanOptions } from './match-script.js';
import type { Random } from './random.js';

export const SOCCER_SEASON_ID = '743-2027-clausura';
export const SOCCER_STAGE_ID = `${SOCCER_SEASON_ID}-regular`;
export const SOCCER_ROUNDS = 17;
/** The round being played when the demo is seeded: eight rounds of results behind it. */
export const CURRENT_ROUND = 9;
/**
 * A midweek cup of the same clubs, its first round still to come: while the league's round is
 * played, its fields are closed, and the cup's are open to anybody who wants to try the game.
 */
export const CUP_SEASON_ID = '743-2027-copa';
export const CUP_STAGE_ID = `${CUP_SEASON_ID}-grupos`;
export const CUP_ROUNDS = 6;
/** Days from the league's round being played to the cup's first midweek. */
const CUP_FIRST_DAY = 3;
export const FOOTBALL_SEASON_ID = 'nfl-2026';
export const FOOTBALL_STAGE_ID = `${FOOTBALL_SEASON_ID}-regular`;
export const CURRENT_WEEK = 2;
/** Private to the server: what each match will do, so the simulator can play it. */
export const SCRIPTS_COLLECTION = 'simulator';

export interface Team {
  readonly id: string;
  readonly name: string;
  readonly shortName: string;
  readonly leagueId: string;
  readonly venue: string;
}

const ownClubs = new Map(LIGA_MX_CLUBS.map((club) => [club.id, club]));

export const soccerClubs: readonly Team[] = registrationClubChoices.map((club) => {
  const own = ownClubs.get(club.id);
  return {
    id: club.id,
    name: own?.name ?? club.name,
    shortName: own?.shortName ?? club.name.slice(0, 3).toUpperCase(),
    leagueId: SOCCER_LEAGUE_ID,
    venue: `Estadio ${club.name}`,
  };
});

/** Invented clubs of the American-football league. */
export const footballTeams: readonly Team[] = [
  { id: '9101', name: 'Halcones del Norte', shortName: 'HAL' },
  { id: '9102', name: 'Toros del Valle', shortName: 'TOR' },
  { id: '9103', name: 'Lobos de la Sierra', shortName: 'LOB' },
  { id: '9104', name: 'Rayos del Golfo', shortName: 'RAY' },
].map((team) => ({ ...team, leagueId: FOOTBALL_LEAGUE_ID, venue: `Estadio ${team.name}` }));

/**
 * A single round robin by the circle method: every team once a round, every pair once, home
 * sides alternating so that each team has as many home as away matches, give or take one.
 */
export function roundRobin<T>(teams: readonly T[]): (readonly [T, T])[][] {
  if (teams.length % 2 !== 0) throw new Error('An even number of teams is needed');
  const n = teams.length;
  const m = n - 1;
  const at = (i: number): T => teams[i] as T;
  const rounds: (readonly [T, T])[][] = [];
  for (let r = 0; r < m; r += 1) {
    const pairs: (readonly [T, T])[] = [r % 2 === 0 ? [at(r), at(m)] : [at(m), at(r)]];
    for (let k = 1; k < n / 2; k += 1) {
      const a = at((r + k) % m);
      const b = at((r - k + m) % m);
      pairs.push(k % 2 === 1 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
  }
  return rounds;
}

export interface Fixture {
  readonly id: string;
  readonly leagueId: string;
  readonly seasonId: string;
  readonly roundId: string;
  readonly roundNumber: number;
  readonly home: Team;
  readonly away: Team;
  readonly plan: PlanOptions;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Kick-offs are set in Mexico City time, which keeps UTC-6 all year.
const LOCAL_OFFSET_HOURS = -6;

/** The instant of a local time `dayOffset` days after the local date of `day`. */
function localTime(day: Date, dayOffset: number, hours: number, minutes: number): Date {
  const local = new Date(day.getTime() + LOCAL_OFFSET_HOURS * 60 * MINUTE);
  return new Date(
    Date.UTC(
      local.getUTCFullYear(),
      local.getUTCMonth(),
      local.getUTCDate() + dayOffset,
      hours - LOCAL_OFFSET_HOURS,
      minutes,
    ),
  );
}

const wholeMinute = (time: number): Date => new Date(Math.floor(time / MINUTE) * MINUTE);

// A weekend of the league: Friday night to Sunday night around the round's day.
const ROUND_SLOTS: readonly (readonly [number, number, number])[] = [
  [-1, 19, 0],
  [-1, 21, 0],
  [0, 17, 0],
  [0, 19, 0],
  [0, 21, 5],
  [1, 12, 0],
  [1, 17, 0],
  [1, 19, 0],
  [1, 21, 10],
];

/**
 * The current round around the clock, in minutes: three played, three in play (second half,
 * half time, first half), three to come, the first of them delayed so that the demo shows it.
 */
const CURRENT_ROUND_OFFSETS: readonly (readonly [number, Partial<PlanOptions>])[] = [
  [-26 * 60, { mayChange: false }],
  [-5 * 60, { mayChange: false }],
  [-190, { mayChange: false }],
  [-75, { mayChange: false }],
  [-52, { mayChange: false }],
  [-30, { mayChange: false }],
  [15, { mayChange: false, delayMinutes: 15 }],
  [120, { mayChange: true }],
  [25 * 60, { mayChange: true }],
];

function placeRound(
  pairs: readonly (readonly [Team, Team])[],
  random: Random,
  slots: readonly { kickOff: Date; plan: Partial<PlanOptions> }[],
): { home: Team; away: Team; plan: PlanOptions }[] {
  const order = random.shuffle(pairs);
  return slots
    .map((slot, i) => {
      const [home, away] = order[i] as readonly [Team, Team];
      return { home, away, plan: { mayChange: true, ...slot.plan, kickOff: slot.kickOff } };
    })
    .sort((a, b) => a.plan.kickOff.getTime() - b.plan.kickOff.getTime());
}

export function soccerFixtures(now: Date, random: Random): Fixture[] {
  const rounds = roundRobin(random.fork('clubs').shuffle(soccerClubs));
  return rounds.flatMap((pairs, index) => {
    const roundNumber = index + 1;
    const roundId = `${SOCCER_SEASON_ID}-r${roundNumber}`;
    const day = new Date(now.getTime() + (roundNumber - CURRENT_ROUND) * 7 * DAY);
    const slots =
      roundNumber === CURRENT_ROUND
        ? CURRENT_ROUND_OFFSETS.map(([offset, plan]) => ({
            kickOff: wholeMinute(now.getTime() + offset * MINUTE),
            plan,
          }))
        : ROUND_SLOTS.map(([dayOffset, hours, minutes]) => ({
            kickOff: localTime(day, dayOffset, hours, minutes),
            plan: {},
          }));
    return placeRound(pairs, random.fork(roundId), slots).map((placed, i) => ({
      id: `${roundId}-m${i + 1}`,
      leagueId: SOCCER_LEAGUE_ID,
      seasonId: SOCCER_SEASON_ID,
      roundId,
      roundNumber,
      ...placed,
    }));
  });
}

// A midweek of the cup: Tuesday and Wednesday nights, if the league's round is on a weekend.
const CUP_SLOTS: readonly (readonly [number, number, number])[] = [
  [0, 17, 0],
  [0, 19, 0],
  [0, 20, 0],
  [0, 21, 5],
  [1, 17, 0],
  [1, 18, 0],
  [1, 19, 0],
  [1, 20, 0],
  [1, 21, 10],
];

/** The cup's rounds, one a week from three days on: none started when the demo is seeded. */
export function cupFixtures(now: Date, random: Random): Fixture[] {
  const rounds = roundRobin(random.fork('clubs').shuffle(soccerClubs)).slice(0, CUP_ROUNDS);
  return rounds.flatMap((pairs, index) => {
    const roundNumber = index + 1;
    const roundId = `${CUP_SEASON_ID}-r${roundNumber}`;
    const day = new Date(now.getTime() + (CUP_FIRST_DAY + index * 7) * DAY);
    const slots = CUP_SLOTS.map(([dayOffset, hours, minutes]) => ({
      kickOff: localTime(day, dayOffset, hours, minutes),
      plan: {},
    }));
    return placeRound(pairs, random.fork(roundId), slots).map((placed, i) => ({
      id: `${roundId}-m${i + 1}`,
      leagueId: SOCCER_LEAGUE_ID,
      seasonId: CUP_SEASON_ID,
      roundId,
      roundNumber,
      ...placed,
    }));
  });
}

/** Three Sundays of four teams: the last one played, this one (one played, one on), the next. */
export function footballFixtures(now: Date, random: Random): Fixture[] {
  const rounds = roundRobin(random.fork('teams').shuffle(footballTeams));
  return rounds.flatMap((pairs, index) => {
    const roundNumber = index + 1;
    const roundId = `${FOOTBALL_SEASON_ID}-w${roundNumber}`;
    const day = new Date(now.getTime() + (roundNumber - CURRENT_WEEK) * 7 * DAY);
    const slots =
      roundNumber === CURRENT_WEEK
        ? [-5 * 60, -95].map((offset) => ({
            kickOff: wholeMinute(now.getTime() + offset * MINUTE),
            plan: { mayChange: false },
          }))
        : [
            { kickOff: localTime(day, 0, 12, 0), plan: {} },
            { kickOff: localTime(day, 0, 15, 25), plan: {} },
          ];
    return placeRound(pairs, random.fork(roundId), slots).map((placed, i) => ({
      id: `${roundId}-m${i + 1}`,
      leagueId: FOOTBALL_LEAGUE_ID,
      seasonId: FOOTBALL_SEASON_ID,
      roundId,
      roundNumber,
      ...placed,
    }));
  });
}

/** What the tables of the soccer season are made of. */
export const SOCCER_TABLES: SoccerTables = {
  seasonId: SOCCER_SEASON_ID,
  leagueId: SOCCER_LEAGUE_ID,
  standingStage: SOCCER_SEASON_ID,
  teams: soccerClubs,
  roundIds: soccerRounds().map((round) => round.id),
};

export function soccerRounds(): SeasonRoundRef[] {
  return Array.from({ length: SOCCER_ROUNDS }, (_, i) => ({
    id: `${SOCCER_SEASON_ID}-r${i + 1}`,
    name: `Jornada ${i + 1}`,
    round: `Regular Season - ${i + 1}`,
    stageId: SOCCER_STAGE_ID,
  }));
}

export function cupRounds(): SeasonRoundRef[] {
  return Array.from({ length: CUP_ROUNDS }, (_, i) => ({
    id: `${CUP_SEASON_ID}-r${i + 1}`,
    name: `Jornada ${i + 1}`,
    // As its matches name it (`fixtureDoc`), so that picks and rankings agree.
    round: `Regular Season - ${i + 1}`,
    stageId: CUP_STAGE_ID,
  }));
}

export function footballRounds(): SeasonRoundRef[] {
  return Array.from({ length: footballTeams.length - 1 }, (_, i) => ({
    id: `${FOOTBALL_SEASON_ID}-w${i + 1}`,
    name: `Semana ${i + 1}`,
    round: `Regular Season - ${i + 1}`,
    stageId: FOOTBALL_STAGE_ID,
  }));
}

/**
 * A new season's current round and started flags, as the engine decides them from the matches
 * (and will again after every change).
 */
function roundState(rounds: readonly SeasonRoundRef[], matches: readonly DocMap[]): DocMap {
  const state = seasonRounds(
    rounds.map((round) => ({ ...round, started: false })),
    '',
    matches,
  );
  return { currentRoundId: state.currentRoundId, rounds: state.rounds };
}

/** The season document, its rounds' flags and current round taken from the matches. */
export function soccerSeasonDoc(matches: readonly DocMap[]): DocMap {
  const rounds = soccerRounds();
  return {
    id: SOCCER_SEASON_ID,
    leagueId: SOCCER_LEAGUE_ID,
    name: 'Liga MX Clausura 2027',
    active: true,
    fantasy: true,
    standingStage: SOCCER_SEASON_ID,
    ...roundState(rounds, matches),
    stages: [{ id: SOCCER_STAGE_ID, type: 'league', name: 'Fase regular', hasStandings: true }],
  };
}

/** The cup plays for the fantasy game and the pools; it keeps no table. */
export function cupSeasonDoc(matches: readonly DocMap[]): DocMap {
  return {
    id: CUP_SEASON_ID,
    leagueId: SOCCER_LEAGUE_ID,
    name: 'Copa MX 2027',
    active: true,
    fantasy: true,
    ...roundState(cupRounds(), matches),
    stages: [{ id: CUP_STAGE_ID, type: 'league', name: 'Fase de grupos', hasStandings: false }],
  };
}

/** No tables for this league: the season has no standings stage. */
export function footballSeasonDoc(matches: readonly DocMap[]): DocMap {
  const rounds = footballRounds();
  return {
    id: FOOTBALL_SEASON_ID,
    leagueId: FOOTBALL_LEAGUE_ID,
    name: 'Fútbol Americano 2026',
    active: true,
    fantasy: false,
    ...roundState(rounds, matches),
    stages: [
      { id: FOOTBALL_STAGE_ID, type: 'league', name: 'Temporada regular', hasStandings: false },
    ],
  };
}

/** The keys of a match document that never change while it is played. */
export function fixtureDoc(fixture: Fixture, publicUrl = ''): DocMap {
  const roundName =
    fixture.leagueId === FOOTBALL_LEAGUE_ID
      ? `Semana ${fixture.roundNumber}`
      : `Jornada ${fixture.roundNumber}`;
  const side = (prefix: 'home' | 'away', team: Team): DocMap => ({
    [`${prefix}Id`]: team.id,
    [`${prefix}Name`]: team.name,
    [`${prefix}ShortName`]: team.shortName,
    [`${prefix}Logo`]: clubShirtUrl(publicUrl, fixture.leagueId, team.id),
    [`${prefix}Position`]: 0,
  });
  return {
    id: fixture.id,
    leagueId: fixture.leagueId,
    seasonId: fixture.seasonId,
    round: `Regular Season - ${fixture.roundNumber}`,
    roundId: fixture.roundId,
    roundName,
    // American football names the visitor first.
    name:
      fixture.leagueId === FOOTBALL_LEAGUE_ID
        ? `${fixture.away.name} @ ${fixture.home.name}`
        : `${fixture.home.name} vs ${fixture.away.name}`,
    venue: fixture.home.venue,
    ...side('home', fixture.home),
    ...side('away', fixture.away),
    extraScore: '',
    penaltyScore: '',
  };
}

/** How strong each team is this season: around 1, seeded. */
export function strengths(teams: readonly Team[], random: Random): Map<string, number> {
  return new Map(teams.map((team) => [team.id, 0.8 + random.fork(team.id).next() * 0.45]));
}

export function scriptFor(
  fixture: Fixture,
  random: Random,
  rosters: Rosters,
  strength: ReadonlyMap<string, number>,
): MatchScript {
  const rng = random.fork(fixture.id);
  const power = (team: Team): number => strength.get(team.id) ?? 1;
  if (fixture.leagueId === FOOTBALL_LEAGUE_ID) {
    return makeFootballScript(
      rng,
      fixture.id,
      { teamId: fixture.home.id, shortName: fixture.home.shortName, strength: power(fixture.home) },
      { teamId: fixture.away.id, shortName: fixture.away.shortName, strength: power(fixture.away) },
      fixture.plan,
    );
  }
  const input = (team: Team) => ({
    teamId: team.id,
    strength: power(team),
    players: rosters.get(team.id) ?? [],
  });
  return makeSoccerScript(rng, fixture.id, input(fixture.home), input(fixture.away), fixture.plan);
}

const PAST_TOURNAMENTS = ['2026-apertura', '2026-clausura', '2025-apertura', '2025-clausura'];
const HALF_YEAR = 182 * DAY;

/**
 * Earlier meetings of two clubs, one per past tournament with home sides alternating, all
 * before `seasonStart`: what the head-to-head documents summarise.
 */
export function pastMeetings(
  home: Team,
  away: Team,
  seasonStart: Date,
  random: Random,
  strength: ReadonlyMap<string, number>,
  publicUrl = '',
): DocMap[] {
  const rng = random.fork(`${home.id}-${away.id}`);
  const count = rng.int(2, PAST_TOURNAMENTS.length);
  return PAST_TOURNAMENTS.slice(0, count).map((tournament, k) => {
    const [host, guest] = k % 2 === 0 ? [away, home] : [home, away];
    const seasonId = `${SOCCER_LEAGUE_ID}-${tournament}`;
    const roundNumber = rng.int(1, SOCCER_ROUNDS);
    const day = new Date(seasonStart.getTime() - (k + 1) * HALF_YEAR + rng.int(0, 110) * DAY);
    const date = localTime(day, 0, rng.pick([17, 19, 21]), 0);
    const edge = (strength.get(host.id) ?? 1) / (strength.get(guest.id) ?? 1);
    const homeScore = poisson(rng, 1.45 * edge, 6);
    const awayScore = poisson(rng, 1.1 / edge, 6);
    const fixture: Fixture = {
      id: `${seasonId}-r${roundNumber}-${host.id}-${guest.id}`,
      leagueId: SOCCER_LEAGUE_ID,
      seasonId,
      roundId: `${seasonId}-r${roundNumber}`,
      roundNumber,
      home: host,
      away: guest,
      plan: { kickOff: date, mayChange: false },
    };
    return {
      ...fixtureDoc(fixture, publicUrl),
      date: date.toISOString(),
      status: 'FT',
      elapsed: 90,
      homeScore,
      awayScore,
      fullScore: `${homeScore}-${awayScore}`,
      winnerId: homeScore > awayScore ? host.id : awayScore > homeScore ? guest.id : '',
    };
  });
}

export interface SeedOptions {
  readonly now: Date;
  readonly random: Random;
  readonly rosters: Rosters;
  /** The server's public address, for the shirt pictures named on the matches. */
  readonly publicUrl?: string;
}

/**
 * Writes the seasons for an empty database: seasons, matches as they stand at `now`, their
 * scripts for the simulator, the tables, the teams' figures, head-to-head documents and
 * publicData/current.
 */
export async function seedCompetition(tx: Transaction, options: SeedOptions): Promise<void> {
  const { now, random, rosters } = options;
  const publicUrl = options.publicUrl ?? '';
  const strength = strengths([...soccerClubs, ...footballTeams], random.fork('strength'));
  const scriptsRandom = random.fork('scripts');
  const fixtures = [
    ...soccerFixtures(now, random.fork('soccer')),
    ...cupFixtures(now, random.fork('cup')),
    ...footballFixtures(now, random.fork('football')),
  ];
  const docs = new Map<string, DocMap>();
  for (const fixture of fixtures) {
    const script = scriptFor(fixture, scriptsRandom, rosters, strength);
    tx.set(`${SCRIPTS_COLLECTION}/${fixture.id}`, scriptToDoc(script));
    docs.set(fixture.id, {
      ...fixtureDoc(fixture, publicUrl),
      ...matchStateAt(script, now, publicUrl),
    });
  }

  const soccer = fixtures.filter((f) => f.seasonId === SOCCER_SEASON_ID);
  const cup = fixtures
    .filter((f) => f.seasonId === CUP_SEASON_ID)
    .map((f) => docs.get(f.id) as DocMap);
  const soccerDocs = new Map(soccer.map((f) => [f.id, docs.get(f.id) as DocMap]));
  const allSoccer = [...soccerDocs.values()];
  const tables = buildTables(SOCCER_TABLES, allSoccer);
  for (const [id, update] of positionUpdates(soccerDocs, tables.places)) {
    Object.assign(docs.get(id) ?? {}, update);
  }
  // The cup's matches show the league's places as they stand.
  const standing = tables.places.get(`${SOCCER_SEASON_ID}-r${CURRENT_ROUND + 1}`) ?? new Map();
  const cupPlaces = new Map(cupRounds().map((round) => [round.id, standing]));
  for (const doc of cup)
    Object.assign(doc, positionUpdates(new Map([['', doc]]), cupPlaces).get(''));
  for (const [id, doc] of docs) tx.set(Paths.match(id), doc);

  const football = fixtures
    .filter((f) => f.leagueId === FOOTBALL_LEAGUE_ID)
    .map((f) => docs.get(f.id) as DocMap);
  tx.set(Paths.season(SOCCER_SEASON_ID), soccerSeasonDoc(allSoccer));
  tx.set(Paths.season(CUP_SEASON_ID), cupSeasonDoc(cup));
  tx.set(Paths.season(FOOTBALL_SEASON_ID), footballSeasonDoc(football));
  tx.set(Paths.standings(SOCCER_SEASON_ID), tables.standings);
  for (const [teamId, doc] of tables.teams) tx.set(Paths.team(teamId), doc);

  const seasonStart = new Date(Math.min(...soccer.map((f) => f.plan.kickOff.getTime())) - 14 * DAY);
  const history = random.fork('history');
  for (const fixture of fixtures.filter((f) => f.leagueId === SOCCER_LEAGUE_ID)) {
    const meetings = pastMeetings(
      fixture.home,
      fixture.away,
      seasonStart,
      history,
      strength,
      publicUrl,
    );
    tx.set(Paths.head2head(fixture.id), {
      id: fixture.id,
      homeId: fixture.home.id,
      awayId: fixture.away.id,
      ...buildHead2Head(fixture.home.id, fixture.away.id, meetings),
    });
  }

  const seasons = [soccerSeasonDoc(allSoccer), cupSeasonDoc(cup), footballSeasonDoc(football)];
  tx.set(Paths.publicCurrent, buildCurrentMatches(ofCurrentRounds(seasons, docs.values())));
}

// The fantasy game's demo documents: pools of players, coaches and clubs, their prices, the live
// statistics of every match, and two leagues with teams. Scoring is the fantasy engine's work:
// every "points" list stays empty here.
import {
  DravoField,
  DravoPaths,
  DravoPlayer,
  DravoPosition,
  Paths,
  asMap,
  isMap,
  notStartedStatuses,
  readInt,
  readMapList,
  readText,
  registrationClubChoices,
} from 'dadura';
import {
  emptyField,
  fieldFinance,
  emptyPublicResults,
  followMatchStatistics,
  purchaseRefusal,
  roundFixtures,
  statsMap,
  writeMatchStatistics,
} from 'core';
import type { DocMap } from 'dadura';
import type { Transaction } from '../store/store.js';
import { SOCCER_LEAGUE_ID } from './contracts.js';
import type { MatchHook, Rosters } from './contracts.js';
import type { Random } from './random.js';
import { SQUAD_SHAPE, coachIdOf, inventNames } from './rosters.js';

/** What a field may spend. */
export const FANTASY_BUDGET = 100_000_000;
export const OPEN_LEAGUE_ID = 'liga-brisko';
export const PRIVATE_LEAGUE_ID = 'liga-compadres';
/** The cup's open league: its first round is open to fields from the demo's first minute. */
export const CUP_LEAGUE_ID = 'copa-brisko';

export interface DemoLeague {
  readonly id: string;
  readonly type: 'public' | 'private';
  readonly name: string;
}

const DEFAULT_LEAGUES: readonly DemoLeague[] = [
  { id: OPEN_LEAGUE_ID, type: 'public', name: 'Liga Brisko' },
  { id: PRIVATE_LEAGUE_ID, type: 'private', name: 'Liga de los Compadres' },
];

export const poolPath = DravoPaths.seasonPool;
export const roundPoolPath = DravoPaths.roundPool;
export const pricesPath = DravoPaths.prices;
export const publicResultsPath = DravoPaths.publicResults;
export const matchStatisticsPath = DravoPaths.matchStatistics;
export const leaguePath = DravoPaths.league;
export const fieldId = DravoField.documentId;
/** The foreign players a demo field holds at most: the server's default limit. */
const DEMO_LIMITS = { foreignLimit: 5 };

const FOREIGN_NATIONALITIES = [
  'Argentina',
  'Colombia',
  'Uruguay',
  'Chile',
  'Paraguay',
  'Ecuador',
  'Venezuela',
  'Perú',
];

// Ratings are two-digit texts, so that their text order (the store sorts by it) is their order.
function priceForRating(rating: number): number {
  const [top, high, middle, low, least] = DravoPlayer.pricingOptions;
  if (rating >= 86) return top ?? 0;
  if (rating >= 79) return high ?? 0;
  if (rating >= 71) return middle ?? 0;
  if (rating >= 63) return low ?? 0;
  return least ?? 0;
}

interface PoolEntry {
  readonly id: string;
  readonly name: string;
  readonly positionId: string;
  readonly teamId: string;
}

function playerMap(
  player: PoolEntry,
  rating: number,
  price: number,
  foreign: boolean,
  nationality: string,
  imageBase: string,
): DocMap {
  return {
    id: player.id,
    displayName: player.name,
    fullName: player.name,
    imageUrl: imageBase === '' ? '' : `${imageBase}players/${player.id}.png`,
    nationality,
    fixtureId: '',
    substitute: false,
    foreign,
    points: [],
    stats: statsMap(),
    positionId: player.positionId,
    price,
    rating: String(rating),
    teamId: player.teamId,
    captain: false,
    substituteColor: -1,
  };
}

/** The season's pool of players (keyed by id, in squad order), coaches and clubs. */
export function buildSeasonPool(
  random: Random,
  rosters: Rosters,
  seasonId: string,
  imageBase = '',
): DocMap {
  const rng = random.fork('fantasy-pool');
  const players: DocMap = {};
  const coaches: DocMap[] = [];
  const teams: DocMap = {};
  const taken = new Set([...rosters.values()].flat().map((p) => p.name));
  const coachNames = inventNames(rng.fork('coaches'), rosters.size, taken);
  [...rosters].forEach(([teamId, squad], clubIndex) => {
    const club = registrationClubChoices.find((c) => c.id === teamId);
    const foreigners = new Set(rng.shuffle(squad.map((p) => p.id)).slice(0, rng.int(2, 4)));
    for (const player of squad) {
      // The first ones of each position are the regulars, and rate higher.
      const { starters } = SQUAD_SHAPE.find((shape) => shape.positionId === player.positionId) ?? {
        starters: 0,
      };
      const index = squad.filter((p) => p.positionId === player.positionId).indexOf(player);
      const rating = index < starters ? rng.int(68, 93) : rng.int(55, 78);
      const foreign = foreigners.has(player.id);
      players[player.id] = {
        ...playerMap(
          player,
          rating,
          priceForRating(rating),
          foreign,
          foreign ? rng.pick(FOREIGN_NATIONALITIES) : 'México',
          imageBase,
        ),
        shirtNumber: player.shirtNumber,
      };
    }
    const coachRating = rng.int(65, 90);
    const coach = {
      id: coachIdOf(teamId),
      name: coachNames[clubIndex] ?? `DT ${teamId}`,
      positionId: DravoPosition.coach,
      teamId,
    };
    coaches.push(
      playerMap(
        coach,
        coachRating,
        coachRating >= 80 ? 5_000_000 : 3_500_000,
        false,
        'México',
        imageBase,
      ),
    );
    teams[teamId] = {
      name: club?.name ?? teamId,
      id: teamId,
      leagueId: SOCCER_LEAGUE_ID,
      active: true,
      coachId: coachIdOf(teamId),
      imageUrl: imageBase === '' ? '' : `${imageBase}shirts/${SOCCER_LEAGUE_ID}/${teamId}.png`,
    };
  });
  return { seasonId, players, coaches, teams };
}

const poolPlayers = (pool: DocMap): DocMap[] => Object.values(asMap(pool['players'])).filter(isMap);

/** Follows a soccer match of a season with a fantasy pool into its live player statistics. */
export const fantasyMatchHook: MatchHook = (tx, match) => followMatchStatistics(tx, match);

// --- Leagues ------------------------------------------------------------------------------

const HOUSE_OWNER = { id: '', name: 'Brisko', imageUrl: '', active: true };

function leagueDoc(season: DocMap, id: string, type: string, name: string): DocMap {
  const seasonId = readText(season, 'id');
  return {
    leagueInfo: { type, id, name, seasonId, leagueId: SOCCER_LEAGUE_ID, owner: HOUSE_OWNER },
    teams: [],
    rounds: readMapList(season, 'rounds').map((round) => ({
      id: readText(round, 'id'),
      stageId: readText(round, 'stageId'),
      name: readText(round, 'name'),
      round: readText(round, 'round'),
      fixtures: [],
    })),
  };
}

export interface SeedFantasyOptions {
  readonly now: Date;
  readonly random: Random;
  readonly rosters: Rosters;
  /** The soccer season document. */
  readonly season: DocMap;
  readonly matches: readonly DocMap[];
  /** The image bucket's base address ("…/briskoteams/"), for the pictures' addresses. */
  readonly imageBase?: string;
  /** The leagues to open on the season: the league's open and private ones unless told. */
  readonly leagues?: readonly DemoLeague[];
}

/**
 * The season pool and price list, a pool for every round, the public results and match
 * statistics of every round played so far, and its leagues (by default the open and the private
 * one; no teams yet: `registerFantasyTeams` adds them).
 */
export async function seedFantasy(tx: Transaction, options: SeedFantasyOptions): Promise<void> {
  const { season, rosters } = options;
  const seasonId = readText(season, 'id');
  const pool = buildSeasonPool(options.random, rosters, seasonId, options.imageBase ?? '');
  tx.set(poolPath(seasonId), pool);

  const prices: DocMap = {};
  for (const p of [...poolPlayers(pool), ...readMapList(pool, 'coaches')]) {
    prices[readText(p, 'id')] = readInt(p, 'price');
  }
  tx.set(pricesPath(seasonId), prices);

  const rounds = readMapList(season, 'rounds');
  for (const round of rounds) {
    const roundId = readText(round, 'id');
    tx.set(roundPoolPath(seasonId, roundId), { ...pool, roundId });
  }
  const current = rounds.findIndex((r) => readText(r, 'id') === readText(season, 'currentRoundId'));
  for (const round of rounds.slice(0, current + 1)) {
    const roundId = readText(round, 'id');
    tx.set(publicResultsPath(seasonId, roundId), emptyPublicResults(pool, roundId));
  }
  for (const match of options.matches) {
    if (readText(match, 'seasonId') !== seasonId) continue;
    const status = readText(match, 'status');
    if (status === '' || notStartedStatuses.includes(status)) continue;
    await writeMatchStatistics(tx, pool, match);
  }

  for (const league of options.leagues ?? DEFAULT_LEAGUES) {
    tx.set(leaguePath(league.id), leagueDoc(season, league.id, league.type, league.name));
  }
}

// --- Teams and fields ---------------------------------------------------------------------

export interface FantasyManager {
  readonly id: string;
  readonly displayName: string;
  readonly imageUrl: string;
  readonly teamName: string;
  /** The club id chosen at registration. */
  readonly favoriteTeam: string;
}

// 1-4-4-2 on the field; a coach and one more of each position on the bench.
const { goalkeeper, defender, midfielder, forward, coach } = DravoPosition;
const LINEUP_SHAPE: readonly (readonly [DravoPosition, number])[] = [
  [goalkeeper, 1],
  [defender, 4],
  [midfielder, 4],
  [forward, 2],
];
const BENCH_SHAPE: readonly (readonly [DravoPosition, number])[] = [
  [coach, 1],
  [goalkeeper, 1],
  [defender, 1],
  [midfielder, 1],
  [forward, 1],
];

/** A line-up and a bench that keep the field's rules, drawn from the round's players. */
function chooseField(
  random: Random,
  players: readonly DocMap[],
  coaches: readonly DocMap[],
): { lineup: DocMap[]; bench: DocMap[] } {
  const slots = [
    ...LINEUP_SHAPE.flatMap(([positionId, count]) =>
      Array.from({ length: count }, () => ({ positionId, bench: false })),
    ),
    ...BENCH_SHAPE.flatMap(([positionId, count]) =>
      Array.from({ length: count }, () => ({ positionId, bench: true })),
    ),
  ];
  const cheapest = Math.min(...DravoPlayer.pricingOptions);
  let field: DocMap = { players: [], bench: [], finance: { budget: FANTASY_BUDGET } };
  slots.forEach((slot, index) => {
    // Keep enough for the cheapest player in every slot still open.
    const reserve = (slots.length - index - 1) * cheapest;
    const left = fieldFinance(field)['available'] as number;
    const candidates = (slot.positionId === coach ? coaches : players).filter(
      (p) =>
        readText(p, 'positionId') === slot.positionId &&
        readInt(p, 'price') <= left - reserve &&
        purchaseRefusal(field, p, slot.bench, DEMO_LIMITS) === null,
    );
    const pick = random.pick(candidates);
    const list = slot.bench ? 'bench' : 'players';
    field = { ...field, [list]: [...readMapList(field, list), pick] };
  });
  return { lineup: readMapList(field, 'players'), bench: readMapList(field, 'bench') };
}

export interface RegisterTeamsOptions {
  readonly random: Random;
  readonly season: DocMap;
  readonly matches: readonly DocMap[];
  readonly leagueId: string;
  readonly managers: readonly FantasyManager[];
  /** The private league's owner; the open league belongs to the house. */
  readonly owner?: FantasyManager;
}

/**
 * Registers the managers' teams in a league written by `seedFantasy`: the league's teams (and
 * the pairings of a private one), each user's "fantasyData", and a field for every round played
 * so far ("testingfields"; the engine scores them into "testingfieldresults" once their round
 * has started). Does nothing when the league or the season pool is missing.
 */
export async function registerFantasyTeams(
  tx: Transaction,
  options: RegisterTeamsOptions,
): Promise<void> {
  const { season, leagueId, managers } = options;
  const seasonId = readText(season, 'id');
  const league = await tx.get(leaguePath(leagueId));
  const pool = await tx.get(poolPath(seasonId));
  if (!league || !pool) return;
  const rng = options.random.fork(`fantasy-teams-${leagueId}`);
  const isPrivate = readText(asMap(league['leagueInfo']), 'type') === 'private';
  const rounds = readMapList(season, 'rounds');
  const current = rounds.findIndex((r) => readText(r, 'id') === readText(season, 'currentRoundId'));
  const played = rounds.slice(0, current + 1);

  const teams = managers.map((m) => ({
    active: true,
    imageUrl: m.imageUrl,
    teamName: m.teamName,
    userId: m.id,
  }));
  const leagueRounds = readMapList(league, 'rounds').map((round, index) => {
    if (!isPrivate) return round;
    const roundId = readText(round, 'id');
    const fixtures = roundFixtures({
      leagueId,
      seasonId,
      soccerLeagueId: SOCCER_LEAGUE_ID,
      round,
      roundIndex: index,
      teams,
      matches: options.matches.filter((m) => readText(m, 'roundId') === roundId),
    });
    return { ...round, fixtures };
  });
  const owner = options.owner;
  tx.merge(leaguePath(leagueId), {
    teams,
    rounds: leagueRounds,
    ...(owner && isPrivate
      ? {
          leagueInfo: {
            owner: {
              id: owner.id,
              name: owner.displayName,
              imageUrl: owner.imageUrl,
              active: true,
            },
          },
        }
      : {}),
  });

  for (const manager of managers) {
    tx.merge(Paths.user(manager.id), {
      fantasyData: {
        [leagueId]: {
          favoriteTeam: manager.favoriteTeam,
          teamName: manager.teamName,
          teamLogo: manager.imageUrl,
        },
      },
    });
    const managerRng = rng.fork(manager.id);
    for (const round of played) {
      const roundId = readText(round, 'id');
      const source = (await tx.get(roundPoolPath(seasonId, roundId))) ?? pool;
      const { lineup, bench } = chooseField(
        managerRng.fork(roundId),
        Object.values(asMap(source['players'])).filter(isMap),
        readMapList(source, 'coaches'),
      );
      const captainIndex = lineup.length - 1 - managerRng.int(0, 1);
      const id = fieldId(manager.id, leagueId, roundId);
      const empty = emptyField({
        id,
        roundId,
        seasonId,
        userId: manager.id,
        teamName: manager.teamName,
        teamLogo: manager.imageUrl,
        dravoLeagueId: leagueId,
        leagueId: SOCCER_LEAGUE_ID,
        budget: FANTASY_BUDGET,
      });
      const field = {
        ...empty,
        players: lineup.map((p, i) => ({ ...p, captain: i === captainIndex })),
        bench,
      };
      tx.set(`testingfields/${id}`, { ...field, finance: fieldFinance(field) });
    }
  }
}

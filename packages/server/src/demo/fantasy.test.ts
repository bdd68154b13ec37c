/*
 * Checks the seeded fantasy documents, the hook that follows a match, and the round-robin pairing.
 * Rosters, season and matches are built once at module level from fixed seeds and treated as
 * read-only; a temporary SQLite store is then seeded from them in one transaction. The seeding
 * tests only read, so they share one store, while the hook tests write and get a fresh one each.
 * Documents are read back by path and mostly parsed through the `dadura` models, so the checks
 * cover the written shape as well as the values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { roundRobinPairs } from 'core';
import { DravoLeague, DravoPlayer, DravoPlayersAndCoaches, Match, readPlayerPrices } from 'dadura';
import type { DocMap } from 'dadura';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.js';
import type { RosterPlayer } from './contracts.js';
import {
  OPEN_LEAGUE_ID,
  PRIVATE_LEAGUE_ID,
  fantasyMatchHook,
  leaguePath,
  matchStatisticsPath,
  poolPath,
  pricesPath,
  publicResultsPath,
  roundPoolPath,
  seedFantasy,
} from './fantasy.js';
import { Random } from './random.js';
import { buildRosters, coachIdOf } from './rosters.js';

const SEASON_ID = '743-2027-clausura';
const rosters = buildRosters(new Random(3));
const squad = (teamId: string): readonly RosterPlayer[] => rosters.get(teamId) ?? [];
const h = squad('427');
const a = squad('538');
/**
 * An index outside the squad gives '', and the tally skips empty ids, so a wrong index shows up as
 * a missing credit, not as an exception.
 */
const id = (players: readonly RosterPlayer[], i: number): string => players[i]?.id ?? '';

/**
 * Round 2 of 3 is current, so seeding writes public results for rounds 1 and 2 and leaves round 3
 * without any; the tests rely on that gap.
 */
const season: DocMap = {
  id: SEASON_ID,
  leagueId: '743',
  name: 'Liga MX Clausura 2027',
  currentRoundId: `${SEASON_ID}-r2`,
  rounds: [1, 2, 3].map((n) => ({
    id: `${SEASON_ID}-r${n}`,
    name: `Jornada ${n}`,
    round: `Regular Season - ${n}`,
    stageId: `${SEASON_ID}-regular`,
    started: n <= 2,
  })),
};

// Goalkeeper, four defenders, four midfielders, two forwards; the rest on the bench.
const STARTERS = [0, 2, 3, 4, 5, 8, 9, 10, 11, 14, 15];
/**
 * Splits a squad of 18 by index into 11 starters and 7 on the bench. Filtering keeps squad order,
 * which the check on the two away forwards depends on.
 */
const lineup = (players: readonly RosterPlayer[]) => ({
  teamId: players[0]?.teamId,
  starters: players
    .filter((_, i) => STARTERS.includes(i))
    .map((p) => ({ player_id: p.id, player_name: p.name, positionId: p.positionId })),
  bench: players
    .filter((_, i) => !STARTERS.includes(i))
    .map((p) => ({ player_id: p.id, player_name: p.name, positionId: p.positionId })),
});

/**
 * The related player's role depends on the type: the assistant of a goal, the keeper who saved a
 * missed penalty, the player who leaves in a substitution. The statistics credit players by these
 * ids and do not read `team_id`.
 */
const event = (
  type: string,
  teamId: string,
  player: string,
  related = '',
  extra: DocMap = {},
): DocMap => ({ type, team_id: teamId, player_id: player, related_player_id: related, ...extra });

/**
 * Defaults describe a match that has not started; `rest` is spread last, so it replaces them. The
 * id joins round and `n`, so `n` has to be unique only within its round.
 */
function matchDoc(n: number, round: number, homeId: string, awayId: string, rest: DocMap): DocMap {
  return {
    id: `${SEASON_ID}-r${round}-m${n}`,
    leagueId: '743',
    seasonId: SEASON_ID,
    roundId: `${SEASON_ID}-r${round}`,
    round: `Regular Season - ${round}`,
    homeId,
    awayId,
    date: '2027-01-10T20:00:00.000Z',
    status: 'NS',
    elapsed: 0,
    homeScore: 0,
    awayScore: 0,
    events: [],
    stats: [],
    lineups: {},
    ...rest,
  };
}

/**
 * Ends 2-1: the home side has the goal of player 14 and the own goal of away player 2. The order
 * of events matters, because dismissals and substitutions change who is still on the pitch. The
 * "var" entry matches no counted type, so away player 14 ends with the one goal of his later
 * "goal" event.
 */
const finished = matchDoc(1, 1, '427', '538', {
  status: 'FT',
  elapsed: 90,
  homeScore: 2,
  awayScore: 1,
  lineups: { home: lineup(h), away: lineup(a) },
  events: [
    event('goal', '427', id(h, 14), id(h, 8)),
    event('own-goal', '427', id(a, 2)),
    event('yellowcard', '538', id(a, 3)),
    event('var', '538', id(a, 14), '', { var_result: 'Goal Disallowed', reason: 'Offside' }),
    event('missed_penalty', '427', id(h, 15), id(a, 0)),
    event('yellowcard', '427', id(h, 2)),
    event('substitution', '427', id(h, 16), id(h, 15)),
    event('yellowred', '427', id(h, 2)),
    event('goal', '538', id(a, 14)),
    event('redcard', '538', id(a, 4)),
  ],
  stats: [
    { team_id: '427', saves: 3 },
    { team_id: '538', saves: 4 },
  ],
});
const live = matchDoc(1, 2, '609', '680', {
  status: 'LIVE',
  elapsed: 30,
  homeScore: 1,
  lineups: { home: lineup(squad('609')), away: lineup(squad('680')) },
  events: [event('penalty', '609', id(squad('609'), 15))],
});
const upcoming = matchDoc(2, 2, '967', '2626', {});
/**
 * The last entry, in round 3, is picked by its index 3 in the test that starts a round's results;
 * new matches belong after it.
 */
const matches = [finished, live, upcoming, matchDoc(1, 3, '427', '609', {})];

let dir: string;
let store: SqliteStore;

/**
 * Replaces both shared variables, so a store must be closed before this runs again. The fixed seed
 * gives each store the same ratings and prices.
 */
async function openSeededStore(): Promise<void> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-fantasy-'));
  store = new SqliteStore(path.join(dir, 'brisko.db'));
  await store.runTransaction((tx) =>
    seedFantasy(tx, {
      now: new Date('2027-01-17T00:00:00Z'),
      random: new Random(5),
      rosters,
      season,
      matches,
    }),
  );
}

/**
 * The store is closed first, since its database file lies in the directory being removed and some
 * platforms refuse to delete an open file.
 */
function closeStore(): void {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Throws with the path when a document is absent, so a failed write is reported by name. Tests
 * that expect absence call `store.get` directly.
 */
const read = async (docPath: string): Promise<DocMap> => {
  const doc = await store.get(docPath);
  if (!doc) throw new Error(`${docPath} is missing`);
  return doc;
};
const pool = async (docPath: string) => DravoPlayersAndCoaches.fromMap(await read(docPath));
const statsPath = (match: DocMap) =>
  matchStatisticsPath(SEASON_ID, String(match['roundId']), String(match['id']));

describe('seedFantasy', () => {
  beforeAll(openSeededStore);
  afterAll(closeStore);

  it('publishes every club with its squad, an invented coach, ratings and prices', async () => {
    const seasonPool = await pool(poolPath(SEASON_ID));
    // Order counts here. The pool keeps clubs in an object, where JavaScript lists integer-like
    // keys such as '427' in ascending order whatever the insertion order.
    expect(seasonPool.teams.map((t) => t.id)).toEqual([...rosters.keys()]);
    expect(seasonPool.teams.every((t) => t.leagueId === '743' && t.name !== '')).toBe(true);
    expect(seasonPool.players).toHaveLength(18 * 18);
    expect(seasonPool.playersFor('427').map((p) => p.displayName)).toEqual(h.map((p) => p.name));
    expect(seasonPool.coaches.map((c) => [c.id, c.positionId])).toEqual(
      [...rosters.keys()].map((teamId) => [coachIdOf(teamId), '5']),
    );
    const everybody = [...seasonPool.players, ...seasonPool.coaches];
    const rosterNames = new Set([...rosters.values()].flat().map((p) => p.name));
    expect(seasonPool.coaches.some((c) => rosterNames.has(c.displayName))).toBe(false);
    expect(everybody.every((p) => DravoPlayer.pricingOptions.includes(p.price))).toBe(true);
    // Ratings must stay two-digit texts, because they are sorted as text: '9' would come after
    // '85'.
    expect(everybody.every((p) => /^[5-9][0-9]$/.test(p.rating))).toBe(true);
    // Coaches have at most two prices, 5,000,000 and 3,500,000, so a third value shows that the
    // players' ratings reach other price steps.
    expect(new Set(everybody.map((p) => p.price)).size).toBeGreaterThan(2);

    const prices = readPlayerPrices(await read(pricesPath(SEASON_ID)));
    expect(prices).toEqual(Object.fromEntries(everybody.map((p) => [p.id, p.price])));
  });

  it('gives every round a pool of buyable players', async () => {
    for (const round of [1, 2, 3]) {
      const roundPool = await pool(roundPoolPath(SEASON_ID, `${SEASON_ID}-r${round}`));
      expect(roundPool.players).toHaveLength(18 * 18);
      expect(roundPool.players.every((p) => p.stats.active && p.points.length === 0)).toBe(true);
    }
  });

  it('writes the statistics of played matches only, and public results up to the current round', async () => {
    expect(await store.get(statsPath(finished))).not.toBeNull();
    expect(await store.get(statsPath(live))).not.toBeNull();
    expect(await store.get(statsPath(upcoming))).toBeNull();
    expect(await store.get(publicResultsPath(SEASON_ID, `${SEASON_ID}-r3`))).toBeNull();
    const results = await pool(publicResultsPath(SEASON_ID, `${SEASON_ID}-r2`));
    // Results start with the whole pool and each match merges its own players in, so the full 324
    // are there although the round's matches involve fewer clubs.
    expect(results.players).toHaveLength(18 * 18);
    expect(results.coaches).toHaveLength(18);
    // His goal comes from a "penalty" event, which counts as a goal like an ordinary one.
    const scorer = results.players.find((p) => p.id === id(squad('609'), 15));
    expect([scorer?.stats.goals, scorer?.stats.live]).toEqual([1, true]);
  });

  describe('the statistics of a finished match', () => {
    // A function, because the body of `describe` runs while tests are collected, before
    // `beforeAll` has opened the store.
    const stats = async () => pool(statsPath(finished));
    const match = Match.fromMap(finished);

    it('lines both sides up from the match, home first, with their coaches', async () => {
      const doc = await stats();
      expect(doc.players.map((p) => p.teamId)).toEqual([
        ...Array<string>(18).fill('427'),
        ...Array<string>(18).fill('538'),
      ]);
      expect(doc.homeGoalkeeper(match).id).toBe(id(h, 0));
      expect(doc.homeDefenders(match)).toHaveLength(4);
      expect(doc.awayForwards(match).map((p) => p.id)).toEqual([id(a, 14), id(a, 15)]);
      expect(doc.homeSubstitutes(match)).toHaveLength(7);
      expect([doc.homeCoach(match).id, doc.awayCoach(match).id]).toEqual([
        coachIdOf('427'),
        coachIdOf('538'),
      ]);
    });

    // Each row lists just the fields it is about. `finished` means still on the pitch at the end:
    // true for substitute 16, false for player 15 whom he replaced and for those sent off. For the
    // own goal, the away view of 2-1 gives `teamScored` 1 and `teamReceived` 2.
    it.each([
      ['scorer', () => id(h, 14), { goals: 1, lineup: true, finished: true, teamWon: true }],
      ['assistant', () => id(h, 8), { assists: 1, goals: 0 }],
      ['own goal', () => id(a, 2), { ownGoals: 1, teamWon: false, teamScored: 1, teamReceived: 2 }],
      ['booked', () => id(a, 3), { yellowCard: true, finished: true }],
      ['VAR took the goal away', () => id(a, 14), { goals: 1 }],
      [
        'missed a penalty, substituted',
        () => id(h, 15),
        { penMissed: 1, lineup: true, finished: false },
      ],
      ['saved a penalty', () => id(a, 0), { penSaved: 1, saves: 4 }],
      ['home keeper', () => id(h, 0), { saves: 3, penSaved: 0 }],
      ['came on', () => id(h, 16), { joined: true, lineup: false, finished: true }],
      [
        'sent off for a second yellow',
        () => id(h, 2),
        { yellowCard: true, yellowRedCard: true, finished: false },
      ],
      ['sent off', () => id(a, 4), { redCard: true, finished: false }],
      ['stayed on the bench', () => id(h, 17), { lineup: false, joined: false, finished: false }],
    ])('credits the %s', async (_, playerId, expected) => {
      const doc = await read(statsPath(finished));
      const player = (doc['players'] as Record<string, DocMap>)[playerId()];
      expect(player?.['stats']).toMatchObject({ live: false, active: true, ...expected });
      // The same values must survive the model. Keys starting with "team" are dropped from this
      // comparison and checked in the raw document alone.
      expect(DravoPlayer.fromMap(player ?? {}).stats.overrideableAsMap()).toMatchObject(
        Object.fromEntries(Object.entries(expected).filter(([key]) => !key.startsWith('team'))),
      );
    });
  });

  it('opens a public and a private league over the season rounds', async () => {
    const open = DravoLeague.fromMap(await read(leaguePath(OPEN_LEAGUE_ID)));
    const closed = DravoLeague.fromMap(await read(leaguePath(PRIVATE_LEAGUE_ID)));
    expect([open.leagueInfo.isPublic, closed.leagueInfo.isPrivate]).toEqual([true, true]);
    expect([open.leagueInfo.id, closed.leagueInfo.id]).toEqual([OPEN_LEAGUE_ID, PRIVATE_LEAGUE_ID]);
    expect(open.leagueInfo.seasonId).toBe(SEASON_ID);
    expect(closed.rounds.map((r) => r.id)).toEqual([1, 2, 3].map((n) => `${SEASON_ID}-r${n}`));
  });
});

describe('fantasyMatchHook', () => {
  beforeEach(openSeededStore);
  afterEach(closeStore);

  // Call it after the test's own preparation and before the action under test: it records commits
  // from then on, one list of paths per commit, into the array already returned.
  const changedPaths = (): string[][] => {
    const seen: string[][] = [];
    store.onCommit((changes) => seen.push(changes.map((c) => c.path)));
    return seen;
  };
  const booked = id(squad('680'), 3);

  it('follows a new event into the match statistics and the round results, keeping corrections and points', async () => {
    const keeper = id(squad('609'), 0);
    const scored = [{ code: 13, amount: 0, points: 4, powerUp: 0 }];
    // Stands in for a correction and a scored line added after seeding. The hook rebuilds this
    // document, so both survive only if they are carried over from the previous one.
    await store.merge(statsPath(live), {
      players: { [keeper]: { stats: { override: { saves: 2 } }, points: scored } },
    });
    // The results need their own copy of the points: the hook merges player entries there without
    // `points`, leaving the stored ones alone.
    await store.merge(publicResultsPath(SEASON_ID, `${SEASON_ID}-r2`), {
      players: { [keeper]: { points: scored } },
    });
    // Copies the match and its event list, since `live` is shared with the other tests.
    const later = {
      ...live,
      elapsed: 38,
      events: [...(live['events'] as DocMap[]), event('yellowcard', '680', booked)],
    };
    await store.runTransaction((tx) => fantasyMatchHook(tx, later, new Date()));

    const doc = await pool(statsPath(live));
    expect(doc.players.find((p) => p.id === booked)?.stats.yellowCard).toBe(true);
    expect(doc.players.find((p) => p.id === keeper)?.stats.override).toEqual({ saves: 2 });
    const results = await pool(publicResultsPath(SEASON_ID, `${SEASON_ID}-r2`));
    expect(results.players.find((p) => p.id === booked)?.stats.yellowCard).toBe(true);
    expect(results.players).toHaveLength(18 * 18);
    for (const scoredPool of [doc, results]) {
      expect(scoredPool.players.find((p) => p.id === keeper)?.totalPoints).toBe(4);
    }
  });

  it('writes nothing when only the clock moved, nor for a match outside the fantasy game', async () => {
    // The engine's lines of the coaches too stay as they are.
    const doc = await read(statsPath(live));
    // Replacing `points` in a spread copy keeps the key order, which matters because the hook
    // compares the old and new documents as JSON text.
    const coaches = (doc['coaches'] as DocMap[]).map((c) => ({
      ...c,
      points: [{ code: 13, amount: 0, points: 3, powerUp: 0 }],
    }));
    await store.set(statsPath(live), { ...doc, coaches });
    const seen = changedPaths();
    await store.runTransaction((tx) => fantasyMatchHook(tx, { ...live, elapsed: 31 }, new Date()));
    // With no events the penalty goal would vanish from the statistics, so an empty commit list
    // shows that the league id alone turned this match away.
    await store.runTransaction((tx) =>
      fantasyMatchHook(tx, { ...live, leagueId: 'nfl', events: [] }, new Date()),
    );
    expect(seen).toEqual([]);
    expect((await pool(statsPath(live))).coaches.map((c) => c.totalPoints)).toEqual([3, 3]);
  });

  // The hook first writes results for the whole pool, then merges the match's players; without the
  // first step the document would hold 36 players instead of 324.
  it('starts the results of a round that had none', async () => {
    const kickedOff = {
      ...matches[3],
      status: 'LIVE',
      elapsed: 1,
      lineups: { home: lineup(h), away: lineup(squad('609')) },
    };
    await store.runTransaction((tx) => fantasyMatchHook(tx, kickedOff, new Date()));
    const results = await pool(publicResultsPath(SEASON_ID, `${SEASON_ID}-r3`));
    expect(results.players).toHaveLength(18 * 18);
    expect(results.teams).toHaveLength(18);
    expect(results.players.find((p) => p.id === id(h, 0))?.stats).toMatchObject({
      live: true,
      lineup: true,
    });
  });
});

describe('roundRobinPairs', () => {
  it.each([4, 5, 6])('pairs %i teams so that everybody meets everybody once', (count) => {
    const teams = Array.from({ length: count }, (_, i) => i);
    // With an odd count one team sits out each round, so it takes one round more: 5 teams need 5
    // rounds of 2 pairs, 4 teams need 3 rounds of 2.
    const rounds = count % 2 === 0 ? count - 1 : count;
    const met = new Set<string>();
    for (let r = 0; r < rounds; r += 1) {
      const pairs = roundRobinPairs(teams, r);
      const playing = pairs.flat();
      expect(new Set(playing).size).toBe(playing.length);
      expect(pairs).toHaveLength(Math.floor(count / 2));
      // Sorting makes 0-1 and 1-0 the same key, so a repeated meeting adds nothing to the set.
      for (const [x, y] of pairs) met.add([x, y].sort().join('-'));
    }
    // For 5 teams this is 10, exactly the 5 × 2 pairs played, so a single repeat would leave the
    // set short.
    expect(met.size).toBe((count * (count - 1)) / 2);
  });
});

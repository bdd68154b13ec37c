import type { DocMap } from 'dadura';
import { Match, Season, registrationClubChoices } from 'dadura';
import { beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.js';
import {
  CUP_ROUNDS,
  CUP_SEASON_ID,
  CURRENT_ROUND,
  FOOTBALL_SEASON_ID,
  SOCCER_SEASON_ID,
  footballFixtures,
  roundRobin,
  seedCompetition,
  soccerClubs,
  soccerFixtures,
} from './competition.js';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';

const NOW = new Date('2027-02-14T20:00:00.000Z');

describe('roundRobin', () => {
  const rounds = roundRobin(soccerClubs.map((club) => club.id));

  it('plays every club once a round and every pair once in 17 rounds', () => {
    expect(rounds).toHaveLength(17);
    for (const pairs of rounds) {
      expect(pairs).toHaveLength(9);
      expect(new Set(pairs.flat()).size).toBe(18);
    }
    const meetings = rounds.flat().map(([home, away]) => [home, away].sort().join('-'));
    expect(new Set(meetings).size).toBe((18 * 17) / 2);
  });

  it('balances home and away: 9 or 8 home matches each, never three in a row', () => {
    for (const club of soccerClubs) {
      const venues = rounds.map((pairs) => {
        const pair = pairs.find((p) => p.includes(club.id));
        return pair?.[0] === club.id ? 'H' : 'A';
      });
      const home = venues.filter((v) => v === 'H').length;
      expect([8, 9]).toContain(home);
      expect(venues.join('')).not.toMatch(/HHH|AAA/);
    }
  });

  it('refuses an odd number of teams', () => {
    expect(() => roundRobin(['a', 'b', 'c'])).toThrow();
  });
});

describe('the fixtures', () => {
  it('give each round its own weekend, in kick-off order, with the clubs of the league', () => {
    const fixtures = soccerFixtures(NOW, new Random(1));
    expect(fixtures).toHaveLength(153);
    expect(new Set(fixtures.flatMap((f) => [f.home.id, f.away.id]))).toEqual(
      new Set(registrationClubChoices.map((club) => club.id)),
    );
    for (let round = 1; round <= 17; round += 1) {
      const of = fixtures.filter((f) => f.roundNumber === round);
      expect(of.map((f) => f.id)).toEqual(
        Array.from({ length: 9 }, (_, k) => `${SOCCER_SEASON_ID}-r${round}-m${k + 1}`),
      );
      const times = of.map((f) => f.plan.kickOff.getTime());
      expect(times).toEqual([...times].sort((a, b) => a - b));
      const next = fixtures.filter((f) => f.roundNumber === round + 1);
      if (next.length > 0) {
        expect(Math.max(...times)).toBeLessThan(
          Math.min(...next.map((f) => f.plan.kickOff.getTime())),
        );
      }
    }
  });

  it('give the small league three weeks of two games', () => {
    const fixtures = footballFixtures(NOW, new Random(1));
    expect(fixtures.map((f) => f.id)).toEqual(
      [1, 2, 3].flatMap((w) => [1, 2].map((m) => `${FOOTBALL_SEASON_ID}-w${w}-m${m}`)),
    );
  });
});

describe('seedCompetition', () => {
  const store = new SqliteStore(':memory:');
  let matches: DocMap[] = [];

  beforeAll(async () => {
    await store.runTransaction((tx) =>
      seedCompetition(tx, {
        now: NOW,
        random: new Random(1),
        rosters: buildRosters(new Random(1)),
        publicUrl: 'http://demo.test',
      }),
    );
    matches = (await store.query({ collection: 'matches', filters: [] })).map((d) => d.data);
  });

  const inRound = (season: string, round: string): Match[] =>
    matches
      .filter((m) => m['seasonId'] === season && m['roundId'] === round)
      .map((m) => Match.fromMap(m));

  it('finishes the past rounds, plays the current one and leaves the later ones to come', () => {
    for (let round = 1; round <= 17; round += 1) {
      const statuses = inRound(SOCCER_SEASON_ID, `${SOCCER_SEASON_ID}-r${round}`).map(
        (m) => m.status,
      );
      if (round < CURRENT_ROUND) expect(new Set(statuses)).toEqual(new Set(['FT']));
      if (round > CURRENT_ROUND) expect(new Set(statuses)).toEqual(new Set(['NS']));
    }
    const current = inRound(SOCCER_SEASON_ID, `${SOCCER_SEASON_ID}-r${CURRENT_ROUND}`);
    expect(current.filter((m) => m.finished).length).toBeGreaterThan(0);
    expect(
      current
        .filter((m) => m.isLive)
        .map((m) => m.status)
        .sort(),
    ).toEqual(['HT', 'LIVE', 'LIVE']);
    expect(current.filter((m) => m.hasNotStarted).length).toBeGreaterThan(0);
    for (const match of current) {
      expect(match.kickOff!.getTime() <= NOW.getTime()).toBe(match.hasStarted);
    }
  });

  it('writes a season that the app reads with its current round and started flags', async () => {
    const season = Season.fromMap((await store.get(`seasons/${SOCCER_SEASON_ID}`)) ?? {});
    expect(season).toMatchObject({
      leagueId: '743',
      name: 'Liga MX Clausura 2027',
      fantasy: true,
      standingStage: SOCCER_SEASON_ID,
      currentRoundId: `${SOCCER_SEASON_ID}-r${CURRENT_ROUND}`,
    });
    expect(season.rounds.map((r) => r.name)).toEqual(
      Array.from({ length: 17 }, (_, i) => `Jornada ${i + 1}`),
    );
    expect(season.rounds.map((r) => r.started)).toEqual(
      Array.from({ length: 17 }, (_, i) => i < CURRENT_ROUND),
    );
    expect(season.visibleRounds).toHaveLength(CURRENT_ROUND);
  });

  it('names the clubs as fans write them, the registration list as it is', () => {
    const written = (id: string) => soccerClubs.find((club) => club.id === id)?.name;
    expect(['538', '2687', '6335', '10836', '247689'].map(written)).toEqual([
      'Querétaro',
      'América',
      'Juárez',
      'León',
      'Mazatlán',
    ]);
    expect(registrationClubChoices.find((club) => club.id === '10836')?.name).toBe('Leon');
  });

  it('names the clubs and their shirts on every match, with places from the table', () => {
    for (const doc of matches.filter((m) => m['leagueId'] === '743')) {
      const match = Match.fromMap(doc);
      expect(match.homeLogo).toBe(
        `http://demo.test/files/briskoteams/shirts/743/${match.homeId}.png`,
      );
      expect(soccerClubs.find((c) => c.id === match.awayId)?.name).toBe(match.awayName);
      expect(match.homePosition).toBeGreaterThanOrEqual(1);
      expect(match.homePosition).toBeLessThanOrEqual(18);
      if (match.hasStarted) {
        expect(match.stats.map((s) => s.teamId)).toEqual([match.homeId, match.awayId]);
      }
    }
  });

  it('plays American football with the visitor named first, a box score and no ties', async () => {
    const season = Season.fromMap((await store.get(`seasons/${FOOTBALL_SEASON_ID}`)) ?? {});
    expect(season.standingStage).toBeNull();
    expect(season.currentRoundId).toBe(`${FOOTBALL_SEASON_ID}-w2`);
    const games = matches.filter((m) => m['leagueId'] === 'nfl');
    expect(games).toHaveLength(6);
    for (const doc of games) {
      const game = Match.fromMap(doc);
      expect(doc['name']).toBe(`${game.awayName} @ ${game.homeName}`);
      if (game.finished) expect(game.homeScore).not.toBe(game.awayScore);
    }
    const live = games.map((m) => Match.fromMap(m)).filter((m) => m.isLive);
    expect(live).toHaveLength(1);
    expect(live[0]?.boxScore.segment).toBe(3);
    expect(live[0]?.boxScore.teamInPossession).not.toBe('');
  });

  it("opens the cup's first round days after the league's, of the same clubs, none started", async () => {
    const season = Season.fromMap((await store.get(`seasons/${CUP_SEASON_ID}`)) ?? {});
    expect(season).toMatchObject({
      leagueId: '743',
      fantasy: true,
      standingStage: null,
      currentRoundId: `${CUP_SEASON_ID}-r1`,
    });
    expect(season.rounds).toHaveLength(CUP_ROUNDS);
    expect(season.currentRoundHasStarted).toBe(false);
    const leagueEnds = Math.max(
      ...inRound(SOCCER_SEASON_ID, `${SOCCER_SEASON_ID}-r${CURRENT_ROUND}`).map((m) =>
        m.kickOff!.getTime(),
      ),
    );
    for (const round of season.rounds) {
      const cup = inRound(CUP_SEASON_ID, round.id);
      expect(cup).toHaveLength(9);
      expect(new Set(cup.flatMap((m) => [m.homeId, m.awayId])).size).toBe(18);
      expect(new Set(cup.map((m) => m.status))).toEqual(new Set(['NS']));
    }
    const first = inRound(CUP_SEASON_ID, `${CUP_SEASON_ID}-r1`).map((m) => m.kickOff!.getTime());
    expect(Math.min(...first)).toBeGreaterThan(leagueEnds);
  });

  it('lists the current rounds of every season in publicData/current', async () => {
    const current = (await store.get('publicData/current')) ?? {};
    const ids = Object.keys(current['matches'] as DocMap);
    expect(ids.sort()).toEqual(
      [
        ...inRound(SOCCER_SEASON_ID, `${SOCCER_SEASON_ID}-r${CURRENT_ROUND}`),
        ...inRound(CUP_SEASON_ID, `${CUP_SEASON_ID}-r1`),
        ...inRound(FOOTBALL_SEASON_ID, `${FOOTBALL_SEASON_ID}-w2`),
      ]
        .map((m) => m.id)
        .sort(),
    );
  });
});

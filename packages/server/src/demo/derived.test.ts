import type { DocMap } from 'dadura';
import { Head2Head, Match, SoccerTeamStats, StandingDocument } from 'dadura';
import { beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite-store.js';
import { SOCCER_SEASON_ID, seedCompetition, soccerClubs } from './competition.js';
import { buildHead2Head, buildStandings } from 'core';
import { Random } from './random.js';
import { buildRosters } from './rosters.js';

const teams = [
  { id: 'a', name: 'Alfa' },
  { id: 'b', name: 'Beta' },
  { id: 'c', name: 'Gama' },
];

const played = (
  id: string,
  date: string,
  homeId: string,
  homeScore: number,
  awayScore: number,
  awayId: string,
  status = 'FT',
): DocMap => ({ id, date, status, homeId, awayId, homeScore, awayScore });

describe('buildStandings', () => {
  it('counts only finished matches, ranks by points, difference and goals, and keeps form oldest first', () => {
    const doc = StandingDocument.fromMap(
      buildStandings(teams, [
        played('m2', '2027-01-12T01:00:00Z', 'b', 2, 2, 'c'),
        played('m1', '2027-01-05T01:00:00Z', 'a', 3, 0, 'b'),
        played('m3', '2027-01-19T01:00:00Z', 'c', 1, 0, 'a'),
        played('m4', '2027-01-26T01:00:00Z', 'a', 5, 0, 'c', 'LIVE'),
      ]),
    );
    const row = (r: (typeof doc.overall)[number]) => [
      r.position,
      r.teamId,
      r.points,
      r.played,
      r.won,
      r.draw,
      r.lost,
      r.goalsScored,
      r.goalsAgainst,
      r.goalDifference,
      r.recent,
    ];
    expect(doc.overall.map(row)).toEqual([
      [1, 'c', 4, 2, 1, 1, 0, 3, 2, 1, [3, 1]],
      [2, 'a', 3, 2, 1, 0, 1, 3, 1, 2, [1, 2]],
      [3, 'b', 1, 2, 0, 1, 1, 2, 5, -3, [2, 3]],
    ]);
    expect(doc.home.map(row)).toEqual([
      [1, 'a', 3, 1, 1, 0, 0, 3, 0, 3, [1]],
      [2, 'c', 3, 1, 1, 0, 0, 1, 0, 1, [1]],
      [3, 'b', 1, 1, 0, 1, 0, 2, 2, 0, [3]],
    ]);
    expect(doc.away.map((r) => [r.teamId, r.points, r.played])).toEqual([
      ['c', 1, 1],
      ['a', 0, 1],
      ['b', 0, 1],
    ]);
  });
});

describe('buildHead2Head', () => {
  it('sums the meetings of the two teams by venue, newest first', () => {
    const doc = buildHead2Head('a', 'b', [
      played('x1', '2025-02-01T01:00:00Z', 'a', 2, 1, 'b'),
      played('x2', '2025-08-01T01:00:00Z', 'b', 3, 0, 'a'),
      played('x3', '2026-02-01T01:00:00Z', 'a', 1, 1, 'b'),
      played('other', '2026-03-01T01:00:00Z', 'a', 4, 0, 'c'),
    ]);
    const h2h = Head2Head.fromMap(doc);
    expect(h2h.fixtures.map((m) => m.id)).toEqual(['x3', 'x2', 'x1']);
    const s = h2h.summary;
    expect([s.wins, s.winsHome, s.winsAway]).toEqual([
      { a: 1, b: 1 },
      { a: 1, b: 1 },
      { a: 0, b: 0 },
    ]);
    expect([s.goals, s.goalsHome, s.goalsAway]).toEqual([
      { a: 3, b: 5 },
      { a: 3, b: 3 },
      { a: 0, b: 2 },
    ]);
    expect(s.totalMatches).toBe(3);
    expect(s.drawsFor('a', 'b')).toBe(1);
    expect(s.averageWinsHome).toEqual({ a: 0.5, b: 1 });
    expect(s.averageGoalsAway).toEqual({ a: 0, b: 1 });
    expect(s.homeWinPercentage('a')).toBe(50);
  });
});

describe('the seeded tables and figures', () => {
  const store = new SqliteStore(':memory:');
  let results: Match[] = [];
  let standings: StandingDocument;

  beforeAll(async () => {
    await store.runTransaction((tx) =>
      seedCompetition(tx, {
        now: new Date('2026-09-20T23:30:00.000Z'),
        random: new Random(11),
        rosters: buildRosters(new Random(11)),
      }),
    );
    const matches = await store.query({
      collection: 'matches',
      filters: [{ op: '==', path: 'seasonId', value: SOCCER_SEASON_ID }],
    });
    results = matches.map((m) => Match.fromMap(m.data)).filter((m) => m.finished);
    standings = StandingDocument.fromMap((await store.get(`standings/${SOCCER_SEASON_ID}`)) ?? {});
  });

  const resultsOf = (teamId: string, venue: 'overall' | 'home' | 'away') =>
    results
      .filter(
        (m) =>
          (venue !== 'away' && m.homeId === teamId) || (venue !== 'home' && m.awayId === teamId),
      )
      .sort((x, y) => x.kickOff!.getTime() - y.kickOff!.getTime())
      .map((m) => {
        const [scored, conceded] =
          m.homeId === teamId ? [m.homeScore, m.awayScore] : [m.awayScore, m.homeScore];
        return { scored, conceded };
      });

  it.each(['overall', 'home', 'away'] as const)('%s: every row adds up to its results', (venue) => {
    const rows = standings.listForKind(venue);
    expect(rows.map((r) => r.position)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(new Set(rows.map((r) => r.teamId))).toEqual(new Set(soccerClubs.map((c) => c.id)));
    for (const row of rows) {
      const games = resultsOf(row.teamId, venue);
      const won = games.filter((g) => g.scored > g.conceded).length;
      const draw = games.filter((g) => g.scored === g.conceded).length;
      const scored = games.reduce((sum, g) => sum + g.scored, 0);
      const conceded = games.reduce((sum, g) => sum + g.conceded, 0);
      expect(row).toMatchObject({
        played: games.length,
        won,
        draw,
        lost: games.length - won - draw,
        points: 3 * won + draw,
        goalsScored: scored,
        goalsAgainst: conceded,
        goalDifference: scored - conceded,
      });
      expect(row.recent).toEqual(
        games.slice(-5).map((g) => (g.scored > g.conceded ? 1 : g.scored < g.conceded ? 2 : 3)),
      );
    }
    for (let i = 1; i < rows.length; i += 1) {
      expect(rows[i - 1]!.points).toBeGreaterThanOrEqual(rows[i]!.points);
    }
  });

  it("keeps each team's season figures in line with the tables", async () => {
    for (const club of soccerClubs) {
      const doc = (await store.get(`teams/${club.id}`)) ?? {};
      const stats = SoccerTeamStats.fromMap(doc['stats'] as DocMap);
      const row = (kind: string) => standings.listForKind(kind).find((r) => r.teamId === club.id)!;
      expect([stats.win.total, stats.win.home, stats.win.away]).toEqual([
        row('overall').won,
        row('home').won,
        row('away').won,
      ]);
      expect([stats.goalsScored.total, stats.goalsAgainst.home]).toEqual([
        row('overall').goalsScored,
        row('home').goalsAgainst,
      ]);
      expect(stats.averageScored.total).toBe(
        Math.round((100 * row('overall').goalsScored) / row('overall').played) / 100,
      );
      const cards = results
        .flatMap((m) => m.stats)
        .filter((s) => s.teamId === club.id)
        .reduce((sum, s) => sum + s.yellowcards, 0);
      expect(stats.yellowcards).toBe(cards);
      expect(stats.averagePossession).toBeGreaterThan(20);
    }
  });

  it('writes head-to-head documents whose summaries add up to their meetings', async () => {
    const docs = await store.query({ collection: 'head2head', filters: [] });
    // The league's and the cup's matches.
    expect(docs).toHaveLength(153 + 54);
    for (const { id, data } of docs) {
      const match = Match.fromMap((await store.get(`matches/${id}`)) ?? {});
      const { fixtures, summary } = Head2Head.fromMap(data);
      expect(fixtures.length).toBeGreaterThanOrEqual(2);
      expect(summary.totalMatches).toBe(fixtures.length);
      for (const teamId of [match.homeId, match.awayId]) {
        const goals = fixtures.reduce(
          (sum, f) =>
            sum + (f.homeId === teamId ? f.homeScore : f.awayId === teamId ? f.awayScore : 0),
          0,
        );
        expect(summary.goals?.[teamId]).toBe(goals);
        expect(summary.goalsHome![teamId]! + summary.goalsAway![teamId]!).toBe(goals);
        expect(summary.winsHome![teamId]! + summary.winsAway![teamId]!).toBe(summary.wins![teamId]);
      }
      const draws = fixtures.filter((f) => f.homeScore === f.awayScore).length;
      expect(summary.drawsFor(match.homeId, match.awayId)).toBe(draws);
      expect(fixtures.every((f) => f.finished && f.kickOff! < match.kickOff!)).toBe(true);
    }
  });
});

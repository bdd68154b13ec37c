import { describe, expect, it } from 'vitest';
import {
  MatchTeamStats,
  SoccerTeamStats,
  TeamStatType,
  titleForStatType,
} from './soccer-team-stats.js';

describe('SoccerTeamStats.fromMap', () => {
  it('reads the splits, counts and averages of a stored document', () => {
    const stats = SoccerTeamStats.fromMap({
      win: { total: 9, home: 6, away: 3 },
      goalsScored: { total: 30, home: 18, away: 12 },
      goalsAgainst: { total: 14, home: 5, away: 9 },
      averageScored: { total: 1.76, home: 2, away: 1.5 },
      averageConceded: { total: 0.82, home: 0.5, away: 1 },
      dangerousAttacks: 812,
      fouls: 1234,
      offsides: 31,
      redcards: 2,
      yellowcards: 40,
      shotsOnTarget: 95,
      averagePossession: 54.5,
      averageFoulsPerGame: 12.4,
      averageShotsOnTargetPerGame: 5.6,
      averageCorners: 4.9,
    });
    expect(stats.win).toEqual({ total: 9, home: 6, away: 3 });
    expect(stats.goalsAgainst.away).toBe(9);
    // Whole numbers are taken inside the average splits.
    expect(stats.averageScored).toEqual({ total: 1.76, home: 2, away: 1.5 });
    expect(stats.averageConceded.away).toBe(1);
    expect(stats.fouls).toBe(1234);
    expect(stats.averagePossession).toBe(54.5);
    expect(stats.averageCorners).toBe(4.9);
  });

  it.each([
    ['missing', {}],
    ['not a map', { win: [1, 2, 3], averageScored: 'x' }],
    [
      'mistyped inside',
      { win: { total: 2.5, home: '3', away: null }, averageScored: { total: '1.2' } },
    ],
  ])('reads a split that is %s as zeros', (_, map) => {
    const stats = SoccerTeamStats.fromMap(map);
    expect(stats.win).toEqual({ total: 0, home: 0, away: 0 });
    expect(stats.averageScored).toEqual({ total: 0, home: 0, away: 0 });
  });

  it('takes 0 for counts that are not whole numbers and averages that are not numbers', () => {
    const stats = SoccerTeamStats.fromMap({ fouls: 12.5, offsides: '3', averagePossession: '50' });
    expect([stats.fouls, stats.offsides, stats.averagePossession]).toEqual([0, 0, 0]);
  });
});

describe('MatchTeamStats', () => {
  const team = SoccerTeamStats.fromMap({});
  const sides = [
    ['both sides', new MatchTeamStats(team, team), true],
    ['home only', new MatchTeamStats(team, null), false],
    ['away only', new MatchTeamStats(null, team), false],
    ['nothing loaded', new MatchTeamStats(), false],
  ] as const;

  it.each(sides)('with %s loaded, the season sections are available: %s', (_, stats, loaded) => {
    expect(stats.hasDataForType(TeamStatType.total)).toBe(loaded);
    expect(stats.hasDataForType(TeamStatType.currentCondition)).toBe(loaded);
    expect(stats.hasDataForType(TeamStatType.averagePerMatch)).toBe(loaded);
    expect([
      stats.goalsScoredIsAvail,
      stats.dangerousAttacksIsAvail,
      stats.shotsOnTargetIsAvail,
      stats.offsidesIsAvail,
      stats.foulsIsAvail,
      stats.yellowcardsIsAvail,
      stats.redcardsIsAvail,
    ]).toEqual(Array<boolean>(7).fill(loaded));
  });

  it.each([TeamStatType.currentMatch, TeamStatType.head2head, TeamStatType.head2headMatches])(
    'has no data of its own for %s',
    (type) => {
      expect(new MatchTeamStats(team, team).hasDataForType(type)).toBe(false);
    },
  );
});

describe('titleForStatType', () => {
  it.each([
    [TeamStatType.total, 'Totales'],
    [TeamStatType.averagePerMatch, 'Promedio \npor partido'],
    [TeamStatType.currentCondition, ' '],
    [TeamStatType.head2head, 'Mano a mano'],
    [TeamStatType.head2headMatches, 'Encuentros'],
    [TeamStatType.currentMatch, 'Los Números '],
    [null, ' '],
  ])('%s is titled %j', (type, title) => {
    expect(titleForStatType(type)).toBe(title);
  });
});

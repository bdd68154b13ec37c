import { describe, expect, it } from 'vitest';
import { RoundNotFoundError, Season } from './season.js';
import { ReadError } from './readers.js';

const rounds = (n: number, started = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${i + 1}`,
    name: `Jornada ${i + 1}`,
    started: i < started,
  }));

describe('round selection', () => {
  it('shows the rounds up to the current one', () => {
    const season = Season.fromMap({ currentRoundId: 'r3', rounds: rounds(10, 2) });
    expect(season.visibleRounds.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(season.currentRoundIndex).toBe(2);
    expect(season.currentRoundHasStarted).toBe(false);
    expect(season.roundHasStarted('r2')).toBe(true);
    expect(['r1', 'r2', 'r3', 'r4', 'nope'].map((id) => season.roundIsPast(id))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('uses the first of two rounds with one id', () => {
    const season = Season.fromMap({
      currentRoundId: 'x',
      rounds: [{ id: 'a' }, { id: 'x', started: true }, { id: 'x', started: false }],
    });
    expect(season.currentRoundIndex).toBe(1);
    expect(season.currentRoundHasStarted).toBe(true);
    expect(season.visibleRounds).toHaveLength(2);
  });

  it('has no visible rounds when the current one is missing, and refuses to pick one', () => {
    const season = Season.fromMap({ currentRoundId: 'r99', rounds: rounds(3) });
    expect(season.visibleRounds).toEqual([]);
    expect(() => season.currentRoundIndex).toThrow(RoundNotFoundError);
    expect(() => season.currentRoundHasStarted).toThrow(RoundNotFoundError);
    expect(() => season.roundHasStarted('nope')).toThrow(RoundNotFoundError);
  });
});

describe('reading a season', () => {
  it.each([
    [{}, null],
    [{ standingStage: 5 }, null],
    [{ standingStage: 'st-1' }, 'st-1'],
  ])('standingStage of %j', (fields, stage) => {
    expect(Season.fromMap(fields).standingStage).toBe(stage);
  });

  it('marks the league that counts foreign players', () => {
    expect(Season.fromMap({ leagueId: '743' }).foreignMatters).toBe(true);
    expect(Season.fromMap({ leagueId: 743 }).foreignMatters).toBe(false);
  });

  it.each(['rounds', 'stages'])('fails on a %s element that is not a map', (key) => {
    expect(() => Season.fromMap({ [key]: [{ id: 'a' }, 'b'] })).toThrow(ReadError);
  });
});

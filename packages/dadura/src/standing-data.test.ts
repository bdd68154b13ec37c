import { describe, expect, it } from 'vitest';
import { StandingData } from './standing-data.js';
import { ReadError } from './readers.js';

describe('StandingData', () => {
  it('reads a row with its goal difference as stored', () => {
    const row = StandingData.fromMap({
      position: 7,
      teamId: '2662',
      teamName: 'Tigres',
      points: 20,
      played: 15,
      won: 5,
      draw: 5,
      lost: 5,
      goalsScored: 20,
      goalsAgainst: 18,
      goalDifference: -4,
      recent: [1, 3, 2],
    });
    expect(row.goalDifference).toBe(-4);
    expect([row.won, row.draw, row.lost]).toEqual([5, 5, 5]);
    expect(row.recent).toEqual([1, 3, 2]);
  });

  it.each([
    [undefined, []],
    ['1,3,2', []],
    [
      [1, 3, 2],
      ['won', 'drawn', 'lost'],
    ],
    [
      [1, 1, 3, 2, 9],
      ['won', 'won', 'drawn', 'lost', null],
    ],
    [
      [0, -1],
      [null, null],
    ],
  ])('recent %j means %j', (recent, results) => {
    expect(StandingData.fromMap({ recent }).recentResults).toEqual(results);
  });

  it.each([[['1']], [[1, null]], [[2.5]], [[[1]]]])('fails on recent %j', (recent) => {
    expect(() => StandingData.fromMap({ recent })).toThrow(ReadError);
  });

  it.each([
    [1, true],
    [2, false],
    [17, true],
    [0, false],
    [-3, true],
  ])('position %d has an odd shade: %s', (position, odd) => {
    expect(StandingData.fromMap({ position }).hasOddPosition).toBe(odd);
  });
});

import { describe, expect, it } from 'vitest';
import { ReadError } from './readers.js';
import {
  RESULT_BLOCKS,
  UserResults,
  isSeasonWideRoundId,
  resultBlockOf,
  seasonWideRoundId,
} from './user-results.js';

const doc = (
  won: number,
  lost: number,
  played: number,
  totalPoints: number,
  playedPoints: number,
) => ({
  user: { userId: 'u1' },
  seasonInfo: { roundName: 'Global' },
  results: { won, lost, played, totalPoints, playedPoints },
});

describe('UserResults.fromDocuments', () => {
  it('adds up the season-wide documents', () => {
    expect(UserResults.fromDocuments([doc(3, 2, 5, 3, 5), doc(2, 3, 5, 1200, 1500)])).toEqual(
      new UserResults({
        totalPoints: '1203',
        played: '10',
        playedPoints: '1505',
        won: '5',
        lost: '5',
        pickEfficiency: '50.00',
        pointsEfficiency: '79.93',
      }),
    );
  });

  it.each([
    ['no won picks', doc(0, 5, 5, 0, 5), '0.00', '0.00'],
    ['nothing played yet', doc(0, 0, 0, 0, 0), '0.00', '0.00'],
    ['a fraction of a percent', doc(1, 0, 3, 2, 3), '33.33', '66.67'],
  ])('writes the efficiencies for %s', (_, document, picks, points) => {
    const results = UserResults.fromDocuments([document]);
    expect([results.pickEfficiency, results.pointsEfficiency]).toEqual([picks, points]);
  });

  it('gives zeros without documents', () => {
    expect(UserResults.fromDocuments([])).toEqual(
      new UserResults({
        totalPoints: '0',
        played: '0',
        playedPoints: '0',
        won: '0',
        lost: '0',
        pickEfficiency: '0.00',
        pointsEfficiency: '0.00',
      }),
    );
  });

  it.each([
    ['lacks a counter', { results: { won: 1, lost: 0, played: 1, totalPoints: 1 } }],
    ['holds a counter as text', { results: { ...doc(1, 0, 1, 1, 1).results, won: '1' } }],
    ['has no results', { user: { userId: 'u1' } }],
  ])('fails when a document %s', (_, bad) => {
    expect(() => UserResults.fromDocuments([doc(1, 0, 1, 1, 1), bad])).toThrow(ReadError);
  });
});

describe('the season-wide round id', () => {
  it.each([
    ['2026-0', true],
    ['2026-10', false],
    ['2026-1', false],
  ])('%s: %s', (roundId, wide) => {
    expect(isSeasonWideRoundId(roundId)).toBe(wide);
  });

  it('is the season id and "-0", as the stored documents name it', () => {
    expect(seasonWideRoundId('2026')).toBe('2026-0');
  });
});

describe('the results blocks', () => {
  it('place a member by his id alone, the same on every backend', () => {
    // Pinned: a block moved on one side would hide a member's results on the other.
    expect(['ana', 'u000000', 'Xk9_ñ'].map(resultBlockOf)).toMatchSnapshot();
    const blocks = new Set(Array.from({ length: 10_000 }, (_, i) => resultBlockOf(`u${i}`)));
    expect(blocks.size).toBe(RESULT_BLOCKS);
  });

  it('add up only the member entry of each block, and fail on a block without it', () => {
    const block = (won: number) => ({
      users: { u1: doc(won, 1, won + 1, won, won + 1), u2: doc(9, 0, 9, 9, 9) },
    });
    expect(UserResults.fromBlocks([block(2), block(3)], 'u1')).toMatchObject({
      won: '5',
      played: '7',
    });
    expect(() => UserResults.fromBlocks([block(2), { users: {} }], 'u1')).toThrow(ReadError);
  });
});

import { describe, expect, it } from 'vitest';
import { NO_PICK_KEY } from '../rankings.js';
import type { RowValues } from '../rankings.js';
import { SeasonTotals, addToSums } from './season-totals.js';
import type { SeasonSum } from './season-totals.js';

const row = (board: number, pickKey: string, points: number): RowValues => ({
  userId: 'ana',
  points,
  pickKey,
  won: points,
  lost: 1,
  played: points + 1,
  playedPoints: points + 1,
  lastPick: pickKey === NO_PICK_KEY ? `sin hora ${board}` : `${pickKey} (${board})`,
  name: `Ana ${board}`,
  imageUrl: `https://a/${board}`,
});

const orders = <T>(items: readonly T[]): T[][] =>
  items.length <= 1
    ? [[...items]]
    : items.flatMap((item, i) =>
        orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
      );

describe('addToSums', () => {
  // Each case: a member's rows of three rounds (boards 1 to 3); the shown row is the latest pick,
  // the earliest round among equals, else the first round's.
  it.each([
    ['a latest pick', ['2024-03-01', '2024-03-09', '2024-03-05'], 2],
    ['equal picks', ['2024-03-01', '2024-03-09', '2024-03-09'], 2],
    ['rounds without a pick', [NO_PICK_KEY, '2024-03-01', NO_PICK_KEY], 2],
    ['no pick at all', [NO_PICK_KEY, NO_PICK_KEY, NO_PICK_KEY], 1],
  ])('sums rounds in any order as in round order: %s', (_, keys, shown) => {
    const rows = keys.map((key, i) => [row(i + 1, key, i + 2), i + 1] as const);
    for (const order of orders(rows)) {
      const sums = new Map<string, SeasonSum>();
      for (const [r, board] of order) addToSums(sums, r, board);
      const shownRow = row(shown, keys[shown - 1] ?? '', 0);
      expect(sums.get('ana')).toEqual({
        userId: 'ana',
        points: 9,
        won: 9,
        lost: 3,
        played: 12,
        playedPoints: 12,
        pickKey: shownRow.pickKey,
        lastPick: shownRow.lastPick,
        name: shownRow.name,
        imageUrl: shownRow.imageUrl,
        from: shown,
      });
    }
  });
});

describe('SeasonTotals', () => {
  it("forgets the sums that counted a round once that round's board is replaced", () => {
    const totals = new SeasonTotals();
    const sums = new Map<string, SeasonSum>();
    totals.keep('g1', 's1', 's1-1', sums);
    totals.keep('g1', 's1', 's1-2', sums);
    totals.keep('g2', 's1', 's1-2', sums);
    totals.replaced('g1', 's1', 's1-1');
    expect(totals.others('g1', 's1', 's1-1')).toBe(sums);
    expect(totals.others('g1', 's1', 's1-2')).toBeUndefined();
    expect(totals.others('g2', 's1', 's1-2')).toBe(sums);
  });
});

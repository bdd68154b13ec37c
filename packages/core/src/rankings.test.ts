import { describe, expect, it } from 'vitest';
import { NO_PICK_KEY, compareRows, rerank } from './rankings.js';
import type { RowKey } from './rankings.js';

type Row = RowKey & { ranking: number };

/** A small deterministic generator: the same cases on every run. */
function generator(seed: number): (bound: number) => number {
  let state = seed;
  return (bound) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % bound;
  };
}

const ranked = (rows: RowKey[]): Row[] =>
  [...rows].sort(compareRows).map((row, i) => ({ ...row, ranking: i + 1 }));

describe('rerank', () => {
  // Each case: how the board moves between two rankings.
  it.each([
    ['a finished match: some gain a point', { gain: 2, keyChange: 0, added: 0, removed: 0 }],
    ['confidence values: gains of up to five', { gain: 6, keyChange: 0, added: 0, removed: 0 }],
    ['new picks: pick keys change', { gain: 2, keyChange: 5, added: 0, removed: 0 }],
    ['members come and go', { gain: 2, keyChange: 0, added: 20, removed: 20 }],
    ['a corrected result: points go down', { gain: -3, keyChange: 2, added: 3, removed: 3 }],
  ])('sorts as a full sort does: %s', (_what, how) => {
    for (let seed = 1; seed <= 20; seed += 1) {
      const random = generator(seed);
      // Few points and pick keys, so that ties are many; ids beyond plain characters too.
      const ids = [
        '12',
        '\u{1f600}',
        '\uffff',
        'é',
        ...Array.from({ length: 200 }, (_, i) => `u${i}`),
      ];
      const keys = ['2024-03-01 10:00:00.000Z', '2024-03-01 11:00:00.000Z', NO_PICK_KEY];
      const before = ranked(
        ids.map((userId) => ({ userId, points: random(4), pickKey: keys[random(3)] ?? '' })),
      );
      const was = new Map(before.map((row) => [row.userId, row]));
      const rows: RowKey[] = before
        .filter(() => random(100) >= how.removed)
        .map((row) => ({
          userId: row.userId,
          points: row.points + (how.gain < 0 ? -random(-how.gain) : random(how.gain)),
          pickKey: random(100) < how.keyChange ? (keys[random(3)] ?? '') : row.pickKey,
        }));
      for (let i = 0; i < how.added; i += 1) {
        rows.push({ userId: `n${seed}-${i}`, points: random(5), pickKey: keys[random(3)] ?? '' });
      }
      // In another order than the board's, as a round's picks come.
      rows.reverse();
      const expected = [...rows].sort(compareRows);
      expect(rerank(rows, before, was)).toEqual(expected);
    }
  });
});

import { describe, expect, it } from 'vitest';
import { MOVED_MS, RowPlaces, drawnRows } from './steady-rows.js';
import type { HeldRow } from './steady-rows.js';

const member = (id: string) => ({ id });
const held = (id: string, list: string, index: number): [string, HeldRow<{ id: string }>] => [
  id,
  { member: member(id), list, index, done: 'Aceptado' },
];

describe('a decided row stays where it was tapped', () => {
  it.each<[string, string[], [string, HeldRow<{ id: string }>][], string[]]>([
    [
      'accepted, gone from the live requests: still first',
      ['b', 'c'],
      [held('a', 'req', 0)],
      ['a', 'b', 'c'],
    ],
    [
      'the live list has not changed yet: drawn once',
      ['a', 'b', 'c'],
      [held('a', 'req', 0)],
      ['a', 'b', 'c'],
    ],
    [
      'two decided, in their places',
      ['b', 'd'],
      [held('c', 'req', 2), held('a', 'req', 0)],
      ['a', 'b', 'c', 'd'],
    ],
    ['a place past the end: last', ['b'], [held('a', 'req', 5)], ['b', 'a']],
    ['held in another list: left out of this one', ['a', 'x'], [held('a', 'other', 0)], ['x']],
  ])('%s', (_name, live, rows, drawn) => {
    expect(drawnRows('req', live.map(member), new Map(rows)).map((row) => row.member.id)).toEqual(
      drawn,
    );
  });
});

describe('a tap on a row that has just moved is not taken', () => {
  const places = (...ids: string[]) => new Map(ids.map((id, i) => [id, `req:${i}`]));

  it('the rows of the first drawing take taps at once', () => {
    const rows = new RowPlaces();
    rows.drawn(places('a', 'b'), 1000);
    expect(rows.justMoved('a', 1000)).toBe(false);
  });

  it('a row that moved up takes none until it has stood still', () => {
    const rows = new RowPlaces();
    rows.drawn(places('a', 'b'), 1000);
    rows.drawn(places('b'), 2000);
    expect(rows.justMoved('b', 2000 + MOVED_MS - 1)).toBe(true);
    rows.drawn(places('b'), 2300);
    expect(rows.justMoved('b', 2000 + MOVED_MS)).toBe(false);
  });

  it('a newcomer takes none at first; a row that kept its place takes them', () => {
    const rows = new RowPlaces();
    rows.drawn(places('a'), 1000);
    rows.drawn(places('a', 'n'), 2000);
    expect(rows.justMoved('n', 2100)).toBe(true);
    expect(rows.justMoved('a', 2100)).toBe(false);
  });
});

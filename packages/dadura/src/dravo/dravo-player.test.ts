import { describe, expect, it } from 'vitest';
import { ReadError } from '../readers.js';
import type { DocMap } from '../readers.js';
import { DravoPlayer, DravoPlayers, PlayerPricing } from './dravo-player.js';

const player = (map: DocMap): DravoPlayer => DravoPlayer.fromMap(map);
const withTotal = (total: number, extra: DocMap = {}): DravoPlayer =>
  player({
    points: [
      { code: 1, points: 2 },
      { code: 13, points: total },
    ],
    ...extra,
  });

describe('DravoPlayer reading', () => {
  it('takes a price only when it is a whole number', () => {
    expect(player({ price: 7_500_000.5 }).price).toBe(0);
    const priced = player({ price: 7_500_000 });
    expect(priced.priceInMillions).toBe('7.50 M');
    expect(PlayerPricing.toMillions(priced.price)).toBe('7.5 M');
  });

  it('tells a missing substitution colour (-1) from the transparent colour 0', () => {
    expect(player({}).substituteColor).toBe(-1);
    expect(player({ substituteColor: 0 }).substituteColor).toBe(0);
    expect(player({ substituteColor: 0xff00ff00 }).substituteColor).toBe(0xff00ff00);
  });

  it('fails when a points entry is not a map', () => {
    expect(() => player({ points: [{ code: 13 }, 'Total'] })).toThrow(ReadError);
  });
});

describe('DravoPlayer derived values', () => {
  it.each([
    [[], 0, ''],
    [[{ code: 13, points: 0 }], 0, '0'],
    [[{ code: 13, points: 1 }], 1, '+1'],
    [[{ code: 13, points: -3 }], -3, '-3'],
    // The total is whatever the last line says, not a sum.
    [
      [
        { code: 1, points: 2 },
        { code: 6, points: 3 },
        { code: 13, points: 12 },
      ],
      12,
      '+12',
    ],
  ])('points %j give total %i and "%s"', (points, total, text) => {
    const p = player({ points });
    expect(p.totalPoints).toBe(total);
    expect(p.pointsString).toBe(text);
  });

  it.each([
    ['Juan Pérez López', true, '(CAP) Juan\nPérez López'],
    ['Juan Pérez', false, 'Juan\nPérez'],
    ['Ronaldinho', true, '(CAP) Ronaldinho'],
  ])('name of "%s" (captain %s)', (displayName, captain, text) => {
    expect(player({ displayName, captain }).getPlayerName).toBe(text);
  });

  it.each([
    [{}, true],
    [{ yellowCard: true }, false],
    [{ yellowRedCard: true }, false],
    [{ redCard: true }, false],
  ])('stats %j: hasNoCards %s', (stats, expected) => {
    expect(player({ stats }).hasNoCards).toBe(expected);
  });

  it.each([
    [0, '0.0 M'],
    [3_500_000, '3.5 M'],
    [107_000_000, '107.0 M'],
    [1_250_000_000, '1,250.0 M'],
  ])('toMillions(%i) is %s', (amount, text) => {
    expect(PlayerPricing.toMillions(amount)).toBe(text);
  });

  it.each([
    ['1', 'Portero', 'P'],
    ['4', 'Delantero', 'DL'],
    ['5', 'Coach', 'C'],
    ['6', '', ''],
    ['', '', ''],
  ])('position %j is "%s" / "%s"', (id, long, short) => {
    expect(DravoPlayer.positionForId(id)).toBe(long);
    expect(DravoPlayer.shortPositionForId(id)).toBe(short);
  });
});

describe('DravoPlayers', () => {
  const ids = (players: readonly DravoPlayer[]): string[] => players.map((p) => p.id);

  it('sorts ratings as text, highest first', () => {
    const players = ['10', '9', '85'].map((rating) => player({ id: rating, rating }));
    expect(ids(DravoPlayers.sortByRating(players))).toEqual(['9', '85', '10']);
  });

  it('sorts in place and keeps equal keys in order, so positions stay ordered by points', () => {
    const players = [
      withTotal(3, { id: 'mid3', positionId: '3' }),
      withTotal(8, { id: 'def8', positionId: '2' }),
      withTotal(9, { id: 'mid9', positionId: '3' }),
      withTotal(1, { id: 'def1', positionId: '2' }),
    ];
    const sorted = DravoPlayers.sortByPosition(DravoPlayers.sortByTotalPoints(players));
    expect(sorted).toBe(players);
    expect(ids(sorted)).toEqual(['def8', 'def1', 'mid9', 'mid3']);
  });

  it('sorts prices highest first', () => {
    const players = [1, 9, 5].map((m) => player({ id: String(m), price: m * 1_000_000 }));
    expect(ids(DravoPlayers.sortByPrice(players))).toEqual(['9', '5', '1']);
  });

  it('answers a new list when sorting an empty one', () => {
    const empty: DravoPlayer[] = [];
    expect(DravoPlayers.sortByPrice(empty)).not.toBe(empty);
  });

  it('selects a position in list order', () => {
    const players = [
      player({ id: 'a', positionId: '2' }),
      player({ id: 'b', positionId: '1' }),
      player({ id: 'c', positionId: '2' }),
    ];
    expect(ids(DravoPlayers.defenders(players))).toEqual(['a', 'c']);
    expect(DravoPlayers.forwards(players)).toEqual([]);
  });
});

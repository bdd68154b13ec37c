import { describe, expect, it } from 'vitest';
import {
  DravoField,
  DravoLeague,
  DravoPlayer,
  DravoPlayersAndCoaches,
  DravoPosition,
  Season,
} from 'dadura';
import type { DocMap } from 'dadura';
import { tileLefts } from './dravo-rules.js';
import { leagueRounds } from './dravo-rules.js';
import { matchupOrder } from './dravo-rules.js';
import { changePowerOffered, missingCoinsText, powersOffered } from './dravo-rules.js';
import { replacementCandidates } from './dravo-rules.js';
import { ALL_PLAYERS, storeFilterNarrows, storeList } from './dravo-rules.js';
import type { StoreFilter } from './dravo-rules.js';
import { fieldIdParts } from './dravo-rules.js';

const M = 1_000_000;
const player = (id: string, positionId: string, teamId: string, extra: DocMap = {}): DocMap => ({
  id,
  displayName: id,
  positionId,
  teamId,
  price: 5 * M,
  ...extra,
});
const total = (points: number) => ({ points: [{ code: 13, points }] });

describe('the pitch', () => {
  it('centres each tile of a line in its share of the width', () => {
    expect(tileLefts(3, 360)).toEqual([25, 145, 265]);
    expect(tileLefts(1, 360)).toEqual([145]);
  });
});

describe('field addresses', () => {
  it.each([
    [
      'a league id with dashes',
      'u1-liga-brisko-s-r10',
      'liga-brisko',
      { userId: 'u1', roundId: 's-r10' },
    ],
    ['another league', 'u1-liga-brisko-r10', 'otra', null],
    ['no owner', '-liga-r1', 'liga', null],
    ['no round', 'u1-liga-', 'liga', null],
  ])('%s', (_name, fieldId, leagueId, parts) => {
    expect(fieldIdParts(fieldId, leagueId)).toEqual(parts);
  });
});

describe('the store', () => {
  const pool = DravoPlayersAndCoaches.fromMap({
    players: [
      player('cheap', '2', 'a', { price: 1 * M }),
      player('dear', '2', 'b', { price: 9 * M }),
      player('mid', '2', 'a', { price: 5 * M }),
      player('keeper', '1', 'a'),
    ],
  });

  describe('its list', () => {
    const named = DravoPlayersAndCoaches.fromMap({
      players: [
        player('p1', '4', 'a', { displayName: 'José Pérez', price: 3 * M, ...total(2) }),
        player('p2', '2', 'b', { displayName: 'Ángel Núñez', price: 9 * M, ...total(-1) }),
        player('p3', '1', 'a', { displayName: 'Luis Perea', price: 7 * M, ...total(2) }),
        player('p4', '3', 'b', { displayName: 'Iván García', price: 5 * M }),
      ],
      coaches: [player('dt', '5', 'a', { displayName: 'Raúl Gómez', price: 5 * M, ...total(4) })],
    });
    const f = (values: Partial<StoreFilter>): StoreFilter => ({ ...ALL_PLAYERS, ...values });
    it.each([
      ['everybody, coach included, dearest first', f({}), ['p2', 'p3', 'p4', 'dt', 'p1']],
      // Ties keep the price order: p3 (7 M) before p1 (3 M); no lines count as 0.
      ['by points, ties by price', f({ sort: 'points' }), ['dt', 'p3', 'p1', 'p4', 'p2']],
      ['one club', f({ clubId: 'a' }), ['p3', 'dt', 'p1']],
      ['the coaches', f({ positionId: DravoPosition.coach }), ['dt']],
      ['club and position', f({ clubId: 'b', positionId: DravoPosition.defender }), ['p2']],
      ['a name without its accent', f({ search: 'perez' }), ['p1']],
      ['a name in capitals, accent typed', f({ search: 'ÁNGEL' }), ['p2']],
      ['words in any order, each a part', f({ search: ' pe  lu ' }), ['p3']],
      ['a part shared by two names', f({ search: 'pe' }), ['p3', 'p1']],
      ['search within a club', f({ search: 'pe', clubId: 'b' }), []],
      ['nobody', f({ search: 'zz' }), []],
    ])('%s', (_name, filter, ids) => {
      expect(storeList(named, filter).map((p) => p.id)).toEqual(ids);
    });

    it('narrows by a club, a position or a name, not by the order alone', () => {
      expect(storeFilterNarrows(f({ sort: 'points', search: '  ' }))).toBe(false);
      expect(storeFilterNarrows(f({ clubId: 'a' }))).toBe(true);
      expect(storeFilterNarrows(f({ positionId: DravoPosition.coach }))).toBe(true);
      expect(storeFilterNarrows(f({ search: 'x' }))).toBe(true);
    });
  });

  it('offers a replacement of his position, outside the field, within what his sale frees', () => {
    const field = DravoField.fromMap({
      players: [player('mid', '2', 'a')],
      finance: { available: 2 * M },
    });
    const outgoing = field.players[0] ?? DravoPlayer.empty;
    // 2 M left and 5 M back: the 9 M defender is out of reach.
    expect(replacementCandidates(pool, field, outgoing).map((p) => p.id)).toEqual(['cheap']);
  });
});

describe('powers', () => {
  it('offers the named powers the field does not own, in their order', () => {
    const field = DravoField.fromMap({ powerUps: [810, 820, 'x'] });
    expect(powersOffered(field)).toEqual([811, 812, 813, 821]);
  });

  // Owned powers and players replaced so far: the change "Reemplazar" offers to buy.
  it.each<[string, unknown[], number, number | null]>([
    ['no change power', [810], 0, 800],
    ['a change left', [800], 0, null],
    ['the one change used', [800], 1, 801],
    ['two used of two', [800, 801], 2, 802],
    ['three used: no power gives a fourth', [802], 3, null],
    ['a stored text counts for nothing', ['800'], 0, 800],
  ])('with %s, offers what gives one more change', (_name, powerUps, replaced, offered) => {
    const field = DravoField.fromMap({
      powerUps,
      replaced: Array.from({ length: replaced }, (_, i) => player(`r${i}`, '2', 'a')),
    });
    expect(changePowerOffered(field)).toBe(offered);
  });

  it('says how many coins are missing', () => {
    expect(missingCoinsText(110, 20)).toBe('Te faltan 90 coins para esta compra.');
    expect(missingCoinsText(1500, 0)).toBe('Te faltan 1,500 coins para esta compra.');
  });
});

describe('leagues', () => {
  const season = Season.fromMap({
    id: 's',
    currentRoundId: 'r2',
    rounds: [1, 2, 3].map((n) => ({ id: `r${n}`, name: `Jornada ${n}`, started: n < 3 })),
  });
  const league = (type: string) => DravoLeague.fromMap({ leagueInfo: { type } });

  it('shows every round in a private league, those up to the current one in an open one', () => {
    expect(leagueRounds(league('private'), season).map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(leagueRounds(league('public'), season).map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  it('orders a matchup line-up by position, then by points within a position', () => {
    const players = [
      player('m3', '3', 'a', total(3)),
      player('d1', '2', 'a', total(1)),
      player('m8', '3', 'a', total(8)),
      player('g', '1', 'a', total(0)),
      player('d9', '2', 'a', total(9)),
    ].map(DravoPlayer.fromMap);
    expect(matchupOrder(players).map((p) => p.id)).toEqual(['g', 'd9', 'd1', 'm8', 'm3']);
  });
});

import { describe, expect, it } from 'vitest';
import { Match } from '../match.js';
import { ReadError } from '../readers.js';
import type { DocMap } from '../readers.js';
import type { DravoPlayer } from './dravo-player.js';
import { DravoPlayersAndCoaches } from './players-and-coaches.js';

const ids = (players: readonly DravoPlayer[]): string[] => players.map((p) => p.id);
const starter = (id: string, teamId: string, positionId: string): DocMap => ({
  id,
  teamId,
  positionId,
  stats: { lineup: true },
});
const substitute = (id: string, teamId: string, positionId: string): DocMap => ({
  id,
  teamId,
  positionId,
  stats: { lineup: false },
});

describe('DravoPlayersAndCoaches reading', () => {
  const list = [starter('p1', 'h', '1'), starter('p2', 'a', '4')];

  it('reads players given as a map of id to player like the list form', () => {
    const fromList = DravoPlayersAndCoaches.fromMap({ players: list });
    const fromMap = DravoPlayersAndCoaches.fromMap({ players: { p1: list[0], p2: list[1] } });
    expect(fromMap).toEqual(fromList);
    expect(ids(fromMap.players)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['a map', { t1: { id: 't1', name: 'Tigres' } }, ['t1']],
    ['a list', [{ id: 't1', name: 'Tigres' }], []],
    ['a text', 'Tigres', []],
  ])('reads teams given as %s', (_, teams, expected) => {
    expect(DravoPlayersAndCoaches.fromMap({ teams }).teams.map((t) => t.id)).toEqual(expected);
  });

  it.each([
    ['a players list', { players: [list[0], 7] }],
    ['a players map', { players: { p1: list[0], p2: 'p2' } }],
    ['the coaches', { coaches: [null] }],
  ])('fails when an entry of %s is not a map', (_, map) => {
    expect(() => DravoPlayersAndCoaches.fromMap(map)).toThrow(ReadError);
  });
});

describe('DravoPlayersAndCoaches line-up helpers', () => {
  const match = Match.fromMap({ homeId: 'h', awayId: 'a' });
  const pool = DravoPlayersAndCoaches.fromMap({
    players: [
      substitute('hSubGk', 'h', '1'),
      starter('hGk', 'h', '1'),
      starter('hGk2', 'h', '1'),
      starter('hDf1', 'h', '2'),
      starter('hDf2', 'h', '2'),
      starter('hDl', 'h', '4'),
      substitute('hSubM', 'h', '3'),
      starter('aDf', 'a', '2'),
      starter('otherGk', 'x', '1'),
    ],
    coaches: [{ id: 'aCoach', teamId: 'a', positionId: '5' }],
  });

  it('takes the first starting goalkeeper, or an empty player when the team has none', () => {
    expect(pool.homeGoalkeeper(match).id).toBe('hGk');
    expect(pool.awayGoalkeeper(match).id).toBe('');
  });

  it('takes starters by position and substitutes of any position, in list order', () => {
    expect(ids(pool.homeDefenders(match))).toEqual(['hDf1', 'hDf2']);
    expect(ids(pool.homeMidfielders(match))).toEqual([]);
    expect(ids(pool.homeForwards(match))).toEqual(['hDl']);
    expect(ids(pool.awayDefenders(match))).toEqual(['aDf']);
    expect(ids(pool.homeSubstitutes(match))).toEqual(['hSubGk', 'hSubM']);
    expect(pool.hasSubstitutes(match)).toBe(true);
    expect(pool.homeDefendersWidth(match, 300)).toBe(150);
  });

  it('gives an empty player for a team without a coach entry', () => {
    expect(pool.awayCoach(match).id).toBe('aCoach');
    expect(pool.homeCoach(match).id).toBe('');
  });

  it.each([
    [{ homeId: 'h', awayId: 'z' }, true],
    [{ homeId: 'z', awayId: 'x' }, true],
    [{ homeId: 'y', awayId: 'z' }, false],
  ])('match %j has players: %s', (teams, expected) => {
    expect(pool.hasPlayersForFixture(Match.fromMap(teams))).toBe(expected);
  });
});

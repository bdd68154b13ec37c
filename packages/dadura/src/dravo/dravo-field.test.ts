import { describe, expect, it } from 'vitest';
import { Season } from '../season.js';
import type { DocMap } from '../readers.js';
import { DravoPlayer } from './dravo-player.js';
import { DravoField, DravoFieldRequests } from './dravo-field.js';
import type { DravoRequest } from './dravo-field.js';

const field = (map: DocMap): DravoField => DravoField.fromMap(map);
const p = (id: string, positionId = '3'): DocMap => ({ id, positionId });
const ids = (players: readonly DravoPlayer[]): string[] => players.map((x) => x.id);

describe('DravoField line-up', () => {
  it('is not empty with only bench players, and then has no line-up', () => {
    const benchOnly = field({ bench: [p('b1')] });
    expect(benchOnly.isEmpty).toBe(false);
    expect(benchOnly.hasPlayers).toBe(true);
    expect(benchOnly.lineupPlayers).toEqual([]);
    expect(DravoField.empty.isEmpty).toBe(true);
  });

  it('orders the line-up by position, keeps stored order within one, and leaves the coach out', () => {
    const f = field({
      players: [
        p('dl', '4'),
        p('m1', '3'),
        p('coach', '5'),
        p('df', '2'),
        p('m2', '3'),
        p('gk', '1'),
      ],
    });
    expect(ids(f.lineupPlayers)).toEqual(['gk', 'df', 'm1', 'm2', 'dl']);
  });

  it('finds players by id in line-up and bench, and lists bench then replaced', () => {
    const f = field({ players: [p('a')], bench: [p('b')], replaced: [p('r')] });
    const other = DravoPlayer.fromMap({ id: 'a', displayName: 'another copy' });
    expect([f.playerIsLineup(other), f.playerIsBench(other), f.hasPlayer(other)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(f.hasPlayer(DravoPlayer.fromMap({ id: 'r' }))).toBe(false);
    expect(ids(f.coachBenchAndReplaced)).toEqual(['b', 'r']);
    expect(f.playerWithId('a')?.id).toBe('a');
  });
});

describe('DravoField.fullClubs', () => {
  const of = (id: string, teamId: string, positionId = '3'): DocMap => ({ id, teamId, positionId });
  it.each([
    [
      'three of a club across line-up and bench',
      [of('a', 'x'), of('b', 'x')],
      [of('c', 'x')],
      ['x'],
    ],
    ['two of a club', [of('a', 'x'), of('b', 'x')], [of('c', 'y')], []],
    ['the coach does not count', [of('a', 'x'), of('b', 'x')], [of('dt', 'x', '5')], []],
    [
      'four of a club (a stored field the server let by)',
      [of('a', 'x'), of('b', 'x'), of('c', 'x'), of('d', 'x')],
      [],
      ['x'],
    ],
  ])('%s', (_name, players, bench, full) => {
    expect([...field({ players, bench }).fullClubs]).toEqual(full);
  });
});

describe('DravoField powers', () => {
  const replaced = (n: number): DocMap[] => Array.from({ length: n }, (_, i) => p(`r${i}`));

  it.each([
    [0, [], false],
    [0, [800], true],
    [0, [802], true],
    [1, [800], false],
    [1, [801], true],
    [1, [802], true],
    [2, [800, 801], false],
    [2, [802], true],
    [3, [800, 801, 802], false],
    [0, ['800', 810], false],
  ])('with %i replaced and powers %j: canReplaceAPlayer %s', (count, powerUps, expected) => {
    expect(field({ replaced: replaced(count), powerUps }).canReplaceAPlayer).toBe(expected);
  });

  it.each([
    [
      [800, 802, 812, 813, 820],
      ['🥴', '🔥', '💰'],
    ],
    [
      [820, 821, 811, 810, 800, 801],
      ['🪄', '🤪', '🥅', '💰💰', '💰'],
    ],
    [[812], ['⚽️']],
    [['810', 7.5, null], []],
  ])('powers %j show the icons %j', (powerUps, icons) => {
    expect(field({ powerUps }).powerUpIconStrings).toEqual(icons);
  });
});

describe('DravoField.canPurchase', () => {
  const season = Season.fromMap({
    currentRoundId: 'r2',
    rounds: [
      { id: 'r1', started: true },
      { id: 'r2', started: false },
    ],
  });
  const startedSeason = Season.fromMap({
    currentRoundId: 'r2',
    rounds: [{ id: 'r2', started: true }],
  });
  const lostRoundSeason = Season.fromMap({ currentRoundId: 'r2', rounds: [{ id: 'r1' }] });

  it.each([
    ['my field of the current round', season, 'u1', 'r2', 'u1', true],
    ["another user's field", season, 'u2', 'r2', 'u1', false],
    ['a field of a past round', season, 'u1', 'r1', 'u1', false],
    ['the current round once started', startedSeason, 'u1', 'r2', 'u1', false],
    ['a current round missing from the season', lostRoundSeason, 'u1', 'r2', 'u1', false],
    ['a field when signed out', season, 'u1', 'r2', '', false],
  ])('%s: %s', (_, s, userId, roundId, signedIn, expected) => {
    expect(field({ info: { userId, roundId } }).canPurchase(s, signedIn)).toBe(expected);
  });
});

describe('DravoFieldRequests', () => {
  const f = field({ info: { id: 'u1-L1-r2' }, powerUps: [810] });
  const player = DravoPlayer.fromMap({ id: 'p9' });
  // Bodies are compared as sent, keys in order.
  const sent = (request: DravoRequest): string =>
    `${request.declaration.name} ${JSON.stringify(request.body)}`;

  it.each([
    [
      DravoFieldRequests.createEmptyField('u1', 'L1'),
      'createEmptyField {"userId":"u1","dravoLeagueId":"L1"}',
    ],
    [
      DravoFieldRequests.purchasePlayer(player, f, true),
      'purchasePlayer {"fieldId":"u1-L1-r2","playerId":"p9","bench":true}',
    ],
    [
      DravoFieldRequests.deletePlayer(player, f),
      'deletePlayer {"playerId":"p9","fieldId":"u1-L1-r2"}',
    ],
    [
      DravoFieldRequests.makeCaptain(player, f),
      'makeCaptain {"playerId":"p9","fieldId":"u1-L1-r2"}',
    ],
    [
      DravoFieldRequests.purchasePower(f, 811, 'u1'),
      'purchasePower {"fieldId":"u1-L1-r2","powerId":811}',
    ],
  ])('%#: builds %s', (request, expected) => {
    expect(sent(request)).toBe(expected);
  });

  it.each([
    [810, 'u1', 'Ya tienes este poder.'],
    [810, '', 'Ya tienes este poder.'],
    [811, '', 'Usuario no loggueado'],
  ])('refuses power %i for user %j with "%s"', (powerId, userId, message) => {
    expect(() => DravoFieldRequests.purchasePower(f, powerId, userId)).toThrow(message);
  });

  it('names a field document by user, league and round', () => {
    expect(DravoField.documentId('u1', 'L1', 'r2')).toBe('u1-L1-r2');
  });
});

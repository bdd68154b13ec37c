import { describe, expect, it } from 'vitest';
import { Match } from '../match.js';
import { ReadError } from '../readers.js';
import { DravoAdminRequests, readPlayerPrices, statsOverrideMap } from './dravo-admin.js';
import { DravoPlayer } from './dravo-player.js';
import { DravoPlayerStats } from './dravo-stats.js';

describe('statsOverrideMap', () => {
  const stats = DravoPlayerStats.fromMap({ lineup: true, goals: 1 });

  it.each([
    ['values equal to the current ones', { ...stats.overrideableAsMap() }, {}],
    ['one more goal', { goals: 2, lineup: true }, { goals: 2 }],
    ['the same goals', { goals: 1 }, {}],
    ['a flag switched off', { lineup: false, redCard: false }, { lineup: false }],
    ['a value of another type', { goals: '1' }, { goals: '1' }],
    ['a key the statistics lack', { live: false, teamWon: true }, { live: false, teamWon: true }],
  ])('%s', (_, edited, expected) => {
    expect(statsOverrideMap(stats, edited)).toEqual(expected);
  });

  it('keeps the edited order', () => {
    expect(Object.keys(statsOverrideMap(stats, { saves: 3, active: true, goals: 0 }))).toEqual([
      'saves',
      'active',
      'goals',
    ]);
  });
});

describe('DravoAdminRequests', () => {
  const player = DravoPlayer.fromMap({ id: 'p9', stats: { goals: 1 } });
  const sent = (request: { action: string; body: object }): string =>
    `${request.action} ${JSON.stringify(request.body)}`;

  it('sends a statistics correction with only the differences, even when there are none', () => {
    const match = Match.fromMap({ id: 'm7', seasonId: 's1', roundId: 'r3' });
    expect(sent(DravoAdminRequests.fixtureOverride(match, { goals: 2, ownGoals: 0 }, player))).toBe(
      'fantasyStatsOverride {"seasonId":"s1","roundId":"r3","fixtureId":"m7","playerId":"p9","override":{"goals":2}}',
    );
    expect(
      DravoAdminRequests.fixtureOverride(match, { goals: 1 }, player).body['override'],
    ).toEqual({});
  });

  it('sets a price for the one player', () => {
    expect(sent(DravoAdminRequests.setPlayerPrice(player, 's1', 7_000_000))).toBe(
      'fantasyPlayerPrice {"playerIds":["p9"],"seasonId":"s1","price":7000000}',
    );
  });

  it('corrects one attribute of the player', () => {
    expect(sent(DravoAdminRequests.playerOverride(player, 's1', 'foreign', !player.foreign))).toBe(
      'fantasyPlayerOverride {"seasonId":"s1","playerId":"p9","override":{"foreign":true}}',
    );
  });
});

describe('readPlayerPrices', () => {
  it('reads player id to price, and a missing document as no prices', () => {
    expect(readPlayerPrices({ p1: 1_000_000, p2: 3_500_000 })).toEqual({
      p1: 1_000_000,
      p2: 3_500_000,
    });
    expect(readPlayerPrices({})).toEqual({});
  });

  it.each([[7.5], ['7000000'], [null]])('fails on a price of %j', (price) => {
    expect(() => readPlayerPrices({ p1: 1_000_000, p2: price })).toThrow(ReadError);
  });
});

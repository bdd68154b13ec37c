import { describe, expect, it } from 'vitest';
import { BehaviorSubject, firstValueFrom, map } from 'rxjs';
import type { DocumentDb } from '../backend.js';
import { Match } from '../match.js';
import { ReadError } from '../readers.js';
import type { DocMap } from '../readers.js';
import { DravoAdmin, readPlayerPrices, statsOverrideMap } from './dravo-admin.js';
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

describe('DravoAdmin', () => {
  const player = DravoPlayer.fromMap({ id: 'p9', foreign: false, stats: { goals: 1 } });
  const match = Match.fromMap({ id: 'm7', seasonId: 's1', roundId: 'r3' });

  /** The admin over one live document map, recording what it sends. */
  function admin(docs: Record<string, DocMap> = {}) {
    const live = new BehaviorSubject(docs);
    const db = {
      listenDoc: (path: string) =>
        live.pipe(map((all) => ({ id: '', path, exists: path in all, data: all[path] ?? null }))),
    } as unknown as DocumentDb;
    const sent: string[] = [];
    const data = new DravoAdmin(db, (request) => {
      sent.push(`${request.declaration.name} ${JSON.stringify(request.body)}`);
      return Promise.resolve();
    });
    const write = (path: string, data: DocMap) => live.next({ ...live.value, [path]: data });
    return { data, sent, write };
  }

  it.each<[string, (a: DravoAdmin) => Promise<void>, string]>([
    [
      'a price for the one player',
      (a) => a.setPlayerPrice(player, 's1', 7_000_000),
      'fantasyPlayerPrice {"playerIds":["p9"],"seasonId":"s1","price":7000000}',
    ],
    [
      'a foreign status toggled',
      (a) => a.overrideForeign(player, 's1', !player.foreign),
      'fantasyPlayerOverride {"seasonId":"s1","playerId":"p9","override":{"foreign":true}}',
    ],
    [
      'a corrected price',
      (a) => a.overridePrice(player, 's1', 3_500_000),
      'fantasyPlayerOverride {"seasonId":"s1","playerId":"p9","override":{"price":3500000}}',
    ],
    [
      'a corrected position',
      (a) => a.overridePositionId(player, 's1', '3'),
      'fantasyPlayerOverride {"seasonId":"s1","playerId":"p9","override":{"positionId":"3"}}',
    ],
    [
      'a corrected club',
      (a) => a.overrideTeamId(player, 's1', 't4'),
      'fantasyPlayerOverride {"seasonId":"s1","playerId":"p9","override":{"teamId":"t4"}}',
    ],
    [
      'one more goal, and only what differs',
      (a) => a.fixtureOverride(match, { goals: 2, ownGoals: 0, lineup: true }, player),
      'fantasyStatsOverride {"seasonId":"s1","roundId":"r3","fixtureId":"m7","playerId":"p9","override":{"goals":2,"lineup":true}}',
    ],
    [
      'the same goals: an empty correction, still sent',
      (a) => a.fixtureOverride(match, { goals: 1 }, player),
      'fantasyStatsOverride {"seasonId":"s1","roundId":"r3","fixtureId":"m7","playerId":"p9","override":{}}',
    ],
    [
      'the current statistics unchanged',
      (a) => a.fixtureOverride(match, { ...player.stats.overrideableAsMap() }, player),
      'fantasyStatsOverride {"seasonId":"s1","roundId":"r3","fixtureId":"m7","playerId":"p9","override":{}}',
    ],
  ])('sends %s', async (_, change, expected) => {
    const { data, sent } = admin();
    await change(data);
    expect(sent).toEqual([expected]);
  });

  it('fails with the refusal, unchanged', async () => {
    const refusal = new Error('Solo los administradores pueden hacer esto.');
    const data = new DravoAdmin({} as DocumentDb, () => Promise.reject(refusal));
    await expect(data.setPlayerPrice(player, 's1', 1_000_000)).rejects.toBe(refusal);
  });

  it('reads missing documents as empty, and follows their changes', async () => {
    const { data, write } = admin();
    const prices: unknown[] = [];
    const subscription = data.playerPrices('s1').subscribe((p) => prices.push(p));
    write('testing/s1/prices/s1', { p9: 7_000_000 });
    expect(prices).toEqual([{}, { p9: 7_000_000 }]);
    subscription.unsubscribe();
    expect((await firstValueFrom(data.statsForMatch(match))).players).toEqual([]);
    write('testing/s1-r3/matches/m7', { players: { p9: { id: 'p9', stats: { goals: 2 } } } });
    const stats = await firstValueFrom(data.statsForMatch(match));
    expect(stats.players.map((p) => p.stats.goals)).toEqual([2]);
  });

  it('reads the round pool for the players and the season pool for the clubs', async () => {
    const { data } = admin({
      'testing/s1': { teams: { t1: { id: 't1', name: 'Uno' } } },
      'testing/s1-r2': { players: [{ id: 'p9' }] },
    });
    const round = await firstValueFrom(data.availablePlayers({ id: 's1', currentRoundId: 'r2' }));
    expect(round.players.map((p) => p.id)).toEqual(['p9']);
    expect((await firstValueFrom(data.teamsFor('s1'))).teams.map((t) => t.name)).toEqual(['Uno']);
  });

  it('fails the price list when a price is not a whole number', async () => {
    const { data } = admin({ 'testing/s1/prices/s1': { p9: 7.5 } });
    await expect(firstValueFrom(data.playerPrices('s1'))).rejects.toThrow(ReadError);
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

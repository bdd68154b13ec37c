import { describe, expect, it } from 'vitest';
import { BriskoConfig, CurrentMatches } from './brisko-config.js';
import { ReadError } from './readers.js';
import { User } from './user.js';

const now = new Date('2026-12-20T18:00:00Z');

describe('User', () => {
  it.each([
    ['admin', true, false, true],
    ['nofantasy', false, true, false],
    ['', false, false, true],
    ['Admin', false, false, true],
  ])('role %j', (roll, admin, noFantasy, canSeeDravo) => {
    const user = User.fromMap({ roll });
    expect([user.userIsAdmin, user.noFantasy, user.canSeeDravo]).toEqual([
      admin,
      noFantasy,
      canSeeDravo,
    ]);
  });

  it('reads mistyped values as defaults', () => {
    const user = User.fromMap({ id: null, coins: '50', fantasyData: ['x'], displayName: 3 }, now);
    expect([user.id, user.coins, user.displayName]).toEqual(['', 0, '']);
    expect(user.fantasyData).toEqual({});
    expect(user.createdAt).toBe(now);
  });

  it('knows the leagues a user registered in', () => {
    const user = User.fromMap({ fantasyData: { l1: { teamName: 'Los Topos' }, l2: null } });
    expect(['l1', 'l2', 'l3'].map((id) => user.isRegisteredInLeague(id))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    [undefined, '', true],
    ['2026-12-20 06:00:00.000Z', '', true],
    ['2026-12-19 18:00:00.001Z', '', true],
    ['2026-12-19 18:00:00.000Z', '', false],
    ['2026-12-20 06:00:00.000Z', 'u2', false],
  ])('canSaveReferredBy, created %s, referred by %j', (createdAt, referredById, can) => {
    const user = User.fromMap({ createdAt, referredById }, now);
    expect(user.canSaveReferredBy(now)).toBe(can);
  });
});

describe('public configuration and current state', () => {
  it('reads only values of the expected type', () => {
    const config = BriskoConfig.fromMap({
      appVersion: 3.5,
      updatingBrisko: 'true',
      enableVideos: true,
      updateMessage: 7,
    });
    expect(config).toMatchObject({
      appVersion: 0,
      updatingBrisko: false,
      enableVideos: true,
      updateMessage: '',
    });
    expect(config.seasons).toEqual([]);
    expect(
      BriskoConfig.fromMap({ seasons: [{ id: 's1', name: 'Apertura' }] }).seasons[0]?.name,
    ).toBe('Apertura');
    expect(() => BriskoConfig.fromMap({ seasons: [{}, 's2'] })).toThrow(ReadError);
  });

  it('reads the values of the matches map, not a list', () => {
    const current = CurrentMatches.fromMap({ matches: { x: { id: 'm2' }, y: { id: 'm1' } } });
    expect(current.matches.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(CurrentMatches.fromMap({ matches: [{ id: 'm1' }] }).matches).toEqual([]);
    expect(() => CurrentMatches.fromMap({ matches: { x: 1 } })).toThrow(ReadError);
  });
});

import { describe, expect, it } from 'vitest';
import { ReadError } from '../readers.js';
import {
  DravoLeague,
  registrationClubChoices,
  registrationTeamNameIsValid,
} from './dravo-league.js';

describe('DravoLeague', () => {
  it.each([
    ['public', true, false],
    ['private', false, true],
    ['Public', false, false],
    [7, false, false],
  ])('type %j: public %s, private %s', (type, isPublic, isPrivate) => {
    const info = DravoLeague.fromMap({ leagueInfo: { type } }).leagueInfo;
    expect([info.isPublic, info.isPrivate]).toEqual([isPublic, isPrivate]);
  });

  it('reads a league with missing parts with defaults', () => {
    const league = DravoLeague.fromMap({ leagueInfo: 'x' });
    expect(league.leagueInfo).toMatchObject({ type: '', id: '', name: '', seasonId: '' });
    expect(league.leagueInfo.owner.id).toBe('');
    expect(league.rounds).toEqual([]);
  });

  it('reads pairings as matches between users, and a round without them as none', () => {
    const league = DravoLeague.fromMap({
      rounds: [
        {
          id: 'r1',
          fixtures: [{ homeId: 'u1', homeName: 'Los Tigres', homeScore: 54, awayId: 'u2' }],
        },
        { id: 'r2', name: 'Jornada 2' },
      ],
    });
    expect(league.rounds.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(league.rounds[0]?.fixtures[0]).toMatchObject({
      homeId: 'u1',
      homeScore: 54,
      awayId: 'u2',
    });
    expect(league.rounds[1]?.fixtures).toEqual([]);
  });

  it('fails when a pairing is not a map', () => {
    expect(() => DravoLeague.fromMap({ rounds: [{ id: 'r1', fixtures: ['u1-u2'] }] })).toThrow(
      ReadError,
    );
  });
});

describe('registration', () => {
  it('offers the clubs with Guadalajara (427) first, as selected when untouched', () => {
    expect(registrationClubChoices[0]).toEqual({ name: 'Guadalajara', id: '427' });
    expect(registrationClubChoices.map((c) => c.id)).toHaveLength(18);
    expect(registrationClubChoices.at(-1)).toEqual({ name: 'Mazatlan', id: '247689' });
  });

  it.each([
    ['', false],
    ['Yo', false],
    ['Los', true],
    ['  a', true],
  ])('team name %j is accepted: %s', (name, expected) => {
    expect(registrationTeamNameIsValid(name)).toBe(expected);
  });
});

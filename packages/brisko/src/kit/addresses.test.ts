import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import { messageAddress, routePaths } from './addresses.js';

describe('messageAddress', () => {
  it.each([
    ["a match's kick-off, goal or end", { title: '¡Gol!', matchId: 'm1' }, '/partidos/m1'],
    ['a match before anything else', { matchId: 'm1', groupId: 'g1' }, '/partidos/m1'],
    ['a group', { groupId: 'g1' }, '/grupos/g1'],
    ["a group's round", { groupId: 'g1', roundId: 'r5' }, '/grupos/g1/jornadas/r5'],
    ['a fantasy league', { leagueId: 'l1' }, '/ligas/l1'],
    ["a league's field", { leagueId: 'l1', fieldId: 'f1' }, '/ligas/l1/campo/f1'],
    ['ids that need escaping', { groupId: 'a/b c' }, '/grupos/a%2Fb%20c'],
    ['no id', { title: 'Hola' }, null],
    ['an empty id', { matchId: '' }, null],
    ['an id that is not a text', { matchId: 7 }, null],
  ])('%s', (_, data, expected) => {
    expect(messageAddress(data)).toBe(expected);
  });

  it('answers addresses of the route table, with their ids', () => {
    const routes = Object.values(routePaths).map((path) => ({ path }));
    const match = matchRoutes(routes, messageAddress({ groupId: 'a/b', roundId: 'r5' }) ?? '');
    expect(match?.[0]?.route.path).toBe(routePaths.round);
    expect(match?.[0]?.params).toEqual({ groupId: 'a/b', roundId: 'r5' });
  });
});

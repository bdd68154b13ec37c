import { describe, expect, it } from 'vitest';
import { Group, MembershipState, MiniUser, groupResultsPath } from './group.js';
import { UserGroupResultsResponse } from './group-results.js';

describe('Group.fromMap', () => {
  it('reads mistyped keys as their defaults', () => {
    const group = Group.fromMap({
      confidence: 'true',
      locked: 1,
      payToWin: null,
      name: 42,
      code: 'ABC1234',
      users: ['u1'],
    });
    expect(group).toMatchObject({
      confidence: false,
      locked: false,
      payToWin: false,
      name: '',
      code: 'ABC1234',
      users: {},
    });
  });
});

describe('membership', () => {
  it.each([
    [true, MembershipState.active],
    [false, MembershipState.blocked],
    [null, MembershipState.waiting],
    [undefined, MembershipState.waiting],
    ['true', MembershipState.waiting],
  ])('an entry whose "active" is %s is %s', (active, state) => {
    expect(MiniUser.fromMap({ id: 'u1', active }).membership).toBe(state);
  });

  const users = {
    ana: { id: 'ana', name: 'Ana', active: true },
    beto: { id: 'beto', name: 'Beto', active: false },
    caro: { id: 'caro', name: 'Caro', active: null },
    dani: { id: 'dani', name: 'Dani', active: true },
    eva: { id: 'eva', name: 'Eva', active: 'yes' },
    nadie: { name: 'Sin id', active: true },
  };

  it.each([
    // type, users, signed-in id, in list, active, waiting, mine
    ['private', users, 'ana', true, true, false, false],
    ['private', users, 'beto', true, false, false, false],
    ['private', users, 'caro', true, false, true, false],
    ['private', users, 'eva', true, false, true, false],
    ['private', users, 'zoe', false, false, false, true],
    ['private', users, '', false, false, false, false],
    ['private', undefined, 'ana', false, false, false, false],
    ['public', undefined, 'ana', false, true, false, false],
    ['sponsored', undefined, '', false, true, false, false],
    ['public', users, 'beto', true, true, false, false],
  ] as const)(
    '%s group, %#: in list %s/active %s/waiting %s/mine %s',
    (type, members, userId, inList, active, waiting, mine) => {
      const group = Group.fromMap({ type, owner: 'zoe', users: members });
      expect(group.imInGroupList(userId)).toBe(inList);
      expect(group.imActive(userId)).toBe(active);
      expect(group.imWaiting(userId)).toBe(waiting);
      expect(group.isMine(userId)).toBe(mine);
    },
  );

  it('does not make a signed-out user the owner of a group without one', () => {
    const group = Group.fromMap({ type: 'private', users });
    expect(group.isMine('')).toBe(false);
    expect(group.isMine(null)).toBe(false);
  });

  it('lists the members of each state in map order', () => {
    const group = Group.fromMap({ users });
    const names = (entries: MiniUser[]) => entries.map((entry) => entry.name);
    expect(names(group.activeUsers())).toEqual(['Ana', 'Dani', 'Sin id']);
    expect(names(group.inactiveUsers)).toEqual(['Beto']);
    expect(names(group.userRequests)).toEqual(['Caro', 'Eva']);
  });
});

describe('groupResultsPath', () => {
  it('asks for the first page when nothing is cached', () => {
    expect(groupResultsPath('g1', 's1-0')).toBe('groupResults?groupId=g1&roundId=s1-0');
  });

  it('asks for the page after the cached ones, the date as stored', () => {
    const cached = UserGroupResultsResponse.fromMap({
      data: [],
      hasMore: false,
      paginationPoints: 12,
      paginationDate: '2023-01-14 20:00:00.000',
    });
    expect(groupResultsPath('g1', 'r3', cached)).toBe(
      'groupResults?groupId=g1&roundId=r3&lastPoints=12&lastDate=2023-01-14 20:00:00.000',
    );
  });
});

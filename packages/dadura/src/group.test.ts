import { describe, expect, it } from 'vitest';
import {
  Group,
  MembershipState,
  MiniUser,
  groupResultsQuery,
  membershipIn,
  membershipOf,
  splitGroupDocument,
} from './group.js';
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
    // type, users, signed-in id, in list, active, waiting, mine, by the raw document
    ['private', users, 'ana', true, true, false, false, MembershipState.active],
    ['private', users, 'beto', true, false, false, false, MembershipState.blocked],
    ['private', users, 'caro', true, false, true, false, MembershipState.waiting],
    ['private', users, 'eva', true, false, true, false, MembershipState.waiting],
    ['private', users, 'zoe', false, false, false, true, null],
    ['private', users, '', false, false, false, false, null],
    ['private', undefined, 'ana', false, false, false, false, null],
    ['public', undefined, 'ana', false, true, false, false, null],
    ['sponsored', undefined, '', false, true, false, false, null],
    // Openness is the caller's to weigh: the entry alone says blocked.
    ['public', users, 'beto', true, true, false, false, MembershipState.blocked],
  ] as const)(
    '%s group, %#: in list %s/active %s/waiting %s/mine %s/entry %s',
    (type, members, userId, inList, active, waiting, mine, membership) => {
      const doc = { type, owner: 'zoe', users: members };
      const group = Group.fromMap(doc);
      expect(group.imInGroupList(userId)).toBe(inList);
      expect(group.imActive(userId)).toBe(active);
      expect(group.imWaiting(userId)).toBe(waiting);
      expect(group.isMine(userId)).toBe(mine);
      expect(membershipIn(doc, userId)).toBe(membership);
    },
  );

  it.each([
    ['an entry that is not a map reads as a request', { u1: 'x' }, 'u1', MembershipState.waiting],
    ['the members as a list are none', [{ id: 'u1', active: true }], 'u1', null],
    ['an inherited key is no entry', {}, 'constructor', null],
    ['nobody signed in has none', { u1: { active: true } }, null, null],
  ])('in a raw document, %s', (_, users, userId, membership) => {
    expect(membershipIn({ type: 'private', users }, userId)).toBe(membership);
  });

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

describe('writers', () => {
  it.each([true, false, null])(
    'writes a member entry with "active" %s and reads it back',
    (active) => {
      const entry = new MiniUser('Ana', 'u1', 'https://img/ana.jpg', active);
      expect(Object.keys(entry.toMap())).toEqual(['id', 'name', 'imageUrl', 'active']);
      expect(MiniUser.fromMap(entry.toMap())).toEqual(entry);
    },
  );

  it('writes a new private group that reads back with its creator as owner and only member', () => {
    const doc = Group.newDocument({
      id: 'g1',
      leagueId: '262',
      seasonId: 's1',
      name: 'Amigos',
      code: 'ABC1234',
      confidence: true,
      owner: new MiniUser('Ana', 'u1', 'https://img/ana.jpg', true),
      createdDate: new Date('2025-03-01T18:00:00.000Z'),
    });
    // The members live apart: the group only counts its creator.
    expect(doc).not.toHaveProperty('users');
    expect(doc['memberCount']).toBe(1);
    const member = new MiniUser('Ana', 'u1', 'https://img/ana.jpg', true).memberDocument('g1');
    expect(membershipOf(member, 'g1', 'u1')).toBe(MembershipState.active);
    const group = Group.fromMap(doc).withMembers([MiniUser.fromMap(member)]);
    expect(group).toMatchObject({
      id: 'g1',
      leagueId: '262',
      seasonId: 's1',
      name: 'Amigos',
      code: 'ABC1234',
      confidence: true,
      payToWin: true,
      locked: false,
      owner: 'u1',
      memberCount: 1,
      users: { u1: new MiniUser('Ana', 'u1', 'https://img/ana.jpg', true) },
    });
    expect(group.isPrivate && group.isMine('u1') && group.imActive('u1')).toBe(true);
    expect(doc['createdDate']).toBe('2025-03-01 18:00:00.000Z');
  });
});

describe('member documents', () => {
  const member = { groupId: 'g1', id: 'u1', name: 'Ana', imageUrl: '', active: true };

  it.each([
    ['its own pair', member, 'g1', 'u1', MembershipState.active],
    ['none', null, 'g1', 'u1', null],
    ['nobody signed in', member, 'g1', '', null],
    // (g1, u_1) and (g1_u, 1) share the id "g1_u_1" where a group id holds "_".
    ['another pair under the same id', { ...member, id: 'u_1' }, 'g1_u', '1', null],
    ['another group', member, 'g2', 'u1', null],
    ['a request', { ...member, active: null }, 'g1', 'u1', MembershipState.waiting],
  ])('membership from %s', (_what, doc, groupId, userId, state) => {
    expect(membershipOf(doc, groupId, userId)).toBe(state);
  });

  it('splits a group of the earlier layout into the group and its member documents', () => {
    const { group, members } = splitGroupDocument('g1', {
      id: 'g1',
      name: 'Primos',
      users: {
        ana: { id: 'ana', name: 'Ana', imageUrl: 'https://a', active: true },
        beto: { id: 'beto', name: 'Beto', active: false },
        // The key says whose entry it is, whatever the entry claims.
        caro: { id: 'zoe', name: 'Caro', active: null },
        dani: 'x',
        'a/b': { id: 'a/b', active: true },
      },
    });
    expect(group).toEqual({ id: 'g1', name: 'Primos', memberCount: 1 });
    expect(members).toEqual([
      {
        path: 'groupMembers/g1_ana',
        data: { groupId: 'g1', id: 'ana', name: 'Ana', imageUrl: 'https://a', active: true },
      },
      {
        path: 'groupMembers/g1_beto',
        data: { groupId: 'g1', id: 'beto', name: 'Beto', imageUrl: '', active: false },
      },
      {
        path: 'groupMembers/g1_caro',
        data: { groupId: 'g1', id: 'caro', name: 'Caro', imageUrl: '', active: null },
      },
      {
        path: 'groupMembers/g1_dani',
        data: { groupId: 'g1', id: 'dani', name: '', imageUrl: '', active: null },
      },
    ]);
    const moved = { id: 'g1', memberCount: 3 };
    expect(splitGroupDocument('g1', moved)).toEqual({ group: moved, members: [] });
  });
});

describe('groupResultsQuery', () => {
  it('asks for the first page when nothing is cached', () => {
    expect(groupResultsQuery('g1', 's1-0')).toEqual({ groupId: 'g1', roundId: 's1-0' });
  });

  it('asks for the page after the cached ones, the date as stored', () => {
    const cached = UserGroupResultsResponse.fromMap({
      data: [],
      hasMore: false,
      paginationPoints: 12,
      paginationDate: '2023-01-14 20:00:00.000',
    });
    expect(groupResultsQuery('g1', 'r3', cached)).toEqual({
      groupId: 'g1',
      roundId: 'r3',
      lastPoints: '12',
      lastDate: '2023-01-14 20:00:00.000',
    });
  });
});

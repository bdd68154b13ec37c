import { describe, expect, it } from 'vitest';
import { DravoPaths } from './dravo/dravo-paths.js';
import { FilePaths, Paths } from './paths.js';
import { Queries, RANKING_LIMIT } from './queries.js';
import { resultsMemberPath } from './user-results.js';

describe('the paths', () => {
  // The stored layout: a path that changes loses every document written before.
  it.each([
    [Paths.season('s1'), 'seasons/s1'],
    [Paths.match('m1'), 'matches/m1'],
    [Paths.standings('st'), 'standings/st'],
    [Paths.team('t1'), 'teams/t1'],
    [Paths.head2head('m1'), 'head2head/m1'],
    [Paths.publicCurrent, 'publicData/current'],
    [Paths.publicConfig, 'publicData/config'],
    [Paths.user('u1'), 'users/u1'],
    [Paths.group('g1'), 'groups/g1'],
    [Paths.groupMember('g1', 'u1'), 'groupMembers/g1_u1'],
    [Paths.picks('u1', 'g1', 'J3'), 'picks/u1-g1-J3'],
    [Paths.resultBlock('g1', 'r1', 7), 'pickResults/g1-r1-b7'],
    [Paths.liveRankings('g1', 'r1'), 'liveRankings/g1-r1'],
    [Paths.reminder('u1', 'g1', 'r1'), 'reminders/u1-g1-r1'],
    [Paths.pointsHistory('u1', 'g1', 'r1'), 'pointsHistory/u1-g1-r1'],
    [Paths.errorLog('26-12-20'), 'errors/26-12-20'],
    [FilePaths.userPicture('u1', 'a.jpg'), 'users/u1/a.jpg'],
    [FilePaths.groupPicture('g1', 'a.jpg'), 'groups/g1/a.jpg'],
  ])('%s', (built, stored) => {
    expect(built).toBe(stored);
  });
});

describe('a named query with its values', () => {
  it.each([
    {
      what: 'constants stay, placeholders take their values, null asks for a missing field',
      spec: Queries.pendingMembershipsOfUser.spec({ userId: 'u1' }),
      expected: {
        collection: 'groupMembers',
        filters: [
          { op: '==', path: 'id', value: 'u1' },
          { op: 'isNull', path: 'active' },
        ],
      },
    },
    {
      what: 'filters keep their declared order; a flag placeholder takes false too',
      spec: Queries.membersOfGroupByActive.spec({ groupId: 'g1', active: false }),
      expected: {
        collection: 'groupMembers',
        filters: [
          { op: '==', path: 'groupId', value: 'g1' },
          { op: '==', path: 'active', value: false },
        ],
      },
    },
    {
      what: 'a map key in a filter’s path',
      spec: Queries.seasonResultsOfUser.spec({ userId: 'ana' }),
      expected: {
        collection: 'pickResults',
        filters: [
          { op: '==', path: resultsMemberPath('ana'), value: 'ana' },
          { op: '==', path: 'seasonInfo.roundName', value: 'Global' },
        ],
      },
    },
    {
      what: 'a subcollection with ids in its path',
      spec: Queries.matchStatisticsOfRound.spec({ seasonId: 's1', roundId: 'r2' }),
      expected: { collection: DravoPaths.matchStatisticsOf('s1', 'r2'), filters: [] },
    },
    {
      what: 'an order and a fixed limit',
      spec: Queries.leagueRanking.spec({ leagueId: 'l1', roundId: 'r1' }),
      expected: {
        collection: 'testingfieldresults',
        filters: [
          { op: '==', path: 'info.dravoLeagueId', value: 'l1' },
          { op: '==', path: 'info.roundId', value: 'r1' },
        ],
        orderBy: { path: 'results.totalPoints', direction: 'desc' },
        limit: RANKING_LIMIT,
      },
    },
    {
      what: 'a limit given when it runs',
      spec: Queries.referralsOf.spec({ userId: 'u1', most: 4 }),
      expected: {
        collection: 'users',
        filters: [{ op: '==', path: 'referredById', value: 'u1' }],
        limit: 4,
      },
    },
  ])('$what', ({ spec, expected }) => {
    expect(spec).toEqual(expected);
  });

  it('refuses to run without a value it needs', () => {
    // A caller that lies to the types (a value read from elsewhere) is caught here.
    const partial = { groupId: 'g1' } as unknown as { groupId: string; round: string };
    expect(() => Queries.picksOfGroupRound.spec(partial)).toThrow(/picksOfGroupRound.*round/);
  });
});

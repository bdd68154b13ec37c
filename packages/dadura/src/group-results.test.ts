import { describe, expect, it } from 'vitest';
import {
  MicroUser,
  Results,
  UserGroupResults,
  UserGroupResultsResponse,
  resultBlock,
  resultEntry,
} from './group-results.js';
import { Pick } from './pick.js';
import { ReadError } from './readers.js';
import { UserResults, resultBlockOf, resultEntryOf, userResultsPath } from './user-results.js';

const row = (name: string) => ({ user: { userId: name, name }, results: { won: 1 } });

describe('UserGroupResultsResponse.fromMap', () => {
  it('reads an answer without paging keys as the last page', () => {
    const response = UserGroupResultsResponse.fromMap({ data: [row('Ana')] });
    expect(response).toMatchObject({ hasMore: false, paginationPoints: 0, paginationDate: '' });
    expect(response.data[0]?.user.name).toBe('Ana');
  });

  it('fails on a row that is not a map, naming the key', () => {
    expect(() => UserGroupResultsResponse.fromMap({ data: [row('Ana'), 'Beto'] })).toThrow(
      ReadError,
    );
    expect(() => UserGroupResultsResponse.fromMap({ data: [row('Ana'), 'Beto'] })).toThrow(
      /"data"/,
    );
  });

  it.each([
    [[], false, false],
    [[row('Ana')], true, false],
    [[row('Ana')], false, true],
  ])('%#: rows %j with hasMore %s is complete: %s', (data, hasMore, complete) => {
    expect(UserGroupResultsResponse.fromMap({ data, hasMore }).isComplete).toBe(complete);
  });

  it('appends a page to the rows fetched before, going on from the page', () => {
    const first = UserGroupResultsResponse.fromMap({
      message: 'ok',
      data: [row('Ana')],
      hasMore: true,
      paginationPoints: 9,
      paginationDate: 'd1',
    });
    const second = UserGroupResultsResponse.fromMap({
      data: [row('Beto')],
      hasMore: false,
      paginationPoints: 4,
      paginationDate: 'd2',
    });
    const merged = first.appending(second);
    expect(merged.data.map((r) => r.user.name)).toEqual(['Ana', 'Beto']);
    expect(merged).toMatchObject({ hasMore: false, paginationPoints: 4, paginationDate: 'd2' });
    expect(first.data).toHaveLength(1);
  });
});

describe('UserGroupResults.fromMap', () => {
  it('reads a row without user, results or picks as empty ones', () => {
    expect(UserGroupResults.fromMap({ results: 'x' })).toEqual(
      new UserGroupResults('', new MicroUser('', ''), new Results(0, 0, 0, 0, 0), []),
    );
  });

  it.each([
    ['2023-01-15T02:00:00.000Z', '2023-01-14 20:00:00.000'],
    ['no es fecha', ''],
    [17, ''],
  ])('holds the last pick %j as %j', (lastPick, text) => {
    expect(UserGroupResults.fromMap({ lastPick }).lastPick).toBe(text);
  });

  it('reads the counters and the member picks', () => {
    const result = UserGroupResults.fromMap({
      results: { won: 4, ranking: 1, totalPoints: 12, lost: 2, played: 6, playedPoints: 20 },
      picks: [{ matchId: 'm1', pick: 3 }],
    });
    expect(result.results).toEqual(new Results(4, 1, 12, 2, 6));
    expect(result.picks[0]?.pick).toBe(3);
  });
});

describe('the ranking row writers', () => {
  const row = {
    userId: 'u1',
    name: 'Ana',
    imageUrl: 'https://img/ana.jpg',
    won: 4,
    lost: 2,
    played: 6,
    playedPoints: 20,
    totalPoints: 12,
    ranking: 3,
    lastPick: '2023-01-15 02:00:00.000Z',
  };
  const picks = [{ matchId: 'm1', pick: 3, value: 1, date: '2023-01-15 02:00:00.000Z' }];
  const place = { groupId: 'g1', seasonId: 's1', roundId: 's1-1', roundName: 'Jornada 1' };
  const pageRow = UserGroupResults.pageRow(row, picks, 5);

  it('the ranking page reads back as the row it was written from', () => {
    expect(UserGroupResults.fromMap(pageRow)).toEqual(
      new UserGroupResults(
        '2023-01-14 20:00:00.000',
        new MicroUser('Ana', 'https://img/ana.jpg', 'u1'),
        new Results(4, 3, 12, 2, 6, 5),
        [
          new Pick({
            matchId: 'm1',
            round: '',
            groupId: '',
            leagueId: '',
            pick: 3,
            value: 1,
            date: '2023-01-14 20:00:00.000',
          }),
        ],
      ),
    );
  });

  it('a results block holds the member under his block, with what the app adds up', () => {
    const block = resultBlock(place, resultBlockOf('u1'), false, { u1: resultEntry(row) });
    expect(block).toMatchObject({
      groupId: 'g1',
      seasonId: 's1',
      roundId: 's1-1',
      seasonInfo: { seasonId: 's1', roundId: 's1-1', roundName: 'Jornada 1' },
    });
    expect(resultEntryOf(block, 'u1')).toEqual({
      userId: 'u1',
      name: 'Ana',
      imageUrl: 'https://img/ana.jpg',
      results: { won: 4, lost: 2, played: 6, playedPoints: 20, totalPoints: 12 },
    });
    expect(resultEntryOf(block, 'u2')).toBeNull();
    expect(UserResults.fromBlocks([block], 'u1')).toMatchObject({ won: '4', totalPoints: '12' });
    expect(userResultsPath('g1', 's1-1', 'u1')).toBe(`pickResults/g1-s1-1-b${resultBlockOf('u1')}`);
  });
});

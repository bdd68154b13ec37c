import { describe, expect, it } from 'vitest';
import { GroupLiveRound, Match, Pick, UserGroupResults } from 'dadura';
import { ticketPlace, ticketRows } from './ticket-rows.js';

const GROUP = 'g1';

const match = (id: string, date: string, fields: Record<string, unknown> = {}) =>
  Match.fromMap({
    id,
    date,
    status: 'NS',
    homeName: `Local ${id}`,
    awayName: `Visita ${id}`,
    ...fields,
  });

const pick = (matchId: string, code: number, groupId = GROUP) =>
  Pick.fromMap({ matchId, groupId, round: 'Jornada 1', pick: code, value: 0 });

describe('ticketRows', () => {
  const matches = [
    match('m-away', '2027-01-03T20:00:00.000Z'),
    match('m-none', '2027-01-02T18:00:00.000Z'),
    match('m-home', '2027-01-02T19:00:00.000Z', { status: 'FT', homeScore: 2, awayScore: 1 }),
    match('m-tie', '2027-01-03T01:00:00.000Z'),
    match('m-odd', '2027-01-04T01:00:00.000Z'),
    match('m-other-group', '2027-01-04T02:00:00.000Z'),
  ];
  const picks = {
    'm-home': pick('m-home', 2),
    'm-tie': pick('m-tie', 3),
    'm-away': pick('m-away', 1),
    // A code that is no outcome, and a pick of another group, mark nothing.
    'm-odd': pick('m-odd', 7),
    'm-other-group': pick('m-other-group', 2, 'g2'),
  };
  const rows = ticketRows(matches, picks, GROUP);

  it.each([
    ['m-none', null],
    ['m-home', 'L'],
    ['m-tie', 'E'],
    ['m-away', 'V'],
    ['m-odd', null],
    ['m-other-group', null],
  ])('%s marks %s', (id, box) => {
    expect(rows.find((row) => row.matchId === id)?.marked).toBe(box);
  });

  it('lists the matches by kick-off, the score only of those that started', () => {
    expect(rows.map((row) => row.matchId)).toEqual([
      'm-none',
      'm-home',
      'm-tie',
      'm-away',
      'm-odd',
      'm-other-group',
    ]);
    expect(rows[1]).toMatchObject({ home: 'Local m-home', away: 'Visita m-home', score: '2 - 1' });
    expect(rows[0]?.score).toBeNull();
  });
});

describe('ticketPlace', () => {
  const live = GroupLiveRound.fromMap({ live: true, places: { me: 2, you: 1 } });
  const over = GroupLiveRound.fromMap({ live: false, places: { me: 2 } });
  const ranking = [
    UserGroupResults.fromMap({ user: { userId: 'you' }, results: { ranking: 1 } }),
    UserGroupResults.fromMap({ user: { userId: 'me' }, results: { ranking: 4 } }),
  ];

  it.each([
    ['live: the provisional place first', live, ranking, { place: 2, provisional: true }],
    ['no longer live: the ranking', over, ranking, { place: 4, provisional: false }],
    ['nothing live and no ranking yet', GroupLiveRound.empty, [], null],
    ['not in the rows fetched', null, ranking.slice(0, 1), null],
  ] as const)('%s', (_, liveRound, rows, place) => {
    expect(ticketPlace('me', liveRound, rows)).toEqual(place);
  });
});

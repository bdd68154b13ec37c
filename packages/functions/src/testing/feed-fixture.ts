// What the feed's suites on Firestore share: a small season in the feed's format, a group with
// its member's picks written as `savePickV2` stores them, and a table computed from results on
// its own (not by the code under test) to hold the standings against.
import { Outcome, Paths, resultEntryOf, splitGroupDocument } from 'dadura';
import type { DocMap } from 'dadura';
import type { FeedUpdate, FeedUpdateInput, Store } from 'core';
import { readFeedUpdate } from 'core';

export const SEASON_ID = '743-2019-apertura';

type MatchInput = NonNullable<FeedUpdateInput['matches']>[number];

export const feedUpdate = (input: FeedUpdateInput): FeedUpdate => {
  const read = readFeedUpdate(input);
  if (!read.ok) throw new Error(JSON.stringify(read.problems));
  return read.update;
};

const club = (id: string, name: string) => ({ id, name });
export const SEASON: FeedUpdateInput['seasons'] = [
  {
    id: SEASON_ID,
    leagueId: '743',
    name: 'Liga MX Apertura 2019',
    stages: [
      { id: `${SEASON_ID}-regular`, type: 'league', name: 'Fase regular', hasStandings: true },
    ],
    rounds: [1, 2, 3].map((n) => ({
      id: `${SEASON_ID}-r${n}`,
      name: `Jornada ${n}`,
      round: `Regular Season - ${n}`,
      stageId: `${SEASON_ID}-regular`,
    })),
    clubs: [
      club('2687', 'América'),
      club('427', 'Guadalajara'),
      club('609', 'Tigres'),
      club('x-lobos-buap', 'Lobos BUAP'),
    ],
  },
];

/** Round n's two matches: each club meets each other once over the three rounds. */
const PAIRS: Record<number, [string, string][]> = {
  1: [
    ['2687', '427'],
    ['609', 'x-lobos-buap'],
  ],
  2: [
    ['427', '609'],
    ['x-lobos-buap', '2687'],
  ],
  3: [
    ['2687', '609'],
    ['427', 'x-lobos-buap'],
  ],
};
export const matchId = (round: number, index: number): string => {
  const [home, away] = PAIRS[round]?.[index] ?? ['', ''];
  return `${SEASON_ID}-r${round}-${home}-${away}`;
};

export const fixtures = (at = 1): MatchInput[] =>
  [1, 2, 3].flatMap((round) =>
    (PAIRS[round] ?? []).map(([homeId, awayId], index) => ({
      id: matchId(round, index),
      at,
      seasonId: SEASON_ID,
      roundId: `${SEASON_ID}-r${round}`,
      homeId,
      awayId,
      kickOff: new Date(Date.UTC(2019, 6, 20 + 7 * (round - 1), 0, index)).toISOString(),
    })),
  );

/** Rounds 1 and 2 played: [home, away] goals of each match. */
export const RESULTS: Record<string, [number, number]> = {
  [matchId(1, 0)]: [2, 0],
  [matchId(1, 1)]: [1, 3],
  [matchId(2, 0)]: [1, 1],
  [matchId(2, 1)]: [0, 2],
};

export const results = (at = 2, scores = RESULTS): MatchInput[] =>
  Object.entries(scores).map(([id, [homeScore, awayScore]]) => ({
    id,
    at,
    status: 'FT' as const,
    homeScore,
    awayScore,
  }));

export const GROUP_ID = 'amigos';
export const MEMBER = 'ana';

export interface PicksOf {
  readonly groupId: string;
  readonly member: string;
  readonly seasonId: string;
  readonly roundId: string;
  /** The round's label ("Regular Season - 1"). */
  readonly round: string;
  /** Match id to the pick's code (`Outcome`). */
  readonly picks: Readonly<Record<string, number>>;
}

const FIXTURE_PICKS: PicksOf = {
  groupId: GROUP_ID,
  member: MEMBER,
  seasonId: SEASON_ID,
  roundId: `${SEASON_ID}-r1`,
  round: 'Regular Season - 1',
  picks: { [matchId(1, 0)]: Outcome.home, [matchId(1, 1)]: Outcome.home },
};

/** A private group of one member and her picks of a round, as `savePickV2` stores them. */
export async function writeGroupAndPicks(store: Store, of: PicksOf = FIXTURE_PICKS): Promise<void> {
  const { groupId, member, seasonId, roundId, round } = of;
  const { group, members } = splitGroupDocument(groupId, {
    id: groupId,
    leagueId: '743',
    seasonId,
    type: 'private',
    name: 'Amigos',
    owner: member,
    users: { [member]: { id: member, name: 'Ana', imageUrl: '', active: true } },
    confidence: false,
    locked: false,
    payToWin: false,
    active: true,
    deleted: false,
    finished: false,
  });
  await store.setMany([
    { path: Paths.group(groupId), data: group },
    ...members,
    { path: Paths.user(member), data: { id: member, displayName: 'Ana', imageUrl: '' } },
  ]);
  await store.set(`picks/${member}-${groupId}-${round}`, {
    userId: member,
    groupId,
    round,
    roundId,
    seasonId,
    lastPick: '2019-07-20 12:00:00.000Z',
    picks: Object.fromEntries(
      Object.entries(of.picks).map(([id, pick]) => [id, { matchId: id, pick, value: 0 }]),
    ),
  });
}

/** The member's figures of the round, as the app reads them. */
export async function memberFigures(
  store: Store,
  of: Pick<PicksOf, 'groupId' | 'member' | 'roundId'> = FIXTURE_PICKS,
): Promise<DocMap | null> {
  const block = await store.get(Paths.userResults(of.groupId, of.roundId, of.member));
  const entry = resultEntryOf(block, of.member);
  const figures = entry?.['results'];
  return figures && typeof figures === 'object' ? (figures as DocMap) : null;
}

export interface TableRow {
  readonly teamId: string;
  readonly points: number;
  readonly goalDifference: number;
  readonly played: number;
}

/** Three points a win, one a draw, from the finished matches' scores, by club. */
export function tableOf(
  scores: Iterable<{ homeId: string; awayId: string; home: number; away: number }>,
): Map<string, TableRow> {
  const rows = new Map<string, TableRow>();
  const add = (teamId: string, scored: number, let_: number) => {
    const row = rows.get(teamId) ?? { teamId, points: 0, goalDifference: 0, played: 0 };
    rows.set(teamId, {
      teamId,
      points: row.points + (scored > let_ ? 3 : scored === let_ ? 1 : 0),
      goalDifference: row.goalDifference + scored - let_,
      played: row.played + 1,
    });
  };
  for (const { homeId, awayId, home, away } of scores) {
    add(homeId, home, away);
    add(awayId, away, home);
  }
  return rows;
}

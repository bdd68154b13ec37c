import { describe, expect, it } from 'vitest';
import { DravoRuleCode } from 'dadura';
import type { DocMap } from 'dadura';
import { RULE_POINTS, playerLines, scoreField } from './fantasy-scoring.js';
import type { RuleLine, ScoredPlayer, TeamOutcome } from './fantasy-scoring.js';

const played = (stats: DocMap = {}): DocMap => ({ lineup: true, finished: true, ...stats });
const outcome = (scored: number, received: number, home = true): TeamOutcome => ({
  home,
  scored,
  received,
});
/** "code×amount=points" for each line, the total last. */
const lines = (result: readonly RuleLine[]): string[] =>
  result.map((l) => `${l.code}×${l.amount}=${l.points}${l.powerUp ? `+${l.powerUp}` : ''}`);

describe('playerLines', () => {
  it.each<[string, string, DocMap, TeamOutcome | null, string[]]>([
    ['before his match starts', '2', played(), null, []],
    ['on the bench all match', '3', {}, outcome(1, 0), ['13×0=0']],
    [
      'a keeper with a clean sheet, a saved penalty and 7 saves in a win',
      '1',
      played({ penSaved: 1, saves: 7 }),
      outcome(1, 0),
      ['1×1=2', '10×1=1', '11×1=2', '101×1=5', '102×7=2', '103×1=4', '13×0=16'],
    ],
    [
      'a defender who scored, booked, in a 2-3 loss',
      '2',
      played({ goals: 1, yellowCard: true }),
      outcome(2, 3),
      ['1×1=2', '3×1=-1', '10×1=1', '200×1=6', '202×3=-1', '203×1=-1', '13×0=6'],
    ],
    [
      'a forward who came on and scored three in a draw',
      '4',
      { joined: true, finished: true, goals: 3, assists: 1 },
      outcome(3, 3),
      ['2×1=1', '6×1=3', '9×1=3', '12×1=1', '400×3=12', '13×0=20'],
    ],
    [
      'a midfielder sent off for a second yellow, with an own goal, in a loss',
      '3',
      { lineup: true, yellowCard: true, yellowRedCard: true, ownGoals: 1 },
      outcome(0, 1),
      ['1×1=2', '3×1=-1', '4×1=-2', '8×1=-2', '301×1=-1', '13×0=-4'],
    ],
    [
      'a forward whose team did not score, with a missed penalty and a red card',
      '4',
      { lineup: true, redCard: true, penMissed: 1 },
      outcome(0, 0),
      ['1×1=2', '5×1=-3', '7×1=-2', '12×1=1', '401×1=-1', '13×0=-3'],
    ],
    [
      'a substitute the administration put on with a goal',
      '3',
      { joined: false, override: { joined: true, goals: 1, saves: 'x' } },
      outcome(1, 0),
      ['2×1=1', '11×1=2', '300×1=5', '13×0=8'],
    ],
    [
      'a coach who won away by three',
      '5',
      {},
      outcome(4, 1, false),
      ['503×1=4', '507×1=4', '13×0=8'],
    ],
    ['a coach who drew at home', '5', {}, outcome(0, 0), ['500×1=1', '13×0=1']],
    [
      'a coach whose team lost 6-7 at home',
      '5',
      {},
      outcome(6, 7),
      ['504×1=-2', '506×1=2', '13×0=0'],
    ],
  ])('scores %s', (_, positionId, stats, result, expected) => {
    expect(lines(playerLines(positionId, stats, result))).toEqual(expected);
  });

  it("has points for every rule but the total and the coach's second result line", () => {
    const unscored = Object.values(DravoRuleCode).filter((code) => !(code in RULE_POINTS));
    expect(unscored).toEqual([DravoRuleCode.total, DravoRuleCode.coachWideMargin]);
  });
});

const player = (id: string, positionId: string, extra: DocMap = {}): DocMap => ({
  id,
  positionId,
  teamId: 't',
  price: 5_000_000,
  captain: false,
  points: [],
  stats: {},
  ...extra,
});

// A full line-up (1-4-4-2) of players who started; some scored in the round.
const LINEUP = [
  player('gk', '1'),
  ...['d1', 'd2', 'd3', 'd4'].map((id) => player(id, '2')),
  ...['m1', 'm2', 'm3', 'm4'].map((id) => player(id, '3')),
  player('f1', '4'),
  player('f2', '4', { captain: true }),
];

function roundOf(stats: Record<string, DocMap>, result = outcome(2, 0)): Map<string, ScoredPlayer> {
  const all = [...LINEUP, player('b1', '3'), player('c1', '5')];
  return new Map(
    all.map((p) => {
      const s = stats[String(p['id'])] ?? played();
      return [
        String(p['id']),
        { stats: s, points: playerLines(String(p['positionId']), s, result) },
      ];
    }),
  );
}

const fieldDoc = (powerUps: number[] = [], extra: DocMap = {}): DocMap => ({
  info: { id: 'u-l-r' },
  players: LINEUP,
  bench: [player('b1', '3'), player('c1', '5')],
  finance: { budget: 100_000_000 },
  powerUps,
  ...extra,
});

const results = (doc: DocMap): DocMap => doc['results'] as DocMap;
const totalOf = (doc: DocMap, id: string): number => {
  const all = [...(doc['players'] as DocMap[]), ...(doc['bench'] as DocMap[])];
  const found = all.find((p) => p['id'] === id);
  return (found?.['points'] as RuleLine[]).at(-1)?.points ?? 0;
};

describe('scoreField', () => {
  // Every starter of a 2-0 win: started 2, whole match 1, win 2; defenders and the keeper
  // keep a clean sheet (3 and 4); forwards score nothing unless they scored.
  const round = roundOf({
    f2: played({ goals: 1 }),
    gk: played({ saves: 6 }),
    m1: played({ yellowCard: true }),
  });

  it('counts the line-up and the coach, the captain twice, and neither bench player without 810', () => {
    const scored = scoreField(fieldDoc(), round);
    // f2: 5 + a goal (4) = 9, twice as captain.
    expect(totalOf(scored, 'f2')).toBe(18);
    // gk: 5 + clean sheet 4 + 6 saves 2.
    expect(totalOf(scored, 'gk')).toBe(11);
    expect(totalOf(scored, 'b1')).toBe(5);
    // 11 + 4 defenders × 8 + midfielders 5+5+5+4 + f1 5 + f2 18 + coach's home win 3.
    expect(results(scored)).toEqual({
      totalPoints: 11 + 32 + 19 + 5 + 18 + 3 + -1 + 7,
      lineup: 11 + 32 + 19 + 5 + 18 + 3,
      bench: 0,
      fairPlay: -1,
      // 13 players of 5 M leave 35 M of 100 M: seven full steps of 5 M.
      savings: 7,
      goals: 1,
      cards: 1,
    });
  });

  it.each<[string, number[], Record<string, number>, DocMap]>([
    ['810: the bench scores', [810], { b1: 5 }, { bench: 5 }],
    ['811: one more per 3 saves', [811], { gk: 13 }, {}],
    ['812: one more per goal', [812], { f2: 20 }, { goals: 1 }],
    ['813: one more per goal and per forward who played', [813], { f2: 22, f1: 6 }, {}],
  ])('applies %s', (_, powers, totals, expected) => {
    const scored = scoreField(fieldDoc(powers), round);
    for (const [id, points] of Object.entries(totals)) expect(totalOf(scored, id)).toBe(points);
    expect(results(scored)).toMatchObject(expected);
  });

  it('gives fair play to a line-up without cards, and savings only to a complete line-up', () => {
    const clean = scoreField(fieldDoc(), roundOf({}));
    expect(results(clean)).toMatchObject({ fairPlay: 2, cards: 0, savings: 7 });
    const short = scoreField(fieldDoc([], { players: LINEUP.slice(0, 10) }), roundOf({}));
    expect(results(short)['savings']).toBe(0);
  });

  it('scores nothing before any match of its players starts, and is the same when scored again', () => {
    const waiting = new Map([...round].map(([id, p]) => [id, { ...p, points: [] }]));
    const before = scoreField(fieldDoc(), waiting);
    expect(results(before)).toEqual({
      totalPoints: 0,
      lineup: 0,
      bench: 0,
      fairPlay: 0,
      savings: 0,
      goals: 0,
      cards: 0,
    });
    const once = scoreField(fieldDoc([813]), round);
    expect(scoreField(once, round)).toEqual(once);
  });
});

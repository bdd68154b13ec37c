/*
 * Checks how a head-to-head document is read and what is computed from its summary. Absent parts
 * read as empty or null, while a broken list or a non-integer count fails the whole read with a
 * `ReadError` naming the key. The figures for draws and win percentages then come from summaries
 * built through the same `fromMap`, and a missing figure must come out as null, not as zero.
 */
import { describe, expect, it } from 'vitest';
import { Head2Head, Head2HeadSummary } from './head-to-head.js';
import { ReadError } from './readers.js';

/**
 * Returns the key of the `ReadError` that `read` throws. Other errors are rethrown so that an
 * unrelated failure cannot pass for a key, and a read that succeeds fails the test through the
 * last line.
 */
function readErrorKey(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof ReadError) return error.key;
    throw error;
  }
  throw new Error('the read did not fail');
}

describe('Head2Head.fromMap', () => {
  it('reads the past meetings as matches in stored order', () => {
    // The ids run m9, m3 so that sorting by id would show up as a failure.
    const h2h = Head2Head.fromMap({
      fixtures: [
        { id: 'm9', homeId: '10', awayId: '20', homeScore: 2 },
        { id: 'm3', homeId: '20', awayId: '10' },
      ],
      summary: { totalMatches: 2 },
    });
    expect(h2h.fixtures.map((match) => match.id)).toEqual(['m9', 'm3']);
    expect(h2h.fixtures[0]?.homeScore).toBe(2);
    expect(h2h.summary.totalMatches).toBe(2);
  });

  it.each([
    ['missing', {}],
    ['null', { fixtures: null }],
  ])('reads %s fixtures as no meetings and no summary as an empty one', (_, map) => {
    const h2h = Head2Head.fromMap(map);
    expect(h2h.fixtures).toEqual([]);
    expect(h2h.summary.totalMatches).toBeNull();
    expect(h2h.summary.wins).toBeNull();
    expect(h2h.summary.averageGoalsAway).toBeNull();
  });

  it.each([
    ['fixtures that are a map', { fixtures: { m1: { id: 'm1' } } }, 'fixtures'],
    ['fixtures that are a text', { fixtures: 'm1' }, 'fixtures'],
    ['a meeting that is not a map', { fixtures: [{ id: 'm1' }, 'm2'] }, 'fixtures'],
    ['a meeting whose events are broken', { fixtures: [{ id: 'm1', events: [1] }] }, 'events'],
    ['a fractional win count', { summary: { wins: { '10': 2, '20': 1.5 } } }, 'wins'],
    ['a win count as text', { summary: { winsHome: { '10': '2' } } }, 'winsHome'],
    ['a null away win count', { summary: { winsAway: { '20': null } } }, 'winsAway'],
    ['a fractional goal count', { summary: { goals: { '10': 0.5 } } }, 'goals'],
    ['a home goal count as text', { summary: { goalsHome: { '10': 'x' } } }, 'goalsHome'],
    ['an away goal count as a flag', { summary: { goalsAway: { '20': true } } }, 'goalsAway'],
  ])('fails on %s, naming "%s"', (_, map, key) => {
    // The key is that of the innermost reader that failed: a bad event inside a meeting reports
    // 'events', not the 'fixtures' list around it.
    expect(readErrorKey(() => Head2Head.fromMap(map))).toBe(key);
  });
});

describe('Head2HeadSummary', () => {
  it('keeps shares and averages of any number type and leaves out other values', () => {
    // Leniency differs by level. In an average map only the bad entry is dropped, so team 10
    // vanishes and team 20 keeps 1.5. A `wins` that is no map at all counts as absent and gives
    // null, without the error a bad count inside the map would raise.
    const summary = Head2HeadSummary.fromMap({
      averageWinsHome: { '10': 1, '20': 0.25 },
      averageGoalsAway: { '10': 'x', '20': 1.5 },
      wins: 'not a map',
    });
    expect(summary.averageWinsHome).toEqual({ '10': 1, '20': 0.25 });
    expect(summary.averageGoalsAway).toEqual({ '20': 1.5 });
    expect(summary.wins).toBeNull();
  });

  const summary = Head2HeadSummary.fromMap({
    totalMatches: 10,
    wins: { '10': 4, '20': 3 },
    averageWinsHome: { '10': 0.6667, '20': 0.5 },
    averageWinsAway: { '10': 0, '20': 1 },
  });

  // With both teams known the draws are 10 - 4 - 3 = 3, whichever team is named first. Team 99 has
  // no wins entry, which means unknown and not zero, so the result is null instead of 6. A total
  // of 9.5 is no integer and reads as missing.
  it.each([
    ['both teams known', summary, '10', '20', 3],
    ['the teams swapped', summary, '20', '10', 3],
    ['a team without wins', summary, '10', '99', null],
    ['an inherited key as team id', summary, 'constructor', '20', null],
    ['no total', Head2HeadSummary.fromMap({ wins: { '10': 4, '20': 3 } }), '10', '20', null],
    [
      'a fractional total',
      Head2HeadSummary.fromMap({ totalMatches: 9.5, wins: { '10': 4, '20': 3 } }),
      '10',
      '20',
      null,
    ],
    ['no summary', Head2HeadSummary.empty, '10', '20', null],
  ])('draws with %s', (_, source, homeId, awayId, draws) => {
    expect(source.drawsFor(homeId, awayId)).toBe(draws);
  });

  // Team 20 has 0.5 at home and 1 away, so reading the wrong map would give 100 instead of 50. A
  // share of 0 is a real 0 percent; only a team without a share gives null.
  it.each([
    ['home', '10', 66.67],
    ['home', '20', 50],
    ['away', '20', 100],
    ['away', '10', 0],
    ['home', '99', null],
  ] as const)('win percentage as %s of team %s is %s', (side, teamId, percentage) => {
    const value =
      side === 'home' ? summary.homeWinPercentage(teamId) : summary.awayWinPercentage(teamId);
    // Null is checked apart because `toBeCloseTo` compares numbers only; closeness is used since
    // 0.6667 * 100 need not be exactly 66.67 in floating point.
    if (percentage === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(percentage, 10);
  });
});

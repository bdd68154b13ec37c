/*
 * Pins down the rules behind the administrators' corrections: how one check box changes the
 * others, how a counter moves, and which rows, players, positions and clubs are offered. The
 * functions are called directly on plain maps and dadura records, with nothing rendered. An edited
 * map holds just the corrected fields, so a missing key differs from false or 0, and the expected
 * values depend on that.
 */
import { describe, expect, it } from 'vitest';
import { DravoPlayer, DravoPlayerStats, DravoPlayersAndCoaches } from 'dadura';
import type { DocMap } from 'dadura';
import {
  clubPlayers,
  clubsOffered,
  positionsOffered,
  rowsFor,
  withCount,
  withFlag,
} from './admin-rules.js';

const FLAGS = ['lineup', 'joined', 'finished', 'yellowCard', 'yellowRedCard', 'redCard'];
/**
 * Writes a map as text, true flags first and false ones after with "!", each group in the order of
 * FLAGS. A missing flag leaves no trace, so { joined: false, lineup: true } reads "lineup
 * !joined".
 */
const flags = (map: DocMap) =>
  FLAGS.filter((key) => map[key] === true)
    .concat(FLAGS.filter((key) => map[key] === false).map((key) => `!${key}`))
    .join(' ');

describe('the check boxes of a statistics correction', () => {
  // Each row gives a title, the edits so far, the box, its new value and the flags afterwards.
  // Untouched flags are listed too: in the direct red case yellowCard was already true and stays
  // so.
  it.each<[string, DocMap, string, boolean, string]>([
    ['clearing the start makes him a substitute', {}, 'lineup', false, 'joined !lineup'],
    ['a start is not a substitution', { joined: true }, 'lineup', true, 'lineup !joined'],
    ['coming on means he did not start', {}, 'joined', true, 'joined !lineup'],
    [
      'finishing clears the send-offs',
      { redCard: true, yellowRedCard: true },
      'finished',
      true,
      'finished !yellowRedCard !redCard',
    ],
    [
      'not finishing changes nothing else',
      { redCard: true },
      'finished',
      false,
      'redCard !finished',
    ],
    [
      'a second yellow includes the first and ends his match',
      { finished: true, redCard: true },
      'yellowRedCard',
      true,
      'yellowCard yellowRedCard !finished !redCard',
    ],
    [
      'clearing the first yellow clears the second',
      { yellowCard: true, yellowRedCard: true },
      'yellowCard',
      false,
      '!yellowCard !yellowRedCard',
    ],
    [
      'clearing the second yellow keeps the first',
      { yellowCard: true },
      'yellowRedCard',
      false,
      'yellowCard !yellowRedCard',
    ],
    [
      'a direct red ends his match',
      { finished: true, yellowRedCard: true, yellowCard: true },
      'redCard',
      true,
      'yellowCard redCard !finished !yellowRedCard',
    ],
  ])('%s', (_, edited, key, value, expected) => {
    expect(flags(withFlag(edited, key, value))).toBe(expected);
  });
});

describe('the counters of a statistics correction', () => {
  const current = { ...DravoPlayerStats.fromMap({ goals: 1 }).overrideableAsMap() };

  it('starts from the current value, then from the edited one', () => {
    // With no edit yet the count starts from the current 1 and gives 2; the next step starts from
    // that 2, not from the current value.
    const once = withCount({}, current, 'goals', 1);
    expect(once).toEqual({ goals: 2 });
    expect(withCount(once, current, 'goals', 1)).toEqual({ goals: 3 });
    // An edited 0 counts as a value: 0 + 1 is 1, where falling back to the current goal would give
    // 2.
    expect(withCount({ goals: 0 }, current, 'goals', 1)).toEqual({ goals: 1 });
  });

  it('never goes below 0', () => {
    // The floor is still recorded as an edit, not left out of the map.
    expect(withCount({}, current, 'assists', -1)).toEqual({ assists: 0 });
  });

  it('offers saves only for a goalkeeper', () => {
    const keys = (positionId: string) => rowsFor(positionId).map((row) => row.key);
    expect(keys('1')).toContain('saves');
    expect(keys('1')).toContain('penSaved');
    expect(keys('2')).not.toContain('saves');
    expect(keys('2')).not.toContain('penSaved');
    // Fixes the number of rows for an outfield player, so adding or removing one must change this
    // too.
    expect(keys('2')).toHaveLength(10);
  });
});

describe('the player lists and panels', () => {
  const pool = DravoPlayersAndCoaches.fromMap({
    players: [
      { id: 'a', teamId: 't1', positionId: '3', rating: '10' },
      { id: 'b', teamId: 't1', positionId: '1', rating: '70' },
      { id: 'c', teamId: 't2', positionId: '1', rating: '99' },
      { id: 'd', teamId: 't1', positionId: '3', rating: '85' },
      { id: 'e', teamId: 't1', positionId: '3', rating: '9' },
    ],
    teams: { t1: { id: 't1' }, t2: { id: 't2' }, t3: { id: 't3' } },
  });

  it("lists a club's players by position, then by rating as text", () => {
    // The goalkeeper comes first by position. The rest go by descending text, "9", "85", "10",
    // where numbers would put 85 first.
    expect(clubPlayers(pool, 't1').map((p) => p.id)).toEqual(['b', 'e', 'd', 'a']);
    expect(clubPlayers(pool, 't9')).toEqual([]);
  });

  it("offers neither the player's own position nor coach, nor his own club", () => {
    const defender = DravoPlayer.fromMap({ id: 'x', positionId: '2', teamId: 't2' });
    expect(positionsOffered(defender).map(DravoPlayer.shortPositionForId)).toEqual([
      'P',
      'M',
      'DL',
    ]);
    // His own t2 is left out, while t3 is offered though no player in the pool belongs to it.
    expect(clubsOffered(pool.teams, defender).map((t) => t.id)).toEqual(['t1', 't3']);
  });
});

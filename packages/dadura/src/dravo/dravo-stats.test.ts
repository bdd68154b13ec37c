import { describe, expect, it } from 'vitest';
import { DravoPlayerStats } from './dravo-stats.js';

describe('DravoPlayerStats.overrideableAsMap', () => {
  it('lists the editable statistics in editor order, without "live" and "override"', () => {
    const stats = DravoPlayerStats.fromMap({
      live: true,
      lineup: true,
      goals: 2,
      saves: 1.5,
      override: { goals: 1 },
    });
    expect(Object.entries(stats.overrideableAsMap())).toEqual([
      ['active', false],
      ['lineup', true],
      ['joined', false],
      ['finished', false],
      ['yellowCard', false],
      ['yellowRedCard', false],
      ['redCard', false],
      ['goals', 2],
      ['ownGoals', 0],
      ['assists', 0],
      ['penMissed', 0],
      ['penSaved', 0],
      ['saves', 0],
    ]);
  });
});

describe('DravoPlayerStats.corrected', () => {
  const base = { live: true, lineup: true, finished: true, goals: 1, yellowCard: false };
  it.each([
    ['a corrected goal count', { goals: 2 }, { goals: 2, finished: true }],
    ['a red card added', { redCard: true, finished: false }, { redCard: true, finished: false }],
    [
      'values of the wrong kind are ignored',
      { goals: -1, redCard: 'yes', saves: 1.5 },
      { goals: 1 },
    ],
    ['no corrections', {}, { goals: 1, finished: true }],
  ])('%s', (_what, override, expected) => {
    const stats = DravoPlayerStats.fromMap({ ...base, override });
    // The stored figures stay; the corrected ones are what the markers show.
    expect(stats.goals).toBe(1);
    expect(stats.corrected).toMatchObject({ live: true, ...expected });
  });
});

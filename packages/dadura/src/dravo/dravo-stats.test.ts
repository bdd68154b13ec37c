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

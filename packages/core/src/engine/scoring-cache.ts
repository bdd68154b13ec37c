import type { ScoringCache } from '../ports.js';
import { UserNames } from './names.js';
import { RoundPicks } from './round-picks.js';
import { SeasonTotals } from './season-totals.js';

/** The cache of a process that does all the scoring: it hears of every committed change. */
export function scoringCache(): ScoringCache {
  const names = new UserNames();
  const picks = new RoundPicks();
  return {
    names,
    picks,
    totals: new SeasonTotals(),
    changed(change) {
      if (change.parent === 'users') names.changed(change.id, change.after);
      if (change.parent === 'picks') picks.changed(change);
    },
  };
}

import { Suspense, lazy } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { Group, Round, Season } from 'dadura';
import { ProgressIndicator } from '../../kit/reusable.js';

export interface RankingViewProps {
  group: Group;
  season: Season;
  roundId: string;
}

// The match rows load with the first group page, not with the home screen.
const RoundView = lazy(() =>
  import('../../picks/index.js').then((module) => ({ default: module.RoundView })),
);

// The ranking view is written beside these screens; until the pick'em module exports it, its slot
// shows a placeholder. The glob finds the module at build time without failing when it is absent.
const picksModules = import.meta.glob<{ RankingView?: ComponentType<RankingViewProps> }>(
  '../../picks/index.ts',
);
const loadPicks = Object.values(picksModules)[0];

function RankingPlaceholder() {
  return <p className="group-slot-placeholder">Ranking</p>;
}

const RankingView: ComponentType<RankingViewProps> = loadPicks
  ? lazy(async () => ({ default: (await loadPicks()).RankingView ?? RankingPlaceholder }))
  : RankingPlaceholder;

const loading = (children: ReactNode) => (
  <Suspense fallback={<ProgressIndicator />}>{children}</Suspense>
);

/** The round's match rows (pickers and match cards). */
export function RoundViewSlot(props: { group: Group; season: Season; round: Round }) {
  return loading(<RoundView {...props} />);
}

/** Slot for a group's ranking of one round or of the season. */
export function RankingViewSlot(props: RankingViewProps) {
  return loading(<RankingView {...props} />);
}

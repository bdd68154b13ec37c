import { Suspense, lazy } from 'react';
import type { ReactNode } from 'react';
import type { Group, Round, Season } from 'dadura';
import { ProgressIndicator } from '../../kit/reusable.js';

export interface RankingViewProps {
  group: Group;
  season: Season;
  roundId: string;
}

// The match rows and the rankings load when a tab first shows them.
const FixturesForRound = lazy(() =>
  import('../../scores/fixtures/index.js').then((module) => ({
    default: module.FixturesForRound,
  })),
);

const RankingView = lazy(() =>
  import('../../rankings/index.js').then((module) => ({ default: module.RankingView })),
);

const loading = (children: ReactNode) => (
  <Suspense fallback={<ProgressIndicator />}>{children}</Suspense>
);

/** The round's match rows (pickers and match cards). */
export function RoundViewSlot({
  group,
  season,
  round,
}: {
  group: Group;
  season: Season;
  round: Round;
}) {
  return loading(
    <FixturesForRound key={round.id} season={season} roundId={round.id} group={group} />,
  );
}

/** Slot for a group's ranking of one round or of the season. */
export function RankingViewSlot(props: RankingViewProps) {
  return loading(<RankingView {...props} />);
}

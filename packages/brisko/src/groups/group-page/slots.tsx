import { Suspense } from 'react';
import type { ReactNode } from 'react';
import type { Group, Round, Season } from 'dadura';
import { ProgressIndicator } from '../../kit/reusable.js';
import { screenOf } from '../../kit/screen-part.js';
import type { ScreenPart } from '../../kit/screen-part.js';

export interface RankingViewProps {
  group: Group;
  season: Season;
  roundId: string;
}

// The match rows and the rankings load when a tab first shows them, or ahead with the screens.
const fixtures = screenOf(
  async () => (await import('../../scores/fixtures/index.js')).FixturesForRound,
  { framed: false },
);
const FixturesForRound = fixtures.Screen;

const rankings = screenOf(async () => (await import('../../rankings/index.js')).RankingView, {
  framed: false,
});
const RankingView = rankings.Screen;

/** The code the group's tabs load, fetched ahead with the group's pages. */
export const slotParts: readonly ScreenPart[] = [fixtures.part, rankings.part];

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

// An administrator's long press on a tile of a match's fantasy view opens the statistics
// correction; the sheet's code loads only when first opened.
import { lazy, Suspense } from 'react';
import { setOverrideFixtureOpener } from '../dravo/override-opener.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';

const PlayerOverrideFixture = lazy(async () => ({
  default: (await import('./player-override-fixture.js')).PlayerOverrideFixture,
}));

export function installOverrideFixture(): void {
  setOverrideFixtureOpener((player, match) =>
    openSheet(
      (close) => (
        <Suspense fallback={<CenteredProgressIndicator />}>
          <PlayerOverrideFixture playerId={player.id} match={match} close={close} />
        </Suspense>
      ),
      { height: 0.7, label: `Overrides: ${player.displayName}` },
    ),
  );
}

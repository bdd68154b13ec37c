// The scores tab's long press on a started match opens its fantasy view; the view itself loads
// only when first opened.
import { lazy, Suspense } from 'react';
import { setFixtureFieldOpener } from '../scores/fixture-field.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';

const FixtureField = lazy(async () => ({
  default: (await import('./fixture-field.js')).FixtureField,
}));

export function installFixtureField(): void {
  setFixtureFieldOpener((match) =>
    openSheet(
      () => (
        <Suspense fallback={<CenteredProgressIndicator />}>
          <FixtureField match={match} />
        </Suspense>
      ),
      { height: 0.8, label: 'Dravo' },
    ),
  );
}

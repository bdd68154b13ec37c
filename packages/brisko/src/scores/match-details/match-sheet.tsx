import { useCallback } from 'react';
import { useParams } from 'react-router';
import { startWith } from 'rxjs';
import { Dadura, MissingDocumentError } from 'dadura';
import { routePaths } from '../../kit/addresses.js';
import { FixtureDate } from '../../kit/fixture-date.js';
import { LoadFailed, useRetryingLive } from '../../kit/load-failed.js';
import { useGoBack } from '../../kit/page-frame.js';
import { CenteredProgressIndicator } from '../../kit/reusable.js';
import { RouteSheet } from '../../kit/sheet.js';
import { FixtureScoreWidget } from '../fixtures/fixture-score-widget.js';
import { MatchDetailsWidget } from './match-details.js';
import { tappedMatch } from './tapped-match.js';

/** A match's details (`/partidos/:matchId`): a sheet over the calendar, following the match. */
export default function MatchDetailsSheet() {
  const { matchId = '' } = useParams();
  const goBack = useGoBack(routePaths.calendar);
  const onClosed = useCallback(() => goBack(), [goBack]);
  const { live, retry } = useRetryingLive(() => {
    const stream = Dadura.streamMatchWithId(matchId);
    const known = tappedMatch(matchId);
    return known ? stream.pipe(startWith(known)) : stream;
  }, [matchId]);
  let body;
  if (live.state === 'waiting') body = <CenteredProgressIndicator />;
  else if (live.state === 'failed') {
    body =
      live.error instanceof MissingDocumentError ? (
        <p className="page-message">No encontramos este partido.</p>
      ) : (
        <LoadFailed error={live.error} onRetry={retry} />
      );
  } else if (live.value.isFootball) {
    // An American-football game has no details: its score and game state, as on its card.
    body = (
      <div className="match-details football">
        <FixtureScoreWidget match={live.value} />
        <FixtureDate match={live.value} />
      </div>
    );
  } else {
    body = <MatchDetailsWidget match={live.value} />;
  }
  return (
    <RouteSheet key={matchId} height={0.8} label="Detalles del partido" onClosed={onClosed}>
      {body}
    </RouteSheet>
  );
}

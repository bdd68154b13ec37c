/*
 * Turns the id in the address into a live match and draws one of three bodies from its state: a
 * spinner while waiting, a message after a failure, otherwise score and date. The frame with its
 * way back to the calendar surrounds all three.
 */
import { useMemo } from 'react';
import { useParams } from 'react-router';
import { Dadura } from 'dadura';
import { routePaths } from '../kit/addresses.js';
import { FixtureDate } from '../kit/fixture-date.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { useLive } from '../kit/use-observable.js';
import { FixtureScoreWidget } from './fixtures/fixture-score-widget.js';
import './fixtures/fixtures.css';

/** A match's page (`/partidos/:matchId`), following the match: for now its score and state. */
export default function MatchPage() {
  const { matchId = '' } = useParams();
  // Keyed on the id, so a redraw hands useLive the same stream and only another matchId asks for a
  // new one.
  const stream = useMemo(() => Dadura.streamMatchWithId(matchId), [matchId]);
  const match = useLive(stream);
  let body;
  if (match.state === 'waiting') body = <CenteredProgressIndicator />;
  else if (match.state === 'failed') body = <PageMessage text="No encontramos este partido." />;
  else {
    body = (
      <div className="match-page">
        <FixtureScoreWidget match={match.value} />
        <FixtureDate match={match.value} />
        <p className="centered-text">Muy pronto verás aquí los detalles del partido.</p>
      </div>
    );
  }
  return (
    <PageFrame title="Partido" back={routePaths.calendar}>
      {body}
    </PageFrame>
  );
}

/*
 * Compares two fields by their scores. The page takes both field ids from the address and gives
 * each to a MatchupColumn, which follows its own field, so one side can be ready while the other
 * still waits or has failed. A column lists the totals, then the line-up, then the bench, as cards
 * instead of tiles.
 */
import { useMemo } from 'react';
import { useParams } from 'react-router';
import { Dadura } from 'dadura';
import type { DravoField } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { LoadFailed } from '../kit/load-failed.js';
import { PageFrame } from '../kit/page-frame.js';
import { CenteredProgressIndicator, CircleImage } from '../kit/reusable.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import { DravoGate } from './dravo-gate.js';
import { PlayerWidget } from './player-widget.js';
import { matchupOrder } from './dravo-rules.js';

/**
 * Prints its value as it is, so zero and negative points are shown here, while the pitch hides
 * figures of zero.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <div className="matchup-figure">
      <span>{label}</span>
      <b>{value}</b>
    </div>
  );
}

function MatchupColumn({ documentId, side }: { documentId: string; side: string }) {
  // The memo keeps one source for each document id. Without it each render would ask for a new
  // one.
  const live = useLive(useMemo(() => Dadura.dravo.streamResultField(documentId), [documentId]));
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed')
    return <LoadFailed error={live.error} onRetry={() => window.location.reload()} />;
  const field: DravoField = live.value;
  return (
    <section className="matchup-column" aria-label={side}>
      <b className="matchup-team">{field.info.teamName}</b>
      <div className="matchup-total">
        <CircleImage image={field.info.teamLogo} radius={24} />
        <span className="matchup-points">{field.results.totalPoints}</span>
      </div>
      <Figure label="Titulares" value={field.results.lineup} />
      <Figure label="Fair Play" value={field.results.fairPlay} />
      <Figure label="Ahorro" value={field.results.savings} />
      <Figure label="Banca Loca" value={field.results.bench} />
      {matchupOrder(field.players).map((player) => (
        <PlayerWidget key={player.id} player={player} showLive asCard />
      ))}
      {field.bench.length > 0 ? <div style={{ height: 20 }} /> : null}
      {field.bench.map((player) => (
        <PlayerWidget key={player.id} player={player} showLive asCard />
      ))}
    </section>
  );
}

/** "Mano a mano" (`/ligas/:leagueId/mano-a-mano/:home/:away`): two scored fields side by side. */
export default function MatchupPage() {
  // A missing parameter becomes an empty string, which keeps the ids typed as strings for the
  // columns.
  const { leagueId = '', homeFieldId = '', awayFieldId = '' } = useParams();
  return (
    <PageFrame title="Mano a mano" back={addresses.league(leagueId)}>
      <DravoGate>
        <div className="matchup">
          <MatchupColumn documentId={homeFieldId} side="Local" />
          <span className="matchup-separator" />
          <MatchupColumn documentId={awayFieldId} side="Visitante" />
        </div>
      </DravoGate>
    </PageFrame>
  );
}

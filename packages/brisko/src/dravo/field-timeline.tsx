import { useMemo, useState } from 'react';
import { useParams } from 'react-router';
import { Dadura, fieldTimeline } from 'dadura';
import type { DravoField, FieldPlay, FieldPlayKind, Season } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { LoadFailed } from '../kit/load-failed.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import './field-timeline.css';
import { FieldOfAddress } from './field-page.js';

const TITLE = 'En vivo';

const KINDS: Readonly<Record<FieldPlayKind, { emoji: string; text: string }>> = {
  goal: { emoji: '⚽', text: 'Gol' },
  penalty: { emoji: '⚽', text: 'Gol de penal' },
  ownGoal: { emoji: '🤦', text: 'Autogol' },
  missedPenalty: { emoji: '❌', text: 'Falló un penal' },
  penaltySaved: { emoji: '🧤', text: 'Atajó un penal' },
  assist: { emoji: '👟', text: 'Asistencia' },
  yellowCard: { emoji: '🟨', text: 'Tarjeta amarilla' },
  secondYellow: { emoji: '🟨🟥', text: 'Segunda amarilla' },
  redCard: { emoji: '🟥', text: 'Tarjeta roja' },
  cameOn: { emoji: '🔼', text: 'Entró de cambio' },
  wentOff: { emoji: '🔽', text: 'Salió de cambio' },
};

const signed = (points: number): string => (points > 0 ? `+${points}` : String(points));

/** "Gol, capitán ×2, poder +1": what the play was and what changed its points. */
function detailOf(play: FieldPlay): string {
  const parts = [KINDS[play.kind].text];
  if (!play.counts) parts.push('en la banca, no suma');
  else {
    if (play.captainFactor > 1) parts.push(`capitán ×${play.captainFactor}`);
    if (play.powerBonus !== 0) parts.push(`poder ${signed(play.powerBonus)}`);
  }
  return parts.join(', ');
}

function PlayRow({ play }: { play: FieldPlay }) {
  const { match } = play;
  const kind = KINDS[play.kind];
  // A change going off is part of the story but scores nothing: no figure beside it.
  const points = play.code === null ? '' : signed(play.points);
  return (
    <li className="field-play" data-kind={play.kind}>
      <span className="field-play-emoji" aria-hidden="true">
        {kind.emoji}
      </span>
      <div className="field-play-body">
        <div className="field-play-name">{play.player.displayName}</div>
        <div className="field-play-detail">{detailOf(play)}</div>
        <div className="field-play-match">
          {`${match.homeShortName} vs ${match.awayShortName} · ${play.minute}'`}
        </div>
      </div>
      <span
        className={`field-play-points${play.points < 0 ? ' negative' : ''}`}
        aria-label={points === '' ? undefined : `${points} puntos`}
      >
        {points}
      </span>
    </li>
  );
}

/** The round's plays of the field's players, newest first, as its matches are played. */
function FieldTimeline({ field, season }: { field: DravoField; season: Season }) {
  const roundId = field.info.roundId;
  const [attempt, setAttempt] = useState(0);
  const source = useMemo(
    () => Dadura.matchStreamFor(season, roundId),
    // The season's identity changes on every snapshot; the stream follows the round alone.
    [roundId, season.currentRoundId, attempt],
  );
  const matches = useLive(source);
  const plays = useMemo(
    () => (matches.state === 'ready' ? fieldTimeline(field, matches.value) : []),
    [field, matches],
  );
  if (matches.state === 'waiting') return <CenteredProgressIndicator />;
  if (matches.state === 'failed')
    return <LoadFailed error={matches.error} onRetry={() => setAttempt((n) => n + 1)} />;
  if (plays.length === 0)
    return <PageMessage text="Aún no hay jugadas de tus jugadores en esta jornada." />;
  return (
    <ol className="field-plays" aria-label="Jugadas">
      {plays.map((play) => (
        <PlayRow key={play.key} play={play} />
      ))}
    </ol>
  );
}

function FieldTimelineScaffold({
  field,
  season,
  leagueId,
}: {
  field: DravoField | undefined;
  season: Season;
  leagueId: string;
}) {
  const { fieldId = '' } = useParams();
  return (
    <PageFrame title={TITLE} back={addresses.field(leagueId, fieldId)}>
      {!field ? (
        <CenteredProgressIndicator />
      ) : !field.hasPlayers ? (
        <PageMessage text="Esta cancha no tiene jugadores." />
      ) : (
        <FieldTimeline field={field} season={season} />
      )}
    </PageFrame>
  );
}

/** A field's live plays (`/ligas/:leagueId/campo/:fieldId/en-vivo`). */
export default function FieldTimelinePage() {
  return <FieldOfAddress title={TITLE} back={addresses.field} body={FieldTimelineScaffold} />;
}

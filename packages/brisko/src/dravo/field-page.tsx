import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Dadura } from 'dadura';
import type { DravoField, Season } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { useUser } from '../kit/live-values.js';
import { LoadFailed } from '../kit/load-failed.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import './field-timeline.css';
import { DravoGate } from './dravo-gate.js';
import { FieldWidget } from './field-widget.js';
import { Icon } from './icons.js';
import { fieldIdParts } from './dravo-rules.js';
import { useLeagueAndSeason } from './use-league.js';

function EmptyField({
  season,
  canPurchase,
  openStore,
}: {
  season: Season;
  canPurchase: boolean;
  openStore: () => void;
}) {
  return (
    <div className="empty-field">
      <img src="/assets/porteria.png" alt="" style={{ width: '40%' }} />
      <p className="centered-text">
        {season.currentRoundHasStarted
          ? 'Esta jornada ya ha comenzado, participa en la proxima...'
          : "Esta cancha esta vacia... presiona 'Comprar Jugadores' para continuar."}
      </p>
      {canPurchase ? (
        <button type="button" className="text-button store-button" onClick={openStore}>
          <Icon name="shop" />
          <span>Comprar Jugadores</span>
        </button>
      ) : null}
    </div>
  );
}

/** "Mi Cancha": the field of one round, live, with its store while it can still be bought. */
export function FieldScaffold({
  field,
  season,
  leagueId,
}: {
  field: DravoField | undefined;
  season: Season;
  leagueId: string;
}) {
  const user = useUser();
  const navigate = useNavigate();
  const canPurchase = field?.canPurchase(season, user?.id ?? '') ?? false;
  const openStore = () => {
    if (field) void navigate(addresses.fieldStore(leagueId, field.info.id));
  };
  const action = !field ? null : canPurchase ? (
    <button type="button" className="icon-button" aria-label="Tienda" onClick={openStore}>
      <Icon name="shop" />
    </button>
  ) : (
    <button
      type="button"
      className="icon-button"
      aria-label="Compartir"
      onClick={() => void navigate(addresses.fieldShare(leagueId, field.info.id))}
    >
      <Icon name="share" />
    </button>
  );
  return (
    <PageFrame title="Mi Cancha" back={addresses.league(leagueId)} action={action}>
      {!field ? (
        <CenteredProgressIndicator />
      ) : field.hasPlayers ? (
        <>
          {season.roundHasStarted(field.info.roundId) ? (
            <div className="live-plays-entry">
              <button
                type="button"
                className="text-button live-plays-button"
                onClick={() => void navigate(addresses.fieldLive(leagueId, field.info.id))}
              >
                <span className="live-dot" aria-hidden="true" />
                <span>En vivo</span>
              </button>
            </div>
          ) : null}
          <FieldWidget field={field} showTotals />
        </>
      ) : (
        <EmptyField season={season} canPurchase={canPurchase} openStore={openStore} />
      )}
    </PageFrame>
  );
}

/** What a page of one field draws once its field and season are known. */
export type FieldPageBody = (props: {
  field: DravoField | undefined;
  season: Season;
  leagueId: string;
}) => ReactNode;

/** The field to show: the user's own of the current round is created as it is first opened. */
function FieldSelector({
  userId,
  leagueId,
  roundId,
  season,
  title,
  back,
  body: Body,
}: {
  userId: string;
  leagueId: string;
  roundId: string;
  season: Season;
  title: string;
  back: string;
  body: FieldPageBody;
}) {
  const user = useUser();
  const own = userId === user?.id && roundId === season.currentRoundId;
  const source = useMemo(
    () =>
      own
        ? Dadura.dravo.userField(leagueId, season)
        : Dadura.dravo.resultFieldFor(userId, leagueId, roundId),
    // The season's identity changes on every snapshot; only its current round matters here.
    [own, userId, leagueId, roundId, season.currentRoundId],
  );
  const field = useLive(source);
  if (field.state === 'failed') {
    return (
      <PageFrame title={title} back={back}>
        <LoadFailed error={field.error} onRetry={() => window.location.reload()} />
      </PageFrame>
    );
  }
  return (
    <Body
      field={field.state === 'ready' ? field.value : undefined}
      season={season}
      leagueId={leagueId}
    />
  );
}

/**
 * A page of the field of the address (`/ligas/:leagueId/campo/:fieldId…`): its league's season
 * and the field itself, live, then `body`; `title` and `back` frame the waits and failures.
 */
export function FieldOfAddress({
  title,
  back,
  body,
}: {
  title: string;
  back: (leagueId: string, fieldId: string) => string;
  body: FieldPageBody;
}) {
  const { leagueId = '', fieldId = '' } = useParams();
  const parts = fieldIdParts(fieldId, leagueId);
  const { live, retry } = useLeagueAndSeason(leagueId);
  const backTo = back(leagueId, fieldId);
  const frame = (content: ReactNode) => (
    <PageFrame title={title} back={backTo}>
      <DravoGate>{content}</DravoGate>
    </PageFrame>
  );
  if (!parts) return frame(<PageMessage text="No se encontró lo que buscas." />);
  if (live.state === 'waiting') return frame(<CenteredProgressIndicator />);
  if (live.state === 'failed') return frame(<LoadFailed error={live.error} onRetry={retry} />);
  return (
    <DravoGate>
      <FieldSelector
        userId={parts.userId}
        leagueId={leagueId}
        roundId={parts.roundId}
        season={live.value.season}
        title={title}
        back={backTo}
        body={body}
      />
    </DravoGate>
  );
}

/** A field's page (`/ligas/:leagueId/campo/:fieldId`). */
export default function FieldPage() {
  return <FieldOfAddress title="Mi Cancha" back={addresses.league} body={FieldScaffold} />;
}

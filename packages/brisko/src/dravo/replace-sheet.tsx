import { useMemo } from 'react';
import { Dadura, DravoPlayer } from 'dadura';
import type { DravoField, Season } from 'dadura';
import { playerUrl } from '../kit/constants.js';
import { errorText, loggedErrorText } from '../kit/error-text.js';
import { CenteredProgressIndicator, warningMessage } from '../kit/reusable.js';
import { closeAllSheets, openSheet } from '../kit/sheet.js';
import { useLive } from '../kit/use-observable.js';
import { usePromise } from '../kit/use-promise.js';
import { RequestButton } from '../kit/use-request.js';
import { changePowerOffered, replacementCandidates } from './dravo-rules.js';
import { PowerList } from './power-store.js';

/** No change left: the cheapest change power that gives one, bought as in the power store. */
function ChangeOffer({ field }: { field: DravoField }) {
  const offered = changePowerOffered(field);
  if (offered === null)
    return <p className="centered-text">Ya no te quedan cambios en esta jornada.</p>;
  return (
    <div className="power-store">
      <p className="centered-text">
        Ya no te quedan cambios. Compra un poder de cambio para reemplazar a este jugador.
      </p>
      <PowerList
        field={field}
        powers={[offered]}
        title={(id) => `${DravoPlayer.powerUpIconText.get(id) ?? ''} Poder de cambio`}
        // The field brings the power, and the sheet goes on to the replacements.
        bought={() => undefined}
      />
    </div>
  );
}

function ReplaceSheet({
  outgoing,
  field: opened,
  season,
}: {
  outgoing: DravoPlayer;
  field: DravoField;
  season: Season;
}) {
  const id = opened.info.id;
  const live = useLive(useMemo(() => Dadura.dravo.streamField(id), [id]));
  const field = live.state === 'ready' ? live.value : opened;
  const pool = usePromise(useMemo(() => Dadura.dravo.availablePlayers(season), [season]));
  const header = <h2 className="sheet-header">{`Reemplazar a ${outgoing.displayName}`}</h2>;
  if (!field.canReplaceAPlayer)
    return (
      <div className="replace-sheet">
        {header}
        <ChangeOffer field={field} />
      </div>
    );
  if (pool.state === 'waiting') return <CenteredProgressIndicator />;
  if (pool.state === 'failed') return <p className="centered-text">{errorText(pool.error)}</p>;
  const candidates = replacementCandidates(pool.value, field, outgoing);
  return (
    <div className="replace-sheet">
      {header}
      {candidates.length === 0 ? (
        <p className="centered-text">No hay jugadores disponibles para este reemplazo.</p>
      ) : (
        candidates.map((player) => (
          <div key={player.id} className="store-card">
            <img src={playerUrl(player.teamId)} alt="" height={40} />
            <div className="store-card-name">
              <b>{player.displayName}</b>
            </div>
            <span className="store-card-price">{player.priceInMillions}</span>
            <RequestButton
              className="text-button teal"
              onClick={() =>
                Dadura.replacePlayer(outgoing, player, field).then(closeAllSheets, (error) => {
                  Dadura.logError(loggedErrorText(error));
                  warningMessage('Error', errorText(error));
                })
              }
            >
              Reemplazar
            </RequestButton>
          </div>
        ))
      )}
    </div>
  );
}

export function openReplaceSheet(outgoing: DravoPlayer, field: DravoField, season: Season): void {
  openSheet(() => <ReplaceSheet outgoing={outgoing} field={field} season={season} />, {
    height: 0.7,
    label: 'Reemplazar',
  });
}

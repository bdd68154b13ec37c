import { useMemo } from 'react';
import { Dadura } from 'dadura';
import type { DravoField, DravoPlayer, Season } from 'dadura';
import { playerUrl } from '../kit/constants.js';
import { errorText, loggedErrorText } from '../kit/error-text.js';
import { CenteredProgressIndicator, warningMessage } from '../kit/reusable.js';
import { closeAllSheets, openSheet } from '../kit/sheet.js';
import { usePromise } from '../kit/use-promise.js';
import { RequestButton } from '../kit/use-request.js';
import { replacementCandidates } from './dravo-rules.js';

function ReplaceSheet({
  outgoing,
  field,
  season,
}: {
  outgoing: DravoPlayer;
  field: DravoField;
  season: Season;
}) {
  const pool = usePromise(useMemo(() => Dadura.dravo.availablePlayers(season), [season]));
  if (pool.state === 'waiting') return <CenteredProgressIndicator />;
  if (pool.state === 'failed') return <p className="centered-text">{errorText(pool.error)}</p>;
  const candidates = replacementCandidates(pool.value, field, outgoing);
  return (
    <div className="replace-sheet">
      <h2 className="sheet-header">{`Reemplazar a ${outgoing.displayName}`}</h2>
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

import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Dadura } from 'dadura';
import type { DocMap, DravoPlayer, Match } from 'dadura';
import { errorText } from '../kit/error-text.js';
import { FantasyConstants } from '../kit/fantasy-constants.js';
import { LoadFailed, useRetryingLive } from '../kit/load-failed.js';
import { PageMessage } from '../kit/page-frame.js';
import {
  BriskoButton,
  CenteredProgressIndicator,
  ProgressIndicator,
  warningMessage,
} from '../kit/reusable.js';
import { rowsFor, shownValue, withCount, withFlag } from './admin-rules.js';
import type { Marker, StatRow } from './admin-rules.js';
import './admin.css';

const MARKERS: Record<Marker, () => ReactNode> = {
  yellow: () => FantasyConstants.card(),
  yellowRed: () => FantasyConstants.yellowRedCard,
  red: () => FantasyConstants.card('#D32F2F'),
};

const originalText = (value: unknown): string =>
  typeof value === 'boolean'
    ? value
      ? 'Si'
      : 'No'
    : String(typeof value === 'number' ? value : 0);

function StatLine({
  row,
  current,
  edited,
  onEdited,
}: {
  row: StatRow;
  current: Readonly<DocMap>;
  edited: Readonly<DocMap>;
  onEdited: (next: DocMap) => void;
}) {
  const value = shownValue(edited, current, row.key);
  return (
    <div className="stat-line" role="row" aria-label={row.caption}>
      <span className="stat-original" role="cell">
        {originalText(current[row.key])}
      </span>
      <span className="stat-caption" role="cell">
        {row.caption}
        {row.marker ? MARKERS[row.marker]() : null}
      </span>
      <span className="stat-editor" role="cell">
        {row.editor === 'flag' ? (
          <input
            type="checkbox"
            aria-label={row.caption}
            checked={value === true}
            onChange={(event) => onEdited(withFlag(edited, row.key, event.target.checked))}
          />
        ) : (
          <span className="stat-counter">
            {typeof value === 'number' && value > 0 ? (
              <button
                type="button"
                className="counter-button"
                aria-label={`Menos ${row.caption}`}
                onClick={() => onEdited(withCount(edited, current, row.key, -1))}
              >
                −
              </button>
            ) : (
              <span className="counter-button" aria-hidden="true" />
            )}
            <b className="counter-value">{typeof value === 'number' ? value : 0}</b>
            <button
              type="button"
              className="counter-button"
              aria-label={`Más ${row.caption}`}
              onClick={() => onEdited(withCount(edited, current, row.key, 1))}
            >
              +
            </button>
          </span>
        )}
      </span>
    </div>
  );
}

function Editor({
  player,
  match,
  close,
}: {
  player: DravoPlayer;
  match: Match;
  close: () => void;
}) {
  // Starts from the corrections already stored; later snapshots update the original column only.
  const [edited, setEdited] = useState<DocMap>(() => ({ ...player.stats.override }));
  const [saving, setSaving] = useState(false);
  // A second tap before the redraw sends nothing.
  const sending = useRef(false);
  const current: DocMap = { ...player.stats.overrideableAsMap() };
  const save = () => {
    if (sending.current) return;
    sending.current = true;
    setSaving(true);
    Dadura.dravoAdmin.fixtureOverride(match, edited, player).then(
      () => {
        sending.current = false;
        setSaving(false);
        close();
      },
      // The sheet stays open with the edits, ready to be saved again.
      (error: unknown) => {
        sending.current = false;
        setSaving(false);
        warningMessage('Error', errorText(error));
      },
    );
  };
  return (
    <div className="override-fixture" aria-label="Overrides del jugador">
      <h3 className="override-fixture-name">{player.displayName}</h3>
      <div className="stat-table" role="table" aria-label="Estadísticas">
        <div className="stat-line stat-head" role="row">
          <span role="columnheader">Original</span>
          <span role="columnheader" />
          <span role="columnheader">Override</span>
        </div>
        {rowsFor(player.positionId).map((row) => (
          <StatLine
            key={row.key}
            row={row}
            current={current}
            edited={edited}
            onEdited={setEdited}
          />
        ))}
      </div>
      <div className="override-save">
        {saving ? (
          <ProgressIndicator width={60} text="Guardando" />
        ) : (
          <BriskoButton onPressed={save}>Guardar Overrides</BriskoButton>
        )}
      </div>
    </div>
  );
}

/** The correction of one player's statistics in one match, in a sheet. */
export function PlayerOverrideFixture({
  playerId,
  match,
  close,
}: {
  playerId: string;
  match: Match;
  close: () => void;
}) {
  const { live, retry } = useRetryingLive(
    () => Dadura.dravoAdmin.statsForMatch(match),
    [match.id, match.seasonId, match.roundId],
  );
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  const player = live.value.players.find((p) => p.id === playerId);
  if (!player)
    return <PageMessage text="El jugador no está en las estadísticas de este partido." />;
  return <Editor key={player.id} player={player} match={match} close={close} />;
}

import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { Dadura, DravoPlayer, DravoPosition, PlayerPricing, registrationClubChoices } from 'dadura';
import type { DravoField, Match, Season } from 'dadura';
import { askFirst } from '../kit/ask-first.js';
import { playerUrl } from '../kit/constants.js';
import { useUser } from '../kit/live-values.js';
import { errorText, loggedErrorText } from '../kit/error-text.js';
import { useLive } from '../kit/use-observable.js';
import { useLongPress } from '../kit/use-long-press.js';
import { useRequest } from '../kit/use-request.js';
import {
  CenteredProgressIndicator,
  FadingWidget,
  ProgressIndicator,
  warningMessage,
} from '../kit/reusable.js';
import { openSheet } from '../kit/sheet.js';
import { PowerStoreButton } from './power-store.js';
import { openReplaceSheet } from './replace-sheet.js';
import { changePowerOffered } from './dravo-rules.js';
import { Icon } from './icons.js';
import { overrideFixtureOpener } from './override-opener.js';

const argb = (value: number): string => {
  const n = value >>> 0;
  const alpha = ((n >>> 24) & 0xff) / 255;
  return `rgba(${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
};

/** The small cards a player got, side by side. */
export function CardMarkers({ player }: { player: DravoPlayer }) {
  if (player.hasNoCards) return null;
  const { yellowCard, yellowRedCard, redCard } = player.stats.corrected;
  const cards: string[] = [];
  if (yellowCard) cards.push('#F3D733');
  if (yellowRedCard) cards.push('#F3D733');
  if (redCard) cards.push('#D32F2F');
  const width = yellowRedCard || redCard ? 40 : 30;
  return (
    <svg
      className="card-markers"
      width={width}
      height={30}
      viewBox={`0 0 ${width} 30`}
      role="img"
      aria-label="Tarjetas"
    >
      {cards.map((color, i) => (
        <rect
          key={i}
          x={6 + i * 5}
          y={6}
          width={12}
          height={16}
          rx={5}
          fill={color}
          stroke="#111"
          transform={`rotate(200 ${12 + i * 5} 14)`}
        />
      ))}
    </svg>
  );
}

const Ball = ({ color, label }: { color: string; label: string }) => (
  <span
    className="ball-marker"
    role="img"
    aria-label={label}
    style={{
      backgroundColor: color,
      WebkitMask: 'url(/assets/balon.svg) center / contain no-repeat',
      mask: 'url(/assets/balon.svg) center / contain no-repeat',
    }}
  />
);

/** The markers a tile and a card share, each only when its condition holds. */
function liveMarkers(player: DravoPlayer, showLive: boolean) {
  const stats = player.stats.corrected;
  return {
    live: showLive && stats.live && (!stats.lineup || stats.finished),
    left: stats.lineup && !stats.finished,
    joined: stats.joined,
    goal: stats.goals > 0,
    penMissed: stats.penMissed > 0,
    substitute: player.substituteColor !== -1,
  };
}

const LiveIcon = () => (
  <FadingWidget animate icon={<Icon name="live" size={12} color="#4CAF50" label="En vivo" />} />
);

/** The club shirt, points and markers of a player. */
export function TileImage({
  player,
  size = 70,
  showLive,
}: {
  player: DravoPlayer;
  size?: number;
  showLive: boolean;
}) {
  const w = Number.isFinite(size) ? Math.min(size, 70) : 70;
  const marks = liveMarkers(player, showLive);
  return (
    <div className="tile-image" style={{ width: w, height: w * 0.66 }}>
      <img
        className="tile-shirt"
        src={playerUrl(player.teamId)}
        alt=""
        style={{ left: w / 2 - 15.5, height: 40 }}
      />
      <span className="tile-points">{player.pointsString}</span>
      <span className="tile-cards">
        <CardMarkers player={player} />
      </span>
      {marks.live ? (
        <span className="tile-live">
          <LiveIcon />
        </span>
      ) : null}
      {marks.left ? (
        <span className="tile-arrow">
          <Icon name="left" size={14} color="#E53935" label="Salió" />
        </span>
      ) : null}
      {marks.joined ? (
        <span className="tile-arrow">
          <Icon name="right" size={14} color="#43A047" label="Entró" />
        </span>
      ) : null}
      {marks.goal ? (
        <span className="tile-goal">
          <Ball color="#43A047" label="Gol" />
        </span>
      ) : null}
      {marks.penMissed ? (
        <span className="tile-penalty">
          <Ball color="#E53935" label="Penal fallado" />
        </span>
      ) : null}
      {marks.substitute ? (
        <span className="tile-substitute">
          <Icon name="loop" size={14} color={argb(player.substituteColor)} label="Cambio" />
        </span>
      ) : null}
    </div>
  );
}

export function PlayerName({ player }: { player: DravoPlayer }) {
  return (
    <span className={player.captain ? 'player-name captain' : 'player-name'}>
      {player.getPlayerName}
    </span>
  );
}

/**
 * Opens the detail of a player: his rule lines and, when seen in a field, its actions. `club` is
 * the name of his club where the caller has the pool's; else the league's list names it.
 */
export function openPlayerDetail(
  player: DravoPlayer,
  fieldId: string | null,
  showLive: boolean,
  club?: string,
) {
  openSheet(
    () => <PlayerDetail player={player} fieldId={fieldId} showLive={showLive} club={club} />,
    {
      height: 0.4,
      label: player.displayName,
    },
  );
}

/** A player as a tile (on the pitch, the bench, the match) or as a list card (the matchup). */
export function PlayerWidget({
  player,
  match,
  size = 70,
  showLive,
  field,
  asCard = false,
}: {
  player: DravoPlayer;
  match?: Match;
  size?: number;
  showLive: boolean;
  field?: DravoField;
  asCard?: boolean;
}) {
  const open = () => openPlayerDetail(player, field ? field.info.id : null, showLive);
  const user = useUser();
  // Only an administrator, and only on a tile of a real match, can correct its statistics.
  const openOverride = overrideFixtureOpener();
  const correct =
    !asCard && match && user?.userIsAdmin && openOverride
      ? () => openOverride(player, match)
      : undefined;
  const press = useLongPress(correct, open);
  if (asCard) {
    const marks = liveMarkers(player, showLive);
    return (
      <button type="button" className="player-card" onClick={open}>
        <span className="player-card-row">
          <span className="player-card-name">{`${player.displayName} `}</span>
          <CardMarkers player={player} />
          <b className="player-card-points">{player.totalPoints}</b>
        </span>
        <span className="player-card-row">
          <span className="price">{PlayerPricing.toMillions(player.price)}</span>
          {marks.live ? <LiveIcon /> : null}
          {marks.left ? <Icon name="left" size={14} color="#E53935" label="Salió" /> : null}
          {marks.joined ? <Icon name="right" size={14} color="#43A047" label="Entró" /> : null}
          {marks.goal ? <Ball color="#43A047" label="Gol" /> : null}
          {marks.penMissed ? <Ball color="#E53935" label="Penal fallado" /> : null}
          {marks.substitute ? (
            <Icon name="loop" size={14} color={argb(player.substituteColor)} label="Cambio" />
          ) : null}
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className="player-tile"
      style={{ width: Math.min(size, 70) }}
      {...press}
      onContextMenu={correct ? (event) => event.preventDefault() : undefined}
      aria-label={player.displayName}
    >
      <TileImage player={player} size={size} showLive={showLive} />
      <PlayerName player={player} />
    </button>
  );
}

/** How a player's points were made, with the actions of the field he was opened from. */
export function PlayerDetail({
  player,
  fieldId,
  showLive,
  club,
}: {
  player: DravoPlayer;
  fieldId: string | null;
  showLive: boolean;
  club?: string | undefined;
}) {
  const source = useMemo(() => (fieldId ? Dadura.dravo.streamField(fieldId) : null), [fieldId]);
  const field = useLive(source);
  if (fieldId && field.state === 'waiting') return <CenteredProgressIndicator />;
  return (
    <div className="player-detail">
      <TileImage player={player} showLive={showLive} />
      <PlayerName player={player} />
      <PlayerFacts player={player} club={club} />
      {fieldId && field.state === 'ready' ? (
        <PlayerActionButtons player={player} field={field.value} detailMode />
      ) : null}
      <div className="rule-lines">
        {player.points.map((rule, i) => (
          <div key={i} className="rule-line">
            <span>{`${rule.ruleText}: ${rule.points}`}</span>
            {rule.powerUp > 0 ? <span className="accent">{` +${rule.powerUp} 💣`}</span> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** What a player costs, where he plays and what he has made this round. */
function PlayerFacts({ player, club }: { player: DravoPlayer; club: string | undefined }) {
  const clubName =
    club || registrationClubChoices.find((choice) => choice.id === player.teamId)?.name || '';
  const facts: [string, string][] = [
    ['Precio', player.priceInMillions],
    ['Club', clubName],
    ['Posición', DravoPlayer.positionForId(player.positionId)],
    ['Puntos', String(player.totalPoints)],
  ];
  return (
    <dl className="player-facts">
      {facts
        .filter(([, value]) => value !== '')
        .map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
    </dl>
  );
}

function ActionButton({
  label,
  icon,
  color,
  detailMode,
  onClick,
}: {
  label: string;
  icon: Parameters<typeof Icon>[0]['name'];
  color: string;
  detailMode: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={detailMode ? 'action-button labelled' : 'action-button'}
      aria-label={label}
      onClick={onClick}
      style={{ color }}
    >
      <Icon name={icon} size={22} color={color} />
      {detailMode ? <span>{`${label} `}</span> : null}
    </button>
  );
}

/** The field's season, followed live in the detail sheet: whether its round has started. */
function useFieldSeason(
  field: DravoField | undefined,
  detailMode: boolean,
): { roundStarted: boolean | null; season: Season | null } {
  const seasonId = field?.info.seasonId ?? '';
  const source = useMemo(
    () => (detailMode && seasonId !== '' ? Dadura.streamSeasonWithId(seasonId) : null),
    [detailMode, seasonId],
  );
  const season = useLive<Season>(source);
  if (!detailMode) return { roundStarted: false, season: null };
  if (season.state === 'ready')
    return {
      roundStarted: season.value.roundHasStarted(field?.info.roundId ?? ''),
      season: season.value,
    };
  // A field without a season cannot be judged: it shows what is offered before the start.
  return {
    roundStarted: season.state === 'failed' || seasonId === '' ? false : null,
    season: null,
  };
}

/** A sale is asked for first: buying him back may cost more, and a captain loses the armband. */
async function sellAfterAsking(
  player: DravoPlayer,
  field: DravoField,
  run: (send: () => Promise<void>) => void,
): Promise<void> {
  const sold = await askFirst({
    title: `¿Vender a ${player.displayName}?`,
    text: field.playerWithId(player.id)?.captain
      ? 'Es tu capitán: sale de tu equipo y tendrás que nombrar a otro.'
      : 'Sale de tu equipo y recuperas su precio.',
    confirm: 'Vender',
  });
  if (sold) run(() => Dadura.deletePlayer(player, field));
}

/** Buy, remove, captain — or, once the round has started, powers and replacing. */
export function PlayerActionButtons({
  player,
  field,
  detailMode,
}: {
  player: DravoPlayer;
  field?: DravoField;
  detailMode: boolean;
}) {
  const [busy, runRequest] = useRequest();
  const { roundStarted, season } = useFieldSeason(field, detailMode);
  const user = useUser();
  if (busy) return <ProgressIndicator width={60} text="Enviando" />;
  if (roundStarted === null) return <ProgressIndicator width={60} />;
  if (!field) return null;
  const inField = field.hasPlayer(player);
  const run = (send: () => Promise<void>) =>
    runRequest(() =>
      send().catch((error: unknown) => {
        Dadura.logError(loggedErrorText(error));
        warningMessage('Error', errorText(error));
      }),
    );
  const buttons: ReactNode[] = [];
  if (!roundStarted) {
    if (inField) {
      buttons.push(
        <ActionButton
          key="delete"
          label="Eliminar"
          icon="delete"
          color="#FF5722"
          detailMode={detailMode}
          onClick={() => void sellAfterAsking(player, field, run)}
        />,
      );
      const copy = field.playerWithId(player.id);
      if (!field.playerIsBench(player) && !copy?.captain) {
        buttons.push(
          <ActionButton
            key="captain"
            label="Capitan"
            icon="shield"
            color="#4CAF50"
            detailMode={detailMode}
            onClick={() => run(() => Dadura.makeCaptain(player, field))}
          />,
        );
      }
    } else if (
      field.finance.available >= player.price &&
      // A club the field already holds three of takes no more: its players say "Club completo".
      (player.positionId === DravoPosition.coach || !field.fullClubs.has(player.teamId))
    ) {
      buttons.push(
        <ActionButton
          key="bench"
          label="Banca"
          icon="chair"
          color="#A1887F"
          detailMode={detailMode}
          onClick={() => run(() => Dadura.purchasePlayer(player, field, true))}
        />,
        <ActionButton
          key="lineup"
          label="Titular"
          icon="cart"
          color="#F3D733"
          detailMode={detailMode}
          onClick={() => run(() => Dadura.purchasePlayer(player, field, false))}
        />,
      );
    }
  } else if (field.isMine(user?.id ?? '') && !season?.roundIsPast(field.info.roundId)) {
    // A round that is over sells nothing more: its field is only shown.
    buttons.push(<PowerStoreButton key="power" field={field} label="Power Up" />);
    // With no change left, "Reemplazar" offers one to buy first.
    if (inField && (field.canReplaceAPlayer || changePowerOffered(field) !== null)) {
      buttons.push(
        <ActionButton
          key="replace"
          label="Reemplazar"
          icon="swap"
          color="#7DCAD2"
          detailMode={detailMode}
          onClick={() => {
            if (season) openReplaceSheet(player, field, season);
          }}
        />,
      );
    }
  }
  return <div className="action-buttons">{buttons}</div>;
}

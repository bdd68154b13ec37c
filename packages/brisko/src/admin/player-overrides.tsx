import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { Dadura, DravoPlayer, PlayerPricing } from 'dadura';
import type { DravoPlayersAndCoaches, DravoTeam, Season } from 'dadura';
import { routePaths } from '../kit/addresses.js';
import { logoUrl } from '../kit/constants.js';
import { errorText } from '../kit/error-text.js';
import { LoadFailed, useRetryingLive } from '../kit/load-failed.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator, ProgressIndicator, warningMessage } from '../kit/reusable.js';
import { useRequest } from '../kit/use-request.js';
import '../dravo/dravo.css';
import { AdminGate } from './admin-gate.js';
import { clubPlayers, clubsOffered, positionsOffered } from './admin-rules.js';
import { ClubTabs, useClubTab } from './club-tabs.js';
import { ForeignTicket } from './foreign-ticket.js';
import { askToReprice } from './ask-to-reprice.js';
import './admin.css';

type PanelName = 'price' | 'position' | 'club';
const PANEL_ORDER: readonly PanelName[] = ['price', 'position', 'club'];
const PANEL_LABELS: Record<PanelName, string> = {
  price: 'Corregir precio',
  position: 'Corregir posición',
  club: 'Corregir equipo',
};

interface PanelState {
  readonly open: boolean;
  readonly saving: boolean;
}
const CLOSED: PanelState = { open: false, saving: false };

/** A panel that grows and shrinks with the card; a closed one cannot be reached. */
function Panel({ name, open, children }: { name: PanelName; open: boolean; children: ReactNode }) {
  return (
    <div
      className={open ? 'override-panel open' : 'override-panel'}
      role="region"
      aria-label={PANEL_LABELS[name]}
      aria-hidden={!open}
      inert={!open}
    >
      <div className="override-panel-inner">{children}</div>
    </div>
  );
}

/** One player's corrections: price, position and club panels, and the foreign status. */
export function PlayerOverrideCard({
  player,
  teams,
  season,
}: {
  player: DravoPlayer;
  teams: readonly DravoTeam[];
  season: Season;
}) {
  const [panels, setPanels] = useState<Record<PanelName, PanelState>>({
    price: CLOSED,
    position: CLOSED,
    club: CLOSED,
  });
  const [, runForeign] = useRequest();
  // Held apart from the drawn state, so that a second tap before the redraw sends nothing.
  const sending = useRef(new Set<PanelName>());
  const setPanel = (name: PanelName, state: PanelState) =>
    setPanels((all) => ({ ...all, [name]: state }));
  const toggle = (name: PanelName) =>
    setPanels((all) => ({ ...all, [name]: { ...all[name], open: !all[name].open } }));
  // A failure says why and leaves the panel open to try again, rather than saving for ever.
  const save = (name: PanelName, send: () => Promise<void>) => {
    if (sending.current.has(name)) return;
    sending.current.add(name);
    setPanel(name, { open: true, saving: true });
    send().then(
      () => {
        sending.current.delete(name);
        setPanel(name, CLOSED);
      },
      (error: unknown) => {
        sending.current.delete(name);
        setPanel(name, { open: true, saving: false });
        warningMessage('Error', errorText(error));
      },
    );
  };
  const admin = Dadura.dravoAdmin;
  const anyOpen = PANEL_ORDER.some((name) => panels[name].open);
  const club = teams.find((team) => team.id === player.teamId);
  const body: Record<PanelName, ReactNode> = {
    price: (
      <div className="override-options">
        {DravoPlayer.pricingOptions.map((price) => (
          <button
            key={price}
            type="button"
            className="text-button"
            onClick={() =>
              void askToReprice(player, price, player.price).then((sure) => {
                if (sure) save('price', () => admin.overridePrice(player, season.id, price));
              })
            }
          >
            {PlayerPricing.toMillions(price)}
          </button>
        ))}
      </div>
    ),
    position: (
      <div className="override-options">
        {positionsOffered(player).map((positionId) => (
          <button
            key={positionId}
            type="button"
            className="text-button"
            onClick={() =>
              save('position', () => admin.overridePositionId(player, season.id, positionId))
            }
          >
            {DravoPlayer.shortPositionForId(positionId)}
          </button>
        ))}
      </div>
    ),
    club: (
      <div className="override-clubs">
        {clubsOffered(teams, player).map((team) => (
          <button
            key={team.id}
            type="button"
            className="override-club"
            onClick={() => save('club', () => admin.overrideTeamId(player, season.id, team.id))}
          >
            <img src={logoUrl(team.leagueId, team.id)} alt="" width={24} height={24} />
            <span className="tiny">{team.name}</span>
          </button>
        ))}
      </div>
    ),
  };
  return (
    <div className={anyOpen ? 'override-card active' : 'override-card'} data-player-id={player.id}>
      <div className="override-main">
        <button
          type="button"
          className="icon-button"
          aria-label={`Equipo: ${club?.name ?? player.teamId}`}
          aria-expanded={panels.club.open}
          onClick={() => toggle('club')}
        >
          <img src={logoUrl(season.leagueId, player.teamId)} alt="" width={24} height={24} />
        </button>
        {season.foreignMatters ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Extranjero"
            aria-pressed={player.foreign}
            onClick={() =>
              runForeign(() =>
                admin
                  .overrideForeign(player, season.id, !player.foreign)
                  .catch((error: unknown) => warningMessage('Error', errorText(error))),
              )
            }
          >
            <ForeignTicket on={player.foreign} />
          </button>
        ) : null}
        <div className="override-name">
          <span className="one-line">{player.displayName}</span>
          <small className="tiny">{player.id}</small>
        </div>
        <button
          type="button"
          className="text-button override-position"
          aria-label={`Posición: ${DravoPlayer.positionForId(player.positionId)}`}
          aria-expanded={panels.position.open}
          onClick={() => toggle('position')}
        >
          {DravoPlayer.shortPositionForId(player.positionId)}
        </button>
        <button
          type="button"
          className="text-button override-price"
          aria-label={`Precio: ${player.priceInMillions}`}
          aria-expanded={panels.price.open}
          onClick={() => toggle('price')}
        >
          {player.priceInMillions}
        </button>
      </div>
      {PANEL_ORDER.map((name) => (
        <Panel key={name} name={name} open={panels[name].open}>
          {panels[name].saving ? <ProgressIndicator width={60} text="Guardando" /> : body[name]}
        </Panel>
      ))}
    </div>
  );
}

function RoundPlayers({ season, pool }: { season: Season; pool: DravoPlayersAndCoaches }) {
  const { live, retry } = useRetryingLive(
    () => Dadura.dravoAdmin.availablePlayers(season),
    [season.id, season.currentRoundId],
  );
  const [club, select, index] = useClubTab(pool.teams);
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  if (!club) return <PageMessage text="Esta temporada no tiene jugadores de fantasy." />;
  const players = clubPlayers(live.value, club.id);
  return (
    <>
      <ClubTabs teams={pool.teams} index={index} onSelect={select} />
      <div className="admin-list">
        {players.length === 0 ? (
          <PageMessage text="Este equipo no tiene jugadores en la jornada actual." />
        ) : null}
        {players.map((player) => (
          <PlayerOverrideCard key={player.id} player={player} teams={pool.teams} season={season} />
        ))}
      </div>
    </>
  );
}

function Overrides({ season }: { season: Season }) {
  const { live, retry } = useRetryingLive(() => Dadura.dravoAdmin.teamsFor(season.id), [season.id]);
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  return <RoundPlayers season={season} pool={live.value} />;
}

function SeasonOverrides({ seasonId }: { seasonId: string }) {
  const { live, retry } = useRetryingLive(() => Dadura.streamSeasonWithId(seasonId), [seasonId]);
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  return <Overrides season={live.value} />;
}

/** "Overrides": the current round's players club by club, each with his corrections. */
export default function PlayerOverrides() {
  const { seasonId = '' } = useParams();
  return (
    <PageFrame title="Overrides" back={routePaths.admin}>
      <AdminGate>{() => <SeasonOverrides seasonId={seasonId} />}</AdminGate>
    </PageFrame>
  );
}

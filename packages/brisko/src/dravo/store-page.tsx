import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { Dadura, DravoPlayer, DravoPosition, PlayerPricing } from 'dadura';
import type { DravoField, DravoTeam, Season } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { playerUrl } from '../kit/constants.js';
import { useUser } from '../kit/live-values.js';
import { LoadFailed, useRetry } from '../kit/load-failed.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { usePromise } from '../kit/use-promise.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import { DravoGate } from './dravo-gate.js';
import { PlayerActionButtons, PlayerWidget, openPlayerDetail } from './player-widget.js';
import { PowerStoreButton } from './power-store.js';
import { useLeagueAndSeason } from './use-league.js';
import { ALL_PLAYERS, storeFilterNarrows, storeList } from './dravo-rules.js';
import type { StoreFilter } from './dravo-rules.js';

/** Rows drawn at first and added each time the list's end comes near: the pool holds hundreds. */
const STORE_PAGE = 40;

function PlayerStoreCard({
  player,
  field,
  clubName,
  clubFull,
}: {
  player: DravoPlayer;
  field: DravoField;
  clubName: string;
  /** The field holds three of his club already. */
  clubFull: boolean;
}) {
  const user = useUser();
  const owned = field.hasPlayer(player);
  return (
    <div className={owned ? 'store-card owned' : 'store-card'}>
      <img src={playerUrl(player.teamId)} alt="" height={40} />
      <button
        type="button"
        className="store-card-name"
        onClick={() => openPlayerDetail(player, field.info.id, false, clubName)}
      >
        <b>{player.displayName}</b>
        <span className="store-card-meta">
          {`${DravoPlayer.shortPositionForId(player.positionId)} · ${player.totalPoints} pts`}
          {clubFull && !owned ? <span className="club-full"> · Club completo</span> : null}
        </span>
        {user?.userIsAdmin ? <small>{player.id}</small> : null}
      </button>
      <span className="store-card-price">{player.priceInMillions}</span>
      <PlayerActionButtons player={player} field={field} detailMode={false} />
    </div>
  );
}

function FieldStrip({ field }: { field: DravoField }) {
  const lineup = field.lineupPlayers;
  const tile = (player: DravoPlayer) => (
    <div key={player.id} className="strip-tile">
      <PlayerWidget player={player} size={70} showLive={false} field={field} />
      <span className="strip-position">{DravoPlayer.shortPositionForId(player.positionId)}</span>
    </div>
  );
  return (
    <div className="field-strip" style={{ height: lineup.length > 0 ? 80 : 0 }}>
      <div className="field-strip-row">
        {lineup.map(tile)}
        <span className="strip-bar" />
        {field.bench.map(tile)}
      </div>
    </div>
  );
}

const positionName = (id: string): string =>
  id === DravoPosition.coach ? 'Coaches' : `${DravoPlayer.positionForId(id)}s`;

function StoreFilters({
  filter,
  onChange,
  teams,
  fullClubs,
}: {
  filter: StoreFilter;
  onChange: (filter: StoreFilter) => void;
  teams: readonly DravoTeam[];
  fullClubs: ReadonlySet<string>;
}) {
  return (
    <div className="store-filters">
      <input
        className="store-search"
        type="search"
        enterKeyHint="search"
        placeholder="Buscar por nombre"
        aria-label="Buscar jugador"
        value={filter.search}
        onInput={(event) => onChange({ ...filter, search: event.currentTarget.value })}
      />
      <label className="store-select">
        <span>Club</span>
        <select
          aria-label="Club"
          value={filter.clubId}
          onChange={(event) => onChange({ ...filter, clubId: event.currentTarget.value })}
        >
          <option value="">Todos</option>
          {teams.map((team) => (
            <option key={team.id} value={team.id}>
              {fullClubs.has(team.id) ? `${team.name} (completo)` : team.name}
            </option>
          ))}
        </select>
      </label>
      <label className="store-select">
        <span>Posición</span>
        <select
          aria-label="Posición"
          value={filter.positionId}
          onChange={(event) =>
            onChange({
              ...filter,
              positionId: DravoPlayer.positionOptions.includes(event.currentTarget.value)
                ? (event.currentTarget.value as DravoPosition)
                : '',
            })
          }
        >
          <option value="">Todas</option>
          {DravoPlayer.positionOptions.map((id) => (
            <option key={id} value={id}>
              {positionName(id)}
            </option>
          ))}
        </select>
      </label>
      <label className="store-select">
        <span>Ordenar por</span>
        <select
          aria-label="Ordenar por"
          value={filter.sort}
          onChange={(event) =>
            onChange({
              ...filter,
              sort: event.currentTarget.value === 'points' ? 'points' : 'price',
            })
          }
        >
          <option value="price">Precio</option>
          <option value="points">Puntos</option>
        </select>
      </label>
    </div>
  );
}

/** The chosen players as cards, a page at a time as the list scrolls. */
function StoreList({
  players,
  field,
  clubNames,
  filter,
}: {
  players: readonly DravoPlayer[];
  field: DravoField;
  clubNames: ReadonlyMap<string, string>;
  filter: StoreFilter;
}) {
  const [paging, setPaging] = useState({ filter, count: STORE_PAGE });
  // A new choice starts from its top, one page drawn.
  const count = paging.filter === filter ? paging.count : STORE_PAGE;
  const list = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = count < players.length;
  useEffect(() => {
    if (list.current) list.current.scrollTop = 0;
  }, [filter]);
  // Observed anew after each page: a fresh observer says at once whether the end is still near.
  useEffect(() => {
    const target = sentinel.current;
    if (!target || !more) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting))
          setPaging({ filter, count: count + STORE_PAGE });
      },
      { root: list.current, rootMargin: '300px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [filter, count, more]);
  const full = field.fullClubs;
  return (
    <div className="store-list" ref={list}>
      {players.slice(0, count).map((player) => (
        <PlayerStoreCard
          key={player.id}
          player={player}
          field={field}
          clubName={clubNames.get(player.teamId) ?? ''}
          clubFull={player.positionId !== DravoPosition.coach && full.has(player.teamId)}
        />
      ))}
      {more ? <div ref={sentinel} className="store-more" /> : null}
    </div>
  );
}

/** "Tienda": the round's players and coaches, filtered and sorted, bought into the field as it streams. */
export function PlayerStore({ field, season }: { field: DravoField; season: Season }) {
  const [filter, setFilter] = useState<StoreFilter>(ALL_PLAYERS);
  const [poolFailed, setPoolFailed] = useState(false);
  const [attempt, retry] = useRetry(poolFailed);
  const pool = usePromise(
    useMemo(
      () => Dadura.dravo.availablePlayers(season),
      [season.id, season.currentRoundId, attempt],
    ),
  );
  useEffect(() => setPoolFailed(pool.state === 'failed'), [pool.state]);
  // Until the season's clubs arrive (or when they cannot be read) the club filter offers all.
  const clubs = usePromise(useMemo(() => Dadura.dravo.teams(season.id), [season.id, attempt]));
  const teams = clubs.state === 'ready' ? clubs.value : NO_TEAMS;
  const clubNames = useMemo(() => new Map(teams.map((t) => [t.id, t.name])), [teams]);
  const players = useMemo(
    () => (pool.state === 'ready' ? storeList(pool.value, filter) : []),
    [pool, filter],
  );
  const clear = () => setFilter({ ...ALL_PLAYERS, sort: filter.sort });
  const narrowed = storeFilterNarrows(filter);
  return (
    <div className="player-store">
      {field.isEmpty ? null : <FieldStrip field={field} />}
      <StoreFilters
        filter={filter}
        onChange={setFilter}
        teams={teams}
        fullClubs={field.fullClubs}
      />
      {pool.state === 'waiting' ? (
        <CenteredProgressIndicator />
      ) : pool.state === 'failed' ? (
        <LoadFailed error={pool.error} onRetry={retry} />
      ) : players.length === 0 ? (
        narrowed ? (
          <PageMessage text="Ningún jugador coincide con tu búsqueda.">
            <button type="button" className="text-button teal" onClick={clear}>
              Quitar filtros
            </button>
          </PageMessage>
        ) : (
          <PageMessage text="No hay jugadores a la venta en esta jornada." />
        )
      ) : (
        <>
          <div className="store-count" role="status">
            <span>
              {players.length === 1 ? '1 jugador' : `${players.length} jugadores`}
              {field.fullClubs.has(filter.clubId) ? (
                <span className="club-full"> · Club completo</span>
              ) : null}
            </span>
            {narrowed ? (
              <button type="button" className="text-button teal" onClick={clear}>
                Quitar filtros
              </button>
            ) : null}
          </div>
          <StoreList players={players} field={field} clubNames={clubNames} filter={filter} />
        </>
      )}
    </div>
  );
}

const NO_TEAMS: readonly DravoTeam[] = [];

/** The store's page (`/ligas/:leagueId/campo/:fieldId/tienda`). */
export default function StorePage() {
  const { leagueId = '', fieldId = '' } = useParams();
  const { live, retry } = useLeagueAndSeason(leagueId);
  const field = useLive(useMemo(() => Dadura.dravo.streamField(fieldId), [fieldId]));
  const ready = field.state === 'ready' ? field.value : null;
  const action = ready ? (
    <span className="store-actions">
      <img src="/assets/coin.svg" alt="" height={20} />
      <span className="price">{PlayerPricing.toMillions(ready.finance.available)}</span>
      <PowerStoreButton field={ready} />
    </span>
  ) : null;
  return (
    <PageFrame title="Tienda" back={addresses.field(leagueId, fieldId)} action={action}>
      <DravoGate>
        {live.state === 'failed' ? (
          <LoadFailed error={live.error} onRetry={retry} />
        ) : field.state === 'failed' ? (
          <LoadFailed error={field.error} onRetry={() => window.location.reload()} />
        ) : live.state === 'waiting' || !ready ? (
          <CenteredProgressIndicator />
        ) : (
          <PlayerStore field={ready} season={live.value.season} />
        )}
      </DravoGate>
    </PageFrame>
  );
}

import { useMemo, useState } from 'react';
import { useParams } from 'react-router';
import { Dadura, DravoPlayer, PlayerPricing } from 'dadura';
import type { DravoField, Season } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { logoUrl, playerUrl } from '../kit/constants.js';
import { useUser } from '../kit/live-values.js';
import { LoadFailed } from '../kit/load-failed.js';
import { PageFrame } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { TabStrip } from '../kit/tab-strip.js';
import { usePromise } from '../kit/use-promise.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import { DravoGate } from './dravo-gate.js';
import { PlayerActionButtons, PlayerWidget } from './player-widget.js';
import { PowerStoreButton } from './power-store.js';
import { useLeagueAndSeason } from './use-league.js';
import { STORE_POSITIONS, storeList } from './dravo-rules.js';

function PlayerStoreCard({ player, field }: { player: DravoPlayer; field: DravoField }) {
  const user = useUser();
  return (
    <div className={field.hasPlayer(player) ? 'store-card owned' : 'store-card'}>
      <img src={playerUrl(player.teamId)} alt="" height={40} />
      <div className="store-card-name">
        <b>{player.displayName}</b>
        {user?.userIsAdmin ? <small>{player.id}</small> : null}
      </div>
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

/** "Tienda": the round's players by club and position, bought into the field as it streams. */
export function PlayerStore({ field, season }: { field: DravoField; season: Season }) {
  const [position, setPosition] = useState(0);
  const [clubIndex, setClubIndex] = useState(0);
  const pool = usePromise(
    useMemo(() => Dadura.dravo.availablePlayers(season), [season.id, season.currentRoundId]),
  );
  const clubs = usePromise(useMemo(() => Dadura.dravo.teams(season.id), [season.id]));
  const teams = clubs.state === 'ready' ? clubs.value : null;
  const club = teams ? (teams[clubIndex] ?? null) : null;
  return (
    <div className="player-store">
      {field.isEmpty ? null : <FieldStrip field={field} />}
      {teams ? (
        <TabStrip
          items={teams}
          index={clubIndex}
          tabClass="scroll-tab"
          onSelect={setClubIndex}
          label="Equipos"
          render={(team) => (
            <>
              <img src={logoUrl(team.leagueId, team.id)} alt="" width={24} height={24} />
              <span>{team.name}</span>
            </>
          )}
        />
      ) : null}
      <TabStrip
        items={STORE_POSITIONS}
        index={position}
        tabClass="scroll-tab"
        onSelect={setPosition}
        label="Posiciones"
        render={(id) => `${DravoPlayer.positionForId(id)}s`}
      />
      <div className="store-list">
        {pool.state === 'ready'
          ? storeList(pool.value, position, club).map((player) => (
              <PlayerStoreCard key={player.id} player={player} field={field} />
            ))
          : null}
      </div>
    </div>
  );
}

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

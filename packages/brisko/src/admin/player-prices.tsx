import { useParams } from 'react-router';
import { Dadura, DravoPlayer, PlayerPricing } from 'dadura';
import type { DravoPlayersAndCoaches } from 'dadura';
import { routePaths } from '../kit/addresses.js';
import { errorText } from '../kit/error-text.js';
import { LoadFailed, useRetryingLive } from '../kit/load-failed.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator, warningMessage } from '../kit/reusable.js';
import { useRequest } from '../kit/use-request.js';
import '../dravo/dravo.css';
import { AdminGate } from './admin-gate.js';
import { askToReprice } from './ask-to-reprice.js';
import { clubPlayers } from './admin-rules.js';
import { ClubTabs, useClubTab } from './club-tabs.js';
import './admin.css';

/** A player's price choices; the one the price list holds is bold, and moves when it changes. */
export function PriceCard({
  seasonId,
  player,
  prices,
}: {
  seasonId: string;
  player: DravoPlayer;
  prices: Readonly<Record<string, number>>;
}) {
  const [busy, run] = useRequest();
  const current = prices[player.id];
  const setPrice = async (price: number) => {
    if (!(await askToReprice(player, price, current))) return;
    run(() =>
      Dadura.dravoAdmin
        .setPlayerPrice(player, seasonId, price)
        .catch((error: unknown) => warningMessage('Error', errorText(error))),
    );
  };
  return (
    <div className="price-card" data-player-id={player.id}>
      <div className="price-card-position">
        <span>{DravoPlayer.shortPositionForId(player.positionId)}</span>
        {player.rating !== '' ? <small className="bold">{player.rating}</small> : null}
      </div>
      <div className="price-card-name">
        <b>{player.displayName}</b>
        <small className="tiny">{player.id}</small>
      </div>
      <div className="price-card-options" role="group" aria-label="Precios">
        {DravoPlayer.pricingOptions.map((price) => (
          <button
            key={price}
            type="button"
            className={price === current ? 'price-option current' : 'price-option'}
            aria-pressed={price === current}
            disabled={busy}
            onClick={() => void setPrice(price)}
          >
            {PlayerPricing.toMillions(price)}
          </button>
        ))}
      </div>
    </div>
  );
}

function PriceList({ seasonId, pool }: { seasonId: string; pool: DravoPlayersAndCoaches }) {
  const { live, retry } = useRetryingLive(
    () => Dadura.dravoAdmin.playerPrices(seasonId),
    [seasonId],
  );
  const [club, select, index] = useClubTab(pool.teams);
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  if (!club) return <PageMessage text="Esta temporada no tiene jugadores de fantasy." />;
  const players = clubPlayers(pool, club.id);
  return (
    <>
      <ClubTabs teams={pool.teams} index={index} onSelect={select} />
      <div className="admin-list">
        {players.length === 0 ? <PageMessage text="Este equipo no tiene jugadores." /> : null}
        {players.map((player) => (
          <PriceCard key={player.id} seasonId={seasonId} player={player} prices={live.value} />
        ))}
      </div>
    </>
  );
}

function Prices({ seasonId }: { seasonId: string }) {
  const { live, retry } = useRetryingLive(
    () => Dadura.dravoAdmin.playersForPricing(seasonId),
    [seasonId],
  );
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  return <PriceList seasonId={seasonId} pool={live.value} />;
}

/** "Precios": the season's price list, club by club. */
export default function PlayerPrices() {
  const { seasonId = '' } = useParams();
  return (
    <PageFrame title="Precios" back={routePaths.admin}>
      <AdminGate>{() => <Prices seasonId={seasonId} />}</AdminGate>
    </PageFrame>
  );
}

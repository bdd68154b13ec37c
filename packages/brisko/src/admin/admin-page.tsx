/*
 * Lists the seasons as cards for an administrator, with links to prices and overrides on the
 * fantasy ones. The page hands its list to the gate as a function, which the gate calls only for a
 * known administrator, so for anyone else the list is not mounted and does not ask for the
 * seasons. The list then turns the state of the live value into a spinner, a failure with a retry,
 * a message for no seasons, or the cards.
 */
import { useMemo } from 'react';
import { Link } from 'react-router';
import { Dadura } from 'dadura';
import type { Season } from 'dadura';
import { addresses, routePaths } from '../kit/addresses.js';
import { LoadFailed, useRetryingLive } from '../kit/load-failed.js';
import { PageFrame, PageMessage } from '../kit/page-frame.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { AdminGate } from './admin-gate.js';
import './admin.css';

/** One season: its names, and for a fantasy season the way to its prices and corrections. */
export function AdminSeasonCard({ season }: { season: Season }) {
  return (
    <div className="admin-season-card" data-season-id={season.id}>
      <div className="admin-season-names">
        <b>{season.name}</b>
        <span>{`Season: ${season.id}`}</span>
        <span>{`League: ${season.leagueId}`}</span>
      </div>
      {season.fantasy ? (
        <div className="admin-season-links">
          <Link className="text-button" to={addresses.adminPrices(season.id)}>
            Precios
          </Link>
          <Link className="text-button" to={addresses.adminOverrides(season.id)}>
            Overrides
          </Link>
        </div>
      ) : null}
    </div>
  );
}

function SeasonList() {
  const { live, retry } = useRetryingLive(() => Dadura.seasons, []);
  // Stands above the early returns because hooks must run in the same order on every render; until
  // the value is ready it gives null.
  const seasons = useMemo(() => (live.state === 'ready' ? live.value : null), [live]);
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed') return <LoadFailed error={live.error} onRetry={retry} />;
  if (!seasons || seasons.length === 0) return <PageMessage text="No hay temporadas activas." />;
  return (
    <div className="admin-list">
      {seasons.map((season) => (
        <AdminSeasonCard key={season.id} season={season} />
      ))}
    </div>
  );
}

/** "Admin": the active seasons, the way into the fantasy game's prices and corrections. */
export default function AdminPage() {
  return (
    <PageFrame title="Admin" back={routePaths.leagues}>
      <AdminGate>{() => <SeasonList />}</AdminGate>
    </PageFrame>
  );
}

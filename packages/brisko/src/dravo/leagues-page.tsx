/*
 * Lists the leagues a user can open, in two halves that load separately. Each half has its own
 * live source and passes its state to LeagueHalf, so one can show an error or a spinner while the
 * other is already usable. A league's link leads to its page by id.
 */
import { useMemo } from 'react';
import { Link } from 'react-router';
import { Dadura } from 'dadura';
import type { DravoLeague } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { useUser } from '../kit/live-values.js';
import { LoadFailed } from '../kit/load-failed.js';
import { CenteredProgressIndicator, HeaderContainer } from '../kit/reusable.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import type { Live } from '../kit/use-observable.js';

export const NO_LEAGUES_TEXT = 'Aún no estas participando en ninguna liga.';

/**
 * Goes through waiting, failed and empty before it draws the list. The heading belongs to the last
 * case only, so an empty half shows its message without a title. Retrying reloads the whole page,
 * and with it the other half.
 */
function LeagueHalf({ title, live }: { title: string; live: Live<DravoLeague[]> }) {
  if (live.state === 'waiting') return <CenteredProgressIndicator />;
  if (live.state === 'failed')
    return <LoadFailed error={live.error} onRetry={() => window.location.reload()} />;
  if (live.value.length === 0)
    return (
      <div className="centered">
        <p className="centered-text">{NO_LEAGUES_TEXT}</p>
      </div>
    );
  return (
    <>
      <h2 className="league-list-title">{`${title} `}</h2>
      <ul className="league-list" aria-label={title}>
        {live.value.map((league) => (
          <li key={league.leagueInfo.id}>
            <Link className="league-card" to={addresses.league(league.leagueInfo.id)}>
              {league.leagueInfo.name}
            </Link>
          </li>
        ))}
      </ul>
    </>
  );
}

/** "Ligas": the open leagues above, the private ones below. */
export default function DravoLeaguesPage() {
  const user = useUser();
  const userId = user?.id ?? '';
  // The user id is not used inside the function. It is a dependency so that both getters are read
  // again when another user signs in or the current one signs out.
  const open = useLive(useMemo(() => Dadura.dravo.publicLeagues, [userId]));
  const mine = useLive(useMemo(() => Dadura.dravo.myActiveLeagues, [userId]));
  return (
    <div className="page leagues-page">
      <HeaderContainer title="Ligas" />
      <section className="league-half">
        <LeagueHalf title="Ligas Abiertas" live={open} />
      </section>
      <section className="league-half">
        <LeagueHalf title="Ligas Privadas" live={mine} />
      </section>
    </div>
  );
}

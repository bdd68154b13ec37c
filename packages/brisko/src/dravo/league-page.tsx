import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Dadura, DravoField, DravoRound } from 'dadura';
import type { DravoLeague, Round, Season } from 'dadura';
import { addresses, routePaths } from '../kit/addresses.js';
import { FantasyConstants } from '../kit/fantasy-constants.js';
import { useUser } from '../kit/live-values.js';
import { LoadFailed } from '../kit/load-failed.js';
import { PageFrame } from '../kit/page-frame.js';
import { CenteredProgressIndicator, CircleImage } from '../kit/reusable.js';
import { TabStrip } from '../kit/tab-strip.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import { FixtureScoreWidget } from '../scores/fixtures/fixture-score-widget.js';
import { DravoGate } from './dravo-gate.js';
import { Icon } from './icons.js';
import { openRegistration } from './registration.js';
import { useLeagueAndSeason } from './use-league.js';
import { leagueRounds } from './dravo-rules.js';

export const NO_RESULTS_TEXT = 'Aún no hay resultados para la jornada...';
export const NO_PAIRINGS_TEXT = 'No hay suficientes participantes para determinar los partidos';

export function RoundTabsForSeason({
  rounds,
  onTap,
  selection,
}: {
  rounds: readonly Round[];
  onTap: (index: number) => void;
  selection: number;
}) {
  // The selected round is kept in view: the current one may be far along the strip.
  return (
    <TabStrip
      label="Jornadas"
      tabClass="scroll-tab"
      items={rounds}
      index={selection}
      onSelect={onTap}
      render={(round) => round.name}
    />
  );
}

function Ranking({ league, roundId }: { league: DravoLeague; roundId: string }) {
  const fields = useLive(
    useMemo(() => Dadura.dravo.resultsForRound(league, roundId), [league, roundId]),
  );
  if (fields.state === 'failed')
    return <LoadFailed error={fields.error} onRetry={() => window.location.reload()} />;
  if (fields.state === 'waiting' || fields.value.length === 0) {
    return (
      <div className="no-results">
        <img src="/assets/porteria.png" alt="" style={{ width: '40%' }} />
        <p className="centered-text">{NO_RESULTS_TEXT}</p>
      </div>
    );
  }
  return (
    <ol className="ranking" aria-label="Ranking">
      {fields.value.map((field: DravoField, i) => (
        <li key={field.info.id} className="ranking-row">
          <span className="ranking-place">{i + 1}</span>
          <b className="ranking-points">{field.results.totalPoints}</b>
          <CircleImage image={field.info.teamLogo} radius={15} />
          <span className="ranking-name">{field.info.teamName}</span>
          <span className="ranking-mark">
            {field.results.goals > 0 ? (
              <>
                <img src="/assets/balon.svg" alt="Goles" height={16} />
                {field.results.goals}
              </>
            ) : null}
          </span>
          <span className="ranking-mark cards">
            {field.results.cards > 0 ? (
              <>
                {FantasyConstants.card()}
                {field.results.cards}
              </>
            ) : null}
          </span>
        </li>
      ))}
    </ol>
  );
}

function Pairings({
  league,
  round,
  started,
}: {
  league: DravoLeague;
  round: DravoRound;
  started: boolean;
}) {
  const navigate = useNavigate();
  const leagueId = league.leagueInfo.id;
  return (
    <ul className="pairings" aria-label="Encuentros">
      {round.fixtures.map((pairing, i) => (
        <li key={i}>
          <button
            type="button"
            className="pairing"
            aria-disabled={!started}
            onClick={() => {
              if (!started) return;
              void navigate(
                addresses.matchup(
                  leagueId,
                  DravoField.documentId(pairing.homeId, leagueId, round.id),
                  DravoField.documentId(pairing.awayId, leagueId, round.id),
                ),
              );
            }}
          >
            <FixtureScoreWidget match={pairing} useStoredLogos />
          </button>
        </li>
      ))}
    </ul>
  );
}

function PrivateRound({
  league,
  round,
  started,
}: {
  league: DravoLeague;
  round: Round;
  started: boolean;
}) {
  const [tab, setTab] = useState(0);
  const leagueRound =
    league.rounds.find((r) => r.id === round.id) ?? DravoRound.fromMap({ id: round.id });
  if (leagueRound.fixtures.length === 0)
    return <p className="centered-text padded">{NO_PAIRINGS_TEXT}</p>;
  return (
    <>
      <TabStrip
        label="Vista"
        tabClass="scroll-tab"
        items={['Encuentros', 'Ranking']}
        index={tab}
        onSelect={setTab}
        render={(name) => name}
      />
      {tab === 0 ? (
        <Pairings league={league} round={leagueRound} started={started} />
      ) : (
        <Ranking league={league} roundId={round.id} />
      )}
    </>
  );
}

/** A league round by round: its ranking and, in a private league, its pairings. */
export function DravoLeagueWidget({ league, season }: { league: DravoLeague; season: Season }) {
  const user = useUser();
  const navigate = useNavigate();
  const rounds = leagueRounds(league, season);
  const [picked, setPicked] = useState<number | null>(null);
  const current = Math.max(
    0,
    rounds.findIndex((r) => r.id === season.currentRoundId),
  );
  const selection = Math.min(picked ?? current, Math.max(rounds.length - 1, 0));
  const round = rounds[selection];
  const leagueId = league.leagueInfo.id;
  const isCurrent = round?.id === season.currentRoundId;
  const openMyField = () => {
    if (!user || !round) return;
    if (user.isRegisteredInLeague(leagueId)) {
      void navigate(addresses.field(leagueId, DravoField.documentId(user.id, leagueId, round.id)));
    } else openRegistration(leagueId);
  };
  const action = (
    <button type="button" className="icon-button" aria-label="Mi Cancha" onClick={openMyField}>
      <Icon name="assignment" color={isCurrent ? '#2196F3' : '#9E9E9E'} />
    </button>
  );
  return (
    <PageFrame title={league.leagueInfo.name} back={routePaths.leagues} action={action}>
      <RoundTabsForSeason rounds={rounds} onTap={setPicked} selection={selection} />
      {!round ? null : league.leagueInfo.isPublic ? (
        <Ranking league={league} roundId={round.id} />
      ) : league.leagueInfo.isPrivate ? (
        <PrivateRound league={league} round={round} started={season.roundHasStarted(round.id)} />
      ) : null}
    </PageFrame>
  );
}

/** A league's page (`/ligas/:leagueId`). */
export default function LeaguePage() {
  const { leagueId = '' } = useParams();
  const { live, retry } = useLeagueAndSeason(leagueId);
  if (live.state === 'ready')
    return (
      <DravoGate>
        <DravoLeagueWidget league={live.value.league} season={live.value.season} />
      </DravoGate>
    );
  return (
    <PageFrame title="Liga" back={routePaths.leagues}>
      <DravoGate>
        {live.state === 'waiting' ? (
          <CenteredProgressIndicator />
        ) : (
          <LoadFailed error={live.error} onRetry={retry} />
        )}
      </DravoGate>
    </PageFrame>
  );
}

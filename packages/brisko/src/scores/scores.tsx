import { Suspense, useMemo, useState } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { Dadura, SortedMatches } from 'dadura';
import type { Match, Season } from 'dadura';
import { addresses } from '../kit/addresses.js';
import { HeaderContainer, ProgressIndicator, EmptyScaffold } from '../kit/reusable.js';
import { useRetryingLive } from '../kit/load-failed.js';
import { useUser } from '../kit/live-values.js';
import { TabStrip } from '../kit/tab-strip.js';
import { useObservable } from '../kit/use-observable.js';
import { FixtureCard } from './fixtures/fixture-card.js';
import { useRoundMatches } from './fixtures/fixtures-for-round.js';
import { openFixtureField } from './fixture-field.js';
import { StandingsTable } from './standings/standings-table.js';
import { setTappedMatch } from './match-details/tapped-match.js';
import './scores.css';

/** Where a season's round tabs start: its current round, or the first when it is not listed. */
export function initialRoundIndex(season: Season): number {
  return Math.max(
    0,
    season.rounds.findIndex((round) => round.id === season.currentRoundId),
  );
}

function RoundMatches({ season, roundId }: { season: Season; roundId: string }) {
  const navigate = useNavigate();
  const { live, retry } = useRoundMatches(season, roundId);
  const user = useUser();
  const round = live.state === 'ready' ? (live.value[0]?.round ?? '') : '';
  // Without a group, a card shows the user's picks of the match in all his groups.
  const myPicksStream = useMemo(
    () => (user && round ? Dadura.myPicksOfRound(user.id, round) : null),
    [user?.id, round],
  );
  const myPicks = useObservable(myPicksStream, null);
  const sorted = useMemo(
    () => (live.state === 'ready' ? SortedMatches.sortFinishedLast([...live.value], true) : []),
    [live],
  );
  if (live.state === 'waiting') return <ProgressIndicator />;
  if (live.state === 'failed') {
    return (
      <div className="scores-message" role="alert">
        <p>Error cargando partidos</p>
        <button type="button" className="text-button" onClick={retry}>
          Reintentar
        </button>
      </div>
    );
  }
  // A round without matches says so rather than loading for ever.
  if (sorted.length === 0) {
    return (
      <div className="scores-message">
        <p>Oops! No hay información de partidos</p>
      </div>
    );
  }
  const open = (match: Match) => {
    // American-football games have no details to open.
    if (match.isFootball) return;
    setTappedMatch(match);
    void navigate(addresses.match(match.id));
  };
  return (
    <div className="scores-matches">
      {sorted.map((match, position) => (
        <FixtureCard
          key={match.id}
          match={match}
          position={position}
          onTap={open}
          onLongPress={(m) => openFixtureField(m, season)}
          myPicks={myPicks?.get(match.id) ?? []}
        />
      ))}
    </div>
  );
}

function SeasonTables({ season }: { season: Season }) {
  const stage = season.standingStage;
  // One subscription feeds the three tables of the season.
  const standings = useMemo(() => (stage === null ? null : Dadura.standings(stage)), [stage]);
  if (!standings) return null;
  return (
    <>
      <HeaderContainer title="Tabla General" />
      <StandingsTable standings={standings} kind="overall" leagueId={season.leagueId} />
      <HeaderContainer title="Tabla Locales" />
      <StandingsTable standings={standings} kind="home" leagueId={season.leagueId} />
      <HeaderContainer title="Tabla Visitantes" />
      <StandingsTable standings={standings} kind="away" leagueId={season.leagueId} />
    </>
  );
}

/** The match centre's calendar: seasons, their rounds, the round's matches and the tables. */
export function Scores() {
  const { live: seasons, retry } = useRetryingLive(() => Dadura.seasons, []);
  // The selected season and how many seasons there were then: a new count starts on the first.
  const [seasonTab, setSeasonTab] = useState({ index: 0, count: 0 });
  // Per season, its selected round and how many rounds it had then; kept across season switches.
  const [roundIndexes, setRoundIndexes] = useState<
    ReadonlyMap<string, { readonly index: number; readonly count: number }>
  >(new Map());

  if (seasons.state === 'waiting') return <EmptyScaffold />;
  if (seasons.state === 'failed') {
    return (
      <div className="page scroll">
        <div className="scores-message" role="alert">
          <p>Error cargando temporadas</p>
          <button type="button" className="text-button" onClick={retry}>
            Reintentar
          </button>
        </div>
      </div>
    );
  }
  const list = seasons.value;
  const seasonIndex = seasonTab.count === list.length ? seasonTab.index : 0;
  const season = list[seasonIndex];
  if (!season) {
    return (
      <div className="page scroll">
        <HeaderContainer title="Partidos" />
        <div className="scores-message">
          <p>Oops! No hay temporadas activas</p>
        </div>
      </div>
    );
  }
  const held = roundIndexes.get(season.id);
  // A season whose rounds changed in number starts again on its current round.
  const roundIndex =
    held && held.count === season.rounds.length ? held.index : initialRoundIndex(season);
  const round = season.rounds[roundIndex];
  return (
    <div className="page scores">
      <TabStrip
        key={list.length}
        label="Temporadas"
        tabClass="scores-tab"
        items={list}
        render={(s) => s.name}
        index={seasonIndex}
        onSelect={(index) => setSeasonTab({ index, count: list.length })}
      />
      {season.rounds.length > 0 ? (
        <TabStrip
          key={`${season.id}-${season.rounds.length}`}
          label="Jornadas"
          tabClass="scores-tab"
          items={season.rounds}
          render={(r) => r.name}
          index={roundIndex}
          onSelect={(index) =>
            setRoundIndexes((before) =>
              new Map(before).set(season.id, { index, count: season.rounds.length }),
            )
          }
        />
      ) : null}
      <div className="scores-content">
        <HeaderContainer title="Partidos" />
        {round ? (
          <RoundMatches key={`${season.id}-${round.id}`} season={season} roundId={round.id} />
        ) : null}
        <SeasonTables season={season} />
      </div>
    </div>
  );
}

/** The calendar tab, with a match's details as a sheet over it at the match's address. */
export default function ScoresRoute() {
  return (
    <>
      <Scores />
      {/* The sheet's code loads with it, without hiding the calendar meanwhile. */}
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </>
  );
}

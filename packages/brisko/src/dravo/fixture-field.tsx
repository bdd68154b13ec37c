/*
 * Shows a real match as two fantasy line-ups on one vertical pitch. FixtureField follows the
 * public results of the match's round, and Lineups asks that pool for each group of players of the
 * given match. Groups become a Row that shares out the screen width, single players a fixed tile.
 * No field is passed to the tiles, so their detail sheets carry no field actions, while the match
 * is passed so that an administrator's long press can work.
 */
import { useMemo } from 'react';
import { Dadura } from 'dadura';
import type { DravoPlayer, DravoPlayersAndCoaches, Match } from 'dadura';
import { useUser } from '../kit/live-values.js';
import { CenteredProgressIndicator } from '../kit/reusable.js';
import { useLive } from '../kit/use-observable.js';
import './dravo.css';
import { FixtureScoreWidget } from '../scores/fixtures/fixture-score-widget.js';
import { PlayerWidget } from './player-widget.js';

function Row({
  players,
  match,
  label,
}: {
  players: readonly DravoPlayer[];
  match: Match;
  label: string;
}) {
  // An empty group draws nothing, which also keeps the division below from dividing by zero.
  if (players.length === 0) return null;
  // An equal share of the window for each player, which the tile caps at 70. On a window 390 wide,
  // four players get 97.5 and are drawn at 70, while seven get about 55.7 and still fit on one
  // line.
  const size = window.innerWidth / players.length;
  return (
    <div className="fixture-row" aria-label={label}>
      {players.map((player) => (
        <PlayerWidget key={player.id} player={player} match={match} size={size} showLive={false} />
      ))}
    </div>
  );
}

/**
 * For a position held by one player. Unlike Row it has no empty case, so it needs a player.
 */
const Single = ({ player, match, label }: { player: DravoPlayer; match: Match; label: string }) => (
  <div className="fixture-row" aria-label={label}>
    <PlayerWidget player={player} match={match} size={70} showLive={false} />
  </div>
);

/**
 * The order of the rows makes the picture: the away team plays down from the top and the home team
 * up from the bottom, so away defenders stand next to home forwards and the midfields meet in the
 * middle. Moving a row breaks that facing.
 */
function Lineups({ pool, match }: { pool: DravoPlayersAndCoaches; match: Match }) {
  return (
    <>
      <Single player={pool.awayGoalkeeper(match)} match={match} label="Portero visitante" />
      <Row players={pool.awayDefenders(match)} match={match} label="Defensas visitantes" />
      <Row players={pool.homeForwards(match)} match={match} label="Delanteros locales" />
      <Row players={pool.awayMidfielders(match)} match={match} label="Medios visitantes" />
      <Row players={pool.homeMidfielders(match)} match={match} label="Medios locales" />
      <Row players={pool.awayForwards(match)} match={match} label="Delanteros visitantes" />
      <Row players={pool.homeDefenders(match)} match={match} label="Defensas locales" />
      <Single player={pool.homeGoalkeeper(match)} match={match} label="Portero local" />
      <div style={{ height: 30 }} />
      {pool.hasSubstitutes(match) ? (
        <>
          <h3 className="fixture-title">Suplentes</h3>
          <Row players={pool.awaySubstitutes(match)} match={match} label="Suplentes visitantes" />
          <Row players={pool.homeSubstitutes(match)} match={match} label="Suplentes locales" />
        </>
      ) : null}
      <div style={{ height: 20 }} />
      <h3 className="fixture-title">DT</h3>
      <div className="fixture-row" aria-label="DT">
        <PlayerWidget player={pool.homeCoach(match)} match={match} size={70} showLive={false} />
        <PlayerWidget player={pool.awayCoach(match)} match={match} size={70} showLive={false} />
      </div>
    </>
  );
}

/** The fantasy view of one real match: both line-ups with their live points. */
export function FixtureField({ match }: { match: Match }) {
  const user = useUser();
  // The source depends on the season and round ids, not on the match object, so a fresh snapshot
  // of the same match keeps the running source.
  const pool = useLive(
    useMemo(
      () => Dadura.dravo.publicResultsFor(match.seasonId, match.roundId),
      [match.seasonId, match.roundId],
    ),
  );
  if (pool.state === 'waiting') return <CenteredProgressIndicator />;
  // A failed load and a match without players look the same: an empty, labelled box. The failure
  // test comes first because a value exists only in the ready state.
  if (pool.state === 'failed' || !pool.value.hasPlayersForFixture(match))
    return <div className="fixture-field empty" aria-label="Sin jugadores" />;
  return (
    <div className="fixture-field" aria-label="Dravo del partido">
      {user?.userIsAdmin ? <small>{`Fixture id: ${match.id}`}</small> : null}
      <FixtureScoreWidget match={match} />
      <hr />
      <Lineups pool={pool.value} match={match} />
    </div>
  );
}

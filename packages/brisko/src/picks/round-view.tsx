import type { Group, Round, Season } from 'dadura';
import { FixturesForRound } from '../scores/fixtures/fixtures-for-round.js';

/** The round tab of a group page. */
export function RoundView({
  group,
  season,
  round,
}: {
  group: Group;
  season: Season;
  round: Round;
}) {
  return <FixturesForRound key={round.id} season={season} roundId={round.id} group={group} />;
}

// Everything computed from the results: tables, team season figures, head-to-head summaries,
// the matches of the moment and the rounds' flags. Pure builders plus one refresh for a tick.
import type { DocMap } from 'dadura';
import { Match, Paths, isMap } from 'dadura';
import type { Transaction } from '../store.js';
import { deepEqual } from '../doc-values.js';

/**
 * `id` is matched against the home and away ids of the matches, so a team whose id differs from
 * them keeps a row of zeros. `name` also settles the last tie in a table.
 */
export interface TeamRef {
  readonly id: string;
  readonly name: string;
}

export interface SeasonRoundRef {
  readonly id: string;
  readonly name: string;
  readonly round: string;
  readonly stageId: string;
}

type Venue = 'overall' | 'home' | 'away';

const round2 = (value: number): number => Math.round(value * 100) / 100;
/**
 * Missing figures, numeric strings, NaN and Infinity all count as 0, so one bad value cannot turn
 * a whole season's sum into NaN.
 */
const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The parsed match travels with its source document because team figures need the raw `stats` and
 * the head-to-head answers the documents themselves.
 */
interface Played {
  readonly match: Match;
  readonly doc: DocMap;
}

/** Finished matches in kick-off order (then by id, so equal times stay put). */
function finishedInOrder(matches: Iterable<DocMap>): Played[] {
  // Collecting into a new array leaves the caller's data in its own order and reads the iterable
  // just once.
  const played: Played[] = [];
  for (const doc of matches) {
    const match = Match.fromMap(doc);
    if (match.finished) played.push({ match, doc });
  }
  // A match without a kick-off counts as time 0 and so sorts ahead of those dated after 1970. The
  // order matters to `tableOf`, which takes the recent results from the end of the list.
  return played.sort(
    (a, b) =>
      (a.match.kickOff?.getTime() ?? 0) - (b.match.kickOff?.getTime() ?? 0) ||
      (a.match.id < b.match.id ? -1 : a.match.id > b.match.id ? 1 : 0),
  );
}

// Codes of a table row's recent results.
const WON = 1;
const LOST = 2;
const DRAWN = 3;
const RECENT_LENGTH = 5;

/**
 * Rows are seeded from `teams`, not from the matches, so a team that has not played yet still gets
 * a row and a position. `played` must be in kick-off order for `recent` to be right.
 */
function tableOf(teams: readonly TeamRef[], played: readonly Played[], venue: Venue): DocMap[] {
  const rows = new Map(
    teams.map((team) => [
      team.id,
      { team, won: 0, draw: 0, lost: 0, goalsScored: 0, goalsAgainst: 0, recent: [] as number[] },
    ]),
  );
  // Books one match from one side's point of view. A 2-1 home win is counted as (home, 2, 1), a
  // win, and then as (away, 1, 2), a loss.
  const count = (teamId: string, scored: number, conceded: number): void => {
    const row = rows.get(teamId);
    // A side outside `teams` is skipped, while its opponent still gets the result.
    if (!row) return;
    row.goalsScored += scored;
    row.goalsAgainst += conceded;
    const result = scored > conceded ? WON : scored < conceded ? LOST : DRAWN;
    if (result === WON) row.won += 1;
    else if (result === LOST) row.lost += 1;
    else row.draw += 1;
    row.recent.push(result);
  };
  for (const { match } of played) {
    // Both tests are negative so that 'overall' passes each of them and books the two sides, while
    // 'home' and 'away' book one side each.
    if (venue !== 'away') count(match.homeId, match.homeScore, match.awayScore);
    if (venue !== 'home') count(match.awayId, match.awayScore, match.homeScore);
  }
  // Two wins, a draw and a loss with goals 6-4 give 7 points and a difference of 2. Ties go to
  // goal difference, then goals scored, then name. Names are compared by character code rather
  // than by locale, so the order does not depend on the machine's language.
  const ranked = [...rows.values()]
    .map((row) => ({
      ...row,
      points: row.won * 3 + row.draw,
      goalDifference: row.goalsScored - row.goalsAgainst,
    }))
    .sort(
      (a, b) =>
        b.points - a.points ||
        b.goalDifference - a.goalDifference ||
        b.goalsScored - a.goalsScored ||
        (a.team.name < b.team.name ? -1 : a.team.name > b.team.name ? 1 : 0),
    );
  // Places run from 1 without gaps or sharing, even for teams level on every figure. With seven
  // results, `recent` keeps the third to the seventh.
  return ranked.map((row, index) => ({
    position: index + 1,
    teamId: row.team.id,
    teamName: row.team.name,
    points: row.points,
    played: row.won + row.draw + row.lost,
    won: row.won,
    draw: row.draw,
    lost: row.lost,
    goalsScored: row.goalsScored,
    goalsAgainst: row.goalsAgainst,
    goalDifference: row.goalDifference,
    // Oldest first, so the strip reads like the season.
    recent: row.recent.slice(-RECENT_LENGTH),
  }));
}

/** The standings document: the general, home and away tables over the finished matches. */
export function buildStandings(teams: readonly TeamRef[], matches: Iterable<DocMap>): DocMap {
  return standingsFrom(teams, finishedInOrder(matches));
}

/**
 * Takes the sorted list instead of raw matches so that `buildTables` can use the same list for its
 * other documents.
 */
function standingsFrom(teams: readonly TeamRef[], played: readonly Played[]): DocMap {
  return {
    overall: tableOf(teams, played, 'overall'),
    home: tableOf(teams, played, 'home'),
    away: tableOf(teams, played, 'away'),
  };
}

const split = (total: number, home: number, away: number): DocMap => ({ total, home, away });

/**
 * Games, wins and goals come from the match scores; fouls, corners and the like come from the
 * team's own entry in the match's `stats`.
 */
function teamStatsFrom(teamId: string, played: readonly Played[]): DocMap {
  // The inner keys are the values `venue` takes below, which lets the loop index straight into
  // them.
  const sums = {
    played: { home: 0, away: 0 },
    win: { home: 0, away: 0 },
    scored: { home: 0, away: 0 },
    conceded: { home: 0, away: 0 },
  };
  let fouls = 0;
  let dangerousAttacks = 0;
  let offsides = 0;
  let redcards = 0;
  let yellowcards = 0;
  let shotsOnTarget = 0;
  let possession = 0;
  let corners = 0;
  for (const { match, doc } of played) {
    const venue = match.homeId === teamId ? 'home' : match.awayId === teamId ? 'away' : null;
    if (venue === null) continue;
    const scored = venue === 'home' ? match.homeScore : match.awayScore;
    const conceded = venue === 'home' ? match.awayScore : match.homeScore;
    sums.played[venue] += 1;
    sums.scored[venue] += scored;
    sums.conceded[venue] += conceded;
    if (scored > conceded) sums.win[venue] += 1;
    const stats = Array.isArray(doc['stats']) ? (doc['stats'] as unknown[]) : [];
    // The entry's `team_id` is turned into text first, so a numeric 7 in the document still
    // matches the team id '7'.
    const entry = stats.find((e): e is DocMap => isMap(e) && String(e['team_id']) === teamId);
    // The game, its goals and a win are already counted by this point, so a match without
    // statistics still adds those.
    if (!entry) continue;
    fouls += num(entry['fouls']);
    dangerousAttacks += num(entry['dangerousAttacks']);
    offsides += num(entry['offsides']);
    redcards += num(entry['redcards']);
    yellowcards += num(entry['yellowcards']);
    shotsOnTarget += isMap(entry['shots']) ? num(entry['shots']['ongoal']) : 0;
    possession += num(entry['possessiontime']);
    corners += num(entry['corners']);
  }
  const games = sums.played.home + sums.played.away;
  // Without games the answer is 0, where a plain division would give NaN.
  const per = (value: number, count: number): number => (count === 0 ? 0 : round2(value / count));
  // The total divides all goals by all games; it is not the mean of the two venue averages. With 5
  // goals in 2 home games and 1 in 1 away game it gives 2 overall, 2.5 at home and 1 away.
  const average = (figure: { home: number; away: number }): DocMap =>
    split(
      per(figure.home + figure.away, games),
      per(figure.home, sums.played.home),
      per(figure.away, sums.played.away),
    );
  const total = (figure: { home: number; away: number }): DocMap =>
    split(figure.home + figure.away, figure.home, figure.away);
  return {
    played: total(sums.played),
    win: total(sums.win),
    goalsScored: total(sums.scored),
    goalsAgainst: total(sums.conceded),
    averageScored: average(sums.scored),
    averageConceded: average(sums.conceded),
    dangerousAttacks,
    fouls,
    offsides,
    redcards,
    yellowcards,
    shotsOnTarget,
    averagePossession: per(possession, games),
    averageFoulsPerGame: per(fouls, games),
    averageShotsOnTargetPerGame: per(shotsOnTarget, games),
    averageCorners: per(corners, games),
  };
}

/**
 * The head-to-head document of a match between `homeId` and `awayId` from their past meetings
 * (match documents, either side at home): the meetings newest first and their summary.
 */
export function buildHead2Head(homeId: string, awayId: string, meetings: Iterable<DocMap>): DocMap {
  // The meetings may hold other matches too; only those between exactly these two teams stay,
  // whichever side hosted.
  const played = finishedInOrder(meetings)
    .filter(
      ({ match }) =>
        (match.homeId === homeId && match.awayId === awayId) ||
        (match.homeId === awayId && match.awayId === homeId),
    )
    .reverse();
  // Each call makes a fresh object, since the tallies grow separately. Both teams start at 0, so
  // the summary names both even when they have never met.
  const zero = (): Record<string, number> => ({ [homeId]: 0, [awayId]: 0 });
  const wins = zero();
  const winsHome = zero();
  const winsAway = zero();
  const goals = zero();
  const goalsHome = zero();
  const goalsAway = zero();
  const homeGames = zero();
  const awayGames = zero();
  const add = (figures: Record<string, number>, teamId: string, value: number): void => {
    figures[teamId] = (figures[teamId] ?? 0) + value;
  };
  for (const { match } of played) {
    // Host and guest are the sides of this past meeting and may be swapped against the arguments.
    // If `awayId` hosted and won 3-1, it gets 3 in `goals` and `goalsHome` plus a win at home, and
    // `homeId` gets 1 in `goals` and `goalsAway`.
    const { homeId: host, awayId: guest, homeScore, awayScore } = match;
    add(homeGames, host, 1);
    add(awayGames, guest, 1);
    add(goals, host, homeScore);
    add(goals, guest, awayScore);
    add(goalsHome, host, homeScore);
    add(goalsAway, guest, awayScore);
    // A draw adds to no win tally, yet it counts in the games that the averages divide by.
    if (homeScore > awayScore) {
      add(wins, host, 1);
      add(winsHome, host, 1);
    } else if (awayScore > homeScore) {
      add(wins, guest, 1);
      add(winsAway, guest, 1);
    }
  }
  // Rounds to four decimals: 2 home wins in 3 home games give 0.6667. The result can exceed 1 for
  // goals, as 5 in 2 games give 2.5.
  const share = (figures: Record<string, number>, games: Record<string, number>): DocMap =>
    Object.fromEntries(
      [homeId, awayId].map((id) => {
        const count = games[id] ?? 0;
        return [id, count === 0 ? 0 : Math.round(((figures[id] ?? 0) / count) * 10_000) / 10_000];
      }),
    );
  return {
    fixtures: played.map(({ doc }) => doc),
    summary: {
      wins,
      winsHome,
      winsAway,
      averageWinsHome: share(winsHome, homeGames),
      averageWinsAway: share(winsAway, awayGames),
      goals,
      goalsHome,
      goalsAway,
      averageGoalsHome: share(goalsHome, homeGames),
      averageGoalsAway: share(goalsAway, awayGames),
      totalMatches: played.length,
    },
  };
}

/** The matches of the seasons' current rounds. */
export function ofCurrentRounds(seasons: readonly DocMap[], matches: Iterable<DocMap>): DocMap[] {
  const rounds = new Set(seasons.map((season) => season['currentRoundId']));
  return [...matches].filter((doc) => rounds.has(doc['roundId']));
}

/** publicData/current: the given matches (those of the current rounds), keyed by id. */
export function buildCurrentMatches(matches: Iterable<DocMap>): DocMap {
  // The key is date and then id, compared as text, so the order follows time as long as the date
  // text itself sorts that way.
  const sorted = [...matches].sort((a, b) => {
    const x = `${String(a['date'])} ${String(a['id'])}`;
    const y = `${String(b['date'])} ${String(b['id'])}`;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // Line-ups are for the fantasy game; the matches of the moment leave them out.
  const slim = (doc: DocMap): DocMap =>
    Object.fromEntries(Object.entries(doc).filter(([key]) => key !== 'lineups'));
  return { matches: Object.fromEntries(sorted.map((doc) => [String(doc['id']), slim(doc)])) };
}

/**
 * The places each round's matches show: the general table over the earlier rounds' results so
 * far. It depends on the results only, not on when anybody looked.
 */
export function placesByRound(
  teams: readonly TeamRef[],
  roundIds: readonly string[],
  matches: Iterable<DocMap>,
): Map<string, Map<string, number>> {
  return placesFrom(teams, roundIds, finishedInOrder(matches));
}

function placesFrom(
  teams: readonly TeamRef[],
  roundIds: readonly string[],
  played: readonly Played[],
): Map<string, Map<string, number>> {
  const order = new Map(roundIds.map((id, index) => [id, index]));
  const places = new Map<string, Map<string, number>>();
  roundIds.forEach((roundId, index) => {
    // Selection goes by round, not by kick-off: with rounds r1, r2, r3, a late r1 match counts for
    // r2 and r3 once finished. Matches of unlisted rounds get Infinity and count nowhere. The
    // first round has no earlier results, so its places follow the team names.
    const earlier = played.filter((p) => (order.get(p.match.roundId) ?? Infinity) < index);
    const table = tableOf(teams, earlier, 'overall');
    places.set(
      roundId,
      new Map(table.map((row) => [String(row['teamId']), Number(row['position'])])),
    );
  });
  return places;
}

/** The places to change on `matches` (path to document) so that they show `places`. */
export function positionUpdates(
  matches: ReadonlyMap<string, DocMap>,
  places: ReadonlyMap<string, ReadonlyMap<string, number>>,
): Map<string, DocMap> {
  const updates = new Map<string, DocMap>();
  for (const [path, doc] of matches) {
    const table = places.get(String(doc['roundId']));
    // Matches of a round without computed places keep what they show.
    if (!table) continue;
    // 0 stands for a team missing from the table, as real places start at 1.
    const homePosition = table.get(String(doc['homeId'])) ?? 0;
    const awayPosition = table.get(String(doc['awayId'])) ?? 0;
    // Comparing first keeps unchanged matches out of the answer, so a second run over the same
    // results yields nothing to write.
    if (doc['homePosition'] !== homePosition || doc['awayPosition'] !== awayPosition) {
      updates.set(path, { homePosition, awayPosition });
    }
  }
  return updates;
}

export interface SoccerTables {
  readonly seasonId: string;
  readonly leagueId: string;
  /**
   * Serves both as the `id` inside the standings document and as the key of its path.
   */
  readonly standingStage: string;
  readonly teams: readonly TeamRef[];
  /** The season's rounds in playing order. */
  readonly roundIds: readonly string[];
}

export interface Tables {
  /** The standings document. */
  readonly standings: DocMap;
  /** The `teams/<id>` documents by team id. */
  readonly teams: ReadonlyMap<string, DocMap>;
  /** What `placesByRound` answers. */
  readonly places: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/** Every document the results of a season decide, reading the matches once. */
export function buildTables(season: SoccerTables, matches: Iterable<DocMap>): Tables {
  // `matches` may be a one-pass iterator, such as a Map's `values()`, so it is turned into a list
  // before the three builders below share it.
  const played = finishedInOrder(matches);
  return {
    standings: {
      id: season.standingStage,
      seasonId: season.seasonId,
      leagueId: season.leagueId,
      ...standingsFrom(season.teams, played),
    },
    teams: new Map(
      season.teams.map((team) => [
        team.id,
        {
          id: team.id,
          name: team.name,
          leagueId: season.leagueId,
          seasonId: season.seasonId,
          stats: teamStatsFrom(team.id, played),
        },
      ]),
    ),
    places: placesFrom(season.teams, season.roundIds, played),
  };
}

/**
 * Rewrites the standings, the teams' season figures and the places shown on the matches from
 * `matches` (path to document, as the transaction now holds them). Writes only what changed;
 * answers the paths of the matches whose places moved.
 */
export async function refreshTables(
  tx: Transaction,
  season: SoccerTables,
  matches: Map<string, DocMap>,
): Promise<string[]> {
  const tables = buildTables(season, matches.values());
  const standingsPath = Paths.standings(season.standingStage);
  // The built documents carry no time of writing, so unchanged results compare equal and cause no
  // write.
  if (!deepEqual(await tx.get(standingsPath), tables.standings)) {
    tx.set(standingsPath, tables.standings);
  }
  for (const [teamId, doc] of tables.teams) {
    const path = Paths.team(teamId);
    if (!deepEqual(await tx.get(path), doc)) tx.set(path, doc);
  }
  const moved = positionUpdates(matches, tables.places);
  for (const [path, update] of moved) {
    tx.merge(path, update);
    // Mirrors the write in the caller's map, so whoever uses it afterwards sees the new places
    // without reading the documents again.
    matches.set(path, { ...matches.get(path), ...update });
  }
  return [...moved.keys()];
}

// Fantasy points: a player's rule lines from his match statistics, and a field's points from its
// players, captain and powers. Pure functions of the documents; the round pass writes them.
import {
  CAPTAIN_FACTOR,
  DravoPosition,
  DravoPower,
  DravoRuleCode,
  RULE_POINTS,
  effectiveStats,
  isMap,
  powerBonus,
  readInt,
  readMapList,
  readText,
} from 'dadura';
import type { DocMap } from 'dadura';
import { LINEUP_SIZE, fieldFinance, ownedPowers } from './fantasy-rules.js';

const R = DravoRuleCode;

export { RULE_POINTS } from 'dadura';

/** Fair play: this many points for a line-up without a card, minus one per card otherwise. */
export const FAIR_PLAY_POINTS = 2;
/** Savings: one point for each full amount left unspent, once the line-up is complete. */
export const SAVINGS_STEP = 5_000_000;

export { OVERRIDE_COUNTS, OVERRIDE_FLAGS, OVERRIDE_KEYS, effectiveStats } from 'dadura';

/** How a club's match stands: null until it starts. */
export interface TeamOutcome {
  readonly home: boolean;
  readonly scored: number;
  readonly received: number;
}

export interface RuleLine {
  readonly code: number;
  readonly amount: number;
  readonly points: number;
  readonly powerUp: number;
}

const line = (code: number, amount: number, points: number): RuleLine => ({
  code,
  amount,
  points,
  powerUp: 0,
});

const withTotal = (lines: RuleLine[]): RuleLine[] => [
  ...lines,
  line(
    R.total,
    0,
    lines.reduce((sum, l) => sum + l.points, 0),
  ),
];

function coachLines(outcome: TeamOutcome): RuleLine[] {
  const { home, scored, received } = outcome;
  const code =
    scored === received
      ? home
        ? R.coachDrewAtHome
        : R.coachDrewAway
      : scored > received
        ? home
          ? R.coachWonAtHome
          : R.coachWonAway
        : home
          ? R.coachLostAtHome
          : R.coachLostAway;
  const lines = [line(code, 1, RULE_POINTS[code] ?? 0)];
  if (scored >= 6)
    lines.push(line(R.coachTeamScoredSix, 1, RULE_POINTS[R.coachTeamScoredSix] ?? 0));
  // The result line once more, so it counts twice.
  if (Math.abs(scored - received) >= 3)
    lines.push(line(R.coachWideMargin, 1, RULE_POINTS[code] ?? 0));
  return lines;
}

/**
 * A player's lines in his match, the total last; none before his club's match starts, only
 * the total (0) when he did not play.
 */
export function playerLines(
  positionId: string,
  rawStats: DocMap,
  outcome: TeamOutcome | null,
): RuleLine[] {
  if (!outcome) return [];
  if (positionId === DravoPosition.coach) return withTotal(coachLines(outcome));
  const stats = effectiveStats(rawStats);
  const flag = (key: string) => stats[key] === true;
  const amount = (key: string) => readInt(stats, key);
  const started = flag('lineup');
  if (!started && !flag('joined')) return withTotal([]);
  const { scored, received } = outcome;
  const lines: RuleLine[] = [];
  const add = (code: number, times = 1, per = RULE_POINTS[code] ?? 0) => {
    if (times > 0) lines.push(line(code, times, times * per));
  };
  add(started ? R.started : R.cameOn);
  if (flag('yellowCard')) add(R.firstYellow);
  if (flag('yellowRedCard')) add(R.secondYellow);
  if (flag('redCard')) add(R.straightRed);
  add(R.assists, amount('assists'));
  add(R.missedPenalties, amount('penMissed'));
  add(R.ownGoals, amount('ownGoals'));
  const goals = amount('goals');
  if (goals >= 3) add(R.threeGoals);
  if (started && flag('finished')) add(R.wholeMatch);
  if (scored > received) add(R.won);
  if (scored === received) add(R.drew);
  const lost = scored < received;
  switch (positionId) {
    case DravoPosition.goalkeeper: {
      add(R.goalkeeperGoals, goals);
      add(R.penaltiesSaved, amount('penSaved'));
      const saves = amount('saves');
      // The line shows every save; its points count the full threes.
      if (saves > 0)
        lines.push(line(R.saves, saves, Math.floor(saves / 3) * (RULE_POINTS[R.saves] ?? 0)));
      if (received === 0) add(R.goalkeeperCleanSheet);
      else add(R.goalsLetIn, received);
      break;
    }
    case DravoPosition.defender:
      add(R.defenderGoals, goals);
      if (received === 0) add(R.defenderCleanSheet);
      else
        lines.push(
          line(
            R.defenderGoalsLetIn,
            received,
            Math.floor(received / 2) * (RULE_POINTS[R.defenderGoalsLetIn] ?? 0),
          ),
        );
      if (lost) add(R.defenderLost);
      break;
    case DravoPosition.midfielder:
      add(R.midfielderGoals, goals);
      if (lost) add(R.midfielderLost);
      break;
    case DravoPosition.forward:
      add(R.forwardGoals, goals);
      if (scored === 0) add(R.teamDidNotScore);
      if (lost) add(R.forwardLost);
      break;
  }
  return withTotal(lines);
}

/** Each player of a round: his statistics as the match document holds them, and his lines. */
export interface ScoredPlayer {
  readonly stats: DocMap;
  readonly points: readonly RuleLine[];
}

/** A player's lines in one field: its powers added, the total counted twice for the captain. */
function fieldLines(
  player: DocMap,
  base: readonly RuleLine[],
  powers: ReadonlySet<number>,
): RuleLine[] {
  if (base.length === 0) return [];
  const positionId = readText(player, 'positionId');
  const lines = base
    .filter((l) => l.code !== R.total)
    .map((l) => {
      const extra = powerBonus(l.code, l.amount, positionId, powers);
      return extra === 0 ? l : { ...l, powerUp: extra };
    });
  const points = lines.reduce((sum, l) => sum + l.points, 0);
  const powerUp = lines.reduce((sum, l) => sum + l.powerUp, 0);
  const factor = player['captain'] === true ? CAPTAIN_FACTOR : 1;
  return [...lines, { code: R.total, amount: 0, points: (points + powerUp) * factor, powerUp }];
}

const total = (lines: readonly RuleLine[]): number => lines.at(-1)?.points ?? 0;

function cardsOf(player: DocMap): number {
  const stats = effectiveStats(isMap(player['stats']) ? player['stats'] : {});
  return ['yellowCard', 'yellowRedCard', 'redCard'].filter((k) => stats[k] === true).length;
}

/**
 * The field as scored: every player with his round statistics and his lines in this field, and
 * the field's points. Players whose club has not played keep their copy and have no lines.
 */
export function scoreField(field: DocMap, round: ReadonlyMap<string, ScoredPlayer>): DocMap {
  const powers = new Set(ownedPowers(field));
  const scored = (list: string) =>
    readMapList(field, list).map((player) => {
      const found = round.get(readText(player, 'id'));
      const base = found?.points ?? [];
      return {
        ...player,
        ...(found ? { stats: found.stats } : {}),
        points: fieldLines(player, base, powers),
      };
    });
  const players = scored('players');
  const bench = scored('bench');
  const points = (p: DocMap) => total(p['points'] as RuleLine[]);
  const coaches = bench.filter((p) => readText(p, 'positionId') === DravoPosition.coach);
  const benchPlayers = bench.filter((p) => readText(p, 'positionId') !== DravoPosition.coach);
  const lineup = [...players, ...coaches].reduce((sum, p) => sum + points(p), 0);
  const benchPoints = powers.has(DravoPower.benchScores)
    ? benchPlayers.reduce((sum, p) => sum + points(p), 0)
    : 0;
  const played = players.filter((p) => p.points.length > 1);
  // Only what happened in a match that has started counts.
  const cards = played.reduce((sum, p) => sum + cardsOf(p), 0);
  const fairPlay = played.length === 0 ? 0 : cards === 0 ? FAIR_PLAY_POINTS : -cards;
  const finance = fieldFinance(field);
  const savings =
    players.length === LINEUP_SIZE && played.length > 0
      ? Math.floor(Math.max(0, finance['available'] as number) / SAVINGS_STEP)
      : 0;
  const goals = played.reduce(
    (sum, p) => sum + readInt(effectiveStats(isMap(p['stats']) ? p['stats'] : {}), 'goals'),
    0,
  );
  return {
    ...field,
    players,
    bench,
    finance,
    results: {
      totalPoints: lineup + benchPoints + fairPlay + savings,
      lineup,
      bench: benchPoints,
      fairPlay,
      savings,
      goals,
      cards,
    },
  };
}

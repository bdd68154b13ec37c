// Fantasy points: a player's rule lines from his match statistics, and a field's points from its
// players, captain and powers. Pure functions of the documents; the round pass writes them.
import { effectiveStats, isMap, readInt, readMapList, readText } from 'dadura';
import type { DocMap } from 'dadura';
import { COACH_POSITION, LINEUP_SIZE, fieldFinance, ownedPowers } from './fantasy-rules.js';

/** Points of each rule code, per time it happens where the line has an amount. */
export const RULE_POINTS: Readonly<Record<number, number>> = {
  1: 2, // started the match
  2: 1, // came on
  3: -1, // first yellow
  4: -2, // second yellow
  5: -3, // straight red
  6: 3, // each assist
  7: -2, // each missed penalty
  8: -2, // each own goal
  9: 3, // three goals or more
  10: 1, // played the whole match
  11: 2, // won
  12: 1, // drew
  100: 10, // goalkeeper: each goal
  101: 5, // each penalty saved
  102: 1, // each 3 saves
  103: 4, // clean sheet
  104: -1, // each goal let in
  200: 6, // defender: each goal
  201: 3, // clean sheet
  202: -1, // each 2 goals let in
  203: -1, // lost
  300: 5, // midfielder: each goal
  301: -1, // lost
  400: 4, // forward: each goal
  401: -1, // his team did not score
  402: -1, // lost
  500: 1, // coach: drew at home
  501: 2, // drew away
  502: 3, // won at home
  503: 4, // won away
  504: -2, // lost at home
  505: -1, // lost away
  506: 2, // his team scored 6 or more
};
export const TOTAL_CODE = 13;
/** Coach's line 507: a win or a loss by 3 goals or more counts twice. */
export const DOUBLE_CODE = 507;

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
    TOTAL_CODE,
    0,
    lines.reduce((sum, l) => sum + l.points, 0),
  ),
];

function coachLines(outcome: TeamOutcome): RuleLine[] {
  const { home, scored, received } = outcome;
  const code =
    scored === received
      ? home
        ? 500
        : 501
      : scored > received
        ? home
          ? 502
          : 503
        : home
          ? 504
          : 505;
  const lines = [line(code, 1, RULE_POINTS[code] ?? 0)];
  if (scored >= 6) lines.push(line(506, 1, RULE_POINTS[506] ?? 0));
  if (Math.abs(scored - received) >= 3) lines.push(line(DOUBLE_CODE, 1, RULE_POINTS[code] ?? 0));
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
  if (positionId === COACH_POSITION) return withTotal(coachLines(outcome));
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
  add(started ? 1 : 2);
  if (flag('yellowCard')) add(3);
  if (flag('yellowRedCard')) add(4);
  if (flag('redCard')) add(5);
  add(6, amount('assists'));
  add(7, amount('penMissed'));
  add(8, amount('ownGoals'));
  const goals = amount('goals');
  if (goals >= 3) add(9);
  if (started && flag('finished')) add(10);
  if (scored > received) add(11);
  if (scored === received) add(12);
  const lost = scored < received;
  switch (positionId) {
    case '1': {
      add(100, goals);
      add(101, amount('penSaved'));
      const saves = amount('saves');
      // The line shows every save; its points count the full threes.
      if (saves > 0) lines.push(line(102, saves, Math.floor(saves / 3) * (RULE_POINTS[102] ?? 0)));
      if (received === 0) add(103);
      else add(104, received);
      break;
    }
    case '2':
      add(200, goals);
      if (received === 0) add(201);
      else lines.push(line(202, received, Math.floor(received / 2) * (RULE_POINTS[202] ?? 0)));
      if (lost) add(203);
      break;
    case '3':
      add(300, goals);
      if (lost) add(301);
      break;
    case '4':
      add(400, goals);
      if (scored === 0) add(401);
      if (lost) add(402);
      break;
  }
  return withTotal(lines);
}

/** Each player of a round: his statistics as the match document holds them, and his lines. */
export interface ScoredPlayer {
  readonly stats: DocMap;
  readonly points: readonly RuleLine[];
}

const GOAL_CODES = new Set([100, 200, 300, 400]);

/** A player's lines in one field: its powers added, the total counted twice for the captain. */
function fieldLines(
  player: DocMap,
  base: readonly RuleLine[],
  powers: ReadonlySet<number>,
): RuleLine[] {
  if (base.length === 0) return [];
  const positionId = readText(player, 'positionId');
  const lines = base
    .filter((l) => l.code !== TOTAL_CODE)
    .map((l) => {
      let extra = 0;
      if (GOAL_CODES.has(l.code)) {
        if (powers.has(812)) extra += l.amount;
        if (powers.has(813)) extra += l.amount;
      }
      if (l.code === 102 && powers.has(811)) extra += Math.floor(l.amount / 3);
      // A forward who played earns 813's point on the line that says he played.
      if ((l.code === 1 || l.code === 2) && positionId === '4' && powers.has(813)) extra += 1;
      return extra === 0 ? l : { ...l, powerUp: extra };
    });
  const points = lines.reduce((sum, l) => sum + l.points, 0);
  const powerUp = lines.reduce((sum, l) => sum + l.powerUp, 0);
  const factor = player['captain'] === true ? 2 : 1;
  return [...lines, { code: TOTAL_CODE, amount: 0, points: (points + powerUp) * factor, powerUp }];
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
  const coaches = bench.filter((p) => readText(p, 'positionId') === COACH_POSITION);
  const benchPlayers = bench.filter((p) => readText(p, 'positionId') !== COACH_POSITION);
  const lineup = [...players, ...coaches].reduce((sum, p) => sum + points(p), 0);
  const benchPoints = powers.has(810) ? benchPlayers.reduce((sum, p) => sum + points(p), 0) : 0;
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

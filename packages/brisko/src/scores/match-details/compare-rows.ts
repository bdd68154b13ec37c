// The figures of the comparison sections: which rows show, how each value is written and which
// side stands out.
import { Dadura, TeamStatType } from 'dadura';
import type { Head2Head, Match, MatchTeamStats, SoccerTeamStats } from 'dadura';

/**
 * How a value is written: "int" with the whole-number pattern, "real" with two decimals, "any"
 * by what the number holds (a stored share of 1 is whole, 0.6667 is not).
 */
export type ValueKind = 'int' | 'real' | 'any';

export interface StatValue {
  readonly value: number | string | null | undefined;
  readonly kind: ValueKind;
}

export interface CompareRow {
  readonly caption: string;
  readonly left: string;
  readonly right: string;
  /** The greater value is emphasised; equal values are both dimmed. */
  readonly emphasis: 'left' | 'right' | 'none';
}

const toNumber = (value: number | string): number => {
  if (typeof value === 'number') return value;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
};

export function formatStat(value: number, kind: ValueKind): string {
  // Text parsed as a number is a real number.
  const whole = kind === 'int' || (kind === 'any' && Number.isInteger(value));
  return whole ? Dadura.formatter.format(value) : Dadura.formatterDecimal.format(value);
}

/** One row of two figures, or null when a value is absent or both are 0 and it is not forced. */
export function compareRow(
  left: StatValue,
  caption: string,
  right: StatValue,
  forceShow = false,
): CompareRow | null {
  if (left.value === null || left.value === undefined) return null;
  if (right.value === null || right.value === undefined) return null;
  const a = toNumber(left.value);
  const b = toNumber(right.value);
  if (!forceShow && !(a > 0) && !(b > 0)) return null;
  const kindOf = (v: StatValue): ValueKind => (typeof v.value === 'string' ? 'real' : v.kind);
  return {
    caption: `${caption} `,
    left: formatStat(a, kindOf(left)),
    right: formatStat(b, kindOf(right)),
    emphasis: a > b ? 'left' : b > a ? 'right' : 'none',
  };
}

export interface CompareSection {
  readonly type: TeamStatType;
  readonly rows: readonly CompareRow[];
}

const int = (value: number | null | undefined): StatValue => ({ value, kind: 'int' });
const real = (value: number | null | undefined): StatValue => ({ value, kind: 'real' });
const any = (value: number | null | undefined): StatValue => ({ value, kind: 'any' });

type Pair = readonly [StatValue, string, StatValue, boolean?];

const rowsOf = (pairs: readonly Pair[]): CompareRow[] =>
  pairs
    .map(([left, caption, right, force]) => compareRow(left, caption, right, force ?? false))
    .filter((row): row is CompareRow => row !== null);

/** The match's own figures; no rows unless its two entries are the two teams. */
export function currentMatchSection(match: Match): CompareSection {
  const home = match.stats.find((entry) => entry.teamId === match.homeId);
  const away = match.stats.find((entry) => entry.teamId === match.awayId);
  if (match.stats.length !== 2 || !home || !away || home === away) {
    return { type: TeamStatType.currentMatch, rows: [] };
  }
  return {
    type: TeamStatType.currentMatch,
    rows: rowsOf([
      [int(home.possessiontime), '% Posesión', int(away.possessiontime)],
      [int(home.shots.ongoal), 'Tiros a gol', int(away.shots.ongoal)],
      [int(home.yellowcards), 'Tarjetas Amarillas', int(away.yellowcards)],
      [int(home.passes.accurate), 'Pases acertados', int(away.passes.accurate)],
      [int(home.redcards), 'Tarjetas Rojas', int(away.redcards)],
      [int(home.saves), 'Atajadas', int(away.saves)],
      [int(home.offsides), 'Fuera de lugar', int(away.offsides)],
      [int(home.corners), 'Tiros de esquina', int(away.corners)],
    ]),
  };
}

function currentCondition(home: SoccerTeamStats, away: SoccerTeamStats): CompareSection {
  return {
    type: TeamStatType.currentCondition,
    rows: rowsOf([
      [int(home.win.home), 'Partidos Ganados', int(away.win.away), true],
      [int(home.goalsScored.home), 'Goles Anotados', int(away.goalsScored.away), true],
      [real(home.averageScored.home), 'Promedio Anotados', real(away.averageScored.away)],
      [int(home.goalsAgainst.home), 'Goles Recibidos', int(away.goalsAgainst.away), true],
      [real(home.averageConceded.home), 'Promedio Recibidos', real(away.averageConceded.away)],
    ]),
  };
}

function averagePerMatch(home: SoccerTeamStats, away: SoccerTeamStats): CompareSection {
  const each = (pick: (team: SoccerTeamStats) => number, caption: string): Pair => [
    real(pick(home)),
    caption,
    real(pick(away)),
  ];
  return {
    type: TeamStatType.averagePerMatch,
    rows: rowsOf([
      each((t) => t.averageScored.total, 'Goles Anotados'),
      each((t) => t.averageConceded.total, 'Goles Recibidos'),
      each((t) => t.averageShotsOnTargetPerGame, 'Tiros a porteria'),
      each((t) => t.averagePossession, '% Posesión'),
      each((t) => t.averageFoulsPerGame, 'Faltas'),
      each((t) => t.averageCorners, 'Tiros de esquina'),
    ]),
  };
}

function totals(home: SoccerTeamStats, away: SoccerTeamStats): CompareSection {
  const each = (pick: (team: SoccerTeamStats) => number, caption: string, kind = int): Pair => [
    kind(pick(home)),
    caption,
    kind(pick(away)),
  ];
  return {
    type: TeamStatType.total,
    rows: rowsOf([
      each((t) => t.win.total, 'Partidos Ganados'),
      each((t) => t.goalsScored.total, 'Goles Anotados'),
      each((t) => t.averageScored.total, 'Anotados por partido', real),
      each((t) => t.goalsAgainst.total, 'Goles Recibidos'),
      each((t) => t.averageConceded.total, 'Recibidos por partido', real),
      each((t) => t.dangerousAttacks, 'Llegadas de peligro'),
      each((t) => t.shotsOnTarget, 'Tiros a porteria'),
      each((t) => t.offsides, 'Fuera de lugar'),
      each((t) => t.fouls, 'Faltas'),
      each((t) => t.yellowcards, 'Tarjetas Amarillas'),
      each((t) => t.redcards, 'Tarjetas Roja'),
    ]),
  };
}

/** The season sections shown before kick-off, each only when both teams' figures are there. */
export function seasonSections(stats: MatchTeamStats): CompareSection[] {
  const { homeTeam, awayTeam } = stats;
  if (!homeTeam || !awayTeam) return [];
  const sections: CompareSection[] = [];
  if (stats.hasDataForType(TeamStatType.currentCondition))
    sections.push(currentCondition(homeTeam, awayTeam));
  if (stats.hasDataForType(TeamStatType.averagePerMatch))
    sections.push(averagePerMatch(homeTeam, awayTeam));
  if (stats.hasDataForType(TeamStatType.total)) sections.push(totals(homeTeam, awayTeam));
  return sections;
}

/** The rows of the head-to-head block; a figure missing for a team leaves its row out. */
export function head2headRows(match: Match, history: Head2Head) {
  const { summary } = history;
  const home = match.homeId;
  const away = match.awayId;
  const of = (figures: Readonly<Record<string, number>> | null, teamId: string) =>
    figures !== null && Object.hasOwn(figures, teamId) ? figures[teamId] : null;
  const meetings = rowsOf([
    [int(of(summary.winsHome, home)), 'Victorias', int(of(summary.winsAway, away)), true],
    [any(summary.homeWinPercentage(home)), '% Victorias', any(summary.awayWinPercentage(away))],
    [int(of(summary.goalsHome, home)), 'Goles', int(of(summary.goalsAway, away)), true],
    [
      any(of(summary.averageGoalsHome, home)),
      'Promedio Goles',
      any(of(summary.averageGoalsAway, away)),
      true,
    ],
  ]);
  const draws = summary.drawsFor(home, away);
  const counts = rowsOf([
    ...(draws === null
      ? []
      : ([
          [int(of(summary.wins, home)), `${draws} \nEMP`, int(of(summary.wins, away)), true],
        ] as const)),
    [int(of(summary.goals, home)), 'Goles', int(of(summary.goals, away)), true],
  ]);
  return { meetings, counts };
}

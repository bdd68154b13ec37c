import { Match } from './match.js';
import { isMap, readIntOrNone, readRecords, readStrictIntMap, ReadError } from './readers.js';
import type { DocMap } from './readers.js';

type TeamFigures = Readonly<Record<string, number>>;

// Integer maps must hold integers only: a stray value fails the whole document.
function strictIntMapOrNone(map: DocMap, key: string): TeamFigures | null {
  return isMap(map[key]) ? readStrictIntMap(map, key) : null;
}

// Shares and averages come as integers or reals alike; anything else is left out.
function numberMapOrNone(map: DocMap, key: string): TeamFigures | null {
  const value = map[key];
  if (!isMap(value)) return null;
  const result: Record<string, number> = {};
  for (const [teamId, entry] of Object.entries(value)) {
    if (typeof entry === 'number' && Number.isFinite(entry)) result[teamId] = entry;
  }
  return result;
}

// Own entries only, so a team id such as "constructor" finds nothing.
function figureFor(figures: TeamFigures | null, teamId: string): number | null {
  return figures !== null && Object.hasOwn(figures, teamId) ? (figures[teamId] ?? null) : null;
}

/** Totals over the past meetings of two teams, keyed by team id; an absent map is null. */
export class Head2HeadSummary {
  readonly wins: TeamFigures | null;
  readonly winsHome: TeamFigures | null;
  readonly winsAway: TeamFigures | null;
  readonly averageWinsHome: TeamFigures | null;
  readonly averageWinsAway: TeamFigures | null;
  readonly goals: TeamFigures | null;
  readonly goalsHome: TeamFigures | null;
  readonly goalsAway: TeamFigures | null;
  readonly averageGoalsHome: TeamFigures | null;
  readonly averageGoalsAway: TeamFigures | null;
  readonly totalMatches: number | null;

  private constructor(map: DocMap) {
    this.wins = strictIntMapOrNone(map, 'wins');
    this.winsHome = strictIntMapOrNone(map, 'winsHome');
    this.winsAway = strictIntMapOrNone(map, 'winsAway');
    this.averageWinsHome = numberMapOrNone(map, 'averageWinsHome');
    this.averageWinsAway = numberMapOrNone(map, 'averageWinsAway');
    this.goals = strictIntMapOrNone(map, 'goals');
    this.goalsHome = strictIntMapOrNone(map, 'goalsHome');
    this.goalsAway = strictIntMapOrNone(map, 'goalsAway');
    this.averageGoalsHome = numberMapOrNone(map, 'averageGoalsHome');
    this.averageGoalsAway = numberMapOrNone(map, 'averageGoalsAway');
    // None rather than 0: a missing count must not turn into a negative number of draws.
    this.totalMatches = readIntOrNone(map, 'totalMatches');
  }

  static fromMap(map: DocMap): Head2HeadSummary {
    return new Head2HeadSummary(map);
  }

  /** The summary of a document without one: every value absent. */
  static readonly empty: Head2HeadSummary = new Head2HeadSummary({});

  /** Meetings won by neither team; null when the count or either team's wins are missing. */
  drawsFor(homeId: string, awayId: string): number | null {
    const homeWins = figureFor(this.wins, homeId);
    const awayWins = figureFor(this.wins, awayId);
    if (this.totalMatches === null || homeWins === null || awayWins === null) return null;
    return this.totalMatches - homeWins - awayWins;
  }

  /** Percentage of the home team's home meetings that it won; null without its share. */
  homeWinPercentage(homeId: string): number | null {
    const share = figureFor(this.averageWinsHome, homeId);
    return share === null ? null : share * 100;
  }

  /** Percentage of the away team's away meetings that it won; null without its share. */
  awayWinPercentage(awayId: string): number | null {
    const share = figureFor(this.averageWinsAway, awayId);
    return share === null ? null : share * 100;
  }
}

/** The history of the two teams of one match (`head2head/<matchId>`). */
export class Head2Head {
  constructor(
    readonly fixtures: readonly Match[],
    readonly summary: Head2HeadSummary,
  ) {}

  static fromMap(map: DocMap): Head2Head {
    const fixtures = map['fixtures'];
    // Absent meetings are an empty history; any other non-list is a broken document.
    if (fixtures !== undefined && fixtures !== null && !Array.isArray(fixtures)) {
      throw new ReadError('fixtures', 'not a list');
    }
    const summary = map['summary'];
    return new Head2Head(
      readRecords(map, 'fixtures', Match.fromMap),
      isMap(summary) ? Head2HeadSummary.fromMap(summary) : Head2HeadSummary.empty,
    );
  }
}

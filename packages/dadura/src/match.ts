import { parseDateTime, toLocalDateTimeText } from './formats.js';
import { BoxScore, Highlights, SoccerEvent, SoccerTeamMatchStats } from './match-live-data.js';
import { isMap, readInt, readRecords, readText } from './readers.js';
import { recordOf } from './record.js';
import { serverNow } from './server-clock.js';
import type { DocMap } from './readers.js';

export const NO_DATE = 'No date found';

/** Outcome codes shared by a match's result, a pick and the server. */
export const Outcome = { none: 0, away: 1, home: 2, tie: 3 } as const;
export type Outcome = (typeof Outcome)[keyof typeof Outcome];

interface StatusClass {
  notStarted?: true;
  live?: true;
  finished?: true;
  modified?: true;
  text: string;
}

const STATUS: Readonly<Record<string, StatusClass>> = {
  NS: { notStarted: true, text: '' },
  DELAYED: { notStarted: true, modified: true, text: 'Demorado' },
  TBA: { notStarted: true, modified: true, text: 'Por Definir' },
  CANCL: { notStarted: true, modified: true, text: 'Cancelado' },
  POSTP: { notStarted: true, modified: true, text: 'Pospuesto' },
  LIVE: { live: true, text: 'VIVO' },
  HT: { live: true, text: 'MT' },
  ET: { live: true, text: '' },
  PEN_LIVE: { live: true, text: '' },
  BREAK: { live: true, text: '' },
  INT: { live: true, modified: true, text: 'Pausa' },
  FT: { finished: true, text: 'FINAL' },
  AET: { finished: true, text: 'FINAL' },
  FT_PEN: { finished: true, text: 'FINAL' },
};

export const notStartedStatuses: readonly string[] = Object.keys(STATUS).filter(
  (code) => STATUS[code]?.notStarted,
);
export const liveStatuses: readonly string[] = Object.keys(STATUS).filter(
  (code) => STATUS[code]?.live,
);
export const finishedStatuses: readonly string[] = Object.keys(STATUS).filter(
  (code) => STATUS[code]?.finished,
);

const statusOf = (code: string): StatusClass | undefined =>
  Object.prototype.hasOwnProperty.call(STATUS, code) ? STATUS[code] : undefined;

// Coins by level, from level -7 to 6; every other level costs nothing.
const BASE_PRICE: Readonly<Record<number, number>> = {
  [-7]: 5,
  [-6]: 6,
  [-5]: 7,
  [-4]: 8,
  [-3]: 9,
  [-2]: 10,
  [-1]: 20,
  0: 40,
  1: 80,
  2: 160,
  3: 320,
  4: 540,
  5: 1080,
  6: 2160,
};

function footballTimeFactor(segment: number, minutes: number): number {
  const bySegment: Readonly<Record<number, readonly [number, number, number]>> = {
    2: [1.4, 1.3, 1.2],
    4: [1.7, 1.6, 1.5],
    6: [2.0, 1.9, 1.8],
  };
  const factors = bySegment[segment];
  if (!factors) return 1.0;
  if (minutes < 5) return factors[0];
  if (minutes < 10) return factors[1];
  if (minutes < 15) return factors[2];
  return 1.0;
}

function soccerTimeFactor(elapsed: number, notBehind: boolean): number {
  if (elapsed < 10 || elapsed >= 70) return 1.0;
  const step = Math.floor(elapsed / 10); // 1..6
  // Integer tenths keep 1.3 from becoming 1.2999…
  return (notBehind ? 10 + step : 10 - step) / 10;
}

/** The stored fields of a match, by name. */
export interface MatchFields {
  readonly id: string;
  readonly leagueId: string;
  readonly seasonId: string;
  /** Local date-time text of the kick-off, or "No date found". */
  readonly date: string;
  readonly elapsed: number;
  readonly round: string;
  readonly roundId: string;
  readonly status: string;
  readonly homeName: string;
  readonly homeShortName: string;
  readonly homeLogo: string;
  readonly homeId: string;
  readonly homeScore: number;
  readonly homePosition: number;
  readonly awayName: string;
  readonly awayShortName: string;
  readonly awayLogo: string;
  readonly awayId: string;
  readonly awayScore: number;
  readonly awayPosition: number;
  readonly boxScore: BoxScore;
  readonly events: readonly SoccerEvent[];
  readonly stats: readonly SoccerTeamMatchStats[];
  readonly highlights: Highlights;
}

/** One fixture of a season's round. */
export class Match extends recordOf<MatchFields>() {
  static fromMap(map: DocMap): Match {
    const rawDate = map['date'];
    const boxScore = map['boxScore'];
    const highlights = map['highlights'];
    return new Match({
      id: readText(map, 'id'),
      leagueId: readText(map, 'leagueId'),
      seasonId: readText(map, 'seasonId'),
      // An unreadable kick-off must not blank a whole round: it reads as no date.
      date: typeof rawDate === 'string' ? (toLocalDateTimeText(rawDate) ?? NO_DATE) : NO_DATE,
      elapsed: readInt(map, 'elapsed'),
      round: readText(map, 'round'),
      roundId: readText(map, 'roundId'),
      status: readText(map, 'status'),
      homeName: readText(map, 'homeName'),
      homeShortName: readText(map, 'homeShortName'),
      homeLogo: readText(map, 'homeLogo'),
      homeId: readText(map, 'homeId'),
      homeScore: readInt(map, 'homeScore'),
      homePosition: readInt(map, 'homePosition'),
      awayName: readText(map, 'awayName'),
      awayShortName: readText(map, 'awayShortName'),
      awayLogo: readText(map, 'awayLogo'),
      awayId: readText(map, 'awayId'),
      awayScore: readInt(map, 'awayScore'),
      awayPosition: readInt(map, 'awayPosition'),
      boxScore: isMap(boxScore) ? BoxScore.fromMap(boxScore) : BoxScore.empty,
      events: readRecords(map, 'events', SoccerEvent.fromMap),
      stats: readRecords(map, 'stats', SoccerTeamMatchStats.fromMap),
      highlights: isMap(highlights) ? Highlights.fromMap(highlights) : Highlights.none,
    });
  }

  get isFootball(): boolean {
    return this.leagueId === 'nfl';
  }

  get hasNotStarted(): boolean {
    return statusOf(this.status)?.notStarted === true;
  }

  /** An empty or unknown status counts as started. */
  get hasStarted(): boolean {
    return !this.hasNotStarted;
  }

  get isLive(): boolean {
    return statusOf(this.status)?.live === true;
  }

  get finished(): boolean {
    return statusOf(this.status)?.finished === true;
  }

  get wasModified(): boolean {
    return statusOf(this.status)?.modified === true;
  }

  get statusText(): string {
    return statusOf(this.status)?.text ?? '';
  }

  /** The kick-off as a moment, or null for a match without a date. */
  get kickOff(): Date | null {
    return this.date === NO_DATE ? null : parseDateTime(this.date);
  }

  /** False for a match without a date, so that it can never be picked. */
  currentDateIsBeforeMatchDate(now: Date = serverNow()): boolean {
    const kickOff = this.kickOff;
    return kickOff !== null && now.getTime() < kickOff.getTime();
  }

  get currentResult(): number {
    if (this.hasNotStarted) return Outcome.none;
    if (this.homeScore === this.awayScore) return Outcome.tie;
    return this.homeScore < this.awayScore ? Outcome.away : Outcome.home;
  }

  isWinningPick(pick: number): boolean {
    return pick === this.currentResult;
  }

  /** How far ahead a choice stands now: level on goals is −1, one goal ahead 1. */
  advantageForPick(code: number): number {
    if (code === Outcome.tie) return 0 - Math.abs(this.homeScore - this.awayScore);
    let d = 0;
    if (code === Outcome.home) d = this.homeScore - this.awayScore;
    else if (code === Outcome.away) d = this.awayScore - this.homeScore;
    return d >= 1 ? d : d - 1;
  }

  priceForAdvantage(a: number): number {
    let level = this.isFootball ? Math.trunc(a / 7) + 0 : 0; // + 0 turns -0 into 0
    if (a > 0 && level === 0) level = 1;
    const base = BASE_PRICE[level] ?? 0;
    const factor = this.isFootball
      ? footballTimeFactor(this.boxScore.segment, this.boxScore.minutes)
      : soccerTimeFactor(this.elapsed, a >= 0);
    return Math.floor(base * factor + 1e-9);
  }

  priceToChangePickTo(choice: number): number {
    return this.priceForAdvantage(this.advantageForPick(choice));
  }
}

/** Kick-off order, with finished matches put last (or first). Reorders `matches` itself. */
export function sortFinishedLast(matches: Match[], finishedLast: boolean): Match[] {
  if (matches.length === 0) return [];
  matches.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const done = matches.filter((m) => m.finished);
  const open = matches.filter((m) => !m.finished);
  return finishedLast ? [...open, ...done] : [...done, ...open];
}

export const SortedMatches = { sortFinishedLast } as const;

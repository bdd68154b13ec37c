import { formatterDecimal } from './formats.js';
import { ReadError, isMap, readIntOrNone } from './readers.js';
import type { DocMap } from './readers.js';

export const PICK_RESULTS_COLLECTION = 'pickResults';
/** "seasonInfo.roundName" of the document that covers a whole season. */
export const SEASON_WIDE_ROUND_NAME = 'Global';

const SEASON_WIDE_SUFFIX = '-0';

/** Round id of the ranking that covers a whole season. */
export const seasonWideRoundId = (seasonId: string): string => `${seasonId}${SEASON_WIDE_SUFFIX}`;

/** Whether a round id is a season-wide one: the rounds of a season count from 1. */
export const isSeasonWideRoundId = (roundId: string): boolean =>
  roundId.endsWith(SEASON_WIDE_SUFFIX);

const COUNTERS = ['totalPoints', 'played', 'playedPoints', 'won', 'lost'] as const;
type Counter = (typeof COUNTERS)[number];

function efficiency(part: number, whole: number): string {
  return formatterDecimal.format(part < 1 || whole < 1 ? 0 : (part / whole) * 100);
}

/** The signed-in user's season totals, as the profile shows them. */
export class UserResults {
  constructor(
    readonly totalPoints: string,
    readonly played: string,
    readonly playedPoints: string,
    readonly won: string,
    readonly lost: string,
    readonly pickEfficiency: string,
    readonly pointsEfficiency: string,
  ) {}

  /**
   * Adds up the user's season-wide "pickResults" documents. A document without one of the
   * counters cannot be added up and fails the whole sum; no documents at all give zeros.
   */
  static fromDocuments(documents: readonly DocMap[]): UserResults {
    const sums: Record<Counter, number> = {
      totalPoints: 0,
      played: 0,
      playedPoints: 0,
      won: 0,
      lost: 0,
    };
    for (const document of documents) {
      const results = document['results'];
      for (const counter of COUNTERS) {
        const value = isMap(results) ? readIntOrNone(results, counter) : null;
        if (value === null) throw new ReadError(`results.${counter}`, 'missing or not an integer');
        sums[counter] += value;
      }
    }
    return new UserResults(
      String(sums.totalPoints),
      String(sums.played),
      String(sums.playedPoints),
      String(sums.won),
      String(sums.lost),
      efficiency(sums.won, sums.played),
      efficiency(sums.totalPoints, sums.playedPoints),
    );
  }
}

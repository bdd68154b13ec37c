import { formatterDecimal } from './formats.js';
import { ReadError, isMap, readIntOrNone } from './readers.js';
import type { DocMap } from './readers.js';
import { recordOf } from './record.js';

export const PICK_RESULTS_COLLECTION = 'pickResults';
/** "seasonInfo.roundName" of the document that covers a whole season. */
export const SEASON_WIDE_ROUND_NAME = 'Global';

/**
 * A ranking's results are kept in this many blocks, each holding the members whose id falls in
 * it: a finished match rewrites a few hundred documents however big the group, and a member
 * stays in his block whatever his place.
 */
export const RESULT_BLOCKS = 256;

/** The block of a member's results: FNV-1a of the id, the same on every backend. */
export function resultBlockOf(userId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < userId.length; i += 1) {
    hash ^= userId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % RESULT_BLOCKS;
}

/** Where the block of `block` of a group's ranking (a round, or the season) is kept. */
export const resultBlockPath = (groupId: string, roundId: string, block: number): string =>
  `${PICK_RESULTS_COLLECTION}/${groupId}-${roundId}-b${block}`;

/** Where a member's results of a group's ranking are kept: his entry in "users" of it. */
export const userResultsPath = (groupId: string, roundId: string, userId: string): string =>
  resultBlockPath(groupId, roundId, resultBlockOf(userId));

/** The filter that finds the blocks holding a member's entry. */
export const resultsMemberPath = (userId: string): string => `users.${userId}.userId`;

/** Where a member's entry is in a results block, as a field of it. */
export const resultEntryField = (userId: string): readonly string[] => ['users', userId];

/** A member's entry in a results block, or null when he has none there. */
export function resultEntryOf(block: DocMap | null | undefined, userId: string): DocMap | null {
  const users = block?.['users'];
  const entry = isMap(users) ? users[userId] : undefined;
  return isMap(entry) ? entry : null;
}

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

/** The user's season totals as texts, by name. */
export interface UserResultsFields {
  readonly totalPoints: string;
  readonly played: string;
  readonly playedPoints: string;
  readonly won: string;
  readonly lost: string;
  readonly pickEfficiency: string;
  readonly pointsEfficiency: string;
}

/** The signed-in user's season totals, as the profile shows them. */
export class UserResults extends recordOf<UserResultsFields>() {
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
    return UserResults.of(sums);
  }

  /** The member's entries of his season-wide blocks, added up as his documents are. */
  static fromBlocks(blocks: readonly DocMap[], userId: string): UserResults {
    return UserResults.fromDocuments(blocks.map((block) => resultEntryOf(block, userId) ?? {}));
  }

  private static of(sums: Record<Counter, number>): UserResults {
    return new UserResults({
      totalPoints: String(sums.totalPoints),
      played: String(sums.played),
      playedPoints: String(sums.playedPoints),
      won: String(sums.won),
      lost: String(sums.lost),
      pickEfficiency: efficiency(sums.won, sums.played),
      pointsEfficiency: efficiency(sums.totalPoints, sums.playedPoints),
    });
  }
}

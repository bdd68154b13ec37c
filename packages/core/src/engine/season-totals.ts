import { NO_PICK_KEY, compareText } from '../rankings.js';
import type { RowValues } from '../rankings.js';
import type { SeasonSum } from '../ports.js';

export type { SeasonSum } from '../ports.js';

// Members' sums kept in all, at most (about 250 bytes each).
const MAX_KEPT = 300_000;

/**
 * Adds a round's row to the sums. The sums do not depend on the order rows come in: the row
 * shown is the one with the latest pick (the earliest board among equals), else the first.
 */
export function addToSums(sums: Map<string, SeasonSum>, row: RowValues, board: number): void {
  const sum = sums.get(row.userId);
  if (!sum) {
    sums.set(row.userId, {
      userId: row.userId,
      points: row.points,
      pickKey: row.pickKey,
      won: row.won,
      lost: row.lost,
      played: row.played,
      playedPoints: row.playedPoints,
      lastPick: row.lastPick,
      name: row.name,
      imageUrl: row.imageUrl,
      from: board,
    });
    return;
  }
  sum.points += row.points;
  sum.won += row.won;
  sum.lost += row.lost;
  sum.played += row.played;
  sum.playedPoints += row.playedPoints;
  const rowPicked = row.pickKey !== NO_PICK_KEY;
  const sumPicked = sum.pickKey !== NO_PICK_KEY;
  let shown: boolean;
  if (rowPicked && sumPicked) {
    const order = compareText(row.pickKey, sum.pickKey);
    shown = order > 0 || (order === 0 && board < sum.from);
  } else if (rowPicked !== sumPicked) {
    shown = rowPicked;
  } else {
    // Nobody picked: the first round's row.
    shown = board < sum.from;
  }
  if (!shown) return;
  sum.pickKey = row.pickKey;
  sum.lastPick = row.lastPick;
  sum.name = row.name;
  sum.imageUrl = row.imageUrl;
  sum.from = board;
}

interface Kept {
  readonly groupId: string;
  readonly sums: ReadonlyMap<string, SeasonSum>;
}

/**
 * A group's season sums over every round but the one being scored, kept between scorings of
 * that round: a finished match does not read the group's other rounds again. The scorer tells
 * of each board of a round it replaces; the sums that counted that round are forgotten.
 */
export class SeasonTotals {
  /** By group, season and round left out; the most recently used last. */
  private readonly kept = new Map<string, Kept>();
  private size = 0;

  /** The sums of the season's other rounds, undefined when not kept. */
  others(
    groupId: string,
    seasonId: string,
    roundId: string,
  ): ReadonlyMap<string, SeasonSum> | undefined {
    const key = keyOf(groupId, seasonId, roundId);
    const kept = this.kept.get(key);
    if (!kept) return undefined;
    this.kept.delete(key);
    this.kept.set(key, kept);
    return kept.sums;
  }

  keep(
    groupId: string,
    seasonId: string,
    roundId: string,
    sums: ReadonlyMap<string, SeasonSum>,
  ): void {
    const key = keyOf(groupId, seasonId, roundId);
    this.drop(key);
    if (sums.size > MAX_KEPT) return;
    while (this.size + sums.size > MAX_KEPT) {
      const oldest = this.kept.keys().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
    this.kept.set(key, { groupId, sums });
    this.size += sums.size;
  }

  /** A round's board of the group was replaced: only the sums that leave out that round hold. */
  replaced(groupId: string, seasonId: string, roundId: string): void {
    const still = keyOf(groupId, seasonId, roundId);
    for (const [key, kept] of [...this.kept]) {
      if (kept.groupId === groupId && key !== still) this.drop(key);
    }
  }

  private drop(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.size -= kept.sums.size;
    this.kept.delete(key);
  }
}

const keyOf = (groupId: string, seasonId: string, roundId: string): string =>
  `${groupId}\u0000${seasonId}\u0000${roundId}`;

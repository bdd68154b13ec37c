// What one result of a live match would do to each member's provisional place: the single
// result that moves him most, up or down.
import { Outcome, isMap, readInt } from 'dadura';
import type { DocMap, Match, PlaceHint } from 'dadura';
import { compareText } from '../rankings.js';
import type { RowKey } from '../rankings.js';

/** A member of the provisional ranking: his row and his picks of the round. */
export interface StandingRow extends RowKey {
  readonly picks: DocMap;
}

// Home, tie, away: the order in which equal moves are named.
const OUTCOMES = [Outcome.home, Outcome.tie, Outcome.away] as const;

/**
 * For each member whose place one result of a live match would change (the others as they stand
 * now), the result that moves him most: the earliest kick-off first, then home, tie, away, among
 * equal moves. `rows` are in rank order (`compareRows`) with their provisional points.
 *
 * Only live matches are tried: everyone's picks of a match are visible once it has kicked off,
 * but a hint on a match still open to picks would tell who picked what before the lock.
 *
 * Each result is one pass over the members, not a sort: only the points change, and the order
 * among equal points (pick key, then id) does not, so a member's new place is how many end with
 * more points plus how many with as many come before him in that fixed order.
 */
export function placeHints(
  rows: readonly StandingRow[],
  matches: ReadonlyMap<string, Match | null>,
  confidence: boolean,
): Map<string, PlaceHint> {
  const n = rows.length;
  const hints = new Map<string, PlaceHint>();
  if (n < 2) return hints;
  const live = [...matches.values()]
    .filter((m): m is Match => m !== null && m.isLive)
    .sort(
      (a, b) =>
        (a.kickOff?.getTime() ?? 0) - (b.kickOff?.getTime() ?? 0) || compareText(a.id, b.id),
    );
  if (live.length === 0) return hints;

  // The fixed order among equal points, as positions of `rows`.
  const byTie = Array.from({ length: n }, (_, i) => i).sort((a, b) => {
    const x = rows[a] as StandingRow;
    const y = rows[b] as StandingRow;
    return compareText(x.pickKey, y.pickKey) || compareText(x.userId, y.userId);
  });
  const points = Int32Array.from(rows, (row) => row.points);
  const picked = new Int8Array(n);
  const worth = new Int32Array(n);
  const after = new Int32Array(n);
  const moveOf = new Int32Array(n); // the largest move found so far, signed
  const bestOf = new Array<{ match: Match; outcome: number } | null>(n).fill(null);
  let top = 0;
  for (const p of points) top = Math.max(top, p);

  for (const match of live) {
    let most = 0;
    for (let i = 0; i < n; i += 1) {
      const entry = (rows[i] as StandingRow).picks[match.id];
      const pick = isMap(entry) ? readInt(entry, 'pick') : 0;
      const value = confidence && isMap(entry) ? Math.max(0, readInt(entry, 'value')) : 1;
      picked[i] = pick >= 1 && pick <= 3 ? pick : 0;
      worth[i] = picked[i] === 0 ? 0 : value;
      most = Math.max(most, worth[i] ?? 0);
    }
    const now = match.currentResult;
    const size = top + most + 1;
    const count = new Int32Array(size + 1);
    for (const outcome of OUTCOMES) {
      if (outcome === now) continue;
      // Who gains the match's points, who loses them.
      let moved = false;
      count.fill(0);
      for (let i = 0; i < n; i += 1) {
        const pick = picked[i];
        const gain = pick === outcome ? (worth[i] ?? 0) : pick === now ? -(worth[i] ?? 0) : 0;
        if (gain !== 0) moved = true;
        const p = (points[i] ?? 0) + gain;
        after[i] = p;
        count[p] = (count[p] ?? 0) + 1;
      }
      if (!moved) continue;
      // count[p] becomes how many end with more than p points; then it counts those placed at p.
      let above = 0;
      for (let p = size; p >= 0; p -= 1) {
        const here = count[p] ?? 0;
        count[p] = above;
        above += here;
      }
      for (const i of byTie) {
        const p = after[i] ?? 0;
        const place = (count[p] ?? 0) + 1;
        count[p] = place;
        const move = i + 1 - place; // positive: up
        if (Math.abs(move) > Math.abs(moveOf[i] ?? 0)) {
          moveOf[i] = move;
          bestOf[i] = { match, outcome };
        }
      }
    }
  }
  for (let i = 0; i < n; i += 1) {
    const best = bestOf[i];
    if (!best) continue;
    hints.set((rows[i] as StandingRow).userId, {
      matchId: best.match.id,
      outcome: best.outcome,
      place: i + 1 - (moveOf[i] ?? 0),
    });
  }
  return hints;
}

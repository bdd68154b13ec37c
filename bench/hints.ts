// What each result would mean for each member of a 10,000-member group with three matches live:
// the hint pass (the provisional ranking and every member's hint), beside the provisional ranking
// alone, in the same run; and, for scale, the hints found by ranking each result again in full.
import { performance } from 'node:perf_hooks';
import { GroupLiveRound, Match } from 'dadura';
import type { DocMap } from 'dadura';
import { placeHints, provisionalPlaces, provisionalStanding } from '../packages/core/src/index.js';
import { ms, percentile } from './stats.js';

const MEMBERS = 10_000;
const MATCHES = 9;
const LIVE = 3;
const RUNS = 7;

const member = (i: number): string => `u${String(i).padStart(6, '0')}`;

function matchesAt(scores: ReadonlyMap<number, [number, number]> = new Map()) {
  const matches = new Map<string, Match | null>();
  for (let m = 0; m < MATCHES; m += 1) {
    // Three finished, three live, three still to play.
    const status = m < 3 ? 'FT' : m < 3 + LIVE ? 'LIVE' : 'NS';
    const [homeScore, awayScore] = scores.get(m) ?? [m % 2, m % 3];
    const data: DocMap = {
      id: `bm${m}`,
      status,
      date: `2024-03-09T${String(12 + m).padStart(2, '0')}:00:00Z`,
      homeName: 'Tigres',
      awayName: 'Rayados',
      homeScore,
      awayScore,
    };
    matches.set(`bm${m}`, Match.fromMap(data));
  }
  return matches;
}

function picksDocs(): DocMap[] {
  const docs: DocMap[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const picks: DocMap = {};
    for (let m = 0; m < MATCHES; m += 1) {
      if ((i + m) % 11 === 0) continue; // some left a match out
      picks[`bm${m}`] = { matchId: `bm${m}`, pick: ((i * 7 + m * (i % 5)) % 3) + 1, value: 0 };
    }
    const lastPick = `2024-03-01T${String(10 + (i % 10)).padStart(2, '0')}:00:${String(i % 60).padStart(2, '0')}.000Z`;
    docs.push({ userId: member(i), lastPick, picks });
  }
  return docs;
}

function median(work: () => unknown): number {
  work(); // warm
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

/** Pure work on the picks in memory: no store, so the run is the passes alone. */
export function hints(): Promise<void> {
  const docs = picksDocs();
  const matches = matchesAt();
  let found = 0;

  const alone = median(() => provisionalPlaces(docs, matches, false));
  const withHints = median(() => {
    const rows = provisionalStanding(docs, matches, false);
    const places: Record<string, number> = {};
    rows.forEach((row, i) => (places[row.userId] = i + 1));
    const hinted = placeHints(rows, matches, false);
    found = hinted.size;
    return GroupLiveRound.hintsMap(hinted);
  });
  // Every result of every live match ranked again from the picks: what the pass avoids.
  const resorted = median(() => {
    for (let m = 3; m < 3 + LIVE; m += 1) {
      for (const score of [
        [1, 0],
        [0, 0],
        [0, 1],
      ] as Array<[number, number]>) {
        provisionalPlaces(docs, matchesAt(new Map([[m, score]])), false);
      }
    }
  });

  const ratio = (a: number, b: number): string => (a / b).toFixed(2);
  console.log(
    `\nwhat each result would mean, ${MEMBERS.toLocaleString('en-US')} members, ${LIVE} live matches` +
      ` (median of ${RUNS}; ${found.toLocaleString('en-US')} members with a hint)`,
  );
  console.log(
    `  hints  ${ms(withHints).padStart(12)}  baseline ${ms(alone).padStart(12)}  ratio ${ratio(withHints, alone)}` +
      '  (baseline: the provisional ranking alone)',
  );
  console.log(
    `  resort ${ms(resorted).padStart(12)}  baseline ${ms(alone).padStart(12)}  ratio ${ratio(resorted, alone)}` +
      '  (each result ranked again in full, for scale)',
  );
  return Promise.resolve();
}

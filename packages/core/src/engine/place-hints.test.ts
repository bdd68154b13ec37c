import { describe, expect, it } from 'vitest';
import { Match, Outcome } from 'dadura';
import type { DocMap } from 'dadura';
import { provisionalStanding, provisionalPlaces } from './live-rankings.js';
import { placeHints } from './place-hints.js';

const { home: H, tie: T, away: A } = Outcome;
const NAMES: Record<number, string> = { [H]: 'home', [T]: 'tie', [A]: 'away' };

interface MatchAt {
  status: 'NS' | 'LIVE' | 'FT';
  score: readonly [number, number];
  at: string; // kick-off, HH:mm
}

const matchesOf = (table: Record<string, MatchAt>): Map<string, Match | null> =>
  new Map(
    Object.entries(table).map(([id, m]) => [
      id,
      Match.fromMap({
        id,
        status: m.status,
        date: `2024-03-09T${m.at}:00Z`,
        homeName: `${id} local`,
        awayName: `${id} visita`,
        homeScore: m.score[0],
        awayScore: m.score[1],
      }),
    ]),
  );

/** Members in the order they last picked: earlier ranks first among equal points. */
const picksDocsOf = (members: Record<string, Record<string, number | readonly [number, number]>>) =>
  Object.entries(members).map(([userId, picks], i): DocMap => ({
    userId,
    lastPick: `2024-03-01T10:00:0${i}.000Z`,
    picks: Object.fromEntries(
      Object.entries(picks).map(([matchId, p]) => {
        const [pick, value] = typeof p === 'number' ? [p, 0] : p;
        return [matchId, { matchId, pick, value }];
      }),
    ),
  }));

/** Each member's hint as "match outcome #place", from the engine's own standing. */
function hintsOf(
  members: Record<string, Record<string, number | readonly [number, number]>>,
  table: Record<string, MatchAt>,
  confidence = false,
): Record<string, string> {
  const matches = matchesOf(table);
  const rows = provisionalStanding(picksDocsOf(members), matches, confidence);
  const out: Record<string, string> = {};
  for (const [userId, hint] of placeHints(rows, matches, confidence)) {
    out[userId] = `${hint.matchId} ${NAMES[hint.outcome] ?? '?'} #${hint.place}`;
  }
  return out;
}

const live = (home: number, away: number, at = '19:00'): MatchAt => ({
  status: 'LIVE',
  score: [home, away],
  at,
});

describe('what one result would do to each place', () => {
  it.each([
    {
      name: 'a tie that moves nobody, nor the other result',
      members: { ana: { m0: H, m1: H }, beto: { m0: A, m1: T } },
      table: { m0: { status: 'FT', score: [2, 0], at: '17:00' }, m1: live(1, 0) },
      hints: {},
    },
    {
      // Ana's tie is the only point at 0-0; either side's goal passes both others ahead of her.
      name: 'a drop, with home named before away among equal moves',
      members: { beto: { m1: H }, caro: { m1: A }, ana: { m1: T } },
      table: { m1: live(0, 0) },
      hints: { ana: 'm1 home #3', beto: 'm1 home #1', caro: 'm1 away #1' },
    },
    {
      // Ana, who picked last, drops one place on a tie of m1 but two on one of m2; Beto climbs one
      // on either: the earlier kick-off.
      name: 'several matches: the one that moves most, then the earliest',
      members: { beto: { m1: T, m2: T }, caro: { m2: T }, ana: { m1: H, m2: H } },
      table: { m2: live(1, 0, '21:00'), m1: live(1, 0, '19:00') },
      hints: { ana: 'm2 tie #3', beto: 'm1 tie #1', caro: 'm2 tie #2' },
    },
    {
      name: 'a member with no picks: no hint for him, and the others as if he were there',
      members: { ana: { m1: H }, beto: { m1: A }, dani: {} },
      table: { m1: live(1, 0) },
      hints: { ana: 'm1 away #2', beto: 'm1 away #1' },
    },
    {
      // Beto would pass Ana if the later match went his way, but nobody may learn that before
      // it kicks off; a finished match has nothing left to change.
      name: 'neither a match not yet started nor a finished one',
      members: { ana: { m0: H, m9: H }, beto: { m0: A, m9: A } },
      table: {
        m0: { status: 'FT', score: [1, 0], at: '17:00' },
        m9: { status: 'NS', score: [0, 0], at: '21:00' },
      },
      hints: {},
    },
  ] as const)('$name', ({ members, table, hints }) => {
    expect(hintsOf(members, table)).toEqual(hints);
  });

  it('counts the confidence values of a weighted group', () => {
    // 1-0: Ana has her 1; Beto's away is worth 3. A draw would leave both at 0 (Ana first).
    const members = {
      ana: { m1: [H, 1] as [number, number] },
      beto: { m1: [A, 3] as [number, number] },
    };
    expect(hintsOf(members, { m1: live(1, 0) }, true)).toEqual({
      ana: 'm1 away #2',
      beto: 'm1 away #1',
    });
  });

  it('places everyone where a full ranking of each result would', () => {
    // A seeded mix of picks, values and scores, against the provisional ranking re-sorted.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n; // the low bits of this generator repeat soon
    };
    let found = 0;
    for (let round = 0; round < 20; round += 1) {
      const table: Record<string, MatchAt> = {};
      for (let m = 0; m < 4; m += 1) {
        const status = (['NS', 'LIVE', 'LIVE', 'FT'] as const)[next(4)] ?? 'LIVE';
        table[`m${m}`] = { status, score: [next(3), next(3)], at: `1${m}:00` };
      }
      const members: Record<string, Record<string, [number, number]>> = {};
      for (let u = 0; u < 30; u += 1) {
        const picks: Record<string, [number, number]> = {};
        for (let m = 0; m < 4; m += 1) if (next(5) > 0) picks[`m${m}`] = [next(3) + 1, next(4)];
        members[`u${String(u).padStart(2, '0')}`] = picks;
      }
      const confidence = round % 2 === 1;
      const matches = matchesOf(table);
      const docs = picksDocsOf(members);
      const now = provisionalPlaces(docs, matches, confidence);
      const best = new Map<string, { move: number; text: string }>();
      for (const [id, m] of Object.entries(table)) {
        if (m.status !== 'LIVE') continue;
        for (const [outcome, score] of [
          [H, [1, 0]],
          [T, [0, 0]],
          [A, [0, 1]],
        ] as const) {
          const places = provisionalPlaces(
            docs,
            matchesOf({ ...table, [id]: { ...m, score: [...score] } }),
            confidence,
          );
          for (const [userId, place] of Object.entries(places)) {
            const move = (now[userId] ?? 0) - place;
            const old = best.get(userId);
            // Equal moves keep the first: the table is in kick-off order, outcomes home, tie, away.
            if (move !== 0 && (!old || Math.abs(move) > Math.abs(old.move)))
              best.set(userId, { move, text: `${id} ${NAMES[outcome] ?? '?'} #${place}` });
          }
        }
      }
      const expected = Object.fromEntries([...best].map(([userId, { text }]) => [userId, text]));
      expect(hintsOf(members, table, confidence), `round ${round}`).toEqual(expected);
      found += best.size;
    }
    expect(found, 'hints to compare').toBeGreaterThan(100);
  });
});

// Scoring one finished match for a group of 100,000 members, beside the time to read those
// members' picks documents; and a ranking page at 100,000 members beside one at 100.
import { performance } from 'node:perf_hooks';
import type { DocMap } from 'dadura';
import { startTestServer } from 'server/testing';
import { rankingQueries } from '../packages/server/src/api/rankings.js';
import { encodeCursor } from '../packages/server/src/api/rankings.js';
import { engineIdle } from '../packages/server/src/engine/index.js';
import { RankingTable } from '../packages/server/src/engine/ranking-table.js';
import { ms, percentile } from './stats.js';

const MEMBERS = Number(process.env.BM ?? 100_000);
const SMALL = 100;
const MATCHES = 9;
const PAGES = 400;
const SEED_CHUNK = 10_000;

const lastPick = (i: number): string =>
  `2024-03-01 ${String(10 + (i % 10)).padStart(2, '0')}:00:00.000Z`;

function picksDoc(userId: string, groupId: string, i: number): DocMap {
  const picks: DocMap = {};
  for (let m = 0; m < MATCHES; m += 1) {
    picks[`bm${m}`] = {
      matchId: `bm${m}`,
      round: 'J1',
      groupId,
      pick: ((i * 7 + m) % 3) + 1,
      value: 0,
      leagueId: '262',
      date: lastPick(i),
    };
  }
  return {
    userId,
    groupId,
    round: 'J1',
    roundId: 'bs-1',
    seasonId: 'bs',
    picks,
    lastPick: lastPick(i),
  };
}

export async function scoring(): Promise<void> {
  const test = await startTestServer();
  try {
    const { store } = test.server;
    const member = (i: number): string => `u${String(i).padStart(6, '0')}`;
    const users = (count: number): DocMap =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          member(i),
          { id: member(i), name: `Jugador ${i}`, imageUrl: '', active: true },
        ]),
      );
    await store.runTransaction(async (tx) => {
      tx.set('seasons/bs', {
        id: 'bs',
        currentRoundId: 'bs-1',
        rounds: [{ id: 'bs-1', name: 'Jornada 1', round: 'J1', started: false }],
      });
      for (let m = 0; m < MATCHES; m += 1) {
        tx.set(`matches/bm${m}`, {
          id: `bm${m}`,
          leagueId: '262',
          seasonId: 'bs',
          round: 'J1',
          roundId: 'bs-1',
          status: 'NS',
          date: '2024-03-09T19:00:00Z',
          homeScore: 0,
          awayScore: 0,
        });
      }
      // A group document holds at most 1 MiB: a group this big is public, its players are not
      // listed in it, and their names come from their user documents.
      tx.set('groups/big', { id: 'big', seasonId: 'bs', type: 'public', users: {} });
      tx.set('groups/small', { id: 'small', seasonId: 'bs', type: 'private', users: users(SMALL) });
    });
    for (let from = 0; from < MEMBERS; from += SEED_CHUNK) {
      await store.runTransaction(async (tx) => {
        for (let i = from; i < Math.min(MEMBERS, from + SEED_CHUNK); i += 1) {
          tx.set(`users/${member(i)}`, {
            id: member(i),
            displayName: `Jugador ${i}`,
            imageUrl: '',
          });
          tx.set(`picks/${member(i)}-big-J1`, picksDoc(member(i), 'big', i));
          if (i < SMALL) tx.set(`picks/${member(i)}-small-J1`, picksDoc(member(i), 'small', i));
        }
      });
    }

    // Baseline: reading the picks of the round, which scoring cannot do without.
    let start = performance.now();
    const read = await store.query({
      collection: 'picks',
      filters: [{ op: '==', path: 'round', value: 'J1' }],
    });
    const readTime = performance.now() - start;

    // The rankings are written before the results documents; note when they are served.
    const table = RankingTable.of(store);
    let rankedTime = 0;
    const poll = setInterval(() => {
      const board = table.board('big', 'bs-1');
      if (!rankedTime && board && table.page(board.id, null, 1)[0]?.played === 1) {
        rankedTime = performance.now() - start;
      }
    }, 10);
    start = performance.now();
    await store.merge('matches/bm0', { status: 'FT', homeScore: 1, awayScore: 0 });
    await engineIdle(store);
    const scoreTime = performance.now() - start;
    clearInterval(poll);
    const written = await store.query({
      collection: 'pickResults',
      filters: [{ op: '==', path: 'groupId', value: 'big' }],
    });

    // What the results documents alone cost: the same writes, in the same chunks.
    start = performance.now();
    for (let from = 0; from < written.length; from += 500) {
      await store.runTransaction(async (tx) => {
        for (const doc of written.slice(from, from + 500)) {
          tx.set(doc.path, { ...doc.data, lastPick: '' });
        }
      });
    }
    const docsTime = performance.now() - start;

    console.log(`\nscoring one finished match, ${MEMBERS.toLocaleString('en-US')} members`);
    console.log(
      `  score  ${ms(scoreTime).padStart(12)}  baseline ${ms(readTime).padStart(12)}  ratio ${(scoreTime / readTime).toFixed(2)}` +
        `  (reading ${read.length.toLocaleString('en-US')} picks documents; goal under 2,000 ms)`,
    );
    console.log(`  the new ranking is served after ${ms(rankedTime)}`);
    console.log(
      `  of it, writing ${written.length.toLocaleString('en-US')} results documents through the store takes about ${ms(docsTime)}`,
    );

    // Ranking pages, each the way the API answers it (body check included).
    const query = rankingQueries.find((q) => q.name === 'groupResults');
    if (!query) throw new Error('groupResults is missing');
    const caller = { uid: member(0), email: '', provider: 'google' as const, expiresAt: Infinity };
    const ctx = { ...test.server, caller };
    const pageTimes = async (groupId: string, from: string): Promise<number[]> => {
      const times: number[] = [];
      let cursor = from;
      let points = 0;
      while (times.length < PAGES) {
        const input: DocMap = { groupId, roundId: 'bs-1' };
        if (cursor) Object.assign(input, { lastPoints: String(points), lastDate: cursor });
        const t = performance.now();
        const page = (await query.run(ctx, query.body.parse(input))) as DocMap;
        times.push(performance.now() - t);
        const more = page['hasMore'] === true;
        cursor = more ? String(page['paginationDate']) : from;
        points = more ? Number(page['paginationPoints']) : 0;
      }
      return times;
    };
    // Start the big walk in the middle of the ranking, far from its head.
    const board = table.board('big', 'bs-1');
    const middle = board ? table.page(board.id, null, MEMBERS / 2).at(-1) : undefined;
    if (!middle) throw new Error('The big ranking is empty');
    const small = await pageTimes('small', '');
    const big = await pageTimes('big', encodeCursor(middle));
    const median = (values: number[]): number => percentile(values, 50);
    console.log(`\nranking page (${PAGES} pages each, median, p99)`);
    console.log(
      `  ${MEMBERS.toLocaleString('en-US')} members ${ms(median(big)).padStart(10)} ${ms(percentile(big, 99)).padStart(10)}` +
        `  baseline ${SMALL} members ${ms(median(small)).padStart(10)} ${ms(percentile(small, 99)).padStart(10)}` +
        `  ratio ${(median(big) / median(small)).toFixed(2)}  (goal at most 2)`,
    );
  } finally {
    await engineIdle(test.server.store);
    await test.close();
  }
}

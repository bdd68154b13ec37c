// Scoring one finished match for a group of 100,000 members, beside the time to read those
// members' picks documents; and a ranking page at 100,000 members beside one at 100.
import { performance } from 'node:perf_hooks';
import type { DocMap } from 'dadura';
import { bodySchema } from 'dadura/api';
import type { SqliteStore, Store } from 'server';
import { setGroup, startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { encodeCursor, rankingQueries } from '../packages/core/src/actions/rankings.js';
import { engineIdle } from '../packages/server/src/engine/index.js';
import { RankingTable } from '../packages/server/src/engine/ranking-table.js';
import { ms, percentile } from './stats.js';

const MEMBERS = 100_000;
const SMALL = 100;
const MATCHES = 9;
const PAGES = 400;
const SEED_CHUNK = 10_000;

const member = (i: number): string => `u${String(i).padStart(6, '0')}`;
const count = (n: number): string => n.toLocaleString('en-US');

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

async function seed(store: Store): Promise<void> {
  const members = (n: number): DocMap =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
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
    // Its players are members, each with his member document.
    setGroup(tx, 'small', { id: 'small', seasonId: 'bs', type: 'private', users: members(SMALL) });
  });
  for (let from = 0; from < MEMBERS; from += SEED_CHUNK) {
    await store.runTransaction(async (tx) => {
      for (let i = from; i < Math.min(MEMBERS, from + SEED_CHUNK); i += 1) {
        tx.set(`users/${member(i)}`, { id: member(i), displayName: `Jugador ${i}`, imageUrl: '' });
        tx.set(`picks/${member(i)}-big-J1`, picksDoc(member(i), 'big', i));
        if (i < SMALL) tx.set(`picks/${member(i)}-small-J1`, picksDoc(member(i), 'small', i));
      }
    });
  }
}

async function measureScoring(store: SqliteStore): Promise<void> {
  // Baseline: reading the round's picks, which scoring cannot do without.
  let start = performance.now();
  const read = await store.query({
    collection: 'picks',
    filters: [{ op: '==', path: 'round', value: 'J1' }],
  });
  const readTime = performance.now() - start;

  // Rankings are written before the results documents; note when the new one is served.
  const table = RankingTable.of(store.tables());
  let rankedTime = 0;
  const poll = setInterval(() => {
    void (async () => {
      const board = await table.board('big', 'bs-1');
      if (!rankedTime && board && (await table.page(board.id, null, 1))[0]?.played === 1) {
        rankedTime = performance.now() - start;
      }
    })();
  }, 10);
  start = performance.now();
  await store.merge('matches/bm0', { status: 'FT', homeScore: 1, awayScore: 0 });
  await engineIdle(store);
  const scoreTime = performance.now() - start;
  clearInterval(poll);

  // What the results blocks alone cost: the same writes, through the store.
  const written = await store.query({
    collection: 'pickResults',
    filters: [{ op: '==', path: 'groupId', value: 'big' }],
  });
  start = performance.now();
  await store.setMany(written.map((doc) => ({ path: doc.path, data: { ...doc.data, again: 1 } })));
  const docsTime = performance.now() - start;

  // Baseline: one row per member and ranking, as results were kept before the blocks (each
  // member's round document with his picks), written straight to SQLite in one transaction.
  const members: { path: string; data: DocMap }[] = [];
  for (const roundId of ['bs-1', 'bs-0']) {
    const board = await table.board('big', roundId);
    for (const row of board ? await table.rows(board.id) : []) {
      const picks =
        roundId === 'bs-1' ? Object.values(picksDoc(row.userId, 'big', 0).picks as DocMap) : [];
      members.push({
        path: `pickResults/${row.userId}-big-${roundId}`,
        data: {
          userId: row.userId,
          groupId: 'big',
          seasonId: 'bs',
          roundId,
          user: { userId: row.userId, name: row.name, imageUrl: row.imageUrl },
          seasonInfo: {
            seasonId: 'bs',
            roundId,
            roundName: roundId === 'bs-1' ? 'Jornada 1' : 'Global',
          },
          results: {
            won: row.won,
            lost: row.lost,
            played: row.played,
            playedPoints: row.playedPoints,
            totalPoints: row.points,
            ranking: row.ranking,
          },
          lastPick: row.lastPick,
          picks,
        },
      });
    }
  }
  const tables = store.tables();
  tables.exec('CREATE TABLE bench_raw (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = tables.prepare('INSERT INTO bench_raw (path, data) VALUES (?, ?)');
  start = performance.now();
  tables.transaction(() => {
    for (const doc of members) insert.run(doc.path, JSON.stringify(doc.data));
  })();
  const rawTime = performance.now() - start;
  tables.exec('DROP TABLE bench_raw');

  console.log(`\nscoring one finished match, ${count(MEMBERS)} members (goal under 2,000 ms)`);
  console.log(
    `  score  ${ms(scoreTime).padStart(12)}  baseline ${ms(readTime).padStart(12)}` +
      `  ratio ${(scoreTime / readTime).toFixed(2)}  (baseline: reading ${count(read.length)} picks documents)`,
  );
  console.log(
    `  score  ${ms(scoreTime).padStart(12)}  baseline ${ms(rawTime).padStart(12)}` +
      `  ratio ${(scoreTime / rawTime).toFixed(2)}  (baseline: the ${count(members.length)} member` +
      ` results rows written straight to SQLite in one transaction; goal: ratio at most 3)`,
  );
  console.log(`  the new ranking is served after ${ms(rankedTime)}`);
  console.log(
    `  writing the ${count(written.length)} results blocks alone, through the store: ${ms(docsTime)}`,
  );
}

async function measurePages(test: TestServer): Promise<void> {
  const query = rankingQueries.groupResults;
  const caller = { uid: member(0), email: '', provider: 'google' as const, expiresAt: Infinity };
  const ctx = { ...test.server.core, caller };
  // One page after another, the way the API answers it (query check included).
  const walker = (groupId: string, from: string): (() => Promise<number>) => {
    let cursor = from;
    let points = 0;
    return async () => {
      const input: DocMap = { groupId, roundId: 'bs-1' };
      if (cursor) Object.assign(input, { lastPoints: String(points), lastDate: cursor });
      const start = performance.now();
      const page = await query.run(ctx, bodySchema(query.declaration).parse(input));
      const time = performance.now() - start;
      const more = page.hasMore;
      cursor = more ? page.paginationDate : from;
      points = more ? page.paginationPoints : 0;
      return time;
    };
  };
  // The big walk starts in the middle of the ranking, far from its head.
  const table = RankingTable.of(test.server.store.tables());
  const board = await table.board('big', 'bs-1');
  const middle = board ? (await table.page(board.id, null, MEMBERS / 2)).at(-1) : undefined;
  if (!middle) throw new Error('The big ranking is empty');
  const nextBig = walker('big', encodeCursor(middle));
  const nextSmall = walker('small', '');
  const big: number[] = [];
  const small: number[] = [];
  // Taken in turns, so that the machine's drift weighs on both alike.
  for (let i = 0; i < PAGES; i += 1) {
    small.push(await nextSmall());
    big.push(await nextBig());
  }
  const median = (values: number[]): number => percentile(values, 50);
  console.log(`\nranking page, ${PAGES} pages each (median, p99; goal: ratio at most 2)`);
  console.log(
    `  ${count(MEMBERS)} members ${ms(median(big)).padStart(10)} ${ms(percentile(big, 99)).padStart(10)}` +
      `  baseline ${SMALL} members ${ms(median(small)).padStart(10)} ${ms(percentile(small, 99)).padStart(10)}` +
      `  ratio ${(median(big) / median(small)).toFixed(2)}`,
  );
}

export async function scoring(): Promise<void> {
  const test = await startTestServer();
  try {
    await seed(test.server.store);
    // The seed's own work (the members ranked at 0 points) is not the finished match's.
    await engineIdle(test.server.store);
    await measureScoring(test.server.store);
    await measurePages(test);
  } finally {
    await engineIdle(test.server.store);
    await test.close();
  }
}

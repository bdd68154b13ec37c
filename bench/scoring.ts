// Scoring one finished match for groups of 10,000 to 200,000 members, warm and as the first
// match after a restart, beside the raw write of the results blocks it writes; and a ranking
// page at 100,000 members beside one at 100.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { DocMap } from 'dadura';
import { bodySchema } from 'dadura/api';
import { LIVE_SPACING_MS } from 'core';
import type { SqliteStore, Store } from 'server';
import { setGroup, startTestServer } from 'server/testing';
import type { TestServer } from 'server/testing';
import { encodeCursor, rankingQueries } from '../packages/core/src/actions/rankings.js';
import { engineIdle } from '../packages/server/src/engine/index.js';
import { RankingTable } from '../packages/server/src/engine/ranking-table.js';
import { ms, percentile } from './stats.js';

const SIZES = [10_000, 30_000, 100_000, 200_000];
const PAGED = 100_000;
const SMALL = 100;
const MATCHES = 9;
const PAGES = 400;
const SEED_CHUNK = 10_000;
// The matches finished, in this order.
const FINISHED = ['bm0', 'bm2', 'bm3'];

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

async function seed(store: Store, size: number): Promise<void> {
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
      active: true,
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
  for (let from = 0; from < size; from += SEED_CHUNK) {
    await store.runTransaction(async (tx) => {
      for (let i = from; i < Math.min(size, from + SEED_CHUNK); i += 1) {
        tx.set(`users/${member(i)}`, { id: member(i), displayName: `Jugador ${i}`, imageUrl: '' });
        tx.set(`picks/${member(i)}-big-J1`, picksDoc(member(i), 'big', i));
        if (i < SMALL) tx.set(`picks/${member(i)}-small-J1`, picksDoc(member(i), 'small', i));
      }
    });
  }
}

/** A match of the round finishes; answers the time until the engine is done with it. */
async function finish(store: SqliteStore, matchId: string, rankedAt?: (ms: number) => void) {
  const table = RankingTable.of(store.tables());
  const played = FINISHED.indexOf(matchId) + 1;
  let ranked = 0;
  // The live rounds' pass runs at most once a second: its turn after the match before is not
  // the scoring's work.
  await new Promise((resolve) => setTimeout(resolve, LIVE_SPACING_MS));
  const start = performance.now();
  // Rankings are written before the results blocks; note when the new one is served.
  const poll = setInterval(() => {
    void (async () => {
      const board = await table.board('big', 'bs-1');
      const first = board ? (await table.page(board.id, null, 1))[0] : undefined;
      if (!ranked && first && first.played >= played) {
        ranked = performance.now() - start;
      }
    })();
  }, 10);
  await store.merge(`matches/${matchId}`, { status: 'FT', homeScore: 1, awayScore: 0 });
  await engineIdle(store);
  const time = performance.now() - start;
  clearInterval(poll);
  rankedAt?.(ranked);
  return time;
}

/** The floor: the bytes of the group's results blocks, written straight to SQLite, durably. */
async function rawWrite(
  store: SqliteStore,
): Promise<{ time: number; blocks: number; bytes: number }> {
  const written = await store.query({
    collection: 'pickResults',
    filters: [{ op: '==', path: 'groupId', value: 'big' }],
  });
  const texts = written.map((doc) => [doc.path, JSON.stringify(doc.data)] as const);
  const tables = store.tables();
  tables.exec('CREATE TABLE bench_raw (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = tables.prepare('INSERT INTO bench_raw (path, data) VALUES (?, ?)');
  const start = performance.now();
  tables.transaction(() => {
    for (const [path, text] of texts) insert.run(path, text);
  })();
  const time = performance.now() - start;
  tables.exec('DROP TABLE bench_raw');
  const bytes = texts.reduce((sum, [, text]) => sum + Buffer.byteLength(text), 0);
  return { time, blocks: texts.length, bytes };
}

interface Sized {
  size: number;
  warm: number;
  restart: number;
  ready: number;
  ranked: number;
  raw: { time: number; blocks: number; bytes: number };
}

/** One size: seeded, a match finished warm, then the next one after a restart. */
async function measureSize(size: number, pages: boolean): Promise<Sized> {
  let test = await startTestServer();
  const { dataDir } = test;
  try {
    await seed(test.server.store, size);
    // The seed's own work (the members ranked at 0 points) is not the finished match's.
    await engineIdle(test.server.store);
    // The first finished match still compiles the code of its path: the second one is timed.
    await finish(test.server.store, 'bm0');
    let ranked = 0;
    const warm = await finish(test.server.store, 'bm2', (at) => (ranked = at));
    const raw = await rawWrite(test.server.store);
    if (pages) await measurePages(test);
    await test.server.close();
    const start = performance.now();
    test = await startTestServer({ DATA_DIR: dataDir });
    // What the start reads for the scoring (the round's picks, names and boards).
    await engineIdle(test.server.store);
    const ready = performance.now() - start;
    const restart = await finish(test.server.store, 'bm3');
    return { size, warm, restart, ready, ranked, raw };
  } finally {
    await engineIdle(test.server.store);
    await test.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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
  const middle = board ? (await table.page(board.id, null, PAGED / 2)).at(-1) : undefined;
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
    `  ${count(PAGED)} members ${ms(median(big)).padStart(10)} ${ms(percentile(big, 99)).padStart(10)}` +
      `  baseline ${SMALL} members ${ms(median(small)).padStart(10)} ${ms(percentile(small, 99)).padStart(10)}` +
      `  ratio ${(median(big) / median(small)).toFixed(2)}`,
  );
}

export async function scoring(): Promise<void> {
  const sized: Sized[] = [];
  for (const size of SIZES) sized.push(await measureSize(size, size === PAGED));
  console.log(
    '\nscoring one finished match (goal under 2,000 ms warm and after a restart; ratio at most 3)',
  );
  console.log(
    "  baseline: the group's results blocks, their bytes written straight to SQLite in one" +
      ' durable transaction',
  );
  for (const { size, warm, restart, ready, ranked, raw } of sized) {
    const floor = `${count(raw.blocks)} blocks, ${(raw.bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `  ${count(size).padStart(7)} members  warm ${ms(warm).padStart(11)}` +
        `  after a restart ${ms(restart).padStart(11)}  baseline ${ms(raw.time).padStart(10)}` +
        ` (${floor})  ratio ${(warm / raw.time).toFixed(2)} / ${(restart / raw.time).toFixed(2)}` +
        `  ${((warm * 1000) / size).toFixed(1)} µs a member`,
    );
    console.log(
      `  ${' '.repeat(15)}ranking served after ${ms(ranked)}; the restart read the round in ${ms(ready)}`,
    );
  }
}

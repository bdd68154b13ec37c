// What clients read after each step of a small season — every member's results and season
// totals, every page of every ranking — pinned against what the scorer wrote when it kept one
// results document per member (its output, kept beside this test), so that neither the blocks
// nor a faster path can change what the app shows.
import fs from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SEASON_WIDE_ROUND_NAME, UserResults, isMap, resultsMemberPath } from 'dadura';
import type { DocMap } from 'dadura';
import { setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { engineIdle } from './index.js';
import { RankingTable } from './ranking-table.js';

const PLAYERS = ['ana', 'beto', 'caro', 'dani', 'eva', 'fer', 'gil'];
const at = (minute: number): string => `2024-03-01 10:${String(minute).padStart(2, '0')}:00.000Z`;

function picksDoc(uid: string, groupId: string, round: string, i: number): DocMap {
  const matchIds = round === 'J1' ? ['m1', 'm2', 'm3'] : ['m4'];
  const picks: DocMap = {};
  matchIds.forEach((matchId, m) => {
    // Some members skip a match; ties on points are broken by the last pick.
    if ((i + m) % 4 === 3) return;
    picks[matchId] = {
      matchId,
      round,
      groupId,
      pick: ((i + m) % 3) + 1,
      value: (i % 3) + 1,
      leagueId: '262',
      date: at(i % 3),
    };
  });
  return {
    userId: uid,
    groupId,
    round,
    roundId: round === 'J1' ? 's1-1' : 's1-2',
    seasonId: 's1',
    lastPick: at(i % 3),
    picks,
  };
}

let test: TestServer;
beforeEach(async () => {
  // Pages of three rows, so that paging crosses ties.
  test = await startTestServer({ RANKING_PAGE_SIZE: '3' });
  await test.server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      currentRoundId: 's1-1',
      rounds: [
        { id: 's1-1', name: 'Jornada 1', round: 'J1', started: false },
        { id: 's1-2', name: 'Jornada 2', round: 'J2', started: false },
      ],
    });
    for (const [id, round] of [
      ['m1', 'J1'],
      ['m2', 'J1'],
      ['m3', 'J1'],
      ['m4', 'J2'],
    ] as const) {
      tx.set(`matches/${id}`, {
        id,
        leagueId: '262',
        seasonId: 's1',
        round,
        roundId: round === 'J1' ? 's1-1' : 's1-2',
        status: 'NS',
        date: '2024-03-09T19:00:00Z',
        homeScore: 0,
        awayScore: 0,
      });
    }
    const members: DocMap = {};
    PLAYERS.forEach((uid, i) => {
      tx.set(`users/${uid}`, { id: uid, displayName: `U ${uid}`, imageUrl: `https://u/${uid}` });
      if (i < 5) members[uid] = { id: uid, name: `G ${uid}`, imageUrl: '', active: true };
    });
    // Named by their member entries here, by their user documents in the other group.
    setGroup(tx, 'priv', { id: 'priv', seasonId: 's1', type: 'public', users: members });
    setGroup(tx, 'pub', {
      id: 'pub',
      seasonId: 's1',
      type: 'public',
      confidence: true,
      users: {},
    });
    PLAYERS.forEach((uid, i) => {
      tx.set(`picks/${uid}-priv-J1`, picksDoc(uid, 'priv', 'J1', i));
      if (i % 2 === 0) tx.set(`picks/${uid}-priv-J2`, picksDoc(uid, 'priv', 'J2', i));
      if (i > 1) tx.set(`picks/${uid}-pub-J1`, picksDoc(uid, 'pub', 'J1', i));
    });
  });
  await engineIdle(test.server.store);
});
afterEach(async () => {
  await engineIdle(test.server.store);
  await test.close();
});

/** The steps as the scorer of one document per member answered them. */
function before(): Map<string, DocMap> {
  const text = fs.readFileSync(
    new URL('./scoring-output.before-blocks.txt', import.meta.url),
    'utf8',
  );
  const steps = new Map<string, DocMap>();
  for (const [, name = '', body = ''] of text.matchAll(
    /exports\[`[^`]*> (.+) 1`\] = `\n([\s\S]*?)\n`;/g,
  )) {
    // Recorded as JSON with a comma after each last entry.
    steps.set(name, JSON.parse(body.replace(/,(\s*[}\]])/g, '$1')) as DocMap);
  }
  return steps;
}

const COUNTERS = ['won', 'lost', 'played', 'playedPoints', 'totalPoints'] as const;
const readOf = (entry: DocMap, roundName: unknown): DocMap => {
  const user = isMap(entry['user']) ? entry['user'] : entry;
  const results = isMap(entry['results']) ? entry['results'] : {};
  return {
    name: user['name'],
    imageUrl: user['imageUrl'],
    roundName,
    results: Object.fromEntries(COUNTERS.map((key) => [key, results[key]])),
  };
};

/** What the app reads of the documents of one member each: per member and ranking, and totals. */
function readOfDocuments(docs: DocMap): DocMap {
  const results: DocMap = {};
  const totals: DocMap = {};
  for (const doc of Object.values(docs) as DocMap[]) {
    const info = doc['seasonInfo'] as DocMap;
    results[`${String(doc['userId'])} ${String(doc['groupId'])} ${String(info['roundId'])}`] =
      readOf(doc, info['roundName']);
  }
  for (const uid of PLAYERS) {
    const own = (Object.values(docs) as DocMap[]).filter(
      (doc) =>
        doc['userId'] === uid &&
        (doc['seasonInfo'] as DocMap)['roundName'] === SEASON_WIDE_ROUND_NAME,
    );
    totals[uid] = { ...UserResults.fromDocuments(own) };
  }
  return { results, totals };
}

/** The same, read from the blocks the way the app reads them. */
async function readOfBlocks(): Promise<DocMap> {
  const { store } = test.server;
  const results: DocMap = {};
  const totals: DocMap = {};
  for (const { data } of await store.query({ collection: 'pickResults', filters: [] })) {
    const info = data['seasonInfo'] as DocMap;
    for (const [uid, entry] of Object.entries(data['users'] as DocMap)) {
      results[`${uid} ${String(data['groupId'])} ${String(info['roundId'])}`] = readOf(
        entry as DocMap,
        info['roundName'],
      );
    }
  }
  for (const uid of PLAYERS) {
    const blocks = await store.query({
      collection: 'pickResults',
      filters: [
        { op: '==', path: resultsMemberPath(uid), value: uid },
        { op: '==', path: 'seasonInfo.roundName', value: SEASON_WIDE_ROUND_NAME },
      ],
    });
    totals[uid] = {
      ...UserResults.fromBlocks(
        blocks.map((doc) => doc.data),
        uid,
      ),
    };
  }
  return { results, totals };
}

/** Every member's results, and every page of every ranking as the action answers them. */
async function whatClientsRead(): Promise<DocMap> {
  const { store } = test.server;
  await engineIdle(store);
  const pages: DocMap = {};
  for (const groupId of ['priv', 'pub']) {
    for (const roundId of ['s1-1', 's1-2', 's1-0']) {
      const walk: DocMap[] = [];
      let query = new URLSearchParams({ groupId, roundId });
      for (let i = 0; i < 10; i += 1) {
        const response = await fetch(`${test.url}/api/groupResults?${query.toString()}`);
        const page = (await response.json()) as DocMap;
        walk.push({ status: response.status, ...page });
        if (page['hasMore'] !== true) break;
        query = new URLSearchParams({
          groupId,
          roundId,
          lastPoints: String(page['paginationPoints']),
          lastDate: String(page['paginationDate']),
        });
      }
      pages[`${groupId} ${roundId}`] = walk;
    }
  }
  const table = RankingTable.of(store.tables());
  const rankings: DocMap = {};
  for (const groupId of ['priv', 'pub']) {
    for (const board of await table.boardsOfGroup(groupId, 's1')) {
      rankings[`${groupId} ${board.roundId}`] = (await table.page(board.id, null, 100)).map(
        (row) => [row.userId, row.ranking, row.previousRanking, row.points],
      );
    }
  }
  return { ...(await readOfBlocks()), pages, rankings };
}

it('scores a season as before, step by step', async () => {
  const { store } = test.server;
  const steps: Array<[string, () => Promise<void>]> = [
    ['m1 finishes', () => store.merge('matches/m1', { status: 'FT', homeScore: 1 })],
    ['m2 finishes', () => store.merge('matches/m2', { status: 'FT', awayScore: 2 })],
    ['m4 finishes', () => store.merge('matches/m4', { status: 'FT' })],
    ['m1 is corrected', () => store.merge('matches/m1', { homeScore: 0, awayScore: 3 })],
    [
      'a pick changes',
      () => store.merge('picks/beto-priv-J1', { picks: { m3: { pick: 2 } }, lastPick: at(9) }),
    ],
    ['a member names himself anew', () => store.merge('users/fer', { displayName: 'Fernando' })],
    ['a picks document goes', () => store.delete('picks/caro-priv-J1')],
    ['m3 finishes', () => store.merge('matches/m3', { status: 'FT', homeScore: 2 })],
  ];
  const pinned = before();
  expect([...pinned.keys()].sort()).toEqual(steps.map(([name]) => name).sort());
  for (const [name, step] of steps) {
    await step();
    // A change of a name alone triggers nothing: the next scoring picks it up.
    const { docs, ...served } = pinned.get(name) as DocMap;
    expect(await whatClientsRead(), name).toEqual({
      ...readOfDocuments(docs as DocMap),
      ...served,
    });
  }
});

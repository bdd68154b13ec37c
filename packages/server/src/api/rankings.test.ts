import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RANKING_BEING_BUILT } from 'core';
import { utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import type { BriskoServer } from '../app.js';
import { engineIdle } from '../engine/index.js';
import { SqliteStore } from '../store/sqlite-store.js';
import { setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

let test: TestServer;
let server: BriskoServer;
let url: string;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};

const at = (minute: number): string => utcDateTimeText(new Date(Date.UTC(2024, 2, 1, 10, minute)));

// Sixty players level on points and time, then four who missed, two of them also level.
const LEVEL = Array.from({ length: 60 }, (_, i) => `p${String(i).padStart(2, '0')}`);
const MISSED: Array<[string, number]> = [
  ['z1', 5],
  ['z0', 3],
  ['z2', 3],
  ['z3', 1],
];
const EXPECTED_ORDER = [...LEVEL, 'z3', 'z0', 'z2', 'z1'];

function picksDoc(userId: string, groupId: string, minute: number, picks: DocMap): DocMap {
  const entries = Object.fromEntries(
    Object.entries(picks).map(([matchId, pick]) => [
      matchId,
      { matchId, round: 'J1', groupId, pick, value: 0, leagueId: '262', date: at(minute) },
    ]),
  );
  return {
    userId,
    groupId,
    round: 'J1',
    roundId: 's1-1',
    seasonId: 's1',
    picks: entries,
    lastPick: at(minute),
  };
}

beforeAll(async () => {
  test = await startTestServer({ RANKING_PAGE_SIZE: '25' });
  server = test.server;
  url = test.url;
  for (const name of ['socio', 'compa', 'pendiente', 'bloqueado', 'extrano']) {
    const response = await fetch(`${url}/identity/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: `${name}@example.com`, displayName: name }),
    });
    const session = (await response.json()) as { uid: string; idToken: string };
    uids[name] = session.uid;
    tokens[name] = session.idToken;
  }
  const entry = (name: string, active: boolean | null): DocMap => ({
    id: uids[name],
    name,
    imageUrl: '',
    active,
  });
  await server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      currentRoundId: 's1-1',
      rounds: [
        { id: 's1-1', name: 'Jornada 1', round: 'J1', started: false },
        { id: 's1-2', name: 'Jornada 2', round: 'J2', started: false },
      ],
    });
    tx.set('seasons/s2', {
      id: 's2',
      currentRoundId: 's2-1',
      rounds: [{ id: 's2-1', round: 'J1' }],
    });
    for (const id of ['m1', 'm2']) {
      tx.set(`matches/${id}`, {
        id,
        seasonId: 's1',
        leagueId: '262',
        round: 'J1',
        roundId: 's1-1',
        status: 'NS',
        date: '2024-03-09T19:00:00Z',
        homeScore: 0,
        awayScore: 0,
      });
    }
    setGroup(tx, 'gP', { id: 'gP', seasonId: 's1', type: 'public', users: {} });
    for (const userId of LEVEL)
      tx.set(`picks/${userId}-gP-J1`, picksDoc(userId, 'gP', 0, { m1: 2 }));
    for (const [userId, minute] of MISSED) {
      tx.set(`picks/${userId}-gP-J1`, picksDoc(userId, 'gP', minute, { m1: 1 }));
    }
    setGroup(tx, 'gX', {
      id: 'gX',
      seasonId: 's1',
      type: 'private',
      owner: uids['socio'],
      users: Object.fromEntries(
        (
          [
            ['socio', true],
            ['compa', true],
            ['pendiente', null],
            ['bloqueado', false],
          ] as const
        ).map(([name, active]) => [uids[name], entry(name, active)]),
      ),
    });
    for (const name of ['socio', 'compa']) {
      const uid = uids[name] ?? '';
      tx.set(`picks/${uid}-gX-J1`, picksDoc(uid, 'gX', 7, { m1: 2, m2: 3 }));
    }
  });
  await server.store.merge('matches/m1', { status: 'FT', homeScore: 1 });
  await engineIdle(server.store);
});

afterAll(async () => {
  await engineIdle(server.store);
  await test.close();
});

interface Page {
  data: Array<{
    user: { userId: string; name: string };
    results: { ranking: number; totalPoints: number };
    picks: Array<{ matchId: string; pick: number }>;
  }>;
  hasMore: boolean;
  paginationPoints: number;
  paginationDate: string;
}

async function get(who: string | null, query: string): Promise<{ status: number; body: DocMap }> {
  const response = await fetch(`${url}/api/groupResults?${query}`, {
    headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
  });
  return { status: response.status, body: (await response.json()) as DocMap };
}

describe('groupResults', () => {
  it.each(['s1-1', 's1-0'])(
    'pages round %s in rank order, every row once under ties',
    async (roundId) => {
      const pages: Page[] = [];
      let query = `groupId=gP&roundId=${roundId}`;
      for (;;) {
        const { status, body } = await get('extrano', query);
        expect(status).toBe(200);
        const page = body as unknown as Page;
        pages.push(page);
        expect(page.paginationDate).toMatch(/^[A-Za-z0-9_-]+$/);
        if (!page.hasMore) break;
        // As the app does: the cursor is appended as it came.
        query = `groupId=gP&roundId=${roundId}&lastPoints=${page.paginationPoints}&lastDate=${page.paginationDate}`;
      }
      const rows = pages.flatMap((page) => page.data);
      expect(pages.map((page) => page.data.length)).toEqual([25, 25, 14]);
      expect(rows.map((row) => row.user.userId)).toEqual(EXPECTED_ORDER);
      expect(rows.map((row) => row.results.ranking)).toEqual(EXPECTED_ORDER.map((_, i) => i + 1));
      expect(rows.map((row) => row.results.totalPoints)).toEqual(
        EXPECTED_ORDER.map((id) => (id.startsWith('p') ? 1 : 0)),
      );
    },
  );

  it.each([
    ['an active member', 'socio', 200],
    ['a request not yet accepted', 'pendiente', 403],
    ['a blocked member', 'bloqueado', 403],
    ['somebody else', 'extrano', 403],
  ])('shows a private ranking to %s (%s): %i', async (_who, name, status) => {
    const answer = await get(name, 'groupId=gX&roundId=s1-1');
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toEqual({
        error: 'Solo los miembros del grupo pueden ver su clasificación.',
      });
    }
  });

  it("hides other members' picks of matches that have not started", async () => {
    const { body } = await get('socio', 'groupId=gX&roundId=s1-1');
    const picks = Object.fromEntries(
      (body as unknown as Page).data.map((row) => [
        row.user.name,
        Object.fromEntries(row.picks.map((p) => [p.matchId, p.pick])),
      ]),
    );
    expect(picks).toEqual({ socio: { m1: 2, m2: 3 }, compa: { m1: 2, m2: 0 } });
  });

  it.each([
    ['no group', 'roundId=s1-1', 400],
    ['an unknown group', 'groupId=nada&roundId=s1-1', 404],
    ['a round of another season', 'groupId=gP&roundId=s2-1', 400],
    ['points that are not a number', 'groupId=gP&roundId=s1-1&lastPoints=uno&lastDate=abc', 400],
    ['a cursor that is not ours', 'groupId=gP&roundId=s1-1&lastPoints=1&lastDate=%25%25', 400],
    ['a cursor without points', 'groupId=gP&roundId=s1-1&lastDate=WyJhIiwiYiJd', 400],
    [
      'the empty cursor of an empty first answer',
      'groupId=gP&roundId=s1-1&lastPoints=0&lastDate=',
      200,
    ],
  ])('answers %s (%s) with %i', async (_case, query, status) => {
    const answer = await get('extrano', query);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body['error']).toEqual(expect.any(String));
    else expect((answer.body as unknown as Page).data[0]?.results.ranking).toBe(1);
  });

  it.each([
    ['a public group', 'gP', 200, null],
    [
      'a private group',
      'gX',
      401,
      'Inicia sesión para ver la clasificación de este grupo privado.',
    ],
  ])('answers a signed-out caller for %s (%s): %i', async (_case, groupId, status, error) => {
    const answer = await get(null, `groupId=${groupId}&roundId=s1-1`);
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error });
    else expect((answer.body as unknown as Page).data[0]?.results.ranking).toBe(1);
  });

  it('refuses a token that does not verify, even where signed-out callers are answered', async () => {
    const response = await fetch(`${url}/api/groupResults?groupId=gP&roundId=s1-1`, {
      headers: { authorization: 'Bearer nada' },
    });
    expect(response.status).toBe(401);
  });
});

describe('a round ranked from its first pick, and the places each member moved', () => {
  const pickJ2 = (userId: string, minute: number, pick: number): DocMap => ({
    ...picksDoc(userId, 'gM', minute, {}),
    round: 'J2',
    roundId: 's1-2',
    picks: {
      m3: { matchId: 'm3', round: 'J2', groupId: 'gM', pick, value: 0, leagueId: '262' },
    },
  });
  const ranking = async () => {
    const { body } = await get(null, 'groupId=gM&roundId=s1-2');
    return (body as unknown as RankedPage).data.map((row) => [
      row.user.userId,
      row.results.totalPoints,
      row.results.ranking,
      row.results.previousRanking,
    ]);
  };

  it('lists who picked at 0 points, then keeps each previous place when a match is scored', async () => {
    await server.store.runTransaction(async (tx) => {
      setGroup(tx, 'gM', { id: 'gM', seasonId: 's1', type: 'public', users: {} });
      tx.set('matches/m3', {
        id: 'm3',
        seasonId: 's1',
        leagueId: '262',
        round: 'J2',
        roundId: 's1-2',
        status: 'NS',
        date: '2024-03-16T19:00:00Z',
        homeScore: 0,
        awayScore: 0,
      });
    });
    await engineIdle(server.store);
    expect(await ranking()).toEqual([]);

    await server.store.runTransaction(async (tx) => {
      tx.set('picks/a-gM-J2', pickJ2('a', 1, 1));
      tx.set('picks/b-gM-J2', pickJ2('b', 2, 2));
      tx.set('picks/c-gM-J2', pickJ2('c', 3, 2));
    });
    await engineIdle(server.store);
    expect(await ranking()).toEqual([
      ['a', 0, 1, 0],
      ['b', 0, 2, 0],
      ['c', 0, 3, 0],
    ]);

    await server.store.merge('matches/m3', { status: 'FT', homeScore: 1 });
    await engineIdle(server.store);
    const scored = [
      ['b', 1, 1, 2],
      ['c', 1, 2, 3],
      ['a', 0, 3, 1],
    ];
    expect(await ranking()).toEqual(scored);

    // A newcomer who moves nobody leaves the places moved as they were.
    await server.store.set('picks/d-gM-J2', pickJ2('d', 9, 1));
    await engineIdle(server.store);
    expect(await ranking()).toEqual([...scored, ['d', 0, 4, 0]]);
  });
});

describe('a ranking the engine has not built yet', () => {
  it('says it is being built instead of answering an empty page, and answers once built', async () => {
    // Picks stored where no engine saw them, as a seeded folder is read at a start.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-unbuilt-'));
    const store = new SqliteStore(path.join(dataDir, 'brisko.db'));
    await store.runTransaction(async (tx) => {
      tx.set('seasons/s1', {
        id: 's1',
        currentRoundId: 's1-1',
        rounds: [
          { id: 's1-1', name: 'Jornada 1', round: 'J1', started: true },
          { id: 's1-2', name: 'Jornada 2', round: 'J2', started: false },
        ],
      });
      tx.set('matches/m1', {
        id: 'm1',
        seasonId: 's1',
        leagueId: '262',
        round: 'J1',
        roundId: 's1-1',
        status: 'LIVE',
        date: '2024-03-09T19:00:00Z',
        homeScore: 1,
        awayScore: 0,
      });
      setGroup(tx, 'gB', { id: 'gB', seasonId: 's1', type: 'public', users: {} });
      tx.set('picks/a-gB-J1', picksDoc('a', 'gB', 1, { m1: 2 }));
      tx.set('picks/b-gB-J1', picksDoc('b', 'gB', 2, { m1: 1 }));
    });
    store.close();
    const later = await startTestServer({ DATA_DIR: dataDir });
    const ask = async (roundId: string) => {
      const response = await fetch(`${later.url}/api/groupResults?groupId=gB&roundId=${roundId}`);
      return { status: response.status, body: (await response.json()) as DocMap };
    };
    try {
      for (const roundId of ['s1-1', 's1-0']) {
        expect(await ask(roundId)).toEqual({ status: 503, body: { error: RANKING_BEING_BUILT } });
      }
      // Nobody picked the next round: its empty page is the answer.
      expect(await ask('s1-2')).toMatchObject({ status: 200, body: { data: [] } });

      await later.server.store.merge('matches/m1', { status: 'FT' });
      await engineIdle(later.server.store);
      for (const roundId of ['s1-1', 's1-0']) {
        const { status, body } = await ask(roundId);
        expect(status).toBe(200);
        expect((body as unknown as RankedPage).data.map((row) => row.user.userId)).toEqual([
          'a',
          'b',
        ]);
      }
    } finally {
      await later.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

interface RankedPage {
  data: Array<{
    user: { userId: string };
    results: { ranking: number; totalPoints: number; previousRanking: number };
  }>;
}

import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { resultBlockOf, resultEntryOf, userResultsPath, utcDateTimeText } from 'dadura';
import type { DocMap } from 'dadura';
import { PROTOCOL_VERSION } from 'dadura/protocol';
import { memberResults, setGroup, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { engineIdle } from './index.js';

// Two rounds of one season; m1..m3 in the first, m4 in the second.
const ROUNDS = [
  { id: 's1-1', name: 'Jornada 1', round: 'J1', started: false },
  { id: 's1-2', name: 'Jornada 2', round: 'J2', started: false },
];
const ROUND_OF: Record<string, (typeof ROUNDS)[number]> = {
  m1: ROUNDS[0]!,
  m2: ROUNDS[0]!,
  m3: ROUNDS[0]!,
  m4: ROUNDS[1]!,
};

const at = (minute: number): string => utcDateTimeText(new Date(Date.UTC(2024, 2, 1, 10, minute)));

function picksDoc(
  userId: string,
  groupId: string,
  round: string,
  lastMinute: number,
  picks: Record<string, [pick: number, value: number]>,
): [string, DocMap] {
  const roundId = round === 'J1' ? 's1-1' : 's1-2';
  return [
    `picks/${userId}-${groupId}-${round}`,
    {
      userId,
      groupId,
      round,
      roundId,
      seasonId: 's1',
      lastPick: at(lastMinute),
      picks: Object.fromEntries(
        Object.entries(picks).map(([matchId, [pick, value]]) => [
          matchId,
          { matchId, round, groupId, pick, value, leagueId: '262', date: at(lastMinute) },
        ]),
      ),
    },
  ];
}

async function seed(server: TestServer['server']): Promise<void> {
  await server.store.runTransaction(async (tx) => {
    tx.set('seasons/s1', {
      id: 's1',
      leagueId: '262',
      name: 'Clausura',
      active: true,
      currentRoundId: 's1-1',
      rounds: ROUNDS,
    });
    for (const [id, round] of Object.entries(ROUND_OF)) {
      tx.set(`matches/${id}`, {
        id,
        leagueId: '262',
        seasonId: 's1',
        round: round.round,
        roundId: round.id,
        status: 'NS',
        date: '2024-03-09T19:00:00-06:00',
        elapsed: 0,
        homeId: 'h',
        homeName: 'Tigres',
        homeScore: 0,
        awayId: 'a',
        awayName: 'Rayados',
        awayScore: 0,
      });
    }
    for (const [uid, name] of [
      ['ana', 'Ana'],
      ['beto', 'Beto'],
      ['caro', 'Caro'],
      ['dani', 'Dani'],
    ] as const) {
      tx.set(`users/${uid}`, { id: uid, displayName: name, imageUrl: `https://img/${uid}.jpg` });
    }
    const member = (id: string, name: string): DocMap => ({
      id,
      name,
      imageUrl: `https://grupo/${id}.jpg`,
      active: true,
    });
    setGroup(tx, 'gR', {
      id: 'gR',
      seasonId: 's1',
      type: 'private',
      confidence: false,
      users: {
        ana: member('ana', 'Ana G'),
        beto: member('beto', 'Beto G'),
        caro: member('caro', 'Caro G'),
      },
    });
    // Dani plays the public group without a member entry: his name comes from his user document.
    setGroup(tx, 'gC', {
      id: 'gC',
      seasonId: 's1',
      type: 'public',
      confidence: true,
      users: { ana: member('ana', 'Ana C') },
    });
    for (const [path, data] of [
      picksDoc('ana', 'gR', 'J1', 30, { m1: [2, 0], m2: [3, 0], m3: [1, 0] }),
      picksDoc('beto', 'gR', 'J1', 20, { m1: [1, 0], m2: [3, 0] }),
      picksDoc('caro', 'gR', 'J1', 10, { m1: [2, 0] }),
      picksDoc('ana', 'gR', 'J2', 90, { m4: [2, 0] }),
      picksDoc('ana', 'gC', 'J1', 40, { m1: [2, 3], m2: [1, 2], m3: [3, 1] }),
      picksDoc('dani', 'gC', 'J1', 5, { m1: [1, 1], m2: [3, 3], m3: [2, 2] }),
    ]) {
      tx.set(path, data);
    }
  });
}

let test: TestServer;
beforeEach(async () => {
  test = await startTestServer();
  await seed(test.server);
});
afterEach(async () => {
  await engineIdle(test.server.store);
  await test.close();
});

async function play(matchId: string, patch: DocMap): Promise<void> {
  await test.server.store.merge(`matches/${matchId}`, patch);
  await engineIdle(test.server.store);
}

type Counters = [
  won: number,
  lost: number,
  played: number,
  playedPoints: number,
  total: number,
  ranking: number,
];

async function expectResults(expected: Record<string, Counters | null>): Promise<void> {
  const actual: Record<string, Counters | null> = {};
  for (const id of Object.keys(expected)) {
    const [userId = '', groupId = '', ...round] = id.split('-');
    const r = await memberResults(test.server, userId, groupId, round.join('-'));
    actual[id] = r
      ? [r['won']!, r['lost']!, r['played']!, r['playedPoints']!, r['totalPoints']!, r['ranking']!]
      : null;
  }
  expect(actual).toEqual(expected);
}

describe('results engine', () => {
  it('scores regular and confidence groups, and a corrected final is recomputed, not added', async () => {
    // Nothing is decided before a match finishes: who picked is ranked at 0, the latest last.
    await play('m1', { status: 'LIVE', homeScore: 2, awayScore: 1 });
    await expectResults({ 'ana-gR-s1-1': [0, 0, 0, 0, 0, 3] });

    await play('m1', { status: 'FT' }); // home wins
    await play('m2', { status: 'FT' }); // 0-0
    await expectResults({
      // Caro and Beto have a point each; Caro picked earlier.
      'ana-gR-s1-1': [2, 0, 2, 2, 2, 1],
      'caro-gR-s1-1': [1, 0, 1, 1, 1, 2],
      'beto-gR-s1-1': [1, 1, 2, 2, 1, 3],
      'ana-gR-s1-0': [2, 0, 2, 2, 2, 1],
      'caro-gR-s1-0': [1, 0, 1, 1, 1, 2],
      'beto-gR-s1-0': [1, 1, 2, 2, 1, 3],
      // Confidence values: Ana wins 3 of 5 at stake, Dani 3 of 4; Dani picked earlier.
      'dani-gC-s1-1': [1, 1, 2, 4, 3, 1],
      'ana-gC-s1-1': [1, 1, 2, 5, 3, 2],
      'ana-gC-s1-0': [1, 1, 2, 5, 3, 2],
    });

    // The final score is corrected: the away side won.
    await play('m1', { homeScore: 1, awayScore: 2 });
    const corrected: Record<string, Counters> = {
      'beto-gR-s1-1': [2, 0, 2, 2, 2, 1],
      'ana-gR-s1-1': [1, 1, 2, 2, 1, 2],
      'caro-gR-s1-1': [0, 1, 1, 1, 0, 3],
      'beto-gR-s1-0': [2, 0, 2, 2, 2, 1],
      'ana-gR-s1-0': [1, 1, 2, 2, 1, 2],
      'caro-gR-s1-0': [0, 1, 1, 1, 0, 3],
      'dani-gC-s1-1': [2, 0, 2, 4, 4, 1],
      'ana-gC-s1-1': [0, 2, 2, 5, 0, 2],
      'dani-gC-s1-0': [2, 0, 2, 4, 4, 1],
    };
    await expectResults(corrected);

    // Back to live and final again with the same score: the same results, not doubled.
    await play('m2', { status: 'LIVE' });
    await expectResults({
      'beto-gR-s1-1': [1, 0, 1, 1, 1, 1],
      'caro-gR-s1-1': [0, 1, 1, 1, 0, 2],
      'ana-gR-s1-1': [0, 1, 1, 1, 0, 3],
    });
    await play('m2', { status: 'FT' });
    await play('m2', { status: 'AET', elapsed: 120 });
    await expectResults(corrected);

    // The season sums both rounds; level on points, the earlier last pick ranks first.
    await play('m4', { status: 'FT', homeScore: 3, awayScore: 0 });
    await expectResults({
      'ana-gR-s1-2': [1, 0, 1, 1, 1, 1],
      'ana-gR-s1-0': [2, 1, 3, 3, 2, 2],
      'beto-gR-s1-0': [2, 0, 2, 2, 2, 1],
      'caro-gR-s1-0': [0, 1, 1, 1, 0, 3],
    });
  });

  it('writes blocks in the shared format, with names from the member entry or the user', async () => {
    await play('m1', { status: 'FT', homeScore: 2, awayScore: 1 });
    const round = await test.server.store.get(userResultsPath('gC', 's1-1', 'ana'));
    expect(round).toMatchObject({
      groupId: 'gC',
      seasonId: 's1',
      roundId: 's1-1',
      block: resultBlockOf('ana'),
      seasonInfo: { seasonId: 's1', roundId: 's1-1', roundName: 'Jornada 1' },
    });
    expect(resultEntryOf(round, 'ana')).toEqual({
      userId: 'ana',
      name: 'Ana C',
      imageUrl: 'https://grupo/ana.jpg',
      results: { won: 1, lost: 0, played: 1, playedPoints: 3, totalPoints: 3 },
    });
    const season = await test.server.store.get(userResultsPath('gC', 's1-0', 'dani'));
    expect(season).toMatchObject({
      seasonInfo: { seasonId: 's1', roundId: 's1-0', roundName: 'Global' },
    });
    expect(resultEntryOf(season, 'dani')).toMatchObject({
      name: 'Dani',
      imageUrl: 'https://img/dani.jpg',
    });
  });
});

describe('results blocks', () => {
  it('are written again only when what they hold moved, or where they belong', async () => {
    await play('m1', { status: 'FT', homeScore: 2, awayScore: 1 });
    const { store } = test.server;
    const path = userResultsPath('gC', 's1-1', 'ana');
    const writes: string[] = [];
    store.onCommit((changes) => {
      for (const change of changes) if (change.parent === 'pickResults') writes.push(change.path);
    });
    // A newcomer's first picks move places and nobody else's counters: only his blocks change.
    await store.set(...picksDoc('eva', 'gC', 'J1', 1, { m2: [1, 1] }));
    await engineIdle(store);
    const evas = ['s1-1', 's1-0'].map((roundId) => userResultsPath('gC', roundId, 'eva'));
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.filter((written) => !evas.includes(written))).toEqual([]);
    // The group closes: every block says so, though no entry of theirs moved.
    await store.merge('groups/gC', { type: 'private' });
    await store.set(...picksDoc('fer', 'gC', 'J1', 2, { m2: [1, 1] }));
    await engineIdle(store);
    expect(await store.get(path)).toMatchObject({ open: false });
    expect(writes).toContain(path);
  });
});

describe('after a restart', () => {
  it('scores the first finished match from the picks and names read at start', async () => {
    await play('m1', { status: 'FT', homeScore: 2, awayScore: 1 });
    const { dataDir } = test;
    await test.server.close();
    const restarted = await startTestServer({ DATA_DIR: dataDir });
    test = {
      ...restarted,
      close: async () => {
        await restarted.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
    const { store } = test.server;
    await engineIdle(store);
    const queried: string[] = [];
    const read: string[] = [];
    const query = store.query.bind(store);
    const getMany = store.getMany.bind(store);
    store.query = (spec) => (queried.push(spec.collection), query(spec));
    store.getMany = (paths) => (read.push(...paths), getMany(paths));
    await play('m2', { status: 'FT', homeScore: 0, awayScore: 0 });
    await expectResults({
      'ana-gR-s1-1': [2, 0, 2, 2, 2, 1],
      'dani-gC-s1-0': [1, 1, 2, 4, 3, 1],
    });
    expect(queried).not.toContain('picks');
    expect(read.filter((path) => path.startsWith('users/'))).toEqual([]);
  });
});

describe('round lifecycle', () => {
  const season = async (): Promise<DocMap | null> => test.server.store.get('seasons/s1');

  it('starts a round at its first kick-off and moves on when all its matches finished', async () => {
    await play('m1', { status: 'DELAYED' });
    expect((await season())?.['rounds']).toMatchObject([{ started: false }, { started: false }]);
    await play('m1', { status: 'LIVE' });
    expect(await season()).toMatchObject({
      currentRoundId: 's1-1',
      rounds: [{ id: 's1-1', round: 'J1', started: true }, { started: false }],
    });
    await play('m1', { status: 'FT' });
    await play('m2', { status: 'FT' });
    await play('m3', { status: 'POSTP' });
    expect((await season())?.['currentRoundId']).toBe('s1-1');
    await play('m3', { status: 'FT_PEN' });
    expect(await season()).toMatchObject({
      currentRoundId: 's1-2',
      rounds: [{ started: true }, { started: false }],
    });
  });
});

describe('push messages', () => {
  interface Device {
    socket: WebSocket;
    pushes: DocMap[];
  }

  async function device(name: string, topics: string[]): Promise<Device> {
    const socket = new WebSocket(`${test.url.replace('http', 'ws')}/socket`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const pushes: DocMap[] = [];
    const replies = new Map<string, () => void>();
    socket.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as DocMap;
      if (message['t'] === 'push') pushes.push((message['message'] as DocMap)['data'] as DocMap);
      if (message['t'] === 'result') replies.get(message['id'] as string)?.();
    });
    const send = (id: string, body: DocMap): Promise<void> =>
      new Promise((resolve) => {
        replies.set(id, resolve);
        socket.send(JSON.stringify({ id, ...body }));
      });
    await send('h', { t: 'hello', version: PROTOCOL_VERSION });
    await send('r', { t: 'register', installation: `device-${name}` });
    for (const topic of [...topics, 'fin']) await send(topic, { t: 'subscribe', topic });
    return { socket, pushes };
  }

  it('tells the holders of each outcome of the match, and nobody else', async () => {
    const devices = {
      away: await device('away', ['m1-1']),
      home: await device('home', ['m1-2']),
      tie: await device('tie', ['m1-3']),
      other: await device('other', ['m2-2', 'ana']),
    };
    await play('m1', { status: 'LIVE' });
    await play('m1', { elapsed: 10 });
    await play('m1', { homeScore: 1, elapsed: 20 });
    await play('m1', { homeScore: 0 }); // a goal taken back says nothing
    await play('m1', { homeScore: 1 });
    await play('m1', { awayScore: 1 });
    await play('m1', { status: 'FT', awayScore: 2 });
    await play('m1', { awayScore: 3 }); // a corrected final says nothing
    // Pushes to one socket arrive in order: after "fin", nothing else is on its way.
    test.server.topics.sendToTopic('fin', { title: 'fin', body: '', matchId: '' });
    await expect
      .poll(() => Object.values(devices).every((d) => d.pushes.at(-1)?.['title'] === 'fin'))
      .toBe(true);
    for (const d of Object.values(devices)) d.socket.close();

    const seen = (d: Device): string[] =>
      d.pushes.slice(0, -1).map((p) => `${String(p['title'])} | ${String(p['body'])}`);
    const goal = (who: string, score: string, winning: boolean): string =>
      `¡Gol de ${who}! | Tigres ${score} Rayados. Tu pick va ${winning ? 'ganando' : 'perdiendo'}.`;
    const kickOff = '¡Arrancó el partido! | Tigres vs Rayados ya se juega.';
    const lost = 'Terminó el partido | Final: Tigres 1 - 2 Rayados. Esta vez no se te dio.';
    expect({
      home: seen(devices.home),
      away: seen(devices.away),
      tie: seen(devices.tie),
      other: seen(devices.other),
    }).toEqual({
      home: [
        kickOff,
        goal('Tigres', '1 - 0', true),
        goal('Tigres', '1 - 0', true),
        goal('Rayados', '1 - 1', false),
        goal('Rayados', '1 - 2', false),
        lost,
      ],
      away: [
        kickOff,
        goal('Tigres', '1 - 0', false),
        goal('Tigres', '1 - 0', false),
        goal('Rayados', '1 - 1', false),
        goal('Rayados', '1 - 2', true),
        '¡Acertaste! | Final: Tigres 1 - 2 Rayados. ¡Ganaste tu pick!',
      ],
      tie: [
        kickOff,
        goal('Tigres', '1 - 0', false),
        goal('Tigres', '1 - 0', false),
        goal('Rayados', '1 - 1', true),
        goal('Rayados', '1 - 2', false),
        lost,
      ],
      other: [],
    });
    expect(devices.home.pushes[0]).toMatchObject({ matchId: 'm1' });
  });
});

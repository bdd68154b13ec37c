import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BriskoConfig, Match, Season, StandingDocument } from 'dadura';
import type { DocMap } from 'dadura';
import { MATCH_STATUSES } from 'core';
import type { FeedUpdateInput } from 'core';
import { engineIdle, memberResults, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

const KEY = 'llave-de-prueba-0123456789';
const NOW = new Date('2019-07-19T12:00:00.000Z');

const club = (id: string, name: string) => ({ id, name });
const season: FeedUpdateInput['seasons'] = [
  {
    id: '743-2019-apertura',
    leagueId: '743',
    name: 'Liga MX Apertura 2019',
    stages: [{ id: 'regular', type: 'league', name: 'Fase regular', hasStandings: true }],
    rounds: [1, 2].map((n) => ({
      id: `r${n}`,
      name: `Jornada ${n}`,
      round: `Regular Season - ${n}`,
      stageId: 'regular',
    })),
    clubs: [
      club('2687', 'América'),
      club('427', 'Guadalajara'),
      club('609', 'Tigres'),
      club('x-lobos-buap', 'Lobos BUAP'),
    ],
  },
];
const fixture = (id: string, roundId: string, homeId: string, awayId: string, day: number) => ({
  id,
  at: 1,
  seasonId: '743-2019-apertura',
  roundId,
  homeId,
  awayId,
  kickOff: `2019-07-${day}T19:00:00-05:00`,
});
const FIXTURES = [
  fixture('m1', 'r1', '2687', '427', 20),
  fixture('m2', 'r1', '609', 'x-lobos-buap', 21),
  fixture('m3', 'r2', '427', '609', 27),
  fixture('m4', 'r2', 'x-lobos-buap', '2687', 28),
];

describe('the feed on the embedded server', () => {
  let test: TestServer;
  const clock = { now: NOW };
  const pushes: { topic: string; data: DocMap }[] = [];

  const send = async (body: unknown, key: string | null = KEY) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (key !== null) headers['authorization'] = `Bearer ${key}`;
    const response = await fetch(`${test.url}/feed/matches`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    await engineIdle(test.server.store);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const matchOf = async (id: string) =>
    Match.fromMap((await test.server.store.get(`matches/${id}`)) ?? {});
  const everything = () =>
    test.server.store
      .tables()
      .prepare<[], string>('SELECT path FROM docs ORDER BY path')
      .pluck()
      .all();

  beforeAll(async () => {
    test = await startTestServer({ FEED_KEY: KEY }, { now: () => clock.now });
    const sendToTopic = test.server.topics.sendToTopic.bind(test.server.topics);
    test.server.topics.sendToTopic = (topic, data) => {
      pushes.push({ topic, data });
      return sendToTopic(topic, data);
    };
  });
  afterAll(() => test.close());

  it.each([
    ['no key', null, 401, 'Falta la clave del feed (Authorization: Bearer …).'],
    ['a wrong key', 'otra-llave-0123456789', 403, 'La clave del feed no es válida.'],
  ])('refuses %s and writes nothing', async (_what, key, status, error) => {
    const before = everything();
    expect(await send({ source: 'prueba', seasons: season, matches: FIXTURES }, key)).toEqual({
      status,
      body: { error },
    });
    expect(everything()).toEqual(before);
  });

  it.each([
    [
      'a score of one side',
      { ...FIXTURES[0], homeScore: 1 },
      [{ at: 'matches[0].awayScore', message: 'El marcador lleva los goles de los dos clubes.' }],
    ],
    [
      'an unknown status',
      { ...FIXTURES[0], status: 'GOAL' },
      [
        {
          at: 'matches[0].status',
          message: `El estado debe ser uno de ${MATCH_STATUSES.join(', ')}.`,
        },
      ],
    ],
    [
      'a club not of the season',
      { ...FIXTURES[0], homeId: '10036' },
      [
        {
          at: 'matches[0].homeId',
          message: 'El club "10036" no es de la temporada "743-2019-apertura".',
        },
      ],
    ],
    [
      'a new match without its clubs',
      { id: 'm9', at: 1, seasonId: '743-2019-apertura', roundId: 'r1', kickOff: null },
      [{ at: 'matches[0]', message: 'El partido "m9" es nuevo y le falta homeId, awayId.' }],
    ],
  ])('refuses %s whole, saying where, and writes nothing', async (_what, match, problems) => {
    const before = everything();
    const answer = await send({
      source: 'prueba',
      seasons: season,
      matches: [match, ...FIXTURES.slice(1)],
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: 'La actualización no es válida; no se escribió nada.', problems },
    });
    expect(everything()).toEqual(before);
  });

  it('creates the season, offers it, and writes its fixtures with the clubs’ names and shirts', async () => {
    const answer = await send({ source: 'prueba', seasons: season, matches: FIXTURES });
    expect(answer).toEqual({
      status: 200,
      body: { data: { seasons: 1, written: 4, unchanged: 0, ignored: 0 } },
    });
    const stored = Season.fromMap((await test.server.store.get('seasons/743-2019-apertura')) ?? {});
    expect(stored.currentRoundId).toBe('r1');
    expect(stored.rounds.map((r) => [r.name, r.started])).toEqual([
      ['Jornada 1', false],
      ['Jornada 2', false],
    ]);
    const config = BriskoConfig.fromMap((await test.server.store.get('publicData/config')) ?? {});
    expect(config.seasons.map((s) => s.name)).toEqual(['Liga MX Apertura 2019']);
    const m2 = await matchOf('m2');
    expect([m2.homeName, m2.awayName, m2.awayShortName, m2.round, m2.status]).toEqual([
      'Tigres',
      'Lobos BUAP',
      'LOB',
      'Regular Season - 1',
      'NS',
    ]);
    const shirt = await fetch(new URL(m2.awayLogo, test.url));
    expect([shirt.status, shirt.headers.get('content-type')]).toEqual([200, 'image/png']);
    const current = (await test.server.store.get('publicData/current')) ?? {};
    expect(Object.keys(current['matches'] as DocMap).sort()).toEqual(['m1', 'm2']);
  });

  it('scores picks made before the results, moves on, keeps the table, and ignores the same or older news', async () => {
    const ana = (await (
      await fetch(`${test.url}/identity/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'google', email: 'ana@example.com', displayName: 'Ana' }),
      })
    ).json()) as { uid: string; idToken: string };
    const post = async (name: string, body: DocMap) => {
      const response = await fetch(`${test.url}/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.idToken}` },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    const who = { userId: ana.uid, userImage: '', userName: 'Ana' };
    const created = await post('createGroupV2', {
      ...who,
      seasonId: '743-2019-apertura',
      name: 'Amigos',
      confidence: false,
    });
    const groupId = String((created['data'] as DocMap | undefined)?.['id'] ?? created['message']);
    for (const [matchId, pick] of [
      ['m1', 2],
      ['m2', 3],
    ] as const) {
      expect(
        await post('savePickV2', {
          ...who,
          groupId,
          confidence: false,
          matchId,
          pick,
          payToWin: 0,
        }),
      ).toEqual({
        message: 'Pick guardado.',
      });
    }

    clock.now = new Date('2019-07-22T12:00:00.000Z');
    const results = [
      { id: 'm1', at: 2, status: 'FT', homeScore: 2, awayScore: 0, halfTime: [1, 0] },
      { id: 'm2', at: 2, status: 'FT', homeScore: 1, awayScore: 3 },
    ];
    expect(await send({ source: 'prueba', matches: results })).toMatchObject({
      body: { data: { written: 2, unchanged: 0, ignored: 0 } },
    });
    expect(await memberResults(test.server, ana.uid, groupId, 'r1')).toMatchObject({ ranking: 1 });
    const entry = await memberResults(test.server, ana.uid, groupId, 'r1');
    expect([entry?.['won'], entry?.['lost'], entry?.['played']]).toEqual([1, 1, 2]);
    const m1 = await matchOf('m1');
    expect([m1.status, m1.homeScore, m1.awayScore]).toEqual(['FT', 2, 0]);
    expect((await test.server.store.get('matches/m1'))?.['halfScore']).toBe('1-0');
    expect(
      Season.fromMap((await test.server.store.get('seasons/743-2019-apertura')) ?? {})
        .currentRoundId,
    ).toBe('r2');
    const table = StandingDocument.fromMap(
      (await test.server.store.get('standings/743-2019-apertura')) ?? {},
    );
    expect(table.overall.map((row) => [row.teamName, row.points])).toEqual([
      ['Lobos BUAP', 3],
      ['América', 3],
      ['Tigres', 0],
      ['Guadalajara', 0],
    ]);

    // The same news again, and older news: nothing moves.
    const before = JSON.stringify(await test.server.store.get('matches/m1'));
    expect(await send({ source: 'prueba', matches: results })).toMatchObject({
      body: { data: { written: 0, unchanged: 2, ignored: 0 } },
    });
    expect(
      await send({
        source: 'prueba',
        matches: [{ id: 'm1', at: 1, status: 'LIVE', homeScore: 0, awayScore: 0 }],
      }),
    ).toMatchObject({ body: { data: { written: 0, ignored: 1 } } });
    expect(JSON.stringify(await test.server.store.get('matches/m1'))).toBe(before);

    // A changed result is a correction: scored again, told once.
    pushes.length = 0;
    expect(
      await send({
        source: 'prueba',
        matches: [{ id: 'm1', at: 3, status: 'FT', homeScore: 2, awayScore: 2 }],
      }),
    ).toMatchObject({ body: { data: { written: 1 } } });
    expect((await memberResults(test.server, ana.uid, groupId, 'r1'))?.['won']).toBe(0);
    expect(pushes.filter((p) => p.data['title'] === 'Corrección')).toHaveLength(1);
  });

  it('closes a round whose missing matches are cancelled', async () => {
    expect(
      await send({
        source: 'prueba',
        matches: [
          { id: 'm3', at: 5, status: 'FT', homeScore: 0, awayScore: 1 },
          { id: 'm4', at: 5, status: 'CANCL' },
        ],
      }),
    ).toMatchObject({ status: 200 });
    // The last round stays current once it is over.
    expect(
      Season.fromMap((await test.server.store.get('seasons/743-2019-apertura')) ?? {})
        .currentRoundId,
    ).toBe('r2');
  });
});

describe('a round pool from a spreadsheet', () => {
  it.each([
    [
      'a season without the fantasy game',
      {
        seasonId: '743-2019-apertura',
        roundId: 'r1',
        csv: 'nombre,club,posición,precio,extranjero\nAna,América,Portero,5000000,no\n',
      },
      [
        {
          at: 'seasonId',
          message: 'La temporada "743-2019-apertura" no juega fantasy ("fantasy" es falso).',
        },
      ],
    ],
    [
      'a body without its sheet',
      { seasonId: 's', roundId: 'r1' },
      [{ at: 'csv', message: 'Falta la hoja ("csv").' }],
    ],
  ])('refuses %s, saying where, and writes nothing', async (_what, body, problems) => {
    const test = await startTestServer({ FEED_KEY: KEY });
    const post = (path: string, payload: unknown) =>
      fetch(`${test.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
        body: JSON.stringify(payload),
      });
    await post('/feed/matches', { source: 'prueba', seasons: season, matches: FIXTURES });
    const before = test.server.store
      .tables()
      .prepare<[], string>('SELECT path FROM docs')
      .pluck()
      .all();
    const response = await post('/feed/players', body);
    expect([response.status, await response.json()]).toEqual([
      400,
      { error: 'La hoja de jugadores no es válida; no se escribió nada.', problems },
    ]);
    expect(
      test.server.store.tables().prepare<[], string>('SELECT path FROM docs').pluck().all(),
    ).toEqual(before);
    await test.close();
  });
});

describe('the feed without a key', () => {
  it('is off', async () => {
    const test = await startTestServer();
    const response = await fetch(`${test.url}/feed/matches`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
      body: '{}',
    });
    expect([response.status, await response.json()]).toEqual([
      404,
      { error: 'El feed está apagado en este servidor (falta FEED_KEY).' },
    ]);
    await test.close();
  });
});

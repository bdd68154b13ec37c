import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DravoField, DravoLeague, DravoPaths, DravoPlayer } from 'dadura';
import type { DocMap } from 'dadura';
import { engineIdle, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';

interface Player {
  readonly uid: string;
  readonly idToken: string;
}

const M = 1_000_000;
const CLUBS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
// Per club: 2 keepers, 5 defenders, 5 midfielders, 3 forwards; the last forward is foreign.
const SHAPE: [string, number][] = [
  ['1', 2],
  ['2', 5],
  ['3', 5],
  ['4', 3],
];

function poolPlayer(id: string, positionId: string, teamId: string, extra: DocMap = {}): DocMap {
  return {
    id,
    displayName: `Jugador ${id}`,
    foreign: false,
    points: [],
    stats: { active: true },
    positionId,
    price: 5 * M,
    rating: '70',
    teamId,
    captain: false,
    substituteColor: -1,
    ...extra,
  };
}

const players: DocMap[] = CLUBS.flatMap((club) =>
  SHAPE.flatMap(([positionId, count]) =>
    Array.from({ length: count }, (_, i) =>
      poolPlayer(`${club}-${positionId}${i}`, positionId, club, {
        foreign: positionId === '4' && i === 2,
      }),
    ),
  ),
);
players.push(poolPlayer('crack', '3', 'c6', { price: 95 * M }));
// Prices the feed got wrong: none of them can be bought.
const WRONG_PRICES: [what: string, playerId: string, price: unknown][] = [
  ['a fraction', 'precio-fraccion', 4.5 * M + 0.5],
  ['zero', 'precio-cero', 0],
  ['below zero', 'precio-negativo', -5 * M],
  ['a text', 'precio-texto', '5000000'],
  ['null', 'precio-nulo', null],
];
for (const [, playerId, price] of WRONG_PRICES)
  players.push(poolPlayer(playerId, '3', 'c6', { price }));
const coaches = CLUBS.map((club) => poolPlayer(`${club}-dt`, '5', club, { price: 3 * M }));
const pool: DocMap = {
  players: Object.fromEntries(players.map((p) => [p['id'], p])),
  coaches,
  teams: Object.fromEntries(CLUBS.map((c) => [c, { id: c, name: c, leagueId: '743' }])),
};

const round = (n: number, started: boolean) => ({ id: `r${n}`, name: `Jornada ${n}`, started });
const season: DocMap = {
  id: 's1',
  leagueId: '743',
  name: 'Clausura',
  currentRoundId: 'r2',
  rounds: [round(1, true), round(2, false), round(3, false)],
};
// A season whose current round is being played.
const playing: DocMap = { ...season, id: 's2', rounds: [round(1, true), round(2, true)] };

const leagueDoc = (id: string, type: string, seasonId = 's1'): DocMap => ({
  leagueInfo: { type, id, name: id, seasonId, owner: {} },
  teams: [],
  rounds: [1, 2, 3].map((n) => ({ id: `r${n}`, round: `Jornada ${n}`, fixtures: [] })),
});

// Eleven who fit every rule: 1-4-4-2 from four clubs, nobody foreign.
const ELEVEN = [
  'c1-10',
  'c1-20',
  'c2-20',
  'c3-20',
  'c4-20',
  'c1-30',
  'c2-30',
  'c3-30',
  'c4-30',
  'c2-40',
  'c3-40',
];

let test: TestServer;
let ana: Player;
let beto: Player;
let caro: Player;
let admin: Player;

async function signIn(email: string): Promise<Player> {
  const response = await fetch(`${test.url}/identity/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, displayName: email.split('@')[0] }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Player;
}

async function call(
  player: Player,
  action: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${test.url}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${player.idToken}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const ok = async (player: Player, action: string, body: unknown) => {
  const answer = await call(player, action, body);
  expect(answer.json['error']).toBeUndefined();
  expect(answer.status).toBe(200);
};

const store = () => test.server.store;
const fieldIdOf = (p: Player, league = 'liga', roundId = 'r2') =>
  DravoField.documentId(p.uid, league, roundId);
const fieldOf = async (id: string): Promise<DocMap> =>
  (await store().get(DravoPaths.field(id))) ?? {};
const coinsOf = async (p: Player) => (await store().get(`users/${p.uid}`))?.['coins'];
const registration = (teamName: string) => ({
  fantasyData: { liga: { favoriteTeam: 'c1', teamName, teamLogo: '' } },
});

/** A field of `owner` holding these players (line-up, then bench), written straight to the store. */
async function putField(
  owner: Player,
  lineup: readonly string[],
  bench: readonly string[] = [],
  extra: DocMap = {},
): Promise<string> {
  const id = fieldIdOf(owner);
  const byId = new Map([...players, ...coaches].map((p) => [p['id'], p]));
  const pick = (ids: readonly string[]) => ids.map((x) => byId.get(x) ?? {});
  const chosen = [...pick(lineup), ...pick(bench)];
  const cost = chosen.reduce((sum, p) => sum + Number(p['price']), 0);
  await store().set(DravoPaths.field(id), {
    info: { id, roundId: 'r2', seasonId: 's1', userId: owner.uid, dravoLeagueId: 'liga' },
    players: pick(lineup),
    bench: pick(bench),
    replaced: [],
    finance: { budget: 100 * M, extraBudget: 0, available: 100 * M - cost, totalCost: cost },
    powerUps: [],
    results: {},
    history: [],
    ...extra,
  });
  return id;
}

beforeAll(async () => {
  test = await startTestServer({ FANTASY_FOREIGN_LIMIT: '2' });
  ana = await signIn('ana@example.com');
  beto = await signIn('beto@example.com');
  caro = await signIn('caro@example.com');
  admin = await signIn('admin@example.com');
  await store().runTransaction(async (tx) => {
    tx.set('seasons/s1', season);
    tx.set('seasons/s2', playing);
    tx.set(DravoPaths.seasonPool('s1'), pool);
    tx.set(DravoPaths.roundPool('s1', 'r2'), pool);
    tx.set(DravoPaths.roundPool('s2', 'r2'), pool);
    tx.set(DravoPaths.league('liga'), leagueDoc('liga', 'public'));
    tx.set(DravoPaths.league('jugando'), leagueDoc('jugando', 'public', 's2'));
    tx.set(DravoPaths.league('compas'), leagueDoc('compas', 'private'));
    tx.merge(`users/${ana.uid}`, { ...registration('Los Ana'), coins: 100 });
    tx.merge(`users/${beto.uid}`, { ...registration('Beto FC'), coins: 60 });
    tx.merge(`users/${admin.uid}`, { roll: 'admin' });
    // Registered where the round is being played only.
    tx.merge(`users/${caro.uid}`, {
      fantasyData: { jugando: { favoriteTeam: 'c1', teamName: 'Caro', teamLogo: '' } },
    });
    return Promise.resolve();
  });
});

afterAll(() => test.close());

describe('a field filled through the actions', () => {
  it('is created once, bought, captained, sold from and powered, its figures always adding up', async () => {
    const create = { userId: ana.uid, dravoLeagueId: 'liga' };
    await ok(ana, 'createEmptyField', create);
    const id = fieldIdOf(ana);
    const empty = await fieldOf(id);
    expect(empty['info']).toMatchObject({
      id,
      roundId: 'r2',
      userId: ana.uid,
      teamName: 'Los Ana',
    });
    // Asked again, as the app may: nothing changes.
    await ok(ana, 'createEmptyField', create);
    expect(await fieldOf(id)).toEqual(empty);

    for (const playerId of ELEVEN)
      await ok(ana, 'purchasePlayer', { fieldId: id, playerId, bench: false });
    for (const playerId of ['c5-10', 'c5-20', 'c5-30', 'c6-40', 'c5-dt'])
      await ok(ana, 'purchasePlayer', { fieldId: id, playerId, bench: true });
    await ok(ana, 'makeCaptain', { fieldId: id, playerId: 'c2-40' });
    await ok(ana, 'makeCaptain', { fieldId: id, playerId: 'c3-40' });
    let field = DravoField.fromMap(await fieldOf(id));
    expect(field.players.map((p) => p.id)).toEqual(ELEVEN);
    expect(field.players.filter((p) => p.captain).map((p) => p.id)).toEqual(['c3-40']);
    expect(field.finance).toMatchObject({
      lineupCost: 55 * M,
      benchCost: 23 * M,
      totalCost: 78 * M,
      available: 22 * M,
    });

    await ok(ana, 'deletePlayer', { fieldId: id, playerId: 'c5-30' });
    await ok(ana, 'purchasePower', { fieldId: id, powerId: 821 });
    field = DravoField.fromMap(await fieldOf(id));
    expect(field.bench.map((p) => p.id)).toEqual(['c5-10', 'c5-20', 'c6-40', 'c5-dt']);
    // The sale gives the price back; 821 adds 20 M.
    expect(field.finance).toMatchObject({
      benchCost: 18 * M,
      totalCost: 73 * M,
      available: 47 * M,
    });
    expect(field.powerUps).toEqual([821]);
    expect(await coinsOf(ana)).toBe(70);
  });
});

describe('refusals', () => {
  const full = ELEVEN;
  const bench4 = ['c5-10', 'c5-20', 'c5-30', 'c6-40'];
  it.each<[string, () => Promise<[Player, string, DocMap]>, string]>([
    [
      'a body without the field',
      async () => [ana, 'purchasePlayer', { playerId: 'x', bench: true }],
      'Falta el identificador del campo.',
    ],
    [
      'a place that is not true or false',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, []), playerId: 'c1-10', bench: 'sí' },
      ],
      'Indica si el jugador va a la banca (verdadero o falso).',
    ],
    [
      'another user in the body',
      async () => [ana, 'createEmptyField', { userId: beto.uid, dravoLeagueId: 'liga' }],
      'El usuario no coincide con la sesión iniciada.',
    ],
    [
      'a league that does not exist',
      async () => [ana, 'createEmptyField', { userId: ana.uid, dravoLeagueId: 'nada' }],
      'La liga no existe.',
    ],
    [
      'a user not registered in the league',
      async () => [caro, 'createEmptyField', { userId: caro.uid, dravoLeagueId: 'liga' }],
      'Primero registra tu equipo en esta liga.',
    ],
    [
      'a field that does not exist',
      async () => [caro, 'purchasePlayer', { fieldId: 'nada', playerId: 'c1-10', bench: false }],
      'El campo no existe.',
    ],
    [
      "another user's field",
      async () => [
        beto,
        'purchasePlayer',
        { fieldId: await putField(ana, []), playerId: 'c1-10', bench: false },
      ],
      'Este campo no es tuyo.',
    ],
    [
      'a field of a past round',
      async () => {
        const id = fieldIdOf(ana, 'liga', 'r1');
        await store().set(DravoPaths.field(id), {
          info: { id, roundId: 'r1', seasonId: 's1', userId: ana.uid },
        });
        return [ana, 'purchasePlayer', { fieldId: id, playerId: 'c1-10', bench: false }];
      },
      'Este campo es de otra jornada; ya no puedes cambiarlo.',
    ],
    [
      'a round that has started',
      async () => {
        const id = fieldIdOf(ana, 'jugando');
        await store().set(DravoPaths.field(id), {
          info: { id, roundId: 'r2', seasonId: 's2', userId: ana.uid },
        });
        return [ana, 'makeCaptain', { fieldId: id, playerId: 'c1-10' }];
      },
      'La jornada ya comenzó; ya no puedes hacer cambios en tu campo.',
    ],
    [
      'a player outside the round',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, []), playerId: 'nadie', bench: false },
      ],
      'Este jugador no está disponible en esta jornada.',
    ],
    [
      'a player held already',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, [], ['c1-20']), playerId: 'c1-20', bench: false },
      ],
      'Ya tienes a este jugador en tu campo.',
    ],
    [
      'a coach in the line-up',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, []), playerId: 'c1-dt', bench: false },
      ],
      'El coach va en la banca, no en la alineación.',
    ],
    [
      'a second coach',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, [], ['c1-dt']), playerId: 'c2-dt', bench: true },
      ],
      'Ya tienes un coach en tu banca.',
    ],
    [
      'a fifth bench player',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, [], [...bench4, 'c1-dt']), playerId: 'c6-10', bench: true },
      ],
      'Tu banca ya tiene 4 jugadores.',
    ],
    [
      'a twelfth starter',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, full), playerId: 'c6-30', bench: false },
      ],
      'Tu alineación ya tiene 11 jugadores.',
    ],
    [
      'a second keeper',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, ['c1-10']), playerId: 'c2-10', bench: false },
      ],
      'Tu alineación ya tiene 1 portero.',
    ],
    [
      'a sixth defender',
      async () => [
        ana,
        'purchasePlayer',
        {
          fieldId: await putField(ana, ['c1-20', 'c1-21', 'c2-20', 'c2-21', 'c3-20']),
          playerId: 'c4-20',
          bench: false,
        },
      ],
      'Tu alineación ya tiene 5 defensas.',
    ],
    [
      'a starter that leaves no place for a forward',
      async () => [
        ana,
        'purchasePlayer',
        {
          fieldId: await putField(ana, [
            'c1-10',
            'c1-20',
            'c1-21',
            'c2-20',
            'c2-21',
            'c3-20',
            'c1-30',
            'c2-30',
            'c3-30',
            'c4-30',
          ]),
          playerId: 'c4-31',
          bench: false,
        },
      ],
      'Una alineación lleva 11 jugadores: 1 portero, de 3 a 5 defensas, de 2 a 5 medios y de 1 a 3 delanteros.',
    ],
    [
      'a fourth player of one club',
      async () => [
        ana,
        'purchasePlayer',
        {
          fieldId: await putField(ana, ['c1-10', 'c1-20'], ['c1-30']),
          playerId: 'c1-40',
          bench: false,
        },
      ],
      'Ya tienes 3 jugadores de este club.',
    ],
    [
      'a third foreign player where the league counts them',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, ['c1-42', 'c2-42']), playerId: 'c3-42', bench: true },
      ],
      'Ya tienes el máximo de 2 jugadores extranjeros.',
    ],
    [
      'a player beyond the budget',
      async () => [
        ana,
        'purchasePlayer',
        { fieldId: await putField(ana, ['c1-10', 'c1-20']), playerId: 'crack', bench: false },
      ],
      'No te alcanza el presupuesto: el jugador cuesta 95.0 M y te quedan 90.0 M.',
    ],
    [
      'a captain from the bench',
      async () => [
        ana,
        'makeCaptain',
        { fieldId: await putField(ana, ['c1-10'], ['c1-20']), playerId: 'c1-20' },
      ],
      'Solo un jugador de tu alineación puede ser capitán.',
    ],
    [
      'selling a player the field does not hold',
      async () => [
        ana,
        'deletePlayer',
        { fieldId: await putField(ana, ['c1-10']), playerId: 'c1-20' },
      ],
      'Este jugador no está en tu campo.',
    ],
    [
      'a field on a round that has started',
      async () => [caro, 'createEmptyField', { userId: caro.uid, dravoLeagueId: 'jugando' }],
      'La jornada ya comenzó; ya no puedes hacer cambios en tu campo.',
    ],
    ...WRONG_PRICES.map(
      ([what, playerId]): [string, () => Promise<[Player, string, DocMap]>, string] => [
        `a pool price that is ${what}`,
        async () => [
          ana,
          'purchasePlayer',
          { fieldId: await putField(ana, []), playerId, bench: false },
        ],
        'Este jugador no tiene un precio válido; no se puede comprar.',
      ],
    ),
    [
      'a power owned already',
      async () => [
        ana,
        'purchasePower',
        { fieldId: await putField(ana, [], [], { powerUps: [810] }), powerId: 810 },
      ],
      'Ya tienes este poder.',
    ],
    [
      'a power beyond the coins',
      async () => [ana, 'purchasePower', { fieldId: await putField(ana, []), powerId: 810 }],
      'No tienes suficientes coins: el poder cuesta 110 y tienes 70.',
    ],
  ])('refuses %s, and changes nothing', async (_, setUp, error) => {
    const [player, action, body] = await setUp();
    const fieldId = typeof body['fieldId'] === 'string' ? body['fieldId'] : '';
    const before = fieldId ? await store().get(DravoPaths.field(fieldId)) : null;
    const coins = await coinsOf(player);
    const answer = await call(player, action, body);
    expect(answer.json['error']).toBe(error);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    if (fieldId) expect(await store().get(DravoPaths.field(fieldId))).toEqual(before);
    expect(await coinsOf(player)).toBe(coins);
  });
});

describe('concurrent requests', () => {
  it('never spend more than the budget nor the coins', async () => {
    // 60 M left: of ten players of 9 M, six fit.
    const dear = CLUBS.flatMap((club) => [`${club}-21`, `${club}-31`]).slice(0, 10);
    const id = await putField(beto, [], [], { finance: { budget: 60 * M } });
    await store().runTransaction(async (tx) => {
      const roundPool = await tx.get(DravoPaths.roundPool('s1', 'r2'));
      const entries = (roundPool?.['players'] ?? {}) as Record<string, DocMap>;
      for (const playerId of dear) entries[playerId] = { ...entries[playerId], price: 9 * M };
      tx.set(DravoPaths.roundPool('s1', 'r2'), { ...roundPool, players: entries });
    });
    const answers = await Promise.all([
      ...dear.map((playerId) =>
        call(beto, 'purchasePlayer', { fieldId: id, playerId, bench: playerId.endsWith('31') }),
      ),
      // 60 coins: either power, never both.
      call(beto, 'purchasePower', { fieldId: id, powerId: 811 }),
      call(beto, 'purchasePower', { fieldId: id, powerId: 812 }),
    ]);
    const field = DravoField.fromMap(await fieldOf(id));
    const bought = [...field.players, ...field.bench];
    expect(answers.slice(0, 10).filter((a) => a.status === 200)).toHaveLength(bought.length);
    expect(field.finance.totalCost).toBe(bought.reduce((sum, p) => sum + p.price, 0));
    expect(field.finance.available).toBe(60 * M - field.finance.totalCost);
    expect(field.finance.available).toBeGreaterThanOrEqual(0);
    expect(field.powerUps).toHaveLength(1);
    expect(await coinsOf(beto)).toBe(60 - (field.powerUps[0] === 811 ? 40 : 50));
    await store().set(DravoPaths.roundPool('s1', 'r2'), pool);
  });
});

describe('powers through the round', () => {
  const OVER = 'La jornada ya terminó; ya no puedes comprar poderes para este campo.';
  let dani: Player;
  // s1's round r2 has not started; p1 is being played; q1, the season's last, is over with a
  // match called off.
  const phases: Record<string, { seasonId: string; roundId: string }> = {
    before: { seasonId: 's1', roundId: 'r2' },
    'a past round': { seasonId: 's1', roundId: 'r1' },
    played: { seasonId: 'sp', roundId: 'p1' },
    over: { seasonId: 'sq', roundId: 'q1' },
  };
  const matchOf = (id: string, roundId: string, seasonId: string, status: string): DocMap => ({
    id,
    seasonId,
    roundId,
    leagueId: '743',
    homeId: 'c1',
    awayId: 'c2',
    status,
    date: '2027-01-10T20:00:00.000Z',
  });

  beforeAll(async () => {
    dani = await signIn('dani@example.com');
    await store().runTransaction(async (tx) => {
      tx.set('seasons/sp', {
        ...season,
        id: 'sp',
        currentRoundId: 'p1',
        rounds: [
          { id: 'p1', name: 'Jornada 1', started: true },
          { id: 'p2', name: 'Jornada 2', started: false },
        ],
      });
      tx.set('seasons/sq', {
        ...season,
        id: 'sq',
        currentRoundId: 'q1',
        rounds: [{ id: 'q1', name: 'Jornada 1', started: true }],
      });
      tx.set('matches/p1a', matchOf('p1a', 'p1', 'sp', 'FT'));
      tx.set('matches/p1b', matchOf('p1b', 'p1', 'sp', 'LIVE'));
      tx.set('matches/q1a', matchOf('q1a', 'q1', 'sq', 'FT'));
      tx.set('matches/q1b', matchOf('q1b', 'q1', 'sq', 'CANCL'));
      return Promise.resolve();
    });
    await engineIdle(store());
  });

  /** Dani's field of that phase's round, owning these powers, with these players replaced. */
  async function powerField(phase: string, powerUps: number[], replaced = 0): Promise<string> {
    const { seasonId, roundId } = phases[phase] ?? { seasonId: '', roundId: '' };
    const id = DravoField.documentId(dani.uid, `poderes-${seasonId}`, roundId);
    await store().set(DravoPaths.field(id), {
      info: { id, roundId, seasonId, userId: dani.uid },
      players: [],
      bench: [],
      replaced: players.slice(0, replaced),
      finance: { budget: 100 * M },
      powerUps,
      results: {},
    });
    return id;
  }

  it.each<[string, string, number[], number, number, string | null]>([
    ['a store power before the round', 'before', [], 0, 810, null],
    ['a store power while the round is played', 'played', [810], 0, 812, null],
    ['a first change while the round is played', 'played', [812], 0, 800, null],
    ['a second change once the first is used', 'played', [800], 1, 801, null],
    [
      'a change before the round',
      'before',
      [],
      0,
      800,
      'Los poderes de cambio se venden solo mientras se juega la jornada.',
    ],
    ['a change power owned', 'played', [800], 0, 800, 'Ya tienes este poder.'],
    [
      'a change weaker than one owned',
      'played',
      [801],
      0,
      800,
      'Ya tienes un poder con más cambios.',
    ],
    ['a store power owned while played', 'played', [813], 0, 813, 'Ya tienes este poder.'],
    ['a store power once the round is over', 'over', [], 0, 810, OVER],
    ['a change once the round is over', 'over', [800], 1, 801, OVER],
    ['a store power for a past round', 'a past round', [], 0, 811, OVER],
    ['a power that does not exist', 'played', [], 0, 803, 'Ese poder no está a la venta.'],
  ])('%s', async (_, phase, owned, replaced, powerId, error) => {
    const fieldId = await powerField(phase, owned, replaced);
    await store().merge(`users/${dani.uid}`, { coins: 500 });
    const before = await fieldOf(fieldId);
    const answer = await call(dani, 'purchasePower', { fieldId, powerId });
    expect(answer.json['error']).toBe(error ?? undefined);
    const after = await fieldOf(fieldId);
    if (error) {
      expect(after).toEqual(before);
      expect(await coinsOf(dani)).toBe(500);
    } else {
      expect(after['powerUps']).toEqual([...owned, powerId]);
      expect(await coinsOf(dani)).toBe(500 - (DravoPlayer.powerUpCost.get(powerId) ?? NaN));
    }
  });
});

describe('administration', () => {
  const bodies: [string, DocMap][] = [
    ['fantasyPlayerPrice', { playerIds: ['c1-10'], seasonId: 's1', price: 7 * M }],
    ['fantasyPlayerOverride', { seasonId: 's1', playerId: 'c1-10', override: { foreign: true } }],
    [
      'fantasyStatsOverride',
      { seasonId: 's1', roundId: 'r2', fixtureId: 'm1', playerId: 'c1-10', override: {} },
    ],
  ];

  it.each(bodies)('refuses %s to a user who is not an administrator', async (action, body) => {
    const answer = await call(ana, action, body);
    expect([answer.status, answer.json['error']]).toEqual([
      403,
      'Solo los administradores pueden hacer esto.',
    ]);
  });

  it.each<[string, DocMap, string]>([
    [
      'fantasyPlayerOverride',
      { seasonId: 's1', playerId: 'c1-10', override: { price: 1, foreign: true } },
      'La corrección debe llevar una sola clave: "price", "positionId", "teamId" o "foreign".',
    ],
    [
      'fantasyPlayerOverride',
      { seasonId: 's1', playerId: 'c1-10', override: { positionId: '5' } },
      'La posición debe ser "1", "2", "3" o "4".',
    ],
    [
      'fantasyPlayerOverride',
      { seasonId: 's1', playerId: 'c1-10', override: { teamId: 'c9' } },
      'Ese club no está en la temporada.',
    ],
    [
      'fantasyPlayerPrice',
      { playerIds: ['nadie'], seasonId: 's1', price: 7 * M },
      'El jugador nadie no está en la temporada.',
    ],
    [
      'fantasyPlayerPrice',
      { playerIds: ['c1-10'], seasonId: 's1', price: 7.5 },
      'El precio debe ser un número entero de pesos, mayor que cero.',
    ],
    [
      'fantasyStatsOverride',
      {
        seasonId: 's1',
        roundId: 'r2',
        fixtureId: 'm1',
        playerId: 'c1-10',
        override: { goals: -1, tarjetas: 2 },
      },
      '"goals" debe ser un número entero de 0 a 99. "tarjetas" no es una estadística que se pueda corregir.',
    ],
  ])('refuses a wrong %s', async (action, body, error) => {
    const answer = await call(admin, action, body);
    expect(answer.json['error']).toBe(error);
  });

  it('sets prices and corrects a player of the current round', async () => {
    await ok(admin, 'fantasyPlayerPrice', { playerIds: ['c1-10'], seasonId: 's1', price: 7 * M });
    expect(await store().get(DravoPaths.prices('s1'))).toMatchObject({ 'c1-10': 7 * M });
    await ok(admin, 'fantasyPlayerOverride', {
      seasonId: 's1',
      playerId: 'c6-10',
      override: { foreign: true },
    });
    await ok(admin, 'fantasyPlayerOverride', {
      seasonId: 's1',
      playerId: 'c6-10',
      override: { teamId: 'c5' },
    });
    const roundPool = await store().get(DravoPaths.roundPool('s1', 'r2'));
    expect((roundPool?.['players'] as Record<string, DocMap>)['c6-10']).toMatchObject({
      foreign: true,
      teamId: 'c5',
    });
    await store().set(DravoPaths.roundPool('s1', 'r2'), pool);
  });
});

describe('scoring and leagues through the engine', () => {
  const matchDoc = (status: string, homeScore: number, awayScore: number): DocMap => ({
    id: 'm1',
    seasonId: 's3',
    roundId: 'r1',
    round: 'Jornada 1',
    leagueId: '743',
    homeId: 'c2',
    awayId: 'c3',
    status,
    date: '2027-01-10T20:00:00.000Z',
    homeScore,
    awayScore,
  });
  const statsDoc = (goals: number): DocMap => ({
    matchId: 'm1',
    seasonId: 's3',
    roundId: 'r1',
    players: Object.fromEntries(
      players
        .filter((p) => p['teamId'] === 'c2' || p['teamId'] === 'c3')
        .map((p) => [
          p['id'],
          {
            ...p,
            stats: {
              active: true,
              lineup: String(p['id']).endsWith('0'),
              finished: String(p['id']).endsWith('0'),
              goals: p['id'] === 'c2-40' ? goals : 0,
              override: {},
            },
          },
        ]),
    ),
    coaches: coaches.filter((c) => c['teamId'] === 'c2' || c['teamId'] === 'c3'),
  });
  const register = (p: Player, teamName: string) =>
    store().merge(`users/${p.uid}`, {
      fantasyData: { compas3: { favoriteTeam: 'c1', teamName, teamLogo: '' } },
    });
  const resultOf = async (p: Player) =>
    DravoField.fromMap(
      (await store().get(DravoPaths.fieldResult(fieldIdOf(p, 'compas3', 'r1')))) ?? {},
    );

  it('pairs the registered teams, scores the fields live, once, and again after a correction', async () => {
    await store().runTransaction(async (tx) => {
      tx.set('seasons/s3', {
        ...season,
        id: 's3',
        currentRoundId: 'r1',
        rounds: [round(1, false), round(2, false), round(3, false)],
      });
      tx.set(DravoPaths.roundPool('s3', 'r1'), pool);
      tx.set(DravoPaths.league('compas3'), leagueDoc('compas3', 'private', 's3'));
      tx.set(DravoPaths.publicResults('s3', 'r1'), { players: pool['players'], coaches });
      return Promise.resolve();
    });
    await register(ana, 'Los Ana');
    await register(beto, 'Beto FC');
    await register(caro, 'Caro');
    await engineIdle(store());
    let league = DravoLeague.fromMap((await store().get(DravoPaths.league('compas3'))) ?? {});
    // Three teams: one pairing a round and one rests; everybody meets everybody in three rounds.
    const pairs = league.rounds.map((r) =>
      r.fixtures.map((f) => [f.homeId, f.awayId].sort().join()),
    );
    expect(pairs.map((p) => p.length)).toEqual([1, 1, 1]);
    expect(new Set(pairs.flat()).size).toBe(3);

    for (const p of [ana, beto]) {
      await ok(p, 'createEmptyField', { userId: p.uid, dravoLeagueId: 'compas3' });
      const fieldId = fieldIdOf(p, 'compas3', 'r1');
      for (const playerId of ELEVEN)
        await ok(p, 'purchasePlayer', { fieldId, playerId, bench: false });
    }
    await ok(ana, 'makeCaptain', { fieldId: fieldIdOf(ana, 'compas3', 'r1'), playerId: 'c2-40' });
    // Sales and purchases at once change the order of beto's line-up, not who is in it.
    const betoFieldId = fieldIdOf(beto, 'compas3', 'r1');
    const swapped = ['c1-20', 'c2-20', 'c3-20'];
    await Promise.all(
      swapped.map((playerId) => ok(beto, 'deletePlayer', { fieldId: betoFieldId, playerId })),
    );
    await Promise.all(
      swapped.map((playerId) =>
        ok(beto, 'purchasePlayer', { fieldId: betoFieldId, playerId, bench: false }),
      ),
    );

    // Kick-off: the round starts and c2-40 scores.
    await store().runTransaction(async (tx) => {
      tx.set('matches/m1', matchDoc('LIVE', 1, 0));
      tx.set(DravoPaths.matchStatistics('s3', 'r1', 'm1'), statsDoc(1));
      tx.merge('seasons/s3', { rounds: [round(1, true), round(2, false), round(3, false)] });
      return Promise.resolve();
    });
    await engineIdle(store());
    const anaField = await resultOf(ana);
    const betoField = await resultOf(beto);
    // The roster index the start built names each field's players as the fields hold them.
    const chunk = await store().get('fantasyRosters/s3/rounds/r1/chunks/0');
    const rosters = Object.fromEntries(
      Object.entries((chunk?.['fields'] ?? {}) as Record<string, DocMap>).map(([id, entry]) => [
        id,
        [...(entry['players'] as string[])].sort(),
      ]),
    );
    expect(rosters).toEqual(
      Object.fromEntries(
        [anaField, betoField].map((f) => [
          f.info.id,
          [...f.players, ...f.bench].map((p) => p.id).sort(),
        ]),
      ),
    );
    expect(rosters[betoField.info.id]).toEqual([...ELEVEN].sort());
    const scorer = (f: DravoField) => f.players.find((p) => p.id === 'c2-40');
    // Started 2, whole match 1, win 2, goal 4; twice for ana's captain.
    expect([scorer(anaField)?.totalPoints, scorer(betoField)?.totalPoints]).toEqual([18, 9]);
    expect(anaField.results.totalPoints - betoField.results.totalPoints).toBe(9);
    expect(anaField.results.goals).toBe(1);
    // The owner's own field shows the same points, and so do the round's public results.
    expect(DravoField.fromMap(await fieldOf(fieldIdOf(ana, 'compas3', 'r1'))).results).toEqual(
      anaField.results,
    );
    const publicDoc = await store().get(DravoPaths.publicResults('s3', 'r1'));
    const publicPlayers = publicDoc?.['players'] as Record<string, DocMap>;
    expect((publicPlayers['c2-40']?.['points'] as DocMap[]).at(-1)).toMatchObject({
      code: 13,
      points: 9,
    });
    league = DravoLeague.fromMap((await store().get(DravoPaths.league('compas3'))) ?? {});
    const fixture = league.rounds[0]?.fixtures[0];
    const totals = new Map([
      [ana.uid, anaField.results.totalPoints],
      [beto.uid, betoField.results.totalPoints],
    ]);
    expect([fixture?.homeScore, fixture?.awayScore, fixture?.status]).toEqual([
      totals.get(fixture?.homeId ?? '') ?? 0,
      totals.get(fixture?.awayId ?? '') ?? 0,
      'LIVE',
    ]);

    // The same statistics delivered again write nothing.
    const written: string[] = [];
    const stop = store().onCommit((changes) => written.push(...changes.map((c) => c.path)));
    await store().set(DravoPaths.matchStatistics('s3', 'r1', 'm1'), {
      ...(await store().get(DravoPaths.matchStatistics('s3', 'r1', 'm1'))),
    });
    await store().merge('seasons/s3', { name: 'Clausura' });
    await engineIdle(store());
    stop();
    expect(written.filter((p) => p.startsWith('testingfield'))).toEqual([]);

    // A correction by the administration: two goals, not one.
    await ok(admin, 'fantasyStatsOverride', {
      seasonId: 's3',
      roundId: 'r1',
      fixtureId: 'm1',
      playerId: 'c2-40',
      override: { goals: 2 },
    });
    await engineIdle(store());
    expect(scorer(await resultOf(ana))?.totalPoints).toBe(26);
    expect((await resultOf(beto)).results.totalPoints).toBe(betoField.results.totalPoints + 4);
  });
});
